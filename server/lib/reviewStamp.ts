import { fail } from './envelope.js'
import type { OrgContext } from './guards.js'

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
