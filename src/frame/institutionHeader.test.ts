/*
 * Covers the header's back navigation and the round trip between the lesson schedule and a
 * student's page. Back paths come first from special patterns and otherwise from dropping the last
 * path segment; the button rules then decide whether back shows at all. The link cases check that
 * ids, lessons and dates survive encoding, and that a malformed date is left out instead of passed
 * on.
 */
import { describe, expect, it } from 'vitest'
import {
  backPathFor,
  canOpenStudentFromSchedule,
  fromSelectValue,
  headerBackVisible,
  normalizeYmd,
  showBackButton,
  studentBackLink,
  studentPathFromSchedule,
  toSelectValue,
} from './institutionHeader'

describe('back path of detail pages', () => {
  // The date 2025-3-5 lacks its padding, so it is dropped while the lesson stays. A repeated query
  // key arrives as an array and its first value counts. The class detail has no pattern and falls
  // back to its parent, whereas /institution/classes would climb to the bare /institution and so
  // yields nothing.
  it.each([
    [
      '/institution/students/9',
      { from: 'schedule', lesson: 'L1', date: '2025-03-05' },
      '/institution/schedule?lesson=L1&date=2025-03-05',
    ],
    [
      '/institution/students/9',
      { from: 'schedule', lesson: 'L1', date: '2025-3-5' },
      '/institution/schedule?lesson=L1',
    ],
    ['/institution/students/9', { from: ['schedule', 'x'] }, '/institution/schedule'],
    ['/institution/students/9', {}, '/institution/students'],
    ['/institution/growth/reports/3', {}, '/institution/growth/reports'],
    ['/institution/cashier/orders/7', {}, '/institution/card-sales/orders'],
    ['/institution/cashier/orders/7/refund', {}, '/institution/cashier/orders/7'],
    ['/institution/coupons/new', {}, '/merch/coupons'],
    ['/institution/coupons/5/edit', {}, '/merch/coupons'],
    ['/institution/classes/12', {}, '/institution/classes'],
    ['/institution/classes', {}, undefined],
  ])('%s %j -> %s', (path, query, want) => {
    expect(backPathFor(path, false, query)).toBe(want)
  })

  it('answers nothing on tab pages and picks the commission back by rights', () => {
    expect(backPathFor('/institution/classes/12', true)).toBeUndefined()
    // An undefined setting counts like a tab page here: a back path needs the setting to be
    // exactly false.
    expect(backPathFor('/institution/classes/12', undefined)).toBeUndefined()
    expect(backPathFor('/institution/insight/commission', false, {}, () => true)).toBe('/institution/insight')
    expect(backPathFor('/institution/insight/commission', false, {}, () => false)).toBe(
      '/institution/commission-entries',
    )
  })
})

describe('back button', () => {
  // The arguments follow showBackButton's order: path, tab setting, open sub-page, back path,
  // in-app history. An open sub-page wins over the tab setting, and an entry path hides the button
  // even with both a back path and history.
  it.each([
    ['sub-page open on a tab page', ['/institution/classes', true, true, undefined, false], true],
    ['tab page', ['/institution/classes', true, false, undefined, true], false],
    ['entry path', ['/institution/students', false, false, '/x', true], false],
    ['detail with back path', ['/institution/classes/3', false, false, '/institution/classes', false], true],
    ['detail with history only', ['/institution/classes/3', false, false, undefined, true], true],
    ['detail with neither', ['/institution/classes/3', false, false, undefined, false], false],
  ] as [string, Parameters<typeof showBackButton>, boolean][])('%s', (_n, args, want) => {
    expect(showBackButton(...args)).toBe(want)
  })

  // Within a route window, the lack of history hides the button although a back path exists; with
  // history the usual rules apply again.
  it('hides back in a route window opened straight onto a page', () => {
    expect(
      headerBackVisible(true, false, '/institution/classes/3', false, false, '/institution/classes', false),
    ).toBe(false)
    expect(
      headerBackVisible(true, true, '/institution/classes/3', false, false, '/institution/classes', true),
    ).toBe(true)
  })
})

describe('schedule links', () => {
  it('builds the student link from the schedule with encoded parts', () => {
    // The slash in the id becomes %2F, so it stays one path segment and still matches the student
    // pattern. URLSearchParams writes the space in the lesson as a plus sign.
    expect(studentPathFromSchedule(' 4/2 ', 'L 1', '2025-03-05')).toBe(
      '/institution/students/4%2F2?from=schedule&lesson=L+1&date=2025-03-05',
    )
    expect(studentPathFromSchedule(5, '', 'bad')).toBe('/institution/students/5?from=schedule')
    expect(studentBackLink({ from: 'list' })).toEqual({
      path: '/institution/students',
      labelKey: 'common.back',
    })
  })

  it('opens a student only with the read key and an id', () => {
    // A blank student_id falls through to id, which is why the first row opens and the second,
    // with neither, does not.
    expect(canOpenStudentFromSchedule(['students.read'], { student_id: '', id: 3 })).toBe(true)
    expect(canOpenStudentFromSchedule(['students.read'], { student_id: ' ' })).toBe(false)
    expect(canOpenStudentFromSchedule(['students.write'], { student_id: 3 })).toBe(false)
    // A number is refused even when its digits form a date, and the day must exist: 29 February
    // passes in 2024, 30 February does not.
    expect(
      [' 2025-01-02 ', '2025-1-2', 20250102, '2024-02-30', '2024-02-29', '2025-13-01'].map(normalizeYmd),
    ).toEqual(['2025-01-02', '', '', '', '2024-02-29', ''])
  })

  it('converts the all-branches choice both ways', () => {
    // The empty string means all branches in the store, while the select carries a marker value
    // for it; the third entry shows that the round trip restores the empty string.
    expect([
      toSelectValue(''),
      toSelectValue('3'),
      fromSelectValue(toSelectValue('')),
      fromSelectValue('3'),
    ]).toEqual(['__all__', '3', '', '3'])
  })
})
