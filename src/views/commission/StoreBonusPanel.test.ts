/*
 * Mounts the store bonus panel with its API modules, the member store and Element Plus's message
 * functions replaced by mocks, then checks which requests it sends and what it shows. The mocks
 * have to be registered before the panel loads, so the panel comes in through a top-level dynamic
 * import. A test opens the panel on the current month, moves to another month through the date
 * picker, and reads the recorded calls and the rendered elements. The mocks are shared between
 * tests, so their call records and default answers are set afresh before each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { ElDatePicker } from 'element-plus'
import { i18n, loadNamespaces } from '@/locale'
import { addMonths, currentMonthShanghai } from '@/model/commission/insightCommission'

// Unlike vi.mock, doMock is not hoisted: it takes effect where it stands, so this loop must run
// before the import of the panel below.
for (const c of [
  'button',
  'date-picker',
  'message',
  'message-box',
  'progress',
  'skeleton',
  'table',
  'table-column',
  'tag',
  'tooltip',
])
  vi.doMock(`element-plus/es/components/${c}/style/css`, () => ({}))
/**
 * vi.mock factories are hoisted above the imports, so the objects they hand out must be created in
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  getStoreBonusProgress: vi.fn(),
  listStoreBonusSettlements: vi.fn(),
  settleStoreBonus: vi.fn(),
}))
vi.mock('@/api/storeBonus', () => api)
const plans = vi.hoisted(() => ({ listSalaryPlans: vi.fn() }))
vi.mock('@/api/salaryPlans', () => plans)
/**
 * The store mock reads me.perms at call time, so a test can replace the array before it mounts the
 * panel.
 */
const me = vi.hoisted(() => ({ perms: [] as string[] }))
vi.mock('@/stores/orgMe', () => ({
  useOrgMe: () => ({
    ensure: () => Promise.resolve(me.perms),
    ready: true,
    // One held key out of those asked is enough.
    can: (keys: string[]) => keys.some((k) => me.perms.includes(k)),
  }),
}))
const msg = vi.hoisted(() => {
  const toast = Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn() })
  return { toast, confirm: vi.fn() }
})
// The rest of the library stays real, which lets pick() find the actual ElDatePicker in the
// mounted panel.
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: msg.toast,
  ElMessageBox: { confirm: msg.confirm },
}))

/**
 * A static import would be hoisted above the doMock loop and would load the style modules before
 * they are replaced.
 */
const { default: StoreBonusPanel } = await import('./StoreBonusPanel.vue')

enableAutoUnmount(afterEach)
beforeAll(() => loadNamespaces(['storeBonus']))
beforeEach(() => {
  // This forgets recorded calls but keeps implementations; the settle test indexes calls from 0
  // and depends on it.
  vi.clearAllMocks()
  me.perms = ['salaryPlan.read', 'salaryPlan.write']
  plans.listSalaryPlans.mockResolvedValue({ items: [], can_write: true })
  msg.confirm.mockResolvedValue('confirm')
})

/**
 * Counted back from today's month in Shanghai, so the tests do not age.
 */
const lastMonth = addMonths(currentMonthShanghai(), -1)
/**
 * The numbers agree with each other: 5000 counted cents at 100 basis points give 50, on the whole
 * amount and not on the 4000 above the threshold.
 */
const item = (id: string, name: string) => ({
  branch_id: id,
  branch_name: name,
  enabled: true,
  threshold_cents: 1000,
  rate_bp: 100,
  counted_cents: 5000,
  reached: true,
  estimated_bonus_cents: 50,
})

async function open() {
  // The answers echo the month asked for. One-time answers for a later request must be queued
  // after open(), or the requests made while mounting would use them up.
  api.getStoreBonusProgress.mockImplementation((month: string) =>
    Promise.resolve({ month, items: [item('1', '徐汇校区'), item('2', '静安校区')] }),
  )
  api.listStoreBonusSettlements.mockImplementation((month: string) => Promise.resolve({ month, items: [] }))
  const w = mount(StoreBonusPanel, { global: { plugins: [i18n] } })
  await flushPromises()
  return w
}
async function pick(w: Awaited<ReturnType<typeof open>>, month: string) {
  // Emits the picker's own event, so no popup has to be operated.
  w.findComponent(ElDatePicker).vm.$emit('update:modelValue', month)
  await flushPromises()
}
const settleButton = (w: Awaited<ReturnType<typeof open>>) => w.find('[data-testid="store-bonus-settle"]')

describe('the store bonus board', () => {
  it('opens on the current month: no settlements asked, no settle; a closed month asks both', async () => {
    const w = await open()
    expect(api.getStoreBonusProgress).toHaveBeenCalledWith(currentMonthShanghai())
    expect(api.listStoreBonusSettlements).not.toHaveBeenCalled()
    expect(settleButton(w).exists()).toBe(false)
    expect(w.findAll('[data-testid="store-bonus-bonus"]')).toHaveLength(2)
    await pick(w, lastMonth)
    expect(api.listStoreBonusSettlements).toHaveBeenCalledWith(lastMonth)
    expect(settleButton(w).exists()).toBe(true)
  })

  // The permission and the list's can_write must both hold. The first row has the permission but
  // gets can_write false; the second gets can_write true but holds salary.write, which is a
  // different key.
  it.each([
    ['a plan list that says can_write false', ['salaryPlan.write'], { can_write: false }],
    ['a member without salaryPlan.write', ['salaryPlan.read', 'salary.write'], { can_write: true }],
  ])('offers no settle to %s', async (_name, perms, reply) => {
    me.perms = perms
    plans.listSalaryPlans.mockResolvedValue({ items: [], ...reply })
    const w = await open()
    // The first test does find the button in this month, so its absence here comes from the rights
    // and not from the month.
    await pick(w, lastMonth)
    expect(settleButton(w).exists()).toBe(false)
  })

  it('retries a settle with the same key, then names the branch it left instead of a success', async () => {
    const w = await open()
    await pick(w, lastMonth)
    api.settleStoreBonus.mockRejectedValueOnce(Object.assign(new Error('网络中断'), { code: 'network' }))
    await settleButton(w).trigger('click')
    await flushPromises()
    expect(msg.toast.error).toHaveBeenCalledWith('网络中断')

    api.settleStoreBonus.mockResolvedValueOnce({
      month: lastMonth,
      items: [
        { branch_id: '1', result: 'settled', bonus_cents: 50 },
        { branch_id: '2', result: 'disabled', bonus_cents: 0 },
      ],
    })
    await settleButton(w).trigger('click')
    await flushPromises()
    const [first, second] = api.settleStoreBonus.mock.calls
    // Compares the whole argument lists, month and key alike. After a network error it is unknown
    // whether the settle went through, so the retry must be recognisable as the same request.
    expect(second).toEqual(first)
    expect(first[0]).toBe(lastMonth)
    const shown = msg.toast.mock.calls.at(-1)?.[0] as { type: string; message: string }
    expect(shown.type).toBe('warning')
    // The answer carries branch ids alone, so the name shown has to come from the loaded board.
    // Branch 2 came back disabled and is named; branch 1 was settled and is not.
    expect(shown.message).toContain('静安校区')
    expect(shown.message).not.toContain('徐汇校区')

    // the next settle is a request of its own
    api.settleStoreBonus.mockResolvedValueOnce({
      month: lastMonth,
      items: [{ branch_id: '1', result: 'already', bonus_cents: 0 }],
    })
    await settleButton(w).trigger('click')
    await flushPromises()
    expect(api.settleStoreBonus.mock.calls[2][1]).not.toBe(first[1])
    // A branch that was already settled counts as success, even with a bonus of 0.
    expect((msg.toast.mock.calls.at(-1)?.[0] as { type: string }).type).toBe('success')
  })

  it('shows only the board of the month picked last', async () => {
    const w = await open()
    let answerOld: (v: unknown) => void = () => undefined
    // Keeps the first month's request pending, so that it can be answered after the later one.
    api.getStoreBonusProgress.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)))
    await pick(w, addMonths(lastMonth, -1))
    api.getStoreBonusProgress.mockResolvedValueOnce({ month: lastMonth, items: [item('9', '新校区')] })
    await pick(w, lastMonth)
    // The late answer arrives when the newer board is already shown and must be dropped, or 旧校区
    // would replace 新校区.
    answerOld({ month: 'old', items: [item('1', '旧校区')] })
    await flushPromises()
    const names = w.findAll('[data-testid="store-bonus-branch"]').map((n) => n.text())
    expect(names).toEqual(['新校区'])
  })
})
