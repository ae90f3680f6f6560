/*
 * Compares what a bought card shows before and after its row's id is changed directly in the
 * database, with another student's card then put on the freed number. Quotes, ledgers and the
 * reconcile are read through the routes as the owner, while record data and row counts come
 * straight from the tables. The figures must be read before the id changes, and the refund runs
 * only after they are compared, since it adds rows of its own.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { cardBooksDrift } from './cardBooks.js'
import { cardPaidTotalsDrift } from './cardPaidTotals.js'
import { transferOriginsDrift } from './origin.js'
import { deductionScopeDrift } from '../refunds/deductionListScope.js'
import { refundTallyDrift } from '../refunds/refundTally.js'

const school = await danceSchool()
const { app, owner, dance, as, addStudent, addBoughtCard, addCard } = school
afterAll(() => app.close())

const acc = (id: number, op: string) => `/org/institution/accounts/${id}/${op}`
const get = async (url: string) => {
  const res = await as(owner, 'GET', url)
  expect(res.status, url).toBe(200)
  return res.data
}
const gross = async (id: number) => (await get(acc(id, 'refund-quote'))).quote.breakdown.gross_cents as number
const ledgerTypes = async (id: number) =>
  ((await get(acc(id, 'ledger'))).items as { type: string }[]).map((r) => r.type).sort()
const dataOf = (id: number) =>
  JSON.parse((app.db.prepare('SELECT data FROM records WHERE id = ?').get(id) as { data: string }).data)
/**
 * The table name is spliced into the SQL because a placeholder can't stand for an identifier, so
 * pass only fixed names.
 */
const namingCard = (table: string, id: number) =>
  (app.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE account_id = ?`).get(id) as { n: number }).n

describe('a card given a new number', () => {
  it('takes every row naming it along, so a later card given the old number starts empty', async () => {
    const a = addBoughtCard(addStudent())
    const paidGross = await gross(a)
    // Were this zero, the old number quoting 0 later would prove nothing.
    expect(paidGross).toBeGreaterThan(0)
    const reconcile = await get('/org/institution/card-orders/reconcile')
    const orders = app.db.prepare('SELECT id FROM card_orders WHERE account_id = ?').all(a) as {
      id: number
    }[]
    expect(orders).toHaveLength(1)

    // a card change filed against it, with its id as a text here and a number there, and a payee's account
    // whose number only looks alike
    const change = insertRecord(app.db, 'card_change', dance, null, {
      account_id: String(a),
      new_account_ids: [a + 1, a],
      moves: [{ from_account_id: a, new_account_id: String(a + 1) }, { from_account_id: a + 2 }],
    }).id
    const payee = insertRecord(app.db, 'event_payout', dance, null, { account_id: String(a) }).id

    // Far enough off to miss a + 1 and a + 2, which the change below also names: card 7 becomes
    // 100007.
    const moved = a + 100_000
    // This plain update fires the renumber trigger, and it must come first, as the next insert
    // needs the old id free.
    app.db.prepare('UPDATE card_accounts SET id = ? WHERE id = ?').run(moved, a)
    // another student's lesson card, sold without an order, takes the number the first card left
    const reused = addCard({ id: a, student_id: addStudent(), name: '赠课卡', remaining_times_x100: 500 })
    expect(reused).toBe(a)

    expect(await gross(moved)).toBe(paidGross)
    // The reused card holds 5 lessons but no paid order, so any order left behind would show up
    // here as money.
    expect(await gross(a)).toBe(0)
    expect(await get('/org/institution/card-orders/reconcile')).toEqual(reconcile)
    const order = (await get(`/org/institution/card-orders/${orders[0].id}`)).order
    expect(Number(order.account_id)).toBe(moved)

    // Also puts a row in `card_refunds`, which the table loop below expects to find under the new
    // number.
    const refund = await as(owner, 'POST', acc(moved, 'refund'), {
      idempotency_key: 'renumbered-refund',
      note: '退课',
      penalty_permille: 0,
      penalty_cents: 0,
    })
    expect(refund.status).toBe(200)
    expect(await ledgerTypes(a)).toEqual([])
    expect(await ledgerTypes(moved)).toContain('opening')
    for (const table of ['card_orders', 'card_ledger', 'card_refunds'])
      expect([table, namingCard(table, a), namingCard(table, moved) > 0]).toEqual([table, 0, true])

    // With a = 7, "7" turns into "100007" and 7 into 100007, while 8, "8" and 9 stay.
    expect(dataOf(change)).toMatchObject({
      account_id: String(moved),
      new_account_ids: [a + 1, moved],
      moves: [{ from_account_id: moved, new_account_id: String(a + 1) }, { from_account_id: a + 2 }],
    })
    expect(dataOf(payee)).toEqual({ account_id: String(a) })
    // Checked last, so the kept tables are tested after both the renumber and the refund.
    for (const drift of [cardBooksDrift, cardPaidTotalsDrift, transferOriginsDrift, deductionScopeDrift])
      expect(drift(app.db)).toEqual([])
    expect(refundTallyDrift(app.db)).toEqual([])
  })
})
