/*
 * Pins how joinPlan turns a class and a list of student ids into join calls, and which text key
 * joinHintKey picks. A fixed table of student to selling branch stands in for the charge data, so
 * each expected split can be read off it.
 */
import { describe, expect, it } from 'vitest'
import { joinHintKey, joinPlan } from './adhocJoin'

describe('joining students added to one lesson', () => {
  const sold: Record<string, string> = { s1: 'b1', s2: 'b2', s3: 'b1' }
  const sourceOf = (id: string) => sold[id] ?? ''

  it('adds a class in one call and a slot through its course', () => {
    // The repeated s1 and the empty id drop out before a call is built, leaving two ids in
    // first-seen order.
    expect(joinPlan({ id: '7' }, ['s1', 's2', 's1', ''], sourceOf)).toEqual({
      calls: [{ target: { classId: '7' }, body: { student_ids: ['s1', 's2'] } }],
      missingSource: [],
    })
    expect(joinPlan({ id: '9', is_slot: true, course_id: 'a/b' }, ['s1'], sourceOf).calls).toEqual([
      { target: { courseId: 'a/b', slotId: '9' }, body: { student_ids: ['s1'] } },
    ])
    expect(joinPlan({ id: '7' }, [], sourceOf).calls).toEqual([])
  })

  it('joins a class of other branches once per selling branch, and not at all without one', () => {
    const special = { id: '7', share_kind: 'special' }
    expect(joinPlan(special, ['s1', 's2', 's3'], sourceOf).calls).toEqual([
      { target: { classId: '7' }, body: { student_ids: ['s1', 's3'], source_branch_id: 'b1' } },
      { target: { classId: '7' }, body: { student_ids: ['s2'], source_branch_id: 'b2' } },
    ])
    // One student without a source empties the whole plan, so s1 is not joined either although b1
    // is known for it.
    expect(joinPlan(special, ['s1', 'x'], sourceOf)).toEqual({ calls: [], missingSource: ['x'] })
  })

  it('reads the hint of a slot and of a class', () => {
    expect(['noPerm', 'notBelong', 'hint'].map((r) => joinHintKey(r as 'hint', true))).toEqual([
      'institutionDeductGrid.join.slotNoPerm',
      'institutionDeductGrid.join.slotNotBelong',
      'institutionDeductGrid.join.slotHint',
    ])
    expect(joinHintKey('notBelong', false)).toBe('institutionDeductLesson.adhoc.notBelongJoinClass')
  })
})
