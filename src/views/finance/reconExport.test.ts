/*
 * Checks the rules behind the reconciliation export: the choice a dialog opens with, the first
 * issue reported for a choice, the sheet order, the file name and the account label. No fake clock
 * is needed, because the instant is passed in as milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { orderedSheets, reconAccountLabel, reconDefaults, reconFileName, reconIssue } from './reconExport'

describe('reconDefaults', () => {
  it.each([
    // 16:30 UTC on the last day of February is already March in Beijing
    ['2026-02-28T16:30:00Z', '2026-03'],
    ['2026-03-15T02:00:00Z', '2026-03'],
    ['2026-12-31T15:59:59Z', '2026-12'],
    ['2026-12-31T16:00:00Z', '2027-01'],
  ])('opens at %s on %s, every account and all seven sheets', (at, month) => {
    const d = reconDefaults(Date.parse(at))
    expect(d).toEqual({ range: [month, month], accountId: '', sheets: expect.any(Array) })
    // The matcher above accepts any array of sheets, so this count is what fails when a kind is
    // added or removed.
    expect(d.sheets).toHaveLength(7)
  })
})

describe('reconIssue', () => {
  // One known kind passes the sheets check, so these rows turn on the range alone. Both end months
  // count: 2025-12 to 2026-11 is 12 months and passes, while 2025-12 to 2026-12 is 13.
  const all = ['receipts']
  it.each([
    [['2026-03', '2026-03'], all, null],
    [['2026-01', '2026-12'], all, null],
    [['2025-12', '2026-11'], all, null],
    [['2026-04', '2026-03'], all, 'errRange'],
    [['2026-13', '2026-12'], all, 'errRange'],
    [['', ''], all, 'errRange'],
    [null, all, 'errRange'],
    [['2025-12', '2026-12'], all, 'errTooLong'],
    [['2026-03', '2026-03'], [], 'errSheets'],
    [['2026-03', '2026-03'], ['payroll'], 'errSheets'],
    // the range is judged first
    [['2026-04', '2026-03'], [], 'errRange'],
  ])('%j with %j: %s', (range, sheets, want) => {
    expect(reconIssue(range, sheets)).toBe(want)
  })
})

describe('the workbook request and file', () => {
  it('keeps the workbook’s order of the sheets', () => {
    // 'x' is no known kind and drops out, because the result is filtered from the shared list.
    expect(orderedSheets(['day_closes', 'receipts', 'x', 'store_income'])).toEqual([
      'store_income',
      'receipts',
      'day_closes',
    ])
  })

  it.each([
    ['对账单', '2026-02', '2026-03', '对账单_2026-02_2026-03.xlsx'],
    ['对账单', '2026-03', '2026-03', '对账单_2026-03.xlsx'],
  ])('names %s %s-%s', (base, from, to, want) => {
    expect(reconFileName(base, from, to)).toBe(want)
  })

  it('offers an account without a name under its id', () => {
    expect(reconAccountLabel({ accountId: '42', name: '' })).toBe('42')
    expect(reconAccountLabel({ accountId: '42', name: '徐汇校区收款账户' })).toBe('徐汇校区收款账户')
  })
})
