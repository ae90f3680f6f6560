import { remainingSplit } from './remainingSplit.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { ok } from '../../lib/envelope.js'
import { branchScope, requirePerm, type OrgContext } from '../../lib/guards.js'
import { branchNames } from '../students/model.js'
import {
  accountFilter,
  cardsOnly,
  DAYS_LEFT,
  EFFECTIVE_STATUS,
  LAST_USE,
  PEOPLE,
  personTotalSql,
  type AccountFilter,
} from './query.js'
import { cardSellers, pendingRequestKinds, sellersPending } from './sellers.js'
import { cardValue, type AccountRow } from '../cards/changes.js'
import { talliedCards } from './cardScopeTally.js'
import { filterTalliedCards } from './cardFilterTally.js'
import { activityCount } from './cardActivityTally.js'
import { listOffset, pageSize } from '../../lib/pageQuery.js'
import { keysetOf, pageIds, pageStep, pastEdge, type OrderTerm, type PageStep } from '../../lib/pagedIds.js'
import { invalid } from '../../lib/envelope.js'
import { institutionCtx, one, queryOf } from '../../lib/request.js'
import { businessDayOf, businessToday, businessDayStartMs } from '../../lib/businessClock.js'

/**
 * The card account list.
 *
 *   GET /org/institution/accounts?<filters of query.ts>&limit&offset
 *       { items, total, by_person, person_totals, remaining_axis }
 *
 * Needs `accounts.read`. Paged, filtered and counted in SQL. `person_totals` (only while `by_person`) maps
 * each student of the page to the total on `remaining_axis`: hundredths of a lesson, minute or point, cents
 * of a value card, or the longest days left of a period card (null when one of them has no end date).
 */

export interface ListedAccount extends Record<string, unknown> {
  id: number
  name: string
  status: string
  student_id: number
  student_name: string
  student_phone: string
  student_branch_id: number | null
  branch_id: number | null
  kind: string
  times_unit: string
  remaining_times_x100: number
  total_times_x100: number
  gift_times_x100: number
  balance_cents: number
  total_cents: number
  gift_cents: number
  gift_first: number
  valid_from: string
  valid_until: string
  effective_status: string
  days_left: number | null
  last_use: string | null
  pack_type_id: string
  pending_valid_days: number
  sales_teacher_ids: string
  sales_teacher_shares: string
  review_kind: string
  price_locked: number
}

export function selectAccounts(
  db: Db,
  f: AccountFilter,
  page?: { limit: number; offset: number; total?: number; step?: PageStep | null },
): ListedAccount[] {
  const params = f.params[0] as Record<string, unknown>
  // the page's ids first, by the filter and order alone (through the list's indexes), then the rest of those
  // rows only; the cards alone where the filter allows it, joined to the student only for a per-person order
  const alone = cardsOnly(db, f)
  if (alone?.people && f.within && page)
    return accountRows(
      db,
      params,
      page.step && f.orderTerms ? personStep(db, f.orderTerms, alone, page) : personPage(db, f, alone, page),
    )
  const from =
    alone && !f.byPerson ? 'card_accounts a' : 'card_accounts a JOIN students s ON s.id = a.student_id'
  // with the list's count known, a late page is read from the other end of its order
  if (page?.total !== undefined && f.orderTerms)
    return accountRows(
      db,
      params,
      pageIds(db, {
        from: `FROM ${from}`,
        where: alone?.ordered ?? f.where,
        params: [alone?.params ?? params],
        order: f.orderTerms,
        id: 'a.id',
        total: page.total,
        offset: page.offset,
        limit: page.limit,
        // read on from the edge of the page last shown
        step: page.step,
        nullable: [LAST_USE],
      }),
    )
  const ids = (
    db
      .prepare(
        `SELECT a.id FROM ${from} WHERE ${alone?.ordered ?? f.where}
          ORDER BY ${f.order}${page ? ' LIMIT @limit OFFSET @offset' : ' LIMIT 5000'}`,
      )
      .all({ ...(alone?.params ?? params), ...(page ?? {}) }) as { id: number }[]
  ).map((r) => r.id)
  return accountRows(db, params, ids)
}

/**
 * A page of a per-person list whose students are known with their numbers of cards: the students are read in
 * the list's order through the names' index until the page is covered, then only their cards.
 */
/** The offset up to which a page of a range looks its students' totals up one by one. */
const PEOPLE_ONE_BY_ONE = 400
/**
 * How a range's page finds its students: `fewPeople` is the most students within a range whose page is read
 * from them, put in name order, rather than from a walk of every student by name (a walk finds few of them
 * and passes most of the school first); `walkSteps` the most students a first page's walk passes before it
 * gathers the range's students instead. Tests move them to take each road over a small school.
 */
export const rangeRoads = { fewPeople: 3000, walkSteps: 4000 }

function personPage(
  db: Db,
  f: AccountFilter,
  alone: NonNullable<ReturnType<typeof cardsOnly>>,
  page: { limit: number; offset: number },
): number[] {
  const people = alone.people!
  // the count came first: nothing within the range reads nothing more
  if (!people.cards || page.offset >= people.cards) return []
  // a page past the middle is read from the end of the list's order and turned round, so the last page
  // passes as few students as the first
  const back = page.offset > people.cards / 2 && !!f.orderTerms
  const limit = Math.min(page.limit, people.cards - page.offset)
  const offset = back ? people.cards - page.offset - limit : page.offset
  const up = back ? 'DESC' : 'ASC'
  const gathered = () => {
    people.load()
    return db
      .prepare(
        `SELECT s.id FROM json_each(@ids) w CROSS JOIN students s ON s.id = w.value
          WHERE s.deleted_at IS NULL ORDER BY s.name ${up}, s.id ${up}`,
      )
      .pluck()
      .iterate({ ids: JSON.stringify(people.ids()) }) as IterableIterator<number>
  }
  // a student listed has no deletion (the cards of deleted students are left out), so the names' index gives
  // the order by name and then id
  const walked = () =>
    db
      .prepare(
        `SELECT id FROM students WHERE org_id = @org AND deleted_at IS NULL
          ORDER BY name ${up}, deleted_at ${up}, id ${up}`,
      )
      .pluck()
      .iterate({ org: alone.params.org }) as IterableIterator<number>
  // the students up to the page, in the list's order, or null once `steps` students passed without filling it
  const pick = (order: IterableIterator<number>, steps: number) => {
    const chosen: number[] = []
    let before = 0
    let seen = 0
    let passed = 0
    for (const id of order) {
      if (++passed > steps) return null
      const p = people.get(id)
      if (!p) continue
      if (seen + p.n > offset) chosen.push(id)
      else before += p.n
      seen += p.n
      if (seen >= offset + limit) break
    }
    return { chosen, before }
  }
  // a range few students fall in puts just its own students in name order; one most of them do walks the
  // names, which meets the page soon, unless its students sit late in that order: then it gathers them too
  const deep = offset > PEOPLE_ONE_BY_ONE
  if (deep) people.load()
  const { chosen, before } =
    (people.students > rangeRoads.fewPeople && pick(walked(), deep ? Infinity : rangeRoads.walkSteps)) ||
    pick(gathered(), Infinity)!
  if (!chosen.length) return []
  const within = back
    ? f
        .orderTerms!.slice(2)
        .map(([sql, dir]) => `${sql} ${dir === 'DESC' ? 'ASC' : 'DESC'}`)
        .join(', ')
    : f.within
  const ids = db
    .prepare(
      `SELECT a.id FROM json_each(@chosen) w CROSS JOIN card_accounts a ON a.student_id = w.value
          WHERE ${alone.where.split(PEOPLE).join('1')} ORDER BY w.key, ${within}`,
    )
    .pluck()
    .all({ ...alone.params, chosen: JSON.stringify(chosen) }) as number[]
  const rows = ids.slice(offset - before, offset - before + limit)
  return back ? rows.reverse() : rows
}

/**
 * The page of a per-person list just past a card of the page last shown (`after` its last card, `before` its
 * first), however deep: the students from that card's student on, in the list's order (or back from it), only
 * until they hold the page, then their cards past the edge card.
 */
function personStep(
  db: Db,
  order: readonly OrderTerm[],
  alone: NonNullable<ReturnType<typeof cardsOnly>>,
  page: { limit: number; offset: number; step?: PageStep | null },
): number[] {
  const people = alone.people!
  if (!people.cards || page.offset >= people.cards) return []
  const back = !page.step?.after
  const edge = (page.step?.after ?? page.step?.before)!
  const [name, student] = edge
  if (typeof name !== 'string' || typeof student !== 'number')
    throw invalid({ [back ? 'before' : 'after']: 'invalid' })
  const up = back ? 'DESC' : 'ASC'
  // the edge's student itself, then the students past it by name and id
  const from = `(s.name ${back ? '<' : '>'} @name OR (s.name = @name AND s.id ${back ? '<=' : '>='} @student))`
  const walked = () =>
    db
      .prepare(
        `SELECT s.id FROM students s WHERE s.org_id = @org AND s.deleted_at IS NULL
            AND s.name ${back ? '<=' : '>='} @name AND ${from}
          ORDER BY s.name ${up}, s.deleted_at ${up}, s.id ${up}`,
      )
      .pluck()
      .iterate({ org: alone.params.org, name, student }) as IterableIterator<number>
  const gathered = () => {
    people.load()
    return db
      .prepare(
        `SELECT s.id FROM json_each(@ids) w CROSS JOIN students s ON s.id = w.value
          WHERE s.deleted_at IS NULL AND ${from} ORDER BY s.name ${up}, s.id ${up}`,
      )
      .pluck()
      .iterate({ ids: JSON.stringify(people.ids()), name, student }) as IterableIterator<number>
  }
  // the edge's student may hold cards on both sides of the edge: all of them are counted towards the page
  const need = page.limit + (people.get(student)?.n ?? 0)
  const pick = (walk: IterableIterator<number>, steps: number) => {
    const chosen: number[] = []
    let seen = 0
    let passed = 0
    for (const id of walk) {
      if (++passed > steps) return null
      const p = people.get(id)
      if (!p) continue
      chosen.push(id)
      seen += p.n
      if (seen >= need) break
    }
    return chosen
  }
  const chosen =
    (people.students > rangeRoads.fewPeople && pick(walked(), rangeRoads.walkSteps)) ||
    pick(gathered(), Infinity)!
  if (!chosen.length) return []
  // within a student the cards run in the list's order after its student terms
  const within = order.slice(2)
  const past = pastEdge(within, edge.slice(2), back, [LAST_USE])
  const ids = db
    .prepare(
      `SELECT a.id FROM json_each(@chosen) w CROSS JOIN card_accounts a ON a.student_id = w.value
          WHERE ${alone.where.split(PEOPLE).join('1')} AND (w.value <> @student OR (${past.sql}))
          ORDER BY w.key, ${within.map(([sql, dir]) => `${sql} ${(dir === 'DESC') !== back ? 'DESC' : 'ASC'}`).join(', ')}
          LIMIT @limit`,
    )
    .pluck()
    .all(...past.params, {
      ...alone.params,
      chosen: JSON.stringify(chosen),
      student,
      limit: page.limit,
    }) as number[]
  return back ? ids.reverse() : ids
}

/**
 * The values of the list's order's terms (its sort, then the id; per person the student's name and id first)
 * on the first and last cards of a page.
 */
function edgesOf(rows: readonly ListedAccount[], sort: string, byPerson: boolean) {
  const value = (r: ListedAccount) =>
    sort === 'a.created_at'
      ? r.created_at
      : sort === LAST_USE
        ? r.last_use_at
        : r.kind === 'value'
          ? r.balance_cents
          : r.remaining_times_x100
  return keysetOf(
    rows.map((r) => ({ name: r.student_name, student: r.student_id, k: value(r) ?? null, id: r.id })),
    byPerson ? ['name', 'student', 'k', 'id'] : ['k', 'id'],
  )
}

function accountRows(db: Db, params: Record<string, unknown>, ids: number[]): ListedAccount[] {
  if (!ids.length) return []
  const rows = db
    .prepare(
      `SELECT a.*, s.name AS student_name, s.phone AS student_phone, s.branch_id AS student_branch_id,
              ${EFFECTIVE_STATUS} AS effective_status, ${DAYS_LEFT} AS days_left, ${LAST_USE} AS last_use
         FROM card_accounts a JOIN students s ON s.id = a.student_id
        WHERE a.id IN (SELECT value FROM json_each(@ids))`,
    )
    .all({ today: params.today, ids: JSON.stringify(ids) }) as ListedAccount[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is ListedAccount => !!r)
}

const daysSince = (iso: string | null, today: string): number | null => {
  if (!iso) return null
  const ms = businessDayStartMs(today) + 86_400_000 - Date.parse(iso)
  return Math.max(0, Math.floor(ms / 86_400_000))
}

export function accountItem(
  db: Db,
  ctx: OrgContext,
  a: ListedAccount,
  f: AccountFilter,
  names: Map<number, string>,
  packs: Map<string, string>,
  pendingKinds: ReadonlyMap<number, string> = new Map(),
) {
  const times = remainingSplit(
    a.remaining_times_x100,
    a.total_times_x100,
    a.gift_times_x100,
    a.gift_first === 1,
  )
  const cents = remainingSplit(a.balance_cents, a.total_cents, a.gift_cents, a.gift_first === 1)
  const pendingValid = a.valid_from === '' && a.pending_valid_days > 0
  const validity = pendingValid
    ? 'pending'
    : a.valid_until === ''
      ? 'never'
      : a.valid_until < f.today
        ? 'expired'
        : 'started'
  return {
    id: String(a.id),
    name: a.name,
    student_id: String(a.student_id),
    student_name: a.student_name,
    student_phone: a.student_phone,
    kind: a.kind,
    times_unit: a.times_unit,
    remaining_times_x100: a.remaining_times_x100,
    total_times_x100: a.total_times_x100,
    gift_times_x100: a.gift_times_x100,
    balance_cents: a.balance_cents,
    remaining_paid_times_x100: a.kind === 'times' ? times.paid : 0,
    remaining_gift_times_x100: a.kind === 'times' ? times.gift : 0,
    remaining_paid_cents: a.kind === 'value' ? cents.paid : 0,
    remaining_gift_cents: a.kind === 'value' ? cents.gift : 0,
    // what one paid unit of a times card cost, from what was paid for it, as refunds and revalues read it
    paid_unit_price_cents: a.kind === 'times' ? cardValue(db, a as unknown as AccountRow).unit : 0,
    gift_first: a.gift_first === 1,
    status: a.status,
    effective_status: a.effective_status,
    validity_state: validity,
    valid_from: a.valid_from,
    valid_to: a.valid_until,
    pending_valid_days: a.pending_valid_days,
    branch_name: a.branch_id === null ? '' : (names.get(a.branch_id) ?? ''),
    purchased_branch_id: a.branch_id === null ? '' : String(a.branch_id),
    purchased_branch_name: a.branch_id === null ? '' : (names.get(a.branch_id) ?? ''),
    current_branch_name: f.scope === null ? '' : (names.get(f.scope) ?? ''),
    cross_branch_notice:
      a.branch_id === null ? 'unknown' : f.scope !== null && a.branch_id !== f.scope ? 'cross' : 'none',
    pack_type_id: a.pack_type_id,
    pack_type_name: packs.get(a.pack_type_id) ?? '',
    sales_teachers: cardSellers(db, ctx.org.id, a),
    sales_teachers_pending: sellersPending(pendingKinds, a.id),
    price_review_pending: a.price_locked === 1,
    // the lock of a request under review: the card's own mark, else the request that holds it
    pending_op_kind: a.review_kind || (pendingKinds.get(a.id) ?? ''),
    activity_days: daysSince(a.last_use, f.today),
    last_activity_date: a.last_use ? businessDayOf(Date.parse(a.last_use)) : '',
    days_left: a.days_left,
  }
}

/**
 * One card exactly as the list answers it, whatever the list's filters, for the member and branch of the
 * request: the page of the card reads its state, validity and paid and gift parts from here, so both
 * screens tell the same card the same way. Null for a card the organisation does not hold.
 */
export function listedAccount(db: Db, ctx: OrgContext, req: FastifyRequest, id: number) {
  const today = businessToday()
  const f: AccountFilter = {
    where: 'a.org_id = @org AND a.id = @id',
    params: [{ org: ctx.org.id, id, today }],
    axis: '',
    byPerson: false,
    order: 'a.id',
    scope: branchScope(req, 'any').branchId,
    today,
  }
  const [row] = selectAccounts(db, f, { limit: 1, offset: 0 })
  if (!row) return null
  const kinds = pendingRequestKinds(db, ctx.org.id, [row.id])
  return accountItem(
    db,
    ctx,
    row,
    f,
    branchNames(db, ctx.org.id),
    packTypeNames(db, ctx.org.id, [row]),
    kinds,
  )
}

/** The names of the pack types of the cards listed (every pack type's where no cards are named). */
export function packTypeNames(
  db: Db,
  orgId: number,
  cards?: readonly { pack_type_id: string }[],
): Map<string, string> {
  const named = cards ? [...new Set(cards.map((c) => c.pack_type_id).filter(Boolean))] : null
  const rows = db
    .prepare(
      `SELECT id, json_extract(data, '$.name') AS name FROM records WHERE kind = 'card_pack_type' AND org_id = ?${
        named ? ' AND id IN (SELECT CAST(value AS INTEGER) FROM json_each(?))' : ''
      }`,
    )
    .all(orgId, ...(named ? [JSON.stringify(named)] : [])) as { id: number; name: string }[]
  return new Map(rows.map((r) => [String(r.id), String(r.name ?? '')]))
}

export default async function accountListRoutes(app: FastifyInstance): Promise<void> {
  app.get('/org/institution/accounts', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'accounts.read')
    const db = app.db
    const f = accountFilter(req, ctx)
    const q = queryOf(req)
    const limit = pageSize(one(q.limit), 20, 100, 'limit')
    const offset = listOffset(Array.isArray(q.offset) ? q.offset[0] : q.offset)
    const alone = cardsOnly(db, f)
    const params = alone?.params ?? (f.params[0] as Record<string, unknown>)
    const tallied = f.cards?.tallied
    const filtered = f.cards?.filterTallied
    const active = f.cards?.activityTallied
    const counted = alone?.people
      ? alone.people.cards
      : (alone?.total ??
        (tallied
          ? talliedCards(db, tallied.where, tallied.hideUsedUp, params)
          : alone && filtered
            ? filterTalliedCards(db, filtered, params)
            : alone && active
              ? activityCount(db, active.activity, active.scope, alone.where, params)
              : undefined))
    const { n } =
      counted !== undefined
        ? { n: counted }
        : (db
            .prepare(
              alone
                ? `SELECT COUNT(*) AS n FROM card_accounts a WHERE ${alone.where}`
                : `SELECT COUNT(*) AS n FROM card_accounts a JOIN students s ON s.id = a.student_id WHERE ${f.where}`,
            )
            .get(params) as { n: number })
    const step = f.orderTerms ? pageStep(q as Record<string, unknown>, f.byPerson ? 4 : 2) : null
    const rows = selectAccounts(db, f, { limit, offset, total: n, step })
    const names = branchNames(db, ctx.org.id)
    const packs = packTypeNames(db, ctx.org.id, rows)
    const pendingKinds = pendingRequestKinds(
      db,
      ctx.org.id,
      rows.map((r) => r.id),
    )
    const totals: Record<string, number | null> = {}
    if (f.byPerson && f.axis && alone?.people)
      for (const r of rows) totals[String(r.student_id)] = alone.people.get(r.student_id)?.t ?? null
    else if (f.byPerson && f.axis && rows.length) {
      const ids = [...new Set(rows.map((r) => r.student_id))]
      const sums = db
        .prepare(
          `SELECT a.student_id AS id, ${personTotalSql(f.axis)} AS t
             FROM card_accounts a JOIN students s ON s.id = a.student_id
            WHERE ${alone?.where ?? f.where} AND a.student_id IN (${ids.map((_, i) => `@p${i}`).join(', ')})
            GROUP BY a.student_id`,
        )
        .all({ ...params, ...Object.fromEntries(ids.map((id, i) => [`p${i}`, id])) }) as {
        id: number
        t: number | null
      }[]
      for (const s of sums) totals[String(s.id)] = s.t
    }
    return ok({
      items: rows.map((r) => accountItem(db, ctx, r, f, names, packs, pendingKinds)),
      total: n,
      by_person: f.byPerson,
      person_totals: totals,
      remaining_axis: f.axis,
      // the edges of the page, for the step to its neighbour
      ...(f.orderTerms ? { cursor: edgesOf(rows, f.orderTerms[f.byPerson ? 2 : 0][0], f.byPerson) } : {}),
    })
  })
}
