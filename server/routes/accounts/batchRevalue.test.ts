/*
 * Takes a group of bought cards through the batch repricing: preview, submit under a request key,
 * replay, stale and empty submits, then a submit that waits for review and is approved. Cards,
 * ledger and database are shared and the tests build on each other, as the price of `a` and `b`
 * goes from 18000 to 17000 to 15000. After each batch the ledger is checked for gaps, and the last
 * test checks the students' kept totals once the writes are done.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { keptTotalsDrift } from '../../lib/keptDrift.js'
import { ledgerGaps } from '../cards/ledger.js'
import { accountRow, cardValue } from '../cards/changes.js'

/** A fresh request key for each call that moves money. */
let keyed = 0

const { app, owner, cashier, teacher, dance, as, addStudent, addBoughtCard, grantPerms } = await danceSchool()
afterAll(() => app.close())

const BASE = '/org/institution/accounts/revalue-batch'
const NAME = '批量调价十次卡'
/**
 * Reads the card afresh on every call, so it shows the price now in force, not the one at
 * creation.
 */
const unitOf = (id: number) => cardValue(app.db, accountRow(app.db, dance, id)!).unit
/**
 * Counts the ledger rows a repricing leaves on a card, which shows whether a batch ran once, twice
 * or not at all.
 */
const revalueRows = (id: number) =>
  (
    app.db
      .prepare("SELECT COUNT(*) AS n FROM card_ledger WHERE account_id = ? AND type = 'revalue'")
      .get(id) as { n: number }
  ).n

/** Today's liability, repricing and reconciliation, as the cash flow answers them. */
async function dayBooks() {
  const d = (await as(owner, 'GET', '/org/institution/insight/cashflow?range=today')).data
  return {
    liability: d.liability.total_cents,
    reprice: d.identity.reprice_cents,
    balanced: d.identity.balanced,
  }
}

describe('batch revalue of card groups', () => {
  // `a` and `b` have lessons left and can be repriced. `used` has none, so it counts as a card of
  // the group but never as an eligible one.
  const a = addBoughtCard(addStudent(), { card: { name: NAME } })
  const b = addBoughtCard(addStudent(), { card: { name: NAME } })
  const used = addBoughtCard(addStudent(), { card: { name: NAME, remaining_times_x100: 0 } })

  it('groups cards by name with what the batch may change, previews, and applies once per key', async () => {
    const groups = await as(owner, 'POST', `${BASE}/groups`, { q: '批量调价' })
    expect(groups.data.groups).toEqual([
      {
        name: NAME,
        card_count: 3,
        eligible_count: 2,
        price_dist: [{ unit_price_cents: unitOf(a), count: 2 }],
      },
    ])
    // a price above what the cards were paid a lesson would value them above the money paid for them
    const dearer = await as(owner, 'POST', `${BASE}/preview`, {
      purchased_branch_id: '',
      names: [NAME],
      unit_price_cents: 18100,
    })
    // 18100 exceeds the 18000 paid a lesson, so both cards with lessons are skipped for it; the
    // empty card is skipped for its own reason, and the three cards are accounted for.
    expect(dearer.data.summary).toMatchObject({ applied: 0, skipped: { no_remaining: 1, above_paid: 2 } })

    // The name is sent twice on purpose: the preview still counts 3 cards, not 6.
    const body = { purchased_branch_id: '', names: [NAME, NAME], unit_price_cents: 17000 }
    const preview = await as(owner, 'POST', `${BASE}/preview`, body)
    expect(preview.data).toMatchObject({
      review_mode: 'direct',
      summary: { applied: 2, card_count: 3, skipped: { no_remaining: 1 } },
    })
    const summary = preview.data.summary
    // 170000 is 10 lessons left at the new price of 17000.
    expect(summary.cards[0]).toMatchObject({
      unit_price_before_cents: 18000,
      remaining_after_cents: 170000,
      lowered: true,
    })

    // The digest ties the submit to the preview it was made from, and the key marks it as one
    // request.
    const submit = {
      ...body,
      reason: '统一调价',
      note: '',
      preview_digest: summary.preview_digest,
      idempotency_key: 'rb-1',
    }
    // a submit without its key changes nothing: a resend after a lost answer would move the worth twice
    const unitBefore = unitOf(a)
    for (const idempotency_key of [undefined, null, '', '  ']) {
      const bare = await as(owner, 'POST', BASE, { ...submit, idempotency_key })
      expect([bare.status, bare.code]).toEqual([400, 'idempotency_key_required'])
    }
    // None of the four refusals moved the price or left a ledger row.
    expect([unitOf(a), revalueRows(a)]).toEqual([unitBefore, 0])
    // Read right before the submit, so the differences below come from this batch alone.
    const booksBefore = await dayBooks()
    const done = await as(owner, 'POST', BASE, submit)
    expect(done.status).toBe(200)
    // the day's books carry what the new prices moved of the liability as its repricing, and still reconcile
    const booksAfter = await dayBooks()
    // Two cards of 10 lessons lose 1000 a lesson, 20000 by these figures. The test asserts only
    // the direction here, and on the next line that the repricing equals the move exactly.
    expect(booksAfter.liability - booksBefore.liability).toBeLessThan(0)
    expect(booksAfter.reprice - booksBefore.reprice).toBe(booksAfter.liability - booksBefore.liability)
    // Compared with its earlier value, so the batch must leave the reconciliation as it found it.
    expect(booksAfter.balanced).toBe(booksBefore.balanced)
    expect(done.data.summary).toMatchObject({ applied: 2, remaining_cents_after: 340000 })
    expect([unitOf(a), unitOf(b), revalueRows(a), revalueRows(b), revalueRows(used)]).toEqual([
      17000, 17000, 1, 1, 0,
    ])
    // The same key and body return the first answer, and the ledger still holds a single row.
    const again = await as(owner, 'POST', BASE, submit)
    expect(again.data).toEqual(done.data)
    expect(revalueRows(a)).toBe(1)
    expect(ledgerGaps(app.db, dance)).toEqual([])

    // the same price again changes nothing, and a digest of another preview is stale
    const nothing = await as(owner, 'POST', BASE, { ...submit, idempotency_key: 'rb-2' })
    // A new key makes this a new request, but the cards already stand at 17000, so none is left to
    // change.
    expect([nothing.status, nothing.code]).toEqual([409, 'revalue_batch_empty'])
    // The digest belongs to the preview at 17000, so it does not fit a submit at 16000.
    const stale = await as(owner, 'POST', BASE, {
      ...submit,
      unit_price_cents: 16000,
      idempotency_key: 'rb-3',
    })
    expect([stale.status, stale.code]).toEqual([409, 'revalue_batch_stale'])
  })

  it('files the batch for review for a member without the review-free right, and locks its cards', async () => {
    // The teacher may reprice but lacks the right to do so without review, so the same route files
    // a request instead.
    grantPerms('teacher@demo.test', ['accounts.read', 'accounts.recount'])
    const body = { purchased_branch_id: '', names: [NAME], unit_price_cents: 15000 }
    const preview = await as(teacher, 'POST', `${BASE}/preview`, body)
    expect(preview.data.review_mode).toBe('review')
    const filed = await as(teacher, 'POST', BASE, {
      ...body,
      reason: '降价',
      preview_digest: preview.data.summary.preview_digest,
      idempotency_key: 'rb-review',
    })
    expect(filed.data).toMatchObject({
      pending_review: true,
      request: { kind: 'revalue_batch', state: 'pending' },
    })
    // Filing changes no price; it stays at 17000 until the approval.
    expect(unitOf(a)).toBe(17000)
    const after = await as(owner, 'POST', `${BASE}/preview`, body)
    // Both cards are held by the open request, so even the owner's preview skips them.
    expect(after.data.summary.skipped).toMatchObject({ pending_request: 2 })

    // approving runs the batch as it was previewed, with its ledger rows
    const approved = await as(
      owner,
      'POST',
      `/org/institution/card-op-requests/${filed.data.request.id}/approve`,
      { idempotency_key: `approve-${++keyed}` },
    )
    expect(approved.status).toBe(200)
    // `a` now has two repricing rows, one from the first test and one from this approval.
    expect([unitOf(a), unitOf(b), revalueRows(a)]).toEqual([15000, 15000, 2])
    expect(ledgerGaps(app.db, dance)).toEqual([])
  })

  it('refuses members without the recount right', async () => {
    const reply = await as(cashier, 'POST', `${BASE}/groups`, { q: '' })
    expect([reply.status, reply.code]).toEqual([403, 'forbidden'])
  })
})

// Must stay last: the tests run in the order written, and the check covers only the writes made
// before it.
describe('the students’ kept card totals', () => {
  it('equal a recomputation from the cards after every write above', () => {
    expect(keptTotalsDrift(app.db)).toEqual([])
  })
})
