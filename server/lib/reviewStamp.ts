import { fail } from './envelope.js'
import type { OrgContext } from './guards.js'
import type { Db } from '../db/index.js'
import { standingOf } from './standing.js'

/** Who decided a review and when, as every reviewed record carries it. */
export const reviewedBy = (ctx: OrgContext) => ({
  reviewed_by: ctx.user.id,
  reviewed_by_name: ctx.user.display_name || ctx.user.email,
  reviewed_at: new Date().toISOString(),
})

/** 403 `self_review_forbidden` when the member filed what they are about to decide. */
export function refuseOwnReview(ctx: OrgContext, applicantId: unknown): void {
  if (Number(applicantId) === ctx.user.id)
    throw fail(403, 'self_review_forbidden', '不能审批自己提交的申请，请由其他审批人处理')
}

/**
 * 409 `applicant_left` when whoever filed the request is no longer in the organisation: a request holds only
 * while its maker still does, so it may be rejected but not approved.
 */
export function refuseLeftApplicant(db: Db, ctx: OrgContext, applicantId: unknown): void {
  const id = Number(applicantId)
  if (Number.isInteger(id) && id > 0 && !standingOf(db, ctx.org.id, id))
    throw fail(409, 'applicant_left', '申请人已不在机构，只能驳回该申请')
}
