/*
 * Mounts the refund section for one paid order and checks what is sent and what the user is told
 * when the server refuses. `form` fills in a refund of 30 and returns `submit`, which clicks and
 * waits for the outcome, and `keys`, which lists the idempotency keys sent so far. Tests queue
 * server answers before each submit, so the order of those steps decides which answer a submit
 * gets.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ApiError } from '@/api/client'
import { i18n, setLocale } from '@/locale'

const ui = vi.hoisted(() => ({
  toast: { warning: vi.fn(), error: vi.fn(), success: vi.fn(), info: vi.fn() },
  confirm: vi.fn(),
  alert: vi.fn(),
}))
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: ui.toast,
  ElMessageBox: { confirm: ui.confirm, alert: ui.alert },
}))
const api = vi.hoisted(() => ({ orgRefund: vi.fn(), orgRefreshRefund: vi.fn() }))
vi.mock('@/api/orders', () => api)
/**
 * Read anew at each call, so a test can switch the grant on between two submits of the same
 * mounted section.
 */
const grant = vi.hoisted(() => ({ active: null as unknown }))
vi.mock('@/stores/eventGrant', () => ({ currentEventGrant: () => grant.active }))
const nav = vi.hoisted(() => ({ open: vi.fn() }))
vi.mock('@/utils/appNavigation', () => ({ openAppPath: nav.open }))

import OrderRefundSection from './OrderRefundSection.vue'

/**
 * 10000 cents with nothing refunded leaves 100.00 to refund: 30 fits and 100.01 is one cent too
 * much.
 */
const row = { id: '7', status: 'paid', amount_cents: 10000, refunded_cents: 0 }

async function form() {
  const wrapper = mount(OrderRefundSection, { props: { row }, global: { plugins: [i18n] } })
  await wrapper.find('[data-testid="refund-amount"]').setValue('30')
  // The second radio is the choice sent as `cancel_registration: false`.
  await wrapper.findAll('input[type="radio"]')[1].setValue(true)
  const submit = async () => {
    await wrapper.find('[data-testid="refund-submit"]').trigger('click')
    await flushPromises()
  }
  const keys = () =>
    api.orgRefund.mock.calls.map((c) => (c[1] as { idempotency_key: string }).idempotency_key)
  return { wrapper, submit, keys }
}

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  // The grant is a plain field that `clearAllMocks` does not touch, so it is reset by hand.
  grant.active = null
  // Dialogs are accepted by default; in the duplicate case that means the user asks for another
  // refund.
  ui.confirm.mockResolvedValue('confirm')
  ui.alert.mockResolvedValue('confirm')
})

describe('refund of one order', () => {
  it('sends the same key after a time-out, and a fresh one once the user asks for another refund', async () => {
    const { submit, keys } = await form()
    // After a time-out the client cannot know whether the refund went through. Sending the same
    // key again lets the server recognise the repeat instead of paying twice.
    api.orgRefund.mockRejectedValueOnce(new ApiError(0, 'timeout', '请求超时'))
    await submit()
    api.orgRefund.mockRejectedValueOnce(new ApiError(409, 'refund_duplicate', 'dup'))
    await submit()
    expect(keys()[0]).toBe(keys()[1])
    expect(api.orgRefund.mock.calls[0][1]).toMatchObject({ amount_cents: 3000, cancel_registration: false })
    // the duplicate dialog: "refund again" renews the key
    expect(ui.confirm.mock.calls.at(-1)?.[1]).toBe(i18n.global.t('order.refundDuplicateTitle'))
    expect(ui.toast.info).toHaveBeenCalledWith(i18n.global.t('order.refundDuplicateReady'))
    api.orgRefund.mockResolvedValueOnce({})
    await submit()
    // The third request is meant as a separate refund, so under the old key it would count as the
    // same duplicate again.
    expect(keys()[2]).not.toBe(keys()[1])
    expect(ui.toast.success).toHaveBeenCalledWith(i18n.global.t('order.refundSuccess'))
  })

  it('offers the top-up of the refund amount, and under an access grant only says whom to ask', async () => {
    const { submit } = await form()
    // Not the `Once` form, because both submits in this test must meet the same refusal.
    api.orgRefund.mockRejectedValue(new ApiError(409, 'refund_needs_topup', 'x', { need_cents: 3000 }))
    await submit()
    expect(nav.open).toHaveBeenCalledWith('/billing/topup?amount_cents=3000')
    grant.active = { eventId: 5 }
    await submit()
    expect(ui.alert).toHaveBeenCalledWith(
      i18n.global.t('orgTopup.grantContactOwner'),
      i18n.global.t('orgTopup.blockedTitle'),
      expect.anything(),
    )
    // The one call is from the first submit; under the grant no top-up page is opened.
    expect(nav.open).toHaveBeenCalledTimes(1)
  })

  it('names the cap the server refused, and sends nothing for an amount above what is left', async () => {
    const { wrapper, submit } = await form()
    // The server's cap of 2000 cents is lower than the 3000 asked for, and the message shows it as
    // 20.00.
    api.orgRefund.mockRejectedValueOnce(new ApiError(409, 'amount_exceeds', 'x', { refundable_cents: 2000 }))
    await submit()
    expect(ui.toast.error).toHaveBeenCalledWith(
      i18n.global.t('order.refundAmountExceeds', { amount: '20.00' }),
    )
    await wrapper.find('[data-testid="refund-amount"]').setValue('100.01')
    await submit()
    // The count stays at the first, refused request, so the second amount was stopped before
    // reaching the API.
    expect(api.orgRefund).toHaveBeenCalledTimes(1)
  })
})
