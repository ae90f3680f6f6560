/*
 * Drives the product, SKU, sales channel and ticket desk routes through one running app, and
 * checks the status, code and payload of each refusal beside the matching success. Tests build
 * their own events and products through the routes, while coupons, campaigns, bundles and orders
 * are written straight into the database. That database is shared by the whole run, so events pile
 * up and the shop event chosen in one test is still set in the next. Assertions therefore look at
 * ids a test has just made, or at membership, where rows of earlier tests could show up.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { call } from '../../testkit.js'
import { insertOrder } from '../orders/store.js'

const { app, owner, teacher, dance, xuhui, rehab, as } = await danceSchool()
/**
 * A branch that exists but belongs to the other organisation. The cashier test sends it to show
 * that it is answered with the same 404 as a branch id that does not exist.
 */
const rehabMain = (
  app.db.prepare('SELECT id FROM branches WHERE org_id = ? ORDER BY id LIMIT 1').get(rehab) as { id: number }
).id
afterAll(() => app.close())

type M = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
/**
 * Sends a request as the owner. A refusal comes back as a value with its status, code and data
 * instead of being thrown, so tests can read those fields directly.
 */
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)

/**
 * Returns the id as a number, while product() returns a string. Records and payloads carry ids as
 * strings, hence the String(ev) conversions further down.
 */
async function event(title = 'Cup') {
  return (await own('POST', '/org/events', { title, starts_at: '2027-06-01T02:00:00.000Z' })).data
    .id as number
}
/**
 * The body is spread after the default title, so a caller can replace it. The check for 200 stops
 * a test at a failed setup and prints the whole answer; a request that should be refused has to be
 * posted without this helper.
 */
async function product(body: Record<string, unknown>) {
  const r = await own('POST', '/org/products', { title: 'T', ...body })
  expect(r.status, JSON.stringify(r)).toBe(200)
  return r.data.id as string
}

describe('products and event links', () => {
  it('creates, lists by event, refuses publishing without a SKU and a second event for a ticket', async () => {
    const [a, b] = [await event('A'), await event('B')]
    // The title is sent with spaces around it and is expected back trimmed in the list below.
    const id = await product({ type: 'ticket', title: ' 入场券 ', event_ids: [a] })
    const list = await own('GET', `/org/events/${a}/products`)
    expect(list.data.products.map((p: { id: string; title: string }) => [p.id, p.title])).toEqual([
      [id, '入场券'],
    ])
    // The same change is sent twice in this test: refused here while the product has no SKU,
    // accepted at the end once one was added. The SKU has to come before the publishing.
    expect((await own('PATCH', `/org/products/${id}`, { status: 'published' })).code).toBe('product_no_sku')
    expect((await own('POST', `/org/products/${id}/events`, { event_id: b })).code).toBe(
      'product_single_event',
    )
    expect((await own('POST', '/org/products', { type: 'merch', title: 'x' })).code).toBe(
      'fulfillment_required',
    )
    await own('POST', `/org/products/${id}/skus`, { attrs: {}, price_cents: 5000 })
    expect((await own('PATCH', `/org/products/${id}`, { status: 'published' })).data.status).toBe('published')
  })

  it('keeps a product that a coupon, a campaign or a bundle of the event still names, and names them', async () => {
    const ev = await event()
    const id = await product({ type: 'merch', fulfillment: 'pickup', event_ids: [ev] })
    const sku = (await own('POST', `/org/products/${id}/skus`, { attrs: {}, price_cents: 5000 })).data.id
    // Writes the coupon directly as a record. Its ids are strings, which productBlockers still
    // matches because it casts event_id and target_id to integers in the query.
    const coupon = (data: Record<string, unknown>) =>
      insertRecord(app.db, 'event_coupon', dance, null, { event_id: String(ev), ...data })
    coupon({ name: '早鸟券', target_type: 'merch', target_id: String(id) })
    // a coupon of a division with the same number names no product
    coupon({ name: '组别券', target_type: 'division', target_id: String(id) })
    // The campaign is paused and still blocks: productBlockers filters on event and target, and
    // returns the status without testing it.
    insertRecord(app.db, 'event_campaign', dance, null, {
      event_id: String(ev),
      mode: 'share',
      status: 'paused',
      target_type: 'merch',
      target_id: String(id),
    })
    // The bundle names a SKU and not the product. The query walks groups, then items, then looks
    // the sku_id up among the SKUs whose product_id is this product.
    insertRecord(app.db, 'event_bundle', dance, null, {
      event_id: String(ev),
      title: '周边套餐',
      groups: [{ title: 'g', items: [{ item_kind: 'merch', sku_id: String(sku) }] }],
    })
    // Two coupons carry this target_id, but the expected list holds one title, because a
    // target_type of division is left out by the query.
    const r = await own('DELETE', `/org/products/${id}/events/${ev}`)
    expect([r.status, r.code]).toEqual([409, 'product_hang_in_use'])
    expect(r.data.coupons.map((c: { title: string }) => c.title)).toEqual(['早鸟券'])
    expect(r.data.campaigns).toMatchObject([{ mode: 'share', status: 'paused' }])
    expect(r.data.bundles).toMatchObject([{ title: '周边套餐' }])
    // The product is on a single event, so the refusal for several events does not come first and
    // the blockers decide the answer here too.
    expect((await own('DELETE', `/org/products/${id}`)).code).toBe('product_hang_in_use')
  })

  it('deletes a product with its SKUs only once nothing sold or sells it, and names what holds it', async () => {
    // The result is unknown because some setups insert a row at once and others return a promise;
    // the loop awaits both kinds alike.
    type Setup = (ids: { ev: number; id: string; sku: string }) => unknown
    const order = (ev: number, data: Record<string, unknown>, kind = '') =>
      insertOrder(app.db, {
        orgId: dance,
        eventId: ev,
        kind,
        status: 'paid',
        amountCents: 100,
        user: { name: '甲' },
        data,
      })
    const merch = (id: string, sku: string) => ({ kind: 'merch', product_id: id, sku_id: sku, qty: 1 })
    // Each entry holds a name, a setup, the expected code and, where the refusal carries one, its
    // payload. Every setup adds a single obstacle, so the code shows which check answered. In the
    // bundle case the order's own items hold just a bundle line, so soldCount over items finds
    // nothing and soldInBundle has to find the SKU under bundle.items.
    const cases: [string, Setup, string, unknown?][] = [
      ['sold on its own', ({ ev, id, sku }) => order(ev, { items: [merch(id, sku)] }), 'product_in_use'],
      [
        'sold inside a bundle, named by its SKU only',
        ({ ev, sku }) =>
          order(ev, { items: [{ kind: 'bundle', qty: 1 }], bundle: { items: [merch('', sku)] } }, 'bundle'),
        'product_in_bundle',
      ],
      [
        'on sale at the branch cashiers',
        ({ id }) =>
          own('PUT', `/org/products/${id}/cashier`, { cashier_enabled: true, branch_mode: 'universal' }),
        'product_shared',
        { channels: ['cashier'] },
      ],
      [
        'listed in the app',
        ({ id }) => {
          const row = app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(id)) as {
            data: string
          }
          // The stored JSON is read, extended and written back whole. Writing app_listing alone
          // would drop the type, the event links and the other fields that the delete checks and
          // views read.
          const data = { ...JSON.parse(row.data), app_listing: { status: 'shown' } }
          app.db.prepare('UPDATE records SET data = ? WHERE id = ?').run(JSON.stringify(data), Number(id))
        },
        'product_shared',
        { channels: ['app_listing'] },
      ],
    ]
    // Each case gets a fresh event, product and SKU, so an obstacle left by one case cannot answer
    // for the next.
    for (const [name, setup, code, payload] of cases) {
      const ev = await event(name)
      const id = await product({ type: 'merch', fulfillment: 'pickup', event_ids: [ev] })
      const sku = String(
        (await own('POST', `/org/products/${id}/skus`, { attrs: {}, price_cents: 100 })).data.id,
      )
      await setup({ ev, id, sku })
      const r = await own('DELETE', `/org/products/${id}`)
      // The case name is part of the compared array, so a failure shows which entry of the table
      // broke.
      expect([name, r.status, r.code], JSON.stringify(r)).toEqual([name, 409, code])
      if (payload) expect(r.data).toEqual(payload)
      // A refused delete must leave the product readable.
      expect((await own('GET', `/org/products/${id}`)).status).toBe(200)
    }

    // the cashier switched off again, the product goes, and its SKUs with it
    const ev = await event('free')
    const id = await product({ type: 'merch', fulfillment: 'pickup', event_ids: [ev] })
    const sku = (await own('POST', `/org/products/${id}/skus`, { attrs: {}, price_cents: 100 })).data.id
    await own('PUT', `/org/products/${id}/cashier`, { cashier_enabled: true, branch_mode: 'universal' })
    // sharedChannels counts the cashier while cashier_enabled is exactly true, so switching it off
    // is enough to lift the refusal. The link to one event remains and does not stop the delete.
    await own('PUT', `/org/products/${id}/cashier`, { cashier_enabled: false, branch_mode: 'universal' })
    expect((await own('DELETE', `/org/products/${id}`)).status).toBe(200)
    expect((await own('GET', `/org/products/${id}`)).status).toBe(404)
    // SKUs are rows of the same records table, so looking up the SKU's id there shows that it went
    // with its product.
    expect(app.db.prepare('SELECT 1 FROM records WHERE id = ?').get(Number(sku))).toBeUndefined()
  })

  // The two codes are easy to mix up. For a SKU, sku_in_bundle means an event bundle on offer
  // holds it, and a sale inside a bundle order gives sku_in_use; for a product, product_in_bundle
  // is about such a sale.
  it('keeps a SKU that an event bundle holds or a bundle order sold', async () => {
    const ev = await event()
    const id = await product({ type: 'merch', fulfillment: 'pickup', event_ids: [ev] })
    const sku = async () =>
      String((await own('POST', `/org/products/${id}/skus`, { attrs: {}, price_cents: 100 })).data.id)
    const [held, sold, free] = [await sku(), await sku(), await sku()]
    insertRecord(app.db, 'event_bundle', dance, null, {
      event_id: String(ev),
      title: '套餐',
      groups: [{ title: 'g', items: [{ item_kind: 'merch', sku_id: held }] }],
    })
    insertOrder(app.db, {
      orgId: dance,
      eventId: ev,
      kind: 'bundle',
      status: 'paid',
      amountCents: 100,
      user: { name: '乙' },
      data: {
        items: [{ kind: 'bundle', qty: 1 }],
        bundle: { items: [{ kind: 'merch', sku_id: sold, qty: 1 }] },
      },
    })
    const outcomes = []
    for (const s of [held, sold, free]) {
      const r = await own('DELETE', `/org/skus/${s}`)
      outcomes.push([r.status, r.code])
    }
    expect(outcomes).toEqual([
      [409, 'sku_in_bundle'],
      [409, 'sku_in_use'],
      [200, 'ok'],
    ])
  })

  it('refuses a member without the settings right', async () => {
    // The body is one the owner could send with success, so the 403 comes from the caller's rights
    // and not from the input.
    const r = await as(teacher, 'POST', '/org/products', { type: 'ticket', title: 'x' })
    expect(r.status).toBe(403)
  })
})

describe('SKU batch', () => {
  it('creates, updates and reports orphans; a bad row saves nothing', async () => {
    const id = await product({ type: 'merch', fulfillment: 'both' })
    const kept = (await own('POST', `/org/products/${id}/skus`, { attrs: { 尺码: 'S' }, price_cents: 100 }))
      .data.id
    const orphan = (await own('POST', `/org/products/${id}/skus`, { attrs: { 尺码: 'XXL' }, price_cents: 1 }))
      .data.id
    const row = (size: string, price: number) => ({
      attrs: { 尺码: size },
      price_cents: price,
      stock: null,
      early_bird: false,
      early_bird_price_cents: null,
      early_bird_deadline: null,
    })
    const axes = [{ name: '尺码', values: ['S', 'M'] }]
    // Both rows describe size S. Two rows with the same attributes would compete for one SKU, so
    // the batch is refused as a whole.
    const bad = await own('POST', `/org/products/${id}/skus/batch`, {
      axes,
      rows: [row('S', 1), row('S', 2)],
    })
    expect([bad.status, bad.code]).toEqual([422, 'axes_row_duplicate'])
    const r = await own('POST', `/org/products/${id}/skus/batch`, {
      axes,
      rows: [row('S', 1999), row('M', 2999)],
    })
    // Rows are matched to SKUs by their attributes: S exists and is updated, M is new and is
    // created, and XXL is in no row, so its id is reported as an orphan.
    expect(r.data).toEqual({ created: 1, updated: 1, orphan_sku_ids: [String(orphan)] })
    const p = (await own('GET', `/org/products/${id}`)).data
    expect(p.sku_axes).toEqual(axes)
    // The SKU is looked up by its old id: its price moved from 100 to 1999 in place, so references
    // to that id keep working.
    expect(p.skus.find((s: { id: string }) => s.id === String(kept)).price_cents).toBe(1999)
  })
})

describe('SKU early-bird price', () => {
  it('is never above the price, on one SKU, a change of it, or a row of the matrix, and nothing is kept', async () => {
    const id = await product({ type: 'merch', fulfillment: 'both' })
    const early = (price: number, early_bird_price_cents: number) => ({
      attrs: { 尺码: 'S' },
      price_cents: price,
      early_bird: true,
      early_bird_price_cents,
      early_bird_deadline: '2027-03-01T00:00:00.000Z',
    })
    // 5000 is above the price of 3000 and is refused; the next request sends 3000 for both and
    // passes, so equality is the upper limit.
    const above = await own('POST', `/org/products/${id}/skus`, early(3000, 5000))
    expect([above.status, above.code, above.data?.fields]).toEqual([
      400,
      'invalid',
      { early_bird_price_cents: 'above_price' },
    ])
    const same = await own('POST', `/org/products/${id}/skus`, early(3000, 3000))
    expect(same.status, same.message).toBe(200)
    // The change sends the price alone. It is compared with the stored early-bird price, and 3000
    // is above the new 2000, so a check of the sent fields by themselves would miss it.
    const lowered = await own('PATCH', `/org/skus/${same.data.id}`, { price_cents: 2000 })
    expect([lowered.status, lowered.data?.fields]).toEqual([400, { early_bird_price_cents: 'above_price' }])
    const axes = [{ name: '尺码', values: ['S', 'M'] }]
    // The first row is valid (2000 under 3000) and the second is not (1500 over 1000). The row
    // number in the answer counts from 0, hence row 1 and the key rows.1.
    const matrix = await own('POST', `/org/products/${id}/skus/batch`, {
      axes,
      rows: [early(3000, 2000), { ...early(1000, 1500), attrs: { 尺码: 'M' } }],
    })
    expect([matrix.status, matrix.code, matrix.data]).toEqual([
      400,
      'axes_row_invalid',
      { row: 1, fields: { 'rows.1.early_bird_price_cents': 'above_price' } },
    ])
    // One SKU at 3000 remains: the first request created nothing, the lowering to 2000 was not
    // kept, and the matrix added no M.
    const skus = (await own('GET', `/org/products/${id}`)).data.skus
    expect(skus.map((s: { price_cents: number }) => s.price_cents)).toEqual([3000])
  })
})

describe('ticket desk', () => {
  it('checks a ticket once, refuses the repeat with who checked it, revokes, and counts', async () => {
    const ev = await event()
    const pid = await product({ type: 'ticket', event_ids: [ev] })
    const order = insertOrder(app.db, {
      orgId: dance,
      eventId: ev,
      status: 'paid',
      amountCents: 16000,
      user: { name: '周子墨' },
      data: {
        items: [
          { id: 'tk', kind: 'ticket', product_id: pid, qty: 2, title: '观赛门票', unit_price_cents: 8000 },
        ],
      },
    })
    // The order line of quantity 2 gave one ticket row per piece. Sorted by seq, codes[0] is
    // ticket 1 and codes[1] is ticket 2.
    const codes = (
      app.db.prepare('SELECT code FROM order_tickets WHERE order_id = ? ORDER BY seq').all(order.id) as {
        code: string
      }[]
    ).map((r) => r.code)
    // The desk accepts the code with a leading tk and in lower case; the repeat below sends it
    // bare and reaches the same ticket.
    const first = await own('POST', `/org/events/${ev}/tickets/verify`, {
      code: `tk${codes[1].toLowerCase()}`,
    })
    expect(first.data).toMatchObject({ seq: 2, qty: 2, product_title: '观赛门票', buyer_masked: '周**' })
    const again = await own('POST', `/org/events/${ev}/tickets/verify`, { code: codes[1] })
    expect([again.status, again.code, again.data.used_by_name, again.data.used_by_kind]).toEqual([
      409,
      'ticket_already_used',
      '林星',
      'org',
    ])
    const other = await event('Other')
    // This code has not been used yet, so the refusal comes from asking at the wrong event and not
    // from an earlier check.
    expect((await own('POST', `/org/events/${other}/tickets/verify`, { code: codes[0] })).code).toBe(
      'ticket_not_found',
    )
    const sum = await own('GET', `/org/events/${ev}/tickets/summary`)
    expect(sum.data.total).toEqual({ sold: 2, used: 1, refunded: 0 })
    expect(sum.data.products).toEqual([{ product_id: pid, sold: 2, used: 1, refunded: 0 }])
    expect((await own('POST', `/org/events/${ev}/tickets/revoke`, { code: codes[1] })).status).toBe(200)
    expect((await own('GET', `/org/events/${ev}/tickets/summary`)).data.total.used).toBe(0)
  })
})

describe('sales channels', () => {
  const merch = () => product({ type: 'merch', fulfillment: 'pickup' })
  // Adds the SKU before changing the status, as a product without one cannot be published. The
  // answers are not checked here, so a failure shows up in the calling test.
  const publish = async (id: string) => {
    await own('POST', `/org/products/${id}/skus`, { attrs: {}, price_cents: 3000 })
    await own('PATCH', `/org/products/${id}`, { status: 'published' })
  }

  it('sells merchandise at every branch or at chosen ones, and refuses a choice the cashier cannot use', async () => {
    const id = await merch()
    const put = (body: Record<string, unknown>) => own('PUT', `/org/products/${id}/cashier`, body)
    const chosen = await put({ cashier_enabled: true, branch_mode: 'branches', branch_ids: [String(xuhui)] })
    expect(chosen.data).toMatchObject({
      cashier_enabled: true,
      cashier_branch_mode: 'branches',
      cashier_branch_ids: [String(xuhui)],
    })
    // An empty choice is invalid input (422), while an unknown branch and another organisation's
    // branch both read as not found (404).
    for (const [body, status, code] of [
      [{ cashier_enabled: true, branch_mode: 'branches', branch_ids: [] }, 422, 'cashier_branches_empty'],
      [{ cashier_enabled: true, branch_mode: 'branches', branch_ids: ['999999'] }, 404, 'branch_not_found'],
      [
        { cashier_enabled: true, branch_mode: 'branches', branch_ids: [String(rehabMain)] },
        404,
        'branch_not_found',
      ],
    ] as const) {
      const r = await put(body)
      expect([r.status, r.code]).toEqual([status, code])
    }
    // a refused choice leaves the saved one
    expect((await own('GET', `/org/products/${id}`)).data.cashier_branch_ids).toEqual([String(xuhui)])
    // A branch list sent with universal is dropped: the earlier choice is cleared and the saved
    // list is empty.
    const all = await put({ cashier_enabled: true, branch_mode: 'universal', branch_ids: [String(xuhui)] })
    expect(all.data).toMatchObject({ cashier_branch_mode: 'universal', cashier_branch_ids: [] })
    const ticket = await product({ type: 'ticket' })
    expect((await own('PUT', `/org/products/${ticket}/cashier`, { cashier_enabled: true })).code).toBe(
      'cashier_merch_only',
    )
    const denied = await as(teacher, 'PUT', `/org/products/${id}/cashier`, { cashier_enabled: false })
    expect(denied.status).toBe(403)
  })

  it('sends a published product to the app listing review and takes it back', async () => {
    const id = await merch()
    const list = (listed: boolean) => own('PUT', `/org/products/${id}/app-listing`, { listed })
    expect((await list(true)).code).toBe('product_draft')
    await publish(id)
    expect((await list(true)).data.status).toBe('pending')
    expect((await own('GET', `/org/products/${id}`)).data.app_listing.status).toBe('pending')
    expect((await list(false)).data.status).toBe('none')
    const ticket = await product({ type: 'ticket' })
    // This ticket was not published either, yet the answer names its type and not its draft state,
    // so the type is checked first.
    expect((await own('PUT', `/org/products/${ticket}/app-listing`, { listed: true })).code).toBe(
      'app_listing_ticket',
    )
  })

  it('shows a product through the shop once the shop event is chosen among several', async () => {
    await event('Shop A')
    const shopEvent = await event('Shop B')
    const id = await merch()
    await publish(id)
    const show = () => own('PUT', `/org/products/${id}/merch-shop`, { visible: true })
    const ambiguous = await show()
    expect(ambiguous.code).toBe('merch_shop_ambiguous')
    const candidates = (ambiguous.data.candidates as { id: string }[]).map((c) => c.id)
    // Checks membership and not the full list, since events made by earlier tests can be
    // candidates too.
    expect(candidates).toContain(String(shopEvent))
    expect((await own('PUT', '/org/merch-shop', { event_id: 'x' })).code).toBe('merch_shop_not_candidate')
    expect((await own('PUT', '/org/merch-shop', { event_id: String(shopEvent) })).status).toBe(200)
    // Choosing the event that is already set is refused as well, so this request cannot simply be
    // repeated.
    expect((await own('PUT', '/org/merch-shop', { event_id: String(shopEvent) })).code).toBe(
      'merch_shop_already_set',
    )
    const shown = await show()
    expect(shown.data).toMatchObject({ app_visible: true, merch_shop_event: { id: String(shopEvent) } })
    expect((await own('GET', `/org/products/${id}`)).data.merch_shop_event.id).toBe(String(shopEvent))
    const hidden = await own('PUT', `/org/products/${id}/merch-shop`, { visible: false })
    expect(hidden.data).toEqual({ app_visible: false, merch_shop_event: null })
  })

  it('shows through the shop only what sells on no other event, and hides nothing a coupon of the shop names', async () => {
    // the shop event is the one already chosen, or one chosen now
    let shopEvent = String((await own('GET', '/org/merch-shop')).data.shop_event?.id ?? '')
    // Makes the test independent of the one before it: run alone, no shop event is set yet, and
    // one is created and chosen here.
    if (!shopEvent) {
      shopEvent = String(await event('Shop C'))
      await own('PUT', '/org/merch-shop', { event_id: shopEvent })
    }
    const cup = await event('Spring Cup')
    const id = await product({ type: 'merch', fulfillment: 'pickup', event_ids: [cup] })
    await publish(id)
    const show = () => own('PUT', `/org/products/${id}/merch-shop`, { visible: true })
    const elsewhere = await show()
    expect([elsewhere.status, elsewhere.code]).toEqual([409, 'product_on_other_event'])
    expect(elsewhere.data.events).toEqual([{ id: String(cup), title: 'Spring Cup' }])
    expect((await own('GET', `/org/products/${id}`)).data.app_visible).toBe(false)

    // Once off the other event, the product may be shown through the shop.
    await own('DELETE', `/org/products/${id}/events/${cup}`)
    expect((await show()).data.app_visible).toBe(true)
    const coupon = insertRecord(app.db, 'event_coupon', dance, null, {
      event_id: shopEvent,
      name: '周边券',
      target_type: 'merch',
      target_id: String(id),
    })
    // Hiding takes the product off the shop event, so a coupon of that event aimed at it blocks
    // this just as it blocks removal from an ordinary event.
    const hide = () => own('PUT', `/org/products/${id}/merch-shop`, { visible: false })
    const held = await hide()
    expect([held.status, held.code]).toEqual([409, 'product_hang_in_use'])
    expect(held.data.coupons).toEqual([{ id: String(coupon.id), title: '周边券' }])
    app.db.prepare('DELETE FROM records WHERE id = ?').run(coupon.id)
    expect((await hide()).data.app_visible).toBe(false)
  })
})

describe('the products of an organisation without events', () => {
  it('are merchandise only, as the school may sell every kind', async () => {
    // Merchandise carries a fulfillment because it is refused without one; that way the
    // organisation is what decides each outcome below.
    const kinds: [string, Record<string, unknown>][] = [
      ['ticket', {}],
      ['masterclass', {}],
      ['merch', { fulfillment: 'pickup' }],
    ]
    const made = async (org: number) => {
      const out: [string, number][] = []
      for (const [type, extra] of kinds) {
        // Uses call directly because the organisation changes per run while the owner's token
        // stays the same.
        const r = await call(app, 'POST', '/org/products', {
          token: owner,
          org,
          body: { type, title: `${type} 商品`, ...extra },
        })
        out.push([type, r.status])
      }
      return out
    }
    expect(await made(rehab)).toEqual([
      ['ticket', 400],
      ['masterclass', 400],
      ['merch', 200],
    ])
    // The same bodies all succeed for the school, which shows that the two 400 answers above come
    // from the organisation and not from the input.
    expect(await made(dance)).toEqual(kinds.map(([type]) => [type, 200]))
  })
})
