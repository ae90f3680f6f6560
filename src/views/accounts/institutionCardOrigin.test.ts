/*
 * Checks how loosely typed server records become the values and message keys shown for a card. The
 * transfer cases parse a raw record and pass the result through the readers of state, fee and day,
 * while the ledger and share cases hand bare objects straight to their helpers. The timeline cases
 * merge rate and teacher changes into one ordered list. `fakeT` gives back the key followed by its
 * parameters as JSON, so expectations hold keys rather than wording. The cases share no changing
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  cardRemainingRatio,
  createdAtText,
  hasTransferFee,
  isBackfillLedgerRow,
  isImportedLedgerRow,
  ledgerRowTime,
  originDate,
  originLedgerDirection,
  originStudentState,
  originTimeline,
  parseTransferInOrigin,
} from './institutionCardOrigin'
import type { RateChangeLine } from '@/views/commission/institutionCardCommissionRates'
import { fakeT } from '@/testing/keyT'

describe('the origin of a transferred card', () => {
  it('reads the record the server sends, and nothing without a transfer', () => {
    expect(parseTransferInOrigin(null)).toBeNull()
    expect(parseTransferInOrigin(['x'])).toBeNull()
    // A student name is not enough: without a `change_id` the record names no transfer and reads
    // as null.
    expect(parseTransferInOrigin({ from_student_name: '彭子睿' })).toBeNull()
    // These inputs exercise the fallbacks: a blank state becomes `active`, the text '6000' becomes
    // a number, 'many' is no number and counts as 0, and 'yes' is not `true`, so `split` stays
    // false.
    const o = parseTransferInOrigin({
      change_id: 7,
      from_student_name: ' 彭子睿 ',
      from_student_state: '',
      fee_cents: '6000',
      fee_deduct_times_x100: 'many',
      split: 'yes',
      revoked: true,
      created_at: '2026-03-04T10:00:00Z',
    })
    expect(o).toMatchObject({
      change_id: '7',
      from_student_name: '彭子睿',
      from_student_state: 'active',
      fee_cents: 6000,
      fee_deduct_times_x100: 0,
      split: false,
      revoked: true,
      change_openable: false,
    })
    expect([originStudentState(o), hasTransferFee(o), originDate(o)]).toEqual(['', true, '2026-03-04'])
  })

  // The second row has no cash fee; 100 hundredths, one lesson taken from the card, already count
  // as a fee. In the third, 'gone' falls back to `active` and so reads as empty, and the slashes
  // fail the date pattern.
  it.each<[Record<string, unknown>, string, boolean, string]>([
    [{ from_student_state: 'deleted' }, 'deleted', false, ''],
    [{ from_student_state: 'archived', fee_deduct_times_x100: 100 }, 'archived', true, ''],
    [{ from_student_state: 'gone', created_at: '2026/03/04' }, '', false, ''],
  ])('%j reads state %s, fee %s', (raw, state, fee, date) => {
    const o = parseTransferInOrigin({ change_id: '1', ...raw })
    expect([originStudentState(o), hasTransferFee(o), originDate(o)]).toEqual([state, fee, date])
  })
})

describe('ledger rows of a card', () => {
  // The number matters for a recount alone. `consume` is in neither direction set, so its -100
  // still gives neutral, and `purchase` goes in even with 0.
  it.each<[string, number, string]>([
    ['purchase', 0, 'in'],
    ['transfer_out', 0, 'out'],
    ['recount', -50, 'out'],
    ['recount', 0, 'neutral'],
    ['recount', 30, 'in'],
    ['consume', -100, 'neutral'],
  ])('%s changing %d goes %s', (type, delta, dir) => {
    expect(originLedgerDirection(type, delta)).toBe(dir)
  })

  it('shows the day alone for an imported row and the minute for the others', () => {
    // 02:20 UTC is expected as 10:20, so the formatter must apply the business clock, eight hours
    // ahead, and not the zone of the machine running the tests.
    const at = '2023-05-01T02:20:00Z'
    expect(isImportedLedgerRow({ reason_code: 'card_import' })).toBe(true)
    expect(ledgerRowTime({ reason_code: 'history_charge', at })).toBe('2023-05-01')
    expect(ledgerRowTime({ reason_code: '', at })).toBe('2023-05-01 10:20')
    expect(ledgerRowTime({ at: '' })).toBe('')
  })
})

describe('the record of a card rates and sales teachers', () => {
  const t = fakeT
  const rate = (id: number, changed_at: string): RateChangeLine => ({
    id,
    field: 'teaching_commission_bp',
    old_bp: null,
    new_bp: 1250,
    old_payout: null,
    new_payout: null,
    old_cents: null,
    new_cents: null,
    old_flag: null,
    new_flag: null,
    reason: '',
    via: '',
    actor_name: '',
    changed_at,
  })

  it('is absent without either list, and empty with empty lists', () => {
    expect(originTimeline(t, null, null)).toBeNull()
    expect(originTimeline(t, [], null)).toEqual([])
  })

  it('merges both newest first; at the same minute a rate change comes before a teacher change', () => {
    // `r1` and `t9` share an instant, so their order rests on rates being pushed first. The
    // unreadable time of `t8` counts as instant 0 and sinks to the end.
    const rows = originTimeline(
      t,
      [rate(1, '2026-05-01T02:00:00Z'), rate(2, '2026-05-03T02:00:00Z')],
      [
        {
          id: 9,
          changed_at: '2026-05-01T02:00:00Z',
          before: [],
          after: [
            { name: '林老师', commission_bp: 6000 },
            { name: '', commission_bp: null },
          ],
          payout_bp: 1500,
          actor_name: '周管理',
        },
        { id: 8, changed_at: 'not a time', before: [], after: [] },
      ],
    )!
    expect(rows.map((r) => r.key)).toEqual(['r2', 'r1', 't9', 't8'])
    // 6000 basis points print as 60% and a payout of 1500 becomes 15. A teacher with neither name
    // nor share still gets a place in the summary.
    expect(rows[2]).toMatchObject({
      what: 'institutionCardCommissionRate.teachersLabel',
      from: 'institutionCardSalesTeacher.summaryNone',
      to: '林老师 60% · — institutionCardSalesTeacher.shareUnset',
      actor: '周管理',
      note: 'institutionCardSalesTeacher.timelineFrom{"payout":15}',
    })
    expect(rows[1].actor).toBe('—')
  })
})

describe('the share of a card still left', () => {
  // 1200 of 1000 is capped at 1 and -5 of 100 is raised to 0. A zero total gives null instead of a
  // division by zero, and a period card gives null even when it carries a total.
  it.each<[Record<string, unknown>, number | null]>([
    [{ kind: 'times', remaining_times_x100: 250, total_times_x100: 1000 }, 0.25],
    [{ kind: 'times', remaining_times_x100: 1200, total_times_x100: 1000 }, 1],
    [{ kind: 'value', balance_cents: 500, total_cents: 0 }, null],
    [{ kind: 'value', balance_cents: -5, total_cents: 100 }, 0],
    [{ kind: 'period', total_times_x100: 1000 }, null],
  ])('%j is %s', (card, ratio) => {
    expect(cardRemainingRatio(card)).toBe(ratio)
  })

  it('reads an imported record by its day and a backfilled row only when it says so exactly', () => {
    expect(createdAtText({ created_at: '2023-05-01T10:20:00Z', source: 'import' })).toBe('2023-05-01')
    // Without the import source the time is trimmed but not reformatted, so the UTC text stays.
    expect(createdAtText({ created_at: ' 2023-05-01T10:20:00Z ' })).toBe('2023-05-01T10:20:00Z')
    expect([
      isBackfillLedgerRow({ is_backfill: true }),
      isBackfillLedgerRow({ is_backfill: 'true' }),
    ]).toEqual([true, false])
  })
})
