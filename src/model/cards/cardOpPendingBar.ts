// What the pending-request bar of a card shows: the card's pending card-operation request, or else its last
// rejected request until the operator dismisses it. The dismissed request is remembered per organisation
// and card, so a newer rejection of the same card shows again. Pure apart from local storage.
import { localGet, localSet } from '@/utils/storage'
import type { CardOpRequest } from '@/model/accounts/cardOpRequest'

const DISMISSED_PREFIX = 'card_op_rejected_dismissed:'

function storedOrgId(): string {
  try {
    return localGet('org_id') ?? ''
  } catch {
    return ''
  }
}

const dismissedKey = (orgId: string, accountId: string): string => `${DISMISSED_PREFIX}${orgId}:${accountId}`

export function dismissedRejectedId(accountId: string, orgId: string = storedOrgId()): string {
  try {
    return localGet(dismissedKey(orgId, accountId)) ?? ''
  } catch {
    return ''
  }
}

export function dismissRejected(accountId: string, requestId: string, orgId: string = storedOrgId()): void {
  try {
    localSet(dismissedKey(orgId, accountId), requestId)
  } catch {
    // a storage that refuses only means the bar shows again next time
  }
}

export interface PendingBarState {
  pending: CardOpRequest | null
  canWithdraw: boolean
  rejected: CardOpRequest | null
}

export const EMPTY_BAR: PendingBarState = Object.freeze({ pending: null, canWithdraw: false, rejected: null })

/** The bar's state from the card's pending-request reply and the dismissed id of this card. */
export function pendingBarState(
  reply: { request: CardOpRequest | null; canWithdraw: boolean; lastClosed: CardOpRequest | null },
  dismissedId: string,
): PendingBarState {
  const pending = reply.request
  const closed = reply.lastClosed
  const rejected = closed && closed.status === 'rejected' && closed.id !== dismissedId ? closed : null
  return { pending, canWithdraw: !!pending && reply.canWithdraw, rejected }
}

/** A request that covers this card but is filed under another one (a merge is filed under its target). */
export const filedUnderOther = (request: CardOpRequest, accountId: string): boolean =>
  request.account_id !== '' && request.account_id !== accountId
