/*
 * Pins the rules for refunding a card, from the quote and the typed amounts to the request bodies,
 * the settling and the texts of the refunds list, together with the separate refund of a paid
 * order not yet bound to a student. Most cases are tables that run one helper over many inputs,
 * with the expected result in the last columns. Typed text passes through a parser into cents,
 * then a validator that answers with a message key or "", and the body builders shape what is
 * sent. The fixtures are copied with spreads rather than changed, so the cases do not depend on
 * order.
 */
import { yuanTextToCents } from '@/utils/money'
import { describe, expect, it } from 'vitest'
import {
  canCancelRefund,
  canRefundOriginal,
  clampPenaltyPermille,
  isRefundableAccountStatus,
  isRefundedAccountStatus,
  isZeroRefund,
  manualRefundExcess,
  manualYuanToCents,
  penaltyYuanToCents,
  readCardRefund,
  readRefundQuote,
  refundBody,
  refundDetailRoute,
  refundFailKey,
  REFUND_RELOAD_CODES,
  refundNoteKey,
  refundOriginalOutcomeKey,
  refundOriginalReasonKey,
  refundSettleBody,
  settledLine,
  refundSettleFailKey,
  refundShareText,
  refundShareUnitKey,
  refundStatusKey,
  refundValidityText,
  refundClearedText,
  refundReasonBody,
  topupSuggestCents,
  validateManualRefund,
  penaltyIssue,
  typedRefundCents,
  canRefundPendingBindOrder,
  isRefundBranchMismatch,
  pendingBindFailKey,
  pendingBindRefundBody,
  purchasedBranchName,
  validatePendingBindManualRefund,
  penaltyTakesAll,
} from './institutionRefund'
import { fakeT } from '@/testing/keyT'

/**
 * The baseline meets each condition for a refund. Most rows below override one field of it, so a
 * failing row points at the condition that broke.
 */
const unbound = { status: 'paid', pending_bind: true, bound_at: '', student_id: '', refund_status: '' }

describe('refund of an order paid before it had a student', () => {
  it('is offered only for a paid, unbound order without a refund, to a member holding refund.write', () => {
    // The columns are the order, whether the member holds the right, and the expected answer.
    // `pending_bind` must be the boolean, a student id blocks the refund as text or as a number,
    // and null, undefined or blank text counts as not set.
    const table: [Record<string, unknown> | null, boolean, boolean][] = [
      [unbound, true, true],
      [unbound, false, false],
      [{ ...unbound, status: 'pending' }, true, false],
      [{ ...unbound, pending_bind: 'true' }, true, false],
      [{ ...unbound, bound_at: '2026-12-01T08:00:00Z' }, true, false],
      [{ ...unbound, student_id: '12' }, true, false],
      [{ ...unbound, student_id: 12 }, true, false],
      [{ ...unbound, refund_status: 'pending' }, true, false],
      [{ ...unbound, bound_at: null, student_id: undefined, refund_status: '  ' }, true, true],
      [null, true, false],
    ]
    for (const [order, perm, want] of table) {
      expect(canRefundPendingBindOrder(order, perm), JSON.stringify(order)).toBe(want)
    }
  })

  it('checks the manual amount against the order and asks for a note', () => {
    // The columns are the amount and the order's amount in cents, the note and the expected key.
    // Refunding the whole 18000 or 0 is allowed, while one cent more is refused.
    const table: [unknown, unknown, string, string][] = [
      [18000, 18000, '只退一半', ''],
      [0, 18000, '体验后不办', ''],
      [18001, 18000, '多退', 'institutionRefund.pendingBind.aboveOrder'],
      [-1, 18000, 'x', 'institutionRefund.manualNegative'],
      // no amount (a blank box, a fraction of a cent, a text) is refused as such, not as a negative one
      [Number.NaN, 18000, 'x', 'institutionRefund.manualInvalid'],
      ['100', 18000, 'x', 'institutionRefund.manualInvalid'],
      // an order amount that is no number counts as 0
      [1, undefined, 'x', 'institutionRefund.pendingBind.aboveOrder'],
      [100, 18000, '   ', 'institutionRefund.manualNoteRequired'],
    ]
    for (const [cents, order, note, key] of table) {
      expect(validatePendingBindManualRefund(cents, order, note), `${cents} ${note}`).toBe(key)
    }
  })

  it('sends the note alone for a full refund, and the amount with it for a manual one', () => {
    // A missing and a null `manualCents` both mean a full refund. Zero is a real manual amount, so
    // the builder must test for null and not for a falsy value, or the 0 below would turn into a
    // full refund.
    expect(pendingBindRefundBody({ note: ' ' })).toEqual({ note: '' })
    expect(pendingBindRefundBody({ manualCents: null, note: 'a' })).toEqual({ note: 'a' })
    expect(pendingBindRefundBody({ manualCents: 0, note: ' 体验后不办 ' })).toEqual({
      note: '体验后不办',
      manual_refund_cents: 0,
    })
  })

  it('maps the refusals and reads the selling branch of a branch refusal', () => {
    // The code is trimmed before it is looked up.
    expect(pendingBindFailKey(' already_refunded ')).toBe(
      'institutionRefund.pendingBind.fail.already_refunded',
    )
    expect(pendingBindFailKey('manual_amount_above_paid')).toBe(
      'institutionRefund.pendingBind.fail.manual_amount_above_paid',
    )
    // A branch refusal gets no text from this map; `isRefundBranchMismatch` recognises it instead,
    // and `purchasedBranchName` supplies the branch to show.
    expect(pendingBindFailKey('refund_branch_mismatch')).toBe('')
    expect(pendingBindFailKey(undefined)).toBe('')
    expect(isRefundBranchMismatch('refund_branch_mismatch')).toBe(true)
    expect(purchasedBranchName({ purchased_branch_name: ' 静安校区 ' })).toBe('静安校区')
    expect(purchasedBranchName(null)).toBe('')
  })
})

describe('the refund quote of a card', () => {
  it('sends the per mille whole and clamped, and the penalty in cents rounded half up', () => {
    // 1000 per mille is the whole amount, so 1500 is cut to it. 12.5 goes up to 13, and a value
    // that is no number becomes 0 rather than reaching the request as NaN.
    const permille: [unknown, number][] = [
      [1000.4, 1000],
      [1500, 1000],
      [12.5, 13],
      [12.4, 12],
      [-5, 0],
      [Number.NaN, 0],
      [undefined, 0],
    ]
    for (const [input, want] of permille) expect(clampPenaltyPermille(input), String(input)).toBe(want)
    // 1.005 * 100 is 100.49999999999999 in floating point, and 0.285 * 100 likewise falls just
    // under 28.5. Plain rounding of the product would give 100 and 28, so these two rows guard the
    // correction that yields 101 and 29.
    const yuan: [unknown, number][] = [
      [1.236, 124],
      [1.234, 123],
      [1.005, 101],
      [0.285, 29],
      [-3, 0],
      [0, 0],
      [null, 0],
    ]
    for (const [input, want] of yuan) expect(penaltyYuanToCents(input), String(input)).toBe(want)
    // Unlike the penalty, a manual amount keeps its minus, which lets the validator refuse it as
    // negative instead of taking it as 0.
    expect(manualYuanToCents(-1.5)).toBe(-150)
    expect(manualYuanToCents(Number.NaN)).toBe(0)
  })

  it('knows when the penalty takes the whole refund, and never for a manual amount', () => {
    // The columns are the breakdown, whether the amount is manual, and the expected answer. One
    // cent left over is enough for the penalty not to have taken the whole.
    const cases: [Record<string, unknown> | null, boolean, boolean][] = [
      [{ gross_cents: 50000, refundable_cents: 0 }, false, true],
      [{ gross_cents: 50000, refundable_cents: 1 }, false, false],
      [{ gross_cents: 50000, refundable_cents: 0 }, true, false],
      // nothing to refund in the first place is no penalty taking it
      [{ gross_cents: 0, refundable_cents: 0 }, false, false],
      [null, false, false],
    ]
    // The result rebuilds the table with the computed answer in the last column, so a failure
    // shows the input beside the wrong value.
    expect(cases.map(([b, manual]) => [b, manual, penaltyTakesAll(b, manual)])).toEqual(cases)
  })

  it('checks a manual amount against the paid amount and asks for a note, in that order', () => {
    // The order of checks shows where two faults meet: 1001 of 1000 with a blank note reports the
    // amount, not the note. A missing paid amount counts as 0, so even 1 cent is above it.
    const table: [unknown, unknown, string, string][] = [
      [-1, 1000, 'why', 'institutionRefund.manualNegative'],
      [Number.NaN, 1000, '', 'institutionRefund.manualInvalid'],
      [null, 1000, 'why', 'institutionRefund.manualInvalid'],
      [1001, 1000, '', 'institutionRefund.manualAbovePaid'],
      [1, undefined, 'why', 'institutionRefund.manualAbovePaid'],
      [1000, 1000, '  ', 'institutionRefund.manualNoteRequired'],
      [1000, 1000, 'why', ''],
      [0, 1000, 'why', ''],
    ]
    for (const [amount, paid, note, want] of table)
      expect(validateManualRefund(amount, paid, note), `${String(amount)}/${String(paid)}`).toBe(want)
    // typed text is read as it stands: a minus stays, a fraction of a cent is no amount, never rounded
    const typed: [string, number | null][] = [
      ['', null],
      ['-10', -1000],
      ['－10.5', -1050],
      ['100.555', Number.NaN],
      ['abc', Number.NaN],
      ['100.55', 10055],
      ['0', 0],
    ]
    // The text is compared along with the cents so that a failure names its input; `toEqual`
    // treats NaN as equal to NaN, which the unreadable rows need.
    for (const [text, cents] of typed)
      expect([text, typedRefundCents(text, yuanTextToCents)]).toEqual([text, cents])
    expect(validateManualRefund(typedRefundCents('-10', yuanTextToCents), 5000, 'why')).toBe(
      'institutionRefund.manualNegative',
    )
    // Rounding 100.555 to whole cents would give an amount well under the 50000 limit, and it
    // would pass. Keeping NaN up to the validator is what gets it refused.
    expect(validateManualRefund(typedRefundCents('100.555', yuanTextToCents), 50000, 'why')).toBe(
      'institutionRefund.manualInvalid',
    )
    // The excess is 1500 - 1200 = 300. An amount below the second figure gives 0, not a negative
    // excess.
    expect(manualRefundExcess(1500, 1200)).toBe(300)
    expect(manualRefundExcess(1000, 1200)).toBe(0)
    expect(manualRefundExcess(Number.NaN, 1200)).toBe(0)
  })

  it('sends either the manual amount or the penalties, never both', () => {
    // A manual amount of 0 still wins over the penalties, and both penalty fields are left out of
    // the body. With null the penalties go instead, and the empty note is sent as it is.
    expect(refundBody({ note: ' x ', permille: 20, penaltyCents: 5, manualCents: 0 })).toEqual({
      note: 'x',
      manual_refund_cents: 0,
    })
    expect(refundBody({ note: '', permille: 20, penaltyCents: 5, manualCents: null })).toEqual({
      note: '',
      penalty_permille: 20,
      penalty_cents: 5,
    })
  })

  it("reads the quote and its gates; a missing share shows the unit's zero", () => {
    // The raw quote is sparse on purpose: `paid_shares` is missing, the blocker's `ref_id` is a
    // number that must come back as text, and the notes mix one known code with an unknown and a
    // blank one.
    const q = readRefundQuote({
      kind: 'times',
      status: 'active',
      effective_status: 'refunded',
      blockers: [{ kind: 'enroll_deduct', ref_id: 7, cents: 500 }],
      breakdown: { share_unit: 'cents', notes: ['penalty_clamped', 'odd', ''], gross_cents: 100 },
    })
    expect(q?.effective_status).toBe('refunded')
    // `effective_status` outranks `status`, so a card still marked active counts as refunded here
    // and is not refundable.
    expect(isRefundedAccountStatus(q)).toBe(true)
    expect(isRefundableAccountStatus(q)).toBe(false)
    expect(q?.blockers[0]).toMatchObject({ kind: 'enroll_deduct', ref_id: '7', cents: 500 })
    expect(q?.breakdown?.notes.map(refundNoteKey).filter(Boolean)).toEqual([
      'institutionRefund.note.penalty_clamped',
    ])
    expect(refundShareText(q?.breakdown?.paid_shares, 'cents')).toBe('0.00')
    expect(readRefundQuote(null)).toBeNull()
    // The columns are the raw quote, refundable and refunded. The two answers are not opposites:
    // closed and transferred cards are neither, so one cannot be derived by negating the other.
    // Expired and frozen cards can still be refunded.
    const statuses: [Record<string, string>, boolean, boolean][] = [
      [{ status: 'active' }, true, false],
      [{ status: 'active', effective_status: 'expired' }, true, false],
      [{ status: 'frozen' }, true, false],
      [{ status: 'refunded' }, false, true],
      // a card converted into a value card ends without a refund
      [{ status: 'closed' }, false, false],
      [{ status: 'transferred' }, false, false],
    ]
    for (const [raw, refundable, refunded] of statuses) {
      const quote = readRefundQuote(raw)
      expect([isRefundableAccountStatus(quote), isRefundedAccountStatus(quote)], JSON.stringify(raw)).toEqual(
        [refundable, refunded],
      )
    }
  })

  it('gives the validity line: pending days, the range, or none', () => {
    const t = fakeT
    expect(refundValidityText({ validity_state: 'pending', pending_valid_days: 30 }, t)).toBe(
      'institutionAccount.validityPending{"days":30}',
    )
    expect(refundValidityText({ valid_from: '2026-01-01', valid_until: '2026-12-31' }, t)).toBe(
      '2026-01-01 ~ 2026-12-31',
    )
    // The end of the range is also read from `valid_to`, and a missing start is shown as an
    // ellipsis.
    expect(refundValidityText({ valid_to: '2026-12-31' }, t)).toBe('… ~ 2026-12-31')
    expect(refundValidityText({}, t)).toBe('institutionAccount.noValidity')
  })

  it('shows shares in their unit', () => {
    // Cents and times are held in hundredths, days as whole numbers. 1250 is 12.50 with two fixed
    // decimals as money but 12.5 as times, and a missing value takes the zero of its unit.
    const table: [unknown, string, string][] = [
      [1250, 'cents', '12.50'],
      [1250, 'times', '12.5'],
      [30, 'days', '30'],
      [undefined, 'days', '0'],
      [undefined, 'times', '0'],
    ]
    for (const [value, unit, want] of table) expect(refundShareText(value, unit)).toBe(want)
    expect(refundShareUnitKey('days', '')).toBe('institutionRefund.unitDays')
    expect(refundShareUnitKey('cents', '')).toBe('institutionRefund.unitCents')
    // For times the second argument names the card's own unit and decides the key; an unknown
    // share unit gives an empty key.
    expect(refundShareUnitKey('times', 'minute')).toBe('institutionCardChange.unit.minute')
    expect(refundShareUnitKey('weeks', '')).toBe('')
    // The card's code `card_already_refunded` maps to a key ending in `already_refunded`, yet the
    // bare code `already_refunded` maps to nothing here, as it belongs to the map for unbound
    // orders.
    expect(
      [
        'manual_amount_with_penalty',
        'card_already_refunded',
        'already_refunded',
        'refund_branch_mismatch',
      ].map(refundFailKey),
    ).toEqual([
      'institutionRefund.fail.manual_amount_with_penalty',
      'institutionRefund.fail.already_refunded',
      // an order's refund asked already is no card's
      '',
      '',
    ])
    expect(REFUND_RELOAD_CODES).toContain('card_already_refunded')
  })
})

describe('refund requests of the refunds list', () => {
  // The space in `account_id` is there to show that the route encodes it. `settle_blocked` is true
  // although the payment's own route is eligible, so the two must be judged apart.
  const card = readCardRefund({
    id: 'R7',
    source: 'card_refund',
    status: 'pending',
    account_id: 'A 1',
    original_refund: { eligible: true, reason: 'used', status: 'pending', settle_blocked: true },
  })
  const bind = readCardRefund({ id: 9, source: 'pending_bind_order', status: 'pending', order_id: 'O1' })

  it("reads statuses and routes by the row's source", () => {
    // A blank or unknown status reads as pending.
    expect(refundStatusKey('')).toBe('institutionRefund.status.pending')
    expect(refundStatusKey('rejected')).toBe('institutionRefund.status.pending')
    expect(refundStatusKey('settled')).toBe('institutionRefund.status.settled')
    // A card row leads to its account and an unbound order to the cashier's order page; with no
    // source there is no route.
    expect(refundDetailRoute(card)).toBe('/institution/accounts/A%201')
    expect(refundDetailRoute(bind)).toBe('/institution/cashier/orders/O1')
    expect(refundDetailRoute({ ...card, source: '' })).toBe('')
    expect(refundOriginalReasonKey(card)).toBe('institutionRefund.originalReason.used')
    expect(
      refundOriginalReasonKey({ ...card, original_refund: { ...card.original_refund, reason: 'x' } }),
    ).toBe('')
  })

  it('offers cancel to card rows only, and the own route to holders of the right', () => {
    // The columns are the patch, whether cancel is offered and whether it is a zero refund. For
    // card rows cancel follows the server's `cancellable` flag and not the status. A settled row
    // that can still be cancelled is what counts as a zero refund.
    const table: [Partial<typeof card>, boolean, boolean][] = [
      [{ status: 'pending', cancellable: true }, true, false],
      // a pending refund of a card used since, or whose money is on its way back: the server refuses its cancel
      [{ status: 'pending', cancellable: false }, false, false],
      [{ status: 'settled', cancellable: true }, true, true],
      [{ status: 'settled', cancellable: false }, false, false],
      [{ status: 'cancelled', cancellable: false }, false, false],
      [{ source: 'pending_bind_order', status: 'pending', cancellable: true }, false, false],
    ]
    for (const [patch, cancel, zero] of table) {
      const row = { ...card, ...patch }
      expect([canCancelRefund(row), isZeroRefund(row)], JSON.stringify(patch)).toEqual([cancel, zero])
    }
    // The right and a row id are both needed. The block on settling in the fixture does not
    // withhold this route.
    expect(canRefundOriginal(card, true)).toBe(true)
    expect(canRefundOriginal(card, false)).toBe(false)
    expect(canRefundOriginal({ ...card, id: '' }, true)).toBe(false)
  })

  it('builds settle and cancel bodies only from a note or reason that is not blank', () => {
    // With no channel given, the body falls back to cash.
    expect(refundSettleBody('offline', '  paid in cash ')).toEqual({
      settle_mode: 'offline',
      note: 'paid in cash',
      pay_channel: 'offline_cash',
    })
    // out of the drawer or by bank transfer, nothing else
    expect(refundSettleBody('offline', 'by bank', 'offline_transfer')).toMatchObject({
      pay_channel: 'offline_transfer',
    })
    // A channel other than cash or bank transfer yields no body at all, rather than being replaced
    // by the default.
    expect(refundSettleBody('offline', 'x', 'huifu_qr')).toBeNull()
    // a settled refund names the road its money left by
    const tr = (key: string) => `<${key}>`
    // The patch is spread last so that a case can blank `settled_by`. `tr` puts keys in angle
    // brackets, which tells translated parts from the plain time and name.
    const settled = (patch: Record<string, unknown>) =>
      settledLine(
        tr,
        readCardRefund({ id: 'R1', status: 'settled', settled_by: '王前台', ...patch }),
        '12-30 10:00',
      )
    expect(settled({ settle_channel: 'offline_transfer' })).toBe(
      '12-30 10:00 · 王前台 · <institutionRefund.settleRoad.offline_transfer>',
    )
    // With no settler named, the line credits the system and carries no road.
    expect(settled({ settle_channel: 'huifu_qr', settled_by: '' })).toBe(
      '12-30 10:00 · <institutionRefund.operatorSystem>',
    )
    expect(refundSettleBody('offline', '   ')).toBeNull()
    // The original mode gives no body even with a note; this builder serves offline settling.
    expect(refundSettleBody('original', 'x')).toBeNull()
    expect(refundReasonBody(' wrong card ')).toEqual({ reason: 'wrong card' })
    expect(refundReasonBody('')).toBeNull()
  })

  it('maps outcomes and failures to their texts', () => {
    // An outcome other than success or pending reads as failed, and so does a missing reply.
    expect(refundOriginalOutcomeKey({ status: 'success' })).toBe('institutionRefund.originalDone')
    expect(refundOriginalOutcomeKey({ status: 'pending' })).toBe('institutionRefund.originalPending')
    expect(refundOriginalOutcomeKey(undefined)).toBe('institutionRefund.originalFailed')
    // The first three codes have texts of their own outside the `flowFail` group, and the second
    // borrows the reason text of the original route. An unknown code gives "", leaving the caller
    // without a specific text.
    const settle: [string, string][] = [
      ['original_refund_in_flight', 'institutionRefund.settleBlockedByOriginal'],
      ['refund_transferred_offline_only', 'institutionRefund.originalReason.transferred_in'],
      ['settle_note_required', 'institutionRefund.settleNoteMissing'],
      ['account_touched', 'institutionRefund.flowFail.account_touched'],
      ['boom', ''],
    ]
    for (const [code, want] of settle) expect(refundSettleFailKey(code)).toBe(want)
    // The suggestion is cut down to whole cents, 1999.7 to 1999, so it does not exceed what was
    // sent; negative or missing values become 0.
    const suggest: [unknown, number][] = [
      [{ suggest_cents: 1999.7 }, 1999],
      [{ suggest_cents: -5 }, 0],
      [{}, 0],
      [null, 0],
    ]
    for (const [data, want] of suggest) expect(topupSuggestCents(data)).toBe(want)
  })

  it('says what the refund cleared, and pages the list with the focused student', () => {
    const t = fakeT
    const money = (c: number) => (c / 100).toFixed(2)
    // 250 hundredths are 2.5 times. The cents case below goes through the passed-in `money`
    // instead, turning 1234 into 12.34.
    expect(refundClearedText({ ...card, cleared_times_x100: 250 }, t, money)).toBe(
      'institutionRefund.clearedTimes{"n":"2.5"}',
    )
    expect(refundClearedText({ ...card, cleared_cents: 1234 }, t, money)).toBe(
      'institutionRefund.clearedCents{"v":"12.34"}',
    )
    // A card row that cleared nothing says so in words, while an unbound order shows a dash.
    expect(refundClearedText(card, t, money)).toBe('institutionRefund.clearedNone')
    expect(refundClearedText(bind, t, money)).toBe('—')
  })
})

describe('a typed fixed penalty', () => {
  it.each<[unknown, string]>([
    [null, ''],
    [0, ''],
    [300, ''],
    [100.55, ''],
    // refused as typed, never turned into 0.00 or rounded to a cent
    [-10, 'institutionRefund.penaltyNegative'],
    [100.555, 'institutionRefund.penaltyInvalid'],
    [Number.NaN, 'institutionRefund.penaltyInvalid'],
  ])('%j reads %j', (yuan, issue) => {
    // The check reads the yuan as typed, before `penaltyYuanToCents`, which turns negatives into 0
    // and rounds fractions of a cent and so would hide both mistakes.
    expect(penaltyIssue(yuan)).toBe(issue)
  })
})
