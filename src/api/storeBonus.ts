// The monthly store bonus of branches: the running progress, the settlements and settling a closed month.
// Excluding a card product from store sales is a card product call (`setStoreBonusExclude`).
import { api } from './client'
import { withQuery } from './paths'

type Raw = Record<string, unknown>
interface MonthReply {
  month?: unknown
  items?: unknown
}
export interface StoreBonusMonth {
  month: string
  items: Raw[]
}

const monthOf = (reply: MonthReply | null, asked: string): StoreBonusMonth => ({
  month: typeof reply?.month === 'string' && reply.month ? reply.month : asked,
  items: Array.isArray(reply?.items) ? (reply.items as Raw[]) : [],
})

export async function getStoreBonusProgress(month = ''): Promise<StoreBonusMonth> {
  const reply = await api<MonthReply | null>(
    'GET',
    withQuery('/org/institution/store-bonus/progress', { month }),
  )
  return monthOf(reply, month)
}

export async function listStoreBonusSettlements(month = ''): Promise<StoreBonusMonth> {
  const reply = await api<MonthReply | null>(
    'GET',
    withQuery('/org/institution/store-bonus/settlements', { month }),
  )
  return monthOf(reply, month)
}

/** `key` is kept by the caller across retries of one settle, so a lost answer never settles twice. */
export async function settleStoreBonus(month: string, key: string): Promise<StoreBonusMonth> {
  const reply = await api<MonthReply | null>('POST', '/org/institution/store-bonus/settle', {
    month,
    idempotency_key: key,
  })
  return monthOf(reply, month)
}
