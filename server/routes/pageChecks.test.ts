/*
 * Sends the server input that a page's own form would stop, and checks that each request is
 * refused with its code and leaves the stored data as it was. The review, product and card the
 * requests aim at are made first and their state is noted. After the refusals come a few
 * acceptable requests, so that a server refusing everything would not pass.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../lib/records.js'
import { danceSchool } from '../testBed.js'
import { SALE_REVIEW_KIND } from './cards/reviews.js'

const school = await danceSchool()
const { app, owner, admin, dance, xuhui, as, addBoughtCard, addStudent } = school
afterAll(() => app.close())

/**
 * The raw JSON text, so a change to any stored field shows in the comparison.
 */
const dataOf = (id: number | string) =>
  (app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(id)) as { data: string }).data

describe('what the page checks, the server checks', () => {
  it('refuses each with its code, again on a repeat, and writes nothing', async () => {
    // Inserted as pending so that the rejections fail on their note alone, and the last request
    // can still reject it.
    const review = insertRecord(app.db, SALE_REVIEW_KIND, dance, xuhui, {
      status: 'pending',
      kind: 'order',
      product_name: '季卡',
      amount_cents: 120000,
    }).id
    const ev = (await as(owner, 'POST', '/org/events', { title: '周边赛' })).data.id
    const product = (
      await as(owner, 'POST', '/org/products', {
        type: 'merch',
        title: 'T 恤',
        fulfillment: 'pickup',
        event_ids: [ev],
      })
    ).data.id
    const card = addBoughtCard(addStudent())
    // A function, as the column has to be read again after the requests.
    const remaining = () =>
      (
        app.db.prepare('SELECT remaining_times_x100 AS n FROM card_accounts WHERE id = ?').get(card) as {
          n: number
        }
      ).n
    const before = { review: dataOf(review), remaining: remaining() }
    const skus = () => app.db.prepare("SELECT COUNT(*) AS n FROM records WHERE kind = 'sku'").get()
    const skuCount = skus()

    // Several values pass a simpler check: ' ' is not empty, 2026-02-30 has the shape of a date,
    // 1e300 counts as an integer in JavaScript and 2e10 is even a safe one.
    const cases: [string, string, string, unknown, number, string][] = [
      [
        'adjust without a note',
        'POST',
        `/org/institution/accounts/${card}/adjust`,
        { delta_times_x100: 100, note: '', idempotency_key: 'pc-1' },
        400,
        'card_op_reason_required',
      ],
      [
        'rejection of 600 characters',
        'POST',
        `/org/institution/card-sale-reviews/${review}/reject`,
        { note: '驳'.repeat(600) },
        400,
        'invalid',
      ],
      [
        'rejection without a reason',
        'POST',
        `/org/institution/card-sale-reviews/${review}/reject`,
        { note: ' ' },
        400,
        'invalid',
      ],
      [
        'reconciliation from a nonsense day',
        'GET',
        '/org/institution/cashier/reconciliation?from=yesterday',
        undefined,
        400,
        'invalid',
      ],
      [
        'reconciliation to a day that is none',
        'GET',
        '/org/institution/cashier/reconciliation?from=2026-01-01&to=2026-02-30',
        undefined,
        400,
        'invalid',
      ],
      [
        'SKU price of 1e300',
        'POST',
        `/org/products/${product}/skus`,
        { attrs: {}, price_cents: 1e300 },
        400,
        'invalid',
      ],
      [
        'SKU early-bird price above the ceiling',
        'POST',
        `/org/products/${product}/skus`,
        { attrs: {}, price_cents: 100, early_bird_price_cents: 2e10 },
        400,
        'invalid',
      ],
    ]
    // Each request goes out twice: the adjustment repeats its idempotency key, and a refused first
    // try must not turn into a success on the second.
    for (const [name, method, url, body, status, code] of cases)
      for (const _ of [1, 2]) {
        const r = await as(admin, method as 'GET' | 'POST', url, body)
        expect([name, r.status, r.code]).toEqual([name, status, code])
      }
    // Has to come before the accepted requests below, which do write.
    expect({ review: dataOf(review), remaining: remaining() }).toEqual(before)
    expect(skus()).toEqual(skuCount)
    // the forms the page sends still pass
    expect(
      (await as(admin, 'GET', '/org/institution/cashier/reconciliation?from=2026-01-01&to=2026-01-31'))
        .status,
    ).toBe(200)
    expect(
      (await as(owner, 'POST', `/org/products/${product}/skus`, { attrs: {}, price_cents: 9900 })).status,
    ).toBe(200)
    // 500 characters pass where 600 were refused. This goes last because it settles the review the
    // earlier cases need pending.
    expect(
      (
        await as(admin, 'POST', `/org/institution/card-sale-reviews/${review}/reject`, {
          note: '驳'.repeat(500),
        })
      ).status,
    ).toBe(200)
  })
})
