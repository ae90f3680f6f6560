import { keptDrift } from '../../lib/keptDrift.js'
import { NOTE_KIND } from './store.js'

/** The notes counted where the tally keeps them. */
const COUNTED = `SELECT org_id, branch_id, COUNT(*) FROM records WHERE kind = '${NOTE_KIND}' GROUP BY 1, 2`

/**
 * How many growth notes each branch of an organisation holds, kept by triggers inside the transaction of
 * every note write, so the notes list's count without a filter is one read per branch however many notes a
 * school has written. A filtered list counts its matches itself.
 */
export const NOTE_TALLY_SQL = (() => {
  /** Adds (`sign` 1) or takes off (-1) the record `k` where it counts, when it is a note. */
  const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO growth_note_tally (org_id, branch_id, n) SELECT ${k}.org_id, ${k}.branch_id, 0
     WHERE ${k}.kind = '${NOTE_KIND}' AND NOT EXISTS (SELECT 1 FROM growth_note_tally t
       WHERE t.org_id = ${k}.org_id AND t.branch_id IS ${k}.branch_id);
    UPDATE growth_note_tally SET n = n + (${sign})
     WHERE ${k}.kind = '${NOTE_KIND}' AND org_id = ${k}.org_id AND branch_id IS ${k}.branch_id;`
  return `
  CREATE TABLE growth_note_tally (org_id INTEGER NOT NULL, branch_id INTEGER, n INTEGER NOT NULL);
  CREATE INDEX growth_note_tally_key ON growth_note_tally (org_id, branch_id);
  INSERT INTO growth_note_tally (org_id, branch_id, n)
  ${COUNTED};
  CREATE TRIGGER growth_note_tally_insert AFTER INSERT ON records WHEN NEW.kind = '${NOTE_KIND}' BEGIN
    ${change(1, 'NEW')}
  END;
  CREATE TRIGGER growth_note_tally_update AFTER UPDATE OF kind, org_id, branch_id ON records
    WHEN NEW.kind = '${NOTE_KIND}' OR OLD.kind = '${NOTE_KIND}' BEGIN
    ${change(-1, 'OLD')}
    ${change(1, 'NEW')}
  END;
  CREATE TRIGGER growth_note_tally_delete AFTER DELETE ON records WHEN OLD.kind = '${NOTE_KIND}' BEGIN
    ${change(-1, 'OLD')}
  END;
  `
})()

/** Kept counts that differ from a recount of the notes: none when the triggers hold. */
keptDrift([
  {
    table: 'growth_note_tally',
    kept: 'SELECT org_id, branch_id, n FROM growth_note_tally WHERE n <> 0',
    recount: COUNTED,
  },
])
