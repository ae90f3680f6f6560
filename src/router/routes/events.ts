import { defineAsyncComponent } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import RouteKeyed from '@/views/events/RouteKeyed.vue'
import { framed } from './frame'

const EventForm = defineAsyncComponent(() => import('@/views/events/EventForm.vue'))
const EventCopy = defineAsyncComponent(() => import('@/views/events/EventCopy.vue'))
const EventDetail = defineAsyncComponent(() => import('@/views/eventPage/EventDetail.vue'))
const StageDetail = defineAsyncComponent(() => import('@/views/stages/StageDetail.vue'))
const ProductCreate = defineAsyncComponent(() => import('@/views/products/ProductCreate.vue'))
const ProductDetail = defineAsyncComponent(() => import('@/views/products/ProductDetail.vue'))
const TicketVerify = defineAsyncComponent(() => import('@/views/tickets/TicketVerify.vue'))
const AwardRuleForm = defineAsyncComponent(() => import('@/views/stages/AwardRuleForm.vue'))
const StageExec = defineAsyncComponent(() => import('@/views/stages/StageExec.vue'))
const MatchJudges = defineAsyncComponent(() => import('@/views/stages/MatchJudges.vue'))
const CouponForm = defineAsyncComponent(() => import('@/views/marketing/CouponForm.vue'))
const CampaignForm = defineAsyncComponent(() => import('@/views/marketing/CampaignForm.vue'))
const BundleForm = defineAsyncComponent(() => import('@/views/bundles/BundleForm.vue'))
const ChatAnnounceForm = defineAsyncComponent(() => import('@/views/chat/ChatAnnounceForm.vue'))
const ChatReports = defineAsyncComponent(() => import('@/views/chat/ChatReports.vue'))

// The event domain inside the frame (the bare address still lands as the frame decides). Screens that
// serve several addresses are keyed by the path, so each address starts them afresh.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      // the list asks for no confirmation and draws no loading mask: it opens without the toolkit's
      // services, which the next screen brings
      {
        path: '/events',
        name: 'events',
        component: () => import('@/views/events/EventList.vue'),
        meta: { toolkitServices: false },
      },
      { path: '/create', name: 'create-guide', component: () => import('@/views/events/CreateGuide.vue') },
      { path: '/events/new', name: 'event-new', component: RouteKeyed, props: { view: EventForm } },
      { path: '/events/:id/edit', name: 'event-edit', component: RouteKeyed, props: { view: EventForm } },
      { path: '/events/:id/copy', name: 'event-copy', component: RouteKeyed, props: { view: EventCopy } },
      { path: '/events/:id', name: 'event-detail', component: RouteKeyed, props: { view: EventDetail } },
      {
        path: '/events/:eventId/products/new',
        name: 'product-new',
        component: RouteKeyed,
        props: { view: ProductCreate },
      },
      {
        path: '/events/:eventId/products/:id',
        name: 'product-detail',
        component: RouteKeyed,
        props: { view: ProductDetail },
      },
      {
        path: '/events/:id/ticket-verify',
        name: 'ticket-verify',
        component: RouteKeyed,
        props: { view: TicketVerify },
      },
      {
        path: '/events/:eventId/stages/:id',
        name: 'stage-detail',
        component: RouteKeyed,
        props: { view: StageDetail },
      },
      {
        path: '/events/:eventId/award-rules/:name?',
        name: 'award-rule',
        component: RouteKeyed,
        props: { view: AwardRuleForm },
      },
      ...(
        [
          ['/events/:eventId/coupons/new', 'event-coupon-new', CouponForm],
          ['/events/:eventId/coupons/:id/edit', 'event-coupon-edit', CouponForm],
          ['/events/:eventId/campaigns/new', 'event-campaign-new', CampaignForm],
          ['/events/:eventId/bundles/new', 'event-bundle-new', BundleForm],
          ['/events/:eventId/bundles/:id/edit', 'event-bundle-edit', BundleForm],
          ['/events/:eventId/chat/announce', 'event-chat-announce', ChatAnnounceForm],
          ['/events/:eventId/chat/reports', 'event-chat-reports', ChatReports],
        ] as const
      ).map(([path, name, view]) => ({ path, name, component: RouteKeyed, props: { view } })),
      { path: '/stages/:id', name: 'stage-exec', component: RouteKeyed, props: { view: StageExec } },
      {
        path: '/stages/:id/match-judges',
        name: 'match-judges',
        component: RouteKeyed,
        props: { view: MatchJudges },
      },
    ],
    () => landingPath(),
  ),
]
