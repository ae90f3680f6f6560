// What deleting a branch still touches: its open business, counted per concern, and the members who would
// lose their only way in.
import { trimmedOnly } from '@/utils/record'

/** The open business of a branch, in the order the confirmation lists it, with the key of each label. */
export const LIABILITY_LABELS: readonly (readonly [string, string])[] = [
  ['live_accounts', 'institutionRecycleBin.liabilityLiveAccounts'],
  ['pending_orders', 'institutionRecycleBin.liabilityPendingOrders'],
  ['open_refunds', 'institutionRecycleBin.liabilityOpenRefunds'],
  ['open_settlements', 'institutionRecycleBin.liabilityOpenSettlements'],
  ['unclosed_day_cash', 'institutionRecycleBin.liabilityUnclosedDayCash'],
  ['open_cashier_shifts', 'institutionRecycleBin.liabilityOpenCashierShifts'],
  ['lessons', 'institutionRecycleBin.liabilityLessons'],
  ['students', 'institutionRecycleBin.liabilityStudents'],
  ['classes', 'institutionRecycleBin.liabilityClasses'],
  ['active_bookings', 'institutionRecycleBin.liabilityActiveBookings'],
  ['active_leaves', 'institutionRecycleBin.liabilityActiveLeaves'],
]

export interface BranchDeletePreview {
  liability: Record<string, number>
  lockedOut: { display_name: string; email: string }[]
}

const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : 0
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}
export function parseBranchDeletePreview(raw: unknown): BranchDeletePreview {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const l = r.liability && typeof r.liability === 'object' ? (r.liability as Record<string, unknown>) : {}
  const liability: Record<string, number> = {}
  for (const [field] of LIABILITY_LABELS) liability[field] = count(l[field])
  const lockedOut = (Array.isArray(r.locked_out) ? r.locked_out : []).map((m) => {
    const o = m && typeof m === 'object' ? (m as Record<string, unknown>) : {}
    return { display_name: trimmedOnly(o.display_name), email: trimmedOnly(o.email) }
  })
  return { liability, lockedOut }
}
