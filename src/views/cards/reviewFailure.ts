// Message keys of the refusals a reviewer meets when deciding a card operation or a commission adjustment.
// A code without a key here falls back to the server's message, then to the screen's own failure text.
import { SELF_REVIEW_FORBIDDEN } from '@/api/reviewRequests'

export type ReviewKind = 'card_op' | 'commission_adjust'

const FAIL_KEYS: Record<ReviewKind, Record<string, string>> = {
  card_op: {
    [SELF_REVIEW_FORBIDDEN]: 'institutionCardOpReview.fail.self_review_forbidden',
    card_op_request_closed: 'institutionCardOpReview.fail.card_op_request_closed',
  },
  commission_adjust: {
    [SELF_REVIEW_FORBIDDEN]: 'commissionAdjustReview.fail.self_review_forbidden',
  },
}

export function reviewFailKey(kind: ReviewKind, code: unknown): string | null {
  return typeof code === 'string' && Object.hasOwn(FAIL_KEYS[kind], code) ? FAIL_KEYS[kind][code] : null
}
