import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm } from '../../lib/guards.js'
import { registerAssetsRoute } from './assets.js'
import { listOffset, pageSize } from '../../lib/pageQuery.js'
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
const RISK_SETS: Record<string, readonly string[]> = {
  risk: ['high', 'mid'],
  all: ['high', 'mid', 'low', 'healthy', 'watch', 'excluded'],
}
const LEVELS = ['high', 'mid', 'low', 'healthy', 'watch', 'excluded']
const inList = (ids: readonly unknown[]): string => (ids.length ? ids.map(() => '?').join(', ') : 'NULL')
const intOf = (v: unknown, dflt: number, lo: number, hi: number) => {
  const n = Math.trunc(Number(one(v)))
  return Number.isFinite(n) && one(v) !== '' ? Math.min(hi, Math.max(lo, n)) : dflt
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

  registerAssetsRoute(app, base, scopeOf, reachOfCounts)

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
