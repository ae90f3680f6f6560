/*
 * Pins how typed revalue input becomes request bodies and how loose batch data is read back. For
 * one card, form text turns into a body, a quote is normalized, and the submit check joins the two
 * with a reason and a note. For a batch, picked names and a price become a body, while group and
 * result data are parsed into fixed shapes, the last of which drives the table toggle. Lesson
 * counts travel as hundredths and money as cents, so '10.5' lessons is 1050 and '80' yuan is 8000.
 */
import { describe, expect, it } from 'vitest'
import {
  REVALUE_MAX_TIMES_X100,
  REVALUE_REASON_MAX,
  normalizeRevalueQuote,
  parseRevalueBatchGroups,
  parseRevalueBatchResult,
  revalueBatchBody,
  revalueDetailToggle,
  revalueSkipReasonText,
  revalueSubmitBody,
  revalueSubmitCheck,
  type RevalueForm,
} from './cardRevalue'

/**
 * The amount-mode rows below name no lesson count, so their expected 1000 comes from the default
 * '10' here.
 */
const form = (patch: Partial<RevalueForm>): RevalueForm => ({
  remaining: '10',
  price: '',
  amount: '',
  mode: 'price',
  ...patch,
})

describe('single revalue body', () => {
  // The lesson count is judged before the money: the row above the limit also carries the
  // unreadable price 'x' and still answers 'times'. Only the chosen mode's field is used, so price
  // mode with amount '99' sends remaining_cents 0. The price '0.29' catches truncation, since 0.29
  // * 100 is 28.999999999999996 in floating point and must still give 29.
  it.each<[string, Partial<RevalueForm>, unknown]>([
    ['remaining 0', { remaining: '0', price: '80' }, { ok: false, err: 'times' }],
    ['remaining negative', { remaining: '-1', price: '80' }, { ok: false, err: 'times' }],
    [
      'remaining above the limit',
      { remaining: String(REVALUE_MAX_TIMES_X100 / 100 + 1), price: 'x' },
      { ok: false, err: 'times' },
    ],
    ['amount mode with only a price', { mode: 'amount', price: '80' }, { ok: false, err: 'amount' }],
    ['price mode without a price', { mode: 'price', amount: '800' }, { ok: false, err: 'price' }],
    ['a price with three decimals', { price: '0.295' }, { ok: false, err: 'price' }],
    [
      'an amount above what the server takes',
      { mode: 'amount', amount: '1000000.01' },
      { ok: false, err: 'amount' },
    ],
    ['a price in exponent form', { price: '1e300' }, { ok: false, err: 'price' }],
    [
      'the highest amount the server takes',
      { mode: 'amount', amount: '1000000' },
      {
        ok: true,
        body: {
          remaining_times_x100: 1000,
          mode: 'amount',
          unit_price_cents: 0,
          remaining_cents: 100_000_000,
        },
      },
    ],
    [
      'price mode',
      { remaining: '10.5', price: '0.29', amount: '99' },
      {
        ok: true,
        body: { remaining_times_x100: 1050, mode: 'price', unit_price_cents: 29, remaining_cents: 0 },
      },
    ],
    [
      'amount mode',
      { mode: 'amount', amount: '1234.5' },
      {
        ok: true,
        body: { remaining_times_x100: 1000, mode: 'amount', unit_price_cents: 0, remaining_cents: 123450 },
      },
    ],
  ])('%s', (_, patch, result) => {
    expect(revalueSubmitBody(form(patch))).toEqual(result)
  })
})

describe('final submit check', () => {
  const body = {
    remaining_times_x100: 1000,
    mode: 'price' as const,
    unit_price_cents: 8000,
    remaining_cents: 0,
  }
  // The quote starts from 1200 while the body asks for 1000, so mixing up the two would show in
  // expect_remaining_times_x100.
  const quote = normalizeRevalueQuote({
    before: { remaining_times_x100: 1200, extra: 1 },
    after: {},
    code: '',
  })
  const ok = { body, quote, fresh: true, reason: '调价', note: '' }

  // Rows with several faults fix the order: quote, then reason, then note. The quote with a code
  // also has an empty reason and a 999-character note, yet the quote is what gets named.
  it.each<[string, Partial<typeof ok>, string]>([
    ['a stale quote', { fresh: false }, 'quote'],
    [
      'a quote with a code',
      { quote: normalizeRevalueQuote({ code: 'card_locked' }), reason: '', note: 'x'.repeat(999) },
      'quote',
    ],
    ['a reason of blanks', { reason: '   ' }, 'reasonRequired'],
    ['a reason one too long', { reason: 'a'.repeat(REVALUE_REASON_MAX + 1) }, 'reasonTooLong'],
    [
      'a note too long after a long reason',
      { reason: 'a'.repeat(REVALUE_REASON_MAX + 1), note: 'x'.repeat(9999) },
      'reasonTooLong',
    ],
    ['a note too long', { note: 'x'.repeat(501) }, 'noteTooLong'],
  ])('%s', (_, patch, err) => {
    expect(revalueSubmitCheck({ ...ok, ...patch })).toEqual({ ok: false, err })
  })

  it('counts characters outside the basic plane once, and adds what the quote started from', () => {
    // Each of these emoji takes two UTF-16 units, so a check on string length would see twice the
    // maximum and refuse. The blanks around the reason are trimmed before it is counted.
    const reason = '😀'.repeat(REVALUE_REASON_MAX)
    expect(revalueSubmitCheck({ ...ok, reason: ` ${reason} `, note: ' 备注 ' })).toEqual({
      ok: true,
      body: { ...body, expect_remaining_times_x100: 1200, reason, note: '备注' },
    })
    expect(quote?.before).not.toHaveProperty('extra')
  })
})

describe('batch revalue', () => {
  it('keeps each picked name once and checks in order', () => {
    expect(revalueBatchBody({ searchedBranch: 3, names: ['a', '', 'a', 'b'], priceYuan: '80' })).toEqual({
      check: '',
      body: { purchased_branch_id: '3', names: ['a', 'b'], unit_price_cents: 8000 },
    })
    expect(revalueBatchBody({ searchedBranch: '', names: [], priceYuan: 'x' }).check).toBe('no_group')
    // A body comes back even when the check fails, here with price 0, so a caller has to look at
    // check before sending it.
    expect(revalueBatchBody({ searchedBranch: '', names: ['a'], priceYuan: 'x' })).toEqual({
      check: 'bad_price',
      body: { purchased_branch_id: '', names: ['a'], unit_price_cents: 0 },
    })
    expect(revalueBatchBody({ searchedBranch: '', names: ['a'], priceYuan: '1', eligible: 1e6 }).check).toBe(
      'too_many',
    )
  })

  it('reads the groups, dropping those without a name', () => {
    // The text count '4' is read as a number, and the absent eligible_count becomes 0.
    expect(
      parseRevalueBatchGroups({
        groups: [
          { name: ' ', card_count: 3 },
          { name: '季卡', card_count: '4', price_dist: [{ unit_price_cents: 8000, count: 4 }] },
        ],
      }),
    ).toEqual([
      { name: '季卡', card_count: 4, eligible_count: 0, price_dist: [{ unit_price_cents: 8000, count: 4 }] },
    ])
    expect(parseRevalueBatchGroups({})).toEqual([])
  })

  it('reads a summary, its skip counts and card rows', () => {
    expect(parseRevalueBatchResult([])).toBeNull()
    expect(parseRevalueBatchResult('x')).toBeNull()
    // A summary without card rows is still a result, unlike the array and the string above, which
    // give null.
    const plain = parseRevalueBatchResult({ applied: 3 })
    expect(plain).toMatchObject({ has_detail: false, cards: [], applied: 3 })
    // Skip counts may come as pairs or as objects. The repeated 'locked' ends at 4, not at the sum
    // 5. The 'junk' row is dropped, and the text 'true' does not count as lowered.
    const s = parseRevalueBatchResult({
      skipped: [['locked', 1], ['locked', 4], { code: 'same_price', count: 2 }],
      cards: [{ account_id: 'a', lowered: 'true' }, 'junk', { account_id: 'b', lowered: true }],
      skipped_cards: [{ account_id: 'c', reason: 'locked' }],
    })
    expect(s?.skipped).toEqual({ locked: 4, same_price: 2 })
    expect(s?.cards.map((c) => [c.account_id, c.lowered])).toEqual([
      ['a', false],
      ['b', true],
    ])
    expect(revalueSkipReasonText((k) => k, 'locked')).toBe('cardRevalue.skip.locked')
    expect(revalueSkipReasonText((k) => k, 'weird')).toBe('cardRevalue.skip.other')
  })

  it('words the table toggle by the lowered cards', () => {
    const cards = Array.from({ length: 12 }, (_, i) => ({ account_id: String(i), lowered: i < 3 }))
    const s = parseRevalueBatchResult({ cards })
    if (!s) throw new Error('no summary')
    expect(revalueDetailToggle(s, false)).toEqual({
      key: 'cardRevalue.batch.detail.toggleLowered',
      values: { n: 12, k: 3 },
      warning: true,
    })
    // With no lowered card the wording loses its k count and the warning; an open table offers
    // hiding even when cards were lowered.
    const calm = parseRevalueBatchResult({ cards: cards.map((c) => ({ ...c, lowered: false })) })
    if (!calm) throw new Error('no summary')
    expect(revalueDetailToggle(calm, false)).toMatchObject({
      key: 'cardRevalue.batch.detail.toggle',
      values: { n: 12 },
      warning: false,
    })
    expect(revalueDetailToggle(s, true).key).toBe('cardRevalue.batch.detail.hide')
  })
})
