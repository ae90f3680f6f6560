import type { Db } from '../../db/index.js'

/**
 * What keeps a member from leaving a branch or the organisation: lessons still to teach, classes and
 * courses whose teacher shares name the member. These live as records (kinds `lesson`, `class`,
 * `course`) with `teacher_user_id` on a lesson and `teacher_shares: [{user_id}]` on classes and
 * courses; a lesson counts until it is `cancelled` or `done`. `branchId` null looks at every branch.
 */
export interface Commitments {
  lessons: number
  classNames: string[]
  courseNames: string[]
}

export function memberCommitments(
  db: Db,
  orgId: number,
  userId: number,
  branchId: number | null,
): Commitments {
  const lessons = db
    .prepare(
      `SELECT COUNT(*) AS n FROM records WHERE kind = 'lesson' AND org_id = ? AND (? IS NULL OR branch_id = ?)
         AND CAST(json_extract(data, '$.teacher_user_id') AS INTEGER) = ?
         AND COALESCE(json_extract(data, '$.status'), '') NOT IN ('cancelled', 'done')`,
    )
    .get(orgId, branchId, branchId, userId) as { n: number }
  const shared = (kind: string) =>
    (
      db
        .prepare(
          `SELECT COALESCE(json_extract(r.data, '$.name'), '') AS name FROM records r
           WHERE r.kind = ? AND r.org_id = ? AND (? IS NULL OR r.branch_id = ?)
             AND COALESCE(json_extract(r.data, '$.archived'), 0) = 0
             AND EXISTS (SELECT 1 FROM json_each(json_extract(r.data, '$.teacher_shares')) s
                         WHERE CAST(json_extract(s.value, '$.user_id') AS INTEGER) = ?)
           ORDER BY r.id`,
        )
        .all(kind, orgId, branchId, branchId, userId) as { name: string }[]
    ).map((r) => String(r.name))
  return { lessons: lessons.n, classNames: shared('class'), courseNames: shared('course') }
}
