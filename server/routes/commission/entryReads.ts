import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, invalid } from '../../lib/envelope.js'
import { branchScope, can, type OrgContext } from '../../lib/guards.js'
import { cardSellers } from '../accounts/sellers.js'
import { adjustLinksOf, adjustSummary, heldCents, pendingRequests, requestConcerns } from './adjust.js'
import { pageAdjusts } from './originAdjusts.js'
import { branchNames, entrySections, storeBonusSnapshots } from './sections.js'
import {
  BUSINESS_AXIS_SQL,
  businessAxisOf,
  currentMonth,
  entriesWhere,
  isMember,
  memberName,
  type EntryRow,
} from './store.js'
import { institutionCtx, one, queryOf, paramsOf } from '../../lib/request.js'
import { businessDaySql, businessMonthSql } from '../../lib/businessClock.js'
import { likeContaining } from '../../lib/likeText.js'
import { queryDayPair, queryMonth } from '../../lib/day.js'

/** The scope of a commission read (teacher, branches, months) and the readers of its entries. */

const BATCH_ID = /^[1-9]\d{0,15}$/
/** A class id or course-type key as the entries filter accepts it (the page writes the same codes). */
const FILTER_CODE = /^[a-z0-9][a-z0-9_-]{0,63}$/i
/** The course-type choice "lessons without a course type". */
const NO_COURSE_TYPE = '__none__'
const filterCode = (v: unknown): string => {
  const t = one(v)
  return FILTER_CODE.test(t) ? t.toLowerCase() : ''
}
export const IDEMPOTENT_KIND = 'commission_adjust_reply'
/** The most entries one move takes. */
export const MOVE_MAX = 200
/** The move dialog's note, in characters. */
export const MOVE_NOTE_MAX = 200
export type Q = Record<string, unknown>

/** The toolbox's reader of a query word, which the commission's exports read their queries with too. */
export { one }

export interface Scope {
  ctx: OrgContext
  teacherId: number
  branchIds: number[]
  months: { from: string; to: string; auto: boolean }
}

function monthsOf(db: FastifyInstance['db'], q: Q, teacherId: number, orgId: number) {
  const from = queryMonth(q, 'from', { message: '月份范围不正确' })
  const to = queryMonth(q, 'to', { message: '月份范围不正确' })
  if (from || to) {
    if (!from) throw invalid({ from: 'required' }, '月份范围不正确')
    if (!to) throw invalid({ to: 'required' }, '月份范围不正确')
    if (to < from) throw invalid({ to: 'before_from' }, '月份范围不正确')
    return { from, to, auto: false }
  }
  const month = queryMonth(q, 'month', { message: '月份不正确' })
  if (month) return { from: month, to: month, auto: false }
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
  const lessonMonth = businessMonthSql("COALESCE(json_extract(f.data, '$.lesson_starts_at'), e.created_at)")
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
export function scopeOf(req: FastifyRequest, own: boolean, everyone = false): Scope {
  const ctx = institutionCtx(req)
  const q = queryOf(req)
  let teacherId = ctx.user.id
  if (own) {
    if (!can(ctx, 'commission.readOwn') && !can(ctx, 'commission.read'))
      throw fail(403, 'forbidden', '没有操作权限', { perm: 'commission.readOwn' })
  } else {
    if (!can(ctx, 'commission.read'))
      throw fail(403, 'forbidden', '没有操作权限', { perm: 'commission.read' })
    const id = one(paramsOf(req)?.id) || one(q.user_id)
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
      throw fail(404, 'not_found', '成员不存在', { thing: 'member' })
  }
  const { branchIds } = branchScope(req, 'any')
  return { ctx, teacherId, branchIds, months: monthsOf(req.server.db, q, teacherId, ctx.org.id) }
}

export function rowsOf(req: FastifyRequest, s: Scope): EntryRow[] {
  const q = queryOf(req)
  const where = [
    'e.org_id = ?',
    s.teacherId ? 'e.user_id = ?' : '?',
    'e.settle_month >= ?',
    'e.settle_month <= ?',
    `(e.branch_id IS NULL OR e.branch_id IN (${s.branchIds.map(() => '?').join(', ') || 'NULL'}))`,
  ]
  const params: unknown[] = [s.ctx.org.id, s.teacherId || 1, s.months.from, s.months.to, ...s.branchIds]
  // the day a lesson was held, or a sale or renewal paid, in the business zone
  const day = businessDaySql(
    "COALESCE(json_extract(f.data, '$.lesson_starts_at'), json_extract(f.data, '$.order_paid_at'), e.created_at)",
  )
  const { from: dayFrom, to: dayTo } = queryDayPair(q, 'lesson_from', 'lesson_to')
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
    const like = likeContaining(keyword)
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

export function entriesAnswer(req: FastifyRequest, own: boolean) {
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
    // one assign, not a spread of spreads: copying the facts into an object that already holds the row's
    // fields is what made a month of 500 entries slow to answer
    return Object.assign(
      {},
      facts,
      rest,
      storeBonus,
      {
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
      },
      summary ? { adjust_summary: summary } : {},
      futureTeacherOf(db, s.ctx.org.id, e),
      links.length ? { adjust_links: links } : {},
      request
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
        : {},
    )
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
      recalc_batch: batchInfo(db, s.ctx.org.id, batchIdOf(queryOf(req))),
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
