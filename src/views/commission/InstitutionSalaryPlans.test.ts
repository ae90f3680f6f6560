/*
 * Checks the salary plan list page for readers and writers, with the API, router, store and
 * message boxes mocked. The plans are loaded first, and their can_write flag decides whether the
 * uncovered branches are asked for as well. Both answers make up one load, so a failure of the
 * second also takes the plans off the page, whereas a failed delete leaves them in place. Tests
 * set their answers before open(), which mounts the page and waits for those calls.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { i18n, loadNamespaces } from '@/locale'

for (const c of ['alert', 'button', 'message', 'message-box', 'skeleton', 'tag', 'tooltip'])
  vi.doMock(`element-plus/es/components/${c}/style/css`, () => ({}))
const api = vi.hoisted(() => ({
  listSalaryPlans: vi.fn(),
  listUncoveredBranches: vi.fn(),
  deleteSalaryPlan: vi.fn(),
}))
// The hoisted object stands in for the whole module, so these three functions are its only exports
// here.
vi.mock('@/api/salaryPlans', () => api)
// Renders nothing, which keeps the card's own loading and markup out of these tests.
vi.mock('./ContractGateSettingCard.vue', () => ({ default: { render: () => null } }))
vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn() }) }))
const institution = vi.hoisted(() => ({ markEnabled: vi.fn(), markDisabled: vi.fn() }))
vi.mock('@/stores/institution', () => ({
  useInstitutionEnabled: () => institution,
  // Goes by the error's code alone; the failures below carry no code, so they count as ordinary
  // errors.
  isInstitutionDisabledError: (e: unknown) => (e as { code?: string })?.code === 'institution_disabled',
}))
const msg = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), confirm: vi.fn() }))
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: { success: msg.success, error: msg.error },
  ElMessageBox: { confirm: msg.confirm },
}))

const { default: InstitutionSalaryPlans } = await import('./InstitutionSalaryPlans.vue')

enableAutoUnmount(afterEach)
beforeAll(() => loadNamespaces(['salaryPlans', 'common', 'storeBonus', 'transferFeeCommission']))
// Forgets earlier calls, so that the check that a function was not called speaks for its own test
// only.
beforeEach(() => vi.clearAllMocks())

/**
 * Fields in over replace the defaults whole, and the id also goes into the name and the test ids
 * looked up later.
 */
const plan = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  name: `方案${id}`,
  branches: [{ id: 'b1', name: '徐汇校区' }],
  updated_at: '2026-03-05T09:07:00+08:00',
  tiers: [],
  ...over,
})
async function open() {
  const w = mount(InstitutionSalaryPlans, { global: { plugins: [i18n] } })
  await flushPromises()
  return w
}
const has = (w: Awaited<ReturnType<typeof open>>, id: string) => w.find(`[data-testid="${id}"]`).exists()

describe('the salary plan list', () => {
  it('for a reader: cards only, and the uncovered branches are not asked for', async () => {
    api.listSalaryPlans.mockResolvedValue({ items: [plan('1')], can_write: false })
    const w = await open()
    expect(api.listUncoveredBranches).not.toHaveBeenCalled()
    expect(has(w, 'salary-plan-view-1')).toBe(true)
    // The writer's parts must all be missing: the new button, the uncovered strip and the table.
    for (const id of ['salary-plan-new', 'salary-plan-uncovered', 'salary-plan-table'])
      expect(has(w, id)).toBe(false)
  })

  // An empty uncovered list alone does not mean that all is covered: with no plans either, neither
  // strip appears.
  it.each([
    ['plans, every branch covered', [plan('1')], [], { allCovered: true, uncovered: false }],
    ['no plans and nothing uncovered', [], [], { allCovered: false, uncovered: false }],
    [
      'an uncovered branch',
      [plan('1')],
      [{ id: 'b2', name: '静安校区' }],
      { allCovered: false, uncovered: true },
    ],
  ])('for a writer with %s shows the matching strip', async (_name, items, uncovered, want) => {
    api.listSalaryPlans.mockResolvedValue({ items, can_write: true })
    api.listUncoveredBranches.mockResolvedValue({ items: uncovered })
    const w = await open()
    expect({
      allCovered: has(w, 'salary-plan-all-covered'),
      uncovered: has(w, 'salary-plan-uncovered'),
    }).toEqual(want)
  })

  it('shows the caps line only for a plan with caps, in whole lessons', async () => {
    api.listSalaryPlans.mockResolvedValue({
      items: [plan('1', { newcomer_max_packs: 3, newcomer_max_times_x100: 2400 }), plan('2')],
      can_write: true,
    })
    api.listUncoveredBranches.mockResolvedValue({ items: [] })
    const w = await open()
    expect(w.find('[data-testid="salary-plan-caps-1"]').text()).toBe(
      i18n.global.t('salaryPlans.newcomerCapsLine', { packs: 3, lessons: 24 }),
    )
    expect(has(w, 'salary-plan-caps-2')).toBe(false)
  })

  it('fails the whole load when the uncovered branches fail, clearing the plans', async () => {
    api.listSalaryPlans.mockResolvedValue({ items: [plan('1')], can_write: true })
    // The plans have already loaded with write access by now, so a page that kept them would still
    // show the table and the new button.
    api.listUncoveredBranches.mockRejectedValue(new Error('服务器忙'))
    const w = await open()
    expect(w.find('[data-testid="salary-plan-error"]').text()).toContain('服务器忙')
    expect(has(w, 'salary-plan-table')).toBe(false)
    expect(has(w, 'salary-plan-new')).toBe(false)
  })

  it('says that a delete failed, and keeps the list', async () => {
    api.listSalaryPlans.mockResolvedValue({ items: [plan('1')], can_write: true })
    api.listUncoveredBranches.mockResolvedValue({ items: [] })
    // Resolving stands for pressing confirm in the dialog; without it the delete would not go
    // ahead.
    msg.confirm.mockResolvedValue('confirm')
    // An empty message forces the fallback text from the catalogue into the toast.
    api.deleteSalaryPlan.mockRejectedValue(Object.assign(new Error(''), { status: 500 }))
    const w = await open()
    await w.find('[data-testid="salary-plan-delete"]').trigger('click')
    await flushPromises()
    expect(api.deleteSalaryPlan).toHaveBeenCalledWith('1')
    expect(msg.error).toHaveBeenCalledWith(i18n.global.t('salaryPlans.deleteFailed'))
    // The row is still there because the server did not delete the plan.
    expect(has(w, 'salary-plan-row-1')).toBe(true)
  })
})
