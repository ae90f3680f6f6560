import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm } from '../../lib/guards.js'
import { listOffset, pageSize } from '../../lib/pageQuery.js'
import { wordMap } from '../../lib/wordMap.js'
import { institutionCtx, queryOf, one } from '../../lib/request.js'
import { businessDayOf, businessMinuteSql } from '../../lib/businessClock.js'
import { unenteredPage, upcomingEvents } from './mobilize.js'
import { inList } from '../../lib/recordColumns.js'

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
const MIN_SAMPLE = 5
/** Past this many students a cohort's page is walked on the students' order index instead of sorted. */
const COHORT_SORTED = 500
const RELINK_MS = 60_000

/**
 * The school's own events, divisions and the entries of its students, read from the records the events and
 * the proxy enrolment write: an event's start on the business clock, an entry that names a student and was not
 * withdrawn, awarded when a finished stage gave it an award.
 */
const BOOKS = `school_events AS (
    SELECT r.id, r.org_id, COALESCE(json_extract(r.data, '$.title'), '') AS title,
      COALESCE(${businessMinuteSql("json_extract(r.data, '$.starts_at')")}, '') AS starts_at
    FROM records r WHERE r.kind = 'event' AND COALESCE(json_extract(r.data, '$.is_merch_shop'), 0) = 0
      AND COALESCE(json_extract(r.data, '$.status'), '') <> 'archived'),
  school_divisions AS (
    SELECT r.id, CAST(json_extract(r.data, '$.event_id') AS INTEGER) AS event_id,
      COALESCE(json_extract(r.data, '$.title'), '') AS title
    FROM records r WHERE r.kind = 'division'),
  school_entries AS (
    SELECT r.id, r.org_id, CAST(json_extract(r.data, '$.student_id') AS INTEGER) AS student_id,
      CAST(json_extract(r.data, '$.event_id') AS INTEGER) AS event_id,
      CAST(json_extract(r.data, '$.division_id') AS INTEGER) AS division_id,
      EXISTS (SELECT 1 FROM records st, json_each(st.data, '$.awards') w
        WHERE st.kind = 'stage' AND st.org_id = r.org_id AND json_extract(st.data, '$.event_id') = json_extract(r.data, '$.event_id')
          AND CAST(json_extract(w.value, '$.entry_id') AS TEXT) = CAST(r.id AS TEXT)
          AND COALESCE(json_extract(w.value, '$.award'), '') <> '') AS awarded
    FROM records r WHERE r.kind = 'entry' AND json_extract(r.data, '$.student_id') IS NOT NULL
      AND json_extract(r.data, '$.status') IN ('approved', 'pending', 'pending_pay'))`
const WITH_BOOKS = `WITH ${BOOKS}`

/** An event of the school (bound as `@org`) as its books count it, the record `ev`. */
const SCHOOL_EVENT = `ev.kind = 'event' AND ev.org_id = @org AND COALESCE(json_extract(ev.data, '$.is_merch_shop'), 0) = 0
  AND COALESCE(json_extract(ev.data, '$.status'), '') <> 'archived'`
const EVENT_DAY = `substr(COALESCE(${businessMinuteSql("json_extract(ev.data, '$.starts_at')")}, ''), 1, 10)`
/**
 * The student `s`'s events, read from the entries kept per student and event (`k`) and each event's own
 * record: a student's few rows, however many entries and stages the school holds.
 */
const ownEvents = (select: string, more = '') => `(SELECT ${select} FROM student_event_entries k
    JOIN records ev ON ev.id = k.event_id
   WHERE k.org_id = s.org_id AND k.student_id = s.id ${more} AND ${SCHOOL_EVENT})`

const IN_WINDOW = `AND ${EVENT_DAY} BETWEEN @from AND @to`
const PARTICIPATED = `EXISTS ${ownEvents('1', IN_WINDOW)}`
const AWARDED = `EXISTS ${ownEvents('1', `AND k.awarded > 0 ${IN_WINDOW}`)}`
const DORMANT = `NOT EXISTS (SELECT 1 FROM card_ledger l WHERE l.org_id = s.org_id AND l.student_id = s.id
    AND l.delta_times_x100 < 0 AND l.at >= @since)`
/** The students who took part within the window (who won an award there), by their kept events. */
const takers = (
  awarded: boolean,
) => `(SELECT k.student_id FROM student_event_entries k JOIN records ev ON ev.id = k.event_id
   WHERE k.org_id = @org ${awarded ? 'AND k.awarded > 0' : ''} ${IN_WINDOW} AND ${SCHOOL_EVENT})`
/** The students whose cards paid for a lesson over the last 8 weeks, from the consumptions of those weeks alone. */
const SPENT = `(SELECT l.student_id FROM card_ledger l WHERE l.org_id = @org AND l.delta_times_x100 < 0 AND l.at >= @since)`
/**
 * Each cohort: who is in it (of the student `s`), and, for those who took part, the few students their kept
 * events name, found and counted from those rows instead of asking every student of the scope.
 */
const TOOK_PART = `s.id IN ${takers(false)}`
const WON = `s.id IN ${takers(true)}`
const GROUPS = wordMap<{ where: string; from?: string }>({
  participated: { where: PARTICIPATED, from: TOOK_PART },
  unparticipated: { where: `NOT ${PARTICIPATED}` },
  awarded: { where: AWARDED, from: WON },
  no_award: {
    where: `${PARTICIPATED} AND NOT ${AWARDED}`,
    // the awarded, listed once from their kept events, rather than each taker asked on his own
    from: `${TOOK_PART} AND s.id NOT IN ${takers(true)}`,
  },
  unparticipated_dormant: { where: `NOT ${PARTICIPATED} AND ${DORMANT}` },
})

const pageOf = (req: FastifyRequest) => {
  const q = queryOf(req)
  const limit = pageSize(one(q.limit), 50, 100, 'limit')
  const offset = listOffset(one(q.offset))
  return { limit, offset }
}
const wholeNumberOrNull = (v: unknown): number | null => (/^\d{1,15}$/.test(one(v)) ? Number(one(v)) : null)

export function registerCompetitionRoutes(app: FastifyInstance): void {
  const { db } = app
  const base = '/org/institution/insight'
  const relinkAt = new Map<number, number>()

  const windowOf = (req: FastifyRequest) => {
    const range = one(queryOf(req).range) || '12m'
    const days = RANGES[range]
    if (!days) throw fail(400, 'invalid', '范围不正确', { what: 'range', range: 'invalid' })
    const to = businessDayOf(Date.now())
    return { from: businessDayOf(Date.now() - (days - 1) * DAY_MS), to }
  }

  /**
   * The figures of the scope from the few students each set names, never from every student of it: the
   * scope's size from the kept student tally, the takers from their kept events, the renewed and those whose
   * cards paid lately from the kept card marks. Whoever is in none of these sets is counted by difference.
   * The window's events are counted from the same walk of their takers, handed back as one JSON list.
   */
  const figuresSql = (branchCount: number) => {
    const branches = inList(Array.from({ length: branchCount }))
    const renewed = `m.paid_orders >= 2 AND m.last_paid_day BETWEEN @from AND @to`
    const spent = `m.last_spent_at >= @since`
    return `
    -- the window's few events first, then their takers of the scope on the kept rows by event, walked once
    WITH window_events AS MATERIALIZED (
      SELECT ev.id, COALESCE(json_extract(ev.data, '$.title'), '') AS event_title, ${EVENT_DAY} AS event_date,
        COALESCE(${businessMinuteSql("json_extract(ev.data, '$.starts_at')")}, '') AS starts_at
        FROM records ev WHERE ${SCHOOL_EVENT} ${IN_WINDOW}),
    takers AS MATERIALIZED (
      SELECT k.student_id, k.event_id, k.awarded > 0 AS awarded, s.archived = 0 AND s.deleted_at IS NULL AS live
        FROM window_events e JOIN student_event_entries k ON k.org_id = @org AND k.event_id = e.id
        JOIN students s ON s.id = k.student_id WHERE s.branch_id IN (${branches})),
    -- the live takers with their marks, each student once, summed in one walk (a student's marks are the
    -- same on each of their rows)
    taken AS MATERIALIZED (
      SELECT COUNT(*) AS p, COALESCE(SUM(awarded), 0) AS a, COALESCE(SUM(renewed), 0) AS p_renewed,
        COALESCE(SUM(awarded AND renewed), 0) AS a_renewed, COALESCE(SUM(spent), 0) AS p_spent
        FROM (SELECT MAX(t.awarded) AS awarded, COALESCE(${renewed}, 0) AS renewed, COALESCE(${spent}, 0) AS spent
          FROM takers t LEFT JOIN student_card_marks m ON m.org_id = @org AND m.student_id = t.student_id
         WHERE t.live GROUP BY t.student_id)),
    -- each event's takers of the scope (any state), and the paid orders its takers of every branch made from
    -- the event's day on, as kept per event
    shown AS (
      SELECT e.*, x.students, x.awarded,
        json_array(COALESCE(r.orders, 0), COALESCE(r.cents, 0)) AS renewal
        FROM (SELECT event_id, COUNT(*) AS students, SUM(awarded) AS awarded FROM takers GROUP BY event_id) x
        JOIN window_events e ON e.id = x.event_id
        LEFT JOIN event_renewals r ON r.org_id = @org AND r.event_id = e.id
       ORDER BY e.starts_at DESC, e.id DESC LIMIT 50)
    SELECT taken.*,
      (SELECT COALESCE(SUM(t.n), 0) FROM student_tally t
        WHERE t.org_id = @org AND t.archived = 0 AND t.branch_id IN (${branches})) AS n,
      (SELECT COUNT(*) FROM student_card_marks m INDEXED BY student_card_marks_renewed
        WHERE m.org_id = @org AND m.branch_id IN (${branches}) AND m.live = 1 AND ${renewed}) AS renewed,
      (SELECT COUNT(*) FROM student_card_marks m INDEXED BY student_card_marks_spent
        WHERE m.org_id = @org AND m.branch_id IN (${branches}) AND m.live = 1 AND m.last_spent_at IS NOT NULL
          AND ${spent}) AS spent,
      (SELECT json_group_array(json_object('event_title', event_title, 'event_date', event_date,
          'students', students, 'awarded', awarded, 'renewal_orders', json_extract(renewal, '$[0]'),
          'renewal_cents', json_extract(renewal, '$[1]'))) FROM shown) AS events
    FROM taken`
  }

  const windowParams = (orgId: number, win: { from: string; to: string }) => ({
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
    // the branch list is bound once per set that reads the scope
    const b = scope.branchIds
    const k = db
      .prepare(figuresSql(b.length))
      .get(windowParams(ctx.org.id, win), ...b, ...b, ...b, ...b) as Record<string, number>
    const c = {
      n: k.n,
      p: k.p,
      a: k.a,
      p_renewed: k.p_renewed,
      u_renewed: k.renewed - k.p_renewed,
      a_renewed: k.a_renewed,
      na_renewed: k.p_renewed - k.a_renewed,
      p_dormant: k.p - k.p_spent,
      u_dormant: k.n - k.p - (k.spent - k.p_spent),
    }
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
    const events = JSON.parse(k.events as unknown as string) as Record<string, unknown>[]
    return ok({
      window: win,
      participation: { ...ratio(c.p, c.n), hits: c.p },
      renewal: compare('participated', [c.p_renewed, c.p], 'unparticipated', [c.u_renewed, unp]),
      dormant: compare('participated', [c.p_dormant, c.p], 'unparticipated', [c.u_dormant, unp]),
      award_renewal: compare('awarded', [c.a_renewed, c.a], 'no_award', [c.na_renewed, c.p - c.a]),
      events: events.map((e) => ({ ...e, event_date: e.event_date ?? '' })),
    })
  })

  app.get(`${base}/competition/cohort`, async (req) => {
    const { ctx, scope } = scoped(req)
    const win = windowOf(req)
    const name = one(queryOf(req).group)
    const group = GROUPS[name]
    if (!group) throw fail(400, 'invalid', '分组不正确', { what: 'group', group: 'invalid' })
    const { limit, offset } = pageOf(req)
    const params = windowParams(ctx.org.id, win)
    const ids = scope.branchIds
    // the scope's live students, in the page's order on their own index
    const scopeOf = (index = '') => `FROM students s ${index} WHERE s.org_id = @org AND s.archived = 0
      AND s.deleted_at IS NULL AND s.branch_id IN (${inList(ids)})`
    const students = scopeOf()
    const count = (where: string) =>
      (db.prepare(`SELECT COUNT(*) AS n ${students} AND ${where}`).get(params, ...ids) as { n: number }).n
    // those who never took part are the scope less those who did, counted from the few who did
    // and the dormant among them are those less the ones whose cards paid lately
    // those without an award are those who took part less the awarded, who all took part
    const total =
      name === 'no_award'
        ? count(TOOK_PART) - count(WON)
        : group.from !== undefined
          ? count(group.from)
          : (db.prepare(`SELECT COUNT(*) AS n ${students}`).get(params, ...ids) as { n: number }).n -
            count(TOOK_PART) -
            (name === 'unparticipated' ? 0 : count(`s.id IN ${SPENT} AND NOT ${PARTICIPATED}`))
    if (offset >= total) return ok({ items: [], total })
    // a late page is read from the far end of the order, so it walks only the rows behind it
    const late = offset + limit > total - offset
    const take = Math.min(limit, total - offset)
    // the page's students first, on their own rows alone; what is shown of them is read for those few. A
    // cohort of many is walked in the page's order on the students' own index, up to the page, rather than
    // sorted whole; a few are sorted
    const walk = scopeOf(total > COHORT_SORTED ? 'INDEXED BY students_cohort' : '')
    const page = db
      .prepare(
        `SELECT s.id ${walk} AND ${group.from ?? group.where}
          ORDER BY s.name ${late ? 'DESC' : ''}, s.id ${late ? 'DESC' : ''} LIMIT @limit OFFSET @offset`,
      )
      .pluck()
      .all({ ...params, limit: take, offset: late ? total - offset - take : offset }, ...ids) as number[]
    if (late) page.reverse()
    const shown = new Map(
      (
        db
          .prepare(
            `SELECT s.id, s.name, s.phone, (SELECT b.name FROM branches b WHERE b.id = s.branch_id) AS branch_name,
                EXISTS (SELECT 1 FROM card_accounts a WHERE a.student_id = s.id AND a.status = 'active') AS has_card,
                (SELECT COALESCE(SUM(k.entries), 0) FROM student_event_entries k
                  WHERE k.org_id = s.org_id AND k.student_id = s.id) AS entries,
                ${ownEvents(`MAX(${EVENT_DAY})`)} AS last_event_date
           FROM students s WHERE s.id IN (SELECT value FROM json_each(@page))`,
          )
          .all({ ...params, page: JSON.stringify(page) }) as Record<string, unknown>[]
      ).map((r) => [r.id as number, r]),
    )
    const rows = page.map((id) => shown.get(id)!)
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
    const eventId = wholeNumberOrNull(q.event_id)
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
    const divisionId = wholeNumberOrNull(q.division_id)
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
