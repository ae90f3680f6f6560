// A platform order paid by QR (a credits pack or a membership), as the server answers its creation, its
// payment again and its status: its id and state, what it costs, the provider's pay information and, for a
// credits order once paid, the credits it brought. Pure.
import { isObj, text, textOnly } from '@/utils/record'

/** The provider's pay information inside an order reply. */
export interface PayInfo {
  qr_code_url?: unknown
  pay_url?: unknown
  deferred?: unknown
}

/** The pay information of an order reply: `pay`, else `pay_params`, else none. */
export function payInfoOf(reply: unknown): PayInfo | null {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>
  const pay = r.pay ?? r.pay_params
  return pay && typeof pay === 'object' ? (pay as PayInfo) : null
}

export function orderIdOf(reply: unknown): string {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>
  const id = r.order_id ?? r.id
  return id === undefined || id === null ? '' : String(id)
}

/** What a paid credits order says it brought; null where the reply leaves a figure to be worked out. */
export interface PayOrderCredits {
  credits: number
  bonus: number
  granted: number | null
  balanceAfter: number | null
  debtPaid: number | null
}

export interface PayOrder {
  id: string
  status: string
  /** Paid already when it was answered. */
  paid: boolean
  /** Null when the reply gives no amount. */
  amountCents: number | null
  outTradeNo: string
  paySubChannel: string
  pay: PayInfo | null
  arrival: PayOrderCredits
}

const int = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}
const finite = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null

export function readPayOrder(reply: unknown): PayOrder {
  const r = isObj(reply) ? reply : {}
  const status = text(r.status)
  return {
    id: orderIdOf(r),
    status,
    paid: r.paid === true || status === 'paid',
    amountCents: finite(r.amount_cents),
    outTradeNo: r.out_trade_no === undefined || r.out_trade_no === null ? '' : String(r.out_trade_no),
    paySubChannel: textOnly(r.pay_sub_channel),
    pay: payInfoOf(r),
    arrival: {
      credits: int(r.credits),
      bonus: Math.max(0, int(r.bonus_credits)),
      granted: r.granted_credits !== undefined ? int(r.granted_credits) : null,
      balanceAfter: finite(r.balance_after),
      debtPaid: r.debt_paid !== undefined ? Math.max(0, int(r.debt_paid)) : null,
    },
  }
}
