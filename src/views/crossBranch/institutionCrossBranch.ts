// What branches owe each other for lessons taught across branches: pairs, ledger rows, settlements, the
// settle and revert bodies, failure keys, the export ceiling and file name. No Vue here.
import { groupedYuanText } from '@/utils/money'
import { list as listOf, rec, text } from '@/utils/record'
import { businessToday } from '@/utils/businessClock'

export const CROSS_BRANCH_PAGE_SIZE = 50
/** A page of a pair's settlements. */
export const SETTLEMENTS_PAGE_SIZE = 20
export const CROSS_BRANCH_EXPORT_MAX_ROWS = 50000
export const SETTLE_NOTE_MAX = 200

export interface CrossBranchSummary {
  amount_cents: number
  lesson_units: number
  row_count: number
  zero_amount_row_count: number
}

export interface CrossBranchPair {
  from_branch_id: string
  to_branch_id: string
  from_branch_name: string
  to_branch_name: string
  amount_cents: number
  lesson_units: number
  zero_amount_row_count: number
  can_settle: boolean
}

export interface CrossBranchRow {
  id: number
  student_id: string
  student_name: string
  occurred_at: string
  source: string
  class_name: string
  owner_teacher_name: string
  amount_cents: number
  lesson_units: number
}

export interface BranchSettlement {
  id: string
  settled_at: string
  amount_cents: number
  charge_count: number
  zero_amount_count: number
  settled_by_name: string
  status: string
  note: string
  can_revert: boolean
}

const int = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export const emptySummary = (): CrossBranchSummary => ({
  amount_cents: 0,
  lesson_units: 0,
  row_count: 0,
  zero_amount_row_count: 0,
})

export function normalizeSummary(raw: unknown): CrossBranchSummary {
  if (!raw || typeof raw !== 'object') return emptySummary()
  const r = rec(raw)
  return {
    amount_cents: int(r.amount_cents),
    lesson_units: int(r.lesson_units),
    row_count: int(r.row_count),
    zero_amount_row_count: int(r.zero_amount_row_count),
  }
}

export function normalizePair(raw: unknown): CrossBranchPair {
  const r = rec(raw)
  return {
    from_branch_id: text(r.from_branch_id).trim(),
    to_branch_id: text(r.to_branch_id).trim(),
    from_branch_name: text(r.from_branch_name),
    to_branch_name: text(r.to_branch_name),
    amount_cents: int(r.amount_cents),
    lesson_units: int(r.lesson_units),
    zero_amount_row_count: int(r.zero_amount_row_count),
    can_settle: r.can_settle === true,
  }
}

export function normalizeRow(raw: unknown): CrossBranchRow {
  const r = rec(raw)
  return {
    id: int(r.id),
    student_id: text(r.student_id).trim(),
    student_name: text(r.student_name),
    occurred_at: text(r.occurred_at),
    source: text(r.source),
    class_name: text(r.class_name),
    owner_teacher_name: text(r.owner_teacher_name),
    amount_cents: int(r.amount_cents),
    lesson_units: int(r.lesson_units),
  }
}

export function normalizeSettlement(raw: unknown): BranchSettlement {
  const r = rec(raw)
  return {
    id: text(r.id).trim(),
    settled_at: text(r.settled_at),
    amount_cents: int(r.amount_cents),
    charge_count: int(r.charge_count),
    zero_amount_count: int(r.zero_amount_count),
    settled_by_name: text(r.settled_by_name),
    status: text(r.status),
    note: text(r.note),
    can_revert: r.can_revert === true,
  }
}

export const normalizePairs = (answer: unknown) => ({
  items: listOf(rec(answer).items).map(normalizePair),
  summary: normalizeSummary(rec(answer).summary),
})

export const normalizePairRows = (answer: unknown) => {
  const a = rec(answer)
  return {
    items: listOf(a.items)
      .map(normalizeRow)
      .filter((r) => r.id > 0),
    summary: normalizeSummary(a.summary),
    fromBranchName: text(a.from_branch_name),
    toBranchName: text(a.to_branch_name),
    canSettle: a.can_settle === true,
  }
}

export const normalizeSettlements = (answer: unknown): BranchSettlement[] =>
  listOf(rec(answer).items)
    .map(normalizeSettlement)
    .filter((s) => s.id !== '')

/**
 * A page of a pair's settlements and how many the pair has; an answer without a count (the whole list, as
 * the list was answered before it paged) counts what it holds.
 */
export function normalizeSettlementPage(answer: unknown): { items: BranchSettlement[]; total: number } {
  const items = normalizeSettlements(answer)
  const total = rec(answer).total
  return { items, total: typeof total === 'number' && Number.isFinite(total) ? int(total) : items.length }
}

export type CrossBranchRowKind = 'lesson' | 'card_transfer' | 'other'

export function crossBranchRowKind(source: unknown): CrossBranchRowKind {
  const s = text(source).trim()
  if (s === '' || s === 'lesson') return 'lesson'
  return s === 'card_transfer' ? 'card_transfer' : 'other'
}

/** Cents as yuan with two decimals, by integer arithmetic; anything not a finite number is "0.00". */
export function crossBranchAmountText(cents: unknown): string {
  const n = typeof cents === 'number' ? cents : Number.NaN
  if (!Number.isFinite(n)) return '0.00'
  return groupedYuanText(n)
}

export function signedCount(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value)
  const t = Number.isFinite(n) ? Math.trunc(n) : 0
  if (t > 0) return `+${t}`
  return t === 0 ? '0' : String(t)
}

export type Query = Record<string, string>

export function crossBranchWindowParams(since: unknown, until: unknown): Query {
  const q: Query = {}
  const s = text(since).trim()
  const u = text(until).trim()
  if (s) q.since = s
  if (u) q.until = u
  return q
}

/**
 * What the pair detail keeps in its address: the window, the page, and the class only while one is chosen,
 * so a cleared class (whatever the select hands back) leaves the address as it leaves the request.
 */
export function crossBranchDetailQuery(
  since: unknown,
  until: unknown,
  page: number,
  classId: unknown,
): Record<string, string | number> {
  const c = text(classId).trim()
  return { since: text(since).trim(), until: text(until).trim(), page, ...(c ? { class_id: c } : {}) }
}

export function crossBranchPairParams(
  fromBranchId: unknown,
  toBranchId: unknown,
  since: unknown,
  until: unknown,
  classId: unknown,
): Query {
  const q: Query = {
    ...crossBranchWindowParams(since, until),
    from_branch_id: text(fromBranchId).trim(),
    to_branch_id: text(toBranchId).trim(),
  }
  const c = text(classId).trim()
  if (c) q.class_id = c
  return q
}

export function exceedsCrossBranchExport(count: unknown): boolean {
  return typeof count === 'number' && Number.isFinite(count) && count > CROSS_BRANCH_EXPORT_MAX_ROWS
}

/** The export's file name by the business date (Asia/Shanghai) of the given moment. */
export function crossBranchExportFileName(at: Date = new Date()): string {
  return `cross-branch-lessons-${businessToday(at.getTime()).replace(/-/g, '')}.xlsx`
}

export interface BranchSettleBody {
  from_branch_id: string
  to_branch_id: string
  ledger_row_ids: number[]
  note?: string
}

export function branchSettleBody(
  fromBranchId: unknown,
  toBranchId: unknown,
  rowIds: readonly unknown[],
  note?: unknown,
): BranchSettleBody | null {
  const from = text(fromBranchId).trim()
  const to = text(toBranchId).trim()
  if (!from || !to || from === to) return null
  const ids: number[] = []
  for (const raw of rowIds) {
    const n =
      typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN
    const id = Number.isFinite(n) ? Math.trunc(n) : 0
    if (id > 0 && !ids.includes(id)) ids.push(id)
  }
  if (ids.length === 0) return null
  const body: BranchSettleBody = { from_branch_id: from, to_branch_id: to, ledger_row_ids: ids }
  const n = text(note).trim()
  if (n) body.note = n
  return body
}

export function revertSettlementBody(note: unknown): { note?: string } {
  const n = text(note).trim()
  return n ? { note: n } : {}
}

export const CROSS_BRANCH_FAIL_CODES = [
  'not_found',
  'settlement_payer_required',
  'settlement_receiver_required',
  'settlement_self_pair',
  'settlement_rows_required',
  'settlement_forbidden',
  'partially_settled',
  'settlement_reverted',
  'cross_branch_pair_forbidden',
  'cross_branch_bad_window',
] as const

export function crossBranchFailKey(code: unknown): string {
  return typeof code === 'string' && (CROSS_BRANCH_FAIL_CODES as readonly string[]).includes(code)
    ? `institutionCrossBranch.fail.${code}`
    : ''
}

/** The text of a failed settle, revert or export: a known code's key (with its figures), else the message. */
export function crossBranchFailMessage(failure: unknown): {
  key: string
  values?: Record<string, number>
  raw?: string
} {
  const f = rec(failure)
  const key = crossBranchFailKey(f.code)
  if (f.code === 'partially_settled') {
    const p = rec(f.payload ?? f.data)
    return { key, values: { requested: int(p.requested), claimed: int(p.claimed) } }
  }
  if (key) return { key }
  const message = text(f.message).trim()
  return message ? { key: '', raw: message } : { key: 'common.loadFailed' }
}

export function settlementStatus(status: unknown): 'settled' | 'reverted' {
  return status === 'reverted' ? 'reverted' : 'settled'
}

export function canRevertSettlement(
  settlement: BranchSettlement | null | undefined,
  mayWrite: boolean,
): boolean {
  return !!settlement && settlement.status === 'settled' && settlement.can_revert && mayWrite
}

/** The offset of a page of 50 from the page number kept in the address. */
export const pageOffset = (page: number): number =>
  (Number.isFinite(page) && page >= 1 ? Math.floor(page) - 1 : 0) * CROSS_BRANCH_PAGE_SIZE
