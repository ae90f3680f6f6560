import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

// Who earns a sale: the till refuses a sale that pays a commission to nobody, and a later change of a card's
// sellers moves what its commission already paid, through the routes the desk and the owner use.
const school = await danceSchool()
const { app, owner, cashier, xuhui, as, userId, addStudent, addCardProduct } = school
afterAll(() => app.close())
const db = app.db

const teacherId = userId('teacher@demo.test')
const ownerId = userId('owner@demo.test')
let keys = 0
const key = (p: string) => `${p}-${++keys}`

const product = (name: string, extra: Row = {}) =>
  addCardProduct({
    name,
    kind: 'times',
    times_unit: 'lesson',
    price_cents: 300000,
    buy_times_x100: 1000,
    gift_times_x100: 0,
    valid_days: 365,
    sales_commission_bp: 800,
    ...extra,
  })

const order = (productId: number, student: number, body: Row = {}) =>
  as(cashier, 'POST', `/org/institution/card-orders?branch_id=${xuhui}`, {
    product_id: String(productId),
    student_id: String(student),
    idempotency_key: key('order'),
    ...body,
  })

async function settle(orderId: string): Promise<number> {
  const paid = await as(cashier, 'POST', `/org/institution/cashier/docs/card_order/${orderId}/settle`, {
    pay_channel: 'offline_cash',
    note: '现金',
    branch_id: String(xuhui),
    idempotency_key: key('settle'),
  })
  expect(paid.status, JSON.stringify(paid)).toBe(200)
  return (db.prepare('SELECT account_id FROM card_orders WHERE id = ?').get(Number(orderId)) as Row)
    .account_id
}

const saleRows = (accountId: number) =>
  (
    db
      .prepare(
        `SELECT e.user_id, e.kind, e.amount_cents FROM commission_entries e
           JOIN commission_entry_facts f ON f.entry_id = e.id
          WHERE json_extract(f.data, '$.booked_by') = 'sale'
            AND CAST(json_extract(f.data, '$.account_id') AS INTEGER) = ? ORDER BY e.id`,
      )
      .all(accountId) as Row[]
  ).map((r) => [r.user_id, r.kind, r.amount_cents])

/** What each teacher holds of the card's sales commission now. */
const held = (accountId: number) => {
  const out: Record<number, number> = {}
  for (const [user, , cents] of saleRows(accountId)) out[user] = (out[user] ?? 0) + cents
  return out
}

const putSellers = (accountId: number, items: Row[]) =>
  as(owner, 'PUT', `/org/institution/accounts/${accountId}/sales-teachers`, { items })

describe('a sale and its seller', () => {
  it('refuses a sale without a seller where the product pays a sales commission, and writes no order', async () => {
    const before = (db.prepare('SELECT COUNT(*) AS n FROM card_orders').get() as Row).n
    const student = addStudent({ name: '无销售' })
    const cases: [string, number, Row, number, string | undefined][] = [
      ['a product with a sales rate, no seller', product('提成卡'), {}, 400, 'sales_teacher_required'],
      [
        'the same with the seller the page offers',
        product('提成卡二'),
        { service_teacher_id: String(teacherId) },
        200,
        undefined,
      ],
      [
        'a product that pays no sales commission',
        product('无提成卡', { sales_commission_bp: null }),
        {},
        200,
        undefined,
      ],
    ]
    for (const [label, productId, body, status, code] of cases) {
      const r = await order(productId, student, body)
      expect([label, r.status, r.code], JSON.stringify(r)).toEqual([label, status, code ?? r.code])
      if (code) expect(r.data).toMatchObject({ field: 'service_teacher_id' })
    }
    // only the two accepted sales made an order
    expect((db.prepare('SELECT COUNT(*) AS n FROM card_orders').get() as Row).n).toBe(before + 2)
  })

  it('pays the seller named after the sale, moves the commission on each change, and claws back from who holds it', async () => {
    // the rate was filed after the order, so its pot opened with nobody to pay
    const productId = product('后定提成', { sales_commission_bp: null })
    const made = await order(productId, addStudent({ name: '后补销售' }))
    expect(made.status, JSON.stringify(made)).toBe(200)
    db.prepare(
      "UPDATE records SET data = json_set(data, '$.sales_commission_bp', 800) WHERE id = ? AND kind = 'card_product'",
    ).run(productId)
    const card = await settle(made.data.order.id)
    expect(saleRows(card)).toEqual([])

    // naming the seller pays him what the pot owes: 3000 yuan at 8 %
    expect((await putSellers(card, [{ user_id: String(teacherId), commission_bp: 10000 }])).data).toEqual({
      applied: true,
    })
    expect(held(card)).toEqual({ [teacherId]: 24000 })

    // a change of seller moves it whole; a split pays each his share
    await putSellers(card, [{ user_id: String(ownerId), commission_bp: 10000 }])
    expect(held(card)).toEqual({ [teacherId]: 0, [ownerId]: 24000 })
    await putSellers(card, [
      { user_id: String(teacherId), commission_bp: 6000 },
      { user_id: String(ownerId), commission_bp: 4000 },
    ])
    expect(held(card)).toEqual({ [teacherId]: 14400, [ownerId]: 9600 })
    // the same split again writes nothing
    const count = saleRows(card).length
    await putSellers(card, [
      { user_id: String(teacherId), commission_bp: 6000 },
      { user_id: String(ownerId), commission_bp: 4000 },
    ])
    expect(saleRows(card).length).toBe(count)

    // a full refund takes back from each what he holds, and nothing is left
    const r = await as(owner, 'POST', `/org/institution/accounts/${card}/refund?branch_id=${xuhui}`, {
      note: '退费',
      penalty_permille: 0,
      penalty_cents: 0,
      idempotency_key: key('refund'),
    })
    expect(r.status, JSON.stringify(r)).toBe(200)
    expect(held(card)).toEqual({ [teacherId]: 0, [ownerId]: 0 })
  })

  it('moves the commission on the batch road too', async () => {
    const made = await order(product('批量改销售'), addStudent({ name: '批量' }), {
      service_teacher_id: String(teacherId),
    })
    const card = await settle(made.data.order.id)
    expect(held(card)).toEqual({ [teacherId]: 24000 })
    const done = await as(owner, 'POST', '/org/institution/accounts/sales-teacher-batch', {
      account_ids: [String(card)],
      user_id: String(ownerId),
      dry_run: false,
    })
    expect(done.data, JSON.stringify(done)).toEqual({ applied: true, change_count: 1 })
    expect(held(card)).toEqual({ [teacherId]: 0, [ownerId]: 24000 })
  })
})
