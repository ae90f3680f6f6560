// The card-operation side of refunds: whether a card is already held by a request, the summary and the
// outcome of a refund or its cancel, and the status and unit words a refunded card shows.
import { seg } from '@/api/paths'
import { rec } from '@/utils/record'
import { accountPendingOpKind } from '@/model/accounts/accountRecord'
import type { CardRefund } from './institutionRefund'
import { timesUnitKey } from '@/model/deduct/lessonConsume'
import type { SubmitRoute } from '@/model/accounts/cardOpRequest'
import { refundSummaryText, type Lookup } from '@/model/accounts/cardOpReviewText'

export type OutcomeTone = 'info' | 'success'

/** The one-line summary of a refund request, as the card-operation review shows it. */
export const cardOpRefundSummary = refundSummaryText

/**
 * Whether the card already waits on a card-operation request: any route would clash with it, a direct
 * one because the card is locked, a review because one request per card is open at a time.
 */
export function cardOpAlreadyPending(account: unknown, route: SubmitRoute): boolean {
  void route
  return accountPendingOpKind(account) !== '' || rec(account).price_review_pending === true
}

/** What a card refund's submit says and where it leads: the review filed, or the refund waiting to be paid. */
export function refundSubmitOutcome(
  t: Lookup,
  reply: { pendingReview: boolean },
  accountId: string,
  doneText: string,
): { tone: OutcomeTone; text: string; route: string } {
  if (reply.pendingReview)
    return {
      tone: 'info',
      text: t('institutionCardOpReview.submit.submitted'),
      route: accountId ? `/institution/accounts/${seg(accountId)}` : '/institution/accounts',
    }
  return { tone: 'success', text: doneText, route: '/institution/refunds' }
}

export function refundCancelOutcome(
  t: Lookup,
  reply: { pendingReview: boolean },
  doneText: string,
): { tone: OutcomeTone; text: string } {
  return reply.pendingReview
    ? { tone: 'info', text: t('institutionCardOpReview.submit.submitted') }
    : { tone: 'success', text: doneText }
}

/** A cancel of the refund waits for review: its payout is frozen meanwhile. */
export const refundCancelReviewPending = (row: Pick<CardRefund, 'cancel_review_pending'>): boolean =>
  row.cancel_review_pending === true

/** The status a card (or the quote of its refund) shows: the effective one when the record has it. */
export function accountStatus(card: unknown): string {
  const r = rec(card)
  const effective = typeof r.effective_status === 'string' ? r.effective_status.trim() : ''
  return effective || (typeof r.status === 'string' ? r.status.trim() : '')
}

/** The word after a card's remaining quantity: its lesson unit for a lesson card, none for others. */
export const accountTimesUnitKey = (kind: unknown, timesUnit: unknown): string =>
  kind === 'times' ? timesUnitKey(timesUnit) : ''
