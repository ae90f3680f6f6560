/*
 * Pins how a server's refusal code becomes what the desk shows, calling the pure `deductRefusal`
 * directly with nothing mocked. Text refusals run through one table with no payload, since their
 * result does not depend on it. Refusals that name members are checked singly, with good and
 * malformed payloads.
 */
import { describe, expect, it } from 'vitest'
import { deductRefusal } from './deductRefusal'

describe('deductRefusal', () => {
  it('reads each code the desk knows, with the roster read again where the refusal says it is stale', () => {
    // The temporary-lesson flag changes the key for `share_tier_not_found` and
    // `share_picks_not_allowed` alone, so those two stand here once with each value.
    const cases: [string, boolean, string, boolean, boolean][] = [
      // code, temporary lesson, key, reload, clear course type
      ['share_picks_required', false, 'institutionShareTiers.deductErrRequired', false, false],
      ['share_tier_required', true, 'institutionShareTiers.deductErrTierRequired', false, false],
      ['share_tier_not_found', false, 'institutionShareTiers.deductErrTierNotFound', true, false],
      ['share_tier_not_found', true, 'institutionShareTiers.deductErrTierNotFoundAdhoc', true, false],
      ['share_picks_not_allowed', false, 'institutionShareTiers.deductErrNotAllowed', false, false],
      ['share_picks_not_allowed', true, 'institutionShareTiers.deductErrNotAllowedAdhoc', false, false],
      ['share_picks_frozen', false, 'institutionShareTiers.deductErrFrozen', true, false],
      ['course_type_not_found', false, 'institutionDeductLesson.courseTypeRequired', true, true],
      ['lesson_lead_required', false, 'institutionDeductLesson.leadRequired', false, false],
      ['backfill_note_required', true, 'institutionDeductLesson.backfillNoteMissing', false, false],
      ['adhoc_consume_required', true, 'institutionDeductLesson.tempTab.consumeRequired', false, false],
    ]
    // The code doubles as the assertion message, so a failing row names itself in the shared loop.
    for (const [code, adhoc, key, reload, clearCourseType] of cases)
      expect(deductRefusal(code, undefined, adhoc), code).toEqual({
        kind: 'text',
        key,
        reload,
        clearCourseType,
      })
  })

  it('names the members of a refusal about teachers, and nothing for an unknown code', () => {
    // Ids are turned into strings one by one, so the number 7 comes back as '7'.
    expect(deductRefusal('share_pick_not_teacher', { user_ids: ['u1', 7] }, false)).toEqual({
      kind: 'notTeacher',
      userIds: ['u1', '7'],
    })
    // A bare string is not an array: it gives no ids, while the kind still tells the desk what was
    // refused.
    expect(deductRefusal('attendance_teacher_not_in_branch', { user_ids: 'u1' }, false)).toEqual({
      kind: 'notInBranch',
      userIds: [],
    })
    expect(deductRefusal('attendance_teacher_not_in_branch', null, false)).toEqual({
      kind: 'notInBranch',
      userIds: [],
    })
    expect(deductRefusal('card_frozen', {}, false)).toBeNull()
    expect(deductRefusal('', {}, true)).toBeNull()
  })
})
