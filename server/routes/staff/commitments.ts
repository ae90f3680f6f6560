import type { Db } from '../../db/index.js'

/**
 * What keeps a member from leaving a branch or the organisation: lessons still to teach (a lesson of the
 * member that is neither cancelled nor done and has not started yet), classes whose teacher shares name
 * the member (not archived, not deleted), and courses whose `teacher_shares: [{user_id}]` name them (courses
 * are records of kind `course`). `branchId` null looks at every branch.
 */
export interface Commitments {
  lessons: number
  classNames: string[]
  courseNames: string[]
}

const hasTable = (db: Db, name: string): boolean =>
  !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

export function memberCommitments(
  db: Db,
  orgId: number,
  userId: number,
  branchId: number | null,
): Commitments {
  const lessons = hasTable(db, 'lessons')
    ? (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM lessons WHERE org_id = ? AND teacher_id = ? AND (? IS NULL OR branch_id = ?)
               AND status NOT IN ('cancelled', 'done') AND julianday(starts_at) >= julianday(?)`,
          )
          // the moment comes from the process clock, so a test's clock and the server's agree
          .get(orgId, userId, branchId, branchId, new Date().toISOString()) as { n: number }
      ).n
    : 0
  const classNames = hasTable(db, 'class_teachers')
    ? (
        db
          .prepare(
            `SELECT c.name FROM classes c JOIN class_teachers t ON t.class_id = c.id
             WHERE c.org_id = ? AND t.user_id = ? AND (? IS NULL OR c.branch_id = ?) AND c.archived = 0 AND c.deleted_at IS NULL
             ORDER BY c.id`,
          )
          .all(orgId, userId, branchId, branchId) as { name: string }[]
      ).map((r) => r.name)
    : []
  const courseNames = (
    db
      .prepare(
        `SELECT COALESCE(json_extract(r.data, '$.name'), '') AS name FROM records r
         WHERE r.kind = 'course' AND r.org_id = ? AND (? IS NULL OR r.branch_id = ?)
           AND COALESCE(json_extract(r.data, '$.archived'), 0) = 0
           AND EXISTS (SELECT 1 FROM json_each(json_extract(r.data, '$.teacher_shares')) s
                       WHERE CAST(json_extract(s.value, '$.user_id') AS INTEGER) = ?)
         ORDER BY r.id`,
      )
      .all(orgId, branchId, branchId, userId) as { name: string }[]
  ).map((r) => String(r.name))
  return { lessons, classNames, courseNames }
}
