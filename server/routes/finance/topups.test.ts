/*
 * Drives the reserve top-up routes over HTTP against one app and database, from creating a top-up
 * through payment on the provider page to the waiting refunds it sends. The cases share that
 * database, so reserve balance, ledger rows and waiting refunds carry over from one to the next.
 * The first case expects exactly one ledger row and so has to run before any other case pays a
 * top-up. Cases that depend on the balance set it themselves before they start.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { insertRecord } from '../../lib/records.js'
import { insertOrder, reserveBalance, setReserveBalance } from '../orders/store.js'
import { reserveLedger } from './topups.js'

const school = await danceSchool()
const { app, dance, owner, teacher } = school
afterAll(() => app.close())

/**
 * Plays the provider's side: it posts the form of the hosted page. The body stays empty because
 * the route finds the top-up by the trade number in the URL alone.
 */
const payOnProvider = (no: string) =>
  app.inject({
    method: 'POST',
    url: `/pay/topup/${encodeURIComponent(no)}/pay`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  })

describe('refund reserve top-ups', () => {
  it('takes one top-up per key, pays it through the provider and credits the reserve once with its ledger row', async () => {
    // A starting balance other than zero shows that the credit is added to it: 2000 + 150 = 2150.
    setReserveBalance(app.db, dance, 2000)
    const body = { amount_cents: 150, idempotency_key: 'tu-1' }
    const made = await school.as(owner, 'POST', '/org/topups', body)
    expect(made.data).toMatchObject({ amount_cents: 150, status: 'pending' })
    const again = await school.as(owner, 'POST', '/org/topups', body)
    expect(again.data.id).toBe(made.data.id)
    // Same key, different body: the reply is refused with 409 instead of answering with the first
    // top-up, whose amount would be wrong for this request.
    const reused = await school.as(owner, 'POST', '/org/topups', { ...body, amount_cents: 200 })
    expect([reused.status, reused.code]).toEqual([409, 'idempotency_key_reused'])

    const pay = await school.as(owner, 'POST', `/org/topups/${made.data.id}/pay`, {
      pay_sub_channel: 'alipay',
    })
    // The first pay call stores this number on the top-up and later calls read it back, which is
    // why the second call below must return the same one.
    const no = pay.data.out_trade_no as string
    expect(pay.data.status).toBe('pending')
    expect(pay.data.pay.pay_url).toContain(`/pay/topup?order=${no}`)
    // asked again it is the same trade
    const payAgain = await school.as(owner, 'POST', `/org/topups/${made.data.id}/pay`, {
      pay_sub_channel: 'alipay',
    })
    expect(payAgain.data.out_trade_no).toBe(no)
    expect((await school.as(owner, 'GET', `/public/topups/${no}/status`)).data.status).toBe('pending')

    const page = await app.inject({ method: 'GET', url: `/pay/topup?order=${no}` })
    // The page divides cents by 100 and keeps two decimals, so 150 shows as 1.50.
    expect(page.body).toContain('data-testid="pay-amount">1.50<')
    expect((await payOnProvider(no)).statusCode).toBe(200)
    // the provider telling twice changes nothing
    await payOnProvider(no)
    // A single credit after two notices: the second finds the top-up no longer pending and returns
    // before it touches balance or ledger.
    expect(reserveBalance(app.db, dance)).toBe(2150)
    // The exact array also rules out a second ledger row. Ids leave the API as strings while the
    // ledger column holds an integer, hence the Number().
    expect(reserveLedger(app.db, dance)).toEqual([
      expect.objectContaining({
        topup_id: Number(made.data.id),
        amount_cents: 150,
        balance_after_cents: 2150,
      }),
    ])
    expect((await school.as(owner, 'GET', `/public/topups/${no}/status`)).data.status).toBe('paid')
    const paid = await school.as(owner, 'POST', `/org/topups/${made.data.id}/pay`, {
      pay_sub_channel: 'alipay',
    })
    // toEqual is strict here: once paid, the reply carries neither a trade number nor a pay link.
    expect(paid.data).toEqual({ status: 'paid' })
    const state = await school.as(owner, 'GET', '/org/topups')
    expect(state.data.balance_cents).toBe(2150)
  })

  it('refuses amounts outside 0.01 to 100,000.00 yuan, other channels, unknown top-ups and members without finance.withdraw', async () => {
    // The values cover both sides of the range, a fraction, a numeric string and null. The amount
    // is checked before the key is used, so sharing 'tu-x' across the loop cannot lead to a key
    // conflict.
    for (const amount of [0, -1, 1.5, 10_000_001, '100', null]) {
      const r = await school.as(owner, 'POST', '/org/topups', {
        amount_cents: amount,
        idempotency_key: 'tu-x',
      })
      expect([r.status, r.code], String(amount)).toEqual([400, 'invalid'])
    }
    // Exactly the upper bound, which is still accepted; 'tu-min' below does the same for 1 cent.
    // Neither gets paid, so the reserve does not move.
    const top = { amount_cents: 10_000_000, idempotency_key: 'tu-max' }
    expect((await school.as(owner, 'POST', '/org/topups', top)).status).toBe(200)
    // a top-up moves money: it takes a key, and `null` or "" is none
    for (const key of [undefined, null, '', '  ']) {
      const r = await school.as(owner, 'POST', '/org/topups', { amount_cents: 100, idempotency_key: key })
      expect([r.status, r.code], String(key)).toEqual([400, 'idempotency_key_required'])
    }
    const made = await school.as(owner, 'POST', '/org/topups', { amount_cents: 1, idempotency_key: 'tu-min' })
    const wechat = await school.as(owner, 'POST', `/org/topups/${made.data.id}/pay`, {
      pay_sub_channel: 'wechat',
    })
    expect(wechat.code).toBe('invalid')
    // The channel is valid on purpose, leaving the unknown id as the one reason to refuse.
    const missing = await school.as(owner, 'POST', '/org/topups/999999/pay', { pay_sub_channel: 'alipay' })
    expect([missing.status, missing.code]).toEqual([404, 'topup_not_found'])
    school.grantPerms('teacher@demo.test', ['finance.read'])
    for (const [method, url] of [
      ['POST', '/org/topups'],
      ['POST', `/org/topups/${made.data.id}/pay`],
    ] as const) {
      // One body serves both routes. It has no idempotency key, yet the answer is 403 and not 400,
      // because the permission is checked before the body is read.
      const r = await school.as(teacher, method, url, { amount_cents: 100, pay_sub_channel: 'alipay' })
      expect([r.status, r.code], url).toEqual([403, 'forbidden'])
    }
  })

  it('sends the waiting refunds a top-up covers, oldest first, and keeps the rest listed with what they need', async () => {
    setReserveBalance(app.db, dance, 0)
    const event = insertRecord(app.db, 'event', dance, null, {
      title: '补款赛',
      ends_at: '2026-01-01T00:00:00Z',
    })
    const orders = [0, 1, 2].map(
      (i) =>
        insertOrder(app.db, {
          orgId: dance,
          eventId: event.id,
          kind: 'registration',
          status: 'paid',
          amountCents: 12_000,
          payMethod: 'wechat',
          user: { name: `家长${i}` },
          data: {
            items: [{ id: 'r', kind: 'registration', qty: 1, title: '报名费', unit_price_cents: 12_000 }],
          },
        }).id,
    )
    // the event's money is withdrawn: a refund now needs the reserve
    const all = 3 * (12_000 - 360)
    const w = await school.as(owner, 'POST', '/org/withdrawals', {
      amount_cents: all,
      event_id: String(event.id),
      idempotency_key: 'tu-event-all',
    })
    expect([w.status, w.code]).toEqual([200, 'ok'])
    // Just two of the three orders ask for a refund. Each is refused with 409 but still joins the
    // waiting list, as the count of 2 below shows.
    for (const id of orders.slice(0, 2)) {
      const r = await school.as(owner, 'POST', `/org/orders/${id}/refund`, {
        amount_cents: 12_000,
        reason: '退赛',
        idempotency_key: `tu-refund-${id}`,
      })
      expect([r.status, r.code, r.data.need_cents]).toEqual([409, 'refund_needs_topup', 12_000])
    }
    expect((await school.as(owner, 'GET', '/org/topups')).data).toMatchObject({
      blocked_count: 2,
      blocked_need_cents: 24_000,
    })

    // Enough for exactly one of the two waiting refunds: 12,000 of the 24,000 needed.
    const made = await school.as(owner, 'POST', '/org/topups', {
      amount_cents: 12_000,
      idempotency_key: 'tu-cover',
    })
    const pay = await school.as(owner, 'POST', `/org/topups/${made.data.id}/pay`, {
      pay_sub_channel: 'alipay',
    })
    await payOnProvider(pay.data.out_trade_no as string)
    // A repeated notice must not run the queue again either; it stops at the paid status before
    // any refund is tried.
    await payOnProvider(pay.data.out_trade_no as string)
    const state = (id: number) =>
      app.db.prepare('SELECT status, refunded_cents FROM orders WHERE id = ?').get(id) as Record<
        string,
        unknown
      >
    // the older one went through and used the reserve up; the younger one still waits for all it needs
    expect([state(orders[0]), state(orders[1])]).toEqual([
      { status: 'refunded', refunded_cents: 12_000 },
      { status: 'paid', refunded_cents: 0 },
    ])
    // The suggestion is what is still short: 12,000 needed with 0 in the reserve.
    expect((await school.as(owner, 'GET', '/org/topups')).data).toMatchObject({
      balance_cents: 0,
      blocked_count: 1,
      blocked_need_cents: 12_000,
      suggested_cents: 12_000,
    })
    const row = (
      (await school.as(owner, 'GET', '/org/finance/settlements')).data.pending as Record<string, unknown>[]
    ).find((r) => r.event_id === String(event.id))
    // the event owes what the waiting refund needs, and no more
    expect(row?.available_cents).toBe(-12_000)
  })
  it('keeps a new refund behind those already waiting, also one the balance alone would cover', async () => {
    // The previous case leaves a 12,000 refund waiting. Its record is older, so unless it is
    // marked resolved it would stand first in the queue and take the money meant for this case's
    // first order.
    setReserveBalance(app.db, dance, 0)
    // the queue starts empty: what an earlier case left waiting is settled by another road
    app.db
      .prepare(
        `UPDATE records SET data = json_set(data, '$.resolved', json('true')) WHERE kind = 'org_topup_blocked'`,
      )
      .run()
    const event = insertRecord(app.db, 'event', dance, null, {
      title: '排队赛',
      ends_at: '2026-01-01T00:00:00Z',
    })
    const orders = [0, 1, 2].map(
      (i) =>
        insertOrder(app.db, {
          orgId: dance,
          eventId: event.id,
          kind: 'registration',
          status: 'paid',
          amountCents: 12_000,
          payMethod: 'wechat',
          user: { name: `排队家长${i}` },
          data: {
            items: [{ id: 'r', kind: 'registration', qty: 1, title: '报名费', unit_price_cents: 12_000 }],
          },
        }).id,
    )
    const w = await school.as(owner, 'POST', '/org/withdrawals', {
      amount_cents: 3 * (12_000 - 360),
      event_id: String(event.id),
      idempotency_key: 'queue-event-all',
    })
    expect(w.status).toBe(200)
    // Order id and amount are both part of the key, so each refund asked for here counts as a new
    // request.
    const refund = (id: number, amount: number) =>
      school.as(owner, 'POST', `/org/orders/${id}/refund`, {
        amount_cents: amount,
        reason: '退赛',
        idempotency_key: `queue-refund-${id}-${amount}`,
      })
    const topUp = async (amount: number, key: string) => {
      const made = await school.as(owner, 'POST', '/org/topups', {
        amount_cents: amount,
        idempotency_key: key,
      })
      const pay = await school.as(owner, 'POST', `/org/topups/${made.data.id}/pay`, {
        pay_sub_channel: 'alipay',
      })
      await payOnProvider(pay.data.out_trade_no as string)
    }
    const refunded = (id: number) =>
      (app.db.prepare('SELECT refunded_cents FROM orders WHERE id = ?').get(id) as { refunded_cents: number })
        .refunded_cents
    // Awaited one by one, since the queue is sorted by record id and the order of asking decides
    // who is paid first.
    for (const id of orders.slice(0, 2)) expect((await refund(id, 12_000)).code).toBe('refund_needs_topup')

    // ¥50 arrives: it covers neither waiting refund, and a new ¥30 refund may not take it ahead of them
    await topUp(5_000, 'queue-tu-1')
    expect(reserveBalance(app.db, dance)).toBe(5_000)
    const third = await refund(orders[2], 3_000)
    expect([third.status, third.code, third.data.need_cents]).toEqual([409, 'refund_needs_topup', 3_000])
    expect(reserveBalance(app.db, dance)).toBe(5_000)
    // 12,000 + 12,000 + 3,000 = 27,000 needed; less the 5,000 already in the reserve, 22,000 is
    // suggested.
    expect((await school.as(owner, 'GET', '/org/topups')).data).toMatchObject({
      blocked_count: 3,
      blocked_need_cents: 27_000,
      suggested_cents: 22_000,
    })

    // ¥70 more makes ¥120: the oldest goes through, the two after it keep waiting in their order
    await topUp(7_000, 'queue-tu-2')
    expect(orders.map(refunded)).toEqual([12_000, 0, 0])
    expect(reserveBalance(app.db, dance)).toBe(0)
    // each top-up records what it paid, for its page to say; the first paid none
    const paidBy = async () =>
      ((await school.as(owner, 'GET', '/org/topups')).data.items as Record<string, unknown>[])
        .filter((i) => i.refunds_paid_count !== undefined)
        .slice(0, 2)
        .map((i) => [i.refunds_paid_count, i.refunds_paid_cents])
    // Newest first. A paid top-up stores its counts even when they are zero, so the first one
    // reads [0, 0], while top-ups left pending have no count and are filtered out.
    expect(await paidBy()).toEqual([
      [1, 12_000],
      [0, 0],
    ])
    // then enough for both: the second and then the third
    await topUp(15_000, 'queue-tu-3')
    // 15,000 pays 12,000 for the second order, and the 3,000 left is just what the third asked
    // for, which brings the reserve to 0.
    expect(orders.map(refunded)).toEqual([12_000, 12_000, 3_000])
    expect(reserveBalance(app.db, dance)).toBe(0)
    expect((await school.as(owner, 'GET', '/org/topups')).data).toMatchObject({ blocked_count: 0 })
  })
})
