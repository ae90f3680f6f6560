/*
 * Holds the single-card endpoint to the list endpoint: one card, read by the same user in the same
 * branch, has to carry the same facts in both. Two apps are used: a dance school seeded here with
 * account holders and list cards, and a full demo whose instalment and transfer cards are compared
 * with rows read straight from SQL. Seeding happens while the module loads, before a test runs.
 * The last test deletes a card from the demo database, so a check that needs the seeded state has
 * to come before it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { call, login, testApp } from '../../testkit.js'
import { ledgerGaps } from '../cards/ledger.js'
import { seedAccountHolders, seedAccountListDemo } from './seed.js'

const { app, owner, cashier, dance, xuhui, jingan, as } = await danceSchool()
// the whole demo, for the cards the other seeds open (instalments, transfers)
const demo = await testApp({ demoContent: true })
const demoToken = (await login(demo, 'owner@demo.test')).token
afterAll(async () => {
  await app.close()
  await demo.close()
})
/**
 * The org goes with each call because the demo cards are found by SQL across orgs, and each must
 * be asked for in the org its row names.
 */
const asDemo = (url: string, org: number) => call(demo, 'GET', url, { token: demoToken, org })

seedAccountHolders(app.db, dance, { xuhui, jingan })
seedAccountListDemo(app.db, dance, { xuhui, jingan })

type Item = Record<string, unknown>

// what the list answers of a card and the page of the card must answer alike
const SHARED = [
  'id',
  'name',
  'student_id',
  'kind',
  'times_unit',
  'status',
  'effective_status',
  'validity_state',
  'valid_from',
  'valid_to',
  'pending_valid_days',
  'remaining_times_x100',
  'total_times_x100',
  'gift_times_x100',
  'remaining_paid_times_x100',
  'remaining_gift_times_x100',
  'remaining_paid_cents',
  'remaining_gift_cents',
  'paid_unit_price_cents',
  'gift_first',
  'branch_name',
  'purchased_branch_id',
  'purchased_branch_name',
  'current_branch_name',
  'cross_branch_notice',
  'pack_type_id',
  'pack_type_name',
  'sales_teachers_pending',
  'pending_op_kind',
  'activity_days',
  'last_activity_date',
] as const

/**
 * Collects the whole filtered list by paging until the count reaches the `total` the route
 * reports. With 130 cards it asks at offsets 0 and 100 and returns after the second page; with
 * none it returns after the first.
 */
async function listAll(token: string, query: string): Promise<Item[]> {
  const out: Item[] = []
  // The step has to equal the `limit` in the URL: a larger step would skip cards, a smaller one
  // would collect some twice.
  for (let offset = 0; ; offset += 100) {
    const r = await as(token, 'GET', `/org/institution/accounts?limit=100&offset=${offset}&${query}`)
    expect(r.status).toBe(200)
    out.push(...(r.data.items as Item[]))
    if (out.length >= r.data.total) return out
  }
}

/**
 * `balance_cents` is not among the compared fields because the page keeps its own balance over the
 * listed one.
 */
const pick = (item: Item) => Object.fromEntries(SHARED.map((k) => [k, item[k]]))
/**
 * Narrowed to three fields because the page adds `display_name` to each teacher, which would fail
 * a comparison of whole objects. The order of the teachers still counts.
 */
const teachers = (item: Item) =>
  (item.sales_teachers as Item[]).map((s) => ({ user_id: s.user_id, share_bp: s.share_bp, status: s.status }))

describe('the page of one card', () => {
  it('answers what the list answers for every demo card, in each branch worked in', async () => {
    for (const [who, branch] of [
      [owner, ''],
      [cashier, `branch_id=${xuhui}`],
      [owner, `branch_id=${jingan}`],
    ] as const) {
      const items = await listAll(who, branch)
      // Guards the loop below, which would pass without checking anything if the list came back
      // empty.
      expect(items.length).toBeGreaterThan(50)
      for (const item of items) {
        // The page gets the same branch query as the list did, so both answers are given from the
        // same working branch.
        const r = await as(who, 'GET', `/org/institution/accounts/${item.id}?${branch}`)
        expect(r.status, String(item.id)).toBe(200)
        const account = r.data.account as Item
        expect(pick(account), `card ${item.id} ${branch}`).toEqual(pick(item))
        expect(teachers(account), `card ${item.id}`).toEqual(teachers(item))
        // a card the list shows as locked is locked on its page
        if (item.price_review_pending === true || item.pending_op_kind)
          expect(account.price_review_pending, `card ${item.id}`).toBe(true)
      }
    }
  })

  it('reads a lapsed card as expired, with its paid and gift parts', async () => {
    const items = await listAll(owner, 'status=expired')
    // The `expired` filter goes by the effective state, so its answers can include a card whose
    // stored status is still `active`. That is the case wanted here, since only there do `status`
    // and `effective_status` differ.
    const lapsed = items.find((i) => i.status === 'active')
    expect(lapsed, 'an active card past its end date').toBeDefined()
    const r = await as(owner, 'GET', `/org/institution/accounts/${lapsed!.id}`)
    expect(r.data.account).toMatchObject({ status: 'active', effective_status: 'expired' })
    expect(r.data.account.validity_state).toBe('expired')

    // A card with gift lessons left is needed, because without one the sum below would hold even
    // if the gift part were dropped. For example, 1000 paid and 200 gift must add up to 1200
    // remaining.
    const gifted = (await listAll(owner, 'kind=times&times_unit=lesson')).find(
      (i) => (i.remaining_gift_times_x100 as number) > 0,
    )!
    const detail = (await as(owner, 'GET', `/org/institution/accounts/${gifted.id}`)).data.account as Item
    expect((detail.remaining_paid_times_x100 as number) + (detail.remaining_gift_times_x100 as number)).toBe(
      detail.remaining_times_x100,
    )
  })

  it('splits what is left into paid and gift alike on the student profile, never below zero', async () => {
    const items = await listAll(owner, 'kind=times&times_unit=lesson')
    // A student may hold several cards, so the ids are made unique and each profile is read once.
    const students = [...new Set(items.map((i) => String(i.student_id)))]
    let gifted = 0
    for (const student of students) {
      const r = await as(owner, 'GET', `/org/students/${student}/accounts`)
      expect(r.status).toBe(200)
      for (const card of r.data.items as Item[]) {
        const listed = items.find((i) => i.id === card.id)
        // The profile is asked for without the list's filter, so it can hold cards of other kinds;
        // those have no listed counterpart to compare with.
        if (!listed) continue
        const parts = ['remaining_paid_times_x100', 'remaining_gift_times_x100', 'gift_first'] as const
        expect(Object.fromEntries(parts.map((k) => [k, card[k]])), `card ${card.id}`).toEqual(
          Object.fromEntries(parts.map((k) => [k, listed[k]])),
        )
        expect(card.remaining_paid_times_x100 as number).toBeGreaterThanOrEqual(0)
        // Granted more than is left means some of the gift was used: 300 granted with 100 left
        // counts, 300 with 300 left does not.
        if ((card.gift_times_x100 as number) > (card.remaining_gift_times_x100 as number)) gifted++
      }
    }
    // cards whose gift was partly used: the case that read a negative paid part
    expect(gifted).toBeGreaterThan(0)
  })
})

describe('the demo cards of the other seeds', () => {
  it('quotes the refund of every demo instalment card from the periods it paid', async () => {
    // The expected sum is taken from the paid orders themselves, independently of the quote.
    // `COALESCE` turns a card without paid orders into 0, so it fails the check below as a number
    // and not as null.
    const cards = demo.db
      .prepare(
        `SELECT a.id, a.org_id, a.remaining_times_x100,
                (SELECT COALESCE(SUM(o.amount_cents), 0) FROM card_orders o
                  WHERE o.account_id = a.id AND o.status = 'paid') AS paid
           FROM card_accounts a WHERE a.installment_json IS NOT NULL AND a.installment_json <> ''`,
      )
      .all() as { id: number; org_id: number; remaining_times_x100: number; paid: number }[]
    expect(cards.length).toBeGreaterThanOrEqual(8)
    for (const c of cards) {
      // every plan's first period was paid with a card order
      expect(c.paid, `card ${c.id}`).toBeGreaterThan(0)
      const b = (await asDemo(`/org/institution/accounts/${c.id}/refund-quote`, c.org_id)).data.quote
        .breakdown
      // The basis is the money received, not the price of the plan: with one period of 120000 paid
      // out of three, it is 120000 and not 360000.
      expect(b.paid_cents, `card ${c.id}`).toBe(c.paid)
      // A used-up card may quote zero, so a positive amount is required only while something
      // remains. The upper bound after it holds for either case.
      if (c.remaining_times_x100 > 0) expect(b.gross_cents, `card ${c.id}`).toBeGreaterThan(0)
      expect(b.gross_cents).toBeLessThanOrEqual(c.paid)
    }
    // Asked of the whole demo database, and before the next test removes a card from it.
    expect(ledgerGaps(demo.db)).toEqual([])
  })

  it('shows where a transferred card came from, and that its source card is gone once it is', async () => {
    // Ordering by id makes the choice of transfer the same on each run.
    const change = demo.db
      .prepare(
        `SELECT org_id, data FROM records WHERE kind = 'card_change'
            AND json_extract(data, '$.change_type') = 'transfer' ORDER BY id LIMIT 1`,
      )
      .get() as { org_id: number; data: string }
    // The record keeps `account_id` as a number while the routes answer ids as text, hence the
    // `String` calls below. A transfer may open several cards; the first stands for them, and more
    // than one makes `split` true.
    const d = JSON.parse(change.data) as { account_id: number; new_account_ids: string[]; fee_cents: number }
    const path = `/org/institution/accounts/${d.new_account_ids[0]}/origin-ledger`
    const r = await asDemo(path, change.org_id)
    expect(r.status).toBe(200)
    expect(r.data.origin).toMatchObject({
      from_account_id: String(d.account_id),
      from_student_state: 'active',
      split: d.new_account_ids.length > 1,
      revoked: false,
      fee_cents: d.fee_cents,
    })
    expect(r.data.origin.from_student_name).not.toBe('')
    expect(r.data.account).toMatchObject({ id: String(d.account_id) })
    const rows = demo.db
      .prepare('SELECT COUNT(*) AS n FROM card_ledger WHERE account_id = ?')
      .get(d.account_id) as {
      n: number
    }
    // Both the count of items and `total` must match the ledger rows, so the source card's entries
    // all have to come back in this one answer.
    expect([r.data.items.length, r.data.total]).toEqual([rows.n, rows.n])
    // the card it gave is no transferred card: it has no origin of its own
    const own = await asDemo(`/org/institution/accounts/${d.account_id}/origin-ledger`, change.org_id)
    expect(own.data).toMatchObject({ origin: null, account: null, items: [] })
    // the card it came from is deleted: the origin stays, its ledger does not
    demo.db.prepare('DELETE FROM card_accounts WHERE id = ?').run(d.account_id)
    const gone = await asDemo(path, change.org_id)
    expect(gone.data).toMatchObject({ account: null, items: [], total: 0 })
    expect(gone.data.origin.from_account_id).toBe(String(d.account_id))
  })
})
