import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import RouteKeyed from '@/views/events/RouteKeyed.vue'
import { framed } from './frame'
import { asyncScreen, screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/events'))
// an event's products open the merchandise screens, from that domain's table
const merchScreen = screensFrom(() => import('@/router/screens/merchProducts'))

const EventForm = asyncScreen(screen('EventForm'))
const EventCopy = asyncScreen(screen('EventCopy'))
const EventDetail = asyncScreen(screen('EventDetail'))
const StageDetail = asyncScreen(screen('StageDetail'))
const ProductCreate = asyncScreen(merchScreen('ProductCreate'))
const ProductDetail = asyncScreen(merchScreen('ProductDetail'))
const TicketVerify = asyncScreen(screen('TicketVerify'))
const AwardRuleForm = asyncScreen(screen('AwardRuleForm'))
const StageExec = asyncScreen(screen('StageExec'))
const MatchJudges = asyncScreen(screen('MatchJudges'))
const CouponForm = asyncScreen(screen('CouponForm'))
const CampaignForm = asyncScreen(screen('CampaignForm'))
const BundleForm = asyncScreen(screen('BundleForm'))
const ChatAnnounceForm = asyncScreen(screen('ChatAnnounceForm'))
const ChatReports = asyncScreen(screen('ChatReports'))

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
      { path: '/create', name: 'create-guide', component: screen('CreateGuide') },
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
