// Editing the organisation's pay-method list as a whole: order, switches, the one default, the organisation's
// own `custom:` methods, the problems that block a save and the save body; and the load state of a method list
// that every cashier screen shows when the methods cannot be read. Every list function returns a new list.
import { rec, list as listOf, trimmedText as trimmed } from '@/utils/record'
import { countRowIssue, parseYuanToCents } from './cashierShift'
import {
  CUSTOM_METHOD_PREFIX,
  isCustomPayMethodCode,
  isPayMethodOpened,
  methodNeedsReceipt,
  type PayMethod,
  type PayMethodInput,
} from './institutionCashier'
import { businessToday } from '@/utils/businessClock'

export { isPayMethodOpened }

function whole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) || 0 : 0
}

export const SORT_STEP = 10
/** The custom code as typed, after trimming and lower-casing: a letter or digit, then up to 38 more. */
export const CUSTOM_CODE_PATTERN = /^[a-z0-9][a-z0-9_-]{0,38}$/
export const CUSTOM_CODE_MAX = 39
export const METHOD_NAME_MAX = 20

/** `sort` becomes 10, 20, 30 ... in list order. */
export const resequencePayMethods = <M extends PayMethodInput>(list: readonly M[]): M[] =>
  list.map((m, i) => ({ ...m, sort: (i + 1) * SORT_STEP }))

/** One entry moved from one place to another (a step up or down, or a drop on another row), renumbered. */
export function movePayMethod<M extends PayMethodInput>(list: readonly M[], from: unknown, to: unknown): M[] {
  const a = Math.trunc(Number(from))
  const b = Math.trunc(Number(to))
  const inside = (i: number) => Number.isFinite(i) && i >= 0 && i < list.length
  if (!inside(a) || !inside(b) || a === b) return resequencePayMethods(list)
  const next = [...list]
  const [moved] = next.splice(a, 1)
  next.splice(b, 0, moved!)
  return resequencePayMethods(next)
}

const sameCode = (m: PayMethodInput, code: unknown): boolean => trimmed(m.code) === trimmed(code)

/** The entry of the code becomes the only default when it may settle; otherwise no entry is the default. */
export function setDefaultPayMethod<M extends PayMethodInput>(list: readonly M[], code: unknown): M[] {
  const target = list.find((m) => sameCode(m, code))
  const ok = !!target && target.enabled === true && isPayMethodOpened(target)
  return list.map((m) => ({ ...m, is_default: ok && m === target }))
}

/** Switches one entry; an entry that is not opened stays off, and an entry switched off is no default. */
export function setPayMethodEnabled<M extends PayMethodInput>(
  list: readonly M[],
  code: unknown,
  on: boolean,
): M[] {
  return list.map((m) => {
    if (!sameCode(m, code)) return m
    const enabled = on === true && isPayMethodOpened(m)
    return { ...m, enabled, is_default: enabled ? m.is_default === true : false }
  })
}

/** Only the organisation's own methods, once saved, can be archived; built-in ones stay. */
export const isArchivablePayMethod = (entry: PayMethodInput | null | undefined): boolean =>
  !!entry && trimmed(entry.id) !== '' && isCustomPayMethodCode(entry.code)

export const PAY_METHOD_LIST_PROBLEMS = Object.freeze([
  'empty',
  'duplicate_code',
  'name_required',
  'default_invalid',
] as const)
export type PayMethodListProblem = (typeof PAY_METHOD_LIST_PROBLEMS)[number]

/** What keeps the list from being saved; "" when nothing does. */
export function payMethodsListProblem(
  list: readonly PayMethodInput[] | null | undefined,
): PayMethodListProblem | '' {
  const entries = list ?? []
  if (entries.length === 0) return 'empty'
  const seen = new Set<string>()
  let defaults = 0
  for (const m of entries) {
    const code = trimmed(m.code)
    if (seen.has(code)) return 'duplicate_code'
    seen.add(code)
    if (isCustomPayMethodCode(code) && !trimmed(m.name)) return 'name_required'
    if (m.is_default === true) {
      if (m.enabled !== true) return 'default_invalid'
      defaults += 1
    }
  }
  return defaults > 1 ? 'default_invalid' : ''
}

export const payMethodProblemKey = (problem: unknown): string =>
  (PAY_METHOD_LIST_PROBLEMS as readonly string[]).includes(trimmed(problem))
    ? `institutionCashier.methods.block.${trimmed(problem)}`
    : ''

export interface PayMethodSaveItem {
  code: string
  name: string
  enabled: boolean
  sort: number
  is_default: boolean
  require_perm: boolean
  require_media: boolean
}

/** The organisation's list as one save (`branch_id` empty). */
export interface PayMethodsSaveBody {
  branch_id: ''
  items: PayMethodSaveItem[]
}

/** The save of the whole list in its order; null while the list has a problem. */
export function payMethodsSaveBody(
  list: readonly PayMethodInput[] | null | undefined,
): PayMethodsSaveBody | null {
  if (payMethodsListProblem(list)) return null
  return {
    branch_id: '',
    items: (list ?? []).map((m) => ({
      code: trimmed(m.code),
      name: trimmed(m.name),
      enabled: m.enabled === true && isPayMethodOpened(m),
      sort: whole(m.sort),
      is_default: m.is_default === true,
      require_perm: m.require_perm === true,
      require_media: methodNeedsReceipt(m.code, m),
    })),
  }
}

export const PAY_METHODS_FAIL_CODES = Object.freeze([
  'not_found',
  'invalid_request',
  'pay_method_unavailable',
  'builtin_undeletable',
  'default_conflict',
] as const)

/** The message key of a refused save or archive; "" for another code (the server's message is shown). */
export const payMethodsFailKey = (code: unknown): string =>
  (PAY_METHODS_FAIL_CODES as readonly string[]).includes(trimmed(code))
    ? `institutionCashier.methods.fail.${trimmed(code)}`
    : ''

/** The tag of where a branch's list comes from. */
export function payMethodSourceKey(source: unknown): string {
  const s = trimmed(source)
  if (s === 'branch') return 'institutionCashier.methods.sourceBranch'
  if (s === 'global') return 'institutionCashier.methods.sourceGlobal'
  return 'institutionCashier.methods.sourceDefault'
}

export type CustomCodeCheck = '' | 'invalid' | 'duplicate'

/** The full code of a typed custom code (" Card-B " is `custom:card-b`), or "" when the text is no code. */
export function customPayMethodCode(typed: unknown): string {
  const slug = typeof typed === 'string' ? typed.trim().toLowerCase() : ''
  return CUSTOM_CODE_PATTERN.test(slug) ? `${CUSTOM_METHOD_PREFIX}${slug}` : ''
}

/** Why a typed custom code cannot be added to the list; "" when it can. */
export function customCodeCheck(list: readonly PayMethodInput[], typed: unknown): CustomCodeCheck {
  const code = customPayMethodCode(typed)
  if (!code) return 'invalid'
  return list.some((m) => sameCode(m, code)) ? 'duplicate' : ''
}

/** The entry a new custom method starts as: unsaved, organisation-wide, switched on, last in the list. */
export function newCustomPayMethod(
  list: readonly PayMethodInput[],
  typed: unknown,
  name: unknown,
): PayMethod {
  return {
    id: '',
    branch_id: '',
    code: customPayMethodCode(typed),
    name: trimmed(name),
    category: 'ledger',
    enabled: true,
    sort: (list.length + 1) * SORT_STEP,
    is_default: false,
    require_perm: false,
    available: true,
    source: 'global',
  }
}

/** Branches whose own list the organisation's list does not reach: those whose answer holds a branch entry. */
export function branchesWithOwnList<B extends { id: string }>(
  branches: readonly B[],
  answers: readonly (readonly PayMethodInput[])[],
): B[] {
  return branches.filter((_, i) => (answers[i] ?? []).some((m) => trimmed(m.source) === 'branch'))
}

// ---- the load state of a method list ----

export type PayMethodsLoadState = 'loading' | 'error' | 'list' | 'empty'

export function payMethodsLoadState(s: {
  loading: unknown
  error: unknown
  count: unknown
}): PayMethodsLoadState {
  if (s.loading === true) return 'loading'
  if (trimmed(s.error)) return 'error'
  return typeof s.count === 'number' && Number.isFinite(s.count) && s.count > 0 ? 'list' : 'empty'
}

/** The failure's message, else the caller's fallback, else a fixed text. */
export function payMethodsErrorText(err: unknown, fallback = ''): string {
  const message = trimmed(rec(err).message) || (err instanceof Error ? err.message.trim() : '')
  return message || fallback.trim() || 'load failed'
}

// ---- reconciliation ----

export type BranchDim = 'student' | 'settled'

/** "settled" counts a receivable for the branch that took the money; anything else for the student's. */
export const normalizeBranchDim = (v: unknown): BranchDim =>
  trimmed(v) === 'settled' ? 'settled' : 'student'

export type CountedAmount = { kind: 'amount'; cents: number } | { kind: 'uncounted' }

/** A counted value of a reply: whole cents when it is a finite number, else nothing was counted. */
export function countedAmount(v: unknown): CountedAmount {
  return typeof v === 'number' && Number.isFinite(v)
    ? { kind: 'amount', cents: Math.trunc(v) || 0 }
    : { kind: 'uncounted' }
}

/** Counted minus receivable; null while nothing was counted. */
export function reconDifference(counted: CountedAmount, receivable: unknown): number | null {
  return counted.kind === 'uncounted' ? null : counted.cents - whole(receivable)
}

export const reconDiffTone = (diff: unknown): '' | 'danger' =>
  typeof diff === 'number' && Number.isFinite(diff) && Math.trunc(diff) !== 0 ? 'danger' : ''

/** A receivable share of one branch or one cashier, as the page reads it. */
export interface ShareRow {
  id: string
  name: string
  receivable_cents: number
  order_count: number
}

export function normalizeShareRow(raw: unknown, kind: 'branch' | 'cashier'): ShareRow {
  const r = rec(raw)
  return {
    id: trimmed(kind === 'branch' ? r.branch_id : r.cashier_user_id),
    name: trimmed(kind === 'branch' ? r.branch_name : r.cashier_name),
    receivable_cents: whole(r.receivable_cents),
    order_count: whole(r.order_count),
  }
}

export const isUnassignedRow = (row: { id?: unknown } | null | undefined): boolean => trimmed(row?.id) === ''

type Lookup = (key: string) => string

export function reconCashierName(row: ShareRow, t: Lookup): string {
  if (isUnassignedRow(row)) return t('institutionCashier.recon.cashierUnassigned')
  return row.name.trim() || t('institutionCashier.recon.cashierUnknown')
}

export function reconBranchName(row: ShareRow, t: Lookup): string {
  if (isUnassignedRow(row)) return t('institutionCashier.recon.branchUnassigned')
  return row.name.trim() || t('institutionCashier.recon.branchUnknown')
}

/** One pay channel of a reconciliation reply. */
export interface ReconChannel {
  code: string
  receivable_cents: number
  order_count: number
  counted: CountedAmount
  diff: CountedAmount
  unreconciled_count: number
  /** Refunds paid out of the channel; `receivable_cents` is already net of them. */
  refunded_cents: number
  refund_count: number
  /** The floats the drawers opened with: the drawer's cash only. */
  float_cents: number
  /** What a count of the channel should come to: the receivable, and for the drawer's cash the float too. */
  expected_cents: number
}

export interface ReconTotalRow extends Omit<ReconChannel, 'code'> {
  pending_cents: number
  pending_count: number
}

export interface ReconTotals {
  branch_dim: BranchDim
  channels: ReconChannel[]
  total: ReconTotalRow | null
  branches: ShareRow[]
  cashiers: ShareRow[]
}

function normalizeChannel(raw: unknown): ReconChannel {
  const r = rec(raw)
  const float = Math.max(0, whole(r.float_cents))
  return {
    code: trimmed(r.code),
    receivable_cents: whole(r.receivable_cents),
    order_count: whole(r.order_count),
    counted: countedAmount(r.counted_cents),
    diff: countedAmount(r.diff_cents),
    unreconciled_count: whole(r.unreconciled_count),
    refunded_cents: Math.max(0, whole(r.refunded_cents)),
    refund_count: Math.max(0, whole(r.refund_count)),
    float_cents: float,
    expected_cents:
      typeof r.expected_cents === 'number' && Number.isFinite(r.expected_cents)
        ? Math.trunc(r.expected_cents)
        : whole(r.receivable_cents) + float,
  }
}

export function normalizeReconTotals(raw: unknown): ReconTotals {
  const r = rec(raw)
  const total = r.total && typeof r.total === 'object' ? rec(r.total) : null
  return {
    branch_dim: normalizeBranchDim(r.branch_dim),
    channels: listOf(r.channels).map(normalizeChannel),
    total: total
      ? {
          ...normalizeChannel(total),
          pending_cents: whole(total.pending_cents),
          pending_count: whole(total.pending_count),
        }
      : null,
    branches: listOf(r.branches).map((b) => normalizeShareRow(b, 'branch')),
    cashiers: listOf(r.cashiers).map((c) => normalizeShareRow(c, 'cashier')),
  }
}

/** Nothing to show: no channel and nothing pending. */
export const isReconEmpty = (t: ReconTotals): boolean =>
  t.channels.length === 0 && (t.total?.pending_count ?? 0) === 0

/** Money counted on a channel with nothing to receive: a reversal the books do not explain. */
export const countedWithoutReceivable = (row: Pick<ReconChannel, 'receivable_cents' | 'counted'>): boolean =>
  whole(row.receivable_cents) === 0 && row.counted.kind === 'amount' && row.counted.cents !== 0

// ---- day close ----

/** One channel of the day as the close form holds it. */
export interface DayCloseRow {
  code: string
  yuan: string
  diffNote: string
  receivableCents: number
  orderCount: number
  /** Refunds paid out of the channel that day, already taken off `receivableCents`. */
  refundedCents: number
  /** The drawer's float (cash only); the count is compared with `expectedCents`, which holds it. */
  floatCents: number
  expectedCents: number
}

export interface DayCloseItem {
  code: string
  counted_cents?: number
  diff_note?: string
}

export interface DayCloseBody {
  branch_id: string
  close_date: string
  items: DayCloseItem[]
  cashier_user_id?: string
  shift_id?: string
}

export type DayCloseIssue =
  '' | 'no_branch' | 'negative_amount' | 'invalid_amount' | 'diff_note_required' | 'no_items'

/** Rows rebuilt from a reply's channels, each keeping what was typed for its code. */
export function dayCloseRowsFrom(
  channels: readonly ReconChannel[],
  before: readonly DayCloseRow[],
): DayCloseRow[] {
  return channels.map((c) => {
    const kept = before.find((r) => r.code === c.code)
    return {
      code: c.code,
      yuan: kept?.yuan ?? '',
      diffNote: kept?.diffNote ?? '',
      receivableCents: c.receivable_cents,
      orderCount: c.order_count,
      refundedCents: c.refunded_cents,
      floatCents: c.float_cents,
      expectedCents: c.expected_cents,
    }
  })
}

/** A row takes part when it names a channel and has a typed amount, a receivable, orders, refunds or a float. */
export const dayCloseRowCounts = (row: DayCloseRow): boolean =>
  trimmed(row.code) !== '' &&
  (trimmed(row.yuan) !== '' ||
    whole(row.receivableCents) !== 0 ||
    whole(row.orderCount) !== 0 ||
    whole(row.refundedCents) !== 0 ||
    whole(row.floatCents) !== 0)

/** The refunds paid out on the rows, all channels together. */
export const dayCloseRefunds = (rows: readonly DayCloseRow[]): number =>
  rows.reduce((n, r) => n + Math.max(0, whole(r.refundedCents)), 0)

export function dayCloseItems(rows: readonly DayCloseRow[]): DayCloseItem[] {
  return rows.filter(dayCloseRowCounts).map((row) => {
    const item: DayCloseItem = { code: trimmed(row.code) }
    const cents = parseYuanToCents(row.yuan)
    if (cents !== null) item.counted_cents = cents
    const note = trimmed(row.diffNote)
    if (note) item.diff_note = note
    return item
  })
}

export function dayCloseBlocker(branchId: unknown, rows: readonly DayCloseRow[]): DayCloseIssue {
  if (trimmed(branchId) === '') return 'no_branch'
  const taking = rows.filter(dayCloseRowCounts)
  for (const row of taking) {
    if (trimmed(row.yuan) === '') continue
    // a count below zero is refused for what it is, not as a malformed amount
    if (countRowIssue(row.yuan) === 'negative') return 'negative_amount'
    const cents = parseYuanToCents(row.yuan)
    if (cents === null) return 'invalid_amount'
    if (cents !== whole(row.expectedCents) && trimmed(row.diffNote) === '') return 'diff_note_required'
  }
  return taking.length === 0 ? 'no_items' : ''
}

export function dayCloseBody(
  scope: { branchId: unknown; closeDate: unknown; cashierId: unknown; shiftId: unknown },
  rows: readonly DayCloseRow[],
): DayCloseBody | null {
  if (dayCloseBlocker(scope.branchId, rows) !== '') return null
  const body: DayCloseBody = {
    branch_id: trimmed(scope.branchId),
    close_date: trimmed(scope.closeDate),
    items: dayCloseItems(rows),
  }
  if (trimmed(scope.cashierId)) body.cashier_user_id = trimmed(scope.cashierId)
  if (trimmed(scope.shiftId)) body.shift_id = trimmed(scope.shiftId)
  return body
}

export type DayCloseState = 'closed' | 'reopened' | 'pending'

export function dayCloseState(record: { closed_at?: unknown; reopened_count?: unknown }): DayCloseState {
  if (trimmed(record.closed_at) !== '') return 'closed'
  return whole(record.reopened_count) > 0 ? 'reopened' : 'pending'
}

export const isDayCloseReopened = (record: { reopened_count?: unknown }): boolean =>
  whole(record.reopened_count) > 0

export const DAY_CLOSE_FAIL_CODES = Object.freeze([
  'not_found',
  'diff_note_required',
  'dayclose_dim_conflict',
  'dayclose_future_day',
  'already_closed',
  'already_reopened',
  'invalid_request',
] as const)

export const dayCloseFailKey = (code: unknown): string =>
  (DAY_CLOSE_FAIL_CODES as readonly string[]).includes(trimmed(code))
    ? `institutionCashier.dayclose.fail.${trimmed(code)}`
    : ''

/**
 * Today's date as the cashier's books count days: the business day (Asia/Shanghai), whatever zone the device
 * is set to, so a close typed late in the evening abroad still names the day the money was taken.
 */
export const localDayText = (at?: Date): string => businessToday(at ? at.getTime() : Date.now())

/**
 * Whether the date picker's calendar day comes after the business day `today`: a day is closed once it has
 * come. The picker hands the day as a local midnight, so its calendar fields are the day it shows.
 */
export function isFutureCloseDay(shown: Date, today: string): boolean {
  const pad = (n: number) => String(n).padStart(2, '0')
  const day = `${shown.getFullYear()}-${pad(shown.getMonth() + 1)}-${pad(shown.getDate())}`
  return day > today
}
