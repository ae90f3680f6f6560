import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { lessonTaughtSql } from '../../lib/lessonTaught.js'
import {
  CASH_ROWS,
  DAY_OF,
  ENROLL_ROWS,
  REFUND_ROWS,
  revenueRows,
  flowsByDay,
  liabilityNow,
  periodSharesByDay,
} from './books.js'
import { liabilityAtDayEnds } from './dayBooks.js'
import { highRiskAtDayEnds } from './churnRisk.js'
import { readCostSettings } from './costSettings.js'
import { businessDay, shift } from './days.js'
import { businessDaySql } from '../../lib/businessClock.js'

/**
 * The frozen figures of a business day per branch, each read from the books as the cash flow and the
 * drill-downs read them:
 * - money: cash in, refunds paid out, revenue and within it what period cards brought, the deferred amount
 *   (what the cards still held at the day's end, the cash flow's liability of that day), the takings of period
 *   cards sold without a validity (nothing to spread them over) and what enrolments took from cards;
 * - teaching: the lessons given and their marks; people: who joined, who stood at high churn risk at the end
 *   of the day;
 * - anomalies: refunds paid out, payments at or above the large-payment line of the insight settings (an
 *   instalment with its plan), students who entered high churn risk that day, and students whose lesson
 *   that day the roll call could not charge because their cards held too little (`insufficient`).
 */

export interface AnomalyItem {
  student_id: string
  student_name: string
  note: string
  amount_cents: number
  installment_periods?: number
  installment_total_cents?: number
}

export interface Anomaly {
  type: string
  count: number
  amount_cents: number
  items: AnomalyItem[]
}

const ANOMALY_ITEMS_MAX = 20

function anomalyOf(type: string, items: AnomalyItem[]): Anomaly {
  return {
    type,
    count: items.length,
    amount_cents: items.reduce((s, i) => s + i.amount_cents, 0),
    items: items.slice(0, ANOMALY_ITEMS_MAX),
  }
}

/** The anomalies of several branches' day as one list: one entry per type, counts and amounts added. */
export function mergeAnomalies(lists: readonly Anomaly[][]): Anomaly[] {
  const byType = new Map<string, Anomaly>()
  for (const list of lists)
    for (const a of list) {
      const had = byType.get(a.type)
      byType.set(
        a.type,
        had
          ? {
              type: a.type,
              count: had.count + a.count,
              amount_cents: had.amount_cents + a.amount_cents,
              items: [...had.items, ...a.items].slice(0, ANOMALY_ITEMS_MAX),
            }
          : a,
      )
    }
  return [...byType.values()]
}

type Grouped = Map<string, number>

function sumByDay(
  db: Db,
  rows: string,
  orgId: number,
  branchId: number,
  from: string,
  to: string,
  extra = '',
) {
  const list = db
    .prepare(
      `SELECT f.day, SUM(f.amount_cents) AS c FROM (${rows}) f
        WHERE f.org_id = ? AND f.branch_id = ? AND f.day >= ? AND f.day <= ? ${extra} GROUP BY f.day`,
    )
    .all(orgId, branchId, from, to) as { day: string; c: number }[]
  return new Map(list.map((r) => [r.day, r.c])) as Grouped
}

interface Listed {
  day: string
  student_id: number | null
  student_name: string | null
  amount_cents: number
  periods: number | null
  total: number | null
  note?: string | null
}

/** What each day of [from, to] held beyond the flows: period-card shares, deferred, unamortisable, anomalies. */
function dayExtras(db: Db, orgId: number, branchId: number, from: string, to: string) {
  const periodShare = periodSharesByDay(db, { orgId, branchIds: [branchId] }, from, to, businessDay())
  const unamortizable = sumByDay(
    db,
    CASH_ROWS,
    orgId,
    branchId,
    from,
    to,
    `AND f.order_type = 'card' AND EXISTS (SELECT 1 FROM card_orders o JOIN card_accounts a ON a.id = o.account_id
                 WHERE o.id = f.id AND a.kind = 'period' AND (a.valid_from = '' OR a.valid_until = ''))`,
  )
  const kept = sumByDay(
    db,
    revenueRows(businessDay(), from, to, false),
    orgId,
    branchId,
    from,
    to,
    "AND f.type IN ('refund_kept', 'refund_kept_reverse')",
  )
  const enroll = sumByDay(db, ENROLL_ROWS, orgId, branchId, from, to)
  const today = businessDay()
  const closes = liabilityAtDayEnds(
    db,
    { orgId, branchIds: [branchId] },
    from,
    to < today ? to : shift(today, -1),
    today,
    undefined,
    true,
  )
  const now = to >= today ? liabilityNow(db, { orgId, branchIds: [branchId] }, today) : 0
  const deferred = (day: string) => (day >= today ? now : (closes.get(day) ?? 0))

  const anomalies = new Map<string, Anomaly[]>()
  const add = (day: string, a: Anomaly) => anomalies.set(day, [...(anomalies.get(day) ?? []), a])
  const listed = (sql: string, ...args: unknown[]) => {
    const byDay = new Map<string, AnomalyItem[]>()
    for (const r of db.prepare(sql).all(...args) as Listed[]) {
      const item: AnomalyItem = {
        student_id: r.student_id === null ? '' : String(r.student_id),
        student_name: r.student_name ?? '',
        note: r.note ?? '',
        amount_cents: r.amount_cents,
      }
      if (r.periods !== null && r.periods >= 2 && r.total !== null && r.total > 0) {
        item.installment_periods = r.periods
        item.installment_total_cents = r.total
      }
      byDay.set(r.day, [...(byDay.get(r.day) ?? []), item])
    }
    return byDay
  }
  const refunds = listed(
    `SELECT f.day, f.student_id, st.name AS student_name, f.amount_cents, NULL AS periods, NULL AS total
       FROM (${REFUND_ROWS}) f LEFT JOIN students st ON st.id = f.student_id
      WHERE f.org_id = ? AND f.branch_id = ? AND f.day >= ? AND f.day <= ? AND f.excluded = 0
      ORDER BY f.day, f.amount_cents DESC, f.id`,
    orgId,
    branchId,
    from,
    to,
  )
  const line = Number(readCostSettings(db, orgId).settings.large_payment_alert_cents) || 0
  const large =
    line > 0
      ? listed(
          `SELECT f.day, f.student_id, st.name AS student_name, f.amount_cents,
                  json_extract(a.installment_json, '$.periods') AS periods,
                  json_extract(a.installment_json, '$.total_amount_cents') AS total
             FROM (${CASH_ROWS}) f LEFT JOIN students st ON st.id = f.student_id
             LEFT JOIN card_orders o ON o.id = f.id AND f.order_type = 'card'
             LEFT JOIN card_accounts a ON a.id = o.account_id
            WHERE f.org_id = ? AND f.branch_id = ? AND f.day >= ? AND f.day <= ? AND f.amount_cents >= ?
            ORDER BY f.day, f.amount_cents DESC, f.id`,
          orgId,
          branchId,
          from,
          to,
          line,
        )
      : new Map<string, AnomalyItem[]>()
  // a lesson taught that day whose charge the roll call refused for want of balance, as its roll left it:
  // charged later (made up), the student drops out of a recomputed day
  const owed = listed(
    `SELECT ${DAY_OF('l.starts_at')} AS day, ls.student_id, st.name AS student_name, 0 AS amount_cents,
            NULL AS periods, NULL AS total, c.name AS note
       FROM lesson_students ls JOIN lessons l ON l.id = ls.lesson_id
       LEFT JOIN classes c ON c.id = l.class_id LEFT JOIN students st ON st.id = ls.student_id
      WHERE l.org_id = ? AND l.branch_id = ? AND ${lessonTaughtSql('l')}
        AND ${DAY_OF('l.starts_at')} >= ? AND ${DAY_OF('l.starts_at')} <= ?
        AND (ls.charge_status = 'insufficient'
             OR (ls.charge_status = '' AND ls.reason IN ('insufficient', 'used_up')))
      ORDER BY day, l.starts_at, l.id, ls.student_id`,
    orgId,
    branchId,
    from,
    to,
  )
  const high = highRiskAtDayEnds(db, orgId, branchId, shift(from, -1), to)
  const names = new Map(
    (
      db.prepare('SELECT id, name FROM students WHERE org_id = ? AND branch_id = ?').all(orgId, branchId) as {
        id: number
        name: string
      }[]
    ).map((r) => [r.id, r.name]),
  )
  for (let d = from; d <= to; d = shift(d, 1)) {
    const r = refunds.get(d)
    if (r) add(d, anomalyOf('refund', r))
    const l = large.get(d)
    if (l) add(d, anomalyOf('large_payment', l))
    const o = owed.get(d)
    if (o) add(d, anomalyOf('insufficient', o))
    const before = new Set(high.get(shift(d, -1)) ?? [])
    const entered = (high.get(d) ?? []).filter((id) => !before.has(id))
    if (entered.length)
      add(
        d,
        anomalyOf(
          'churn_new_high',
          entered.map((id) => ({
            student_id: String(id),
            student_name: names.get(id) ?? '',
            note: '',
            amount_cents: 0,
          })),
        ),
      )
  }
  return { periodShare, kept, unamortizable, enroll, deferred, anomalies, high }
}

/**
 * Freezes the figures of the business days [from, to] for one branch from the books. Each figure is one grouped
 * read over the days. A recompute writes every day again; `keepFrozen` writes only the days not frozen yet.
 */
export function freezeDays(
  db: Db,
  orgId: number,
  branchId: number,
  from: string,
  to: string,
  keepFrozen = false,
): void {
  const s = { orgId, branchIds: [branchId] }
  // a snapshot is frozen from the books' rows as they are now
  const flows = flowsByDay(db, s, from, to, businessDay(), true)
  const lessons = new Map(
    (
      db
        .prepare(
          `SELECT ${businessDaySql('l.starts_at')} AS day, COUNT(DISTINCT l.id) AS done,
                  COALESCE(SUM(ls.attendance = 'present'), 0) AS present,
                  COALESCE(SUM(ls.attendance = 'absent'), 0) AS absent,
                  COALESCE(SUM(ls.attendance = 'leave'), 0) AS leave,
                  COUNT(ls.student_id) AS expected
             FROM lessons l LEFT JOIN lesson_students ls ON ls.lesson_id = l.id
            WHERE l.org_id = ? AND l.branch_id = ? AND ${lessonTaughtSql('l')}
              AND ${businessDaySql('l.starts_at')} >= ? AND ${businessDaySql('l.starts_at')} <= ?
            GROUP BY day`,
        )
        .all(orgId, branchId, from, to) as {
        day: string
        done: number
        present: number
        absent: number
        leave: number
        expected: number
      }[]
    ).map((r) => [r.day, r]),
  )
  const joined = new Map(
    (
      db
        .prepare(
          `SELECT ${DAY_OF('created_at')} AS day, COUNT(*) AS n FROM students
            WHERE org_id = ? AND branch_id = ? AND ${DAY_OF('created_at')} >= ? AND ${DAY_OF('created_at')} <= ?
            GROUP BY day`,
        )
        .all(orgId, branchId, from, to) as { day: string; n: number }[]
    ).map((r) => [r.day, r.n]),
  )
  const x = dayExtras(db, orgId, branchId, from, to)
  const FIGURES = [
    'cash_in_cents',
    'refund_cents',
    'revenue_cents',
    'period_amort_cents',
    'deferred_cents',
    'unamortizable_cents',
    'enroll_deduct_cents',
    'lessons_done',
    'att_present',
    'att_absent',
    'att_leave',
    'expected',
    'new_students',
    'churn_high',
    'anomalies_json',
    'computed_at',
    'refund_filed_cents',
    'refund_kept_cents',
    'reprice_cents',
  ]
  const put = db.prepare(
    `INSERT INTO insight_daily (org_id, branch_id, day, ${FIGURES.join(', ')})
     VALUES (?, ?, ?, ${FIGURES.map(() => '?').join(', ')})
     ON CONFLICT (org_id, day, branch_id) DO ${
       keepFrozen ? 'NOTHING' : `UPDATE SET ${FIGURES.map((f) => `${f} = excluded.${f}`).join(', ')}`
     }`,
  )
  const at = nowIso()
  for (let d = from; d <= to; d = shift(d, 1)) {
    const f = flows.get(d)
    const l = lessons.get(d)
    put.run(
      orgId,
      branchId,
      d,
      f?.cash ?? 0,
      f?.refund ?? 0,
      f?.revenue ?? 0,
      x.periodShare.get(d) ?? 0,
      x.deferred(d),
      x.unamortizable.get(d) ?? 0,
      x.enroll.get(d) ?? 0,
      l?.done ?? 0,
      l?.present ?? 0,
      l?.absent ?? 0,
      l?.leave ?? 0,
      l?.expected ?? 0,
      joined.get(d) ?? 0,
      x.high.get(d)?.length ?? 0,
      JSON.stringify(x.anomalies.get(d) ?? []),
      at,
      f?.filed ?? 0,
      x.kept.get(d) ?? 0,
      f?.reprice ?? 0,
    )
  }
}

/**
 * Every business day of [from, to] that has passed (up to yesterday) gets its snapshot the first time it is
 * asked for, frozen from the books; a day frozen once keeps its figures until someone recomputes it.
 */
export function freezePassedDays(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  from: string,
  to: string,
  today: string,
): void {
  const last = to < today ? to : shift(today, -1)
  if (last < from) return
  const days =
    Math.round((Date.parse(`${last}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1
  const count = db.prepare(
    'SELECT COUNT(*) AS n FROM insight_daily WHERE org_id = ? AND branch_id = ? AND day >= ? AND day <= ?',
  )
  db.transaction(() => {
    for (const branch of branchIds)
      if ((count.get(orgId, branch, from, last) as { n: number }).n < days)
        freezeDays(db, orgId, branch, from, last, true)
  })()
}
