/*
 * Checks that reading an upload reply fills in the common counts and lists whatever arrives, while
 * passing other fields through.
 */
import { describe, expect, it } from 'vitest'
import { readImportReply } from './importReplies'

describe('an import upload reply', () => {
  // `toMatchObject` compares only the fields listed, which is why the last case can leave out
  // skipped_codes. The string '3' is expected to read as 0, not 3.
  it.each<[string, unknown, object]>([
    [
      'a numbered batch and its counts',
      { batch_id: 12, imported: 3, skipped_existing: 1, skipped_rows: [{ row: 4, msg: 'x' }] },
      { batch_id: '12', imported: 3, skipped_existing: 1, skipped_rows: [{ row: 4, msg: 'x' }], skipped_codes: [] },
    ],
    [
      'counts of the wrong type and lists that are no lists',
      { imported: '3', skipped_existing: null, skipped_rows: 'row 4', skipped_codes: {} },
      { batch_id: '', imported: 0, skipped_existing: 0, skipped_rows: [], skipped_codes: [] },
    ],
    ['no reply at all', null, { batch_id: '', imported: 0, skipped_rows: [] }],
  ])('%s', (_, reply, want) => expect(readImportReply(reply)).toMatchObject(want))

  it("keeps the fields a kind adds of its own, which the run's merge reads", () => {
    // None of these three fields is normalised, so they must come back exactly as sent.
    const r = readImportReply({ imported: 1, match: { auto: 2 }, history_cards: [{ row: 1 }], initial_password: 'p' })
    expect([r.match, r.history_cards, r.initial_password]).toEqual([{ auto: 2 }, [{ row: 1 }], 'p'])
  })
})
