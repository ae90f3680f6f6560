/*
 * Tests the entrant's road from price to refund. The price and coupon rules are checked first as
 * plain functions over tables of cases; the rest goes through the routes of one shared school,
 * with the stored rows read back where the reply does not show enough. Tests share that school's
 * database, so each makes its own event and division. The clock is frozen before the school is
 * loaded.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { recordAnyOrg, updateRecord } from '../../lib/records.js'
import { couponDiscountCents, couponRefusal, signUpPrice } from './signUpPrice.js'
import { orderById, orderData } from './store.js'

// A fixed instant (a Saturday afternoon in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-06-19T07:00:00.000Z')
// Only `Date` is faked, so real timers still run and awaited work is not held up. It has to come
// before the import of the test bed below, which is dynamic for that reason: a static import would
// be evaluated before this line.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// The entrant's own road: a sign-up for a division makes its entry and its order through the order writer,
// at the early-bird price while it stands, and paying it books the event's income as any paid order does.

const school = await danceSchool()
/**
 * `newbie` is the entrant, `teacher` stands for another account, and `owner` acts for the
 * organiser.
 */
const { app, owner, newbie, teacher, as } = school
afterAll(() => app.close())
const DAY = 86_400_000
/**
 * Days from the frozen instant, negative for the past: `at(-1)` is 2027-06-18T07:00:00.000Z.
 */
const at = (days: number) => new Date(NOW + days * DAY).toISOString()

describe('the price of a sign-up', () => {
  it('takes the early-bird price while it stands, per head where the division charges each person', () => {
    const now = Date.parse('2027-03-01T02:00:00Z')
    // With two early places, none taken gives 12800 and two taken gives 16800, while a quota of 0
    // sets no limit even with 99 taken. Charged per person, three heads pay 3 × 12800 = 38400;
    // without an early price, two pay 2 × 16800 = 33600.
    const base = { price_cents: 16800, early_bird_price_cents: 12800, early_bird_quota: 2 }
    // [division, heads, early places taken, amount, early bird]
    const cases: [Record<string, unknown>, number, number, number, boolean][] = [
      [base, 1, 0, 12800, true],
      [base, 1, 2, 16800, false],
      [{ ...base, early_bird_deadline: '2027-03-01T01:59:59Z' }, 1, 0, 16800, false],
      [{ ...base, early_bird_deadline: '2027-03-01T10:00' }, 1, 0, 12800, true],
      [{ ...base, early_bird_quota: 0 }, 1, 99, 12800, true],
      [{ ...base, fee_mode: 'per_person' }, 3, 0, 38400, true],
      [{ ...base, early_bird_price_cents: null, fee_mode: 'per_person' }, 2, 0, 33600, false],
      [{ price_cents: 0 }, 1, 0, 0, false],
    ]
    for (const [division, heads, taken, amount, early] of cases) {
      const p = signUpPrice(division, heads, now, taken)
      // The inputs stand on both sides so that a failure prints which case broke.
      expect([division, heads, taken, p.amount_cents, p.early_bird]).toEqual([
        division,
        heads,
        taken,
        amount,
        early,
      ])
    }
  })
})

/**
 * The defaults give an event that starts in 30 days and a division with a single early-bird place;
 * either can be overridden, as the arguments are spread last. The event is left as a draft, so a
 * test that needs sign-ups publishes it.
 */
async function eventWithDivision(event: Record<string, unknown>, division: Record<string, unknown> = {}) {
  const ev = (
    await as(owner, 'POST', '/org/events', { title: '报名赛', starts_at: at(30), ends_at: at(31), ...event })
  ).data.id
  const div = (
    await as(owner, 'POST', `/org/events/${ev}/divisions`, {
      form_template_id: 'form-basic',
      title: '少儿组',
      price_cents: 16800,
      early_bird_price_cents: 12800,
      early_bird_quota: 1,
      ...division,
    })
  ).data.id
  return { ev: String(ev), div: String(div) }
}
/**
 * The key decides whether a call is a repeat or a new sign-up: the name and phone are the same
 * each time, so a second entry needs a fresh key.
 */
const signUp = (div: string, key: string, token = newbie) =>
  as(token, 'POST', `/me/divisions/${div}/sign-up`, {
    members: [{ name: '小明', phone: '13900001111' }],
    idempotency_key: key,
  })

describe('a coupon on a sign-up', () => {
  it('takes its part off the fee, never more, and only where and when it may be used', () => {
    // [coupon, amount, off]
    const off: [Record<string, unknown>, number, number][] = [
      [{ discount_type: 'flat', discount_value: 2000 }, 12800, 2000],
      [{ discount_type: 'flat', discount_value: 20000 }, 12800, 12800],
      [{ discount_type: 'full_reduction', discount_value: 3000, threshold_cents: 15000 }, 12800, 0],
      [{ discount_type: 'full_reduction', discount_value: 3000, threshold_cents: 12800 }, 12800, 3000],
      [{ discount_type: 'percent', discount_value: 15 }, 12801, 1920],
      [{ discount_type: 'percent', discount_value: 50, max_discount_cents: 5000 }, 16800, 5000],
      [{ discount_type: 'gift', discount_value: 50 }, 16800, 0],
    ]
    // A flat 20000 stops at the fee of 12800, and a threshold equal to the fee counts as reached.
    // 15% of 12801 is 1920.15, taken as 1920; half of 16800 is 8400, held to its cap of 5000. An
    // unknown type takes nothing off.
    for (const [coupon, amount, want] of off)
      expect([coupon, couponDiscountCents(coupon, amount)]).toEqual([coupon, want])
    const now = Date.parse('2027-03-01T02:00:00Z')
    // The ids are strings here while the call below passes the numbers 7 and 9, so the rule has to
    // match across the two types.
    const ok = { event_id: '7', status: 'active', target_type: 'division', target_id: '9' }
    const refusals: [Record<string, unknown>, string][] = [
      [ok, ''],
      [{ ...ok, target_type: '', target_id: '' }, ''],
      [{ ...ok, event_id: '8' }, 'other_event'],
      [{ ...ok, status: 'paused' }, 'inactive'],
      [{ ...ok, valid_to: '2027-03-01T01:00:00Z' }, 'out_of_time'],
      [{ ...ok, valid_from: '2027-03-01T11:00' }, 'out_of_time'],
      [{ ...ok, target_id: '10' }, 'other_target'],
      [{ ...ok, target_type: 'merch', target_id: '9' }, 'other_target'],
    ]
    // An empty reason means the coupon may be used. An empty target serves the whole event, and a
    // merch target is refused although its id is also 9.
    for (const [coupon, why] of refusals)
      expect([coupon, couponRefusal(coupon, 7, 9, now)]).toEqual([coupon, why])
  })
})

describe('the entrant signs up and pays', () => {
  it('makes the order at the early-bird price, and paying it is the event income and the approved entry', async () => {
    const { ev, div } = await eventWithDivision({})
    // Without this the sign-up would be refused with `event_not_open`.
    expect((await as(owner, 'POST', `/org/events/${ev}/publish`)).code).toBe('ok')
    const first = await signUp(div, 'su-1')
    expect(
      [first.code, first.data.amount_cents, first.data.early_bird, first.data.status],
      first.message,
    ).toEqual(['ok', 12800, true, 'pending_pay'])
    // sent again after a lost answer: the same sign-up
    expect((await signUp(div, 'su-1')).data.order_id).toBe(first.data.order_id)
    // the roster lists the entrant, waiting for the payment
    const roster = (await as(owner, 'GET', `/org/events/${ev}/participants?page=1&page_size=20`)).data
      .items as { entry_id: string; status: string; core: { name?: string } }[]
    expect(roster.map((r) => [r.entry_id, r.status, r.core.name])).toEqual([
      [String(first.data.entry_id), 'pending_pay', '小明'],
    ])
    // the early-bird place is taken: the next pays the fee
    expect((await signUp(div, 'su-2')).data.amount_cents).toBe(16800)

    const order = first.data.order_id
    // Another account gets 404, the same answer as for an order that does not exist.
    expect((await as(teacher, 'POST', `/me/orders/${order}/pay`, { pay_channel: 'wechat' })).status).toBe(404)
    const paid = await as(newbie, 'POST', `/me/orders/${order}/pay`, { pay_channel: 'wechat' })
    expect([paid.code, paid.data.status]).toEqual(['ok', 'paid'])
    // Paying a paid order answers `paid` again instead of an error; the gross checked further down
    // shows that it was booked once.
    expect((await as(newbie, 'POST', `/me/orders/${order}/pay`, { pay_channel: 'wechat' })).data.status).toBe(
      'paid',
    )

    // the order names what the order screens show of a registration, and its entry names the order
    const made = orderById(app.db, school.dance, Number(order))!
    const d = orderData(made)
    expect([made.kind, d.division_title, d.enrollee_name, d.entrant_user_id === undefined]).toEqual([
      'registration',
      '少儿组',
      '小明',
      false,
    ])
    // The entry keeps the order's id as a string, hence the `String` around it.
    expect(recordAnyOrg(app.db, 'entry', Number(first.data.entry_id))?.data.order_id).toBe(String(order))
    // Takes the fields from the top of the reply or from under `order`, whichever holds them.
    const seen = (await as(owner, 'GET', `/org/orders/${order}`)).data
    expect([seen.status ?? seen.order?.status, seen.amount_cents ?? seen.order?.amount_cents]).toEqual([
      'paid',
      12800,
    ])
    const tab = (await as(owner, 'GET', `/org/events/${ev}/finance`)).data
    // Only the first order counts: the second sign-up's 16800 is still unpaid, so the gross stays
    // at 12800.
    expect([tab.gross_cents, tab.ended]).toEqual([12800, false])
    // The division does not ask for review, so payment moves the entry straight from `pending_pay`
    // to `approved`.
    expect(recordAnyOrg(app.db, 'entry', Number(first.data.entry_id))?.data.status).toBe('approved')
    // the console refunds it as any order
    const refund = await as(owner, 'POST', `/org/orders/${order}/refund`, {
      amount_cents: 12800,
      cancel_registration: true,
      idempotency_key: 'su-refund',
    })
    expect(refund.code, refund.message).toBe('ok')
  })

  it('uses a coupon the entrant holds once, taking its part off the order', async () => {
    const { ev, div } = await eventWithDivision({})
    expect((await as(owner, 'POST', `/org/events/${ev}/publish`)).code).toBe('ok')
    // The phone ties the steps together: the guardian's number here, the grant's `user_id` and the
    // first member's phone must be the same, because the sign-up looks up the grant by that phone.
    school.addStudent({ name: '小明', branch_id: school.xuhui, guardian_phone: '13900001111' })
    const coupon = await as(owner, 'POST', `/org/events/${ev}/coupons`, {
      name: '报名立减',
      discount_type: 'flat',
      discount_value: 2000,
      target_type: 'division',
      target_id: div,
    })
    expect(coupon.code, coupon.message).toBe('ok')
    const id = String(coupon.data.coupon.id)
    const granted = await as(owner, 'POST', `/org/coupons/${id}/grant`, {
      user_id: '13900001111',
      idempotency_key: 'grant-1',
    })
    expect(granted.code, granted.message).toBe('ok')
    const withCoupon = (key: string) =>
      as(newbie, 'POST', `/me/divisions/${div}/sign-up`, {
        members: [{ name: '小明', phone: '13900001111' }],
        coupon_id: id,
        idempotency_key: key,
      })
    // The coupon comes off the early-bird price: 12800 - 2000 = 10800.
    const used = await withCoupon('cp-1')
    expect([used.code, used.data.amount_cents, used.data.discount_cents], used.message).toEqual([
      'ok',
      10800,
      2000,
    ])
    // The key must be new, since `cp-1` would get the first answer back. The grant is now marked
    // used and the lookup skips it, so the reason is `not_held`.
    const again = await withCoupon('cp-2')
    expect([again.code, again.data?.reason]).toEqual(['coupon_not_usable', 'not_held'])
  })

  it('refuses a sign-up the division or its event does not take, writing nothing', async () => {
    // Each case is a label, the event's fields, the division's fields and the reason. The route
    // stops at its first failing check, so a case must pass the earlier ones: the `deadline` event
    // is still running, otherwise `event_ended` would come first.
    const cases: [string, Record<string, unknown>, Record<string, unknown>, string][] = [
      ['draft', {}, {}, 'event_not_open'],
      [
        'deadline',
        { registration_deadline: at(-1), starts_at: at(-1), ends_at: at(31) },
        {},
        'deadline_passed',
      ],
      ['organiser only', {}, { admin_only: true }, 'organiser_only'],
      ['full', {}, { quota: 1 }, 'division_full'],
      ['ended', { starts_at: at(-3), ends_at: at(-2) }, {}, 'event_ended'],
    ]
    for (const [label, event, division, reason] of cases) {
      const { ev, div } = await eventWithDivision(event, division)
      if (label !== 'draft') {
        // Writes the status straight onto the record, so the case does not depend on what the
        // publish route accepts.
        const rec = recordAnyOrg(app.db, 'event', Number(ev))!
        updateRecord(app.db, rec, { ...rec.data, status: 'published' })
      }
      // The one place is taken by an unpaid sign-up, because an entry in `pending_pay` counts
      // against the quota.
      if (label === 'full') expect((await signUp(div, `fill-${ev}`)).code).toBe('ok')
      // Counts this event's orders only, so rows from the other tests do not matter. It is 1
      // before the refusal in the `full` case and 0 in the others.
      const count = () =>
        (
          app.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE event_id = ?').get(Number(ev)) as {
            n: number
          }
        ).n
      const before = count()
      const r = await signUp(div, `refused-${ev}`)
      expect([label, r.status, r.code, r.data?.reason]).toEqual([label, 409, 'sign_up_closed', reason])
      expect([label, count()]).toEqual([label, before])
    }
  })

  it('takes no payment into an event that has ended', async () => {
    // The event has started but not ended, which does not stop a sign-up.
    const { ev, div } = await eventWithDivision({ starts_at: at(-1), ends_at: at(3) })
    expect((await as(owner, 'POST', `/org/events/${ev}/publish`)).code).toBe('ok')
    const made = await signUp(div, 'late-1')
    expect(made.code).toBe('ok')
    expect((await as(owner, 'POST', `/org/events/${ev}/end`)).code).toBe('ok')
    // The route looks at the order's state before the event's, so `event_ended` also shows that
    // the order itself was still waiting for payment.
    const r = await as(newbie, 'POST', `/me/orders/${made.data.order_id}/pay`, { pay_channel: 'wechat' })
    expect([r.status, r.code, r.data?.reason]).toEqual([409, 'sign_up_closed', 'event_ended'])
  })
})
