/*
 * Mounts the page that refunds a paid card order not yet bound to a student, with the order API,
 * router, stores and dialogs mocked. Each test loads an order, fills in the form, submits and then
 * looks at the sent bodies and keys or at the notices on the page. Answers queued on the API mocks
 * are used up in order, first by the mount and then by any reload, so they are queued just before
 * the step that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { ApiError } from '@/api/errors'
import { i18n, setLocale } from '@/locale'
import { readCardOrder } from '@/model/cards/cardOrder'
import { catalogT } from '@/testing/catalogT'

const api = vi.hoisted(() => ({ getCardOrder: vi.fn(), refundPendingBindOrder: vi.fn() }))
vi.mock('@/api/cardOrders', () => api)
/**
 * The id matches that of the order built by unbound.
 */
const nav = vi.hoisted(() => ({ route: { params: { id: '41' } }, router: { push: vi.fn() } }))
vi.mock('vue-router', () => ({ useRoute: () => nav.route, useRouter: () => nav.router }))
const stores = vi.hoisted(() => ({
  orgMe: { can: vi.fn(() => true), ensure: async () => [] },
  institution: { markEnabled: vi.fn(), markDisabled: vi.fn() },
}))
vi.mock('@/stores/orgMe', () => ({ useOrgMe: () => stores.orgMe }))
// Keeps the module's other exports real and replaces the composable alone.
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => stores.institution,
}))
const box = vi.hoisted(() => ({ confirm: vi.fn(), error: vi.fn(), success: vi.fn() }))
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessageBox: { confirm: box.confirm },
  ElMessage: { error: box.error, success: box.success },
}))

import InstitutionCardOrderRefund from './InstitutionCardOrderRefund.vue'

const t = catalogT
/**
 * Goes through the real reader, so patch takes raw field names such as refund_status and overrides
 * the defaults.
 */
const unbound = (patch: Record<string, unknown> = {}) =>
  readCardOrder({
    id: '41',
    name: '20 次课时卡',
    amount_cents: 360000,
    status: 'paid',
    pending_bind: true,
    ...patch,
  })

async function mountPage() {
  const wrapper = mount(InstitutionCardOrderRefund, {
    global: { plugins: [i18n], stubs: { RouterLink: true } },
  })
  await flushPromises()
  // Looks at the page as it is now, so it can be asked again after a reload.
  const has = (id: string) => wrapper.find(`[data-testid="${id}"]`).exists()
  // Waits for everything the click starts: the confirmation, the request and a possible reload.
  const submit = async () => {
    await wrapper.find('[data-testid="card-order-refund-submit"]').trigger('click')
    await flushPromises()
  }
  return { wrapper, has, submit }
}
/**
 * Gives names to the positional arguments of each refund call, so the tests can compare the body
 * and the key separately.
 */
const sent = () => api.refundPendingBindOrder.mock.calls.map(([id, body, key]) => ({ id, body, key }))

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  // a reply queued for a reload that did not happen must not reach the next test
  api.getCardOrder.mockReset()
  api.refundPendingBindOrder.mockReset()
  // The last test takes the right away, and clearing the mocks would not give it back.
  stores.orgMe.can.mockReturnValue(true)
  // Confirmation is agreed to by default, so submit runs through to the request unless the page
  // stops it.
  box.confirm.mockResolvedValue('confirm')
  api.getCardOrder.mockResolvedValue(unbound())
})
enableAutoUnmount(afterEach)

describe('refund of an unbound order', () => {
  it('sends the full refund with the note alone, keeping its key for a retry after a failure', async () => {
    // The first send times out and the second is answered, which lets the page leave for the
    // refund list.
    api.refundPendingBindOrder
      .mockRejectedValueOnce(new ApiError(0, 'timeout', '请求超时'))
      .mockResolvedValueOnce({})
    const { submit } = await mountPage()
    await submit()
    expect(box.error).toHaveBeenCalledWith('请求超时')
    await submit()
    const [first, second] = sent()
    // A full refund names no amount; the body holds the note alone, even when it is blank.
    expect(first.body).toEqual({ note: '' })
    // the same refund sent again after a lost answer carries the same key, so it is paid once
    expect(second.key).toBe(first.key)
    expect(nav.router.push).toHaveBeenCalledWith('/institution/refunds')
  })

  it('fills the full amount when the manual switch goes on and asks for a note before sending', async () => {
    const { wrapper, has, submit } = await mountPage()
    await wrapper.find('[data-testid="card-order-refund-manual"]').trigger('click')
    await flushPromises()
    const input = wrapper.find('[data-testid="card-order-refund-amount-input"] input')
    // The order's 360000 cents, shown as an amount with two decimals.
    expect((input.element as HTMLInputElement).value).toBe('3600.00')
    expect(wrapper.find('[data-testid="card-order-refund-issue"]').text()).toBe(
      t('institutionRefund.manualNoteRequired'),
    )
    // The note is still missing, so this click must end before the request.
    await submit()
    expect(api.refundPendingBindOrder).not.toHaveBeenCalled()

    // more than the order is kept as typed and refused, not cut down to the order's amount unseen
    await wrapper.find('[data-testid="card-order-refund-note"]').setValue('只上了一节体验课')
    await input.setValue('5000')
    // A change event ends the typing, the moment at which a field could cut the value to its
    // limit; 5000 has to survive it.
    await input.trigger('change')
    await flushPromises()
    expect((input.element as HTMLInputElement).value).toBe('5000')
    // the refusal names the most that may be refunded and what it is reckoned from
    expect(wrapper.find('[data-testid="card-order-refund-issue"]').text()).toBe(
      '最多可退 ¥3,600.00（按订单金额计算）',
    )
    await submit()
    expect(api.refundPendingBindOrder).not.toHaveBeenCalled()

    await input.setValue('1200')
    await input.trigger('change')
    await wrapper.find('[data-testid="card-order-refund-note"]').setValue('只上了一节体验课')
    await flushPromises()
    expect(has('card-order-refund-issue')).toBe(false)
    await submit()
    // This is the first request of the test, as both earlier clicks were refused. 1200 is sent as
    // 120000 cents.
    expect(sent()[0].body).toEqual({ note: '只上了一节体验课', manual_refund_cents: 120000 })
  })

  it('keeps a branch refusal on the page and reloads after a refusal that the order changed', async () => {
    api.refundPendingBindOrder.mockRejectedValueOnce(
      new ApiError(403, 'refund_branch_mismatch', '请到静安校区办理退款', {
        purchased_branch_name: '静安校区',
      }),
    )
    const { wrapper, has, submit } = await mountPage()
    await submit()
    expect(wrapper.find('[data-testid="card-order-refund-branch"]').text()).toContain('静安校区')
    // One load so far: a refusal over the branch says nothing new about the order, so it is not
    // fetched again.
    expect(api.getCardOrder).toHaveBeenCalledTimes(1)

    api.refundPendingBindOrder.mockRejectedValueOnce(new ApiError(409, 'already_refunded', 'x'))
    // Queued for the reload alone; it shows the order with a refund already under way.
    api.getCardOrder.mockResolvedValueOnce(unbound({ refund_status: 'pending' }))
    await submit()
    // The text is chosen by the error code, since the server's own message is just x. The last
    // call is checked because an earlier submit in this test was refused too.
    expect(box.error).toHaveBeenLastCalledWith(t('institutionRefund.pendingBind.fail.already_refunded'))
    expect(api.getCardOrder).toHaveBeenCalledTimes(2)
    expect(has('card-order-refund-already')).toBe(true)
    expect(has('card-order-refund-submit')).toBe(false)
    // the reload clears the branch banner
    expect(has('card-order-refund-branch')).toBe(false)
  })

  it('offers nothing to send without the right, for a bound order, or for a missing one', async () => {
    stores.orgMe.can.mockReturnValue(false)
    // Each case mounts its own page, because the rights and the order are read while it loads.
    let page = await mountPage()
    // Both flags are compared at once, so a notice shown next to a working submit button would
    // fail as well.
    expect([page.has('card-order-refund-noperm'), page.has('card-order-refund-submit')]).toEqual([
      true,
      false,
    ])

    stores.orgMe.can.mockReturnValue(true)
    // pending_bind stays true in this patch; the student and the binding time are what make the
    // order count as bound.
    api.getCardOrder.mockResolvedValueOnce(unbound({ student_id: '9', bound_at: '2026-12-01T08:00:00Z' }))
    page = await mountPage()
    expect([page.has('card-order-refund-not-refundable'), page.has('card-order-refund-submit')]).toEqual([
      true,
      false,
    ])

    // Queued once for this mount, in place of the refundable order set in beforeEach.
    api.getCardOrder.mockRejectedValueOnce(new ApiError(404, 'not_found', '订单不存在'))
    page = await mountPage()
    expect(page.has('card-order-refund-missing')).toBe(true)
  })
})
