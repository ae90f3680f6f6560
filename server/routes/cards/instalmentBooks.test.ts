import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { freshKey } from '../../testkit.js'

// A running plan's next period paid at the till puts its lessons on a card whose accounts had not opened yet:
// the lessons already used are priced at what was paid for them, not at the new money over the old lessons.
const school = await danceSchool({ demoContent: true })
const { app, admin, xuhui, as } = school
afterAll(() => app.close())

describe('a plan’s next period', () => {
  it('settles on a card with used lessons, and its refund is what the paid lessons left are worth', async () => {
    const pending = (await as(admin, 'GET', `/org/institution/installments/pending?branch_id=${xuhui}`)).data
      .items as { account_id: string; student_name: string }[]
    const card = pending.find((p) => p.student_name === '温语桐')!
    const before = app.db
      .prepare(
        'SELECT remaining_times_x100 AS left, total_times_x100 AS total FROM card_accounts WHERE id = ?',
      )
      .get(Number(card.account_id)) as { left: number; total: number }
    expect(before.left).toBeLessThan(before.total)
    const made = await as(
      admin,
      'POST',
      `/org/institution/accounts/${card.account_id}/installment-orders?branch_id=${xuhui}`,
      { mode: 'next', idempotency_key: freshKey() },
    )
    const order = made.data.order as { id: string; amount_cents: number }
    const settled = await as(admin, 'POST', `/org/institution/cashier/docs/card_order/${order.id}/settle`, {
      pay_channel: 'offline_cash',
      note: '第 2 期',
      branch_id: String(xuhui),
      idempotency_key: freshKey(),
    })
    expect([settled.status, settled.code]).toEqual([200, 'ok'])
    const quote = (await as(admin, 'GET', `/org/institution/accounts/${card.account_id}/refund-quote`)).data
      .quote.breakdown as { gross_cents: number; paid_in_cents: number; used_paid_cents: number }
    // every paid lesson is worth the same: what was paid over the lessons paid for
    const after = app.db
      .prepare(
        'SELECT remaining_times_x100 AS left, total_times_x100 AS total FROM card_accounts WHERE id = ?',
      )
      .get(Number(card.account_id)) as { left: number; total: number }
    const unit = quote.paid_in_cents / after.total
    expect(quote.used_paid_cents).toBe(Math.round(unit * (after.total - after.left)))
    expect(quote.gross_cents).toBe(quote.paid_in_cents - quote.used_paid_cents)
  })
})
