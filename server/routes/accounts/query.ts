import type { FastifyRequest } from 'fastify'
import { fail } from '../../lib/envelope.js'
import { branchScope, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { businessToday } from '../students/profile/common.js'
import { wordMap } from '../../lib/wordMap.js'
import { rarestChar } from '../students/searchChars.js'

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
 * A bound that is no number is refused with 400 `invalid_range`, a reversed pair with `min_gt_max`.
 */

export type Axis = 'lesson' | 'minute' | 'point' | 'value' | 'period'

export interface AccountFilter {
  where: string
  params: unknown[]
  axis: Axis | ''
  byPerson: boolean
  order: string
  scope: number | null
  today: string
}

const one = (v: unknown): string => {
  const x = Array.isArray(v) ? v[0] : v
  return typeof x === 'string' ? x.trim() : typeof x === 'number' ? String(x) : ''
}

const STATUSES = new Set(['active', 'frozen', 'expired', 'refunded', 'closed'])
const UNITS = new Set(['lesson', 'minute', 'point'])

/** Days left on a period card (0 once over); NULL for one without an end date. */
export const DAYS_LEFT = `CASE WHEN a.valid_until = '' THEN NULL
  ELSE MAX(0, CAST(julianday(a.valid_until) - julianday(@today) AS INTEGER)) END`
export const EFFECTIVE_STATUS = `CASE WHEN a.status = 'active' AND a.valid_until <> '' AND a.valid_until < @today
  THEN 'expired' ELSE a.status END`
/** When the card last paid for a lesson, kept on the card as its ledger and its charges are written. */
export const LAST_USE = 'a.last_use_at'

/** A bound in the axis's stored unit (hundredths, cents or days), null for blank; throws on a bad text. */
function bound(axis: Axis, raw: string): number | null {
  if (raw === '') return null
  const re = axis === 'period' ? /^\d{1,6}$/ : /^\d{1,12}(?:\.\d{1,2})?$/
  if (!re.test(raw)) throw fail(400, 'invalid_range', '剩余范围应为数字')
  if (axis === 'period') return Number(raw)
  const [int, frac = ''] = raw.split('.')
  return Number(int) * 100 + Number(frac.padEnd(2, '0'))
}

/** A student's total on the axis: the sum of what the cards hold, or the longest days left (NULL = no end). */
export function personTotalSql(axis: Axis): string {
  if (axis === 'period')
    return `CASE WHEN SUM(CASE WHEN a.valid_until = '' THEN 1 ELSE 0 END) > 0 THEN NULL ELSE MAX(${DAYS_LEFT}) END`
  return axis === 'value' ? 'SUM(a.balance_cents)' : 'SUM(a.remaining_times_x100)'
}

export function accountFilter(req: FastifyRequest, ctx: OrgContext): AccountFilter {
  const q = req.query as Record<string, unknown>
  const scope = branchScope(req, 'any')
  const today = businessToday()
  const where: string[] = ['a.org_id = @org', 's.deleted_at IS NULL']
  const params: Record<string, unknown> = { org: ctx.org.id, today }
  // the branch worked in sees its students' cards and the cards sold there; all branches see every
  // visible branch, and administrators also the students without one
  const ids = scope.branchIds
  const inList = ids.length ? ids.map((_, i) => `@b${i}`).join(', ') : 'NULL'
  ids.forEach((id, i) => (params[`b${i}`] = id))
  where.push(
    `(s.branch_id IN (${inList}) OR a.branch_id IN (${inList})${
      ctx.is_admin && scope.branchId === null ? ' OR s.branch_id IS NULL' : ''
    })`,
  )
  if (one(q.student_no_branch) === '1' && ctx.is_admin) where.push('s.branch_id IS NULL')
  // a card sold here to a student of a branch the member does not work in is not the member's to open
  if (!ctx.is_admin) {
    const mine = visibleBranchIds(req.server.db, ctx)
    mine.forEach((id, i) => (params[`v${i}`] = id))
    where.push(`s.branch_id IN (${mine.length ? mine.map((_, i) => `@v${i}`).join(', ') : 'NULL'})`)
  }
  // one student's cards (the sale's top-up choice): an id that does not read matches none
  if (one(q.student_id)) {
    params.student = /^[1-9]\d{0,15}$/.test(one(q.student_id)) ? Number(one(q.student_id)) : 0
    where.push('a.student_id = @student')
  }
  const text = one(q.q).slice(0, 60)
  if (text) {
    params.like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    // a keyword in Chinese reads the students holding its rarest character (every student it matches
    // holds it) instead of comparing the name and phone of every card's student
    const rare = rarestChar(req.server.db, ctx.org.id, text)
    if (rare) params.rare = rare
    where.push(
      rare
        ? `(a.student_id IN (SELECT c.student_id FROM student_chars c JOIN students x ON x.id = c.student_id
             WHERE c.org_id = @org AND c.ch = @rare AND (x.name LIKE @like ESCAPE '\\' OR x.phone LIKE @like ESCAPE '\\'))
             OR a.name LIKE @like ESCAPE '\\')`
        : `(s.name LIKE @like ESCAPE '\\' OR s.phone LIKE @like ESCAPE '\\' OR a.name LIKE @like ESCAPE '\\')`,
    )
  }
  const kind = one(q.kind)
  const unit = one(q.times_unit)
  let axis: Axis | '' = ''
  if (kind === 'value' || kind === 'period') {
    where.push('a.kind = @kind')
    params.kind = kind
    axis = kind
  } else if (kind === 'times') {
    const u = UNITS.has(unit) ? unit : 'lesson'
    where.push("a.kind = 'times' AND a.times_unit = @unit")
    params.unit = u
    axis = u as Axis
  }
  const status = one(q.status)
  if (STATUSES.has(status)) {
    where.push(`${EFFECTIVE_STATUS} = @status`)
    params.status = status
  }
  if (one(q.hide_used_up) === '1')
    where.push(
      "NOT ((a.kind = 'times' AND a.remaining_times_x100 <= 0) OR (a.kind = 'value' AND a.balance_cents <= 0))",
    )
  const activity = one(q.activity)
  if (activity) {
    where.push("a.status <> 'frozen'")
    const since = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString()
    if (activity === 'd30') {
      where.push(`${LAST_USE} >= @since`)
      params.since = since(30)
    } else if (activity === 'idle30' || activity === 'idle90') {
      where.push(`COALESCE(${LAST_USE}, a.created_at) < @since`)
      params.since = since(activity === 'idle30' ? 30 : 90)
    } else if (activity === 'never') where.push(`${LAST_USE} IS NULL`)
  }
  const pack = one(q.pack_type_id)
  if (pack === 'none') where.push("a.pack_type_id = ''")
  else if (pack) {
    where.push('a.pack_type_id = @pack')
    params.pack = pack
  }
  let byPerson = false
  if (axis) {
    const min = bound(axis, one(q.min_remaining))
    const max = bound(axis, one(q.max_remaining))
    if (min !== null && max !== null && min > max) throw fail(400, 'min_gt_max', '最少不能大于最多')
    if (min !== null || max !== null) {
      byPerson = true
      const having: string[] = []
      if (min !== null) having.push(`t >= @min`)
      if (max !== null) having.push(`t <= @max`)
      if (min !== null) params.min = min
      if (max !== null) params.max = max
      // a period total without an end date never ends: it passes a lower bound and fails an upper one
      const t = axis === 'period' ? `COALESCE(${personTotalSql(axis)}, 1e18)` : personTotalSql(axis)
      where.push(
        `a.student_id IN (SELECT a.student_id FROM card_accounts a JOIN students s ON s.id = a.student_id
           WHERE ${where.join(' AND ')} GROUP BY a.student_id HAVING ${having.join(' AND ').replace(/\bt\b/g, t)})`,
      )
    }
  }
  const sort = one(q.sort)
  const amount = "CASE a.kind WHEN 'value' THEN a.balance_cents ELSE a.remaining_times_x100 END"
  const orders = wordMap<string>({
    balance_desc: `${amount} DESC`,
    balance_asc: `${amount} ASC`,
    activity_desc: `${LAST_USE} DESC`,
    activity_asc: `${LAST_USE} ASC`,
  })
  const by = orders[sort] ?? 'a.created_at DESC'
  return {
    where: where.join(' AND '),
    params: [params],
    axis,
    byPerson,
    // a student's cards stay together when the list reads per person
    order: byPerson ? `s.name, a.student_id, ${by}, a.id` : `${by}, a.id DESC`,
    scope: scope.branchId,
    today,
  }
}
