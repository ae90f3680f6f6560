// Commission adjustments: what the entries page's adjust forms accept and send (amounts, reasons, the entry
// a change acts on, bulk plans), and how a reviewer sees a request (its kind, the entry or cards it is about,
// the amounts before and after); the note under an adjusted entry is in adjustedEntryNote.ts. Pure; the entries
// page and the approval inbox draw on these.
import { listJoiner } from '@/locale/punctuation'
import { isObj, numOrNull as finite, trimmedText as textOf } from '@/utils/record'
import { yuanTextToCents } from '@/utils/money'
import type { AmendBody, ManualAdjustBody, ReassignBody, RecalcField, SettleField } from './adjustBodies'

export type Lookup = (key: string, values?: Record<string, unknown>, count?: number) => string

type Raw = Record<string, unknown>

/**
 * A request to adjust commission entries, with the fields a reviewer reads. The server sends it as it is
 * stored and the rules below read each field defensively, so the fields stay optional.
 */
export interface CommissionAdjustRequest extends Raw {
  kind?: string
  /** `before_cents`, `after_cents`, `delta_cents`, `count`, the `items` of a batch reassign and the
   *  `sales_cards` of a sales-teacher change. */
  quote?: Raw
  teacher_name?: string
  entry_teacher_name?: string
  to_teacher_name?: string
  entry_settle_month?: string
  entry_axis?: string
  lesson_at?: string
  class_name?: string
  student_name?: string
  reason?: string
  note?: string
  auto_reject_code?: string
  applied_by_name?: string
  reviewed_by_name?: string
  reviewed_at?: string
}

export const isSalesTeachersKind = (kind: unknown): boolean =>
  kind === 'sales_teachers' || kind === 'sales_teachers_batch'

const countOf = (quote: Raw): number => Math.max(0, Math.trunc(finite(quote.count) ?? 0))

/** A waive that leaves part of a clawback standing names the target it waives down to. */
const isPartialWaive = (quote: Raw): boolean => {
  const target = finite(quote.waive_target_cents)
  return target !== null && target < 0
}

export function commissionAdjustKindText(t: Lookup, kind: unknown, quote: unknown): string {
  const q = isObj(quote) ? quote : {}
  switch (kind) {
    case 'waive':
      return t(
        isPartialWaive(q) ? 'commissionAdjustReview.kind.waivePartial' : 'commissionAdjustReview.kind.waive',
      )
    case 'revoke':
      return t('commissionAdjustReview.kind.revoke')
    case 'reassign':
      return t('commissionAdjustReview.kind.reassign')
    case 'batch_reassign':
      return t('commissionAdjustReview.kind.batchReassign', { n: countOf(q) }, countOf(q))
    case 'amend':
      return t('commissionAdjustReview.kind.amend')
    case 'manual':
      return t('commissionAdjustReview.kind.manual')
    case 'sales_teachers':
      return t('commissionAdjustReview.kind.salesTeachers')
    case 'sales_teachers_batch':
      return t('commissionAdjustReview.kind.salesTeachersBatch', { n: countOf(q) }, countOf(q))
    default:
      return t('commissionAdjustReview.kind.other')
  }
}

/**
 * The subject of a request that is not about one commission entry: a change of a student's sales
 * teachers is about that student ("—" when the record names none). Entry-bound requests have none ("").
 */
export function commissionAdjustSubjectLabel(_t: Lookup, request: unknown): string {
  const r = isObj(request) ? request : {}
  if (!isSalesTeachersKind(r.kind)) return ''
  return textOf(r.student_name) || '—'
}

/** The line beside the subject: the teachers the change hands the cards to. */
export function commissionAdjustSubjectDetail(_t: Lookup, request: unknown): string {
  const r = isObj(request) ? request : {}
  return isSalesTeachersKind(r.kind) ? textOf(r.to_teacher_name) || textOf(r.teacher_name) : ''
}

/** The entry a request is about: the store-bonus tag, else the lesson day and class with the student. */
export function commissionEntryLabel(request: unknown, storeBonusTag = ''): string {
  const r = isObj(request) ? request : {}
  if (storeBonusTag && r.entry_axis === 'store_bonus') return storeBonusTag
  const student = textOf(r.student_name)
  const lesson = /^\d{4}-(\d{2})-(\d{2})T/.exec(textOf(r.lesson_at))
  if (lesson) {
    const cls = textOf(r.class_name)
    return `${lesson[1]}-${lesson[2]}${cls ? ` ${cls}` : ''}${student ? ` · ${student}` : ''}`
  }
  return student || '—'
}

export type CommissionAdjustAmounts = { before: number; after: number } | { delta: number } | null

export function commissionAdjustAmounts(request: unknown): CommissionAdjustAmounts {
  const r = isObj(request) ? request : {}
  if (isSalesTeachersKind(r.kind) || !isObj(r.quote)) return null
  const before = finite(r.quote.before_cents)
  const after = finite(r.quote.after_cents)
  if (before !== null && after !== null) return { before, after }
  const delta = finite(r.quote.delta_cents)
  return delta === null ? null : { delta }
}

// ---- review of a request ----

const names = (value: unknown): string[] =>
  Array.isArray(value)
    ? value.map((v) => (isObj(v) ? textOf(v.name) : textOf(v))).filter((n) => n !== '')
    : []

export interface SalesTeacherLine {
  student: string
  card: string
  from: string[]
  to: string[]
}

/** One line per card a change of sales teachers covers (cards the quote skipped left out). */
export function salesTeacherChangeLines(request: unknown): SalesTeacherLine[] {
  const r = isObj(request) ? request : {}
  if (!isSalesTeachersKind(r.kind) || !isObj(r.quote) || !Array.isArray(r.quote.sales_cards)) return []
  return r.quote.sales_cards.filter(isObj).flatMap((c) =>
    c.skipped === true || textOf(c.skip_reason)
      ? []
      : [
          {
            student: textOf(c.student_name),
            card: textOf(c.account_name) || textOf(c.card_name),
            from: names(c.current_teachers ?? c.from_teachers),
            to: names(c.new_teachers ?? c.to_teachers),
          },
        ],
  )
}

export const salesTeacherLineLabel = (line: SalesTeacherLine): string =>
  [line.student, line.card].filter(Boolean).join(' · ') || '—'

/** "张老师、李老师 → 王老师", each side the fallback when it names nobody. */
export const salesTeacherLineTeachers = (line: SalesTeacherLine, fallback: string): string =>
  `${line.from.join(listJoiner()) || fallback} → ${line.to.join(listJoiner()) || fallback}`

/** The entries a batch reassign moves, with their amounts. */
export function batchReassignItems(request: unknown): { entryId: string; cents: number }[] {
  const r = isObj(request) ? request : {}
  if (r.kind !== 'batch_reassign' || !isObj(r.quote) || !Array.isArray(r.quote.items)) return []
  return r.quote.items.filter(isObj).flatMap((i) => {
    const id = finite(i.entry_id)
    return id !== null && id > 0 ? [{ entryId: String(id), cents: Math.trunc(finite(i.cents) ?? 0) }] : []
  })
}

/** An approval the server turned into a rejection: the record's status or the reply's flag says so. */
export function commissionAdjustApproveOutcome(reply: unknown): 'auto' | 'approved' {
  const r = isObj(reply) ? reply : {}
  const request = isObj(r.request) ? r.request : {}
  const status = textOf(request.status) || textOf(request.state)
  return r.auto_rejected === true || status === 'rejected' ? 'auto' : 'approved'
}

const AUTO_REJECT_KEYS: Record<string, string> = {
  entry_changed: 'commissionAdjustReview.autoReject.entry_changed',
  entry_settled: 'commissionAdjustReview.autoReject.entry_settled',
  teacher_left: 'commissionAdjustReview.autoReject.teacher_left',
  applicant_left: 'commissionAdjustReview.autoReject.applicant_left',
  applicant_lacks_right: 'commissionAdjustReview.autoReject.applicant_lacks_right',
}
const FAIL_KEYS: Record<string, string> = {
  request_closed: 'commissionAdjustReview.fail.request_closed',
  self_review_forbidden: 'commissionAdjustReview.fail.self_review_forbidden',
  forbidden: 'commissionAdjustReview.fail.forbidden',
  reason_required: 'commissionAdjustReview.fail.reason_required',
  net_changed: 'commissionAdjustReview.fail.net_changed',
  request_pending: 'commissionAdjustReview.fail.request_pending',
  nothing_to_adjust: 'commissionAdjustReview.fail.nothing_to_adjust',
  link_not_found: 'commissionAdjustReview.fail.link_not_found',
  link_other_branch: 'commissionAdjustReview.fail.link_other_branch',
}

const codeText = (t: Lookup, table: Record<string, string>, code: unknown): string => {
  const c = textOf(code)
  return Object.hasOwn(table, c) ? t(table[c]) : ''
}
export const commissionAdjustAutoRejectText = (t: Lookup, code: unknown): string =>
  codeText(t, AUTO_REJECT_KEYS, code)
export const commissionAdjustFailText = (t: Lookup, code: unknown): string => codeText(t, FAIL_KEYS, code)

// ---- the adjust forms of the entries page ----

/** The longest reason of an adjustment, in characters (code points). */
export const ADJUST_REASON_MAX = 200
/** The largest amount any adjust form takes: 100,000,000 yuan. */
export const MAX_ADJUST_CENTS = 10_000_000_000
export type SettleTarget = 'source' | 'current'
export const DEFAULT_SETTLE_TARGET: SettleTarget = 'source'

const wholeOr0 = (v: unknown): number => Math.trunc(finite(v) ?? 0)
const positiveId = (v: unknown): boolean => (finite(v) ?? 0) > 0

export function adjustReasonProblem(reason: unknown): '' | 'required' | 'tooLong' {
  const t = typeof reason === 'string' ? reason.trim() : ''
  if (!t) return 'required'
  return [...t].length > ADJUST_REASON_MAX ? 'tooLong' : ''
}

/** A signed manual amount: 0.01 to the limit, negated when the adjustment takes commission away. */
export function parseManualAmount(text: unknown, direction: 'plus' | 'minus'): number | null {
  const cents = yuanTextToCents(text)
  if (cents === null || cents < 1 || cents > MAX_ADJUST_CENTS) return null
  return direction === 'minus' ? -cents : cents
}

export function parseReassignAmount(text: unknown, maxCents: number): number | null {
  const cents = yuanTextToCents(text)
  return cents === null || cents < 1 || cents > maxCents || cents > MAX_ADJUST_CENTS ? null : cents
}

/** What a partial waive leaves to claw back: from nothing up to, not including, the whole clawback. */
export function parseWaiveTarget(
  text: unknown,
  entry: { amount_cents?: unknown } | null | undefined,
): number | null {
  const amount = finite(entry?.amount_cents)
  if (amount === null || amount >= 0) return null
  const cents = yuanTextToCents(text)
  return cents === null || cents >= -amount ? null : cents
}

export interface AmendTarget {
  targetCents: number | null
  deltaCents: number | null
  error: '' | 'negative' | 'invalid' | 'unchanged'
}

export function parseAmendTarget(text: unknown, currentCents: number): AmendTarget {
  const t = typeof text === 'string' ? text.trim() : ''
  if (/^-\s*\d/.test(t)) return { targetCents: null, deltaCents: null, error: 'negative' }
  const target = yuanTextToCents(t)
  if (target === null) return { targetCents: null, deltaCents: null, error: 'invalid' }
  const delta = target - Math.trunc(currentCents)
  if (delta === 0) return { targetCents: target, deltaCents: 0, error: 'unchanged' }
  if (Math.abs(delta) > MAX_ADJUST_CENTS) return { targetCents: target, deltaCents: delta, error: 'invalid' }
  return { targetCents: target, deltaCents: delta, error: '' }
}

/** How an entry stands after its adjustments, from the fold the server sends with it. */
export function commissionAdjustState(entry: unknown): '' | 'waived' | 'adjusted' | 'reassigned' {
  const e = isObj(entry) ? entry : {}
  const s = isObj(e.adjust_summary) ? e.adjust_summary : null
  if (!s) return ''
  if (s.waived === true) {
    const waived = finite(e.waived_cents) ?? 0
    const amount = finite(e.amount_cents) ?? 0
    return waived > 0 && waived < -amount ? 'adjusted' : 'waived'
  }
  if (textOf(s.origin_teacher_name) || textOf(s.origin_teacher_id)) return 'reassigned'
  if (finite(s.adjusted_net_cents) !== null) return 'adjusted'
  return ''
}

type EntryLike = Raw | null | undefined
const isAdjustRow = (e: Raw): boolean => e.axis === 'adjust' || e.kind === 'adjust'
const amountOf = (e: Raw): number => finite(e.amount_cents) ?? 0

export function isAmendOrigin(entry: EntryLike): boolean {
  const e = entry ?? {}
  if (!positiveId(e.id)) return false
  if (!isAdjustRow(e)) {
    if (amountOf(e) > 0) return true
    return (
      e.kind === 'charge' &&
      (e.axis ?? 'teaching') === 'teaching' &&
      amountOf(e) === 0 &&
      (finite(e.revenue_cents) ?? 0) === 0 &&
      e.share_mode !== 'fixed'
    )
  }
  return (
    e.adjust_type === 'recalc' &&
    (e.adjust_axis === 'teaching' || e.adjust_axis === 'renewal') &&
    e.reason_code === 'commission_recalc' &&
    amountOf(e) > 0
  )
}

export const isReassignedIn = (entry: EntryLike): boolean =>
  !!entry &&
  isAdjustRow(entry) &&
  entry.adjust_type === 'reassign_in' &&
  positiveId(entry.adjust_origin_entry_id)

const adjustableCents = (e: EntryLike): number => Math.max(0, wholeOr0(e?.adjustable_cents))

export const canAdjustNow = (entry: EntryLike): boolean =>
  (isAmendOrigin(entry) || isReassignedIn(entry)) && adjustableCents(entry) > 0

export const canAmend = (entry: EntryLike): boolean =>
  !!entry && entry.business_axis !== 'store_bonus' && (isAmendOrigin(entry) || isReassignedIn(entry))

export interface AdjustTarget {
  entryId: number
  teacherId: string
  maxCents: number
}

/** The entry a reassign or amend acts on: the origin itself, or the origin a moved-in amount came from. */
export function adjustTarget(entry: EntryLike, currentTeacherId: string): AdjustTarget | null {
  if (isAmendOrigin(entry))
    return { entryId: Number(entry?.id), teacherId: '', maxCents: adjustableCents(entry) }
  if (isReassignedIn(entry))
    return {
      entryId: Number(entry?.adjust_origin_entry_id),
      teacherId: currentTeacherId,
      maxCents: adjustableCents(entry),
    }
  return null
}

export const recalcKeyNetCents = (entry: EntryLike): number => wholeOr0(entry?.recalc_key_net_cents)

export function recalcTotals(
  currentCents: number,
  recalcCents: number,
  targetCents: number | null,
): { recalcCents: number; currentTotalCents: number; targetTotalCents: number | null } | null {
  if (recalcCents === 0) return null
  return {
    recalcCents,
    currentTotalCents: currentCents + recalcCents,
    targetTotalCents: targetCents === null ? null : targetCents + recalcCents,
  }
}

export type ManualLinkKind = 'account' | 'order' | 'student'
export interface ManualLink {
  kind: ManualLinkKind
  id: string
}

export function manualAdjustBody(input: {
  teacherId: string
  amountCents: number
  reason: string
  link: ManualLink | null
  branchId: string
}): ManualAdjustBody {
  const body: ManualAdjustBody = {
    teacher_id: input.teacherId,
    amount_cents: input.amountCents,
    reason: input.reason.trim(),
  }
  if (input.link) body[`${input.link.kind}_id`] = input.link.id
  if ((!input.link || input.link.kind === 'student') && input.branchId) body.branch_id = input.branchId
  return body
}

const settleField = (target: unknown): SettleField =>
  target === 'source' || target === 'current' ? { settle_target: target } : {}
const recalcField = (cents: number | null | undefined): RecalcField =>
  cents === null || cents === undefined || !Number.isFinite(cents)
    ? {}
    : { expected_recalc_net_cents: Math.trunc(cents) }

export function reassignBody(input: {
  toTeacherId: string
  fromTeacherId: string
  amountCents: number
  reason: string
  settleTarget?: SettleTarget | ''
  recalcNetCents?: number | null
}): ReassignBody {
  return {
    to_teacher_id: input.toTeacherId,
    amount_cents: input.amountCents,
    reason: input.reason.trim(),
    ...(input.fromTeacherId ? { from_teacher_id: input.fromTeacherId } : {}),
    ...recalcField(input.recalcNetCents),
    ...settleField(input.settleTarget),
  }
}

export function amendBody(input: {
  teacherId: string
  deltaCents: number
  expectedNetCents: number
  reason: string
  settleTarget?: SettleTarget | ''
  recalcNetCents?: number | null
}): AmendBody {
  return {
    delta_cents: input.deltaCents,
    expected_net_cents: input.expectedNetCents,
    reason: input.reason.trim(),
    ...(input.teacherId ? { teacher_id: input.teacherId } : {}),
    ...recalcField(input.recalcNetCents),
    ...settleField(input.settleTarget),
  }
}

export interface BulkReassignPlan {
  items: { entry_id: number; expected_cents: number }[]
  count: number
  cents: number
  skipped: number
}

/** What a bulk reassignment moves: each entry's movable amount once per origin; the rest counted as skipped. */
export function bulkReassignPlan(
  selected: readonly EntryLike[],
  sourceTeacherId: string,
  targetTeacherId: string,
): BulkReassignPlan {
  const plan: BulkReassignPlan = { items: [], count: 0, cents: 0, skipped: 0 }
  const origins = new Set<number>()
  for (const e of selected) {
    const id = finite(e?.id)
    if (id === null || id <= 0 || !Number.isInteger(id)) continue
    const target = adjustTarget(e, sourceTeacherId)
    const expected =
      target && canAdjustNow(e) && targetTeacherId && targetTeacherId !== sourceTeacherId
        ? Math.max(0, Math.trunc(target.maxCents))
        : 0
    plan.items.push({ entry_id: id, expected_cents: expected })
    if (expected === 0 || !target || origins.has(target.entryId)) {
      plan.skipped += 1
      continue
    }
    origins.add(target.entryId)
    plan.count += 1
    plan.cents += expected
  }
  return plan
}

/**
 * The answer of every adjust action says whether it was applied or filed for review in one field,
 * `status`: `applied` (with the `settle_month` it was booked in) or `pending_review` (with the `request`).
 */
export function adjustOutcome(reply: unknown): { queued: boolean; settleMonth: string } {
  const r = isObj(reply) ? reply : {}
  const month = textOf(r.settle_month)
  return {
    queued: r.status === 'pending_review',
    settleMonth: /^\d{4}-(0[1-9]|1[0-2])$/.test(month) ? month : '',
  }
}

/** A fresh idempotency key for one form: every retry of that form sends it again. */
export function adjustAttemptKey(
  prefix: string,
  c: { randomUUID?: () => string } | undefined = globalThis.crypto,
): string {
  const id =
    c && typeof c.randomUUID === 'function'
      ? c.randomUUID()
      : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
  return `${prefix}-${id}`
}

interface MemberLike {
  userId: string
  displayName: string
  branchIds?: readonly string[]
}

/**
 * Who an entry may go to: a store bonus stays among the people of its own branch (none when the bonus
 * names no branch); anything else among the current branch's. The current teacher is never offered.
 */
export function reassignTargetOptions(
  entry: EntryLike,
  members: readonly MemberLike[],
  currentTeacherId: string,
  branchId: string,
): { value: string; label: string }[] {
  const bonus = entry?.business_axis === 'store_bonus' || entry?.axis === 'store_bonus'
  const store = isObj(entry?.store_bonus) ? textOf(entry.store_bonus.branch_id) : ''
  if (bonus && !store) return []
  const branch = bonus ? store : branchId
  return members
    .filter(
      (m) => m.userId && m.userId !== currentTeacherId && (!branch || (m.branchIds ?? []).includes(branch)),
    )
    .map((m) => ({ value: m.userId, label: m.displayName.trim() }))
}

export interface ManualLinkOption {
  kind: ManualLinkKind
  id: string
  label: string
  student: string
  hint: string
  value: string
}

/** What a manual adjustment can be linked to: the cards, then the orders, then the students of the entries. */
export function manualLinkOptions(entries: readonly EntryLike[]): ManualLinkOption[] {
  const rows = entries.filter((e): e is Raw => !!e && !isAdjustRow(e))
  const short = (id: string) => id.slice(0, 8)
  const seen = new Set<string>()
  const cards: ManualLinkOption[] = []
  const orders: ManualLinkOption[] = []
  const students: ManualLinkOption[] = []
  const add = (list: ManualLinkOption[], kind: ManualLinkKind, id: string, label: string, student = '') => {
    if (!id || seen.has(`${kind}|${id}`)) return
    seen.add(`${kind}|${id}`)
    list.push({ kind, id, label, student, hint: '', value: `${kind}|${id}` })
  }
  for (const e of rows) {
    const card = textOf(e.account_id)
    if (card) {
      const student = textOf(
        rows.find((r) => textOf(r.account_id) === card && textOf(r.student_name))?.student_name,
      )
      add(cards, 'account', card, textOf(e.card_name) || short(card), student)
    }
    const order = textOf(e.order_id)
    if (order) {
      const no = textOf(e.order_out_trade_no).toUpperCase()
      add(orders, 'order', order, (no.length > 8 ? no.slice(-8) : no) || short(order))
    }
    const student = textOf(e.student_id)
    if (student) add(students, 'student', student, textOf(e.student_name) || short(student))
  }
  // two cards that read the same get the end of their ids to tell them apart
  for (const c of cards) {
    const twins = cards.filter((o) => o.label === c.label && o.student === c.student)
    if (twins.length > 1) c.hint = c.id.slice(-6)
  }
  return [...cards, ...orders, ...students]
}
