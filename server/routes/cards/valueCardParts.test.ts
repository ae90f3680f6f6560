/*
 * Sells one value card under three settings and checks that its own page, its refund quote and its
 * student's list of changeable accounts agree on what is left and what that is worth. Balance,
 * total and gift are the same in each case; only the price paid and the spending order differ.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const { app, owner, as, addStudent, addBoughtCard } = await danceSchool()
afterAll(() => app.close())

const acc = (id: number) => `/org/institution/accounts/${id}`

describe("a value card's paid and gift parts", () => {
  // ¥1000 paid and ¥100 given on top; ¥860 left after ¥240 spent
  it.each<
    [string, { paid: number; giftFirst: 0 | 1 }, { paidLeft: number; giftLeft: number; worth: number }]
  >([
    [
      'spending the paid part first',
      { paid: 100000, giftFirst: 0 },
      { paidLeft: 76000, giftLeft: 10000, worth: 76000 },
    ],
    [
      'spending the gift first',
      { paid: 100000, giftFirst: 1 },
      { paidLeft: 86000, giftLeft: 0, worth: 86000 },
    ],
    // sold at a discount: the ¥1000 of balance paid for cost ¥900, so what is left of it is worth 9 tenths
    [
      'sold below its paid part',
      { paid: 90000, giftFirst: 0 },
      { paidLeft: 76000, giftLeft: 10000, worth: 68400 },
    ],
  ])('reads the same on its page, in its worth and in its refund when %s', async (_, card, want) => {
    const id = addBoughtCard(addStudent(), {
      kind: 'value',
      paidCents: card.paid,
      card: { balance_cents: 86000, total_cents: 110000, gift_cents: 10000, gift_first: card.giftFirst },
    })
    const account = (await as(owner, 'GET', acc(id))).data.account
    // Spent is 110000 − 86000 = 24000. Paid first, that leaves 100000 − 24000 = 76000 and the
    // whole gift; gift first, 10000 comes off the gift and 14000 off the paid part, leaving 86000.
    expect(account).toMatchObject({
      remaining_paid_cents: want.paidLeft,
      remaining_gift_cents: want.giftLeft,
      remaining_value_cents: want.worth,
    })
    const refund = (await as(owner, 'GET', `${acc(id)}/refund-quote`)).data.quote.breakdown
    expect(refund).toMatchObject({
      remaining_paid_shares: want.paidLeft,
      remaining_gift_shares: want.giftLeft,
      gross_cents: want.worth,
    })
    // what a merge carries over of it
    const student = (
      app.db.prepare('SELECT student_id FROM card_accounts WHERE id = ?').get(id) as { student_id: number }
    ).student_id
    const items = (await as(owner, 'GET', `/org/students/${student}/changeable-accounts`)).data.items as {
      id: string
      suggested_cents: number
    }[]
    // The list gives ids as strings, so the number is converted before comparing. A card absent
    // from the list yields undefined and fails here.
    expect(items.find((c) => c.id === String(id))?.suggested_cents).toBe(want.worth)
  })
})
