import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'

const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO msg_web_tally (org_id, org_status, n) VALUES (${k}.org_id, ${k}.org_status, ${sign})
    ON CONFLICT (org_id, org_status) DO UPDATE SET n = n + excluded.n;`

const COUNTED = 'SELECT org_id, org_status, COUNT(*) FROM msg_web GROUP BY 1, 2'

/**
 * How many website messages each state holds per organisation, kept by triggers on the messages: the inbox's
 * count is one row, where counting the state most messages are in read every one of them.
 */
export const WEB_MESSAGE_TALLY_SQL = `
  CREATE TABLE msg_web_tally (
    org_id INTEGER NOT NULL, org_status TEXT NOT NULL, n INTEGER NOT NULL,
    PRIMARY KEY (org_id, org_status)) WITHOUT ROWID;
  INSERT INTO msg_web_tally (org_id, org_status, n) ${COUNTED};
  CREATE TRIGGER msg_web_tally_insert AFTER INSERT ON msg_web BEGIN ${change(1, 'NEW')} END;
  CREATE TRIGGER msg_web_tally_delete AFTER DELETE ON msg_web BEGIN ${change(-1, 'OLD')} END;
  CREATE TRIGGER msg_web_tally_update AFTER UPDATE OF org_id, org_status ON msg_web BEGIN
    ${change(-1, 'OLD')} ${change(1, 'NEW')}
  END;
`

/** How many of the organisation's website messages are in the state given. */
export function webMessageCount(db: Db, orgId: number, status: string): number {
  const row = db
    .prepare('SELECT n FROM msg_web_tally WHERE org_id = ? AND org_status = ?')
    .get(orgId, status) as { n: number } | undefined
  return row?.n ?? 0
}

/** Kept counts that differ from a recount of the messages: none when the triggers hold. */
export const webMessageDrift = keptDrift([
  {
    table: 'msg_web_tally',
    kept: 'SELECT org_id, org_status, n FROM msg_web_tally WHERE n <> 0',
    recount: COUNTED,
  },
])
