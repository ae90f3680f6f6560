/*
 * Checks the arithmetic and the wording behind reconciliation and day close, using plain objects
 * and no server. Most cases follow one path: a raw reply goes through `normalizeReconTotals`, its
 * channels become close rows through `dayCloseRowsFrom`, and the rows are then judged, turned into
 * a request body or summed. Amounts are whole cents, while `yuan` is the text typed into the form.
 * The expected message keys come back in angle brackets because `angleT` is passed as the
 * translator.
 */
import { describe, expect, it } from 'vitest'
import {
  countedAmount,
  countedWithoutReceivable,
  dayCloseBlocker,
  dayCloseBody,
  dayCloseFailKey,
  dayCloseItems,
  dayCloseRefunds,
  dayCloseRowsFrom,
  dayCloseState,
  isReconEmpty,
  isFutureCloseDay,
  localDayText,
  normalizeBranchDim,
  normalizeReconTotals,
  reconBranchName,
  reconCashierName,
  reconDiffTone,
  reconDifference,
  type DayCloseRow,
} from '@/model/cashier/institutionRecon'
import { angleT as t } from '@/testing/keyT'

/**
 * Starts from a channel with no takings, no orders, no refunds and nothing typed, so a case names
 * only the fields it is about.
 */
const row = (over: Partial<DayCloseRow>): DayCloseRow => {
  const base = {
    code: 'offline_cash',
    yuan: '',
    diffNote: '',
    receivableCents: 0,
    orderCount: 0,
    refundedCents: 0,
    floatCents: 0,
    ...over,
  }
  // Derived after the overrides are merged, so a row given only `receivableCents: 1230` also
  // expects 1230. An explicit `expectedCents` wins, even when it is 0.
  return { ...base, expectedCents: over.expectedCents ?? base.receivableCents + base.floatCents }
}

describe('reading a reconciliation', () => {
  it('judges the counted and the difference column each by its own field', () => {
    // The card channel has a null count beside a real difference of -500. Neither column may be
    // inferred from the other, so it reads as uncounted with an amount of -500.
    const totals = normalizeReconTotals({
      branch_dim: 'settled',
      channels: [
        { code: 'offline_cash', receivable_cents: 1230.7, order_count: 2 },
        { code: 'offline_card', receivable_cents: 500, counted_cents: null, diff_cents: -500 },
        { code: 'custom:pos', receivable_cents: 0, counted_cents: 500, diff_cents: 500 },
      ],
      total: { receivable_cents: 1730, pending_count: '3' },
      cashiers: [{ cashier_user_id: 7 }, { cashier_name: '某人' }],
    })
    expect(totals.branch_dim).toBe('settled')
    const [cash, card] = totals.channels
    expect([cash!.receivable_cents, cash!.counted, cash!.diff]).toEqual([
      1230,
      { kind: 'uncounted' },
      { kind: 'uncounted' },
    ])
    expect([card!.counted, card!.diff]).toEqual([{ kind: 'uncounted' }, { kind: 'amount', cents: -500 }])
    // Only the third channel has money counted (500) against a receivable of 0. The card's
    // receivable of 500 without a count is the reverse case and is not flagged.
    expect(totals.channels.map(countedWithoutReceivable)).toEqual([false, false, true])
    expect(totals.total?.pending_count).toBe(3)
    // An id without a name reads as unknown, while a record without an id reads as unassigned even
    // though it carries a name.
    expect(totals.cashiers.map((c) => reconCashierName(c, t))).toEqual([
      '<institutionCashier.recon.cashierUnknown>',
      '<institutionCashier.recon.cashierUnassigned>',
    ])
    expect(reconBranchName({ id: '3', name: ' 徐汇 ', receivable_cents: 0, order_count: 0 }, t)).toBe('徐汇')
  })

  // Blank, absent and unrecognised values all fall back to `student`; only `settled`, after
  // trimming, selects the other dimension.
  it.each([
    ['settled', 'settled'],
    [' settled ', 'settled'],
    ['student', 'student'],
    ['', 'student'],
    [undefined, 'student'],
    ['branch', 'student'],
  ])('reads the branch dimension %j as %s', (raw, dim) => expect(normalizeBranchDim(raw)).toBe(dim))

  it('computes differences and their tone', () => {
    // A count must be a real number: the string '12' gives no difference instead of 12 - 1230. In
    // the last case 500.9 is cut to 500 and the absent receivable counts as 0, which leaves 500.
    const cases: [unknown, unknown, number | null, '' | 'danger'][] = [
      [1230, 1230, 0, ''],
      [1200, 1230, -30, 'danger'],
      [null, 1230, null, ''],
      ['12', 1230, null, ''],
      [500.9, undefined, 500, 'danger'],
    ]
    for (const [counted, receivable, diff, tone] of cases) {
      const d = reconDifference(countedAmount(counted), receivable)
      expect(d).toBe(diff)
      expect(reconDiffTone(d)).toBe(tone)
    }
    // Less than a whole cent is not toned as a difference.
    expect(reconDiffTone(0.4)).toBe('')
  })

  it('is empty only without channels and without pending documents', () => {
    expect(isReconEmpty(normalizeReconTotals({ channels: [] }))).toBe(true)
    // Pending documents keep the page from counting as empty although no channel has any figures
    // yet.
    expect(isReconEmpty(normalizeReconTotals({ channels: [], total: { pending_count: 3 } }))).toBe(false)
  })
})

describe('the day-close form', () => {
  it('finds the first issue in order: branch, amount, note, nothing to close', () => {
    // Rows are checked one after another, not rule by rule across the form. In the second case the
    // first row lacks its note (1200 against 1230) and is reported before the second row's
    // unreadable 'x'; the third case swaps the two problems and the answer with them. The
    // full-width minus must still read as negative, and a row with a blank code is passed over, so
    // its 3 yuan ask for no note.
    const cases: [string, DayCloseRow[], string][] = [
      ['', [row({ yuan: 'x' })], 'no_branch'],
      [
        '1',
        [row({ yuan: '12.00', receivableCents: 1230 }), row({ code: 'b', yuan: 'x' })],
        'diff_note_required',
      ],
      ['1', [row({ yuan: 'x' }), row({ code: 'b', yuan: '1', receivableCents: 5 })], 'invalid_amount'],
      ['1', [row({ yuan: '-169' })], 'negative_amount'],
      ['1', [row({ yuan: '－1.50' })], 'negative_amount'],
      ['1', [row({ yuan: '12.30', receivableCents: 1230 })], ''],
      ['1', [row({ yuan: '12.00', receivableCents: 1230, diffNote: '找零' })], ''],
      // a blank amount on a channel with takings is sent uncounted, without a note
      ['1', [row({ receivableCents: 1230, orderCount: 1 })], ''],
      ['1', [row({}), row({ code: 'b' })], 'no_items'],
      ['1', [row({ code: ' ', yuan: '3' })], 'no_items'],
    ]
    for (const [branch, rows, issue] of cases) expect(dayCloseBlocker(branch, rows)).toBe(issue)
  })

  it('sends the rows that take part, a typed zero included, a blank amount as uncounted', () => {
    // The four rows cover takings left uncounted, an idle channel that is dropped, a typed zero
    // that must survive as 0, and a shortfall of 100 cents with its note.
    const rows = [
      row({ code: 'offline_cash', receivableCents: 1230, orderCount: 1 }),
      row({ code: 'offline_card' }),
      row({ code: 'offline_transfer', yuan: '0.00' }),
      row({ code: ' custom:pos ', yuan: '5', receivableCents: 600, diffNote: '  少收  ' }),
    ]
    const scope = { branchId: ' 9 ', closeDate: '2026-12-29', cashierId: '', shiftId: '4' }
    expect(dayCloseBody(scope, rows)).toEqual({
      branch_id: '9',
      close_date: '2026-12-29',
      shift_id: '4',
      items: [
        { code: 'offline_cash' },
        { code: 'offline_transfer', counted_cents: 0 },
        { code: 'custom:pos', counted_cents: 500, diff_note: '少收' },
      ],
    })
    // Without a branch there is no body at all, whatever the rows hold.
    expect(dayCloseBody({ ...scope, branchId: '' }, rows)).toBeNull()
  })

  it('rebuilds its rows from a reply, keeping what was typed for a code that stays', () => {
    // The reply decides which rows exist and in what order; the earlier rows only lend their typed
    // text by code. So `gone` disappears with its 3 yuan, and `offline_card` starts blank.
    const before = [
      row({ code: 'offline_cash', yuan: '10', diffNote: 'n' }),
      row({ code: 'gone', yuan: '3' }),
    ]
    const next = dayCloseRowsFrom(
      normalizeReconTotals({
        channels: [{ code: 'offline_card', receivable_cents: 5 }, { code: 'offline_cash' }],
      }).channels,
      before,
    )
    expect(next.map((r) => [r.code, r.yuan, r.diffNote, r.receivableCents])).toEqual([
      ['offline_card', '', '', 5],
      ['offline_cash', '10', 'n', 0],
    ])
  })

  it('reads a record state and the refusal messages', () => {
    // A closing time outranks the reopen count, so a day closed again after one reopening reads as
    // closed.
    expect(dayCloseState({ closed_at: '2026-12-29T10:00:00Z', reopened_count: 1 })).toBe('closed')
    expect(dayCloseState({ closed_at: '', reopened_count: 2 })).toBe('reopened')
    expect(dayCloseState({})).toBe('pending')
    expect(dayCloseFailKey(' already_closed ')).toBe('institutionCashier.dayclose.fail.already_closed')
    expect(dayCloseFailKey('boom')).toBe('')
  })

  it('names the business day, not the device day', () => {
    // 17:30 UTC is already the next day in Shanghai
    expect(localDayText(new Date('2026-12-28T17:30:00Z'))).toBe('2026-12-29')
    // One minute before midnight in Shanghai (23:59), so together with the case above it brackets
    // the change of day at 16:00 UTC.
    expect(localDayText(new Date('2026-12-28T15:59:00Z'))).toBe('2026-12-28')
  })

  // Months count from 0 in the `Date` constructor, so 11 is December. The closing day itself is
  // still allowed, and the January case makes sure the year is compared before month and day.
  it('offers only days that have come, and words the refusal of a later one', () => {
    // the picker's days are local midnights, whatever the device's zone
    const cases: [Date, boolean][] = [
      [new Date(2026, 11, 28), false],
      [new Date(2026, 11, 29), false],
      [new Date(2026, 11, 30), true],
      [new Date(2027, 0, 9), true],
    ]
    for (const [shown, future] of cases) expect(isFutureCloseDay(shown, '2026-12-29')).toBe(future)
    expect(dayCloseFailKey('dayclose_future_day')).toBe(
      'institutionCashier.dayclose.fail.dayclose_future_day',
    )
  })
})

describe('refunds paid out in the books', () => {
  it('carries each channel’s refunds to its close row, where a channel that only paid out still takes part', () => {
    // The second channel took nothing and has no orders, only 3000 refunded, and the third reports
    // a negative refund, which is read as 0. A missing `refund_count` becomes 0 as well.
    const { channels } = normalizeReconTotals({
      channels: [
        {
          code: 'offline_cash',
          receivable_cents: 50000,
          order_count: 1,
          refunded_cents: 100000,
          refund_count: 1,
        },
        { code: 'huifu_box', receivable_cents: 0, order_count: 0, refunded_cents: 3000 },
        { code: 'offline_card', receivable_cents: 0, order_count: 0, refunded_cents: -7 },
      ],
    })
    expect(channels.map((c) => [c.refunded_cents, c.refund_count])).toEqual([
      [100000, 1],
      [3000, 0],
      [0, 0],
    ])
    const rows = dayCloseRowsFrom(channels, [])
    expect(rows.map((r) => r.refundedCents)).toEqual([100000, 3000, 0])
    // `huifu_box` stays because of its refund alone; `offline_card` has nothing left once its -7
    // became 0, so it drops out.
    expect(dayCloseItems(rows).map((i) => i.code)).toEqual(['offline_cash', 'huifu_box'])
    expect(dayCloseRefunds(rows)).toBe(103000)
  })
})
