/*
 * Exercises instalment plans over HTTP against one app: the list of cards that still owe periods,
 * the orders that pay those periods, and the per-period amounts of an order not yet paid. Cards
 * and a draft order are seeded once at module level, and the tests share that database, so they
 * depend on running in file order. The last test picks up an order that the replace test left on
 * the running card. Replies are checked for status, code and data, and the order table is read
 * directly to see what a refusal or replacement left behind.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { ledgerGaps } from '../cards/ledger.js'
import { seedInstallmentDemo } from './installmentSeed.js'

const { app, cashier, teacher, dance, xuhui, jingan, as, grantPerms } = await danceSchool()
afterAll(() => app.close())

// running at 徐汇 with lessons left, running at 徐汇 used up, running at 静安, paid off at 徐汇
const seeded = seedInstallmentDemo(app.db, dance, { xuhui, jingan })
/**
 * These ids are numbers, used as they are in paths and SQL, while replies carry ids as strings;
 * hence the `String(...)` around them in the expectations.
 */
const [running, usedUp, atJingan, paidOff] = seeded.cards
const PENDING = '/org/institution/installments/pending'
/**
 * Leaving the branch out means 徐汇, where the running card was sold; an explicit null drops the
 * query parameter, which is how the missing-branch refusal is reached.
 */
const orderPath = (card: number, branch: number | null = xuhui) =>
  `/org/institution/accounts/${card}/installment-orders${branch ? `?branch_id=${branch}` : ''}`
/**
 * Period 1 is paid with the sale, so `installment_seq >= 2` keeps only orders for later periods.
 * Closed orders stay in the result, which lets a test see a replaced order beside its successor,
 * oldest first.
 */
const orders = (card: number) =>
  app.db
    .prepare(
      `SELECT id, status, amount_cents, installment_seq, installment_upto_seq FROM card_orders
        WHERE account_id = ? AND installment_seq >= 2 AND status <> 'paid' ORDER BY id`,
    )
    .all(card)

describe('the list of cards with periods to pay', () => {
  it('pages, filters and adds up what the cards owe over the whole filter', async () => {
    const all = await as(cashier, 'GET', PENDING)
    expect(all.status).toBe(200)
    expect(all.data.total).toBe(3)
    // In card order: running, used up, 静安. The sum of 600000 comes from SQL over the whole filter.
    expect(all.data.total_due_cents).toBe(240000 + 120000 + 240000)
    // the used-up card first, the paid-off one not at all
    expect(all.data.items.map((r: { account_id: string }) => r.account_id)).toEqual([
      String(usedUp),
      String(atJingan),
      String(running),
    ])
    // Having no lessons left does not block payment: `can_pay_next` depends on the card's status
    // and on reviews, not on its balance.
    expect(all.data.items[0]).toMatchObject({
      periods: 4,
      paid_periods: 2,
      next_seq: 3,
      next_amount_cents: 60000,
      lessons_used_up: true,
      can_pay_next: true,
      branch_name: '徐汇校区',
    })
    // Each row is query, total, sum due and the ids on the page. The last row asks for one card at
    // offset 1 and still expects 3 and 600000, since paging must not shrink the totals.
    const table: [string, number, number, string[]][] = [
      [`?branch_id=${jingan}`, 1, 240000, [String(atJingan)]],
      [`?used_up=1`, 1, 120000, [String(usedUp)]],
      [`?limit=1&offset=1`, 3, 600000, [String(atJingan)]],
    ]
    for (const [query, total, due, ids] of table) {
      const r = await as(cashier, 'GET', `${PENDING}${query}`)
      expect(
        [r.data.total, r.data.total_due_cents, r.data.items.map((i: { account_id: string }) => i.account_id)],
        query,
      ).toEqual([total, due, ids])
    }
  })

  it('is refused to a member without the till', async () => {
    // The list requires `cashier.read`, which this grant lacks.
    grantPerms('teacher@demo.test', ['students.read'])
    const r = await as(teacher, 'GET', PENDING)
    expect([r.status, r.code]).toEqual([403, 'forbidden'])
    grantPerms('teacher@demo.test', null)
  })
})

describe('the order that pays later periods', () => {
  it('makes one order per key, refuses a second one while it is open and replaces it when asked', async () => {
    // `next` covers just the first unpaid period, so the order starts and ends at period 2 and
    // asks 120000.
    const first = await as(cashier, 'POST', orderPath(running), { mode: 'next', idempotency_key: 'pay-1' })
    expect(first.status).toBe(200)
    expect(first.data.replayed).toBe(false)
    expect(first.data.order).toMatchObject({
      status: 'pending',
      amount_cents: 120000,
      installment_seq: 2,
      installment_upto_seq: 2,
      installment_periods: 3,
      branch_id: String(xuhui),
    })
    // the answer was lost and the same request comes again: the same order, no second one
    const again = await as(cashier, 'POST', orderPath(running), { mode: 'next', idempotency_key: 'pay-1' })
    expect(again.data).toEqual({ order: first.data.order, replayed: true })
    expect(orders(running)).toHaveLength(1)
    // The body belongs to what a key stands for. The key is checked before the open order is
    // looked at, so this answers `idempotency_key_reused` and not the pending-order conflict.
    const reused = await as(cashier, 'POST', orderPath(running), { mode: 'all', idempotency_key: 'pay-1' })
    expect([reused.status, reused.code]).toEqual([409, 'idempotency_key_reused'])

    // A fresh key gets past the replay check and meets the open order; without `replace` the
    // refusal names that order so the caller can go back to it.
    const conflict = await as(cashier, 'POST', orderPath(running), { mode: 'next', idempotency_key: 'pay-2' })
    expect([conflict.status, conflict.code, conflict.data]).toEqual([
      409,
      'installment_pending_order_conflict',
      { pending_order_id: first.data.order.id },
    ])
    // `pending_order_id` is looked up in the orders on each read and is not part of the stored
    // plan.
    const plan = await as(cashier, 'GET', `/org/institution/accounts/${running}/installment`)
    expect(plan.data.installment).toMatchObject({ pending_order_id: first.data.order.id, status: 'active' })
    // the card's own page and the student's cards tell the open order as well, so paying again reopens it
    const detail = await as(cashier, 'GET', `/org/institution/accounts/${running}`)
    expect(detail.data.account.installment).toMatchObject({
      pending_order_id: first.data.order.id,
      can_pay_next: true,
    })
    const listed = await as(cashier, 'GET', `${PENDING}?branch_id=${xuhui}`)
    expect(
      listed.data.items.find((r: { account_id: string }) => r.account_id === String(running)),
    ).toMatchObject({
      pending_order_id: first.data.order.id,
    })

    // the till's scope switch without its key is refused, the open order kept: a resend would replace twice
    for (const idempotency_key of [undefined, null, '', '  ']) {
      // The key is required before the transaction that closes the old order starts, so none of
      // these four attempts can close it. A key of blanks counts as missing.
      const bare = await as(cashier, 'POST', orderPath(running), {
        mode: 'all',
        replace: true,
        idempotency_key,
      })
      expect([bare.status, bare.code]).toEqual([400, 'idempotency_key_required'])
    }
    expect(orders(running)).toEqual([
      expect.objectContaining({ id: Number(first.data.order.id), status: 'pending' }),
    ])

    const replaced = await as(cashier, 'POST', orderPath(running), {
      mode: 'all',
      replace: true,
      idempotency_key: 'switch-1',
    })
    // `all` takes periods 2 and 3 together: 120000 + 120000 = 240000.
    expect(replaced.data.order).toMatchObject({
      amount_cents: 240000,
      installment_seq: 2,
      installment_upto_seq: 3,
    })
    // Replacing closes the old row and keeps it; the new order is a row of its own.
    expect(orders(running)).toEqual([
      expect.objectContaining({ id: Number(first.data.order.id), status: 'closed' }),
      expect.objectContaining({ id: Number(replaced.data.order.id), status: 'pending' }),
    ])
    // an order moves nothing until the till collects it
    expect(ledgerGaps(app.db, dance)).toEqual([])
  })

  it('refuses orders it may not make, leaving no order behind', async () => {
    grantPerms('teacher@demo.test', ['cashier.read'])
    // Each row is token, branch, body, card, status, code and, where checked, the reply's data.
    // The route checks permission, card, mode, key and branch in that order and the plan last, so
    // each row has to pass the checks ahead of the one it is after.
    const table: [string, number | null, Record<string, unknown>, string, number, string, unknown?][] = [
      [
        cashier,
        jingan,
        { mode: 'next' },
        `${usedUp}`,
        403,
        'topup_cross_branch',
        { purchased_branch_name: '徐汇校区' },
      ],
      [cashier, null, { mode: 'next' }, `${usedUp}`, 400, 'order_branch_required'],
      [cashier, xuhui, { mode: 'some' }, `${usedUp}`, 400, 'installment_bad_mode'],
      [cashier, xuhui, { mode: 'next' }, `${paidOff}`, 409, 'installment_not_found'],
      [teacher, xuhui, { mode: 'next' }, `${usedUp}`, 403, 'forbidden'],
    ]
    for (const [token, branch, body, card, status, code, data] of table) {
      // The key is built from the expected code, so no row can run into the key of another.
      const r = await as(token, 'POST', orderPath(Number(card), branch), {
        idempotency_key: `no-${code}`,
        ...body,
      })
      expect([r.status, r.code], `${code}`).toEqual([status, code])
      if (data) expect(r.data).toEqual(data)
    }
    // Closed orders would show up here too, so empty lists mean that no order was made at all.
    expect([orders(usedUp), orders(paidOff)]).toEqual([[], []])
    grantPerms('teacher@demo.test', null)

    // a card under review waits for it
    app.db.prepare("UPDATE card_accounts SET review_kind = 'adjust' WHERE id = ?").run(atJingan)
    // The order is asked for in the card's own branch, otherwise the cross-branch refusal would
    // come before the review is looked at.
    const locked = await as(cashier, 'POST', orderPath(atJingan, jingan), {
      mode: 'next',
      idempotency_key: 'locked-1',
    })
    expect([locked.status, locked.code, locked.data]).toEqual([
      409,
      'installment_order_locked',
      { pay_block_code: 'card_price_review_pending' },
    ])
    // A review does not take the card off the list, as its plan is still active; the row just says
    // why it cannot be paid.
    const row = (await as(cashier, 'GET', `${PENDING}?branch_id=${jingan}`)).data.items[0]
    expect(row).toMatchObject({ can_pay_next: false, pay_block_code: 'card_price_review_pending' })
    app.db.prepare("UPDATE card_accounts SET review_kind = '' WHERE id = ?").run(atJingan)
  })

  it('tells a plan that is paid off and reads no plan where there is none', async () => {
    const done = await as(cashier, 'GET', `/org/institution/accounts/${paidOff}/installment`)
    // Once a plan is no longer active, both flags are false whatever is left on the card.
    expect(done.data.installment).toMatchObject({
      status: 'paid_off',
      can_pay_next: false,
      lessons_used_up: false,
    })
    const used = await as(cashier, 'GET', `/org/institution/accounts/${usedUp}/installment`)
    // Lessons are stored in hundredths: 12 of 24 are released, matching two paid periods out of
    // four.
    expect(used.data.installment).toMatchObject({
      lessons_used_up: true,
      given_times_x100: 1200,
      pack_times_x100: 2400,
    })
  })
})

describe('the amounts of an unpaid order sold on instalments', () => {
  // The describe body runs while tests are being collected, so the seeding has to be done at
  // module level before it.
  const AMOUNTS = `/org/institution/card-orders/${seeded.draftOrderId}/installment-amounts`
  it('keeps amounts the split accepts, with the lessons each period releases, and refuses the others', async () => {
    const shown = await as(cashier, 'GET', `/org/institution/card-orders/${seeded.draftOrderId}`)
    expect(shown.data.installment_draft).toMatchObject({
      periods: 3,
      editable: true,
      total_buy_times_x100: 3000,
    })

    // Half the money releases half the lessons, 1500 of 3000. The other two quarters would be 750
    // each, but the expected split is 700 and 800, whole lessons with the last period taking the
    // remainder.
    const saved = await as(cashier, 'PUT', AMOUNTS, { installment_amounts_cents: [180000, 90000, 90000] })
    expect(saved.status).toBe(200)
    expect(saved.data.installment_draft.items).toEqual([
      { amount_cents: 180000, buy_times_x100: 1500 },
      { amount_cents: 90000, buy_times_x100: 700 },
      { amount_cents: 90000, buy_times_x100: 800 },
    ])
    // Typed lessons win over the proportional split, which would give equal amounts 1000 each;
    // they still add up to 3000.
    const typed = await as(cashier, 'PUT', AMOUNTS, {
      installment_amounts_cents: [120000, 120000, 120000],
      installment_times_x100: [500, 500, 2000],
    })
    expect(
      typed.data.installment_draft.items.map((i: { buy_times_x100: number }) => i.buy_times_x100),
    ).toEqual([500, 500, 2000])
    // The order costs 360000. The first row adds up to 300000; the second has the right sum but
    // two empty periods. `[50, 950, 2000]` adds up to 3000, so only the half lesson in period 1 is
    // at fault, and the last row types lessons for two periods out of three.
    const table: [Record<string, unknown>, number, string][] = [
      [{ installment_amounts_cents: [100000, 100000, 100000] }, 400, 'installment_amounts_mismatch'],
      [{ installment_amounts_cents: [360000, 0, 0] }, 400, 'installment_amount_too_small'],
      [
        { installment_amounts_cents: [120000, 120000, 120000], installment_times_x100: [50, 950, 2000] },
        400,
        'installment_times_too_few',
      ],
      [
        { installment_amounts_cents: [120000, 120000, 120000], installment_times_x100: [1000, 1000] },
        400,
        'installment_times_mismatch',
      ],
    ]
    for (const [body, status, code] of table) {
      const r = await as(cashier, 'PUT', AMOUNTS, body)
      expect([r.status, r.code], code).toEqual([status, code])
    }
    // what was refused left the last accepted amounts in place
    const after = await as(cashier, 'GET', `/org/institution/card-orders/${seeded.draftOrderId}`)
    // The first save left 90000 and 800 in period 3, so 120000 and 2000 can only come from the
    // second one.
    expect(after.data.installment_draft.items[2]).toEqual({ amount_cents: 120000, buy_times_x100: 2000 })

    grantPerms('teacher@demo.test', ['cashier.read'])
    const refused = await as(teacher, 'PUT', AMOUNTS, { installment_amounts_cents: [120000, 120000, 120000] })
    expect([refused.status, refused.code]).toEqual([403, 'forbidden'])
    grantPerms('teacher@demo.test', null)
    // The running card's first order is the one closed by the replace test. It has no draft, and
    // that is checked before the order's status and before the amounts, so neither its being
    // closed nor the `[1]` decides the answer.
    const plain = await as(
      cashier,
      'PUT',
      `/org/institution/card-orders/${(orders(running)[0] as { id: number }).id}/installment-amounts`,
      {
        installment_amounts_cents: [1],
      },
    )
    expect([plain.status, plain.code]).toEqual([409, 'not_installment_order'])
  })
})
