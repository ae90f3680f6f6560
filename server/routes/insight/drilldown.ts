import ExcelJS from 'exceljs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { readText } from '../../lib/bodyFields.js'
import { branchScope, requirePerm, type OrgContext } from '../../lib/guards.js'
import { businessDateCell, businessDayOf } from '../../lib/businessClock.js'
import { catalogLang, catalogText } from '../../lib/catalogText.js'
import { addTextRow, dayCell } from '../../lib/sheetExport.js'
import { DEFAULT_PAY_METHODS } from '../cards/payMethods.js'
import {
  DRILL_ENUM_COLUMN_SET,
  drillColumnKey,
  drillEnumKey,
  drillMetricKey,
  drillReasonKey,
} from '../../../shared/drillWords.js'
import { auditRefund } from '../refunds/refundAudit.js'
import {
  CASH_ROWS,
  DAY_OF,
  keepDayFlows,
  liabilityRows,
  REFUND_ROWS,
  REPRICE_ROWS,
  revenueRows,
  type Scope,
} from './books.js'
import { inList } from '../../lib/recordColumns.js'
import { keptLiability, keptLiabilityItems } from './keptLiability.js'
import { businessDay, daysOf, one } from './days.js'
import { churnRiskOfTodayInTurns } from './churnRisk.js'
import { listOffset } from '../../lib/pageQuery.js'
import { auditExport } from '../../lib/auditLog.js'
import { bodyRows } from '../../lib/sheetExport.js'
import { institutionCtx, queryOf, paramsOf, bodyOf } from '../../lib/request.js'

/**
 * The rows behind an insight figure, and refund documents left out of the books:
 *   GET    /org/institution/insight/drilldown?metric=&range=|from&to&branch_id=&limit=&offset=
 *            { label, range | as_of, reconcile_code, columns, items, total, sums, subtotals, export_max_rows }
 *            insight.read; every heading is named by its code (the Chinese label beside it is the fallback
 *            for a console that does not know the code), and coded cells carry codes, never words
 *   GET    /org/institution/insight/export?metric=&range=...   the same rows as a workbook   administrators
 *   POST   /org/institution/refund-books/:docType/:docId/exclude { reason }   { affects_day? }  insight.refundExclude
 *   DELETE /org/institution/refund-books/:docType/:docId/exclude               { affects_day? }  insight.refundExclude
 * Every page is read with LIMIT/OFFSET and counted and summed over all rows in SQL.
 */
export const EXPORT_MAX_ROWS = 5000
const MAX_LIMIT = 200
const DOC_KEY = /^[A-Za-z0-9_-]{1,64}$/

interface Column {
  key: string
  label: string
  type: string
}
interface Metric {
  label: string
  /** a stock figure: one day, not a range */
  stock?: boolean
  columns: Column[]
  /** the rows, as a query whose outer filter adds org, branches and days (a stock's, as of a business day) */
  rows: string | ((today: string) => string)
  order: string
  /** the columns summed over all rows */
  sums: string[]
  /** rows carry a risk `level`, which the query's `level` narrows (`risk`: high and mid; `all`: every one) */
  levels?: boolean
}

const col = (key: string, label: string, type = 'text'): Column => ({ key, label, type })
/** A column of business days (the day a row counts on, a refund's day): a date cell in the workbook. */
const DAY_COLUMN = /^(day|.+_date)$/
const STUDENT = `(SELECT name FROM students WHERE id = f.student_id)`
const BRANCH = `(SELECT name FROM branches WHERE id = f.branch_id)`

const CASH_SELECT = `SELECT f.id, f.org_id, f.branch_id, f.day, f.at AS paid_at, ${STUDENT} AS student_name,
    ${BRANCH} AS branch_name, f.card_name, f.order_type, f.amount_cents, f.pay_channel,
    (SELECT name FROM pay_methods pm WHERE pm.org_id = f.org_id AND pm.code = f.pay_channel AND pm.name <> '' LIMIT 1) AS pay_name,
    CASE WHEN f.order_type = 'merch'
      THEN (SELECT COALESCE(SUM(g.amount_cents), 0) FROM cashier_merch_refunds g WHERE g.order_id = f.id AND g.status = 'success')
      ELSE (SELECT COALESCE(SUM(r.refundable_cents), 0) FROM card_refunds r WHERE r.order_id = f.id AND r.status <> 'cancelled')
    END AS refunded_cents
  FROM (${CASH_ROWS}) f`

const REFUND_SELECT = `SELECT f.id, f.org_id, f.branch_id, f.day, f.day AS refund_date, ${STUDENT} AS student_name,
    ${BRANCH} AS branch_name, CASE WHEN f.doc_type = 'merch_refund'
      THEN (SELECT title FROM cashier_merch_orders WHERE id = f.order_id)
      ELSE (SELECT name FROM card_accounts WHERE id = f.account_id) END AS card_name, f.amount_cents,
    f.status AS refund_status, f.settle_mode, f.doc_type, CAST(f.id AS TEXT) AS doc_id,
    f.excluded, f.excluded_reason, f.excluded_by_name, f.excluded_at, f.at
  FROM (${REFUND_ROWS}) f`

const METRICS: Record<string, Metric> = {
  cash_in: {
    label: '收款',
    columns: [
      col('paid_at', '收款时间', 'datetime'),
      col('student_name', '学员'),
      col('branch_name', '校区'),
      col('card_name', '卡名称'),
      col('order_type', '类型'),
      col('amount_cents', '金额', 'cents'),
      col('pay_channel', '收款方式'),
    ],
    rows: CASH_SELECT,
    order: 'paid_at DESC, id DESC',
    sums: ['amount_cents'],
  },
  refund: {
    label: '退费',
    columns: [
      col('refund_date', '退费日期'),
      col('student_name', '学员'),
      col('branch_name', '校区'),
      col('card_name', '卡名称'),
      col('amount_cents', '退费金额', 'cents'),
      col('refund_status', '状态'),
      col('settle_mode', '结算方式'),
    ],
    rows: REFUND_SELECT,
    order: 'at DESC, id DESC',
    sums: ['amount_cents'],
  },
  net_received: {
    label: '净收款',
    columns: [
      col('day', '日期'),
      col('student_name', '学员'),
      col('branch_name', '校区'),
      col('card_name', '卡名称'),
      col('kind', '类别'),
      col('amount_cents', '金额', 'cents'),
    ],
    rows: `SELECT id, org_id, branch_id, day, student_name, branch_name, card_name, 'cash_in' AS kind, amount_cents, paid_at AS at
             FROM (${CASH_SELECT})
           UNION ALL
           SELECT id, org_id, branch_id, day, student_name, branch_name, card_name, 'refund' AS kind, -amount_cents, at
             FROM (${REFUND_SELECT}) WHERE excluded = 0`,
    order: 'at DESC, id DESC',
    sums: ['amount_cents'],
  },
  revenue: {
    label: '确认收入',
    columns: [
      col('at', '消课时间', 'datetime'),
      col('student_name', '学员'),
      col('branch_name', '校区'),
      col('card_name', '卡名称'),
      col('card_kind', '卡类型'),
      col('source', '来源'),
      col('times_x100', '课时', 'times'),
      col('amount_cents', '收入', 'cents'),
    ],
    rows: (today) => `SELECT f.id, f.org_id, f.branch_id, f.day, f.at, ${STUDENT} AS student_name,
             ${BRANCH} AS branch_name, f.card_name, f.card_kind, f.type AS source, f.times_x100, f.amount_cents
        FROM (${revenueRows(today)}) f`,
    order: 'at DESC, id DESC',
    sums: ['times_x100', 'amount_cents'],
  },
  liability: {
    label: '预收负债',
    stock: true,
    columns: [
      col('student_name', '学员'),
      col('branch_name', '校区'),
      col('card_name', '卡名称'),
      col('card_kind', '卡类型'),
      col('card_status', '状态'),
      col('times_x100', '剩余课时', 'times'),
      col('amount_cents', '剩余价值', 'cents'),
    ],
    rows: (
      today,
    ) => `SELECT f.id, f.org_id, f.branch_id, ${STUDENT} AS student_name, ${BRANCH} AS branch_name,
             f.card_name, f.card_kind, f.card_status, f.times_x100, f.amount_cents FROM (${liabilityRows(today)}) f
            WHERE f.amount_cents <> 0`,
    order: 'amount_cents DESC, id',
    sums: ['times_x100', 'amount_cents'],
  },
}
// the students at churn risk, as the nightly verdicts name them
METRICS.churn_risk = {
  label: '流失风险',
  stock: true,
  levels: true,
  columns: [
    col('student_name', '学员'),
    col('branch_name', '校区'),
    col('level', '风险等级'),
    col('score', '风险分'),
    col('consecutive_absent', '连续缺课'),
  ],
  rows: `SELECT f.student_id AS id, f.org_id, s.branch_id, s.name AS student_name,
           (SELECT name FROM branches WHERE id = s.branch_id) AS branch_name, f.level, f.score, f.consecutive_absent
         FROM student_churn_risk f JOIN students s ON s.id = f.student_id AND s.archived = 0`,
  order: 'score DESC, id',
  sums: [],
}
// what card operations moved of the liability on their own, each on the day and branch it did
METRICS.reprice = {
  label: '调价调整',
  columns: [
    col('day', '日期'),
    col('student_name', '学员'),
    col('branch_name', '校区'),
    col('card_name', '卡名称'),
    col('amount_cents', '金额', 'cents'),
  ],
  rows: `SELECT f.id, f.org_id, f.branch_id, f.day, f.at, ${STUDENT} AS student_name, ${BRANCH} AS branch_name,
           (SELECT name FROM card_accounts WHERE id = f.account_id) AS card_name, f.amount_cents
      FROM (${REPRICE_ROWS}) f`,
  order: 'at DESC, id DESC',
  sums: ['amount_cents'],
}
// figures the local server keeps no rows for: asked, they answer an empty page of their columns
for (const [key, label] of [['enroll_deduct', '报名扣卡']] as const)
  METRICS[key] = {
    label,
    columns: [col('day', '日期'), col('student_name', '学员'), col('amount_cents', '金额', 'cents')],
    rows: `SELECT 0 AS id, 0 AS org_id, 0 AS branch_id, '' AS day, '' AS student_name, 0 AS amount_cents WHERE 0`,
    order: 'id',
    sums: ['amount_cents'],
  }

type Q = Record<string, unknown>

function readScope(req: FastifyRequest): { scope: Scope; query: Q } {
  const ctx = institutionCtx(req)
  requirePerm(ctx, 'insight.read')
  const { branchIds } = branchScope(req, 'any')
  return { scope: { orgId: ctx.org.id, branchIds }, query: queryOf(req) }
}

function metricOf(query: Q): { key: string; metric: Metric } {
  const key = one(query.metric)
  const metric = Object.prototype.hasOwnProperty.call(METRICS, key) ? METRICS[key] : undefined
  if (!metric) throw invalid({ metric: 'invalid' }, '指标不存在')
  return { key, metric }
}

/** The churn-risk rows are today's verdicts: classified before they are read. */
async function readyFor(db: Db, key: string, orgId: number): Promise<void> {
  if (key === 'churn_risk') await churnRiskOfTodayInTurns(db, orgId)
}

interface Selection {
  sql: string
  params: unknown[]
  range: { from: string; to: string } | null
  asOf: string
}

function select(metric: Metric, scope: Scope, query: Q): Selection {
  const where = [`org_id = ?`, `branch_id IN (${inList(scope.branchIds)})`]
  const params: unknown[] = [scope.orgId, ...scope.branchIds]
  const today = businessDay()
  let range: Selection['range'] = null
  if (!metric.stock) {
    const days = daysOf(query, today)
    where.push('day >= ?', 'day <= ?')
    params.push(days.from, days.to)
    range = { from: days.from, to: days.to }
  }
  const level = one(query.level)
  if (metric.levels && level && level !== 'all') {
    const levels = level === 'risk' ? ['high', 'mid'] : [level]
    where.push(`level IN (${levels.map(() => '?').join(', ')})`)
    params.push(...levels)
  }
  const rows = typeof metric.rows === 'function' ? metric.rows(today) : metric.rows
  return { sql: `SELECT * FROM (${rows}) WHERE ${where.join(' AND ')}`, params, range, asOf: today }
}

const sumsOf = (db: Db, metric: Metric, sel: Selection, extra = ''): Record<string, number> => {
  if (metric.sums.length === 0) return {}
  const row = db
    .prepare(
      `SELECT ${metric.sums.map((k) => `COALESCE(SUM(${k}), 0) AS ${k}`).join(', ')} FROM (${sel.sql}) ${extra}`,
    )
    .get(...sel.params) as Record<string, number>
  return Object.fromEntries(metric.sums.map((k) => [k, Number(row[k]) || 0]))
}

/** The rows' count and sums in one read of them (a stock's every card is valued once, not twice). */
function countAndSums(
  db: Db,
  metric: Metric,
  sel: Selection,
): { total: number; sums: Record<string, number> } {
  const row = db
    .prepare(
      `SELECT ${['COUNT(*) AS total_n', ...metric.sums.map((k) => `COALESCE(SUM(${k}), 0) AS ${k}`)].join(', ')}
         FROM (${sel.sql})`,
    )
    .get(...sel.params) as Record<string, number>
  return { total: row.total_n, sums: Object.fromEntries(metric.sums.map((k) => [k, Number(row[k]) || 0])) }
}

function rowOut(r: Record<string, unknown>, key: string): Record<string, unknown> {
  const out: Record<string, unknown> = { ...r, id: String(r.id) }
  delete out.org_id
  if (key === 'refund') {
    out.excluded = r.excluded === 1
    // only a card refund can be left out of the books; a goods refund is listed as it stands
    out.excludable = r.doc_type === 'card_refund'
    out.excluded_reason = r.excluded_reason ?? ''
    out.excluded_by_name = r.excluded_by_name ?? ''
    out.excluded_at = r.excluded_at ?? ''
  }
  return out
}

/**
 * Leaving a refund out of the books (or taking it back in) is a correction of the days it touched: the kept
 * flows of the day it was filed, paid out and cancelled are kept again from the books as they now are.
 */
function keepRefundDaysAgain(db: Db, orgId: number, refundId: number): void {
  const r = db
    .prepare(
      `SELECT ${DAY_OF('created_at')} AS filed, ${DAY_OF("NULLIF(settled_at, '')")} AS paid,
              ${DAY_OF("NULLIF(cancelled_at, '')")} AS cancelled FROM card_refunds WHERE org_id = ? AND id = ?`,
    )
    .get(orgId, refundId) as
    { filed: string | null; paid: string | null; cancelled: string | null } | undefined
  const today = businessDayOf()
  for (const day of new Set([r?.filed, r?.paid, r?.cancelled]))
    if (day) keepDayFlows(db, orgId, day, day, today, true)
}

/** The business day whose frozen snapshot a refund feeds, when that day was frozen. */
function frozenDayOf(db: Db, orgId: number, refundId: number): string | undefined {
  const r = db
    .prepare(
      `SELECT f.day, f.branch_id FROM (${REFUND_ROWS}) f WHERE f.org_id = ? AND f.id = ? AND f.doc_type = 'card_refund'`,
    )
    .get(orgId, refundId) as { day: string; branch_id: number | null } | undefined
  if (!r) return undefined
  const frozen = db
    .prepare(`SELECT 1 FROM insight_daily WHERE org_id = ? AND day = ? AND branch_id = ?`)
    .get(orgId, r.day, r.branch_id ?? -1)
  return frozen ? r.day : undefined
}

export default async function drilldownRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/institution/insight/drilldown', async (req) => {
    const { scope, query } = readScope(req)
    const { key, metric } = metricOf(query)
    await readyFor(db, key, scope.orgId)
    const limit = Math.min(MAX_LIMIT, Math.max(1, Math.trunc(Number(one(query.limit))) || 50))
    const offset = listOffset(one(query.offset))
    const sel = select(metric, scope, query)
    if (key === 'liability') {
      // every live card is valued from its kept part; only the page's cards are read
      const kept = keptLiability(db, scope, sel.asOf)
      return ok({
        label: metric.label,
        as_of: sel.asOf,
        reconcile_code: '',
        columns: metric.columns,
        items: keptLiabilityItems(db, scope, sel.asOf, limit, offset).map((r) => rowOut(r, key)),
        total: kept.cards,
        sums: { times_x100: kept.times_x100, amount_cents: kept.cents },
        subtotals: [],
        export_max_rows: EXPORT_MAX_ROWS,
      })
    }
    const counted = key === 'refund' ? null : countAndSums(db, metric, sel)
    const total =
      counted?.total ??
      (db.prepare(`SELECT COUNT(*) AS n FROM (${sel.sql})`).get(...sel.params) as { n: number }).n
    const items = db
      .prepare(`SELECT * FROM (${sel.sql}) ORDER BY ${metric.order} LIMIT ? OFFSET ?`)
      .all(...sel.params, limit, offset) as Record<string, unknown>[]
    const sums = counted?.sums ?? sumsOf(db, metric, sel, 'WHERE excluded = 0')
    const subtotals =
      key === 'refund'
        ? [
            { key: 'total', label: '计入账目', sums },
            { key: 'excluded', label: '已排除', sums: sumsOf(db, metric, sel, 'WHERE excluded = 1') },
          ]
        : []
    return ok({
      label: metric.label,
      ...(sel.range ? { range: sel.range } : { as_of: sel.asOf }),
      reconcile_code: key === 'refund' ? 'excluded_left_out' : '',
      columns: metric.columns,
      items: items.map((r) => rowOut(r, key)),
      total,
      sums,
      subtotals,
      export_max_rows: EXPORT_MAX_ROWS,
    })
  })

  app.get('/org/institution/insight/export', async (req, reply) => {
    const { scope, query } = readScope(req)
    const ctx = institutionCtx(req)
    if (!ctx.is_admin) throw fail(403, 'admin_required', '只有机构管理员可以进行此操作', { perm: 'admin' })
    const { key: metricKey, metric } = metricOf(query)
    await readyFor(db, metricKey, scope.orgId)
    const sel = select(metric, scope, query)
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM (${sel.sql})`).get(...sel.params) as { n: number }).n
    if (total > EXPORT_MAX_ROWS)
      throw fail(400, 'export_too_large', '行数超过可导出的上限', { max: EXPORT_MAX_ROWS })
    const rows = db
      .prepare(`SELECT * FROM (${sel.sql}) ORDER BY ${metric.order}`)
      .all(...sel.params) as Record<string, unknown>[]
    // money and lessons as numbers a sum can add, with the unit in the heading; times as date cells on the
    // business clock; codes in the words the console shows, in the member's language
    const lang = catalogLang(req.headers['accept-language'])
    const builtinPay = new Set<string>(DEFAULT_PAY_METHODS)
    const payKey = (code: string) => (builtinPay.has(code) ? `institutionCashier.panel.method.${code}` : '')
    const word = (c: Column, v: unknown, r: Record<string, unknown>): string => {
      const code = String(v)
      if (c.key === 'reason_code') {
        const k = drillReasonKey(code)
        return k ? catalogText(lang, k) : code
      }
      const k = drillEnumKey(c.key, code, payKey)
      if (k) return catalogText(lang, k)
      const payName = typeof r.pay_name === 'string' ? r.pay_name.trim() : ''
      return c.key === 'pay_channel' && payName ? payName : code
    }
    const worded = (k: string, fallback: string) => (k ? catalogText(lang, k) : fallback)
    const heading = (c: Column) => {
      const label = worded(drillColumnKey(metricKey, c.key), c.label)
      if (c.type === 'cents')
        return catalogText(lang, 'insightDrilldown.headingYuan').replace('{label}', label)
      if (c.type === 'times')
        return catalogText(lang, 'insightDrilldown.headingLessons').replace('{label}', label)
      return label
    }
    const wb = new ExcelJS.Workbook()
    // a sheet name may not hold the characters a workbook refuses
    const ws = wb.addWorksheet(worded(drillMetricKey(metricKey), metric.label).replace(/[\\/?*[\]:]/g, '-'))
    addTextRow(ws, metric.columns.map(heading))
    for (const r of rows) {
      const row = addTextRow(
        ws,
        metric.columns.map((c) => {
          const v = r[c.key]
          if (v === null || v === undefined) return ''
          if (c.type === 'cents' || c.type === 'times') return Number(v) / 100
          if (c.type === 'datetime') return null
          if (DAY_COLUMN.test(c.key)) return dayCell(String(v))
          if (DRILL_ENUM_COLUMN_SET.has(c.key) || c.key === 'reason_code')
            return v === '' ? '' : word(c, v, r)
          return typeof v === 'number' ? v : String(v)
        }),
      )
      metric.columns.forEach((c, i) => {
        if (c.type !== 'datetime') return
        const at = typeof r[c.key] === 'string' ? businessDateCell(r[c.key] as string) : null
        if (at) row.getCell(i + 1).value = at
      })
    }
    metric.columns.forEach((c, i) => {
      const column = ws.getColumn(i + 1)
      if (c.type === 'cents') column.numFmt = '0.00'
      if (c.type === 'times') column.numFmt = '0.##'
      if (c.type === 'datetime') {
        column.numFmt = 'yyyy-mm-dd hh:mm:ss'
        column.width = 20
      }
      if (DAY_COLUMN.test(c.key)) {
        column.numFmt = 'yyyy-mm-dd'
        column.width = 12
      }
    })
    auditExport(app.db, ctx, 'insight_drilldown', bodyRows(wb))
    const buf = Buffer.from(await wb.xlsx.writeBuffer())
    return reply
      .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', 'attachment; filename="drilldown.xlsx"')
      .send(buf)
  })

  /**
   * The refund a document key names, within the caller's branches; anything else is not found. A refund still
   * waiting for its money may be left out already, so it stays out once it is paid.
   */
  const refundDoc = (
    req: FastifyRequest,
  ): { ctx: OrgContext; orgId: number; id: number; userId: number; userName: string } => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'insight.refundExclude')
    const { branchIds } = branchScope(req, 'any')
    const p = paramsOf(req)
    const docType = String(p.docType ?? '')
    const docId = String(p.docId ?? '')
    if (!DOC_KEY.test(docType) || !DOC_KEY.test(docId)) throw invalid({ doc: 'invalid' }, '单据不正确')
    if (docType !== 'card_refund' || !/^\d{1,15}$/.test(docId)) throw notFound('单据不存在', 'slip')
    const row = db
      .prepare(
        `SELECT r.id FROM card_refunds r LEFT JOIN students s ON s.id = r.student_id
          WHERE r.org_id = ? AND r.id = ? AND r.status <> 'cancelled'
            AND COALESCE(r.branch_id, s.branch_id) IN (${inList(branchIds)})`,
      )
      .get(ctx.org.id, Number(docId), ...branchIds) as { id: number } | undefined
    if (!row) throw notFound('单据不存在', 'slip')
    const name = db
      .prepare(
        `SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS n FROM users u
           LEFT JOIN memberships m ON m.user_id = u.id AND m.org_id = ? WHERE u.id = ?`,
      )
      .get(ctx.org.id, ctx.user.id) as { n: string } | undefined
    return { ctx, orgId: ctx.org.id, id: row.id, userId: ctx.user.id, userName: name?.n ?? '' }
  }

  /** The entry of a refund left out of the books or taken back in: whose refund, of which card, and how much. */
  const auditBooks = (
    doc: { ctx: OrgContext; id: number },
    action: 'books_exclude' | 'books_include',
    reason = '',
  ) => {
    const r = db
      .prepare(
        `SELECT r.student_id, COALESCE(r.branch_id, s.branch_id) AS branch_id, r.refundable_cents, a.name AS account_name
           FROM card_refunds r LEFT JOIN students s ON s.id = r.student_id LEFT JOIN card_accounts a ON a.id = r.account_id
          WHERE r.id = ?`,
      )
      .get(doc.id) as
      | {
          student_id: number | null
          branch_id: number | null
          refundable_cents: number
          account_name: string | null
        }
      | undefined
    auditRefund(db, doc.ctx, action, {
      studentId: r?.student_id ?? null,
      branchId: r?.branch_id ?? null,
      accountName: r?.account_name ?? '',
      amountCents: r?.refundable_cents ?? 0,
      reason,
      ids: { refund_id: String(doc.id) },
    })
  }

  app.post('/org/institution/refund-books/:docType/:docId/exclude', async (req) => {
    const doc = refundDoc(req)
    const reason = readText(bodyOf(req), 'reason', { nullable: true }) ?? ''
    if (!reason) throw invalid({ reason: 'required' }, '请填写排除原因')
    if (reason.length > 200) throw invalid({ reason: 'too_long' }, '原因过长')
    db.transaction(() => {
      db.prepare(
        `INSERT INTO refund_books_exclusions (org_id, doc_type, doc_id, reason, excluded_by, excluded_by_name, excluded_at)
         VALUES (?, 'card_refund', ?, ?, ?, ?, ?)
         ON CONFLICT (org_id, doc_type, doc_id) DO UPDATE SET reason = excluded.reason`,
      ).run(doc.orgId, String(doc.id), reason, doc.userId, doc.userName, nowIso())
      auditBooks(doc, 'books_exclude', reason)
      keepRefundDaysAgain(db, doc.orgId, doc.id)
    })()
    const day = frozenDayOf(db, doc.orgId, doc.id)
    return ok(day ? { affects_day: day } : {})
  })

  app.delete('/org/institution/refund-books/:docType/:docId/exclude', async (req) => {
    const doc = refundDoc(req)
    db.transaction(() => {
      const gone = db
        .prepare(
          `DELETE FROM refund_books_exclusions WHERE org_id = ? AND doc_type = 'card_refund' AND doc_id = ?`,
        )
        .run(doc.orgId, String(doc.id)).changes
      // taking back in a refund that was never left out decides nothing
      if (gone) auditBooks(doc, 'books_include')
      if (gone) keepRefundDaysAgain(db, doc.orgId, doc.id)
    })()
    const day = frozenDayOf(db, doc.orgId, doc.id)
    return ok(day ? { affects_day: day } : {})
  })
}
