/*
 * Turns student rows from the database into the objects the console reads, and holds the small
 * lookups this needs. A page of rows goes through `studentViews`, which fetches all lineups in two
 * queries, groups them by student in memory and then builds the output in the page's order.
 * Lineups are stored by student and a text branch key, and `branchKey` makes that key, so code
 * that reads them must go through the same conversion. A separate helper draws new member numbers.
 */
import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import type { OrgContext } from '../../lib/guards.js'

/**
 * A row as SQLite gives it: flags such as `archived` are 0 or 1, `candidates_json` is text still
 * to be parsed, and a null `branch_id` means the student is of no branch.
 */
export interface StudentRow {
  id: number
  org_id: number
  branch_id: number | null
  member_no: string
  name: string
  phone: string
  gender: string
  birthday: string
  guardian_name: string
  guardian_phone: string
  note: string
  booking_enabled: number
  archived: number
  deleted_at: string | null
  review_due: number
  match_status: string
  participant_id: string
  participant_name: string
  candidates_json: string
  created_at: string
  updated_at: string
}

export interface TeacherRow {
  user_id: number
  display_name: string
  commission_bp: number | null
}

/**
 * Gives 3 as '3' and no branch as ''. An empty string can be matched with `=` in SQL, where a
 * comparison with NULL would find nothing.
 */
export const branchKey = (id: number | null | undefined): string =>
  id === null || id === undefined ? '' : String(id)

/**
 * The name set on the membership wins; NULLIF turns an empty one into NULL so that the user's own
 * name is taken. A user without a membership in this organisation gives null.
 */
export function memberName(db: Db, orgId: number, userId: number): string | null {
  const row = db
    .prepare(
      `SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name) AS name FROM memberships m
       JOIN users u ON u.id = m.user_id WHERE m.org_id = ? AND m.user_id = ?`,
    )
    .get(orgId, userId) as { name: string } | undefined
  return row ? row.name : null
}

/**
 * LEFT JOINs keep a teacher in the lineup after the membership is gone. The organisation test must
 * stay in the ON clause, since in WHERE it would drop those rows.
 */
export function lineup(db: Db, orgId: number, studentId: number, key: string): TeacherRow[] {
  return db
    .prepare(
      `SELECT t.user_id, COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS display_name, t.commission_bp
       FROM student_teachers t LEFT JOIN users u ON u.id = t.user_id
       LEFT JOIN memberships m ON m.user_id = t.user_id AND m.org_id = ?
       WHERE t.student_id = ? AND t.branch_key = ? ORDER BY t.pos`,
    )
    .all(orgId, studentId, key) as TeacherRow[]
}

export const teacherOut = (t: TeacherRow) => ({
  user_id: String(t.user_id),
  display_name: t.display_name,
  commission_bp: t.commission_bp,
})

export function branchNames(db: Db, orgId: number): Map<number, string> {
  const rows = db.prepare('SELECT id, name FROM branches WHERE org_id = ?').all(orgId) as {
    id: number
    name: string
  }[]
  return new Map(rows.map((r) => [r.id, r.name]))
}

/** A student as the console reads it; `scopeBranch` is the branch in view (null: every branch). */
export function studentView(
  db: Db,
  ctx: OrgContext,
  s: StudentRow,
  names: Map<number, string>,
  scope: { visible: number[]; scopeBranch: number | null },
): Record<string, unknown> {
  return studentViews(db, ctx, [s], names, scope)[0]
}

/**
 * Students as the console reads them, with the service teachers of the branch in view and the number of
 * other branches holding a lineup: both read once for the whole page.
 */
export function studentViews(
  db: Db,
  ctx: OrgContext,
  students: readonly StudentRow[],
  names: Map<number, string>,
  scope: { visible: number[]; scopeBranch: number | null },
): Record<string, unknown>[] {
  if (!students.length) return []
  // With branch 5 in view every student is read under '5'. With none in view a student of branch 3
  // is read under '3', and one of no branch under ''.
  const keyOf = (s: StudentRow) => branchKey(scope.scopeBranch ?? s.branch_id)
  // the page's students with the branch key each is read in, as JSON: one parameter whatever the page's size;
  // the page leads the join, so each student's lineup is read by its key
  const page = JSON.stringify(students.map((s) => [s.id, keyOf(s)]))
  // A page such as [[12,"3"],[15,""]] reads the '3' lineup of student 12 and the '' lineup of
  // student 15.
  const teachers = db
    .prepare(
      `SELECT t.student_id, t.user_id, COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS display_name,
              t.commission_bp
       FROM json_each(?) p CROSS JOIN student_teachers t ON t.student_id = p.value ->> 0 AND t.branch_key = p.value ->> 1
       LEFT JOIN users u ON u.id = t.user_id LEFT JOIN memberships m ON m.user_id = t.user_id AND m.org_id = ?
       ORDER BY t.student_id, t.pos`,
    )
    .all(page, ctx.org.id) as (TeacherRow & { student_id: number })[]
  // DISTINCT counts branches, not teachers: rows under '3', '3', '5' and '7' read in branch 5 give
  // 2. A student with no other lineup gets no row, hence the 0 filled in below.
  const others = db
    .prepare(
      `SELECT t.student_id, COUNT(DISTINCT t.branch_key) AS n
       FROM json_each(?) p CROSS JOIN student_teachers t ON t.student_id = p.value ->> 0 AND t.branch_key <> p.value ->> 1
       GROUP BY t.student_id`,
    )
    .all(page) as { student_id: number; n: number }[]
  const lineups = new Map<number, ReturnType<typeof teacherOut>[]>()
  // Rows arrive sorted by `pos` within a student, so pushing them keeps the lineup order.
  for (const { student_id, ...t } of teachers) {
    const list = lineups.get(student_id) ?? []
    list.push(teacherOut(t))
    lineups.set(student_id, list)
  }
  const otherCounts = new Map(others.map((o) => [o.student_id, o.n]))
  // Mapping over the input keeps the caller's order, whatever order the queries returned.
  return students.map((s) => {
    const out: Record<string, unknown> = {
      id: String(s.id),
      name: s.name,
      phone: s.phone,
      member_no: s.member_no,
      branch_id: s.branch_id === null ? '' : String(s.branch_id),
      branch_name: s.branch_id === null ? '' : (names.get(s.branch_id) ?? ''),
      gender: s.gender,
      birthday: s.birthday,
      guardian_name: s.guardian_name,
      guardian_phone: s.guardian_phone,
      note: s.note,
      booking_enabled: s.booking_enabled === 1,
      archived: s.archived === 1,
      review_due: s.review_due === 1,
      match_status: s.match_status,
      candidate_count:
        s.match_status === 'unmatched' ? parseJson<unknown[]>(s.candidates_json, []).length : 0,
      participant_name: s.participant_name,
      service_teachers: lineups.get(s.id) ?? [],
      service_teacher_branch_count: otherCounts.get(s.id) ?? 0,
      created_at: s.created_at,
    }
    // The key is set only when false, so its absence means in scope. A student of no branch is out
    // of scope for anyone but an admin.
    if (!ctx.is_admin && (s.branch_id === null || !scope.visible.includes(s.branch_id))) out.in_scope = false
    return out
  })
}

/** Six digits, unique in the organisation. */
export function newMemberNo(db: Db, orgId: number): string {
  // Archived and deleted students are not filtered out, so a number they still hold is not given
  // again.
  const taken = db.prepare('SELECT 1 FROM students WHERE org_id = ? AND member_no = ?')
  for (;;) {
    // The range is 100000 to 999999, so there is no leading zero; a draw of 0.5 gives 550000.
    const no = String(100000 + Math.floor(Math.random() * 900000))
    if (!taken.get(orgId, no)) return no
  }
}
