import type { Db } from '../../db/index.js'

/**
 * Where each entry stands after its stages (see entryResults.ts), one narrow row per entry that has a
 * result: its score apart for the roster's sort, and the whole result as JSON. The rows live beside the entry
 * records, not inside them: a finished stage writes every entrant's result, and an entry record carries its
 * people, its indexes and every trigger a sign-up, a check-in or a bib moves, about 0.05 ms a record, where a
 * row here is a few microseconds. Their one writer is `syncEntryResults`; an entry deleted takes its row with
 * it.
 *
 * The step that makes the table moves the results older databases kept on the entry records (`final_result`)
 * into it.
 */
export const ENTRY_RESULTS_SQL = `
  CREATE TABLE entry_results (
    entry_id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    event_id INTEGER NOT NULL,
    score,
    result TEXT NOT NULL
  );
  CREATE INDEX entry_results_event ON entry_results (org_id, event_id);
  INSERT INTO entry_results (entry_id, org_id, event_id, score, result)
  SELECT id, org_id, COALESCE(CAST(json_extract(data, '$.event_id') AS INTEGER), 0),
    json_extract(data, '$.final_result.score'), json_extract(data, '$.final_result')
    FROM records WHERE kind = 'entry' AND json_valid(data) AND json_type(data, '$.final_result') = 'object';
  UPDATE records SET data = json_remove(data, '$.final_result')
   WHERE kind = 'entry' AND json_valid(data) AND json_type(data, '$.final_result') IS NOT NULL;
  CREATE TRIGGER entry_results_gone AFTER DELETE ON records WHEN OLD.kind = 'entry' BEGIN
    DELETE FROM entry_results WHERE entry_id = OLD.id;
  END;
`

/** The results held for an event's entries, as stored (JSON text), by entry id. */
export function storedResults(db: Db, orgId: number, eventId: number): Map<number, string> {
  const rows = db
    .prepare('SELECT entry_id, result FROM entry_results WHERE org_id = ? AND event_id = ?')
    .all(orgId, eventId) as { entry_id: number; result: string }[]
  return new Map(rows.map((r) => [r.entry_id, r.result]))
}

/** Rows a write of results binds at once: a finish of 5,000 entrants writes them in ten statements. */
const ROWS_A_WRITE = 500

/**
 * Writes the changed results of an event's entries and drops those that have none any more: `put` holds
 * [entry id, result JSON, score] of the rows to write. The rows are bound as values, many a statement: as
 * one JSON parameter each result would be escaped into it and parsed out again, twice the work.
 */
export function writeResults(
  db: Db,
  orgId: number,
  eventId: number,
  put: readonly (readonly [number, string, number | null])[],
  gone: readonly number[],
): void {
  for (let at = 0; at < put.length; at += ROWS_A_WRITE) {
    const rows = put.slice(at, at + ROWS_A_WRITE)
    // pushed one by one: a flatMap of small arrays took as long as the write itself
    const values: unknown[] = []
    for (const [id, text, score] of rows) values.push(id, orgId, eventId, scoreValue(score), text)
    db.prepare(
      `INSERT INTO entry_results (entry_id, org_id, event_id, score, result)
       VALUES ${rows.map(() => '(?, ?, ?, ?, ?)').join(', ')}
       ON CONFLICT (entry_id) DO UPDATE SET org_id = excluded.org_id, event_id = excluded.event_id,
         score = excluded.score, result = excluded.result`,
    ).run(values)
  }
  if (gone.length)
    db.prepare('DELETE FROM entry_results WHERE entry_id IN (SELECT value FROM json_each(?))').run(
      JSON.stringify(gone),
    )
}

/** A score as SQL keeps it: a whole score an integer (a number is bound as a real otherwise), none null. */
const scoreValue = (score: number | null): number | bigint | null =>
  typeof score !== 'number' || !Number.isFinite(score)
    ? null
    : Number.isSafeInteger(score)
      ? BigInt(score)
      : score

/** The stored results of these entries (JSON text), by entry id; an entry without one is absent. */
export function resultsOfEntries(db: Db, ids: readonly number[]): Map<number, string> {
  if (!ids.length) return new Map()
  const rows = db
    .prepare('SELECT entry_id, result FROM entry_results WHERE entry_id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(ids)) as { entry_id: number; result: string }[]
  return new Map(rows.map((r) => [r.entry_id, r.result]))
}
