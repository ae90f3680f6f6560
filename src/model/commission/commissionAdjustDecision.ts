// What a decision on a commission adjustment request answers: the request as it now stands, and on an
// approval whether the server turned it down itself (the entry had moved on) and with which code.
import { commissionAdjustApproveOutcome } from './commissionAdjust'
import { isObj, type Rec } from '@/utils/record'

export interface CommissionAdjustDecision {
  request: Rec | null
  autoRejected: boolean
  /** Why the server turned it down; "" when it did not say. */
  reasonCode: string
}

export function commissionAdjustDecision(reply: unknown): CommissionAdjustDecision {
  const r = isObj(reply) ? reply : {}
  const request = isObj(r.request) ? r.request : null
  return {
    request,
    autoRejected: commissionAdjustApproveOutcome(reply) === 'auto',
    reasonCode: String(request?.auto_reject_code ?? '') || String(r.reason_code ?? ''),
  }
}
