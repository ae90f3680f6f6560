import { CHARGE_VALUE_SQL } from '../deduct/lessonCharges.js'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { invalid, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm } from '../../lib/guards.js'
import { wordMap } from '../../lib/wordMap.js'
import { lessonTaughtSql } from '../../lib/lessonTaught.js'
import { BUSINESS_AXIS_SQL } from '../commission/store.js'
import { institutionCtx, one, queryOf } from '../../lib/request.js'
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'
import { teacherSalesSql } from './teacherSalesDays.js'
import { isMonth } from '../../lib/day.js'
import { PRIMARY_LOOKBACK_DAYS, primaryByTeacher, refreshPicks } from './primaryPicks.js'
import { primaryOverBranches } from './primarySpans.js'
import { buildBranchesInTurns } from './primaryWarm.js'
import { inList } from '../../lib/recordColumns.js'

/**
 * The teachers' performance over a window of business days:
 *   GET /org/institution/insight/teacher-panel?range=7d|30d|90d|this_month|last_month | month=YYYY-MM
 *       &sort=<key>&order=asc|desc                                                    insight.read
 *   GET /org/institution/insight/teacher-panel/trend?teacher_id=&granularity=week|month&<window>  insight.read
 *
 * A lesson counts for the teacher who gave it, in the branches of the call's scope; held lessons are those
 * done or with the roll taken. Consumption is what the held lessons charged to cards (the charge ledger's
 * rows not reversed, else the roll's own charge), per unit in its integer form: lessons and points in
 * hundredths, minutes whole, stored value in cents. Recognised revenue is what the charges were worth, by
 * the one worth the lesson-charge ledger, the cash flow's revenue and the teaching commission read (a
 * charge keeps what its card's worth fell by when it was taken). Sales are the paid card orders of
 * the window whose card names the teacher among its sales teachers, less the refunds of those cards paid
 * back in the window (a refund counts on the day its money went back, never on its sale's day);
 * commission the entries of the settle months the window touches. A student's primary teacher is the one they were present with most in the
 * last 90 days; at risk when their times cards hold two lessons or fewer.
 */
const SPANS = wordMap<number>({ '7d': 7, '30d': 30, '90d': 90 })
export const MIN_ATTENDANCE = 30
export const MIN_PRIMARY = 5

const monthEnd = (month: string): string => {
  const [y, m] = month.split('-').map(Number)
  return `${month}-${String(new Date(Date.UTC(y, m, 0)).getUTCDate()).padStart(2, '0')}`
}
const prevMonth = (month: string): string => {
  const [y, m] = month.split('-').map(Number)
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`
}

/**
 * The text just past every start whose first ten characters are the day (the day's last digit raised by one):
 * a bound an index can range over beside the day's own test.
 */
const dayAfterText = (day: string): string =>
  day.slice(0, -1) + String.fromCharCode(day.charCodeAt(day.length - 1) + 1)

export interface PanelWindow {
  range: string
  from: string
  to: string
  /** the settle month when the window is one calendar month, else empty */
  month: string
}

/** The window a query names: a picked month wins over a span; an unknown span or month is refused. */
export function panelWindow(query: Record<string, unknown>, now = businessToday()): PanelWindow {
  const month = one(query.month)
  if (month) {
    if (!isMonth(month)) throw invalid({ month: 'invalid' }, '月份不正确')
    return { range: 'month', from: `${month}-01`, to: monthEnd(month), month }
  }
  const range = one(query.range) || '30d'
  const span = SPANS[range]
  if (span) return { range, from: addBusinessDays(now, 1 - span), to: now, month: '' }
  const thisMonth = now.slice(0, 7)
  if (range === 'this_month') return { range, from: `${thisMonth}-01`, to: now, month: thisMonth }
  if (range === 'last_month') {
    const last = prevMonth(thisMonth)
    return { range, from: `${last}-01`, to: monthEnd(last), month: last }
  }
  throw invalid({ range: 'invalid' }, '范围不正确')
}

const monthsOf = (w: PanelWindow): string[] => {
  const out: string[] = []
  for (let m = w.from.slice(0, 7); m <= w.to.slice(0, 7);) {
    out.push(m)
    const [y, mm] = m.split('-').map(Number)
    m = mm === 12 ? `${y + 1}-01` : `${y}-${String(mm + 1).padStart(2, '0')}`
  }
  return out
}

/**
 * A charge row's worth: the worth it keeps, else its card's as the charge ledger reads it (nothing for a card
 * gone). The card is looked up only for a row that keeps none.
 */
const CHARGE_QTY = `CASE ch.consume_unit WHEN 'value' THEN ch.cents WHEN 'minute' THEN ch.times_x100 / 100
      ELSE ch.times_x100 END`
const CHARGE_CENTS = `COALESCE(ch.value_cents,
      (SELECT ${CHARGE_VALUE_SQL} FROM card_accounts a WHERE a.id = ch.account_id), 0)`

/** Held lessons of the window in scope, and the charges of their students, as common table expressions. */
const HELD = (scope: string, oneTeacher = false) => `
  les AS (
    SELECT l.id, l.teacher_id, l.class_id, l.starts_at, l.ends_at, substr(l.starts_at, 1, 10) AS day,
      ${lessonTaughtSql('l')} AS held
    FROM lessons l
    WHERE l.org_id = @org AND l.branch_id IN (${scope}) AND l.status <> 'cancelled'
      AND substr(l.starts_at, 1, 10) BETWEEN @from AND @to${
        // one teacher's lessons read by the teacher's index, its start bounded by the window's days
        oneTeacher ? ' AND l.teacher_id = @teacher AND l.starts_at >= @from AND l.starts_at < @past' : ''
      }
  ),
  held AS (SELECT * FROM les WHERE held),
  charged AS (
    SELECT h.teacher_id, h.day, ch.consume_unit AS unit, ${CHARGE_QTY} AS qty, ${CHARGE_CENTS} AS cents
    FROM lesson_charges ch JOIN held h ON h.id = ch.lesson_id
    WHERE ch.org_id = @org AND ch.reversed_at IS NULL
  ),
  rolls AS (
    SELECT h.teacher_id, h.day, CASE WHEN ls.times_x100 > 0 THEN 'lesson' ELSE 'value' END AS unit,
      CASE WHEN ls.times_x100 > 0 THEN ls.times_x100 ELSE ls.cents END AS qty,
      CASE WHEN ls.cents > 0 THEN ls.cents ELSE COALESCE((
        SELECT ls.times_x100 * o.amount_cents / NULLIF(a.total_times_x100, 0)
        FROM card_accounts a JOIN card_orders o ON o.account_id = a.id AND o.status = 'paid'
        WHERE a.org_id = @org AND a.student_id = ls.student_id AND a.name = ls.account_name
        ORDER BY a.id, o.id LIMIT 1), 0) END AS cents
    FROM held h CROSS JOIN lesson_students ls INDEXED BY lesson_students_roll_charged ON ls.lesson_id = h.id
    WHERE ls.charge_status = 'charged' AND (ls.times_x100 > 0 OR ls.cents > 0)
      AND NOT EXISTS (SELECT 1 FROM lesson_charges lc WHERE lc.lesson_id = ls.lesson_id AND lc.student_id = ls.student_id)
  ),
  charges AS (SELECT * FROM charged UNION ALL SELECT * FROM rolls)`

interface Figures {
  teacher_id: number
  lessons_done: number
  minutes: number
  lesson_classes: number
  present: number
  marked: number
  absent: number
  target_lessons: number
  target_headcount: number
  charged_headcount: number
  lead_lesson_x100: number
}

const verdict = (part: number, whole: number, min: number, counts: boolean) => ({
  verdict: whole === 0 ? 'not_applicable' : whole < min ? 'insufficient' : 'ok',
  bp: whole > 0 ? Math.trunc((part * 10000) / whole) : 0,
  n: whole,
  min_n: min,
  ...(counts ? { present: part, due: whole } : {}),
})

const COMMISSION_FIELDS: Record<string, string> = {
  teaching: 'teaching_cents',
  sales: 'sales_cents',
  transfer_fee: 'transfer_fee_cents',
  renewal: 'renewal_cents',
  adjust: 'adjust_cents',
  store_bonus: 'store_bonus_cents',
}

/** Server sort key -> how a row reads it; a rate that holds sorts above one that does not. */
type Row = ReturnType<typeof performanceRow>
const SORTS: Record<string, (r: Row) => number> = {
  lessons_done: (r) => r.lessons_done,
  teaching_hours: (r) => r.teaching_x100,
  lesson_classes: (r) => r.lesson_classes,
  present: (r) => r.present,
  arrival: (r) => (r.arrival.verdict === 'ok' ? r.arrival.bp : -1),
  target_lessons: (r) => r.target_lessons,
  done_lessons: (r) => r.done_lessons,
  target_headcount: (r) => r.target_headcount,
  charged_headcount: (r) => r.charged_headcount,
  lead_lesson: (r) => r.lead_lesson_x100,
  consume_lesson: (r) => r.consume.lesson ?? 0,
  consume_minute: (r) => r.consume.minute ?? 0,
  consume_point: (r) => r.consume.point ?? 0,
  consume_value: (r) => r.consume.value ?? 0,
  recognized: (r) => r.recognized_cents,
  perf_sales: (r) => r.perf_sales_cents,
  // the total the page shows: the store bonus stands apart from it
  commission_total: (r) =>
    Object.entries(r.commission).reduce((s, [k, v]) => (k === 'store_bonus_cents' ? s : s + v), 0),
  primary_students: (r) => r.primary_students,
  primary_at_risk: (r) => r.primary_at_risk,
  primary_renewal: (r) => r.primary_renewal_cents,
}
export const PANEL_SORTS = Object.keys(SORTS)

function performanceRow(
  id: number,
  name: string,
  f: Figures | undefined,
  consume: Record<string, number>,
  recognized: number,
  sales: number,
  commission: Record<string, number>,
  primary: { students: number; at_risk: number; renewal_cents: number; renewed: number },
) {
  const present = f?.present ?? 0
  const marked = f?.marked ?? 0
  return {
    teacher_id: String(id),
    name,
    lessons_done: f?.lessons_done ?? 0,
    teaching_x100: Math.round(((f?.minutes ?? 0) * 100) / 60),
    lesson_classes: f?.lesson_classes ?? 0,
    present,
    arrival: verdict(present, marked, MIN_ATTENDANCE, true),
    // leave is excused: attendance weighs the present against those who were expected and did not ask off
    attendance: verdict(present, present + (f?.absent ?? 0), MIN_ATTENDANCE, false),
    target_lessons: f?.target_lessons ?? 0,
    done_lessons: f?.lessons_done ?? 0,
    target_headcount: f?.target_headcount ?? 0,
    charged_headcount: f?.charged_headcount ?? 0,
    lead_lesson_x100: f?.lead_lesson_x100 ?? 0,
    consume,
    recognized_cents: recognized,
    perf_sales_cents: sales,
    commission: Object.fromEntries(Object.values(COMMISSION_FIELDS).map((k) => [k, commission[k] ?? 0])),
    primary_students: primary.students,
    primary_at_risk: primary.at_risk,
    primary_renewal_cents: primary.renewal_cents,
    renewed_students: primary.renewed,
  }
}

export function teacherPanel(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  query: Record<string, unknown>,
  now = businessToday(),
) {
  const sort = one(query.sort)
  if (sort && !Object.hasOwn(SORTS, sort)) throw invalid({ sort: 'invalid' }, '排序不正确')
  const order = one(query.order) || 'desc'
  if (order !== 'asc' && order !== 'desc') throw invalid({ order: 'invalid' }, '排序不正确')
  const w = panelWindow(query, now)
  const scope = inList(branchIds)
  const p = { org: orgId, from: w.from, to: w.to }
  const bind = (extra: Record<string, unknown> = {}) => [{ ...p, ...extra }, ...branchIds]
  const scoped = (sql: string) => sql.replace(/@scope/g, scope)

  const figures = db
    .prepare(
      `WITH ${HELD(scope)}
       SELECT l.teacher_id,
         SUM(l.held) AS lessons_done,
         COALESCE(SUM(CASE WHEN l.held THEN (julianday(l.ends_at) - julianday(l.starts_at)) * 1440 END), 0) AS minutes,
         COUNT(DISTINCT CASE WHEN l.held THEN l.class_id END) AS lesson_classes,
         COALESCE(SUM(CASE WHEN l.held THEN t.present END), 0) AS present,
         COALESCE(SUM(CASE WHEN l.held THEN t.marked END), 0) AS marked,
         COALESCE(SUM(CASE WHEN l.held THEN t.absent END), 0) AS absent,
         COUNT(*) AS target_lessons,
         SUM((SELECT COUNT(*) FROM class_students cs WHERE cs.class_id = l.class_id)) AS target_headcount,
         COALESCE(SUM(CASE WHEN l.held THEN t.charged END), 0) AS charged_headcount,
         COALESCE(SUM(CASE WHEN l.held THEN t.charged_x100 END), 0) AS lead_lesson_x100
       -- each lesson's seats from their kept counts
       FROM les l LEFT JOIN lesson_seat_tally t ON t.lesson_id = l.id
       WHERE l.teacher_id IS NOT NULL GROUP BY l.teacher_id`,
    )
    .all(...bind()) as Figures[]

  const consumeRows = db
    .prepare(
      // the kept days of the charges that keep their worth; where they stand, the charges that keep none, those
      // of lessons given by no teacher (which the kept days leave out) and the rolls charged with no charge row
      `WITH ${HELD(scope)},
       parts AS (
         SELECT teacher_id, unit, qty, cents FROM teacher_charge_days
          WHERE org_id = @org AND day BETWEEN @from AND @to AND branch_id IN (${scope}) AND n <> 0
         UNION ALL
         SELECT h.teacher_id, ch.consume_unit, ${CHARGE_QTY}, ${CHARGE_CENTS}
           FROM lesson_charges ch INDEXED BY lesson_charges_unvalued CROSS JOIN held h ON h.id = ch.lesson_id
          WHERE ch.org_id = @org AND ch.value_cents IS NULL AND ch.reversed_at IS NULL
         UNION ALL
         SELECT h.teacher_id, ch.consume_unit, ${CHARGE_QTY}, ch.value_cents
           FROM held h CROSS JOIN lesson_charges ch ON ch.lesson_id = h.id
          WHERE h.teacher_id IS NULL AND ch.org_id = @org AND ch.value_cents IS NOT NULL AND ch.reversed_at IS NULL
         UNION ALL
         SELECT teacher_id, unit, qty, cents FROM rolls)
       SELECT teacher_id, unit, SUM(qty) AS qty, SUM(cents) AS cents FROM parts GROUP BY teacher_id, unit`,
    )
    .all(...bind(), ...branchIds) as { teacher_id: number | null; unit: string; qty: number; cents: number }[]

  // what each sales teacher sold, refunds taken off on the day their money went back, from the kept days
  const sales = db.prepare(teacherSalesSql(scope)).all(...bind()) as { teacher_id: number; cents: number }[]

  const months = monthsOf(w)
  const commission = db
    .prepare(
      scoped(
        `SELECT e.user_id AS teacher_id, ${BUSINESS_AXIS_SQL} AS axis, SUM(e.amount_cents) AS cents
           FROM commission_entries e LEFT JOIN commission_entry_facts f ON f.entry_id = e.id
         WHERE e.org_id = @org AND e.branch_id IN (@scope) AND e.settle_month IN (SELECT value FROM json_each(@months))
         GROUP BY e.user_id, 2`,
      ),
    )
    .all(...bind({ months: JSON.stringify(months) })) as { teacher_id: number; axis: string; cents: number }[]

  // each student's primary teacher as kept for this scope (for several branches, their scopes summed),
  // brought up to today first
  const primary =
    new Set(branchIds).size > 1
      ? primaryOverBranches(db, orgId, branchIds, now, w.from, w.to)
      : primaryByTeacher(db, refreshPicks(db, orgId, branchIds, now), w.from, w.to)

  const ids = [
    ...new Set([
      ...figures.map((f) => f.teacher_id),
      ...consumeRows.filter((c) => c.teacher_id !== null).map((c) => c.teacher_id as number),
      ...commission.map((c) => c.teacher_id),
      ...primary.map((c) => c.teacher_id),
    ]),
  ]
  // a sales teacher who neither taught nor earned commission here is not a teacher of this panel
  const names = new Map(
    (ids.length
      ? (db
          .prepare(
            `SELECT u.id, COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name
             FROM users u LEFT JOIN memberships m ON m.user_id = u.id AND m.org_id = ?
             WHERE u.id IN (${inList(ids)})`,
          )
          .all(orgId, ...ids) as { id: number; name: string }[])
      : []
    ).map((r) => [r.id, r.name]),
  )

  const consumeTotals: Record<string, number> = {}
  let unattributed = 0
  const consumeOf = new Map<number, Record<string, number>>()
  const recognizedOf = new Map<number, number>()
  for (const c of consumeRows) {
    consumeTotals[c.unit] = (consumeTotals[c.unit] ?? 0) + c.qty
    if (c.teacher_id === null) {
      unattributed += c.cents
      continue
    }
    const own = consumeOf.get(c.teacher_id) ?? {}
    own[c.unit] = (own[c.unit] ?? 0) + c.qty
    consumeOf.set(c.teacher_id, own)
    recognizedOf.set(c.teacher_id, (recognizedOf.get(c.teacher_id) ?? 0) + c.cents)
  }
  const commissionOf = new Map<number, Record<string, number>>()
  for (const c of commission) {
    const own = commissionOf.get(c.teacher_id) ?? {}
    const field = COMMISSION_FIELDS[c.axis] ?? 'adjust_cents'
    own[field] = (own[field] ?? 0) + c.cents
    commissionOf.set(c.teacher_id, own)
  }
  const figuresOf = new Map(figures.map((f) => [f.teacher_id, f]))
  const salesOf = new Map(sales.map((s) => [s.teacher_id, s.cents]))
  const primaryOf = new Map(primary.map((s) => [s.teacher_id, s]))

  const rows = ids.map((id) =>
    performanceRow(
      id,
      names.get(id) ?? '',
      figuresOf.get(id),
      consumeOf.get(id) ?? {},
      recognizedOf.get(id) ?? 0,
      salesOf.get(id) ?? 0,
      commissionOf.get(id) ?? {},
      primaryOf.get(id) ?? { students: 0, at_risk: 0, renewal_cents: 0, renewed: 0 },
    ),
  )
  const by = SORTS[sort || 'lessons_done']
  const sign = sort && order === 'asc' ? 1 : -1
  rows.sort(
    (a, b) =>
      sign * (by(a) - by(b)) || a.name.localeCompare(b.name) || Number(a.teacher_id) - Number(b.teacher_id),
  )

  const rates = rows
    .filter((r) => r.arrival.verdict === 'ok')
    .map((r) => r.arrival.bp)
    .sort((a, b) => a - b)
  const mid = rates.length >> 1
  const median =
    rates.length === 0 ? 0 : rates.length % 2 ? rates[mid] : Math.trunc((rates[mid - 1] + rates[mid]) / 2)

  const studentSort = sort.startsWith('primary_') ? by : (r: Row) => r.primary_students
  const studentSign = sort.startsWith('primary_') ? sign : -1
  return {
    window: { range: w.range, from: w.from, to: w.to, single_month: w.month !== '' },
    items: rows,
    student_items: rows
      .filter((r) => r.primary_students > 0)
      .sort((a, b) => studentSign * (studentSort(a) - studentSort(b)) || a.name.localeCompare(b.name))
      .map((r) => ({
        teacher_id: r.teacher_id,
        name: r.name,
        primary_students: r.primary_students,
        primary_at_risk: r.primary_at_risk,
        primary_renewal_cents: r.primary_renewal_cents,
        renewed_students: r.renewed_students,
      })),
    consume_totals: consumeTotals,
    recognized_shown_cents: rows.reduce((s, r) => s + r.recognized_cents, 0),
    recognized_unattributed_cents: unattributed,
    arrival_median: { ok: rates.length > 0, bp: median },
    sample: { min_attendance: MIN_ATTENDANCE, min_primary: MIN_PRIMARY },
    primary_lookback_days: PRIMARY_LOOKBACK_DAYS,
    commission_month: w.month,
  }
}

/** One teacher's consumption and recognised revenue per week (from Monday) or month of the window. */
export function teacherTrend(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  query: Record<string, unknown>,
  now = businessToday(),
) {
  const teacher = one(query.teacher_id)
  if (!/^\d{1,12}$/.test(teacher)) throw invalid({ teacher_id: 'invalid' }, '请选择老师')
  const granularity = one(query.granularity) || 'week'
  if (granularity !== 'week' && granularity !== 'month')
    throw invalid({ granularity: 'invalid' }, '粒度不正确')
  const w = panelWindow(query, now)
  const bucket = granularity === 'week' ? "date(day, '-6 days', 'weekday 1')" : 'substr(day, 1, 7)'
  const scope = inList(branchIds)
  const rows = db
    .prepare(
      // the kept days of the charges that keep their worth, and where they stand those that keep none and
      // the rolls charged with no charge row; each day summed before its week or month is worked out
      `WITH ${HELD(scope, true)},
       days AS (
         SELECT day, unit, qty, cents FROM teacher_charge_days
          WHERE org_id = @org AND teacher_id = @teacher AND day BETWEEN @from AND @to AND branch_id IN (${scope})
            AND n <> 0
         UNION ALL
         SELECT substr(l.starts_at, 1, 10), ch.consume_unit, ${CHARGE_QTY}, ${CHARGE_CENTS}
           FROM lesson_charges ch INDEXED BY lesson_charges_unvalued JOIN lessons l ON l.id = ch.lesson_id
          WHERE ch.org_id = @org AND ch.value_cents IS NULL AND ch.reversed_at IS NULL
            AND l.org_id = @org AND l.teacher_id = @teacher AND l.branch_id IN (${scope}) AND l.status <> 'cancelled'
            AND substr(l.starts_at, 1, 10) BETWEEN @from AND @to AND ${lessonTaughtSql('l')}
         UNION ALL
         SELECT day, unit, qty, cents FROM rolls),
       summed AS (SELECT day, unit, SUM(qty) AS qty, SUM(cents) AS cents FROM days GROUP BY day, unit)
       SELECT ${bucket} AS key, unit, SUM(qty) AS qty, SUM(cents) AS cents FROM summed GROUP BY key, unit`,
    )
    .all(
      { org: orgId, from: w.from, to: w.to, past: dayAfterText(w.to), teacher: Number(teacher) },
      ...branchIds,
      ...branchIds,
      ...branchIds,
    ) as {
    key: string
    unit: string
    qty: number
    cents: number
  }[]
  // every week or month of the window is a point, an empty one too, so the axis keeps its time
  const keys: string[] = []
  if (granularity === 'month') keys.push(...monthsOf(w))
  else {
    const weekday = (new Date(`${w.from}T00:00:00Z`).getUTCDay() + 6) % 7
    for (let d = addBusinessDays(w.from, -weekday); d <= w.to; d = addBusinessDays(d, 7)) keys.push(d)
  }
  const points = new Map(
    keys.map((k) => [k, { key: k, consume: {} as Record<string, number>, amount_cents: 0 }]),
  )
  for (const r of rows) {
    const point = points.get(r.key)
    if (!point) continue
    point.consume[r.unit] = (point.consume[r.unit] ?? 0) + r.qty
    point.amount_cents += r.cents
  }
  return {
    window: { range: w.range, from: w.from, to: w.to, single_month: w.month !== '' },
    granularity,
    items: [...points.values()],
  }
}

export default async function teacherPanelRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  app.get('/org/institution/insight/teacher-panel', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'insight.read')
    const scope = branchScope(req, 'any')
    const query = queryOf(req)
    // every branch keeps its students tab from the day it opens; one whose window was left behind (the
    // server off for days) is moved on in turns first, not in this one call
    await buildBranchesInTurns(db, ctx.org.id, scope.branchIds, businessToday())
    return ok(teacherPanel(db, ctx.org.id, scope.branchIds, query))
  })
  app.get('/org/institution/insight/teacher-panel/trend', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'insight.read')
    const scope = branchScope(req, 'any')
    return ok(teacherTrend(db, ctx.org.id, scope.branchIds, queryOf(req)))
  })
}
