import payoutSubjectTestRoutes from '../payoutSubjects/testRoutes.js'
import miniHomeTestRoutes from '../miniprogram/testRoutes.js'
import { withdrawalTestRoutes } from '../payouts/withdrawals.js'
// invoices issued by the platform; payout accounts' subjects and notices
import { invoiceTestRoutes } from '../payouts/invoices.js'
import { withdrawModeTestRoutes } from '../payouts/withdrawModes.js'
import type { FastifyInstance } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { nowIso } from '../../db/index.js'
import { captchaAnswer } from '../../lib/captcha.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { isPermKey } from '../../lib/perms.js'
import { hashPassword } from '../../lib/passwords.js'
import { expireAllAccessTokens } from '../../lib/sessions.js'
import { clearAll, demoPassword, seedDemo } from '../../seed/demo.js'
import eventTestRoutes from '../events/testRoutes.js'
import orderTestRoutes from '../orders/testRoutes.js'
import versionTestRoutes from '../version/testRoutes.js'
import wechatTestRoutes from '../wechat/testRoutes.js'
import objectiveTestRoutes from '../stages/objectiveTestRoutes.js'
import chatTestRoutes from '../chat/testRoutes.js'
import certificateTestRoutes from '../certificates/testRoutes.js'
import approvalTestRoutes from '../approvals/testRoutes.js'
import accountTestRoutes from '../accounts/testRoutes.js'
import cashierTestRoutes from '../cards/cashierTestRoutes.js'
import { setMerchStock } from '../cards/cashierMerch.js'
import deductTestRoutes from '../deduct/testRoutes.js'
import promoTestRoutes from '../marketing/promoTestRoutes.js'
import referralTestRoutes from '../members/referralTestRoutes.js'
import { recordPurchaseIntent } from '../org-core/index.js'
import trackingTestRoutes from '../tracking/testRoutes.js'
import growthTestRoutes from '../growth/testRoutes.js'
// a school with many churned students of one teacher
import insightTestRoutes from '../insight/testRoutes.js'
// online courses: a student's progress on a section
import onlineCourseTestRoutes from '../onlineCourses/testRoutes.js'
import partnerTestRoutes from '../partner/testRoutes.js'
// the login phone pages: an account without a password
import loginMethodTestRoutes from '../profile/testRoutes.js'
import { bodyOf } from '../../lib/request.js'

/**
 * Test-only routes under /__test, registered only when the app is built with a `testToken`; every call must
 * carry it in the header X-Test-Token.
 *
 * POST /__test/reset                 empty every table and seed the demo data ({ content: true }: with the
 *                                    demo events and rosters; deduct_day, launch_promos, insight_refunds,
 *                                    store_bonus_month: those demo parts too); replies the seed ids
 * POST /__test/expire-tokens         every access token expires now (refresh tokens stay valid)
 * GET  /__test/captcha/:token        the answer of a live captcha challenge
 * GET  /__test/outbox?email=         codes the server "e-mailed", newest first: {items: [{email, purpose, code}]}
 * POST /__test/users                 {email, password?, display_name?, phone?, is_platform_admin?} -> {id}
 * POST /__test/memberships           {email, org_id, role?, is_owner?, branch_ids?, perms?} create or change
 * DELETE /__test/memberships         {email, org_id} remove a membership
 * POST /__test/orgs/:id              {institution_enabled?, features?} change an organisation's switches
 * POST /__test/purchase-intents      {email, intent} store a purchase started before sign-in
 * POST /__test/credits               {org_id, balance} set an organisation's credit balance
 * POST /__test/merch-stock           {sku_id, stock} set a front-desk merchandise SKU's stock (null: uncounted)
 */
interface TestOptions {
  testToken: string
}

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

export default async function testRoutes(app: FastifyInstance, opts: TestOptions): Promise<void> {
  const { db } = app

  app.addHook('onRequest', async (req) => {
    if (!sameToken(req.headers['x-test-token'], opts.testToken))
      throw fail(403, 'test_token_required', 'test token required')
  })

  const userId = (email: unknown): number => {
    const row = db.prepare('SELECT id FROM users WHERE email = ?').get(String(email ?? '')) as
      { id: number } | undefined
    if (!row) throw notFound('用户不存在', 'user')
    return row.id
  }

  await app.register(eventTestRoutes)
  await app.register(orderTestRoutes)
  await app.register(versionTestRoutes)
  await app.register(wechatTestRoutes)
  await app.register(certificateTestRoutes)
  await app.register(objectiveTestRoutes)
  await app.register(chatTestRoutes)
  await app.register(approvalTestRoutes)
  await app.register(accountTestRoutes)
  await app.register(cashierTestRoutes)
  await app.register(deductTestRoutes)
  await app.register(promoTestRoutes)
  await app.register(referralTestRoutes)
  await app.register(trackingTestRoutes)
  await app.register(growthTestRoutes)
  // online courses: a student's progress on a section
  await app.register(onlineCourseTestRoutes)
  await app.register(partnerTestRoutes)
  // the login phone pages: an account without a password
  await app.register(loginMethodTestRoutes)
  // the platform's review of payout subjects and the payment provider's decisions
  await app.register(payoutSubjectTestRoutes)
  // a catalogue of thousands of courses and products for the mini-program home
  await app.register(miniHomeTestRoutes)
  // the stand-in provider moving a withdrawal on
  await app.register(withdrawalTestRoutes)
  // invoices issued by the platform; payout accounts' subjects and notices
  await app.register(invoiceTestRoutes)
  await app.register(withdrawModeTestRoutes)
  await app.register(insightTestRoutes)

  app.post('/__test/reset', async (req) => {
    clearAll(db)
    app.outbox?.splice(0)
    const body = bodyOf(req)
    return ok(
      await seedDemo(db, {
        content: body.content === true,
        deductDay: body.deduct_day === true,
        launchPromos: body.launch_promos === true,
        insightRefunds: body.insight_refunds === true,
        storeBonusMonth: body.store_bonus_month === true,
        commissionLessons: body.commission_lessons === true,
      }),
    )
  })

  app.post('/__test/expire-tokens', async () => ok({ expired: expireAllAccessTokens(db) }))

  app.get<{ Querystring: { email?: string } }>('/__test/outbox', async (req) => {
    const email = String(req.query.email ?? '')
      .trim()
      .toLowerCase()
    const items = (app.outbox ?? []).filter((m) => !email || m.email === email).reverse()
    return ok({ items })
  })

  app.get<{ Params: { token: string } }>('/__test/captcha/:token', async (req) => {
    const answer = captchaAnswer(db, req.params.token)
    if (answer === null) throw notFound('验证码不存在', 'captcha')
    return ok({ answer })
  })

  app.post<{
    Body: {
      email?: string
      password?: string
      display_name?: string
      phone?: string
      is_platform_admin?: boolean
    }
  }>('/__test/users', async (req) => {
    const body = req.body ?? {}
    if (!body.email) throw invalid({ email: 'required' })
    const hash = await hashPassword(body.password || demoPassword())
    const info = db
      .prepare(
        'INSERT INTO users (email, password_hash, display_name, phone, is_platform_admin, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        body.email,
        hash,
        body.display_name ?? '',
        body.phone ?? '',
        body.is_platform_admin ? 1 : 0,
        nowIso(),
      )
    return ok({ id: Number(info.lastInsertRowid), email: body.email })
  })

  app.post<{
    Body: {
      email?: string
      org_id?: number
      role?: string
      is_owner?: boolean
      branch_ids?: number[]
      perms?: string[] | null
    }
  }>('/__test/memberships', async (req) => {
    const body = req.body ?? {}
    const uid = userId(body.email)
    const orgId = Number(body.org_id)
    if (!db.prepare('SELECT 1 FROM organizations WHERE id = ?').get(orgId))
      throw notFound('机构不存在', 'org')
    if (body.perms && !body.perms.every(isPermKey)) throw invalid({ perms: 'unknown_key' })
    db.transaction(() => {
      const existing = db
        .prepare('SELECT id, role FROM memberships WHERE org_id = ? AND user_id = ?')
        .get(orgId, uid) as { id: number; role: string } | undefined
      let id = existing?.id
      if (!id) {
        id = Number(
          db
            .prepare(
              'INSERT INTO memberships (org_id, user_id, role, is_owner, created_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(orgId, uid, body.role ?? 'staff', body.is_owner ? 1 : 0, nowIso()).lastInsertRowid,
        )
      } else {
        if (body.role) db.prepare('UPDATE memberships SET role = ? WHERE id = ?').run(body.role, id)
        if (body.is_owner !== undefined)
          db.prepare('UPDATE memberships SET is_owner = ? WHERE id = ?').run(body.is_owner ? 1 : 0, id)
      }
      if (body.perms !== undefined) {
        db.prepare('UPDATE memberships SET perms_json = ? WHERE id = ?').run(
          body.perms ? JSON.stringify(body.perms) : null,
          id,
        )
      }
      if (body.branch_ids) {
        db.prepare('DELETE FROM member_branches WHERE membership_id = ?').run(id)
        for (const b of body.branch_ids) {
          if (!db.prepare('SELECT 1 FROM branches WHERE id = ? AND org_id = ?').get(b, orgId))
            throw invalid({ branch_ids: 'unknown_branch' })
          db.prepare('INSERT INTO member_branches (membership_id, branch_id) VALUES (?, ?)').run(id, b)
        }
      }
    })()
    return ok(null)
  })

  app.delete<{ Body: { email?: string; org_id?: number } }>('/__test/memberships', async (req) => {
    const body = req.body ?? {}
    db.prepare('DELETE FROM memberships WHERE org_id = ? AND user_id = ?').run(
      Number(body.org_id),
      userId(body.email),
    )
    return ok(null)
  })

  app.post<{
    Params: { id: string }
    Body: { institution_enabled?: boolean; features?: Record<string, boolean> }
  }>('/__test/orgs/:id', async (req) => {
    const id = Number(req.params.id)
    const body = req.body ?? {}
    if (!db.prepare('SELECT 1 FROM organizations WHERE id = ?').get(id)) throw notFound('机构不存在', 'org')
    if (body.institution_enabled !== undefined) {
      db.prepare('UPDATE organizations SET institution_enabled = ? WHERE id = ?').run(
        body.institution_enabled ? 1 : 0,
        id,
      )
    }
    if (body.features) {
      const row = db.prepare('SELECT features_json FROM organizations WHERE id = ?').get(id) as {
        features_json: string
      }
      const merged = { ...(JSON.parse(row.features_json) as object), ...body.features }
      db.prepare('UPDATE organizations SET features_json = ? WHERE id = ?').run(JSON.stringify(merged), id)
    }
    return ok(null)
  })

  app.post<{ Body: { email?: string; intent?: Record<string, unknown> } }>(
    '/__test/purchase-intents',
    async (req) => {
      const body = req.body ?? {}
      if (!body.intent || typeof body.intent !== 'object') throw invalid({ intent: 'required' })
      recordPurchaseIntent(db, userId(body.email), body.intent)
      return ok(null)
    },
  )

  app.post<{ Body: { sku_id?: unknown; stock?: unknown } }>('/__test/merch-stock', async (req) => {
    const body = req.body ?? {}
    const stock = body.stock === null ? null : Number(body.stock)
    if (stock !== null && !Number.isInteger(stock)) throw invalid({ stock: 'invalid' })
    if (!setMerchStock(db, Number(body.sku_id), stock)) throw notFound('规格不存在', 'sku')
    return ok(null)
  })
}
