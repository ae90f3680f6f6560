/*
 * Runs the promotion routes and the card product's read-only block against one seeded school. Rows
 * made by one test stay for the next, so checks on the list look for names or compare totals
 * instead of fixing a count. Cards and coupons are inserted as records, while promotions and their
 * parts mostly go through the API, where the refusals under test arise. The roles matter too: the
 * admin writes, the cashier reads, the owner is bound to branches and the teacher is refused.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { CARD_PRODUCT_KIND } from '../cards/products.js'
import { COUPON_KIND } from '../coupons/institutionCoupons.js'
import { storeUpload } from '../uploads/index.js'
import { seedCouponsDemo } from '../coupons/seed.js'
import { seedPromotionsDemo } from './seed.js'
import { insertPromotion } from './store.js'

const { app, admin, owner, cashier, teacher, dance, rehab, xuhui, as, userId } = await danceSchool()
afterAll(() => app.close())
seedCouponsDemo(app.db, dance, xuhui)
insertPromotion(app.db, dance, { name: '暑期体验课限时优惠' })
seedPromotionsDemo(app.db, dance)

const BASE = '/org/institution/promotions'
/**
 * One image serves the refused and the accepted poster alike, so what differs between them is the
 * purpose given to storeUpload: `event` is refused, `promo` is taken.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da6364f8ff3f0005fe02fea7d6a4f50000000049454e44ae426082',
  'hex',
)

/**
 * `extra` is spread last, so a test can add to or replace the defaults, as the per-lesson card
 * does.
 */
const card = (name: string, extra = {}) =>
  String(
    insertRecord(app.db, CARD_PRODUCT_KIND, dance, null, {
      kind: 'times',
      name,
      price_cents: 100000,
      ...extra,
    }).id,
  )
/**
 * The defaults make a coupon that can be granted: active, with a limit of 3 per person that the
 * quantity cases below rely on.
 */
const coupon = (name: string, extra = {}) =>
  String(
    insertRecord(app.db, COUPON_KIND, dance, xuhui, {
      name,
      discount_type: 'flat',
      discount_value: 5000,
      total_qty: 100,
      claimed_qty: 37,
      per_user_limit: 3,
      status: 'active',
      ...extra,
    }).id,
  )

/**
 * The body comes after the default name, so a case can send a blank name of its own.
 */
const create = async (body: Record<string, unknown>) => as(admin, 'POST', BASE, { name: '测试活动', ...body })

describe('institution promotions', () => {
  it('pages, searches and counts in the list; the plain list answers every promotion', async () => {
    const whole = await as(admin, 'GET', BASE)
    expect(whole.status).toBe(200)
    const names = whole.data.promotions.map((p: { name: string }) => p.name)
    // Asks only that these two are present, leaving room for others from the seeds.
    expect(names).toEqual(expect.arrayContaining(['暑期体验课限时优惠', '秋季课时包大促']))
    const paged = await as(admin, 'GET', `${BASE}?page=1&page_size=1`)
    // `total` counts all matches, not the page: one item comes back while the total equals the
    // whole list.
    expect(paged.data).toMatchObject({ total: whole.data.promotions.length, page: 1, page_size: 1 })
    expect(paged.data.items).toHaveLength(1)
    const found = await as(admin, 'GET', `${BASE}?q=${encodeURIComponent('秋季')}&page=1`)
    expect(found.data.items.map((p: { name: string }) => p.name)).toEqual(['秋季课时包大促'])
    // a search of LIKE wildcards matches them as text
    expect((await as(admin, 'GET', `${BASE}?q=%25&page=1`)).data.total).toBe(0)
    // the consult owners page reads the list with consult rights only
    expect((await as(cashier, 'GET', BASE)).status).toBe(200)
  })

  it('refuses bad basics with their codes', async () => {
    // Each case changes one thing in an otherwise valid body and names the status and code it must
    // meet.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ starts_at: '2026-05-02', ends_at: '2026-05-01' }, 400, 'promotion_window'],
      [{ poster_url: 'https://elsewhere.example/p.png' }, 400, 'poster_url'],
      [
        { poster_url: storeUpload(app.db, userId('admin@demo.test'), PNG, 'image/png', 'event', dance) },
        400,
        'poster_url',
      ],
      [{ name: '   ' }, 400, 'invalid'],
      [{ description: '😀'.repeat(2001) }, 400, 'invalid'],
      [{ starts_at: '2026-02-30' }, 400, 'invalid'],
      [{ ends_at: '2026-13-01' }, 400, 'invalid'],
      [{ starts_at: 20260501 }, 400, 'invalid'],
    ]
    for (const [body, status, code] of cases) {
      const reply = await create(body)
      // The label is cut to 60 characters because the description case alone runs to thousands.
      expect([reply.status, reply.code], JSON.stringify(body).slice(0, 60)).toEqual([status, code])
    }
    // a day no calendar has is named as such, as every day field of every form names it
    for (const body of [{ starts_at: '2026-02-30' }, { ends_at: '2026-13-01' }, { starts_at: 20260501 }])
      expect((await create(body)).data).toEqual({ fields: { [Object.keys(body)[0]]: 'not_a_day' } })
    // Values at the allowed edge: a window of one day, and 2000 emoji. Their string length is
    // 4000, as each takes two UTF-16 units, so the limit counts characters.
    const ok = await create({
      starts_at: '2026-05-01',
      ends_at: '2026-05-01',
      description: '😀'.repeat(2000),
      poster_url: storeUpload(app.db, userId('admin@demo.test'), PNG, 'image/png', 'promo', dance),
    })
    expect(ok.status).toBe(200)
    expect(ok.data.promotion).toMatchObject({ starts_at: '2026-05-01', claim_open: false })
  })

  it('keeps card products, benefits and claim coupons with their refusals', async () => {
    // This one promotion is carried through the whole test, and later counts and refusals depend
    // on the steps before them.
    const id = (await create({ name: '配置活动' })).data.promotion.id
    const one = `${BASE}/${id}`
    const product = card('活动卡')
    const added = await as(admin, 'POST', `${one}/products`, { product_id: product })
    expect(added.data.products).toEqual([expect.objectContaining({ product_id: product, name: '活动卡' })])
    // A card sold per lesson cannot join a promotion; the `product_count` of 1 further down
    // confirms that it was not added.
    expect(
      (
        await as(admin, 'POST', `${one}/products`, {
          product_id: card('按课时卡', { sale_mode: 'per_lesson' }),
        })
      ).code,
    ).toBe('invalid')

    const live = coupon('活动券')
    const paused = coupon('暂停券', { status: 'paused' })
    const options = (await as(admin, 'GET', `${one}/benefits?options=1`)).data.coupon_options
    expect(options).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: live, status: 'active', per_user_limit: 3 })]),
    )

    // 0 and 21 fall outside the range itself. 4 is within it but above this coupon's limit of 3,
    // hence the other code.
    const refusals: [Record<string, unknown>, string][] = [
      [{ coupon_id: paused, grant_qty: 1 }, 'coupon_inactive'],
      [{ coupon_id: live, grant_qty: 0 }, 'grant_qty_range'],
      [{ coupon_id: live, grant_qty: 21 }, 'grant_qty_range'],
      [{ coupon_id: live, grant_qty: 4 }, 'per_user_limit'],
      [{ coupon_id: '999999', grant_qty: 1 }, 'not_found'],
    ]
    for (const [body, code] of refusals)
      expect((await as(admin, 'POST', `${one}/benefits`, body)).code).toBe(code)
    // 3 equals the limit, so the limit itself is still allowed.
    expect((await as(admin, 'POST', `${one}/benefits`, { coupon_id: live, grant_qty: 3 })).status).toBe(200)

    expect((await as(admin, 'POST', `${one}/claim-coupons`, { coupon_id: live })).status).toBe(200)
    // A coupon can be claimed through one row per promotion, whereas benefits may repeat a coupon,
    // as the next test does.
    expect((await as(admin, 'POST', `${one}/claim-coupons`, { coupon_id: live })).code).toBe('duplicate')

    const detail = (await as(admin, 'GET', one)).data
    expect(detail.benefits).toEqual([
      expect.objectContaining({ coupon_id: live, grant_qty: 3, coupon_name: '活动券' }),
    ])
    expect(detail.claim_coupons).toEqual([expect.objectContaining({ coupon_id: live })])

    // a change of a row that leaves its status or sort out keeps them; a title past its length is refused
    const claimUrl = `${one}/claim-coupons/${detail.claim_coupons[0].id}`
    // Rows are addressed by their own id, not by the coupon's.
    const benefitUrl = `${one}/benefits/${detail.benefits[0].id}`
    // Gives both rows a status and sort for the partial saves below to keep.
    await as(admin, 'PUT', claimUrl, { coupon_id: live, status: 'paused', sort: 5, title: '领' })
    await as(admin, 'PUT', benefitUrl, { coupon_id: live, grant_qty: 3, status: 'paused', sort: 4 })
    // Leaves out `coupon_id` as well; the row keeps its coupon.
    expect((await as(admin, 'PUT', claimUrl, { title: '领券' })).status).toBe(200)
    expect((await as(admin, 'PUT', benefitUrl, { grant_qty: 2 })).status).toBe(200)
    // Four bad bodies on two addresses make eight refusals. 1e300 is a valid JSON number, so the
    // sort is refused for its size and not its type.
    for (const url of [claimUrl, benefitUrl])
      for (const body of [{ title: 'x'.repeat(100_000) }, { title: 7 }, { sort: 1e300 }, { status: true }])
        expect((await as(admin, 'PUT', url, body)).code, `${url} ${JSON.stringify(body).slice(0, 40)}`).toBe(
          'invalid',
        )
    // Read after those refusals too, so it also shows that none of them changed a row.
    const changed = (await as(admin, 'GET', one)).data
    expect(changed.claim_coupons[0]).toMatchObject({ status: 'paused', sort: 5, title: '领券' })
    expect(changed.benefits[0]).toMatchObject({ status: 'paused', sort: 4, grant_qty: 2 })

    // The name is used by this promotion alone, which makes the first item the right one. The
    // counts leave out the refused card and coupons.
    const row = (await as(admin, 'GET', `${BASE}?q=${encodeURIComponent('配置活动')}&page=1`)).data.items[0]
    expect(row).toMatchObject({ product_count: 1, benefit_count: 1, claim_count: 1 })

    // a granted benefit stays, and so does its promotion
    app.db
      .prepare('UPDATE promotion_benefits SET granted_qty = 1 WHERE id = ?')
      .run(Number(detail.benefits[0].id))
    // The grant was written into the row directly, so no purchase is needed to reach this refusal.
    expect((await as(admin, 'DELETE', `${one}/benefits/${detail.benefits[0].id}`)).code).toBe(
      'benefit_granted',
    )
    expect((await as(admin, 'DELETE', one)).code).toBe('benefit_granted')
    // A granted benefit does not hold the card: the product can still be taken off.
    expect((await as(admin, 'DELETE', `${one}/products/${product}`)).data.products).toEqual([])
  })

  it('answers a card product the promotions it takes part in, in list order, with their benefits', async () => {
    const [pack, other] = [card('参与卡'), card('旁观卡')]
    // Answers the promotion's address instead of its id, as the calls below all build on it.
    const promo = async (name: string, sort: number, status = 'active') => {
      const id = (await create({ name, sort, status })).data.promotion.id
      return `${BASE}/${id}`
    }
    // Created with sorts 90, 5 and 1, so the order of creation is not the list order. The last
    // would come first if another card's promotion slipped in.
    const [late, early, elsewhere] = [
      await promo('后排活动', 90),
      await promo('前排活动', 5, 'paused'),
      await promo('别家活动', 1),
    ]
    for (const [url, product] of [
      [late, pack],
      [early, pack],
      [elsewhere, other],
    ])
      expect((await as(admin, 'POST', `${url}/products`, { product_id: product })).status).toBe(200)
    const granted = coupon('参与券', { per_user_limit: 5 })
    await as(admin, 'POST', `${late}/benefits`, { coupon_id: granted, grant_qty: 2, title: '  ' })
    await as(admin, 'POST', `${late}/benefits`, { coupon_id: granted, grant_qty: 1, title: '再送一张' })

    // Read as the cashier, since the block asks for `cashier.read` and no right to change
    // products.
    const of = async (id: string) =>
      (await as(cashier, 'GET', `/org/institution/card-products/${id}/promotions`)).data.promotions
    const mine = await of(pack)
    expect(mine.map((p: { name: string; status: string }) => [p.name, p.status])).toEqual([
      ['前排活动', 'paused'],
      ['后排活动', 'active'],
    ])
    // A promotion without benefits carries an empty list, not a missing field.
    expect(mine[0].benefits).toEqual([])
    // An array match also fixes the length, so exactly these two come back, in the order they were
    // added.
    expect(mine[1].benefits).toMatchObject([
      { grant_qty: 2, coupon_name: '参与券', status: 'active' },
      { grant_qty: 1, title: '再送一张' },
    ])
    expect((await of(other)).map((p: { name: string }) => p.name)).toEqual(['别家活动'])

    // The permission is checked before the product is loaded, so the teacher gets 403 even for a
    // card that exists.
    const refused = await as(teacher, 'GET', `/org/institution/card-products/${pack}/promotions`)
    expect(refused.status).toBe(403)
    const rehabCard = String(
      insertRecord(app.db, CARD_PRODUCT_KIND, rehab, null, { kind: 'times', name: 'x' }).id,
    )
    // The id is real but belongs to the clinic; the product is looked up within the caller's
    // organisation, so it reads as absent.
    const foreign = await as(admin, 'GET', `/org/institution/card-products/${rehabCard}/promotions`)
    expect([foreign.status, foreign.code]).toEqual([404, 'not_found'])
  })

  it('lets only members of the whole organisation with product rights change promotions', async () => {
    const id = (await create({ name: '权限活动' })).data.promotion.id
    // the owner works in two branches: read-only like every branch-bound member
    expect((await as(owner, 'GET', `${BASE}/${id}`)).status).toBe(200)
    // The code is compared, not just the status, to show that the branch binding is the reason.
    expect((await as(owner, 'PUT', `${BASE}/${id}`, { name: '改名' })).code).toBe('branch_forbidden')
    expect((await as(owner, 'DELETE', `${BASE}/${id}`)).code).toBe('branch_forbidden')
    // The cashier may read the list but not add to it; the teacher may not even read.
    expect((await as(cashier, 'POST', BASE, { name: 'x' })).status).toBe(403)
    expect((await as(teacher, 'GET', `${BASE}/${id}`)).status).toBe(403)
    // another organisation's id, or a crafted one, is not found
    expect((await as(admin, 'GET', `${BASE}/${id}x`)).code).toBe('not_found')
    // Nothing was granted from this promotion, so unlike the one above it can be deleted.
    expect((await as(admin, 'DELETE', `${BASE}/${id}`)).status).toBe(200)
    expect((await as(admin, 'GET', `${BASE}/${id}`)).code).toBe('not_found')
  })
})
