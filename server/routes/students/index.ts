import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso, parseJson } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import {
  branchScope,
  can,
  requireOrg,
  requirePerm,
  visibleBranchIds,
  type OrgContext,
} from '../../lib/guards.js'
import { profileValueProblem } from '../../../shared/profileValue.js'
import {
  branchKey,
  branchNames,
  lineup,
  memberName,
  newMemberNo,
  studentView,
  studentViews,
  teacherOut,
  type StudentRow,
} from './model.js'
import { ensureStudentTables } from './schema.js'
import { rarestChar } from './searchChars.js'
import profileFieldRoutes from './profileFields.js'
import { auditBinMove } from '../../lib/binAudit.js'
import { listOffset } from '../../lib/pageQuery.js'

const READ = 'students.read'
const WRITE = 'students.write'
const TEACHERS_WRITE = 'students.serviceTeachersWrite'
const MAX_TEACHERS = 5
const MAX_BP = 10000
const BULK_MAX = 500
const PENDING_MAX = 200
const STATUSES = new Set(['auto', 'confirmed', 'manual', 'unmatched', 'none'])

type Body = Record<string, unknown>
const bodyOf = (req: FastifyRequest): Body =>
  req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Body) : {}
const one = (v: unknown): string => {
  const x = Array.isArray(v) ? v[0] : v
  return x === undefined || x === null ? '' : String(x).trim()
}
const idOf = (raw: unknown): number => {
  const t = one(raw)
  if (!/^[1-9]\d{0,15}$/.test(t)) throw notFound('学员不存在')
  return Number(t)
}

/** Students are part of the institution module: refused as a whole while it is off. */
export function institutionCtx(req: FastifyRequest): OrgContext {
  const ctx = requireOrg(req)
  if (!ctx.org.institution_enabled) throw fail(403, 'institution_disabled', '机构模块未开通')
  return ctx
}

/** The students a member may see: of the visible branches, and (administrators only) those without one. */
function scopeWhere(
  ctx: OrgContext,
  branchIds: number[],
  named: number | null,
): { sql: string; params: unknown[] } {
  if (named !== null) return { sql: 's.branch_id = ?', params: [named] }
  const parts: string[] = []
  const params: unknown[] = []
  if (branchIds.length) {
    parts.push(`s.branch_id IN (${branchIds.map(() => '?').join(', ')})`)
    params.push(...branchIds)
  }
  if (ctx.is_admin) parts.push('s.branch_id IS NULL')
  return { sql: parts.length ? `(${parts.join(' OR ')})` : '0', params }
}

function filterWhere(
  req: FastifyRequest,
  ctx: OrgContext,
): {
  sql: string
  params: unknown[]
  /** The same students' count from the running totals, when no filter reads the students themselves. */
  tally: { sql: string; params: unknown[] } | null
  scope: { visible: number[]; scopeBranch: number | null }
} {
  const q = req.query as Record<string, unknown>
  const scope = branchScope(req, 'any')
  const base = scopeWhere(ctx, scope.branchIds, one(q.branch_id) ? scope.branchId : null)
  const where = ['s.org_id = ?', 's.deleted_at IS NULL', base.sql]
  const params: unknown[] = [ctx.org.id, ...base.params]
  // the keyword, match state and teacher filters read the students themselves; below them, the scope only
  const scopeOnly = where.length
  const text = one(q.q)
  if (text) {
    // a keyword in Chinese reads only the students holding its rarest character; the LIKE still decides
    const ch = rarestChar(req.server.db, ctx.org.id, text)
    if (ch !== null) {
      where.push('s.id IN (SELECT student_id FROM student_chars WHERE org_id = ? AND ch = ?)')
      params.push(ctx.org.id, ch)
    }
    const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    where.push("(s.name LIKE ? ESCAPE '\\' OR s.phone LIKE ? ESCAPE '\\' OR s.member_no LIKE ? ESCAPE '\\')")
    params.push(like, like, like)
  }
  const status = one(q.match_status)
  if (status && STATUSES.has(status)) {
    where.push('s.match_status = ?')
    params.push(status)
  }
  const teacher = one(q.service_teacher_id)
  if (teacher) {
    where.push(
      'EXISTS (SELECT 1 FROM student_teachers t WHERE t.student_id = s.id AND CAST(t.user_id AS TEXT) = ?)',
    )
    params.push(teacher)
  }
  const ownFilters = where.length > scopeOnly || one(q.review_due) === '1'
  const tally = ['s.org_id = ?', base.sql]
  if (one(q.include_archived) !== '1') {
    where.push('s.archived = 0')
    tally.push('s.archived = 0')
  }
  if (one(q.review_due) === '1') where.push('s.review_due = 1')
  return {
    sql: where.join(' AND '),
    params,
    tally: ownFilters ? null : { sql: tally.join(' AND '), params: [ctx.org.id, ...base.params] },
    scope: {
      visible: visibleBranchIds(req.server.db, ctx),
      scopeBranch: one(q.branch_id) ? scope.branchId : null,
    },
  }
}

/** How many students the filters match. */
function countStudents(db: Db, f: ReturnType<typeof filterWhere>): number {
  const row = f.tally
    ? db
        .prepare(`SELECT COALESCE(SUM(n), 0) AS n FROM student_tally s WHERE ${f.tally.sql}`)
        .get(...f.tally.params)
    : db.prepare(`SELECT COUNT(*) AS n FROM students s WHERE ${f.sql}`).get(...f.params)
  return (row as { n: number }).n
}

export function getStudentRow(db: Db, ctx: OrgContext, id: number): StudentRow {
  const row = db
    .prepare('SELECT * FROM students WHERE id = ? AND org_id = ? AND deleted_at IS NULL')
    .get(id, ctx.org.id) as StudentRow | undefined
  if (!row) throw notFound('学员不存在')
  return row
}

/** A student the member may act on: one of the member's branches, or any for administrators. */
export function reachable(db: Db, ctx: OrgContext, s: StudentRow): boolean {
  if (ctx.is_admin) return true
  return s.branch_id !== null && visibleBranchIds(db, ctx).includes(s.branch_id)
}

export function mustReach(db: Db, ctx: OrgContext, id: number): StudentRow {
  const s = getStudentRow(db, ctx, id)
  if (!reachable(db, ctx, s)) throw notFound('学员不存在')
  return s
}

const LIMITS: Record<string, number> = {
  name: 40,
  phone: 20,
  guardian_name: 40,
  guardian_phone: 20,
  note: 200,
}

function cleanStudent(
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
    const t = one(body.branch_id)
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

function phoneSiblings(db: Db, ctx: OrgContext, phone: string, exceptId: number | null) {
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
function branchMembers(db: Db, orgId: number, branchId: number | null) {
  return db
    .prepare(
      `SELECT m.user_id, COALESCE(NULLIF(m.display_name, ''), u.display_name) AS name, u.phone FROM memberships m
       JOIN users u ON u.id = m.user_id
       WHERE m.org_id = ? AND (? IS NULL OR EXISTS (SELECT 1 FROM member_branches mb WHERE mb.membership_id = m.id AND mb.branch_id = ?)
         OR (m.role = 'admin' AND NOT EXISTS (SELECT 1 FROM member_branches mb WHERE mb.membership_id = m.id)))
       ORDER BY m.id`,
    )
    .all(orgId, branchId, branchId) as { user_id: number; name: string; phone: string }[]
}

const maskPhone = (p: string) => (p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : p)

interface LineupItem {
  user_id: number
  commission_bp: number | null
}

/** Checks a lineup for one block; refusals carry the codes and figures the console words. */
function checkLineup(db: Db, ctx: OrgContext, items: unknown, key: string): LineupItem[] {
  if (!Array.isArray(items)) throw invalid({ items: 'list' })
  if (items.length > MAX_TEACHERS)
    throw fail(400, 'too_many_service_teachers', `每位学员最多 ${MAX_TEACHERS} 位服务老师`, {
      max: MAX_TEACHERS,
      count: items.length,
    })
  const out: LineupItem[] = []
  let total = 0
  for (const raw of items) {
    const r = (raw && typeof raw === 'object' ? raw : {}) as Body
    const id = Number(one(r.user_id))
    if (!Number.isInteger(id) || id <= 0) throw invalid({ items: 'user_id' })
    if (out.some((o) => o.user_id === id)) throw invalid({ items: 'duplicate' })
    const bp = r.commission_bp
    if (
      bp !== null &&
      bp !== undefined &&
      (typeof bp !== 'number' || !Number.isInteger(bp) || bp < 0 || bp > MAX_BP)
    )
      throw invalid({ items: 'commission_bp' })
    if (memberName(db, ctx.org.id, id) === null)
      throw fail(400, 'service_teacher_not_found', '该老师已不是机构成员')
    if (key !== '' && !branchMembers(db, ctx.org.id, Number(key)).some((m) => m.user_id === id))
      throw fail(400, 'service_teacher_not_at_branch', '该老师不属于此校区')
    total += typeof bp === 'number' ? bp : 0
    out.push({ user_id: id, commission_bp: typeof bp === 'number' ? bp : null })
  }
  if (total > MAX_BP)
    throw fail(400, 'commission_over_limit', '服务老师分成合计超过 100%', {
      total_bp: total,
      over_bp: total - MAX_BP,
    })
  return out
}

/** Teachers leaving the lineup who still sell active cards of the student in that block. */
function stoppedSellers(db: Db, ctx: OrgContext, studentId: number, key: string, next: LineupItem[]) {
  const keep = new Set(next.map((n) => n.user_id))
  const removed = lineup(db, ctx.org.id, studentId, key).filter((t) => !keep.has(t.user_id))
  if (!removed.length) return { teachers: [], active: 0 }
  const ids = removed.map((r) => r.user_id)
  const active = (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM student_cards WHERE student_id = ? AND branch_key = ? AND active = 1
         AND seller_user_id IN (${ids.map(() => '?').join(', ')})`,
      )
      .get(studentId, key, ...ids) as { n: number }
  ).n
  return { teachers: removed.map((r) => ({ user_id: String(r.user_id), name: r.display_name })), active }
}

function writeLineup(
  db: Db,
  ctx: OrgContext,
  studentId: number,
  key: string,
  next: LineupItem[],
  source = 'manual',
): void {
  const before = lineup(db, ctx.org.id, studentId, key).map(teacherOut)
  db.prepare('DELETE FROM student_teachers WHERE student_id = ? AND branch_key = ?').run(studentId, key)
  const ins = db.prepare(
    'INSERT INTO student_teachers (student_id, branch_key, user_id, commission_bp, pos) VALUES (?, ?, ?, ?, ?)',
  )
  next.forEach((n, i) => ins.run(studentId, key, n.user_id, n.commission_bp, i))
  const keep = new Set(next.map((n) => n.user_id))
  // the removed teachers stop selling the student's active cards of this block
  for (const b of before)
    if (!keep.has(Number(b.user_id)))
      db.prepare(
        'UPDATE student_cards SET seller_user_id = NULL WHERE student_id = ? AND branch_key = ? AND seller_user_id = ?',
      ).run(studentId, key, Number(b.user_id))
  const after = lineup(db, ctx.org.id, studentId, key).map(teacherOut)
  db.prepare(
    `INSERT INTO student_teacher_changes (student_id, branch_key, actor_user_id, actor_name, actor_platform, source, before_json, after_json, changed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    studentId,
    key,
    ctx.user.id,
    ctx.user.display_name,
    ctx.assist ? 1 : 0,
    source,
    JSON.stringify(before),
    JSON.stringify(after),
    nowIso(),
  )
}

/** Whether the member may change a block: administrators any, others the blocks of their own branches. */
function mayWriteBlock(db: Db, ctx: OrgContext, key: string): boolean {
  return ctx.is_admin || (key !== '' && visibleBranchIds(db, ctx).includes(Number(key)))
}

function blockKeyOf(req: FastifyRequest, s: StudentRow): string {
  const q = req.query as Record<string, unknown>
  if (one(q.unassigned) === '1') return ''
  const b = one(q.branch_id)
  return b !== '' ? b : branchKey(s.branch_id)
}

function lineupAnswer(db: Db, ctx: OrgContext, s: StudentRow, key: string) {
  const names = branchNames(db, ctx.org.id)
  const keys = new Set<string>([branchKey(s.branch_id)])
  for (const r of db
    .prepare('SELECT DISTINCT branch_key FROM student_teachers WHERE student_id = ?')
    .all(s.id) as { branch_key: string }[])
    keys.add(r.branch_key)
  for (const r of db
    .prepare('SELECT DISTINCT branch_key FROM student_cards WHERE student_id = ?')
    .all(s.id) as { branch_key: string }[])
    keys.add(r.branch_key)
  const visible = visibleBranchIds(db, ctx)
  const mayWrite = can(ctx, TEACHERS_WRITE)
  const pendingOf = (k: string) => ({
    cards: (
      db
        .prepare(
          'SELECT COUNT(*) AS n FROM student_cards WHERE student_id = ? AND branch_key = ? AND active = 1 AND seller_user_id IS NULL',
        )
        .get(s.id, k) as {
        n: number
      }
    ).n,
    orders: 0,
  })
  const blocks = [...keys].map((k) => ({
    branch_id: k,
    branch_name: k === '' ? '' : (names.get(Number(k)) ?? ''),
    is_home: k === branchKey(s.branch_id),
    items: lineup(db, ctx.org.id, s.id, k).map(teacherOut),
    pending: pendingOf(k),
    card_count: (
      db
        .prepare('SELECT COUNT(*) AS n FROM student_cards WHERE student_id = ? AND branch_key = ?')
        .get(s.id, k) as { n: number }
    ).n,
    can_edit: mayWrite && (ctx.is_admin || (k !== '' && visible.includes(Number(k)))),
  }))
  return {
    items: lineup(db, ctx.org.id, s.id, key).map(teacherOut),
    branch_id: key,
    pending: pendingOf(key),
    max: MAX_TEACHERS,
    max_commission_bp: MAX_BP,
    blocks,
  }
}

export default async function studentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  ensureStudentTables(db)

  app.get('/org/students', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const q = req.query as Record<string, unknown>
    const f = filterWhere(req, ctx)
    const limit = Math.min(200, Math.max(1, Number(one(q.limit)) || 20))
    const offset = listOffset(one(q.offset))
    const total = countStudents(db, f)
    const rows = db
      .prepare(`SELECT s.* FROM students s WHERE ${f.sql} ORDER BY s.id DESC LIMIT ? OFFSET ?`)
      .all(...f.params, limit, offset) as StudentRow[]
    const names = branchNames(db, ctx.org.id)
    return ok({ items: studentViews(db, ctx, rows, names, f.scope), total, limit, offset })
  })

  app.get('/org/students/:id', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const s = mustReach(db, ctx, idOf((req.params as Body).id))
    const visible = visibleBranchIds(db, ctx)
    return ok({
      student: studentView(db, ctx, s, branchNames(db, ctx.org.id), { visible, scopeBranch: null }),
    })
  })

  app.post('/org/students', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const body = bodyOf(req)
    const data = cleanStudent(db, ctx, body, null)
    const key = branchKey((data.branch_id as number | null | undefined) ?? null)
    const teachers =
      body.service_teachers === undefined ? [] : checkLineup(db, ctx, body.service_teachers, key)
    if (body.allow_duplicate_phone !== true) {
      const siblings = phoneSiblings(db, ctx, data.phone as string, null)
      if (siblings.length)
        throw fail(409, 'duplicate_phone_confirm', '该手机号已有学员使用，请确认是否新建', {
          students: siblings,
        })
    }
    const now = nowIso()
    const id = db.transaction(() => {
      const info = db
        .prepare(
          `INSERT INTO students (org_id, branch_id, member_no, name, phone, gender, birthday, guardian_name, guardian_phone, note,
             booking_enabled, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          ctx.org.id,
          data.branch_id ?? null,
          newMemberNo(db, ctx.org.id),
          data.name,
          data.phone,
          data.gender ?? '',
          data.birthday ?? '',
          data.guardian_name ?? '',
          data.guardian_phone ?? '',
          data.note ?? '',
          data.booking_enabled ?? 0,
          now,
          now,
        )
      const sid = Number(info.lastInsertRowid)
      if (teachers.length) writeLineup(db, ctx, sid, key, teachers)
      return sid
    })()
    return ok({ id: String(id) })
  })

  app.put('/org/students/:id', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const s = mustReach(db, ctx, idOf((req.params as Body).id))
    const body = bodyOf(req)
    const data = cleanStudent(db, ctx, body, s)
    if (typeof data.phone === 'string' && data.phone !== s.phone && body.allow_duplicate_phone !== true) {
      const siblings = phoneSiblings(db, ctx, data.phone, s.id)
      if (siblings.length)
        throw fail(409, 'duplicate_phone_confirm', '该手机号已有学员使用，请确认是否保存', {
          students: siblings,
        })
    }
    const cols = Object.keys(data)
    if (cols.length)
      db.prepare(
        `UPDATE students SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
      ).run(...cols.map((c) => data[c] as string | number | null), nowIso(), s.id)
    return ok({ id: String(s.id) })
  })

  const hasBalance = (id: number) =>
    (
      db
        .prepare('SELECT COUNT(*) AS n FROM student_cards WHERE student_id = ? AND balance_cents > 0')
        .get(id) as { n: number }
    ).n

  app.delete('/org/students/:id', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const s = mustReach(db, ctx, idOf((req.params as Body).id))
    const restore = one((req.query as Body).restore) === '1'
    if (!restore) {
      const accounts = hasBalance(s.id)
      if (accounts > 0) throw fail(409, 'student_has_balance', '该学员仍有卡余额，请先处理', { accounts })
    }
    db.prepare('UPDATE students SET archived = ?, updated_at = ? WHERE id = ?').run(
      restore ? 0 : 1,
      nowIso(),
      s.id,
    )
    return ok({ id: String(s.id), archived: !restore })
  })

  app.post('/org/students/bulk-archive', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const body = bodyOf(req)
    const action = body.action
    if (action !== 'archive' && action !== 'restore') throw invalid({ action: 'enum' })
    let rows: StudentRow[]
    const missing: string[] = []
    if (body.all_matching === true) {
      // the filters come again in the query; the count the user saw must still hold
      const f = filterWhere(req, ctx)
      rows = db
        .prepare(`SELECT s.* FROM students s WHERE ${f.sql} ORDER BY s.id DESC LIMIT ?`)
        .all(...f.params, BULK_MAX + 1) as StudentRow[]
      const total = countStudents(db, f)
      if (typeof body.expected_count !== 'number' || body.expected_count !== total)
        throw fail(409, 'expected_count_mismatch', '符合条件的学员数量已变化，请刷新后重试', {
          expected: body.expected_count,
          actual: total,
        })
      if (total > BULK_MAX)
        throw fail(400, 'too_many', `一次最多处理 ${BULK_MAX} 名学员`, { max: BULK_MAX, count: total })
    } else {
      const ids = Array.isArray(body.student_ids)
        ? [...new Set(body.student_ids.map(one).filter(Boolean))]
        : []
      if (!ids.length) throw invalid({ student_ids: 'required' })
      if (ids.length > BULK_MAX)
        throw fail(400, 'too_many', `一次最多处理 ${BULK_MAX} 名学员`, { max: BULK_MAX, count: ids.length })
      rows = []
      for (const id of ids) {
        const row = /^\d{1,15}$/.test(id)
          ? (db
              .prepare('SELECT * FROM students WHERE id = ? AND org_id = ? AND deleted_at IS NULL')
              .get(Number(id), ctx.org.id) as StudentRow | undefined)
          : undefined
        if (row) rows.push(row)
        else missing.push(id)
      }
    }
    const names = branchNames(db, ctx.org.id)
    const set = db.prepare('UPDATE students SET archived = ?, updated_at = ? WHERE id = ?')
    const results = db.transaction(() =>
      rows.map((s) => {
        const base = {
          id: String(s.id),
          name: s.name,
          member_no: s.member_no,
          accounts: 0,
          branch_name: s.branch_id === null ? '' : (names.get(s.branch_id) ?? ''),
        }
        if (!reachable(db, ctx, s)) return { ...base, code: 'not_home_branch' }
        if (action === 'archive') {
          if (s.archived === 1) return { ...base, code: 'already_archived' }
          const accounts = hasBalance(s.id)
          if (accounts > 0) return { ...base, accounts, code: 'student_has_balance' }
          set.run(1, nowIso(), s.id)
          return { ...base, code: 'archived' }
        }
        if (s.archived === 0) return { ...base, code: 'already_active' }
        set.run(0, nowIso(), s.id)
        return { ...base, code: 'restored' }
      }),
    )()
    for (const id of missing)
      results.push({ id, name: '', member_no: '', accounts: 0, branch_name: '', code: 'not_found' })
    return ok({ results })
  })

  app.post('/org/students/match', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const rows = db
      .prepare(
        'SELECT match_status, candidates_json FROM students WHERE org_id = ? AND deleted_at IS NULL AND archived = 0',
      )
      .all(ctx.org.id) as { match_status: string; candidates_json: string }[]
    const counts = { auto: 0, suspect: 0, unmatched: 0, skipped: 0 }
    for (const r of rows) {
      if (r.match_status !== 'unmatched') counts.skipped++
      else if (parseJson<unknown[]>(r.candidates_json, []).length) counts.suspect++
      else counts.unmatched++
    }
    return ok(counts)
  })

  app.get('/org/students/:id/candidates', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const s = mustReach(db, ctx, idOf((req.params as Body).id))
    return ok({ items: s.match_status === 'unmatched' ? parseJson<unknown[]>(s.candidates_json, []) : [] })
  })

  app.post('/org/students/:id/match', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const s = mustReach(db, ctx, idOf((req.params as Body).id))
    const body = bodyOf(req)
    const cands = parseJson<{ entry_id: string; name: string }[]>(s.candidates_json, [])
    if (body.none === true)
      db.prepare(
        "UPDATE students SET match_status = 'none', participant_id = '', participant_name = '' WHERE id = ?",
      ).run(s.id)
    else if (body.clear === true)
      db.prepare(
        "UPDATE students SET match_status = 'unmatched', participant_id = '', participant_name = '' WHERE id = ?",
      ).run(s.id)
    else {
      const pick = cands.find((c) => c.entry_id === one(body.participant_id))
      if (!pick) throw fail(404, 'candidate_not_found', '该候选已不存在')
      db.prepare(
        "UPDATE students SET match_status = 'confirmed', participant_id = ?, participant_name = ? WHERE id = ?",
      ).run(pick.entry_id, pick.name, s.id)
    }
    const fresh = getStudentRow(db, ctx, s.id)
    return ok({
      student: studentView(db, ctx, fresh, branchNames(db, ctx.org.id), {
        visible: visibleBranchIds(db, ctx),
        scopeBranch: null,
      }),
    })
  })

  app.get('/org/students/:id/service-teachers', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const s = mustReach(db, ctx, idOf((req.params as Body).id))
    return ok(lineupAnswer(db, ctx, s, blockKeyOf(req, s)))
  })

  app.put('/org/students/:id/service-teachers', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, TEACHERS_WRITE)
    const s = mustReach(db, ctx, idOf((req.params as Body).id))
    const key = blockKeyOf(req, s)
    if (key !== '' && !ctx.is_admin && !visibleBranchIds(db, ctx).includes(Number(key)))
      throw fail(403, 'branch_forbidden', '无权访问该校区')
    const body = bodyOf(req)
    const next = checkLineup(db, ctx, body.items, key)
    const stop = stoppedSellers(db, ctx, s.id, key, next)
    if (stop.active > 0 && body.confirm_stop_sales !== true)
      throw fail(409, 'service_teacher_stop_confirm_required', '替换后原老师将停止在售卡上的业绩，请确认', {
        teachers: stop.teachers,
        active_card_count: stop.active,
      })
    db.transaction(() => writeLineup(db, ctx, s.id, key, next))()
    return ok({ items: lineup(db, ctx.org.id, s.id, key).map(teacherOut) })
  })

  // The front desk may read a student's lineup and give a student without one the first teacher, without
  // the right to edit lineups: it needs a teacher on the card it sells. It may also confirm a sole teacher
  // whose share was never set, who then takes the whole share. A block that got a teacher in the meantime
  // (or whose sole teacher is somebody else) is refused with `service_teacher_already_set`, which the till
  // takes as done.
  app.get('/org/institution/cashier/students/:id/service-teachers', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    const s = mustReach(db, ctx, idOf((req.params as Body).id))
    return ok(lineupAnswer(db, ctx, s, blockKeyOf(req, s)))
  })

  app.put('/org/institution/cashier/students/:id/service-teachers', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.write')
    const s = mustReach(db, ctx, idOf((req.params as Body).id))
    const key = blockKeyOf(req, s)
    if (!mayWriteBlock(db, ctx, key)) throw fail(403, 'branch_forbidden', '无权访问该校区')
    const items = bodyOf(req).items
    if (!Array.isArray(items) || items.length !== 1) throw invalid({ items: 'one' })
    const [only] = checkLineup(db, ctx, items, key)
    // a sole teacher takes the whole share, as the lineup editors show it
    const next = [{ user_id: only.user_id, commission_bp: MAX_BP }]
    db.transaction(() => {
      const current = lineup(db, ctx.org.id, s.id, key)
      const confirmsSole =
        current.length === 1 &&
        current[0].commission_bp === null &&
        Number(current[0].user_id) === only.user_id
      if (current.length > 0 && !confirmsSole)
        throw fail(409, 'service_teacher_already_set', '该学员已有服务老师')
      writeLineup(db, ctx, s.id, key, next, 'cashier')
      // the cards of the block that waited for a teacher are credited to the new one
      db.prepare(
        'UPDATE student_cards SET seller_user_id = ? WHERE student_id = ? AND branch_key = ? AND active = 1 AND seller_user_id IS NULL',
      ).run(only.user_id, s.id, key)
    })()
    return ok({ items: lineup(db, ctx.org.id, s.id, key).map(teacherOut) })
  })

  // Students of a list (a lesson's roster, a deduction) whose cards still wait for a service teacher, one
  // row per student and block; `student_ids` names at most 200 students, joined with commas.
  app.get('/org/students/service-teacher-pending', async (req) => {
    const ctx = institutionCtx(req)
    if (!can(ctx, READ) && !can(ctx, 'cashier.read'))
      throw fail(403, 'forbidden', '没有操作权限', { perm: READ })
    const raw = one((req.query as Record<string, unknown>).student_ids)
    const ids = [...new Set(raw.split(',').map((x) => x.trim()))].filter((x) => /^[1-9]\d{0,15}$/.test(x))
    if (ids.length > PENDING_MAX) throw invalid({ student_ids: 'too_many' })
    if (!ids.length) return ok({ items: [] })
    const scope = scopeWhere(ctx, visibleBranchIds(db, ctx), null)
    const rows = db
      .prepare(
        `SELECT s.id AS student_id, s.name AS student_name, c.branch_key, COUNT(*) AS cards
         FROM student_cards c JOIN students s ON s.id = c.student_id
         WHERE s.org_id = ? AND s.deleted_at IS NULL AND ${scope.sql}
           AND s.id IN (${ids.map(() => '?').join(', ')}) AND c.active = 1 AND c.seller_user_id IS NULL
         GROUP BY s.id, c.branch_key ORDER BY s.id, c.branch_key`,
      )
      .all(ctx.org.id, ...scope.params, ...ids.map(Number)) as {
      student_id: number
      student_name: string
      branch_key: string
      cards: number
    }[]
    const names = branchNames(db, ctx.org.id)
    const mayBind = can(ctx, TEACHERS_WRITE) || can(ctx, 'cashier.write')
    return ok({
      items: rows.map((r) => ({
        student_id: String(r.student_id),
        student_name: r.student_name,
        branch_id: r.branch_key,
        branch_name: r.branch_key === '' ? '' : (names.get(Number(r.branch_key)) ?? ''),
        cards: r.cards,
        orders: 0,
        can_edit: mayBind && mayWriteBlock(db, ctx, r.branch_key),
      })),
    })
  })

  app.get('/org/students/:id/service-teacher-changes', async (req) => {
    const ctx = institutionCtx(req)
    if (!ctx.is_admin) throw fail(403, 'forbidden', '仅管理员可查看变更记录', { perm: 'admin' })
    const s = mustReach(db, ctx, idOf((req.params as Body).id))
    const names = branchNames(db, ctx.org.id)
    const rows = db
      .prepare('SELECT * FROM student_teacher_changes WHERE student_id = ? ORDER BY id DESC LIMIT 100')
      .all(s.id) as {
      id: number
      branch_key: string
      actor_name: string
      actor_platform: number
      source: string
      before_json: string
      after_json: string
      changed_at: string
    }[]
    return ok({
      items: rows.map((r) => ({
        id: String(r.id),
        changed_at: r.changed_at,
        actor_name: r.actor_name,
        actor_platform_super: r.actor_platform === 1,
        branch_name: r.branch_key === '' ? '' : (names.get(Number(r.branch_key)) ?? ''),
        source: r.source,
        before: parseJson<unknown[]>(r.before_json, []),
        after: parseJson<unknown[]>(r.after_json, []),
      })),
    })
  })

  app.get('/org/institution/service-teacher-options', async (req) => {
    const ctx = institutionCtx(req)
    if (!can(ctx, WRITE) && !can(ctx, TEACHERS_WRITE))
      throw fail(403, 'forbidden', '没有操作权限', { perm: WRITE })
    const q = req.query as Record<string, unknown>
    let branchId: number | null = null
    if (one(q.unassigned) !== '1') {
      const scope = branchScope(req, 'any')
      branchId = one(q.branch_id) ? scope.branchId : null
    }
    const def =
      branchId === null
        ? undefined
        : (db.prepare('SELECT user_id FROM branch_default_teachers WHERE branch_id = ?').get(branchId) as
            { user_id: number } | undefined)
    let defaultUser = ''
    const sid = one(q.student_id)
    if (sid && /^\d{1,15}$/.test(sid)) {
      const first = db
        .prepare(
          'SELECT user_id FROM student_teachers WHERE student_id = ? AND branch_key = ? ORDER BY pos LIMIT 1',
        )
        .get(Number(sid), branchKey(branchId)) as { user_id: number } | undefined
      if (first) defaultUser = String(first.user_id)
    }
    return ok({
      items: branchMembers(db, ctx.org.id, branchId).map((m) => ({
        user_id: String(m.user_id),
        display_name: m.name,
        phone_masked: maskPhone(m.phone),
      })),
      default_teacher_id: def ? String(def.user_id) : '',
      default_user_id: defaultUser,
      branch_id: branchId === null ? '' : String(branchId),
      branch_filtered: branchId !== null,
    })
  })

  app.put('/org/branches/:id/default-service-teacher', async (req) => {
    const ctx = institutionCtx(req)
    if (!can(ctx, 'branch.write') && !can(ctx, TEACHERS_WRITE))
      throw fail(403, 'forbidden', '没有操作权限', { perm: 'branch.write' })
    const scope = branchScope(req, 'one', (req.params as Body).id)
    const uid = one(bodyOf(req).user_id)
    if (uid === '') db.prepare('DELETE FROM branch_default_teachers WHERE branch_id = ?').run(scope.branchId)
    else {
      const id = Number(uid)
      if (!branchMembers(db, ctx.org.id, scope.branchId).some((m) => m.user_id === id))
        throw fail(400, 'service_teacher_not_at_branch', '该老师不属于此校区')
      db.prepare(
        'INSERT INTO branch_default_teachers (branch_id, user_id) VALUES (?, ?) ON CONFLICT(branch_id) DO UPDATE SET user_id = excluded.user_id',
      ).run(scope.branchId, id)
    }
    return ok({})
  })

  // Every member who may serve at a branch teaches there: the stand-in keeps no separate teaching flag, so
  // `teachers_only` narrows nothing, and `keep_existing` has no assigned teachers outside that set to keep.
  app.get('/org/member-options', async (req) => {
    const ctx = requireOrg(req)
    const q = req.query as Record<string, unknown>
    const raw = one(q.teacher_branch)
    let branchId: number | null = null
    if (raw !== '') branchId = branchScope(req, 'one', raw).branchId
    return ok({
      items: branchMembers(db, ctx.org.id, branchId).map((m) => ({
        user_id: String(m.user_id),
        display_name: m.name,
        phone_masked: maskPhone(m.phone),
      })),
      branch_filtered: branchId !== null,
      out_of_branch_ids: [],
    })
  })

  app.post('/org/students/bulk-service-teachers', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, TEACHERS_WRITE)
    const body = bodyOf(req)
    const ids = Array.isArray(body.student_ids) ? [...new Set(body.student_ids.map(one).filter(Boolean))] : []
    if (!ids.length) throw invalid({ student_ids: 'required' })
    if (ids.length > BULK_MAX)
      throw fail(400, 'too_many', `一次最多处理 ${BULK_MAX} 名学员`, { max: BULK_MAX, count: ids.length })
    const named = one(body.branch_id)
    if (named) branchScope(req, 'one', named)
    const plan = ids.map((id) => {
      const s = /^\d{1,15}$/.test(id)
        ? (db
            .prepare('SELECT * FROM students WHERE id = ? AND org_id = ? AND deleted_at IS NULL')
            .get(Number(id), ctx.org.id) as StudentRow | undefined)
        : undefined
      if (!s || !reachable(db, ctx, s)) return { id, s: null, key: '', code: 'not_found' }
      const key = named || branchKey(s.branch_id)
      if (key === '') return { id, s, key, code: 'no_branch' }
      return { id, s, key, code: 'ok' }
    })
    const lineups = new Map<string, LineupItem[]>()
    for (const p of plan)
      if (p.code === 'ok' && !lineups.has(p.key)) lineups.set(p.key, checkLineup(db, ctx, body.items, p.key))
    let students = 0
    let active = 0
    for (const p of plan) {
      if (p.code !== 'ok' || !p.s) continue
      const stop = stoppedSellers(db, ctx, p.s.id, p.key, lineups.get(p.key) ?? [])
      if (stop.active > 0) {
        students++
        active += stop.active
      }
    }
    if (body.dry_run === true)
      return ok({ dry_run: true, student_count: students, active_card_count: active })
    if (active > 0 && body.confirm_stop_sales !== true)
      throw fail(409, 'service_teacher_stop_confirm_required', '替换后原老师将停止在售卡上的业绩，请确认', {
        student_count: students,
        active_card_count: active,
      })
    db.transaction(() => {
      for (const p of plan)
        if (p.code === 'ok' && p.s) writeLineup(db, ctx, p.s.id, p.key, lineups.get(p.key) ?? [], 'bulk')
    })()
    const succeeded = plan.filter((p) => p.code === 'ok').length
    return ok({
      requested: ids.length,
      succeeded,
      skipped: ids.length - succeeded,
      results: plan.map((p) => ({ student_id: p.id, name: p.s?.name ?? '', code: p.code })),
    })
  })

  app.delete('/org/institution/entities/:kind/:id', async (req) => {
    const ctx = institutionCtx(req)
    const params = req.params as Body
    if (params.kind !== 'students') throw fail(404, 'unsupported_kind', '暂不支持删除该类记录')
    requirePerm(ctx, WRITE)
    const s = mustReach(db, ctx, idOf(params.id))
    const accounts = hasBalance(s.id)
    if (accounts > 0) throw fail(409, 'student_has_balance', '该学员仍有卡余额，请先处理', { accounts })
    const now = nowIso()
    db.transaction(() => {
      db.prepare('UPDATE students SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, s.id)
      db.prepare(
        'INSERT INTO recycle_bin (org_id, kind, entity_id, name, deleted_by, deleted_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(ctx.org.id, 'students', s.id, s.name, ctx.user.id, now)
      auditBinMove(db, ctx, 'delete', 'students', s.name)
    })()
    return ok({})
  })

  await app.register(profileFieldRoutes)
}
