/*
 * Drives the card product write routes over HTTP against one shared test school and checks the
 * replies and, where it matters, the stored records. The tests cover price changes held for
 * review, locked fields and side settings, creation of one product per branch, and the checking of
 * single fields. Most steps create a product with POST and then change it; a state that the routes
 * refuse to set is written straight to the record with updateRecord. The price review setting
 * turned on in the first group is not turned off again, so later tests that change a price use a
 * product off the shelf.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord, updateRecord } from '../../lib/records.js'
import { PACK_TYPE_KIND } from './packTypes.js'
import { idByName } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'
import { loadProduct } from './products.js'
import { saveSettings } from './settings.js'

const { app, owner, admin, cashier, dance, rehab, as, addUpload } = await danceSchool()
afterAll(() => app.close())

const PRODUCTS = '/org/institution/card-products'
const REVIEWS = '/org/institution/card-product-price-reviews'

/**
 * Extra fields are spread last, so a test can override a default as well as add a field.
 */
const times = (name: string, extra: Record<string, unknown> = {}) => ({
  kind: 'times',
  name,
  price_cents: 100000,
  buy_times_x100: 1000,
  gift_times_x100: 0,
  ...extra,
})

describe('price changes under review', () => {
  it('files a price change of a product on the shelf, locks its prices until a second member approves', async () => {
    saveSettings(app.db, dance, { card_product_price_review: true })
    const { id } = (await as(admin, 'POST', PRODUCTS, times('二十次卡'))).data
    const off = (await as(admin, 'POST', PRODUCTS, times('下架卡', { status: 'off_shelf' }))).data.id

    // off the shelf a price changes at once
    const direct = await as(admin, 'PATCH', `${PRODUCTS}/${off}`, { price_cents: 90000 })
    // With the setting on, the status off_shelf is what lets the price through: 200, and 90000 is
    // already in the reply.
    expect([direct.status, direct.data.product.price_cents]).toEqual([200, 90000])

    // on the shelf the name is saved and the price waits
    const filed = await as(admin, 'PATCH', `${PRODUCTS}/${id}`, { name: '二十次卡 新', price_cents: 88000 })
    // 202 tells the caller that part of the change still waits; the reply carries the product as
    // it is now beside the review just filed.
    expect(filed.status).toBe(202)
    expect(filed.data.product).toMatchObject({ name: '二十次卡 新', price_cents: 100000 })
    expect(filed.data.review).toMatchObject({
      status: 'pending',
      product_id: id,
      old: { price_cents: 100000 },
      new: { price_cents: 88000 },
    })
    const pending = (await as(admin, 'GET', `${PRODUCTS}/${id}/price-review`)).data.review
    expect(pending.id).toBe(filed.data.review.id)

    // while it waits: a price change is refused, the same price and other fields pass
    const again = await as(admin, 'PATCH', `${PRODUCTS}/${id}`, { price_cents: 80000 })
    expect([again.status, again.code]).toEqual([409, 'price_review_pending'])
    // 100000 is the price still in force, not the 88000 that waits, so sending it back counts as
    // no change.
    expect(
      (await as(admin, 'PATCH', `${PRODUCTS}/${id}`, { price_cents: 100000, note: '备注' })).status,
    ).toBe(200)

    // the applicant cannot approve their own change; another member can, and the price applies
    const self = await as(admin, 'POST', `${REVIEWS}/${pending.id}/approve`)
    expect([self.status, self.code]).toEqual([403, 'self_review_forbidden'])
    // The refused attempt leaves the review open, so the same id can still be approved here.
    const approved = await as(owner, 'POST', `${REVIEWS}/${pending.id}/approve`)
    expect(approved.data).toMatchObject({ review: { status: 'approved' }, auto_rejected: false })
    expect((await as(admin, 'GET', `${PRODUCTS}/${id}`)).data.product.price_cents).toBe(88000)
    expect((await as(admin, 'GET', `${PRODUCTS}/${id}/price-review`)).data.review).toBeNull()
    const twice = await as(owner, 'POST', `${REVIEWS}/${pending.id}/reject`, { note: 'x' })
    expect([twice.status, twice.code]).toEqual([409, 'price_review_closed'])
  })

  it('rejects on approval a review whose product prices moved meanwhile', async () => {
    saveSettings(app.db, dance, { card_product_price_review: true })
    const { id } = (await as(admin, 'POST', PRODUCTS, times('十次卡 A'))).data
    const review = (await as(admin, 'PATCH', `${PRODUCTS}/${id}`, { price_cents: 70000 })).data.review
    const record = loadProduct(app.db, dance, Number(id))
    // Written straight to the record because a PATCH of the price would be refused while the
    // review waits. The product now stands at 95000, while the review was filed from 100000 to
    // 70000.
    updateRecord(app.db, record, { ...record.data, price_cents: 95000 })
    const reply = await as(owner, 'POST', `${REVIEWS}/${review.id}/approve`)
    // The approve call closes the review as rejected, and auto_rejected tells the caller that this
    // was not the member's choice.
    expect(reply.data).toMatchObject({ auto_rejected: true, review: { status: 'rejected' } })
    // The newer 95000 survives; neither the 70000 asked for nor the old 100000 is written over it.
    expect(loadProduct(app.db, dance, Number(id)).data.price_cents).toBe(95000)
  })
})

describe('locks and side settings', () => {
  it('refuses a change of a locked unit or of locked combo items, and keeps the locks out of bodies', async () => {
    const { id } = (await as(admin, 'POST', PRODUCTS, times('分钟卡', { times_unit_locked: true }))).data
    // The body asked for the lock, yet the product is stored unlocked.
    expect(loadProduct(app.db, dance, Number(id)).data.times_unit_locked).toBe(false)
    const record = loadProduct(app.db, dance, Number(id))
    updateRecord(app.db, record, { ...record.data, times_unit_locked: true })
    const unit = await as(admin, 'PATCH', `${PRODUCTS}/${id}`, { times_unit: 'minute' })
    expect([unit.status, unit.code]).toEqual([409, 'times_unit_locked'])
    // Only a change of unit is refused: naming 'lesson' under the lock passes, together with a new
    // sort.
    expect((await as(admin, 'PATCH', `${PRODUCTS}/${id}`, { times_unit: 'lesson', sort: 3 })).status).toBe(
      200,
    )

    const a = (await as(admin, 'POST', PRODUCTS, times('组合 A'))).data.id
    const b = (await as(admin, 'POST', PRODUCTS, times('组合 B'))).data.id
    const combo = await as(admin, 'POST', PRODUCTS, {
      kind: 'combo',
      name: '双卡套餐',
      price_cents: 150000,
      combo_item_ids: [a, b],
    })
    expect(combo.data.product.combo_items.map((i: { product_id: string; name: string }) => i.name)).toEqual([
      '组合 A',
      '组合 B',
    ])
    const self = await as(admin, 'PATCH', `${PRODUCTS}/${combo.data.id}`, {
      combo_item_ids: [a, combo.data.id],
    })
    expect([self.status, self.code]).toEqual([400, 'combo_item_invalid'])
    // an item that holds an id in a list is no id: named by its place, the combo left as it was
    const wrapped = await as(admin, 'PATCH', `${PRODUCTS}/${combo.data.id}`, { combo_item_ids: [[b], a] })
    expect([wrapped.status, wrapped.data.fields]).toEqual([400, { 'combo_item_ids.0': 'invalid' }])
    const packed = loadProduct(app.db, dance, Number(combo.data.id))
    updateRecord(app.db, packed, { ...packed.data, combo_items_locked: true })
    // The same two products in another order count as a change, so [b, a] meets the lock.
    const locked = await as(admin, 'PATCH', `${PRODUCTS}/${combo.data.id}`, { combo_item_ids: [b, a] })
    expect([locked.status, locked.code]).toEqual([409, 'combo_items_locked'])
    // [a, b] is the stored order and passes; this also shows that the refused patches above left
    // the list alone.
    expect(
      (await as(admin, 'PATCH', `${PRODUCTS}/${combo.data.id}`, { combo_item_ids: [a, b] })).status,
    ).toBe(200)
  })

  // Each row is a path, a body, and the status and code expected. A count out of range and a count
  // sent as a string get the installment code, while a flag that is no boolean, even 1, gets the
  // general one.
  it.each<[string, unknown, number, string]>([
    ['installment', { allow: true, max_periods: 13 }, 400, 'installment_max_periods_invalid'],
    ['installment', { allow: true, max_periods: '6' }, 400, 'installment_max_periods_invalid'],
    ['installment', { allow: 'yes' }, 400, 'invalid_request'],
    ['store-bonus-exclude', { exclude: 1 }, 400, 'invalid_request'],
  ])('refuses %s %j', async (path, body, status, code) => {
    const { id } = (await as(admin, 'POST', PRODUCTS, times(`设置 ${path} ${JSON.stringify(body)}`))).data
    const reply = await as(admin, 'PUT', `${PRODUCTS}/${id}/${path}`, body)
    expect([reply.status, reply.code]).toEqual([status, code])
  })

  it('saves instalments for times cards only and the store-bonus flag for salary planners only', async () => {
    const { id } = (await as(admin, 'POST', PRODUCTS, times('分期卡'))).data
    const value = (
      await as(admin, 'POST', PRODUCTS, { kind: 'value', name: '储值 1', price_cents: 100, buy_cents: 100 })
    ).data.id
    const saved = await as(admin, 'PUT', `${PRODUCTS}/${id}/installment`, { allow: true, max_periods: 6 })
    expect(saved.data.product).toMatchObject({ allow_installment: true, installment_max_periods: 6 })
    // A body of the same shape was accepted for the times card just above, so here the kind of the
    // product decides.
    const refused = await as(admin, 'PUT', `${PRODUCTS}/${value}/installment`, {
      allow: true,
      max_periods: 3,
    })
    expect(refused.code).toBe('installment_times_only')

    const denied = await as(cashier, 'PUT', `${PRODUCTS}/${id}/store-bonus-exclude`, { exclude: true })
    expect([denied.status, denied.code]).toEqual([403, 'forbidden'])
    const excluded = await as(admin, 'PUT', `${PRODUCTS}/${id}/store-bonus-exclude`, { exclude: true })
    expect(excluded.data.product.exclude_from_store_bonus).toBe(true)
  })
})

describe('one product per branch', () => {
  it('creates one in each chosen branch, skips a branch that has the name and refuses a branch out of reach', async () => {
    const xuhui = String(idByName(app, 'branches', '徐汇校区'))
    const jingan = String(idByName(app, 'branches', '静安校区'))
    const first = await as(admin, 'POST', `${PRODUCTS}/per-branch`, {
      ...times('校区卡'),
      branch_ids: [xuhui],
    })
    expect(first.data.created).toEqual([
      { branch_id: xuhui, branch_name: '徐汇校区', product_id: expect.any(String) },
    ])
    const both = await as(admin, 'POST', `${PRODUCTS}/per-branch`, {
      ...times('校区卡'),
      branch_ids: [xuhui, jingan],
    })
    // A name already taken in one branch doesn't fail the request: the other branch still gets its
    // product, and the skipped one is reported with a reason. toEqual is exact, so no further
    // branch may appear in either list.
    expect(both.data).toEqual({
      created: [{ branch_id: jingan, branch_name: '静安校区', product_id: expect.any(String) }],
      skipped: [{ branch_id: xuhui, branch_name: '徐汇校区', reason: 'name_exists' }],
    })
    const made = loadProduct(app.db, dance, Number(both.data.created[0].product_id)).data
    expect(made).toMatchObject({ branch_mode: 'branches', branch_ids: [jingan] })

    const clinicBranch = app.db
      .prepare("SELECT id FROM branches WHERE name <> '徐汇校区' AND name <> '静安校区' LIMIT 1")
      .get() as { id: number } | undefined
    // Without a row here the request would send the text 'undefined', and a refusal would prove
    // nothing about reach.
    expect(clinicBranch).toBeDefined()
    const other = await as(admin, 'POST', `${PRODUCTS}/per-branch`, {
      ...times('外校卡'),
      branch_ids: [String(clinicBranch?.id)],
    })
    expect([other.status, other.code]).toEqual([403, 'branch_forbidden'])
  })
})

describe('the fields of a card product', () => {
  it('refuses each field in another type than the form sends, on create and change, and keeps the product', async () => {
    const { id } = (await as(owner, 'POST', PRODUCTS, times('类型卡', { note: '原备注', sort: 3 }))).data
    // Reads the raw JSON text, so the comparison at the end notices any change in the record's
    // data, even one of key order.
    const stored = () => app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(id))
    const kept = stored()
    const LONG = 'x'.repeat(100_000)
    // Each value is wrong for its field in type, sign, size or choice. The string '3' is refused
    // for sort although the product already holds the number 3, so digits in a string are not
    // converted.
    const cases: [string, unknown[]][] = [
      ['note', [-1, 1e300, {}, [], LONG]],
      ['sort', [-1, 1e300, {}, '3', true]],
      ['is_promo_package', [1, 'yes', {}]],
      ['branch_credit', [0, 'no', []]],
      ['teaching_commission_unit_gift', ['x', 1]],
      ['teaching_commission_unit_cents', [-1, 1e300, '5000']],
      ['sales_payout_tiers', ['x', {}, [{ progress_bp: 1e300, payout_bp: 0 }]]],
      ['qty_step_x100', [-1, 1e300, '100']],
      ['review_every_n', [-1, 1e300, true]],
      ['sale_mode', [{}, 'weekly', 1]],
      ['early_bird_deadline', [1e300, {}, LONG]],
    ]
    for (const [field, values] of cases)
      for (const value of values) {
        // The long text is shortened in the label, which sits on both sides of the comparison so
        // that a failure names the field and value.
        const label = [field, value === LONG ? 'long' : value]
        const changed = await as(owner, 'PATCH', `${PRODUCTS}/${id}`, { [field]: value })
        expect([...label, changed.status, changed.code]).toEqual([...label, 400, 'invalid'])
        const made = await as(owner, 'POST', PRODUCTS, times('另一张', { [field]: value }))
        expect([...label, made.status]).toEqual([...label, 400])
      }
    expect(stored()).toEqual(kept)
    const named =
      "SELECT COUNT(*) AS n FROM records WHERE kind = 'card_product' AND json_extract(data, '$.name') = ?"
    expect(app.db.prepare(named).get('另一张')).toEqual({ n: 0 })
  })

  it("keeps only the form's fields, each id of this organisation and of its kind, and a real deadline", async () => {
    // off the shelf, so that an early-bird price applies at once whatever the price review setting
    const { id } = (await as(owner, 'POST', PRODUCTS, times('归属卡', { status: 'off_shelf' }))).data
    const stored = () =>
      JSON.parse(
        (app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(id)) as { data: string }).data,
      ) as Record<string, unknown>
    const kept = stored()
    // Each wrong id used below belongs to a real row, either of another kind or of the other
    // organisation, so a mere check that the id exists wouldn't refuse it.
    const ownType = insertRecord(app.db, PACK_TYPE_KIND, dance, null, { name: '常规卡包', sort: 0 }).id
    const theirType = insertRecord(app.db, PACK_TYPE_KIND, rehab, null, { name: '别家卡包', sort: 0 }).id
    const payment = insertRecord(app.db, 'payment_record', dance, null, { amount_cents: 100 }).id
    const theirBranch = (
      app.db.prepare('SELECT id FROM branches WHERE org_id = ? LIMIT 1').get(rehab) as { id: number }
    ).id
    // fields no form has are left out, as on every write: taken, and never stored beside the product
    const foreign: Record<string, unknown>[] = [
      { org_id: rehab },
      { owner: { role: 'admin' } },
      { idempotency_key: 'k-1' },
    ]
    for (const body of foreign) {
      const [key] = Object.keys(body)
      const patched = await as(owner, 'PATCH', `${PRODUCTS}/${id}`, body)
      expect([key, patched.status, stored()]).toEqual([key, 200, kept])
      const made = await as(owner, 'POST', PRODUCTS, times(`带外来字段的卡 ${key}`, body))
      const row = app.db
        .prepare('SELECT org_id, data FROM records WHERE id = ?')
        .get(Number(made.data.id)) as {
        org_id: number
        data: string
      }
      // The org_id column matters as much as the data: a body naming the other organisation must
      // still create the product in the caller's.
      expect([key, made.status, row.org_id, key in JSON.parse(row.data)]).toEqual([key, 200, dance, false])
    }
    const home = String(idByName(app, 'branches', '徐汇校区'))
    // Each case holds a label, a body, the code expected and the key under which the error is
    // reported. A list item is keyed by its position: with [home, [home]] the first entry is fine
    // and the error is at branch_ids.1. 2027 isn't a leap year, so 30 February doesn't exist,
    // while 28 February is accepted further down.
    const cases: [string, Record<string, unknown>, string, string][] = [
      [
        'a payment record as pack type',
        { pack_type_id: String(payment) },
        'pack_type_invalid',
        'pack_type_id',
      ],
      ["another organisation's pack type", { pack_type_id: theirType }, 'pack_type_invalid', 'pack_type_id'],
      [
        "another organisation's branch",
        { branch_mode: 'branches', branch_ids: [String(theirBranch)] },
        'invalid',
        'branch_ids',
      ],
      // a branch in a list of its own is no branch id, whatever it holds
      [
        'a branch inside a list',
        { branch_mode: 'branches', branch_ids: [home, [home]] },
        'invalid',
        'branch_ids.1',
      ],
      [
        'a branch as an object',
        { branch_mode: 'branches', branch_ids: [{ id: home }] },
        'invalid',
        'branch_ids.0',
      ],
      ["another organisation's poster", { poster_url: addUpload('promo', rehab) }, 'invalid', 'poster_url'],
      ['a receipt as poster', { poster_url: addUpload('receipt') }, 'invalid', 'poster_url'],
      [
        'a deadline on a day that is none',
        { early_bird_price_cents: 50000, early_bird_deadline: '2027-02-30T15:59:00.000Z' },
        'invalid',
        'early_bird_deadline',
      ],
      [
        'a deadline in month 13',
        { early_bird_deadline: '2027-13-01T00:00:00.000Z' },
        'invalid',
        'early_bird_deadline',
      ],
    ]
    for (const [label, body, code, field] of cases) {
      // Both ways of writing must refuse the body: the change of a stored product and the creation
      // of a new one.
      for (const [method, url, sent] of [
        ['PATCH', `${PRODUCTS}/${id}`, body],
        ['POST', PRODUCTS, times('另一张归属卡', body)],
      ] as const) {
        const r = await as(owner, method, url, sent)
        // Any string will do as the message; the code and the field key are what is fixed.
        // Optional chaining lets a reply without fields fail the comparison instead of throwing.
        expect([label, method, r.status, r.code, r.data?.fields?.[field]]).toEqual([
          label,
          method,
          400,
          code,
          expect.any(String),
        ])
      }
    }
    expect(stored()).toEqual(kept)
    const named =
      "SELECT COUNT(*) AS n FROM records WHERE kind = 'card_product' AND json_extract(data, '$.name') = ?"
    expect(app.db.prepare(named).get('另一张归属卡')).toEqual({ n: 0 })

    // the pack type's name is read from the type, never from the body; figures the product reads back
    // are taken back without being stored
    const own = await as(owner, 'PATCH', `${PRODUCTS}/${id}`, {
      pack_type_id: String(ownType),
      pack_type_name: '编造的名字',
      total_cents: 1,
      early_bird_price_cents: 50000,
      early_bird_deadline: '2027-02-28T15:59:00.000Z',
    })
    expect(own.status).toBe(200)
    expect(own.data.product).toMatchObject({ pack_type_id: String(ownType), pack_type_name: '常规卡包' })
    // The stored copy is checked as well as the reply, since the name is kept in the record and
    // not only looked up on reading.
    expect(stored()).toMatchObject({
      pack_type_name: '常规卡包',
      early_bird_deadline: '2027-02-28T15:59:00.000Z',
    })
    // toMatchObject ignores extra keys, so the absence of total_cents needs a check of its own.
    expect(stored()).not.toHaveProperty('total_cents')
  })
})
