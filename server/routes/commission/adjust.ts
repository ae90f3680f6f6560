import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail, invalid, notFound } from '../../lib/envelope.js'
import { trimmed } from '../../lib/trimmed.js'
import { can, type OrgContext } from '../../lib/guards.js'
import { fromRow, insertRecord, type RecordRow, type StoredRecord } from '../../lib/records.js'
import { writeAudit } from '../../lib/auditLog.js'
import { eachRead, type AdjustsOf } from './originAdjusts.js'
import { filedBody } from './adjustShape.js'
import {
  currentMonth,
  entryById,
  insertEntry,
  isMember,
  memberName,
  patchFacts,
  type EntryRow,
  type Facts,
} from './store.js'

/**
 * The seven adjust actions of the commission entries page. Each is checked in full first; then a member
 * who holds `commission.adjustSkipReview` has it applied at once (adjustment entries written in one
 * transaction), anyone else files it as a `commission_adjust_request` that waits for a second person in the
 * approval centre, where approving applies the same body again with the same checks.
 *
 * Every answer says which happened in one field, `status`: `applied` with the `settle_month` the change was
 * booked in (and `moved_count`, `moved_cents`, `settle_months` for a bulk reassignment), or `pending_review`
 * with the filed `request`.
 *
 * Refusals the console maps by code: `net_changed` (409, the entry moved on since the form was read),
 * `nothing_to_adjust` (400), `adjust_too_many` (400, more than BATCH_REASSIGN_MAX entries), `teacher_left`
 * (400, the target teacher is no member), `request_pending` (409, the entry already has a request waiting),
 * `link_not_found` (404, a manual adjustment names a card, order or student that is not the organisation's or
 * lies outside the member's branches) and `link_other_branch` (409, it lies in another branch than the one
 * named).
 */

export const ADJUST_REASON_MAX = 200
export const MAX_ADJUST_CENTS = 10_000_000_000
export const BATCH_REASSIGN_MAX = 200
export const ADJUST_REQUEST_KIND = 'commission_adjust_request'

export type AdjustKind = 'waive' | 'revoke' | 'reassign' | 'amend' | 'manual' | 'batch_reassign'
type Body = Record<string, unknown>

const int = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null)
const positiveIdOrNull = (v: unknown): number | null => {
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : int(v)
  return n !== null && n > 0 ? n : null
}

export function reasonOf(body: Body): string {
  const reason = trimmed(body.reason)
  if (!reason) throw invalid({ reason: 'required' }, '请填写原因')
  if ([...reason].length > ADJUST_REASON_MAX) throw invalid({ reason: 'too_long' }, '原因过长')
  return reason
}

const amountIn = (v: unknown, field: string, min = 1): number => {
  const n = int(v)
  if (n === null || Math.abs(n) < min || Math.abs(n) > MAX_ADJUST_CENTS)
    throw invalid({ [field]: 'invalid' }, '金额不正确')
  return n
}

/** The month an adjustment is booked in: its origin's (`source`, the default) or the current one. */
const settleMonthOf = (target: unknown, source: string): string => {
  if (target === undefined || target === null || target === 'source') return source
  if (target === 'current') return currentMonth()
  throw invalid({ settle_target: 'invalid' }, '结算月份不正确')
}

const netChanged = () => fail(409, 'net_changed', '这条记录已有变化，请刷新后重试')
const adjustOf = (e: EntryRow): string => String(e.facts.adjust_type ?? '')
const isAdjust = (e: EntryRow): boolean => e.axis === 'adjust'
const businessAxis = (e: EntryRow): string => String(e.facts.business_axis ?? e.axis)
/** What an adjustment keeps of the lesson it acts on, so the page's class and course-type filters find it. */
const lessonFacts = (e: EntryRow) => ({
  lesson_id: e.facts.lesson_id,
  class_id: e.facts.class_id,
  class_name: e.facts.class_name,
  course_type_key: e.facts.course_type_key,
  course_type_name: e.facts.course_type_name,
  student_name: e.facts.student_name,
})

/** What a teacher holds of an origin entry now: its own amount for the owner, plus every move and amend. */
export function heldCents(
  db: Db,
  origin: EntryRow,
  teacherId: number,
  adjusts: AdjustsOf = eachRead(db, origin.org_id),
): number {
  const own = origin.user_id === teacherId ? origin.amount_cents : 0
  return adjusts(origin.id)
    .filter((a) => a.user_id === teacherId && !a.facts.revoked_by_entry_id)
    .reduce((s, a) => s + a.amount_cents, own)
}

const foldItem = (a: EntryRow) => ({
  adjusted_by_name: a.facts.adjusted_by_name ?? '',
  created_at: a.created_at,
  amount_cents: a.amount_cents,
  reason: a.facts.adjust_reason ?? '',
})

/**
 * What the entries page folds into an entry: the waive of a clawback, the moves and amends of an origin
 * in the teacher's name, or where a moved-in amount came from. Null for an entry nothing was done to.
 */
export function adjustSummary(
  db: Db,
  e: EntryRow,
  teacherId: number,
  adjusts: AdjustsOf = eachRead(db, e.org_id),
): Record<string, unknown> | null {
  const waiveId = int(e.facts.waived_by_entry_id)
  if (e.axis !== 'adjust' && e.kind === 'reversal' && waiveId) {
    const waive = entryById(db, e.org_id, waiveId)
    return { waived: true, items: waive ? [foldItem(waive)] : [] }
  }
  if (e.axis === 'adjust' && adjustOf(e) === 'reassign_in' && !e.facts.revoked_by_entry_id)
    return { origin_teacher_name: String(e.facts.reassign_peer_teacher_name ?? '') }
  if (e.axis === 'adjust' || e.kind !== 'charge') return null
  const own = adjusts(e.id).filter((a) => a.user_id === teacherId && !a.facts.revoked_by_entry_id)
  if (!own.length) return null
  return { adjusted_net_cents: heldCents(db, e, teacherId, adjusts), items: own.map(foldItem) }
}

/**
 * The moves and amends made on an origin entry, in any teacher's name, as the page's history of the entry
 * reads them (a revoked one left out). Empty for any other entry.
 */
export function adjustLinksOf(
  db: Db,
  e: EntryRow,
  adjusts: AdjustsOf = eachRead(db, e.org_id),
): Record<string, unknown>[] {
  if (e.axis === 'adjust' || e.kind !== 'charge') return []
  return adjusts(e.id)
    .filter(
      (a) => ['reassign_out', 'reassign_in', 'amend'].includes(adjustOf(a)) && !a.facts.revoked_by_entry_id,
    )
    .map((a) => ({
      id: a.id,
      adjust_type: adjustOf(a),
      amount_cents: a.amount_cents,
      teacher_name: a.facts.teacher_name ?? '',
      adjusted_by_name: a.facts.adjusted_by_name ?? '',
      reason: a.facts.adjust_reason ?? '',
      created_at: a.created_at,
      ...(typeof a.facts.amend_before_cents === 'number' ? { before_cents: a.facts.amend_before_cents } : {}),
    }))
}

const canBeOrigin = (e: EntryRow): boolean =>
  !isAdjust(e) &&
  e.kind === 'charge' &&
  (e.amount_cents > 0 || (e.amount_cents === 0 && !e.facts.revenue_cents))

export interface Applied {
  settle_month: string
  entry_ids: number[]
  moved_count?: number
  moved_cents?: number
  settle_months?: { month: string; cents: number }[]
}

interface Plan {
  kind: AdjustKind
  /** The entry the change is about; none for a manual adjustment without a link. */
  entry: EntryRow | null
  branchId: number | null
  teacherId: number
  quote: Facts
  /** The entries a bulk move takes, or the clawback a revoked waive restores (beside `entry`). */
  entryIds: number[]
  apply: () => Applied
}

function adjustFacts(ctx: OrgContext, type: string, reason: string, extra: Facts): Facts {
  return {
    adjust_type: type,
    adjust_reason: reason,
    adjusted_by: ctx.user.id,
    adjusted_by_name: ctx.user.display_name ?? '',
    ...extra,
  }
}

function planWaive(db: Db, ctx: OrgContext, entry: EntryRow, body: Body, reason: string): Plan {
  if (
    isAdjust(entry) ||
    entry.kind !== 'reversal' ||
    entry.amount_cents >= 0 ||
    entry.facts.waived_by_entry_id
  )
    throw fail(400, 'nothing_to_adjust', '这条记录不能免除')
  let waive = -entry.amount_cents
  if (body.target_cents !== undefined) {
    const target = int(body.target_cents)
    if (target === null || target < 0 || target >= -entry.amount_cents)
      throw invalid({ target_cents: 'invalid' })
    waive = -entry.amount_cents - target
  }
  return {
    kind: 'waive',
    entry,
    branchId: entry.branch_id,
    teacherId: entry.user_id,
    entryIds: [],
    quote: {
      before_cents: entry.amount_cents,
      after_cents: entry.amount_cents + waive,
      delta_cents: waive,
      waive_target_cents: body.target_cents === undefined ? null : -int(body.target_cents)!,
    },
    apply: () => {
      const id = insertEntry(db, {
        orgId: ctx.org.id,
        branchId: entry.branch_id,
        userId: entry.user_id,
        month: entry.settle_month,
        axis: 'adjust',
        kind: 'adjust',
        amountCents: waive,
        facts: adjustFacts(ctx, 'waive', reason, {
          business_axis: businessAxis(entry),
          adjusts_entry_id: entry.id,
          waive_target_cents: entry.amount_cents,
          lesson_starts_at: entry.facts.lesson_starts_at,
          ...lessonFacts(entry),
        }),
      })
      patchFacts(db, ctx.org.id, entry.id, { waived_by_entry_id: id, waived_cents: waive })
      return { settle_month: entry.settle_month, entry_ids: [id] }
    },
  }
}

function planRevoke(db: Db, ctx: OrgContext, entry: EntryRow, reason: string): Plan {
  const type = adjustOf(entry)
  if (!isAdjust(entry) || (type !== 'waive' && type !== 'manual') || entry.facts.revoked_by_entry_id)
    throw fail(400, 'nothing_to_adjust', '这条调整不能撤销')
  // revoking a waive puts its clawback back: a filed revoke waits under the clawback as well
  const waived = type === 'waive' ? int(entry.facts.adjusts_entry_id) : null
  return {
    kind: 'revoke',
    entry,
    branchId: entry.branch_id,
    teacherId: entry.user_id,
    entryIds: waived ? [waived] : [],
    quote: { before_cents: entry.amount_cents, after_cents: 0, delta_cents: -entry.amount_cents },
    apply: () => {
      const id = insertEntry(db, {
        orgId: ctx.org.id,
        branchId: entry.branch_id,
        userId: entry.user_id,
        month: entry.settle_month,
        axis: 'adjust',
        kind: 'adjust',
        amountCents: -entry.amount_cents,
        facts: adjustFacts(ctx, `${type}_revoke`, reason, {
          business_axis: businessAxis(entry),
          adjusts_entry_id: entry.id,
        }),
      })
      patchFacts(db, ctx.org.id, entry.id, { revoked_by_entry_id: id })
      if (waived) patchFacts(db, ctx.org.id, waived, { waived_by_entry_id: null, waived_cents: null })
      return { settle_month: entry.settle_month, entry_ids: [id] }
    },
  }
}

function teacherOf(db: Db, ctx: OrgContext, v: unknown, field: string): number {
  const id = positiveIdOrNull(v)
  if (!id) throw invalid({ [field]: 'required' }, '请选择老师')
  if (!isMember(db, ctx.org.id, id)) throw fail(400, 'teacher_left', '这位老师已不在机构')
  return id
}

function moveEntries(
  db: Db,
  ctx: OrgContext,
  origin: EntryRow,
  from: number,
  to: number,
  cents: number,
  month: string,
  reason: string,
): number[] {
  const common = {
    business_axis: businessAxis(origin),
    adjust_origin_entry_id: origin.id,
    ...lessonFacts(origin),
  }
  const out = insertEntry(db, {
    orgId: ctx.org.id,
    branchId: origin.branch_id,
    userId: from,
    month,
    axis: 'adjust',
    kind: 'adjust',
    amountCents: -cents,
    facts: adjustFacts(ctx, 'reassign_out', reason, {
      ...common,
      teacher_name: memberName(db, ctx.org.id, from),
      reassign_peer_teacher_name: memberName(db, ctx.org.id, to),
    }),
  })
  const inn = insertEntry(db, {
    orgId: ctx.org.id,
    branchId: origin.branch_id,
    userId: to,
    month,
    axis: 'adjust',
    kind: 'adjust',
    amountCents: cents,
    facts: adjustFacts(ctx, 'reassign_in', reason, {
      ...common,
      teacher_name: memberName(db, ctx.org.id, to),
      reassign_peer_teacher_name: memberName(db, ctx.org.id, from),
    }),
  })
  return [out, inn]
}

function planReassign(db: Db, ctx: OrgContext, origin: EntryRow, body: Body, reason: string): Plan {
  if (!canBeOrigin(origin)) throw fail(400, 'nothing_to_adjust', '这条记录不能转给别人')
  const from =
    body.from_teacher_id === undefined
      ? origin.user_id
      : teacherOf(db, ctx, body.from_teacher_id, 'from_teacher_id')
  const to = teacherOf(db, ctx, body.to_teacher_id, 'to_teacher_id')
  if (to === from) throw invalid({ to_teacher_id: 'same' }, '不能转给同一位老师')
  const cents = amountIn(body.amount_cents, 'amount_cents')
  const held = heldCents(db, origin, from)
  if (cents < 1 || cents > held) throw netChanged()
  const month = settleMonthOf(body.settle_target, origin.settle_month)
  return {
    kind: 'reassign',
    entry: origin,
    branchId: origin.branch_id,
    teacherId: from,
    entryIds: [],
    quote: {
      before_cents: held,
      after_cents: held - cents,
      delta_cents: -cents,
      to_teacher_id: to,
      to_teacher_name: memberName(db, ctx.org.id, to),
    },
    apply: () => {
      if (heldCents(db, origin, from) !== held) throw netChanged()
      return { settle_month: month, entry_ids: moveEntries(db, ctx, origin, from, to, cents, month, reason) }
    },
  }
}

function planAmend(db: Db, ctx: OrgContext, origin: EntryRow, body: Body, reason: string): Plan {
  if (!canBeOrigin(origin)) throw fail(400, 'nothing_to_adjust', '这条记录不能改金额')
  const teacher =
    body.teacher_id === undefined ? origin.user_id : teacherOf(db, ctx, body.teacher_id, 'teacher_id')
  const delta = amountIn(body.delta_cents, 'delta_cents')
  const expected = int(body.expected_net_cents)
  const net = heldCents(db, origin, teacher)
  if (expected === null) throw invalid({ expected_net_cents: 'required' })
  if (expected !== net) throw fail(409, 'net_changed', '这条记录已有变化，请刷新后重试', { net_cents: net })
  if (net + delta < 0) throw invalid({ delta_cents: 'negative' }, '调整后金额不能为负')
  const month = settleMonthOf(body.settle_target, origin.settle_month)
  return {
    kind: 'amend',
    entry: origin,
    branchId: origin.branch_id,
    teacherId: teacher,
    entryIds: [],
    quote: { before_cents: net, after_cents: net + delta, delta_cents: delta },
    apply: () => {
      if (heldCents(db, origin, teacher) !== net) throw netChanged()
      const id = insertEntry(db, {
        orgId: ctx.org.id,
        branchId: origin.branch_id,
        userId: teacher,
        month,
        axis: 'adjust',
        kind: 'adjust',
        amountCents: delta,
        facts: adjustFacts(ctx, 'amend', reason, {
          business_axis: businessAxis(origin),
          adjust_origin_entry_id: origin.id,
          amend_before_cents: net,
          teacher_name: memberName(db, ctx.org.id, teacher),
          ...lessonFacts(origin),
        }),
      })
      return { settle_month: month, entry_ids: [id] }
    },
  }
}

/** What a manual adjustment may name, and where each lives. */
const LINK_TABLES: readonly (readonly [string, string])[] = [
  ['account_id', 'card_accounts'],
  ['order_id', 'card_orders'],
  ['student_id', 'students'],
]

/** The teacher's first branch within the member's reach, else the member's only branch. */
function teacherBranch(db: Db, orgId: number, teacher: number, branchIds: readonly number[]): number | null {
  const rows = db
    .prepare(
      `SELECT mb.branch_id FROM member_branches mb JOIN memberships m ON m.id = mb.membership_id
        WHERE m.org_id = ? AND m.user_id = ? ORDER BY mb.branch_id`,
    )
    .all(orgId, teacher) as { branch_id: number }[]
  const own = rows.map((r) => r.branch_id).find((b) => branchIds.includes(b))
  return own ?? (branchIds.length === 1 ? branchIds[0] : null)
}

function planManual(db: Db, ctx: OrgContext, body: Body, reason: string, branchIds: readonly number[]): Plan {
  const teacher = teacherOf(db, ctx, body.teacher_id, 'teacher_id')
  const cents = amountIn(body.amount_cents, 'amount_cents')
  const branch = positiveIdOrNull(body.branch_id)
  if (branch !== null && !branchIds.includes(branch)) throw fail(403, 'branch_forbidden', '无权访问该校区')
  const link: Facts = {}
  // a card, order or student named by the adjustment is one of the organisation's, in a branch the member
  // works in; the adjustment is kept in that branch unless the form named one
  let linkBranch: number | null = null
  for (const [k, table] of LINK_TABLES) {
    const raw = trimmed(body[k])
    if (!raw) continue
    const id = positiveIdOrNull(raw)
    const row =
      id === null
        ? undefined
        : (db.prepare(`SELECT branch_id FROM ${table} WHERE id = ? AND org_id = ?`).get(id, ctx.org.id) as
            { branch_id: number | null } | undefined)
    if (!row || (row.branch_id !== null && !branchIds.includes(row.branch_id)))
      throw fail(404, 'link_not_found', '关联的卡、订单或学员不存在', { field: k })
    if (branch !== null && row.branch_id !== null && row.branch_id !== branch)
      throw fail(409, 'link_other_branch', '关联的记录属于其他校区', { field: k })
    linkBranch ??= row.branch_id
    link[k] = String(id)
  }
  const month = currentMonth()
  // an adjustment nobody placed counts in the teacher's own branch, so a branch's figures show it
  const keptIn = branch ?? linkBranch ?? teacherBranch(db, ctx.org.id, teacher, branchIds)
  return {
    kind: 'manual',
    entry: null,
    branchId: keptIn,
    teacherId: teacher,
    entryIds: [],
    quote: { delta_cents: cents },
    apply: () => {
      const id = insertEntry(db, {
        orgId: ctx.org.id,
        branchId: keptIn,
        userId: teacher,
        month,
        axis: 'adjust',
        kind: 'adjust',
        amountCents: cents,
        facts: adjustFacts(ctx, 'manual', reason, { business_axis: 'adjust', ...link }),
      })
      return { settle_month: month, entry_ids: [id] }
    },
  }
}

function planBatch(db: Db, ctx: OrgContext, body: Body, reason: string, branchIds: readonly number[]): Plan {
  const from = teacherOf(db, ctx, body.from_teacher_id, 'from_teacher_id')
  const to = teacherOf(db, ctx, body.to_teacher_id, 'to_teacher_id')
  const items = Array.isArray(body.items) ? body.items : []
  if (items.length > BATCH_REASSIGN_MAX)
    throw fail(400, 'adjust_too_many', `一次最多 ${BATCH_REASSIGN_MAX} 条`, { max: BATCH_REASSIGN_MAX })
  const moves: { origin: EntryRow; cents: number; itemId: number }[] = []
  const seen = new Set<number>()
  for (const raw of items) {
    const item = raw && typeof raw === 'object' ? (raw as Body) : {}
    const expected = int(item.expected_cents) ?? 0
    const entry = positiveIdOrNull(item.entry_id)
      ? entryById(db, ctx.org.id, positiveIdOrNull(item.entry_id)!)
      : null
    if (!entry || entry.user_id !== from || !branchIds.includes(entry.branch_id ?? -1) || expected <= 0)
      continue
    const originId = adjustOf(entry) === 'reassign_in' ? int(entry.facts.adjust_origin_entry_id) : entry.id
    const origin = originId ? entryById(db, ctx.org.id, originId) : null
    if (!origin || !canBeOrigin(origin) || seen.has(origin.id)) continue
    if (heldCents(db, origin, from) !== expected) throw netChanged()
    seen.add(origin.id)
    moves.push({ origin, cents: expected, itemId: entry.id })
  }
  if (!moves.length || to === from) throw fail(400, 'nothing_to_adjust', '没有可以转出的记录')
  const month = settleMonthOf(body.settle_target, '')
  const cents = moves.reduce((s, m) => s + m.cents, 0)
  return {
    kind: 'batch_reassign',
    entry: null,
    branchId: moves[0].origin.branch_id,
    teacherId: from,
    entryIds: moves.map((m) => m.itemId),
    quote: {
      count: moves.length,
      delta_cents: -cents,
      items: moves.map((m) => ({ entry_id: m.origin.id, cents: m.cents })),
      to_teacher_id: to,
      to_teacher_name: memberName(db, ctx.org.id, to),
    },
    apply: () => {
      const byMonth = new Map<string, number>()
      const ids: number[] = []
      for (const m of moves) {
        if (heldCents(db, m.origin, from) !== m.cents) throw netChanged()
        const at = month || m.origin.settle_month
        ids.push(...moveEntries(db, ctx, m.origin, from, to, m.cents, at, reason))
        byMonth.set(at, (byMonth.get(at) ?? 0) + m.cents)
      }
      const months = [...byMonth.entries()]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([mm, c]) => ({ month: mm, cents: c }))
      return {
        settle_month: months[months.length - 1].month,
        entry_ids: ids,
        moved_count: moves.length,
        moved_cents: cents,
        settle_months: months,
      }
    },
  }
}

/** Checks an adjust action as `ctx` would run it now; throws its refusal. */
export function planAdjust(
  db: Db,
  ctx: OrgContext,
  kind: AdjustKind,
  entryId: number | null,
  body: Body,
  branchIds: readonly number[],
): Plan {
  const reason = reasonOf(body)
  if (kind === 'manual') return planManual(db, ctx, body, reason, branchIds)
  if (kind === 'batch_reassign') return planBatch(db, ctx, body, reason, branchIds)
  const entry = entryId ? entryById(db, ctx.org.id, entryId) : null
  if (!entry || !branchIds.includes(entry.branch_id ?? -1)) throw notFound()
  if (kind === 'waive') return planWaive(db, ctx, entry, body, reason)
  if (kind === 'revoke') return planRevoke(db, ctx, entry, reason)
  if (kind === 'reassign') return planReassign(db, ctx, entry, body, reason)
  return planAmend(db, ctx, entry, body, reason)
}

/** The pending requests of the organisation that concern entries: one entry, or the entries of a bulk move. */
/** The requests still waiting, read from their own index: a school's decided requests are never walked. */
export const pendingRequests = (db: Db, orgId: number): StoredRecord[] =>
  (
    db
      .prepare(
        `SELECT * FROM records INDEXED BY records_adjust_pending
          WHERE kind = '${ADJUST_REQUEST_KIND}' AND org_id = ? AND json_extract(data, '$.state') = 'pending'
          ORDER BY id`,
      )
      .all(orgId) as RecordRow[]
  )
    .map(fromRow)
    .filter((r) => r.data.state === 'pending' && (r.data.entry_id || Array.isArray(r.data.entry_ids)))

/** Whether a request is about the entry: its own entry, or one of the entries a bulk move takes. */
export const requestConcerns = (r: StoredRecord, entryId: number): boolean =>
  r.data.entry_id === entryId || (Array.isArray(r.data.entry_ids) && r.data.entry_ids.includes(entryId))

/** The audit log's action of an adjustment as applied: a revoke names what it takes back. */
function adjustAction(plan: Plan): string {
  if (plan.kind === 'revoke') return `adjust_${plan.entry ? adjustOf(plan.entry) : 'waive'}_revoke`
  if (plan.kind === 'reassign' || plan.kind === 'batch_reassign') return 'adjust_reassign_out'
  return `adjust_${plan.kind}`
}

/** What an audit entry of an adjustment names: whose commission, the student, the month and the amount. */
function adjustDetail(db: Db, orgId: number, plan: Plan, reason: string): Record<string, unknown> {
  return {
    target_name: memberName(db, orgId, plan.teacherId),
    student_name: plan.entry?.facts.student_name ?? '',
    settle_month: plan.entry?.settle_month ?? '',
    amount_cents: typeof plan.quote.delta_cents === 'number' ? plan.quote.delta_cents : 0,
    reason,
  }
}

/** Applies the action, or files it for review when the member may not skip one. */
export function runAdjust(
  db: Db,
  ctx: OrgContext,
  plan: Plan,
  entryId: number | null,
  body: Body,
): Record<string, unknown> {
  if (can(ctx, 'commission.adjustSkipReview')) {
    const applied = plan.apply()
    writeAudit(db, ctx, 'commission', adjustAction(plan), adjustDetail(db, ctx.org.id, plan, reasonOf(body)))
    return { status: 'applied', ...applied }
  }
  const concerned = [...(plan.entry ? [plan.entry.id] : []), ...plan.entryIds]
  if (pendingRequests(db, ctx.org.id).some((r) => concerned.some((id) => requestConcerns(r, id))))
    throw fail(409, 'request_pending', '这条记录已有待审批的调整')
  const e = plan.entry
  const request = insertRecord(db, ADJUST_REQUEST_KIND, ctx.org.id, plan.branchId, {
    state: 'pending',
    kind: plan.kind,
    applicant_id: ctx.user.id,
    applied_by_name: ctx.user.display_name ?? '',
    applied_at: nowIso(),
    entry_id: e?.id ?? null,
    entry_ids: plan.entryIds,
    target_entry_id: entryId,
    teacher_id: plan.teacherId,
    teacher_name: memberName(db, ctx.org.id, plan.teacherId),
    to_teacher_name: plan.quote.to_teacher_name ?? '',
    entry_axis: e ? businessAxis(e) : '',
    entry_settle_month: e?.settle_month ?? '',
    student_name: e?.facts.student_name ?? '',
    lesson_at: e?.facts.lesson_starts_at ?? '',
    class_name: e?.facts.class_name ?? '',
    reason: reasonOf(body),
    body: filedBody(body),
    quote: plan.quote,
  })
  return { status: 'pending_review', request: { id: String(request.id), ...request.data } }
}

/**
 * Approving a filed adjustment applies its body as the applicant sent it, with every check again: an entry
 * that moved on since ends the request rejected with `entry_changed`, a teacher who left with `teacher_left`.
 */
export function applyFiledAdjust(
  db: Db,
  ctx: OrgContext,
  record: StoredRecord,
): { auto_reject_code?: string } {
  const kind = String(record.data.kind ?? '') as AdjustKind
  if (!['waive', 'revoke', 'reassign', 'amend', 'manual', 'batch_reassign'].includes(kind)) return {}
  const body = (record.data.body ?? {}) as Body
  const applicant = {
    ...ctx,
    user: {
      ...ctx.user,
      id: Number(record.data.applicant_id),
      display_name: String(record.data.applied_by_name ?? ''),
    },
  } as OrgContext
  try {
    const branches = record.branch_id === null ? [] : [record.branch_id]
    const plan = planAdjust(
      db,
      applicant,
      kind,
      positiveIdOrNull(record.data.target_entry_id),
      body,
      kind === 'manual'
        ? [...branches, ...(positiveIdOrNull(body.branch_id) ? [positiveIdOrNull(body.branch_id)!] : [])]
        : branches,
    )
    // what the reviewer approved is the change as filed: an entry that holds another amount now has moved on
    const filed = (record.data.quote ?? {}) as Facts
    if (filed.before_cents !== undefined && filed.before_cents !== plan.quote.before_cents)
      return { auto_reject_code: 'entry_changed' }
    plan.apply()
    // the reviewer's approval is the entry: the adjustment as filed, decided by them for the applicant
    writeAudit(db, ctx, 'commission', adjustAction(plan), {
      ...adjustDetail(db, ctx.org.id, plan, trimmed(record.data.reason)),
      applicant_name: String(record.data.applied_by_name ?? ''),
    })
    return {}
  } catch (err) {
    const code = (err as { code?: string }).code
    return { auto_reject_code: code === 'teacher_left' ? 'teacher_left' : 'entry_changed' }
  }
}

/** The audit entry of a filed adjustment that was not applied: rejected, withdrawn, or refused by the system. */
export function auditAdjustRequest(
  db: Db,
  ctx: OrgContext,
  step: 'rejected' | 'withdrawn' | 'auto_rejected',
  r: StoredRecord,
): void {
  const quote = (r.data.quote ?? {}) as Facts
  writeAudit(db, ctx, 'commission', `adjust_request_${step}`, {
    adjust_kind: String(r.data.kind ?? ''),
    target_name: String(r.data.teacher_name ?? ''),
    student_name: String(r.data.student_name ?? ''),
    settle_month: String(r.data.entry_settle_month ?? ''),
    amount_cents: typeof quote.delta_cents === 'number' ? quote.delta_cents : 0,
    reason: trimmed(r.data.reason),
    note: trimmed(r.data.note),
    ...(step === 'auto_rejected' ? { auto_reject_code: String(r.data.auto_reject_code ?? '') } : {}),
  })
}
