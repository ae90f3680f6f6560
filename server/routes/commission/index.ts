import type { FastifyInstance, FastifyRequest } from 'fastify'
import ExcelJS from 'exceljs'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { branchScope, can, type OrgContext } from '../../lib/guards.js'
import { answerOnce, requestOf } from '../../lib/idempotentReply.js'
import { writeAudit } from '../../lib/auditLog.js'
import { businessDateCell } from '../../lib/businessClock.js'
import { addTextRow, dateTimeColumns } from '../../lib/sheetExport.js'
import { trimmed } from '../../lib/trimmed.js'
import { readText } from '../../lib/bodyFields.js'
import { readIdList } from '../../lib/bodyIds.js'
import { institutionCtx } from '../students/index.js'
import { cardSellers } from '../accounts/sellers.js'
import { ensureSalesTeacherShares } from '../cards/salesTeacherShares.js'
import {
  adjustLinksOf,
  adjustSummary,
  heldCents,
  pageAdjusts,
  pendingRequests,
  planAdjust,
  requestConcerns,
  runAdjust,
  type AdjustKind,
} from './adjust.js'
import recalcRoutes from './recalc.js'
import { branchNames, ensureSectionTables, entrySections, storeBonusSnapshots } from './sections.js'
import {
  BUSINESS_AXIS_SQL,
  businessAxisOf,
  currentMonth,
  entriesByFacts,
  entriesWhere,
  ensureCommissionTables,
  isMember,
  LESSON_ENTRY_SQL,
  memberName,
  patchFacts,
  type EntryRow,
} from './store.js'
import { auditExport } from '../../lib/auditLog.js'
import { bodyRows } from '../../lib/sheetExport.js'

/**
 * The commission entries of one teacher:
 *   GET  /org/institution/commission/members/:id/entries?month=&<filters>           commission.read
 *   GET  /org/institution/commission/members/:id/entries/range?from=&to=&<filters>
 *   GET  /org/institution/my-commission/entries?month=  and  …/entries/range?from=&to=   commission.readOwn
 *        { month, month_auto, entries, class_options, course_type_options, lesson_summaries, over_cents,
 *          read_only, removed, teacher_name,
 *          uncommissioned_rows, gift_lesson_rows, personal_commission (see sections.ts),
 *          recalc_elsewhere: [{ lesson_month, settle_month, batch_id, amount_cents, row_count }],
 *          recalc_batch: { id, created_at, operator_name, from_date, to_date } | null }
 *        `month_auto` is true when no month was asked and the latest month with entries was chosen;
 *        `recalc_elsewhere` lists recalculations of these lessons booked in other settle months;
 *        `recalc_batch=<id>` narrows the entries to one applied recalculation and answers that batch;
 *        a store-bonus entry carries `store_bonus` { branch_id, branch_name, snapshot: the settlement
 *        it was paid by, or null }.
 *   GET  /org/institution/commission/entries/export?user_id=&month=|from=&to=&<filters>   xlsx bytes
 *   GET  /org/institution/my-commission/entries/export?month=|from=&to=&<filters>
 * Filters (the route query of the page uses the same names): `lesson_from`, `lesson_to` (YYYY-MM-DD: the
 * lesson day, or the payment day of a sale or renewal; a range that runs backwards is ignored), `class_id`,
 * `course_type` (a key, or `__none__` for lessons without one), `keyword` (student or class).
 * `class_options` [{ id, name, deleted, adhoc? }] and `course_type_options` [{ key, name, deleted }] list every
 * class and course type of the teacher's months whatever the filter; `lesson_summaries`
 * [{ lesson_id, revenue_cents, paid_cents, over_cents }] and `over_cents` say how far the lessons' teaching
 * commission of all teachers runs over their revenue. A teacher never reads another teacher's entries
 * through the first path without `commission.read`: `403 forbidden`.
 *
 * Adjust actions (see adjust.ts for the answers), `commission.adjust`, each under an `idempotency_key`:
 *   POST  /org/institution/commission/entries/:id/waive      { reason, target_cents? }
 *   POST  /org/institution/commission/adjustments/:id/revoke { reason }
 *   POST  /org/institution/commission/entries/:id/reassign   { to_teacher_id, from_teacher_id?, amount_cents, reason, settle_target? }
 *   PATCH /org/institution/commission/entries/:id            { delta_cents, expected_net_cents, teacher_id?, reason, settle_target? }
 *   POST  /org/institution/commission/adjustments            { teacher_id, amount_cents, reason, account_id|order_id|student_id?, branch_id? }
 *   POST  /org/institution/commission/entries/reassign-batch { from_teacher_id, to_teacher_id, reason, settle_target?, items: [{ entry_id, expected_cents }] }
 *        (`commission.batchAdjust`)
 *   POST  /org/institution/commission/entries/move-month     { entry_ids, month, note? }
 *        { moved, skipped, paired, month }: the chosen entries moved and skipped, and the entries of the same
 *        lesson and student in the same month (another teacher's half of a reassignment, a recalculation of
 *        the lesson) moved along so a lesson's commission never splits across settle months
 * The requests they file are read and decided by the approval centre's routes.
 */

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/
const BATCH_ID = /^[1-9]\d{0,15}$/
/** A class id or course-type key as the entries filter accepts it (the page writes the same codes). */
const FILTER_CODE = /^[a-z0-9][a-z0-9_-]{0,63}$/i
/** The course-type choice "lessons without a course type". */
const NO_COURSE_TYPE = '__none__'
const filterCode = (v: unknown): string => {
  const t = one(v)
  return FILTER_CODE.test(t) ? t.toLowerCase() : ''
}
const isDay = (v: string): boolean => {
  const d = new Date(`${v}T00:00:00Z`)
  return /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v
}
const IDEMPOTENT_KIND = 'commission_adjust_reply'
/** The most entries one move takes. */
export const MOVE_MAX = 200
/** The move dialog's note, in characters. */
const MOVE_NOTE_MAX = 200
type Q = Record<string, unknown>
const one = (v: unknown): string => trimmed(Array.isArray(v) ? v[0] : v)

interface Scope {
  ctx: OrgContext
  teacherId: number
  branchIds: number[]
  months: { from: string; to: string; auto: boolean }
}

function monthsOf(db: FastifyInstance['db'], q: Q, teacherId: number, orgId: number) {
  const from = one(q.from)
  const to = one(q.to)
  if (from || to) {
    if (!MONTH.test(from) || !MONTH.test(to) || to < from)
      throw invalid({ from: 'invalid' }, '月份范围不正确')
    return { from, to, auto: false }
  }
  const month = one(q.month)
  if (month) {
    if (!MONTH.test(month)) throw invalid({ month: 'invalid' }, '月份不正确')
    return { from: month, to: month, auto: false }
  }
  const last = db
    .prepare('SELECT MAX(settle_month) AS m FROM commission_entries WHERE org_id = ? AND user_id = ?')
    .get(orgId, teacherId) as { m: string | null }
  const m = last.m ?? currentMonth()
  return { from: m, to: m, auto: true }
}

/** The recalculation batch a load is narrowed to (`recalc_batch`); "" when none, "0" for a malformed id. */
function batchIdOf(q: Q): string | null {
  const raw = one(q.recalc_batch)
  if (!raw) return null
  return BATCH_ID.test(raw) ? raw : '0'
}

interface BatchRun {
  id: number
  created_at: string
  operator_name: string
  from_date: string
  to_date: string
}

function batchInfo(db: FastifyInstance['db'], orgId: number, id: string | null) {
  if (id === null) return null
  const run = db
    .prepare(
      'SELECT id, created_at, operator_name, from_date, to_date FROM commission_recalc_runs WHERE org_id = ? AND id = ?',
    )
    .get(orgId, Number(id)) as BatchRun | undefined
  return run ? { ...run, id: String(run.id) } : null
}

/**
 * Recalculations of the teacher's lessons of the asked months that were booked in other settle months, per
 * lesson month, settle month and batch, so the page can say where the differences went.
 */
function recalcElsewhere(db: FastifyInstance['db'], s: Scope) {
  if (!s.teacherId) return []
  const lessonMonth = `strftime('%Y-%m', COALESCE(json_extract(f.data, '$.lesson_starts_at'), e.created_at), '+8 hours')`
  return (
    db
      .prepare(
        `SELECT ${lessonMonth} AS lesson_month, e.settle_month AS settle_month,
                COALESCE(json_extract(f.data, '$.recalc_batch_id'), '') AS batch_id,
                SUM(e.amount_cents) AS amount_cents, COUNT(*) AS row_count
           FROM commission_entries e JOIN commission_entry_facts f ON f.entry_id = e.id
          WHERE e.org_id = ? AND e.user_id = ? AND e.axis = 'adjust'
            AND json_extract(f.data, '$.adjust_type') = 'recalc'
            AND ${lessonMonth} >= ? AND ${lessonMonth} <= ?
            AND (e.settle_month < ? OR e.settle_month > ?)
            AND (e.branch_id IS NULL OR e.branch_id IN (${s.branchIds.map(() => '?').join(', ') || 'NULL'}))
          GROUP BY 1, 2, 3
         HAVING SUM(e.amount_cents) <> 0
          ORDER BY 1, 2, 3`,
      )
      .all(
        s.ctx.org.id,
        s.teacherId,
        s.months.from,
        s.months.to,
        s.months.from,
        s.months.to,
        ...s.branchIds,
      ) as {
      lesson_month: string
      settle_month: string
      batch_id: string
      amount_cents: number
      row_count: number
    }[]
  ).map((r) => ({ ...r, batch_id: String(r.batch_id) }))
}

/** `everyone`: a reader of all commission may leave the teacher out (teacher 0: every teacher of the scope). */
function scopeOf(req: FastifyRequest, own: boolean, everyone = false): Scope {
  const ctx = institutionCtx(req)
  const q = (req.query ?? {}) as Q
  let teacherId = ctx.user.id
  if (own) {
    if (!can(ctx, 'commission.readOwn') && !can(ctx, 'commission.read'))
      throw fail(403, 'forbidden', '没有操作权限', { perm: 'commission.readOwn' })
  } else {
    if (!can(ctx, 'commission.read'))
      throw fail(403, 'forbidden', '没有操作权限', { perm: 'commission.read' })
    const id = one((req.params as Q | undefined)?.id) || one(q.user_id)
    if (everyone && !id) teacherId = 0
    else if (!/^\d{1,15}$/.test(id)) throw invalid({ user_id: 'required' }, '请选择老师')
    else teacherId = Number(id)
    // a member of another organisation reads as no member at all; one who left keeps the entries he earned
    const db = req.server.db
    if (
      teacherId &&
      !isMember(db, ctx.org.id, teacherId) &&
      !db
        .prepare('SELECT 1 FROM commission_entries WHERE org_id = ? AND user_id = ?')
        .get(ctx.org.id, teacherId)
    )
      throw fail(404, 'not_found', '成员不存在')
  }
  const { branchIds } = branchScope(req, 'any')
  return { ctx, teacherId, branchIds, months: monthsOf(req.server.db, q, teacherId, ctx.org.id) }
}

function rowsOf(req: FastifyRequest, s: Scope): EntryRow[] {
  const q = (req.query ?? {}) as Q
  const where = [
    'e.org_id = ?',
    s.teacherId ? 'e.user_id = ?' : '?',
    'e.settle_month >= ?',
    'e.settle_month <= ?',
    `(e.branch_id IS NULL OR e.branch_id IN (${s.branchIds.map(() => '?').join(', ') || 'NULL'}))`,
  ]
  const params: unknown[] = [s.ctx.org.id, s.teacherId || 1, s.months.from, s.months.to, ...s.branchIds]
  // the day a lesson was held, or a sale or renewal paid, in the business zone
  const day = `date(COALESCE(json_extract(f.data, '$.lesson_starts_at'), json_extract(f.data, '$.order_paid_at'), e.created_at), '+8 hours')`
  let dayFrom = one(q.lesson_from)
  let dayTo = one(q.lesson_to)
  if (!isDay(dayFrom)) dayFrom = ''
  if (!isDay(dayTo)) dayTo = ''
  if (dayFrom && dayTo && dayFrom > dayTo) dayFrom = dayTo = ''
  if (dayFrom) {
    where.push(`${day} >= ?`)
    params.push(dayFrom)
  }
  if (dayTo) {
    where.push(`${day} <= ?`)
    params.push(dayTo)
  }
  const classId = filterCode(q.class_id)
  if (classId) {
    where.push(`lower(CAST(json_extract(f.data, '$.class_id') AS TEXT)) = ?`)
    params.push(classId)
  }
  const courseType = one(q.course_type).toLowerCase()
  if (courseType === NO_COURSE_TYPE) {
    where.push(
      `json_extract(f.data, '$.lesson_id') IS NOT NULL AND json_extract(f.data, '$.course_type_key') IS NULL`,
    )
  } else if (filterCode(courseType)) {
    where.push(`lower(json_extract(f.data, '$.course_type_key')) = ?`)
    params.push(courseType)
  }
  const batch = batchIdOf(q)
  if (batch !== null) {
    where.push(`json_extract(f.data, '$.recalc_batch_id') = ?`)
    params.push(batch)
  }
  const keyword = one(q.keyword).slice(0, 50)
  if (keyword) {
    const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    where.push(
      `(json_extract(f.data, '$.student_name') LIKE ? ESCAPE '\\' OR json_extract(f.data, '$.class_name') LIKE ? ESCAPE '\\')`,
    )
    params.push(like, like)
  }
  return entriesWhere(req.server.db, where.join(' AND '), params)
}

/**
 * Who a card's future sales and renewal commission still goes to: its sales teachers now, whatever an
 * entry of it is reassigned to (`card_future_teacher_name`, names joined by "、"). Absent for entries of no
 * card the organisation keeps.
 */
function futureTeacherOf(db: FastifyInstance['db'], orgId: number, e: EntryRow): Record<string, string> {
  const axis = businessAxisOf(e)
  const card = String(e.facts.account_id ?? '')
  if ((axis !== 'sales' && axis !== 'renewal') || !/^\d{1,15}$/.test(card)) return {}
  const row = db
    .prepare('SELECT sales_teacher_ids, sales_teacher_shares FROM card_accounts WHERE id = ? AND org_id = ?')
    .get(Number(card), orgId) as { sales_teacher_ids: string; sales_teacher_shares: string } | undefined
  if (!row) return {}
  const names = cardSellers(db, orgId, row)
    .map((s) => s.name)
    .filter(Boolean)
  return { card_future_teacher_name: names.join('、') }
}

/** The entries of the teacher's months in the branch scope, whatever the filter (the options list them all). */
function scopeWhere(s: Scope): { where: string; params: unknown[] } {
  return {
    where: `e.org_id = ? AND e.user_id = ? AND e.settle_month >= ? AND e.settle_month <= ?
      AND (e.branch_id IS NULL OR e.branch_id IN (${s.branchIds.map(() => '?').join(', ') || 'NULL'}))`,
    params: [s.ctx.org.id, s.teacherId, s.months.from, s.months.to, ...s.branchIds],
  }
}

/**
 * The choices of the class and course-type filters: every class and course type the teacher's entries of
 * those months name, read in SQL. A class is deleted when the entry says so or its record was deleted since;
 * lessons without a course type are one choice of their own.
 */
function filterOptions(db: FastifyInstance['db'], s: Scope) {
  const scope = scopeWhere(s)
  const classRows = db
    .prepare(
      `SELECT CAST(json_extract(f.data, '$.class_id') AS TEXT) AS id, MIN(json_extract(f.data, '$.class_name')) AS name,
         MAX(json_extract(f.data, '$.class_deleted') = 1) AS deleted, MAX(json_extract(f.data, '$.class_adhoc') = 1) AS adhoc
       FROM commission_entries e JOIN commission_entry_facts f ON f.entry_id = e.id
       WHERE ${scope.where} AND json_extract(f.data, '$.class_id') IS NOT NULL
       GROUP BY lower(CAST(json_extract(f.data, '$.class_id') AS TEXT)) ORDER BY name, id`,
    )
    .all(...scope.params) as { id: string; name: string | null; deleted: number; adhoc: number }[]
  const hasClasses = !!db
    .prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'classes'`)
    .get()
  const classRecord = hasClasses
    ? db.prepare('SELECT name, deleted_at FROM classes WHERE org_id = ? AND id = ?')
    : null
  const classes = classRows
    .filter((r) => FILTER_CODE.test(r.id))
    .map((r) => {
      const record = /^\d+$/.test(r.id)
        ? (classRecord?.get(s.ctx.org.id, Number(r.id)) as
            { name: string; deleted_at: string | null } | undefined)
        : undefined
      return {
        id: r.id.toLowerCase(),
        name: String(record?.name || r.name || '').trim(),
        deleted: r.deleted === 1 || !!record?.deleted_at,
        ...(r.adhoc === 1 ? { adhoc: true } : {}),
      }
    })
  const typeRows = db
    .prepare(
      `SELECT lower(json_extract(f.data, '$.course_type_key')) AS key, MIN(json_extract(f.data, '$.course_type_name')) AS name,
         MAX(json_extract(f.data, '$.course_type_deleted') = 1) AS deleted
       FROM commission_entries e JOIN commission_entry_facts f ON f.entry_id = e.id
       WHERE ${scope.where} AND json_extract(f.data, '$.lesson_id') IS NOT NULL
       GROUP BY key ORDER BY key IS NULL, name, key`,
    )
    .all(...scope.params) as { key: string | null; name: string | null; deleted: number }[]
  const courseTypes = typeRows
    .filter((r) => r.key === null || FILTER_CODE.test(r.key))
    .map((r) =>
      r.key === null
        ? { key: NO_COURSE_TYPE, name: '', deleted: false }
        : { key: r.key, name: String(r.name ?? '').trim(), deleted: r.deleted === 1 },
    )
  return { classes, courseTypes }
}

/**
 * Per lesson the teacher's listed entries charge: its revenue (the teacher's rows carry each student's
 * once), what every teacher of the lesson was paid in teaching commission, and how far that runs over the
 * revenue, as when the shares of a class add up to more than the whole.
 */
function lessonSummaries(db: FastifyInstance['db'], s: Scope, rows: readonly EntryRow[]) {
  const revenue = new Map<string, number>()
  for (const e of rows) {
    const lesson = String(e.facts.lesson_id ?? '')
    const axis = businessAxisOf(e)
    const cents = Number(e.facts.revenue_cents)
    if (!lesson || axis !== 'teaching' || e.kind === 'adjust' || !Number.isInteger(cents)) continue
    revenue.set(lesson, (revenue.get(lesson) ?? 0) + cents)
  }
  if (!revenue.size) return []
  const lessons = [...revenue.keys()]
  const paid = db
    .prepare(
      `SELECT json_extract(f.data, '$.lesson_id') AS lesson_id, SUM(e.amount_cents) AS paid
       FROM commission_entry_facts f CROSS JOIN commission_entries e ON e.id = f.entry_id
       WHERE e.org_id = ? AND e.settle_month >= ? AND e.settle_month <= ?
         AND ${BUSINESS_AXIS_SQL} = 'teaching'
         AND CAST(json_extract(f.data, '$.lesson_id') AS TEXT) IN (SELECT value FROM json_each(?))
       GROUP BY lesson_id`,
    )
    .all(s.ctx.org.id, s.months.from, s.months.to, JSON.stringify(lessons)) as {
    lesson_id: string
    paid: number
  }[]
  return paid.map((p) => {
    const rev = revenue.get(String(p.lesson_id)) ?? 0
    return {
      lesson_id: String(p.lesson_id),
      revenue_cents: rev,
      paid_cents: p.paid,
      over_cents: rev > 0 ? Math.max(0, p.paid - rev) : 0,
    }
  })
}

function entriesAnswer(req: FastifyRequest, own: boolean) {
  const s = scopeOf(req, own)
  const db = req.server.db
  const rows = rowsOf(req, s)
  const pending = pendingRequests(db, s.ctx.org.id)
  const snapshots = storeBonusSnapshots(db, s.ctx.org.id, s.months.from, s.months.to)
  const branches = branchNames(db, s.ctx.org.id)
  // the moves and amends of every origin on the page, and of those its moved-in amounts came from, at once
  const adjusts = pageAdjusts(
    db,
    s.ctx.org.id,
    rows.flatMap((e) =>
      e.axis !== 'adjust' && e.kind === 'charge'
        ? [e.id]
        : e.facts.adjust_type === 'reassign_in'
          ? [Number(e.facts.adjust_origin_entry_id)]
          : [],
    ),
  )
  const entries = rows.map((e) => {
    const { facts, org_id: _org, ...rest } = e
    const request = pending.find((r) => requestConcerns(r, e.id))
    const quote = (request?.data.quote ?? {}) as Record<string, unknown>
    const origin = e.axis !== 'adjust' && e.kind === 'charge'
    const reassignedIn = facts.adjust_type === 'reassign_in' && !facts.revoked_by_entry_id
    const storeBonus =
      businessAxisOf(e) === 'store_bonus' && e.branch_id !== null
        ? {
            store_bonus: {
              branch_id: String(e.branch_id),
              branch_name: branches.get(e.branch_id) ?? '',
              ...((facts.store_bonus ?? {}) as object),
              snapshot: snapshots.get(`${e.branch_id}|${e.settle_month}`) ?? null,
            },
          }
        : {}
    const summary = adjustSummary(db, e, s.teacherId, adjusts)
    const links = adjustLinksOf(db, e, adjusts)
    return {
      ...facts,
      ...rest,
      ...storeBonus,
      branch_id: e.branch_id === null ? null : String(e.branch_id),
      business_axis: businessAxisOf(e),
      adjustable_cents: origin
        ? Math.max(0, heldCents(db, e, s.teacherId, adjusts))
        : reassignedIn
          ? Math.max(
              0,
              Math.min(
                e.amount_cents,
                heldCents(db, { ...e, id: Number(facts.adjust_origin_entry_id) }, s.teacherId, adjusts),
              ),
            )
          : 0,
      ...(summary ? { adjust_summary: summary } : {}),
      ...futureTeacherOf(db, s.ctx.org.id, e),
      ...(links.length ? { adjust_links: links } : {}),
      ...(request
        ? {
            pending_request: {
              request_id: String(request.id),
              kind: request.data.kind,
              applied_by_name: request.data.applied_by_name,
              applied_at: request.data.applied_at,
              reason: request.data.reason,
              after_cents: typeof quote.after_cents === 'number' ? quote.after_cents : null,
              can_withdraw: Number(request.data.applicant_id) === s.ctx.user.id,
            },
          }
        : {}),
    }
  })
  const options = filterOptions(db, s)
  const summaries = lessonSummaries(db, s, rows)
  return {
    s,
    answer: {
      month: s.months.to,
      month_auto: s.months.auto,
      teacher_name: memberName(db, s.ctx.org.id, s.teacherId),
      entries,
      class_options: options.classes,
      course_type_options: options.courseTypes,
      lesson_summaries: summaries,
      over_cents: summaries.reduce((sum, l) => sum + l.over_cents, 0),
      recalc_elsewhere: recalcElsewhere(db, s),
      recalc_batch: batchInfo(db, s.ctx.org.id, batchIdOf((req.query ?? {}) as Q)),
      ...entrySections(db, {
        orgId: s.ctx.org.id,
        teacherId: s.teacherId,
        branchIds: s.branchIds,
        from: s.months.from,
        to: s.months.to,
      }),
      read_only: false,
      removed: !db
        .prepare('SELECT 1 FROM memberships WHERE org_id = ? AND user_id = ?')
        .get(s.ctx.org.id, s.teacherId),
    },
  }
}

const AXIS_TEXT: Record<string, string> = {
  teaching: '课时',
  sales: '销售',
  renewal: '续费',
  store_bonus: '门店奖金',
  transfer_fee: '转卡手续费',
  adjust: '调整',
}

async function exportReply(req: FastifyRequest, reply: import('fastify').FastifyReply, own: boolean) {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('提成明细')
  const all = !own && !one(((req.query ?? {}) as Q).user_id)
  let s: Scope
  let entries: Record<string, unknown>[] = []
  if (all) {
    // every teacher of the branch scope over the asked months, each row naming its teacher
    s = scopeOf(req, false, true)
    const names = new Map<number, string>()
    const nameOf = (id: number) => {
      if (!names.has(id)) names.set(id, memberName(req.server.db, s.ctx.org.id, id))
      return names.get(id) ?? ''
    }
    addTextRow(ws, ['人员', '结算月', '类别', '上课时间', '班级', '学员', '金额（元）', '原因'])
    for (const e of rowsOf(req, s))
      addTextRow(ws, [
        nameOf(e.user_id),
        e.settle_month,
        AXIS_TEXT[businessAxisOf(e)] ?? businessAxisOf(e),
        businessDateCell(String(e.facts.lesson_starts_at ?? '')),
        String(e.facts.class_name ?? ''),
        String(e.facts.student_name ?? ''),
        e.amount_cents / 100,
        String(e.facts.adjust_reason ?? ''),
      ])
  } else {
    const answered = entriesAnswer(req, own)
    s = answered.s
    entries = answered.answer.entries as Record<string, unknown>[]
    addTextRow(ws, ['结算月', '类别', '上课时间', '班级', '学员', '金额（元）', '原因'])
  }
  for (const e of entries)
    addTextRow(ws, [
      String(e.settle_month ?? ''),
      AXIS_TEXT[String(e.business_axis)] ?? String(e.business_axis ?? ''),
      businessDateCell(String(e.lesson_starts_at ?? '')),
      String(e.class_name ?? ''),
      String(e.student_name ?? ''),
      Number(e.amount_cents ?? 0) / 100,
      String(e.adjust_reason ?? ''),
    ])
  // lesson times as date cells on the business clock, whichever list the sheet holds
  dateTimeColumns(ws, [all ? 4 : 3])
  auditExport(req.server.db, s.ctx, 'commission_entries', bodyRows(wb))
  const buf = Buffer.from(await wb.xlsx.writeBuffer())
  const span = s.months.from === s.months.to ? s.months.from : `${s.months.from}_${s.months.to}`
  return reply
    .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    .header(
      'Content-Disposition',
      `attachment; filename="commission-${span}.xlsx"; filename*=UTF-8''${encodeURIComponent(`提成明细_${span}.xlsx`)}`,
    )
    .send(buf)
}

export default async function commissionRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  ensureCommissionTables(db)
  ensureSectionTables(db)
  ensureSalesTeacherShares(db)

  const MEMBER = '/org/institution/commission/members/:id/entries'
  const OWN = '/org/institution/my-commission/entries'
  for (const path of [MEMBER, `${MEMBER}/range`])
    app.get(path, async (req) => ok(entriesAnswer(req, false).answer))
  for (const path of [OWN, `${OWN}/range`]) app.get(path, async (req) => ok(entriesAnswer(req, true).answer))
  app.get('/org/institution/commission/entries/export', async (req, reply) => exportReply(req, reply, false))
  app.get(`${OWN}/export`, async (req, reply) => exportReply(req, reply, true))

  const action = (method: 'POST' | 'PATCH', path: string, kind: AdjustKind, perm: string) =>
    app.route({
      method,
      url: path,
      handler: async (req) => {
        const ctx = institutionCtx(req)
        if (!can(ctx, perm)) throw fail(403, 'forbidden', '没有操作权限', { perm })
        const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
        const raw = String((req.params as Record<string, unknown>).id ?? '')
        const entryId = /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : null
        const { branchIds } = branchScope(req, 'any')
        const at = requestOf(
          {
            kind: IDEMPOTENT_KIND,
            orgId: ctx.org.id,
            memberId: ctx.user.id,
            route: `commission:${kind}`,
            target: entryId ?? '',
          },
          body,
        )
        return ok(
          answerOnce(db, at, () =>
            runAdjust(db, ctx, planAdjust(db, ctx, kind, entryId, body, branchIds), entryId, body),
          ),
        )
      },
    })
  const ENTRIES = '/org/institution/commission/entries'
  const ADJUSTMENTS = '/org/institution/commission/adjustments'
  action('POST', `${ENTRIES}/reassign-batch`, 'batch_reassign', 'commission.batchAdjust')
  action('POST', `${ENTRIES}/:id/waive`, 'waive', 'commission.adjust')
  action('POST', `${ENTRIES}/:id/reassign`, 'reassign', 'commission.adjust')
  action('PATCH', `${ENTRIES}/:id`, 'amend', 'commission.adjust')
  action('POST', ADJUSTMENTS, 'manual', 'commission.adjust')
  action('POST', `${ADJUSTMENTS}/:id/revoke`, 'revoke', 'commission.adjust')

  // Moves entries to another settle month (never a future one, never their own). An entry of a month
  // already moved keeps the month it first came from. `commission.adjust`; under an idempotency key.
  app.post('/org/institution/commission/entries/move-month', async (req) => {
    const ctx = institutionCtx(req)
    if (!can(ctx, 'commission.adjust'))
      throw fail(403, 'forbidden', '没有操作权限', { perm: 'commission.adjust' })
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const month = trimmed(body.month)
    if (!MONTH.test(month)) throw invalid({ month: 'required' }, '请选择月份')
    if (month > currentMonth()) throw invalid({ month: 'future' }, '不能移到未来的月份')
    const ids = readIdList(body, 'entry_ids', { allowEmpty: true })
    if (!ids.length) throw invalid({ entry_ids: 'required' }, '请选择记录')
    if (ids.length > MOVE_MAX) throw fail(400, 'move_too_many', `一次最多移动 ${MOVE_MAX} 条`)
    const note = readText(body, 'note', { nullable: true, max: MOVE_NOTE_MAX }) ?? ''
    const { branchIds } = branchScope(req, 'any')
    const at = requestOf(
      {
        kind: IDEMPOTENT_KIND,
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'commission:move-month',
        target: '',
      },
      body,
    )
    return ok(
      answerOnce(db, at, () => {
        const chosen = new Set(ids)
        const taken = new Set<number>()
        const movable = (e: EntryRow | undefined): e is EntryRow =>
          !!e && !taken.has(e.id) && branchIds.includes(e.branch_id ?? -1) && e.settle_month !== month
        const fromMonths: string[] = []
        const teachers = new Set<number>()
        const moveOne = (e: EntryRow) => {
          taken.add(e.id)
          fromMonths.push(e.settle_month)
          teachers.add(e.user_id)
          db.prepare('UPDATE commission_entries SET settle_month = ? WHERE id = ?').run(month, e.id)
          patchFacts(db, ctx.org.id, e.id, {
            moved_from_month: e.facts.moved_from_month ?? e.settle_month,
            moved_at: new Date().toISOString(),
            moved_by_name: ctx.user.display_name,
            moved_note: note,
          })
        }
        let moved = 0
        let paired = 0
        for (const id of chosen) {
          const e = entriesWhere(db, 'e.org_id = ? AND e.id = ?', [ctx.org.id, id])[0]
          if (!movable(e)) continue
          moveOne(e)
          moved += 1
          const lesson = trimmed(e.facts.lesson_id)
          const student = trimmed(e.facts.student_name)
          if (!lesson || !student) continue
          const partners = entriesByFacts(
            db,
            `e.org_id = ? AND e.settle_month = ? AND e.id <> ?
               AND ${LESSON_ENTRY_SQL} AND json_extract(f.data, '$.student_name') = ?`,
            [ctx.org.id, e.settle_month, e.id, lesson, student],
          )
          for (const p of partners)
            if (!chosen.has(p.id) && movable(p)) {
              moveOne(p)
              paired += 1
            }
        }
        if (moved + paired > 0) {
          fromMonths.sort()
          // one teacher's entries name the teacher; several teachers' are told by their count alone
          const only = teachers.size === 1 ? [...teachers][0] : null
          const name =
            only === null
              ? ''
              : ((
                  db.prepare('SELECT display_name FROM users WHERE id = ?').get(only) as
                    { display_name: string } | undefined
                )?.display_name ?? '')
          writeAudit(db, ctx, 'commission', 'move_month', {
            target_name: name,
            count: moved + paired,
            from_month: fromMonths[0],
            from_month_max: fromMonths[fromMonths.length - 1],
            to_month: month,
            note,
          })
        }
        return { moved, skipped: chosen.size - moved, paired, month }
      }),
    )
  })

  await app.register(recalcRoutes)
}
