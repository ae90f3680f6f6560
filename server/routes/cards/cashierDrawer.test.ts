import { afterAll, describe, expect, it, onTestFinished } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { seedCashierMerchDemo, setMerchStock } from './cashierMerch.js'
import { finishAttempt, scriptProvider } from './cashierPay.js'
import { businessToday } from '../../lib/businessClock.js'

// The drawer of a shift and the books of a day, after a random run of what a front desk does: every
// settle, pay-code and QR taking names its shift, every refund paid out leaves it, and a payment that
// cannot settle its document is never booked.

const school = await danceSchool()
const { app, admin, cashier, dance, xuhui, jingan, as, addStudent, addCardOrder, addBoughtCard } = school
afterAll(() => app.close())
seedCashierMerchDemo(app.db, dance)

const SHIFTS = '/org/institution/cashier/shifts'
const RECON = '/org/institution/cashier/reconciliation'
const MICROPAY = '/org/institution/cashier/micropay'
const QRPAY = '/org/institution/cashier/qrpay'
const MERCH = '/org/institution/cashier/merch'
const today = businessToday()
const branch = String(xuhui)

/** A small, fixed pseudo-random sequence, so a failing run can be replayed from its seed. */
function random(seed: number) {
  let s = seed >>> 0
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!
  return { next, int, pick }
}

let keys = 0
const key = (what: string) => `${what}-${++keys}`

/** A card sale waiting at the till of 徐汇. */
function saleOrder(cents: number, branchId = xuhui): string {
  const student = addStudent({ branch_id: branchId })
  return String(
    addCardOrder({
      student_id: student,
      branch_id: branchId,
      name: '20 课时',
      amount_cents: cents,
      status: 'pending',
      kind: 'times',
      times_unit: 'lesson',
      times_x100: 2000,
      valid_days: 365,
    }),
  )
}

/** A walk-in merchandise order of 徐汇 waiting at the till: one bottle of water. */
async function merchOrder(): Promise<{ id: string; line: string; cents: number }> {
  const r = await as(admin, 'GET', `${MERCH}/products?branch_id=${xuhui}`)
  const water = (r.data.items as { title: string; skus: { sku_id: string; stock: number | null }[] }[]).find(
    (p) => p.title === '矿泉水',
  )!.skus[0]!
  if ((water.stock ?? 0) < 5) setMerchStock(app.db, Number(water.sku_id), 500)
  const made = await as(admin, 'POST', `${MERCH}/orders?branch_id=${xuhui}`, {
    items: [{ sku_id: water.sku_id, qty: 1 }],
    idempotency_key: key('merch'),
  })
  expect(made.status, made.message).toBe(200)
  const line = (made.data.order.items as { id: string }[])[0]!.id
  return { id: String(made.data.doc_id), line, cents: Number(made.data.order.amount_cents) }
}

const settleOffline = (type: string, id: string, channel: string, shiftId: string) =>
  as(cashier, 'POST', `/org/institution/cashier/docs/${type}/${id}/settle`, {
    pay_channel: channel,
    note: '收讫',
    branch_id: branch,
    shift_id: shiftId,
    idempotency_key: key('settle'),
  })

const payCode = (type: string, id: string, shiftId: string) =>
  as(cashier, 'POST', MICROPAY, {
    doc_type: type,
    doc_id: id,
    auth_code: '134567890123456789',
    note: '',
    branch_id: branch,
    shift_id: shiftId,
    idempotency_key: key('mp'),
  })

const qr = (type: string, id: string, shiftId: string) =>
  as(cashier, 'POST', QRPAY, {
    doc_type: type,
    doc_id: id,
    sub: 'wechat',
    renew: false,
    branch_id: branch,
    shift_id: shiftId,
    idempotency_key: key('qr'),
  })

const booked = (type: string, id: string) =>
  (
    app.db
      .prepare('SELECT COUNT(*) AS n FROM cashier_settlements WHERE doc_type = ? AND doc_id = ?')
      .get(type, Number(id)) as { n: number }
  ).n

interface Books {
  /** what each channel should hold: takings less refunds paid out */
  held: Map<string, number>
  /** refunds paid out per channel */
  out: Map<string, number>
}
const add = (m: Map<string, number>, code: string, cents: number) => m.set(code, (m.get(code) ?? 0) + cents)

interface Paid {
  type: 'merch'
  id: string
  line: string
  cents: number
  channel: string
}

/** One thing the desk does, chosen at random; what it should do to the books is written into `books`. */
async function step(
  r: ReturnType<typeof random>,
  shiftId: string,
  books: Books[],
  merchPaid: Paid[],
): Promise<string> {
  const took = (code: string, cents: number) => books.forEach((b) => add(b.held, code, cents))
  const paidOut = (code: string, cents: number) =>
    books.forEach((b) => {
      add(b.held, code, -cents)
      add(b.out, code, cents)
    })
  const kind = r.pick([
    'offline',
    'paycode',
    'paycode_slow',
    'qr',
    'qr_voided',
    'merch',
    'card_refund',
    'merch_refund',
    'other_branch_refund',
  ] as const)
  const cents = 100 + r.int(500_000)
  switch (kind) {
    case 'offline': {
      const channel = r.pick(['offline_cash', 'offline_transfer'])
      const id = saleOrder(cents)
      expect((await settleOffline('card_order', id, channel, shiftId)).status).toBe(200)
      took(channel, cents)
      return kind
    }
    case 'paycode': {
      const id = saleOrder(cents)
      const paid = r.next() < 0.7
      scriptProvider(app.db, dance, 'micropay', [paid ? { state: 'paid' } : { state: 'failed' }])
      const res = await payCode('card_order', id, shiftId)
      expect(res.data?.micropay?.state).toBe(paid ? 'paid' : 'failed')
      if (paid) took('huifu_box', cents)
      return `${kind}:${paid ? 'paid' : 'failed'}`
    }
    case 'paycode_slow': {
      // while the charge runs, the desk cannot take the money another way
      const id = saleOrder(cents)
      scriptProvider(app.db, dance, 'micropay', [{ state: 'processing' }])
      const res = await payCode('card_order', id, shiftId)
      const running = String(res.data.micropay.attempt.req_seq_id)
      const offline = await settleOffline('card_order', id, 'offline_cash', shiftId)
      expect([offline.status, offline.code, offline.data?.req_seq_id]).toEqual([
        409,
        'micropay_in_flight',
        running,
      ])
      expect(booked('card_order', id)).toBe(0)
      const paid = r.next() < 0.6
      finishAttempt(app.db, dance, running, { state: paid ? 'paid' : 'failed' })
      if (paid) took('huifu_box', cents)
      else {
        // a failed charge frees the document for the drawer
        expect((await settleOffline('card_order', id, 'offline_cash', shiftId)).status).toBe(200)
        took('offline_cash', cents)
      }
      return `${kind}:${paid ? 'paid' : 'failed'}`
    }
    case 'qr': {
      const id = saleOrder(cents)
      scriptProvider(app.db, dance, 'qrpay', [{ state: 'waiting' }])
      const code = await qr('card_order', id, shiftId)
      expect(code.data.qrpay.state).toBe('waiting')
      finishAttempt(app.db, dance, String(code.data.qrpay.id), { state: 'paid' })
      took('huifu_qr', cents)
      return kind
    }
    case 'qr_voided': {
      // the QR was shown, the desk took cash instead, the payer scanned anyway: the QR money goes back
      const id = saleOrder(cents)
      scriptProvider(app.db, dance, 'qrpay', [{ state: 'waiting' }])
      const code = await qr('card_order', id, shiftId)
      expect((await settleOffline('card_order', id, 'offline_cash', shiftId)).status).toBe(200)
      took('offline_cash', cents)
      finishAttempt(app.db, dance, String(code.data.qrpay.id), { state: 'paid' })
      const queued = app.db
        .prepare('SELECT amount_cents, status FROM qrpay_refunds WHERE req_seq_id = ?')
        .get(String(code.data.qrpay.id))
      expect(queued).toEqual({ amount_cents: cents, status: 'pending' })
      return kind
    }
    case 'merch': {
      const o = await merchOrder()
      const how = r.pick(['offline_cash', 'huifu_box'])
      if (how === 'offline_cash')
        expect((await settleOffline('merch_order', o.id, 'offline_cash', shiftId)).status).toBe(200)
      else {
        scriptProvider(app.db, dance, 'micropay', [{ state: 'paid' }])
        expect((await payCode('merch_order', o.id, shiftId)).data.micropay.state).toBe('paid')
      }
      took(how, o.cents)
      merchPaid.push({ type: 'merch', id: o.id, line: o.line, cents: o.cents, channel: how })
      return `${kind}:${how}`
    }
    case 'merch_refund': {
      const o = merchPaid.shift()
      if (!o) return 'none'
      // cash back from the drawer, or back by the pay code's own route
      const cash = o.channel === 'offline_cash' || r.next() < 0.5
      const res = await as(admin, 'POST', `${MERCH}/orders/${o.id}/refunds/${cash ? 'cash' : 'original'}`, {
        items: [{ order_item_id: o.line, qty: 1 }],
        restock: true,
        note: '',
        idempotency_key: key('mr'),
      })
      expect(res.status, res.message).toBe(200)
      paidOut(cash ? 'offline_cash' : o.channel, o.cents)
      return `${kind}:${cash ? 'cash' : 'original'}`
    }
    case 'card_refund':
    case 'other_branch_refund': {
      const here = kind === 'card_refund'
      const student = addStudent({ branch_id: here ? xuhui : jingan })
      const card = addBoughtCard(student, { paidCents: 360000, card: { branch_id: here ? xuhui : jingan } })
      // a manual refund pays at most what was paid for what is left of the card
      const left = (await as(admin, 'GET', `/org/institution/accounts/${card}/refund-quote`)).data.quote
        .breakdown.gross_cents as number
      const give = 100 + r.int(left - 100)
      const made = await as(admin, 'POST', `/org/institution/accounts/${card}/refund`, {
        note: '退费',
        manual_refund_cents: give,
        idempotency_key: key('refund'),
      })
      expect(made.status, made.message).toBe(200)
      const settled = await as(admin, 'POST', `/org/institution/refunds/${made.data.refund.id}/settle`, {
        settle_mode: 'offline',
        note: '现金退回',
        idempotency_key: key('refund-settle'),
      })
      expect(settled.status, settled.message).toBe(200)
      // another branch's refund leaves its own drawer, never this one
      if (here) paidOut('offline_cash', give)
      return kind
    }
  }
}

type Channel = { code: string; receivable_cents: number; refunded_cents: number; order_count: number }

/** The books as the reconciliation reads them, channel by channel. */
const readBooks = async (q: Record<string, string>) => {
  const res = await as(admin, 'GET', `${RECON}?${new URLSearchParams(q).toString()}`)
  expect(res.status).toBe(200)
  const channels = res.data.channels as Channel[]
  return {
    held: Object.fromEntries(channels.map((c) => [c.code, c.receivable_cents])),
    out: Object.fromEntries(channels.filter((c) => c.refunded_cents).map((c) => [c.code, c.refunded_cents])),
    total: res.data.total as { receivable_cents: number; refunded_cents: number },
  }
}
const plain = (m: Map<string, number>, keepZero: boolean) =>
  Object.fromEntries([...m].filter(([, v]) => keepZero || v !== 0))

describe("the drawer of a shift and the day's books", () => {
  const day: Books = { held: new Map(), out: new Map() }
  const seen = new Set<string>()

  it.each([1, 2, 3, 4, 5, 6])(
    'equal the settlements less the refunds paid out after a random run of the desk (seed %i)',
    async (seed) => {
      const r = random(seed)
      const opened = await as(cashier, 'POST', SHIFTS, { branch_id: branch, opening_float_cents: 20000 })
      expect(opened.data.reused).toBe(false)
      const shiftId = String(opened.data.shift.id)
      onTestFinished(async () => {
        await as(cashier, 'POST', `${SHIFTS}/${shiftId}/close`, { items: [], note: '' })
      })
      const shift: Books = { held: new Map(), out: new Map() }
      const merchPaid: Paid[] = []
      const done: string[] = []
      for (let i = 0; i < 24; i++) {
        done.push(await step(r, shiftId, [shift, day], merchPaid))
        seen.add(done[done.length - 1]!)
        const books = await readBooks({ shift_id: shiftId })
        // after every step, so a gap names the step that made it
        expect({ after: done.join(' '), ...books.held }).toEqual({
          after: done.join(' '),
          ...plain(shift.held, true),
        })
        expect(books.out).toEqual(plain(shift.out, false))
        // the provider's channels only give back what this shift took by them: never below zero (the
        // drawer's cash may well go below: a card bought last year is refunded from today's drawer)
        for (const [code, cents] of Object.entries(books.held))
          if (code.startsWith('huifu_')) expect({ code, cents: cents >= 0 }).toEqual({ code, cents: true })
      }
      const all = await readBooks({ from: today, to: today, branch_id: branch, branch_dim: 'settled' })
      expect(all.held).toEqual(plain(day.held, true))
      expect(all.total.refunded_cents).toBe([...day.out.values()].reduce((n, v) => n + v, 0))
    },
  )

  it('walked every road in those runs, so the runs above checked something', () => {
    expect([...seen].sort()).toEqual(
      expect.arrayContaining([
        'card_refund',
        'merch:huifu_box',
        'merch:offline_cash',
        'merch_refund:cash',
        'merch_refund:original',
        'other_branch_refund',
        'paycode:failed',
        'paycode:paid',
        'paycode_slow:failed',
        'paycode_slow:paid',
        'qr',
        'qr_voided',
      ]),
    )
  })
})
