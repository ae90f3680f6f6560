import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm } from '../../lib/guards.js'
import { listOffset } from '../../lib/pageQuery.js'
import { wordMap } from '../../lib/wordMap.js'
import { institutionCtx, queryOf, one } from '../../lib/request.js'
import { businessDayOf, businessDaySql, businessMinuteSql } from '../../lib/businessClock.js'
import { unenteredPage, upcomingEvents } from './mobilize.js'

/**
 * Competition participation of the institution's students (all insight.read, paged in SQL):
 *   GET /org/institution/insight/competition?range=12m|90d|30d      figures of the window
 *   GET /org/institution/insight/competition/cohort?group=&limit=&offset=   the students behind a figure
 *   GET /org/institution/insight/mobilize?event_id=&division_id=&limit=&offset=
 *   POST /org/institution/insight/relink                                  { accepted }
 *
 * The local server's rules: the students counted are the scope's active students; one took part when an
 * entry of theirs is for an event starting within the window, and was awarded when such an entry won an
 * award. One renewed when they hold two paid card orders or more, the latest within the window; one is
 * dormant when their cards consumed nothing over the last 8 weeks. A comparison is reliable when both of its
 * groups count 5 students or more. Mobilisation offers the events starting today or later and lists the
 * students not entered in the chosen event (or division).
 */
const DAY_MS = 86_400_000
const RANGES = wordMap<number>({ '12m': 365, '90d': 90, '30d': 30 })
const GROUPS = wordMap<string>({
  participated: 'f.participated = 1',
  unparticipated: 'f.participated = 0',
  awarded: 'f.awarded = 1',
  no_award: 'f.participated = 1 AND f.awarded = 0',
  unparticipated_dormant: 'f.participated = 0 AND f.dormant = 1',
})
const MIN_SAMPLE = 5
const RELINK_MS = 60_000

/**
 * The school's own events, divisions and the entries of its students, read from the records the events and
 * the proxy enrolment write: an event's start on the business clock, an entry that names a student and was not
 * withdrawn, awarded when a finished stage gave it an award.
 */
const booksOf = (school: boolean) => `school_events AS ${school ? 'MATERIALIZED ' : ''}(
    SELECT r.id, r.org_id, COALESCE(json_extract(r.data, '$.title'), '') AS title,
      COALESCE(${businessMinuteSql("json_extract(r.data, '$.starts_at')")}, '') AS starts_at
    FROM records r WHERE r.kind = 'event' AND ${school ? 'r.org_id = @org AND ' : ''}COALESCE(json_extract(r.data, '$.is_merch_shop'), 0) = 0
      AND COALESCE(json_extract(r.data, '$.status'), '') <> 'archived'),
  school_divisions AS (
    SELECT r.id, CAST(json_extract(r.data, '$.event_id') AS INTEGER) AS event_id,
      COALESCE(json_extract(r.data, '$.title'), '') AS title
    FROM records r WHERE r.kind = 'division'),
  school_entries AS ${school ? 'MATERIALIZED ' : ''}(
    SELECT r.id, r.org_id, CAST(json_extract(r.data, '$.student_id') AS INTEGER) AS student_id,
      CAST(json_extract(r.data, '$.event_id') AS INTEGER) AS event_id,
      CAST(json_extract(r.data, '$.division_id') AS INTEGER) AS division_id,
      EXISTS (SELECT 1 FROM records st, json_each(st.data, '$.awards') w
        WHERE st.kind = 'stage' AND st.org_id = r.org_id AND json_extract(st.data, '$.event_id') = json_extract(r.data, '$.event_id')
          AND CAST(json_extract(w.value, '$.entry_id') AS TEXT) = CAST(r.id AS TEXT)
          AND COALESCE(json_extract(w.value, '$.award'), '') <> '') AS awarded
    FROM records r WHERE r.kind = 'entry' AND ${school ? 'r.org_id = @org AND ' : ''}json_extract(r.data, '$.student_id') IS NOT NULL
      AND json_extract(r.data, '$.status') IN ('approved', 'pending', 'pending_pay'))`
const BOOKS = booksOf(false)
const WITH_BOOKS = `WITH ${BOOKS}`
/**
 * The same books for a read over every student of one school (bound as `@org`): its events and entries are
 * worked out once, each entry's award once, and every student then looks its own up, instead of each student
 * re-reading the entries and every stage's awards.
 */
const WITH_SCHOOL_BOOKS = `WITH ${booksOf(true)}`

const inList = (ids: readonly unknown[]): string => (ids.length ? ids.map(() => '?').join(', ') : 'NULL')
const pageOf = (req: FastifyRequest) => {
  const q = queryOf(req)
  const limit = Math.min(100, Math.max(1, Math.trunc(Number(one(q.limit))) || 50))
  const offset = listOffset(one(q.offset))
  return { limit, offset }
}
const idOf = (v: unknown): number | null => (/^\d{1,15}$/.test(one(v)) ? Number(one(v)) : null)

export function registerCompetitionRoutes(app: FastifyInstance): void {
  const { db } = app
  const base = '/org/institution/insight'
  const relinkAt = new Map<number, number>()

  const windowOf = (req: FastifyRequest) => {
    const range = one(queryOf(req).range) || '12m'
    const days = RANGES[range]
    if (!days) throw fail(400, 'invalid', '范围不正确', { range: 'invalid' })
    const to = businessDayOf(Date.now())
    return { from: businessDayOf(Date.now() - (days - 1) * DAY_MS), to }
  }

  /** One row per student of the scope with the flags the figures and cohorts count. */
  const flagsSql = (branchCount: number) => `
    ${WITH_SCHOOL_BOOKS}, f AS (
      SELECT s.id, s.name, s.phone, s.birthday, b.name AS branch_name,
        EXISTS (SELECT 1 FROM school_entries e JOIN school_events ev ON ev.id = e.event_id
          WHERE e.org_id = s.org_id AND e.student_id = s.id AND substr(ev.starts_at, 1, 10) BETWEEN @from AND @to) AS participated,
        EXISTS (SELECT 1 FROM school_entries e JOIN school_events ev ON ev.id = e.event_id
          WHERE e.org_id = s.org_id AND e.student_id = s.id AND e.awarded = 1
            AND substr(ev.starts_at, 1, 10) BETWEEN @from AND @to) AS awarded,
        ((SELECT COUNT(*) FROM card_orders o WHERE o.org_id = s.org_id AND o.student_id = s.id AND o.status = 'paid') >= 2
          AND (SELECT MAX(${businessDaySql('o.created_at')}) FROM card_orders o WHERE o.org_id = s.org_id
                AND o.student_id = s.id AND o.status = 'paid') BETWEEN @from AND @to) AS renewed,
        NOT EXISTS (SELECT 1 FROM card_ledger l WHERE l.org_id = s.org_id AND l.student_id = s.id
          AND l.delta_times_x100 < 0 AND l.at >= @since) AS dormant,
        EXISTS (SELECT 1 FROM card_accounts a WHERE a.student_id = s.id AND a.status = 'active') AS has_card,
        (SELECT COUNT(*) FROM school_entries e WHERE e.org_id = s.org_id AND e.student_id = s.id) AS entries,
        (SELECT MAX(substr(ev.starts_at, 1, 10)) FROM school_entries e JOIN school_events ev ON ev.id = e.event_id
          WHERE e.org_id = s.org_id AND e.student_id = s.id) AS last_event_date
      FROM students s LEFT JOIN branches b ON b.id = s.branch_id
      WHERE s.org_id = @org AND s.archived = 0 AND s.deleted_at IS NULL
        AND s.branch_id IN (${inList(Array.from({ length: branchCount }))}))`

  const paramsOf = (orgId: number, win: { from: string; to: string }) => ({
    org: orgId,
    from: win.from,
    to: win.to,
    since: new Date(Date.now() - 56 * DAY_MS).toISOString(),
  })

  const scoped = (req: FastifyRequest) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'insight.read')
    return { ctx, scope: branchScope(req, 'any') }
  }

  app.get(`${base}/competition`, async (req) => {
    const { ctx, scope } = scoped(req)
    const win = windowOf(req)
    const ratio = (hits: number, n: number) => ({
      rate_bp: n > 0 ? Math.trunc((hits * 10000) / n) : 0,
      rate_ok: n > 0,
      n,
    })
    const c = db
      .prepare(
        `${flagsSql(scope.branchIds.length)}
         SELECT COUNT(*) AS n, COALESCE(SUM(participated), 0) AS p,
           COALESCE(SUM(participated AND renewed), 0) AS p_renewed, COALESCE(SUM(NOT participated AND renewed), 0) AS u_renewed,
           COALESCE(SUM(participated AND dormant), 0) AS p_dormant, COALESCE(SUM(NOT participated AND dormant), 0) AS u_dormant,
           COALESCE(SUM(awarded), 0) AS a, COALESCE(SUM(awarded AND renewed), 0) AS a_renewed,
           COALESCE(SUM(participated AND NOT awarded AND renewed), 0) AS na_renewed FROM f`,
      )
      .get(paramsOf(ctx.org.id, win), ...scope.branchIds) as Record<string, number>
    const compare = (ka: string, a: [number, number], kb: string, b: [number, number]) => {
      const ra = ratio(...a)
      const rb = ratio(...b)
      return {
        [ka]: ra,
        [kb]: rb,
        diff_bp: ra.rate_bp - rb.rate_bp,
        reliable: a[1] >= MIN_SAMPLE && b[1] >= MIN_SAMPLE,
      }
    }
    const unp = c.n - c.p
    const events = db
      .prepare(
        `${WITH_BOOKS} SELECT ev.id, ev.title AS event_title, substr(ev.starts_at, 1, 10) AS event_date,
                COUNT(DISTINCT e.student_id) AS students,
                COUNT(DISTINCT CASE WHEN e.awarded = 1 THEN e.student_id END) AS awarded,
                (SELECT COUNT(*) FROM card_orders o WHERE o.org_id = ev.org_id AND o.status = 'paid'
                  AND o.student_id IN (SELECT student_id FROM school_entries x WHERE x.event_id = ev.id)
                  AND ${businessDaySql('o.created_at')} >= substr(ev.starts_at, 1, 10)) AS renewal_orders,
                (SELECT COALESCE(SUM(o.amount_cents), 0) FROM card_orders o WHERE o.org_id = ev.org_id AND o.status = 'paid'
                  AND o.student_id IN (SELECT student_id FROM school_entries x WHERE x.event_id = ev.id)
                  AND ${businessDaySql('o.created_at')} >= substr(ev.starts_at, 1, 10)) AS renewal_cents
           FROM school_events ev JOIN school_entries e ON e.event_id = ev.id
           JOIN students s ON s.id = e.student_id
          WHERE ev.org_id = ? AND substr(ev.starts_at, 1, 10) BETWEEN ? AND ? AND s.branch_id IN (${inList(scope.branchIds)})
          GROUP BY ev.id ORDER BY ev.starts_at DESC LIMIT 50`,
      )
      .all(ctx.org.id, win.from, win.to, ...scope.branchIds) as Record<string, unknown>[]
    return ok({
      window: win,
      participation: { ...ratio(c.p, c.n), hits: c.p },
      renewal: compare('participated', [c.p_renewed, c.p], 'unparticipated', [c.u_renewed, unp]),
      dormant: compare('participated', [c.p_dormant, c.p], 'unparticipated', [c.u_dormant, unp]),
      award_renewal: compare('awarded', [c.a_renewed, c.a], 'no_award', [c.na_renewed, c.p - c.a]),
      events: events.map(({ id: _id, ...e }) => ({ ...e, event_date: e.event_date ?? '' })),
    })
  })

  app.get(`${base}/competition/cohort`, async (req) => {
    const { ctx, scope } = scoped(req)
    const win = windowOf(req)
    const group = one(queryOf(req).group)
    const where = GROUPS[group]
    if (!where) throw fail(400, 'invalid', '分组不正确', { group: 'invalid' })
    const { limit, offset } = pageOf(req)
    const params = paramsOf(ctx.org.id, win)
    const total = (
      db
        .prepare(`${flagsSql(scope.branchIds.length)} SELECT COUNT(*) AS n FROM f WHERE ${where}`)
        .get(params, ...scope.branchIds) as {
        n: number
      }
    ).n
    const rows = db
      .prepare(
        `${flagsSql(scope.branchIds.length)} SELECT * FROM f WHERE ${where} ORDER BY f.name, f.id LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit, offset }, ...scope.branchIds) as Record<string, unknown>[]
    return ok({
      items: rows.map((r) => ({
        id: String(r.id),
        name: r.name,
        phone: r.phone,
        branch_name: r.branch_name ?? '',
        entries: r.entries,
        has_card: r.has_card === 1,
        last_event_date: r.last_event_date ?? '',
      })),
      total,
    })
  })

  app.get(`${base}/mobilize`, async (req) => {
    const { ctx, scope } = scoped(req)
    const q = queryOf(req)
    const events = upcomingEvents(db, ctx.org.id, businessDayOf(Date.now()))
    const eventId = idOf(q.event_id)
    const reply = {
      events: events.map((e) => ({ ...e, id: String(e.id) })),
      divisions: [],
      items: [],
      total: 0,
      registered: 0,
    }
    if (eventId === null || !events.some((e) => e.id === eventId)) return ok(reply)
    const divisions = db
      .prepare(`${WITH_BOOKS} SELECT id, title FROM school_divisions WHERE event_id = ? ORDER BY id`)
      .all(eventId) as { id: number; title: string }[]
    const divisionId = idOf(q.division_id)
    const page = pageOf(req)
    const { rows, total, registered } = unenteredPage(
      db,
      ctx.org.id,
      scope.branchIds,
      eventId,
      divisionId,
      page,
    )
    return ok({
      ...reply,
      divisions: divisions.map((d) => ({ id: String(d.id), title: d.title })),
      items: rows.map((r) => ({
        id: String(r.id),
        name: r.name,
        phone: r.phone,
        branch_name: r.branch_name ?? '',
        birthday: r.birthday ?? '',
        has_card: r.has_card === 1,
        entries: r.entries,
      })),
      total,
      registered,
    })
  })

  app.post(`${base}/relink`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'insight.read')
    const last = relinkAt.get(ctx.org.id) ?? 0
    const now = Date.now()
    // one run at a time: a request while one is under way is answered without starting another
    if (now - last < RELINK_MS) return ok({ accepted: false })
    relinkAt.set(ctx.org.id, now)
    return ok({ accepted: true })
  })
}
