/*
 * Mounts the card refund page against mocked APIs, router, stores and message boxes, then drives
 * it by emitting model updates and clicking, and checks what is requested, sent and shown. The
 * hoisted mock objects are shared by all tests, so beforeEach puts their answers and rights back
 * before each one. A test that needs other answers or rights sets them before mountPage, because
 * the quote is requested during the mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { ElInputNumber, ElSwitch } from 'element-plus'
import { ApiError } from '@/api/errors'
import { i18n, setLocale } from '@/locale'
import { readRefundQuote } from '@/views/accounts/institutionRefund'
import { catalogT } from '@/testing/catalogT'

// These style modules are swapped for empty objects, so importing them loads no stylesheet.
vi.mock('element-plus/es/components/alert/style/css', () => ({}))
vi.mock('element-plus/es/components/button/style/css', () => ({}))
vi.mock('element-plus/es/components/input/style/css', () => ({}))
vi.mock('element-plus/es/components/input-number/style/css', () => ({}))
vi.mock('element-plus/es/components/message/style/css', () => ({}))
vi.mock('element-plus/es/components/message-box/style/css', () => ({}))
vi.mock('element-plus/es/components/switch/style/css', () => ({}))
vi.mock('element-plus/es/components/skeleton/style/css', () => ({}))
vi.mock('element-plus/es/components/tag/style/css', () => ({}))
/**
 * vi.mock calls are moved above the imports, so the spies their factories hand out must exist by
 * then; vi.hoisted creates them that early.
 */
const api = vi.hoisted(() => ({
  fetchRefundQuote: vi.fn(),
  reconcileEnrollDeductions: vi.fn(),
  submitCardRefund: vi.fn(),
}))
vi.mock('@/api/refunds', () => api)
const cards = vi.hoisted(() => ({ getCardAccount: vi.fn() }))
vi.mock('@/api/cardChanges', () => cards)
/**
 * The id '7' comes back as the first argument of the quote request.
 */
const nav = vi.hoisted(() => ({ route: { params: { id: '7' } }, router: { push: vi.fn() } }))
vi.mock('vue-router', () => ({ useRoute: () => nav.route, useRouter: () => nav.router }))
/**
 * can and isAdmin are changed by the review test, so the page reads them from this one mutable
 * object.
 */
const stores = vi.hoisted(() => ({
  orgMe: { can: vi.fn(() => true), ensure: async () => [], ready: true, isAdmin: true },
  institution: { markEnabled: vi.fn(), markDisabled: vi.fn() },
}))
vi.mock('@/stores/orgMe', () => ({ useOrgMe: () => stores.orgMe }))
// The other exports stay real; just the composable is replaced.
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => stores.institution,
}))
const box = vi.hoisted(() => ({
  confirm: vi.fn(),
  error: vi.fn(),
  success: vi.fn(),
  warning: vi.fn(),
  info: vi.fn(),
}))
// Spreading the real module keeps components such as ElInputNumber and ElSwitch, which the tests
// look up by component; the dialog and the toasts alone become spies.
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessageBox: { confirm: box.confirm },
  ElMessage: { error: box.error, success: box.success, warning: box.warning, info: box.info },
}))

import InstitutionAccountRefund from './InstitutionAccountRefund.vue'

const t = catalogT
/**
 * Builds the quote through the real reader from raw fields. With the default penalty of 0 the
 * refundable amount equals the gross 180000 cents, which the manual field later shows as 1800.00.
 */
const quote = (penalty = 0) =>
  readRefundQuote({
    kind: 'times',
    status: 'active',
    student_id: '3',
    remaining_times_x100: 1200,
    breakdown: {
      share_unit: 'times',
      paid_cents: 360000,
      gross_cents: 180000,
      penalty_cents: penalty,
      refundable_cents: 180000 - penalty,
    },
  })

async function mountPage() {
  const wrapper = mount(InstitutionAccountRefund, {
    global: { plugins: [i18n], stubs: { RouterLink: true, CrossBranchNotice: true } },
  })
  // The mocked quote arrives in a promise, so the fields are looked up after it has settled.
  await flushPromises()
  // Finds the component rather than its input, so a test can emit an exact model value such as
  // 1.236 without going through typing.
  const numberField = (id: string) =>
    wrapper.findAllComponents(ElInputNumber).find((c) => c.attributes('data-testid') === id)!
  const submit = async () => {
    await wrapper.find('[data-testid="account-refund-submit"]').trigger('click')
    await flushPromises()
  }
  return { wrapper, numberField, submit }
}

beforeEach(async () => {
  // Some expected texts are written out in Chinese, so the locale is fixed.
  await setLocale('zh-CN')
  vi.clearAllMocks()
  // clearAllMocks forgets recorded calls but keeps implementations; mockReset also drops answers a
  // test queued and did not use.
  api.fetchRefundQuote.mockReset().mockResolvedValue(quote())
  api.submitCardRefund.mockReset().mockResolvedValue({ refundId: '9', pendingReview: false })
  cards.getCardAccount.mockReset().mockResolvedValue({ id: '7', name: '20 次卡', kind: 'times' })
  stores.orgMe.can.mockReturnValue(true)
  stores.orgMe.isAdmin = true
  box.confirm.mockResolvedValue('confirm')
})
// Runs even when an assertion fails midway, so fake time cannot leak into the next test.
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

describe('the card refund page', () => {
  it('asks one quote after the penalty stops changing for 400 ms, with the last figure clamped', async () => {
    const { numberField } = await mountPage()
    // This is the request made by the mount itself.
    expect(api.fetchRefundQuote).toHaveBeenCalledTimes(1)
    // Switched on after the mount has settled; from here the delay advances just by the calls
    // below.
    vi.useFakeTimers()
    numberField('account-refund-permille').vm.$emit('update:modelValue', 5)
    await flushPromises()
    // Half the delay passes before the next change. Were the first timer left running, it would
    // fire 200 ms after that change, well inside the 399 ms checked below.
    vi.advanceTimersByTime(200)
    numberField('account-refund-permille').vm.$emit('update:modelValue', 50)
    numberField('account-refund-penalty').vm.$emit('update:modelValue', 1.236)
    await flushPromises()
    vi.advanceTimersByTime(399)
    expect(api.fetchRefundQuote).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    // slice(1) skips the quote of the mount. The penalty 1.236 is 123.6 cents and goes out as 124;
    // the earlier 5 is not sent at all.
    expect(api.fetchRefundQuote.mock.calls.slice(1)).toEqual([['7', 50, 124]])
  })

  it('sends a manual amount without penalties, and the same key again after a lost answer', async () => {
    const { wrapper, numberField, submit } = await mountPage()
    // A penalty other than 0 is needed first, or the reset checked below would prove nothing.
    numberField('account-refund-permille').vm.$emit('update:modelValue', 20)
    await flushPromises()
    wrapper.findComponent(ElSwitch).vm.$emit('update:modelValue', true)
    await flushPromises()
    // the amount starts at the suggestion; the penalties went back to 0
    const amount = wrapper.find('[data-testid="account-refund-manual-amount"] input')
    expect((amount.element as HTMLInputElement).value).toBe('1800.00')
    expect(numberField('account-refund-permille').props('modelValue')).toBe(0)
    expect(wrapper.find('[data-testid="account-refund-issue"]').text()).toBe(
      t('institutionRefund.manualNoteRequired'),
    )
    // The note is filled before the amount goes wrong, so the issue line has the amount as its one
    // reason.
    await wrapper.find('[data-testid="account-refund-note"]').setValue('只退一半')
    // above what was paid for what is left: the refusal names that most, and nothing is sent
    await amount.setValue('1800.01')
    await flushPromises()
    // 1800.01 is 180001 cents, one cent above the 180000 refundable.
    expect(wrapper.find('[data-testid="account-refund-issue"]').text()).toBe(
      '最多可退 ¥1,800.00（实付中剩余未用的部分）',
    )
    await submit()
    expect(api.submitCardRefund).not.toHaveBeenCalled()
    // a minus or a fraction of a cent is refused as typed, never lifted to 0 or rounded
    for (const [typed, issue] of [
      ['-10', t('institutionRefund.manualNegative')],
      ['100.555', t('institutionRefund.manualInvalid')],
    ]) {
      await amount.setValue(typed)
      await flushPromises()
      // The typed text sits on both sides, so a failure shows which input caused it.
      expect([typed, wrapper.find('[data-testid="account-refund-issue"]').text()]).toEqual([typed, issue])
    }
    await submit()
    expect(api.submitCardRefund).not.toHaveBeenCalled()
    await amount.setValue('900')
    await flushPromises()
    // Just the first send fails; the second falls back to the successful answer from beforeEach.
    api.submitCardRefund.mockRejectedValueOnce(new ApiError(0, 'timeout', 'timeout'))
    await submit()
    await submit()
    const calls = api.submitCardRefund.mock.calls
    // 900 goes out as 90000 cents, and neither body carries a penalty.
    expect(calls.map(([, body]) => body)).toEqual([
      { note: '只退一半', manual_refund_cents: 90000 },
      { note: '只退一半', manual_refund_cents: 90000 },
    ])
    // The third argument is the key. Keeping it lets the server recognise the second send as the
    // same refund.
    expect(calls[1][2]).toBe(calls[0][2])
    expect(nav.router.push).toHaveBeenCalledWith('/institution/refunds')
  })

  it('stops a review without a note, and names the selling branch of a refused refund', async () => {
    // Without the admin flag and the right, the button takes the wording for submitting a review,
    // and a note becomes compulsory.
    stores.orgMe.isAdmin = false
    stores.orgMe.can.mockReturnValue(false)
    const { wrapper, submit } = await mountPage()
    expect(wrapper.find('[data-testid="account-refund-submit"]').text()).toBe(
      t('institutionCardOpReview.submit.button'),
    )
    await submit()
    expect(box.warning).toHaveBeenCalledWith(t('institutionCardOpReview.submit.reasonRequired'))
    expect(api.submitCardRefund).not.toHaveBeenCalled()

    await wrapper.find('[data-testid="account-refund-note"]').setValue('转学')
    // With the note in place the request does go out, so this refusal comes from the API and not
    // from the page's own check.
    api.submitCardRefund.mockRejectedValueOnce(
      new ApiError(403, 'refund_branch_mismatch', '请到静安校区办理退款', {
        purchased_branch_name: '静安校区',
      }),
    )
    await submit()
    const banner = wrapper.find('[data-testid="account-refund-branch"]')
    expect(banner.text()).toContain('请到静安校区办理退款')
    expect(banner.text()).toContain('静安校区')
    expect(nav.router.push).not.toHaveBeenCalled()
  })

  it('keeps submit closed while a blocker stands', async () => {
    api.fetchRefundQuote.mockResolvedValue(
      readRefundQuote({
        ...quote(),
        status: 'active',
        blockers: [{ kind: 'enroll_deduct', times_x100: 100 }],
      }),
    )
    const { wrapper } = await mountPage()
    // A disabled attribute renders with an empty value and is undefined when absent, so its
    // presence is what gets tested.
    expect(wrapper.find('[data-testid="account-refund-submit"]').attributes('disabled')).toBeDefined()
    expect(wrapper.find('[data-testid="account-refund-reconcile"]').exists()).toBe(true)
  })

  it('reconciles with a key kept across a lost answer and renewed after an answer', async () => {
    api.fetchRefundQuote.mockResolvedValue(
      readRefundQuote({ ...quote(), blockers: [{ kind: 'enroll_deduct', times_x100: 100 }] }),
    )
    // Three answers in order: a lost one, then two real ones with the results 1 and 0.
    api.reconcileEnrollDeductions
      .mockRejectedValueOnce(new ApiError(0, 'network', ''))
      .mockResolvedValueOnce(1)
      .mockResolvedValueOnce(0)
    const { wrapper } = await mountPage()
    // Each click is awaited before the next, so the queued answers meet the clicks in order.
    for (let i = 0; i < 3; i++) {
      await wrapper.find('[data-testid="account-refund-reconcile"]').trigger('click')
      await flushPromises()
    }
    const [lost, retry, next] = api.reconcileEnrollDeductions.mock.calls.map((c) => c[0] as string)
    expect(lost).toMatch(/^reconcile-/)
    // The lost answer leaves it unknown whether the work was done, so the key is kept; the answer
    // 1 then retires it and the third click gets a new one.
    expect(retry).toBe(lost)
    expect(next).not.toBe(lost)
  })
})
