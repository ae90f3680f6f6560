import type { FastifyInstance, FastifyRequest } from 'fastify'
import { invalid, ok } from '../../lib/envelope.js'
import { branchScope, can, requirePerm, visibleBranchIds, type BranchScope } from '../../lib/guards.js'
import { fail } from '../../lib/envelope.js'
import { ensureLessonDetailTables } from '../booking/lessonSchema.js'
import { institutionCtx } from '../students/index.js'
import { ensureCommissionTables } from '../commission/store.js'
import type { Db } from '../../db/index.js'
import { ensureInsightTables } from './schema.js'

/**
 * The institution home and the insight hub:
 *   GET /org/lessons/today                                  { date, items }            classes.read
 *   GET /org/institution/order-price-reviews?status=&page=&page_size=  { items, total } cashier.priceChange
 *   GET /org/institution/insight/meta                       { today, scope, branches } insight.read
 *   GET /org/institution/insight/daily?day=                 { snapshot }               insight.read
 *   GET /org/institution/insight/daily/history?from=&to=    { items }                  insight.read
 *   GET /org/institution/insight/cashflow?range=|from&to    { range, from, to, totals } insight.read
 *   GET /org/institution/commission/summary?from=&to=       { items, totals }          salary.read | commission.read
 *        items: [{ teacher_id, user_id, name, removed, teaching_cents, sales_cents, transfer_fee_cents,
 *                  renewal_cents, adjust_cents, store_bonus_cents, pricing_diff_cents, total_cents, entry_count }]
 *        totals: the same amounts over the scope, with `people`; at most 24 settle months
 * Every figure is summed in SQL over the branches of the call's scope; days are business days (UTC+8).
 */
const ZONE_MS = 8 * 3600_000
const DAY_MS = 86_400_000
const YMD = /^\d{4}-\d{2}-\d{2}$/
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/
const MAX_DAYS = 366
const MAX_SUMMARY_MONTHS = 24
const monthCount = (from: string, to: string): number =>
  (Number(to.slice(0, 4)) - Number(from.slice(0, 4))) * 12 +
  Number(to.slice(5, 7)) -
  Number(from.slice(5, 7)) +
  1

type Q = Record<string, unknown>
const one = (v: unknown): string => {
  const x = Array.isArray(v) ? v[0] : v
  return typeof x === 'string' ? x.trim() : typeof x === 'number' ? String(x) : ''
}
const q = (req: FastifyRequest): Q => (req.query ?? {}) as Q
export const businessDay = (ms = Date.now()): string => new Date(ms + ZONE_MS).toISOString().slice(0, 10)
const shift = (day: string, n: number): string =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10)
const validDay = (day: string): boolean => YMD.test(day) && shift(day, 0) === day
const inList = (ids: number[]): string => (ids.length ? ids.map(() => '?').join(', ') : 'NULL')

/** The business days of a range the server resolves itself, or of a custom range within a year. */
function daysOf(query: Q, today: string): { range: string; from: string; to: string } {
  const range = one(query.range) || 'today'
  const span: Record<string, number> = { today: 1, '7d': 7, '30d': 30, '90d': 90 }
  if (span[range]) return { range, from: shift(today, 1 - span[range]), to: today }
  if (range !== 'custom') throw invalid({ range: 'invalid' }, '范围不正确')
  const from = one(query.from)
  const to = one(query.to)
  if (!validDay(from) || !validDay(to) || to < from) throw invalid({ from: 'invalid' }, '日期范围不正确')
  if ((Date.parse(to) - Date.parse(from)) / DAY_MS + 1 > MAX_DAYS)
    throw invalid({ to: 'range_too_long' }, '范围过长')
  return { range, from, to }
}

const sumRow = (r: Record<string, number | null> | undefined, k: string): number => Number(r?.[k] ?? 0) || 0

export default async function insightRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  ensureLessonDetailTables(db)
  ensureInsightTables(db)
  // the commission summary reads the entries' facts beside their rows
  ensureCommissionTables(db)

  const insightScope = (req: FastifyRequest): BranchScope => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'insight.read')
    return branchScope(req, 'any')
  }

  app.get('/org/lessons/today', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'classes.read')
    const scope = branchScope(req, 'any')
    const day = businessDay()
    const rows = db
      .prepare(
        `SELECT l.id, l.status, l.starts_at, l.teacher_id, c.name AS class_name,
                COALESCE(NULLIF(l.room_name, ''), c.room_name, '') AS room_name,
                (SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name) FROM memberships m JOIN users u ON u.id = m.user_id
                  WHERE m.org_id = l.org_id AND m.user_id = l.teacher_id) AS teacher_name,
                (SELECT COUNT(*) FROM class_students cs WHERE cs.class_id = l.class_id)
                  + (SELECT COUNT(*) FROM bookings b WHERE b.lesson_id = l.id AND b.status = 'confirmed') AS expected_count,
                (SELECT COUNT(*) FROM lesson_students ls WHERE ls.lesson_id = l.id AND ls.attendance <> '') AS marked_count,
                (SELECT COUNT(*) FROM lesson_students ls WHERE ls.lesson_id = l.id AND ls.attendance = 'present') AS present_count
           FROM lessons l JOIN classes c ON c.id = l.class_id
          WHERE l.org_id = ? AND l.starts_at >= ? AND l.starts_at < ? AND l.branch_id IN (${inList(scope.branchIds)})
          ORDER BY l.starts_at, l.id LIMIT 500`,
      )
      .all(ctx.org.id, day, `${day}~`, ...scope.branchIds) as Record<string, unknown>[]
    return ok({
      date: day,
      items: rows.map((r) => ({
        id: String(r.id),
        status: r.status,
        start_time: String(r.starts_at).slice(11, 16),
        expected_count: Number(r.expected_count) || 0,
        marked_count: Number(r.marked_count) || 0,
        present_count: Number(r.present_count) || 0,
        my_role: r.teacher_id === ctx.user.id ? 'teacher' : '',
        class_name: r.class_name ?? '',
        room_name: r.room_name ?? '',
        teacher_name: r.teacher_name ?? '',
      })),
    })
  })

  // the review list of order prices, for the home's count: the reviews themselves are records of the approvals
  if (!app.hasRoute({ method: 'GET', url: '/org/institution/order-price-reviews' }))
    app.get('/org/institution/order-price-reviews', async (req) => {
      const ctx = institutionCtx(req)
      requirePerm(ctx, 'cashier.priceChange')
      const scope = branchScope(req, 'any')
      const status = one(q(req).status) || 'pending'
      const size = Math.min(100, Math.max(1, Math.trunc(Number(one(q(req).page_size))) || 20))
      const page = Math.max(1, Math.trunc(Number(one(q(req).page))) || 1)
      const where = `org_id = ? AND kind = 'order_price_review' AND json_extract(data, '$.status') = ?
        AND (json_extract(data, '$.branch_id') IS NULL OR CAST(json_extract(data, '$.branch_id') AS INTEGER) IN (${inList(scope.branchIds)}))`
      const params = [ctx.org.id, status, ...scope.branchIds]
      const total = (
        db.prepare(`SELECT COUNT(*) AS n FROM records WHERE ${where}`).get(...params) as { n: number }
      ).n
      const rows = db
        .prepare(`SELECT id, data, created_at FROM records WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
        .all(...params, size, (page - 1) * size) as { id: number; data: string; created_at: string }[]
      return ok({
        items: rows.map((r) => ({
          ...(JSON.parse(r.data) as Record<string, unknown>),
          id: String(r.id),
          created_at: r.created_at,
        })),
        total,
        page,
        page_size: size,
      })
    })

  app.get('/org/institution/insight/meta', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'insight.read')
    const visible = visibleBranchIds(db, ctx)
    const branches = visible.length
      ? (db
          .prepare(
            `SELECT id, name FROM branches WHERE org_id = ? AND id IN (${inList(visible)}) ORDER BY sort, id`,
          )
          .all(ctx.org.id, ...visible) as { id: number; name: string }[])
      : []
    // an administrator, or a member of every branch, sees them all; anyone else works in their first branch
    const all = ctx.is_admin || visible.length > 1
    const own = ctx.memberBranchIds[0]
    return ok({
      today: businessDay(),
      scope: {
        is_all: all,
        branch_id: all ? '' : String(visible[0] ?? ''),
        member_branch_id: own === undefined ? '' : String(own),
      },
      branches: branches.map((b) => ({ id: String(b.id), name: b.name })),
    })
  })

  const DAILY_SUMS = `SUM(cash_in_cents) AS cash_in_cents, SUM(refund_cents) AS refund_cents,
      SUM(revenue_cents) AS revenue_cents, SUM(lessons_done) AS lessons_done, SUM(att_present) AS att_present,
      SUM(att_absent) AS att_absent, SUM(att_leave) AS att_leave, SUM(expected) AS expected,
      SUM(new_students) AS new_students, SUM(churn_high) AS churn_high, MAX(computed_at) AS computed_at`

  /** Attendance over the marks given, arrival over the students expected; no marks, no ratio. */
  const ratesOf = (r: Record<string, number | null> | undefined) => {
    const present = sumRow(r, 'att_present')
    const marked = present + sumRow(r, 'att_absent') + sumRow(r, 'att_leave')
    const expected = sumRow(r, 'expected')
    return {
      attendance_bp: marked > 0 ? Math.trunc((present * 10000) / marked) : 0,
      attendance_ok: marked > 0,
      arrival_bp: expected > 0 ? Math.trunc((present * 10000) / expected) : 0,
      arrival_ok: expected > 0,
    }
  }

  app.get('/org/institution/insight/daily', async (req) => {
    const scope = insightScope(req)
    const ctx = institutionCtx(req)
    const day = one(q(req).day) || shift(businessDay(), -1)
    if (!validDay(day)) throw invalid({ day: 'invalid' }, '日期不正确')
    const r = db
      .prepare(
        `SELECT COUNT(*) AS n, ${DAILY_SUMS} FROM insight_daily WHERE org_id = ? AND day = ? AND branch_id IN (${inList(scope.branchIds)})`,
      )
      .get(ctx.org.id, day, ...scope.branchIds) as Record<string, number | null>
    if (!r.n) return ok({ snapshot: null })
    return ok({
      snapshot: {
        day,
        computed_at: r.computed_at ?? '',
        cash_in_cents: sumRow(r, 'cash_in_cents'),
        refund_cents: sumRow(r, 'refund_cents'),
        revenue_cents: sumRow(r, 'revenue_cents'),
        lessons_done: sumRow(r, 'lessons_done'),
        att_present: sumRow(r, 'att_present'),
        att_absent: sumRow(r, 'att_absent'),
        att_leave: sumRow(r, 'att_leave'),
        rates: ratesOf(r),
        new_students: sumRow(r, 'new_students'),
        churn_high: sumRow(r, 'churn_high'),
        anomalies: [],
      },
    })
  })

  app.get('/org/institution/insight/daily/history', async (req) => {
    const scope = insightScope(req)
    const ctx = institutionCtx(req)
    const today = businessDay()
    const to = one(q(req).to) || shift(today, -1)
    const from = one(q(req).from) || shift(to, -29)
    if (!validDay(from) || !validDay(to) || to < from) throw invalid({ from: 'invalid' }, '日期范围不正确')
    if ((Date.parse(to) - Date.parse(from)) / DAY_MS + 1 > MAX_DAYS)
      throw invalid({ to: 'range_too_long' }, '范围过长')
    const rows = db
      .prepare(
        `SELECT day, ${DAILY_SUMS} FROM insight_daily WHERE org_id = ? AND day >= ? AND day <= ?
           AND branch_id IN (${inList(scope.branchIds)}) GROUP BY day ORDER BY day`,
      )
      .all(ctx.org.id, from, to, ...scope.branchIds) as Record<string, number | null>[]
    return ok({
      items: rows.map((r) => {
        const rates = ratesOf(r)
        return {
          day: r.day,
          cash_in_cents: sumRow(r, 'cash_in_cents'),
          revenue_cents: sumRow(r, 'revenue_cents'),
          lessons_done: sumRow(r, 'lessons_done'),
          rates: { arrival_bp: rates.arrival_bp, arrival_ok: rates.arrival_ok },
          churn_high: sumRow(r, 'churn_high'),
        }
      }),
    })
  })

  app.get('/org/institution/insight/cashflow', async (req) => {
    const scope = insightScope(req)
    const ctx = institutionCtx(req)
    const { range, from, to } = daysOf(q(req), businessDay())
    // paid card orders by the business day of their payment; the local server keeps no other takings
    const r = db
      .prepare(
        `SELECT COALESCE(SUM(amount_cents), 0) AS cash_in_cents, COUNT(*) AS orders FROM card_orders
          WHERE org_id = ? AND status IN ('paid', 'refunded') AND paid_at <> ''
            AND date(paid_at, '+8 hours') >= ? AND date(paid_at, '+8 hours') <= ?
            AND branch_id IN (${inList(scope.branchIds)})`,
      )
      .get(ctx.org.id, from, to, ...scope.branchIds) as { cash_in_cents: number; orders: number }
    return ok({ range, from, to, totals: { cash_in_cents: r.cash_in_cents, order_count: r.orders } })
  })

  app.get('/org/institution/commission/summary', async (req) => {
    const ctx = institutionCtx(req)
    if (!can(ctx, 'salary.read') && !can(ctx, 'commission.read'))
      throw fail(403, 'forbidden', '没有操作权限', { perm: 'commission.read' })
    const scope = branchScope(req, 'any')
    const from = one(q(req).from)
    const to = one(q(req).to) || from
    if (!MONTH.test(from) || !MONTH.test(to) || to < from || monthCount(from, to) > MAX_SUMMARY_MONTHS)
      throw invalid({ from: 'invalid' }, '月份范围不正确')
    return ok(commissionSummary(db, ctx.org.id, from, to, scope.branchIds))
  })
}

/**
 * GET /org/institution/tasks without a student: the open follow-up tasks of the students in the call's
 * branch scope, newest first, with the summary the home's to-do row reads (`open`, `overdue`, `due_today`).
 */
export function listScopedTasks(req: FastifyRequest) {
  const ctx = institutionCtx(req)
  requirePerm(ctx, 'tasks.read')
  const scope = branchScope(req, 'any')
  const db = req.server.db
  const status = one(q(req).status) || 'open'
  const limit = Math.min(100, Math.max(1, Math.trunc(Number(one(q(req).limit))) || 20))
  const today = businessDay()
  const where = ['t.org_id = ?', `s.branch_id IN (${inList(scope.branchIds)})`]
  const params: unknown[] = [ctx.org.id, ...scope.branchIds]
  if (status !== 'all') {
    where.push('t.status = ?')
    params.push(status)
  }
  const from = `FROM student_tasks t JOIN students s ON s.id = t.student_id WHERE ${where.join(' AND ')}`
  const summary = db
    .prepare(
      `SELECT COUNT(*) AS total,
              COALESCE(SUM(t.status = 'open'), 0) AS open,
              COALESCE(SUM(t.status = 'open' AND t.due_day <> '' AND t.due_day < ?), 0) AS overdue,
              COALESCE(SUM(t.status = 'open' AND t.due_day = ?), 0) AS due_today ${from}`,
    )
    .get(today, today, ...params) as { total: number; open: number; overdue: number; due_today: number }
  const rows = db
    .prepare(`SELECT t.*, s.name AS student_name ${from} ORDER BY t.created_at DESC, t.id DESC LIMIT ?`)
    .all(...params, limit) as Record<string, unknown>[]
  return ok({
    items: rows.map((t) => ({ ...t, id: String(t.id), student_id: String(t.student_id) })),
    total: summary.total,
    summary: { open: summary.open, overdue: summary.overdue, due_today: summary.due_today },
  })
}

const SUMMARY_AMOUNTS = [
  'teaching_cents',
  'sales_cents',
  'transfer_fee_cents',
  'renewal_cents',
  'adjust_cents',
  'store_bonus_cents',
  'pricing_diff_cents',
  'total_cents',
] as const

/**
 * Commission per teacher of a range of settle months over some branches, biggest total first: each axis
 * summed in one query, the pricing difference read from the entries' facts, and whether the teacher has left.
 */
export function commissionSummary(db: Db, orgId: number, from: string, to: string, branchIds: number[]) {
  const rows = db
    .prepare(
      `SELECT e.user_id, COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name,
              (m.user_id IS NULL) AS removed,
              SUM(CASE WHEN e.axis = 'teaching' THEN e.amount_cents ELSE 0 END) AS teaching_cents,
              SUM(CASE WHEN e.axis = 'sales' THEN e.amount_cents ELSE 0 END) AS sales_cents,
              SUM(CASE WHEN e.axis = 'transfer_fee' THEN e.amount_cents ELSE 0 END) AS transfer_fee_cents,
              SUM(CASE WHEN e.axis = 'renewal' THEN e.amount_cents ELSE 0 END) AS renewal_cents,
              SUM(CASE WHEN e.axis = 'store_bonus' THEN e.amount_cents ELSE 0 END) AS store_bonus_cents,
              SUM(CASE WHEN e.axis = 'adjust' THEN e.amount_cents ELSE 0 END) AS adjust_cents,
              SUM(CASE WHEN e.axis = 'teaching'
                       THEN COALESCE(CAST(json_extract(f.data, '$.pricing_diff_cents') AS INTEGER), 0) ELSE 0 END)
                AS pricing_diff_cents,
              SUM(e.amount_cents) AS total_cents, COUNT(*) AS entry_count
         FROM commission_entries e LEFT JOIN users u ON u.id = e.user_id
         LEFT JOIN memberships m ON m.org_id = e.org_id AND m.user_id = e.user_id
         LEFT JOIN commission_entry_facts f ON f.entry_id = e.id
        WHERE e.org_id = ? AND e.settle_month >= ? AND e.settle_month <= ? AND e.branch_id IN (${inList(branchIds)})
        GROUP BY e.user_id ORDER BY total_cents DESC, e.user_id`,
    )
    .all(orgId, from, to, ...branchIds) as Record<string, number | string>[]
  const totals: Record<string, number> = Object.fromEntries(
    SUMMARY_AMOUNTS.map((k) => [k, rows.reduce((s, r) => s + (Number(r[k]) || 0), 0)]),
  )
  totals.people = rows.length
  return {
    items: rows.map((r) => ({
      ...r,
      teacher_id: String(r.user_id),
      user_id: String(r.user_id),
      removed: r.removed === 1,
    })),
    totals,
  }
}
