import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'

/**
 * How many live courses and products (a course not archived, a product of any status but archived) each
 * organisation holds, kept by triggers on their records inside every write's transaction, so the mini
 * programme's choices without a keyword are counted from one row instead of walking the catalogue's index.
 * The conditions are the choices' own, written once here for the list and the triggers alike.
 */
export const LIVE_COURSE = (r: string) =>
  `${r}.kind = 'course' AND COALESCE(json_extract(${r}.data, '$.archived'), 0) = 0`
export const LIVE_PRODUCT = (r: string) =>
  `${r}.kind = 'product' AND COALESCE(json_extract(${r}.data, '$.status'), '') <> 'archived'`
/** The kind a record counts under, none when it is not a live course or product. */
const COUNTED_KIND = (r: string) =>
  `(CASE WHEN ${r}.kind NOT IN ('course', 'product') OR NOT json_valid(${r}.data) THEN NULL
     WHEN ${LIVE_COURSE(r)} THEN 'course' WHEN ${LIVE_PRODUCT(r)} THEN 'product' END)`

const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO catalogue_tally (org_id, kind, n) SELECT ${k}.org_id, ${COUNTED_KIND(k)}, ${sign}
     WHERE ${COUNTED_KIND(k)} IS NOT NULL
    ON CONFLICT (org_id, kind) DO UPDATE SET n = n + excluded.n;`

const COUNTED = `SELECT org_id, ${COUNTED_KIND('r')} AS kind, COUNT(*) AS n FROM records r
  WHERE r.kind IN ('course', 'product') AND ${COUNTED_KIND('r')} IS NOT NULL GROUP BY 1, 2`

export const CATALOGUE_TALLY_SQL = `
  CREATE TABLE catalogue_tally (org_id INTEGER NOT NULL, kind TEXT NOT NULL, n INTEGER NOT NULL,
    PRIMARY KEY (org_id, kind)) WITHOUT ROWID;
  INSERT INTO catalogue_tally (org_id, kind, n) ${COUNTED};
  CREATE TRIGGER catalogue_tally_insert AFTER INSERT ON records WHEN NEW.kind IN ('course', 'product') BEGIN
    ${change(1, 'NEW')}
  END;
  CREATE TRIGGER catalogue_tally_update AFTER UPDATE OF kind, org_id, data ON records
    WHEN OLD.kind IN ('course', 'product') OR NEW.kind IN ('course', 'product') BEGIN
    ${change(-1, 'OLD')}
    ${change(1, 'NEW')}
  END;
  CREATE TRIGGER catalogue_tally_delete AFTER DELETE ON records WHEN OLD.kind IN ('course', 'product') BEGIN
    ${change(-1, 'OLD')}
  END;
`

/** How many live courses or products the organisation holds. */
export function catalogueCount(db: Db, orgId: number, kind: 'course' | 'product'): number {
  const row = db.prepare('SELECT n FROM catalogue_tally WHERE org_id = ? AND kind = ?').get(orgId, kind) as
    { n: number } | undefined
  return row?.n ?? 0
}

/** Kept counts that differ from a recount of the catalogue: none when the triggers hold. */
export const catalogueTallyDrift = keptDrift([
  {
    table: 'catalogue_tally',
    kept: 'SELECT org_id, kind, n FROM catalogue_tally WHERE n <> 0',
    recount: COUNTED,
  },
])
