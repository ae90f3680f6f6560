/*
 * Drives the order routes over one running app: lists, refunds, fulfilment, edits, tickets and
 * exports. Most tests put orders straight into the database with `order`, act as the owner through
 * `own`, then read the order back to see what the request really changed. The app, its database
 * and the organisation's reserve balance are shared and not reset between tests, so a test that
 * counts rows makes its own event, and one that depends on the reserve sets it first. Refused
 * requests matter as much as accepted ones: several tests check that a refusal left money, entry
 * or log as it was.
 */
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRecord, recordAnyOrg, updateRecord } from '../../lib/records.js'
import { eventIncomes } from '../payouts/eventIncome.js'
import { insertOrder, orderById, setReserveBalance, type NewOrder } from './store.js'

// A fixed instant (a Wednesday morning in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-11-10T02:00:00.000Z')
// Only `Date` is faked, so real timers still run and awaited server work can finish. The test bed
// is imported dynamically after this line because a static import would be evaluated first, with
// the real clock.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

/**
 * Built once for the whole file: rows made by one test are still there for the next.
 */
const { app, owner, teacher, dance, as } = await danceSchool()
afterAll(() => app.close())

/**
 * The event `order` falls back to. Orders of many tests gather in it, so totals over it are not
 * predictable.
 */
const eventId = Number((await as(owner, 'POST', '/org/events', { title: '春季赛' })).data.id)

const own = (method: 'GET' | 'POST' | 'PATCH' | 'PUT', url: string, body?: unknown) =>
  as(owner, method, url, body)

/**
 * A paid order of 10000 cents for one merch item, unless told otherwise. `over` replaces whole
 * fields of the order, while `data` is merged one level deep into the order's data: passing
 * `items` there replaces the merch item, and passing `{ settled: true }` keeps it. A `data` key
 * inside `over` would discard that merge.
 */
function order(over: Partial<NewOrder> = {}, data: Record<string, unknown> = {}) {
  return insertOrder(app.db, {
    orgId: dance,
    eventId,
    status: 'paid',
    amountCents: 10000,
    payMethod: 'wechat',
    user: { name: '买家', email: 'b@demo.test' },
    data: { items: [{ id: 'm1', kind: 'merch', qty: 1, title: 'T 恤', unit_price_cents: 10000 }], ...data },
    ...over,
  })
}

describe('order lists', () => {
  it('pages by 20 in SQL, filters, and sums what was paid and what is awaited', async () => {
    const ev = Number((await own('POST', '/org/events', { title: '秋季赛' })).data.id)
    // Gives 20 paid orders and 3 awaiting payment; with the older-state order added after the loop
    // the event holds 24, so page two has 4.
    for (let i = 0; i < 23; i++)
      order({ eventId: ev, status: i < 20 ? 'paid' : 'pending_pay', amountCents: 1000 })
    order({ eventId: ev, status: 'pending', amountCents: 500 })
    const first = await own('GET', `/org/orders?event_id=${ev}`)
    expect([first.data.items.length, first.data.total]).toEqual([20, 24])
    const second = await own('GET', `/org/orders?event_id=${ev}&page=2`)
    expect(second.data.items.length).toBe(4)
    // "pending_pay" also finds the older "pending"
    expect((await own('GET', `/org/orders?event_id=${ev}&status=pending_pay`)).data.total).toBe(4)
    // The widening goes one way: the older state finds just its own single order, not the three of
    // the newer one.
    expect((await own('GET', `/org/orders?event_id=${ev}&status=pending`)).data.total).toBe(1)
    // Paid is 20 × 1000 = 20000. Awaited is 3 × 1000 plus the older order's 500, so 3500: both
    // unpaid states must be summed.
    expect((await own('GET', `/org/orders/summary?event_id=${ev}`)).data).toEqual({
      paid_cents: 20000,
      pending_cents: 3500,
      count: 24,
    })
    expect((await own('GET', `/org/orders/ids?event_id=${ev}&status=paid`)).data.ids).toHaveLength(20)
    // A month of 13 is refused as bad input rather than answered with an empty list.
    expect((await own('GET', `/org/orders?from=2020-13-01`)).status).toBe(400)
  })

  it('filters by fulfilment, item kind and search text', async () => {
    const ev = Number((await own('POST', '/org/events', { title: '冬季赛' })).data.id)
    const ship = order({
      eventId: ev,
      fulfillmentType: 'shipping',
      user: { name: '寄送买家', email: 'ship@x.test' },
    })
    // Unpaid, so it must stay out of the awaiting-shipment filter below although nothing of it has
    // been handed over.
    order({ eventId: ev, fulfillmentType: 'pickup', status: 'pending_pay' })
    order({ eventId: ev }, { items: [{ id: 't', kind: 'ticket', qty: 1, title: '票' }] })
    const ids = async (q: string) =>
      (await own('GET', `/org/orders?event_id=${ev}&${q}`)).data.items.map((r: { id: string }) => r.id)
    // awaiting shipment means paid and pending
    expect(await ids('fulfillment_status=pending')).toEqual([String(ship.id)])
    // The third order was made without a fulfilment type, and it alone counts as having none.
    expect(await ids('fulfillment_status=none')).toHaveLength(1)
    expect(await ids('item_kind=ticket')).toHaveLength(1)
    // `%40` decodes to `@`, so the search text is `ship@x`, a part of the buyer's email.
    expect(await ids('q=ship%40x')).toEqual([String(ship.id)])
    // A percent sign is searched for as a plain character. Taken as an SQL LIKE wildcard it would
    // match all three orders.
    expect(await ids(`q=${encodeURIComponent('%')}`)).toEqual([])
  })

  it('keeps an event that has orders', async () => {
    const ev = Number((await own('POST', '/org/events', { title: '待删赛' })).data.id)
    order({ eventId: ev })
    // The refusal carries the number of orders that hold the event, here the one just made.
    const r = await as(owner, 'DELETE', `/org/events/${ev}`)
    expect([r.status, r.code, r.data.orders]).toEqual([409, 'event_not_empty', 1])
  })

  it('lets only members with order rights read or act', async () => {
    const o = order()
    const asTeacher = (m: 'GET' | 'POST', url: string, body?: unknown) => as(teacher, m, url, body)
    expect((await asTeacher('GET', '/org/orders')).status).toBe(403)
    // This body has no idempotency key, which would be a 400 for the owner. The 403 shows that
    // rights are checked before the body.
    expect((await asTeacher('POST', `/org/orders/${o.id}/refund`, { amount_cents: 1 })).status).toBe(403)
    expect((await asTeacher('POST', '/org/orders/export', {})).status).toBe(403)
  })
})

describe('refunds', () => {
  it('answers a retry with the same key from the first refund and pays once', async () => {
    const o = order()
    const body = {
      amount_cents: 3000,
      reason: '尺码不合',
      cancel_registration: false,
      idempotency_key: 'k-1',
    }
    const a = await own('POST', `/org/orders/${o.id}/refund`, body)
    const b = await own('POST', `/org/orders/${o.id}/refund`, body)
    // The second answer names the first refund's id and marks itself as replayed, so the client
    // can treat both alike.
    expect([a.status, b.status, b.data.replayed, b.data.refund_id]).toEqual([
      200,
      200,
      true,
      a.data.refund_id,
    ])
    const row = (await own('GET', `/org/orders/${o.id}`)).data
    // 10000 − 3000 leaves 7000; had the retry paid again, 6000 would be refunded and 4000 left.
    expect([row.refunded_cents, row.refund_state, row.refundable_cents]).toEqual([3000, 'partial', 7000])
    // the same key with other figures is another request, refused
    const other = await own('POST', `/org/orders/${o.id}/refund`, { ...body, amount_cents: 100 })
    expect([other.status, other.code]).toEqual([409, 'idempotency_key_reused'])
    // a new key with the same figures looks like a double click elsewhere
    const dup = await own('POST', `/org/orders/${o.id}/refund`, { ...body, idempotency_key: 'k-2' })
    expect([dup.status, dup.code]).toEqual([409, 'refund_duplicate'])
  })

  it.each([
    ['above what is left', { amount_cents: 10001 }, 409, 'amount_exceeds'],
    ['zero without cancelling', { amount_cents: 0 }, 400, 'invalid'],
    ['a fraction of a cent', { amount_cents: 1.5 }, 400, 'invalid'],
    // a resend after a lost answer could not be told from a second refund
    ['without its key', { amount_cents: 100, idempotency_key: undefined }, 400, 'idempotency_key_required'],
  ])('refuses a refund %s', async (name, body, status, code) => {
    // A fresh order for each case, so the whole 10000 is refundable and 10001 is over by a single
    // cent.
    const o = order()
    // The case's body is spread last, so its explicit undefined removes the default key. The name
    // is part of the key to keep the cases from sharing one.
    const r = await own('POST', `/org/orders/${o.id}/refund`, {
      cancel_registration: false,
      idempotency_key: `refused ${name}`,
      ...body,
    })
    expect([r.status, r.code]).toEqual([status, code])
    // The refusal also tells how much could still be refunded, so a client can offer the right
    // figure.
    if (code === 'amount_exceeds') expect(r.data.refundable_cents).toBe(10000)
  })

  it('refuses a yes-or-no sent as anything but true or false, moving no money and keeping the entry', async () => {
    // Tied to the order below, so that a flag wrongly read as true would have a registration to
    // cancel.
    const entry = insertRecord(app.db, 'entry', dance, null, {
      event_id: eventId,
      status: 'approved',
      source: 'app',
      members: [{ name: '甲' }],
      members_count: 1,
    })
    const o = order({ entryId: entry.id })
    // Values that JavaScript would treat as true, and one text 'no' that it would treat as true as
    // well. The two single refunds also lack a key, yet must answer 'invalid': the flag's fault is
    // reported, not the missing key.
    const sent: [string, object][] = [
      [`/org/orders/${o.id}/refund`, { amount_cents: 3000, cancel_registration: 'yes' }],
      [`/org/orders/${o.id}/refund`, { amount_cents: 3000, cancel_registration: 1 }],
      ['/org/orders/refund-batch', { ids: [o.id], cancel_registration: 'true' }],
      ['/org/orders/refund-batch', { ids: [o.id], cancel_registration: true, check_only: 'no' }],
    ]
    for (const [url, body] of sent) {
      const r = await own('POST', url, body)
      // The url is part of both sides so that a failed comparison names the request it came from.
      expect([url, r.status, r.code]).toEqual([url, 400, 'invalid'])
    }
    // nor does a cancel of a scope that is neither a member nor the whole team
    for (const scope of ['all', 'Team', 1])
      expect((await own('POST', `/org/entries/${entry.id}/cancel`, { scope })).status).toBe(400)
    const row = (await own('GET', `/org/orders/${o.id}`)).data
    expect([
      row.refunded_cents,
      row.refund_state,
      recordAnyOrg(app.db, 'entry', entry.id)?.data.status,
    ]).toEqual([0, '', 'approved'])
  })

  it('refuses unpaid, settled and mid-refund orders', async () => {
    const unpaid = order({ status: 'pending_pay' })
    const settled = order({}, { settled: true })
    // This pay method's refunds do not finish at once, so its first refund is still open when the
    // second is asked for.
    const flying = order({ payMethod: 'huifu' })
    const send = (id: number, key: string) =>
      own('POST', `/org/orders/${id}/refund`, { amount_cents: 100, idempotency_key: key })
    expect((await send(unpaid.id, 'u')).code).toBe('not_refundable')
    expect((await send(settled.id, 's')).code).toBe('event_settled')
    expect((await send(flying.id, 'f1')).status).toBe(200)
    // Sent under a new key, so it is no replay, and 9900 cents would still be refundable: the open
    // refund alone blocks it.
    expect((await send(flying.id, 'f2')).code).toBe('refund_in_flight')
  })

  it('keeps an aggregator refund in flight until the provider is asked twice', async () => {
    const part = order({ payMethod: 'huifu' })
    await own('POST', `/org/orders/${part.id}/refund`, { amount_cents: 3000, idempotency_key: 'h-part' })
    // money on its way back is no longer refundable, as the event's income no longer counts it
    const flying = (await own('GET', `/org/orders/${part.id}`)).data
    // While in flight the 3000 is not yet counted as refunded but is already taken from what can
    // be refunded: 10000 − 3000 = 7000.
    expect([flying.refund_state, flying.refunded_cents, flying.refundable_cents]).toEqual([
      'refunding',
      0,
      7000,
    ])
    await own('POST', `/org/orders/${part.id}/refund/refresh`)
    await own('POST', `/org/orders/${part.id}/refund/refresh`)
    const back = (await own('GET', `/org/orders/${part.id}`)).data
    // Once settled, the 3000 moves into the refunded sum and 7000 stays refundable. Subtracting it
    // both as in flight and as refunded would give 4000.
    expect([back.refund_state, back.refunded_cents, back.refundable_cents]).toEqual(['partial', 3000, 7000])

    const o = order({ payMethod: 'huifu' })
    await own('POST', `/org/orders/${o.id}/refund`, { amount_cents: 10000, idempotency_key: 'h' })
    expect((await own('GET', `/org/orders/${o.id}`)).data.refund_state).toBe('refunding')
    // The first refresh finds the refund still pending and changes nothing; the second one
    // completes it.
    expect((await own('POST', `/org/orders/${o.id}/refund/refresh`)).data).toEqual({
      pending: true,
      advanced: false,
    })
    expect((await own('POST', `/org/orders/${o.id}/refund/refresh`)).data).toEqual({
      pending: false,
      advanced: true,
    })
    const row = (await own('GET', `/org/orders/${o.id}`)).data
    // Refunding the full 10000 turns the order's own status to refunded too, beside its refund
    // state.
    expect([row.status, row.refund_state, row.refunded_cents]).toEqual(['refunded', 'refunded', 10000])
  })

  it('asks for a top-up when the money was withdrawn, alone and in a batch', async () => {
    // The reserve covers 2000 of the 5000 asked for below, so 3000 is missing.
    setReserveBalance(app.db, dance, 2000)
    const gone = order({}, { withdrawn: true })
    const r = await own('POST', `/org/orders/${gone.id}/refund`, { amount_cents: 5000, idempotency_key: 'w' })
    expect([r.status, r.code, r.data.need_cents]).toEqual([409, 'refund_needs_topup', 3000])
    // the refusal lists the refund on the top-up tab, once, and keeps the key free for the retry
    await own('POST', `/org/orders/${gone.id}/refund`, { amount_cents: 5000, idempotency_key: 'w' })
    // The order id is compared as text because the record holds it as a JSON string; SQLite does
    // not treat the text '7' taken from JSON as equal to the number 7.
    const waiting = app.db
      .prepare(
        "SELECT COUNT(*) AS n FROM records WHERE kind = 'org_topup_blocked' AND org_id = ? AND json_extract(data, '$.order_id') = ?",
      )
      .get(dance, String(gone.id)) as { n: number }
    expect(waiting.n).toBe(1)
    const plain = order()
    // A batch names no amounts and refunds what is left of each order. The withdrawn order needs
    // 10000 against a reserve of 2000, so 8000 is missing; the other order's money was not
    // withdrawn and is not counted as blocked.
    const batch = await own('POST', '/org/orders/refund-batch', {
      ids: [plain.id, gone.id],
      cancel_registration: false,
    })
    expect([batch.code, batch.data]).toEqual([
      'batch_refund_needs_topup',
      { blocked_count: 1, need_cents: 8000 },
    ])
    // nothing of the batch was refunded
    expect((await own('GET', `/org/orders/${plain.id}`)).data.refunded_cents).toBe(0)
    // Exactly the withdrawn order's full amount, so the same two orders can now go through.
    setReserveBalance(app.db, dance, 10000)
    // the check of a batch sent in parts refunds nothing
    const check = await own('POST', '/org/orders/refund-batch', { ids: [plain.id], check_only: true })
    expect([check.status, check.data.succeeded]).toEqual([200, 0])
    expect((await own('GET', `/org/orders/${plain.id}`)).data.refunded_cents).toBe(0)
    // An id that finds no order is counted as failed without stopping the two good ones, unlike a
    // missing top-up, which holds back the whole batch.
    const done = await own('POST', '/org/orders/refund-batch', {
      ids: [plain.id, gone.id, 999999],
      cancel_registration: false,
    })
    expect([done.data.succeeded, done.data.failed]).toEqual([2, 1])
  })
})

describe('fulfilment, edits and tickets', () => {
  it('ships forward only, corrects a tracking number, and refuses the wrong action', async () => {
    const o = order({ fulfillmentType: 'shipping' })
    expect((await own('POST', `/org/orders/${o.id}/pickup`)).code).toBe('fulfill_wrong_type')
    // A tracking number of blanks counts as missing.
    expect((await own('POST', `/org/orders/${o.id}/ship`, { tracking_no: ' ' })).status).toBe(400)
    expect(
      (await own('POST', `/org/orders/${o.id}/ship`, { tracking_no: 'SF1', carrier: '顺丰' })).data,
    ).toEqual({
      fulfillment_status: 'shipped',
    })
    // Shipping an order already shipped replaces the tracking number and leaves the status as it
    // is.
    await own('POST', `/org/orders/${o.id}/ship`, { tracking_no: 'SF2' })
    const d = (await own('GET', `/org/orders/${o.id}`)).data
    // Once shipped, the order also reports why its items can no longer be edited.
    expect([d.fulfillment.status, d.fulfillment.tracking_no, d.edit_block.code]).toEqual([
      'shipped',
      'SF2',
      'fulfill_already_done',
    ])
    const unpaid = order({ fulfillmentType: 'pickup', status: 'pending_pay' })
    expect((await own('POST', `/org/orders/${unpaid.id}/pickup`)).code).toBe('fulfill_not_paid')
    const flying = order({ fulfillmentType: 'pickup', payMethod: 'huifu' })
    // A refund of 100 out of 10000 is enough: while it is in flight the goods may not be handed
    // over.
    await own('POST', `/org/orders/${flying.id}/refund`, { amount_cents: 100, idempotency_key: 'x' })
    expect((await own('POST', `/org/orders/${flying.id}/pickup`)).code).toBe('fulfill_refund_in_flight')
  })

  it('takes an address once, and logs remark changes with their reason', async () => {
    const o = order({ fulfillmentType: 'shipping' })
    const address = {
      receiver: '林悦',
      phone: '13812345678',
      region: ['上海市', '上海市', '徐汇区'],
      detail: '漕溪北路 1 号',
    }
    // A region of one level is refused, and the refusal stores nothing: the full address sent next
    // is still taken as the first.
    expect(
      (await own('PUT', `/org/orders/${o.id}/shipping-address`, { ...address, region: ['上海市'] })).status,
    ).toBe(400)
    expect((await own('PUT', `/org/orders/${o.id}/shipping-address`, address)).status).toBe(200)
    expect((await own('PUT', `/org/orders/${o.id}/shipping-address`, address)).code).toBe(
      'address_already_set',
    )
    expect((await own('PATCH', `/org/orders/${o.id}/remark`, { org_remark: '加急' })).code).toBe(
      'reason_required',
    )
    await own('PATCH', `/org/orders/${o.id}/remark`, { org_remark: '加急', reason: '家长来电' })
    const changes = (await own('GET', `/org/orders/${o.id}/changes`)).data.items
    // Newest first, though the frozen clock gives both changes the same `Date` time, so that time
    // alone cannot order them. The refused requests left no entries.
    expect(changes.map((c: { field: string }) => c.field)).toEqual(['org_remark', 'shipping_address'])
    expect(changes[0]).toMatchObject({ old_text: '', new_text: '加急', reason: '家长来电' })
  })

  it('changes an item to another active variant of its product, with the reason in the log', async () => {
    const product = insertRecord(app.db, 'product', dance, null, { title: 'T 恤', type: 'merch' })
    const sku = (size: string, extra: Record<string, unknown> = {}) =>
      String(
        insertRecord(app.db, 'sku', dance, null, {
          product_id: product.id,
          attrs: { 尺码: size },
          price_cents: 10000,
          stock: 5,
          status: 'active',
          ...extra,
        }).id,
      )
    // One variant for each outcome: S is what the order holds, M is dearer and in stock, L has no
    // stock, and XL is not active.
    const [s, m, l, xl] = [
      sku('S'),
      sku('M', { price_cents: 12000 }),
      sku('L', { stock: 0 }),
      sku('XL', { status: 'inactive' }),
    ]
    const o = order(
      {},
      {
        items: [
          {
            id: 'm1',
            kind: 'merch',
            qty: 1,
            title: 'T 恤',
            product_id: String(product.id),
            sku_id: s,
            unit_price_cents: 10000,
            attrs: { 尺码: 'S' },
          },
        ],
      },
    )
    const path = `/org/orders/${o.id}/items/m1/sku`
    // The difference is the new price less the old, 12000 − 10000. The preview needs no reason and
    // leaves the item on S, as the 'sku_unchanged' answer below shows.
    expect((await own('POST', `${path}/preview`, { sku_id: m })).data).toEqual({
      price_diff_cents: 2000,
      stock_ok: true,
    })
    expect((await own('POST', path, { sku_id: xl, reason: '换码' })).code).toBe('sku_invalid')
    expect((await own('POST', path, { sku_id: s, reason: '换码' })).code).toBe('sku_unchanged')
    expect((await own('POST', path, { sku_id: l, reason: '换码' })).code).toBe('out_of_stock')
    expect((await own('POST', path, { sku_id: m })).code).toBe('reason_required')
    expect((await own('POST', path, { sku_id: m, reason: '家长要大一码' })).status).toBe(200)
    const d = (await own('GET', `/org/orders/${o.id}`)).data
    // The attributes follow the new variant, so the item does not keep showing size S.
    expect([d.items[0].sku_id, d.items[0].attrs]).toEqual([m, { 尺码: 'M' }])
    const changes = (await own('GET', `/org/orders/${o.id}/changes`)).data.items
    // One change of variant writes two log entries, one per field; the refused tries before it
    // write none.
    expect(changes.map((c: { field: string }) => c.field)).toEqual(['attrs', 'sku_id'])
  })

  it('issues tickets for paid ticket items and revokes a use only once', async () => {
    const o = order({}, { items: [{ id: 't', kind: 'ticket', qty: 2, title: '门票' }] })
    const tickets = (await own('GET', `/org/orders/${o.id}`)).data.tickets
    // A quantity of 2 gives two tickets, numbered from 1 within the item.
    expect(tickets.map((t: { seq: number; used: boolean }) => [t.seq, t.used])).toEqual([
      [1, false],
      [2, false],
    ])
    const code = tickets[0].code
    const revoke = (c: string) => own('POST', `/org/events/${eventId}/tickets/revoke`, { code: c })
    expect((await revoke(code)).code).toBe('ticket_not_used')
    // The use is written straight to the table, past the redeem route, so the log later holds the
    // revoke alone.
    app.db
      .prepare('UPDATE order_tickets SET used_at = ? WHERE code = ?')
      .run(new Date(NOW).toISOString(), code)
    // A code typed in lower case still finds its ticket, and the log keeps the code as stored.
    expect((await revoke(code.toLowerCase())).status).toBe(200)
    // The first revoke cleared the use, so the ticket is again one that was not used.
    expect((await revoke(code)).code).toBe('ticket_not_used')
    expect((await revoke('NOPE')).code).toBe('ticket_not_found')
    const logs = (await own('GET', `/org/events/${eventId}/redeem-logs?order_id=${o.id}`)).data
    expect([logs.total, logs.items[0].action, logs.items[0].ticket_code]).toEqual([1, 'revoke', code])
  })

  it('exports money as numbers, times on the Beijing clock and codes in the language of the page', async () => {
    const ev = Number((await own('POST', '/org/events', { title: '导出赛' })).data.id)
    // 17:30 UTC is 01:30 the next day in Beijing, eight hours ahead, so a missed conversion would
    // show the wrong day and month.
    order({ eventId: ev, amountCents: 12345, createdAt: '2026-11-30T17:30:00.000Z' })
    order({ eventId: ev, amountCents: 5, status: 'pending_pay', payMethod: '' })
    const sheetIn = async (lang: string) => {
      // Sent without the `own` helper because the test needs its own language header and the raw
      // bytes of the workbook.
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/org/orders/export',
        headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance), 'accept-language': lang },
        payload: { event_id: String(ev), variant: 'order', ids: [] },
      })
      const wb = new ExcelJS.Workbook()
      await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
      const ws = wb.worksheets[0]
      // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty. After the slice,
      // `head[6]` is the head of cell 7.
      const head = (ws.getRow(1).values as unknown[]).slice(1) as string[]
      // the columns by place: the heads are worded in the reader's language too
      const rows: Record<'amount' | 'status' | 'pay' | 'created', ExcelJS.Cell>[] = []
      ws.eachRow((r, n) => {
        if (n > 1)
          rows.push({
            amount: r.getCell(7),
            status: r.getCell(9),
            pay: r.getCell(15),
            created: r.getCell(16),
          })
      })
      // Largest amount first, so the paid order of 12345 cents leads whatever order the export
      // wrote the rows in.
      rows.sort((a, b) => Number(b.amount.value) - Number(a.amount.value))
      return { head: [head[6], head[8], head[14], head[15]], rows }
    }
    const en = await sheetIn('en')
    expect(en.head).toEqual(['Amount (yuan)', 'Status', 'Payment method', 'Created'])
    const [paid, unpaid] = en.rows
    // Cents become yuan as real numbers, 12345 to 123.45 and 5 to 0.05, so a spreadsheet can sum
    // them; the two decimals are the cell's format.
    expect([paid.amount.value, paid.amount.numFmt, unpaid.amount.value]).toEqual([123.45, '0.00', 0.05])
    // A sheet's date has no time zone, so the Beijing clock time is read back here as if it were
    // UTC.
    expect([(paid.created.value as Date).toISOString(), paid.created.numFmt]).toEqual([
      '2026-12-01T01:30:00.000Z',
      'yyyy-mm-dd hh:mm:ss',
    ])
    expect([paid.status.value, paid.pay.value, unpaid.status.value]).toEqual([
      'Paid',
      'WeChat Pay',
      'Pending payment',
    ])
    const zh = await sheetIn('zh-CN')
    expect(zh.head).toEqual(['金额（元）', '状态', '支付方式', '创建时间'])
    expect([zh.rows[0].status.value, zh.rows[0].pay.value]).toEqual(['已支付', '微信'])
  })

  it('exports the filtered orders as a workbook', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/org/orders/export',
      headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
      payload: { event_id: String(eventId), variant: 'item', ids: [] },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('spreadsheetml')
    // An xlsx workbook is a zip archive, whose first two bytes are the letters PK.
    expect(res.rawPayload.subarray(0, 2).toString()).toBe('PK')
  })
})

describe('refunds of an ended event whose income was withdrawn', () => {
  it('asks a batch for what its orders leave together, not each against all the event still holds', async () => {
    const ev = Number((await own('POST', '/org/events', { title: '结束赛' })).data.id)
    const rec = recordAnyOrg(app.db, 'event', ev)!
    // Moves the event's end to before the fixed clock, which makes it an ended one.
    updateRecord(app.db, rec, { ...rec.data, ends_at: '2026-01-01T00:00:00Z' })
    const paid = [order({ eventId: ev }), order({ eventId: ev })]
    // The net income is read rather than assumed, so the withdrawal below leaves exactly 5000
    // cents whatever the two orders bring in.
    const income = eventIncomes(app.db, dance).find((e) => e.eventId === ev)!
    // all of its income but 50.00 paid out to the bank
    app.db
      .prepare(
        `INSERT INTO withdrawals (org_id, pool_id, event_id, member_id, amount_cents, status, applied_at)
         VALUES (?, ?, ?, 0, ?, 'credited_bank', ?)`,
      )
      .run(dance, income.poolId, ev, income.netCents - 5000, new Date(NOW).toISOString())
    // Earlier tests set a reserve for this same organisation; what is left of it would lower the
    // sum needed.
    setReserveBalance(app.db, dance, 0)
    const r = await own('POST', '/org/orders/refund-batch', {
      ids: paid.map((o) => o.id),
      cancel_registration: false,
    })
    // Together the orders need 20000 and the event still holds 5000, so 15000 is missing. Measured
    // one by one, each would count the same 5000 and the sum would be only 10000.
    expect([r.code, r.data]).toEqual(['batch_refund_needs_topup', { blocked_count: 2, need_cents: 15000 }])
    expect(paid.map((o) => orderById(app.db, dance, o.id)?.refunded_cents)).toEqual([0, 0])
  })
})
