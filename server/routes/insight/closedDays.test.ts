/*
 * Drives a branch's books through sales, goods, transfers, roll calls and refunds on a clock the
 * test moves, and checks that closed days keep their figures. The helpers act mostly through the
 * app's routes and share the cards list, the seq counter and the clock. A seeded walk picks the
 * work step by step, snapshots each day at its last minute and reads all snapshots again after
 * every step. Two further tests follow single cases: a partial refund on the next day, and a
 * lesson charged just after midnight. They carry on from the clock and books the walk leaves.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { addBusinessDays, businessDayOf } from '../../lib/businessClock.js'
import { seedCashierMerchDemo, setMerchStock } from '../cards/cashierMerch.js'

// The books over several business days, driven through the app's own writers on a business clock that the
// test moves: random sales of every card kind, goods sold and given back at the till, card transfers with a
// fee taken off the card and in cash, roll calls, refunds (full, partial, with a penalty), cancels and
// settlements. After every step each past day reads as it did when it closed, every day's identity
// holds, and what a refund kept is revenue of the refund's day.

const START = Date.parse('2026-03-02T01:00:00.000Z') // 09:00 in Shanghai
// Has to come before the dynamic import of the test bed, so the school is created on the first
// business day and not on the real date.
vi.useFakeTimers({ toFake: ['Date'], now: START })
const { danceSchool } = await import('../../testBed.js')
const school = await danceSchool()
const { app, owner, dance, as, addStudent, addCardOrder } = school
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})
const db = app.db
const today = () => businessDayOf(Date.now())
/** Moves the business clock; the members' sessions stay signed in across the days the test walks. */
const moveTo = (ms: number) => {
  vi.setSystemTime(ms)
  // Every token is pushed a year past the new time, since a jump of the clock could otherwise
  // outlive the sign-in used by the requests.
  db.prepare('UPDATE access_tokens SET expires_at = ?').run(ms + 86_400_000 * 365)
}

/** A branch of its own: the figures hold only what the test wrote. */
const branch = Number(
  db
    .prepare('INSERT INTO branches (org_id, name, created_at) VALUES (?, ?, ?)')
    .run(dance, '账本校区', new Date().toISOString()).lastInsertRowid,
)

/** A small seeded generator, so a failing run can be replayed from its seed. */
function rng(seed: number) {
  // The state is kept as an unsigned 32-bit number, so a seed always gives the same sequence.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul multiplies in 32 bits; a plain product could pass the range of exact integers and
    // lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the 32nd keeps the result from 0 to below 1, so Math.floor(pick() * n)
    // never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Makes names and idempotency keys unique across the whole run. A repeated key could make a
 * request count as a repeat of an earlier one.
 */
let seq = 0
/**
 * Puts the code and message of the answer into the failure text, where a bare status would not say
 * why a step was refused.
 */
const must = (r: { status: number; message: string; code: string }, what: string) =>
  expect(r.status, `${what}: ${r.code} ${r.message}`).toBe(200)

interface Card {
  id: number
  student: number
  kind: string
}
/**
 * The cards the walk can still work on. Selling appends one, a refund removes it, and a transfer
 * replaces it with the new ones, so after sell the last entry is the card just sold.
 */
const cards: Card[] = []

async function sell(kind: 'times' | 'value' | 'period', price: number): Promise<void> {
  const student = addStudent({ name: `账本学员${++seq}`, branch_id: branch })
  // The order is only written as pending; settling it through the route below is what yields the
  // card. A lesson card holds 10 to 16 lessons at 100 units each, so a seq of 3 gives 1300 units.
  // A period card runs 10 to 29 days, short enough to end during a long walk.
  const order = addCardOrder({
    student_id: student,
    branch_id: branch,
    name: `${kind} 卡`,
    amount_cents: price,
    status: 'pending',
    kind,
    ...(kind === 'times'
      ? { times_unit: 'lesson', times_x100: 1000 + 100 * (seq % 7), valid_days: 365 }
      : {}),
    ...(kind === 'value' ? { value_cents: price } : {}),
    ...(kind === 'period' ? { valid_days: 10 + (seq % 20) } : {}),
  })
  const r = await as(owner, 'POST', `/org/institution/cashier/docs/card_order/${order}/settle`, {
    pay_channel: 'offline_cash',
    note: '现金',
    branch_id: String(branch),
    idempotency_key: `sell-${seq}`,
  })
  must(r, `sell ${kind}`)
  cards.push({ id: Number(r.data.account_id), student, kind })
}

// Puts the goods in place that the goods helper looks up and sells.
seedCashierMerchDemo(db, dance)
const MERCH = '/org/institution/cashier/merch'

/** Goods sold at the till of the branch, paid in cash, and given back now and then. */
async function goods(pick: () => number): Promise<void> {
  const products = await as(owner, 'GET', `${MERCH}/products?branch_id=${branch}`)
  const skus = (products.data.items as { sale_closed?: boolean; skus: { sku_id: string }[] }[])
    .filter((p) => p.sale_closed !== true)
    .flatMap((p) => p.skus)
  const sku = skus[Math.floor(pick() * skus.length)]
  // Refilled before each order, so that repeated sales don't run the stock out and fail the step.
  setMerchStock(db, Number(sku.sku_id), 50)
  const made = await as(owner, 'POST', `${MERCH}/orders?branch_id=${branch}`, {
    items: [{ sku_id: sku.sku_id, qty: 1 + Math.floor(pick() * 2) }],
    idempotency_key: `goods-${++seq}`,
  })
  must(made, 'goods order')
  const id = String(made.data.doc_id)
  // Paid in a second request, as the order alone is not yet a sale. It reuses the seq of the
  // order, with its own prefix to keep the key distinct.
  must(
    await as(owner, 'POST', `/org/institution/cashier/docs/merch_order/${id}/settle`, {
      pay_channel: 'offline_cash',
      note: '现金',
      branch_id: String(branch),
      idempotency_key: `goods-pay-${seq}`,
    }),
    'goods paid',
  )
  // In about four of ten sales one piece goes back. The order has a single line, so the first is
  // the right one, and when two were bought the other stays sold.
  if (pick() < 0.4) {
    const line = (made.data.order.items as { id: string }[])[0].id
    must(
      await as(owner, 'POST', `${MERCH}/orders/${id}/refunds/cash`, {
        items: [{ order_item_id: line, qty: 1 }],
        restock: true,
        note: '退货',
        idempotency_key: `goods-back-${seq}`,
      }),
      'goods back',
    )
  }
}

/** A lesson card given to another student, a lesson of it kept as the fee and a cash fee collected. */
async function transfer(card: Card, pick: () => number): Promise<void> {
  const held = db
    .prepare('SELECT remaining_times_x100 AS n FROM card_accounts WHERE id = ?')
    .get(card.id) as {
    n: number
  }
  // Below three lessons the card is left alone, so there is enough both to hand over and to keep
  // as the fee.
  if (held.n < 300) return
  const taker = addStudent({ name: `转入学员${++seq}`, branch_id: branch })
  // The two parts use up the whole card: with 1300 units left, 1200 go to the taker and 100 are
  // kept.
  const body = {
    account_id: String(card.id),
    to: [{ student_id: String(taker), times_x100: held.n - 100 }],
    fee_deduct_times_x100: 100,
  }
  const quote = await as(owner, 'POST', '/org/institution/card-transfers/quote', body)
  must(quote, 'transfer quote')
  // A code in the quote means this card can't be transferred now. That is no failure, and the card
  // stays in the list.
  if (quote.data.quote.code) return
  const fee = pick() < 0.5 ? 0 : 1000 + Math.floor(pick() * 5000)
  // Repeats the quoted body together with its digest, so what is carried out is what was quoted.
  const exec = await as(owner, 'POST', '/org/institution/card-transfers/execute', {
    ...body,
    quote_digest: quote.data.quote.quote_digest,
    fee_cents: fee,
    note: '',
    idempotency_key: `transfer-${seq}`,
  })
  must(exec, 'transfer')
  // The old card must leave the list, or a later step would pick a card that has been given away.
  cards.splice(cards.indexOf(card), 1)
  for (const id of exec.data.new_account_ids as string[])
    cards.push({ id: Number(id), student: taker, kind: 'times' })
  // Half of the transfers carry no cash fee and have nothing to settle; the others collect 1000 to
  // 5999 cents.
  if (fee > 0)
    must(
      await as(owner, 'POST', `/org/institution/card-changes/${exec.data.change_id}/settle-offline`, {
        note: '手续费',
        idempotency_key: `fee-${seq}`,
      }),
      'transfer fee',
    )
}

/**
 * Makes a new class with this one student and marks them present, so no one else is charged. The
 * lesson takes 100 units, one lesson of a card. It runs from 08:00 to 09:00 in Shanghai, and the
 * walk's clock stands at 09:00 or later, so it has ended by then.
 */
async function rollCall(card: Card): Promise<void> {
  const stamp = new Date().toISOString()
  const day = today()
  const classId = Number(
    db
      .prepare(
        `INSERT INTO classes (org_id, branch_id, name, consume_times_x100, unit_price_cents, created_at, updated_at)
         VALUES (?, ?, ?, 100, 0, ?, ?)`,
      )
      .run(dance, branch, `账本班${++seq}`, stamp, stamp).lastInsertRowid,
  )
  db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
    classId,
    card.student,
    stamp,
  )
  const lesson = db
    .prepare(
      'INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(dance, classId, branch, `${day}T08:00:00+08:00`, `${day}T09:00:00+08:00`, stamp).lastInsertRowid
  const r = await as(owner, 'POST', '/org/institution/deduct/attendance', {
    lesson_id: String(lesson),
    idempotency_key: `roll-${seq}`,
    items: [{ student_id: String(card.student), status: 'present' }],
  })
  must(r, 'roll call')
}

async function refund(card: Card, how: 'full' | 'partial' | 'penalty', pick: () => number): Promise<void> {
  const quote = await as(owner, 'GET', `/org/institution/accounts/${card.id}/refund-quote`)
  must(quote, 'quote')
  // Falls back to 0 when the quote gives no usable number, so the amounts below never become NaN.
  const refundable = Number(quote.data.quote.breakdown.refundable_cents) || 0
  const body: Record<string, unknown> = { idempotency_key: `refund-${++seq}`, note: '退费' }
  // A partial refund pays less than the refundable amount, possibly 0, and a penalty stays below
  // half of it. A full refund sends neither field.
  if (how === 'partial') body.manual_refund_cents = Math.floor(refundable * pick())
  if (how === 'penalty') body.penalty_cents = Math.floor(refundable * pick() * 0.5)
  const r = await as(owner, 'POST', `/org/institution/accounts/${card.id}/refund`, body)
  must(r, `refund ${how}`)
  // Dropped after a partial refund too, so the walk refunds a card once at most.
  cards.splice(cards.indexOf(card), 1)
  const id = r.data.refund?.id
  if (!id || r.data.refund.status !== 'pending') return
  // About four in ten pending refunds are left unsettled, so days also close with money still
  // owed.
  if (pick() < 0.6) {
    const settled = await as(owner, 'POST', `/org/institution/refunds/${id}/settle`, {
      settle_mode: 'offline',
      note: '现金退回',
      pay_channel: 'offline_cash',
      idempotency_key: `settle-${++seq}`,
    })
    must(settled, 'settle')
  }
}

interface DayFigures {
  cash: number
  revenue: number
  refund: number
  close: number
}
/**
 * Reads the cash flow of this branch alone for a range of business days, both ends included.
 */
const flowOf = async (from: string, to: string) => {
  const r = await as(
    owner,
    'GET',
    `/org/institution/insight/cashflow?range=custom&from=${from}&to=${to}&branch_id=${branch}`,
  )
  must(r, 'cash flow')
  return r.data
}
/**
 * The four figures a closed day is held to. With the day as both start and end, the liability is
 * the one the read gives for that single day.
 */
const figuresOf = async (day: string): Promise<DayFigures> => {
  const f = await flowOf(day, day)
  return {
    cash: f.totals.cash_in_cents,
    revenue: f.totals.revenue_cents,
    refund: f.totals.refund_total_cents,
    close: f.liability.total_cents,
  }
}

describe('the books over several business days', () => {
  it('never move a closed day, and every day adds up, whatever work comes in whatever order', async () => {
    // Kept across the three seeds, so days closed under the first are still checked in the last of
    // the 120 steps.
    const closed = new Map<string, DayFigures>()
    const first = today()
    for (const seed of [20260302, 7, 153])
      for (let step = 0, pick = rng(seed); step < 40; step++) {
        // One draw picks the work: 12% end the day, 28% sell, 8% goods, 5% transfer, 19% roll call
        // and 28% refund. With no card left the step sells instead, unless it ends the day, so the
        // refund branch always finds one.
        const roll = pick()
        if (roll < 0.12) {
          // the day ends: what it showed at its last minute is what it must show from now on
          const day = today()
          // 15:59 UTC is 23:59 in Shanghai, the last minute of the business day.
          moveTo(Date.parse(`${day}T15:59:00.000Z`))
          closed.set(day, await figuresOf(day))
          // Work goes on the next business day, on a full hour from 09:00 to 16:00 in Shanghai.
          moveTo(Date.parse(`${addBusinessDays(day, 1)}T01:00:00.000Z`) + Math.floor(pick() * 8) * 3600_000)
        } else if (roll < 0.4 || cards.length === 0) {
          const kinds = ['times', 'value', 'period'] as const
          await sell(kinds[Math.floor(pick() * 3)], 10_000 + Math.floor(pick() * 500_000))
        } else if (roll < 0.48) {
          await goods(pick)
        } else if (roll < 0.53) {
          const lessonCards = cards.filter((c) => c.kind === 'times')
          // Without a lesson card the step does no work, but the checks after it still run.
          if (lessonCards.length) await transfer(lessonCards[Math.floor(pick() * lessonCards.length)], pick)
        } else if (roll < 0.72) {
          const lessonCards = cards.filter((c) => c.kind === 'times')
          if (lessonCards.length) await rollCall(lessonCards[Math.floor(pick() * lessonCards.length)])
        } else {
          const hows = ['full', 'partial', 'penalty'] as const
          await refund(cards[Math.floor(pick() * cards.length)], hows[Math.floor(pick() * 3)], pick)
        }
        // Every closed day is read again after each step, so a failure names the very step that
        // moved it.
        for (const [day, was] of closed)
          expect(await figuresOf(day), `${day} after step ${step} of seed ${seed}`).toEqual(was)
        // The range from the first day to today must balance on each day, including the one still
        // open.
        const whole = await flowOf(first, today())
        expect(whole.identity.unbalanced_days, `after step ${step} of seed ${seed}`).toEqual([])
      }
    // Guards against a walk that hardly closed a day, in which the checks above would have had
    // little to compare.
    expect(closed.size).toBeGreaterThan(3)
    // the walk went through the till's goods and the transfers too
    const count = (sql: string) => (db.prepare(sql).get(branch) as { n: number }).n
    expect(
      count("SELECT COUNT(*) AS n FROM cashier_merch_orders WHERE branch_id = ? AND paid_at <> ''"),
    ).toBeGreaterThan(0)
    expect(
      count("SELECT COUNT(*) AS n FROM card_accounts WHERE branch_id = ? AND status = 'transferred'"),
    ).toBeGreaterThan(0)
  })

  it('earns what a partial refund kept on the refund day, and leaves the day before as it closed', async () => {
    await sell('times', 360_000)
    const card = cards.at(-1) as Card
    const sold = today()
    // 02:00 UTC is 10:00 in Shanghai on the day after the sale, so the day of sale is over when
    // its figures are read.
    moveTo(Date.parse(`${addBusinessDays(sold, 1)}T02:00:00.000Z`))
    const before = await figuresOf(sold)
    const quote = await as(owner, 'GET', `/org/institution/accounts/${card.id}/refund-quote`)
    const paid = Number(quote.data.quote.breakdown.paid_cents)
    // No lesson of the card has been used, so half of what was paid goes back and the other half
    // is kept: of 360000 cents, 180000 each.
    const r = await as(owner, 'POST', `/org/institution/accounts/${card.id}/refund`, {
      manual_refund_cents: paid / 2,
      note: '退一半',
      idempotency_key: 'half-back',
    })
    must(r, 'partial refund')
    const day = today()
    const after = await flowOf(day, day)
    expect(await figuresOf(sold)).toEqual(before)
    const drill = await as(
      owner,
      'GET',
      `/org/institution/insight/drilldown?metric=revenue&range=custom&from=${day}&to=${day}&branch_id=${branch}`,
    )
    const kept = drill.data.items.filter((i: { source: string }) => i.source === 'refund_kept')
    // Exactly one entry is expected, because this refund is the only work done on the new day.
    expect(kept.map((i: { amount_cents: number }) => i.amount_cents)).toEqual([paid / 2])
    // A lower bound only, as the day's total may hold other revenue besides the kept half.
    expect(after.totals.revenue_cents).toBeGreaterThanOrEqual(paid / 2)
    expect(after.identity.unbalanced_days).toEqual([])
  })
})

describe('work that reaches the books before the day closes', () => {
  it('counts on its own day and leaves the day before as it stood', async () => {
    const { markAttendance } = await import('../deduct/rollCall.js')
    const { LESSON_SELECT } = await import('../deduct/lessonCharges.js')
    await sell('times', 240_000)
    const card = cards.at(-1) as Card
    const sold = today()
    moveTo(Date.parse(`${sold}T15:59:00.000Z`))
    // Read at 23:59, while the day is still open, as the walk does when it closes one.
    const before = await figuresOf(sold)
    // just after midnight the clock's own deduction charges a lesson before any member writes anything
    moveTo(Date.parse(`${sold}T16:20:00.000Z`))
    // The clock now reads 00:20 in Shanghai, so this is the next business day although the UTC
    // date is still the day of the sale.
    const day = today()
    const stamp = new Date().toISOString()
    const classId = Number(
      db
        .prepare(
          `INSERT INTO classes (org_id, branch_id, name, consume_times_x100, unit_price_cents, created_at, updated_at)
           VALUES (?, ?, '午夜班', 100, 0, ?, ?)`,
        )
        .run(dance, branch, stamp, stamp).lastInsertRowid,
    )
    db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
      classId,
      card.student,
      stamp,
    )
    // Ends at 00:10, ten minutes before the clock, so the lesson is over when it is charged.
    const lessonId = db
      .prepare(
        'INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(dance, classId, branch, `${day}T00:00:00+08:00`, `${day}T00:10:00+08:00`, stamp).lastInsertRowid
    const lesson = db.prepare(`${LESSON_SELECT} WHERE l.id = ?`).get(lessonId)
    // Called directly with user id 0 and not through a route, so no member's request touches the
    // books of the new day first.
    markAttendance(db, { org: { id: dance }, user: { id: 0, display_name: '自动' } }, lesson as never, {
      items: [{ student_id: card.student, status: 'present' }],
    })
    const now = await flowOf(sold, day)
    expect(await figuresOf(sold)).toEqual(before)
    expect(now.identity.unbalanced_days).toEqual([])
    // The last point of the series is the new day, so the charge has to show there as revenue.
    expect(now.series.revenue.at(-1).value).toBeGreaterThan(0)
  })
})
