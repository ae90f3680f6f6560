/*
 * Exercises card products, discount tiers, review-free rules, card sale reviews and contract
 * uploads over HTTP against one running school. The requests go through `as`, which sends them as
 * a given member, except the uploads, which inject a raw multipart body. Sale reviews are inserted
 * as records, so their tests start from a known pending state without making a sale. The app and
 * its database are shared by the whole file, so what one test stores is still there for the next,
 * and the exact totals rely on that.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { SAMPLE } from '../../sampleFiles.js'
import { insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { SALE_REVIEW_KIND } from './reviews.js'

const { app, owner, admin, teacher, cashier, dance, xuhui, as, userId } = await danceSchool()
afterAll(() => app.close())

const PRODUCTS = '/org/institution/card-products'

describe('card products', () => {
  it('creates, reads, changes and lists products with their count and the discount tiers', async () => {
    const made = []
    for (const [name, status] of [
      ['十次卡', 'on_shelf'],
      ['储值卡', 'off_shelf'],
      ['季卡', 'on_shelf'],
    ])
      made.push(
        (await as(owner, 'POST', PRODUCTS, { kind: 'times', name, price_cents: 100000, status })).data
          .product,
      )
    // The create request sends no review setting, so this pins the default: a new product needs no
    // sale review.
    expect(made[0]).toMatchObject({ name: '十次卡', sale_review_required: false })
    // Sent in ascending order on purpose; the product list below answers them as [95, 80], highest
    // first.
    await as(owner, 'PUT', '/org/institution/settings', { discount_tiers_x10: [80, 95] })

    // Two of the three products are on the shelf, so with a limit of 1 the total stays 2 and
    // `has_more` is true. The one item is 季卡, the later of the two to be created.
    const page = await as(owner, 'GET', `${PRODUCTS}?status=on_shelf&limit=1`)
    expect(page.data).toMatchObject({ total: 2, has_more: true, limit: 1, discount_tiers_x10: [95, 80] })
    expect(page.data.items.map((p: { name: string }) => p.name)).toEqual(['季卡'])

    // Only price and status are sent; the name must survive a partial change.
    const changed = await as(owner, 'PATCH', `${PRODUCTS}/${made[1].id}`, {
      price_cents: 5000,
      status: 'on_shelf',
    })
    expect(changed.data.product).toMatchObject({ name: '储值卡', price_cents: 5000 })
    const review = await as(owner, 'PUT', `${PRODUCTS}/${made[1].id}/sale-review`, { required: true })
    expect(review.data.product.sale_review_required).toBe(true)
    // Read again by id, so the status from the PATCH and the flag from the sale-review route are
    // both shown to be stored and not merely echoed. The flag did not undo the status.
    expect((await as(owner, 'GET', `${PRODUCTS}/${made[1].id}`)).data).toMatchObject({
      product: { status: 'on_shelf', sale_review_required: true },
      untyped_sold_accounts: 0,
    })
  })

  // Each body breaks one rule. A name of one space counts as blank, and prices are whole cents, so
  // 12.5 is refused and not rounded.
  it.each<[string, unknown]>([
    ['an unknown kind', { kind: 'coupon', name: 'x' }],
    ['a blank name', { kind: 'times', name: ' ' }],
    ['a price in yuan', { kind: 'times', name: 'x', price_cents: 12.5 }],
  ])('refuses %s', async (_, body) => {
    expect((await as(owner, 'POST', PRODUCTS, body)).status).toBe(400)
  })

  it('keeps product changes to members who may change products', async () => {
    const reply = await as(teacher, 'POST', PRODUCTS, { kind: 'times', name: 'x' })
    expect([reply.status, reply.code]).toEqual([403, 'forbidden'])
  })
})

describe('discount tiers and review-free rules', () => {
  // Tiers are whole numbers scaled by ten, so 8.5 is a bad value where 85 would fit. Zero and a
  // repeated tier are bad values too. The last row holds nine different tiers and fails on their
  // count, with a code of its own.
  it.each<[unknown, number, string]>([
    [[0], 400, 'discount_tier_bad_value'],
    [[80, 80], 400, 'discount_tier_bad_value'],
    [[8.5], 400, 'discount_tier_bad_value'],
    [[99, 95, 90, 85, 80, 75, 70, 65, 60], 400, 'discount_tier_too_many'],
  ])('refuses tiers %j', async (tiers, status, code) => {
    const reply = await as(owner, 'PUT', '/org/institution/settings', { discount_tiers_x10: tiers })
    expect([reply.status, reply.code]).toEqual([status, code])
  })

  it('saves rules within their specs and refuses others', async () => {
    // `gift` keeps its null `max_count` because it also sets an amount. `extend` sets nothing but
    // a null, and the saved rules drop it.
    const saved = await as(owner, 'PUT', '/org/institution/card-op-free-rules', {
      rules: { gift: { max_amount: 300, max_count: null }, extend: { max_amount: null } },
    })
    expect(saved.data).toMatchObject({
      can_edit: true,
      rules: { gift: { max_amount: 300, max_count: null } },
    })
    // `toMatchObject` ignores extra keys, so the absence of `extend` needs its own check.
    expect(saved.data.rules).not.toHaveProperty('extend')
    expect(
      (await as(owner, 'PUT', '/org/institution/card-op-free-rules', { rules: { refund: {} } })).code,
    ).toBe('free_rule_bad_kind')
    expect(
      (await as(owner, 'PUT', '/org/institution/card-op-free-rules', { rules: { gift: { max_amount: -1 } } }))
        .code,
    ).toBe('free_rule_bad_value')
    // A teacher may read the rules but is told they cannot be edited. The 300 also shows that the
    // two refused writes above left the saved rule as it was.
    const read = await as(teacher, 'GET', '/org/institution/card-op-free-rules')
    expect(read.data).toMatchObject({ can_edit: false, rules: { gift: { max_amount: 300 } } })
  })
})

describe('card sale reviews', () => {
  it('lists pending reviews, decides one once and refuses a second decision', async () => {
    // No `applicant_id` is stored here, so the owner can decide this review without meeting the
    // self-review refusal tested below.
    const pending = insertRecord(app.db, SALE_REVIEW_KIND, dance, xuhui, {
      status: 'pending',
      kind: 'order',
      product_name: '季卡',
      amount_cents: 120000,
    })
    const base = '/org/institution/card-sale-reviews'
    const list = await as(owner, 'GET', `${base}?status=pending&page=1&page_size=1`)
    expect(list.data.total).toBe(1)
    // the front desk sells and files; deciding a review takes the price-change right it lacks
    const refused = await as(cashier, 'POST', `${base}/${pending.id}/approve`)
    expect([refused.status, refused.code]).toEqual([403, 'forbidden'])
    const approved = await as(owner, 'POST', `${base}/${pending.id}/approve`)
    expect(approved.data).toMatchObject({ review: { status: 'approved' }, auto_rejected: false })
    // The opposite decision is tried, not a repeat of the first: once approved, a review is closed
    // to a reject as well.
    const again = await as(owner, 'POST', `${base}/${pending.id}/reject`, { note: '晚了' })
    expect([again.status, again.code]).toEqual([409, 'sale_review_closed'])
    expect((await as(owner, 'GET', `${base}?status=pending`)).data.total).toBe(0)
  })

  it('keeps who filed a sale and leaves its decision to someone else, whatever the filer may do', async () => {
    // The owner is stored as the applicant. The owner approved a review in the test above, so the
    // refusals here come from having filed this one and not from a lacking right.
    const filed = insertRecord(app.db, SALE_REVIEW_KIND, dance, xuhui, {
      status: 'pending',
      kind: 'order',
      product_name: '月卡',
      amount_cents: 88000,
      applicant_id: userId('owner@demo.test'),
      applied_by_name: '店长',
    })
    const base = '/org/institution/card-sale-reviews'
    for (const action of ['approve', 'reject']) {
      const own = await as(owner, 'POST', `${base}/${filed.id}/${action}`, { note: '自己批' })
      expect([own.status, own.code]).toEqual([403, 'self_review_forbidden'])
    }
    // Reads the stored record itself: neither refused attempt may have changed the status or the
    // applicant.
    const stored = app.db.prepare('SELECT data FROM records WHERE id = ?').get(filed.id) as { data: string }
    expect(JSON.parse(stored.data)).toMatchObject({
      status: 'pending',
      applicant_id: userId('owner@demo.test'),
    })
    // Another member can decide it, and the approval keeps the original applicant in the record.
    const other = await as(admin, 'POST', `${base}/${filed.id}/approve`)
    expect(other.data.review).toMatchObject({ status: 'approved', applicant_id: userId('owner@demo.test') })
  })
})

describe('contract uploads', () => {
  // Builds the multipart body by hand so that file name, declared type and bytes can disagree with
  // each other. The CRLF pairs around the part headers and before the closing boundary belong to
  // the format; without them the part would not parse.
  const upload = (filename: string, type: string, bytes: Buffer) => {
    const boundary = 'B0UNDARY'
    return app.inject({
      method: 'POST',
      url: '/api/v1/uploads/contract',
      headers: {
        authorization: `Bearer ${owner}`,
        'x-org-id': String(dance),
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })
  }

  it('takes a PDF by its bytes and answers its name, type and a signed address', async () => {
    // Declared as image/png, yet answered as a PDF: the bytes decide the type, not the header.
    const res = await upload('合同.pdf', 'image/png', SAMPLE.pdf)
    expect(res.statusCode).toBe(200)
    const data = res.json().data as Record<string, string>
    expect(data).toMatchObject({ file_name: '合同.pdf', file_type: 'pdf', mime: 'application/pdf' })
    expect(data.signed_url).toContain('sig=')
  })

  // Every row is uploaded as x.pdf, so a PDF name does not help the GIF or the HTML. The large
  // file starts with real PDF bytes and adds 20 MiB of zeros, which puts it over the limit by the
  // length of the sample; it is refused for size with 413, not for its type.
  it.each<[string, string, Buffer, number, string]>([
    ['a GIF', 'image/gif', SAMPLE.gif, 400, 'unsupported_type'],
    ['HTML named as a PDF', 'application/pdf', SAMPLE.html, 400, 'unsupported_type'],
    ['an empty file', 'application/pdf', Buffer.alloc(0), 400, 'file_empty'],
    [
      'a file above 20 MiB',
      'application/pdf',
      Buffer.concat([SAMPLE.pdf, Buffer.alloc(20 * 1024 * 1024)]),
      413,
      'too_large',
    ],
  ])('refuses %s', async (_, type, bytes, status, code) => {
    const res = await upload('x.pdf', type, bytes)
    expect([res.statusCode, res.json().code]).toEqual([status, code])
  })
})
