/*
 * Sends requests against a card whose end date has passed while its row still says active, and
 * expects refusals from operations that change or move it and an expired reading from the pages
 * that show it. One school is built when the module loads and is shared, but each case makes its
 * own cards with `lapsedCard`, so no case depends on another's leftovers. Replies are boiled down
 * to a code by `refusal`, while stored state is read straight from the database around the
 * request.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool, FORTY_LESSONS } from '../../testBed.js'
import { ledgerGaps } from './ledger.js'

const school = await danceSchool()
const { app, owner, dance, xuhui, jingan, as, addStudent, addBoughtCard, addCardProduct } = school
afterAll(() => app.close())

/**
 * A real product for the upgrade and merge bodies, so an unknown target cannot be the reason they
 * are refused.
 */
const product = String(addCardProduct(FORTY_LESSONS))
const acc = (id: number, op: string) => `/org/institution/accounts/${id}/${op}`
const row = (id: number) =>
  app.db
    .prepare(
      'SELECT status, remaining_times_x100, total_times_x100, paid_offset_cents FROM card_accounts WHERE id = ?',
    )
    .get(id)
/**
 * Counting the entries catches one that was written even when the balances in `row` come out the
 * same.
 */
const ledgerRows = (id: number) =>
  (app.db.prepare('SELECT COUNT(*) AS n FROM card_ledger WHERE account_id = ?').get(id) as { n: number }).n

type Reply = Awaited<ReturnType<typeof as>>
/** The refusal of a reply: its error code, or the code its quote carries. */
const refusal = (r: Reply): string => {
  // Some routes refuse with an error status, others answer 200 and put the code inside the quote,
  // so both places are looked at.
  if (r.status !== 200) return r.code
  const d = (r.data ?? {}) as Record<string, { code?: string; quote?: { code?: string } }>
  // An operation that went through gives an empty string, which matches none of the expected codes
  // and fails the case.
  return d.quote?.code ?? d.recount?.quote?.code ?? ''
}

/**
 * A card whose last day has passed while nothing has yet written it down as expired: stored active, valid
 * until a day well behind the business day. The student has a second one to merge with and a sibling to
 * give lessons to.
 */
function lapsedCard() {
  const student = addStudent({ branch_id: xuhui })
  // The test bed's business day has to lie after 2026-11-09, otherwise the card is still running
  // and the refusals never come.
  const card = { branch_id: xuhui, valid_from: '2026-01-01', valid_until: '2026-11-09', status: 'active' }
  return {
    id: addBoughtCard(student, { card }),
    other: addBoughtCard(student, { card: { ...card, valid_until: '2099-12-31' } }),
    sibling: addStudent({ branch_id: xuhui }),
  }
}

describe('a card past its end date but stored active', () => {
  // Operations that alter the card in place expect `card_not_active`; those that turn it into
  // another card or move it expect `card_expired`. Senders that only ask for a quote ignore the
  // key.
  it.each<[string, (c: ReturnType<typeof lapsedCard>, key: string) => Promise<Reply>, string]>([
    [
      'adjust',
      (c, key) =>
        as(owner, 'POST', acc(c.id, 'adjust'), {
          delta_times_x100: -100,
          note: '补录',
          idempotency_key: key,
        }),
      'card_not_active',
    ],
    [
      'gift',
      (c, key) =>
        as(owner, 'POST', acc(c.id, 'gift'), { times_x100: 100, reason: '赠送', idempotency_key: key }),
      'card_not_active',
    ],
    [
      'recount',
      (c) => as(owner, 'POST', acc(c.id, 'recount-quote'), { delta_times_x100: -100 }),
      'card_not_active',
    ],
    [
      'revalue',
      (c) =>
        as(owner, 'POST', acc(c.id, 'revalue-quote'), {
          remaining_times_x100: 1200,
          mode: 'price',
          unit_price_cents: 10000,
          remaining_cents: 0,
        }),
      'card_not_active',
    ],
    [
      'freeze',
      (c, key) => as(owner, 'POST', acc(c.id, 'freeze'), { idempotency_key: key }),
      'card_not_active',
    ],
    [
      'upgrade',
      (c, key) =>
        as(owner, 'POST', acc(c.id, 'upgrade'), {
          mode: 'full',
          product_id: product,
          note: '',
          idempotency_key: key,
        }),
      'card_expired',
    ],
    [
      'convert',
      (c, key) =>
        as(owner, 'POST', acc(c.id, 'convert'), {
          to_kind: 'value',
          new_name: '',
          note: '',
          idempotency_key: key,
        }),
      'card_expired',
    ],
    [
      'merge',
      (c, key) =>
        as(owner, 'POST', '/org/institution/card-changes', {
          sources: [{ account_id: String(c.id) }, { account_id: String(c.other) }],
          target: { product_id: product },
          note: '',
          idempotency_key: key,
        }),
      'card_expired',
    ],
    [
      'transfer to another student',
      (c) =>
        as(owner, 'POST', '/org/institution/card-transfers/quote', {
          account_id: String(c.id),
          to: [{ student_id: String(c.sibling), times_x100: 100 }],
        }),
      'card_expired',
    ],
    [
      'transfer to another branch',
      (c) =>
        as(owner, 'POST', '/org/institution/card-transfers/branch/quote', {
          account_id: String(c.id),
          to_branch_id: String(jingan),
        }),
      'card_expired',
    ],
  ])('refuses %s and leaves the card as it was', async (op, send, code) => {
    const c = lapsedCard()
    // Taken before the request. The second card is included because the merge names it as a source
    // too.
    const before = [row(c.id), row(c.other), ledgerRows(c.id)]
    // The key carries the operation's name, so no request can pass for a repeat of another row's.
    const reply = await send(c, `lapsed-${op}`)
    expect(refusal(reply)).toBe(code)
    expect([row(c.id), row(c.other), ledgerRows(c.id)]).toEqual(before)
    expect(ledgerGaps(app.db, dance)).toEqual([])
  })

  it('reads expired on its page and among the cards a change may take', async () => {
    const c = lapsedCard()
    const detail = await as(owner, 'GET', `/org/institution/accounts/${c.id}`)
    // Reading leaves the stored status alone; only `effective_status` takes the end date into
    // account, so both are checked.
    expect(detail.data.account).toMatchObject({ status: 'active', effective_status: 'expired' })
    // `lapsedCard` does not hand back the card's owner, so the id is read from the account.
    const student = (
      app.db.prepare('SELECT student_id FROM card_accounts WHERE id = ?').get(c.id) as {
        student_id: number
      }
    ).student_id
    const changeable = await as(owner, 'GET', `/org/students/${student}/changeable-accounts`)
    const item = (changeable.data.items as { id: string; changeable: boolean; reason: string }[]).find(
      (i) => i.id === String(c.id),
    )
    // The card has to be listed with its reason: were it dropped from the list, `item` would be
    // undefined and fail here.
    expect(item).toMatchObject({ changeable: false, reason: 'card_expired' })
  })
})
