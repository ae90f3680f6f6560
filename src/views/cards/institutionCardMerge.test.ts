/*
 * Pins the helpers behind merging a student's cards, from picking the cards to reading the
 * recorded result. The cases follow that path: whether a card may change, the ids carried in the
 * page's query, the request body built from typed amounts, the quote that comes back and how it
 * fills each card's row, then notices, payment state and the ceiling of a typed amount. Inputs
 * often arrive as padded text, numbers or nothing at all, so many rows fix how such values are
 * read. Amounts are typed in yuan but sent and quoted in cents.
 */
import { salesTeachersCleared } from '@/views/students/institutionServiceTeacher'
import { describe, expect, it } from 'vitest'
import {
  accountIdsFromQuery,
  cardChangeBlockCode,
  cardChangeCollectible,
  cardChangeErrorKey,
  changeCentsText,
  hasManualAmount,
  isSoleSourceBlocked,
  mergeFailKey,
  mergeNoticeLines,
  mergeRequestBody,
  mergeSourceFromCard,
  mergeSourceFromQuote,
  netDiffDirection,
  netDiffYuan,
  normalizeChangeableCard,
  normalizeMergeQuote,
  typedCeilingOf,
  quoteSourcesByAccount,
  refundStateKey,
} from './institutionCardMerge'
import { mergeEntryHint, mergeEntryQuery } from '@/model/students/profile/mergeEntry'

// The sign only picks the direction and the yuan text drops it: -1234 is a refund of 12.34. Text
// is read as cents too, so '-5' gives 0.05, while anything unreadable counts as 0 and even.
describe('net difference', () => {
  it.each<[unknown, string, string]>([
    [2550, 'pay', '25.50'],
    [-1234, 'refund', '12.34'],
    [0, 'even', '0.00'],
    [undefined, 'even', '0.00'],
    ['', 'even', '0.00'],
    ['abc', 'even', '0.00'],
    ['-5', 'refund', '0.05'],
  ])('%j is %s of %s', (cents, direction, yuan) => {
    expect(netDiffDirection(cents)).toBe(direction)
    expect(netDiffYuan(cents)).toBe(yuan)
  })
})

// An empty code means the card may change. The effective status outranks the stored one, an active
// instalment plan blocks even an active card while a settled plan does not, and a missing status
// blocks as terminal.
describe('card state that blocks a change', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['active without a plan', { status: 'active' }, ''],
    [
      'active with an active plan',
      { status: 'active', installment: { status: 'active', periods: 3 } },
      'card_installment_unpaid',
    ],
    ['active with a settled plan', { status: 'active', installment: { status: 'settled', periods: 3 } }, ''],
    ['frozen effective status wins', { status: 'active', effective_status: 'frozen' }, 'card_frozen'],
    ['expired', { status: ' expired ' }, 'card_expired'],
    ['no status at all', {}, 'card_terminal'],
    ['merged', { status: 'merged' }, 'card_terminal'],
  ])('%s', (_name, card, code) => {
    expect(cardChangeBlockCode(card)).toBe(code)
  })
})

describe('merge entry and its query', () => {
  it.each<[unknown, string]>([
    [0, 'institutionCardChange.mergeEntryPickFirst'],
    [1, 'institutionCardChange.mergeEntryNeedMore'],
    [2, ''],
    ['2', ''],
    [5, ''],
  ])('hint for %j picked', (n, key) => {
    expect(mergeEntryHint(n)).toBe(key)
  })

  it('keeps trimmed ids in order, once', () => {
    // List entries are split at commas and trimmed, and the single account_id joins the same
    // result, so 'a' given in both places appears once.
    expect(accountIdsFromQuery({ account_ids: ['a,b', ' c '], account_id: 'a' })).toEqual(['a', 'b', 'c'])
    expect(accountIdsFromQuery({ account_id: '7' })).toEqual(['7'])
    expect(accountIdsFromQuery({})).toEqual([])
    // Blank ids are dropped before joining with commas, the form accountIdsFromQuery can split
    // again.
    expect(mergeEntryQuery('s1', [' a ', '', 'b'])).toEqual({ student_id: 's1', account_ids: 'a,b' })
    expect(mergeEntryQuery('s1', [])).toEqual({ student_id: 's1' })
  })
})

describe('merge body', () => {
  const target = { productId: ' 9 ' }

  // Zero is a real amount here, so it must not be treated like an empty field. A reason is sent
  // only beside an amount that reads: cards 3 and 4 still go into the body, but with their id
  // alone, so neither carries its reason.
  it('sends a typed amount, 0 included, with its reason; an empty or wrong field sends neither', () => {
    const body = mergeRequestBody({
      sources: [
        { accountId: '1', manualYuan: '0', manualReason: ' gift only ' },
        { accountId: '2', manualYuan: '12.34', manualReason: 'x' },
        { accountId: '3', manualYuan: '  ', manualReason: 'ignored' },
        { accountId: '4', manualYuan: 'abc', manualReason: 'ignored' },
        { accountId: ' ', manualYuan: '5' },
      ],
      target,
      note: ' n ',
    })
    // '12.34' yuan becomes 1234 cents, and the source with a blank account id is left out
    // altogether.
    expect(body).toEqual({
      sources: [
        { account_id: '1', manual_cents: 0, manual_reason: 'gift only' },
        { account_id: '2', manual_cents: 1234, manual_reason: 'x' },
        { account_id: '3' },
        { account_id: '4' },
      ],
      target: { product_id: '9' },
      note: 'n',
    })
    // One typed field is enough, and '0' counts as typed.
    expect(hasManualAmount([{ manualYuan: '' }, { manualYuan: '0' }])).toBe(true)
    expect(hasManualAmount([{ manualYuan: '' }, { manualYuan: undefined }])).toBe(false)
  })

  // Ids are trimmed before the check, so a single space is as good as no id; either side missing
  // makes the whole body null.
  it('is none without a target or without a card, so nothing is quoted', () => {
    expect(mergeRequestBody({ sources: [{ accountId: '1' }], target: { productId: ' ' } })).toBeNull()
    expect(mergeRequestBody({ sources: [{ accountId: ' ' }], target })).toBeNull()
  })
})

describe('quote', () => {
  it('is usable only without a code, and a code has its failure text', () => {
    expect(normalizeMergeQuote({ code: ' ' })?.code).toBe('')
    expect(normalizeMergeQuote(null)).toBeNull()
    expect(mergeFailKey('merge_cross_unit')).toBe('institutionCardChange.fail.merge_cross_unit')
    // This code does not map to a key of its own name, unlike merge_cross_unit above.
    expect(mergeFailKey('forbidden')).toBe('institutionCardChange.fail.forbidden_amount')
    expect(mergeFailKey('something_else')).toBe('')
    expect(cardChangeErrorKey('not_times_card')).toBe('institutionCardChange.fail.not_times_card')
  })

  // '5' and ' 5 ' are the same account after trimming, so the second entry's 300 replaces the
  // first one's 100. The entry without an id gets no place in the map.
  it('takes the later source for a card named twice, and fills the row from it', () => {
    const quote = normalizeMergeQuote({
      sources: [
        { account_id: '5', amount_cents: 100 },
        {
          account_id: ' 5 ',
          amount_cents: 300,
          amount_source: 'manual',
          kind: 'times',
          paid_unit_price_cents: 50,
        },
        { account_id: '', amount_cents: 1 },
      ],
    })
    const byId = quoteSourcesByAccount(quote)
    expect([...byId.keys()]).toEqual(['5'])
    const card = normalizeChangeableCard({
      id: '5',
      name: '少儿钢琴 20 次',
      kind: 'times',
      remaining_gift_times_x100: 200,
    })
    // The quote's source has no name, so the row takes it from the card, while the amount comes
    // from the quote.
    const fromQuote = mergeSourceFromQuote(byId.get('5'), card)
    expect(fromQuote).toMatchObject({
      name: '少儿钢琴 20 次',
      amountCents: 300,
      manualRequired: true,
      hasPaidUnitPrice: true,
    })
    expect(fromQuote.split.showTimes).toBe(true)
    // Without a quote the row starts from the card's suggested amount, and its amount source stays
    // empty.
    expect(mergeSourceFromCard({ ...card, suggested_cents: 800 })).toMatchObject({
      amountCents: 800,
      amountSource: '',
    })
  })

  // The notice's keys are deliberately out of order here: the lines come in a fixed order, not the
  // order of the fields. Only the insufficient charges carry a count; plain flags report 0.
  it('lists notices in their order and skips a zero count', () => {
    expect(
      mergeNoticeLines({
        mixed_gift_first: true,
        insufficient_charges: 2,
        cross_branch: true,
        sales_teachers_cleared: true,
      }),
    ).toEqual([
      { key: 'institutionCardChange.notice.insufficientCharges', count: 2 },
      { key: 'institutionCardChange.notice.crossBranch', count: 0 },
      { key: 'institutionCardChange.notice.mergeClearsSales', count: 0 },
      { key: 'institutionCardChange.notice.mixedGiftFirst', count: 0 },
    ])
    expect(mergeNoticeLines({ insufficient_charges: 0 })).toEqual([])
    expect(mergeNoticeLines(undefined)).toEqual([])
  })

  // The block matters only while the card is the sole source, so adding a second card lifts it.
  it('blocks a lone card that cannot be merged alone', () => {
    expect(isSoleSourceBlocked([{ sole_source_blocked: true }])).toBe(true)
    expect(isSoleSourceBlocked([{ sole_source_blocked: true }, {}])).toBe(false)
    expect(isSoleSourceBlocked('x')).toBe(false)
  })
})

// Money can be collected only when the payment is pending and the receivable is above 0; either
// one alone is not enough.
describe('recorded changes', () => {
  it.each<[Record<string, unknown>, boolean]>([
    [{ payment_status: 'pending', receivable_cents: 500 }, true],
    [{ payment_status: 'paid', receivable_cents: 500 }, false],
    [{ payment_status: 'revoked', receivable_cents: 500 }, false],
    [{ payment_status: 'none', receivable_cents: 0 }, false],
    [{ payment_status: 'pending', receivable_cents: 0 }, false],
  ])('collectible %j', (change, collectible) => {
    expect(cardChangeCollectible(change)).toBe(collectible)
  })

  it('reads refund states and amounts given as text', () => {
    expect(refundStateKey(' pending ')).toBe('institutionCardChange.refund.pending')
    // An unknown refund state falls back to the text for no refund.
    expect(refundStateKey('weird')).toBe('institutionCardChange.refund.none')
    // A blank amount stays blank here, whereas netDiffYuan turns an empty value into 0.00.
    expect(changeCentsText(' ')).toBe('')
    expect(changeCentsText('1234')).toBe('12.34')
  })
})

// Only the boolean true counts; the text 'true' does not.
describe('a notice that the merge clears the sales teachers', () => {
  it.each([
    [{ sales_teachers_cleared: true }, true],
    [{ sales_teachers_cleared: 'true' }, false],
    [{}, false],
    [null, false],
  ])('%j gives %s', (notice, cleared) => {
    expect(salesTeachersCleared(notice)).toBe(cleared)
  })
})

describe('the ceiling of a typed amount', () => {
  it('is shown at the card the quote refused, and nowhere else', () => {
    // A ceiling of 0 is a real limit and must stay distinct from null, which means no ceiling to
    // show. The numeric account id 5 has to match the row's '5'.
    const refused = normalizeMergeQuote({ code: 'manual_amount_above_paid', account_id: 5, ceiling_cents: 0 })
    expect([typedCeilingOf(refused, '5'), typedCeilingOf(refused, '6')]).toEqual([0, null])
    // Another refusal code shows no ceiling, even though the quote carries one for the same card.
    const other = normalizeMergeQuote({ code: 'price_reason_required', account_id: 5, ceiling_cents: 100 })
    expect(typedCeilingOf(other, '5')).toBeNull()
    expect(typedCeilingOf(null, '5')).toBeNull()
  })
})
