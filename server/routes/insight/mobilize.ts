import type { Db } from '../../db/index.js'
import { businessMinuteSql } from '../../lib/businessClock.js'
import { pageHead, WALK } from '../students/nameHeads.js'

/**
 * The reads of mobilisation: the upcoming events in start order, and one page of the scope's students not
 * entered in an event (or one of its divisions). Each walks an index of its own (`MOBILIZE_INDEXES_SQL`):
 * the events by their start on the business clock from today on, the entries by event and by student, the
 * students by name. The page's total is the scope's kept student count less those entered, and a page starts
 * on the head of names it falls under (`student_name_heads`), so a middle page costs what the first does.
 */
const START = businessMinuteSql("json_extract(data, '$.starts_at')")
const ENTRY_EVENT = "CAST(json_extract(data, '$.event_id') AS INTEGER)"
const ENTRY_STUDENT = "CAST(json_extract(data, '$.student_id') AS INTEGER)"
const ENTRY_DIVISION = "CAST(json_extract(data, '$.division_id') AS INTEGER)"

const ENTRY_STATUS = "json_extract(data, '$.status')"

// an entry's event, student, status and division are read from the index alone
export const MOBILIZE_INDEXES_SQL = `
  CREATE INDEX IF NOT EXISTS records_event_start ON records (org_id, ${START}, id) WHERE kind = 'event';
  CREATE INDEX IF NOT EXISTS records_entry_event ON records
    (org_id, ${ENTRY_EVENT}, ${ENTRY_STUDENT}, ${ENTRY_STATUS}, ${ENTRY_DIVISION}) WHERE kind = 'entry';
  CREATE INDEX IF NOT EXISTS records_entry_student ON records
    (org_id, ${ENTRY_STUDENT}, ${ENTRY_EVENT}, ${ENTRY_STATUS}, ${ENTRY_DIVISION}) WHERE kind = 'entry';
`

/** The school's events (not merchandise shops, not archived) starting on the business day `today` or later. */
export function upcomingEvents(db: Db, orgId: number, today: string, limit = 100) {
  return db
    .prepare(
      `SELECT id, COALESCE(json_extract(data, '$.title'), '') AS title, ${START} AS starts_at FROM records
        WHERE kind = 'event' AND org_id = ? AND ${START} >= ?
          AND COALESCE(json_extract(data, '$.is_merch_shop'), 0) = 0
          AND COALESCE(json_extract(data, '$.status'), '') <> 'archived'
        ORDER BY ${START}, id LIMIT ?`,
    )
    .all(orgId, today, limit) as { id: number; title: string; starts_at: string }[]
}

/**
 * An entry that counts: it was not withdrawn, and it names a student (each read below matches the entry's
 * student to a student's id, which a missing one never equals).
 */
const COUNTED = `kind = 'entry' AND ${ENTRY_STATUS} IN ('approved', 'pending', 'pending_pay')`

/** The scope's students not entered in the event (or division), by name then id, with the count of each side. */
export function unenteredPage(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  eventId: number,
  divisionId: number | null,
  paging: { limit: number; offset: number },
  /** A head of this many students or fewer is read from the students themselves. */
  walk?: number,
) {
  const division = divisionId === null ? '' : `AND ${ENTRY_DIVISION} = @division`
  const params = {
    org: orgId,
    event: eventId,
    branches: JSON.stringify(branchIds),
    ...(divisionId === null ? {} : { division: divisionId }),
  }
  const inScope = `s.org_id = @org AND s.archived = 0 AND s.deleted_at IS NULL
    AND s.branch_id IN (SELECT value FROM json_each(@branches))`
  const { limit, offset } = paging
  // the entered students of the scope, counted, or by name where the page starts deep in the list: its start
  // passes over them under each head
  const enteredOf = `FROM students s WHERE s.id IN (SELECT ${ENTRY_STUDENT} FROM records
      WHERE org_id = @org AND ${ENTRY_EVENT} = @event AND ${COUNTED} ${division}) AND ${inScope}`
  const deep = offset > (walk ?? WALK)
  const entered = deep
    ? (db.prepare(`SELECT s.name ${enteredOf}`).all(params) as { name: string }[]).map((r) => r.name)
    : []
  const registered = deep
    ? entered.length
    : (db.prepare(`SELECT COUNT(*) AS n ${enteredOf}`).get(params) as { n: number }).n
  const { students } = db
    .prepare(
      `SELECT COALESCE(SUM(n), 0) AS students FROM student_tally
        WHERE org_id = @org AND archived = 0 AND branch_id IN (SELECT value FROM json_each(@branches))`,
    )
    .get(params) as { students: number }
  const total = students - registered
  if (offset >= total) return { rows: [], total, registered }
  const start = deep
    ? pageHead(db, orgId, branchIds, students, entered, offset, walk)
    : { from: '', skip: offset }
  const rows = db
    .prepare(
      `SELECT s.id, s.name, s.phone, s.birthday, b.name AS branch_name,
         EXISTS (SELECT 1 FROM card_accounts a WHERE a.student_id = s.id AND a.status = 'active') AS has_card,
         (SELECT COUNT(*) FROM records WHERE org_id = s.org_id AND ${ENTRY_STUDENT} = s.id AND ${COUNTED}) AS entries
       FROM students s LEFT JOIN branches b ON b.id = s.branch_id
       WHERE ${inScope} AND NOT EXISTS (SELECT 1 FROM records WHERE org_id = s.org_id AND ${ENTRY_STUDENT} = s.id
         AND ${ENTRY_EVENT} = @event AND ${COUNTED} ${division})
         AND s.name >= @from
       ORDER BY s.name, s.id LIMIT @limit OFFSET @skip`,
    )
    .all({ ...params, limit, from: start.from, skip: start.skip }) as Record<string, unknown>[]
  return { rows, total, registered }
}
