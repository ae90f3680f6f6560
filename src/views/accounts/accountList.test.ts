/*
 * Pins how the account list's filters move between three shapes: the address query, the filter
 * record and the string query sent for the list. readAccountRoute builds the record from the
 * address, accountRouteValues goes the other way, and accountListQuery adds paging to what
 * accountFilterQuery selects. The remaining bounds travel beside the record as a separate range
 * argument, so the tests pass both. The last cases cover column sorts, per-person totals and row
 * spans, which take plain values and share no state.
 */
import { describe, expect, it } from 'vitest'
import {
  accountListQuery,
  accountRouteValues,
  anyAccountFilter,
  emptyAccountFilters,
  personTotalLine,
  readAccountRoute,
  sortFromColumn,
  studentSpans,
} from './accountList'

const opts = { branchId: '', unassignedOffered: true }

describe('account list filters', () => {
  it('reads the address, dropping values outside the allowed lists', () => {
    // Flags count as set for the exact string '1', so 'yes' reads as false. The kind is joined
    // from two parameters, 'times' and 'minute'.
    expect(
      readAccountRoute({
        kind: 'times',
        times_unit: 'minute',
        status: 'lost',
        sort: 'balance_asc',
        activity: 'idle90',
        show_used_up: 'yes',
        min_remaining: '1',
        page: '3',
      }),
    ).toMatchObject({
      kind: 'times_minute',
      status: '',
      sort: 'balance_asc',
      activity: 'idle90',
      showUsedUp: false,
      minRemaining: '1',
      page: 3,
    })
    // bounds without a kind have no axis to read them on
    expect(readAccountRoute({ max_remaining: '5' }).maxRemaining).toBe('')
  })

  it('asks to hide used-up cards unless they are shown, and pages by offset', () => {
    const f = { ...emptyAccountFilters(), kind: 'times_lesson' as const, q: ' 王 ' }
    // Page 3 at 20 rows a page gives offset (3 - 1) * 20 = 40. A bound of '0' is still sent,
    // because it is a non-empty string and so truthy.
    expect(
      accountListQuery(f, { min_remaining: '0', max_remaining: '5' }, 3, { ...opts, branchId: '7' }),
    ).toEqual({
      q: '王',
      kind: 'times',
      times_unit: 'lesson',
      min_remaining: '0',
      max_remaining: '5',
      hide_used_up: '1',
      branch_id: '7',
      limit: '20',
      offset: '40',
    })
    // The unassigned filter is dropped when the page does not offer it, even though the record has
    // it set.
    const shown = accountListQuery({ ...emptyAccountFilters(), showUsedUp: true, unassigned: true }, {}, 1, {
      branchId: '',
      unassignedOffered: false,
    })
    expect(shown).toEqual({ limit: '20', offset: '0' })
    // An untouched record already counts as filtered, since used-up cards are hidden until
    // showUsedUp is set.
    expect(anyAccountFilter(emptyAccountFilters(), {})).toBe(true)
    expect(anyAccountFilter({ ...emptyAccountFilters(), showUsedUp: true }, {})).toBe(false)
  })

  it('writes the bounds in force into the address, and reads them back', () => {
    const f = { ...emptyAccountFilters(), kind: 'value' as const, showUsedUp: true }
    const values = accountRouteValues(f, { max_remaining: '100' }, 1)
    expect(values).toMatchObject({
      kind: 'value',
      max_remaining: '100',
      min_remaining: '',
      show_used_up: true,
    })
    // The flag is written here as '1', the form the reader accepts, while accountRouteValues holds
    // it as a boolean.
    const back = readAccountRoute({ kind: 'value', max_remaining: '100', show_used_up: '1' })
    expect(back).toMatchObject({ kind: 'value', maxRemaining: '100', showUsedUp: true })
  })

  it('turns column sorts into sort values', () => {
    // A null order yields no sort whatever the column is, and a column other than balance or
    // activity yields none either.
    expect([
      sortFromColumn('balance', 'descending'),
      sortFromColumn('activity', 'ascending'),
      sortFromColumn('balance', null),
      sortFromColumn('name', 'ascending'),
    ]).toEqual(['balance_desc', 'activity_asc', '', ''])
  })

  it('shows the per-person line by axis and spans a student over consecutive rows', () => {
    const fmt = {
      yuan: (c: number) => (c / 100).toFixed(2),
      times: (x: number) => String(x / 100),
      unit: '课时',
    }
    // A null total means "no end date" on the period axis but no line at all on the others;
    // undefined gives no line on every axis.
    expect([
      personTotalLine('period', null, fmt),
      personTotalLine('period', 12, fmt),
      personTotalLine('value', 12345, fmt),
      personTotalLine('lesson', 450, fmt),
      personTotalLine('lesson', null, fmt),
      personTotalLine('lesson', undefined, fmt),
    ]).toEqual([
      { key: 'institutionAccount.personTotalNever' },
      { key: 'institutionAccount.personTotalDays', values: { n: 12 } },
      { key: 'institutionAccount.personTotalValue', values: { v: '123.45' } },
      { key: 'institutionAccount.personTotalTimes', values: { n: '4.5', unit: '课时' } },
      null,
      null,
    ])
    const ids = ['1', '1', '2', '1', '3', '3', '3'].map((student_id) => ({ student_id }))
    // Spans follow runs, not distinct ids: student 1 returns after student 2 and starts a new cell
    // of 1. Rows covered by an earlier cell hold 0, so the spans add up to the 7 rows.
    expect(studentSpans(ids)).toEqual([2, 0, 1, 1, 3, 0, 0])
    expect(studentSpans([])).toEqual([])
  })
})
