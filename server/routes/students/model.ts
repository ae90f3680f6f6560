import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import type { OrgContext } from '../../lib/guards.js'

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

export const branchKey = (id: number | null | undefined): string =>
  id === null || id === undefined ? '' : String(id)

export function memberName(db: Db, orgId: number, userId: number): string | null {
  const row = db
    .prepare(
      `SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name) AS name FROM memberships m
       JOIN users u ON u.id = m.user_id WHERE m.org_id = ? AND m.user_id = ?`,
    )
    .get(orgId, userId) as { name: string } | undefined
  return row ? row.name : null
}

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
  const key = branchKey(scope.scopeBranch ?? s.branch_id)
  const teachers = lineup(db, ctx.org.id, s.id, key).map(teacherOut)
  const others = (
    db
      .prepare(
        'SELECT COUNT(DISTINCT branch_key) AS n FROM student_teachers WHERE student_id = ? AND branch_key <> ?',
      )
      .get(s.id, key) as { n: number }
  ).n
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
    candidate_count: s.match_status === 'unmatched' ? parseJson<unknown[]>(s.candidates_json, []).length : 0,
    participant_name: s.participant_name,
    service_teachers: teachers,
    service_teacher_branch_count: others,
    created_at: s.created_at,
  }
  if (!ctx.is_admin && (s.branch_id === null || !scope.visible.includes(s.branch_id))) out.in_scope = false
  return out
}

/** Six digits, unique in the organisation. */
export function newMemberNo(db: Db, orgId: number): string {
  const taken = db.prepare('SELECT 1 FROM students WHERE org_id = ? AND member_no = ?')
  for (;;) {
    const no = String(100000 + Math.floor(Math.random() * 900000))
    if (!taken.get(orgId, no)) return no
  }
}
