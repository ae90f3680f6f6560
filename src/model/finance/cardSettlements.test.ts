/*
 * Checks the reading and wording rules of card settlements with plain values and no component or
 * store. Raw replies go through the normalizers, and their output is then fed to the cell and hint
 * rules, which shows that missing figures survive as null instead of turning into 0. The remaining
 * tables call the refund, agreement, fee, clock and branch rules directly. Amounts are integer
 * cents.
 */
import { describe, expect, it } from 'vitest'
import {
  clockOf,
  dayStateCell,
  daysMissAmounts,
  feePctDigits,
  normalizeSettlementDay,
  normalizeSettlementDayList,
  normalizeSettlementDayPayments,
  paymentBranch,
  paymentRefundStatus,
  refundWhenKey,
  shownPayoutState,
  payoutReadyReasonText,
  pendingAgreement,
} from './cardSettlements'
import { keyT } from '@/testing/keyT'

describe('paymentRefundStatus', () => {
  it.each([
    ['paid back in full', { gross_cents: 5000, refunded_cents: 5000 }, { kind: 'full', cents: 5000 }],
    [
      'more than paid still counts full',
      { gross_cents: 5000, refunded_cents: 6000 },
      { kind: 'full', cents: 6000 },
    ],
    ['paid back in part', { gross_cents: 5000, refunded_cents: 1200 }, { kind: 'partial', cents: 1200 }],
    [
      'two pending refunds sum',
      {
        gross_cents: 5000,
        refunded_cents: 0,
        refunds: [
          { status: 'pending', amount_cents: 1000 },
          { status: 'failed', amount_cents: 700 },
          { status: 'pending', amount_cents: 500 },
        ],
      },
      { kind: 'pending', cents: 1500 },
    ],
    [
      'pending with refunded missing',
      { gross_cents: 900, refunds: [{ status: 'pending', amount_cents: 900 }] },
      { kind: 'pending', cents: 900 },
    ],
    ['no refunds', { gross_cents: 5000, refunded_cents: 0, refunds: [] }, null],
    [
      'only finished refund entries',
      { gross_cents: 5000, refunds: [{ status: 'success', amount_cents: 100 }] },
      null,
    ],
  ])('%s', (_name, payment, want) => {
    // The paid-back amount is decisive once it is above 0, and is reported as it stands, so 6000
    // on a payment of 5000 is full with 6000. Refund entries count just when nothing is paid back
    // yet, and then just the pending ones: 1000 + 500 gives 1500 and the failed 700 is left out.
    expect(paymentRefundStatus(payment)).toEqual(want)
  })
})

describe('payout readiness and agreement', () => {
  // This translator returns the key itself, followed by the separator and the named values as
  // JSON, which lets the unknown-reason row check that the code is passed along.
  const t = keyT({ sep: ':' })
  it.each([
    ['not_bound', 'institutionSettlement.payoutReason.notBound'],
    ['bound_not_active', 'institutionSettlement.payoutReason.boundNotActive'],
    ['default_not_usable', 'institutionSettlement.payoutReason.defaultNotUsable'],
    ['frozen', 'institutionSettlement.reasonUnknown:{"code":"frozen"}'],
    ['', ''],
    [undefined, ''],
  ])('reason %s', (reason, want) => {
    expect(payoutReadyReasonText(t, reason)).toBe(want)
  })

  it.each([
    [120000, 120000, { kind: 'agrees' }],
    [120000, 100000, { kind: 'gap', diffCents: 20000 }],
    [100000, 120001, { kind: 'gap', diffCents: 20001 }],
    [null, 100000, { kind: 'none' }],
    [100000, undefined, { kind: 'none' }],
    [0, 0, { kind: 'agrees' }],
  ])('pending %s against expected %s', (pending, expected, want) => {
    // Zero is a real figure, so 0 against 0 agrees, while null or undefined on either side leaves
    // nothing to compare. The gap has no sign: 100000 against 120001 gives 20001.
    expect(pendingAgreement(pending, expected)).toEqual(want)
  })
})

describe('day rows', () => {
  it('reads a reply with its defaults', () => {
    // An empty reply still yields a complete list. The pending total stays null rather than 0, so
    // it is not taken for a real total.
    expect(normalizeSettlementDayList({})).toEqual({
      items: [],
      total: 0,
      pageSize: 20,
      pendingTotalCents: null,
      payout: { ready: false, source: '', reason: '', account_name: '' },
    })
    const list = normalizeSettlementDayList({
      items: [{ income_date: '2026-12-01', gross_cents: 10000 }, { gross_cents: 1 }],
      total: 41,
      page_size: 10,
      totals: { pending_settled_cents: 0 },
      payout: { ready: true, account_name: '徐汇收款' },
    })
    // The second item has no income date and is dropped, as a day row is identified by it. The
    // total of 41 is the server's own count and is not reduced.
    expect(list.items.map((d) => d.income_date)).toEqual(['2026-12-01'])
    expect([list.total, list.pageSize, list.pendingTotalCents, list.payout.ready]).toEqual([41, 10, 0, true])
    // absent figures stay absent, so the cell shows the dash and the hint says why
    expect(list.items[0].fee_cents).toBeNull()
    // The remaining day has a gross amount but no fee, settled amount or payment count; one null
    // among these is enough.
    expect(daysMissAmounts(list.items)).toBe(true)
  })

  it.each([
    ['no payments', {}, { kind: 'none' }],
    ['all pending', { pending: 3 }, { kind: 'one', state: 'pending' }],
    [
      'mixed, in state order',
      { withdrawn: 2, pending: 1, held: 1 },
      {
        kind: 'mixed',
        parts: [
          { state: 'pending', n: 1 },
          { state: 'withdrawn', n: 2 },
          { state: 'held', n: 1 },
        ],
      },
    ],
  ])('state cell: %s', (_name, counts, want) => {
    // Counts pass through the normalizer first, which fills the states left out with 0. Zero
    // counts are then skipped, so 'processing' does not appear in the mixed row, and the parts
    // follow `PAYOUT_STATES` and not the key order of the input.
    expect(dayStateCell(normalizeSettlementDay({ income_date: 'd', state_counts: counts }))).toEqual(want)
  })

  it('reads a day breakdown with counts and offsets', () => {
    const day = normalizeSettlementDayPayments({
      payments: [{ id: 7, payout_state: 'odd', gross_cents: '3000', fee_bp: 60 }],
      payment_count: 12,
      listed_count: 10,
      truncated: true,
      refund_offsets: [{ id: 'r1', netted_cents: 800, payment_paid_cents: 3000 }],
    })
    // The numeric id becomes a string, the amount '3000' becomes a number, and the unknown state
    // 'odd' becomes null instead of being shown as it is.
    expect(day.payments[0]).toMatchObject({
      id: '7',
      payout_state: null,
      gross_cents: 3000,
      fee_bp: 60,
      refunds: [],
    })
    // The counts are taken from the reply and not from the array, which holds a single payment
    // here although 10 are said to be listed.
    expect(day.counts).toEqual({ total: 12, shown: 10, truncated: true })
    expect(day.offsets[0]).toMatchObject({ id: 'r1', netted_cents: 800, payment_income_date: '' })
    expect(normalizeSettlementDayPayments(null).counts).toEqual({
      total: null,
      shown: null,
      truncated: false,
    })
  })
})

describe('payment texts', () => {
  it.each([
    ['2024-05-01T09:30:00+08:00', '09:30'],
    ['2024-05-01 09:30', '2024-05-01 09:30'],
    ['', ''],
  ])('clock of %s', (at, want) => {
    // The five characters after the T are taken as written, with no time zone conversion. Without
    // a T the value comes back whole.
    expect(clockOf(at)).toBe(want)
  })
  it.each([
    [600, '6'],
    [125, '1.25'],
    [150, '1.5'],
    [0, '0'],
    [null, '—'],
  ])('fee %s bp', (bp, want) => {
    // 125 splits into 1 and 25. For 150 the remainder '50' loses its trailing zero and gives 1.5,
    // and for 600 it disappears along with the point. A rate of 0 is shown as a figure; null gives
    // the dash.
    expect(feePctDigits(bp)).toBe(want)
  })
  it.each([
    [
      { branch_id: '1', branch_name: '徐汇校区' },
      { kind: 'name', name: '徐汇校区' },
    ],
    [{ branch_id: '9', branch_name: '' }, { kind: 'deleted' }],
    [{ branch_id: '', branch_name: '' }, { kind: 'unassigned' }],
  ])('branch %#', (p, want) => {
    // A name is used when there is one. An id without a name means the branch is gone, and neither
    // means none was set.
    expect(paymentBranch(p)).toEqual(want)
  })
})

describe('a payment in the day list', () => {
  it.each([
    [
      'refunded in full shows no payout state',
      { payout_state: 'pending', gross_cents: 800, refunded_cents: 800 },
      null,
    ],
    [
      'refunded in part keeps it',
      { payout_state: 'pending', gross_cents: 800, refunded_cents: 100 },
      'pending',
    ],
    [
      'a full refund still with the provider keeps it until it is done',
      {
        payout_state: 'pending',
        gross_cents: 800,
        refunded_cents: 0,
        refunds: [{ status: 'pending', amount_cents: 800 }],
      },
      'pending',
    ],
    [
      'withdrawn before the refund',
      { payout_state: 'withdrawn', gross_cents: 800, refunded_cents: 0 },
      'withdrawn',
    ],
  ] as const)('%s', (_, p, want) => {
    // Just a completed full refund hides the state. A pending refund of the whole 800 leaves it
    // visible, because its kind is 'pending' and not 'full'.
    expect(shownPayoutState(p)).toBe(want)
  })

  it('words each refund by its own state', () => {
    // A missing status gets the same wording as a finished refund; 'pending' alone has its own
    // key.
    expect(['pending', 'success', undefined].map(refundWhenKey)).toEqual([
      'institutionSettlement.refundWhenPending',
      'institutionSettlement.refundWhen',
      'institutionSettlement.refundWhen',
    ])
  })
})
