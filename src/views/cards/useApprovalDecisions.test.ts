/*
 * Checks the decision logic of the approval inbox with the router, cashier window, dialogs and
 * request functions replaced by mocks, so nothing leaves the process. Some cases call the plain
 * functions directly and compare what they return; others run the approve flows and read the
 * callbacks, navigation and dialog calls they leave behind. The mocks are shared by the whole file
 * and wiped of their calls before each test, which the lookups by call position depend on. The
 * pending approval keys belong to the tested module instead and outlive a single test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/api/errors'
import { cardOpAutoRejectResult } from '@/model/accounts/cardOpRequest'
import { commissionAdjustDecision } from '@/model/commission/commissionAdjustDecision'

/**
 * Vitest moves the mock factories above the imports, so the functions they hand out must be
 * created in a hoisted block; an ordinary constant would not be initialised yet when a factory
 * runs.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), openCashier: vi.fn(), confirm: vi.fn() }))
vi.mock('vue-router', () => ({ useRouter: () => ({ push: nav.push }) }))
vi.mock('@/utils/cashierWindowOpen', () => ({ useOpenCashier: () => ({ open: nav.openCashier }) }))
// The real exports are kept and two are replaced. A confirm mock that resolves plays the user
// agreeing, and one that rejects plays the user backing out, as the flows treat any rejection of
// the dialog as a no.
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: { success: vi.fn(), warning: vi.fn(), error: vi.fn() },
  ElMessageBox: { confirm: nav.confirm },
}))
/**
 * This object stands in for the whole module, so a function newly imported from there by the
 * tested code must be added here too, or Vitest reports the export as not defined on the mock.
 */
const cards = vi.hoisted(() => ({
  approveCardSaleReview: vi.fn(),
  approveOrderPriceReview: vi.fn(),
  approveCardOfferQuote: vi.fn(),
  approveCardProductPriceReview: vi.fn(),
  rejectCardSaleReview: vi.fn(),
  rejectOrderPriceReview: vi.fn(),
  rejectCardProductPriceReview: vi.fn(),
  rejectCardOfferQuote: vi.fn(),
}))
vi.mock('@/api/cards', () => cards)
const reviews = vi.hoisted(() => ({
  approveCardOpRequest: vi.fn(),
  approveCommissionAdjustRequest: vi.fn(),
  getCardOpRequest: vi.fn(),
  rejectCardOpRequest: vi.fn(),
  rejectCommissionAdjustRequest: vi.fn(),
}))
vi.mock('@/api/reviewRequests', () => reviews)

import {
  approvalFailText,
  approveConfirmKey,
  approveOne,
  decisionKeyStore,
  rejectOne,
  useApprovalDecisions,
  useCardOpApproval,
} from './useApprovalDecisions'
import { normalizeCardOpRequest } from '@/model/accounts/cardOpRequest'
import type { ApprovalKind } from '@/model/cards/approvalCenter'
import { keyT } from '@/testing/keyT'

/**
 * This translator gives back the key itself, so the expectations below compare message keys and
 * not wording.
 */
const t = keyT({ bare: true })
/**
 * An empty item is enough for these calls: approving and rejecting one request read only its kind
 * and id.
 */
const row = (kind: ApprovalKind) => ({ kind, id: '9', item: {} })

// Only recorded calls are dropped here, not a mock's lasting reply, so each test sets up the
// replies it relies on.
beforeEach(() => vi.clearAllMocks())

describe('approve replies of each kind', () => {
  it('tells an automatic rejection and its note from an approval', async () => {
    cards.approveCardProductPriceReview.mockResolvedValue(
      cardOpAutoRejectResult({ review: { status: 'rejected', note: '价格已变动' }, auto_rejected: true }),
    )
    cards.approveCardSaleReview.mockResolvedValue({ review: { status: 'approved' }, auto_rejected: false })
    // The two one-time replies are used up in order by the third and fourth rows of the table, so
    // moving those rows would swap their answers. In the first reply the known code wins over the
    // note; in the second, 'zzz' has no text and the note is shown.
    reviews.approveCommissionAdjustRequest
      .mockResolvedValueOnce(
        commissionAdjustDecision({
          request: { state: 'rejected', auto_reject_code: 'entry_settled', note: '旧说明' },
          auto_rejected: true,
          reason_code: 'entry_settled',
        }),
      )
      .mockResolvedValueOnce(
        commissionAdjustDecision({
          request: { state: 'rejected', note: '系统说明' },
          auto_rejected: true,
          reason_code: 'zzz',
        }),
      )
    // The note is empty here, so the expected text can only come from the reason code.
    reviews.approveCardOpRequest.mockResolvedValue({
      request: { id: '9', note: '', auto_reject_code: 'card_changed' },
      autoRejected: true,
      reasonCode: 'card_changed',
    })
    const table: [ApprovalKind, boolean, string][] = [
      ['product_price', true, '价格已变动'],
      ['sale', false, ''],
      ['commission_adjust', true, 'commissionAdjustReview.autoReject.entry_settled'],
      // a code without a text of its own falls back to the system's note
      ['commission_adjust', true, '系统说明'],
      ['card_op', true, 'institutionCardOpReview.autoReject.card_changed'],
    ]
    for (const [kind, auto, note] of table) {
      const outcome = await approveOne(t, row(kind))
      expect([outcome.auto, outcome.note], kind).toEqual([auto, note])
    }
    // every approval of a card operation carries a key of its own, for retries of that one decision
    const key = reviews.approveCardOpRequest.mock.calls[0][1]
    // The length check suits both ways a key is made: a UUID has 36 characters, and the fallback
    // joins the time in base 36, a dash and a random part.
    expect(typeof key === 'string' && key.length > 8).toBe(true)
  })

  it('sends the note of a rejection in the form each kind takes and reads its record back', async () => {
    cards.rejectCardSaleReview.mockResolvedValue({ review: { id: '9', status: 'rejected' } })
    cards.rejectCardOfferQuote.mockResolvedValue({ quote: { id: '9', status: 'rejected' } })
    reviews.rejectCommissionAdjustRequest.mockResolvedValue(
      commissionAdjustDecision({ request: { id: '9', state: 'rejected' } }),
    )
    expect(await rejectOne(row('sale'), '不行')).toMatchObject({ status: 'rejected' })
    // A sale takes the note as a bare string while a quote takes it wrapped in an object; passing
    // one form to the other's function would send a malformed body.
    expect(cards.rejectCardSaleReview).toHaveBeenCalledWith('9', '不行')
    expect(await rejectOne(row('offer_quote'), '不行')).toMatchObject({ status: 'rejected' })
    expect(cards.rejectCardOfferQuote).toHaveBeenCalledWith('9', { note: '不行' })
    expect(await rejectOne(row('commission_adjust'), '不行')).toMatchObject({ state: 'rejected' })
  })

  it('words a failure by the kind, then the server message, then the generic text', () => {
    const err = (code: string, message = '') => new ApiError(409, code, message)
    // Each row stops at a different step. The sale has a text for its code, so the server message
    // is ignored; the quote has none and shows the server message with its outer spaces trimmed;
    // the plain error has neither code nor message and ends at the generic text.
    const table: [ApprovalKind, unknown, string][] = [
      ['sale', err('sale_review_closed', '服务器'), 'approvalCenter.fail.closed'],
      [
        'card_op',
        err('card_op_request_closed', '服务器'),
        'institutionCardOpReview.fail.card_op_request_closed',
      ],
      ['commission_adjust', err('request_closed'), 'commissionAdjustReview.fail.request_closed'],
      ['offer_quote', err('offer_quote_closed', ' 报价已处理 '), '报价已处理'],
      ['product_price', new Error(''), 'approvalCenter.decideFailed'],
    ]
    for (const [kind, e, want] of table) expect(approvalFailText(t, kind, e), kind).toBe(want)
  })
})

describe('approving a card transfer that left a fee', () => {
  // The reference 'change:31' supplies the id 31 expected in the routes below, and 2000 cents is a
  // fee above zero, which is what brings up the second question.
  const transfer = normalizeCardOpRequest({
    id: '9',
    kind: 'transfer',
    status: 'approved',
    result_ref: 'change:31',
    params: { fee_cents: 2000 },
  })
  const callbacks = () => ({ setActing: vi.fn(), decided: vi.fn(), closed: vi.fn() })

  // The columns are the cashier permission, the pages pushed and the cashier routes opened. The
  // page of the card change opens either way; the permission only decides whether the cashier
  // follows it.
  it.each([
    [
      true,
      ['/institution/card-changes/31'],
      [{ path: '/cashier', query: { doc_type: 'card_change', doc_id: '31' } }],
    ],
    [false, ['/institution/card-changes/31'], []],
  ])('may use the cashier: %s', async (mayUseCashier, pushed, cashier) => {
    reviews.getCardOpRequest.mockResolvedValue({ request: transfer, current: null })
    reviews.approveCardOpRequest.mockResolvedValue({ request: transfer, autoRejected: false, reasonCode: '' })
    // One lasting answer serves both dialogs, the approval and the fee.
    nav.confirm.mockResolvedValue('confirm')
    const cb = callbacks()
    await useCardOpApproval(t, cb, () => mayUseCashier).approve({ kind: 'card_op', id: '9', item: transfer! })
    // the approval first, then the fee question with the amount in yuan
    expect(nav.confirm).toHaveBeenCalledTimes(2)
    expect(nav.confirm.mock.calls[1][0]).toBe('institutionCardOpReview.transferFeeDue')
    expect(cb.decided).toHaveBeenCalledWith(expect.anything(), transfer, 'approved', false, '')
    expect(nav.push.mock.calls.map((c) => c[0])).toEqual(pushed)
    expect(nav.openCashier.mock.calls.map((c) => c[0])).toEqual(cashier)
    // The acting key is cleared in a finally block that runs after the fee hand-over, so the row
    // stays marked as busy until that is over.
    expect(cb.setActing).toHaveBeenLastCalledWith('')
  })

  it('leaves the fee for later, and a request decided meanwhile closes the drawer', async () => {
    // When the current state can't be fetched, the confirmation is built from the request as
    // filed, so the approval still goes ahead.
    reviews.getCardOpRequest.mockRejectedValue(new Error('offline'))
    reviews.approveCardOpRequest.mockResolvedValueOnce({
      request: transfer,
      autoRejected: false,
      reasonCode: '',
    })
    // The first answer agrees to the approval and the second puts off the fee, which ends the
    // hand-over before any navigation.
    nav.confirm.mockResolvedValueOnce('confirm').mockRejectedValueOnce('cancel')
    const cb = callbacks()
    const flow = useCardOpApproval(t, cb, () => true)
    await flow.approve({ kind: 'card_op', id: '9', item: transfer! })
    expect(nav.push).not.toHaveBeenCalled()

    reviews.approveCardOpRequest.mockRejectedValueOnce(new ApiError(409, 'card_op_request_closed', ''))
    nav.confirm.mockResolvedValueOnce('confirm')
    await flow.approve({ kind: 'card_op', id: '9', item: transfer! })
    // The count covers both approvals: the first succeeded and must not report a closed request,
    // so the single call comes from the refusal.
    expect(cb.closed).toHaveBeenCalledTimes(1)
  })
})

describe('a retried approval whose answer was lost', () => {
  // The id differs from the '9' used elsewhere because pending keys are held per kind and id for
  // the life of the module; a shared id could mix this test's keys with another's.
  const transfer = normalizeCardOpRequest({
    id: '12',
    kind: 'transfer',
    status: 'approved',
    result_ref: 'change:40',
    params: { fee_cents: 3000 },
  })

  it('sends the key of the first try, so the reviewer still gets the fee hand-over', async () => {
    reviews.getCardOpRequest.mockResolvedValue({ request: transfer, current: null })
    // Status 0 means no answer came back, so the key is kept. A status above zero, such as 409,
    // would count as an answer and release it, and the retry would then carry a new key.
    reviews.approveCardOpRequest
      .mockRejectedValueOnce(new ApiError(0, 'network', 'timeout'))
      .mockResolvedValueOnce({ request: transfer, autoRejected: false, reasonCode: '' })
      .mockResolvedValueOnce({ request: transfer, autoRejected: false, reasonCode: '' })
    nav.confirm.mockResolvedValue('confirm')
    const cb = { setActing: vi.fn(), decided: vi.fn(), closed: vi.fn() }
    const flow = useCardOpApproval(t, cb, () => false)
    const row = { kind: 'card_op' as const, id: '12', item: transfer! }
    await flow.approve(row)
    expect(cb.decided).not.toHaveBeenCalled()
    await flow.approve(row)
    const [first, retry] = reviews.approveCardOpRequest.mock.calls.map((c) => c[1])
    expect(first).not.toBe('')
    expect(retry).toBe(first)
    expect(nav.confirm.mock.calls.at(-1)?.[0]).toBe('institutionCardOpReview.transferFeeDue')
    expect(nav.push).toHaveBeenCalledWith('/institution/card-changes/40')

    // once answered, a later approval of the same request is a request of its own
    await flow.approve(row)
    // The second reply released the key, so the third call had to make a new one.
    expect(reviews.approveCardOpRequest.mock.calls[2][1]).not.toBe(first)
  })

  it('keeps a key per request until an answer, and lets it go after a refusal too', () => {
    let n = 0
    const keys = decisionKeyStore(() => `k${++n}`)
    // Ids are compared as strings, so '1' and 1 share k1, and the counter moves on only for '2'.
    // After the release below, '1' gets k3, not k1 again.
    expect([keys.keyFor('1'), keys.keyFor(1), keys.keyFor('2')]).toEqual(['k1', 'k1', 'k2'])
    keys.answered('1')
    expect(keys.keyFor('1')).toBe('k3')
  })
})

describe('the question before an approval', () => {
  it('asks a sale whether it may be paid, a price whether it takes effect, an adjustment whether it is booked', () => {
    const cases: [string, string][] = [
      ['sale', 'approvalCenter.approveConfirmSaleText'],
      ['order_price', 'approvalCenter.approveConfirmText'],
      ['product_price', 'approvalCenter.approveConfirmText'],
      ['commission_adjust', 'approvalCenter.approveConfirmCommissionText'],
    ]
    for (const [kind, key] of cases) expect(approveConfirmKey(kind)).toBe(key)
  })
})

describe('approving a price', () => {
  it('asks first, a price as a commission adjustment: turned down nothing is sent', async () => {
    const cb = { setActing: vi.fn(), decided: vi.fn(), closed: vi.fn() }
    const flow = useApprovalDecisions(t, cb)
    cards.approveOrderPriceReview.mockResolvedValue({ review: { status: 'approved' }, auto_rejected: false })
    // Backing out returns before the request is sent and before the row is marked as acting.
    nav.confirm.mockRejectedValueOnce('cancel')
    await flow.approve(row('order_price'))
    expect(cards.approveOrderPriceReview).not.toHaveBeenCalled()
    nav.confirm.mockResolvedValueOnce('confirm')
    await flow.approve(row('order_price'))
    expect(cards.approveOrderPriceReview).toHaveBeenCalledTimes(1)
    expect(cb.decided).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'order_price' }),
      expect.anything(),
      'approved',
      false,
      '',
    )
    nav.confirm.mockClear()
    reviews.approveCommissionAdjustRequest.mockResolvedValue(
      commissionAdjustDecision({ request: { state: 'approved' }, auto_rejected: false }),
    )
    nav.confirm.mockRejectedValueOnce('cancel')
    await flow.approve(row('commission_adjust'))
    expect(reviews.approveCommissionAdjustRequest).not.toHaveBeenCalled()
    expect(nav.confirm.mock.calls.at(-1)?.[0]).toBe('approvalCenter.approveConfirmCommissionText')
    nav.confirm.mockResolvedValueOnce('confirm')
    await flow.approve(row('commission_adjust'))
    expect(reviews.approveCommissionAdjustRequest).toHaveBeenCalledTimes(1)
    // the approval books money: it names its request
    expect(reviews.approveCommissionAdjustRequest.mock.calls[0][1]).toEqual(expect.any(String))
    // The check above would also accept an empty string, so this one rules it out.
    expect(reviews.approveCommissionAdjustRequest.mock.calls[0][1]).not.toBe('')
  })
})
