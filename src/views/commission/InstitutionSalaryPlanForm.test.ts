/*
 * Mounts the salary plan form against mocked API, router, store and toasts, and checks what it
 * shows when a plan is not found, may not be edited or is refused on save. Each test sets its
 * answers first, then open() mounts the form and waits for the loads. The route params choose the
 * case: an id opens a plan from the list, while no id makes save go through createSalaryPlan. The
 * mocks are shared, so their calls are cleared before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { i18n, loadNamespaces } from '@/locale'
import { catalogT } from '@/testing/catalogT'

// doMock is not hoisted, so these empty style modules must be registered before the dynamic import
// of the component below; a static import would run first.
for (const c of [
  'alert',
  'button',
  'input',
  'input-number',
  'message',
  'option',
  'select',
  'skeleton',
  'switch',
  'tooltip',
])
  vi.doMock(`element-plus/es/components/${c}/style/css`, () => ({}))
/**
 * Hoisted because vi.mock factories are lifted above the imports and would otherwise reach a const
 * that is not yet initialised.
 */
const api = vi.hoisted(() => ({
  listSalaryPlans: vi.fn(),
  createSalaryPlan: vi.fn(),
  updateSalaryPlan: vi.fn(),
  listBranches: vi.fn(),
  listCardPackTypes: vi.fn(),
}))
vi.mock('@/api/salaryPlans', () => ({
  listSalaryPlans: api.listSalaryPlans,
  createSalaryPlan: api.createSalaryPlan,
  updateSalaryPlan: api.updateSalaryPlan,
}))
vi.mock('@/api/branches', () => ({ listBranches: api.listBranches }))
vi.mock('@/api/cards', () => ({ listCardPackTypes: api.listCardPackTypes }))
const nav = vi.hoisted(() => ({ params: {} as Record<string, string>, push: vi.fn() }))
vi.mock('vue-router', () => ({
  // Reads nav.params at the time of the call, so a test has to set the id before it mounts the
  // form.
  useRoute: () => ({ params: nav.params }),
  useRouter: () => ({ push: nav.push }),
}))
vi.mock('@/stores/institution', () => ({
  useInstitutionEnabled: () => ({ markEnabled: vi.fn(), markDisabled: vi.fn() }),
  // False for any error, so the refused saves below are handled as ordinary failures.
  isInstitutionDisabledError: () => false,
}))
const msg = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: { success: msg.success, error: msg.error },
}))

const { default: InstitutionSalaryPlanForm } = await import('./InstitutionSalaryPlanForm.vue')

enableAutoUnmount(afterEach)
beforeAll(() =>
  loadNamespaces(['salaryPlans', 'common', 'storeBonus', 'transferFeeCommission', 'institutionCardSales']),
)
/**
 * Occupies b1, which leaves b2 as the free branch.
 */
const held = {
  id: 'p1',
  name: '标准方案',
  branches: [{ id: 'b1', name: '徐汇校区' }],
  renewal_registration_grace_days: 14,
  tiers: [],
}
beforeEach(() => {
  vi.clearAllMocks()
  nav.params = {}
  // Set again before each test, so that can_write: false from the read-only test does not carry
  // over to the next ones.
  api.listSalaryPlans.mockResolvedValue({ items: [held], can_write: true })
  api.listBranches.mockResolvedValue({
    items: [
      { id: 'b1', name: '徐汇校区' },
      { id: 'b2', name: '静安校区' },
    ],
  })
  api.listCardPackTypes.mockResolvedValue({ items: [] })
})

async function open() {
  const w = mount(InstitutionSalaryPlanForm, { global: { plugins: [i18n] } })
  await flushPromises()
  return w
}
const t = catalogT
type Vm = { form: { name: string; branch_ids: string[] }; plans: unknown[] }

describe('the salary plan form', () => {
  it('shows not-found for an id the list does not hold, not an empty form', async () => {
    nav.params = { id: 'nope' }
    const w = await open()
    expect(w.find('[data-testid="salary-plan-not-found"]').exists()).toBe(true)
    expect(w.find('[data-testid="salary-plan-name"]').exists()).toBe(false)
  })

  it('opens a plan read-only for a member who may not write: no save, every field disabled', async () => {
    nav.params = { id: 'p1' }
    api.listSalaryPlans.mockResolvedValue({ items: [held], can_write: false })
    const w = await open()
    expect(w.find('[data-testid="salary-plan-save"]').exists()).toBe(false)
    expect(w.find('input[data-testid="salary-plan-name"]').attributes('disabled')).toBeDefined()
    expect(w.text()).toContain(t('salaryPlans.noWriteHint'))
  })

  it('lists the conflicts of a held branch, refreshes the occupancy and keeps what was typed', async () => {
    const w = await open()
    const vm = w.vm as unknown as Vm
    vm.form = { ...vm.form, name: '周末方案', branch_ids: ['b1'] }
    await flushPromises()
    // The refusal carries a code and a payload naming branch and plan for the conflict list,
    // beside the message expected in the toast.
    api.createSalaryPlan.mockRejectedValueOnce(
      Object.assign(new Error('所选校区已在其他薪酬方案中'), {
        code: 'branch_in_other_plan',
        payload: { conflicts: [{ branch_name: '徐汇校区', plan_name: '标准方案' }] },
      }),
    )
    await w.find('[data-testid="salary-plan-save"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="salary-plan-conflicts"]').text()).toContain(
      t('salaryPlans.conflictItem', { branch: '徐汇校区', plan: '标准方案' }),
    )
    // One load on opening and one after the refusal, to show afresh which branches are taken.
    expect(api.listSalaryPlans).toHaveBeenCalledTimes(2)
    expect(msg.error).toHaveBeenCalledWith('所选校区已在其他薪酬方案中')
    expect(vm.form.name).toBe('周末方案')
    expect(nav.push).not.toHaveBeenCalled()
  })

  it('marks a refused store bonus in its section as well as in a toast, and says a plain failure failed', async () => {
    const w = await open()
    const vm = w.vm as unknown as Vm
    vm.form = { ...vm.form, name: '周末方案', branch_ids: ['b2'] }
    await flushPromises()
    api.createSalaryPlan.mockRejectedValueOnce(
      Object.assign(new Error('x'), { code: 'salary_plan_store_bonus_invalid' }),
    )
    await w.find('[data-testid="salary-plan-save"]').trigger('click')
    await flushPromises()
    // The toast takes the catalogue text for this code, not the error's own message "x".
    expect(msg.error).toHaveBeenLastCalledWith(t('storeBonus.fail.planInvalid'))
    expect(w.find('[data-testid="salary-plan-store-bonus-server-err"]').exists()).toBe(true)

    // With an empty message and a general code there is nothing specific to show, so the
    // save-failed text is expected.
    api.createSalaryPlan.mockRejectedValueOnce(Object.assign(new Error(''), { code: 'error', status: 500 }))
    await w.find('[data-testid="salary-plan-save"]').trigger('click')
    await flushPromises()
    expect(msg.error).toHaveBeenLastCalledWith(t('salaryPlans.saveFailed'))
    // The mark left by the first refusal must go once the latest failure is not about the store
    // bonus.
    expect(w.find('[data-testid="salary-plan-store-bonus-server-err"]').exists()).toBe(false)
  })
})
