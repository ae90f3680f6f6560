/*
 * Runs the withdraw-mode routes of one school over HTTP, from reading an account's item to
 * changing it and asking for withdrawals by hand. Both tests share the school and its two
 * accounts, and state carries over: the second test needs the approved subject and the 15050
 * minimum the first one leaves behind. Test routes play the platform's part, moving the subject's
 * review state and leaving a notice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { danceSchool, type DanceSchool } from '../../testBed.js'
import { addCardPayment, addPool } from './seed.js'
import { poolForBranch } from './books.js'

let s: DanceSchool
let pool: number
let closed: number

const testCall = (url: string, payload: Record<string, unknown> = {}) =>
  s.app.inject({ method: 'POST', url: `/api/v1/__test/${url}`, headers: { 'x-test-token': 't' }, payload })

beforeAll(async () => {
  s = await danceSchool({ testToken: 't' })
  const db = s.app.db
  // the main subject's merchant account, which both branches' income reaches
  pool = poolForBranch(db, s.dance, s.xuhui)
  // Not ready and tied to no merchant account, so its subject is null: the subject check is
  // skipped and the block comes from onboarding, even while the main subject is under review.
  closed = addPool(db, s.dance, '未开通账户', false)
  // The income that the one accepted withdrawal at the end draws on: 15050 of 100000 cents gross.
  addCardPayment(db, s.dance, {
    poolId: pool,
    branchId: s.xuhui,
    paidAt: '2026-12-01T02:00:00Z',
    grossCents: 100000,
    state: 'pending',
  })
  await s.as(s.owner, 'PUT', '/org/payout-subject', {
    subject_type: 'ent',
    subject_name: '上海星跃文化艺术有限公司',
    legal_person: '周星',
    credit_code: '91310104MA1FL7XQ2K',
    license_image_url: s.addUpload('kyc'),
  })
})
afterAll(() => s.app.close())

const item = async (id: number) => {
  const r = await s.as(s.owner, 'GET', '/org/withdraw-modes')
  return (r.data.items as { id: string }[]).find((x) => x.id === String(id)) as Record<string, unknown>
}
const put = (id: number, body: unknown, who = s.owner) => s.as(who, 'PUT', `/org/withdraw-modes/${id}`, body)
/**
 * A fresh key per call makes each withdrawal a new request, not a repeat of one refused earlier.
 */
let keys = 0
// above the account's own minimum (150.50) set below
const withdraw = (cents = 15050) =>
  s.as(s.owner, 'POST', '/org/withdrawals', {
    amount_cents: cents,
    account_id: String(pool),
    idempotency_key: `mode-${++keys}`,
  })

describe('withdraw modes', () => {
  it('switches an account to automatic with its own minimum, and refuses what it may not do', async () => {
    const first = await s.as(s.owner, 'GET', '/org/withdraw-modes')
    expect(first.data.default_min_cents).toBe(10000)
    expect(await item(pool)).toMatchObject({
      withdraw_mode: 'manual',
      withdraw_auto_min_cents: 0,
      effective_min_cents: 10000,
      // the account is the main subject's merchant account, and the subject is still under review
      blocked_reason: 'subject_not_approved',
      is_default_subject: true,
      bound_branch_names: ['徐汇校区', '静安校区'],
      settle_card_last4: '8812',
    })
    expect(await item(closed)).toMatchObject({ blocked_reason: 'onboard_not_active' })

    // None of these saves anything, so the account is still manual with minimum 0 afterwards.
    // 150.5 fails as a fraction of a cent, 100_000_001 is one above the maximum, and an empty body
    // names neither setting.
    for (const [id, body, status, code] of [
      [closed, { mode: 'auto' }, 409, 'auto_withdraw_blocked'],
      [pool, { mode: 'sometimes' }, 400, 'invalid'],
      [pool, { min_cents: 150.5 }, 400, 'invalid'],
      [pool, { min_cents: -1 }, 400, 'invalid'],
      [pool, { min_cents: 100_000_001 }, 400, 'invalid'],
      [pool, {}, 400, 'invalid'],
      [999999, { mode: 'auto' }, 404, 'pool_not_found'],
    ] as const) {
      const r = await put(id, body)
      expect([r.status, r.code], JSON.stringify([id, body])).toEqual([status, code])
      if (code === 'auto_withdraw_blocked') expect(r.data.blocked_reason).toBe('onboard_not_active')
    }

    await testCall('payout-subjects/review', { org_id: s.dance, audit_status: 'approved' })
    expect((await item(pool)).blocked_reason).toBe('')
    expect((await put(pool, { min_cents: 15050 })).data).toMatchObject({
      withdraw_auto_min_cents: 15050,
      effective_min_cents: 15050,
    })
    expect((await put(pool, { mode: 'auto' })).data.withdraw_mode).toBe('auto')
    // Reading needs finance.read and changing needs finance.withdraw, so this grant opens the list
    // while the PUT stops at 403 and the mode stays automatic.
    s.grantPerms('teacher@demo.test', ['finance.read'])
    expect((await s.as(s.teacher, 'GET', '/org/withdraw-modes')).status).toBe(200)
    expect([(await put(pool, { mode: 'manual' }, s.teacher)).status]).toEqual([403])
  })

  it('refuses a withdrawal by hand of an automatic account, then of one whose bound subject is not approved', async () => {
    await put(pool, { mode: 'auto' })
    const auto = await withdraw()
    expect([auto.status, auto.code]).toEqual([409, 'manual_withdraw_auto_mode'])
    // The mode is checked before the subject, so an account left automatic would answer
    // manual_withdraw_auto_mode again and hide the subject's refusal.
    await put(pool, { mode: 'manual' })
    // the main subject back under review: its account pays out nothing, by hand or by itself
    await testCall('payout-subjects/review', { org_id: s.dance, audit_status: 'pending' })
    const pending = await withdraw()
    expect([pending.status, pending.code]).toEqual([409, 'subject_not_approved'])
    expect((await item(pool)).blocked_reason).toBe('subject_not_approved')
    // The refused switch leaves the mode manual, which the accepted withdrawal below depends on.
    expect((await put(pool, { mode: 'auto' })).data.blocked_reason).toBe('subject_not_approved')

    await testCall('payout-subjects/review', { org_id: s.dance, audit_status: 'approved' })
    expect((await withdraw()).status).toBe(200)
    // A notice is information for the reader: it does not enter the blocked reason, which stays
    // empty.
    await testCall(`payout-accounts/${pool}`, { notice: 'repeated_failure' })
    expect(await item(pool)).toMatchObject({ blocked_reason: '', notice: 'repeated_failure' })
  })
})
