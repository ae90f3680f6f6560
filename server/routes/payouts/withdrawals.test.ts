/*
 * Runs the withdrawal routes end to end against one test school, from the request through the
 * stored row to the figures the summary, the settlements list and the event page answer. The first
 * four tests share one account whose free amount shrinks as they go, so they read it before acting
 * and compare against that reading. The last two open accounts of their own, which lets them state
 * exact figures. The list total in the first test counts the school's withdrawals, so that test
 * has to run before others add rows.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { DanceSchool } from '../../testBed.js'
import { insertRecord } from '../../lib/records.js'
import { insertOrder } from '../orders/store.js'
import { feeBpOf } from '../finance/eventFinance.js'
import { setCredits } from '../frame/index.js'
import { addCardPayment, addEventPayment, addPool } from './seed.js'

// A fixed instant (a Friday evening in China, a day before the month ends), so the rows made here carry the
// same times on every run.
const NOW = Date.parse('2027-07-30T13:00:00.000Z')
// Only Date is faked: timers stay real, so awaited requests still finish. The call stands before
// the dynamic import below because static imports are hoisted and would load first, with the real
// clock.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

/**
 * One school, set up once and never reset between tests: a withdrawal made in one test is still
 * there in the next.
 */
let s: DanceSchool
let pool: number
let closed: number

beforeAll(async () => {
  s = await danceSchool({ testToken: 't' })
  const db = s.app.db
  pool = addPool(db, s.dance, '徐汇校区收款账户', true)
  closed = addPool(db, s.dance, '未开通账户', false)
  // Both accounts get the same payment, so a refusal on the second one comes from its not being
  // open and not from a lack of money.
  for (const [poolId, grossCents] of [
    [pool, 20000],
    [closed, 20000],
  ] as const)
    addCardPayment(db, s.dance, {
      poolId,
      branchId: s.xuhui,
      paidAt: '2026-12-01T02:00:00Z',
      grossCents,
      state: 'pending',
    })
  await s.addApprovedPayee()
  // small test amounts: each account's own minimum is one yuan
  await s.as(s.owner, 'PUT', `/org/withdraw-modes/${pool}`, { min_cents: 100 })
})
afterAll(() => s.app.close())

/**
 * Answers the shared account's free and under-way amounts as a pair. The summary gives ids as
 * text, hence String(pool); if the account were not listed, both values would be undefined.
 */
const free = async () => {
  const r = await s.as(s.owner, 'GET', '/org/withdrawable')
  const p = (
    r.data.pools as { account_id: string; withdrawable_cents: number; withdrawing_cents: number }[]
  ).find((x) => x.account_id === String(pool))
  return [p?.withdrawable_cents, p?.withdrawing_cents]
}

describe('withdrawals', () => {
  it('draws on the account once per key, refuses a reused key with another body, and more than is free', async () => {
    const [before] = await free()
    const body = { amount_cents: 5000, account_id: String(pool), idempotency_key: 'w-1' }
    const first = await s.as(s.owner, 'POST', '/org/withdrawals', body)
    // The same key with the same body replays the stored reply, so the free amount drops by 5000
    // once and not by 10000.
    const again = await s.as(s.owner, 'POST', '/org/withdrawals', body)
    expect(first.status).toBe(200)
    expect(again.data.withdrawal.id).toBe(first.data.withdrawal.id)
    expect(await free()).toEqual([Number(before) - 5000, 5000])
    const reused = await s.as(s.owner, 'POST', '/org/withdrawals', { ...body, amount_cents: 6000 })
    expect([reused.status, reused.code]).toEqual([409, 'idempotency_key_reused'])
    // The amount and the account are valid here, so the missing key is the only thing left to
    // refuse.
    const keyless = await s.as(s.owner, 'POST', '/org/withdrawals', {
      amount_cents: 100,
      account_id: String(pool),
    })
    expect([keyless.status, keyless.code]).toEqual([400, 'idempotency_key_required'])
    // A total of 1 shows that the replay, the reused key and the keyless request wrote no row of
    // their own.
    const list = await s.as(s.owner, 'GET', '/org/withdrawals?page=1&page_size=10&include_offline=1')
    expect([list.data.total, list.data.items[0].status]).toEqual([1, 'processing'])

    // The first amount was free at the start of the test, but 5000 of it is now held, so it is
    // 5000 too much. The 99 case passes the free-amount check and fails on the minimum of 100,
    // which is looked at last.
    for (const [b, status, code] of [
      [{ amount_cents: Number(before), account_id: String(pool) }, 400, 'exceeds_withdrawable'],
      [{ amount_cents: 100, account_id: String(closed) }, 409, 'not_onboarded'],
      [{ amount_cents: 0, account_id: String(pool) }, 400, 'invalid'],
      [{ amount_cents: 1.5, account_id: String(pool) }, 400, 'invalid'],
      [{ amount_cents: 100, account_id: '999999' }, 404, 'pool_not_found'],
      [{ amount_cents: 99, account_id: String(pool) }, 400, 'below_minimum'],
    ] as const) {
      // The amounts 0 and 1.5 share the key bad-invalid with different bodies. That works because
      // the amount is read before the key is held; otherwise the second would answer 409 for a
      // reused key.
      const r = await s.as(s.owner, 'POST', '/org/withdrawals', { ...b, idempotency_key: `bad-${code}` })
      expect([r.status, r.code], JSON.stringify(b)).toEqual([status, code])
    }
  })

  it('lets concurrent withdrawals draw no more than is free: one of two that each fit alone goes through', async () => {
    const [before, going] = (await free()).map(Number)
    // Just over half, so one fits and two never do: with 15000 free each asks for 7501, and two
    // would need 15002.
    const each = Math.floor(before / 2) + 1
    // Each request has its own key, so a refusal comes from the balance and not from a replay. The
    // free amount is checked and the row written inside one transaction, which is what keeps two
    // of them from spending the same money.
    const replies = await Promise.all(
      ['race-1', 'race-2', 'race-3'].map((key) =>
        s.as(s.owner, 'POST', '/org/withdrawals', {
          amount_cents: each,
          account_id: String(pool),
          idempotency_key: key,
        }),
      ),
    )
    // Which request wins is not fixed, so the outcomes are sorted before they are compared.
    expect(replies.map((r) => r.code ?? 'ok').sort()).toEqual([
      'exceeds_withdrawable',
      'exceeds_withdrawable',
      'ok',
    ])
    expect(await free()).toEqual([before - each, going + each])
  })

  it('moves a payout on through the provider, read back by the refresh; a failed one gives its money back', async () => {
    const made = await s.as(s.owner, 'POST', '/org/withdrawals', {
      amount_cents: 1000,
      account_id: String(pool),
      idempotency_key: 'w-2',
    })
    const id = made.data.withdrawal.id as string
    // The baseline is read after the first payout is made. That payout stays counted against the
    // account once credited, since only failed withdrawals stop holding money.
    const [held] = await free()
    const advance = (to: string) =>
      s.app.inject({
        method: 'POST',
        url: `/api/v1/__test/withdrawals/${id}/advance`,
        headers: { 'x-test-token': 't' },
        payload: { to },
      })
    // A payout in processing may move to credited_account or failed only. The refused jump leaves
    // the row as it was, so the two steps below still start from processing.
    expect((await advance('credited_bank')).statusCode).toBe(409)
    await advance('credited_account')
    await advance('credited_bank')
    // The refresh reads the stored row and moves nothing itself; executed_at is filled only by the
    // step to credited_bank and answers null before it.
    const r = await s.as(s.owner, 'POST', `/org/withdrawals/${id}/refresh`, {})
    expect(r.data.status).toBe('credited_bank')
    expect(r.data.executed_at).toBeTruthy()

    const other = await s.as(s.owner, 'POST', '/org/withdrawals', {
      amount_cents: 700,
      account_id: String(pool),
      idempotency_key: 'w-3',
    })
    const oid = other.data.withdrawal.id as string
    await s.app.inject({
      method: 'POST',
      url: `/api/v1/__test/withdrawals/${oid}/advance`,
      headers: { 'x-test-token': 't' },
      payload: { to: 'failed', fail_reason: '银行卡已注销' },
    })
    // The 700 was taken when the withdrawal was accepted and came back when it failed, so the free
    // amount equals the baseline again.
    expect((await free())[0]).toBe(held)
  })

  it('refuses members without finance.withdraw, who may still read the summary', async () => {
    s.grantPerms('teacher@demo.test', ['finance.read'])
    expect((await s.as(s.teacher, 'GET', '/org/withdrawable')).status).toBe(200)
    // Each of these routes checks the permission before it looks at the body or the id, so the
    // missing key and the made-up id 1 do not change the answer.
    for (const [method, url] of [
      ['POST', '/org/withdrawals'],
      ['GET', '/org/withdrawals'],
      ['POST', '/org/withdrawals/1/refresh'],
    ] as const) {
      const r = await s.as(s.teacher, method, url, { amount_cents: 100, account_id: String(pool) })
      expect([r.status, r.code], url).toEqual([403, 'forbidden'])
    }
  })

  it('plans an amount for an account', async () => {
    const r = await s.as(s.owner, 'GET', `/org/withdrawable?plan_amount_cents=1234&plan_account_id=${pool}`)
    // The planned 1234 comes back whole, and min_cents is the 100 set for this account before the
    // tests.
    expect(r.data.plan).toEqual({ settle_cents: 1234, encash_cents: 1234, min_step_cents: 1, min_cents: 100 })
  })

  it('withdraws one event’s income from the events’ account, once per key, within what that event holds', async () => {
    const db = s.app.db
    const events = addPool(db, s.dance, '赛事收款账户', true)
    await s.as(s.owner, 'PUT', `/org/withdraw-modes/${events}`, { min_cents: 100 })
    // Against the fixed clock in 2027 this event is over, while the one below, ending in 2099, is
    // still to come.
    const ended = insertRecord(db, 'event', s.dance, null, {
      title: '冬季展演',
      ends_at: '2026-01-10T10:00:00Z',
    })
    const coming = insertRecord(db, 'event', s.dance, null, {
      title: '春季赛',
      ends_at: '2099-01-10T10:00:00Z',
    })
    // registrations of 120.00 at the school's 3 %, each a paid order: 116.40 net each
    for (const eventId of [ended.id, ended.id, coming.id])
      addEventPayment(db, s.dance, {
        poolId: events,
        eventId,
        orderId: insertOrder(db, {
          orgId: s.dance,
          eventId,
          kind: 'registration',
          status: 'paid',
          amountCents: 12000,
          user: { name: '家长' },
          data: {},
        }).id,
        paidAt: '2026-01-02T02:00:00Z',
        grossCents: 12000,
        feeBp: feeBpOf(db, s.dance, 'commission'),
      })
    const poolOf = async () =>
      ((await s.as(s.owner, 'GET', '/org/withdrawable')).data.pools as Record<string, unknown>[]).find(
        (p) => p.account_id === String(events),
      )
    // The fee on 12000 at 3 % is 360, leaving 11640. Two registrations make 23280 for the ended
    // event, and the coming event's 11640 waits as pending.
    expect(await poolOf()).toMatchObject({
      withdrawable_cents: 23280,
      settled_cents: 23280,
      pending_settle_cents: 11640,
      withdrawn_event_cents: 0,
    })
    const settlements = await s.as(s.owner, 'GET', '/org/finance/settlements')
    expect(settlements.data.withdraw_gate).toMatchObject({ ok: true, code: '', account_id: String(events) })
    const rows = settlements.data.pending as Record<string, unknown>[]
    expect(rows.find((r) => r.event_id === String(ended.id))).toMatchObject({
      net_cents: 23280,
      fee_cents: 720,
      available_cents: 23280,
      blocked_reason: '',
    })
    expect(rows.find((r) => r.event_id === String(coming.id))).toMatchObject({
      available_cents: 0,
      blocked_reason: 'event_not_ended',
    })
    const plan = await s.as(
      s.owner,
      'GET',
      `/org/withdrawable?plan_amount_cents=30000&plan_event_id=${ended.id}`,
    )
    // The plan asked for 30000 and is cut to the 23280 the event holds.
    expect(plan.data.plan).toEqual({
      settle_cents: 0,
      encash_cents: 23280,
      min_step_cents: 1,
      min_cents: 100,
    })

    const body = { amount_cents: 10000, event_id: String(ended.id), idempotency_key: 'ev-1' }
    const first = await s.as(s.owner, 'POST', '/org/withdrawals', body)
    const again = await s.as(s.owner, 'POST', '/org/withdrawals', body)
    expect(again.data.withdrawal.id).toBe(first.data.withdrawal.id)
    // The body named only the event; the account is the one that collected its income.
    expect(first.data.withdrawal).toMatchObject({ account_id: String(events), event_id: String(ended.id) })
    // the same key for an account is another request
    const reused = await s.as(s.owner, 'POST', '/org/withdrawals', {
      amount_cents: 10000,
      account_id: String(events),
      idempotency_key: 'ev-1',
    })
    expect([reused.status, reused.code]).toEqual([409, 'idempotency_key_reused'])
    expect(await poolOf()).toMatchObject({ withdrawable_cents: 13280, withdrawn_event_cents: 10000 })
    // After the 10000 withdrawal 13280 is left, so 13281 is one cent too many. The coming event is
    // refused for its date before its amount is looked at.
    for (const [b, status, code] of [
      [{ amount_cents: 13281, event_id: String(ended.id) }, 400, 'exceeds_withdrawable'],
      [{ amount_cents: 99, event_id: String(ended.id) }, 400, 'below_minimum'],
      [{ amount_cents: 100, event_id: String(coming.id) }, 400, 'event_not_ended'],
      [{ amount_cents: 100, event_id: '999999' }, 404, 'event_not_found'],
      // the account's own card and product money is none: event money goes event by event
      [{ amount_cents: 100, account_id: String(events) }, 400, 'exceeds_withdrawable'],
    ] as const) {
      // The first and last cases share a key with different bodies, yet the last gets its own
      // refusal: a refused request does not hold its key.
      const r = await s.as(s.owner, 'POST', '/org/withdrawals', { ...b, idempotency_key: `ev-bad-${code}` })
      expect([r.status, r.code], JSON.stringify(b)).toEqual([status, code])
    }
    // the event page counts the withdrawal too
    const page = await s.as(s.owner, 'GET', `/org/events/${ended.id}/finance`)
    // The net income stays at 23280, as a withdrawal lowers only what may still be taken.
    expect(page.data).toMatchObject({ net_cents: 23280, withdrawable_cents: 13280 })
    const left = await s.as(s.owner, 'GET', '/org/finance/settlements')
    expect(
      (left.data.pending as Record<string, unknown>[]).find((r) => r.event_id === String(ended.id)),
    ).toMatchObject({ withdrawn_cents: 10000, available_cents: 13280 })

    // unpublished for the seat-charge debt, the event's money waits until the credits are paid back
    const debt = (balance: number) =>
      setCredits(db, s.dance, { balance, events: [{ id: String(ended.id), title: '冬季展演' }] })
    const heldRow = async () =>
      (
        (await s.as(s.owner, 'GET', '/org/finance/settlements')).data.pending as Record<string, unknown>[]
      ).find((r) => r.event_id === String(ended.id))?.blocked_reason
    debt(-30)
    const refused = await s.as(s.owner, 'POST', '/org/withdrawals', {
      amount_cents: 1000,
      event_id: String(ended.id),
      idempotency_key: 'ev-owed',
    })
    expect([await heldRow(), refused.status, refused.code]).toEqual([
      'seat_charge_owed',
      409,
      'seat_charge_owed',
    ])
    // The event is still listed with the credits; the balance rising above zero is what releases
    // it.
    debt(10)
    expect(await heldRow()).toBe('')

    // a refund of a card sold through a branch bound to this account: the account owes it back, and no
    // road lets money out of it until the debt is made up; the summary says what each road holds back
    const owed = db
      .prepare(
        `INSERT INTO refund_deductions (org_id, pool_id, created_at, student_name, item_name, amount_cents, status)
         VALUES (?, ?, ?, '学员', '课卡', 20000, 'pending')`,
      )
      .run(s.dance, events, new Date(NOW).toISOString()).lastInsertRowid
    // The account has no income of its own, so the whole 20000 falls on its events. They hold
    // 13280, less than the debt, so all of that is held back and nothing may go.
    expect(await poolOf()).toMatchObject({
      withdrawable_cents: 0,
      own_withdrawable_cents: 0,
      event_withdrawable_cents: 0,
      refund_owed_cents: 20000,
      refund_held_back_cents: 13280,
    })
    const writes = () => (db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get() as { n: number }).n
    const before = writes()
    for (const [b, key] of [
      [{ amount_cents: 5000, event_id: String(ended.id) }, 'owed-ev'],
      [{ amount_cents: 100, account_id: String(events) }, 'owed-acct'],
    ] as const) {
      const r = await s.as(s.owner, 'POST', '/org/withdrawals', { ...b, idempotency_key: key })
      expect([r.status, r.code, r.data], key).toEqual([
        409,
        'refunds_owed',
        { owed_cents: 20000, withdrawable_cents: 0 },
      ])
    }
    // The debt is checked before the row is inserted, so neither refusal leaves a withdrawal
    // behind.
    expect(writes()).toBe(before)
    // part of it made up: the events' income beyond the debt goes, the rest stays held back
    db.prepare('UPDATE refund_deductions SET amount_cents = 5000 WHERE id = ?').run(owed)
    // With 5000 owed, 13280 less 5000 leaves 8280.
    expect(await poolOf()).toMatchObject({ withdrawable_cents: 8280, event_withdrawable_cents: 8280 })
    const over = await s.as(s.owner, 'POST', '/org/withdrawals', {
      amount_cents: 9000,
      event_id: String(ended.id),
      idempotency_key: 'owed-over',
    })
    // The event itself holds 13280, so 9000 would fit without the debt; that is why the code is
    // refunds_owed and not exceeds_withdrawable.
    expect([over.status, over.code, over.data.withdrawable_cents]).toEqual([409, 'refunds_owed', 8280])
    // Exactly the free amount is accepted, since only more than that is refused.
    const fits = await s.as(s.owner, 'POST', '/org/withdrawals', {
      amount_cents: 8280,
      event_id: String(ended.id),
      idempotency_key: 'owed-fits',
    })
    expect(fits.status, fits.message).toBe(200)
  })

  it('withdraws an event paid into two accounts from each apart, taking each withdrawal off its own account once', async () => {
    const db = s.app.db
    const [first, second] = [
      addPool(db, s.dance, '赛事账户甲', true),
      addPool(db, s.dance, '赛事账户乙', true),
    ]
    for (const p of [first, second])
      await s.as(s.owner, 'PUT', `/org/withdraw-modes/${p}`, { min_cents: 100 })
    const ev = insertRecord(db, 'event', s.dance, null, {
      title: '两账户赛事',
      ends_at: '2026-01-10T10:00:00Z',
    })
    // one registration paid into each account, at no fee, to keep the figures plain
    for (const poolId of [first, second])
      addEventPayment(db, s.dance, {
        poolId,
        eventId: ev.id,
        orderId: insertOrder(db, {
          orgId: s.dance,
          eventId: ev.id,
          kind: 'registration',
          status: 'paid',
          amountCents: 10000,
          user: { name: '家长' },
          data: {},
        }).id,
        paidAt: '2026-01-02T02:00:00Z',
        grossCents: 10000,
        feeBp: 0,
      })
    // Each row reads account, withdrawn, withdrawing, available. Withdrawn includes what is still
    // under way, so a fresh withdrawal shows in both columns.
    const rows = async () =>
      ((await s.as(s.owner, 'GET', '/org/finance/settlements')).data.pending as Record<string, unknown>[])
        .filter((r) => r.event_id === String(ev.id))
        .map((r) => [r.account_id, r.withdrawn_cents, r.withdrawing_cents, r.available_cents])
    expect(await rows()).toEqual([
      [String(first), 0, 0, 10000],
      [String(second), 0, 0, 10000],
    ])
    // Without an account the field is left out of the body, and the route picks the first account
    // whose part covers the amount.
    const take = (cents: number, key: string, account?: number) =>
      s.as(s.owner, 'POST', '/org/withdrawals', {
        amount_cents: cents,
        event_id: String(ev.id),
        ...(account ? { account_id: String(account) } : {}),
        idempotency_key: key,
      })
    const a = await take(6000, 'two-1')
    expect(a.data.withdrawal.account_id).toBe(String(first))
    // more than the first account holds of it is taken from the second, which can pay it
    const b = await take(7000, 'two-2')
    // The first account has 4000 left of this event, too little for 7000; a withdrawal is never
    // split, so it moves whole to the second.
    expect(b.data.withdrawal.account_id).toBe(String(second))
    expect(await rows()).toEqual([
      [String(first), 6000, 6000, 4000],
      [String(second), 7000, 7000, 3000],
    ])
    // named beside the event, the account decides, and its own part bounds the amount
    const c = await take(3500, 'two-3', second)
    // The first account still holds 4000 and could pay 3500, but naming the second limits the
    // choice to its 3000.
    expect([c.status, c.code, c.data?.withdrawable_cents]).toEqual([400, 'exceeds_withdrawable', 3000])
    expect((await take(3000, 'two-4', second)).status).toBe(200)
    const page = await s.as(s.owner, 'GET', `/org/events/${ev.id}/finance`)
    // The second account is now empty for this event, so the 4000 left is all in the first.
    expect(page.data).toMatchObject({ net_cents: 20000, withdrawable_cents: 4000 })
    // each account's row splits its own money by kind, and the event's tab adds both
    const kinds = (
      (await s.as(s.owner, 'GET', '/org/finance/settlements')).data.pending as Record<string, unknown>[]
    )
      .filter((r) => r.event_id === String(ev.id))
      .map((r) => [r.account_id, r.net_cents, r.by_kind])
    expect(kinds).toEqual([
      [
        String(first),
        10000,
        { registration: expect.objectContaining({ gross_cents: 10000, net_cents: 10000 }) },
      ],
      [
        String(second),
        10000,
        { registration: expect.objectContaining({ gross_cents: 10000, net_cents: 10000 }) },
      ],
    ])
    expect(page.data.by_kind).toEqual({
      registration: { gross_cents: 20000, service_fee_cents: 0, refunded_cents: 0, net_cents: 20000 },
    })
  })
})
