/*
 * Checks the rules of handing a card to one or several students, from splitting lessons and value
 * to the texts shown afterwards. The first groups take the calculations one at a time: shares,
 * amounts, fees, quote reading and failure texts. The form group then joins them, turning typed
 * rows into recipients and a quote key, and allowing a submit when that key equals the one the
 * quote was made for. The last group covers the recipient search, the confirmation and the closing
 * toast. Lessons are held as hundredths (`x100`) and money as cents throughout, so 1200
 * lessons-x100 is 12 lessons.
 */
import { describe, expect, it } from 'vitest'
import { englishTexts, UNIT_WORDS } from '@/locale/__fixtures__/englishTexts'
import { timesUnitWord } from './cardProduct'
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
  transferRefusalText,
  transferFeeCollectTarget,
  transferNoticeLines,
} from './institutionCardTransfer'
import {
  parseRecipientLookup,
  recipientOptions,
  transferCanSubmit,
  transferConfirmTexts,
  transferDoneToast,
  transferFormState,
  transferQuoteKey,
  type TransferFormInput,
  type TransferRowInput,
} from './cardTransferForm'
import { fakeT } from '@/testing/keyT'

describe('value split', () => {
  // The columns are the value in cents, the remaining lessons x100, the rows, the expected amounts
  // and whether the split is valid. Of 10000 cents over three equal shares, the first two get 3333
  // and the last untyped row takes what is left, 3334. With 3000 typed on the third row, the
  // second becomes the last untyped one and gets 10000 - 3000 - 3333 = 3667. A share that rounds
  // to 0 cents makes the split invalid, unless the card has no value to split.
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
    // `left` must agree with the sum even in the invalid cases: typed amounts of 5000 and 4000
    // against 10000 leave 1000.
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
    const bad = checkTransferShares(300, [
      { studentId: 'a', timesX100: 100 },
      { studentId: ' a ', timesX100: 0.5 },
      { studentId: '', timesX100: 100 },
    ])
    // The row lists hold zero-based positions. Row 1 repeats student `a` once its blanks are
    // trimmed, and its share of 0.5 falls below one hundredth and counts as 0, so 100 + 0 + 100
    // gives 200 allocated. Row 2 has no student, but its lessons are still added.
    expect(bad).toMatchObject({
      allocated: 200,
      left: 100,
      invalidRows: [1],
      missingStudents: [2],
      duplicateStudents: [1],
      ok: false,
    })
    // Zero given out of zero adds up, yet it is refused: a transfer needs a share above 0.
    expect(checkTransferShares(0, [{ studentId: 'a', timesX100: 0 }]).ok).toBe(false)
  })

  it('adds amounts to the recipients only with one number per row', () => {
    const rows = [
      { studentId: ' 7 ', timesX100: 150.9 },
      { studentId: '8', timesX100: 150 },
    ]
    expect(splitRecipientsBody(rows, [100, 200])).toEqual([
      { student_id: '7', times_x100: 150, amount_cents: 100 },
      { student_id: '8', times_x100: 150, amount_cents: 200 },
    ])
    // One missing amount drops the amounts from both rows, so the body never carries a half-priced
    // split. The share of 150.9 is cut to 150, not rounded up.
    expect(splitRecipientsBody(rows, [100, null])).toEqual([
      { student_id: '7', times_x100: 150 },
      { student_id: '8', times_x100: 150 },
    ])
  })
})

describe('fees', () => {
  // The columns are the typed text, its parsed x100 value, the lessons left, the most that may be
  // deducted (null when not known) and the error. The text is passed beside the parsed value
  // because '' and 'x' both parse to null, but an empty field is fine and an unreadable one is
  // not. Deducting all 500 of 500 is refused, as no lessons would remain to transfer.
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

  // A refused text also reports 0 cents, the same as an empty field or a typed 0, so a caller has
  // to look at `error` before using `cents`.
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
    // `Number` would read this as 100, so the parser must be stricter than a plain conversion.
    expect(parseAmountCents('1e2')).toBeNull()
  })

  it('sends the cash fee in whole cents with the digest and the note', () => {
    // With `amounts` null the recipient carries no `amount_cents`, and a deduction of 0 adds no
    // field of its own. The digest and the note are trimmed, and 20.5 yuan becomes 2050 cents.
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

  it('collects a cash fee at the cashier or on the change page', () => {
    expect(transferFeeCollectTarget(2050, 'c1', true)).toEqual({
      kind: 'cashier',
      changeId: 'c1',
      feeCents: 2050,
    })
    // The third argument picks the place of collection when there is something to collect. A fee
    // of 0 or a blank change id gives `none` whatever it says.
    expect(transferFeeCollectTarget(2050, 'c1', false).kind).toBe('changeDetail')
    expect(transferFeeCollectTarget(0, 'c1', true).kind).toBe('none')
    expect(transferFeeCollectTarget(100, ' ', true).kind).toBe('none')
    // The id is encoded, so a slash inside it cannot split the path into a further segment.
    expect(cardChangeRoute('a/b')).toBe('/institution/card-changes/a%2Fb')
  })

  it('finds the fee an approved transfer left to collect', () => {
    // The change id is read out of `result_ref` after its `change:` prefix and trimmed. The
    // refusals below alter one field each: the status, the kind of reference and the fee.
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
  // `quote_digest` is empty while `digest` is filled, so the quote counts as usable only if the
  // second field is read as a fallback. The second recipient has a debt figure with its flag off,
  // and the third is an empty record; neither may produce a debt line.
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
    // A failure code outranks the digest, which is still present here.
    expect(isTransferQuoteUsable({ ...quote, code: 'transfer_quote_stale' })).toBe(false)
    expect(hasRoundingToLast(quote)).toBe(false)
    expect(transferDebtLines(quote)).toEqual([
      { payer: '徐汇校区', receiver: '浦东校区', amountCents: 5000, student: '小明' },
    ])
    // The fraction in 100.7 is cut off, so the parsed deduction is a whole number of hundredths.
    expect(parseFeeDeductQuote(quote)).toMatchObject({ timesX100: 100, maxX100: 200 })
    expect(parseFeeDeductQuote({})).toBeNull()
  })

  it('lists notices in order with their counts', () => {
    // One `cross_branch` flag produces two notices, the second about sales. A count of 0 produces
    // none, and `n` appears just on the notice that has a count.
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

  // Keys come from three vocabularies: branch refusals, the transfer's own codes and those shared
  // with other card changes. An unknown code gives '', which lets the caller fall back to another
  // text.
  it.each<[string, string]>([
    ['branch_forbidden', 'institutionCardTransfer.branchFail.branchForbidden'],
    ['transfer_quote_stale', 'institutionCardTransfer.fail.transfer_quote_stale'],
    ['card_frozen', 'institutionCardChange.fail.card_frozen'],
    ['card_installment_unpaid', 'institutionCardChange.fail.card_installment_unpaid'],
    ['weird', ''],
  ])('failure %s', (code, key) => {
    expect(transferFailKey(code)).toBe(key)
  })

  it.each<[string, unknown, string]>([
    [
      'a code whose message names the figure keeps the message',
      { code: 'quote_stale', message: ' 报价已变 ' },
      '报价已变',
    ],
    [
      'such a code without a message reads as its own text',
      { code: 'transfer_quote_stale' },
      'institutionCardTransfer.fail.transfer_quote_stale',
    ],
    [
      'a known code reads as its text, not the message',
      { code: 'card_frozen', message: 'frozen' },
      'institutionCardChange.fail.card_frozen',
    ],
    ['an unknown code shows the message', { code: 'weird', message: '稍后再试' }, '稍后再试'],
    ['nothing to go by is a failed save', new Error(''), 'common.saveFailed'],
  ])('a refused transfer: %s', (_name, err, shown) => {
    // The translator here returns the key itself, so the result shows which source won: the
    // server's message, a key or the general failure text.
    expect(transferRefusalText((key) => key, err, transferFailKey)).toBe(shown)
  })

  it('a period card or an ended card cannot be transferred', () => {
    expect(isTransferableCard({ kind: 'period', status: 'active' })).toBe(false)
    // Lessons are left on this card, so the frozen status alone rules it out.
    expect(isTransferableCard({ kind: 'times', status: 'frozen', remaining_times_x100: 100 })).toBe(false)
    expect(isTransferableCard({ kind: 'times', remaining_times_x100: 0, balance_cents: 0 })).toBe(false)
    // No status is given, and the balance is enough; a missing status does not refuse a card.
    expect(isTransferableCard({ kind: 'value', balance_cents: 100 })).toBe(true)
    // A null card is not refused, so a caller that needs a card must check for one itself.
    expect(isTransferableCard(null)).toBe(true)
  })
})

describe('the transfer form', () => {
  const times = { kind: 'times', status: 'active', remaining_times_x100: 1200 }
  const row = (studentId: string, timesInput = '', amountInput = ''): TransferRowInput => ({
    studentId,
    timesInput,
    amountInput,
    amountTouched: amountInput !== '',
  })
  // The default rows share 4 + 8 = 12 lessons, exactly what the card holds. A case that overrides
  // the rows or deducts lessons must keep that sum for the form to be ready.
  const input = (over: Partial<TransferFormInput>): TransferFormInput => ({
    card: times,
    rows: [row('a', '4'), row('b', '8')],
    feeDeductInput: '',
    cashFeeInput: '',
    feeDeductQuote: null,
    valueBase: null,
    ...over,
  })
  // `timesX100` is what ties a price to a deduction; the form ignores `cents` when it differs from
  // the lessons typed.
  const quoted = (timesX100: number, cents: number) => ({
    timesX100,
    cents,
    maxX100: 1000,
    giftX100: 200,
    valueAfterCents: 0,
    remainingAfterX100: 0,
  })

  // With 1000 cents over 12 lessons, 4 lessons give 1000 × 400 / 1200 = 333 and the last row takes
  // 667. Deducting 2 lessons leaves 1000 x100, which 4 + 6 fills. In the unpriced case 200 is
  // typed but the quote is for 100, so the deduction counts as 0 cents while the form stays ready
  // to ask for a new quote. `ready` concerns quoting, not submitting.
  it.each<[string, Partial<TransferFormInput>, { ready: boolean; to: unknown; deductCents?: number }]>([
    [
      'a value card goes whole to the first row, and lessons typed as fee are ignored',
      { card: { kind: 'value', balance_cents: 500 }, rows: [row('a')], feeDeductInput: '3' },
      { ready: true, to: [{ student_id: 'a', times_x100: 0 }] },
    ],
    [
      'a split waits for the value before it sends amounts',
      {},
      {
        ready: true,
        to: [
          { student_id: 'a', times_x100: 400 },
          { student_id: 'b', times_x100: 800 },
        ],
      },
    ],
    [
      'with the value known the amounts follow the shares',
      { valueBase: 1000 },
      {
        ready: true,
        to: [
          { student_id: 'a', times_x100: 400, amount_cents: 333 },
          { student_id: 'b', times_x100: 800, amount_cents: 667 },
        ],
      },
    ],
    [
      'a typed amount that does not read as yuan holds the quote back',
      { valueBase: 1000, rows: [row('a', '4', '3.333'), row('b', '8')] },
      {
        ready: false,
        to: [
          { student_id: 'a', times_x100: 400 },
          { student_id: 'b', times_x100: 800 },
        ],
      },
    ],
    [
      'lessons deducted as fee leave fewer lessons to share',
      { feeDeductInput: '2', rows: [row('a', '4'), row('b', '6')] },
      {
        ready: true,
        to: [
          { student_id: 'a', times_x100: 400 },
          { student_id: 'b', times_x100: 600 },
        ],
      },
    ],
    [
      'the deduction is priced only by a quote of exactly that deduction',
      { feeDeductInput: '2', rows: [row('a', '4'), row('b', '6')], feeDeductQuote: quoted(100, 18000) },
      { ready: true, to: expect.any(Array), deductCents: 0 },
    ],
    [
      'an unreadable deduction holds the quote back',
      { feeDeductInput: '1,5' },
      { ready: false, to: expect.any(Array) },
    ],
  ])('%s', (_name, over, want) => {
    const form = transferFormState(input(over))
    expect(form.ready).toBe(want.ready)
    expect(form.recipients).toEqual(want.to)
    if (want.deductCents !== undefined) expect(form.deductCents).toBe(want.deductCents)
  })

  it('adds the priced deduction and the cash fee into the fee total', () => {
    const form = transferFormState(
      input({
        feeDeductInput: '2',
        cashFeeInput: '50',
        rows: [row('a', '4'), row('b', '6')],
        feeDeductQuote: quoted(200, 36000),
      }),
    )
    // Two lessons priced at 36000 cents plus 50 yuan in cash, 5000 cents, make 41000.
    expect([form.deduct, form.deductCents, form.cashCents, form.feeTotal]).toEqual([200, 36000, 5000, 41000])
  })

  it('executes only with a usable quote of exactly the inputs on screen and a valid cash fee', () => {
    const form = transferFormState(input({}))
    const key = transferQuoteKey('9', form)
    const quote = { code: '', quote_digest: 'd' }
    const base = {
      accountId: '9',
      form,
      mayTransfer: true,
      quote,
      quotedKey: key,
      currentKey: key,
      busy: false,
    }
    expect(transferCanSubmit(base)).toBe(true)
    // 5 + 7 is still a complete split of 12 lessons, so the form itself is valid. What refuses it
    // is that its key no longer equals the one the quote was made for.
    const changed = transferFormState(input({ rows: [row('a', '5'), row('b', '7')] }))
    expect(transferCanSubmit({ ...base, form: changed, currentKey: transferQuoteKey('9', changed) })).toBe(
      false,
    )
    // The keys are left equal here, so the refusal comes from the cash fee alone.
    const badFee = transferFormState(input({ cashFeeInput: '-3' }))
    expect(badFee.cashError).toBe('invalid')
    expect(transferCanSubmit({ ...base, form: badFee })).toBe(false)
    expect(transferCanSubmit({ ...base, quote: { code: 'transfer_quote_stale', quote_digest: 'd' } })).toBe(
      false,
    )
    expect(transferCanSubmit({ ...base, mayTransfer: false })).toBe(false)
    expect(transferCanSubmit({ ...base, busy: true })).toBe(false)
    // 4 of 12 lessons is an incomplete split; an empty key marks a form that cannot be quoted.
    expect(transferQuoteKey('9', transferFormState(input({ rows: [row('a', '4')] })))).toBe('')
  })
})

describe('recipients and confirmation', () => {
  const t = fakeT

  it('keeps the picked student listed when a newer search lost them', () => {
    // The entry without a student id is dropped, since it could not be picked. Fields the reply
    // leaves out become empty strings.
    const { items, truncated } = parseRecipientLookup({
      items: [{ student_id: '2', name: '乙', in_scope: false }, { name: 'no id' }],
      truncated: true,
    })
    expect(items).toEqual([{ id: '2', name: '乙', phone: '', memberNo: '', branchName: '', inScope: false }])
    expect(truncated).toBe(true)
    const picked = { ...items[0], id: '1', name: '甲', inScope: true }
    // The picked student is put in front when the results lack them, and is not listed twice when
    // they are there.
    expect(recipientOptions(items, picked).map((o) => o.id)).toEqual(['1', '2'])
    expect(recipientOptions(items, items[0]).map((o) => o.id)).toEqual(['2'])
  })

  it('confirms one recipient or a split, with the fee deduction and the debts', () => {
    const from = { name: '20 次卡', kind: 'times', remaining_times_x100: 1200, purchased_branch_name: '' }
    // `to` is a single record here and a list in the split below; both shapes must be read.
    const one = transferConfirmTexts(t, {
      quote: { from, to: { student_name: '乙' } },
      notice: null,
      deduct: 0,
      deductCents: 0,
      cashCents: 0,
      unit: '课时',
    })
    expect(one).toEqual({
      direct: 'institutionCardTransfer.confirmTransfer{"name":"20 次卡","remaining":"12","student":"乙"}',
      extra: '',
    })
    // Only the second recipient carries a debt. The source card's branch name is empty, so the
    // payer falls back to a placeholder text instead of a blank.
    const split = transferConfirmTexts(t, {
      quote: {
        from,
        to: [
          { student_name: '乙' },
          {
            student_name: '丙',
            purchased_branch_name: '静安',
            cross_branch_debt: true,
            cross_branch_debt_cents: 900,
          },
          { student_name: '丁' },
        ],
      },
      notice: { hq_credit_no_debt: true },
      deduct: 150,
      deductCents: 2700,
      cashCents: 1000,
      unit: '课时',
    })
    expect(split.direct).toContain('confirmSplit{"name":"20 次卡","remaining":"12","n":3}')
    // The order is fixed: the fee deduction, then the debts, then the notices, joined by blanks.
    // 150 x100 reads as 1.5 lessons and 2700 cents as 27.00.
    expect(split.extra).toBe(
      [
        'institutionCardTransfer.confirmFeeDeduct{"n":"1.5","unit":"课时","amount":"27.00","cash":"10.00"}',
        'institutionCardTransfer.debtLine{"payer":"institutionCardTransfer.unknownStudent","receiver":"静安","amount":"9.00","student":"丙"}',
        'institutionCardTransfer.notice.hqCreditNoDebt',
      ].join(' '),
    )
  })

  it('takes one lesson as the fee in the English singular', () => {
    const en = englishTexts({
      institutionCardChange: UNIT_WORDS,
      institutionCardTransfer: {
        confirmTransfer: 'to {student}',
        confirmFeeDeduct:
          '{n} {unit} (worth ¥{amount}) is taken as the fee | {n} {unit} (worth ¥{amount}) are taken as the fee',
      },
    })
    // The same `deduct` chooses both the unit word and the plural form of the sentence, so the two
    // have to agree.
    const fee = (deduct: number) =>
      transferConfirmTexts(en, {
        quote: { from: { kind: 'times' }, to: { student_name: 'Bo' } },
        notice: null,
        deduct,
        deductCents: 1000,
        cashCents: 0,
        unit: timesUnitWord(en, 'lesson', deduct),
      }).extra
    // Exactly one lesson is singular; 1.5 already takes the plural.
    expect([fee(100), fee(150), fee(200)]).toEqual([
      '1 lesson (worth ¥10.00) is taken as the fee',
      '1.5 lessons (worth ¥10.00) are taken as the fee',
      '2 lessons (worth ¥10.00) are taken as the fee',
    ])
  })

  // The number is the count of quoted recipients, used when the reply lists no new accounts. In
  // the last case one listed account outranks a quoted count of 2. Lessons taken as a fee choose
  // their own text even with one new card.
  it.each<[string, unknown, number, string]>([
    [
      'lessons taken as fee',
      { change: { fee_deduct_cents: 500 }, new_account_ids: ['1'] },
      1,
      'transferredFeeDeducted',
    ],
    ['two new cards', { new_account_ids: ['1', '2'] }, 1, 'transferredN'],
    ['no list: the quoted recipients count', {}, 3, 'transferredN'],
    ['one new card', { new_account_ids: ['1'] }, 2, 'transferred'],
  ])('the toast after %s', (_name, reply, count, key) => {
    // The fake translator appends the parameters as JSON, so cutting at the first brace leaves the
    // bare key.
    expect(transferDoneToast(t, reply, count).split('{')[0]).toBe(`institutionCardTransfer.${key}`)
  })
})
