/*
 * Settles pending card orders through the till's HTTP endpoint and then checks what reached the
 * database: the order, the card, its instalment plan, the ledger rows and the till's books. One
 * school with one database serves the whole run, so rows pile up and the cases keep apart by
 * student and idempotency key. Sale and top-up orders are mostly inserted directly as pending
 * rows, while instalment and combo orders are made through the API, so the fields settling reads
 * come from the real order code. Settling goes through `as`, and the results are read back with
 * plain SQL.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { ledgerGaps } from './ledger.js'

// A fixed instant (a Saturday afternoon in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-06-19T07:00:00.000Z')
// Only `Date` is replaced. Real timers keep running, so awaited requests are not left hanging on a
// stopped clock.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Loaded dynamically because static imports are evaluated before the statements of this module: a
 * static import would load the test bed, and whatever dates it takes, under the real clock.
 */
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, admin, cashier, xuhui, jingan, as } = school
const { addStudent, addCard, addCardOrder } = school
afterAll(() => app.close())

const settlePath = (id: number | string) => `/org/institution/cashier/docs/card_order/${id}/settle`
/**
 * `extra` is spread last, so a case can override a default, such as the note or channel. The key
 * decides whether a second call is a replay or a new try, so unrelated settlements need different
 * keys.
 */
const cash = (key: string, extra: Record<string, unknown> = {}) => ({
  pay_channel: 'offline_cash',
  note: '现金',
  branch_id: String(xuhui),
  idempotency_key: key,
  ...extra,
})

/**
 * Ordered by id, so the assertions also fix the posting order: what was bought comes before what
 * came free.
 */
const ledgerOf = (orderId: number) =>
  app.db
    .prepare('SELECT type, delta_times_x100, delta_cents FROM card_ledger WHERE order_id = ? ORDER BY id')
    .all(orderId) as { type: string; delta_times_x100: number; delta_cents: number }[]
/**
 * Ids arrive as numbers from the seeding helpers and as text from the API; both are turned into a
 * number before the lookup.
 */
const cardOf = (id: number | string) =>
  app.db.prepare('SELECT * FROM card_accounts WHERE id = ?').get(Number(id)) as Record<string, unknown>
/**
 * For cards with a plan only: a NULL column would become the text `null` and parse to null, and
 * reading a field of it would throw.
 */
const planOf = (id: number | string) =>
  JSON.parse(String(cardOf(id).installment_json)) as Record<string, unknown>

/**
 * A pending order without an `account_id`, which is what makes settling open a new card.
 * Quantities are in hundredths, so 2000 is 20 lessons and 200 is 2 free ones. Each call adds its
 * own student, and `row` overrides the defaults.
 */
function saleOrder(name: string, row: Record<string, unknown> = {}) {
  const student = addStudent({ name, branch_id: xuhui })
  return addCardOrder({
    student_id: student,
    branch_id: xuhui,
    name: '20 课时',
    amount_cents: 360000,
    status: 'pending',
    kind: 'times',
    times_unit: 'lesson',
    times_x100: 2000,
    gift_times_x100: 200,
    valid_days: 365,
    ...row,
  })
}

/** A lesson card on three periods with the first paid: 10 lessons released of 30 + 3 free. */
function planCard(name: string) {
  const student = addStudent({ name, branch_id: xuhui })
  const items = [1, 2, 3].map((seq) => ({
    seq,
    status: seq === 1 ? 'paid' : 'pending',
    amount_cents: 120000,
    buy_times_x100: 1000,
    gift_times_x100: seq === 3 ? 300 : 0,
  }))
  // The totals must agree with the items: 3 x 120000 = 360000, of which 120000 is paid and 240000
  // due; 3 x 1000 + 300 = 3300 in the pack. Settling also compares `periods` with the order's own
  // count and refuses when they differ.
  const plan = {
    plan_id: `plan-${name}`,
    status: 'active',
    periods: 3,
    paid_periods: 1,
    items,
    total_amount_cents: 360000,
    paid_amount_cents: 120000,
    due_amount_cents: 240000,
    given_times_x100: 1000,
    pack_times_x100: 3300,
    commission_status: 'pending',
    commission_posted: false,
    commission_posted_at: '',
  }
  const accountId = addCard({
    student_id: student,
    name: '30 课时分期卡',
    times_unit: 'lesson',
    remaining_times_x100: 1000,
    total_times_x100: 1000,
    status: 'active',
    installment_json: JSON.stringify(plan),
  })
  // Backs the 1000 already on the card with a posting, so the later ledger gap check measures what
  // settling did and not a hole in the setup.
  school.addLedger({ student_id: student, account_id: accountId, type: 'purchase', delta_times_x100: 1000 })
  return accountId
}

/**
 * With period 1 paid, `next` makes an order for period 2 and `all` makes one for periods 2 to 3.
 */
async function instalmentOrder(accountId: number, mode: 'next' | 'all') {
  const res = await as(
    cashier,
    'POST',
    `/org/institution/accounts/${accountId}/installment-orders?branch_id=${xuhui}`,
    { mode, replace: true, idempotency_key: `io-${accountId}-${mode}` },
  )
  expect(res.status).toBe(200)
  return Number(res.data.order.id)
}

describe('settling a sale order at the till', () => {
  it('opens the card with what it sold, posts it once, and a replay of the try answers the first result', async () => {
    const order = saleOrder('林小溪')
    const first = await as(cashier, 'POST', settlePath(order), cash('sale-1'))
    expect(first.status).toBe(200)
    expect(first.data.order).toMatchObject({
      status: 'paid',
      pay_channel: 'offline_cash',
      settled_note: '现金',
    })
    const accountId = first.data.account_id as string
    // 2000 bought + 200 free = 2200 remaining; `gift_times_x100` records the free part within that
    // balance, not something on top of it.
    expect(cardOf(accountId)).toMatchObject({
      kind: 'times',
      remaining_times_x100: 2200,
      gift_times_x100: 200,
      status: 'active',
    })
    // Just the date's form is checked. The sale day counts as the first valid day, so 365 days run
    // to 364 days after it.
    expect(String(cardOf(accountId).valid_until)).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(ledgerOf(order)).toEqual([
      { type: 'purchase', delta_times_x100: 2000, delta_cents: 0 },
      { type: 'gift', delta_times_x100: 200, delta_cents: 0 },
    ])

    // The order is already paid here, so settling it afresh would be refused. The same key answers
    // the stored result, while a new key reaches the status check and gets 409.
    const replay = await as(cashier, 'POST', settlePath(order), cash('sale-1'))
    expect(replay.data.account_id).toBe(accountId)
    const again = await as(cashier, 'POST', settlePath(order), cash('sale-2'))
    expect([again.status, again.code]).toEqual([409, 'order_not_pending'])
    // the order's own path is the same settle
    const own = await as(
      cashier,
      'POST',
      `/org/institution/card-orders/${order}/settle-offline`,
      cash('sale-3'),
    )
    expect(own.code).toBe('order_not_pending')
    expect(ledgerOf(order)).toHaveLength(2)
    // The API answers the id as text and `toContain` compares strictly, so without `Number` the id
    // could never match a numeric one and the check would prove nothing.
    expect(ledgerGaps(app.db).map((g) => g.id)).not.toContain(Number(accountId))
  })

  it('tops up the value card an order names with its value and gift', async () => {
    const student = addStudent({ name: '祁小满', branch_id: xuhui })
    const card = addCard({
      student_id: student,
      kind: 'value',
      name: '储值卡',
      balance_cents: 0,
      status: 'active',
    })
    const order = addCardOrder({
      student_id: student,
      account_id: card,
      branch_id: xuhui,
      name: '储值 500',
      amount_cents: 50000,
      status: 'pending',
      kind: 'value',
      value_cents: 50000,
      gift_cents: 5000,
    })
    expect((await as(cashier, 'POST', settlePath(order), cash('topup-1'))).status).toBe(200)
    // 0 + 50000 paid + 5000 free = 55000, with the free part also tracked in `gift_cents`.
    expect(cardOf(card)).toMatchObject({ balance_cents: 55000, gift_cents: 5000 })
    expect(ledgerOf(order).map((r) => [r.type, r.delta_cents])).toEqual([
      ['topup', 50000],
      ['gift', 5000],
    ])
  })

  it('refuses what the till may not book, the order left pending', async () => {
    // One minute before the frozen now. The deadline is compared as text, which works because both
    // sides are ISO strings in UTC.
    const past = new Date(NOW - 60_000).toISOString()
    const shift = await as(admin, 'POST', '/org/institution/cashier/shifts', { branch_id: String(jingan) })
    // Each case holds a label, the order's overrides, the request's overrides, and the expected
    // status and code.
    const cases: [string, Record<string, unknown>, Record<string, unknown>, number, string][] = [
      ['no note', {}, { note: ' ' }, 400, 'note_required'],
      ['free for an amount', {}, { pay_channel: 'free' }, 400, 'free_amount_mismatch'],
      ['a method for nothing to pay', { amount_cents: 0 }, {}, 400, 'zero_amount_needs_free'],
      ['the provider through the offline road', {}, { pay_channel: 'huifu_box' }, 400, 'invalid_pay_channel'],
      ['past its deadline', { pending_expires_at: past }, {}, 409, 'order_expired'],
      ['a shift of another branch', {}, { shift_id: shift.data.shift.id }, 409, 'shift_branch_mismatch'],
      ['a shift that does not exist', {}, { shift_id: '999999' }, 409, 'shift_closed'],
    ]
    for (const [label, row, body, status, code] of cases) {
      const order = saleOrder(`拒${label}`, row)
      const res = await as(cashier, 'POST', settlePath(order), cash(`refuse-${label}`, body))
      // The label sits on both sides so that a failure names its case.
      expect([label, res.status, res.code]).toEqual([label, status, code])
      // Both columns matter: a refusal may neither mark the order paid nor leave a card attached
      // to it.
      const left = app.db.prepare('SELECT status, account_id FROM card_orders WHERE id = ?').get(order)
      expect([label, left]).toEqual([label, { status: 'pending', account_id: null }])
    }
  })

  it('collects only the first period of a sale on instalments and opens the card with its plan', async () => {
    const draft = {
      items: [
        { amount_cents: 120000, buy_times_x100: 1000 },
        { amount_cents: 120000, buy_times_x100: 1000 },
        { amount_cents: 120000, buy_times_x100: 1000 },
      ],
      total_amount_cents: 360000,
      total_buy_times_x100: 3000,
      total_gift_times_x100: 300,
      periods: 3,
      editable: true,
    }
    // `amount_cents` stays at the full 360000. What is due now comes from the draft's first item,
    // which is read while the order has no card and its `installment_seq` is at most 1.
    const order = saleOrder('顾小岩', {
      times_x100: 3000,
      gift_times_x100: 300,
      installment_seq: 1,
      installment_upto_seq: 1,
      installment_periods: 3,
      detail_json: JSON.stringify({ installment_draft: draft }),
    })
    const listed = await as(cashier, 'GET', `/org/institution/cashier/pending?branch_id=${xuhui}`)
    const row = listed.data.items.find((i: { doc_id: string }) => i.doc_id === String(order))
    expect(row).toMatchObject({ amount_cents: 120000, installment_seq: 1, installment_periods: 3 })

    const res = await as(cashier, 'POST', settlePath(order), cash('draft-1'))
    expect(res.status).toBe(200)
    const card = res.data.account_id as string
    expect(cardOf(card)).toMatchObject({ remaining_times_x100: 1000 })
    expect(planOf(card)).toMatchObject({
      status: 'active',
      paid_periods: 1,
      due_amount_cents: 240000,
      commission_status: 'pending',
      commission_posted: false,
    })
    // The 300 free lessons belong to the last period, so the first one releases 1000 and no gift
    // row is written for a zero amount.
    expect(ledgerOf(order)).toEqual([{ type: 'purchase', delta_times_x100: 1000, delta_cents: 0 }])
  })
})

describe('settling a combo pack', () => {
  it('opens one card per item with its share of the price paid, each knowing the pack and its other cards', async () => {
    const item = async (body: Record<string, unknown>) =>
      String(
        (await as(admin, 'POST', '/org/institution/card-products', { status: 'on_shelf', ...body })).data.id,
      )
    const lessons = await item({
      name: '拉丁 20 课时',
      kind: 'times',
      times_unit: 'lesson',
      price_cents: 300000,
      buy_times_x100: 2000,
      gift_times_x100: 200,
      valid_days: 365,
    })
    const value = await item({ name: '舞鞋储值 500', kind: 'value', price_cents: 100000, buy_cents: 100000 })
    const pack = await item({
      name: '拉丁入门套餐',
      kind: 'combo',
      price_cents: 350000,
      combo_item_ids: [lessons, value],
    })
    const student = String(addStudent({ name: '温小禾', branch_id: xuhui }))
    const made = await as(admin, 'POST', `/org/institution/card-orders?branch_id=${xuhui}`, {
      product_id: pack,
      student_id: student,
      idempotency_key: 'combo-sale',
    })
    expect(made.status).toBe(200)
    expect(made.data.order.combo_items.map((i: { name: string }) => i.name)).toEqual([
      '拉丁 20 课时',
      '舞鞋储值 500',
    ])
    const paid = await as(cashier, 'POST', settlePath(made.data.order.id), cash('combo-1'))
    expect(paid.status).toBe(200)

    const cards = app.db
      .prepare('SELECT * FROM card_accounts WHERE combo_order_id = ? ORDER BY id')
      .all(Number(made.data.order.id)) as Record<string, unknown>[]
    // The price paid is split by the items' own prices, 300000 to 100000: 350000 x 3/4 = 262500
    // and 350000 x 1/4 = 87500. The share is separate from the balance, so the value card still
    // holds its full 100000.
    expect(
      cards.map((c) => [c.name, c.kind, c.remaining_times_x100, c.balance_cents, c.combo_share_cents]),
    ).toEqual([
      ['拉丁 20 课时', 'times', 2200, 0, 262500],
      ['舞鞋储值 500', 'value', 0, 100000, 87500],
    ])
    expect(String(paid.data.account_id)).toBe(String(cards[0].id))
    // The lesson card posts a purchase and a gift; the value card posts one top-up and no gift, as
    // it has no free part.
    expect(ledgerOf(Number(made.data.order.id)).map((r) => r.type)).toEqual(['purchase', 'gift', 'topup'])
    expect(ledgerGaps(app.db).map((g) => g.id)).not.toEqual(expect.arrayContaining(cards.map((c) => c.id)))

    // Asked for the second card, the pack lists the first as its sibling and leaves out the card
    // itself.
    const detail = await as(admin, 'GET', `/org/institution/accounts/${String(cards[1].id)}`)
    expect(detail.data.account).toMatchObject({
      combo_share_cents: 87500,
      combo_pack: { name: '拉丁入门套餐', siblings: [{ id: String(cards[0].id), name: '拉丁 20 课时' }] },
    })
    const plain = await as(
      admin,
      'GET',
      `/org/institution/accounts/${String(addCard({ student_id: Number(student), name: '体验卡' }))}`,
    )
    expect(plain.data.account.combo_pack).toBeNull()
  })
})

describe('settling an instalment order at the till', () => {
  it('pays the next period: its lessons are released and the commission stays held', async () => {
    const card = planCard('甘小苗')
    const order = await instalmentOrder(card, 'next')
    expect((await as(cashier, 'POST', settlePath(order), cash('next-1'))).status).toBe(200)
    expect(cardOf(card)).toMatchObject({ remaining_times_x100: 2000 })
    // Two of three periods are paid: 360000 - 240000 = 120000 still due.
    expect(planOf(card)).toMatchObject({ status: 'active', paid_periods: 2, due_amount_cents: 120000 })
    expect(planOf(card).commission_posted).toBe(false)
    expect(ledgerOf(order)).toEqual([{ type: 'purchase', delta_times_x100: 1000, delta_cents: 0 }])
  })

  it('pays all remaining periods: paid off, the free lessons come, the commission is posted', async () => {
    const card = planCard('牛小溪')
    const order = await instalmentOrder(card, 'all')
    const res = await as(cashier, 'POST', settlePath(order), cash('all-1'))
    expect(res.status).toBe(200)
    // 1000 already released + 2000 for periods 2 and 3 + 300 free with the last period = 3300.
    expect(cardOf(card)).toMatchObject({ remaining_times_x100: 3300, gift_times_x100: 300 })
    const plan = planOf(card)
    expect(plan).toMatchObject({
      status: 'paid_off',
      paid_periods: 3,
      due_amount_cents: 0,
      commission_status: 'posted',
      commission_posted: true,
    })
    expect(String(plan.commission_posted_at)).not.toBe('')
    // Periods paid together are summed into one purchase row, not one row per period.
    expect(ledgerOf(order).map((r) => [r.type, r.delta_times_x100])).toEqual([
      ['purchase', 2000],
      ['gift', 300],
    ])
    expect(ledgerGaps(app.db).map((g) => g.id)).not.toContain(card)
  })

  it('refuses an order that no longer fits its plan, and leaves the card as it was', async () => {
    const card = planCard('冉小禾')
    const order = await instalmentOrder(card, 'next')
    // the period was paid another way meanwhile
    const plan = planOf(card)
    // With period 2 marked paid, the plan's first open period is 3 while the order still asks for
    // 2. The item statuses and sequence decide this, so the plan's totals can stay as they were.
    const items = (plan.items as { seq: number; status: string }[]).map((i) =>
      i.seq === 2 ? { ...i, status: 'paid' } : i,
    )
    app.db
      .prepare('UPDATE card_accounts SET installment_json = ? WHERE id = ?')
      .run(JSON.stringify({ ...plan, items }), card)
    const res = await as(cashier, 'POST', settlePath(order), cash('mismatch-1'))
    expect([res.status, res.code]).toEqual([409, 'installment_plan_mismatch'])
    expect(cardOf(card)).toMatchObject({ remaining_times_x100: 1000 })
    // `collectCardOrder` finds the mismatch after it has marked the order paid and booked the
    // takings, so a pending order here shows that the transaction rolled back.
    expect(app.db.prepare('SELECT status FROM card_orders WHERE id = ?').get(order)).toEqual({
      status: 'pending',
    })
  })
})

describe('the books of a settled card order', () => {
  it('books the takings once, at the settling branch and channel', async () => {
    const order = saleOrder('记账学员')
    const r = await as(cashier, 'POST', settlePath(order), cash('books-1'))
    expect(r.status, r.message).toBe(200)
    // A replay with the same key must not add a second settlement row, or the day's takings would
    // count 360000 twice.
    await as(cashier, 'POST', settlePath(order), cash('books-1'))
    const rows = app.db
      .prepare(
        "SELECT branch_id, pay_channel, amount_cents FROM cashier_settlements WHERE doc_type = 'card_order' AND doc_id = ?",
      )
      .all(order)
    expect(rows).toEqual([{ branch_id: xuhui, pay_channel: 'offline_cash', amount_cents: 360000 }])
  })
})
