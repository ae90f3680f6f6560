/*
 * Runs card operations through a test school's routes and checks that none of them raises what a
 * card would refund beyond what was paid for it. A test gives a new student a card, reads the
 * refund quote with `gross`, sends the operation, and compares the answer or a second quote with
 * the first. `card` reads the stored row where the quote says too little. The tests share one
 * school and database, so they work on their own cards and draw request keys from running
 * counters.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool, FORTY_LESSONS } from '../../testBed.js'
import { addBusinessDays as addDays, businessToday } from '../../lib/businessClock.js'
import { ledgerGaps } from './ledger.js'

/** A fresh request key for each call that moves money. */
let keyed = 0

// The roads that once paid out money nobody paid: a typed merge amount, a free extension, lessons added by an
// adjust or a revalue, and the delete of a card made from another card.

const school = await danceSchool()
const { app, owner, cashier, dance, xuhui, as, addStudent, addBoughtCard, addCardProduct, grantPerms } =
  school
afterAll(() => app.close())

/**
 * Without `op` the path is the card's own; with one it goes a level deeper, so `acc(7, 'gift')`
 * ends in `/accounts/7/gift`.
 */
const acc = (id: number | string, op = '') => `/org/institution/accounts/${id}${op ? `/${op}` : ''}`
/**
 * An answer without a quote throws here, so a failed read cannot pass for a refund of 0.
 */
const gross = async (id: number | string): Promise<number> =>
  (await as(owner, 'GET', acc(id, 'refund-quote'))).data.quote.breakdown.gross_cents
/**
 * Gives the row as it stands at the call, undefined once the card is gone; after a write it must
 * be called again.
 */
const card = (id: number | string) =>
  app.db.prepare('SELECT * FROM card_accounts WHERE id = ?').get(Number(id)) as
    Record<string, number> | undefined
const today = businessToday()
/**
 * Today falls inside the window with 100 days on each side, so a card is in force and partly run.
 */
const valid = { branch_id: xuhui, valid_from: addDays(today, -100), valid_until: addDays(today, 100) }
let keys = 0
/**
 * The count runs across the tests, so a new call is never taken for a repeat of an earlier one.
 */
const key = () => `fault-${++keys}`
const product = String(addCardProduct(FORTY_LESSONS))

describe('a merge with a typed amount', () => {
  // `typed` starts from the quoted refund. The half used card quotes 180000 of its 360000, so
  // 180001 is asked: one cent over is enough for a refusal. The unpaid card quotes 0 and 360000 is
  // asked.
  it.each<[string, number, (left: number) => number, number]>([
    // a card nobody paid for credits nothing, however much is typed
    ['a card never paid for', 0, () => 360000, 0],
    // a used card credits what was paid for what is left, not its whole price
    ['a half used card', 360000, (left) => left + 1, 180000],
  ])('refuses %s above what it would refund, naming the ceiling', async (_, paid, typed, ceiling) => {
    const student = addStudent({ branch_id: xuhui })
    const paidCard = addBoughtCard(student, { card: valid })
    const other = addBoughtCard(student, { paidCents: paid, card: valid })
    const left = await gross(other)
    // Pins the starting refund first, since the typed amount is worked out from it.
    expect(left).toBe(ceiling)
    const body = {
      sources: [
        { account_id: String(paidCard) },
        { account_id: String(other), manual_cents: typed(left), manual_reason: '协商' },
      ],
      target: { product_id: product },
      note: '合并',
    }
    const q = (await as(owner, 'POST', '/org/institution/card-changes/quote', body)).data.quote
    expect([q.code, q.ceiling_cents, q.account_id]).toEqual([
      'manual_amount_above_paid',
      ceiling,
      String(other),
    ])
    // The change is sent despite the refused quote, because the route has to check the amount
    // itself.
    const done = await as(owner, 'POST', '/org/institution/card-changes', { ...body, idempotency_key: key() })
    expect(done.code).toBe('manual_amount_above_paid')
    // A refused merge must use up neither card, not even the one without a typed amount.
    expect([card(paidCard)?.status, card(other)?.status]).toEqual(['active', 'active'])
  })
})

it('quotes a typed amount within the ceiling, naming each card for its review', async () => {
  const student = addStudent({ branch_id: xuhui })
  const a = addBoughtCard(student, { card: { ...valid, name: '甲卡' } })
  const b = addBoughtCard(student, { card: { ...valid, name: '乙卡' } })
  // The typed amount equals the card's own refund, the highest that passes.
  const body = {
    sources: [
      { account_id: String(a) },
      { account_id: String(b), manual_cents: await gross(b), manual_reason: '协商' },
    ],
    target: { product_id: product },
    note: '合并',
  }
  const q = (await as(owner, 'POST', '/org/institution/card-changes/quote', body)).data.quote
  expect([q.code, q.source_names]).toEqual(['', { [a]: '甲卡', [b]: '乙卡' }])
})

describe('what comes without payment', () => {
  it('keeps a period card refund where it was when the card is extended, as the desk and its review do', async () => {
    const student = addStudent({ branch_id: xuhui })
    const period = addBoughtCard(student, { kind: 'period', paidCents: 500000, card: valid })
    const before = await gross(period)
    // With a refund of 0 the later comparisons would hold whatever an extension did.
    expect(before).toBeGreaterThan(0)
    // The end moves from 100 to 465 days ahead, so a refund worked out from the days left alone
    // would rise.
    const direct = await as(owner, 'POST', acc(period, 'extend'), {
      days: 365,
      reason: '补偿',
      idempotency_key: key(),
    })
    expect(direct.status).toBe(200)
    expect(await gross(period)).toBe(before)

    // the desk's extension goes to review: the approval centre names its refund before and after
    grantPerms('cashier@demo.test', ['accounts.read', 'accounts.write'])
    const filed = await as(cashier, 'POST', acc(period, 'extend'), {
      days: 100,
      reason: '补偿',
      idempotency_key: key(),
    })
    expect(filed.data).toMatchObject({ pending_review: true })
    expect(filed.data.request).toMatchObject({ refund_before_cents: before, refund_after_cents: before })
    const id = filed.data.request.id
    const row = await as(owner, 'GET', `/org/institution/approvals/card_op/${id}?branch_id=${xuhui}`)
    // Searching the item's JSON text finds the figure at whatever depth it is nested.
    expect(JSON.stringify(row.data.item)).toContain(`"refund_after_cents":${before}`)
    const approved = await as(owner, 'POST', `/org/institution/card-op-requests/${id}/approve`, {
      idempotency_key: `approve-${++keyed}`,
    })
    // the desk keeps the right it filed with until the review is decided
    grantPerms('cashier@demo.test', null)
    // An operation that no longer applies ends its request as rejected instead of throwing, so the
    // status alone would not show that the extension ran.
    expect([approved.status, approved.data.auto_rejected]).toEqual([200, false])
    // The figures in the request were a forecast; this reads the refund after the extension has
    // really been applied.
    expect(await gross(period)).toBe(before)
  })

  // Lessons are counted in hundredths: 7800 is 78 lessons. Were they counted as paid, a card with
  // 20 of 40 lessons left from 360000 would go from 180000 to 98/118 of the price, 298983.
  it.each<[string, string, Record<string, unknown>]>([
    ['an adjust that adds lessons', 'adjust', { delta_times_x100: 7800, note: '补课时' }],
    ['a gift', 'gift', { times_x100: 5000, reason: '赠送' }],
  ])('keeps a lesson card refund where it was after %s', async (_, op, body) => {
    const id = addBoughtCard(addStudent({ branch_id: xuhui }), { card: valid })
    const before = await gross(id)
    const done = await as(owner, 'POST', acc(id, op), { ...body, idempotency_key: key() })
    // A refused operation would leave the refund alone too, so success is checked first.
    expect(done.status).toBe(200)
    expect(await gross(id)).toBe(before)
    // the lessons added are spent last: a lesson used now takes from what was paid
    expect(ledgerGaps(app.db, dance)).toEqual([])
  })

  it('refuses a revalue that adds lessons above what the lessons left were paid, and names the ceiling', async () => {
    const id = addBoughtCard(addStudent({ branch_id: xuhui }), { card: valid })
    const before = await gross(id)
    const a = card(id) as Record<string, number>
    // Asks for 10 lessons more than the card has left, at a price for each lesson.
    const ask = {
      remaining_times_x100: a.remaining_times_x100 + 1000,
      mode: 'price',
      unit_price_cents: 18000,
      remaining_cents: 0,
    }
    const q = (await as(owner, 'POST', acc(id, 'revalue-quote'), ask)).data
    expect([q.quote.code, q.quote.max_remaining_cents]).toEqual(['revalue_above_paid', before])
    // The lessons left and the version match the card as quoted, so the refusal comes from the
    // amount and not from a stale request.
    const done = await as(owner, 'POST', acc(id, 'revalue'), {
      ...ask,
      expect_remaining_times_x100: a.remaining_times_x100,
      version: q.version,
      reason: '补课时',
      idempotency_key: key(),
    })
    expect(done.code).toBe('revalue_above_paid')
    expect(await gross(id)).toBe(before)
  })
})

describe('a card made from another card', () => {
  it('is not deleted while it holds value, and a removed card id is never given again', async () => {
    const student = addStudent({ branch_id: xuhui })
    const source = addBoughtCard(student, { card: valid })
    const converted = await as(owner, 'POST', acc(source, 'convert'), {
      to_kind: 'value',
      new_name: '',
      note: '转储值',
      idempotency_key: key(),
    })
    const made = converted.data.change.target_account_id
    const preview = await as(owner, 'GET', acc(made, 'delete-preview'))
    expect([preview.data.deletable, preview.data.code]).toEqual([false, 'card_derived_has_value'])
    // The delete must refuse by itself, since a caller can skip the preview.
    const refused = await as(owner, 'POST', acc(made, 'delete'), { reason: '录错', idempotency_key: key() })
    expect(refused.code).toBe('card_derived_has_value')
    expect(card(made)?.balance_cents).toBeGreaterThan(0)

    // a card opened by mistake goes; the next card takes a new id, not the freed one
    const opened = await as(owner, 'POST', '/org/institution/accounts', {
      student_id: String(student),
      name: '误开',
      kind: 'times',
      total_times_x100: 1000,
      paid_cents: 0,
      idempotency_key: key(),
    })
    // The id is taken from whichever of three places the answer holds it; with none of them this
    // is NaN, and the next check fails showing the whole answer.
    const mistake = Number(opened.data?.account?.id ?? opened.data?.account_id ?? opened.data?.id)
    expect(Number.isInteger(mistake) && mistake > 0, JSON.stringify(opened)).toBe(true)
    // This card was the newest, so an id chosen as the highest plus one would be given out again
    // after the delete.
    const gone = await as(owner, 'POST', acc(mistake, 'delete'), { reason: '录错', idempotency_key: key() })
    expect(gone.data).toMatchObject({ deleted: true })
    // The first card was already converted, so the second conversion needs a new source.
    const next = addBoughtCard(student, { card: valid })
    const viaRoute = await as(owner, 'POST', acc(next, 'convert'), {
      to_kind: 'value',
      new_name: '',
      note: '转储值',
      idempotency_key: key(),
    })
    expect(Number(viaRoute.data.change.target_account_id)).toBeGreaterThan(mistake)
  })
})

describe('an upgrade left unpaid', () => {
  it('is withdrawn: the card gets back its package, the order closes, and the refund is as before', async () => {
    const id = addBoughtCard(addStudent({ branch_id: xuhui }), { card: valid })
    // Copied before the upgrade, as the package to compare with after the withdrawal.
    const before = { ...card(id) }
    const refund = await gross(id)
    const body = { mode: 'full', product_id: product, note: '升级' }
    const done = await as(owner, 'POST', acc(id, 'upgrade'), { ...body, idempotency_key: key() })
    expect(done.status, done.message).toBe(200)
    const change = done.data.change
    expect(change.payment_status).toBe('pending')
    const url = `/org/institution/card-changes/${change.id}/withdraw`
    // Each of these two calls lacks one thing, the reason or the key, so each code has a single
    // cause.
    expect((await as(owner, 'POST', url, { idempotency_key: key() })).code).toBe('reason_required')
    expect((await as(owner, 'POST', url, { reason: '家长不升级了' })).code).toBe('idempotency_key_required')
    // The upgrade changed the package before any payment, and the two refused calls did not undo
    // it.
    expect(card(id)?.total_times_x100).not.toBe(before.total_times_x100)
    const back = await as(owner, 'POST', url, { reason: '家长不升级了', idempotency_key: key() })
    expect(back.status, back.message).toBe(200)
    expect(back.data.change.payment_status).toBe('withdrawn')
    const after = card(id) as Record<string, number>
    expect([after.remaining_times_x100, after.total_times_x100, after.gift_times_x100]).toEqual([
      before.remaining_times_x100,
      before.total_times_x100,
      before.gift_times_x100,
    ])
    expect(await gross(id)).toBe(refund)
    const order = app.db.prepare('SELECT status FROM card_orders WHERE id = ?').get(change.card_order_id) as {
      status: string
    }
    // Only orders with status `paid` count towards what a card was paid, so a closed one adds
    // nothing to its refund.
    expect(order.status).toBe('closed')
    expect(ledgerGaps(app.db, dance)).toEqual([])
    // A new key makes this a second request and not a repeat of the first, so the refusal comes
    // from the state of the change.
    const again = await as(owner, 'POST', url, { reason: '再撤一次', idempotency_key: key() })
    expect(again.code).toBe('change_not_withdrawable')
  })
})
