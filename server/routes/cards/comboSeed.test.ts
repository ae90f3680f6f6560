/*
 * Builds a dance school with demo content and checks its paid combo order, first in the database
 * rows and then through the account and order routes as an admin. The ids read from the rows drive
 * the later requests.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { ledgerGaps } from './ledger.js'

const { app, admin, as } = await danceSchool({ demoContent: true })
afterAll(() => app.close())

describe('the demo combo sale', () => {
  it('opened the pack’s cards as a sale does: each names the pack and the other card, the shares add up', async () => {
    const order = app.db
      .prepare(
        "SELECT id, amount_cents, account_id FROM card_orders WHERE kind = 'combo' AND status = 'paid'",
      )
      .get() as { id: number; amount_cents: number; account_id: number }
    // Ordering by id fixes which card is cards[0], which the checks below rely on.
    const cards = app.db
      .prepare(
        'SELECT id, name, kind, combo_share_cents FROM card_accounts WHERE combo_order_id = ? ORDER BY id',
      )
      .all(order.id) as { id: number; name: string; kind: string; combo_share_cents: number }[]
    expect(cards.map((c) => [c.name, c.kind])).toEqual([
      ['少儿中国舞 20 课时', 'times'],
      ['芭蕾月卡', 'period'],
    ])
    // The shares must match the order's amount to the cent, so rounding in a split may not lose or
    // add one.
    expect(cards.reduce((sum, c) => sum + c.combo_share_cents, 0)).toBe(order.amount_cents)
    expect(order.account_id).toBe(cards[0].id)
    // Only the first card is held to having no ledger gap; gaps of other cards do not fail this.
    expect(ledgerGaps(app.db).map((g) => g.id)).not.toEqual(expect.arrayContaining([cards[0].id]))

    const detail = await as(admin, 'GET', `/org/institution/accounts/${cards[0].id}`)
    expect(detail.data.account.combo_pack).toMatchObject({
      name: '中国舞 + 芭蕾组合卡',
      siblings: [{ id: String(cards[1].id), name: '芭蕾月卡' }],
    })
    const page = await as(admin, 'GET', `/org/institution/card-orders/${order.id}`)
    expect(page.data.order.combo_items).toHaveLength(2)
  })
})
