/*
 * Exercises the helpers around charging a past lesson in three blocks: the groups of a charge and
 * the plan for charging it again, the identity of ledger rows, and the notes and tags. The groups
 * that chargeGroups returns are fed into backfillMergePlan, so the second test depends on the
 * first function's output. The remaining helpers are tested on plain values.
 */
import { describe, expect, it } from 'vitest'
import {
  backfillMergePlan,
  backfillTimingFlag,
  chargeGroupSelector,
  chargeGroups,
  chargeRowKey,
  holidayMakeupTag,
  isBackfillNoteValid,
  isGroupContinuation,
  type ChargeGroup,
} from './deductBackfillNote'

/**
 * Two entries share a name, so that name resolves to no id, and the last entry has no id to
 * resolve to.
 */
const types = [
  { id: 't1', name: '芭蕾' },
  { id: 't2', name: '爵士' },
  { id: 't3', name: '爵士' },
  { name: '无编号' },
]
/**
 * Listed out of seq order on purpose. The two t1 rows add up to 200 times, and the cents of 'x'
 * count as 0, leaving 1000; t2# has the smallest seq and so comes first.
 */
const splits = [
  { group_key: 't1', seq: 2, times_x100: 100, cents: 1000 },
  { group_key: 't2#', seq: 1, times_x100: 50, cents: 500 },
  { group_key: 't1', seq: 3, times_x100: 100, cents: 'x' },
]

describe('charge groups', () => {
  it.each<[string, Record<string, unknown>, Partial<ChargeGroup>[]]>([
    ['a reversed charge', { status: 'reversed' }, []],
    [
      'a covered charge without splits',
      { status: 'covered', course_type_name: '芭蕾' },
      [{ key: '', typeId: 't1', timesX100: 0, main: true }],
    ],
    [
      'a name two types share',
      { status: 'charged', course_type_name: '爵士' },
      [{ typeId: '', typeName: '爵士' }],
    ],
    [
      'splits ordered by their smallest seq, the main type from the key',
      { status: 'charged', course_type_name: '街舞', splits },
      [
        { key: 't2#', typeId: 't2', typeName: '街舞', timesX100: 50, main: true },
        { key: 't1', typeId: 't1', typeName: '芭蕾', timesX100: 200, cents: 1000, main: false },
      ],
    ],
    [
      'splits without a type name',
      { status: 'charged', splits },
      [{ key: 't2#', typeId: '' }, { key: 't1' }],
    ],
    [
      'server groups with two marked main',
      {
        status: 'charged',
        groups: [{ group_key: 'a' }, { group_key: 'b', main: true }, { group_key: 'c', main: true }],
      },
      [
        { key: 'b', main: true },
        { key: 'c', main: true },
        { key: 'a', main: false },
      ],
    ],
    [
      'server groups with none marked main',
      { status: 'charged', groups: [{ group_key: 'a' }, { group_key: 'b' }] },
      [
        { key: 'a', main: true },
        { key: 'b', main: false },
      ],
    ],
  ])('%s', (_, charge, expected) => {
    const groups = chargeGroups(charge, types)
    expect(groups).toHaveLength(expected.length)
    // Only the fields written in a case are compared, position by position, so the order of the
    // groups is checked too.
    expected.forEach((g, i) => expect(groups[i]).toMatchObject(g))
  })

  it('plans a repeat charge: new where no group has the type, else the group total', () => {
    const groups = chargeGroups(
      { status: 'charged', course_type_name: '芭蕾', splits: [{ group_key: 't1', times_x100: 200 }] },
      types,
    )
    // With no type chosen the main group is the target: 200 + 150 gives 350. An added amount that
    // is no number still merges but leaves the total null, and the student without a name is shown
    // by id.
    expect(
      backfillMergePlan(
        [
          { student_id: 's1', name: '安安', groups, addX100: 150 },
          { student_id: 's2', groups, addX100: 'x' },
          { student_id: 's3', name: '晨晨', groups: [] },
        ],
        '',
      ),
    ).toEqual({
      newNames: ['晨晨'],
      merges: [
        { student_id: 's1', name: '安安', typeName: '芭蕾', totalX100: 350 },
        { student_id: 's2', name: 's2', typeName: '芭蕾', totalX100: null },
      ],
    })
    // No group has type t9, so the student counts as new although a charge exists.
    expect(
      backfillMergePlan([{ student_id: 's1', name: '安安', groups, addX100: 1 }], 't9').newNames,
    ).toEqual(['安安'])
  })
})

describe('ledger rows', () => {
  const row = (student_id: string, extra: Record<string, unknown> = {}) => ({
    lesson_id: 'L1',
    student_id,
    ...extra,
  })
  const multi = { has_group: true, group_count: 2 }

  it('keys a row by its group only when it has one, and undoes a batch before a group', () => {
    expect(chargeRowKey(row('s1'))).toBe('L1::s1')
    expect(chargeRowKey(row('s1', { has_group: true, group_key: 't1#' }))).toBe('L1::s1::t1#')
    // Batch 0 is a real batch, so it must win over the group key and not be taken for a missing
    // one.
    expect(chargeGroupSelector(row('s1', { ...multi, group_key: 'g' }), 0)).toEqual({ seq: 0 })
    expect(chargeGroupSelector(row('s1', { ...multi, group_key: 'g' }), null)).toEqual({ group_key: 'g' })
    expect(chargeGroupSelector(row('s1', { has_group: true, group_count: 1 }), undefined)).toEqual({})
  })

  it('marks the follow-up rows of one multi-group charge', () => {
    const rows = [row('s1', multi), row('s1', multi), row('s2', multi), row('s2')]
    // The first row has no predecessor, the third belongs to another student, and the last is not
    // a row of a multi-group charge; only the second continues the row above it.
    expect(rows.map((_, i) => isGroupContinuation(rows, i))).toEqual([false, true, false, false])
    expect(isGroupContinuation(rows, 9)).toBe(false)
  })
})

describe('backfill notes and tags', () => {
  it('needs a note of 1 to 200 characters for a past day, none for today', () => {
    // The pairs sit on both sides of the limit, 200 and 201, and show that spaces alone do not
    // count as a note.
    const cases: [boolean, string][] = [
      [false, 'x'.repeat(200)],
      [false, 'x'.repeat(201)],
      [false, '  '],
      [true, ''],
    ]
    expect(cases.map(([today, note]) => isBackfillNoteValid(today, note))).toEqual([true, false, false, true])
  })

  // The second case shows that an unreadable lesson day falls to backfill, and the last that a
  // blank marker suppresses the tag whatever the days say.
  it.each<[unknown, unknown, unknown, string]>([
    ['2024-05-01', '2024-05-03T10:00:00', 'yes', 'backfill'],
    ['not a day', '2024-05-03', 'yes', 'backfill'],
    ['2024-05-04', '2024-05-03', 'yes', 'early'],
    ['2024-05-03', '2024-05-03', 'yes', ''],
    ['2024-05-01', '2024-05-03', ' ', ''],
  ])('tags lesson day %s charged %s', (lesson, charged, marker, tag) =>
    expect(backfillTimingFlag(lesson, charged, marker)).toBe(tag),
  )

  it('tags a holiday makeup only for the same trimmed text', () => {
    expect(holidayMakeupTag(true, false, ' 国庆 ', '国庆')).toBe('holiday_makeup')
    expect(holidayMakeupTag(true, true, '国庆', '国庆')).toBe('')
    // Two empty texts are equal, yet they must not produce a tag.
    expect(holidayMakeupTag(true, false, '', '')).toBe('')
  })
})
