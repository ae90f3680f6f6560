/*
 * Keeps the ordered list of service teachers each student has per branch block, and decides who
 * may be put on it. A proposed list goes through `checkLineup`, which asks `serviceTeacherRefusal`
 * about each row; `stoppedSellers` then counts the sold cards a change would take from leaving
 * teachers, and `writeLineup` stores the list, clears those sellers and logs the change. The
 * single edit, the till and the batch all end in `writeLineup`, each inside its own transaction.
 * The branch default and the option lists share the same teaching rule but touch no student's
 * block.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso, parseJson } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { readOptionalIdList, readWord } from '../../lib/bodyIds.js'
import { readFlag, readId } from '../../lib/bodyFields.js'
import {
  branchScope,
  can,
  requireOrg,
  requirePerm,
  visibleBranchIds,
  type OrgContext,
} from '../../lib/guards.js'
import { branchKey, branchNames, lineup, memberName, teacherOut, type StudentRow } from './model.js'
import { reachable, mustReach } from '../../lib/studentReach.js'
import {
  READ,
  WRITE,
  TEACHERS_WRITE,
  MAX_TEACHERS,
  MAX_BP,
  BULK_MAX,
  PENDING_MAX,
  WAITING_CARD,
  scopeWhere,
  branchMembers,
  teachingMembers,
} from './studentRecords.js'
import { foldAudit, writeAudit } from '../../lib/auditLog.js'
import { type Body, bodyOf, idOf, institutionCtx, one, queryOf, paramsOf } from '../../lib/request.js'

// The service teachers of a student's branch blocks: their line-up, its changes, the pending cards that wait for
// one, the options, the branch default and the batch assignment.

const maskPhone = (p: string) => (p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : p)

/**
 * One row of a block's line-up; its place in the list becomes `pos`. A null share means it was
 * never set, which is not the same as 0: the till may still confirm a sole teacher whose share is
 * null, but not one whose share is 0.
 */
export interface LineupItem {
  user_id: number
  commission_bp: number | null
}

/**
 * Why the member may not serve students of the block ('' for a branch key of none), or null when they may:
 * a member of the organisation, working at the branch, whose role teaches (the options the forms offer).
 * Every road that names a service teacher (the forms, the batch, the till, the branch default, the roster
 * import) asks this one rule.
 */
export function serviceTeacherRefusal(
  db: Db,
  orgId: number,
  userId: number,
  key: string,
): 'not_member' | 'not_at_branch' | 'not_teaching' | null {
  // The order of the tests decides which reason comes back: a member who neither works at the
  // branch nor teaches is reported as `not_at_branch`, since the teaching test comes last.
  if (memberName(db, orgId, userId) === null) return 'not_member'
  // The empty key has to become null before the conversion, because `Number('')` is 0 and would be
  // looked up as a branch. With null the branch test is skipped and the teaching test runs without
  // a branch.
  const branch = key === '' ? null : Number(key)
  if (branch !== null && !branchMembers(db, orgId, branch).some((m) => m.user_id === userId))
    return 'not_at_branch'
  if (!teachingMembers(db, orgId, branch).some((m) => m.user_id === userId)) return 'not_teaching'
  return null
}

/**
 * Maps each reason to the error code and the message shown. `as const` ties the keys to the
 * reasons `serviceTeacherRefusal` returns, so a new reason without an entry here fails to compile
 * where the table is indexed.
 */
const REFUSALS = {
  not_member: ['service_teacher_not_found', '该老师不是机构成员'],
  not_at_branch: ['service_teacher_not_at_branch', '该老师不属于此校区'],
  not_teaching: ['service_teacher_not_teaching', '该成员不能担任服务老师'],
} as const

/** Refuses a service teacher the rule does not take, with its code and the field that named them. */
export function refuseServiceTeacher(
  db: Db,
  orgId: number,
  userId: number,
  key: string,
  field = 'service_teachers',
): void {
  const why = serviceTeacherRefusal(db, orgId, userId, key)
  if (!why) return
  // The reason travels twice: translated into code and message, and raw under the name of the
  // field, so a form can mark the input that named the teacher.
  const [code, message] = REFUSALS[why]
  throw fail(400, code, message, { fields: { [field]: why } })
}

/** Checks a lineup for one block; refusals carry the codes and figures the console words. */
export function checkLineup(
  db: Db,
  ctx: OrgContext,
  items: unknown,
  key: string,
  where = 'items',
): LineupItem[] {
  // An empty list passes every check and comes back as an empty line-up, which is how a block is
  // cleared. A missing or non-list value is refused instead, so leaving `items` out can't clear
  // anything by accident.
  if (!Array.isArray(items)) throw invalid({ [where]: 'list' })
  if (items.length > MAX_TEACHERS)
    throw fail(400, 'too_many_service_teachers', `每位学员最多 ${MAX_TEACHERS} 位服务老师`, {
      max: MAX_TEACHERS,
      count: items.length,
    })
  const out: LineupItem[] = []
  let total = 0
  for (const [i, raw] of items.entries()) {
    // A row such as null or 5 is read as an empty object, so it goes through the same field checks
    // as a row without a `user_id` instead of breaking on property access.
    const r = (raw && typeof raw === 'object' ? raw : {}) as Body
    // each refusal names the row and field it is about; a teacher sent as a list ([5]) is none
    const at = (field: string) => `${where}.${i}.${field}`
    const id = readId(r, 'user_id', { path: `${where}.${i}` }) as number
    // Two rows for one teacher would collide on the primary key (student, block, teacher) when the
    // line-up is stored, so the second one is refused here under its own row number.
    if (out.some((o) => o.user_id === id)) throw invalid({ [at('user_id')]: 'duplicate' })
    const bp = r.commission_bp
    if (
      bp !== null &&
      bp !== undefined &&
      (typeof bp !== 'number' || !Number.isInteger(bp) || bp < 0 || bp > MAX_BP)
    )
      throw invalid({ [at('commission_bp')]: 'commission_bp' })
    refuseServiceTeacher(db, ctx.org.id, id, key)
    // A share left out counts as nothing towards the total and is stored as null, while an
    // explicit 0 stays 0.
    total += typeof bp === 'number' ? bp : 0
    out.push({ user_id: id, commission_bp: typeof bp === 'number' ? bp : null })
  }
  // Each row alone is already at most `MAX_BP`, so only the sum can still go over. Two teachers at
  // `MAX_BP` and 500 give a total of `MAX_BP` + 500 and an `over_bp` of 500; a sum of exactly
  // `MAX_BP` is accepted.
  if (total > MAX_BP)
    throw fail(400, 'commission_over_limit', '服务老师分成合计超过 100%', {
      total_bp: total,
      over_bp: total - MAX_BP,
    })
  return out
}

/** Teachers leaving the lineup who still sell active cards of the student in that block. */
function stoppedSellers(db: Db, ctx: OrgContext, studentId: number, key: string, next: LineupItem[]) {
  // Compares the stored line-up with the proposed one by user id alone, so a changed share or
  // order removes nobody. From teachers 3 and 5 to 5 and 8, only 3 is leaving. This has to run
  // before `writeLineup`, which replaces the rows it reads.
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
  // `teachers` names everyone who leaves, including those who sell no card; `active` is the count
  // of active cards over all of them. Callers therefore decide by `active`, not by whether the
  // list is empty.
  return { teachers: removed.map((r) => ({ user_id: String(r.user_id), name: r.display_name })), active }
}

/**
 * Replaces a block's whole line-up with one that `checkLineup` has already passed; nothing is
 * validated here. It makes several dependent writes and opens no transaction itself, so the caller
 * must wrap it, or a failure halfway could leave a block emptied without a history row. `source`
 * tells the history which road the change took: 'manual', 'cashier' or 'bulk'.
 */
export function writeLineup(
  db: Db,
  ctx: OrgContext,
  studentId: number,
  key: string,
  next: LineupItem[],
  source = 'manual',
): void {
  // Read before the delete below, as it is needed both to find who left and for the history row.
  const before = lineup(db, ctx.org.id, studentId, key).map(teacherOut)
  // All rows go first because a teacher who stays would otherwise hit the primary key on insert,
  // and because positions are numbered afresh from 0.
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
  // A history row is added on each call, even when the new line-up equals the old one.
  // `ctx.assist` is kept as 1 or 0 and comes back as `actor_platform_super` in the list of
  // changes.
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
  const names = (list: { display_name: string }[]) => list.map((t) => t.display_name)
  // The audit log is stricter than the history: it gets an entry only when the ordered names
  // differ. A change from no share to a set one for the same teacher leaves a history row but no
  // audit entry, which is why the batch audits rate changes itself.
  if (JSON.stringify(names(before)) !== JSON.stringify(names(after))) {
    const student = db.prepare('SELECT name FROM students WHERE id = ?').get(studentId) as
      { name: string } | undefined
    writeAudit(db, ctx, 'student', 'service_teachers', {
      student_name: student?.name ?? '',
      branch_name: key ? (branchNames(db, ctx.org.id).get(Number(key)) ?? '') : '',
      before_names: names(before),
      after_names: names(after),
    })
  }
}

/** Whether the member may change a block: administrators any, others the blocks of their own branches. */
function mayWriteBlock(db: Db, ctx: OrgContext, key: string): boolean {
  // The block without a branch belongs to nobody's branches, so only administrators pass for it.
  // The explicit test for '' keeps `Number('')` from being looked up as branch 0.
  return ctx.is_admin || (key !== '' && visibleBranchIds(db, ctx).includes(Number(key)))
}

/**
 * Picks the block a request is about: `unassigned=1` wins and gives the block without a branch,
 * then a named `branch_id`, and otherwise the student's home branch. The result is a `branch_key`
 * as the tables store it, so it can be compared and bound as text.
 */
function blockKeyOf(req: FastifyRequest, s: StudentRow): string {
  const q = queryOf(req)
  if (one(q.unassigned) === '1') return ''
  const b = one(q.branch_id)
  return b !== '' ? b : branchKey(s.branch_id)
}

/**
 * Builds the answer both the office and the till read: the asked block on top, and every block of
 * the student under `blocks`.
 */
function lineupAnswer(db: Db, ctx: OrgContext, s: StudentRow, key: string) {
  const names = branchNames(db, ctx.org.id)
  // The home block is put in first, so it is listed even with no teacher and no card. Blocks found
  // only through teachers or only through cards follow, and the set keeps a block found both ways
  // from appearing twice.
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
          `SELECT COUNT(*) AS n FROM student_cards c WHERE c.student_id = ? AND c.branch_key = ? AND ${WAITING_CARD}`,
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
  // The asked block is looked up on its own, not picked from `blocks`: a branch where the student
  // has neither teachers nor cards, and which isn't home, still gets an answer here while `blocks`
  // leaves it out.
  return {
    items: lineup(db, ctx.org.id, s.id, key).map(teacherOut),
    branch_id: key,
    pending: pendingOf(key),
    max: MAX_TEACHERS,
    max_commission_bp: MAX_BP,
    blocks,
  }
}

/**
 * Registers the routes. Those with a student's `:id` in the path settle the organisation first,
 * then the caller's right, then `mustReach`, and only after that work out the block, so the body
 * is not looked at for a student out of reach.
 */
export function serviceTeacherRoutes(app: FastifyInstance): void {
  const { db } = app

  app.get('/org/students/:id/service-teachers', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const s = mustReach(db, ctx, idOf(paramsOf(req).id))
    return ok(lineupAnswer(db, ctx, s, blockKeyOf(req, s)))
  })

  app.put('/org/students/:id/service-teachers', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, TEACHERS_WRITE)
    const s = mustReach(db, ctx, idOf(paramsOf(req).id))
    const key = blockKeyOf(req, s)
    if (key !== '' && !ctx.is_admin && !visibleBranchIds(db, ctx).includes(Number(key)))
      throw fail(403, 'branch_forbidden', '无权访问该校区')
    const body = bodyOf(req)
    const next = checkLineup(db, ctx, body.items, key)
    const stop = stoppedSellers(db, ctx, s.id, key, next)
    // Works in two steps: the first attempt is answered with 409 and the teachers and card count
    // to show, and the same request sent again with `confirm_stop_sales` goes through. When no
    // active card is affected, no confirmation is asked.
    if (stop.active > 0 && readFlag(body, 'confirm_stop_sales', { optional: true }) !== true)
      throw fail(409, 'service_teacher_stop_confirm_required', '替换后原老师将停止在售卡上的业绩，请确认', {
        teachers: stop.teachers,
        active_card_count: stop.active,
      })
    // There is no await between the count above and this write, so no other request of the same
    // process can change the line-up in between.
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
    const s = mustReach(db, ctx, idOf(paramsOf(req).id))
    return ok(lineupAnswer(db, ctx, s, blockKeyOf(req, s)))
  })

  app.put('/org/institution/cashier/students/:id/service-teachers', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.write')
    const s = mustReach(db, ctx, idOf(paramsOf(req).id))
    const key = blockKeyOf(req, s)
    if (!mayWriteBlock(db, ctx, key)) throw fail(403, 'branch_forbidden', '无权访问该校区')
    const items = bodyOf(req).items
    if (!Array.isArray(items) || items.length !== 1) throw invalid({ items: 'one' })
    // Run for its checks on the teacher; any share the till sent must still be valid but is then
    // dropped in favour of the whole share below.
    const [only] = checkLineup(db, ctx, items, key)
    // a sole teacher takes the whole share, as the lineup editors show it
    const next = [{ user_id: only.user_id, commission_bp: MAX_BP }]
    db.transaction(() => {
      const current = lineup(db, ctx.org.id, s.id, key)
      // True only for the same single teacher with a share that was never set. No stop-sales
      // confirmation is needed on this road: the old line-up is either empty or holds this very
      // teacher, so nobody leaves.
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
    const raw = one(queryOf(req).student_ids)
    // Blank, malformed and repeated ids drop out silently, so '5, 5,x' leaves just '5'. The limit
    // below counts what remains, not what was sent.
    const ids = [...new Set(raw.split(',').map((x) => x.trim()))].filter((x) => /^[1-9]\d{0,15}$/.test(x))
    if (ids.length > PENDING_MAX) throw invalid({ student_ids: 'too_many' })
    if (!ids.length) return ok({ items: [] })
    const scope = scopeWhere(ctx, visibleBranchIds(db, ctx), null)
    const rows = db
      .prepare(
        `SELECT s.id AS student_id, s.name AS student_name, c.branch_key, COUNT(*) AS cards
         FROM student_cards c JOIN students s ON s.id = c.student_id
         WHERE s.org_id = ? AND s.deleted_at IS NULL AND ${scope.sql}
           AND s.id IN (${ids.map(() => '?').join(', ')}) AND ${WAITING_CARD}
         GROUP BY s.id, c.branch_key ORDER BY s.id, c.branch_key`,
      )
      .all(ctx.org.id, ...scope.params, ...ids.map(Number)) as {
      student_id: number
      student_name: string
      branch_key: string
      cards: number
    }[]
    const names = branchNames(db, ctx.org.id)
    // Either right is enough to give a waiting block its teacher, through the line-up editor or
    // the till; `can_edit` then also asks `mayWriteBlock` about each row's own block.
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
    if (!ctx.is_admin) throw fail(403, 'admin_required', '只有机构管理员可以进行此操作', { perm: 'admin' })
    const s = mustReach(db, ctx, idOf(paramsOf(req).id))
    const names = branchNames(db, ctx.org.id)
    // Newest first by id, and capped at the latest 100 changes; older rows stay in the table but
    // are not returned.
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
    const q = queryOf(req)
    let branchId: number | null = null
    if (one(q.unassigned) !== '1') {
      const scope = branchScope(req, 'any')
      // The scope's branch is used only when the query names one. Without `branch_id` the options
      // cover the organisation's teaching members, and `branch_filtered` tells the form so.
      branchId = one(q.branch_id) ? scope.branchId : null
    }
    const def =
      branchId === null
        ? undefined
        : (db.prepare('SELECT user_id FROM branch_default_teachers WHERE branch_id = ?').get(branchId) as
            { user_id: number } | undefined)
    let defaultUser = ''
    const sid = one(q.student_id)
    // Suggests the teacher at the lowest `pos` of the student's line-up in the chosen block. It is
    // reported apart from the branch default, so the form can tell the two. Limiting the id to 15
    // digits keeps the conversion to a number exact.
    if (sid && /^\d{1,15}$/.test(sid)) {
      const first = db
        .prepare(
          'SELECT user_id FROM student_teachers WHERE student_id = ? AND branch_key = ? ORDER BY pos LIMIT 1',
        )
        .get(Number(sid), branchKey(branchId)) as { user_id: number } | undefined
      if (first) defaultUser = String(first.user_id)
    }
    return ok({
      items: teachingMembers(db, ctx.org.id, branchId).map((m) => ({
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
    const scope = branchScope(req, 'one', paramsOf(req).id)
    const uid = readWord(bodyOf(req), 'user_id')
    const current = () =>
      (
        db.prepare('SELECT user_id FROM branch_default_teachers WHERE branch_id = ?').get(scope.branchId) as
          { user_id: number } | undefined
      )?.user_id ?? null
    const before = current()
    db.transaction(() => {
      // An empty `user_id` removes the default. Anything else is an upsert, as `branch_id` is the
      // primary key and a branch has at most one default.
      if (uid === '')
        db.prepare('DELETE FROM branch_default_teachers WHERE branch_id = ?').run(scope.branchId)
      else {
        const id = Number(uid)
        if (!/^\d{1,15}$/.test(uid)) throw invalid({ user_id: 'format' })
        refuseServiceTeacher(db, ctx.org.id, id, branchKey(scope.branchId))
        db.prepare(
          'INSERT INTO branch_default_teachers (branch_id, user_id) VALUES (?, ?) ON CONFLICT(branch_id) DO UPDATE SET user_id = excluded.user_id',
        ).run(scope.branchId, id)
      }
      // Read again after the write so that saving the same teacher, or clearing a default that was
      // not set, leaves no audit entry.
      const after = current()
      if (after !== before)
        writeAudit(db, ctx, 'settings', 'branch_default_service_teacher', {
          branch_name: branchNames(db, ctx.org.id).get(scope.branchId ?? 0) ?? '',
          before_names: before === null ? [] : [memberName(db, ctx.org.id, before) ?? ''],
          after_names: after === null ? [] : [memberName(db, ctx.org.id, after) ?? ''],
        })
    })()
    return ok({})
  })

  // The members who may serve at a branch; `teachers_only` keeps those whose role teaches (not the front desk
  // nor the door), and with `keep_existing` the teacher a lesson or class names already stays offered.
  app.get('/org/member-options', async (req) => {
    const ctx = requireOrg(req)
    const q = queryOf(req)
    const raw = one(q.teacher_branch)
    let branchId: number | null = null
    if (raw !== '') branchId = branchScope(req, 'one', raw).branchId
    const everyone = branchMembers(db, ctx.org.id, branchId)
    let members = everyone
    if (one(q.teachers_only) === '1') {
      const named = one(q.keep_existing) === '1' ? namedTeachers(db, ctx.org.id, q) : new Set<number>()
      const teaching = new Set(teachingMembers(db, ctx.org.id, branchId).map((m) => m.user_id))
      // The filter runs over the branch's members, so `keep_existing` keeps a named teacher whose
      // role does not teach, but adds nobody from outside that list.
      members = everyone.filter((m) => teaching.has(m.user_id) || named.has(m.user_id))
    }
    return ok({
      items: members.map((m) => ({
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
    // both switches are read before anything else, so one of another type is refused whatever the cards
    // the preview and the change are told apart by what the body says, never by a switch left out
    const dryRun = readFlag(body, 'dry_run') === true
    const confirmed = readFlag(body, 'confirm_stop_sales', { optional: true }) === true
    const ids = readOptionalIdList(body, 'student_ids').map(String)
    if (!ids.length) throw invalid({ student_ids: 'required' })
    if (ids.length > BULK_MAX)
      throw fail(400, 'too_many', `一次最多处理 ${BULK_MAX} 名学员`, { max: BULK_MAX, count: ids.length })
    const named = readWord(body, 'branch_id')
    // Called only for its refusal of a branch the caller may not use. The named branch then
    // applies to every student of the batch in place of their home branch.
    if (named) branchScope(req, 'one', named)
    // Students that can't be handled are marked and skipped, not refused: `not_found` covers
    // malformed, deleted and unreachable ones alike, and `no_branch` those without a home branch
    // when none was named. The result keeps the order of the request.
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
    // The line-up is checked once per block, not once per student, since the rule depends on the
    // branch. One refusal here stops the whole batch before anything is written, and the preview
    // meets it too.
    const lineups = new Map<string, LineupItem[]>()
    for (const p of plan)
      if (p.code === 'ok' && !lineups.has(p.key)) lineups.set(p.key, checkLineup(db, ctx, body.items, p.key))
    // Counts only students who lose a seller. With 2, 0 and 1 affected cards among three students,
    // the preview reports 2 students and 3 cards.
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
    if (dryRun) return ok({ dry_run: true, student_count: students, active_card_count: active })
    if (active > 0 && !confirmed)
      throw fail(409, 'service_teacher_stop_confirm_required', '替换后原老师将停止在售卡上的业绩，请确认', {
        student_count: students,
        active_card_count: active,
      })
    db.transaction(() => {
      // what the batch moves: a student's teachers, or only the shares of the teachers they keep
      const ids = (items: readonly { user_id: number }[]) => items.map((t) => t.user_id).join(',')
      // An unset share joins as an empty piece and 0 as '0', so going from unset to 0 counts as a
      // moved rate.
      const bps = (items: readonly { commission_bp: number | null }[]) =>
        items.map((t) => t.commission_bp).join(',')
      let teachersMoved = false
      let ratesMoved = false
      // This pass must finish before any write, as it compares with the stored line-ups. The id
      // comparison respects order, so a mere reordering counts as moved teachers. If one student's
      // teachers move and another's rates do, the single entry is the one for teachers.
      for (const p of plan) {
        if (p.code !== 'ok' || !p.s) continue
        const was = lineup(db, ctx.org.id, p.s.id, p.key)
        const next = lineups.get(p.key) ?? []
        if (ids(was) !== ids(next)) teachersMoved = true
        else if (bps(was) !== bps(next)) ratesMoved = true
      }
      // the batch is one decision: one entry for it, not one per student
      foldAudit(db, () => {
        for (const p of plan)
          if (p.code === 'ok' && p.s) writeLineup(db, ctx, p.s.id, p.key, lineups.get(p.key) ?? [], 'bulk')
      })
      if (teachersMoved || ratesMoved)
        writeAudit(
          db,
          ctx,
          'student',
          teachersMoved ? 'service_teachers_bulk' : 'service_teacher_rate_bulk',
          {
            count: plan.filter((p) => p.code === 'ok').length,
          },
        )
    })()
    const succeeded = plan.filter((p) => p.code === 'ok').length
    return ok({
      requested: ids.length,
      succeeded,
      skipped: ids.length - succeeded,
      results: plan.map((p) => ({ student_id: p.id, name: p.s?.name ?? '', code: p.code })),
    })
  })
}

/** The teachers the lesson or class of the query names now: its own and those it shares its pay with. */
function namedTeachers(db: Db, orgId: number, q: Record<string, unknown>): Set<number> {
  // A malformed id becomes 0, a number SQLite doesn't hand out by itself, so the queries below
  // simply find no row.
  const id = (v: unknown) => (/^[1-9]\d{0,15}$/.test(one(v)) ? Number(one(v)) : 0)
  const ids = (sql: string, at: number) =>
    (db.prepare(sql).all(orgId, at) as { user_id: number | null }[]).map((r) => r.user_id)
  // A lesson takes precedence when the query names both. The share tables are joined to their
  // lesson or class so that the organisation is checked there as well.
  const named = one(q.lesson_id)
    ? [
        ...ids('SELECT teacher_id AS user_id FROM lessons WHERE org_id = ? AND id = ?', id(q.lesson_id)),
        ...ids(
          `SELECT s.user_id FROM lesson_teacher_shares s JOIN lessons l ON l.id = s.lesson_id
            WHERE l.org_id = ? AND l.id = ?`,
          id(q.lesson_id),
        ),
      ]
    : one(q.class_id)
      ? [
          ...ids('SELECT teacher_id AS user_id FROM classes WHERE org_id = ? AND id = ?', id(q.class_id)),
          ...ids(
            `SELECT t.user_id FROM class_teachers t JOIN classes c ON c.id = t.class_id
              WHERE c.org_id = ? AND c.id = ?`,
            id(q.class_id),
          ),
        ]
      : []
  // A lesson or class without a main teacher yields null, which is dropped; a teacher who is both
  // main and sharing is kept once.
  return new Set(named.filter((u): u is number => u !== null))
}
