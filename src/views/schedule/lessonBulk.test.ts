/*
 * Checks the path of a bulk action on one teacher's lessons: the request body, the reading of the
 * answer, what the panel shows of it, and the messages around an apply. The functions are pure, so
 * each case passes plain values and compares message keys and parameters, not translated text.
 * Answers are built through bulkResult, which fills in the fields a case leaves out.
 */
import { describe, expect, it } from 'vitest'
import {
  bulkBody,
  bulkErrorText,
  bulkReady,
  bulkResult,
  bulkTargets,
  canApply,
  confirmMessage,
  doneMessages,
  previewArea,
  remainingLine,
  bulkSkipReasonKey,
  skippedTime,
  type BulkChoice,
} from './lessonBulk'

/**
 * The shown week; it is passed in for each body, but must appear in the request for the range
 * scope alone.
 */
const range = { from: '2024-03-04', to: '2024-03-10' }
/**
 * Defaults to a reassign without a target, the one choice that is not ready even when a teacher is
 * given.
 */
const choice = (c: Partial<BulkChoice>): BulkChoice => ({
  action: 'reassign',
  scope: 'all_pending',
  targetId: '',
  ...c,
})

describe('the bulk request', () => {
  it.each<[string, Partial<BulkChoice>, Record<string, unknown>]>([
    [
      'a reassign of all pending lessons names the target and no range',
      { targetId: '9' },
      { action: 'reassign', teacher_id: '7', scope: 'all_pending', dry_run: true, to_teacher_id: '9' },
    ],
    [
      'a cancel sends no target, even one still chosen',
      { action: 'cancel', targetId: '9' },
      { action: 'cancel', teacher_id: '7', scope: 'all_pending', dry_run: true },
    ],
    [
      'the range scope adds the shown week',
      { action: 'delete', scope: 'range' },
      { action: 'delete', teacher_id: '7', scope: 'range', dry_run: true, ...range },
    ],
  ])('%s', (_n, c, body) => {
    // toEqual also fails on extra keys, so the cancel case proves that a target left over from an
    // earlier reassign is not sent.
    expect(bulkBody('7', choice(c), range, true)).toEqual(body)
  })

  it('is ready with a teacher, and to reassign only with a target', () => {
    expect(bulkReady('7', choice({}))).toBe(false)
    expect(bulkReady('7', choice({ targetId: '9' }))).toBe(true)
    expect(bulkReady('7', choice({ action: 'cancel' }))).toBe(true)
    // A blank teacher id is trimmed to nothing, so even an action that needs no target is not
    // ready.
    expect(bulkReady(' ', choice({ action: 'cancel' }))).toBe(false)
    // The teacher whose lessons they are is left out, so nobody can be offered as their own
    // replacement.
    expect(bulkTargets([{ id: '7' }, { id: '9' }], '7')).toEqual([{ id: '9' }])
  })
})

describe('reading a dry run', () => {
  const result = (r: Record<string, unknown>) => bulkResult(r)

  it('reads missing and odd fields as nothing', () => {
    // The text '4' is read as the number 4, null and a missing count become 0, and a skipped value
    // that is not an array becomes an empty list.
    expect(bulkResult({ matched: '4', affected: null, skipped: 'x' })).toEqual({
      matched: 4,
      affected: 0,
      skipped: [],
      remaining_after: 0,
    })
  })

  // The order of the checks matters: the first case has an error set while previewing, and the
  // second has an error while not ready, so each proves which state wins.
  it.each<[string, Parameters<typeof previewArea>[0], string]>([
    ['previewing wins', { previewing: true, error: 'x', ready: true, preview: null }, 'previewing'],
    ['then an error', { previewing: false, error: 'x', ready: false, preview: null }, 'error'],
    ['then a missing target', { previewing: false, error: null, ready: false, preview: null }, 'notReady'],
    [
      'nothing matched',
      { previewing: false, error: null, ready: true, preview: result({ matched: 0 }) },
      'none',
    ],
    [
      'a preview',
      { previewing: false, error: null, ready: true, preview: result({ matched: 2 }) },
      'preview',
    ],
  ])('%s', (_n, input, kind) => {
    expect(previewArea(input).kind).toBe(kind)
  })

  it.each<[number, number, string]>([
    [0, 0, 'lessonBulk.clearedHint'],
    [-1, 0, 'lessonBulk.clearedHint'],
    [3, 3, 'lessonBulk.remainingSkipHint'],
    [5, 3, 'lessonBulk.remainingHint'],
  ])('remaining %i with %i skipped says %s', (remaining, skipped, key) => {
    // Just the length of skipped is compared with the remaining count: 3 left with 3 skipped means
    // the skips explain all that stays, while 5 left with 3 skipped means other lessons stay too.
    // Zero or less reads as cleared.
    const r = result({
      remaining_after: remaining,
      skipped: Array.from({ length: skipped }, (_, i) => ({ id: i })),
    })
    expect(remainingLine(r).key).toBe(key)
  })

  it('names skip reasons and shortens their times', () => {
    expect(
      ['has_attendance', 'has_charges', 'teacher_busy', 'teacher_not_in_branch', 'gone'].map(
        bulkSkipReasonKey,
      ),
    ).toEqual([
      'lessonBulk.skipHasAttendance',
      'lessonBulk.skipHasCharges',
      'lessonBulk.skipTeacherBusy',
      'lessonBulk.skipTeacherNotInBranch',
      'lessonBulk.skipUnknown',
    ])
    // Date and clock are cut from the text without any time zone conversion, so the offset does
    // not shift 09:30. Text that does not match is shown whole.
    expect(skippedTime('2024-05-06T09:30:00+08:00')).toBe('05-06 09:30')
    expect(skippedTime('2024-05-06 09:30')).toBe('05-06 09:30')
    expect(skippedTime('soon')).toBe('soon')
  })
})

describe('failures and the apply', () => {
  it.each<[string, unknown, unknown]>([
    [
      'too many names the count and the limit',
      { code: 'too_many', message: 'x', payload: { matched: 420, limit: 200 } },
      { key: 'lessonBulk.tooMany', params: { n: 420, limit: 200 } },
    ],
    [
      'too many without details counts 0',
      { code: 'too_many' },
      { key: 'lessonBulk.tooMany', params: { n: 0, limit: 0 } },
    ],
    ['another refusal shows its message', { code: 'invalid_request', message: '请选择老师' }, '请选择老师'],
    ['a failure without a message', { code: 'network', message: ' ' }, { key: 'lessonBulk.failed' }],
  ])('%s', (_n, err, text) => {
    // A message of blanks counts as none, so the panel falls back to its general failure text
    // instead of showing an empty line.
    expect(bulkErrorText(err)).toEqual(text)
  })

  it('runs only on a preview that changes something, never twice at once', () => {
    expect(canApply(null, false)).toBe(false)
    // Matching lessons is not enough: with 3 matched and 0 affected there is nothing to run.
    expect(canApply(bulkResult({ matched: 3, affected: 0 }), false)).toBe(false)
    expect(canApply(bulkResult({ matched: 3, affected: 2 }), true)).toBe(false)
    expect(canApply(bulkResult({ matched: 3, affected: 2 }), false)).toBe(true)
  })

  it('asks with the dry run count and reports the count the apply answered', () => {
    const dry = bulkResult({ matched: 5, affected: 4 })
    expect(confirmMessage('reassign', dry, '王老师')).toEqual({
      key: 'lessonBulk.confirmReassign',
      params: { n: 4, name: '王老师' },
    })
    // The label is passed here too, but a delete hands the lessons to nobody, so its parameters
    // carry the count alone.
    expect(confirmMessage('delete', dry, '王老师')).toEqual({
      key: 'lessonBulk.confirmDelete',
      params: { n: 4 },
    })
    // The apply changed 3 where the dry run counted 4; the toast must give 3, since lessons may
    // have changed in between.
    const applied = bulkResult({ matched: 5, affected: 3, skipped: [{ id: '1', reason: 'teacher_busy' }] })
    expect(doneMessages('cancel', applied)).toEqual({
      done: { key: 'lessonBulk.doneCancel', params: { n: 3 } },
      skipped: { key: 'lessonBulk.doneWithSkips', params: { n: 1 } },
    })
    expect(doneMessages('reassign', bulkResult({ affected: 2 })).skipped).toBeNull()
  })
})
