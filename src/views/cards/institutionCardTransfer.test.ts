/*
 * Exercises the helpers behind a card transfer with plain inputs and fixed expected results;
 * nothing is mounted or fetched. Lessons travel as hundredths (100 is one lesson) and money as
 * whole cents, so most cases pin down how typed text or a fractional number becomes such an
 * integer. The groups follow a transfer from splitting the card's value and lessons, through fees
 * and the request body, to reading the server's quote and naming its refusals.
 */
import { describe, expect, it } from 'vitest'
import {
  approvedTransferFee,
  cardChangeRoute,
  checkCashFeeInput,
  checkFeeDeductInput,
  checkTransferShares,
  hasRoundingToLast,
  isTransferableCard,
  isTransferQuoteUsable,
  parseAmountCents,
  parseFeeDeductQuote,
  splitRecipientsBody,
  splitTransferValue,
  transferDebtLines,
  transferExecuteBody,
  transferFailKey,
  transferFeeCollectTarget,
  transferNoticeLines,
} from './institutionCardTransfer'

describe('value split', () => {
  // Columns are the card's value in cents, its remaining lessons x100, the rows, the expected
  // amounts and whether the split may be used. A share is taken of the whole value and rounded
  // down: 10000 * 100 / 300 gives 3333, and the last row without a typed amount takes the rest,
  // 10000 - 3333 - 3333 = 3334. With 3000 typed in the last row, the second takes 10000 - 3000 -
  // 3333 = 3667. A 0 amount is refused only when there is value to split.
  it.each<
    [string, number, number, { timesX100: unknown; manualCents?: unknown }[], (number | null)[], boolean]
  >([
    [
      'three equal shares',
      10000,
      300,
      [{ timesX100: 100 }, { timesX100: 100 }, { timesX100: 100 }],
      [3333, 3333, 3334],
      true,
    ],
    [
      'a typed amount never takes the remainder',
      10000,
      300,
      [{ timesX100: 100 }, { timesX100: 100 }, { timesX100: 100, manualCents: 3000 }],
      [3333, 3667, 3000],
      true,
    ],
    [
      'all typed must add up exactly',
      10000,
      300,
      [
        { timesX100: 100, manualCents: 5000 },
        { timesX100: 200, manualCents: 4000 },
      ],
      [5000, 4000],
      false,
    ],
    ['a share too small for a cent', 100, 10000, [{ timesX100: 1 }, { timesX100: 9999 }], [0, 100], false],
    ['a row without a share', 1000, 200, [{ timesX100: 100 }, { timesX100: 'x' }], [500, null], false],
    ['nothing left on the card', 1000, 0, [{ timesX100: 100 }], [null], false],
    ['no value: every amount 0', 0, 200, [{ timesX100: 100 }, { timesX100: 100 }], [0, 0], true],
  ])('%s', (_name, value, remaining, rows, amounts, ok) => {
    const split = splitTransferValue(value, remaining, rows)
    expect(split.amounts).toEqual(amounts)
    expect(split.ok).toBe(ok)
    // The unassigned rest must agree with the sum even in refused splits: 5000 + 4000 typed out of
    // 10000 leaves 1000.
    expect(split.left).toBe(value - split.sum)
  })
})

describe('shares', () => {
  it('gives away exactly the remaining lessons to distinct students', () => {
    expect(
      checkTransferShares(300, [
        { studentId: 'a', timesX100: 100 },
        { studentId: 'b', timesX100: 200 },
      ]).ok,
    ).toBe(true)
    // Row 1 breaks two rules at once: ' a ' trims to the id of row 0, and 0.5 truncates to 0,
    // which is no share. Row 2 has no student, yet its 100 still counts, so 200 of 300 is
    // allocated. Row numbers in the result start at 0.
    const bad = checkTransferShares(300, [
      { studentId: 'a', timesX100: 100 },
      { studentId: ' a ', timesX100: 0.5 },
      { studentId: '', timesX100: 100 },
    ])
    expect(bad).toMatchObject({
      allocated: 200,
      left: 100,
      invalidRows: [1],
      missingStudents: [2],
      duplicateStudents: [1],
      ok: false,
    })
    // Shares that add up to the remainder are not enough: 0 given out of 0 is still refused.
    expect(checkTransferShares(0, [{ studentId: 'a', timesX100: 0 }]).ok).toBe(false)
  })

  it('adds amounts to the recipients only with one number per row', () => {
    // Ids are trimmed and lessons truncated on the way into the body, so 150.9 is sent as 150.
    const rows = [
      { studentId: ' 7 ', timesX100: 150.9 },
      { studentId: '8', timesX100: 150 },
    ]
    expect(splitRecipientsBody(rows, [100, 200])).toEqual([
      { student_id: '7', times_x100: 150, amount_cents: 100 },
      { student_id: '8', times_x100: 150, amount_cents: 200 },
    ])
    // One missing amount removes the amounts of both rows, so a half-filled split is never sent.
    expect(splitRecipientsBody(rows, [100, null])).toEqual([
      { student_id: '7', times_x100: 150 },
      { student_id: '8', times_x100: 150 },
    ])
  })
})

describe('fees', () => {
  // Columns are the typed text, its parsed hundredths, the lessons remaining, the most that may be
  // deducted (null for no limit) and the error. Both text and number are needed, since '' and 'x'
  // both parse to null but only 'x' is an error. Typing 2 gives 200, over a limit of 100; typing 5
  // uses up all 500 and leaves nothing to transfer.
  it.each<[string, number | null, number, number | null, string]>([
    ['', null, 500, null, ''],
    ['x', null, 500, null, 'invalid'],
    ['-1', -100, 500, null, 'invalid'],
    ['0', 0, 500, 100, ''],
    ['2', 200, 500, 100, 'over'],
    ['5', 500, 500, null, 'nothingLeft'],
    ['1', 100, 500, 300, ''],
  ])('deduct %j', (typed, x100, remaining, max, error) => {
    expect(checkFeeDeductInput(typed, x100, remaining, max).error).toBe(error)
  })

  // Refused text also yields 0 cents, so '-1' and '0' differ only by the error; a caller has to
  // look at it before using the amount.
  it.each<[string, number, string]>([
    ['', 0, ''],
    ['12.5', 1250, ''],
    ['0', 0, ''],
    ['-1', 0, 'invalid'],
    ['1.234', 0, 'invalid'],
    ['abc', 0, 'invalid'],
  ])('cash fee %j', (typed, cents, error) => {
    expect(checkCashFeeInput(typed)).toEqual({ cents, error })
  })

  it('reads amounts with at most two decimals only', () => {
    expect(parseAmountCents(' 10.05 ')).toBe(1005)
    // Number('1e2') would be 100, so this keeps the parser from falling back to plain number
    // conversion.
    expect(parseAmountCents('1e2')).toBeNull()
  })

  // A zero deduction and null amounts add nothing to the body. toEqual treats a key holding
  // undefined like an absent one, so this does not tell the two apart.
  it('sends the cash fee in whole cents with the digest and the note', () => {
    expect(
      transferExecuteBody({
        accountId: '3',
        rows: [{ studentId: '9', timesX100: 300 }],
        amounts: null,
        feeDeductX100: 0,
        quoteDigest: ' d1 ',
        feeYuan: '20.5',
        note: ' 转给妹妹 ',
      }),
    ).toEqual({
      account_id: '3',
      to: [{ student_id: '9', times_x100: 300 }],
      quote_digest: 'd1',
      fee_cents: 2050,
      note: '转给妹妹',
    })
  })

  // The flag picks the place only once there is something to collect: a zero fee or a blank change
  // id gives 'none' even when it is true.
  it('collects a cash fee at the cashier or on the change page', () => {
    expect(transferFeeCollectTarget(2050, 'c1', true)).toEqual({
      kind: 'cashier',
      changeId: 'c1',
      feeCents: 2050,
    })
    expect(transferFeeCollectTarget(2050, 'c1', false).kind).toBe('changeDetail')
    expect(transferFeeCollectTarget(0, 'c1', true).kind).toBe('none')
    expect(transferFeeCollectTarget(100, ' ', true).kind).toBe('none')
    // The slash is escaped so that the id stays a single path segment.
    expect(cardChangeRoute('a/b')).toBe('/institution/card-changes/a%2Fb')
  })

  it('finds the fee an approved transfer left to collect', () => {
    // The id is what follows 'change:' once trimmed. Each null case below alters one field of this
    // request, so each condition is shown to be necessary by itself.
    const req = {
      kind: 'transfer',
      status: 'approved' as const,
      result_ref: 'change: 42 ',
      params: { fee_cents: 500 },
    }
    expect(approvedTransferFee(req)).toEqual({ changeId: '42', feeCents: 500 })
    expect(approvedTransferFee({ ...req, status: 'pending' as const })).toBeNull()
    expect(approvedTransferFee({ ...req, result_ref: 'account:1' })).toBeNull()
    expect(approvedTransferFee({ ...req, params: { fee_cents: 0 } })).toBeNull()
  })
})

describe('quote', () => {
  // The second recipient carries a debt amount with its flag off and the third is empty, so only
  // the first may produce a debt line. The digest is given under one of its two names, the other
  // being blank.
  const quote = {
    quote_digest: '',
    digest: 'abc',
    rounding_to_last_cents: 0,
    from: { purchased_branch_name: '徐汇校区' },
    to: [
      {
        student_name: '小明',
        purchased_branch_name: '浦东校区',
        cross_branch_debt: true,
        cross_branch_debt_cents: 5000,
      },
      { student_name: '小红', cross_branch_debt: false, cross_branch_debt_cents: 100 },
      {},
    ],
    fee_deduct: { times_x100: 100.7, cents: 5000, max_times_x100: 200 },
  }
  it('reads the digest, recipients, debts and fee deduction', () => {
    expect(isTransferQuoteUsable(quote)).toBe(true)
    // A code alone makes the quote unusable, although its digest and figures are unchanged.
    expect(isTransferQuoteUsable({ ...quote, code: 'transfer_quote_stale' })).toBe(false)
    expect(hasRoundingToLast(quote)).toBe(false)
    expect(transferDebtLines(quote)).toEqual([
      { payer: '徐汇校区', receiver: '浦东校区', amountCents: 5000, student: '小明' },
    ])
    expect(parseFeeDeductQuote(quote)).toMatchObject({ timesX100: 100, maxX100: 200 })
    expect(parseFeeDeductQuote({})).toBeNull()
  })

  // One cross_branch flag yields two notices, while a count of 0 yields none. The array comparison
  // also fixes the order.
  it('lists notices in order with their counts', () => {
    expect(
      transferNoticeLines({
        cross_branch: true,
        hq_credit_no_debt: true,
        reversible_lessons: 2,
        insufficient_charges: 0,
      }),
    ).toEqual([
      { key: 'institutionCardTransfer.notice.crossBranch' },
      { key: 'institutionCardTransfer.notice.crossBranchSalesStop' },
      { key: 'institutionCardTransfer.notice.hqCreditNoDebt' },
      { key: 'institutionCardTransfer.notice.reversibleLessons', n: 2 },
    ])
  })

  // Keys come from three groups: branch refusals, the transfer's own and those shared with card
  // changes. An unknown code gives '', leaving the caller to find another text.
  it.each<[string, string]>([
    ['branch_forbidden', 'institutionCardTransfer.branchFail.branchForbidden'],
    ['transfer_quote_stale', 'institutionCardTransfer.fail.transfer_quote_stale'],
    ['card_frozen', 'institutionCardChange.fail.card_frozen'],
    ['weird', ''],
  ])('failure %s', (code, key) => {
    expect(transferFailKey(code)).toBe(key)
  })

  // Frozen blocks a card that still has lessons, and a card without lessons or balance is refused
  // too. A null card passes, so having no card yet does not count as a refusal.
  it('a period card or an ended card cannot be transferred', () => {
    expect(isTransferableCard({ kind: 'period', status: 'active' })).toBe(false)
    expect(isTransferableCard({ kind: 'times', status: 'frozen', remaining_times_x100: 100 })).toBe(false)
    expect(isTransferableCard({ kind: 'times', remaining_times_x100: 0, balance_cents: 0 })).toBe(false)
    expect(isTransferableCard({ kind: 'value', balance_cents: 100 })).toBe(true)
    expect(isTransferableCard(null)).toBe(true)
  })
})
