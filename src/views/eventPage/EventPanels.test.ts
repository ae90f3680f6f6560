/*
 * Mounts the event page's panel switch with stubs in place of the real panels, and checks which
 * panel a tab opens, what attributes it receives, where its events lead and when it is mounted
 * again. The stubs write their name and attributes into the DOM, where `shown` reads them back,
 * and count their setups in the shared `mounts` record. The component is imported only after the
 * stubs and the router spy exist; `panels` then mounts it and waits for the panel to appear.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { Event, EventAccess } from '@/model/events/eventRecord'
import { TAB_ORDER, type Tab } from './eventPageModel'

// every panel is a stand-in that shows the attributes it was given and counts its mounts
const mounts: Record<string, number> = {}
/**
 * Returns the shape of an ES module, so an importer finds the component under `default`. With
 * `emits` declared, listeners for those two events stay out of `attrs`.
 */
const stub = (name: string) => ({
  __esModule: true,
  default: defineComponent({
    name,
    inheritAttrs: false,
    emits: ['go-query-config', 'go-division-form'],
    setup(_, { attrs, emit }) {
      // Setup runs once per instance while an update reruns only the render function below, so
      // this counts mounts, not re-renders.
      mounts[name] = (mounts[name] ?? 0) + 1
      // Undeclared attributes keep the spelling of the parent's template, so `event-id` and
      // `eventId` are both read as `eventId`.
      const camel = () =>
        Object.fromEntries(
          Object.entries(attrs).map(([k, v]) => [k.replace(/-(\w)/g, (_, c: string) => c.toUpperCase()), v]),
        )
      // Attributes are read on each render, so an update shows the current values; JSON.stringify
      // leaves out functions and undefined values.
      return () =>
        h('div', { 'data-panel': name, 'data-attrs': JSON.stringify(camel()) }, [
          h('button', { class: 'query', onClick: () => emit('go-query-config') }),
          h('button', { class: 'division', onClick: () => emit('go-division-form', '7') }),
        ])
    },
  }),
})
// Vitest hoists these calls above the rest of the module, but a factory runs only when its path is
// first imported, by which time `stub` must be initialised.
vi.mock('@/views/divisions/DivisionListPanel.vue', () => stub('DivisionListPanel'))
vi.mock('@/views/stages/StageListPanel.vue', () => stub('StageListPanel'))
vi.mock('@/views/entries/EventRosterPanel.vue', () => stub('EventRosterPanel'))
vi.mock('@/views/entries/QueryConfigPanel.vue', () => stub('QueryConfigPanel'))
vi.mock('@/views/stages/EventStaffPanel.vue', () => stub('EventStaffPanel'))
vi.mock('@/views/orders/EventOrdersPanel.vue', () => stub('EventOrdersPanel'))
vi.mock('@/views/stages/AwardScenariosPanel.vue', () => stub('AwardScenariosPanel'))
vi.mock('@/views/products/EventProductsPanel.vue', () => stub('EventProductsPanel'))
vi.mock('@/views/certificates/EventCertificatesPanel.vue', () => stub('EventCertificatesPanel'))
vi.mock('@/views/marketing/EventCouponsPanel.vue', () => stub('EventCouponsPanel'))
vi.mock('@/views/bundles/EventBundlesPanel.vue', () => stub('EventBundlesPanel'))
vi.mock('@/views/marketing/ContentBlockEditor.vue', () => stub('ContentBlockEditor'))
vi.mock('@/views/marketing/EventPromoPanel.vue', () => stub('EventPromoPanel'))
vi.mock('@/views/chat/EventChatPanel.vue', () => stub('EventChatPanel'))
vi.mock('@/views/push/EventPushPanel.vue', () => stub('EventPushPanel'))
vi.mock('@/views/finance/EventFinancePanel.vue', () => stub('EventFinancePanel'))
const push = vi.fn()
vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }))

/**
 * A static import would be evaluated before the constants above, and factories that use them could
 * fail; the awaited import keeps the order.
 */
const EventPanels = (await import('./EventPanels.vue')).default
const ev = { title: '春季赛', status: 'published', starts_at: null } as unknown as Event
const access = { is_owner: true, permissions: {}, owner_only_ops: [] } as unknown as EventAccess

async function panels(tab: Tab, tabs: readonly Tab[] = TAB_ORDER) {
  const w = mount(EventPanels, {
    props: { tab, tabs: [...tabs], eventId: '9', ev, access, fulfillment: 'pending' },
  })
  await flushPromises()
  // a panel's chunk comes in on its own time: wait for it, unless the tab shows nothing
  if (tabs.includes(tab)) await vi.waitFor(() => expect(w.find('[data-panel]').exists()).toBe(true))
  return w
}
/**
 * Gives null when no panel is rendered, so a test can tell an empty switch from a wrong panel.
 */
const shown = (w: Awaited<ReturnType<typeof panels>>) => {
  const el = w.find('[data-panel]')
  return el.exists()
    ? { name: el.attributes('data-panel'), attrs: JSON.parse(el.attributes('data-attrs') ?? '{}') }
    : null
}

describe('the event page panel switch', () => {
  it('opens the panel of each tab with the event id and what that panel takes beyond it', async () => {
    const cases: [Tab, string, Record<string, unknown>][] = [
      ['stages', 'StageListPanel', {}],
      ['roster', 'EventRosterPanel', {}],
      ['query', 'QueryConfigPanel', {}],
      ['staff', 'EventStaffPanel', {}],
      ['orders', 'EventOrdersPanel', { initialFulfillment: 'pending' }],
      ['award-compute', 'AwardScenariosPanel', {}],
      ['products', 'EventProductsPanel', {}],
      ['certificate', 'EventCertificatesPanel', { eventTitle: '春季赛' }],
      ['coupons', 'EventCouponsPanel', {}],
      ['bundles', 'EventBundlesPanel', {}],
      ['content', 'ContentBlockEditor', {}],
      ['promo', 'EventPromoPanel', { eventStatus: 'published' }],
      ['chat', 'EventChatPanel', {}],
      ['push', 'EventPushPanel', {}],
      ['finance', 'EventFinancePanel', {}],
    ]
    // Fails when a tab is added to TAB_ORDER without a row here. Both sides are sorted because row
    // order does not matter, and `filter` yields a new array, so TAB_ORDER itself keeps its order.
    expect(cases.map(([tab]) => tab).sort()).toEqual(TAB_ORDER.filter((x) => x !== 'structure').sort())
    for (const [tab, name, extra] of cases) {
      const w = await panels(tab)
      const got = shown(w)
      expect(got?.name, tab).toBe(name)
      // This is a partial match: attributes a panel gets beyond those listed do not fail the test.
      expect(got?.attrs, tab).toMatchObject({ eventId: '9', ...extra })
      w.unmount()
    }
    const structure = await panels('structure')
    expect(shown(structure)?.name).toBe('DivisionListPanel')
    expect(shown(structure)?.attrs).toMatchObject({ eventId: '9', isOwner: true })
  })

  it('shows nothing for a tab the access does not allow', async () => {
    // 'finance' is not among the given tabs, so `panels` skips its wait for a panel, which would
    // otherwise time out.
    expect(shown(await panels('finance', ['structure', 'roster']))).toBeNull()
  })

  it("passes a panel's way out on: the roster opens the query tab or a division's form", async () => {
    const w = await panels('roster')
    await w.get('.query').trigger('click')
    await w.get('.division').trigger('click')
    expect(w.emitted('openTab')).toEqual([['query']])
    // The '7' emitted by the stub becomes part of the path, while the '9' comes from the switch's
    // own `eventId` prop.
    expect(push).toHaveBeenCalledWith({ path: '/division/7/edit', query: { eventId: '9' } })
  })

  it('reloads the shown panel by mounting it afresh', async () => {
    const w = await panels('orders')
    // The counter carries over from earlier tests in this file, so the checks compare with this
    // starting value and not with a fixed number.
    const before = mounts.EventOrdersPanel
    ;(w.vm as unknown as { refresh: (t: Tab) => void }).refresh('orders')
    await flushPromises()
    expect(mounts.EventOrdersPanel).toBe(before + 1)
    ;(w.vm as unknown as { refresh: (t: Tab) => void }).refresh('coupons')
    await flushPromises()
    // The second refresh names a tab that is not shown, so the orders panel stays mounted and its
    // count does not move.
    expect(mounts.EventOrdersPanel).toBe(before + 1)
  })
})
