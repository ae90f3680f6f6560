/*
 * Mounts the commission insight page with its API, router, stores and child components mocked. A
 * test sets permissions and API answers first; open then builds the route from a query and mounts.
 * The query supplies the starting range and may ask for the recalculation drawer, while the
 * permissions decide whether the teacher summary or the reader's own entries are loaded. Router
 * replace is a bare mock, so the route stays as open made it and the tests inspect the calls
 * instead.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { ElDatePicker } from 'element-plus'
import { i18n, loadNamespaces } from '@/locale'

for (const c of ['alert', 'button', 'date-picker', 'message', 'skeleton', 'tag'])
  vi.doMock(`element-plus/es/components/${c}/style/css`, () => ({}))
const api = vi.hoisted(() => ({
  loadCommissionSummary: vi.fn(),
  loadMyCommissionEntriesRange: vi.fn(),
  exportCommissionEntriesRange: vi.fn(),
  exportMyCommissionEntriesRange: vi.fn(),
}))
vi.mock('@/api/commission', () => api)
/**
 * The route is created later, in open, because reactive cannot be used in hoisted code. useRoute
 * reads this holder when the page calls it, so the route must be set before mounting.
 */
const nav = vi.hoisted(() => ({ route: null as unknown as { path: string; query: Record<string, unknown> } }))
const replace = vi.hoisted(() => vi.fn())
vi.mock('vue-router', () => ({ useRoute: () => nav.route, useRouter: () => ({ replace }) }))
const me = vi.hoisted(() => ({ perms: [] as string[] }))
vi.mock('@/stores/orgMe', () => ({
  useOrgMe: () => ({
    ensure: () => Promise.resolve(me.perms),
    ready: true,
    // One matching permission is enough; me.perms is read on each call, so the list can be
    // replaced for each test.
    can: (keys: string[]) => keys.some((k) => me.perms.includes(k)),
  }),
}))
vi.mock('@/stores/branch', () => ({
  useBranch: () => ({
    ensure: () => Promise.resolve(),
    gateOpen: false,
    currentId: '',
    visible: false,
    options: [],
  }),
}))
const drawer = vi.hoisted(() => ({ open: vi.fn() }))
// The stub exposes open the way the page expects from its drawer, so a test can count openings
// without rendering the real one.
vi.mock('./CommissionRecalcDrawer.vue', () => ({
  default: {
    setup(_p: unknown, { expose }: { expose: (e: object) => void }) {
      expose({ open: drawer.open })
      return () => null
    },
  },
}))
vi.mock('./InstitutionCommissionEntries.vue', () => ({
  default: { render: () => null },
}))
vi.mock('./StoreBonusPanel.vue', () => ({ default: { render: () => null } }))
vi.mock('@/components/branch/PageHeadBranchSwitcher.vue', () => ({
  default: { render: () => null },
}))

const { default: Page } = await import('./InstitutionInsightCommission.vue')

enableAutoUnmount(afterEach)
beforeAll(() => loadNamespaces(['insightCommission', 'institutionCommission', 'storeBonus', 'navIa']))
beforeEach(() => {
  vi.clearAllMocks()
  me.perms = ['commission.read']
  // Answers survive clearAllMocks, so the empty summary is set again here; otherwise a teacher
  // list from one test would reach the next.
  api.loadCommissionSummary.mockResolvedValue({ items: [], totals: null })
})

async function open(query: Record<string, unknown>) {
  nav.route = reactive({ path: '/institution/insight/commission', query })
  const w = mount(Page, { global: { plugins: [i18n] } })
  await flushPromises()
  return w
}
/**
 * Ids and names follow the index, t0 and T0 onwards, so each row is distinct.
 */
const teachers = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    teacher_id: `t${i}`,
    name: `T${i}`,
    total_cents: 100,
    entry_count: 1,
  }))

describe('the commission insight page', () => {
  it.each([
    ['without commission.batchAdjust it stays closed and the query is kept', ['commission.read'], 0],
    [
      'with commission.batchAdjust it opens once and the query loses recalc',
      ['commission.read', 'commission.batchAdjust'],
      1,
    ],
  ])('arriving with recalc=1: %s', async (_name, perms, opened) => {
    me.perms = perms
    await open({ recalc: '1', from: '2024-01', to: '2024-02' })
    expect(drawer.open).toHaveBeenCalledTimes(opened)
    const replaced = replace.mock.calls.map((c) => c[0].query)
    // Only recalc is taken out and the range stays in the query. Once it is gone, a reload does
    // not open the drawer again.
    if (opened) expect(replaced).toEqual([{ from: '2024-01', to: '2024-02' }])
    else expect(replaced).toEqual([])
  })

  it('refuses a range of 25 months and keeps the old one; a valid pick clears the error and reloads', async () => {
    const w = await open({ from: '2024-01', to: '2024-03' })
    expect(api.loadCommissionSummary).toHaveBeenLastCalledWith({
      from: '2024-01',
      to: '2024-03',
      branch_id: '',
    })
    const picker = w.findComponent(ElDatePicker)
    // Both end months count: January 2022 to January 2024 is 2 × 12 + 1 = 25 months and is
    // refused. February 2023 to January 2025 is exactly 24 and passes.
    picker.vm.$emit('update:modelValue', ['2022-01', '2024-01'])
    await flushPromises()
    expect(w.find('[data-testid="icm-range-error"]').exists()).toBe(true)
    // This is still the one load from mounting; the refused range sent no request.
    expect(api.loadCommissionSummary).toHaveBeenCalledTimes(1)
    picker.vm.$emit('update:modelValue', ['2023-02', '2025-01'])
    await flushPromises()
    expect(w.find('[data-testid="icm-range-error"]').exists()).toBe(false)
    expect(api.loadCommissionSummary).toHaveBeenLastCalledWith({
      from: '2023-02',
      to: '2025-01',
      branch_id: '',
    })
    // The page took its first range from the query, so an accepted pick is written back there to
    // keep the two in step.
    expect(replace).toHaveBeenLastCalledWith({
      path: '/institution/insight/commission',
      query: { from: '2023-02', to: '2025-01' },
    })
  })

  // 13 teachers fold to 10 rows with three behind the toggle, while 12 are shown in full and need
  // no toggle.
  it.each([
    [13, 10, true],
    [12, 12, false],
  ])('with %i teachers shows %i rows (toggle: %s)', async (n, shown, toggle) => {
    api.loadCommissionSummary.mockResolvedValue({ items: teachers(n) })
    const w = await open({})
    expect(w.findAll('[data-testid="icm-summary-row"]')).toHaveLength(shown)
    const button = w.find('[data-testid="icm-summary-toggle"]')
    expect(button.exists()).toBe(toggle)
    if (!toggle) return
    // The label carries the full number of teachers, not the three that are hidden.
    expect(button.text()).toContain('13')
    await button.trigger('click')
    expect(w.findAll('[data-testid="icm-summary-row"]')).toHaveLength(n)
  })

  it('keeps a reader of their own commission away from the teacher table', async () => {
    me.perms = ['commission.readOwn']
    api.loadMyCommissionEntriesRange.mockResolvedValue({
      entries: [{ id: 1, axis: 'teaching', amount_cents: 1234 }],
    })
    // A user_id in the query does not widen what this reader gets: no summary is requested.
    const w = await open({ user_id: '7' })
    expect(api.loadCommissionSummary).not.toHaveBeenCalled()
    expect(w.find('[data-testid="icm-summary-table"]').exists()).toBe(false)
    expect(w.find('[data-testid="icm-recalc-open"]').exists()).toBe(false)
    // The answer holds entries and no total, so the figure has to come from them: 1234 cents reads
    // ¥12.34.
    expect(w.find('[data-testid="icm-own-head"]').text()).toContain('¥12.34')
  })
})
