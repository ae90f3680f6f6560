/*
 * Pins the message keys, values and tones that the import page derives from step states, replies,
 * errors and history entries. The functions are pure, so the tests pass in plain objects and a
 * fixed clock and compare what comes back. Most tests are tables whose rows stand for one branch
 * each; where a function takes the first match, some rows satisfy several conditions to hold the
 * order in place.
 */
import { describe, expect, it } from 'vitest'
import { ApiError, ApiFormError } from '@/api/errors'
import { ImportLocalError, ImportSizeError } from './importBatching'
import {
  undoBlockedReasonKey,
  daysLeft,
  stepFailureText,
  stepStatus,
  stepTone,
  undoProgress,
  undoStateText,
  type HistoryEntry,
} from './importView'

/**
 * Arguments run imported, skipped, updated; `extra` is spread last so that a row can add history
 * counts or override a default.
 */
const ok = (imported: number, skipped: number, updated = 0, extra = {}) => ({
  batch_id: '',
  imported,
  skipped_existing: skipped,
  updated,
  skipped_rows: [],
  skipped_codes: [],
  ...extra,
})

describe('step cards', () => {
  it('status text and tone follow state, then counts', () => {
    // Each row holds the arguments of `stepStatus`, the expected key and the expected tone. The
    // same arguments feed `stepTone`, so text and colour are checked against each other: 0
    // imported with 3 skipped must read as nothing new and be 'warn', while 2 imported with 3
    // skipped stays 'done'. The last row has no run state and takes its counts from the drawer.
    const cases: [Parameters<typeof stepStatus>, string, string][] = [
      [['branches', 'pending', null, undefined], 'institutionImport.runStateWaiting', 'idle'],
      [['branches', 'failed', null, undefined], 'institutionImport.runStateFailed', 'bad'],
      [['branches', 'empty', null, undefined], 'institutionImport.runStateEmpty', 'info'],
      [['branches', 'bypassed', null, undefined], 'institutionImport.runStateBypassed', 'skip'],
      [['branches', undefined, null, undefined], 'institutionImport.cardStatusIdle', 'idle'],
      [['branches', 'ok', ok(0, 0), undefined], 'institutionImport.runStateOk', 'done'],
      [['branches', 'ok', ok(0, 3), undefined], 'institutionImport.cardStatusNothing', 'warn'],
      [['branches', 'ok', ok(2, 3), undefined], 'institutionImport.cardStatusSkipped', 'done'],
      [['branches', 'ok', ok(2, 0, 1), undefined], 'institutionImport.cardStatusWithUpdated', 'done'],
      [['students', 'ok', ok(2, 3), undefined], 'institutionImport.cardStatusDone', 'done'],
      [
        ['student-cards', 'ok', ok(2, 0, 0, { history_rows_imported: 5, history_cards_warn: 1 }), undefined],
        'institutionImport.cardStatusDoneHistory',
        'done',
      ],
      [['classes', undefined, null, { imported: 0, skipped: 2, updated: 0 }], 'institutionImport.cardStatusNothing', 'warn'],
    ]
    for (const [args, key, tone] of cases) {
      expect(stepStatus(...args).key).toBe(key)
      expect(stepTone(...args)).toBe(tone)
    }
  })

  it('failure text of a step', () => {
    // Two entries under `errors` give n = 2; the case further down with an empty list must show
    // the server's message instead.
    const rows = new ApiFormError(400, 'import_invalid', '有 2 行', { data: { errors: [{ row: 1 }, { row: 2 }] } })
    // The two rate limit rows cover a reply with `retry_after` (42 is passed on) and one without a
    // payload (60 is assumed).
    const cases: [unknown, unknown][] = [
      [new ApiError(0, 'timeout', 't'), { key: 'institutionImport.timeoutMaybeDone' }],
      [new ApiError(0, 'network', 'n'), { key: 'institutionImport.timeoutMaybeDone' }],
      [new ImportLocalError('lib', 'x'), { key: 'institution.importSplitFailed', values: { max: 200 } }],
      [new ImportSizeError('sheet', '成员', 0, 0, '', 9, 1), { key: 'institution.importSheetTooLarge' }],
      [rows, { key: 'institutionImport.runFailRows', values: { n: 2, msg: '有 2 行' } }],
      [new ApiFormError(400, 'import_invalid', '坏了', { data: { errors: [] } }), { text: '坏了' }],
      ['?', { key: 'institutionImport.runFailUnknown' }],
      [
        new ApiError(429, 'rate_limited', '操作过于频繁', { retry_after: 42 }),
        { key: 'institutionImport.lookupLimited', values: { seconds: 42 } },
      ],
      [new ApiError(429, 'rate_limited', '操作过于频繁'), { key: 'institutionImport.lookupLimited', values: { seconds: 60 } }],
    ]
    // The step is fixed to 'members' because the split failure quotes that step's own row limit,
    // 200 here, not the common one.
    for (const [err, want] of cases) expect(stepFailureText('members', err)).toEqual(want)
  })
})

describe('import history', () => {
  // A fixed instant in UTC keeps the day counts independent of the machine's clock and time zone.
  const now = Date.parse('2026-03-01T00:00:00Z')
  // The defaults describe an entry that cannot be undone and has no deadline; each case overrides
  // just the fields it is about.
  const entry = (over: Partial<HistoryEntry>): HistoryEntry => ({
    id: '1',
    kind: 'students',
    created_at: '',
    imported: 1,
    updated: 0,
    skipped: 0,
    actor_email: '',
    undoable: false,
    undo_state: '',
    undo_deadline: '',
    run_batches: 1,
    run_imported: 1,
    run_updated: 0,
    ...over,
  })
  it('days left round up and never go below 0', () => {
    // 36 hours ahead is 1.5 days and rounds up to 2; a past deadline is held at 0; an unreadable
    // one also counts as 0.
    expect([
      daysLeft('2026-03-02T12:00:00Z', now),
      daysLeft('2026-02-01T00:00:00Z', now),
      daysLeft('soon', now),
    ]).toEqual([2, 0, 0])
  })
  it('undo state text, first match', () => {
    const ahead = '2026-03-03T00:00:00Z'
    // Order matters in these rows: 'undone' wins over `undoable`, and 'expired' wins over a
    // deadline still ahead. With no state, the deadline decides: ahead means not undoable, absent
    // means expired.
    const cases: [Partial<HistoryEntry>, string][] = [
      [{ undo_state: 'undone', undoable: true }, 'institutionImport.historyUndone'],
      [{ undo_state: 'undoing', undo_deadline: ahead }, 'institutionImport.historyUndoing'],
      [{ undoable: true, undo_deadline: ahead }, 'institutionImport.historyUndoable'],
      [{ undo_state: 'expired', undo_deadline: ahead }, 'institutionImport.historyExpired'],
      [{ undo_deadline: ahead }, 'institutionImport.historyNotUndoable'],
      [{}, 'institutionImport.historyExpired'],
    ]
    for (const [over, key] of cases) expect(undoStateText(entry(over), now).key).toBe(key)
  })
  it('shows an undo’s progress only while it runs', () => {
    // 'taking' and 'checking' are the two states that count as running; a finished undo and a null
    // state both give null.
    expect(undoProgress({ state: 'taking', done: 4000, total: 20000 })).toEqual({
      key: 'institutionImport.undoProgress',
      values: { done: 4000, total: 20000 },
    })
    // `done` is left out of the first state to show that a missing count reads as 0.
    expect([undoProgress({ state: 'checking', total: 3 })?.values, undoProgress({ state: 'undone' }), undoProgress(null)]).toEqual([
      { done: 0, total: 3 },
      null,
      null,
    ])
  })
  it('blocked reasons: used and terminal read alike, others are conflicts', () => {
    // The unknown reason 'x' must fall back to the conflict text.
    expect(['used', 'terminal', 'modified', 'x'].map(undoBlockedReasonKey)).toEqual([
      'institutionImport.undo_blocked_used',
      'institutionImport.undo_blocked_used',
      'institutionImport.undo_blocked_modified',
      'institutionImport.undo_conflict',
    ])
  })
})
