/*
 * Checks that a card which has ended takes no more money and leaves nothing open, first on the
 * pure state functions and then through the app's routes. The tests share one app and database,
 * and several cards are refunded while the file loads, before the first test runs, so later blocks
 * rely on that outcome. Endings are followed from the route's answer to the stored rows. The last
 * block lets a payment finish after the refund and follows the money until it is sent back.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { orgRoutes } from '../../routeWalk.js'
import { seedInstallmentDemo } from '../accounts/installmentSeed.js'
import { cardMoves, cardState, type CardLifeRow, type CardState } from './cardLife.js'
import { finishAttempt, scriptProvider } from './cashierPay.js'

const school = await danceSchool()
const { app, admin, dance, xuhui, jingan, as } = school
const { addStudent, addCardOrder, addCardProduct, addBoughtCard, addPendingChange } = school
afterAll(() => app.close())

let keyed = 0
const key = (what: string) => `${what}-${++keyed}`
/**
 * A fixed day handed to cardState, so the dates in the table keep their meaning whatever the clock
 * says.
 */
const TODAY = '2027-03-10'

describe('the state of a card', () => {
  it('reads one state from the stored card and allows the moves of that state only', () => {
    // Empty dates set no limit, and a missing pending_valid_days counts as 0, so the bare row
    // reads as active and each case overrides only what it is about.
    const base: CardLifeRow = { status: 'active', valid_from: '', valid_until: '', pending_refund: 0 }
    const table: [string, Partial<CardLifeRow>, CardState][] = [
      ['in use', {}, 'active'],
      ['in use until its last day', { valid_until: TODAY }, 'active'],
      ['past its last day, stored active', { valid_until: '2027-03-09' }, 'expired'],
      ['stored expired', { status: 'expired' }, 'expired'],
      ['frozen', { status: 'frozen', valid_until: '2027-01-01' }, 'frozen'],
      ['days starting at first use', { pending_valid_days: 30 }, 'not_started'],
      ['days starting tomorrow', { valid_from: '2027-03-11', valid_until: '2027-04-10' }, 'not_started'],
      ['refunded, money on its way back', { status: 'refunded', pending_refund: 1 }, 'refunding'],
      ['refunded and paid back', { status: 'refunded' }, 'refunded'],
      ['converted', { status: 'closed' }, 'closed'],
      ['merged', { status: 'merged' }, 'closed'],
      ['given on', { status: 'transferred' }, 'closed'],
    ]
    // The order of the checks in cardState decides some rows: a frozen card whose last day was
    // 2027-01-01 stays frozen, because that stored status is looked at before the dates, while a
    // stored active card ending 2027-03-09 is expired on 2027-03-10.
    for (const [label, row, state] of table) expect(cardState({ ...base, ...row }, TODAY), label).toBe(state)
    // cardMoves hands out the shared array of the state, so a copy is sorted; sorting it in place
    // would reorder the table for every later reader.
    const moves = (s: CardState) => [...cardMoves(s)].sort().join(' ')
    expect(moves('active')).toBe('change charge extend freeze pay_in refund')
    expect(moves('frozen')).toBe('refund unfreeze')
    expect(moves('expired')).toBe('extend refund')
    for (const ended of ['refunding', 'refunded', 'closed'] as const) expect(moves(ended), ended).toBe('')
  })
})

const seeded = seedInstallmentDemo(app.db, dance, { xuhui, jingan })
/**
 * The first seeded card is refunded below while the file loads, the second only in the last block.
 * The third has its refund cancelled again and the fourth is only read, so these tests do not
 * spoil one another's card.
 */
const [running, usedUp] = seeded.cards

const refund = (card: number) =>
  as(admin, 'POST', `/org/institution/accounts/${card}/refund`, {
    note: '退课',
    idempotency_key: key('refund'),
  })
const nextPeriod = (card: number, branch = xuhui) =>
  as(admin, 'POST', `/org/institution/accounts/${card}/installment-orders?branch_id=${branch}`, {
    mode: 'next',
    idempotency_key: key('period'),
  })
const orderRow = (id: number | string) =>
  app.db.prepare('SELECT status, account_id FROM card_orders WHERE id = ?').get(Number(id)) as {
    status: string
    account_id: number
  }
const cardRow = (id: number) =>
  app.db
    .prepare('SELECT status, remaining_times_x100, installment_json FROM card_accounts WHERE id = ?')
    .get(id) as {
    status: string
    remaining_times_x100: number
    installment_json: string
  }

/** A lesson card upgraded through its own route, its 2 400 yuan difference still to pay. */
async function upgradedCard(): Promise<{ card: number; changeId: string; orderId: number }> {
  const made = await addPendingChange({ name: `升小${++keyed}`, branch_id: xuhui })
  return { card: made.accountId, changeId: made.changeId, orderId: made.orderId }
}

// the cards the walk below pays for, each refunded with what was open on it
const period = await nextPeriod(running)
/**
 * The order is opened before the refund, which closes it; the walk over the roads then tries to
 * pay this same closed order.
 */
const periodOrder = String(period.data.order.id)
const periodRefund = await refund(running)
const upgraded = await upgradedCard()
const upgradeRefund = await refund(upgraded.card)
const valueStudent = addStudent({ name: '储小值', branch_id: xuhui })
const valueCard = addBoughtCard(valueStudent, { kind: 'value' })
await refund(valueCard)
const valueProduct = addCardProduct({
  name: '储值 1000',
  kind: 'value',
  price_cents: 100000,
  value_cents: 100000,
})
const upgradeProduct = addCardProduct({ name: '50 课时', price_cents: 500000, buy_times_x100: 5000 })

describe('a refund ends what is open on the card', () => {
  it('closes the next period and ends the plan, an unpaid upgrade and its order, and names them', () => {
    expect(periodRefund.status).toBe(200)
    // The period order has no change record behind it, so only the order and the plan are named.
    // Ids come back as strings, since endOpenOnCard turns the row numbers into text.
    expect(periodRefund.data.refund.ended).toEqual({
      order_ids: [periodOrder],
      change_ids: [],
      plan_ended: true,
    })
    expect(orderRow(periodOrder).status).toBe('closed')
    expect(JSON.parse(cardRow(running).installment_json).status).toBe('ended')
    expect(upgradeRefund.status).toBe(200)
    // An unpaid upgrade is stored twice over, as an order and as a change record waiting for its
    // money, and endOpenOnCard closes both in turn. This card has no running plan, so plan_ended
    // stays false.
    expect(upgradeRefund.data.refund.ended).toEqual({
      order_ids: [String(upgraded.orderId)],
      change_ids: [upgraded.changeId],
      plan_ended: false,
    })
    expect(orderRow(upgraded.orderId).status).toBe('closed')
  })

  it('shows the card ended, with nothing it may still do, where the card is read', async () => {
    const read = async (id: number) =>
      (await as(admin, 'GET', `/org/institution/accounts/${id}`)).data.account
    // The card is refunding and not yet refunded because its money has not gone out: cardState
    // tells the two apart by pending_refund.
    expect(await read(running)).toMatchObject({ card_state: 'refunding', card_moves: [] })
    const live = await read(seeded.cards[3])
    expect(live.card_state).toBe('active')
    expect(live.card_moves).toContain('pay_in')
  })

  it('names in its quote, before it, what it will end', async () => {
    const { card, orderId } = await upgradedCard()
    const quote = (await as(admin, 'GET', `/org/institution/accounts/${card}/refund-quote`)).data.quote
    // openOnCard leaves out a change that has an order of its own, so the 240000 cents are listed
    // once, under the order, and not a second time as an open change.
    expect(quote.warnings).toEqual([
      {
        kind: 'open_order',
        label: '30 课时',
        ref_id: String(orderId),
        times_x100: 0,
        cents: 240000,
      },
    ])
    expect(quote.blockers).toEqual([])
  })

  it('puts them back when the refund is cancelled before it paid out', async () => {
    const card = seeded.cards[2]
    const order = await nextPeriod(card, jingan)
    const done = await as(admin, 'POST', `/org/institution/accounts/${card}/refund?branch_id=${jingan}`, {
      note: '误退',
      idempotency_key: key('refund'),
    })
    expect(done.status).toBe(200)
    // Seen closed first, so that pending further down proves a reopening and not an order the
    // refund never touched.
    expect(orderRow(order.data.order.id).status).toBe('closed')
    const cancelled = await as(admin, 'POST', `/org/institution/refunds/${done.data.refund.id}/cancel`, {
      reason: '退错了卡',
    })
    expect(cancelled.status).toBe(200)
    expect(orderRow(order.data.order.id).status).toBe('pending')
    // reopenEndedOnCard takes up a plan again only when its ended_at equals the moment of the
    // undone end, so one that had ended earlier would stay ended.
    expect(JSON.parse(cardRow(card).installment_json).status).toBe('active')
  })
})

describe('a card cleared at its end', () => {
  it('closes the order still waiting for it and names it', async () => {
    const holder = addStudent({ name: `期小${++keyed}`, branch_id: xuhui })
    // A validity wholly in the past makes this card expired on whatever day the tests run.
    const card = addBoughtCard(holder, {
      kind: 'value',
      card: { valid_from: '2020-01-01', valid_until: '2020-12-31' },
    })
    const waiting = addCardOrder({
      student_id: holder,
      account_id: card,
      name: '充值',
      amount_cents: 30000,
      status: 'pending',
    })
    const cleared = await as(admin, 'POST', `/org/institution/accounts/${card}/expire-clear`, {
      idempotency_key: key('clear'),
    })
    expect(cleared.status, cleared.message).toBe(200)
    expect(cleared.data.ended).toEqual({ order_ids: [String(waiting)], change_ids: [], plan_ended: false })
    expect(orderRow(waiting).status).toBe('closed')
  })
})

describe('a card merged into another', () => {
  it('closes the order still waiting for it, which then no desk collects', async () => {
    const holder = addStudent({ name: `合小${++keyed}`, branch_id: xuhui })
    const [a, b] = [addBoughtCard(holder), addBoughtCard(holder)]
    const waiting = addCardOrder({
      student_id: holder,
      account_id: b,
      name: '补课',
      amount_cents: 30000,
      status: 'pending',
    })
    const merged = await as(admin, 'POST', '/org/institution/card-changes', {
      sources: [{ account_id: String(a) }, { account_id: String(b) }],
      target: { product_id: String(upgradeProduct) },
      note: '合并',
      idempotency_key: key('merge'),
    })
    expect(merged.status, merged.message).toBe(200)
    // The source card is stored as merged, which cardState reads as closed, one of the ended
    // states; that is why the payment below meets card_ended.
    expect([orderRow(waiting).status, cardRow(b).status]).toEqual(['closed', 'merged'])
    const settle = await as(admin, 'POST', `/org/institution/card-orders/${waiting}/settle-offline`, {
      pay_channel: 'offline_cash',
      note: '现金',
      branch_id: String(xuhui),
      idempotency_key: key('pay'),
    })
    expect([settle.status, settle.code]).toEqual([409, 'card_ended'])
  })
})

describe('no road takes money for a card that has ended', () => {
  const branch = String(xuhui)
  // how each road of the app that takes money for a card is sent for a refunded card
  const roads: Record<string, { path: string; body: Record<string, unknown> }> = {
    '/org/institution/card-orders/:id/settle-offline': {
      path: `/org/institution/card-orders/${periodOrder}/settle-offline`,
      body: { pay_channel: 'offline_cash', note: '现金', branch_id: branch },
    },
    '/org/institution/cashier/docs/:type/:id/settle': {
      path: `/org/institution/cashier/docs/card_order/${periodOrder}/settle`,
      body: { pay_channel: 'offline_cash', note: '现金', branch_id: branch },
    },
    '/org/institution/cashier/micropay': {
      path: '/org/institution/cashier/micropay',
      body: {
        doc_type: 'card_change',
        doc_id: upgraded.changeId,
        auth_code: '134567890123456789',
        branch_id: branch,
      },
    },
    '/org/institution/cashier/qrpay': {
      path: '/org/institution/cashier/qrpay',
      body: { doc_type: 'card_order', doc_id: periodOrder, sub: 'wechat', branch_id: branch },
    },
    '/org/institution/card-changes/:id/settle': {
      path: `/org/institution/card-changes/${upgraded.changeId}/settle`,
      body: { pay_channel: 'offline_cash', note: '', branch_id: branch },
    },
    '/org/institution/card-changes/:id/settle-offline': {
      path: `/org/institution/card-changes/${upgraded.changeId}/settle-offline`,
      body: { note: '线下已收' },
    },
    '/org/institution/accounts/:id/installment-orders': {
      path: `/org/institution/accounts/${running}/installment-orders?branch_id=${branch}`,
      body: { mode: 'next' },
    },
    '/org/institution/accounts/:id/upgrade': {
      path: `/org/institution/accounts/${upgraded.card}/upgrade`,
      body: { mode: 'full', product_id: String(upgradeProduct), note: '' },
    },
    '/org/institution/card-orders': {
      path: `/org/institution/card-orders?branch_id=${branch}`,
      body: {
        product_id: String(valueProduct),
        student_id: String(valueStudent),
        account_id: String(valueCard),
      },
    },
  }

  it('refuses on every road with one code, before anything is booked', async () => {
    // the app's own list: a new road that settles, pays or opens an order for a card is walked here too
    const found = orgRoutes(app, 'POST').filter(
      (r) =>
        /^\/org\/institution\/(accounts|card-|cashier\/(docs|micropay|qrpay$))/.test(r) &&
        /\/(settle|settle-offline|micropay|qrpay|installment-orders|upgrade|card-orders)$/.test(r),
    )
    // The comparison runs both ways. A route found in the app without a request above fails here,
    // and the next line fails for a request whose route is gone or renamed, so the walk cannot
    // quietly shrink.
    expect(found.filter((r) => !roads[r])).toEqual([])
    expect(Object.keys(roads).filter((r) => !found.includes(r))).toEqual([])
    // The provider is set to say paid, so a road that let the payment through would book it; a
    // refusal cannot come from a missing answer of the provider.
    scriptProvider(app.db, dance, 'micropay', [{ state: 'paid' }])
    scriptProvider(app.db, dance, 'qrpay', [{ state: 'waiting' }])
    const books = () =>
      (app.db.prepare('SELECT COUNT(*) AS n FROM cashier_settlements').get() as { n: number }).n
    // Counted before and after the walk: a route that answered 409 but had already written a
    // settlement would raise the number.
    const before = books()
    for (const route of found) {
      const { path, body } = roads[route]
      const r = await as(admin, 'POST', path, { ...body, idempotency_key: key('pay') })
      expect([r.status, r.code], route).toEqual([409, 'card_ended'])
    }
    expect(books()).toBe(before)
    expect(cardRow(running).remaining_times_x100).toBe(0)
  })
})

describe('money already on its way when the card ended', () => {
  it('settles nothing, stays off the card and waits to be sent back where refunds are listed', async () => {
    const order = await nextPeriod(usedUp)
    // Processing leaves the payment undecided, so the card can be refunded while the money is
    // still under way.
    scriptProvider(app.db, dance, 'micropay', [{ state: 'processing' }])
    const started = await as(admin, 'POST', '/org/institution/cashier/micropay', {
      doc_type: 'card_order',
      doc_id: String(order.data.order.id),
      auth_code: '134567890123456789',
      branch_id: String(xuhui),
      idempotency_key: key('pay'),
    })
    expect(started.data.micropay.state).toBe('processing')
    const lessons = cardRow(usedUp).remaining_times_x100
    expect((await refund(usedUp)).status).toBe(200)
    // The provider's late answer is played in here. The money did come in, so the attempt neither
    // settles nor fails but ends as refund_needed, with card_ended as the reason.
    const ended = finishAttempt(app.db, dance, started.data.micropay.attempt.req_seq_id, { state: 'paid' })
    expect([ended?.state, ended?.refund_needed]).toEqual(['refund_needed', 'card_ended'])
    expect(orderRow(order.data.order.id).status).toBe('closed')
    // Only an upper bound: the refund may take lessons off the card, but the late payment must not
    // add any.
    expect(cardRow(usedUp).remaining_times_x100).toBeLessThanOrEqual(lessons)
    const owed = await as(admin, 'GET', '/org/institution/cashier/qrpay/refunds?method=micropay')
    expect(owed.data.items[0]).toMatchObject({
      status: 'pending',
      amount_cents: order.data.order.amount_cents,
      reason: 'card_ended',
      block: '',
    })
    // the card's accounts owe it back until it has gone back to the payer
    const owedBack = async () =>
      (await as(admin, 'GET', `/org/institution/accounts/${usedUp}/refund-quote`)).data.quote.breakdown
        .owed_back_cents
    expect(await owedBack()).toBe(order.data.order.amount_cents)
    const item = owed.data.items[0].id
    // The provider's answer for this one refund is written into its row before the refund is sent,
    // so that the sending ends in success.
    app.db.prepare(`UPDATE qrpay_refunds SET provider_script = '["success"]' WHERE id = ?`).run(Number(item))
    const sent = await as(admin, 'POST', `/org/institution/cashier/qrpay/refunds/${item}/refund-original`, {
      idempotency_key: key('back'),
    })
    expect(sent.data.original_refund.status).toBe('success')
    expect(await owedBack()).toBe(0)
  })
})
