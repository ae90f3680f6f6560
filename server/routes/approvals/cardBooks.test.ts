/*
 * Files refund requests as the cashier, reads them back from the owner's inbox and compares the
 * accounts shown beside each with the breakdown of that card's refund quote. A second test covers
 * requests for which no card can be found. Both go through `inbox`, which reads one branch in a
 * single page of 50.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { ROLE_DEFAULTS } from '../../lib/perms.js'
import { insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'

// The inbox shows, beside a request on a card, the card's accounts the reviewer decides by.

const { app, owner, cashier, dance, xuhui, as, addStudent, addBoughtCard, grantPerms } = await danceSchool()
afterAll(() => app.close())
// Passes the staff defaults along with the refund right, so the cashier can file a refund that
// then waits for review.
grantPerms('cashier@demo.test', [...ROLE_DEFAULTS.staff, 'refund.write'])

type Item = Record<string, unknown> & { card_books: Record<string, unknown> | null }
const inbox = async (): Promise<Item[]> =>
  (
    (await as(owner, 'GET', `/org/institution/approvals?branch_id=${xuhui}&page_size=50`)).data.items as {
      item: Item
    }[]
  ).map((i) => i.item)

describe('a request on a card in the inbox', () => {
  it("carries the card's accounts as its refund quote reads them, for every kind of card", async () => {
    const cards: [string, number][] = [
      ['lessons with a gift', addBoughtCard(addStudent({ name: '课时卡' }))],
      ['stored value', addBoughtCard(addStudent({ name: '储值卡' }), { kind: 'value' })],
      ['period', addBoughtCard(addStudent({ name: '期限卡' }), { kind: 'period', paidCents: 120000 })],
    ]
    for (const [name, id] of cards) {
      const filed = await as(cashier, 'POST', `/org/institution/accounts/${id}/refund`, {
        note: '家长搬家',
        idempotency_key: `books-${id}`,
      })
      // `pending_review` shows that the refund was filed and not carried out, so the card's
      // accounts are still the ones the quote reads below.
      expect([filed.status, filed.data.pending_review], name).toEqual([200, true])
    }
    const items = await inbox()
    for (const [name, id] of cards) {
      const item = items.find((i) => Number(i.account_id) === id)
      const quote = (await as(owner, 'GET', `/org/institution/accounts/${id}/refund-quote`)).data.quote
        .breakdown as Record<string, unknown>
      // Narrows the quote's breakdown to the seven fields the inbox shares with it; the quote may
      // carry more.
      const pick = (o: Record<string, unknown>) =>
        Object.fromEntries(
          [
            'share_unit',
            'paid_in_cents',
            'gift_shares',
            'used_paid_cents',
            'refunded_cents',
            'owed_back_cents',
            'refundable_cents',
          ].map((k) => [k, o[k]]),
        )
      // the unit the gift is counted in comes with it
      const { times_unit: _unit, ...books } = item?.card_books ?? {}
      expect(books, name).toEqual(pick(quote))
    }
    // the lesson card was paid 3,600 for 22 lessons, 2 of them given; 10 are used
    const lessons = items.find((i) => Number(i.account_id) === cards[0][1])!.card_books!
    expect([lessons.paid_in_cents, lessons.gift_shares]).toEqual([360000, 200])
    expect(lessons.used_paid_cents as number).toBeGreaterThan(0)
  })

  it('carries none for a request that names no card of the organisation', async () => {
    // Two ways to have no card: the adjustment has no `account_id` at all, while the stray request
    // has a well-formed id that matches no account.
    const adjust = insertRecord(app.db, 'commission_adjust_request', dance, xuhui, {
      state: 'pending',
      applicant_id: 0,
    })
    const stray = insertRecord(app.db, 'card_op_request', dance, xuhui, {
      state: 'pending',
      applicant_id: 0,
      kind: 'adjust',
      account_id: 999_999,
    })
    const items = await inbox()
    for (const id of [adjust.id, stray.id])
      expect(items.find((i) => Number(i.id) === id)?.card_books, String(id)).toBeNull()
  })
})
