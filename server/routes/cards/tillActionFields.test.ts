/*
 * Supplies the request bodies for walking the till's action routes. SEEDS maps a route to a
 * function that first brings rows into the state the action needs (an order paid in the app, a QR
 * already paid, a shift left open) and then returns the address and body, without sending the
 * action itself. The helpers above it build those rows, partly by direct calls on the database and
 * partly through the routes as the owner. All seeds write to one school, so counters, fresh
 * idempotency keys and two different branches keep them from disturbing each other.
 */
import { expect } from 'vitest'
import { addBusinessDays as addDays, businessToday } from '../../lib/businessClock.js'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { freshKey } from '../../testkit.js'
import { markAppPaidCodes } from './cardBind.js'
import { setMerchStock } from './cashierMerch.js'
import { finishAttempt, scriptProvider } from './cashierPay.js'
import { scriptMerchRefunds } from './cashierMerchRefunds.js'

// The till's actions on card orders, merchandise orders, shifts and days keep no record a read hands back as
// they were sent, so the walk over records cannot learn their bodies: each is given here the smallest body it
// takes, on rows of its own.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const {
  app,
  owner,
  dance,
  xuhui,
  jingan,
  as,
  addStudent,
  addCardOrder,
  addPendingChange,
  made,
  cashIntoShift,
} = school
const db = app.db

/**
 * Shared by bind codes and student names: the numbers have gaps within each series but do not
 * repeat.
 */
let seq = 0

/** A lesson card of 20 + 2 lessons paid in the app at 徐汇校区, waiting for its student, and its code. */
function appPaid() {
  const code = `BN${String(++seq).padStart(6, '0')}`
  // Lesson counts are stored in hundredths, so 2000 is 20 lessons and 200 is the gift of 2. The
  // order has no student yet; the bind seed supplies one in its body.
  const id = addCardOrder({
    student_id: null,
    branch_id: xuhui,
    name: '20 次课时卡',
    amount_cents: 360000,
    kind: 'times',
    times_unit: 'lesson',
    times_x100: 2000,
    gift_times_x100: 200,
    valid_days: 365,
    pending_bind: 1,
  })
  markAppPaidCodes(db, dance, id, code, `U139000${String(seq).padStart(5, '0')}`)
  return { id, code }
}

const MERCH = '/org/institution/cashier/merch'
async function skuOf(title: string, size?: string) {
  const items = made(await as(owner, 'GET', `${MERCH}/products?branch_id=${xuhui}`)).items as Row[]
  const p = items.find((x) => x.title === title) as Row
  // Without a size the first SKU of the product is taken, which is enough for goods where the size
  // does not matter.
  const sku = (p.skus as Row[]).find((s) => !size || s.attrs['尺码'] === size) as Row
  // Stock is put at 500 on each call, far above the 3 or 2 pieces an order takes, so the number of
  // seeds that ran before makes no difference.
  setMerchStock(db, Number(sku.sku_id), 500)
  return String(sku.sku_id)
}
async function merchItems() {
  // Both quantities are above 1, so the refund seeds, which return one piece of each line, stay
  // partial: 2 and 1 pieces remain sold.
  return [
    { sku_id: await skuOf('舞蹈练功服', 'S'), qty: 3 },
    { sku_id: await skuOf('矿泉水'), qty: 2 },
  ]
}
/** A merchandise order of 徐汇校区, paid in cash unless `pending`, with its lines. */
async function merchOrder(pending = false) {
  const order = made(
    await as(owner, 'POST', `${MERCH}/orders?branch_id=${xuhui}`, {
      items: await merchItems(),
      idempotency_key: freshKey(),
    }),
  )
  const id = String(order.doc_id)
  // settleDoc demands a non-empty note and, for a document that belongs to a branch, that very
  // branch; leaving out either would be refused and the order would stay pending.
  if (!pending)
    made(
      await as(owner, 'POST', `/org/institution/cashier/docs/merch_order/${id}/settle`, {
        pay_channel: 'offline_cash',
        note: '现金收讫',
        branch_id: String(xuhui),
        idempotency_key: freshKey(),
      }),
    )
  // Refunds name the order's own line ids, not SKU ids, so they are taken from the reply that
  // created the order.
  return { id, lines: (order.order.items as Row[]).map((i) => String(i.id)) }
}

/** The shift of 静安校区 open now, opened for the seed. */
async function openShift() {
  // The shift is opened at 静安校区 because the cash orders settle at 徐汇校区. A settle that names no
  // shift books to its branch's open one, so a shift opened there could collect other seeds' cash,
  // and the 20000 cents counted at closing would no longer equal the opening float.
  const opened = made(
    await as(owner, 'POST', '/org/institution/cashier/shifts', {
      branch_id: String(jingan),
      opening_float_cents: 20000,
    }),
  )
  // The shift is read from under `shift` when the reply wraps it, else from the reply itself.
  return String((opened.shift ?? opened).id)
}

let closeDay = 40
/** A day of 静安校区 closed before, for its reopening. */
async function closedDay() {
  // The counter rises before use: the first call goes back 41 days, the next 42, so no day is
  // closed twice.
  const day = addDays(businessToday(), -++closeDay)
  const closed = made(
    await as(owner, 'POST', '/org/institution/cashier/day-closes', {
      branch_id: String(jingan),
      close_date: day,
      items: [{ code: 'offline_cash', counted_cents: 0 }],
      diff_note: '盘点',
    }),
  )
  // The day-close id needed for reopening is that of the first entry in the reply's list.
  return String((closed.items as Row[])[0].id)
}

/**
 * The values are functions, so a seed's rows come into being only when it is called. A route may
 * have a second body under a key with extra words after the path, as the named-shift entry does,
 * since object keys have to differ.
 */
const SEEDS: ActionSeeds = {
  'POST /org/institution/card-orders/:id/settle-offline': async () => {
    const { orderId } = await addPendingChange()
    return {
      url: `/org/institution/card-orders/${orderId}/settle-offline`,
      body: {
        pay_channel: 'offline_cash',
        note: '现金',
        branch_id: String(xuhui),
        idempotency_key: freshKey(),
      },
    }
  },
  'POST /org/institution/card-orders/:id/settle-offline into a named shift with a photo': async () => {
    // A plain pending order rather than an upgrade's: no card change stands behind it, so the
    // order itself is what gets collected.
    const order = addCardOrder({
      student_id: addStudent({ name: `收款 ${++seq}` }),
      branch_id: xuhui,
      name: '10 课时',
      amount_cents: 100000,
      status: 'pending',
    })
    return { url: `/org/institution/card-orders/${order}/settle-offline`, body: await cashIntoShift() }
  },
  'POST /org/institution/card-orders/:id/refund': async () => ({
    url: `/org/institution/card-orders/${appPaid().id}/refund?branch_id=${xuhui}`,
    body: { note: '买错了', manual_refund_cents: 10000, idempotency_key: freshKey() },
  }),
  'POST /org/institution/card-orders/:id/refund-revoke': async () => {
    // There has to be a refund before one can be revoked, so the order is refunded through its
    // route first.
    const { id } = appPaid()
    made(
      await as(owner, 'POST', `/org/institution/card-orders/${id}/refund?branch_id=${xuhui}`, {
        note: '买错了',
        idempotency_key: freshKey(),
      }),
    )
    return { url: `/org/institution/card-orders/${id}/refund-revoke`, body: { reason: '家长改主意' } }
  },
  'POST /org/institution/card-orders/:id/bind': async () => {
    // The code must be the one marked on this same order. appPaid has just raised seq and nothing
    // is awaited in between, so the student's name carries the code's number: BN000007 goes with
    // 绑卡 7.
    const { id, code } = appPaid()
    return {
      url: `/org/institution/card-orders/${id}/bind?branch_id=${xuhui}`,
      body: {
        bind_code: code,
        student_id: String(addStudent({ name: `绑卡 ${seq}` })),
        service_teacher_id: String(school.userId('teacher@demo.test')),
        idempotency_key: freshKey(),
      },
    }
  },
  'POST /org/institution/card-orders/:id/benefits/regrant': async () => {
    const order = addCardOrder({
      student_id: addStudent({ name: `补发 ${++seq}` }),
      name: '补发卡',
      amount_cents: 10000,
    })
    return {
      url: `/org/institution/card-orders/${order}/benefits/regrant`,
      body: { idempotency_key: freshKey() },
    }
  },
  'POST /org/institution/cashier/merch/orders': async () => ({
    url: `${MERCH}/orders?branch_id=${xuhui}`,
    body: {
      student_id: String(addStudent({ name: `买水 ${++seq}` })),
      items: await merchItems(),
      idempotency_key: freshKey(),
    },
  }),
  'PATCH /org/institution/cashier/merch/orders/:id/media': async () => ({
    url: `${MERCH}/orders/${(await merchOrder()).id}/media`,
    body: { media: [school.addUpload('receipt'), school.addUpload('receipt')] },
  }),
  'POST /org/institution/cashier/merch/orders/:id/refunds/cash': async () => {
    const o = await merchOrder()
    return {
      url: `${MERCH}/orders/${o.id}/refunds/cash`,
      body: {
        items: [
          { order_item_id: o.lines[0], qty: 1 },
          { order_item_id: o.lines[1], qty: 1 },
        ],
        restock: true,
        note: '尺码不合适',
        idempotency_key: freshKey(),
      },
    }
  },
  'POST /org/institution/cashier/merch/orders/:id/refunds/original': async () => {
    // paid by QR through the provider, so the money may go back the way it came
    const o = await merchOrder(true)
    // The answer has no after_ms, so the QR stays open until the seed ends it below. The script
    // has to be in place before the QR is requested, because that request is what asks for the
    // answer.
    scriptProvider(db, dance, 'qrpay', [{ state: 'waiting' }])
    const qr = made(
      await as(owner, 'POST', '/org/institution/cashier/qrpay', {
        doc_type: 'merch_order',
        doc_id: o.id,
        sub: 'wechat',
        renew: false,
        branch_id: String(xuhui),
        idempotency_key: freshKey(),
      }),
    )
    // Ends the payment by the QR's own id and checks it at once: an attempt that was not found
    // gives undefined here, so the seed stops instead of handing over a refund for an unpaid
    // order.
    expect(finishAttempt(db, dance, String((qr.qrpay as Row).id), { state: 'paid' })?.state).toBe('paid')
    // Set ahead of time, since the refund is sent only after this function has returned.
    scriptMerchRefunds(db, dance, ['success'])
    return {
      url: `${MERCH}/orders/${o.id}/refunds/original`,
      body: {
        items: [
          { order_item_id: o.lines[0], qty: 1 },
          { order_item_id: o.lines[1], qty: 1 },
        ],
        restock: true,
        note: '',
        idempotency_key: freshKey(),
      },
    }
  },
  'POST /org/institution/cashier/micropay': async () => {
    const { changeId } = await addPendingChange()
    // "paid" closes the charge in its first reply. An answer of "processing" would leave the pay
    // code running, and a document in that state refuses an offline settle.
    scriptProvider(db, dance, 'micropay', [{ state: 'paid' }])
    return {
      url: '/org/institution/cashier/micropay',
      body: {
        doc_type: 'card_change',
        doc_id: changeId,
        auth_code: '134567890123456789',
        note: '',
        branch_id: String(xuhui),
        idempotency_key: freshKey(),
      },
    }
  },
  'POST /org/institution/cashier/qrpay': async () => {
    const { changeId } = await addPendingChange()
    // The change is left without a QR, because showing one is the action itself; only the
    // provider's answer is prepared.
    scriptProvider(db, dance, 'qrpay', [{ state: 'waiting' }])
    return {
      url: '/org/institution/cashier/qrpay',
      body: {
        doc_type: 'card_change',
        doc_id: changeId,
        sub: 'wechat',
        renew: false,
        branch_id: String(xuhui),
        idempotency_key: freshKey(),
      },
    }
  },
  'POST /org/institution/cashier/qrpay/void': async () => {
    const { changeId } = await addPendingChange()
    scriptProvider(db, dance, 'qrpay', [{ state: 'waiting' }])
    const body = { doc_type: 'card_change', doc_id: changeId, branch_id: String(xuhui) }
    // A void needs a QR that is still open, so one is shown first and the scripted "waiting" keeps
    // it unpaid.
    made(
      await as(owner, 'POST', '/org/institution/cashier/qrpay', {
        ...body,
        sub: 'wechat',
        renew: false,
        idempotency_key: freshKey(),
      }),
    )
    // Written out instead of spreading `body`, which would bring branch_id along; the void is sent
    // without it.
    return {
      url: '/org/institution/cashier/qrpay/void',
      body: { doc_type: 'card_change', doc_id: changeId, idempotency_key: freshKey() },
    }
  },
  'POST /org/institution/cashier/shifts/:id/close': async () => ({
    url: `/org/institution/cashier/shifts/${await openShift()}/close`,
    body: {
      items: [
        { code: 'offline_cash', counted_cents: 20000 },
        { code: 'offline_pos', counted_cents: 0 },
      ],
      note: '交班',
    },
  }),
  'POST /org/institution/cashier/day-closes/:id/reopen': async () => ({
    url: `/org/institution/cashier/day-closes/${await closedDay()}/reopen`,
    body: { reason: '漏记一笔' },
  }),
  'PATCH /org/institution/cashier/orders/:id/media': async () => {
    // This route takes photos as objects with an address and a kind, while the merchandise order's
    // media route above takes the bare addresses.
    const { orderId } = await addPendingChange()
    return {
      url: `/org/institution/cashier/orders/${orderId}/media`,
      body: {
        media: [
          { url: school.addUpload('receipt'), kind: 'image' },
          { url: school.addUpload('receipt'), kind: 'image' },
        ],
      },
    }
  },
  'PUT /org/institution/card-changes/:id/contract': async () => {
    const { changeId } = await addPendingChange()
    // The change is settled first, so the contract is attached to one already paid. This settle
    // goes through the change's own route and sends only a note and a key.
    made(
      await as(owner, 'POST', `/org/institution/card-changes/${changeId}/settle-offline`, {
        note: '家长转账',
        idempotency_key: freshKey(),
      }),
    )
    return {
      url: `/org/institution/card-changes/${changeId}/contract`,
      body: { url: school.addUpload('contract'), file_name: 'scan.pdf' },
    }
  },
  'PUT /org/institution/cashier/pay-methods': async () => {
    // The methods are read with an empty branch_id and written back for 静安校区. Six fields are
    // picked by hand, so whatever else the read returns is not sent; the order is kept but
    // renumbered from 1, the third method getting sort 3.
    const { items } = made(await as(owner, 'GET', '/org/institution/cashier/pay-methods?branch_id='))
    return {
      url: '/org/institution/cashier/pay-methods',
      body: {
        branch_id: String(jingan),
        items: (items as Row[]).map((m, i) => ({
          code: m.code,
          name: m.name,
          enabled: m.enabled,
          sort: i + 1,
          is_default: m.is_default,
          require_perm: m.require_perm,
        })),
      },
    }
  },
}

// Hands over the functions together with the school whose rows they create; up to this point none
// of them has run.
walkActions('the till’s actions', school, SEEDS)
