import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, ok } from '../../lib/envelope.js'
import type { branchScope } from '../../lib/guards.js'
import { pageSize } from '../../lib/pageQuery.js'
import { businessDayOf } from '../../lib/businessClock.js'
import { institutionCtx, queryOf, one } from '../../lib/request.js'
import { HOLD_BANDS } from './lessonHolds.js'
import { moveWindowInTurns, windowFirstDay, windowStep } from './lessonUseWindow.js'
import { WINDOW_DAYS } from './lessonUseSince.js'
import { nameCollator, namesNumbered, numberNamesInTurns } from './nameOrder.js'
import { headOfInstant } from './unusedHoldTally.js'

/**
 * The renewal card (`GET assets?horizon_days=&limit=`): the lessons the scope's students hold, their spread,
 * who runs out within the horizon or stalled, and what renewing them would bring. The totals and bands are
 * the branches' kept tallies (`lessonHolds.ts`); who runs out is a range of the kept window's index of how long
 * each recent user's lessons last, and who stalled a range of its index of the holders who used none by their
 * newest card (`lessonUseWindow.ts`), the window moved first to the very instant the card looks back from, so
 * a call reads neither every card nor every recent user of the school. The stalled are counted off a kept
 * tally of the held, unused holders by their newest card (`unusedHoldTally.ts`), and their page
 * read in name order off a third index, of the numbers their names hold in that order (`nameOrder.ts`).
 */
const DAY_MS = 86_400_000
const HORIZONS = [30, 60, 90, 180]

const inList = (ids: readonly unknown[]): string => (ids.length ? ids.map(() => '?').join(', ') : 'NULL')

interface Held {
  student_id: number
  name: string
  via: string
  remaining: number
}
/** A stalled holder as the index gives them: student and name. */
type Row = [number, string]
interface Holder extends Held {
  price: number | null
  consumed: number
  days: number | null
  stalled: boolean
}
interface Contact {
  id: number
  price: number | null
  phone: string
  guardian_phone: string
  branch_name: string | null
  via: string
  remaining: number
}
/** Names in the order `localeCompare` puts them, one collator for every call; equal names by student. */
const byName = (a: Held, b: Held) => nameCollator.compare(a.name, b.name) || a.student_id - b.student_id
const rowByName = (a: Row, b: Row) => nameCollator.compare(a[1], b[1]) || a[0] - b[0]

/**
 * The first `limit` of `xs` in the order `cmp` gives, without sorting them all: a school whose students
 * mostly stalled lists a page of them, not the whole school sorted.
 */
function firstOf<T>(xs: readonly T[], limit: number, cmp: (a: T, b: T) => number): T[] {
  if (xs.length <= limit) return [...xs].sort(cmp)
  const top: T[] = []
  for (const x of xs) {
    if (top.length === limit && cmp(x, top[limit - 1]) >= 0) continue
    let lo = 0
    let hi = top.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (cmp(top[mid], x) <= 0) lo = mid + 1
      else hi = mid
    }
    top.splice(lo, 0, x)
    if (top.length > limit) top.pop()
  }
  return top
}

/** The stalled among the window rows (`w`) in scope: with lessons left, none used, every card older than `?`. */
const STALLED = 'w.held = 1 AND w.live = 1 AND w.remaining > 0 AND w.used <= 0 AND w.newest < ?'
const NAMED = 'FROM student_use_window w INDEXED BY student_use_window_stalled_names'

/**
 * The first `limit` stalled of the branches in name order, where the school's names are numbered in it: each
 * branch's read off the index in their names' numbers, merged with those whose names have none yet (sorted
 * here), until the page is full. Every branch's read is closed after.
 */
function stalledInNameOrder(db: Db, org: number, branches: readonly number[], since: string, limit: number) {
  const unnumbered = db
    .prepare(
      `SELECT w.student_id, w.name ${NAMED}
        WHERE w.org_id = ? AND w.branch_id IN (${inList(branches)}) AND w.name_seq IS NULL AND ${STALLED}`,
    )
    .raw()
    .all(org, ...branches, since) as Row[]
  // a statement a branch: one is read a row at a time beside the others
  const inOrder = (branch: number) =>
    db
      .prepare(
        `SELECT w.student_id, w.name ${NAMED} WHERE w.org_id = ? AND w.branch_id = ? AND w.name_seq IS NOT NULL
           AND ${STALLED} ORDER BY w.name_seq, w.student_id`,
      )
      .raw()
      .iterate(org, branch, since) as IterableIterator<Row>
  const heads = [unnumbered.sort(rowByName)[Symbol.iterator](), ...branches.map(inOrder)].map((rows) => ({
    rows,
    next: rows.next(),
  }))
  const page: Row[] = []
  try {
    while (page.length < limit) {
      let at = -1
      heads.forEach((h, i) => {
        if (!h.next.done && (at < 0 || rowByName(h.next.value, heads[at].next.value as Row) < 0)) at = i
      })
      if (at < 0) break
      page.push(heads[at].next.value as Row)
      heads[at].next = heads[at].rows.next()
    }
  } finally {
    for (const h of heads) h.rows.return?.()
  }
  return page
}

/** A running-out user as the card lists them, from their window row. */
const runningOut = (u: Windowed): Holder => ({
  student_id: u.student_id,
  name: u.name,
  via: u.via,
  remaining: u.remaining,
  price: u.price,
  consumed: u.used,
  days: Math.floor((u.remaining * WINDOW_DAYS) / u.used),
  stalled: false,
})

/**
 * The first `limit` running-out users by the days their lessons last, then by name, from each branch's rows in
 * the order their lessons last: the rows are merged across branches until the page is full and the days of its
 * last row are all in, and only those are sorted. Every branch's read is closed after.
 */
function pageInTurn(branches: IterableIterator<Windowed>[], limit: number): Holder[] {
  const heads = branches.map((rows) => ({ rows, next: rows.next() }))
  const taken: Holder[] = []
  try {
    for (;;) {
      let at = -1
      heads.forEach((h, i) => {
        if (!h.next.done && (at < 0 || lastsOf(h.next.value) < lastsOf(heads[at].next.value as Windowed)))
          at = i
      })
      if (at < 0) break
      const row = runningOut(heads[at].next.value as Windowed)
      if (taken.length >= limit && row.days !== taken[taken.length - 1].days) break
      taken.push(row)
      heads[at].next = heads[at].rows.next()
    }
  } finally {
    for (const h of heads) h.rows.return?.()
  }
  return taken.sort((a, b) => (a.days ?? 0) - (b.days ?? 0) || byName(a, b)).slice(0, limit)
}
const lastsOf = (u: Windowed) => (u.remaining * WINDOW_DAYS) / u.used

/** A recent user's window row: their kept uses over the weeks, what they hold and the price of renewing. */
interface Windowed extends Held {
  used: number
  price: number | null
}
const WINDOWED = 'w.student_id, w.name, w.via, w.remaining, w.used, w.price'

type ScopeOf = (req: FastifyRequest) => {
  ctx: ReturnType<typeof institutionCtx>
  scope: ReturnType<typeof branchScope>
}

export function registerAssetsRoute(
  app: FastifyInstance,
  base: string,
  scopeOf: ScopeOf,
  reachOfCounts: (counts: ReadonlyArray<{ via: string; n: number }>) => unknown,
): void {
  const { db } = app
  const bandsOf = (orgId: number, branchIds: readonly number[]) =>
    db
      .prepare(
        `SELECT band, SUM(students) AS students, SUM(remaining) AS remaining FROM lesson_hold_tally
          WHERE org_id = ? AND branch_id IN (${inList(branchIds)}) GROUP BY band`,
      )
      .all(orgId, ...branchIds) as { band: string; students: number; remaining: number }[]

  app.get(`${base}/assets`, async (req) => {
    const { ctx, scope } = scopeOf(req)
    const raw = one(queryOf(req).horizon_days)
    const n = Math.trunc(Number(raw))
    const horizon = Number.isFinite(n) && raw !== '' ? Math.min(365, Math.max(1, n)) : 90
    if (!HORIZONS.includes(horizon) && raw !== '')
      throw fail(400, 'invalid', '范围不正确', { what: 'range', horizon_days: 'invalid' })
    const limit = pageSize(one(queryOf(req).limit), 500, 500, 'limit')
    const since = new Date(Date.now() - 56 * DAY_MS).toISOString()
    const org = ctx.org.id
    const branches = scope.branchIds
    const bands = bandsOf(org, branches)
    // who used lessons in the 8 weeks: the kept window moved on to the card's own instant; another call may
    // move it between the steps, so the last of the way is taken with nothing awaited before the reads
    const first = windowFirstDay(since)
    await numberNamesInTurns(db, org)
    await moveWindowInTurns(db, org, first)
    while (!windowStep(db, org, first, WINDOW_DAYS));
    const inScope = `w.org_id = ? AND w.held = 1 AND w.live = 1 AND w.branch_id IN (${inList(branches)})`
    // those who run out within the horizon: their lessons last fewer than horizon + 1 days at their pace. They
    // are counted and priced on the index of how long their lessons last, and the page is read off it in that
    // order, each branch's in turn: only the days the page reaches are sorted by name
    const lasts = `w.remaining * ${WINDOW_DAYS}.0 / w.used`
    const runsOut = (where: string) => `FROM student_use_window w INDEXED BY student_use_window_runs_out
      WHERE ${where} AND w.held = 1 AND w.live = 1 AND w.used > 0 AND ${lasts} < ?`
    const outBy = db
      .prepare(
        `SELECT w.via, COUNT(*) AS n, COUNT(CASE WHEN w.price <> 0 THEN 1 END) AS priced,
                COALESCE(SUM(CASE WHEN w.price <> 0 THEN w.price END), 0) AS cents
           ${runsOut(`w.org_id = ? AND w.branch_id IN (${inList(branches)})`)} GROUP BY w.via`,
      )
      .all(org, ...branches, horizon + 1) as { via: string; n: number; priced: number; cents: number }[]
    const expiringTotal = outBy.reduce((t, v) => t + v.n, 0)
    const expiringShown = pageInTurn(
      branches.map(
        (branch) =>
          db
            .prepare(`SELECT ${WINDOWED} ${runsOut('w.org_id = ? AND w.branch_id = ?')} ORDER BY ${lasts}`)
            .iterate(org, branch, horizon + 1) as IterableIterator<Windowed>,
      ),
      limit,
    )
    // the stalled: holders with lessons left who used none since, whose cards are all older than the weeks (a
    // card bought within them has had no time to be used: its student is new, not stalled)
    const held = `FROM student_use_window w INDEXED BY student_use_window_stalled
      WHERE ${inScope} AND w.remaining > 0 AND w.used <= 0 AND w.newest < ?`
    const heldParams = [org, ...branches, since]
    const vias = new Map<string, number>()
    const count = (via: string, n: number) => vias.set(via, (vias.get(via) ?? 0) + n)
    // counted off the kept tally of the held, unused holders by the head of their newest card's instant: the
    // heads before the weeks' own summed, the holders of that head counted off the index up to the very instant
    const sinceHead = headOfInstant(since)
    for (const v of [
      ...db
        .prepare(
          `SELECT via, SUM(students) AS n FROM unused_hold_tally
            WHERE org_id = ? AND branch_id IN (${inList(branches)}) AND newest_head < ? GROUP BY via`,
        )
        .all(org, ...branches, sinceHead),
      ...db
        .prepare(
          `SELECT w.via, COUNT(*) AS n FROM student_use_window w INDEXED BY student_use_window_stalled
            WHERE ${inScope} AND w.remaining > 0 AND w.used <= 0 AND w.newest >= ? AND w.newest < ? GROUP BY w.via`,
        )
        .all(org, ...branches, sinceHead, since),
    ] as { via: string; n: number }[])
      count(v.via, v.n)
    const stalledTotal = [...vias.values()].reduce((s, n) => s + n, 0)
    for (const v of outBy) count(v.via, v.n)
    // the page of them in name order, off the index of their names' numbers; while the school's names are
    // being numbered, of every stalled name read off the same index (what else the page shows of them is
    // read with their contacts)
    const stalledShown: Holder[] = (
      namesNumbered(db, org)
        ? stalledInNameOrder(db, org, branches, since, limit)
        : firstOf(
            db
              .prepare(`SELECT w.student_id, w.name ${held}`)
              .raw()
              .all(...heldParams) as Row[],
            limit,
            rowByName,
          )
    ).map(([student_id, name]) => ({
      student_id,
      name,
      via: '',
      remaining: 0,
      price: null,
      consumed: 0,
      days: null,
      stalled: true,
    }))
    // the contacts (and the stalled's price) are read only for the students the card lists
    const listed = [...expiringShown, ...stalledShown]
    const contactOf = new Map(
      (
        db
          .prepare(
            `SELECT s.id, s.phone, s.guardian_phone, b.name AS branch_name, w.via, w.remaining, w.price
               FROM json_each(?) j JOIN students s ON s.id = CAST(j.value AS INTEGER)
               LEFT JOIN branches b ON b.id = s.branch_id
               JOIN student_use_window w ON w.org_id = ? AND w.student_id = s.id AND w.held = 1`,
          )
          .all(JSON.stringify(listed.map((i) => i.student_id)), org) as Contact[]
      ).map((r) => [r.id, r]),
    )
    const today = Date.now()
    const shown = (i: Holder) => {
      const c = contactOf.get(i.student_id)
      const price = (i.stalled ? c?.price : i.price) ?? null
      return {
        student_id: String(i.student_id),
        name: i.name,
        branch_name: c?.branch_name ?? '',
        phone: c?.phone ?? '',
        guardian_phone: c?.guardian_phone ?? '',
        remaining_effective_times_x100: c?.remaining ?? i.remaining,
        rate_per_week_x100: Math.trunc(i.consumed / 8),
        exhaust_in_days: i.days,
        exhaust_date: i.days === null ? '' : businessDayOf(today + i.days * DAY_MS),
        stalled: i.stalled,
        rate_source: i.consumed > 0 ? 'ledger_8w' : 'none',
        renewal_source: price ? 'last_order' : 'unpriceable',
        renewal_cents: price ?? 0,
        reach_via: c?.via ?? i.via,
      }
    }
    const priced = outBy.reduce((t, v) => t + v.priced, 0)
    const inBand = (key: string) => bands.find((b) => b.band === key)?.students ?? 0
    return ok({
      horizon_days: horizon,
      summary: {
        remaining_times_x100: bands.reduce((s, b) => s + b.remaining, 0),
        // the band of none holds the negative balances: neither a student with lessons nor in a band
        students: bands.filter((b) => b.band !== '0' && b.band !== '').reduce((s, b) => s + b.students, 0),
        exhausting_students: expiringTotal,
        stalled_students: stalledTotal,
      },
      renewal: {
        opportunity_cents: outBy.reduce((t, v) => t + v.cents, 0),
        priced_students: priced,
        unpriceable_students: expiringTotal - priced,
      },
      expiring: { items: expiringShown.map(shown), total: expiringTotal },
      stalled: { items: stalledShown.map(shown), total: stalledTotal },
      buckets: HOLD_BANDS.map(([key]) => ({ key, students: inBand(key) })),
      // a stalled student used nothing, so none of them is also running out
      reach: reachOfCounts([...vias].map(([via, n]) => ({ via, n }))),
    })
  })
}
