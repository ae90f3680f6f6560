/*
 * Checks the pure helpers behind a class's roster and its lesson generation, using literal inputs
 * and no server or shared state. Raw rows go through normalizeClassStudent first, and the tick
 * test builds its roster with it, so both sides compare ids as text. The generation table pins the
 * order of the checks as well as their results.
 */
import { describe, expect, it } from 'vitest'
import {
  generateIssue,
  normalizeClassStudent,
  pickedNames,
  ticksOnRoster,
  toggledIds,
  type ClassStudentRow,
} from './classDetailRoster'

describe('class roster rows', () => {
  it('reads a row keyed by student_id or by id, with texts for missing fields and a list of teachers', () => {
    // A service_teachers value that is not an array becomes an empty list, so readers can loop
    // over it without a check.
    expect(normalizeClassStudent({ id: 7, name: '小林', service_teachers: 'x' })).toEqual({
      student_id: '7',
      name: '小林',
      phone: '',
      joined_at: '',
      left_at: '',
      owner_teacher_id: '',
      owner_teacher_name: '',
      source_branch_id: '',
      source_branch_name: '',
      service_teachers: [],
    })
    // With both ids present student_id wins; `id` is read only when student_id is null or
    // undefined.
    const row = normalizeClassStudent({
      student_id: 's1',
      id: 'other',
      left_at: '2026-01-02',
      service_teachers: [{ user_id: 'u1' }],
    })
    expect(row.student_id).toBe('s1')
    expect(row.left_at).toBe('2026-01-02')
    expect(row.service_teachers).toEqual([{ user_id: 'u1' }])
  })

  it("keeps the owner teacher's name, which names a teacher the member list no longer holds", () => {
    const row = normalizeClassStudent({
      student_id: 's1',
      owner_teacher_id: 'u9',
      owner_teacher_name: '王老师',
    })
    expect([row.owner_teacher_id, row.owner_teacher_name]).toEqual(['u9', '王老师'])
  })

  it('keeps only the ticks still on the roster, in their order', () => {
    const roster = ['a', 'c'].map((id) => normalizeClassStudent({ student_id: id })) as ClassStudentRow[]
    // The result follows the order of ticking, c before a, although the roster holds a first.
    expect(ticksOnRoster(['c', 'b', 'a'], roster)).toEqual(['c', 'a'])
    expect(ticksOnRoster(['b'], [])).toEqual([])
  })

  it.each<[string, string[], string, boolean, string[]]>([
    ['adds at the end', ['a'], 'b', true, ['a', 'b']],
    ['a second set moves it, never twice', ['b', 'a'], 'b', true, ['a', 'b']],
    ['clears', ['a', 'b'], 'a', false, ['b']],
    ['clearing an absent id changes nothing', ['a'], 'z', false, ['a']],
  ])('toggles a pick: %s', (_n, ids, id, on, want) => {
    expect(toggledIds(ids, id, on)).toEqual(want)
  })

  it('names picks from the latest lookup first, then from what was known, trimmed', () => {
    // The lookup's name for b trims to nothing, so the known name is used; c is in neither source
    // and still gets an entry, with an empty name.
    expect(
      pickedNames(
        ['a', 'b', 'c'],
        [
          { id: 'a', name: ' 新名 ' },
          { id: 'b', name: '  ' },
        ],
        { a: '旧', b: '已知' },
      ),
    ).toEqual({ a: '新名', b: '已知', c: '' })
    // a name no longer picked is dropped
    expect(pickedNames([], [{ id: 'a', name: 'x' }], { a: 'x' })).toEqual({})
  })
})

describe('lesson generation gate', () => {
  // Missing dates are reported before a bad range, and a bad range before an empty schedule. The
  // unreadable date must make daysInclusive return a number below 1: NaN < 1 is false and would
  // let the range pass.
  it.each<[string, string, string, number, string]>([
    ['no start', '', '2026-03-01', 1, 'generateRangeRequired'],
    ['no end', '2026-03-01', '', 1, 'generateRangeRequired'],
    ['end before start', '2026-03-02', '2026-03-01', 1, 'generateRangeInvalid'],
    ['unreadable date', '2026-13-40', '2026-03-01', 1, 'generateRangeInvalid'],
    ['no weekly times', '2026-03-01', '2026-03-01', 0, 'generateNoSchedule'],
    ['one day with times', '2026-03-01', '2026-03-01', 2, ''],
  ])('%s', (_n, from, to, entries, want) => {
    expect(generateIssue(from, to, entries)).toBe(want)
  })
})
