/*
 * Sends requests to the coupon routes of a branch and checks status, error code and returned
 * coupon, for creating, listing, changing, granting and deleting. The cases share one dance
 * school, one card product priced at 100000 cents and one student whose guardian receives the
 * grants. Each case that needs a stored coupon creates its own, and nothing is removed in between,
 * so counts over the whole list depend on what ran before.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { CARD_PRODUCT_KIND } from '../cards/products.js'
import { freshKey } from '../../testkit.js'

const { app, owner, teacher, dance, xuhui, as, addStudent } = await danceSchool()
afterAll(() => app.close())

const COUPONS = '/org/institution/coupons'
/**
 * A path that already has a query gets the branch appended with `&`: `?page=1&page_size=1` becomes
 * `?page=1&page_size=1&branch_id=…`. A second `?` would make the branch part of the last value.
 */
const inXuhui = (path: string) => `${path}${path.includes('?') ? '&' : '?'}branch_id=${xuhui}`

/**
 * The price sets the bound for flat coupons: 100001 below is one cent too much.
 */
const product = String(
  insertRecord(app.db, CARD_PRODUCT_KIND, dance, null, {
    kind: 'times',
    name: '券用卡',
    archived: false,
    price_cents: 100000,
  }).id,
)
// Grants address the guardian's phone, 13711112222, and not the student's own number.
addStudent({
  member_no: 'CP1',
  name: '券测学员',
  phone: '13900000001',
  guardian_name: '券测家长',
  guardian_phone: '13711112222',
  created_at: '2026-01-01',
  updated_at: '2026-01-01',
})

describe('card coupons', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a percent of 100', { discount_type: 'percent', discount_value: 100 }, 'coupon_percent_range'],
    ['a percent in tenths', { discount_type: 'percent', discount_value: 12.5 }, 'coupon_percent_range'],
    [
      'a cap on a flat coupon',
      { discount_type: 'flat', discount_value: 100, max_discount_cents: 50 },
      'coupon_max_discount_percent_only',
    ],
    [
      'no product',
      { discount_type: 'flat', discount_value: 100, target_id: '' },
      'coupon_card_product_invalid',
    ],
    // a flat coupon worth more than the card it is for, or more than any sum at all
    [
      'a flat coupon above the price',
      { discount_type: 'flat', discount_value: 100001 },
      'coupon_value_above_price',
    ],
    ['a flat coupon of 1e300', { discount_type: 'flat', discount_value: 1e300 }, 'coupon_value_invalid'],
    // one member may not take more than the coupon has in all
    [
      'a per-member limit above the total',
      { discount_type: 'flat', discount_value: 100, total_qty: 2, per_user_limit: 3 },
      'invalid',
    ],
    // a reduction takes off no more than the spend it asks for
    [
      'a reduction above its threshold',
      { discount_type: 'full_reduction', discount_value: 5001, threshold_cents: 5000 },
      'invalid',
    ],
    [
      'a reduction of 1e300',
      { discount_type: 'full_reduction', discount_value: 1e300 },
      'coupon_value_invalid',
    ],
  ])('refuses %s', async (_, body, code) => {
    // `body` is spread last, so the row with an empty `target_id` replaces the valid product; the
    // other rows keep it and fail on their discount or limits alone.
    const r = await as(owner, 'POST', inXuhui(COUPONS), { target_id: product, ...body })
    expect([r.status, r.code]).toEqual([400, code])
  })

  it('takes a reduction of the whole spend it asks for, or of no spend at all', async () => {
    // Equality is the accepted edge, 5000 off 5000, where 5001 off 5000 is refused. A threshold of
    // 0 sets no spend condition, so it does not cap the reduction.
    for (const face of [
      { discount_value: 5000, threshold_cents: 5000 },
      { discount_value: 5000, threshold_cents: 0 },
    ]) {
      const r = await as(owner, 'POST', inXuhui(COUPONS), {
        target_id: product,
        discount_type: 'full_reduction',
        ...face,
      })
      // The face stands on both sides so that a failure shows which of the two was sent.
      expect([face, r.status, r.data?.coupon]).toEqual([face, 200, expect.objectContaining(face)])
    }
  })

  it('creates, lists by page, keeps the face fixed, grants within the limits and refuses to delete a claimed coupon', async () => {
    const made = await as(owner, 'POST', inXuhui(COUPONS), {
      target_id: product,
      discount_type: 'percent',
      discount_value: 15,
      max_discount_cents: 3000,
      total_qty: 2,
      name: ' 八五折 ',
    })
    // The name comes back trimmed, and the limit that was not sent defaults to 1, which the second
    // successful-looking grant below runs into.
    expect(made.data.coupon).toMatchObject({
      name: '八五折',
      target_name: '券用卡',
      status: 'active',
      per_user_limit: 1,
    })
    const id = made.data.coupon.id
    // Coupons of earlier cases may be listed too, so the total has only a lower bound, while the
    // page size fixes the item count at one.
    const page = await as(owner, 'GET', inXuhui(`${COUPONS}?page=1&page_size=1`))
    expect(page.data.total).toBeGreaterThanOrEqual(1)
    expect(page.data.items).toHaveLength(1)

    expect((await as(owner, 'PATCH', inXuhui(`${COUPONS}/${id}`), { discount_value: 50 })).code).toBe(
      'coupon_field_locked',
    )
    // Clearing the cap turns 3000 into null. The pause sets up the refused grant further down, and
    // the 15 in the reply shows that the locked change left nothing behind.
    const cleared = await as(owner, 'PATCH', inXuhui(`${COUPONS}/${id}`), {
      clear_max_discount: true,
      status: 'paused',
    })
    expect(cleared.data.coupon).toMatchObject({
      max_discount_cents: null,
      status: 'paused',
      discount_value: 15,
    })

    expect((await as(owner, 'GET', inXuhui(`${COUPONS}/${id}/grantees?q=137`))).code).toBe(
      'grantee_query_too_short',
    )
    // The search matches a student's name but returns the guardian, with the students listed
    // beside.
    const found = await as(
      owner,
      'GET',
      inXuhui(`${COUPONS}/${id}/grantees?q=${encodeURIComponent('券测学员')}`),
    )
    expect(found.data.items).toEqual([
      expect.objectContaining({ user_id: '13711112222', nickname: '券测家长', student_names: ['券测学员'] }),
    ])
    // A fresh key per call makes each one a new attempt; with a fixed key a later call could be
    // answered as a retry and never reach the limit.
    const grant = () =>
      as(owner, 'POST', inXuhui(`${COUPONS}/${id}/grant`), {
        user_id: '13711112222',
        idempotency_key: freshKey(),
      })
    expect((await grant()).code).toBe('coupon_inactive')
    await as(owner, 'PATCH', inXuhui(`${COUPONS}/${id}`), { status: 'active' })
    expect((await grant()).data.coupon.claimed_qty).toBe(1)
    // One of the two copies is still left, so the per-member limit of 1 refuses here, not the
    // total.
    expect((await grant()).code).toBe('coupon_per_user_limit')
    const del = await as(owner, 'DELETE', inXuhui(`${COUPONS}/${id}`))
    expect([del.status, del.code]).toEqual([409, 'coupon_claimed'])
  })

  it('grants once per idempotency key: a retry after a lost answer gets the first reply', async () => {
    // A limit of 3 leaves room for a second copy, so only the key decides whether a call claims
    // again.
    const made = await as(owner, 'POST', inXuhui(COUPONS), {
      target_id: product,
      discount_type: 'flat',
      discount_value: 500,
      per_user_limit: 3,
    })
    const id = made.data.coupon.id
    // The second guardian exists in the school, so the refusal below is about the key and not an
    // unknown recipient.
    addStudent({
      member_no: 'CP2',
      name: '券测学员二',
      phone: '13900000002',
      guardian_name: '券测家长二',
      guardian_phone: '13711113333',
      created_at: '2026-01-01',
      updated_at: '2026-01-01',
    })
    const grant = (body: Record<string, unknown>) =>
      as(owner, 'POST', inXuhui(`${COUPONS}/${id}/grant`), body)
    const first = await grant({ user_id: '13711112222', idempotency_key: 'cg-retry-1' })
    const again = await grant({ user_id: '13711112222', idempotency_key: 'cg-retry-1' })
    expect(first.data.coupon.claimed_qty).toBe(1)
    expect(again.data).toEqual(first.data)
    // the key names one grant: to another person it is refused, and nothing is claimed
    const reused = await grant({ user_id: '13711113333', idempotency_key: 'cg-retry-1' })
    expect([reused.status, reused.code]).toEqual([409, 'idempotency_key_reused'])
    // a new attempt takes a new key and grants a second copy
    const second = await grant({ user_id: '13711112222', idempotency_key: 'cg-retry-2' })
    // Exactly 2 also proves that neither the retry nor the reused key claimed a copy.
    expect(second.data.coupon.claimed_qty).toBe(2)
  })

  it('keeps coupons to members with the coupon right', async () => {
    const r = await as(teacher, 'GET', inXuhui(COUPONS))
    expect([r.status, r.code]).toEqual([403, 'forbidden'])
  })
})
