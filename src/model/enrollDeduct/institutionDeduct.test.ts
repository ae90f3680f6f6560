/*
 * Pins the rules that turn raw deduction rows into what the screens show: amounts, refusal keys,
 * stale marks, times, totals and option lists. The inputs are loose records with missing, mistyped
 * or padded values, because the functions take unchecked server data and must answer with a
 * neutral value instead of throwing. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  deductDay,
  deductPreviewTotals,
  deductTimeText,
  deductReadyAccounts,
  deductReasonKeyOrUnknown,
  deductYuanText,
  eventDivisionOptions,
  eventsWithoutMerchShop,
  isStaleDeduction,
} from './institutionDeduct'

describe('the rules of entry deductions', () => {
  it('formats cents, keys refusal codes and finds stale deductions', () => {
    // A numeric string does not count as a number: '9' gives 0.00, not 0.09.
    expect([
      deductYuanText(250),
      deductYuanText(-150),
      deductYuanText(undefined),
      deductYuanText('9'),
    ]).toEqual(['2.50', '-1.50', '0.00', '0.00'])
    expect([
      deductReasonKeyOrUnknown(''),
      deductReasonKeyOrUnknown('quota_full'),
      deductReasonKeyOrUnknown('nope'),
    ]).toEqual(['', 'institutionDeduct.reason.quota_full', 'institutionDeduct.reason.unknown'])
    // The status is tested first, so a reversed deduction is not stale even with the server's flag
    // set. Padding around a status is trimmed before the comparison.
    const stale: [Record<string, unknown>, boolean][] = [
      [{ status: 'applied', entry_status: 'approved', order_status: 'refunded' }, true],
      [{ status: 'applied', entry_status: ' cancelled ' }, true],
      [{ status: 'reversed', entry_status: 'cancelled', order_status: 'refunded' }, false],
      [{ status: 'applied', entry_status: 'approved', order_status: 'paid' }, false],
      // an entry gone altogether: only the server can tell a reconcile gives it back
      [{ status: 'applied', entry_status: '', stale: true }, true],
      [{ status: 'reversed', stale: true }, false],
    ]
    for (const [row, want] of stale) expect(isStaleDeduction(row)).toBe(want)
  })

  it('reads the time of a deduction on the business clock, whatever the machine zone', () => {
    // 21:40 UTC plus eight hours is 05:40 the next day, which here also moves the date into the
    // new year. A time without a zone is taken as already on the business clock.
    const cases: [unknown, string, string][] = [
      // taken at 05:40 in Shanghai: that morning, not the UTC evening before
      ['2026-12-31T21:40:30.751Z', '2027-01-01 05:40', '2027-01-01'],
      ['2027-01-01T05:40:00+08:00', '2027-01-01 05:40', '2027-01-01'],
      ['2027-01-01 05:40:00', '2027-01-01 05:40', '2027-01-01'],
      ['', '', ''],
      [null, '', ''],
    ]
    // The input sits in both tuples so that a failure shows which case broke.
    for (const [at, time, day] of cases)
      expect([at, deductTimeText(at), deductDay(at)]).toEqual([at, time, day])
  })

  it('totals only the ready preview rows and offers only the cards that can pay', () => {
    // Three rows are ready, so the times are 250 + 0 + 0 and the cents 5000 + 5000 + 0. The
    // refused row's 999s stay out, and the last row's missing amounts count as 0.
    const rows = [
      { ok: true, deduct_times_x100: 250, deduct_cents: 5000 },
      { ok: true, deduct_times_x100: 0, deduct_cents: 5000 },
      { ok: false, reason: 'no_usable_account', deduct_times_x100: 999, deduct_cents: 999 },
      { ok: true },
    ]
    expect(deductPreviewTotals(rows)).toEqual({
      ready: 3,
      blocked: 1,
      totalTimesX100: 250,
      totalCents: 10000,
    })
    expect(deductPreviewTotals([])).toEqual({ ready: 0, blocked: 0, totalTimesX100: 0, totalCents: 0 })
    const row = {
      accounts: [
        { account_id: '1', ok: false },
        { account_id: '2', ok: true },
        { account_id: '3', ok: true },
      ],
    }
    expect(deductReadyAccounts(row).map((a) => a.account_id)).toEqual(['2', '3'])
    expect(deductReadyAccounts({})).toEqual([])
  })

  it('leaves merch shops out of the events and flattens a division tree to its leaves', () => {
    expect(
      eventsWithoutMerchShop([
        { id: 1, title: '春季赛' },
        { id: 2, title: '周边商城', is_merch_shop: true },
        null,
      ]),
    ).toEqual([{ id: '1', title: '春季赛' }])
    expect(eventsWithoutMerchShop({ items: [] })).toEqual([])
    // Division 10 has a child, so it gives no option of its own and only lends its title to 11; 12
    // has none and stands for itself.
    expect(
      eventDivisionOptions([
        { id: 10, title: '少儿组', children: [{ id: 11, title: 'A 组' }] },
        { id: 12, title: '成人组' },
      ]),
    ).toEqual([
      { id: '11', title: '少儿组 / A 组' },
      { id: '12', title: '成人组' },
    ])
  })
})
