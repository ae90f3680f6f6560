import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { i18n, setLocale } from '@/locale'

for (const css of [
  'alert',
  'button',
  'date-picker',
  'option',
  'select',
  'skeleton',
  'table',
  'tag',
  'tooltip',
])
  vi.doMock(`element-plus/es/components/${css}/style/css`, () => ({}))
const books = vi.hoisted(() => ({ cashierRecon: vi.fn(), listCashierShifts: vi.fn() }))
vi.mock('@/api/cashierBooks', () => books)
vi.mock('@/api/cashier', () => ({ listPayMethods: async () => ({ items: [], source: '' }) }))
/**
 * Hoisted code runs before the imports, so reactive is fetched inside it. The branch has to be
 * reactive, or setting currentId in a test would not make the page load again.
 */
const stores = await vi.hoisted(async () => {
  const { reactive } = await import('vue')
  return {
    // the console's branch, which the frame's switcher sets
    branch: reactive({
      ensure: async () => undefined,
      currentId: '',
      options: [{ id: '1', name: '徐汇校区' }],
    }),
    institution: { markEnabled: vi.fn(), markDisabled: vi.fn() },
  }
})
vi.mock('@/stores/branch', () => ({ useBranch: () => stores.branch }))
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => stores.institution,
}))

const { default: Recon } = await import('./InstitutionCashierRecon.vue')
enableAutoUnmount(afterEach)

/**
 * The parts of the component's instance that the tests read or set directly instead of operating
 * the selects.
 */
type Vm = { dim: string; cashierId: string; cashierOptions: { id: string }[] }
/**
 * A full answer whose cashiers add up to the total, 3000 + 2000 + 0 = 5000. The second has an id
 * but no name, the third has neither, which gives the unknown and the unassigned case.
 */
const reply = (over: Record<string, unknown> = {}) => ({
  branch_dim: 'student',
  channels: [{ code: 'offline_cash', receivable_cents: 5000, order_count: 1 }],
  total: { receivable_cents: 5000, order_count: 1, pending_count: 0 },
  branches: [],
  cashiers: [
    { cashier_user_id: '7', cashier_name: '王前台', receivable_cents: 3000, order_count: 1 },
    { cashier_user_id: '8', cashier_name: '', receivable_cents: 2000, order_count: 1 },
    { cashier_user_id: '', cashier_name: '', receivable_cents: 0, order_count: 0 },
  ],
  ...over,
})

async function mountPage() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { template: '<div />' } }],
  })
  const w = mount(Recon, {
    global: { plugins: [i18n, router], stubs: { PageHeadBranchSwitcher: true } },
  })
  await flushPromises()
  return w
}

beforeEach(async () => {
  await setLocale('zh-CN')
  // The store object is shared by the tests, so a branch chosen in one would carry over to the
  // next.
  stores.branch.currentId = ''
  vi.clearAllMocks()
  books.listCashierShifts.mockResolvedValue({ items: [] })
})

describe('the reconciliation page', () => {
  it('follows the dimension the server applied with one more load', async () => {
    // The page asks by student and is told settled. It takes that over and asks once more; the
    // second answer agrees, so no third request may follow.
    books.cashierRecon
      .mockResolvedValueOnce(reply({ branch_dim: 'settled' }))
      .mockResolvedValue(reply({ branch_dim: 'settled' }))
    const w = await mountPage()
    const vm = w.vm as unknown as Vm
    expect(vm.dim).toBe('settled')
    expect(books.cashierRecon.mock.calls.map((c) => c[0].branch_dim)).toEqual(['student', 'settled'])
  })

  it('keeps the full cashier list while one cashier is chosen, and names the unknown and the unassigned', async () => {
    books.cashierRecon.mockResolvedValue(reply())
    const w = await mountPage()
    const vm = w.vm as unknown as Vm
    // The row without an id cannot serve as a filter value, so it is missing here although the
    // table lists it.
    expect(vm.cashierOptions.map((c) => c.id)).toEqual(['7', '8'])
    const cashiers = w.find('[data-testid="recon-cashiers"]').text()
    expect(cashiers).toContain(i18n.global.t('institutionCashier.recon.cashierUnknown'))
    expect(cashiers).toContain(i18n.global.t('institutionCashier.recon.cashierUnassigned'))
    // The narrowed reply names cashier 7 alone. Were the options rebuilt from it, the user could
    // no longer switch straight to 8.
    books.cashierRecon.mockResolvedValue(reply({ cashiers: [reply().cashiers[0]] }))
    vm.cashierId = '7'
    await flushPromises()
    expect(books.cashierRecon).toHaveBeenLastCalledWith(expect.objectContaining({ cashier_user_id: '7' }))
    expect(vm.cashierOptions.map((c) => c.id)).toEqual(['7', '8'])
  })

  it('shows only the answer to the latest filter', async () => {
    // Receives the resolver of the second request once the page makes it, so the test can answer
    // that request last.
    let late = (_: unknown) => {}
    books.cashierRecon.mockResolvedValueOnce(reply())
    const w = await mountPage()
    const vm = w.vm as unknown as Vm
    books.cashierRecon
      .mockImplementationOnce(() => new Promise((resolve) => (late = resolve)))
      .mockResolvedValueOnce(
        reply({ channels: [{ code: 'offline_card', receivable_cents: 900, order_count: 1 }] }),
      )
    // Each filter change gets its own flush; set together, the two could be merged into a single
    // request.
    stores.branch.currentId = '1'
    await flushPromises()
    vm.cashierId = '7'
    await flushPromises()
    // The branch request is answered after the newer cashier request, so its transfer row must not
    // replace the card row on screen.
    late(reply({ channels: [{ code: 'offline_transfer', receivable_cents: 1, order_count: 1 }] }))
    await flushPromises()
    const table = w.find('[data-testid="recon-channels"]').text()
    expect(table).toContain('offline_card')
    expect(table).not.toContain('offline_transfer')
  })
})
