/*
 * Drives the till's merchandise orders and their refunds through the HTTP routes of one in-process
 * app, then reads the books, audit log and stock straight from its database. The tests share that
 * app, so each makes fresh orders through pendingOrder, paidInCash or paidByQr and looks up rows
 * by order id. Stock, reserve balance, scripted provider answers, shifts and the cashier's rights
 * carry over from test to test, so a test that changes them sets the value it needs or puts things
 * back. Money is in cents throughout: an order is 39000, one shirt 12800, one bottle 300.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { seedCashierMerchDemo, setMerchStock } from './cashierMerch.js'
import { scriptMerchRefunds } from './cashierMerchRefunds.js'
import { finishAttempt, scriptProvider } from './cashierPay.js'
import { reserveBalance, setReserveBalance } from '../orders/store.js'

// A fixed instant (a Friday evening in China, a day before the month ends), so the rows made here carry the
// same times on every run.
const NOW = Date.parse('2027-07-30T13:00:00.000Z')
// Set before the test bed is loaded, so rows seeded while it builds already see the fixed time.
// That is why the bed comes in through a dynamic import: static imports would run ahead of this
// call. Faking Date alone leaves real timers running, so awaited requests that rely on them do not
// hang.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

/** A fresh request key for each call that moves money. */
let keyed = 0

const school = await danceSchool()
const { app, admin, cashier, dance, xuhui, jingan, as, grantPerms } = school
afterAll(() => app.close())
seedCashierMerchDemo(app.db, dance)

const BASE = '/org/institution/cashier/merch'
const PENDING = '/org/institution/cashier/pending'
const settlePath = (id: string) => `/org/institution/cashier/docs/merch_order/${id}/settle`
type Rec = Record<string, unknown>

/**
 * Finds the product by its exact title in the 徐汇 branch's list, then the first sku of the asked
 * size, or simply the first sku when no size is given. A title that is not in the seed fails here
 * with a TypeError instead of later in an order.
 */
const skuOf = async (title: string, size?: string) => {
  const r = await as(admin, 'GET', `${BASE}/products?branch_id=${xuhui}`)
  const p = (
    r.data.items as { title: string; skus: { sku_id: string; attrs: Rec; stock: number | null }[] }[]
  ).find((x) => x.title === title)!
  return p.skus.find((s) => !size || s.attrs['尺码'] === size)!
}

/**
 * The order id sits inside the JSON detail, so rows are narrowed to merchandise refunds in SQL and
 * to the order after parsing. The comparison is strict: the log must hold the id as a string, as
 * the API gives it.
 */
const merchRefundsLogged = (orderId: string) =>
  (
    app.db
      .prepare("SELECT detail FROM audit_log WHERE kind = 'refund' AND action = 'merch_refund'")
      .all() as {
      detail: string
    }[]
  )
    .map((r) => JSON.parse(r.detail) as Rec)
    .filter((d) => d.order_id === orderId)

/**
 * Numbers the order keys, so two orders with the same lines are not taken for one repeated
 * request.
 */
let keys = 0
/** A pending walk-in order of 徐汇校区: three T-shirts of size S and two bottles of water (384.00 + 6.00). */
async function pendingOrder(): Promise<{
  id: string
  shirtLine: string
  waterLine: string
  shirtSku: string
}> {
  // The stock is read anew for each order because earlier orders draw it down. A null stock counts
  // as 0 here, so it too is set to 50.
  const shirt = await skuOf('舞蹈练功服', 'S')
  // every case buys three: keep the shelf from running out
  if ((shirt.stock ?? 0) < 3) setMerchStock(app.db, Number(shirt.sku_id), 50)
  const water = await skuOf('矿泉水')
  const made = await as(admin, 'POST', `${BASE}/orders?branch_id=${xuhui}`, {
    items: [
      { sku_id: shirt.sku_id, qty: 3 },
      { sku_id: water.sku_id, qty: 2 },
    ],
    idempotency_key: `order-${++keys}`,
  })
  // Checked here so that a refused order fails at its cause and not in the lookups below.
  expect(made.status).toBe(200)
  const items = made.data.order.items as { id: string; product_name: string }[]
  // Lines are picked by product name, so the helper does not depend on the order in which the
  // answer lists them.
  return {
    id: String(made.data.doc_id),
    shirtLine: items.find((i) => i.product_name === '舞蹈练功服')!.id,
    waterLine: items.find((i) => i.product_name === '矿泉水')!.id,
    shirtSku: shirt.sku_id,
  }
}

/**
 * Builds on pendingOrder and settles it as the cashier. The order is then paid outside the
 * provider, which is what closes the original refund route to it. The key is derived from the
 * order id, so it differs from order to order.
 */
async function paidInCash() {
  const o = await pendingOrder()
  const r = await as(cashier, 'POST', settlePath(o.id), {
    pay_channel: 'offline_cash',
    note: '现金收讫',
    branch_id: String(xuhui),
    idempotency_key: `settle-${o.id}`,
  })
  expect(r.status).toBe(200)
  return o
}

/**
 * Pays in two steps: the provider is scripted to answer waiting, so the QR request leaves an open
 * attempt, and finishAttempt then ends that attempt as paid. The order has gone through the
 * provider afterwards, which opens the original refund route.
 */
async function paidByQr() {
  const o = await pendingOrder()
  scriptProvider(app.db, dance, 'qrpay', [{ state: 'waiting' }])
  const qr = await as(cashier, 'POST', '/org/institution/cashier/qrpay', {
    doc_type: 'merch_order',
    doc_id: o.id,
    sub: 'wechat',
    renew: false,
    branch_id: String(xuhui),
    idempotency_key: `qr-${o.id}`,
  })
  expect(qr.data.qrpay).toMatchObject({ state: 'waiting', amount_cents: 39000 })
  expect(finishAttempt(app.db, dance, String(qr.data.qrpay.id), { state: 'paid' })?.state).toBe('paid')
  return o
}

/**
 * Returns every settlement row of the order, so comparing with a one-element list also proves that
 * nothing was collected twice. Refund rows carry another doc_type and do not show up here.
 */
const settlement = (id: string) =>
  app.db
    .prepare(
      "SELECT pay_channel, amount_cents, retail FROM cashier_settlements WHERE doc_type = 'merch_order' AND doc_id = ?",
    )
    .all(Number(id)) as { pay_channel: string; amount_cents: number; retail: number }[]
/** What the books took back for an order's refunds, by channel. */
const givenBack = (id: string) =>
  app.db
    .prepare(
      `SELECT s.pay_channel, s.amount_cents FROM cashier_settlements s JOIN cashier_merch_refunds r ON r.id = s.doc_id
        WHERE s.doc_type = 'merch_refund' AND r.order_id = ? ORDER BY s.id`,
    )
    .all(Number(id)) as { pay_channel: string; amount_cents: number }[]
/**
 * Read as admin, so it works whatever rights the cashier member holds at that moment. Returns the
 * order, its refunds and refund_face, which says what each refund route would allow now.
 */
const detail = async (id: string) => (await as(admin, 'GET', `${BASE}/orders/${id}`)).data
/**
 * Reads the count from the sku's stored JSON, past the product route, so a restock is checked
 * where it is kept.
 */
const stock = async (skuId: string) =>
  (
    app.db
      .prepare("SELECT json_extract(data, '$.stock') AS stock FROM records WHERE kind = 'sku' AND id = ?")
      .get(Number(skuId)) as { stock: number }
  ).stock

describe('merchandise orders at the till', () => {
  it('lists a walk-in order as a pending document of its branch only, and settles it once as retail', async () => {
    const o = await pendingOrder()
    const listed = (await as(cashier, 'GET', `${PENDING}?branch_id=${xuhui}`)).data.items as Rec[]
    expect(listed.filter((d) => d.doc_type === 'merch_order' && d.doc_id === o.id)).toEqual([
      expect.objectContaining({ student_id: '', amount_cents: 39000, branch_id: String(xuhui) }),
    ])
    // Asked as admin for the other branch: no merchandise order may show there, and the document
    // itself answers 404 when it is fetched under that branch.
    const elsewhere = (await as(admin, 'GET', `${PENDING}?branch_id=${jingan}`)).data.items as Rec[]
    expect(elsewhere.some((d) => d.doc_type === 'merch_order')).toBe(false)
    expect(
      (await as(admin, 'GET', `/org/institution/cashier/docs/merch_order/${o.id}?branch_id=${jingan}`))
        .status,
    ).toBe(404)

    // Each refusal has to leave the order pending. The empty settlement list after the loop shows
    // that nothing was booked, and the same order is then settled for real further down.
    const refusals: [Rec, string][] = [
      [{ pay_channel: 'offline_cash', note: '', idempotency_key: 'r-1' }, 'note_required'],
      [{ pay_channel: 'free', note: '送的', idempotency_key: 'r-2' }, 'free_amount_mismatch'],
      [{ pay_channel: 'wire', note: '转账', idempotency_key: 'r-3' }, 'invalid_pay_channel'],
      // a settle sent twice after a lost answer must not collect twice: it names its request
      [{ pay_channel: 'offline_cash', note: '现金' }, 'idempotency_key_required'],
    ]
    for (const [body, code] of refusals) {
      const r = await as(cashier, 'POST', settlePath(o.id), { ...body, branch_id: String(xuhui) })
      expect(r.code).toBe(code)
    }
    expect(settlement(o.id)).toEqual([])

    const recon = (q: string) => as(admin, 'GET', `/org/institution/cashier/reconciliation?${q}`)
    // Taken while the order still waits, so it includes its 39000. Other pending documents may be
    // in the total as well, hence the later check on the difference and not on a fixed sum.
    const waiting = (await recon(`branch_id=${xuhui}`)).data.total.pending_cents as number
    // The shift has to be open before the settle, whose body names it by id.
    const shift = (await as(cashier, 'POST', '/org/institution/cashier/shifts', { branch_id: String(xuhui) }))
      .data.shift.id as string
    const body = {
      pay_channel: 'offline_cash',
      note: '现金',
      branch_id: String(xuhui),
      shift_id: shift,
      idempotency_key: 'm-1',
    }
    const first = await as(cashier, 'POST', settlePath(o.id), body)
    expect(first.data.doc).toMatchObject({ doc_type: 'merch_order', status: 'paid' })
    // The same key returns the first answer unchanged, while a new key on the same order reaches
    // the order's state and is refused. The single settlement row below covers both.
    const replay = await as(cashier, 'POST', settlePath(o.id), body)
    expect(replay.data).toEqual(first.data)
    const again = await as(cashier, 'POST', settlePath(o.id), { ...body, idempotency_key: 'm-2' })
    expect(again.code).toBe('order_not_pending')
    expect(settlement(o.id)).toEqual([{ pay_channel: 'offline_cash', amount_cents: 39000, retail: 1 }])
    // the shift counts it as cash and as retail; it no longer waits
    const books = (await recon(`shift_id=${shift}`)).data
    expect(books.nondeferred_cents).toBe(39000)
    expect(books.channels).toEqual([
      expect.objectContaining({ code: 'offline_cash', receivable_cents: 39000 }),
    ])
    expect((await recon(`branch_id=${xuhui}`)).data.total.pending_cents).toBe(waiting - 39000)
    // Closed so this shift is not still open at the branch when a later test opens its own and
    // expects a refund to land in it.
    await as(cashier, 'POST', `/org/institution/cashier/shifts/${shift}/close`, { items: [], note: '' })

    const order = (await detail(o.id)).order
    expect(order).toMatchObject({ status: 'paid', pay_channel: 'offline_cash', note: '现金' })
    expect(order.paid_at).not.toBe('')
    const after = (await as(cashier, 'GET', `${PENDING}?branch_id=${xuhui}`)).data.items as Rec[]
    // An id is matched together with its doc_type, because documents of different types can share
    // a number.
    expect(after.some((d) => d.doc_id === o.id && d.doc_type === 'merch_order')).toBe(false)
  })

  it('is paid by a QR or a pay code through the provider and refuses a closed order', async () => {
    const o = await paidByQr()
    expect((await detail(o.id)).order).toMatchObject({ status: 'paid', pay_channel: 'huifu_qr' })
    expect(settlement(o.id)).toEqual([{ pay_channel: 'huifu_qr', amount_cents: 39000, retail: 1 }])

    // a pay code collects it too, with the provider's serial as its trade number
    const byCode = await pendingOrder()
    // The provider says paid at once, so the pay code needs no finishAttempt step, unlike the QR
    // path.
    scriptProvider(app.db, dance, 'micropay', [{ state: 'paid' }])
    const charged = await as(cashier, 'POST', '/org/institution/cashier/micropay', {
      doc_type: 'merch_order',
      doc_id: byCode.id,
      auth_code: '134567890123456789',
      note: '',
      branch_id: String(xuhui),
      idempotency_key: `mp-${byCode.id}`,
    })
    expect(charged.data.micropay).toMatchObject({ state: 'paid', amount_cents: 39000 })
    const coded = (await detail(byCode.id)).order
    expect(coded).toMatchObject({ status: 'paid', pay_channel: 'huifu_box' })
    expect(coded.out_trade_no).toMatch(/^HF/)
    expect(settlement(byCode.id)).toEqual([{ pay_channel: 'huifu_box', amount_cents: 39000, retail: 1 }])

    const closed = await pendingOrder()
    // Closing takes the order out of pending, so the settle below meets the same refusal as a
    // second settle of a paid order.
    await as(admin, 'POST', `${BASE}/orders/${closed.id}/close`)
    const r = await as(cashier, 'POST', settlePath(closed.id), {
      pay_channel: 'offline_cash',
      note: '现金',
      branch_id: String(xuhui),
      idempotency_key: 'closed-1',
    })
    expect(r.code).toBe('order_not_pending')
  })
})

describe('merchandise refunds', () => {
  it('refunds one of three pieces in cash once, puts it back on the shelf and lowers the takings', async () => {
    const o = await paidInCash()
    const face = (await detail(o.id)).refund_face
    // A cash order can be given back in cash for its full 39000, while the original route is
    // closed with not_cashier and offers 0.
    expect(face).toMatchObject({
      refundable_cents: 39000,
      in_flight_refund_id: '',
      cash: { eligible: true, refundable_cents: 39000, reason: '' },
      original: { eligible: false, refundable_cents: 0, reason: 'not_cashier' },
    })
    // Read after the order was paid, so the later comparison with shelf + 1 measures the refund
    // alone.
    const shelf = await stock(o.shirtSku)
    // The spaces around the note are deliberate: the refund and the audit entry must both hold it
    // trimmed. One of three shirts gives 38400 / 3 = 12800.
    const body = {
      items: [{ order_item_id: o.shirtLine, qty: 1 }],
      restock: true,
      note: '  尺码不合适 ',
      idempotency_key: 'cash-1',
    }
    const first = await as(admin, 'POST', `${BASE}/orders/${o.id}/refunds/cash`, body)
    expect(first.data.refund).toMatchObject({
      method: 'cash',
      status: 'success',
      amount_cents: 12800,
      note: '尺码不合适',
    })
    const replay = await as(admin, 'POST', `${BASE}/orders/${o.id}/refunds/cash`, body)
    // The whole answer is compared, and the checks below then show one refund, one piece back in
    // stock and one book row, although the request was sent twice.
    expect(replay.data).toEqual(first.data)

    const after = await detail(o.id)
    expect(after.refunds).toHaveLength(1)
    expect(after.order.refunded_cents).toBe(12800)
    expect((after.order.items as Rec[]).find((i) => i.id === o.shirtLine)).toMatchObject({ refunded_qty: 1 })
    expect(after.refund_face.cash).toMatchObject({ eligible: true, refundable_cents: 39000 - 12800 })
    expect(await stock(o.shirtSku)).toBe(shelf + 1)
    // the takings stay as they were taken; the cash handed back is its own negative row
    expect(settlement(o.id)[0].amount_cents).toBe(39000)
    expect(givenBack(o.id)).toEqual([{ pay_channel: 'offline_cash', amount_cents: -12800 }])
    // the refund is in the audit log once, the replay added nothing
    expect(merchRefundsLogged(o.id)).toEqual([
      expect.objectContaining({ amount_cents: 12800, note: '尺码不合适', method: 'cash' }),
    ])

    // without restock the piece stays off the shelf
    await as(admin, 'POST', `${BASE}/orders/${o.id}/refunds/cash`, {
      items: [{ order_item_id: o.waterLine, qty: 2 }],
      restock: false,
      note: '',
      idempotency_key: 'cash-2',
    })
    // The second refund is at index 0, so the list runs newest first. Two bottles at 300 make 600.
    expect((await detail(o.id)).refunds[0]).toMatchObject({ restock: false, amount_cents: 600 })
  })

  it('refuses what the order cannot give back, and a member without the right', async () => {
    const o = await paidInCash()
    // An unpaid order serves two cases: its line is foreign to the paid order, and it cannot be
    // refunded itself.
    const pending = await pendingOrder()
    // Each row is order id, body, expected status and expected code. Asking for 4 of 3 pieces is a
    // conflict with the order's state (409), while a malformed request is a 400. Naming the same
    // line twice is refused even though 1 + 1 would fit within the 3 bought, so a caller has to
    // merge quantities per line.
    const cases: [string, Rec, number, string][] = [
      [o.id, { items: [{ order_item_id: o.shirtLine, qty: 4 }] }, 409, 'refund_qty_exceeded'],
      [o.id, { items: [] }, 400, 'invalid'],
      [o.id, { items: [{ order_item_id: pending.shirtLine, qty: 1 }] }, 400, 'invalid'],
      [
        o.id,
        {
          items: [
            { order_item_id: o.shirtLine, qty: 1 },
            { order_item_id: o.shirtLine, qty: 1 },
          ],
        },
        400,
        'invalid',
      ],
      [o.id, { items: [{ order_item_id: o.shirtLine, qty: 1.5 }] }, 400, 'invalid'],
      [o.id, { items: [{ order_item_id: o.shirtLine, qty: 1 }], note: '长'.repeat(201) }, 400, 'invalid'],
      [o.id, { items: [{ order_item_id: o.shirtLine, qty: 1 }], note: { text: '尺码' } }, 400, 'invalid'],
      [pending.id, { items: [{ order_item_id: pending.shirtLine, qty: 1 }] }, 409, 'merch_not_paid'],
    ]
    // Every case gets a new key, so no answer can be the replay of an earlier one, and the paid
    // order stays untouched from case to case.
    for (const [id, body, status, code] of cases) {
      const r = await as(admin, 'POST', `${BASE}/orders/${id}/refunds/cash`, {
        idempotency_key: `mr-${++keyed}`,
        ...body,
      })
      expect([r.status, r.code]).toEqual([status, code])
    }
    // The original route is refused with its own code, and the reason in data is the same
    // not_cashier that refund_face gives for a cash order.
    const original = await as(admin, 'POST', `${BASE}/orders/${o.id}/refunds/original`, {
      idempotency_key: `mr-${++keyed}`,
      items: [{ order_item_id: o.shirtLine, qty: 1 }],
    })
    expect([original.code, original.data?.reason]).toEqual(['original_refund_blocked', 'not_cashier'])
    // without its key a resend after a lost answer could not be told from a second refund
    for (const method of ['cash', 'original']) {
      const keyless = await as(admin, 'POST', `${BASE}/orders/${o.id}/refunds/${method}`, {
        items: [{ order_item_id: o.shirtLine, qty: 1 }],
        idempotency_key: undefined,
      })
      expect([keyless.status, keyless.code]).toEqual([400, 'idempotency_key_required'])
    }

    // the front desk's role may collect but not refund
    const denied = await as(cashier, 'POST', `${BASE}/orders/${o.id}/refunds/cash`, {
      idempotency_key: `mr-${++keyed}`,
      items: [{ order_item_id: o.shirtLine, qty: 1 }],
    })
    expect([denied.status, denied.code]).toEqual([403, 'forbidden'])
    // None of the refusals above may leave a refund row behind, not even a failed one. This must
    // hold before the full refund below, which needs all 3 shirts and both bottles still
    // refundable.
    expect((await detail(o.id)).refunds).toEqual([])

    // everything back: both routes closed as already refunded
    await as(admin, 'POST', `${BASE}/orders/${o.id}/refunds/cash`, {
      idempotency_key: `mr-${++keyed}`,
      items: [
        { order_item_id: o.shirtLine, qty: 3 },
        { order_item_id: o.waterLine, qty: 2 },
      ],
    })
    const face = (await detail(o.id)).refund_face
    expect([face.refundable_cents, face.cash.reason, face.original.reason]).toEqual([
      0,
      'already_refunded',
      'already_refunded',
    ])
  })

  it('takes cash handed back for a QR payment out of the drawer of the open shift, not out of the QR takings', async () => {
    const o = await paidByQr()
    // Opened after the QR payment, so the payment lies outside the shift and its figures show the
    // refund alone.
    const shift = (await as(cashier, 'POST', '/org/institution/cashier/shifts', { branch_id: String(xuhui) }))
      .data.shift.id as string
    try {
      // The body names no shift: the refund is expected to find the branch's open one. Two bottles
      // make 600, booked as offline_cash although the order was paid by QR.
      const r = await as(admin, 'POST', `${BASE}/orders/${o.id}/refunds/cash`, {
        idempotency_key: `mr-${++keyed}`,
        items: [{ order_item_id: o.waterLine, qty: 2 }],
      })
      expect(r.data.refund.status).toBe('success')
      expect(settlement(o.id)).toEqual([{ pay_channel: 'huifu_qr', amount_cents: 39000, retail: 1 }])
      const books = (await as(admin, 'GET', `/org/institution/cashier/reconciliation?shift_id=${shift}`)).data
      // a give-back lowers the channel and the retail figure, and is no document of the shift
      expect(books.channels).toEqual([
        expect.objectContaining({ code: 'offline_cash', receivable_cents: -600, order_count: 0 }),
      ])
      expect(books.nondeferred_cents).toBe(-600)
    } finally {
      // Runs even when an expectation fails, so a failure here does not leave an open shift to the
      // tests that follow.
      await as(cashier, 'POST', `/org/institution/cashier/shifts/${shift}/close`, { items: [], note: '' })
    }
  })

  it('states per route why it is closed: unpaid, not paid through the provider, or past the window', async () => {
    const unpaid = await pendingOrder()
    const byQr = await paidByQr()
    const old = await paidByQr()
    // 200 days before NOW is 2027-01-11T13:00:00.000Z. The date is written straight into the
    // order's row because paying through the routes would stamp the current time.
    const longAgo = new Date(NOW - 200 * 86_400_000).toISOString()
    app.db.prepare('UPDATE cashier_merch_orders SET paid_at = ? WHERE id = ?').run(longAgo, Number(old.id))
    // Columns are order id, cash reason and original reason, where an empty string means the route
    // is open. Age closes the original route alone: the old order can still be refunded in cash.
    const cases: [string, string, string][] = [
      [unpaid.id, 'not_pending', 'not_pending'],
      [byQr.id, '', ''],
      [old.id, '', 'too_old'],
    ]
    for (const [id, cash, original] of cases) {
      const face = (await detail(id)).refund_face
      expect([face.cash.reason, face.original.reason]).toEqual([cash, original])
      // Eligibility has to agree with the reason: open exactly when no reason is given.
      expect(face.original.eligible).toBe(original === '')
    }
  })

  it('keeps an original-route refund pending until a re-check, taking no other refund meanwhile', async () => {
    const o = await paidByQr()
    // The answers are used in order: the request takes the first pending, the first re-check the
    // second, and the second re-check the success. The third re-check finds the refund settled and
    // needs no answer.
    scriptMerchRefunds(app.db, dance, ['pending', 'pending', 'success'])
    const body = {
      items: [{ order_item_id: o.shirtLine, qty: 2 }],
      restock: true,
      note: '',
      idempotency_key: 'o-1',
    }
    const sent = await as(admin, 'POST', `${BASE}/orders/${o.id}/refunds/original`, body)
    expect(sent.data).toMatchObject({ status: 'pending', original_refund: { status: 'pending', mock: true } })
    const refundId = String(sent.data.refund.id)
    expect(sent.data.original_refund.req_seq_id).toMatch(/^MR/)

    const waiting = await detail(o.id)
    // An amount under way is not counted as refunded. It blocks the order through
    // in_flight_refund_id instead, on both routes.
    expect(waiting.order.refunded_cents).toBe(0)
    expect(waiting.refund_face).toMatchObject({
      in_flight_refund_id: refundId,
      cash: { eligible: false, reason: 'in_flight' },
      original: { eligible: false, reason: 'in_flight' },
    })
    // The cash request names the water while the shirts are in flight, so the block covers the
    // whole order and not just the lines being refunded.
    const other = await as(admin, 'POST', `${BASE}/orders/${o.id}/refunds/cash`, {
      idempotency_key: `mr-${++keyed}`,
      items: [{ order_item_id: o.waterLine, qty: 1 }],
    })
    expect(other.code).toBe('merch_refund_in_flight')

    const still = await as(admin, 'POST', `${BASE}/refunds/${refundId}/refresh`)
    expect(still.data.original_refund.status).toBe('pending')
    const done = await as(admin, 'POST', `${BASE}/refunds/${refundId}/refresh`)
    expect(done.data.original_refund.status).toBe('success')
    // a settled refund answers as it stands and changes nothing more
    const again = await as(admin, 'POST', `${BASE}/refunds/${refundId}/refresh`)
    expect(again.data.original_refund.status).toBe('success')
    const after = await detail(o.id)
    expect(after.order.refunded_cents).toBe(25600)
    // Two shirts make 25600. Unlike a cash refund of a QR order, the original route takes the
    // money from the channel it came in on.
    expect(givenBack(o.id)).toEqual([{ pay_channel: 'huifu_qr', amount_cents: -25600 }])
    // logged when the provider said the money went back, not when it was asked nor when it was re-read
    expect(merchRefundsLogged(o.id)).toEqual([
      expect.objectContaining({ amount_cents: 25600, method: 'original' }),
    ])
  })

  it('leaves nothing refunded when the provider refuses, and draws a withdrawn order on the balance', async () => {
    const o = await paidByQr()
    // The refusal comes back as a refund with status failed and a reason. It does not block the
    // order: the same shirt is refunded again below.
    scriptMerchRefunds(app.db, dance, ['failed'])
    const failed = await as(admin, 'POST', `${BASE}/orders/${o.id}/refunds/original`, {
      idempotency_key: `mr-${++keyed}`,
      items: [{ order_item_id: o.shirtLine, qty: 1 }],
    })
    expect(failed.data.original_refund).toMatchObject({ status: 'failed' })
    expect(failed.data.original_refund.fail_reason).not.toBe('')
    expect((await detail(o.id)).order.refunded_cents).toBe(0)

    // Marks the order's money as already withdrawn, which makes the refund draw on the school's
    // reserve. With 3000 there and 12800 needed, it is refused and suggests the gap: 12800 - 3000
    // = 9800.
    app.db.prepare('UPDATE cashier_merch_orders SET withdrawn = 1 WHERE id = ?').run(Number(o.id))
    setReserveBalance(app.db, dance, 3000)
    const short = await as(admin, 'POST', `${BASE}/orders/${o.id}/refunds/original`, {
      items: [{ order_item_id: o.shirtLine, qty: 1 }],
      idempotency_key: 'short-1',
    })
    expect([short.status, short.code, short.data]).toEqual([
      409,
      'settled_no_balance',
      { need_cents: 12800, balance_cents: 3000, suggest_cents: 9800 },
    ])
    setReserveBalance(app.db, dance, 20000)
    // Sent with the same key as the refused request. The lack of balance must not be stored as
    // that key's answer, or a retry after topping up could never succeed.
    const paid = await as(admin, 'POST', `${BASE}/orders/${o.id}/refunds/original`, {
      items: [{ order_item_id: o.shirtLine, qty: 1 }],
      idempotency_key: 'short-1',
    })
    expect(paid.data.status).toBe('success')
    // the reserve is its top-ups less its uses: the refund's use is one of them
    expect(reserveBalance(app.db, dance)).toBe(20000 - 12800)
  })

  it('lists a goods refund the reserve cannot carry as waiting, and a top-up of what it lacks runs it', async () => {
    const o = await paidByQr()
    app.db.prepare('UPDATE cashier_merch_orders SET withdrawn = 1 WHERE id = ?').run(Number(o.id))
    // Set afresh, because the test before leaves its own remainder of 7200 in the shared reserve.
    setReserveBalance(app.db, dance, 3000)
    const ask = { items: [{ order_item_id: o.shirtLine, qty: 1 }], restock: true, note: '尺码不合' }
    // The same request under two keys must wait as one entry. Counted twice, the tab below would
    // show 2 blocked and a need of 25600 instead of 1 and 12800.
    for (const key of ['wait-1', 'wait-2']) {
      const short = await as(admin, 'POST', `${BASE}/orders/${o.id}/refunds/original`, {
        ...ask,
        idempotency_key: key,
      })
      expect([short.status, short.code, short.data.suggest_cents]).toEqual([409, 'settled_no_balance', 9800])
    }
    const tab = async () => (await as(school.owner, 'GET', '/org/topups')).data
    // The count covers the whole school, so it also relies on earlier tests leaving no refund
    // waiting. The refusal in the test before was followed by a successful retry.
    expect(await tab()).toMatchObject({ blocked_count: 1, blocked_need_cents: 12800, suggested_cents: 9800 })
    // Tops up exactly the gap: 3000 + 9800 = 12800, which the waiting refund uses up, leaving the
    // balance of 0 checked at the end.
    const made = await as(school.owner, 'POST', '/org/topups', {
      amount_cents: 9800,
      idempotency_key: 'goods-wait',
    })
    const pay = await as(school.owner, 'POST', `/org/topups/${made.data.id}/pay`, {
      pay_sub_channel: 'alipay',
    })
    // Completes the payment on the provider's page, a plain form post without a signed-in member,
    // addressed by the trade number from the pay step. No refund request follows, so the refund
    // seen below was run by the top-up itself.
    await app.inject({
      method: 'POST',
      url: `/pay/topup/${encodeURIComponent(String(pay.data.out_trade_no))}/pay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    expect((await detail(o.id)).order.refunded_cents).toBe(12800)
    const after = await tab()
    expect(after).toMatchObject({ balance_cents: 0, blocked_count: 0, suggested_cents: 0 })
    expect(after.consumptions[0]).toMatchObject({ amount_cents: 12800, order_kind: 'merch_order' })
  })

  it('opens the original route to a member holding only its right, and re-checks only for it', async () => {
    const o = await paidByQr()
    // Done after paidByQr, which charges as this same member and needs the rights to collect. From
    // here the member holds just the two rights listed.
    grantPerms('cashier@demo.test', ['cashier.read', 'refund.original'])
    try {
      // A pending answer keeps the refund open, so the re-check further down has something to ask
      // about.
      scriptMerchRefunds(app.db, dance, ['pending'])
      const sent = await as(cashier, 'POST', `${BASE}/orders/${o.id}/refunds/original`, {
        idempotency_key: `mr-${++keyed}`,
        items: [{ order_item_id: o.waterLine, qty: 1 }],
      })
      expect(sent.data.status).toBe('pending')
      const cash = await as(cashier, 'POST', `${BASE}/orders/${o.id}/refunds/cash`, {
        idempotency_key: `mr-${++keyed}`,
        items: [{ order_item_id: o.waterLine, qty: 1 }],
      })
      // The refund in flight would block this request too, but the answer is 403: the missing
      // right is judged before the order's state.
      expect(cash.status).toBe(403)
      // Swaps the rights round: refund.write without refund.original must not be enough to
      // re-check an original-route refund.
      grantPerms('cashier@demo.test', ['cashier.read', 'refund.write'])
      const recheck = await as(cashier, 'POST', `${BASE}/refunds/${String(sent.data.refund.id)}/refresh`)
      expect(recheck.status).toBe(403)
    } finally {
      // Null drops the override, in a finally block so that a failed expectation does not leave
      // the shared member with narrowed rights.
      grantPerms('cashier@demo.test', null)
    }
  })
})
