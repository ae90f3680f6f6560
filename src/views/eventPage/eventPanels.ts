// The panel of each tab that loads itself from the event id: the component (its own chunk), the name its
// remount key starts with, and what it takes beyond the id. The division and stage panels reload in
// place instead, so the panel switch holds them itself.
import { defineAsyncComponent, type Component } from 'vue'
import type { Event } from '@/model/events/eventRecord'
import type { Tab } from './eventPageModel'

export interface PanelContext {
  ev: Event
  /** the orders tab opened on the orders waiting to ship */
  fulfillment: string
  openTab: (tab: Tab) => void
  goDivisionForm: (divisionId: string) => void
}
export interface PanelEntry {
  component: Component
  key: string
  props?: (c: PanelContext) => Record<string, unknown>
}

const lazy = (load: () => Promise<{ default: Component }>): Component => defineAsyncComponent(load)

export const EVENT_PANELS: Partial<Record<Tab, PanelEntry>> = {
  roster: {
    component: lazy(() => import('@/views/entries/EventRosterPanel.vue')),
    key: 'roster',
    props: (c) => ({ onGoQueryConfig: () => c.openTab('query'), onGoDivisionForm: c.goDivisionForm }),
  },
  query: { component: lazy(() => import('@/views/entries/QueryConfigPanel.vue')), key: 'query' },
  staff: { component: lazy(() => import('@/views/stages/EventStaffPanel.vue')), key: 'staff' },
  orders: {
    component: lazy(() => import('@/views/orders/EventOrdersPanel.vue')),
    key: 'orders',
    props: (c) => ({ initialFulfillment: c.fulfillment }),
  },
  'award-compute': { component: lazy(() => import('@/views/stages/AwardScenariosPanel.vue')), key: 'awards' },
  products: { component: lazy(() => import('@/views/products/EventProductsPanel.vue')), key: 'products' },
  certificate: {
    component: lazy(() => import('@/views/certificates/EventCertificatesPanel.vue')),
    key: 'certificate',
    props: (c) => ({ eventTitle: c.ev.title }),
  },
  coupons: { component: lazy(() => import('@/views/marketing/EventCouponsPanel.vue')), key: 'coupons' },
  bundles: { component: lazy(() => import('@/views/bundles/EventBundlesPanel.vue')), key: 'bundles' },
  content: { component: lazy(() => import('@/views/marketing/ContentBlockEditor.vue')), key: 'content' },
  promo: {
    component: lazy(() => import('@/views/marketing/EventPromoPanel.vue')),
    key: 'promo',
    props: (c) => ({ eventStatus: c.ev.status }),
  },
  chat: { component: lazy(() => import('@/views/chat/EventChatPanel.vue')), key: 'chat' },
  push: { component: lazy(() => import('@/views/push/EventPushPanel.vue')), key: 'push' },
  finance: { component: lazy(() => import('@/views/finance/EventFinancePanel.vue')), key: 'finance' },
}
