import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid } from '../../lib/envelope.js'
import { readWord } from '../../lib/bodyIds.js'
import { branchScope, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { profileValueProblem } from '../../../shared/profileValue.js'
import { STUDENT_TEXT_LIMITS, isStudentPhone } from '../../../shared/studentFields.js'
import { parseJson } from '../../db/index.js'
import { rolePermsOf } from '../../lib/orgRoleStore.js'
import { branchNames, type StudentRow } from './model.js'
import { rarestChar } from './searchChars.js'
import { digitRange } from './digitRuns.js'
import { type Body, one, queryChoice, queryId, queryOf } from '../../lib/request.js'
import { likeContaining } from '../../lib/likeText.js'

// A student as the institution routes reach it: the permissions, the readers of a request, the branch scope and
// filters of the list, the checks of a student's fields and the people who share a phone.

export const READ = 'students.read'
export const WRITE = 'students.write'
export const TEACHERS_WRITE = 'students.serviceTeachersWrite'
export const MAX_TEACHERS = 5
export const MAX_BP = 10000
export const BULK_MAX = 500
export const PENDING_MAX = 200
/**
 * The stand-in cards `c` that wait for a service teacher. A block whose card accounts are all gone (refunded,
 * closed, merged, moved or voided) has no card left to wait: its cards wait only while the student holds a
 * card account there that still stands, or none at all. A refund taken back brings the card, and the wait,
 * back.
 */
const BLOCK_ACCOUNT = "a.student_id = c.student_id AND COALESCE(CAST(a.branch_id AS TEXT), '') = c.branch_key"
export const WAITING_CARD = `c.active = 1 AND c.seller_user_id IS NULL
  AND (EXISTS (SELECT 1 FROM card_accounts a WHERE ${BLOCK_ACCOUNT} AND a.status IN ('active', 'frozen', 'expired'))
    OR NOT EXISTS (SELECT 1 FROM card_accounts a WHERE ${BLOCK_ACCOUNT}))`
const STATUSES = ['auto', 'confirmed', 'manual', 'unmatched', 'none'] as const

/**
 * Which way a list filtered by a keyword or a service teacher reads its page: `walk` tests each student in the
 * list's order until the page fills, `read` reads the filter's own students first; null picks the cheaper
 * from the count. Tests set it to take each road over a small school.
 */
export const studentRoads: { force: 'walk' | 'read' | null } = { force: null }

/** The students a member may see: of the visible branches, and (administrators only) those without one. */
export function scopeWhere(
  ctx: OrgContext,
  branchIds: number[],
  named: number | null,
): { sql: string; params: unknown[] } {
  if (named !== null) return { sql: 's.branch_id = ?', params: [named] }
  const parts: string[] = []
  const params: unknown[] = []
  // a single branch as an equality, so the list walks that branch's students in its order through the index
  // instead of sorting every one of them
  if (branchIds.length === 1) {
    parts.push('s.branch_id = ?')
    params.push(branchIds[0])
  } else if (branchIds.length) {
    parts.push(`s.branch_id IN (${branchIds.map(() => '?').join(', ')})`)
    params.push(...branchIds)
  }
  if (ctx.is_admin) parts.push('s.branch_id IS NULL')
  return { sql: parts.length ? `(${parts.join(' OR ')})` : '0', params }
}

export interface StudentFilter {
  sql: string
  params: unknown[]
  /**
   * The same filter testing each student as the list's order reads it, where it reads a keyword's or a
   * teacher's students first in `sql`: the quicker road where they are most of the school.
   */
  walk: { sql: string; params: unknown[] } | null
  /** The same students' count from the running totals, where the filters can be counted there. */
  tally: { table: string; sql: string; params: unknown[] } | null
  /** The students of the scope (and archived state) the filters narrow, from the running totals. */
  scopeTally: { sql: string; params: unknown[] }
  scope: { visible: number[]; scopeBranch: number | null }
}

export function filterWhere(req: FastifyRequest, ctx: OrgContext): StudentFilter {
  const q = queryOf(req)
  const scope = branchScope(req, 'any')
  const base = scopeWhere(ctx, scope.branchIds, one(q.branch_id) ? scope.branchId : null)
  const where = ['s.org_id = ?', 's.deleted_at IS NULL', base.sql]
  const walk = [...where]
  const params: unknown[] = [ctx.org.id, ...base.params]
  const tally = ['s.org_id = ?', base.sql]
  const tallyParams: unknown[] = [ctx.org.id, ...base.params]
  /** A filter both roads read the same way. */
  const both = (sql: string, ...values: unknown[]) => {
    where.push(sql)
    walk.push(sql)
    params.push(...values)
  }
  // the keyword and teacher filters read the students themselves; each counted from its own tally alone
  let tallied: { table: string; sql: string; value: unknown } | null = null
  let readsStudents = 0
  const text = one(q.q)
  if (text) {
    readsStudents++
    // a keyword in Chinese reads only the students holding its rarest character; the LIKE still decides
    const ch = rarestChar(req.server.db, ctx.org.id, text)
    if (ch !== null) {
      where.push('s.id IN (SELECT student_id FROM student_chars WHERE org_id = ? AND ch = ?)')
      walk.push(
        'EXISTS (SELECT 1 FROM student_chars c WHERE c.org_id = ? AND c.ch = ? AND c.student_id = s.id)',
      )
      params.push(ctx.org.id, ch)
      // a keyword of that one character matches exactly the students holding it
      if (text === ch)
        tallied = {
          // kept under the key 0 for the students without a branch, read back as none
          table:
            '(SELECT org_id, ch, NULLIF(branch_key, 0) AS branch_id, archived, n FROM student_char_tally)',
          sql: 's.ch = ?',
          value: ch,
        }
    }
    // a keyword of digits reads only the students whose texts hold it as a run of digits
    const digits = digitRange(text)
    if (digits)
      both(
        's.id IN (SELECT student_id FROM student_digit_tails WHERE org_id = ? AND tail >= ? AND tail < ?)',
        ctx.org.id,
        digits.lo,
        digits.hi,
      )
    const like = likeContaining(text)
    both(
      "(s.name LIKE ? ESCAPE '\\' OR s.phone LIKE ? ESCAPE '\\' OR s.member_no LIKE ? ESCAPE '\\')",
      like,
      like,
      like,
    )
  }
  const teacher = queryId(q, 'service_teacher_id')
  if (teacher !== null) {
    readsStudents++
    where.push('s.id IN (SELECT t.student_id FROM student_teachers t WHERE t.user_id = ?)')
    walk.push('EXISTS (SELECT 1 FROM student_teachers t WHERE t.student_id = s.id AND t.user_id = ?)')
    params.push(teacher)
    tallied = { table: 'student_teacher_tally', sql: 's.user_id = ?', value: teacher }
  }
  const scopeTally = { sql: '', params: [...tallyParams] }
  // a match state and the review mark are counted per branch too, so they keep the count off the students
  const status = queryChoice(q, 'match_status', STATUSES)
  if (status) {
    both('s.match_status = ?', status)
    tally.push('s.match_status = ?')
    tallyParams.push(status)
  }
  const review = one(q.review_due) === '1'
  if (review) {
    both('s.review_due = 1')
    tally.push('s.review_due = 1')
  }
  const archived = one(q.include_archived) !== '1' ? ['s.archived = 0'] : []
  for (const sql of archived) both(sql)
  scopeTally.sql = [...tally.slice(0, 2), ...archived].join(' AND ')
  const states = status || review
  let counted: StudentFilter['tally'] = null
  if (!readsStudents)
    counted = {
      table: states ? 'student_state_tally' : 'student_tally',
      sql: [...tally, ...archived].join(' AND '),
      params: tallyParams,
    }
  else if (readsStudents === 1 && tallied && !states)
    counted = {
      table: tallied.table,
      sql: [...tally, tallied.sql, ...archived].join(' AND '),
      params: [...tallyParams, tallied.value],
    }
  const differs = walk.some((sql, i) => sql !== where[i])
  return {
    sql: where.join(' AND '),
    params,
    walk: differs ? { sql: walk.join(' AND '), params } : null,
    tally: counted,
    scopeTally,
    scope: {
      visible: visibleBranchIds(req.server.db, ctx),
      scopeBranch: one(q.branch_id) ? scope.branchId : null,
    },
  }
}

/**
 * The filter a page of `limit` rows from `offset` (0 for a page read on from its neighbour) reads its rows
 * by: through the keyword's or teacher's students first, or testing each student in the list's order, which
 * walks about as many students as the page's rows over the share the filter matches (a page past the middle
 * is read from the other end). The cheaper of the two; both answer the same rows.
 */
export function pageFilter(
  db: Db,
  f: StudentFilter,
  total: number,
  offset: number,
  limit: number,
): { sql: string; params: unknown[] } {
  if (!f.walk || studentRoads.force === 'read') return f
  if (studentRoads.force === 'walk') return f.walk
  const { n: inScope } = db
    .prepare(`SELECT COALESCE(SUM(n), 0) AS n FROM student_tally s WHERE ${f.scopeTally.sql}`)
    .get(...f.scopeTally.params) as { n: number }
  const near = Math.max(0, Math.min(offset, total - offset - limit))
  const walked = ((near + limit) * inScope) / Math.max(total, 1)
  return walked < total ? f.walk : f
}

/** How many students the filters match. */
export function countStudents(db: Db, f: StudentFilter): number {
  const row = f.tally
    ? db
        .prepare(`SELECT COALESCE(SUM(n), 0) AS n FROM ${f.tally.table} s WHERE ${f.tally.sql}`)
        .get(...f.tally.params)
    : db.prepare(`SELECT COUNT(*) AS n FROM students s WHERE ${f.sql}`).get(...f.params)
  return (row as { n: number }).n
}

export const LIMITS: Record<string, number> = STUDENT_TEXT_LIMITS

export function cleanStudent(
  db: Db,
  ctx: OrgContext,
  body: Body,
  existing: StudentRow | null,
): Record<string, unknown> {
  const issues: Record<string, string> = {}
  const out: Record<string, unknown> = {}
  for (const f of ['name', 'phone', 'guardian_name', 'guardian_phone', 'note'] as const) {
    const v = body[f]
    if (v === undefined) continue
    if (typeof v !== 'string') {
      issues[f] = 'string'
      continue
    }
    const t = v.trim()
    if ([...t].length > LIMITS[f]) issues[f] = 'too_long'
    // a phone is checked as the form checks it when it is typed; one kept from before (an import) stays
    else if ((f === 'phone' || f === 'guardian_phone') && t && t !== existing?.[f] && !isStudentPhone(t))
      issues[f] = 'format'
    out[f] = t
  }
  for (const f of ['name', 'phone'] as const)
    if (!existing || out[f] !== undefined) if (!out[f]) issues[f] = 'required'
  if (body.gender !== undefined) {
    if (body.gender !== '男' && body.gender !== '女' && body.gender !== '') issues.gender = 'enum'
    else out.gender = body.gender
  }
  if (body.birthday !== undefined) {
    const b = body.birthday
    if (
      typeof b !== 'string' ||
      (b !== '' && profileValueProblem({ field_type: 'date', required: false, options: [] }, b))
    )
      issues.birthday = 'date'
    else out.birthday = b
  }
  if (body.booking_enabled !== undefined) {
    if (typeof body.booking_enabled !== 'boolean') issues.booking_enabled = 'boolean'
    else out.booking_enabled = body.booking_enabled ? 1 : 0
  }
  if (body.branch_id !== undefined) {
    const t = readWord(body, 'branch_id')
    if (t === '') {
      // a student who has a branch keeps one; a new student needs one unless head office adds them
      if (existing ? existing.branch_id !== null : !ctx.is_admin) issues.branch_id = 'required'
      else out.branch_id = null
    } else {
      const id = /^\d{1,15}$/.test(t) ? Number(t) : NaN
      if (!visibleBranchIds(db, ctx).includes(id)) throw fail(403, 'branch_forbidden', '无权访问该校区')
      out.branch_id = id
    }
  } else if (!existing && !ctx.is_admin) issues.branch_id = 'required'
  if (Object.keys(issues).length) throw invalid(issues)
  return out
}

export function phoneSiblings(db: Db, ctx: OrgContext, phone: string, exceptId: number | null) {
  const names = branchNames(db, ctx.org.id)
  const rows = db
    .prepare(
      'SELECT id, member_no, name, branch_id FROM students WHERE org_id = ? AND phone = ? AND deleted_at IS NULL AND id <> ? ORDER BY id',
    )
    .all(ctx.org.id, phone, exceptId ?? 0) as {
    id: number
    member_no: string
    name: string
    branch_id: number | null
  }[]
  return rows.map((r) => ({
    id: String(r.id),
    member_no: r.member_no,
    name: r.name,
    branch_name: r.branch_id === null ? '' : (names.get(r.branch_id) ?? ''),
  }))
}

/** Members who may serve at a branch: its staff, and administrators tied to no branch. */
export function branchMembers(db: Db, orgId: number, branchId: number | null) {
  return db
    .prepare(
      `SELECT m.user_id, COALESCE(NULLIF(m.display_name, ''), u.display_name) AS name, u.phone, m.role, m.perms_json
       FROM memberships m
       JOIN users u ON u.id = m.user_id
       WHERE m.org_id = ? AND (? IS NULL OR EXISTS (SELECT 1 FROM member_branches mb WHERE mb.membership_id = m.id AND mb.branch_id = ?)
         OR (m.role = 'admin' AND NOT EXISTS (SELECT 1 FROM member_branches mb WHERE mb.membership_id = m.id)))
       ORDER BY m.id`,
    )
    .all(orgId, branchId, branchId) as {
    user_id: number
    name: string
    phone: string
    role: string
    perms_json: string | null
  }[]
}

/**
 * The members of a branch whose role teaches, who may be a student's service teacher: those whose rights
 * write the students' growth records, as a teacher's do (the administrators and managers hold every right and
 * may teach too). The front desk and the other roles without that right are not offered.
 */
export function teachingMembers(db: Db, orgId: number, branchId: number | null) {
  return branchMembers(db, orgId, branchId).filter((m) => {
    if (m.role === 'admin') return true
    const own = parseJson<string[] | null>(m.perms_json, null)
    return (own ?? rolePermsOf(db, orgId, m.role) ?? []).includes('growth.write')
  })
}

/**
 * The members of `ids` who may not give a lesson of the branch: neither teaching there (the front desk, the
 * door) nor named by the lesson already. Every road that gives a lesson a teacher asks this one rule.
 */
export function notTeaching(
  db: Db,
  orgId: number,
  branchId: number,
  ids: readonly number[],
  keep: readonly number[],
) {
  const teaching = new Set(teachingMembers(db, orgId, branchId).map((m) => m.user_id))
  return ids.filter((id) => !teaching.has(id) && !keep.includes(id))
}
