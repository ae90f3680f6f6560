import { keptDrift } from '../../lib/keptDrift.js'

/** The bin's rows counted where the tally keeps them. */
const COUNTED = 'SELECT org_id, COUNT(*) FROM recycle_bin WHERE batch_id IS NULL GROUP BY org_id'

/**
 * How many rows the recycle bin lists per organisation (a deletion, not the lessons inside a class's batch),
 * kept by triggers inside the transaction of every write to the bin, so the bin's count stays one read
 * however much it holds. A search counts its matches in the bin itself.
 */
export const BIN_TALLY_SQL = (() => {
  /** Adds (`sign` 1) or takes off (-1) the bin row `k` where it counts. */
  const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO recycle_bin_tally (org_id, n) SELECT ${k}.org_id, 0 WHERE ${k}.batch_id IS NULL
      ON CONFLICT (org_id) DO NOTHING;
    UPDATE recycle_bin_tally SET n = n + (${sign}) WHERE ${k}.batch_id IS NULL AND org_id = ${k}.org_id;`
  return `
  CREATE TABLE recycle_bin_tally (org_id INTEGER PRIMARY KEY, n INTEGER NOT NULL);
  INSERT INTO recycle_bin_tally (org_id, n)
  ${COUNTED};
  CREATE TRIGGER recycle_bin_tally_insert AFTER INSERT ON recycle_bin BEGIN
    ${change(1, 'NEW')}
  END;
  CREATE TRIGGER recycle_bin_tally_update AFTER UPDATE OF org_id, batch_id ON recycle_bin BEGIN
    ${change(-1, 'OLD')}
    ${change(1, 'NEW')}
  END;
  CREATE TRIGGER recycle_bin_tally_delete AFTER DELETE ON recycle_bin BEGIN
    ${change(-1, 'OLD')}
  END;
  `
})()

/** Kept counts that differ from a recount of the bin: none when the triggers hold. */
keptDrift([
  {
    table: 'recycle_bin_tally',
    kept: 'SELECT org_id, n FROM recycle_bin_tally WHERE n <> 0',
    recount: COUNTED,
  },
])
