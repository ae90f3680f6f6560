/*
 * Buys credit packs and membership periods through the billing routes, reports their outcome with
 * platformNotice, and reads back orders, membership, balance and ledger. All but the last group
 * share one school, one database and a clock that stands still. The tests run in order and build
 * on each other: the sale prices are read on the tier bought in the upgrade test, and the ledger
 * test expects rows that earlier purchases wrote. Tests that need a known balance or membership
 * set it first.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { call } from '../../testkit.js'
import { scriptProvider } from '../cards/standInProvider.js'
import { creditsOf, moveCredits, openLedger, setCredits } from '../frame/index.js'
import { platformNotice } from './platformOrders.js'
import { previewOf, setTierSale, tierById, type StoredMembership } from './offers.js'

// A fixed instant (the first minutes of a month in China, still the month before in UTC), so the rows made
// here carry the same times on every run.
const NOW = Date.parse('2027-03-31T16:30:00.000Z')
// The clock must stand before the test bed loads, hence the dynamic import below: a static one
// would run ahead of this line. Only Date is faked, so real timers still drive the provider's
// delayed answer and the polling.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const { app, owner, teacher, dance, rehab, addFlowEvent } = await danceSchool()
afterAll(() => app.close())

/**
 * Takes the caller first and the request second, so one member can be reused for many calls. The
 * body is left out altogether when none is given.
 */
const as =
  (token: string, org = dance) =>
  (method: 'GET' | 'POST', url: string, body?: object) =>
    call(app, method, url, { token, org, ...(body ? { body } : {}) })

/**
 * Adds up the ledger as a client would, page by page, so a row skipped or served twice between
 * pages shows up as a wrong sum. The returned total is the number of rows read, not the total the
 * server reports.
 */
async function ledgerSum(
  token: string,
  org: number,
): Promise<{ sum: number; balance: number; total: number }> {
  const rows: { delta: number }[] = []
  for (let offset = 0; ;) {
    // Seven rows a page is small on purpose: a ledger of more than seven rows crosses a page
    // border.
    const page = await as(token, org)('GET', `/org/credits/ledger?limit=7&offset=${offset}`)
    rows.push(...page.data.items)
    offset += page.data.items.length
    // The empty page ends the loop even if the reported total is larger than the rows served;
    // without that check the offset would stop moving and the loop would not end.
    if (page.data.items.length === 0 || offset >= page.data.total) break
  }
  const balance = (await as(token, org)('GET', '/org/credits/status')).data.balance
  return { sum: rows.reduce((s, r) => s + r.delta, 0), balance, total: rows.length }
}

/**
 * A new key for each order, so that no order is taken for a retry of an earlier one. Tests about
 * retries use fixed keys of their own instead.
 */
let keys = 0
const key = () => `credits-${++keys}`

describe('platform orders of credit packs', () => {
  it('refuses members who are not administrators, on every billing call', async () => {
    for (const [method, url] of [
      ['GET', '/org/credits/ledger'],
      ['GET', '/org/credits/packages'],
      ['GET', '/org/credits/seat-status'],
      ['GET', '/org/credits/orders'],
      ['POST', '/org/credits/orders'],
      ['GET', '/org/membership/prices'],
      ['POST', '/org/membership/renew'],
    ] as const) {
      // One body goes to all the calls although it fits no renewal and carries no key: a 403
      // instead of a 400 shows that the role is checked before the body.
      const r = await as(teacher)(method, url, { package_id: 'pk100', pay_sub_channel: 'alipay' })
      expect([url, r.status, r.code]).toEqual([url, 403, 'forbidden'])
    }
  })

  it('refuses an order without its key, changing nothing', async () => {
    const before = app.db.prepare('SELECT COUNT(*) AS n FROM platform_orders').get()
    // An undefined key drops out of the JSON, so these are a missing, a null, an empty and a blank
    // key. Each is sent twice, since a retry without a key must not slip through either.
    for (const idempotency_key of [undefined, null, '', '   '])
      for (const _ of [1, 2]) {
        const r = await as(owner)('POST', '/org/credits/orders', {
          package_id: 'pk100',
          pay_sub_channel: 'alipay',
          idempotency_key,
        })
        // The key is part of the compared value only to name the failing case in the report.
        expect([String(idempotency_key), r.status, r.code]).toEqual([
          String(idempotency_key),
          400,
          'idempotency_key_required',
        ])
      }
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM platform_orders').get()).toEqual(before)
  })

  it('answers a retried creation with the same order and refuses the key with another body', async () => {
    const body = { package_id: 'pk500', pay_sub_channel: 'alipay', idempotency_key: 'k-retry' }
    const first = await as(owner)('POST', '/org/credits/orders', body)
    const again = await as(owner)('POST', '/org/credits/orders', body)
    expect(first.status).toBe(200)
    expect(again.data.order_id).toBe(first.data.order_id)
    // the pro tier's 10 % discount of the 480 yuan pack
    expect(first.data).toMatchObject({ amount_cents: 43200, status: 'pending', granted_credits: 530 })
    expect(first.data.pay.qr_code_url).toContain(`/pay/credits?order=${first.data.out_trade_no}`)
    // The same key with another channel is a different request, so it gets a conflict rather than
    // the first order or a second one.
    const other = await as(owner)('POST', '/org/credits/orders', { ...body, pay_sub_channel: 'wechat' })
    expect([other.status, other.code]).toEqual([409, 'idempotency_key_reused'])
    const wechat = await as(owner)('POST', '/org/credits/orders', {
      package_id: 'pk100',
      pay_sub_channel: 'wechat',
      idempotency_key: key(),
    })
    expect(wechat.data.pay.deferred).toBe(true)
  })

  it('credits a paid pack once however often the notice comes, and a closed order never pays', async () => {
    // Starts in debt to show how a pack settles it: 500 credits and the 30 of the bonus on top of
    // -30 leave 500, with 30 reported as debt paid.
    setCredits(app.db, dance, { balance: -30 })
    const order = (
      await as(owner)('POST', '/org/credits/orders', {
        package_id: 'pk500',
        pay_sub_channel: 'alipay',
        idempotency_key: key(),
      })
    ).data
    // Booking each of the three notices would leave 1560 instead of 500.
    for (let i = 0; i < 3; i++) platformNotice(app.db, order.out_trade_no, 'paid')
    const paid = (await as(owner)('GET', `/org/credits/orders/${order.order_id}`)).data
    expect(paid).toMatchObject({ status: 'paid', balance_after: 500, debt_paid: 30 })
    expect((await as(owner)('GET', '/org/credits/status')).data.balance).toBe(500)
    // The newest row comes first, so the bonus was booked after the pack itself, as a row of its
    // own.
    const top = (await as(owner)('GET', '/org/credits/ledger?limit=2')).data.items
    expect(top.map((r: { kind: string; delta: number }) => [r.kind, r.delta])).toEqual([
      ['topup_bonus', 30],
      ['topup', 500],
    ])

    const closing = (
      await as(owner)('POST', '/org/credits/orders', {
        package_id: 'pk100',
        pay_sub_channel: 'alipay',
        idempotency_key: key(),
      })
    ).data
    expect(platformNotice(app.db, closing.out_trade_no, 'closed')?.status).toBe('closed')
    // Closed is final: a paid notice that comes late answers with the unchanged status, and the
    // balance below stays at 500.
    expect(platformNotice(app.db, closing.out_trade_no, 'paid')?.status).toBe('closed')
    expect((await as(owner)('GET', '/org/credits/status')).data.balance).toBe(500)
    const retry = await as(owner)('POST', `/org/credits/orders/${closing.order_id}/pay`, {})
    expect([retry.status, retry.code]).toEqual([409, 'order_not_payable'])
  })

  it('follows the scripted provider: a decline refuses the order, a timed answer pays it by itself', async () => {
    // The next provider answer is a decline, which has to reach the buyer as a 502 instead of an
    // order left pending.
    scriptProvider(app.db, dance, 'qrpay', [{ state: 'failed', fail_reason: '通道维护' }])
    const declined = await as(owner)('POST', '/org/credits/orders', {
      package_id: 'pk100',
      pay_sub_channel: 'alipay',
      idempotency_key: key(),
    })
    expect([declined.status, declined.code]).toEqual([502, 'provider_declined'])
    // This answer turns to paid after 20 ms of real time with no notice from the test, so the
    // status is polled below.
    scriptProvider(app.db, dance, 'qrpay', [{ state: 'waiting', after_ms: 20 }])
    const order = (
      await as(owner)('POST', '/org/credits/orders', {
        package_id: 'pk100',
        pay_sub_channel: 'alipay',
        idempotency_key: key(),
      })
    ).data
    await expect
      .poll(async () => (await as(owner)('GET', `/org/credits/orders/${order.order_id}`)).data.status)
      .toBe('paid')
    // Empties the script, so that nothing of it answers the orders of later tests.
    scriptProvider(app.db, dance, 'qrpay', [])
  })

  it('serves the stand-in pay page, whose Pay button pays the order', async () => {
    const order = (
      await as(owner)('POST', '/org/credits/orders', {
        package_id: 'pk100',
        pay_sub_channel: 'wechat',
        idempotency_key: key(),
      })
    ).data
    const pagePath = `/pay/credits?order=${encodeURIComponent(order.out_trade_no)}`
    const page = await app.inject({ method: 'GET', url: pagePath })
    expect(page.body).toContain('data-testid="pay-confirm"')
    // Posted as the page's form would be, with an empty body; the trade number in the path is what
    // names the order.
    const pay = await app.inject({
      method: 'POST',
      url: `/pay/order/${order.out_trade_no}/pay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    expect(pay.body).toContain('已支付')
    expect((await as(owner)('GET', `/org/credits/orders/${order.order_id}`)).data.status).toBe('paid')
  })
})

describe('membership orders', () => {
  it('upgrades to a higher tier, carries the rest of the current one over and adds the gift once', async () => {
    const prices = (await as(owner)('GET', '/org/membership/prices')).data
    // Relations are seen from the pro tier, which the school holds at this point.
    expect(prices.items.map((t: { tier_id: string; relation: string }) => [t.tier_id, t.relation])).toEqual([
      ['basic', 'lower'],
      ['pro', 'current'],
      ['enterprise', 'higher'],
    ])
    // A tier below the current one cannot be bought while the current one runs, and the refusal
    // comes before any payment.
    const lower = await as(owner)('POST', '/org/membership/renew', {
      tier_id: 'basic',
      duration_months: 12,
      pay_channel: 'huifu',
      pay_sub_channel: 'alipay',
      idempotency_key: key(),
    })
    expect([lower.status, lower.code]).toEqual([409, 'tier_lower'])
    // Read just before the purchase, since earlier tests moved the balance; only the difference of
    // 1500 is checked.
    const before = (await as(owner)('GET', '/org/credits/status')).data.balance
    const order = (
      await as(owner)('POST', '/org/membership/renew', {
        tier_id: 'enterprise',
        duration_months: 12,
        pay_channel: 'huifu',
        pay_sub_channel: 'wechat',
        idempotency_key: key(),
      })
    ).data
    expect(order.pay).toMatchObject({ deferred: true })
    expect(order.pay.pay_url).toContain(`/pay/membership?order=${order.out_trade_no}`)
    platformNotice(app.db, order.out_trade_no, 'paid')
    // The repeated notice must add neither a second period nor a second gift: twice the gift would
    // be 3000.
    platformNotice(app.db, order.out_trade_no, 'paid')
    const m = (await as(owner)('GET', '/org/membership')).data
    expect(m.tier).toEqual({ id: 'enterprise', name: '企业版' })
    expect(m.carryovers).toMatchObject([{ tier_id: 'pro', name: '专业版' }])
    // What was left of pro is moved behind the enterprise period, so it has to end later than that
    // period does.
    expect(Date.parse(m.carryovers[0].valid_until)).toBeGreaterThan(Date.parse(m.valid_until))
    expect((await as(owner)('GET', '/org/credits/status')).data.balance).toBe(before + 1500)
    const orders = (await as(owner)('GET', '/org/membership/orders')).data.items
    expect(orders[0]).toMatchObject({ status: 'paid', tier_id: 'enterprise', duration_months: 12 })
  })

  it('sells at the sale price until the sale ends, and at the list price after', async () => {
    // The rate is in basis points: 2000 is 20 % off, so 79900 becomes 63920. The fold of 8 says
    // the same as eight tenths of the price, the usual Chinese way to write a discount.
    setTierSale(app.db, { ends_at: new Date(NOW + 3600_000).toISOString(), off_bp: 2000 })
    // the school holds the enterprise tier since the upgrade above
    const top = (await as(owner)('GET', '/org/membership/prices')).data.items[2]
    expect(top.sale).toMatchObject({ fold: 8, pct: 20 })
    expect(top.prices[0]).toMatchObject({ price_cents: 63920, original_price_cents: 79900 })
    const body = {
      tier_id: 'enterprise',
      duration_months: 1,
      pay_channel: 'huifu',
      pay_sub_channel: 'alipay',
    }
    // Only places the order and leaves it unpaid, so the membership stays as it is between the two
    // prices.
    const buy = async () =>
      (await as(owner)('POST', '/org/membership/renew', { ...body, idempotency_key: key() })).data
    expect((await buy()).amount_cents).toBe(63920)
    // The clock stands still, so the sale is ended by moving its end to a second before now.
    setTierSale(app.db, { ends_at: new Date(NOW - 1000).toISOString(), off_bp: 2000 })
    const after = (await as(owner)('GET', '/org/membership/prices')).data.items[2]
    expect([after.sale, after.prices[0].price_cents]).toEqual([null, 79900])
    expect((await buy()).amount_cents).toBe(79900)
    // Removes the sale, so that it does not outlast this test.
    setTierSale(app.db, null)
  })

  it('takes back a refunded period and its gift only while nothing later stands on it', async () => {
    // Orders three months and reports them paid at once; the trade number it returns is what the
    // refunds below need.
    const renew = async () => {
      const order = (
        await as(owner)('POST', '/org/membership/renew', {
          tier_id: 'enterprise',
          duration_months: 3,
          pay_channel: 'huifu',
          pay_sub_channel: 'alipay',
          idempotency_key: key(),
        })
      ).data
      platformNotice(app.db, order.out_trade_no, 'paid')
      return order.out_trade_no as string
    }
    // Membership and credits are read together, so one comparison shows that a refund moved both
    // or neither.
    const state = async () => ({
      membership: (await as(owner)('GET', '/org/membership')).data,
      balance: (await as(owner)('GET', '/org/credits/status')).data.balance as number,
    })
    // The order's status is refunded whether or not the period went back, so only the stored
    // result tells the two apart: 1 for taken back, 0 for left in place.
    const takenBack = (no: string) =>
      JSON.parse(
        (
          app.db.prepare('SELECT result_json FROM platform_orders WHERE out_trade_no = ?').get(no) as {
            result_json: string
          }
        ).result_json,
      ).period_taken_back
    const refund = (no: string) => platformNotice(app.db, no, 'refunded')?.status

    const start = await state()
    const first = await renew()
    const afterFirst = await state()
    const second = await renew()
    const afterSecond = await state()
    // The gift is measured rather than written down: it is what the second renewal alone added to
    // the balance.
    const gift = afterSecond.balance - afterFirst.balance
    expect(gift).toBeGreaterThan(0)
    // Both dates are ISO strings of one format, so comparing them as text compares them in time.
    expect(afterSecond.membership.valid_until > afterFirst.membership.valid_until).toBe(true)

    // the second period was added on top of the first: refunding the first leaves both
    expect(refund(first)).toBe('refunded')
    // The whole state still equals the one after the second renewal: the refund of the first took
    // neither days nor credits.
    expect([await state(), takenBack(first)]).toEqual([afterSecond, 0])
    // the latest one goes back exactly, gift and all, once however often the notice comes
    expect(refund(second)).toBe('refunded')
    expect(refund(second)).toBe('refunded')
    // Back to the state after the first renewal, whose period stays although its order is refunded
    // already. The second notice for the same order took nothing more.
    expect([await state(), takenBack(second)]).toEqual([afterFirst, 1])
    const ledger = (await as(owner)('GET', '/org/credits/ledger?limit=5')).data.items
    // The gift leaves through a ledger row of its own, so the ledger still explains the balance.
    expect(ledger[0]).toMatchObject({ kind: 'tier_gift_refund', delta: -gift })

    // a membership changed since by other means is not overwritten
    const third = await renew()
    // Writes another end date straight into the database, so the stored membership is no longer
    // the one the third renewal left.
    const changed = JSON.stringify({ ...afterFirst.membership, valid_until: '2099-01-01T00:00:00.000Z' })
    app.db.prepare('UPDATE organizations SET membership_json = ? WHERE id = ?').run(changed, dance)
    // Read after the third gift was added: an equal balance later means that the gift stayed along
    // with the period.
    const balance = (await state()).balance
    expect(refund(third)).toBe('refunded')
    expect(takenBack(third)).toBe(0)
    expect((await state()).balance).toBe(balance)
    expect((await state()).membership.valid_until).toBe('2099-01-01T00:00:00.000Z')
    // Renewals and refunds moved only the period; the tier is the one the test began with.
    expect(start.membership.tier).toEqual(afterFirst.membership.tier)
  })

  it('previews a renewal from the end of the period, an upgrade from now, the normal tier as a first period', () => {
    // On 1 January pro has two months left and basic waits behind it for the 31 days of March. All
    // previews below are for one month and are computed without the app or its database.
    const now = '2027-01-01T00:00:00.000Z'
    const pro: StoredMembership = {
      tier: { id: 'pro', name: '专业版' },
      valid_until: '2027-03-01T00:00:00.000Z',
      carryovers: [{ tier_id: 'basic', name: '基础版', valid_until: '2027-04-01T00:00:00.000Z' }],
    }
    // Each case is the membership held, the tier asked for, the expected kind and the expected
    // fields. A null stands for no preview at all, as for a tier lower than the current one.
    const cases: [StoredMembership, string, string, object | null][] = [
      [pro, 'pro', 'renew', { starts_at: pro.valid_until, ends_at: '2027-04-01T00:00:00.000Z' }],
      [pro, 'enterprise', 'upgrade', { starts_at: now, ends_at: '2027-02-01T00:00:00.000Z' }],
      [{ tier: null, valid_until: null, carryovers: [] }, 'basic', 'new', { carryovers: [] }],
      [pro, 'basic', '', null],
    ]
    for (const [m, tier, kind, want] of cases) {
      const p = previewOf(m, tierById(tier)!, 1, now)
      if (want === null) expect(p).toBeNull()
      else expect(p).toMatchObject({ kind, ...want })
    }
    // a month more of pro: basic, waiting after it, moves by the 31 days bought and keeps its own
    expect(previewOf(pro, tierById('pro')!, 1, now)!.carryovers).toEqual([
      { tier_id: 'basic', name: '基础版', valid_until: '2027-05-02T00:00:00.000Z' },
    ])
    // Pro has 59 days left on 1 January; counted on from 1 February, when enterprise ends, they
    // run to 1 April. Basic then keeps its 31 days, to 2 May.
    const up = previewOf(pro, tierById('enterprise')!, 1, now)!
    // pro's two months left resume after the month of enterprise; basic's period moves by that month's 31 days
    expect(up.carryovers).toEqual([
      { tier_id: 'pro', name: '专业版', valid_until: '2027-04-01T00:00:00.000Z' },
      { tier_id: 'basic', name: '基础版', valid_until: '2027-05-02T00:00:00.000Z' },
    ])
  })
})

describe('the credits ledger', () => {
  it('sums to the balance for every organisation, whatever moved it', async () => {
    // seat charges of entrants added through the routes, a charge-mode switch, a balance set by hand,
    // a paid pack refunded (twice told), a membership gift above
    await addFlowEvent({
      event: '记账赛',
      division: '独舞',
      flow: 'flow-final',
      entries: 3,
      phone: '1370000000',
    })
    moveCredits(app.db, dance, -7, { kind: 'charge_mode_switch', event_id: 999999, event_title: '春季赛' })
    // Sets the balance outright, whatever it was before. The sum can only come to 3 as well if the
    // jump is itself booked as a row.
    setCredits(app.db, dance, { balance: 3 })
    const paid = (
      await as(owner)('POST', '/org/credits/orders', {
        package_id: 'pk100',
        pay_sub_channel: 'alipay',
        idempotency_key: key(),
      })
    ).data
    platformNotice(app.db, paid.out_trade_no, 'paid')
    platformNotice(app.db, paid.out_trade_no, 'refunded')
    // The pack comes in once and goes out once: a second refund row would push both sum and
    // balance below 3, so comparing the two alone would not catch it.
    platformNotice(app.db, paid.out_trade_no, 'refunded')
    const read = await ledgerSum(owner, dance)
    // Both are held against the number 3 and not just against each other.
    expect([read.sum, read.balance]).toEqual([3, 3])
    // Shows that the sum was not trivially right: rows of these kinds are really there, the tier
    // gift among them from the membership tests above.
    const kinds = (await as(owner)('GET', '/org/credits/ledger?limit=100')).data.items.map(
      (r: { kind: string }) => r.kind,
    )
    expect(kinds).toEqual(expect.arrayContaining(['seat_charge_add', 'tier_gift', 'topup_refund', 'grant']))
    // every organisation, the untouched clinic among them, as the ledger's first read opens it
    const orgs = app.db.prepare('SELECT id FROM organizations').all() as { id: number }[]
    expect(orgs.map((o) => o.id)).toContain(rehab)
    for (const { id } of orgs) {
      // An organisation whose ledger nobody has read may have no rows yet; its sum would then be 0
      // whatever its balance is, so the ledger is opened first.
      openLedger(app.db, id)
      const { sum } = app.db
        .prepare('SELECT COALESCE(SUM(delta), 0) AS sum FROM credits_ledger WHERE org_id = ?')
        .get(id) as { sum: number }
      // The id is in the comparison to name the organisation whose ledger is off.
      expect([id, sum]).toEqual([id, creditsOf(app.db, id).balance])
    }
  })

  it('filters by event and pages in SQL', async () => {
    // A new event has no other ledger rows, so the filter has exactly the three below to find.
    const ev = insertRecord(app.db, 'event', dance, null, { title: '秋季赛', status: 'draft' })
    for (let i = 1; i <= 3; i++) moveCredits(app.db, dance, -i, { kind: 'seat_charge_add', event_id: ev.id })
    // The rows are -1, -2, -3 in order of writing and come newest first; skipping one leaves -2
    // and -1. The total counts the rows of the event, not those of the page.
    const page = (await as(owner)('GET', `/org/credits/ledger?event_id=${ev.id}&limit=2&offset=1`)).data
    expect(page.total).toBe(3)
    expect(page.items.map((r: { delta: number }) => r.delta)).toEqual([-2, -1])
  })
})

describe('renewing the tier held', () => {
  const DAY = 86400_000
  // Has no key on purpose: the tests add one, and the bare object serves as the request that lacks
  // it.
  const renewal = { tier_id: 'pro', duration_months: 1, pay_channel: 'huifu', pay_sub_channel: 'alipay' }
  // Overwrites the stored membership of the school, so these tests do not depend on the period and
  // tier left by the ones above.
  const hold = (m: object) =>
    app.db
      .prepare('UPDATE organizations SET membership_json = ? WHERE id = ?')
      .run(JSON.stringify({ is_normal: false, normal_commission_fee_bp: 600, ...m }), dance)
  // Counts the school's membership orders in the database, as the reply alone would not reveal an
  // extra row.
  const orders = () =>
    (
      app.db
        .prepare("SELECT COUNT(*) AS n FROM platform_orders WHERE org_id = ? AND kind = 'membership'")
        .get(dance) as { n: number }
    ).n

  it('moves the tier waiting after the period by the time bought, and keeps the settled rates', async () => {
    // Pro ends in 40 days and basic waits behind it for 363 more; the odd length makes it plain
    // that the days are kept and not counted anew.
    const ends = new Date(NOW + 40 * DAY).toISOString()
    const waits = new Date(Date.parse(ends) + 363 * DAY).toISOString()
    hold({
      tier: { id: 'pro', name: '专业版' },
      valid_until: ends,
      carryovers: [{ tier_id: 'basic', name: '基础版', valid_until: waits }],
      commission_fee_bp: 300,
      credits_discount_bp: 9000,
    })
    const listed = (await as(owner)('GET', '/org/membership/prices')).data.items.find(
      (t: { tier_id: string }) => t.tier_id === 'pro',
    )
    // The price list shows the rates stored with the membership for the tier held, the same 300
    // and 9000 written above.
    expect([listed.relation, listed.fee_bp, listed.credits_discount_bp]).toEqual(['current', 300, 9000])
    const order = (await as(owner)('POST', '/org/membership/renew', { ...renewal, idempotency_key: key() }))
      .data
    platformNotice(app.db, order.out_trade_no, 'paid')
    const m = (await as(owner)('GET', '/org/membership')).data
    // The time bought is taken from the result, because a month has no fixed length; 28 days is
    // the shortest it can be.
    const bought = Date.parse(m.valid_until) - Date.parse(ends)
    expect(bought).toBeGreaterThanOrEqual(28 * DAY)
    // the waiting tier still has its 363 days, after the longer period
    expect(Date.parse(m.carryovers[0].valid_until) - Date.parse(m.valid_until)).toBe(363 * DAY)
    // Paying for the renewal must not replace the commission rate the school already had.
    expect([m.tier.id, m.commission_fee_bp]).toEqual(['pro', 300])
  })

  it('makes one order of two renewals sent at once with one key, and refuses the key reused or none', async () => {
    const before = orders()
    const body = { ...renewal, idempotency_key: 'renew-once' }
    // Both requests are under way before either is answered, so the key has to hold between calls
    // that overlap, not only for a retry after a reply.
    const [a, b] = await Promise.all([
      as(owner)('POST', '/org/membership/renew', body),
      as(owner)('POST', '/org/membership/renew', body),
    ])
    // The two replies carry one trade number, so both callers are sent to pay the same order.
    expect([a.status, b.status, b.data.out_trade_no]).toEqual([200, 200, a.data.out_trade_no])
    expect(orders()).toBe(before + 1)
    // A key stands for one exact request: a change of the months or of the tier is a conflict,
    // while a missing key is a bad request.
    const cases: [object, number, string][] = [
      [{ ...body, duration_months: 3 }, 409, 'idempotency_key_reused'],
      [{ ...body, tier_id: 'enterprise' }, 409, 'idempotency_key_reused'],
      [renewal, 400, 'idempotency_key_required'],
    ]
    for (const [sent, status, code] of cases) {
      const r = await as(owner)('POST', '/org/membership/renew', sent)
      expect([r.status, r.code]).toEqual([status, code])
    }
    // None of the three refusals left an order behind.
    expect(orders()).toBe(before + 1)
  })
})

describe('the worked examples of the cost table', () => {
  it('names the division of each example once per case, parents left out', async () => {
    // A second school with a database of its own, so that the events made above do not mix into
    // the examples.
    const { app: own, owner: o, dance: org } = await danceSchool()
    try {
      const call2 = (method: 'GET' | 'POST', url: string, body?: object) =>
        call(own, method, url, { token: o, org, ...(body ? { body } : {}) })
      const ev = (await call2('POST', '/org/events', { title: 'Cup' })).data.id
      // Creates a division and returns its id, which the two solos need to name their parent.
      const make = async (body: Record<string, unknown>) =>
        (await call2('POST', `/org/events/${ev}/divisions`, { form_template_id: 'form-basic', ...body })).data
          .id
      const junior = await make({ title: '少儿组' })
      await make({ title: '独舞 A', price_cents: 10000, parent_id: junior })
      await make({ title: '独舞 B', price_cents: 10000, parent_id: junior })
      // Minimum and maximum are both 2, so the example has to count two members for this division.
      await make({ title: '双人', price_cents: 8000, team_size_min: 2, team_size_max: 2 })
      const examples = (await call2('GET', '/org/credits/cost-table')).data.examples as {
        title: string
        parent_title: string
        cases: { entry_fee_cents: number; members: number }[]
      }[]
      // the newest first; the second ¥100 solo repeats the first and the parent takes no entries
      expect(
        examples.map((e) => [e.title, e.parent_title, e.cases[0]!.entry_fee_cents, e.cases[0]!.members]),
      ).toEqual(
        expect.arrayContaining([
          ['双人', '', 8000, 2],
          ['独舞 B', '少儿组', 10000, 1],
        ]),
      )
      // Both solos cost 10000 for one member, which is one and the same case, so only the newer of
      // them may be listed.
      expect(
        examples.filter((e) => e.cases[0]!.entry_fee_cents === 10000 && e.cases[0]!.members === 1),
      ).toHaveLength(1)
      // The parent shows up only as the parent title of its solo, not as an example itself.
      expect(examples.some((e) => e.title === '少儿组')).toBe(false)
    } finally {
      // The shared clean-up closes only the first app, so this one is closed here, also when a
      // check above fails.
      await own.close()
    }
  })
})
