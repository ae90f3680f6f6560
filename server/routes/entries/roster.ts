import type { Db } from '../../db/index.js'
import { invalid } from '../../lib/envelope.js'
import type { RecordData, StoredRecord } from '../../lib/records.js'
import { keysetOf, pastEdge, type PageStep } from '../../lib/pagedIds.js'
import { eventDivisions } from '../divisions/model.js'

import { businessDayOf } from '../../lib/businessClock.js'
import { likeContaining } from '../../lib/likeText.js'
import { textOf } from '../../lib/looseText.js'

/**
 * The roster of an event, one row per person, filtered, counted and paged in SQL over the `people` of the
 * event's entries. Query keys: `division_id` (a division, with its children), `q` (name, phone, team name
 * or bib), `status` (`active`: approved, pending or awaiting payment; `pending`; `cancelled`: cancelled or
 * rejected; `all`), `attendance` (`present`, `pending`), `ages` (whole ages, comma-separated),
 * `age_unknown` ("1": also people whose age cannot be worked out), `sort` (`bib`, `score`, `photo`) with
 * `order` (`asc`, `desc`), `page`, `page_size` (at most 200). Ages count as of the event's start day, or
 * today without one, both in Beijing time.
 */
export interface RosterFilter {
  divisionIds: number[] | null
  q: string
  status: string
  attendance: string
  ages: number[]
  ageUnknown: boolean
}

export const MAX_PAGE_SIZE = 200

const beijingDay = (ms: number): string => businessDayOf(ms)

export function ageBasis(event: StoredRecord, now = Date.now()): { basis: string; date: string } {
  const starts = Date.parse(textOf(event.data.starts_at))
  return Number.isFinite(starts)
    ? { basis: 'event_start', date: beijingDay(starts) }
    : { basis: 'today', date: beijingDay(now) }
}

export function parseFilter(db: Db, orgId: number, eventId: number, q: RecordData): RosterFilter {
  let divisionIds: number[] | null = null
  const div = textOf(q.division_id)
  if (div) {
    if (!/^\d{1,15}$/.test(div)) throw invalid({ division_id: 'invalid' })
    const id = Number(div)
    divisionIds = [
      id,
      ...eventDivisions(db, orgId, eventId)
        .filter((d) => Number(d.data.parent_id) === id)
        .map((d) => d.id),
    ]
  }
  const ids = textOf(q.division_ids)
  if (ids) {
    if (!/^\d{1,15}(,\d{1,15})*$/.test(ids)) throw invalid({ division_ids: 'invalid' })
    const picked = ids.split(',').map(Number)
    const all = eventDivisions(db, orgId, eventId)
    divisionIds = [
      ...new Set([
        ...picked,
        ...all.filter((d) => picked.includes(Number(d.data.parent_id))).map((d) => d.id),
      ]),
    ]
  }
  const agesText = textOf(q.ages)
  if (agesText && !/^\d{1,3}(,\d{1,3})*$/.test(agesText)) throw invalid({ ages: 'invalid' })
  return {
    divisionIds,
    q: textOf(q.q).trim().slice(0, 100),
    status: textOf(q.status) || 'active',
    attendance: textOf(q.attendance),
    ages: agesText ? agesText.split(',').map(Number) : [],
    ageUnknown: q.age_unknown === '1',
  }
}

const AGE = `CASE
  WHEN bd GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'
    THEN CAST(substr(@basis, 1, 4) AS INTEGER) - CAST(substr(bd, 1, 4) AS INTEGER)
      - (substr(@basis, 6, 5) < substr(bd, 6, 5))
  WHEN typeof(age_raw) = 'integer' THEN age_raw
  ELSE NULL END`

/** The event's people from the rows kept beside its entries, with each one's age on the basis day and
 *  score: the one its stages gave it (stages/entryResultRows.ts), else the one it imported. */
const PEOPLE = `WITH ppl AS (
  SELECT entry_id, member_index, status, division_id, name, phone, attendance, bib,
    COALESCE((SELECT r.score FROM entry_results r WHERE r.entry_id = roster_people.entry_id), score) AS score,
    photo, team_name, has_order, ${AGE} AS age
  FROM roster_people WHERE org_id = @org AND event_id = @event
)`

function where(f: RosterFilter, params: RecordData, withAges: boolean): string {
  const w: string[] = ['1 = 1']
  if (f.divisionIds) {
    w.push(`division_id IN (${f.divisionIds.map((_, i) => `@div${i}`).join(', ') || 'NULL'})`)
    f.divisionIds.forEach((id, i) => (params[`div${i}`] = id))
  }
  if (f.status === 'active') w.push(`status IN ('approved', 'pending', 'pending_pay')`)
  else if (f.status === 'pending') w.push(`status = 'pending'`)
  else if (f.status === 'pending_pay') w.push(`status = 'pending_pay'`)
  else if (f.status === 'cancelled') w.push(`status IN ('cancelled', 'rejected')`)
  if (f.attendance === 'present') w.push(`attendance = 'present'`)
  else if (f.attendance === 'pending') w.push(`attendance <> 'present'`)
  if (f.q) {
    params.like = likeContaining(f.q)
    params.qexact = f.q
    w.push(
      `(name LIKE @like ESCAPE '\\' OR phone LIKE @like ESCAPE '\\' OR team_name LIKE @like ESCAPE '\\' OR CAST(bib AS TEXT) = @qexact)`,
    )
  }
  if (withAges && (f.ages.length || f.ageUnknown)) {
    const parts: string[] = []
    if (f.ages.length) {
      parts.push(`age IN (${f.ages.map((_, i) => `@age${i}`).join(', ')})`)
      f.ages.forEach((a, i) => (params[`age${i}`] = a))
    }
    if (f.ageUnknown) parts.push('age IS NULL')
    w.push(`(${parts.join(' OR ')})`)
  }
  return w.join(' AND ')
}

type Term = [sql: string, dir: 'ASC' | 'DESC']
/** The terms of an order a person may hold no value of (a step past an edge keeps those people). */
const NULLABLE = ['bib', 'score']
/** Order of a sort: people without a bib or score stay last either way; photo ascending puts the people
 * without a photo first. */
function orderBy(sort: string | undefined, dir: 'ASC' | 'DESC'): Term[] {
  const tail: Term[] = [
    ['entry_id', 'DESC'],
    ['member_index', 'ASC'],
  ]
  if (sort === 'bib') return [['(bib IS NULL)', 'ASC'], ['bib', dir], ...tail]
  if (sort === 'score') return [['(score IS NULL)', 'ASC'], ['score', dir], ...tail]
  if (sort === 'photo') return [["(photo <> '')", dir], ...tail]
  return tail
}
/** How many terms the roster's order of a sort holds (a step's cursor carries one value each). */
export const orderTerms = (sort: string | undefined): number => orderBy(sort, 'ASC').length
const orderSql = (terms: Term[], flip: boolean) =>
  terms.map(([sql, dir]) => `${sql} ${(dir === 'DESC') !== flip ? 'DESC' : 'ASC'}`).join(', ')

export interface PersonRow {
  entry_id: number
  member_index: number
  d: string
  /** The entry's result after its stages, as stored; null before it has one. */
  fr: string | null
  pv: string
  created_at: string
  age: number | null
}

export function rosterPage(
  db: Db,
  orgId: number,
  event: StoredRecord,
  f: RosterFilter,
  opts: { sort?: string; order?: string; limit: number; offset: number; step?: PageStep | null },
): { rows: PersonRow[]; total: number; cursor: { first: string; last: string } } {
  const params: RecordData = { org: orgId, event: event.id, basis: ageBasis(event).date }
  const w = where(f, params, true)
  const total = (
    db.prepare(`${PEOPLE} SELECT COUNT(*) AS n FROM ppl WHERE ${w}`).get(params) as { n: number }
  ).n
  const order = orderBy(opts.sort, opts.order === 'desc' ? 'DESC' : 'ASC')
  const terms = order.map((_, i) => `k${i}`)
  if (opts.offset >= total || opts.limit <= 0) return { rows: [], total, cursor: keysetOf([], terms) }
  // the page's people cut from the kept rows, a page past the middle from the other end and the page next to
  // the one last shown on from that page's edge person, then the entries of those people alone read whole
  const edge = opts.step?.after ?? opts.step?.before
  const back = !!edge && !opts.step?.after
  const past = edge ? pastEdge(order, edge, back, NULLABLE) : null
  const late = !edge && opts.offset > total / 2
  const limit = Math.min(opts.limit, total - opts.offset)
  const picked = order.map(([sql], i) => `${sql} AS k${i}`).join(', ')
  const keys = (
    past
      ? db
          .prepare(
            `${PEOPLE} SELECT entry_id, member_index, age, ${picked} FROM ppl WHERE ${w} AND (${past.sql})
              ORDER BY ${orderSql(order, back)} LIMIT @limit`,
          )
          .all({ ...params, limit: opts.limit }, ...past.params)
      : db
          .prepare(
            `${PEOPLE} SELECT entry_id, member_index, age, ${picked} FROM ppl WHERE ${w}
              ORDER BY ${orderSql(order, late)} LIMIT @limit OFFSET @offset`,
          )
          .all({ ...params, limit, offset: late ? total - opts.offset - limit : opts.offset })
  ) as ({ entry_id: number; member_index: number; age: number | null } & Record<string, unknown>)[]
  if (late || back) keys.reverse()
  const entries = db
    .prepare(
      `SELECT e.id, e.data, e.created_at, r.result AS fr FROM records e
        LEFT JOIN entry_results r ON r.entry_id = e.id
        WHERE e.kind = 'entry' AND e.id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify([...new Set(keys.map((k) => k.entry_id))])) as {
    id: number
    data: string
    created_at: string
    fr: string | null
  }[]
  const byId = new Map(entries.map((e) => [e.id, e]))
  const rows = keys.flatMap((k) => {
    const e = byId.get(k.entry_id)
    if (!e) return []
    const people = (JSON.parse(e.data) as { people?: unknown[] }).people ?? []
    return [
      {
        entry_id: k.entry_id,
        member_index: k.member_index,
        d: e.data,
        fr: e.fr,
        pv: JSON.stringify(people[k.member_index] ?? null),
        created_at: e.created_at,
        age: k.age,
      },
    ]
  })
  return { rows, total, cursor: keysetOf(keys, terms) }
}

export interface CheckinCount {
  present: number
  total: number
}
/**
 * The door's count of the active roster: people checked in and people in all, for the whole event and,
 * when given, for a division with its sub-divisions; read from the counts kept per event and division as the
 * entries are written.
 */
export function checkinCounts(
  db: Db,
  orgId: number,
  event: StoredRecord,
  divisionIds: number[] | null,
): { event: CheckinCount; division: CheckinCount | null } {
  const count = (ids: number[] | null): CheckinCount =>
    db
      .prepare(
        `SELECT COALESCE(SUM(present), 0) AS present, COALESCE(SUM(total), 0) AS total FROM entry_checkin_tally
          WHERE org_id = ? AND event_id = ?${ids ? ` AND division_id IN (${ids.map(() => '?').join(', ') || 'NULL'})` : ''}`,
      )
      .get(orgId, event.id, ...(ids ?? [])) as CheckinCount
  return { event: count(null), division: divisionIds ? count(divisionIds) : null }
}

/** Distinct entries the filter matches, with whether each has an order (for batch actions). */
export function rosterEntries(db: Db, orgId: number, event: StoredRecord, f: RosterFilter) {
  const params: RecordData = { org: orgId, event: event.id, basis: ageBasis(event).date }
  const w = where(f, params, true)
  return db
    .prepare(
      `${PEOPLE} SELECT entry_id, MAX(has_order) AS has_order FROM ppl WHERE ${w} GROUP BY entry_id ORDER BY entry_id DESC`,
    )
    .all(params) as { entry_id: number; has_order: number | null }[]
}

export function ageFacets(db: Db, orgId: number, event: StoredRecord, f: RosterFilter) {
  const params: RecordData = { org: orgId, event: event.id, basis: ageBasis(event).date }
  const w = where(f, params, false)
  const rows = db
    .prepare(`${PEOPLE} SELECT age, COUNT(*) AS n FROM ppl WHERE ${w} GROUP BY age ORDER BY age`)
    .all(params) as { age: number | null; n: number }[]
  const known = rows.filter((r) => r.age !== null)
  const total = rows.reduce((s, r) => s + r.n, 0)
  const basis = ageBasis(event)
  return {
    has_source: known.length > 0,
    basis: basis.basis,
    basis_date: basis.date,
    total,
    ages: known.map((r) => ({ age: r.age, count: r.n })),
    unknown: rows.find((r) => r.age === null)?.n ?? 0,
  }
}

/** Every person the filter matches, for the export (bounded by the event's size). */
export function rosterAll(db: Db, orgId: number, event: StoredRecord, f: RosterFilter): PersonRow[] {
  return rosterPage(db, orgId, event, f, { limit: 100_000, offset: 0 }).rows
}
