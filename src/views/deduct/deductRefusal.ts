// What a refused roll call tells the desk: the catalog text of the server's code, whether the roster is
// read again because the refusal says it is out of date, and the members a refusal names. A code this
// table does not know reads as the server says it.

export type DeductRefusal =
  | {
      kind: 'text'
      key: string
      /** the roster is read again: its share tiers, teacher options or course types changed */
      reload: boolean
      /** the chosen course type is gone and the choice is dropped */
      clearCourseType: boolean
    }
  /** members the refusal names: not teachers of the lesson, or not of the lesson's branch */
  | { kind: 'notTeacher' | 'notInBranch'; userIds: string[] }
  | null

const textRefusal = (key: string, reload = false, clearCourseType = false): DeductRefusal => ({
  kind: 'text',
  key,
  reload,
  clearCourseType,
})

function userIdsOf(payload: unknown): string[] {
  const ids = (payload as { user_ids?: unknown } | null | undefined)?.user_ids
  return Array.isArray(ids) ? ids.map(String) : []
}

/** `adhocLesson`: the lesson is a temporary one, whose share refusals have texts of their own. */
export function deductRefusal(code: string, payload: unknown, adhocLesson: boolean): DeductRefusal {
  switch (code) {
    case 'share_picks_required':
      return textRefusal('institutionShareTiers.deductErrRequired')
    case 'share_tier_required':
      return textRefusal('institutionShareTiers.deductErrTierRequired')
    case 'share_tier_not_found':
      return textRefusal(
        adhocLesson
          ? 'institutionShareTiers.deductErrTierNotFoundAdhoc'
          : 'institutionShareTiers.deductErrTierNotFound',
        true,
      )
    case 'share_picks_not_allowed':
      return textRefusal(
        adhocLesson
          ? 'institutionShareTiers.deductErrNotAllowedAdhoc'
          : 'institutionShareTiers.deductErrNotAllowed',
      )
    case 'share_picks_frozen':
      return textRefusal('institutionShareTiers.deductErrFrozen', true)
    // the teacher options are part of the roster: reading it again brings the branch's members up to date
    case 'share_pick_not_teacher':
      return { kind: 'notTeacher', userIds: userIdsOf(payload) }
    case 'course_type_not_found':
      return textRefusal('institutionDeductLesson.courseTypeRequired', true, true)
    case 'lesson_lead_required':
      return textRefusal('institutionDeductLesson.leadRequired')
    case 'backfill_note_required':
      return textRefusal('institutionDeductLesson.backfillNoteMissing')
    case 'adhoc_consume_required':
      return textRefusal('institutionDeductLesson.tempTab.consumeRequired')
    case 'attendance_teacher_not_in_branch':
      return { kind: 'notInBranch', userIds: userIdsOf(payload) }
    case 'attendance_teacher_not_teaching':
      return textRefusal('institutionDeductLesson.teacherNotTeaching')
    default:
      return null
  }
}
