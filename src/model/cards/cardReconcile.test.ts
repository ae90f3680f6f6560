/*
 * Checks how a reply's reconcile figures are read, compared and turned into a verdict. Most cases
 * start from one balanced set of figures, change a few of them, and look at the pairs, the issue
 * lines or the yes/no result that follows. The reader runs first and gives either a full set of
 * numbers or null, and the other functions take that result, so null has its own expected answer
 * in each group. The server's flag is read separately and meets the figures only in the verdict.
 */
import { describe, expect, it } from 'vitest'
import {
  cardReconcileFlaggedCount,
  cardReconcileIssues,
  cardReconcileRows,
  cardReconcileVerdict,
  isCardReconcileBalanced,
  readBalancedFlag,
  readCardReconcileSummary,
  type CardReconcileSummary,
} from './cardReconcile'

// Three paid orders (a times card with a gift and two value cards) all posted as sold.
const BALANCED = {
  paid_orders: 3,
  paid_amount_cents: 560000,
  posted_orders: 3,
  posted_amount_cents: 560000,
  pending_orders: 1,
  pending_amount_cents: 480000,
  missing_ledger_orders: 0,
  duplicate_ledger_orders: 0,
  gift_mismatch_orders: 0,
  value_buy_cents: 200000,
  value_purchase_cents: 200000,
  value_gift_cents: 20000,
  value_gift_ledger_cents: 20000,
  times_buy_times_x100: 2000,
  times_purchase_times_x100: 2000,
  times_gift_times_x100: 200,
  times_gift_ledger_times_x100: 200,
}
/**
 * The patch is spread last so it wins over the balanced figures, and the result goes through the
 * reader, so these cases compare figures as read.
 */
const summary = (patch: Partial<Record<keyof CardReconcileSummary, unknown>> = {}) =>
  readCardReconcileSummary({ ...BALANCED, ...patch })

describe('reading the summary', () => {
  it('reads absent or non-numeric figures as 0 and numeric text as its number', () => {
    const s = readCardReconcileSummary({
      paid_orders: '3',
      paid_amount_cents: 'abc',
      posted_orders: null,
      posted_amount_cents: Number.NaN,
      pending_orders: {},
      missing_ledger_orders: '',
    })
    // The last field is absent from the input, which shows that the reader fills in the full field
    // list and not just the keys it was sent.
    expect(s).toMatchObject({
      paid_orders: 3,
      paid_amount_cents: 0,
      posted_orders: 0,
      posted_amount_cents: 0,
      pending_orders: 0,
      missing_ledger_orders: 0,
      times_gift_ledger_times_x100: 0,
    })
  })

  // The empty array matters most: it is an object to typeof, and if read as a summary it would
  // give all zeros, where every pair matches and the result would count as balanced.
  it.each([undefined, null, 'x', 5, []])('has no summary for %j', (raw) => {
    const s = readCardReconcileSummary(raw)
    expect(s).toBeNull()
    expect(isCardReconcileBalanced(s)).toBe(false)
    expect(cardReconcileRows(s)).toEqual([])
    expect(cardReconcileIssues(s)).toEqual([])
  })

  // Nothing is coerced: 'true' and 1 become null, which leaves the verdict to the figures alone.
  it.each([
    [true, true],
    [false, false],
    ['true', null],
    [1, null],
    [undefined, null],
  ])('keeps the server flag %j as %j', (raw, flag) => {
    expect(readBalancedFlag(raw)).toBe(flag)
  })
})

describe('balance, pairs and issues', () => {
  it('lists the six pairs in order with their kinds, all ok when balanced', () => {
    const rows = cardReconcileRows(summary())
    expect(rows.map((r) => [r.key, r.kind, r.left, r.right, r.ok])).toEqual([
      ['orders', 'count', 3, 3, true],
      ['amount', 'cents', 560000, 560000, true],
      ['valueBuy', 'cents', 200000, 200000, true],
      ['valueGift', 'cents', 20000, 20000, true],
      ['timesBuy', 'times', 2000, 2000, true],
      ['timesGift', 'times', 200, 200, true],
    ])
    // The balanced figures still hold one pending order of 480000 cents, so pending orders do not
    // affect the balance.
    expect(isCardReconcileBalanced(summary())).toBe(true)
    expect(cardReconcileIssues(summary())).toEqual([])
  })

  // The amount issue carries the number of paid orders, not the difference: 560000 against 500000
  // with 3 orders on both sides gives 3. With 3 paid and 2 posted the counts differ, so that line
  // is left out and only the missing one remains.
  it.each([
    ['counts differ', { posted_orders: 2 }, ['orders'], []],
    ['amounts differ with equal counts', { posted_amount_cents: 500000 }, ['amount'], [['amount', 3]]],
    [
      'a missing posting',
      { posted_orders: 2, posted_amount_cents: 460000, missing_ledger_orders: 1 },
      ['orders', 'amount'],
      [['missing', 1]],
    ],
    ['a doubled posting', { duplicate_ledger_orders: 2 }, [], [['duplicate', 2]]],
    ['a gift posted wrong while every pair matches', { gift_mismatch_orders: 1 }, [], [['gift', 1]]],
    ['value bought vs posted', { value_purchase_cents: 190000 }, ['valueBuy'], []],
    ['value gift', { value_gift_ledger_cents: 0 }, ['valueGift'], []],
    ['times bought', { times_purchase_times_x100: 1950 }, ['timesBuy'], []],
    ['times gift', { times_gift_ledger_times_x100: 250 }, ['timesGift'], []],
    [
      'every count at once, in order',
      {
        missing_ledger_orders: 1,
        duplicate_ledger_orders: 1,
        gift_mismatch_orders: 2,
        posted_amount_cents: 1,
      },
      ['amount'],
      [
        ['missing', 1],
        ['duplicate', 1],
        ['gift', 2],
        ['amount', 3],
      ],
    ],
  ])('%s: unbalanced, bad pairs and issue lines', (_name, patch, badPairs, issues) => {
    const s = summary(patch)
    expect(isCardReconcileBalanced(s)).toBe(false)
    // The bad pairs may be empty while the summary is unbalanced, since the missing, doubled and
    // gift counts are tested apart from the pairs.
    expect(
      cardReconcileRows(s)
        .filter((r) => !r.ok)
        .map((r) => r.key),
    ).toEqual(badPairs)
    expect(cardReconcileIssues(s).map((i) => [i.key, i.count])).toEqual(issues)
  })
})

describe('verdict', () => {
  // Either side can refuse but neither can approve alone: a false flag beats matching figures, and
  // a true flag cannot cover one missing posting.
  it.each([
    ['figures balanced, no flag', {}, null, true],
    ['figures balanced, server agrees', {}, true, true],
    ['figures balanced, server knows a fault', {}, false, false],
    ['figures unbalanced, server says balanced', { missing_ledger_orders: 1 }, true, false],
    ['figures unbalanced, no flag', { posted_orders: 1 }, null, false],
  ] as const)('%s', (_name, patch, flag, verdict) => {
    expect(cardReconcileVerdict(summary(patch), flag)).toBe(verdict)
  })

  it('is never balanced without a summary, whatever the server says', () => {
    expect(cardReconcileVerdict(null, true)).toBe(false)
  })
})

describe('the records the banner counts', () => {
  // An amount difference alone counts 0 here although it does give an issue line, so a count of 0
  // does not mean balanced.
  it.each([
    ['a balanced summary', {}, 0],
    ['a missing and a doubled posting', { missing_ledger_orders: 1, duplicate_ledger_orders: 1 }, 2],
    ['a gift that differs', { gift_mismatch_orders: 3 }, 3],
    ['an amount difference alone', { posted_amount_cents: 1 }, 0],
  ])('%s', (_, change, count) => {
    expect(cardReconcileFlaggedCount({ ...BALANCED, ...change })).toBe(count)
  })

  it('counts nothing without a summary', () => {
    expect(cardReconcileFlaggedCount(null)).toBe(0)
  })
})
