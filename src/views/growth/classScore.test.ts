/*
 * These tests call the score helpers directly, without mounting anything: the template binding,
 * the right to manage templates, and the checks, payload, display and row state of one lesson's
 * scores. Most feed loosely typed input and compare the exact result, because the helpers must
 * turn missing, blank or wrongly typed fields into fixed defaults. The lesson tests share five
 * items, one for each kind plus a second grade without plus and minus. The branch history readers
 * are checked here too.
 */
import { describe, expect, it } from 'vitest'
import { normalizeScoreItem } from '../../../shared/lessonScore'
import {
  canManageScoreTemplates,
  effectiveSourceKey,
  formatScoreValue,
  gradeAfter,
  isLessonScoreDirty,
  lessonScoreRowState,
  lessonScoreValuesPayload,
  normalizeLessonScores,
  validateLessonScores,
  templateBindingMode,
  templateBindingPayload,
} from './classScore'
import { branchChangeTime, normalizeBranchChanges } from '@/views/classes/branchChanges'

describe('score template binding', () => {
  // `disabled` is tested before the template, so the first case is off although an id is present.
  // The id is trimmed, so a single space counts as no template.
  it.each<[string, Record<string, unknown>, string]>([
    ['off wins over a template', { disabled: true, template: { id: 't1' } }, 'off'],
    ['a template of its own', { disabled: false, template: { id: 't1' } }, 'custom'],
    ['neither', { template: null }, 'follow'],
    ['a blank template id', { template: { id: ' ' } }, 'follow'],
  ])('%s', (_n, binding, mode) => {
    expect(templateBindingMode(binding)).toBe(mode)
  })

  it('sends the body of each mode, dropping an earlier pick when following', () => {
    // The id is ignored unless the mode is custom, so a pick left over in the form cannot be sent
    // with the other modes.
    expect(templateBindingPayload('off', 't1')).toEqual({ template_id: null, disabled: true })
    expect(templateBindingPayload('follow', 't1')).toEqual({ template_id: null, disabled: false })
    expect(templateBindingPayload('custom', ' t1 ')).toEqual({ template_id: 't1', disabled: false })
    // Custom without a pick sends the same body as following: the trimmed id is empty and becomes
    // null.
    expect(templateBindingPayload('custom', '')).toEqual({ template_id: null, disabled: false })
    expect(effectiveSourceKey('weird')).toBe('classScore.setting.srcNone')
  })

  it('lets administrators, managers and copies of a manager manage templates', () => {
    expect(canManageScoreTemplates('teacher', true, '')).toBe(true)
    expect(canManageScoreTemplates('manager', false, '')).toBe(true)
    // The base role counts only for roles starting with `custom:`. That is why `staff` is refused
    // below even with a manager as its base.
    expect(canManageScoreTemplates('custom:x', false, 'manager')).toBe(true)
    expect(canManageScoreTemplates('custom:x', false, 'teacher')).toBe(false)
    expect(canManageScoreTemplates('staff', false, 'manager')).toBe(false)
  })
})

describe('branch history', () => {
  it('reads the entries and the limit, 50 without one', () => {
    // The text `'true'` is not the boolean true, so the flag reads as false. The numeric id
    // becomes text, and a missing name an empty string.
    const r = normalizeBranchChanges({ items: [{ from_branch_id: 3, actor_platform_super: 'true' }] })
    expect(r.limit).toBe(50)
    expect(r.items[0]).toMatchObject({ fromBranchId: '3', platformSuper: false, toBranchName: '' })
    expect(normalizeBranchChanges({ items: [], limit: 20.7 }).limit).toBe(20)
    expect(branchChangeTime('2031-03-04T09:05:00+08:00')).toBe('2031-03-04 09:05')
    // Text that is not a time comes back trimmed instead of failing.
    expect(branchChangeTime(' yesterday ')).toBe('yesterday')
  })
})

describe('scores of one lesson', () => {
  // The `!` is needed because the normalizer returns null for an item it cannot use, for example
  // one without a key.
  const grade = normalizeScoreItem({ key: 'g', type: 'grade', grade_plus_minus: true })!
  const plainGrade = normalizeScoreItem({ key: 'p', type: 'grade' })!
  const score = normalizeScoreItem({ key: 's', type: 'score', score_precision: 1 })!
  const count = normalizeScoreItem({ key: 'c', type: 'count' })!
  const bool = normalizeScoreItem({ key: 'b', type: 'bool' })!
  const items = [grade, plainGrade, score, count, bool]

  // The last column is the expected issue, and an empty string means the entry may be saved. Each
  // refused case breaks one rule: 10.5 has a single decimal, which the precision of 1 allows, so
  // only the range can refuse it, while 7.25 is in range but has two decimals. The comment of 501
  // characters is one over the limit and comes with a valid grade.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a comment alone is enough', {}, '表现不错', ''],
    ['nothing at all', { s: '', b: null }, '  ', 'issueEmpty'],
    ['a comment over 500 characters', { g: 'A' }, 'x'.repeat(501), 'issueComment'],
    ['a score above the top of its range', { s: 10.5 }, '', 'issueValue'],
    ['a score with more decimals than allowed', { s: 7.25 }, '', 'issueValue'],
    ['a score within range and precision', { s: 7.5 }, '', ''],
    ['B+ where the item allows it', { g: 'B+' }, '', ''],
    ['B+ where it does not', { p: 'B+' }, '', 'issueValue'],
    ['a count over 999', { c: 1000 }, '', 'issueValue'],
    ['a count that is not whole', { c: 2.5 }, '', 'issueValue'],
    ['yes or no as text', { b: 'true' }, '', 'issueValue'],
  ])('%s', (_n, values, comment, issue) => {
    expect(validateLessonScores(items, values, comment)).toBe(issue)
  })

  it('sends every item, empty values as null', () => {
    // The items decide the keys: `extra` belongs to none and is left out, while `p`, `c` and `b`
    // are missing from the values and are still sent as null.
    expect(lessonScoreValuesPayload(items, { g: 'A', s: '', extra: 1 })).toEqual({
      g: 'A',
      p: null,
      s: null,
      c: null,
      b: null,
    })
  })

  it('sees a change only where a value or the trimmed comment differs', () => {
    const saved = { values: { g: 'A', s: null }, comment: '好' }
    // An empty string and null both count as no value, and both comments are trimmed, so merely
    // opening and leaving the editor does not mark the entry as changed.
    expect(isLessonScoreDirty(items, saved, { g: 'A', s: '' }, ' 好 ')).toBe(false)
    expect(isLessonScoreDirty(items, saved, { g: 'A', s: 7 }, '好')).toBe(true)
    expect(isLessonScoreDirty(items, saved, { g: 'A' }, '很好')).toBe(true)
  })

  it('shows values with grade words, yes or no, and a dash for none', () => {
    // Returning the key itself makes the lookup visible: `B+` is split into level B and modifier
    // 1, the key is built from the level, and the sign is added after the translation.
    const t = (k: string) => k
    expect(formatScoreValue(grade, 'B+', t)).toBe('classScore.grade.B+')
    expect(formatScoreValue(grade, 'C-', t)).toBe('classScore.grade.C-')
    // False is a real answer and must read as no, not as the dash for an empty value.
    expect(formatScoreValue(bool, false, t)).toBe('classScore.lesson.no')
    expect(formatScoreValue(score, 7.5, t)).toBe('7.5')
    expect(formatScoreValue(count, null, t)).toBe('—')
  })

  it('keeps the chosen modifier when the level changes; a modifier alone picks nothing', () => {
    // The modifier comes from the current grade when the choice has none: `B+` with level A gives
    // `A+`. Without a level from either side the result is null, and an explicit null level clears
    // the grade together with its modifier.
    expect(gradeAfter('B+', { level: 'A' })).toBe('A+')
    expect(gradeAfter('B', { mod: -1 })).toBe('B-')
    expect(gradeAfter(null, { mod: 1 })).toBeNull()
    expect(gradeAfter('A+', { level: null })).toBeNull()
  })

  it('reads the answer, a missing template as none, and times in UTC+8', () => {
    const got = normalizeLessonScores({
      template: {
        name: '课堂表现',
        source: 'class',
        items: [{ key: 'g', type: 'grade' }, { type: 'score' }],
      },
      students: [{ student_id: 3, present: 'true', state: 'done' }],
    })
    // The second item has no key, so it is dropped and one remains. Its top value of 10 is filled
    // in by the normalizer.
    expect(got.template?.items.map((i) => [i.key, i.score_max])).toEqual([['g', 10]])
    // Only the boolean true means present, and a state other than scored or skipped falls back to
    // pending.
    expect(got.students[0]).toMatchObject({ student_id: '3', present: false, state: 'pending' })
    // Missing counts become 0 and are not worked out from the students: the one student here is
    // pending, yet the count stays 0.
    expect(got.counts).toEqual({ scored: 0, skipped: 0, pending: 0 })
    expect(normalizeLessonScores({ template: null }).template).toBeNull()
  })

  // Presence is checked before the state, so an absent student reads as not present even with a
  // saved score.
  it.each<[boolean, string, string, string]>([
    [false, 'scored', 'classScore.lesson.notPresent', 'mute'],
    [true, 'scored', 'classScore.lesson.stateScored', 'on'],
    [true, 'skipped', 'classScore.lesson.stateSkipped', 'mute'],
    [true, 'pending', 'classScore.lesson.statePending', 'warn'],
  ])('a row present=%s in state %s says %s', (present, state, key, tone) => {
    // The table types the state as plain text; the cast only satisfies the compiler and does not
    // change the value tested.
    expect(lessonScoreRowState({ present, state: state as 'scored' })).toEqual({ key, tone })
  })
})
