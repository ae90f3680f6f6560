// What branches owe each other for lessons taught across branches: pairs, ledger rows, settlements, the
// settle and revert bodies, failure keys, the export ceiling and file name. No Vue here.
import { groupedYuanText } from '@/utils/money'
import { numberFrom, rec, text } from '@/utils/record'
import { businessToday } from '@/utils/businessClock'
import type { BranchSettlement } from '@/model/branches/crossBranchRecords'
import type { BranchSettleBody } from '@/model/branches/branchBodies'

export const CROSS_BRANCH_PAGE_SIZE = 50
/** A page of a pair's settlements. */
export const SETTLEMENTS_PAGE_SIZE = 20
export const CROSS_BRANCH_EXPORT_MAX_ROWS = 50000
export const SETTLE_NOTE_MAX = 200

export {
  emptySummary,
  normalizePair,
  normalizePairRows,
  normalizePairs,
  normalizeRow,
  normalizeSettlement,
  normalizeSettlementPage,
  normalizeSettlements,
  normalizeSummary,
  type BranchSettlement,
  type CrossBranchPair,
  type CrossBranchRow,
  type CrossBranchSummary,
} from '@/model/branches/crossBranchRecords'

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
    return {
      key,
      values: { requested: Math.trunc(numberFrom(p.requested)), claimed: Math.trunc(numberFrom(p.claimed)) },
    }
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

export type { BranchSettleBody }
