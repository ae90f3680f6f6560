// Instalments: the orders that pay later periods of a plan, a card's plan, the list of cards with periods
// still to pay, and the per-period amounts of an unpaid order. A branch named by the caller goes into the
// query; without one the client scopes the call to the frame's branch.
import { api } from './client'
import { seg, withBranchParam, withQuery } from './paths'
import { readCardOrder, type CardOrder } from '@/model/cards/cardOrder'
import { type InstallmentPlan } from '@/model/accounts/installment'
import {
  readInstallmentPlan,
  readPendingInstallmentPage,
  type PendingInstallmentPage,
} from '@/model/accounts/installmentPending'
import { intOnly as whole } from '@/utils/record'

export { getCardOrder } from './cardOrders'
export { setProductInstallmentPlan } from './cards'

export type InstallmentOrderMode = 'next' | 'all'

export interface InstallmentOrderOptions {
  /** replace the card's open instalment order (the till's scope switch) */
  replace?: boolean
  /** sent again after a lost answer, the same key gets the first order back; the server refuses none */
  idempotencyKey: string
}

/** The order that pays the next period, or all remaining ones, of a card's plan; its id is "" when none came. */
export async function createInstallmentOrder(
  accountId: string,
  mode: InstallmentOrderMode,
  branchId: string | null | undefined,
  options: InstallmentOrderOptions,
): Promise<{ order: CardOrder | null; orderId: string }> {
  const body: { mode: InstallmentOrderMode; replace?: true; idempotency_key: string } = {
    mode,
    idempotency_key: options.idempotencyKey,
  }
  if (options.replace === true) body.replace = true
  const r = await api<{ order?: unknown } | null>(
    'POST',
    withQuery(
      `/org/institution/accounts/${seg(accountId)}/installment-orders`,
      withBranchParam({}, branchId),
    ),
    body,
  )
  const order = r?.order && typeof r.order === 'object' ? readCardOrder(r.order) : null
  return { order, orderId: order?.id.trim() ?? '' }
}

/** The plan of one card; null when it has none. */
export async function getAccountInstallment(
  accountId: string,
  branchId?: string | null,
): Promise<InstallmentPlan | null> {
  const r = await api<{ installment?: unknown } | null>(
    'GET',
    withQuery(`/org/institution/accounts/${seg(accountId)}/installment`, withBranchParam({}, branchId)),
  )
  return readInstallmentPlan(r?.installment)
}

/** One page of the cards with periods still to pay; `query` as `pendingInstallmentsQuery` builds it. */
export async function listPendingInstallments(query: string): Promise<PendingInstallmentPage> {
  const q = query.trim()
  return readPendingInstallmentPage(
    await api<unknown>('GET', `/org/institution/installments/pending${q ? `?${q}` : ''}`),
  )
}

export interface InstallmentDraft {
  items: { amount_cents: number; buy_times_x100: number }[]
  total_amount_cents: number
  total_buy_times_x100: number
  total_gift_times_x100: number
  periods: number
  editable: boolean
}

export function readInstallmentDraft(raw: unknown): InstallmentDraft | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  const items = Array.isArray(r.items) ? r.items : []
  return {
    items: items.map((i) => {
      const item = (i && typeof i === 'object' ? i : {}) as Record<string, unknown>
      return { amount_cents: whole(item.amount_cents), buy_times_x100: whole(item.buy_times_x100) }
    }),
    total_amount_cents: whole(r.total_amount_cents),
    total_buy_times_x100: whole(r.total_buy_times_x100),
    total_gift_times_x100: whole(r.total_gift_times_x100),
    periods: whole(r.periods),
    editable: r.editable === true,
  }
}

/** Sets the per-period amounts (and, when given, lessons) of an unpaid order sold on instalments. */
export async function setOrderInstallmentAmounts(
  orderId: string,
  amountsCents: readonly number[],
  timesX100?: readonly number[] | null,
): Promise<{ order: CardOrder | null; draft: InstallmentDraft | null }> {
  const body: { installment_amounts_cents: number[]; installment_times_x100?: number[] } = {
    installment_amounts_cents: [...amountsCents],
  }
  if (timesX100 && timesX100.length > 0) body.installment_times_x100 = [...timesX100]
  const r = await api<{ order?: unknown; installment_draft?: unknown } | null>(
    'PUT',
    `/org/institution/card-orders/${seg(orderId)}/installment-amounts`,
    body,
  )
  return {
    order: r?.order && typeof r.order === 'object' ? readCardOrder(r.order) : null,
    draft: readInstallmentDraft(r?.installment_draft),
  }
}
