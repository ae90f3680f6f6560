import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { consumeEmailCode, issueEmailCode } from '../../lib/emailCodes.js'
import { fail, ok } from '../../lib/envelope.js'
import { requireOrg, requireUser } from '../../lib/guards.js'
import { insertRecord } from '../../lib/records.js'
import { HUIFU_ONBOARD, PAYOUT_SUBJECT, syncSubmerchant } from '../payoutSubjects/merchant.js'
import { deliverCode } from '../register/mailer.js'
import { adminCount, refuseCommitments } from '../staff/index.js'
import { logMemberChange, membershipBranches } from '../members/changeLog.js'
import loginMethodRoutes from './loginMethods.js'
import firstPasswordRoutes from './firstPassword.js'
import organizerProfileRoutes from './organizerProfile.js'
import { competitionSide } from '../../lib/routeSide.js'
import { bodyOf } from '../../lib/request.js'
import { textOf } from '../../lib/looseText.js'

/**
 * The signed-in person's own side of an organisation:
 *
 * GET  /me/bindings                   { phone, has_password, email }: how the person signs in ("" without a phone)
 * PUT  /org/profile                   { display_name }: the name this organisation shows for the person; blanks
 *                                     are trimmed and an empty name falls back to the account's own name
 * POST /org/member-leave/send-code    a six-digit code by SMS to the bound phone -> { sent: true }; 400 no_phone
 *                                     without one; 429 rate_limited { retry_after } within 60 s of the last code
 * POST /org/member-leave              { code } -> { left: true }: the person leaves the organisation. Refused,
 *                                     before the code is spent (so it still works after the fix): 403 assist_mode
 *                                     for a platform administrator assisting, 409 last_admin for the last
 *                                     administrator, 409 member_has_lessons { lessons } (and the class or course
 *                                     share refusals) as the removal of a member is; then 400 invalid_code
 * The payout states the profile page shows come from the payout subject routes (../payoutSubjects).
 *
 * This stand-in sends no SMS: the code goes where the e-mailed codes go (the test outbox, else one line on
 * standard error), addressed to the phone.
 */
const LEAVE_PURPOSE = 'member_leave'
/** A leave code is good only for the organisation it was sent for. */
const leavePurpose = (orgId: number) => `${LEAVE_PURPOSE}:${orgId}`
/** The codes' table is keyed by address; a phone stands under a prefix no e-mail address can have. */
const smsAddress = (phone: string) => `sms:${phone}`

export { HUIFU_ONBOARD, PAYOUT_SUBJECT }

const NAME_MAX = 40

function accountOf(db: Db, userId: number): { phone: string; email: string; password_hash: string } {
  return db.prepare('SELECT phone, email, password_hash FROM users WHERE id = ?').get(userId) as {
    phone: string
    email: string
    password_hash: string
  }
}

/** The demo school's payout states: onboarded with the provider, its main subject still in review. */
export function seedPayoutStatesDemo(db: Db, orgId: number): void {
  const merchant = insertRecord(db, HUIFU_ONBOARD, orgId, null, {
    subject_id: '',
    onboarded: true,
    audit_status: 'active',
    huifu_id: 'HF6600012345',
    subject_type: 'ent',
    merchant_name: '上海星跃文化艺术有限公司',
    card_kind: 'public',
    settle_card_last4: '8812',
    onboard_snapshot: {},
    onboard_secrets_kept: {},
    history: [],
  })
  // the payment gate of the product pages reads the same merchant: active
  syncSubmerchant(db, orgId, merchant)
  insertRecord(db, PAYOUT_SUBJECT, orgId, null, {
    is_main: true,
    subject_type: 'ent',
    subject_name: '上海星跃文化艺术有限公司',
    legal_person: '周星',
    credit_code: '91310104MA1FL7XQ2K',
    license_image_url: '',
    // its merchant is active, so the platform approved the subject first
    audit_status: 'approved',
  })
}

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  await loginMethodRoutes(app)
  await firstPasswordRoutes(app)
  // the organiser's public page for entrants
  await app.register(competitionSide(organizerProfileRoutes))

  app.get('/me/bindings', async (req) => {
    const user = requireUser(req)
    const row = accountOf(db, user.id)
    return ok({
      phone: row.phone ?? '',
      // accounts made by phone or WeChat carry no password until the person sets one
      has_password: row.password_hash !== '',
      email: row.email.endsWith('@phone.invalid') ? '' : row.email,
    })
  })

  app.put('/org/profile', async (req) => {
    const ctx = requireOrg(req)
    if (ctx.assist) throw fail(403, 'assist_mode', '协助模式下不能修改个人资料')
    const raw = bodyOf(req).display_name
    if (raw !== undefined && raw !== null && typeof raw !== 'string')
      throw fail(400, 'invalid_request', '姓名格式不正确', {
        what: 'person_name',
        fields: { display_name: 'format' },
      })
    const name = textOf(raw).trim()
    if ([...name].length > NAME_MAX)
      throw fail(400, 'name_too_long', `姓名最多 ${NAME_MAX} 个字`, {
        max: NAME_MAX,
        fields: { display_name: 'too_long' },
      })
    db.prepare('UPDATE memberships SET display_name = ? WHERE org_id = ? AND user_id = ?').run(
      name,
      ctx.org.id,
      ctx.user.id,
    )
    return ok({ display_name: name || ctx.user.display_name })
  })

  app.post('/org/member-leave/send-code', async (req) => {
    const ctx = requireOrg(req)
    if (ctx.assist) throw fail(403, 'assist_mode', '协助模式下不能退出机构')
    const phone = accountOf(db, ctx.user.id).phone
    if (!phone) throw fail(400, 'no_phone', '账号未绑定手机号，无法发送验证码')
    const purpose = leavePurpose(ctx.org.id)
    const issued = issueEmailCode(db, smsAddress(phone), purpose)
    if ('retryAfter' in issued)
      throw fail(429, 'rate_limited', `操作过于频繁，请 ${issued.retryAfter} 秒后再试`, {
        retry_after: issued.retryAfter,
      })
    deliverCode(app, phone, purpose, issued.code)
    return ok({ sent: true })
  })

  app.post('/org/member-leave', async (req) => {
    const ctx = requireOrg(req)
    if (ctx.assist) throw fail(403, 'assist_mode', '协助模式下不能退出机构')
    const code = textOf(bodyOf(req).code).trim()
    const member = db
      .prepare('SELECT id, role FROM memberships WHERE org_id = ? AND user_id = ?')
      .get(ctx.org.id, ctx.user.id) as { id: number; role: string }
    if (member.role === 'admin' && adminCount(db, ctx.org.id) <= 1)
      throw fail(409, 'last_admin', '你是机构唯一的管理员，请先把管理员交给其他成员再退出')
    refuseCommitments(db, ctx.org.id, ctx.user.id, null)
    const phone = accountOf(db, ctx.user.id).phone
    if (!phone) throw fail(400, 'no_phone', '账号未绑定手机号，无法发送验证码')
    if (!code || !consumeEmailCode(db, smsAddress(phone), leavePurpose(ctx.org.id), code))
      throw fail(400, 'invalid_code', '验证码不正确或已过期')
    db.transaction(() => {
      db.prepare(
        'DELETE FROM branch_default_teachers WHERE user_id = ? AND branch_id IN (SELECT id FROM branches WHERE org_id = ?)',
      ).run(ctx.user.id, ctx.org.id)
      const branches = membershipBranches(db, member.id)
      db.prepare('DELETE FROM memberships WHERE id = ?').run(member.id)
      logMemberChange(db, ctx, {
        targetUserId: ctx.user.id,
        targetName: ctx.user.display_name,
        action: 'remove',
        before: { role: member.role, branches },
        after: { role: null, branches: null },
        source: 'leave',
      })
    })()
    return ok({ left: true })
  })
}
