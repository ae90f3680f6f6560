/*
 * Checks how paying an instalment picks its branch, opens the till, words its refusals and guards
 * against double orders. The API, the branch store, the cashier and the toasts are replaced by
 * shared mock objects, while translate and ApiError stay real. Each case sets the API's answer,
 * calls pay, then reads its boolean result together with the calls the mocks recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/api/errors'
import { setLocale, translate } from '@/locale'

/**
 * vi.mock factories are lifted above the imports, so the objects they hand out have to be hoisted
 * as well or they would not exist yet.
 */
const toast = vi.hoisted(() => ({ error: vi.fn(), info: vi.fn(), success: vi.fn(), warning: vi.fn() }))
vi.mock('element-plus', () => ({ ElMessage: toast }))
const api = vi.hoisted(() => ({ createInstallmentOrder: vi.fn() }))
vi.mock('@/api/installment', () => api)
/**
 * A plain mutable object: useBranch returns this same one each time, so setting currentId between
 * calls changes the branch the next pay reads.
 */
const branch = vi.hoisted(() => ({ currentId: '' }))
vi.mock('@/stores/branch', () => ({ useBranch: () => branch }))
const cashier = vi.hoisted(() => ({ busy: false, open: vi.fn() }))
vi.mock('@/utils/cashierWindowOpen', () => ({ useOpenCashier: () => cashier }))

import { useInstallmentPay } from './useInstallmentPay'

/**
 * The id carries spaces so that the expected '12' also proves trimming. An empty pendingOrder
 * means the card knows of no open order.
 */
const card = (pendingOrder = '', branchId = '3') => ({
  id: ' 12 ',
  purchased_branch_id: branchId,
  installment: { status: 'active', periods: 3, paid_periods: 1, pending_order_id: pendingOrder },
})
/**
 * The route the cashier should receive. branch_id is left out altogether when the branch is empty,
 * not sent as an empty string.
 */
const till = (orderId: string, branchId?: string) => ({
  path: '/cashier',
  query: { doc_type: 'card_order', doc_id: orderId, ...(branchId ? { branch_id: branchId } : {}) },
})
const refused = (status: number, code: string, message = '', payload?: unknown) =>
  new ApiError(status, code, message, payload)

beforeEach(async () => {
  // The expected texts come from translate too, so the locale must be loaded before any case
  // compares them.
  await setLocale('zh-CN')
  vi.clearAllMocks()
  branch.currentId = ''
})

describe('paying the next period of a card', () => {
  it('pays in the branch asked for, else the current one, else the one that sold the card', async () => {
    api.createInstallmentOrder.mockResolvedValue({ order: {}, orderId: '88' })
    const { pay } = useInstallmentPay()
    // Columns: the current branch, the options given to pay, the branch that sold the card, and
    // the branch expected. In the first row ' 7 ' is trimmed and beats both 5 and 3; in the last
    // nothing is known, and pay still goes ahead with an empty branch.
    const table: [string, { branchId?: string }, string, string][] = [
      ['5', { branchId: ' 7 ' }, '3', '7'],
      ['5', {}, '3', '5'],
      ['', {}, '3', '3'],
      ['', {}, '', ''],
    ]
    for (const [current, options, sold, want] of table) {
      branch.currentId = current
      // Without this, an opening recorded for an earlier row could satisfy the check for the
      // current one.
      cashier.open.mockClear()
      expect(await pay(card('', sold), 'next', options)).toBe(true)
      expect(api.createInstallmentOrder).toHaveBeenLastCalledWith('12', 'next', want, {
        idempotencyKey: expect.any(String),
      })
      expect(cashier.open).toHaveBeenCalledWith(till('88', want))
    }
  })

  it('opens the order already open on a conflict, and refuses plainly when none is known', async () => {
    // Rejects for both calls below, so the only difference between them is whether the card names
    // a pending order.
    api.createInstallmentOrder.mockRejectedValue(
      refused(409, 'installment_pending_order_conflict', '已有订单'),
    )
    const { pay } = useInstallmentPay()
    // The result is true although the request was refused, because the till still got an order: '
    // 77 ' trimmed to 77, in branch 3 that sold the card.
    expect(await pay(card(' 77 '), 'next')).toBe(true)
    expect(toast.info).toHaveBeenCalledWith(translate('institutionInstallment.pay.conflictGo'))
    expect(cashier.open).toHaveBeenCalledWith(till('77', '3'))

    cashier.open.mockClear()
    expect(await pay(card(''), 'next')).toBe(false)
    expect(cashier.open).not.toHaveBeenCalled()
    expect(toast.error).toHaveBeenCalledWith(
      translate('institutionInstallment.fail.installment_pending_order_conflict'),
    )
  })

  it('says why a refused order was refused, by the first rule that applies', async () => {
    // Each row pairs an error with its toast, in the order the rules are tried: cross-branch with
    // or without a name, branch required, a code with its own text, the server's message trimmed,
    // and last the plain text when the message is empty.
    const table: [unknown, string][] = [
      [
        refused(403, 'topup_cross_branch', 'x', { purchased_branch_name: ' 静安校区 ' }),
        translate('institutionInstallment.pay.crossBranch', { name: '静安校区' }),
      ],
      [
        refused(403, 'topup_cross_branch', 'x', {}),
        translate('institutionInstallment.pay.crossBranchUnknown'),
      ],
      [refused(400, 'order_branch_required', 'x'), translate('institutionInstallment.pay.branchRequired')],
      [refused(400, 'branch_required', 'x'), translate('institutionInstallment.pay.branchRequired')],
      [
        refused(409, 'installment_order_locked', 'x'),
        translate('institutionInstallment.fail.installment_order_locked'),
      ],
      [
        refused(409, 'something_else', ' 服务器说不行 '),
        translate('institutionInstallment.pay.failed', { reason: '服务器说不行' }),
      ],
      [refused(0, 'network', ''), translate('institutionInstallment.pay.failedPlain')],
    ]
    const { pay } = useInstallmentPay()
    for (const [err, text] of table) {
      api.createInstallmentOrder.mockRejectedValueOnce(err)
      toast.error.mockClear()
      expect(await pay(card(), 'all')).toBe(false)
      expect(toast.error).toHaveBeenCalledWith(text)
    }
    expect(cashier.open).not.toHaveBeenCalled()

    // An answered request without an order id is still a failure: nothing can be opened at the
    // till, so pay returns false with the plain text.
    api.createInstallmentOrder.mockResolvedValueOnce({ order: null, orderId: '' })
    expect(await pay(card(), 'next')).toBe(false)
    expect(toast.error).toHaveBeenLastCalledWith(translate('institutionInstallment.pay.failedPlain'))
  })

  it('pays one card at a time, ignores a card without id, and sends a lost request again under its key', async () => {
    // Will hold the resolver of the pending request, so the test decides when the first pay gets
    // its reply. The empty function only satisfies the type until then.
    let answer: (v: unknown) => void = () => undefined
    api.createInstallmentOrder.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    // The busy id and the kept keys belong to this one call of useInstallmentPay, so every pay
    // below has to come from it.
    const { pay, busyId } = useInstallmentPay()
    const first = pay(card(), 'next')
    expect(busyId.value).toBe('12')
    // Card 13 is refused while card 12 waits: the guard covers the whole composable, not just the
    // same card.
    expect(await pay({ ...card(), id: '13' }, 'next')).toBe(false)
    answer({ order: {}, orderId: '90' })
    expect(await first).toBe(true)
    expect(busyId.value).toBe('')
    // A blank id trims to nothing and returns before any request, which is why the call count
    // below stays at 1.
    expect(await pay({ ...card(), id: '  ' }, 'next')).toBe(false)
    expect(api.createInstallmentOrder).toHaveBeenCalledTimes(1)

    // a timed-out request is sent again with the same key; once answered, the next pay is a new request
    api.createInstallmentOrder
      .mockRejectedValueOnce(refused(0, 'timeout'))
      .mockResolvedValueOnce({ order: {}, orderId: '91' })
      .mockResolvedValueOnce({ order: {}, orderId: '92' })
    await pay(card(), 'next')
    await pay(card(), 'next')
    await pay(card(), 'next')
    // Drops the first call, already answered with order 90, leaving the three payments just made;
    // index 3 is the options argument that carries the key.
    const keys = api.createInstallmentOrder.mock.calls.slice(1).map((c) => c[3].idempotencyKey)
    // Status 0 counts as unanswered, so the key stays stored for the same card, mode and branch,
    // and the repeat reuses it.
    expect(keys[0]).toBe(keys[1])
    // The second payment was answered with order 91, which removed the key, so the third asks for
    // a new one.
    expect(keys[2]).not.toBe(keys[1])
    expect(keys[1]).not.toBe(api.createInstallmentOrder.mock.calls[0][3].idempotencyKey)
  })
})
