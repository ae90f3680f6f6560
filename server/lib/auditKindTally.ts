import type { Db } from '../db/index.js'
import { keptDrift } from './keptDrift.js'
import { AUDIT_KINDS_COUNTED } from '../db/auditKindTally.js'

/** How many entries the organisation's log holds, of the kind given ('' for every kind). */
export function auditCount(db: Db, orgId: number, kind: string): number {
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(n), 0) AS n FROM audit_kind_tally WHERE org_id = ?${kind === '' ? '' : ' AND kind = ?'}`,
      )
      .get(...(kind === '' ? [orgId] : [orgId, kind])) as { n: number }
  ).n
}

/** Kept counts that differ from a recount of the log: none when the triggers hold. */
export const auditKindDrift = keptDrift([
  {
    table: 'audit_kind_tally',
    kept: 'SELECT org_id, kind, n FROM audit_kind_tally WHERE n <> 0',
    recount: AUDIT_KINDS_COUNTED,
  },
])
