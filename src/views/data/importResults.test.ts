/*
 * Pins how the replies to single upload batches add up to one total, and how the row numbers in
 * them turn back into rows of the source sheet. Each merge returns new totals that the next call
 * takes, with a list of source rows passed beside the reply to do the mapping. Those totals then
 * feed the single result of a step, or the progress attached to a failed batch's error.
 */
import { describe, expect, it } from 'vitest'
import {
  attachBatchToError,
  emptyBatchTotals,
  mergeBatchResult,
  mergeTeacherMisses,
  summarizeHistoryImport,
  totalsToResult,
} from './importResults'

describe('mergeBatchResult', () => {
  it('adds replies and names rows of the source sheet', () => {
    let t = emptyBatchTotals(2)
    // Row 2 of the batch is the second entry of [1, 5, 2], so its note comes out under row 5.
    t = mergeBatchResult(t, { imported: 3, skipped_existing: 1, skipped_rows: [{ row: 2, msg: 'a' }] }, [1, 5, 2])
    t = mergeBatchResult(t, { imported: 2, skipped_codes: [{ row: 1, code: 'already_exists' }], updated: 'x' }, [3, 4])
    expect(t).toMatchObject({ imported: 5, skipped: 1, updated: 0, batchesDone: 2 })
    expect(t.skippedRows).toEqual([{ row: 5, msg: 'a' }])
    expect(t.skippedCodes).toEqual([{ row: 3, code: 'already_exists' }])
  })

  it('names the renumbered rows by the source sheet, leaving out what is no row', () => {
    let t = emptyBatchTotals(2)
    // Only the 2 maps, to row 5; 'x' and 1.5 pass through the mapping unchanged and are then
    // filtered out as non-integers.
    t = mergeBatchResult(t, { renumbered_rows: [2, 'x', 1.5] }, [1, 5, 2])
    t = mergeBatchResult(t, { renumbered_rows: 'all' }, [3, 4])
    t = mergeBatchResult(t, { renumbered_rows: [1] }, [3, 4])
    expect(t.renumberedRows).toEqual([5, 3])
  })

  it('match_ok false and a queued backfill hold for good; inputs stay unchanged', () => {
    const start = emptyBatchTotals(3)
    const a = mergeBatchResult(start, { match_ok: false, match: { auto: 2, suspect: 1 } }, null)
    // match_ok is combined with AND and the backfill flag with OR, so a later true or false cannot
    // reverse them.
    const b = mergeBatchResult(a, { match_ok: true, daily_backfill_queued: true }, null)
    const c = mergeBatchResult(b, { daily_backfill_queued: false }, null)
    expect([c.matchOk, c.historyBackfillQueued, c.matchAuto, c.matchSuspect]).toEqual([false, true, 2, 1])
    expect(start.batchesDone).toBe(0)
  })

  it('a merged result has no single batch id', () => {
    const t = mergeBatchResult(emptyBatchTotals(1), { batch_id: 'b1', imported: 1 }, [1])
    expect(totalsToResult(t)).toMatchObject({ batch_id: '', imported: 1, skipped_existing: 0 })
  })
})

describe('mergeTeacherMisses', () => {
  it('merges equal text and reason, drops empty ones, sorts by rows, text, reason', () => {
    // Text is trimmed before it forms the key, so both spellings of 王老师 add up to 2 + 3 = 5 rows,
    // while a count of 0 drops 张.
    const got = mergeTeacherMisses(
      [
        { text: '王老师 ', reason: 'not_found', rows: 2 },
        { text: '', reason: 'x', rows: 9 },
        { text: '李', reason: 'b', rows: 1 },
      ],
      [
        { text: '王老师', reason: 'not_found', rows: 3 },
        { text: '张', reason: 'x', rows: 0 },
        { text: '李', reason: 'a', rows: 1 },
        'junk',
      ],
    )
    expect(got).toEqual([
      { text: '王老师', reason: 'not_found', rows: 5 },
      { text: '李', reason: 'a', rows: 1 },
      { text: '李', reason: 'b', rows: 1 },
    ])
    expect(mergeTeacherMisses(null, undefined)).toEqual([])
  })
})

describe('attachBatchToError', () => {
  const batch = { no: 2, total: 3, srcRows: [4, 9], companionSrcRows: [7] }
  it('maps body rows, keeps other bodies, attaches batch and progress', () => {
    const done = mergeBatchResult(emptyBatchTotals(3), { imported: 4 }, [1])
    const withRows = attachBatchToError(
      { body: { errors: [{ row: 2, msg: 'x' }], history_errors: [{ row: 1, msg: 'h' }] } },
      batch,
      done,
    )
    // errors map through srcRows (2 to 9), history_errors through companionSrcRows (1 to 7).
    expect(withRows).toMatchObject({
      body: { errors: [{ row: 9 }], history_errors: [{ row: 7 }] },
      partial: { batchNo: 2, batchTotal: 3, doneBatches: 1, imported: 4 },
    })
    const plain = attachBatchToError({ body: { code: 'x' } }, batch, done)
    expect(plain).toMatchObject({ body: { code: 'x' }, batch: { no: 2 }, partial: { batchNo: 2 } })
    expect(attachBatchToError('text', batch, done)).toBe('text')
  })
})

it('summarizeHistoryImport has nothing without cards or past-lesson rows', () => {
  expect(summarizeHistoryImport({ history_cards: [], history_rows_imported: 0 }).has).toBe(false)
  // Skipped rows alone are enough for has, and only a strict true counts as queued, so 'yes' does
  // not.
  expect(summarizeHistoryImport({ history_rows_skipped: 2, daily_backfill_queued: 'yes' })).toMatchObject({
    has: true,
    backfillQueued: false,
  })
})
