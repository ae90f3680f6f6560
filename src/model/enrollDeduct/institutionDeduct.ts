// Pure rules of card deductions that pay competition entries, shared by proxy enrolment, the deduction
// audit and the queue of skipped reversals.

import { groupedYuanText } from '@/utils/money'
import { businessMinuteOf } from '@/utils/businessClock'
import { numOrNull as finite } from '@/utils/record'

type Row = Record<string, unknown>

/** When a deduction was taken, on the business clock to the minute; "" when the row has no readable time. */
export const deductTimeText = (createdAt: unknown): string => businessMinuteOf(createdAt)

/** The business day a deduction was taken, which the list's date filter compares; "" when unknown. */
export function deductDay(createdAt: unknown): string {
  const day = deductTimeText(createdAt).slice(0, 10)
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : ''
}

/** Cents as yuan with exactly two decimals; "0.00" for anything that is not a number. */
export function deductYuanText(cents: unknown): string {
  const n = finite(cents)
  if (n === null) return '0.00'
  return groupedYuanText(Math.round(n))
}

export const DEDUCT_REASONS = [
  'deduct_disabled',
  'deduct_cross_organizer',
  'deduct_zero_fee',
  'deduct_period_card',
  'deduct_card_unusable',
  'deduct_no_unit_price',
  'deduct_insufficient',
  'deduct_bad_kind',
  'deduct_not_owner',
  'deduct_account_not_found',
  'deduct_duplicate',
  'student_not_found',
  'student_archived',
  'no_usable_account',
  'quota_full',
  'team_size_mismatch',
  'insufficient_credits',
] as const

/** The message key of a refusal code: empty for none, `unknown` for a code outside the list. */
export function deductReasonKeyOrUnknown(code: unknown): string {
  const c = typeof code === 'string' ? code.trim() : ''
  if (!c) return ''
  return (DEDUCT_REASONS as readonly string[]).includes(c)
    ? `institutionDeduct.reason.${c}`
    : 'institutionDeduct.reason.unknown'
}

/**
 * A deduction that still stands although its entry was cancelled or rejected, or its order refunded; also
 * one the server says a reconcile gives back (`stale`), such as one whose entry is gone altogether.
 */
export function isStaleDeduction(row: Row): boolean {
  const s = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  if (s(row.status) !== 'applied') return false
  return (
    row.stale === true ||
    ['cancelled', 'rejected'].includes(s(row.entry_status)) ||
    s(row.order_status) === 'refunded'
  )
}

export interface PreviewTotals {
  ready: number
  blocked: number
  totalTimesX100: number
  totalCents: number
}

export function deductPreviewTotals(rows: readonly Row[]): PreviewTotals {
  const ready = rows.filter((r) => r.ok === true)
  return {
    ready: ready.length,
    blocked: rows.length - ready.length,
    totalTimesX100: ready.reduce((s, r) => s + (finite(r.deduct_times_x100) ?? 0), 0),
    totalCents: ready.reduce((s, r) => s + (finite(r.deduct_cents) ?? 0), 0),
  }
}

/** The row's cards that can pay, in the server's order. */
export const deductReadyAccounts = (row: Row): Row[] =>
  (Array.isArray(row.accounts) ? (row.accounts as Row[]) : []).filter((a) => a && a.ok === true)

/** The events that take part in ordinary selling: the merchandise shop's own rule. */
export { eventsWithoutMerchShop } from '@/model/merch/merchShopEvents'

/** The division tree of an event as a flat list of options; a child is titled after its parent. */
export function eventDivisionOptions(items: unknown): { id: string; title: string }[] {
  if (!Array.isArray(items)) return []
  const out: { id: string; title: string }[] = []
  for (const d of items as Row[]) {
    if (!d || typeof d !== 'object') continue
    const title = typeof d.title === 'string' ? d.title : ''
    const children = Array.isArray(d.children) ? (d.children as Row[]) : []
    if (children.length)
      for (const c of children)
        out.push({ id: String(c.id ?? ''), title: `${title} / ${String(c.title ?? '')}` })
    else out.push({ id: String(d.id ?? ''), title })
  }
  return out.filter((o) => o.id !== '')
}
