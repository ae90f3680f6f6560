// One card change: its page's reading and the settling of what it leaves to pay or to refund. Settling moves
// money, so the offline settle and the refund settle carry an idempotency key: a retry after a lost answer
// settles once. Receipt photos are private files; the reply names an address signed for viewing each one,
// which is remembered so the picture shows by its stored address. Errors propagate unchanged.
import { api } from './client'
import { rememberSignedMedia } from './base'
import { seg } from './paths'
import { apiPatchCardChangeMedia } from './cards'
import type { SettleMediaItem } from '@/model/cashier/settleMedia'

type Raw = Record<string, unknown>

const path = (id: string, tail = '') => `/org/institution/card-changes/${seg(id)}${tail}`

function rememberMedia(change: unknown): void {
  rememberSignedMedia((change as Raw | null)?.settled_media)
}

function withMedia<T extends Raw>(reply: T): T {
  rememberMedia(reply?.change)
  return reply
}

export const getCardChange = async (id: string): Promise<Raw> => withMedia(await api<Raw>('GET', path(id)))

export const settleCardChangeOffline = async (
  id: string,
  body: { note: string },
  idempotencyKey: string,
): Promise<Raw> =>
  withMedia(await api<Raw>('POST', path(id, '/settle-offline'), { ...body, idempotency_key: idempotencyKey }))

export const settleCardChangeRefund = async (
  id: string,
  body: { settle_mode: string; note: string },
  idempotencyKey: string,
): Promise<Raw> =>
  withMedia(await api<Raw>('POST', path(id, '/refund-settle'), { ...body, idempotency_key: idempotencyKey }))

/** Replaces the receipt photos of a collected change; the reply carries the change under `change`. */
export const saveCardChangeMedia = async (id: string, media: readonly SettleMediaItem[]): Promise<Raw> =>
  withMedia(await apiPatchCardChangeMedia(id, { media: media.map((m) => ({ url: m.url, kind: 'image' })) }))

/**
 * Withdraws an upgrade left unpaid: the card gets back what it was and the order waiting for the difference
 * closes. It moves a card's lessons, so it carries an idempotency key.
 */
export const withdrawCardUpgrade = async (
  id: string,
  body: { reason: string },
  idempotencyKey: string,
): Promise<Raw> =>
  withMedia(await api<Raw>('POST', path(id, '/withdraw'), { ...body, idempotency_key: idempotencyKey }))
