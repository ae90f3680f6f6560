// The cashier's books: shifts, the reconciliation and the day closes (their contract is written beside the
// handlers in server/routes/cards/cashier.ts and server/routes/cards/cashierBooks.ts).
import { api } from './client'
import { seg, withQuery } from './paths'
import type { CountedItem } from '@/model/cashier/cashierShift'
import type { DayCloseBody } from '@/model/cashier/institutionRecon'

/** A shift of a branch's till; open while it has an id and no `closed_at`. */
export interface CashierShift {
  id: string
  branch_id: string
  cashier_name: string
  opened_at: string
  opening_float_cents?: number
  closed_at: string
  close_note: string
  /** What the close counted per pay method (`code`, `counted_cents`, `diff_note` where it differed). */
  counted?: unknown
}

/** A branch left empty reads every branch: the empty `branch_id` keeps the client from naming the frame's. */
function scoped(path: string, query: Record<string, string | undefined>): string {
  const { branch_id: branch, ...rest } = query
  const base = withQuery(path, rest)
  const id = (branch ?? '').trim()
  return `${base}${base.includes('?') ? '&' : '?'}branch_id=${encodeURIComponent(id)}`
}

export const currentCashierShift = async (branchId: string): Promise<{ shift: CashierShift | null }> => {
  const reply = await api<{ shift?: CashierShift | null } | null>(
    'GET',
    withQuery('/org/institution/cashier/shifts/current', { branch_id: branchId.trim() }),
  )
  return { shift: reply?.shift ?? null }
}

export const listCashierShifts = async (
  query: { branch_id?: string; from?: string; to?: string } = {},
): Promise<{ items: CashierShift[] }> => {
  const reply = await api<{ items?: CashierShift[] } | null>(
    'GET',
    scoped('/org/institution/cashier/shifts', query),
  )
  return { items: Array.isArray(reply?.items) ? reply.items : [] }
}

export const openCashierShift = async (
  branchId: string,
  floatCents: number | null,
): Promise<{ shift: CashierShift | null; reused: boolean }> => {
  const reply = await api<{ shift?: CashierShift | null; reused?: boolean } | null>(
    'POST',
    '/org/institution/cashier/shifts',
    { branch_id: branchId.trim(), ...(floatCents !== null ? { opening_float_cents: floatCents } : {}) },
  )
  return { shift: reply?.shift ?? null, reused: reply?.reused === true }
}

export const closeCashierShift = async (
  shiftId: string,
  body: { items: CountedItem[]; note: string },
): Promise<{ shift: CashierShift | null }> => {
  const reply = await api<{ shift?: CashierShift | null } | null>(
    'POST',
    `/org/institution/cashier/shifts/${seg(shiftId)}/close`,
    body,
  )
  return { shift: reply?.shift ?? null }
}

export interface ReconQuery {
  from?: string
  to?: string
  branch_id?: string
  branch_dim?: string
  cashier_user_id?: string
  shift_id?: string
}

/** A reconciliation reply as the server sends it; `normalizeReconTotals` reads it. */
export type ReconReply = Record<string, unknown>

/**
 * What each pay channel should hold for the filter. The shift page sends `shift_id` alone, which reads the
 * whole shift; a branch left empty is every branch, never the frame's.
 */
export const cashierRecon = async (query: ReconQuery): Promise<ReconReply> =>
  (await api<ReconReply | null>('GET', scoped('/org/institution/cashier/reconciliation', { ...query }))) ?? {}

/** One closed (or reopened) channel of a branch's day. */
export interface DayCloseRecord {
  id: string
  close_date: string
  branch_id: string
  branch_name: string
  pay_method_code: string
  cashier_user_id: string
  cashier_name: string
  shift_id: string
  receivable_cents: number
  counted_cents: number | null
  diff_cents: number | null
  diff_note: string
  closed_at: string
  reopened_count: number
  reopen_reason: string
  reopened_at: string
  changed_after_close: boolean
  current_receivable_cents: number
  current_order_count: number
}

export const listDayCloses = async (query: {
  branch_id?: string
  date: string
  cashier_user_id?: string
  shift_id?: string
}): Promise<{ items: DayCloseRecord[] }> => {
  const reply = await api<{ items?: DayCloseRecord[] } | null>(
    'GET',
    scoped('/org/institution/cashier/day-closes', query),
  )
  return { items: Array.isArray(reply?.items) ? reply.items : [] }
}

export const createDayClose = async (body: DayCloseBody): Promise<void> => {
  await api<{ items?: DayCloseRecord[] } | null>('POST', '/org/institution/cashier/day-closes', body)
}

export const reopenDayClose = async (closeId: string, reason: string): Promise<void> => {
  await api<{ item?: DayCloseRecord } | null>(
    'POST',
    `/org/institution/cashier/day-closes/${seg(closeId)}/reopen`,
    { reason: reason.trim() },
  )
}
