// Refunds of paid merchandise orders at the front desk. A refund carries an idempotency key made once per
// try, so a resend after a lost answer refunds once.
import { api } from './client'
import { seg } from './paths'
import type { MerchRefundBody } from '@/model/cashier/merchRefund'

/** The answer of a refund through the original route and of a re-check; `refundOutcome` reads it. */
export interface MerchRefundAnswer {
  status?: string
  refund?: { id?: string; req_seq_id?: string }
  original_refund?: { status?: string; fail_reason?: string; req_seq_id?: string; mock?: boolean }
}

type Keyed = MerchRefundBody & { idempotency_key: string }

const ORDERS = '/org/institution/cashier/merch/orders'

export const refundMerchOrderCash = async (orderId: string, body: Keyed): Promise<void> => {
  await api<MerchRefundAnswer | null>('POST', `${ORDERS}/${seg(orderId)}/refunds/cash`, body)
}

export const refundMerchOrderOriginal = async (orderId: string, body: Keyed): Promise<MerchRefundAnswer> =>
  (await api<MerchRefundAnswer | null>('POST', `${ORDERS}/${seg(orderId)}/refunds/original`, body)) ?? {}

export const refreshMerchRefund = async (refundId: string): Promise<MerchRefundAnswer> =>
  (await api<MerchRefundAnswer | null>(
    'POST',
    `/org/institution/cashier/merch/refunds/${seg(refundId)}/refresh`,
  )) ?? {}
