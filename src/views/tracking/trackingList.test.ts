/*
 * Checks the list's filters in both directions, from address to filters and back, and then the
 * completion cell of a row. Unknown or out-of-range query values are expected to fall back to the
 * defaults.
 */
import { describe, expect, it } from 'vitest'
import { completionCell, trackingFiltersFromQuery, trackingFiltersToQuery, isFiltered } from './trackingList'

describe('the task list', () => {
  it.each<[Record<string, string>, object]>([
    [{}, { status: 'active', q: '', page: 1 }],
    [
      { status: 'all', q: ' 晨练 ', page: '3' },
      { status: '', q: '晨练', page: 3 },
    ],
    [
      { status: 'closed', page: '-1' },
      { status: 'active', q: '', page: 1 },
    ],
    [{ status: 'draft' }, { status: 'draft', q: '', page: 1 }],
  ])('reads %j from the address', (query, filters) => {
    const f = trackingFiltersFromQuery(query)
    expect(f).toEqual(filters)
    // what it writes back reads as the same filters
    const { values, defaults } = trackingFiltersToQuery(f)
    // Stands in for the writer of the address by dropping defaults and blanks. The "all" filter
    // survives as the word `all`, since an empty status would be dropped here and read back as
    // `active`.
    const written = Object.fromEntries(
      Object.entries(values)
        .filter(([k, v]) => v !== defaults[k] && v !== '')
        .map(([k, v]) => [k, String(v)]),
    )
    expect(trackingFiltersFromQuery(written)).toEqual(f)
    expect(isFiltered(f)).toBe(f.status !== 'active' || f.q !== '')
  })

  // A draft hides its counts even when it has some. 7 of 12 is 0.583, shown as 58%, and a due
  // count of 0 gives no rate.
  it.each<[string, { done: number; due: number } | null, object]>([
    ['draft', { done: 3, due: 4 }, { kind: 'notStarted' }],
    ['active', { done: 0, due: 0 }, { kind: 'nothingDue' }],
    ['active', null, { kind: 'nothingDue' }],
    ['active', { done: 7, due: 12 }, { kind: 'rate', text: '7/12', tone: 'bad', percent: '58%' }],
    ['active', { done: 9, due: 12 }, { kind: 'rate', text: '9/12', tone: 'warn', percent: '75%' }],
    ['ended', { done: 12, due: 12 }, { kind: 'rate', text: '12/12', tone: 'ok', percent: '100%' }],
  ])('a %s task with %j shows %j', (status, completion, cell) => {
    expect(completionCell({ status, completion })).toEqual(cell)
  })
})
