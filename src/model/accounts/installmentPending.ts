// The list of installment plans with periods still to pay: its query, its rows and pages, and the plan a
// row carries. Pure readers; a malformed field reads as absent.

import { rec, trimmedOnly } from '@/utils/record'
import {
  type InstallmentPlan,
  PENDING_INSTALLMENTS_PAGE_SIZE,
  accountInstallment,
  wholeOf,
} from './installment'

/**
 * A finite numeric id becomes its decimal text; NaN and infinite numbers are not turned into text
 * here but go to trimmedOnly like any other value.
 */
const idText = (v: unknown): string =>
  typeof v === 'number' && Number.isFinite(v) ? String(v) : trimmedOnly(v)

/**
 * Filters that are not set are left out of the query, while limit and offset are always written.
 */
export function pendingInstallmentsQuery(q: {
  branchId?: unknown
  usedUpOnly?: unknown
  page?: unknown
  pageSize?: unknown
}): string {
  const params = new URLSearchParams()
  const branch = idText(q.branchId)
  if (branch) params.set('branch_id', branch)
  // Only the boolean true sets the filter; 1 or 'true' leaves the list unfiltered.
  if (q.usedUpOnly === true) params.set('used_up', '1')
  // An absent, zero, negative or fractional size below 1 falls back to the default of 50; no upper
  // bound is applied here.
  const size = wholeOf(q.pageSize)
  const limit = size > 0 ? size : PENDING_INSTALLMENTS_PAGE_SIZE
  // Pages count from 1, and the clamp keeps the offset from going negative. Page 3 with size 20
  // gives offset 40; without a size it gives limit 50 and offset 100.
  const page = Math.max(1, wholeOf(q.page))
  params.set('limit', String(limit))
  params.set('offset', String((page - 1) * limit))
  return params.toString()
}

/** One card of the pending list, as the page reads it. */
export interface PendingInstallment {
  /**
   * installmentAccountFromPending reads this and other fields of the row by the same names, and
   * returns null when this id is empty.
   */
  account_id: string
  account_name: string
  student_id: string
  student_name: string
  student_phone: string
  branch_id: string
  branch_name: string
  periods: number
  paid_periods: number
  due_amount_cents: number
  /**
   * 0 when the field is absent, which no real period uses, since installmentLineSeq accepts
   * numbers from 1 up.
   */
  next_seq: number
  next_amount_cents: number
  /**
   * In hundredths of the card's unit, so 250 means 2.5.
   */
  remaining_times_x100: number
  times_unit: string
  lessons_used_up: boolean
  pending_order_id: string
  /** absent counts as payable */
  can_pay_next: boolean | null
  /**
   * installmentPayBlockText looks at this code only when can_pay_next is exactly false, so a null
   * there blocks nothing.
   */
  pay_block_code: string
}

/**
 * Rows are never rejected: one without an account id stays in the list with blank fields.
 */
export function readPendingInstallment(raw: unknown): PendingInstallment {
  const r = rec(raw)
  return {
    account_id: idText(r.account_id),
    account_name: trimmedOnly(r.account_name),
    student_id: idText(r.student_id),
    student_name: trimmedOnly(r.student_name),
    student_phone: trimmedOnly(r.student_phone),
    branch_id: idText(r.branch_id),
    branch_name: trimmedOnly(r.branch_name),
    periods: wholeOf(r.periods),
    paid_periods: wholeOf(r.paid_periods),
    due_amount_cents: wholeOf(r.due_amount_cents),
    next_seq: wholeOf(r.next_seq),
    next_amount_cents: wholeOf(r.next_amount_cents),
    remaining_times_x100: wholeOf(r.remaining_times_x100),
    times_unit: trimmedOnly(r.times_unit),
    lessons_used_up: r.lessons_used_up === true,
    pending_order_id: idText(r.pending_order_id),
    can_pay_next: typeof r.can_pay_next === 'boolean' ? r.can_pay_next : null,
    pay_block_code: trimmedOnly(r.pay_block_code),
  }
}

export interface PendingInstallmentPage {
  items: PendingInstallment[]
  /**
   * Taken from the response, not counted from items, so it can differ from the length of the page.
   */
  total: number
  total_due_cents: number
}

export function readPendingInstallmentPage(raw: unknown): PendingInstallmentPage {
  const r = rec(raw)
  return {
    items: Array.isArray(r.items) ? r.items.map(readPendingInstallment) : [],
    total: Math.max(0, wholeOf(r.total)),
    total_due_cents: wholeOf(r.total_due_cents),
  }
}

/** A plan as a card record carries it, read field by field; null when the record holds no plan. */
export function readInstallmentPlan(raw: unknown): InstallmentPlan | null {
  // Wrapped as a card record so that the check of accountInstallment applies: a periods value of
  // '3' passes, while 1 or a blank status gives null.
  const plan = accountInstallment({ installment: raw })
  if (!plan) return null
  // Flags are true only for a literal true, so an absent can_pay_next becomes false here, unlike
  // in a pending row. All commission keys exist in the result, so commissionPostStatus answers
  // 'pending' for it where a raw plan without them gives 'unknown'. Items keep their incoming
  // order; installmentPayQuote sorts them itself.
  return {
    plan_id: idText(plan.plan_id),
    status: trimmedOnly(plan.status),
    periods: wholeOf(plan.periods),
    paid_periods: wholeOf(plan.paid_periods),
    items: (Array.isArray(plan.items) ? plan.items.map(rec) : []).map((i) => ({
      seq: wholeOf(i.seq),
      status: trimmedOnly(i.status),
      amount_cents: wholeOf(i.amount_cents),
      buy_times_x100: wholeOf(i.buy_times_x100),
      gift_times_x100: wholeOf(i.gift_times_x100),
    })),
    total_amount_cents: wholeOf(plan.total_amount_cents),
    paid_amount_cents: wholeOf(plan.paid_amount_cents),
    due_amount_cents: wholeOf(plan.due_amount_cents),
    given_times_x100: wholeOf(plan.given_times_x100),
    pack_times_x100: wholeOf(plan.pack_times_x100),
    can_pay_next: plan.can_pay_next === true,
    pending_order_id: idText(plan.pending_order_id),
    lessons_used_up: plan.lessons_used_up === true,
    commission_status: trimmedOnly(plan.commission_status),
    commission_posted: plan.commission_posted === true,
    commission_posted_at: trimmedOnly(plan.commission_posted_at),
    renewal_frozen_cents: wholeOf(plan.renewal_frozen_cents),
    renewal_frozen_pending: plan.renewal_frozen_pending === true,
  }
}
