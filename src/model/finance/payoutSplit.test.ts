/*
 * Checks how an account's money is divided and which screens, gates and notices follow from the
 * result. Most cases are tables that feed one function a plain object and compare the whole
 * answer. The account cases first pass server-shaped rows, with snake_case keys, through the
 * normalizers, then hand the result to the split and to the predicates built on it, so a misread
 * field would show up there too. Nothing is mocked and no state is shared between cases. All
 * amounts are integer cents.
 */
import { describe, expect, it } from 'vitest'
import {
  owedNotices,
  seatChargeHeld,
  holdsEventMoney,
  normalizePayoutPoolRow,
  normalizeRefundDeductionList,
  payoutPoolRows,
  payoutPoolSplit,
  poolPendingCents,
  productTabVisible,
  refundDeductionKind,
  refundDeductionsTruncated,
  withdrawGateCode,
  withdrawsThroughEvents,
  payoutDetailTab,
} from './payoutSplit'

describe('payoutPoolSplit', () => {
  // Shares are taken in order: events first, then products from what is left, then the branch gets
  // the rest. With 3000 withdrawable, 2000 of events and 4000 of products, products are cut to
  // 3000 - 2000 = 1000 and the branch gets 0. Negative shares count as 0, and numeric text is read
  // as a number.
  it.each([
    [
      'each share by where its payments came from',
      { withdrawableCents: 10000, eventShareCents: 4000, productShareCents: 3000 },
      { totalCents: 10000, eventCents: 4000, productCents: 3000, branchCents: 3000 },
    ],
    [
      // a branch bound to the events' account while an event is still open: its card money is the branch's
      'card money on the events’ account beside an event not yet ended',
      { withdrawableCents: 7120, eventShareCents: 0, pendingSettleCents: 41400 },
      { totalCents: 7120, eventCents: 0, productCents: 0, branchCents: 7120 },
    ],
    [
      'an event share beyond the withdrawable amount',
      { withdrawableCents: 2000, eventShareCents: 5000 },
      { totalCents: 2000, eventCents: 2000, productCents: 0, branchCents: 0 },
    ],
    [
      'product share capped by what events leave',
      { withdrawableCents: 3000, eventShareCents: 2000, productShareCents: 4000 },
      { totalCents: 3000, eventCents: 2000, productCents: 1000, branchCents: 0 },
    ],
    [
      'no negative share',
      { withdrawableCents: 3000, eventShareCents: -500, productShareCents: -1 },
      { totalCents: 3000, eventCents: 0, productCents: 0, branchCents: 3000 },
    ],
    ['no record', null, { totalCents: 0, eventCents: 0, productCents: 0, branchCents: 0 }],
    [
      'figures as text',
      { withdrawableCents: '1500', productShareCents: '500' },
      { totalCents: 1500, eventCents: 0, productCents: 500, branchCents: 1000 },
    ],
  ])('%s', (_name, pool, want) => {
    const split = payoutPoolSplit(pool)
    expect(split).toEqual(want)
    // The sum is checked apart from the table so that a row whose expected figures do not add up
    // fails too.
    expect(split.eventCents + split.productCents + split.branchCents).toBe(split.totalCents)
  })

  // A null summary means the product panel has not answered, so the share alone decides. After an
  // answer, rows or an error show the tab even at share 0.
  it.each([
    [0, null, false],
    [100, null, true],
    [0, { hasRows: true, error: false }, true],
    [0, { hasRows: false, error: true }, true],
    [0, { hasRows: false, error: false }, false],
  ])('product tab with share %s and summary %j', (productCents, summary, want) => {
    // Only productCents affects the result; branchCents is derived from it so that the split still
    // adds up to 1000.
    const split = { totalCents: 1000, eventCents: 0, productCents, branchCents: 1000 - productCents }
    expect(productTabVisible(split, summary)).toBe(want)
  })
})

describe('refund deductions', () => {
  // Status is looked at before the netted amount: 1000 of 3000 is pendingNetted while the refund
  // is pending, but 1200 of 3000 is partial once it has succeeded. Netted needs the full amount,
  // 3000 of 3000.
  it.each([
    [{ status: 'pending', amount_cents: 3000, netted_cents: 0 }, 'pending'],
    [{ status: 'pending', amount_cents: 3000, netted_cents: 1000 }, 'pendingNetted'],
    [{ status: 'success', amount_cents: 3000, netted_cents: 3000 }, 'netted'],
    [{ status: 'success', amount_cents: 3000, netted_cents: 1200 }, 'partial'],
    [{ status: 'success', amount_cents: 3000, netted_cents: 0 }, 'success'],
  ])('%j is %s', (d, kind) => {
    expect(refundDeductionKind(d)).toBe(kind)
  })

  // Truncation compares the total with the number of items received, not with the limit: 350 > 200
  // is cut, 1 > 1 is not. Without a total the item count stands in for it, so the list can never
  // read as cut, and a missing limit becomes 200.
  it.each([
    ['no total: no truncation', { items: [{}, {}] }, { total: 2, limit: 200, truncated: false }],
    [
      '200 of 350',
      { items: Array.from({ length: 200 }, () => ({})), total: 350 },
      { total: 350, limit: 200, truncated: true },
    ],
    ['all of them', { items: [{}], total: 1, limit: 50 }, { total: 1, limit: 50, truncated: false }],
  ])('%s', (_name, reply, want) => {
    const list = normalizeRefundDeductionList(reply)
    expect({ total: list.total, limit: list.limit, truncated: refundDeductionsTruncated(list) }).toEqual(want)
  })
})

describe('withdrawGateCode', () => {
  // The rows follow the order of precedence. A negative available amount wins even over a gate
  // code, then comes the gate's code, then ok false without a code, and last the row's own reason.
  // An empty string means the row may be withdrawn.
  it.each([
    [
      'negative available needs a top-up',
      { available_cents: -1500 },
      { code: 'not_onboarded' },
      'needs_topup',
    ],
    ['organisation gate', { available_cents: 100 }, { code: 'not_onboarded' }, 'not_onboarded'],
    ['gate closed without a code', { available_cents: 100 }, { ok: false }, 'blocked'],
    [
      'row blocked alone',
      { available_cents: 100, blocked_reason: 'seat_charge_owed' },
      { ok: true },
      'seat_charge_owed',
    ],
    ['open', { available_cents: 100 }, null, ''],
  ])('%s', (_name, row, gate, want) => {
    expect(withdrawGateCode(row, gate)).toBe(want)
  })
})

describe('payoutPoolRows', () => {
  it('reads each account of the summary, figures 0 and flags false when missing or not numbers', () => {
    // The entry without an account id and the bare string are both dropped, leaving two of the
    // four. Flags must be exactly true, so usable 'yes' reads as false.
    const rows = payoutPoolRows({
      pools: [
        {
          account_id: 7,
          account_name: '徐汇校区收款账户',
          usable: true,
          withdrawable_cents: '12345',
          pending_settle_cents: 300,
          pending_product_cents: 200,
          event_share_cents: 300,
          product_share_cents: 200,
          withdrawn_cents: 'x',
          refund_deduct_cents: 1000,
        },
        { account_name: '无编号' },
        { account_id: '9', usable: 'yes', withdrawable_cents: null },
        'junk',
      ],
    })
    // Ids come out as text, 7 as '7', which later comparisons rely on. Withdrawn 'x' falls back to
    // 0 instead of NaN.
    expect(rows.map((r) => [r.accountId, r.name, r.usable, r.withdrawableCents, r.withdrawnCents])).toEqual([
      ['7', '徐汇校区收款账户', true, 12345, 0],
      ['9', '', false, 0, 0],
    ])
    expect([poolPendingCents(rows[0]!), rows[0]!.refundDeductCents]).toEqual([500, 1000])
    // A normalized row can go straight into the split because it carries the same field names. The
    // branch share, not asserted here, would be 12345 - 300 - 200 = 11845.
    expect(payoutPoolSplit(rows[0])).toMatchObject({ totalCents: 12345, eventCents: 300, productCents: 200 })
  })

  it.each([[null], [{}], [{ pools: 'x' }]])('answers no rows for a summary without accounts: %j', (reply) => {
    expect(payoutPoolRows(reply)).toEqual([])
  })
})

describe('event money of an account', () => {
  // The last three columns are holdsEventMoney, withdrawsThroughEvents and payoutDetailTab. They
  // differ on purpose: with everything withdrawn the split is all zeros, so there is no event
  // money to withdraw, yet the event tab opens because nothing else is held. In the mixed case
  // 9000 - 3000 leaves 6000 to the branch, which turns both answers away from events.
  it.each([
    [
      'settled event income only',
      { usable: true, withdrawable_cents: 22560, settled_cents: 22560, event_share_cents: 22560 },
      true,
      true,
      'event',
    ],
    [
      'event income withdrawn in full',
      { usable: true, withdrawable_cents: 0, settled_cents: 5000, withdrawn_event_cents: 5000 },
      true,
      false,
      'event',
    ],
    [
      'event and card income',
      { usable: true, withdrawable_cents: 9000, settled_cents: 3000, event_share_cents: 3000 },
      true,
      false,
      'branch',
    ],
    [
      'event income of an account that cannot pay out',
      { usable: false, withdrawable_cents: 3000, settled_cents: 3000, event_share_cents: 3000 },
      true,
      false,
      'event',
    ],
    ['card income only', { usable: true, withdrawable_cents: 9000 }, false, false, 'branch'],
    [
      'a branch’s card income on the events’ account while its event is still open',
      { usable: true, withdrawable_cents: 7120, pending_settle_cents: 41400, event_share_cents: 0 },
      true,
      false,
      'branch',
    ],
  ])('%s', (_, raw, event, throughEvents, tab) => {
    const pool = normalizePayoutPoolRow({ account_id: '1', ...raw })
    expect([holdsEventMoney(pool), withdrawsThroughEvents(pool), payoutDetailTab(pool)]).toEqual([
      event,
      throughEvents,
      tab,
    ])
  })
})

describe('seatChargeHeld', () => {
  it('marks an event unpublished for the seat-charge debt, or one waiting for it while credits are negative', () => {
    // Only the id of a listed event is read; the other fields just complete the shape.
    const listed = { negative: true, events: [{ id: '7', title: '', at: '', reason: '' }] }
    // A listed event is held whatever its reason and even when credits are no longer negative; the
    // numeric 7 matches because ids are compared as text. An unlisted event needs both the
    // seat_charge_owed reason and negative credits.
    for (const [row, state, held] of [
      [{ event_id: '7', blocked_reason: 'refund_window' }, listed, true],
      [{ event_id: 7, blocked_reason: 'seat_charge_owed' }, { ...listed, negative: false }, true],
      [{ event_id: '8', blocked_reason: 'seat_charge_owed' }, listed, true],
      [{ event_id: '8', blocked_reason: 'seat_charge_owed' }, { negative: false, events: [] }, false],
      [{ event_id: '8', blocked_reason: 'refund_window' }, listed, false],
    ] as const)
      expect(seatChargeHeld(row, state), JSON.stringify([row, state.negative])).toBe(held)
  })
})

describe('owedNotices', () => {
  it('names only the accounts whose refunds outran their income, with what each owes and holds back', () => {
    // The third account has deductions of 5000 but owes 0, so it must get no notice: the owed
    // amount selects, not the deductions.
    const pools = payoutPoolRows({
      pools: [
        {
          account_id: '1',
          account_name: '赛事账户',
          refund_owed_cents: 200000,
          refund_held_back_cents: 58200,
        },
        { account_id: '2', account_name: '', refund_owed_cents: 100, refund_held_back_cents: 0 },
        { account_id: '3', account_name: '徐汇账户', refund_deduct_cents: 5000, refund_owed_cents: 0 },
      ],
    })
    const t = (key: string, p?: Record<string, string>) => (p ? `${key}(${Object.values(p).join('|')})` : key)
    // An account without a name shows the translated fallback, which here is the key itself.
    // Notices are joined by one space.
    expect(owedNotices(pools, t, (c) => (c / 100).toFixed(2))).toBe(
      'finance.holdAccountOwes(赛事账户|2000.00|582.00) finance.holdAccountOwes(finance.poolNoSubject|1.00|0.00)',
    )
    expect(owedNotices(pools.slice(2), t, String)).toBe('')
    // what waits behind the events' own buttons, for the account's withdraw dialog to name
    expect(
      normalizePayoutPoolRow({ account_id: '4', event_withdrawable_cents: 58200 }).eventWithdrawableCents,
    ).toBe(58200)
  })
})
