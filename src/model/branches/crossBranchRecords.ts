// What branches owe each other for lessons taught across branches, as the server answers it: the pairs with
// their totals, a pair's ledger rows and its settlements.
import { list as listOf, rec, text } from '@/utils/record'

/**
 * Amounts are whole cents and counts whole numbers, since normalizeSummary passes each field
 * through int.
 */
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
  /**
   * True only when the answer holds a literal true; a 1 or the string "true" reads as false.
   */
  can_settle: boolean
}

export interface CrossBranchRow {
  /**
   * A number here, while a settlement's id is text. An id that can't be read becomes 0, which
   * normalizePairRows then filters out.
   */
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

/**
 * Numeric strings count as numbers and fractions are cut toward zero: "12.9" gives 12 and -3.7
 * gives -3. Null, NaN and Infinity all give 0, so totals can be added up without a check.
 */
const int = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/**
 * A function rather than a shared constant, so a caller that changes its summary can't alter
 * another's.
 */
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

/**
 * Passes every field through a converter, so one bad figure becomes 0 instead of failing the whole
 * list.
 */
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

/**
 * Pairs are kept one for one as the answer lists them; no id check is made here, unlike for rows
 * and settlements.
 */
export const normalizePairs = (answer: unknown) => ({
  items: listOf(rec(answer).items).map(normalizePair),
  summary: normalizeSummary(rec(answer).summary),
})

/**
 * Rows without a positive id are left out because settling names rows by their numeric id. The
 * summary is the server's own figure and isn't recounted after that filter.
 */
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

/**
 * normalizeSettlement has already trimmed the id, so an id of spaces is dropped here as well.
 */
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
  // A numeric total of 37 stays 37 though the page holds 20, and a total of 0 stays 0. A total
  // sent as text isn't accepted, so the count of the items kept after filtering is used instead.
  return { items, total: typeof total === 'number' && Number.isFinite(total) ? int(total) : items.length }
}
