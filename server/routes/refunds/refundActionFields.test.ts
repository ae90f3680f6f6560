import { WALK_NOW, walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { freshKey, insertRow } from '../../testkit.js'

// Settling and cancelling refunds keeps no record a read hands back as it was sent, so the walk over records
// cannot learn their bodies: each is given here the smallest body it takes, on a refund of its own.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { app, owner, xuhui, as, addStudent, addBoughtCard, addCardOrder, made } = school

let seq = 0

/** A card refunded in full, its refund waiting to be paid out; paid for through `channel`. */
async function pendingRefund(channel = 'offline_cash') {
  const card = addBoughtCard(addStudent({ name: `退费 ${++seq}` }))
  app.db.prepare('UPDATE card_orders SET pay_channel = ? WHERE account_id = ?').run(channel, card)
  const r = made(
    await as(owner, 'POST', `/org/institution/accounts/${card}/refund`, {
      note: '家长要求',
      idempotency_key: freshKey(),
    }),
  )
  return String((r.refund as Row).id)
}

/** A card order paid before it had a student, its refund asked for. */
async function refundedOrder(channel = 'offline_cash') {
  const order = addCardOrder({
    student_id: null,
    branch_id: xuhui,
    name: '待绑定月卡',
    amount_cents: 30000,
    pending_bind: 1,
    pay_channel: channel,
  })
  made(
    await as(owner, 'POST', `/org/institution/card-orders/${order}/refund?branch_id=${xuhui}`, {
      note: '未到店',
      idempotency_key: freshKey(),
    }),
  )
  return order
}

const SETTLE = { settle_mode: 'offline', note: '现金退回', pay_channel: 'offline_cash' }

const SEEDS: ActionSeeds = {
  'POST /org/institution/refunds/:id/settle': async () => ({
    url: `/org/institution/refunds/${await pendingRefund()}/settle`,
    body: { ...SETTLE, idempotency_key: freshKey() },
  }),
  'POST /org/institution/refunds/:id/cancel': async () => ({
    url: `/org/institution/refunds/${await pendingRefund()}/cancel`,
    body: { reason: '继续上课' },
  }),
  'POST /org/institution/card-orders/:id/refund-settle': async () => ({
    url: `/org/institution/card-orders/${await refundedOrder()}/refund-settle`,
    body: { ...SETTLE, idempotency_key: freshKey() },
  }),
  // paid through the payment provider, so the money may go back the way it came
  'POST /org/institution/refunds/:id/refund-original': async () => ({
    url: `/org/institution/refunds/${await pendingRefund('huifu_qr')}/refund-original`,
    body: { idempotency_key: freshKey() },
  }),
  'POST /org/institution/card-orders/:id/refund-original': async () => ({
    url: `/org/institution/card-orders/${await refundedOrder('huifu_qr')}/refund-original`,
    body: { idempotency_key: freshKey() },
  }),
  'POST /org/institution/cashier/qrpay/refunds/:id/refund-original': async () => {
    // a QR payment the till could not book, queued to go back to the payer
    const id = insertRow(app.db, 'qrpay_refunds', {
      org_id: school.dance,
      branch_id: xuhui,
      created_at: new Date(WALK_NOW).toISOString(),
      sub: 'wechat',
      amount_cents: 1000,
      status: 'pending',
    })
    return {
      url: `/org/institution/cashier/qrpay/refunds/${id}/refund-original`,
      body: { idempotency_key: freshKey() },
    }
  },
  'POST /org/institution/deductions/reconcile': async () => ({
    url: '/org/institution/deductions/reconcile',
    body: { idempotency_key: freshKey() },
  }),
}

walkActions('the settling and cancelling of refunds', school, SEEDS)
