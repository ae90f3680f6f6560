/*
 * Registers the routes of the institution home and the insight hub, and works out the commission
 * summary one of them answers with. A call is checked for its permission, then narrowed to the
 * branch ids it may see, and those ids go into the SQL as an IN list. The daily and history reads
 * first close and freeze passed days, then sum the frozen rows of insight_daily; recompute freezes
 * a range of days again in one transaction. Days and months are zero-padded text with the year
 * first, so comparing them as strings compares them in time.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { priceReviewCount } from './priceReviewTally.js'
import { invalid, ok } from '../../lib/envelope.js'
import { branchScope, can, requirePerm, visibleBranchIds, type BranchScope } from '../../lib/guards.js'
import { fail } from '../../lib/envelope.js'
import type { Db } from '../../db/index.js'
import { inList } from '../../lib/recordColumns.js'
import { freezeDays, freezePassedDays, mergeAnomalies, type Anomaly } from './frozenDay.js'
import costSettingsRoutes from './costSettings.js'
import { DAY_MS, MAX_DAYS, businessDay, daysOf, one, q, shift } from './days.js'
import { isMonth, queryDay, queryDayPair, readDay, readDayPair } from '../../lib/day.js'
import { readId } from '../../lib/bodyFields.js'
import drilldownRoutes from './drilldown.js'
import { keepDayTakings } from './dayTakings.js'
import { cashflowFigures } from './cashflow.js'
import { keepDayFlows } from './books.js'
import { closePassedDaysInTurns } from './dayBooks.js'

import { registerActionRoutes } from './actions.js'
import { registerCompetitionRoutes } from './competition.js'
import { competitionSide } from '../../lib/routeSide.js'
import { registerOutreachRoutes } from './outreach.js'
import { registerRetentionRoutes } from './retention.js'
import { registerTaskRoutes } from './tasks.js'
import { pageNumber, pageSize } from '../../lib/pageQuery.js'
import { inPageOrder, pageIds } from '../../lib/pagedIds.js'

export { businessDay } from './days.js'
import teacherClassRoutes from './teacherClasses.js'
import churnTeacherRoutes from './churnTeachers.js'
import teacherPanelRoutes from './teacherPanel.js'
import { BUSINESS_AXIS_SQL } from '../commission/store.js'
import { institutionCtx, bodyOf } from '../../lib/request.js'
import { businessTimeOf } from '../../lib/businessClock.js'

/**
 * The institution home and the insight hub:
 *   GET /org/lessons/today                                  { date, items }            classes.read
 *   GET /org/institution/order-price-reviews?status=&page=&page_size=  { items, total } cashier.priceChange
 *   GET /org/institution/insight/meta                       { today, scope, branches } insight.read
 *   GET /org/institution/insight/daily?day=                 { snapshot }               insight.read
 *   GET /org/institution/insight/daily/history?from=&to=    { items }                  insight.read
 *   GET /org/institution/insight/cashflow?range=|from&to    { range, from, to, totals, liability, coverage,
 *                                                             runway, renewal, series, identity } insight.read
 *   GET /org/institution/insight/ledger-snapshot-audit      { clean, samples }         insight.read
 *   POST /org/institution/insight/recompute { from, to }    freezes the days again     insight.write
 *   GET /org/institution/commission/summary?from=&to=       { items, totals }          salary.read | commission.read
 *        items: [{ teacher_id, user_id, name, removed, teaching_cents, sales_cents, transfer_fee_cents,
 *                  renewal_cents, adjust_cents, store_bonus_cents, pricing_diff_cents, total_cents, entry_count }]
 *        totals: the same amounts over the scope, with `people`; at most 24 settle months
 * Every figure is summed in SQL over the branches of the call's scope; days are business days (UTC+8).
 */
const MAX_SUMMARY_MONTHS = 24
/**
 * Counts both end months and reads the text by position: 2020-01 to 2022-01 is 2 × 12 + 1 - 1 + 1
 * = 25. The format has to be checked before, since other text gives NaN, and NaN > 24 is false,
 * which would let the range through.
 */
const monthCount = (from: string, to: string): number =>
  (Number(to.slice(0, 4)) - Number(from.slice(0, 4))) * 12 +
  Number(to.slice(5, 7)) -
  Number(from.slice(5, 7)) +
  1

/**
 * SQL's SUM answers null when it had no values to add. A missing row, a missing column, null and
 * NaN all become 0 here, so the answers carry numbers throughout.
 */
const sumRow = (r: Record<string, number | null> | undefined, k: string): number => Number(r?.[k] ?? 0) || 0

/**
 * The routes kept in other modules are registered first, one after the other. The price review
 * route below is added only if its method and URL are still free on this app, because Fastify
 * throws when the same route is declared twice.
 */
export default async function insightRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  await drilldownRoutes(app)
  await costSettingsRoutes(app)
  await app.register(teacherClassRoutes)
  await app.register(churnTeacherRoutes)
  await app.register(teacherPanelRoutes)
  registerTaskRoutes(app)
  registerActionRoutes(app)
  registerRetentionRoutes(app)
  await app.register(competitionSide(registerCompetitionRoutes))
  registerOutreachRoutes(app)

  // The shared gate of the daily, history, cashflow and audit reads. The permission is tested
  // before the branches are worked out, so a caller without insight.read is turned away for the
  // missing right whichever branch was named.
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
    // The day is cut out by comparing text: '~' sorts after 'T', so 2027-04-01T09:00 lies between
    // '2027-04-01' and '2027-04-01~', and 2027-04-02 lies beyond. That works because starts_at
    // begins with the local date; a time stored in UTC could land on the wrong day. The expected
    // count adds the class's students to the lesson's confirmed bookings, and a null attendance
    // counts as unmarked, since null <> '' is not true in SQL.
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
    // Cancelled lessons stay in the list with their status. The teacher's name comes through the
    // membership of this organisation, so it is null for a teacher without one and is answered as
    // empty text.
    return ok({
      date: day,
      items: rows.map((r) => ({
        id: String(r.id),
        status: r.status,
        start_time: businessTimeOf(String(r.starts_at)),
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

  // the review list of order prices, for the home's count: the reviews themselves are records of the approvals,
  // each kept in the branch its order was sold in
  if (!app.hasRoute({ method: 'GET', url: '/org/institution/order-price-reviews' }))
    app.get('/org/institution/order-price-reviews', async (req) => {
      const ctx = institutionCtx(req)
      requirePerm(ctx, 'cashier.priceChange')
      const scope = branchScope(req, 'any')
      // A missing or empty status means pending. Other text is compared as given, so an unknown
      // status matches no record instead of being refused here.
      const status = one(q(req).status) || 'pending'
      const size = pageSize(one(q(req).page_size), 20, 100, 'page_size')
      const page = pageNumber(one(q(req).page))
      // counted from the kept tally, read through the reviews' own index (status, then newest first, the branch
      // beside): a late page is walked from the oldest end
      const where = `r.org_id = ? AND r.kind = 'order_price_review' AND json_extract(r.data, '$.status') = ?
        AND (r.branch_id IS NULL OR r.branch_id IN (${inList(scope.branchIds)}))`
      // Bound in the order of the placeholders in the filter: organisation, status, then the
      // branch ids. The filter also lets a review without a branch through, whatever the scope.
      const params = [ctx.org.id, status, ...scope.branchIds]
      // INDEXED BY is binding in SQLite: if the named index is gone or cannot serve the query, the
      // statement fails and does not fall back to another plan. A change to the filter or the
      // order has to keep this index usable.
      const from = 'FROM records r INDEXED BY records_order_price_review'
      // This count does not come from the filter above but has to agree with it, as it is both
      // answered to the caller and handed to the paging, which needs it to walk a late page from
      // the far end.
      const total = priceReviewCount(db, ctx.org.id, status, scope.branchIds)
      // Only ids are paged here, newest first, and the full rows are fetched afterwards for that
      // one page. Page 3 with a size of 20 skips (3 - 1) × 20 = 40 reviews.
      const ids = pageIds(db, {
        from,
        where,
        params,
        order: [['r.id', 'DESC']],
        id: 'r.id',
        total,
        offset: (page - 1) * size,
        limit: size,
      })
      // The ids travel as one JSON parameter, so the statement's text stays the same for every
      // page size. SQL promises no order for an IN lookup, which is why the rows are put back into
      // the order of the ids. An empty page skips the query.
      const rows = ids.length
        ? inPageOrder(
            ids,
            db
              .prepare(
                'SELECT id, data, created_at FROM records WHERE id IN (SELECT value FROM json_each(?))',
              )
              .all(JSON.stringify(ids)) as { id: number; data: string; created_at: string }[],
          )
        : []
      // The stored data is spread first, so the row's own id and created_at win over fields of the
      // same name inside the JSON.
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
    // These are the branches the caller may see, whatever branch the request names, since this
    // answer is what a branch picker would be filled from. With none visible the query is skipped
    // and the list is empty.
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
    // The first branch of the caller's own memberships, told even when is_all is true. The scope's
    // branch_id is different: it is empty for an administrator or a caller who sees more than one
    // branch, and otherwise holds the single visible branch, or empty text if there is none.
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

  // Shared by the daily and the history read, so a day adds up the same way in both. The rows are
  // kept per branch and the sums join them over the scope; computed_at takes the latest of the
  // branches. Ratios are left out because they cannot be added and are worked out from the sums
  // afterwards.
  const DAILY_SUMS = `SUM(cash_in_cents) AS cash_in_cents, SUM(refund_cents) AS refund_cents,
      SUM(revenue_cents) AS revenue_cents, SUM(period_amort_cents) AS period_amort_cents,
      SUM(deferred_cents) AS deferred_cents, SUM(unamortizable_cents) AS unamortizable_cents,
      SUM(enroll_deduct_cents) AS enroll_deduct_cents, SUM(lessons_done) AS lessons_done, SUM(att_present) AS att_present,
      SUM(att_absent) AS att_absent, SUM(att_leave) AS att_leave, SUM(expected) AS expected,
      SUM(new_students) AS new_students, SUM(churn_high) AS churn_high, SUM(reprice_cents) AS reprice_cents,
      MAX(computed_at) AS computed_at`

  /** Attendance over the marks given, arrival over the students expected; no marks, no ratio. */
  const ratesOf = (r: Record<string, number | null> | undefined) => {
    // Students on leave count as marked but not as present. One present and one on leave gives 1 ×
    // 10000 / 2 = 5000 basis points, and 2 of 3 is cut to 6666, not rounded up. The ok flags tell
    // a true ratio of zero from a day that had nothing to divide by.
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
    // Without a day the answer is for yesterday, the latest day that has fully passed.
    const day = queryDay(q(req), 'day', { message: '日期不正确' }) || shift(businessDay(), -1)
    // Both calls have to come before the read, because a passed day asked for the first time gets
    // its rows here. The freeze covers just the scope's branches and the one day, given as both
    // first and last.
    await closePassedDaysInTurns(db, ctx.org.id, businessDay(), true)
    freezePassedDays(db, ctx.org.id, scope.branchIds, day, day, businessDay())
    const r = db
      .prepare(
        `SELECT COUNT(*) AS n, ${DAILY_SUMS} FROM insight_daily WHERE org_id = ? AND day = ? AND branch_id IN (${inList(scope.branchIds)})`,
      )
      .get(ctx.org.id, day, ...scope.branchIds) as Record<string, number | null>
    // An aggregate without GROUP BY gives one row even when nothing matched, with null sums. The
    // row count therefore tells a day with no frozen rows, answered as null, from a day whose
    // figures are really zero.
    if (!r.n) return ok({ snapshot: null })
    // The anomalies are kept as a JSON list per branch and cannot be summed with the rest, so a
    // second query reads them in branch order and they are merged into one list.
    return ok({
      snapshot: {
        day,
        computed_at: r.computed_at ?? '',
        cash_in_cents: sumRow(r, 'cash_in_cents'),
        refund_cents: sumRow(r, 'refund_cents'),
        revenue_cents: sumRow(r, 'revenue_cents'),
        period_amort_cents: sumRow(r, 'period_amort_cents'),
        deferred_cents: sumRow(r, 'deferred_cents'),
        unamortizable_cents: sumRow(r, 'unamortizable_cents'),
        enroll_deduct_cents: sumRow(r, 'enroll_deduct_cents'),
        reprice_cents: sumRow(r, 'reprice_cents'),
        lessons_done: sumRow(r, 'lessons_done'),
        att_present: sumRow(r, 'att_present'),
        att_absent: sumRow(r, 'att_absent'),
        att_leave: sumRow(r, 'att_leave'),
        rates: ratesOf(r),
        new_students: sumRow(r, 'new_students'),
        churn_high: sumRow(r, 'churn_high'),
        anomalies: mergeAnomalies(
          (
            db
              .prepare(
                `SELECT anomalies_json FROM insight_daily WHERE org_id = ? AND day = ?
                   AND branch_id IN (${inList(scope.branchIds)}) ORDER BY branch_id`,
              )
              .all(ctx.org.id, day, ...scope.branchIds) as { anomalies_json: string }[]
          ).map((a) => JSON.parse(a.anomalies_json) as Anomaly[]),
        ),
      },
    })
  })

  app.get('/org/institution/insight/daily/history', async (req) => {
    const scope = insightScope(req)
    const ctx = institutionCtx(req)
    // Read once and used for the defaults, the closing and the freezing, so the call keeps to one
    // day even if midnight passes while it waits.
    const today = businessDay()
    const named = queryDayPair(q(req), 'from', 'to', { message: '日期范围不正确' })
    const to = named.to || shift(today, -1)
    // Both ends count, so 29 days back makes 30 days: a last day of 2027-03-31 starts on
    // 2027-03-02. If only a first day is named, the last is yesterday, and a first day of today is
    // then refused below.
    const from = named.from || shift(to, -29)
    if (to < from) throw invalid({ from: 'after_to' }, '日期范围不正确')
    // A bare date is parsed as midnight UTC, so the difference is a whole number of days; adding
    // one counts both ends, and a single day gives 1. The length is checked before the freezing,
    // so an overlong range costs no work.
    if ((Date.parse(to) - Date.parse(from)) / DAY_MS + 1 > MAX_DAYS)
      throw invalid({ to: 'range_too_long' }, '范围过长')
    await closePassedDaysInTurns(db, ctx.org.id, today, true)
    freezePassedDays(db, ctx.org.id, scope.branchIds, from, to, today)
    // Grouping by day joins the branches' rows into one item per day. A day with no frozen row in
    // the scope forms no group and is missing from the list, not shown as zeros.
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
    const today = businessDay()
    // The asked range is settled into a first and a last day before any closing starts, so a range
    // that is refused leaves the books untouched.
    const { range, from, to } = daysOf(q(req), today)
    // the first read of a school that never closed a day closes it, letting other calls in meanwhile
    await closePassedDaysInTurns(db, ctx.org.id, today, true)
    return ok(cashflowFigures(db, { orgId: ctx.org.id, branchIds: scope.branchIds }, range, from, to, today))
  })

  // value cards whose balance is not what their postings add up to
  app.get('/org/institution/insight/ledger-snapshot-audit', async (req) => {
    const scope = insightScope(req)
    const ctx = institutionCtx(req)
    // COALESCE makes a card without postings count as 0; without it the comparison would be with
    // null and such a card would never show. A balance of 5000 against postings of 8000 and -2000
    // is listed, as they add up to 6000. At most five cards are returned, lowest id first, so the
    // samples show that something differs, not how many cards do.
    const rows = db
      .prepare(
        `SELECT a.id, a.name, a.balance_cents, COALESCE((SELECT SUM(l.delta_cents) FROM card_ledger l WHERE l.account_id = a.id), 0) AS posted
           FROM card_accounts a WHERE a.org_id = ? AND a.kind = 'value' AND a.branch_id IN (${inList(scope.branchIds)})
            AND a.balance_cents <> COALESCE((SELECT SUM(l.delta_cents) FROM card_ledger l WHERE l.account_id = a.id), 0)
          ORDER BY a.id LIMIT 5`,
      )
      .all(ctx.org.id, ...scope.branchIds) as {
      id: number
      name: string
      balance_cents: number
      posted: number
    }[]
    return ok({
      clean: rows.length === 0,
      samples: rows.map((r) => ({
        account_id: String(r.id),
        name: r.name,
        balance_cents: r.balance_cents,
        posted_cents: r.posted,
      })),
    })
  })

  app.post('/org/institution/insight/recompute', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'insight.write')
    const body = bodyOf(req)
    // the body's branch and days read whole: a list or a set of fields holding one is none
    readId(body, 'branch_id', { optional: true, clearable: true })
    const scope = branchScope(req, 'any')
    const message = '日期范围不正确'
    const from = readDay(body, 'from', { required: true, message }) ?? ''
    // a missing last day is the first: one day recomputed
    const last = readDay(body, 'to', { clearable: true, message }) || from
    const to = readDayPair({ from, to: last }, 'from', 'to', { message }).to ?? from
    const today = businessDay()
    // Today itself may be recomputed, only later days are refused.
    if (to > today) throw invalid({ to: 'after_today' }, '日期范围不正确')
    // Both ends count here too: 1 to 31 March is 30 + 1 = 31 days and passes, while one day more
    // is refused.
    if ((Date.parse(to) - Date.parse(from)) / DAY_MS + 1 > 31)
      throw invalid({ to: 'range_too_long' }, '一次最多重算 31 天')
    // One transaction, so the frozen days, the flows and the takings change together or, if a step
    // throws, not at all. The freezing goes branch by branch over the scope, while the flows and
    // takings are kept again for the organisation as a whole.
    const run = db.transaction(() => {
      for (const b of scope.branchIds) freezeDays(db, ctx.org.id, b, from, to)
      // a recompute is a correction of those days: their kept flows are kept again from the books
      keepDayFlows(db, ctx.org.id, from, to, today, true)
      // The takings stop at yesterday even when the range reaches today: a recompute of 30 March
      // to 1 April, made on 1 April, keeps them up to 31 March.
      keepDayTakings(db, ctx.org.id, from, to < today ? to : shift(today, -1), true)
    })
    run()
    return ok({ from, to, branches: scope.branchIds.length })
  })

  app.get('/org/institution/commission/summary', async (req) => {
    const ctx = institutionCtx(req)
    // Either right is enough, which is why this is not a single requirePerm call; the refusal
    // names only commission.read.
    if (!can(ctx, 'salary.read') && !can(ctx, 'commission.read'))
      throw fail(403, 'forbidden', '没有操作权限', { perm: 'commission.read' })
    const scope = branchScope(req, 'any')
    const from = one(q(req).from)
    const to = one(q(req).to) || from
    // The format is tested first because the checks after it rely on it: the order is compared as
    // text and the months are cut out by position. A missing last month has already become the
    // first, so one month alone is a valid range.
    if (!isMonth(from) || !isMonth(to) || to < from || monthCount(from, to) > MAX_SUMMARY_MONTHS)
      throw invalid({ from: 'invalid' }, '月份范围不正确')
    return ok(commissionSummary(db, ctx.org.id, from, to, scope.branchIds))
  })
}

export { listScopedTasks } from './tasks.js'

/**
 * These names have to match the column names of the summary query. A name without a column would
 * add up to 0 without any error. The entry count is not among them, so it is given per teacher but
 * not in the totals.
 */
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
  // each entry's axis worked out once, summed per teacher and axis, and only then named: the axes and the
  // pricing difference were read from every entry's facts up to seven times over, and every entry joined
  // its teacher's name and membership
  const rows = db
    .prepare(
      `SELECT t.user_id, COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name,
              (m.user_id IS NULL) AS removed,
              SUM(CASE WHEN t.axis = 'teaching' THEN t.cents ELSE 0 END) AS teaching_cents,
              SUM(CASE WHEN t.axis = 'sales' THEN t.cents ELSE 0 END) AS sales_cents,
              SUM(CASE WHEN t.axis = 'transfer_fee' THEN t.cents ELSE 0 END) AS transfer_fee_cents,
              SUM(CASE WHEN t.axis = 'renewal' THEN t.cents ELSE 0 END) AS renewal_cents,
              SUM(CASE WHEN t.axis = 'store_bonus' THEN t.cents ELSE 0 END) AS store_bonus_cents,
              SUM(CASE WHEN t.axis = 'adjust' THEN t.cents ELSE 0 END) AS adjust_cents,
              SUM(CASE WHEN t.axis = 'teaching' THEN t.pricing_diff ELSE 0 END) AS pricing_diff_cents,
              SUM(t.cents) AS total_cents, SUM(t.n) AS entry_count
         FROM (SELECT e.user_id, ${BUSINESS_AXIS_SQL} AS axis, SUM(e.amount_cents) AS cents,
                      SUM(COALESCE(CAST(json_extract(f.data, '$.pricing_diff_cents') AS INTEGER), 0)) AS pricing_diff,
                      COUNT(*) AS n
                 FROM commission_entries e LEFT JOIN commission_entry_facts f ON f.entry_id = e.id
                WHERE e.org_id = ? AND e.settle_month >= ? AND e.settle_month <= ?
                  AND e.branch_id IN (${inList(branchIds)})
                GROUP BY e.user_id, 2) t
         LEFT JOIN users u ON u.id = t.user_id
         LEFT JOIN memberships m ON m.org_id = ? AND m.user_id = t.user_id
        GROUP BY t.user_id ORDER BY total_cents DESC, t.user_id`,
    )
    .all(orgId, from, to, ...branchIds, orgId) as Record<string, number | string>[]
  // The totals are added from the rows already read, so they match the items exactly. In those
  // rows the pricing difference comes from teaching entries alone and stands beside total_cents,
  // not inside it. An entry without facts is kept by the left join with a difference of 0.
  const totals: Record<string, number> = Object.fromEntries(
    SUMMARY_AMOUNTS.map((k) => [k, rows.reduce((s, r) => s + (Number(r[k]) || 0), 0)]),
  )
  // There is one row per user, so this counts the people with at least one entry in the range and
  // scope, not the whole staff.
  totals.people = rows.length
  // The row is spread first so that the text ids replace the numeric one; the same id is given
  // under both names. SQLite answers the membership test as 0 or 1, which becomes a boolean here:
  // a user with no membership left in the organisation is marked as removed.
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
