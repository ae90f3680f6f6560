/*
 * Exercises the pick list helpers as pure functions on small literal rows, all imported through
 * studentPicker, which re-exports the remote paging and search state modules. The first group
 * follows picks through paging: query, merged pages, the map of picked rows, and what is still
 * unresolved. The second covers lists filtered on the spot and the pick-all box, where picks
 * outside the visible rows have to survive each toggle.
 */
import { describe, expect, it } from 'vitest'
import {
  appendUniqueStudents,
  filterPickerStudents,
  hasMoreStudents,
  invertVisiblePicks,
  matchesPickerKeyword,
  nextStudentOffset,
  pickAllState,
  pickedStudentMap,
  remainingStudentCount,
  studentSearchParams,
  studentSearchView,
  togglePickAll,
  uniqueStudentIds,
  unresolvedStudentIds,
  withPickedStudentsFirst,
} from './studentPicker'

/**
 * Leaves memberNo out altogether when none is given, so such rows can match by name only.
 */
const row = (id: string, name = `S${id}`, memberNo?: string) => ({
  id,
  name,
  ...(memberNo ? { memberNo } : {}),
})

describe('remote pick lists', () => {
  it('builds the search query and pages', () => {
    // Limits are floored and capped (20.7 gives 20, 999 gives 200), and 0 falls back to 50. An
    // offset of 0.5 floors to 0 and is left out of the query.
    const cases: [Parameters<typeof studentSearchParams>[0], Record<string, string>][] = [
      [
        { q: ' 王 ', limit: 50, offset: 100 },
        { q: '王', limit: '50', offset: '100' },
      ],
      [
        { q: 'a&b', limit: 999 },
        { q: 'a&b', limit: '200' },
      ],
      [{ limit: 0, offset: 0.5 }, { limit: '50' }],
      [
        { limit: 20.7, offset: 40.2 },
        { limit: '20', offset: '40' },
      ],
    ]
    for (const [input, query] of cases) expect(studentSearchParams(input)).toEqual(query)
    // Zero loaded rows count as no more pages even with a total of 120, so an empty answer ends
    // the paging.
    expect([hasMoreStudents(50, 120), hasMoreStudents(0, 120), hasMoreStudents(120, 120)]).toEqual([
      true,
      false,
      false,
    ])
    expect([
      nextStudentOffset(50, 120),
      nextStudentOffset(120, 120),
      remainingStudentCount(50, 120),
      remainingStudentCount(130, 120),
    ]).toEqual([50, null, 70, 0])
  })

  it('keeps picks across pages and searches, resolving only what no list holds', () => {
    const page1 = [row('1'), row('2')]
    const merged = appendUniqueStudents(page1, [row('2'), row('3'), null, row('3')])
    expect(merged.map((r) => r.id)).toEqual(['1', '2', '3'])
    expect(uniqueStudentIds([' 3 ', 3, '', '1', null])).toEqual(['3', '1'])
    // 3 is taken from the merged list, 9 from the previous map, and 7, which neither holds, is
    // named by its own id. The repeated 3 adds nothing, and the map keeps the order of the picks.
    const map = pickedStudentMap(new Map([['9', row('9', '旧')]]), merged, ['3', '9', '7', '3'])
    expect([...map.values()].map((r) => r.name)).toEqual(['S3', '旧', '7'])
    // a later search no longer shows 3 and 9: they are shown first, from the map
    expect(withPickedStudentsFirst([row('1')], map, ['9', '3']).map((r) => r.id)).toEqual(['9', '3', '1'])
    expect(unresolvedStudentIds(new Map(), [row('1')], ['1', '5', '5'])).toEqual(['5'])
    expect([
      studentSearchView({ loading: true, error: 'x', count: 3, keyword: '' }),
      studentSearchView({ loading: false, error: ' ', count: 0, keyword: ' a ' }),
      studentSearchView({ loading: false, error: '', count: 0, keyword: '' }),
    ]).toEqual(['loading', 'empty', 'emptyAll'])
  })
})

describe('local pick lists', () => {
  it('matches names and whole or padded member numbers', () => {
    const r = row('1', 'Alice Wang', '000123')
    // '123' is padded to '000123' and matches; '12' becomes '000012' and does not, since numbers
    // are compared whole. Seven digits are not padded at all.
    const cases: [string, boolean][] = [
      ['alice', true],
      ['  WANG ', true],
      ['123', true],
      ['000123', true],
      ['12', false],
      ['1234567', false],
      ['', true],
    ]
    for (const [k, hit] of cases) expect([k, matchesPickerKeyword(r, k)]).toEqual([k, hit])
    expect(
      filterPickerStudents([row('1'), null, row('2')], '', { onlyPicked: true, picked: ['2'] }).map(
        (x) => x.id,
      ),
    ).toEqual(['2'])
  })

  it('follows and toggles the pick-all box over the visible rows only', () => {
    const visible = [row('1'), row('2')]
    // Pick 9 is not visible: it counts in pickedCount and pickedOutside but has no say in checked
    // or indeterminate.
    expect(pickAllState(visible, ['1', '9'])).toEqual({
      checked: false,
      indeterminate: true,
      visibleCount: 2,
      pickedCount: 2,
      pickedInVisible: 1,
      pickedOutside: 1,
    })
    expect(pickAllState([], ['1']).checked).toBe(false)
    // One visible row is still unpicked, so the toggle adds 2; with both picked, the next call
    // removes 1 and 2. Pick 9 stays either way.
    expect(togglePickAll(['9', '1'], visible)).toEqual(['9', '1', '2'])
    expect(togglePickAll(['9', '1', '2'], visible)).toEqual(['9'])
    expect(invertVisiblePicks(['9', '1'], visible)).toEqual(['9', '2'])
  })
})
