/*
 * Drives the clawback amendment editor through its form with the waive call mocked, then reads the
 * arguments sent, the events emitted and the toast. The number typed is the part still to be
 * clawed back, in units with two decimals, while the entry and the call work in cents. What the
 * answer says decides whether the parent hears changed or reload.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { i18n, loadNamespaces } from '@/locale'

for (const c of ['alert', 'button', 'input', 'message'])
  vi.doMock(`element-plus/es/components/${c}/style/css`, () => ({}))
const api = vi.hoisted(() => ({ waiveCommissionEntry: vi.fn() }))
vi.mock('@/api/commission', () => api)
/**
 * ElMessage can be called directly or through its methods, so the mock is a function that carries
 * both.
 */
const toast = vi.hoisted(() => Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn() }))
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: toast }))

const { default: ClawbackAmendEditor } = await import('./ClawbackAmendEditor.vue')
const { currentMonthShanghai } = await import('@/model/commission/insightCommission')

enableAutoUnmount(afterEach)
beforeAll(() => loadNamespaces(['institutionCommission', 'commissionAdjustReview']))
// Clearing forgets the calls but keeps implementations, so each test sets its own answer before
// submitting.
beforeEach(() => vi.clearAllMocks())

/**
 * A reversal is negative: -5000 cents is a clawback of 50.00, and a typed amount has to stay below
 * that.
 */
const clawback = { id: 12, kind: 'reversal', axis: 'teaching', amount_cents: -5000 }
function open(reviewed = false) {
  return mount(ClawbackAmendEditor, { props: { entry: clawback, reviewed }, global: { plugins: [i18n] } })
}
type W = ReturnType<typeof open>
async function fill(w: W, amount: string, reason: string) {
  await w.find('[data-testid="tce-claw-amount"]').setValue(amount)
  await w.find('[data-testid="tce-claw-reason"]').setValue(reason)
  await w.find('[data-testid="tce-claw-submit"]').trigger('click')
  await flushPromises()
}

describe('lowering a clawback in place', () => {
  it('sends the amount still to claw back, an empty one waives it all, and a whole one is refused', async () => {
    api.waiveCommissionEntry.mockResolvedValue({ status: 'applied', settle_month: '2024-05' })
    const w = open()
    // 50 equals the whole clawback, so nothing would be lowered and no request goes out. One cent
    // less passes and is sent as 4999.
    await fill(w, '50', '只扣一部分')
    expect(w.find('[data-testid="tce-claw-error"]').exists()).toBe(true)
    expect(api.waiveCommissionEntry).not.toHaveBeenCalled()
    await fill(w, '49.99', '只扣一部分')
    expect(api.waiveCommissionEntry).toHaveBeenLastCalledWith('12', '只扣一部分', 4999, expect.any(String))
    expect(w.emitted('changed')).toEqual([['2024-05']])
    expect(w.emitted('close')).toHaveLength(1)

    const whole = open()
    // A lone space counts as empty and goes out as null, not as 0.
    await fill(whole, ' ', '全免')
    expect(api.waiveCommissionEntry).toHaveBeenLastCalledWith('12', '全免', null, expect.any(String))
  })

  it('keeps the values and the key after a refusal, and a queued change tells no one it landed', async () => {
    // The text shown is chosen by the code; the message 'x' never has to appear.
    api.waiveCommissionEntry.mockRejectedValueOnce(Object.assign(new Error('x'), { code: 'request_pending' }))
    const w = open(true)
    await fill(w, '10', '复核')
    expect(w.find('[data-testid="tce-claw-failure"]').text()).toBe(
      i18n.global.t('commissionAdjustReview.fail.request_pending'),
    )
    expect(w.emitted('close')).toBeUndefined()
    api.waiveCommissionEntry.mockResolvedValueOnce({ status: 'pending_review', request: { id: '3' } })
    await w.find('[data-testid="tce-claw-submit"]').trigger('click')
    await flushPromises()
    const [first, second] = api.waiveCommissionEntry.mock.calls
    // Whole argument lists are compared, so the retry must repeat the key in fourth place as well
    // as the id, the reason and the 1000 cents.
    expect(second).toEqual(first)
    expect(toast.success).toHaveBeenCalledWith(i18n.global.t('commissionAdjustReview.submitted'))
    // A change waiting for review has not altered the entry yet, so the parent is asked to reload
    // but gets no changed event.
    expect([w.emitted('reload')?.length, w.emitted('changed')]).toEqual([1, undefined])
  })

  it('ignores a second submit while the first is on its way', async () => {
    let answer: (v: unknown) => void = () => undefined
    // Keeping the resolver outside leaves the first request open until answer is called, so the
    // second click lands while it is running.
    api.waiveCommissionEntry.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const w = open()
    await fill(w, '10', '两次点击')
    await w.find('[data-testid="tce-claw-submit"]').trigger('click')
    answer({ status: 'applied' })
    await flushPromises()
    expect(api.waiveCommissionEntry).toHaveBeenCalledTimes(1)
    // This answer names no settle_month, so the editor falls back to the current month in
    // Shanghai.
    expect(w.emitted('changed')).toEqual([[currentMonthShanghai()]])
  })
})
