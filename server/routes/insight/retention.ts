import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm } from '../../lib/guards.js'
import { reachViaSql } from './actions.js'
import { listOffset, pageSize } from '../../lib/pageQuery.js'
import { addBusinessDays, businessDayOf, businessDaySql } from '../../lib/businessClock.js'
import { liabilityNow } from './books.js'
import { churnRiskOfTodayInTurns } from './churnRisk.js'
import { institutionCtx, queryOf, one } from '../../lib/request.js'

/**
 * Keeping students, as the retention page and the home cards read it (all insight.read):
 *   GET assets?horizon_days=&limit=       remaining lessons, their spread, who runs out or stalled, renewal
 *   GET churn?level=&limit=&offset=       the day's churn-risk verdicts (churnRisk.ts), paged
 *   GET churn-rate/monthly?months=        insight.churnRate; the churn rate of each month, oldest first
 *   GET branch-health                     cash against lesson obligations, and what branches owe each other
 *
 * The local server's rules: a student's remaining lessons are those of active lesson cards; the weekly rate
 * is the lessons used over the last 8 weeks (`ledger_8w`): the roll call's charges less those given back, and
 * the ledger's own consume postings, as revenue counts them; a card moved, converted, transferred, refunded or
 * written off used no lesson. None when nothing (`none`, and the student
 * holding lessons is stalled unless a card of his is younger than those 8 weeks); the run-out day is the remaining lessons at that rate; the renewal price is
 * the student's last paid card order (`last_order`), else none (`unpriceable`). A branch's liability is the
 * cash flow's (`liabilityNow`): one valuation of every card.
 */
const DAY_MS = 86_400_000
const HORIZONS = [30, 60, 90, 180]
const RISK_SETS: Record<string, readonly string[]> = {
  risk: ['high', 'mid'],
  all: ['high', 'mid', 'low', 'healthy', 'watch', 'excluded'],
}
const LEVELS = ['high', 'mid', 'low', 'healthy', 'watch', 'excluded']
const BUCKETS: Array<[string, number, number]> = [
  ['0', 0, 0],
  ['1_3', 1, 300],
  ['4_6', 301, 600],
  ['7_12', 601, 1200],
  ['13_24', 1201, 2400],
  ['25_plus', 2401, Number.MAX_SAFE_INTEGER],
]

const inList = (ids: readonly unknown[]): string => (ids.length ? ids.map(() => '?').join(', ') : 'NULL')
const intOf = (v: unknown, dflt: number, lo: number, hi: number) => {
  const n = Math.trunc(Number(one(v)))
  return Number.isFinite(n) && one(v) !== '' ? Math.min(hi, Math.max(lo, n)) : dflt
}

interface HeldRow {
  student_id: number
  name: string
  via: string
  remaining: number
  newest: string
  consumed: number
}
interface Contact {
  id: number
  phone: string
  guardian_phone: string
  branch_name: string | null
}
/** Names in the order `localeCompare` puts them, one collator for the whole sort. */
const byName = new Intl.Collator().compare

/**
 * The lessons each student used off lesson cards since the instant `since`, as revenue counts them: the
 * ledger's consume postings, the roll call's charges on the day they were taken, less those given back on the
 * day they were. Only these carry lessons off a lesson card, so the rest of the revenue is never read. Each
 * source is found by its business day through its day index (two days before `since`'s, as a stored instant
 * written with another offset may sort after `since` yet fall on an earlier business day), then kept to the
 * instant exactly as before.
 */
const USED_8W_SQL = `
  SELECT student_id, SUM(n) AS n FROM (
    SELECT l.student_id, -l.delta_times_x100 AS n FROM card_ledger l JOIN card_accounts a ON a.id = l.account_id
     WHERE l.org_id = ? AND l.type IN ('consume', 'consume_reverse') AND ${businessDaySql('l.at')} >= ?
       AND l.at >= ? AND a.kind = 'times'
    UNION ALL
    SELECT ch.student_id, ch.times_x100 FROM lesson_charges ch JOIN card_accounts a ON a.id = ch.account_id
     WHERE ch.org_id = ? AND ${businessDaySql('ch.created_at')} >= ? AND ch.created_at >= ? AND a.kind = 'times'
    UNION ALL
    SELECT ch.student_id, -ch.times_x100 FROM lesson_charges ch JOIN card_accounts a ON a.id = ch.account_id
     WHERE ch.org_id = ? AND ch.reversed_at IS NOT NULL AND ${businessDaySql('ch.reversed_at')} >= ?
       AND ch.reversed_at >= ? AND a.kind = 'times')
  GROUP BY student_id`
const usedParams = (orgId: number, since: string): unknown[] => {
  const from = addBusinessDays(businessDayOf(since), -2)
  return [orgId, from, since, orgId, from, since, orgId, from, since]
}

export function registerRetentionRoutes(app: FastifyInstance): void {
  const { db } = app
  const base = '/org/institution/insight'

  const scopeOf = (req: FastifyRequest) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'insight.read')
    return { ctx, scope: branchScope(req, 'any') }
  }

  /** How many of the students counted (so many a way of reaching them) can be reached, and how. */
  const reachOfCounts = (counts: ReadonlyArray<{ via: string; n: number }>) => {
    const of = (test: (via: string) => boolean) =>
      counts.filter((c) => test(c.via)).reduce((sum, c) => sum + c.n, 0)
    const total = of(() => true)
    const reachable = of((via) => via !== '')
    return {
      total,
      reachable,
      offline: total - reachable,
      by_claimed: of((via) => via === 'claimed'),
      by_phone: of((via) => via === 'phone' || via === 'guardian_phone'),
    }
  }
  const reachOfRows = (rows: ReadonlyArray<{ via: string }>) =>
    reachOfCounts(rows.map((r) => ({ via: r.via, n: 1 })))

  app.get(`${base}/assets`, async (req) => {
    const { ctx, scope } = scopeOf(req)
    const horizon = intOf(queryOf(req).horizon_days, 90, 1, 365)
    if (!HORIZONS.includes(horizon) && one(queryOf(req).horizon_days) !== '')
      throw fail(400, 'invalid', '范围不正确', { what: 'range', horizon_days: 'invalid' })
    const limit = pageSize(one(queryOf(req).limit), 500, 500, 'limit')
    const since = new Date(Date.now() - 56 * DAY_MS).toISOString()
    // one row per student of the scope who holds lesson cards: remaining, consumed in 8 weeks, last price
    const rows = db
      .prepare(
        `WITH held AS (
           SELECT a.student_id, SUM(a.remaining_times_x100) AS remaining, MAX(a.created_at) AS newest FROM card_accounts a
            WHERE a.org_id = ? AND a.kind = 'times' AND a.status = 'active' GROUP BY a.student_id),
         used AS (${USED_8W_SQL})
         SELECT s.id AS student_id, s.name, ${reachViaSql('s')} AS via, h.remaining, h.newest,
                MAX(0, COALESCE(u.n, 0)) AS consumed
           FROM held h JOIN students s ON s.id = h.student_id LEFT JOIN used u ON u.student_id = s.id
          WHERE s.org_id = ? AND s.archived = 0 AND s.deleted_at IS NULL AND s.branch_id IN (${inList(scope.branchIds)})`,
      )
      .all(ctx.org.id, ...usedParams(ctx.org.id, since), ctx.org.id, ...scope.branchIds) as HeldRow[]
    const items = rows.map((r) => ({
      ...r,
      // a card bought within the 8 weeks has had no time to be used: its student is new, not stalled
      stalled: r.remaining > 0 && r.consumed <= 0 && r.newest < since,
      days: r.consumed > 0 ? Math.floor((r.remaining * 56) / r.consumed) : null,
    }))
    const expiringAll = items
      .filter((i) => i.days !== null && i.days <= horizon)
      .sort((a, b) => (a.days ?? 0) - (b.days ?? 0) || byName(a.name, b.name))
    const stalledAll = items.filter((i) => i.stalled).sort((a, b) => byName(a.name, b.name))
    // the price and the contacts are read only for the students the card prices or lists
    const listed = [...expiringAll.slice(0, limit), ...stalledAll.slice(0, limit)]
    const priceOf = new Map(
      (
        db
          .prepare(
            `SELECT CAST(j.value AS INTEGER) AS id, (SELECT o.amount_cents FROM card_orders o
                WHERE o.org_id = ? AND o.student_id = CAST(j.value AS INTEGER) AND o.status = 'paid'
                ORDER BY o.created_at DESC, o.id DESC LIMIT 1) AS c
               FROM json_each(?) j`,
          )
          .all(
            ctx.org.id,
            JSON.stringify([...expiringAll, ...stalledAll.slice(0, limit)].map((i) => i.student_id)),
          ) as {
          id: number
          c: number | null
        }[]
      ).map((r) => [r.id, r.c]),
    )
    const contactOf = new Map(
      (
        db
          .prepare(
            `SELECT s.id, s.phone, s.guardian_phone, b.name AS branch_name FROM json_each(?) j
               JOIN students s ON s.id = CAST(j.value AS INTEGER) LEFT JOIN branches b ON b.id = s.branch_id`,
          )
          .all(JSON.stringify(listed.map((i) => i.student_id))) as Contact[]
      ).map((r) => [r.id, r]),
    )
    const today = Date.now()
    const shown = (i: (typeof items)[number]) => {
      const c = contactOf.get(i.student_id)
      const price = priceOf.get(i.student_id) ?? null
      return {
        student_id: String(i.student_id),
        name: i.name,
        branch_name: c?.branch_name ?? '',
        phone: c?.phone ?? '',
        guardian_phone: c?.guardian_phone ?? '',
        remaining_effective_times_x100: i.remaining,
        rate_per_week_x100: Math.trunc(i.consumed / 8),
        exhaust_in_days: i.days,
        exhaust_date: i.days === null ? '' : businessDayOf(today + i.days * DAY_MS),
        stalled: i.stalled,
        rate_source: i.consumed > 0 ? 'ledger_8w' : 'none',
        renewal_source: price ? 'last_order' : 'unpriceable',
        renewal_cents: price ?? 0,
        reach_via: i.via,
      }
    }
    const priced = expiringAll.filter((i) => priceOf.get(i.student_id))
    return ok({
      horizon_days: horizon,
      summary: {
        remaining_times_x100: items.reduce((s, i) => s + i.remaining, 0),
        students: items.filter((i) => i.remaining > 0).length,
        exhausting_students: expiringAll.length,
        stalled_students: stalledAll.length,
      },
      renewal: {
        opportunity_cents: priced.reduce((s, i) => s + (priceOf.get(i.student_id) ?? 0), 0),
        priced_students: priced.length,
        unpriceable_students: expiringAll.length - priced.length,
      },
      expiring: { items: expiringAll.slice(0, limit).map(shown), total: expiringAll.length },
      stalled: { items: stalledAll.slice(0, limit).map(shown), total: stalledAll.length },
      buckets: BUCKETS.map(([key, lo, hi]) => ({
        key,
        students: items.filter((i) => i.remaining >= lo && i.remaining <= hi).length,
      })),
      // a stalled student used nothing, so none of them is also running out
      reach: reachOfRows([...expiringAll, ...stalledAll]),
    })
  })

  app.get(`${base}/churn`, async (req) => {
    const { ctx, scope } = scopeOf(req)
    await churnRiskOfTodayInTurns(db, ctx.org.id)
    const q = queryOf(req)
    const level = one(q.level) || 'risk'
    const levels = RISK_SETS[level] ?? (LEVELS.includes(level) ? [level] : null)
    if (!levels) throw fail(400, 'invalid', '风险等级不正确', { what: 'risk_level', level: 'invalid' })
    const limit = pageSize(one(q.limit), 20, 100, 'limit')
    const offset = listOffset(one(q.offset))
    const from = `FROM student_churn_risk r JOIN students s ON s.id = r.student_id AND s.org_id = r.org_id
      LEFT JOIN branches b ON b.id = s.branch_id
      WHERE r.org_id = ? AND s.archived = 0 AND s.deleted_at IS NULL AND s.branch_id IN (${inList(scope.branchIds)})`
    const params = [ctx.org.id, ...scope.branchIds]
    // the summary, the count and the reach from the verdicts kept counted per branch, level and reach
    const tally = db
      .prepare(
        `SELECT level, via, SUM(n) AS n FROM churn_risk_tally
          WHERE org_id = ? AND branch_id IN (${inList(scope.branchIds)}) GROUP BY level, via`,
      )
      .all(...params) as { level: string; via: string; n: number }[]
    const count = (levelsOf: readonly string[]) =>
      tally.filter((t) => levelsOf.includes(t.level)).reduce((sum, t) => sum + t.n, 0)
    const summary = { high: count(['high']), mid: count(['mid']) }
    const filter = ` AND r.level IN (${inList(levels)})`
    const vias = tally.filter((t) => levels.includes(t.level))
    // the page walked on the verdicts' index by score (the student's id is the verdict's)
    const rows = db
      .prepare(
        `SELECT r.*, s.name, s.phone, s.guardian_phone, b.name AS branch_name ${from}${filter}
          ORDER BY r.score DESC, r.student_id LIMIT ? OFFSET ?`,
      )
      .all(...params, ...levels, limit, offset) as Record<string, unknown>[]
    return ok({
      summary: { high: summary.high, mid: summary.mid, at_risk: summary.high + summary.mid },
      items: {
        items: rows.map((r) => ({
          student_id: String(r.student_id),
          name: r.name,
          branch_name: r.branch_name ?? '',
          phone: r.phone,
          guardian_phone: r.guardian_phone,
          level: r.level,
          score: r.score,
          reasons: JSON.parse(String(r.reasons_json)) as string[],
          consecutive_absent: r.consecutive_absent,
          days_since_last_present: r.days_since_last_present,
          signals: JSON.parse(String(r.signals_json)) as string[],
        })),
        total: count(levels),
      },
      reach: reachOfCounts(vias),
    })
  })

  app.get(`${base}/churn-rate/monthly`, async (req) => {
    const { ctx, scope } = scopeOf(req)
    requirePerm(ctx, 'insight.churnRate')
    const months = intOf(queryOf(req).months, 12, 1, 24)
    await churnRiskOfTodayInTurns(db, ctx.org.id)
    const rows = db
      .prepare(
        `SELECT month, SUM(start) AS start, SUM(churned) AS churned, SUM(regular_start) AS regular_start,
                SUM(regular_churned) AS regular_churned, SUM(pending) AS pending
           FROM insight_churn_monthly WHERE org_id = ? AND branch_id IN (${inList(scope.branchIds)})
          GROUP BY month ORDER BY month DESC LIMIT ?`,
      )
      .all(ctx.org.id, ...scope.branchIds, months) as Record<string, number>[]
    // a rate needs a sample: below 5 students at the start of a month the server states none
    const rate = (n: number, of: number) => (of >= 5 ? Math.round((n * 1000) / of) / 10 : null)
    return ok({
      months: rows.reverse().map((r) => ({
        month: r.month,
        start: r.start,
        rate: rate(r.churned, r.start),
        regular_rate: rate(r.regular_churned, r.regular_start),
        pending: r.pending,
      })),
    })
  })

  app.get(`${base}/branch-health`, async (req) => {
    const { ctx, scope } = scopeOf(req)
    const ids = scope.branchIds
    const branches = db
      .prepare(`SELECT id, name FROM branches WHERE org_id = ? AND id IN (${inList(ids)}) ORDER BY sort, id`)
      .all(ctx.org.id, ...ids) as { id: number; name: string }[]
    // what the branch took for cards, less what went back from it: a card refund leaves its order `paid`, so
    // the order's status says nothing of the money; the refund's own row does, on the branch it left from
    // (both kept per branch as they are written)
    const cash = new Map(
      (
        db
          .prepare(
            `SELECT branch_id, cents AS c FROM branch_card_cash WHERE org_id = ? AND branch_id IN (${inList(ids)})`,
          )
          .all(ctx.org.id, ...ids) as { branch_id: number; c: number }[]
      ).map((r) => [r.branch_id, r.c]),
    )
    // the same valuation as the cash flow's, branch by branch
    const liability = new Map(
      branches.map((b) => [b.id, liabilityNow(db, { orgId: ctx.org.id, branchIds: [b.id] })]),
    )
    const open = db
      .prepare(
        `SELECT from_branch_id, to_branch_id, SUM(amount_cents) AS c, SUM(lesson_units) AS n FROM cross_branch_rows
          WHERE org_id = ? AND settlement_id IS NULL GROUP BY from_branch_id, to_branch_id`,
      )
      .all(ctx.org.id) as { from_branch_id: number; to_branch_id: number; c: number; n: number }[]
    const net = (id: number, other?: number) =>
      open.reduce(
        (s, r) => {
          const sign =
            r.to_branch_id === id && (other === undefined || r.from_branch_id === other)
              ? 1
              : r.from_branch_id === id && (other === undefined || r.to_branch_id === other)
                ? -1
                : 0
          return { cents: s.cents + sign * r.c, lessons: s.lessons + sign * r.n }
        },
        { cents: 0, lessons: 0 },
      )
    const record = (settled: number, obligation: number) => ({
      coverage_bp: obligation > 0 ? Math.trunc((settled * 10000) / obligation) : 0,
      coverage_ok: obligation > 0,
      settled_cash_cents: settled,
      campus_obligation_cents: obligation,
      lesson_liability_cents: obligation,
    })
    const rows = branches.map((b) => {
      const n = net(b.id)
      return {
        branch_id: String(b.id),
        branch_name: b.name,
        ...record(cash.get(b.id) ?? 0, liability.get(b.id) ?? 0),
        unsettled_net_cents: n.cents,
        unsettled_net_lessons: n.lessons,
      }
    })
    const single = scope.branchId
    const orgWide = single === null
    const counterparties =
      single === null
        ? []
        : (
            db
              .prepare(`SELECT id, name FROM branches WHERE org_id = ? AND id <> ? ORDER BY sort, id`)
              .all(ctx.org.id, single) as {
              id: number
              name: string
            }[]
          )
            .map((o) => ({ branch_id: String(o.id), branch_name: o.name, ...net(single, o.id) }))
            .filter((c) => c.cents !== 0 || c.lessons !== 0)
            .map((c) => ({
              branch_id: c.branch_id,
              branch_name: c.branch_name,
              net_cents: c.cents,
              net_lessons: c.lessons,
            }))
    const total = (k: 'settled_cash_cents' | 'campus_obligation_cents') => rows.reduce((s, r) => s + r[k], 0)
    return ok({
      org: orgWide ? record(total('settled_cash_cents'), total('campus_obligation_cents')) : null,
      branches: rows,
      counterparties,
      obligation_gap: { cents: 0, accounts: 0 },
    })
  })
}
