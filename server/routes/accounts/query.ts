import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'
import { branchScope, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { wordMap } from '../../lib/wordMap.js'
import type { OrderTerm } from '../../lib/pagedIds.js'
import { rarestChar } from '../students/searchChars.js'
import { DIGIT_HOLDERS, digitRange } from '../students/digitRuns.js'
import { businessToday } from '../../lib/businessClock.js'
import { one, queryOf } from '../../lib/request.js'
import { likeContaining } from '../../lib/likeText.js'
import { talliedNames } from './cardNameTally.js'
import { keywordByOthers } from './keywordOthers.js'
import type { Activity } from './cardActivityTally.js'

/**
 * The filters of the card account list, shared by the list and its export, as one SQL condition over
 * `card_accounts a JOIN students s`. The query (every key optional):
 *
 *   q                 student name or phone, or card name (contains)
 *   kind, times_unit  times | value | period; a times card's unit lesson | minute | point
 *   status            active | frozen | expired | refunded | closed, as of today (an active card past its
 *                     end date reads expired)
 *   min_remaining, max_remaining   bounds on the remaining axis of the kind filter: lessons, minutes or
 *                     points (up to two decimals), yuan (up to two decimals) or days left (whole); with a
 *                     bound the list groups by person: a student's cards of the kind count together
 *   hide_used_up=1    leaves out times and value cards with nothing left
 *   student_no_branch=1  only students without a branch (administrators)
 *   activity          d30 (used in the last 30 days) | idle30 | idle90 (not used for that long, counting
 *                     from the card's opening when never used) | never; frozen cards are left out
 *   pack_type_id      a pack type id, or `none` for cards without one
 *   sort              balance_desc | balance_asc | activity_desc | activity_asc; else newest first
 *   branch_id         the branch worked in: its students' cards and the cards bought there; a member who is not
 *                     an administrator sees only cards of students of the member's own branches, the ones the
 *                     card's page opens for the member
 *
 * A bound that is no number or negative is refused with 400 `invalid_range`, one past what any card holds
 * with `remaining_above_any_card` (and its `max`), a reversed pair with `min_gt_max`; each names its field
 * (`data.field`).
 */

export type Axis = 'lesson' | 'minute' | 'point' | 'value' | 'period'

export interface AccountFilter {
  where: string
  params: unknown[]
  axis: Axis | ''
  byPerson: boolean
  order: string
  /** `order` term by term, so a late page can be read from the other end of it. */
  orderTerms?: readonly OrderTerm[]
  /** The order of one student's cards when the list reads per person. */
  within?: string
  scope: number | null
  today: string
  /**
   * The same filter over the cards alone, the student's part of it (deleted, branch) read from what the card
   * keeps of its student, so the count and the pages read the cards' indexes without joining every card to
   * its student; `outside` lists the students holding a card that part leaves out, which a kept range recounts.
   */
  cards?: {
    where: string
    outside: string
    people?: string
    matched?: string
    kept?: KeptRange
    /** Where the filter is the branch scope alone (used-up cards hidden or not): its count from the kept tally. */
    tallied?: { where: string; hideUsedUp: boolean }
    /** Where it is the branch scope and a keyword alone: the cards of the names it matches from the kept tally. */
    namesTallied?: { where: string; hideUsedUp: boolean }
    /**
     * Where every condition on the card is one the kept tally of kinds, states and pack types holds: the same
     * conditions over its rows.
     */
    filterTallied?: string
    /** Where it is the branch scope and an activity alone: the scope over the activity tally, and the activity. */
    activityTallied?: { scope: string; activity: Activity }
  }
}

/**
 * A range the students' kept totals answer: the filter's card part is the axis alone, with or without the
 * used-up cards (`left`); bounds in the axis's stored unit.
 */
export interface KeptRange {
  axis: Exclude<Axis, 'period'>
  left: boolean
  min: number | null
  max: number | null
  /** The branches whose students the member may open (bound as `@v0`...), or null for all. */
  own: string | null
  /** The students whose every card the scope holds, over the kept totals' columns (of a table prefix). */
  students: (prefix: string) => string
  /** The branches the scope holds the cards sold in (bound as `@b0`...), whose other students it holds by those. */
  soldIn: string[]
}

/** The cards of the students within a range, bound as `@people`. */
export const PEOPLE = 'a.student_id IN (SELECT value FROM json_each(@people))'
const KEYWORD_ON_CARDS = `(a.student_id IN (SELECT value FROM json_each(@matched))
  OR a.id IN (SELECT n.id FROM card_accounts n WHERE n.org_id = @org AND n.name LIKE @like ESCAPE '\\'))`
/** The keyword over the cards alone once the card names it matches are known (bound as `@names`). */
const KEYWORD_ON_NAMES = `(a.student_id IN (SELECT value FROM json_each(@matched))
  OR a.id IN (SELECT n.id FROM card_accounts n WHERE n.org_id = @org
    AND n.name IN (SELECT value FROM json_each(@names))))`
/** Cards the keyword matches by their name alone, their student not matching it. */
const NAMED_ONLY = `(a.id IN (SELECT n.id FROM card_accounts n WHERE n.org_id = @org
    AND n.name IN (SELECT value FROM json_each(@names)))
  AND a.student_id NOT IN (SELECT value FROM json_each(@matched)))`
/** Students a keyword may match for its cards to be looked up one student at a time rather than read in order. */
const FEW_MATCHED = 200
/**
 * Most cards a keyword may match by their names for them to be looked up rather than read in order (tests
 * move it to take either road over a small school).
 */
export const keywordRoads = { fewNamed: 2000 }
/** Most distinct card names read one by one through their index; a school past it has its names scanned. */
const NAMES_MAX = 2000
/**
 * The organisation's distinct card names, each found by one step through the names' index (a school names its
 * cards after a few dozen products, not one name per card) and marked where the keyword matches it; a row
 * past NAMES_MAX says the school has more.
 */
const NAMES_WALKED = `WITH RECURSIVE d(name, k) AS (
    SELECT (SELECT MIN(name) FROM card_accounts WHERE org_id = @org), 0
    UNION ALL SELECT (SELECT MIN(name) FROM card_accounts WHERE org_id = @org AND name > d.name), k + 1
      FROM d WHERE d.name IS NOT NULL AND k <= ${NAMES_MAX})
  SELECT name, k, name LIKE @like ESCAPE '\\' AS hit FROM d WHERE name IS NOT NULL`

/** A card with something left, or of a kind that is never used up. */
const LEFT_ON_CARD =
  "NOT ((a.kind = 'times' AND a.remaining_times_x100 <= 0) OR (a.kind = 'value' AND a.balance_cents <= 0))"

const STATUSES = new Set(['active', 'frozen', 'expired', 'refunded', 'closed'])
const UNITS = new Set(['lesson', 'minute', 'point'])

/** Days left on a period card (0 once over); NULL for one without an end date. */
export const DAYS_LEFT = `CASE WHEN a.valid_until = '' THEN NULL
  ELSE MAX(0, CAST(julianday(a.valid_until) - julianday(@today) AS INTEGER)) END`
export const EFFECTIVE_STATUS = `CASE WHEN a.status = 'active' AND a.valid_until <> '' AND a.valid_until < @today
  THEN 'expired' ELSE a.status END`
/** When the card last paid for a lesson, kept on the card as its ledger and its charges are written. */
export const LAST_USE = 'a.last_use_at'

/**
 * The largest bound each axis takes: no card holds more, so a larger one is a typing slip rather than a filter
 * (lessons, minutes and points and yuan in whole units, days of a period card).
 */
const BOUND_MAX: Record<Axis, number> = {
  lesson: 100_000,
  minute: 10_000_000,
  point: 10_000_000,
  value: 100_000_000,
  period: 36_600,
}

/**
 * A bound in the axis's stored unit (hundredths, cents or days), null for blank; a bound that is no number of
 * the axis (negative, or with more decimals than it keeps) is refused with `invalid_range`, one past what any
 * card holds with `remaining_above_any_card`, each naming its field.
 */
function bound(axis: Axis, raw: string, field: 'min_remaining' | 'max_remaining'): number | null {
  if (raw === '') return null
  const re = axis === 'period' ? /^\d{1,6}$/ : /^\d{1,12}(?:\.\d{1,2})?$/
  if (!re.test(raw)) throw fail(400, 'invalid_range', '剩余范围应为数字', { field })
  const [int, frac = ''] = raw.split('.')
  if (Number(int) > BOUND_MAX[axis])
    throw fail(400, 'remaining_above_any_card', '剩余范围超出了任何卡的额度', { field, max: BOUND_MAX[axis] })
  if (axis === 'period') return Number(raw)
  return Number(int) * 100 + Number(frac.padEnd(2, '0'))
}

/** A student's total on the axis: the sum of what the cards hold, or the longest days left (NULL = no end). */
export function personTotalSql(axis: Axis): string {
  if (axis === 'period')
    return `CASE WHEN SUM(CASE WHEN a.valid_until = '' THEN 1 ELSE 0 END) > 0 THEN NULL ELSE MAX(${DAYS_LEFT}) END`
  return axis === 'value' ? 'SUM(a.balance_cents)' : 'SUM(a.remaining_times_x100)'
}

export function accountFilter(req: FastifyRequest, ctx: OrgContext): AccountFilter {
  const q = queryOf(req)
  const scope = branchScope(req, 'any')
  const today = businessToday()
  const where: string[] = ['a.org_id = @org', 's.deleted_at IS NULL']
  const params: Record<string, unknown> = { org: ctx.org.id, today }
  // the branch worked in sees its students' cards and the cards sold there; all branches see every
  // visible branch, and administrators also the students without one
  const ids = scope.branchIds
  const inList = ids.length ? ids.map((_, i) => `@b${i}`).join(', ') : 'NULL'
  ids.forEach((id, i) => (params[`b${i}`] = id))
  const noBranch = ctx.is_admin && scope.branchId === null ? ' OR s.branch_id IS NULL' : ''
  const inScope = `(s.branch_id IN (${inList}) OR a.branch_id IN (${inList})${noBranch})`
  where.push(inScope)
  // the same over what the card keeps of its student
  const cardBranches = `(a.student_branch_id IN (${inList}) OR a.branch_id IN (${inList})${
    noBranch ? ' OR a.student_branch_id IS NULL' : ''
  })`
  // the students whose every card the scope holds, by their branch (over what a card or a kept total keeps)
  const studentBranches = (prefix: string) =>
    `(${prefix}student_branch_id IN (${inList})${noBranch ? ` OR ${prefix}student_branch_id IS NULL` : ''})`
  const cardScope = `a.student_deleted = 0 AND ${cardBranches}`
  // the card conditions of the filter, for reading the cards alone
  const cardParts: string[] = ['a.org_id = @org', cardScope]
  // whether the card part holds more than the kind and the used-up cards, which the kept totals cannot answer
  let others = false
  const onCard = (cond: string) => {
    where.push(cond)
    cardParts.push(cond)
  }
  if (one(q.student_no_branch) === '1' && ctx.is_admin) {
    where.push('s.branch_id IS NULL')
    cardParts.push('a.student_branch_id IS NULL')
    others = true
  }
  // a card sold here to a student of a branch the member does not work in is not the member's to open (a
  // condition on the student, which the kept totals answer by the student's branch)
  let ownBranches: string | null = null
  if (!ctx.is_admin) {
    const mine = visibleBranchIds(req.server.db, ctx)
    mine.forEach((id, i) => (params[`v${i}`] = id))
    ownBranches = mine.length ? mine.map((_, i) => `@v${i}`).join(', ') : 'NULL'
    where.push(`s.branch_id IN (${ownBranches})`)
    cardParts.push(`a.student_branch_id IN (${ownBranches})`)
  }
  // one student's cards (the sale's top-up choice): an id that does not read matches none
  // a condition the kept tally of kinds, states and pack types does not hold
  let untallied = false
  if (one(q.student_id)) {
    untallied = true
    params.student = /^[1-9]\d{0,15}$/.test(one(q.student_id)) ? Number(one(q.student_id)) : 0
    onCard('a.student_id = @student')
    others = true
  }
  let matched: string | undefined
  const text = one(q.q).slice(0, 60)
  if (text) {
    others = true
    untallied = true
    params.like = likeContaining(text)
    // a keyword in Chinese reads the students holding its rarest character (every student it matches
    // holds it) instead of comparing the name and phone of every card's student
    const rare = rarestChar(req.server.db, ctx.org.id, text)
    if (rare) params.rare = rare
    // a keyword of digits (a phone's) reads the students whose texts hold it as a run of digits
    const digits = digitRange(text)
    if (digits) [params.digits_lo, params.digits_hi] = [digits.lo, digits.hi]
    const holders = digits ? `x.id IN (${DIGIT_HOLDERS}) AND ` : ''
    // over the cards alone, the students it matches are read once and bound as `@matched`, and the card names
    // through their own index
    matched = rare
      ? `SELECT c.student_id AS id FROM student_chars c JOIN students x ON x.id = c.student_id
          WHERE c.org_id = @org AND c.ch = @rare AND (x.name LIKE @like ESCAPE '\\' OR x.phone LIKE @like ESCAPE '\\')`
      : `SELECT x.id FROM students x
          WHERE x.org_id = @org AND ${holders}(x.phone LIKE @like ESCAPE '\\' OR x.name LIKE @like ESCAPE '\\')`
    cardParts.push(KEYWORD_ON_CARDS)
    where.push(
      rare
        ? `(a.student_id IN (SELECT c.student_id FROM student_chars c JOIN students x ON x.id = c.student_id
             WHERE c.org_id = @org AND c.ch = @rare AND (x.name LIKE @like ESCAPE '\\' OR x.phone LIKE @like ESCAPE '\\'))
             OR a.name LIKE @like ESCAPE '\\')`
        : digits
          ? `(a.student_id IN (SELECT x.id FROM students x WHERE ${holders}(x.name LIKE @like ESCAPE '\\'
               OR x.phone LIKE @like ESCAPE '\\')) OR a.name LIKE @like ESCAPE '\\')`
          : `(s.name LIKE @like ESCAPE '\\' OR s.phone LIKE @like ESCAPE '\\' OR a.name LIKE @like ESCAPE '\\')`,
    )
  }
  const kind = one(q.kind)
  const unit = one(q.times_unit)
  let axis: Axis | '' = ''
  if (kind === 'value' || kind === 'period') {
    onCard('a.kind = @kind')
    params.kind = kind
    axis = kind
  } else if (kind === 'times') {
    const u = UNITS.has(unit) ? unit : 'lesson'
    onCard("a.kind = 'times' AND a.times_unit = @unit")
    params.unit = u
    axis = u as Axis
  }
  const status = one(q.status)
  if (STATUSES.has(status)) {
    // the stored state first, so the cards of a state few hold are found on their own index rows: only an
    // active card reads another state (expired, once past its end date)
    onCard(
      status === 'active'
        ? `a.status = 'active' AND ${EFFECTIVE_STATUS} = @status`
        : status === 'expired'
          ? `a.status IN ('active', 'expired') AND ${EFFECTIVE_STATUS} = @status`
          : 'a.status = @status',
    )
    others = true
    params.status = status
  }
  const hideUsedUp = one(q.hide_used_up) === '1'
  if (hideUsedUp) onCard(LEFT_ON_CARD)
  const activity = one(q.activity)
  const activityParts: string[] = []
  let activityKind: Activity | undefined
  if (activity) {
    others = true
    untallied = true
    const onActivity = (cond: string) => {
      onCard(cond)
      activityParts.push(cond)
    }
    onActivity("a.status <> 'frozen'")
    const since = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString()
    if (activity === 'd30') {
      onActivity(`${LAST_USE} >= @since`)
      params.since = since(30)
      activityKind = 'd30'
    } else if (activity === 'idle30' || activity === 'idle90') {
      onActivity(`COALESCE(${LAST_USE}, a.created_at) < @since`)
      params.since = since(activity === 'idle30' ? 30 : 90)
      activityKind = 'idle'
    } else if (activity === 'never') {
      onActivity(`${LAST_USE} IS NULL`)
      activityKind = 'never'
    }
  }
  const pack = one(q.pack_type_id)
  if (pack) others = true
  if (pack === 'none') onCard("a.pack_type_id = ''")
  else if (pack) {
    onCard('a.pack_type_id = @pack')
    params.pack = pack
  }
  let byPerson = false
  let people: string | undefined
  let kept: KeptRange | undefined
  if (axis) {
    const min = bound(axis, one(q.min_remaining), 'min_remaining')
    const max = bound(axis, one(q.max_remaining), 'max_remaining')
    if (min !== null && max !== null && min > max)
      throw fail(400, 'min_gt_max', '最少不能大于最多', { field: 'min_remaining' })
    if (min !== null || max !== null) {
      byPerson = true
      const having: string[] = []
      if (min !== null) having.push(`t >= @min`)
      if (max !== null) having.push(`t <= @max`)
      if (min !== null) params.min = min
      if (max !== null) params.max = max
      // a period total without an end date never ends: it passes a lower bound and fails an upper one
      const t = axis === 'period' ? `COALESCE(${personTotalSql(axis)}, 1e18)` : personTotalSql(axis)
      const held = having.join(' AND ').replace(/\bt\b/g, t)
      where.push(
        `a.student_id IN (SELECT a.student_id FROM card_accounts a JOIN students s ON s.id = a.student_id
           WHERE ${where.join(' AND ')} GROUP BY a.student_id HAVING ${held})`,
      )
      // over the cards alone, the students within the bounds are read once and bound as `@people`
      {
        // each with its total and its number of cards, the count and the page's totals of the list
        people = `SELECT a.student_id AS id, ${personTotalSql(axis)} AS t, COUNT(*) AS n FROM card_accounts a WHERE ${cardParts.join(' AND ')}
          GROUP BY a.student_id HAVING ${held}`
        cardParts.push(PEOPLE)
        if (axis !== 'period' && !others)
          kept = {
            axis,
            left: one(q.hide_used_up) === '1',
            min,
            max,
            own: ownBranches,
            students: studentBranches,
            soldIn: ids.map((_, i) => `@b${i}`),
          }
      }
    }
  }
  const sort = one(q.sort)
  const amount = "CASE a.kind WHEN 'value' THEN a.balance_cents ELSE a.remaining_times_x100 END"
  const orders = wordMap<OrderTerm>({
    balance_desc: [amount, 'DESC'],
    balance_asc: [amount, 'ASC'],
    activity_desc: [LAST_USE, 'DESC'],
    activity_asc: [LAST_USE, 'ASC'],
  })
  const sortTerm = orders[sort] ?? ['a.created_at', 'DESC']
  const by = sortTerm.join(' ')
  // a student's cards stay together when the list reads per person
  const terms: OrderTerm[] = byPerson
    ? [['s.name', 'ASC'], ['a.student_id', 'ASC'], sortTerm, ['a.id', 'ASC']]
    : [sortTerm, ['a.id', 'DESC']]
  // the branch scope alone (the used-up cards hidden or not), whose count the kept tally holds
  const scopeParts = [
    'a.org_id = @org',
    cardScope,
    ...(ownBranches ? [`a.student_branch_id IN (${ownBranches})`] : []),
  ]
  const scopeOnly =
    cardParts.length === scopeParts.length + (hideUsedUp ? 1 : 0) &&
    scopeParts.every((p, i) => cardParts[i] === p)
  const bare = cardParts.filter((p) => p !== KEYWORD_ON_CARDS)
  const keywordScope =
    !!matched &&
    bare.length === cardParts.length - 1 &&
    bare.length === scopeParts.length + (hideUsedUp ? 1 : 0) &&
    scopeParts.every((p, i) => bare[i] === p)
  // the branch scope and an activity alone (the used-up cards hidden or not), whose count the activity tally holds
  const besideActivity = cardParts.filter((p) => !activityParts.includes(p) && p !== LEFT_ON_CARD)
  const activityScope =
    !!activityKind &&
    !people &&
    !matched &&
    besideActivity.length === scopeParts.length &&
    scopeParts.every((p, i) => besideActivity[i] === p)
  return {
    where: where.join(' AND '),
    params: [params],
    axis,
    byPerson,
    order: terms.map((t) => t.join(' ')).join(', '),
    orderTerms: terms,
    within: byPerson ? `${by}, a.id` : undefined,
    scope: scope.branchId,
    today,
    cards: {
      where: cardParts.join(' AND '),
      people,
      matched,
      kept,
      // the deleted students, whose cards the kept totals still hold (a range of the index of what cards keep:
      // the mark is 1 or 0, and an equality reads only the marked cards, where an inequality, or the order of
      // the students' index the distinct ids would otherwise take, reads them all)
      outside: `SELECT DISTINCT a.student_id AS id FROM card_accounts a INDEXED BY card_accounts_sold_in
        WHERE a.org_id = @org AND a.student_deleted = 1`,
      tallied: scopeOnly && !people && !matched ? { where: scopeParts.join(' AND '), hideUsedUp } : undefined,
      namesTallied: keywordScope && !people ? { where: scopeParts.join(' AND '), hideUsedUp } : undefined,
      activityTallied:
        activityScope && activityKind
          ? {
              scope: [...scopeParts, ...(hideUsedUp ? ['a.used_up = 0'] : [])].join(' AND '),
              activity: activityKind,
            }
          : undefined,
      filterTallied:
        untallied || people
          ? undefined
          : cardParts.map((p) => (p === LEFT_ON_CARD ? 'a.used_up = 0' : p)).join(' AND '),
    },
  }
}

/**
 * The filter over the cards alone; `people`, with a range, holds each student within it with the student's
 * total and number of cards, which are the list's count and its page's totals.
 */
export interface CardsOnly {
  where: string
  /** The same condition worded for reading the cards in the list's order and stopping at the page. */
  ordered: string
  /** The list's count where reading the keyword's students has counted it already. */
  total?: number
  params: Record<string, unknown>
  people?: People
}

/** The students within a range, each with the student's total and number of cards the filter keeps. */
export interface People {
  get(id: number): Person | undefined
  /** The number of cards of all of them, the list's count. */
  cards: number
  /** How many students they are. */
  students: number
  /** Reads them all at once, for a walk past many of them. */
  load(): void
  /** Every one of them, in no order: a range few students fall in has its page read from these. */
  ids(): number[]
}

function peopleOf(rows: Person[]): People {
  const map = new Map(rows.map((r) => [r.id, r]))
  return {
    get: (id) => map.get(id),
    cards: rows.reduce((sum, r) => sum + r.n, 0),
    students: rows.length,
    load: () => {},
    ids: () => rows.map((r) => r.id),
  }
}

const outsideMemo = new WeakMap<AccountFilter, CardsOnly | null>()

/**
 * The filter over the cards alone with its parameters, the cards its student part leaves out bound; null where
 * it reads more of the student, or leaves out more cards than OUTSIDE_MAX (then the join is the quicker way).
 * Read once per filter, so the count and the page agree.
 */
export function cardsOnly(db: Db, f: AccountFilter): CardsOnly | null {
  if (!f.cards) return null
  const memo = outsideMemo.get(f)
  if (memo !== undefined) return memo
  const read = (sql: string, params: Record<string, unknown>) =>
    (db.prepare(sql).all(params) as { id: number }[]).map((r) => r.id)
  {
    const params: Record<string, unknown> = { ...(f.params[0] as Record<string, unknown>) }
    let where = f.cards.where
    let ordered = where
    let peopleSql = f.cards.people
    let total: number | undefined
    if (f.cards.matched) {
      // the card names it matches are read once, by name rather than card, so the count and the page look
      // them up instead of comparing every card's name
      const walked = db.prepare(NAMES_WALKED).all(params) as { name: string; k: number; hit: number }[]
      const names = walked.filter((n) => n.hit)
      let keyword = KEYWORD_ON_CARDS
      if (!walked.some((n) => n.k > NAMES_MAX)) {
        params.names = JSON.stringify(names.map((n) => n.name))
        where = where.split(KEYWORD_ON_CARDS).join(KEYWORD_ON_NAMES)
        peopleSql = peopleSql?.split(KEYWORD_ON_CARDS).join(KEYWORD_ON_NAMES)
        keyword = KEYWORD_ON_NAMES
      }
      // the cards the names match, of the whole organisation, from their kept tally
      const namedAll = keyword === KEYWORD_ON_NAMES && names.length ? talliedNames(db, params) : 0
      const tally = f.cards.namesTallied
      const byOthers =
        keyword === KEYWORD_ON_NAMES && namedAll > keywordRoads.fewNamed && tally && !peopleSql
          ? keywordByOthers(
              db,
              { where, keyword, scope: tally },
              params,
              walked.filter((n) => !n.hit).map((n) => n.name),
              namedAll,
            )
          : null
      if (byOthers) {
        const { where: others, total } = byOthers
        const alone: CardsOnly = { where: others, ordered: others, params, total }
        outsideMemo.set(f, alone)
        return alone
      }
      // the students it matches, bound as one JSON array built in SQL: a keyword most phones hold matches tens
      // of thousands, and a JavaScript object for each costs more than the search itself
      const matched = db
        .prepare(
          `SELECT json_group_array(id) AS ids, COUNT(*) AS n FROM (SELECT DISTINCT id FROM (${f.cards.matched}))`,
        )
        .get(params) as { ids: string; n: number }
      params.matched = matched.ids
      // (with a range, the students within it give the count instead)
      if (keyword === KEYWORD_ON_NAMES && !peopleSql) {
        // the list's count: the cards the rest of the filter keeps of each student it matches, looked up
        // through the card index, and the cards it matches by their name alone: from the names' kept tally
        // less those of the students it matched, or counted where the filter holds more than the scope (each
        // student's cards through the index of their student, which a test of the name would otherwise trade
        // for a scan of the scope)
        const rest = where.split(KEYWORD_ON_NAMES)
        const count = (sql: string) => (db.prepare(sql).get(params) as { n: number }).n
        const held = db
          .prepare(
            `SELECT COUNT(*) AS n, COALESCE(SUM(a.name IN (SELECT value FROM json_each(@names))), 0) AS named
               FROM json_each(@matched) m CROSS JOIN card_accounts a INDEXED BY card_accounts_count
                 ON a.org_id = @org AND a.student_id = m.value WHERE ${rest.join('1')}`,
          )
          .get(params) as { n: number; named: number }
        total = held.n
        if (names.length && tally) total += talliedNames(db, params, tally) - held.named
        else if (names.length)
          total += count(`SELECT COUNT(*) AS n FROM card_accounts a WHERE ${rest.join(NAMED_ONLY)}`)
      }
      ordered = where
      // a keyword that matches most students or most cards by their name has its page read from the cards in
      // the list's order, each tested as it comes, stopping once the page is full (the leading `+` keeps
      // SQLite from looking up every match through the indexes first)
      if (matched.n > FEW_MATCHED || namedAll > keywordRoads.fewNamed)
        ordered = where.split(keyword).join(
          keyword === KEYWORD_ON_NAMES
            ? `(+a.student_id IN (SELECT value FROM json_each(@matched))
                  OR +a.name IN (SELECT value FROM json_each(@names)))`
            : keyword.replace('(a.student_id', '(+a.student_id').replace('OR a.id', 'OR +a.id'),
        )
    }
    let people: People | undefined
    if (peopleSql && f.cards.kept) {
      people = keptPeople(db, f.cards.kept, params, read(f.cards.outside, params))
      // the cards of the students within it, read from the kept totals' index as the page and the count are
      where = where.split(PEOPLE).join(KEPT_PEOPLE(f.cards.kept))
      ordered = ordered.split(PEOPLE).join(KEPT_PEOPLE(f.cards.kept))
    } else if (peopleSql) {
      const rows = db.prepare(peopleSql).all(params) as Person[]
      people = peopleOf(rows)
      params.people = JSON.stringify(rows.map((r) => r.id))
    }
    const alone: CardsOnly = { where, ordered, params, people, total }
    outsideMemo.set(f, alone)
    return alone
  }
}

export interface Person {
  id: number
  t: number | null
  n: number
}

/** The kept totals' columns of a range, of all cards or of those with something left. */
const keptColumns = (kept: KeptRange) => (kept.left ? ['left_total', 'left_n'] : ['total', 'n'])
/** The kept totals' rows within a range, bound as `@org`, `@axis`, `@min` and `@max`. */
const keptWithin = (kept: KeptRange, p = '') => {
  const [t, n] = keptColumns(kept).map((c) => p + c)
  return `${p}org_id = @org AND ${p}axis = @axis AND ${n} > 0${kept.min !== null ? ` AND ${t} >= @min` : ''}${
    kept.max !== null ? ` AND ${t} <= @max` : ''
  }${kept.own !== null ? ` AND ${p}student_branch_id IN (${kept.own})` : ''} AND ${kept.students(p)}`
}
/**
 * A card of a student within a kept range: one recounted (bound as `@people`), or one the filter keeps all the
 * cards of (not in `@touched`) whose kept total lies within it.
 */
const KEPT_PEOPLE = (kept: KeptRange) => `(a.student_id IN (SELECT value FROM json_each(@people))
  OR (a.student_id NOT IN (SELECT value FROM json_each(@touched)) AND a.student_id IN
    (SELECT k.student_id FROM card_person_totals k WHERE ${keptWithin(kept, 'k.')})))`

/**
 * The students of other branches within a kept range, by what they hold of the cards sold in the scope's
 * branches: one branch's through the index of its kept totals, several summed per student.
 */
function awayWithin(kept: KeptRange): string | null {
  if (!kept.soldIn.length) return null
  const [t, n] = keptColumns(kept)
  const bounds = (sum: string) =>
    `${kept.min !== null ? ` AND ${sum} >= @min` : ''}${kept.max !== null ? ` AND ${sum} <= @max` : ''}`
  const theirs = `org_id = @org AND axis = @axis AND away = 1${
    kept.own !== null ? ` AND student_branch_id IN (${kept.own})` : ''
  } AND NOT COALESCE(${kept.students('')}, 0) AND student_id NOT IN (SELECT value FROM json_each(@touched))`
  if (kept.soldIn.length === 1)
    return `SELECT student_id AS id, ${t} AS t, ${n} AS n FROM card_branch_totals
      WHERE ${theirs} AND branch_id = ${kept.soldIn[0]} AND ${n} > 0${bounds(t)}`
  return `SELECT student_id AS id, SUM(${t}) AS t, SUM(${n}) AS n FROM card_branch_totals
    WHERE ${theirs} AND branch_id IN (${kept.soldIn.join(', ')})
    GROUP BY student_id HAVING SUM(${n}) > 0${bounds(`SUM(${t})`)}`
}

/**
 * The students within a kept range: those whose cards the filter all keeps from their kept totals, through
 * the index, one at a time as a page asks for them and counted by the index; those of other branches holding
 * cards sold in the scope from the kept totals of those branches, read once (`@people`). The deleted students
 * (`touched`) are left out of both. The parameters gain `@axis`, `@people` and `@touched`.
 */
function keptPeople(db: Db, kept: KeptRange, params: Record<string, unknown>, touched: number[]): People {
  const [t, n] = keptColumns(kept)
  params.axis = kept.axis
  params.touched = JSON.stringify(touched)
  const away = awayWithin(kept)
  const recounted = away ? (db.prepare(away).all(params) as Person[]) : []
  params.people = JSON.stringify(recounted.map((r) => r.id))
  const some = new Set(touched)
  const again = new Map(recounted.map((r) => [r.id, r]))
  // counted from the spread of the totals the range spans, less the deleted students within it
  params.left_only = kept.left ? 1 : 0
  const spread = db
    .prepare(
      `SELECT COALESCE(SUM(cards), 0) AS cards, COALESCE(SUM(students), 0) AS students FROM card_total_spread
        WHERE org_id = @org AND axis = @axis AND left_only = @left_only${kept.min !== null ? ' AND total >= @min' : ''}${
          kept.max !== null ? ' AND total <= @max' : ''
        }${kept.own !== null ? ` AND student_branch_id IN (${kept.own})` : ''} AND ${kept.students('')}`,
    )
    .get(params) as { cards: number; students: number }
  const gone = touched.length
    ? (db
        .prepare(
          `SELECT COALESCE(SUM(k.${n}), 0) AS cards, COUNT(*) AS students
             FROM json_each(@touched) d CROSS JOIN card_person_totals k
               ON k.org_id = @org AND k.axis = @axis AND k.student_id = d.value
            WHERE ${keptWithin(kept, 'k.')}`,
        )
        .get(params) as { cards: number; students: number })
    : { cards: 0, students: 0 }
  const counted = { cards: spread.cards - gone.cards, students: spread.students - gone.students }
  const one = db.prepare(
    `SELECT student_id AS id, ${t} AS t, ${n} AS n FROM card_person_totals WHERE ${keptWithin(kept)} AND student_id = @id`,
  )
  let all: Map<number, Person> | null = null
  return {
    cards: counted.cards + recounted.reduce((sum, r) => sum + r.n, 0),
    students: counted.students + recounted.length,
    get(id) {
      if (again.has(id) || some.has(id)) return again.get(id)
      if (all) return all.get(id)
      return one.get({ ...params, id }) as Person | undefined
    },
    load() {
      all ??= new Map(
        (
          db
            .prepare(
              `SELECT student_id AS id, ${t} AS t, ${n} AS n FROM card_person_totals WHERE ${keptWithin(kept)}`,
            )
            .all(params) as Person[]
        ).map((r) => [r.id, r]),
      )
    },
    ids() {
      this.load()
      return [...all!.keys()].filter((id) => !some.has(id) && !again.has(id)).concat([...again.keys()])
    },
  }
}
