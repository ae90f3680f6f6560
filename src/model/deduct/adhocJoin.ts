// Students added to one lesson from outside its roster, and how they join the class (or course slot)
// once the roll call went through: who may join, the hint beside each, and the calls that add them. A
// class that takes students from other branches is joined once per source branch, the branch that sold
// the card the student was charged to. Pure: the screen sends the calls, whose paths the api module builds.

export type JoinGateReason = 'noPerm' | 'notBelong' | 'hint'

export const canAddToClass = (permission: unknown, belongs: unknown): boolean =>
  permission === true && belongs === true

export function joinGateReason(permission: unknown, belongs: unknown): JoinGateReason {
  if (permission !== true) return 'noPerm'
  return belongs === true ? 'hint' : 'notBelong'
}

/** The key of the hint beside an added student, for a course slot or a class. */
export function joinHintKey(reason: JoinGateReason, slot: boolean): string {
  if (slot)
    return {
      noPerm: 'institutionDeductGrid.join.slotNoPerm',
      notBelong: 'institutionDeductGrid.join.slotNotBelong',
      hint: 'institutionDeductGrid.join.slotHint',
    }[reason]
  return {
    noPerm: 'institutionDeductLesson.adhoc.noPermJoinClass',
    notBelong: 'institutionDeductLesson.adhoc.notBelongJoinClass',
    hint: 'institutionDeductLesson.adhoc.joinClassHint',
  }[reason]
}

export interface JoinClass {
  id: string
  /** the course of a course slot; empty for a class */
  course_id?: string
  is_slot?: boolean
  /** `special`: the class takes students from other branches */
  share_kind?: string
}

/** Where a join goes: a class, or a course slot through its course. */
export type JoinTarget = { classId: string } | { courseId: string; slotId: string }

export interface JoinCall {
  target: JoinTarget
  body: { student_ids: string[]; source_branch_id?: string }
}

export type JoinPlan = { calls: JoinCall[]; missingSource: string[] }

/**
 * The calls that add the students to the class. `sourceOf` answers the branch that sold a student's card
 * ("" when none is known); a class from other branches cannot take a student without one.
 */
export function joinPlan(cls: JoinClass, ids: readonly string[], sourceOf: (id: string) => string): JoinPlan {
  const list = [...new Set(ids.filter(Boolean))]
  if (!list.length || !cls.id) return { calls: [], missingSource: [] }
  if (cls.is_slot && cls.course_id)
    return {
      calls: [{ target: { courseId: cls.course_id, slotId: cls.id }, body: { student_ids: list } }],
      missingSource: [],
    }
  const target = { classId: cls.id }
  if (cls.share_kind !== 'special')
    return { calls: [{ target, body: { student_ids: list } }], missingSource: [] }
  const missingSource = list.filter((id) => !sourceOf(id))
  if (missingSource.length) return { calls: [], missingSource }
  const byBranch = new Map<string, string[]>()
  for (const id of list) byBranch.set(sourceOf(id), [...(byBranch.get(sourceOf(id)) ?? []), id])
  return {
    calls: [...byBranch].map(([branch, students]) => ({
      target,
      body: { student_ids: students, source_branch_id: branch },
    })),
    missingSource: [],
  }
}
