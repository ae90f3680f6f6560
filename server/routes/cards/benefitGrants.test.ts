/*
 * Exercises the list of coupons still owed for card orders and the call that grants them again,
 * over one demo school that all the tests share. Helpers write students, holders, coupons and owed
 * grants straight to the database, and the tests then call the routes through `as` as owner,
 * cashier or teacher. Replies are checked against the coupon's claimed counter and, for the table
 * of cases, the number of grant records. Since rows pile up across tests, each test makes its own
 * coupons and orders and looks for their ids instead of counting the whole list.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { COUPON_GRANT_KIND, COUPON_KIND } from '../coupons/institutionCoupons.js'
import { oweBenefit, type BenefitGrantReason } from './benefitGrants.js'
import { freshKey } from '../../testkit.js'

const school = await danceSchool()
const { app, owner, cashier, teacher, dance, xuhui, jingan, as } = school
const { grantPerms, addStudent, addCardOrder } = school
afterAll(() => app.close())
/**
 * One counter feeds member numbers, holder emails and phones, and the clock, so it must only go
 * up: setting it back would repeat values between students.
 */
let seq = 0

const LIST = '/org/institution/card-benefit-grants'
const regrantUrl = (orderId: number | string) => `/org/institution/card-orders/${orderId}/benefits/regrant`
/**
 * Each call is one second later than the one before, whatever the real clock says. Seconds past 59
 * roll over: a `seq` of 75 gives 00:01:15.
 */
const now = () => new Date(Date.UTC(2026, 0, 1, 0, 0, seq++)).toISOString()

function student(branchId: number): number {
  const n = ++seq
  return addStudent({
    branch_id: branchId,
    member_no: `B${n}`,
    name: `学员${n}`,
    phone: '13800000000',
    created_at: now(),
    updated_at: now(),
  })
}
const paidOrder = (studentId: number, branchId: number) =>
  addCardOrder({
    student_id: studentId,
    branch_id: branchId,
    name: '10 次课时卡',
    amount_cents: 100000,
    created_at: now(),
  })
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
/**
 * `data` is spread last, so a case overrides only what it names. The limit of 1 per user does not
 * hold back a re-grant: the case owing 2 to one student expects both.
 */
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
/**
 * Reads the stored counter itself, so a reply that merely claims a grant is caught. The row must
 * exist, or `.n` fails on undefined.
 */
const claimedOf = (couponId: number) =>
  (
    app.db
      .prepare("SELECT json_extract(data, '$.claimed_qty') AS n FROM records WHERE id = ?")
      .get(couponId) as {
      n: number
    }
  ).n
/**
 * The id is bound as text because SQLite does not equate the number 5 with the text '5' here; only
 * grants that keep `coupon_id` as a string are counted.
 */
const grantRecords = (couponId: number) =>
  (
    app.db
      .prepare("SELECT COUNT(*) AS n FROM records WHERE kind = ? AND json_extract(data, '$.coupon_id') = ?")
      .get(COUPON_GRANT_KIND, String(couponId)) as { n: number }
  ).n

/** A paid order of a fresh student owing `qty` coupons of `couponId` for `reason`. */
function owed(o: {
  branch?: number
  /**
   * Null records a debt whose coupon is gone.
   */
  couponId: number | null
  qty?: number
  /**
   * Stored as given and not derived from `bound`: the default `no_holder` may sit on a student who
   * has a holder, which is the state of one bound after the purchase.
   */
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
  // `grantId` is text because the list answers ids as strings; the other two stay numbers for the
  // helpers and the address.
  return { studentId, orderId, grantId: String(grantId) }
}

describe('owed benefit grants', () => {
  it('lists only what is still owed, newest first, with whether a holder is bound now', async () => {
    const c = coupon()
    const older = owed({ couponId: c, bound: true })
    const newer = owed({ couponId: c })
    const jinganGrant = owed({ couponId: c, branch: jingan, reason: 'grant_failed' })
    const done = owed({ couponId: c, bound: true })
    // Settles this debt before the list is read, so its absence below shows that a fully granted
    // one drops out.
    await as(owner, 'POST', regrantUrl(done.orderId), { idempotency_key: freshKey() })

    const all = await as(owner, 'GET', LIST)
    expect(all.status).toBe(200)
    const ids = (all.data.grants as { id: string }[]).map((g) => g.id)
    expect(ids).toContain(older.grantId)
    expect(ids).not.toContain(done.grantId)
    expect(ids.indexOf(jinganGrant.grantId)).toBeLessThan(ids.indexOf(newer.grantId))
    expect(ids.indexOf(newer.grantId)).toBeLessThan(ids.indexOf(older.grantId))
    const byId = new Map((all.data.grants as { id: string }[]).map((g) => [g.id, g]))
    // The reason still says `no_holder` while `holder_bound` is true: the first is what was
    // recorded, the second is the state at reading.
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

    const xuhuiOnly = await as(cashier, 'GET', `${LIST}?branch_id=${xuhui}`)
    const xuhuiIds = (xuhuiOnly.data.grants as { id: string }[]).map((g) => g.id)
    expect(xuhuiIds).toContain(newer.grantId)
    expect(xuhuiIds).not.toContain(jinganGrant.grantId)
  })

  it('keeps a member to the right and the branches they hold', async () => {
    const c = coupon()
    const jinganGrant = owed({ couponId: c, branch: jingan, bound: true })
    expect((await as(teacher, 'GET', LIST)).code).toBe('forbidden')

    // a reader of the till working in Xuhui only: reads Xuhui, may not re-grant, and never reaches Jingan
    grantPerms('teacher@demo.test', ['cashier.read'])
    // The permission change outlives the test on the shared school, so `finally` puts it back even
    // when an expectation fails.
    try {
      const read = await as(teacher, 'GET', LIST)
      expect(read.status).toBe(200)
      expect((read.data.grants as { branch_id: string }[]).every((g) => g.branch_id === String(xuhui))).toBe(
        true,
      )
      // Without a branch the list is narrowed to Xuhui; naming Jingan outright is refused instead
      // of answered with an empty list.
      const named = await as(teacher, 'GET', `${LIST}?branch_id=${jingan}`)
      expect([named.status, named.code]).toEqual([403, 'branch_forbidden'])
      const write = await as(teacher, 'POST', regrantUrl(jinganGrant.orderId), {
        idempotency_key: freshKey(),
      })
      // The order is in Jingan, yet the code is `forbidden`, not `branch_forbidden`: the missing
      // right to write is what answers.
      expect([write.status, write.code]).toEqual([403, 'forbidden'])
      const benefits = await as(
        teacher,
        'GET',
        `/org/institution/card-orders/${jinganGrant.orderId}/benefits`,
      )
      expect([benefits.status, benefits.code]).toEqual([403, 'branch_forbidden'])
    } finally {
      grantPerms('teacher@demo.test', null)
    }
    expect(claimedOf(c)).toBe(0)
    // An unknown number, a word and an encoded "1/../x" all end as 404, the last staying within
    // one path segment.
    for (const bad of ['999999', 'abc', '1%2F..%2Fx'])
      expect((await as(owner, 'POST', regrantUrl(bad), { idempotency_key: freshKey() })).status).toBe(404)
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
      /**
       * The reason left on the grant afterwards; empty once nothing more is owed.
       */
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
      // Needed because a case may start with coupons claimed: with 4 of 5 taken and 2 owed, the
      // counter goes from 4 to 5, a difference of 1.
      const before = c === null ? 0 : claimedOf(c)
      const o = owed({ couponId: c, qty: k.qty, bound: k.bound, reason: k.reason })
      const res = await as(cashier, 'POST', regrantUrl(o.orderId), { idempotency_key: freshKey() })
      expect(res.status, k.name).toBe(200)
      expect(res.data.grants, k.name).toHaveLength(1)
      expect(res.data.grants[0], k.name).toMatchObject({ granted_qty: k.granted, reason: k.after })
      if (c !== null) {
        expect(claimedOf(c) - before, k.name).toBe(k.granted)
        // Needs no earlier value: the coupon is new, and a seeded `claimed_qty` brings no grant
        // records with it.
        expect(grantRecords(c), k.name).toBe(k.granted)
      }
    }
  })

  it('answers a repeated key with the first reply and refuses the key for another order', async () => {
    const c = coupon({ total_qty: 10 })
    const first = owed({ couponId: c, bound: true, qty: 1 })
    // Bound and in stock like the first, so only the reused key can explain its refusal.
    const other = owed({ couponId: c, bound: true, qty: 1 })
    const body = { idempotency_key: 'rg-key-1' }
    const a = await as(cashier, 'POST', regrantUrl(first.orderId), body)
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
    const b = await as(cashier, 'POST', regrantUrl(first.orderId), body)
    expect(b.data).toEqual(a.data)
    expect(claimedOf(c)).toBe(1)
    const reused = await as(cashier, 'POST', regrantUrl(other.orderId), body)
    expect([reused.status, reused.code]).toEqual([409, 'idempotency_key_reused'])
    // the key is the cashier's: the owner sending it gets nothing of the cashier's reply
    const stranger = await as(owner, 'POST', regrantUrl(first.orderId), body)
    expect([stranger.status, stranger.code, stranger.data]).toEqual([409, 'idempotency_key_reused', null])
    const fresh = await as(cashier, 'POST', regrantUrl(first.orderId), { idempotency_key: 'rg-key-2' })
    // The reply covers both grants of the order, including the one settled earlier. The counter
    // moves from 1 to 2, so that one was not granted twice.
    expect(fresh.data.grants.map((g: { granted_qty: number }) => g.granted_qty)).toEqual([1, 1])
    expect(claimedOf(c)).toBe(2)
  })
})
