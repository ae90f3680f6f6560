import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { call, idByName, login, testApp } from '../../testkit.js'
import { COUPON_GRANT_KIND, COUPON_KIND } from '../coupons/institutionCoupons.js'
import { oweBenefit, type BenefitGrantReason } from './benefitGrants.js'

let app: FastifyInstance
let owner: string
let cashier: string
let teacher: string
let dance: number
let xuhui: number
let jingan: number
let seq = 0

const LIST = '/org/institution/card-benefit-grants'
const regrantUrl = (orderId: number | string) => `/org/institution/card-orders/${orderId}/benefits/regrant`
const now = () => new Date(Date.UTC(2026, 0, 1, 0, 0, seq++)).toISOString()

function student(branchId: number): number {
  const n = ++seq
  return Number(
    app.db
      .prepare(
        `INSERT INTO students (org_id, branch_id, member_no, name, phone, created_at, updated_at)
         VALUES (?, ?, ?, ?, '13800000000', ?, ?)`,
      )
      .run(dance, branchId, `B${n}`, `学员${n}`, now(), now()).lastInsertRowid,
  )
}
function paidOrder(studentId: number, branchId: number): number {
  return Number(
    app.db
      .prepare(
        `INSERT INTO card_orders (org_id, student_id, branch_id, name, amount_cents, status, created_at)
         VALUES (?, ?, ?, '10 次课时卡', 100000, 'paid', ?)`,
      )
      .run(dance, studentId, branchId, now()).lastInsertRowid,
  )
}
function bindHolder(studentId: number): void {
  const user = Number(
    app.db
      .prepare(
        "INSERT INTO users (email, password_hash, display_name, phone, created_at) VALUES (?, '!', ?, ?, ?)",
      )
      .run(`p${++seq}@family.test`, '家长', `1390000${String(seq).padStart(4, '0')}`, now()).lastInsertRowid,
  )
  app.db
    .prepare(
      "INSERT INTO student_claims (student_id, user_id, claim_source, claimed_at, claimed_by) VALUES (?, ?, 'self', ?, '')",
    )
    .run(studentId, user, now())
}
function coupon(data: { status?: string; total_qty?: number | null; claimed_qty?: number } = {}): number {
  return insertRecord(app.db, COUPON_KIND, dance, xuhui, {
    name: '立减券',
    status: 'active',
    total_qty: null,
    claimed_qty: 0,
    per_user_limit: 1,
    valid_to: null,
    ...data,
  }).id
}
const claimedOf = (couponId: number) =>
  (
    app.db
      .prepare("SELECT json_extract(data, '$.claimed_qty') AS n FROM records WHERE id = ?")
      .get(couponId) as {
      n: number
    }
  ).n
const grantRecords = (couponId: number) =>
  (
    app.db
      .prepare("SELECT COUNT(*) AS n FROM records WHERE kind = ? AND json_extract(data, '$.coupon_id') = ?")
      .get(COUPON_GRANT_KIND, String(couponId)) as { n: number }
  ).n

/** A paid order of a fresh student owing `qty` coupons of `couponId` for `reason`. */
function owed(o: {
  branch?: number
  couponId: number | null
  qty?: number
  reason?: BenefitGrantReason
  bound?: boolean
}) {
  const branch = o.branch ?? xuhui
  const studentId = student(branch)
  if (o.bound) bindHolder(studentId)
  const orderId = paidOrder(studentId, branch)
  const grantId = oweBenefit(app.db, {
    orgId: dance,
    branchId: branch,
    orderId,
    studentId,
    couponId: o.couponId,
    title: '购卡赠送',
    couponName: '立减券',
    qty: o.qty ?? 1,
    reason: o.reason ?? 'no_holder',
    at: now(),
  })
  return { studentId, orderId, grantId: String(grantId) }
}

beforeAll(async () => {
  app = await testApp()
  owner = (await login(app, 'owner@demo.test')).token
  cashier = (await login(app, 'cashier@demo.test')).token
  teacher = (await login(app, 'teacher@demo.test')).token
  dance = idByName(app, 'organizations', '星跃舞蹈')
  xuhui = idByName(app, 'branches', '徐汇校区')
  jingan = idByName(app, 'branches', '静安校区')
})
afterAll(() => app.close())

describe('owed benefit grants', () => {
  it('lists only what is still owed, newest first, with whether a holder is bound now', async () => {
    const c = coupon()
    const older = owed({ couponId: c, bound: true })
    const newer = owed({ couponId: c })
    const jinganGrant = owed({ couponId: c, branch: jingan, reason: 'grant_failed' })
    const done = owed({ couponId: c, bound: true })
    await call(app, 'POST', regrantUrl(done.orderId), { token: owner, org: dance })

    const all = await call(app, 'GET', LIST, { token: owner, org: dance })
    expect(all.status).toBe(200)
    const ids = (all.data.grants as { id: string }[]).map((g) => g.id)
    expect(ids).toContain(older.grantId)
    expect(ids).not.toContain(done.grantId)
    expect(ids.indexOf(jinganGrant.grantId)).toBeLessThan(ids.indexOf(newer.grantId))
    expect(ids.indexOf(newer.grantId)).toBeLessThan(ids.indexOf(older.grantId))
    const byId = new Map((all.data.grants as { id: string }[]).map((g) => [g.id, g]))
    expect(byId.get(older.grantId)).toMatchObject({
      card_order_id: String(older.orderId),
      order_name: '10 次课时卡',
      coupon_name: '立减券',
      want_qty: 1,
      granted_qty: 0,
      reason: 'no_holder',
      holder_bound: true,
    })
    expect(byId.get(newer.grantId)).toMatchObject({ holder_bound: false })

    const xuhuiOnly = await call(app, 'GET', `${LIST}?branch_id=${xuhui}`, { token: cashier, org: dance })
    const xuhuiIds = (xuhuiOnly.data.grants as { id: string }[]).map((g) => g.id)
    expect(xuhuiIds).toContain(newer.grantId)
    expect(xuhuiIds).not.toContain(jinganGrant.grantId)
  })

  it('keeps a member to the right and the branches they hold', async () => {
    const c = coupon()
    const jinganGrant = owed({ couponId: c, branch: jingan, bound: true })
    expect((await call(app, 'GET', LIST, { token: teacher, org: dance })).code).toBe('forbidden')

    // a reader of the till working in Xuhui only: reads Xuhui, may not re-grant, and never reaches Jingan
    app.db
      .prepare(
        `UPDATE memberships SET perms_json = '["cashier.read"]'
          WHERE org_id = ? AND user_id = (SELECT id FROM users WHERE email = 'teacher@demo.test')`,
      )
      .run(dance)
    try {
      const read = await call(app, 'GET', LIST, { token: teacher, org: dance })
      expect(read.status).toBe(200)
      expect((read.data.grants as { branch_id: string }[]).every((g) => g.branch_id === String(xuhui))).toBe(
        true,
      )
      const named = await call(app, 'GET', `${LIST}?branch_id=${jingan}`, { token: teacher, org: dance })
      expect([named.status, named.code]).toEqual([403, 'branch_forbidden'])
      const write = await call(app, 'POST', regrantUrl(jinganGrant.orderId), { token: teacher, org: dance })
      expect([write.status, write.code]).toEqual([403, 'forbidden'])
      const benefits = await call(
        app,
        'GET',
        `/org/institution/card-orders/${jinganGrant.orderId}/benefits`,
        {
          token: teacher,
          org: dance,
        },
      )
      expect([benefits.status, benefits.code]).toEqual([403, 'branch_forbidden'])
    } finally {
      app.db
        .prepare(
          `UPDATE memberships SET perms_json = NULL
            WHERE org_id = ? AND user_id = (SELECT id FROM users WHERE email = 'teacher@demo.test')`,
        )
        .run(dance)
    }
    expect(claimedOf(c)).toBe(0)
    for (const bad of ['999999', 'abc', '1%2F..%2Fx'])
      expect((await call(app, 'POST', regrantUrl(bad), { token: owner, org: dance })).status).toBe(404)
  })
})

describe('re-granting an order', () => {
  it('grants what it can and keeps why the rest is owed', async () => {
    const cases: {
      name: string
      coupon: Parameters<typeof coupon>[0] | 'deleted'
      qty: number
      bound: boolean
      reason: BenefitGrantReason
      granted: number
      after: string
    }[] = [
      {
        name: 'holder bound since',
        coupon: {},
        qty: 2,
        bound: true,
        reason: 'no_holder',
        granted: 2,
        after: '',
      },
      {
        name: 'failed before',
        coupon: {},
        qty: 1,
        bound: true,
        reason: 'grant_failed',
        granted: 1,
        after: '',
      },
      {
        name: 'still no holder',
        coupon: {},
        qty: 1,
        bound: false,
        reason: 'no_holder',
        granted: 0,
        after: 'no_holder',
      },
      {
        name: 'one coupon left of two owed',
        coupon: { total_qty: 5, claimed_qty: 4 },
        qty: 2,
        bound: true,
        reason: 'grant_failed',
        granted: 1,
        after: 'coupon_sold_out',
      },
      {
        name: 'coupon paused',
        coupon: { status: 'paused' },
        qty: 1,
        bound: true,
        reason: 'grant_failed',
        granted: 0,
        after: 'coupon_inactive',
      },
      {
        name: 'coupon deleted',
        coupon: 'deleted',
        qty: 1,
        bound: true,
        reason: 'grant_failed',
        granted: 0,
        after: 'coupon_missing',
      },
    ]
    for (const k of cases) {
      const c = k.coupon === 'deleted' ? null : coupon(k.coupon)
      const before = c === null ? 0 : claimedOf(c)
      const o = owed({ couponId: c, qty: k.qty, bound: k.bound, reason: k.reason })
      const res = await call(app, 'POST', regrantUrl(o.orderId), { token: cashier, org: dance })
      expect(res.status, k.name).toBe(200)
      expect(res.data.grants, k.name).toHaveLength(1)
      expect(res.data.grants[0], k.name).toMatchObject({ granted_qty: k.granted, reason: k.after })
      if (c !== null) {
        expect(claimedOf(c) - before, k.name).toBe(k.granted)
        expect(grantRecords(c), k.name).toBe(k.granted)
      }
    }
  })

  it('answers a repeated key with the first reply and refuses the key for another order', async () => {
    const c = coupon({ total_qty: 10 })
    const first = owed({ couponId: c, bound: true, qty: 1 })
    const other = owed({ couponId: c, bound: true, qty: 1 })
    const body = { idempotency_key: 'rg-key-1' }
    const a = await call(app, 'POST', regrantUrl(first.orderId), { token: cashier, org: dance, body })
    // an owed grant of the same order recorded after the first reply does not sneak in under the old key
    oweBenefit(app.db, {
      orgId: dance,
      branchId: xuhui,
      orderId: first.orderId,
      studentId: first.studentId,
      couponId: c,
      title: '',
      couponName: '立减券',
      qty: 1,
    })
    const b = await call(app, 'POST', regrantUrl(first.orderId), { token: cashier, org: dance, body })
    expect(b.data).toEqual(a.data)
    expect(claimedOf(c)).toBe(1)
    const reused = await call(app, 'POST', regrantUrl(other.orderId), { token: cashier, org: dance, body })
    expect([reused.status, reused.code]).toEqual([409, 'idempotency_key_reused'])
    const fresh = await call(app, 'POST', regrantUrl(first.orderId), {
      token: cashier,
      org: dance,
      body: { idempotency_key: 'rg-key-2' },
    })
    expect(fresh.data.grants.map((g: { granted_qty: number }) => g.granted_qty)).toEqual([1, 1])
    expect(claimedOf(c)).toBe(2)
  })
})
