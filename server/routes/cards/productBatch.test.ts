/*
 * Exercises the batch routes of card products: commission rates, pack type and promo mark.
 * Requests go through the HTTP API, while results are checked both in the replies and in the
 * stored records and audit log. The three products are shared and the tests depend on their order:
 * the refusals expect a product without a sales rate, which the last test then sets. That last
 * test also ends by reading the whole trail of batch entries, so a successful batch added earlier
 * would change what it finds.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { getRecord, insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { PACK_TYPE_KIND } from './packTypes.js'
import { CARD_PRODUCT_KIND } from './products.js'

const { app, owner, cashier, dance, as, addCardProduct } = await danceSchool()
afterAll(() => app.close())

const BASE = '/org/institution/card-products'
const product = (data: Record<string, unknown>) => String(addCardProduct({ archived: false, ...data }))
/**
 * Reads the record straight from the database, so a check sees what was written and not what a
 * reply reports.
 */
const stored = (id: string) => getRecord(app.db, CARD_PRODUCT_KIND, dance, Number(id))!.data

/**
 * Starts with a teaching rate of 500, so that clearing it later is a visible change to null, and
 * with no sales rate, which the refusals rely on.
 */
const lesson = product({ name: '课时卡', times_unit: 'lesson', teaching_commission_bp: 500 })
const minutes = product({ name: '分钟卡', times_unit: 'minute' })
const gone = product({ name: '已删的卡', archived: true })

describe('card product batches', () => {
  // Each row holds a title, the caller, the fields that spoil the request, and the expected
  // status, code and data. The cashier's row changes no field, so its refusal rests on the caller
  // alone. The last rate is one above the limit, as 10000 basis points are 100 %.
  it.each<[string, string, Record<string, unknown>, number, string, Record<string, unknown>]>([
    [
      'unknown and deleted ids',
      'owner',
      { product_ids: ['999999', gone] },
      404,
      'not_found',
      { invalid_ids: ['999999', gone] },
    ],
    // an item that is no id at all is no product to look for: named by its place
    [
      'an item that is no id',
      'owner',
      { product_ids: ['999999', 'x'] },
      400,
      'invalid',
      { fields: { 'product_ids.1': 'invalid' } },
    ],
    [
      'a unit for minutes',
      'owner',
      { teaching_unit: { op: 'set', cents: 3000 } },
      400,
      'teaching_unit_not_lesson',
      {},
    ],
    ['a member who is no administrator', 'cashier', {}, 403, 'forbidden', {}],
    ['a rate above 100 %', 'owner', { teaching_commission: { op: 'set', bp: 10001 } }, 400, 'invalid', {}],
  ])('refuses %s and changes nothing', async (_, who, body, status, code, payload) => {
    // The row's fields are laid over a request that is otherwise valid. The sales rate in it gives
    // the check on stored data something to catch: where the lesson card is in the batch, a
    // partial write would leave 300 there.
    const r = await as(who === 'owner' ? owner : cashier, 'POST', `${BASE}/commission/batch`, {
      product_ids: [lesson, minutes],
      sales_commission: { op: 'set', bp: 300 },
      ...body,
    })
    expect([r.status, r.code]).toEqual([status, code])
    // A row with an empty payload accepts any data, including a reply that has none.
    expect(r.data ?? {}).toMatchObject(payload)
    expect(stored(lesson).sales_commission_bp).toBeUndefined()
  })

  it('names the products a unit does not fit', async () => {
    const r = await as(owner, 'POST', `${BASE}/commission/batch`, {
      product_ids: [lesson, minutes],
      teaching_unit: { op: 'set', cents: 3000 },
    })
    // The lesson card was in the same request but is not named, so the list holds just the
    // products that block it.
    expect(r.data).toEqual({ not_lesson_ids: [minutes] })
    expect(
      (
        await as(owner, 'POST', `${BASE}/commission/batch`, {
          product_ids: [gone],
          sales_commission: { op: 'clear' },
        })
      ).data,
    ).toEqual({
      thing: 'some_card_products',
      invalid_ids: [gone],
    })
  })

  it('sets and clears rates, and previews then sets a pack type and the promo mark', async () => {
    // The lesson card is sent twice yet counted once, so three ids give an update count of 2.
    // Clearing a rate stores null instead of removing the field.
    const done = await as(owner, 'POST', `${BASE}/commission/batch`, {
      product_ids: [lesson, minutes, lesson],
      teaching_commission: { op: 'clear' },
      sales_commission: { op: 'set', bp: 1250 },
      sales_payout_tiers: { op: 'set', tiers: [{ progress_bp: 10000, payout_bp: 10000 }] },
    })
    expect(done.data).toEqual({ updated: 2 })
    expect(stored(lesson)).toMatchObject({ teaching_commission_bp: null, sales_commission_bp: 1250 })

    const type = String(
      insertRecord(app.db, PACK_TYPE_KIND, dance, null, { name: '批量类型', archived: false }).id,
    )
    const body = { product_ids: [lesson, minutes], pack_type_id: type, apply_to_sold: false }
    // The batch that follows still updates both products, which shows that the preview wrote
    // nothing. Once the batch has run, the same preview counts both as already the same.
    expect((await as(owner, 'POST', `${BASE}/pack-type/batch/preview`, body)).data).toMatchObject({
      will_change_products: 2,
      skipped_already_same: 0,
    })
    expect((await as(owner, 'POST', `${BASE}/pack-type/batch`, body)).data).toEqual({
      updated: 2,
      sold_updated: 0,
    })
    expect((await as(owner, 'POST', `${BASE}/pack-type/batch/preview`, body)).data).toMatchObject({
      will_change_products: 0,
      skipped_already_same: 2,
    })
    expect(stored(minutes)).toMatchObject({ pack_type_id: type, pack_type_name: '批量类型' })
    // a pack type left out or of another type is refused, never read as "take the type off"
    for (const bad of [
      { pack_type_id: undefined },
      { pack_type_id: {} },
      { pack_type_id: -1 },
      { apply_to_sold: 'yes' },
    ]) {
      // An undefined value is dropped when the body is turned into JSON, so the first case sends
      // no pack type at all.
      const r = await as(owner, 'POST', `${BASE}/pack-type/batch`, { ...body, ...bad })
      // The bad input is repeated on both sides so that a failure message tells which case it was.
      expect([JSON.stringify(bad), r.status, r.code]).toEqual([JSON.stringify(bad), 400, 'invalid'])
    }
    expect(stored(minutes)).toMatchObject({ pack_type_id: type, pack_type_name: '批量类型' })

    const promo = { product_ids: [lesson], is_promo_package: true, backfill_sold: false }
    expect((await as(owner, 'POST', `${BASE}/promo-package/batch`, promo)).data).toEqual({
      updated: 1,
      backfilled: 0,
    })
    expect((await as(owner, 'POST', `${BASE}/promo-package/batch/preview`, promo)).data).toMatchObject({
      skipped_already_same: 1,
    })
    // a second pack-type batch changed nothing and is not told; each batch that changed products is, once
    expect((await as(owner, 'POST', `${BASE}/pack-type/batch`, body)).data).toMatchObject({ updated: 0 })
    // The pattern picks up the entries of all three kinds of batch, in the order they were
    // written. Refused requests and previews must not show up among them.
    const told = (
      app.db
        .prepare(
          "SELECT action, actor_email, detail FROM audit_log WHERE org_id = ? AND action LIKE 'product_%_batch' ORDER BY id",
        )
        .all(dance) as { action: string; actor_email: string; detail: string }[]
    ).map((r) => [r.action, r.actor_email, JSON.parse(r.detail)])
    // The count is of distinct products, 2 although three ids were sent. A cleared rate is logged
    // as null, and the payout schedule only as a flag that it was set, without its tiers.
    expect(told).toEqual([
      [
        'product_commission_batch',
        'owner@demo.test',
        { count: 2, teaching_commission_bp: null, sales_commission_bp: 1250, sales_payout_tiers_set: true },
      ],
      ['product_pack_type_batch', 'owner@demo.test', { count: 2, object_name: '批量类型', sold_count: 0 }],
      ['product_promo_batch', 'owner@demo.test', { count: 1, is_promo_package: true, sold_count: 0 }],
    ])
  })
})
