/*
 * Exercises the course type list from typed names to the save body and back from server replies.
 * The name rules come from the shared helpers in typeNames, so the first cases test those directly
 * and the later ones test how courseTypes builds on them. A list must pass the problem check
 * before it yields a body, and both are asserted on the same rows. The reply cases cover malformed
 * items and refusal codes.
 */
import { describe, expect, it } from 'vitest'
import { duplicateTypeNames, isValidTypeName, normalizeTypeName, reorderTypeRows } from '@/utils/typeNames'
import {
  courseTypeFailKey,
  courseTypesBody,
  courseTypesProblem,
  newTypeRow,
  normalizeCourseTypes,
  type CourseType,
} from './courseTypes'

/**
 * Sort is always 0 here, so any other sort in an expected body must have come from the row's
 * position.
 */
const row = (name: string, id = ''): CourseType => ({ id, name, sort: 0 })

describe('course type names', () => {
  it.each<[unknown, string]>([
    ['  Ballet   Basics ', 'Ballet Basics'],
    ['Jazz\t\n Funk', 'Jazz Funk'],
    ['   ', ''],
    [undefined, ''],
  ])('normalizeTypeName(%j) = %j', (text, name) => {
    expect(normalizeTypeName(text)).toBe(name)
  })

  // The limit is 40 characters after normalising. Forty emoji pass although their string length is
  // 80, so a plain `length` check would fail here. The padded case comes to 20 + 1 + 19 = 40.
  it.each<[string, boolean]>([
    ['a'.repeat(40), true],
    ['a'.repeat(41), false],
    // characters outside the basic plane count once each
    ['😀'.repeat(40), true],
    ['😀'.repeat(41), false],
    // blanks collapsed before counting
    [`  ${'a'.repeat(20)}     ${'b'.repeat(19)}  `, true],
    ['   ', false],
  ])('%j valid: %s', (name, valid) => {
    expect(isValidTypeName(name)).toBe(valid)
  })
})

describe('the list check and the save body', () => {
  it.each<[string, CourseType[], string]>([
    ['no rows', [], 'empty'],
    ['an empty new row', [row('Ballet', '1'), row('')], 'badName'],
    ['names equal after collapsing blanks', [row('Hip  Hop'), row(' Hip Hop ')], 'duplicate'],
    ['names differing in letter case', [row('Jazz'), row('jazz')], ''],
    ['a bad name is named before a repeat', [row('A'), row('A'), row('x'.repeat(41))], 'badName'],
  ])('%s', (_name, rows, problem) => {
    expect(courseTypesProblem(rows)).toBe(problem)
    // Ties the two functions together: the body is null exactly when a problem is reported.
    expect(courseTypesBody(rows) === null).toBe(problem !== '')
  })

  it('lists each repeated name once, in the order of its first repeat', () => {
    // B repeats at the third row, before A does at the fourth, so B comes first; the fifth row
    // adds no second A. The two blank rows normalise to the same empty name yet are not reported
    // as repeats.
    const rows = [row('A'), row('B'), row('B '), row(' A'), row('A'), row(''), row('  ')]
    expect(duplicateTypeNames(rows)).toEqual(['B', 'A'])
  })

  it('sends the rows in display order with sort 10, 20, 30 and ids only for saved rows', () => {
    expect(courseTypesBody([row(' Tap  Dance ', '7'), row('Ballet'), row('Jazz', '3')])).toEqual({
      items: [
        { id: '7', name: 'Tap Dance', sort: 10 },
        { name: 'Ballet', sort: 20 },
        { id: '3', name: 'Jazz', sort: 30 },
      ],
    })
    // With two rows the new one gets (2 + 1) * 10 = 30, the sort it would also be saved with as
    // the third row.
    expect(newTypeRow([row('a'), row('b')])).toEqual({ id: '', name: '', sort: 30 })
  })

  it('moves a row one way or the other and leaves moves outside the list alone', () => {
    const rows = ['a', 'b', 'c']
    expect(reorderTypeRows(rows, 2, 1)).toEqual(['a', 'c', 'b'])
    expect(reorderTypeRows(rows, 0, 2)).toEqual(['b', 'c', 'a'])
    // `toBe` checks identity: a move that changes nothing must return the very same array, not an
    // equal copy.
    for (const [from, to] of [
      [0, -1],
      [2, 3],
      [1, 1],
    ])
      expect(reorderTypeRows(rows, from, to)).toBe(rows)
    // The real moves above must have built new arrays and left their input untouched.
    expect(rows).toEqual(['a', 'b', 'c'])
  })
})

describe('server replies', () => {
  it('reads items with text ids and numeric sorts', () => {
    // A null entry becomes an empty row instead of being dropped, so the row count matches the
    // reply.
    expect(
      normalizeCourseTypes({
        items: [{ id: 5, name: 'Ballet', sort: '20' }, { name: 'Jazz' }, null],
      }),
    ).toEqual([
      { id: '5', name: 'Ballet', sort: 20 },
      { id: '', name: 'Jazz', sort: 0 },
      { id: '', name: '', sort: 0 },
    ])
    expect(normalizeCourseTypes({})).toEqual([])
    expect(normalizeCourseTypes(null)).toEqual([])
  })

  // 'toString' is a name every plain object inherits, so looking it up in the key table without an
  // own-property check would return a function instead of ''.
  it.each<[unknown, string]>([
    ['course_type_name_taken', 'institutionCourseType.failTaken'],
    ['not_found', 'institutionCourseType.failNotFound'],
    ['invalid_request', 'institutionCourseType.failInvalid'],
    ['forbidden', 'institutionCourseType.failForbidden'],
    ['toString', ''],
    ['network', ''],
    [undefined, ''],
  ])('refusal %j shows %j', (code, key) => {
    expect(courseTypeFailKey(code)).toBe(key)
  })
})
