// The organisation's withdrawals as the server lists them, income settled offline mixed in: each row as the
// list shows it, and the page's total.
import { numberOnly as cents, text } from '@/utils/record'

export interface WithdrawalRow {
  id: string
  appliedAt: string
  amountCents: number
  accountName: string
  cardTail: string
  status: string
  failReason: string
  rejectReason: string
  executedAt: string
  settleStatus: string
  settleFailReason: string
  offline: boolean
  reversed: boolean
  detail: string
}
export function normalizeWithdrawal(raw: unknown): WithdrawalRow {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  return {
    id: text(r.id),
    appliedAt: text(r.applied_at),
    amountCents: cents(r.amount_cents),
    accountName: text(r.account_name),
    cardTail: text(r.settle_acct_tail),
    status: text(r.status),
    failReason: text(r.fail_reason),
    rejectReason: text(r.reject_reason),
    executedAt: text(r.executed_at),
    settleStatus: text(r.settle_status),
    settleFailReason: text(r.settle_fail_reason),
    offline: r.kind === 'offline_settle' || r.is_offline === true,
    reversed: r.reversed === true,
    detail: text(r.detail),
  }
}
/** The list reply: `items` and `total`, or a bare list whose length is the total. */
export function readWithdrawalList(reply: unknown): { rows: WithdrawalRow[]; total: number } {
  if (Array.isArray(reply)) return { rows: reply.map(normalizeWithdrawal), total: reply.length }
  const r = (reply ?? {}) as { items?: unknown; total?: unknown }
  const rows = Array.isArray(r.items) ? r.items.map(normalizeWithdrawal) : []
  if (r.total === undefined) return { rows, total: rows.length }
  return { rows, total: typeof r.total === 'number' && Number.isFinite(r.total) ? r.total : 0 }
}

/** What a refresh of one withdrawal says of it: only the fields the reply sent (a null keeps the row's). */
export type WithdrawalRefresh = Partial<
  Pick<WithdrawalRow, 'status' | 'settleStatus' | 'settleFailReason' | 'executedAt'>
>

export function readWithdrawalRefresh(reply: unknown): WithdrawalRefresh {
  const r = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {}
  const sent = (k: string) => r[k] !== undefined && r[k] !== null
  return {
    ...(sent('status') ? { status: text(r.status) } : {}),
    ...(sent('settle_status') ? { settleStatus: text(r.settle_status) } : {}),
    ...(sent('settle_fail_reason') ? { settleFailReason: text(r.settle_fail_reason) } : {}),
    ...(sent('executed_at') ? { executedAt: text(r.executed_at) } : {}),
  }
}
