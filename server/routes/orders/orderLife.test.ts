import { readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { sourceFiles } from '../../../scripts/vitest/sourceFiles.js'
import { orderById } from './orderRows.js'
import { allowedOrderMoves, orderPhase, type OrderMove, type OrderPhase } from './orderLife.js'

// A fixed instant (a Friday evening in China, a day before the month ends), so the rows made here carry the
// same times on every run.
const NOW = Date.parse('2027-07-30T13:00:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// An event order has one life: its state is written by one module, whatever road pays, closes or refunds it.

const school = await danceSchool()
const { app, owner, newbie, as, dance } = school
afterAll(() => app.close())
const DAY = 86_400_000
const at = (days: number) => new Date(NOW + days * DAY).toISOString()

describe('the moves of an order', () => {
  it('follow from its state alone', () => {
    const o = (status: string, refund_state = '', refunded_cents = 0, amount_cents = 16800) => ({
      status,
      refund_state,
      refunded_cents,
      amount_cents,
    })
    const cases: [ReturnType<typeof o>, OrderPhase, OrderMove[]][] = [
      [o('pending_pay'), 'awaiting_payment', ['pay', 'close']],
      [o('pending'), 'awaiting_payment', ['pay', 'close']],
      [o('paid'), 'paid', ['refund_start', 'refund_settle', 'refund_offline']],
      [o('paid', 'partial', 8400), 'partly_refunded', ['refund_start', 'refund_settle', 'refund_offline']],
      // a refund with the provider settles or waits; no second one starts beside it, nor a payment back outside
      [o('paid', 'refunding'), 'refunding', ['refund_settle']],
      [o('refunded', 'refunded', 16800), 'refunded', []],
      // a paid row whose money all went back is refunded whatever its status column says
      [o('paid', 'partial', 16800), 'refunded', []],
      [o('closed'), 'closed', []],
      [o('expired'), 'closed', []],
      // a free order paid is paid, not refunded
      [o('paid', '', 0, 0), 'paid', ['refund_start', 'refund_settle', 'refund_offline']],
    ]
    for (const [order, phase, moves] of cases)
      expect([order, orderPhase(order), allowedOrderMoves(order)]).toEqual([order, phase, moves])
  })
})

describe('every road that changes an order', () => {
  it('goes through its life: a cancelled entry closes its unpaid order, which can no longer be paid', async () => {
    const ev = (
      await as(owner, 'POST', '/org/events', { title: '订单一生', starts_at: at(30), ends_at: at(31) })
    ).data.id
    const div = (
      await as(owner, 'POST', `/org/events/${ev}/divisions`, {
        form_template_id: 'form-basic',
        title: '少儿组',
        price_cents: 16800,
      })
    ).data.id
    expect((await as(owner, 'POST', `/org/events/${ev}/publish`)).code).toBe('ok')
    const signUp = async (key: string) => {
      const r = await as(newbie, 'POST', `/me/divisions/${div}/sign-up`, {
        members: [{ name: '小明', phone: '13900001111' }],
        idempotency_key: key,
      })
      expect(r.code, r.message).toBe('ok')
      return { entry: String(r.data.entry_id), order: Number(r.data.order_id) }
    }
    const status = (id: number) => orderById(app.db, dance, id)?.status
    const pay = (id: number) => as(newbie, 'POST', `/me/orders/${id}/pay`, { pay_channel: 'wechat' })

    const single = await signUp('ol-1')
    const batch = await signUp('ol-2')
    const kept = await signUp('ol-3')
    const cancel = await as(owner, 'POST', `/org/entries/${single.entry}/cancel`, {
      scope: 'team',
      idempotency_key: 'ol-cancel',
    })
    expect(cancel.code, cancel.message).toBe('ok')
    const many = await as(owner, 'POST', `/org/events/${ev}/participants/batch-cancel`, {
      entry_ids: [batch.entry],
    })
    expect([many.code, many.data?.cancelled], many.message).toEqual(['ok', 1])
    expect([status(single.order), status(batch.order), status(kept.order)]).toEqual([
      'closed',
      'closed',
      'pending_pay',
    ])
    // nothing is paid into an order whose registration ended, online or at the desk
    for (const id of [single.order, batch.order]) {
      expect((await pay(id)).code).toBe('order_not_pending')
      expect((await as(owner, 'POST', `/org/orders/${id}/mark-paid`)).code).toBe('order_not_pending')
      expect(status(id)).toBe('closed')
    }

    expect((await pay(kept.order)).data?.status).toBe('paid')
    const refund = (key: string, amount: number) =>
      as(owner, 'POST', `/org/orders/${kept.order}/refund`, {
        amount_cents: amount,
        cancel_registration: false,
        idempotency_key: key,
      })
    expect((await refund('ol-r1', 6800)).code).toBe('ok')
    const half = orderById(app.db, dance, kept.order)!
    expect([half.status, half.refund_state, half.refunded_cents]).toEqual(['paid', 'partial', 6800])
    expect((await refund('ol-r2', 10000)).code).toBe('ok')
    const whole = orderById(app.db, dance, kept.order)!
    expect([whole.status, whole.refund_state, whole.refunded_cents]).toEqual(['refunded', 'refunded', 16800])
    // given back whole, it takes no further refund on any road
    expect((await refund('ol-r3', 1)).code).not.toBe('ok')
    expect(orderById(app.db, dance, kept.order)!.refunded_cents).toBe(16800)
  })
})

const ROOT = join(import.meta.dirname, '..', '..')
const LIFE = 'routes/orders/orderLife.ts'
const WRITER = 'routes/orders/store.ts'

const files = sourceFiles(ROOT).map((path) => ({
  file: relative(ROOT, path),
  text: readFileSync(path, 'utf8'),
}))

/** Every statement of the form `<verb> orders ...` up to the end of its SQL text. */
function statements(text: string, verb: RegExp): string[] {
  return [...text.matchAll(verb)].map((m) => {
    const rest = text.slice(m.index)
    const end = rest.search(/[`'"]\s*[,)]/)
    return rest.slice(0, end < 0 ? 400 : end)
  })
}

describe('the one life of an order', () => {
  it('is the only file, seeds too, that sets an order state or its refunded money', () => {
    const state = /\b(status|refund_state|refunded_cents|paid_at)\s*=/
    const found = files
      .filter((f) => f.file !== LIFE)
      .flatMap((f) =>
        statements(f.text, /UPDATE\s+orders\b/g)
          .map((sql) => sql.split(/\bWHERE\b/)[0])
          .filter((set) => state.test(set))
          .map((set) => `${f.file}: ${set.replace(/\s+/g, ' ').slice(0, 120)}`),
      )
    expect(found).toEqual([])
    // the scan reads real statements: other columns of an order are still set directly
    expect(files.some((f) => /UPDATE orders SET fulfillment_status/.test(f.text))).toBe(true)
  })

  it('starts only in the one order writer', () => {
    const found = files
      .filter((f) => f.file !== WRITER && /INSERT\s+(OR\s+\w+\s+)?INTO\s+orders\b/.test(f.text))
      .map((f) => f.file)
    expect(found).toEqual([])
  })

  it('is made only by the roads that take an entrant’s money, and by no seed of registrations', () => {
    const makers = files
      .filter((f) => f.file !== WRITER && /\binsertOrder\(/.test(f.text))
      .map((f) => f.file)
      .sort()
    // the sign-up's order writer, the proxy enrolment paid by card, and the ticket and goods orders of the
    // demo's competition, which no buyer's road of the stand-in makes yet
    expect(makers).toEqual([
      'routes/deduct/enrollDeduct.ts',
      'routes/orders/entrantOrder.ts',
      'routes/orders/seed.ts',
    ])
  })
})
