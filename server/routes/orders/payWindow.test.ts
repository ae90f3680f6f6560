import { afterAll, describe, expect, it, vi } from 'vitest'
import { recordAnyOrg, updateRecord } from '../../lib/records.js'
import { setCredits } from '../frame/index.js'
import { orderById, orderData } from './store.js'

// A fixed instant (a Wednesday morning in China), so nothing here depends on the day the suite runs.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-04-14T02:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// An entrant's order waits for its payment only so long: past its window it closes on the next read or
// payment, and gives back the place, the seat credits and the coupon its sign-up took.

const school = await danceSchool()
const { app, owner, newbie, as } = school
afterAll(() => app.close())
const DAY = 86_400_000
const at = (days: number) => new Date(Date.now() + days * DAY).toISOString()
const PHONE = '13900002222'

async function openDivision(quota: number) {
  const ev = (
    await as(owner, 'POST', '/org/events', { title: '限时报名赛', starts_at: at(30), ends_at: at(31) })
  ).data.id
  const div = (
    await as(owner, 'POST', `/org/events/${ev}/divisions`, {
      form_template_id: 'form-basic',
      title: '少儿组',
      price_cents: 16800,
      quota,
    })
  ).data.id
  // seats charged by credits, so the sign-up holds some to give back
  const rec = recordAnyOrg(app.db, 'event', Number(ev))!
  updateRecord(app.db, rec, { ...rec.data, charge_mode: 'credits' })
  expect((await as(owner, 'POST', `/org/events/${ev}/publish`)).code).toBe('ok')
  school.addStudent({ name: '小红', branch_id: school.xuhui, guardian_phone: PHONE })
  const coupon = await as(owner, 'POST', `/org/events/${ev}/coupons`, {
    name: '报名立减',
    discount_type: 'flat',
    discount_value: 2000,
    target_type: 'division',
    target_id: String(div),
  })
  const couponId = String(coupon.data.coupon.id)
  const granted = await as(owner, 'POST', `/org/coupons/${couponId}/grant`, {
    user_id: PHONE,
    idempotency_key: `grant-${div}`,
  })
  expect(granted.code, granted.message).toBe('ok')
  return { ev: String(ev), div: String(div), couponId }
}

const signUp = (div: string, key: string, couponId?: string) =>
  as(newbie, 'POST', `/me/divisions/${div}/sign-up`, {
    members: [{ name: '小红', phone: PHONE }],
    ...(couponId ? { coupon_id: couponId } : {}),
    idempotency_key: key,
  })
const credits = () =>
  (
    app.db.prepare('SELECT balance FROM frame_credits WHERE org_id = ?').get(school.dance) as {
      balance: number
    }
  )?.balance
/** The window of the order passed a minute ago. */
const lapse = (orderId: number) =>
  app.db
    .prepare("UPDATE orders SET data = json_set(data, '$.pay_expires_at', ?) WHERE id = ?")
    .run(new Date(Date.now() - 60_000).toISOString(), orderId)

describe('the pay window of an entrant’s order', () => {
  it('closes the order past it, gives back the place, the seat credits and the coupon, and refuses its payment', async () => {
    const { div, couponId } = await openDivision(1)
    setCredits(app.db, school.dance, { balance: 500, total: 2000 })
    const before = credits()
    const made = await signUp(div, 'pw-1', couponId)
    expect([made.code, made.data.amount_cents], made.message).toEqual(['ok', 14800])
    const order = Number(made.data.order_id)
    expect(credits()).toBeLessThan(before)
    expect(Date.parse(made.data.pay_expires_at)).toBeGreaterThan(Date.now())
    // within its window the place is held
    expect((await signUp(div, 'pw-full')).data?.reason).toBe('division_full')

    lapse(order)
    const paid = await as(newbie, 'POST', `/me/orders/${order}/pay`, { pay_channel: 'wechat' })
    expect([paid.status, paid.code]).toEqual([409, 'order_expired'])
    const closed = orderById(app.db, school.dance, order)!
    expect([closed.status, orderData(closed).close_reason]).toEqual(['closed', 'pay_expired'])
    expect(recordAnyOrg(app.db, 'entry', Number(made.data.entry_id))?.data.status).toBe('cancelled')
    expect(credits()).toBe(before)
    // no income was booked for it, and the desk cannot take its money either
    expect(
      app.db.prepare('SELECT 1 FROM event_income_payments WHERE order_id = ?').get(order),
    ).toBeUndefined()
    const desk = await as(owner, 'POST', `/org/orders/${order}/mark-paid?confirmed=1`, {})
    expect([desk.status, desk.code]).toEqual([409, 'order_expired'])

    // the place and the coupon are the entrant's again
    const again = await signUp(div, 'pw-2', couponId)
    expect([again.code, again.data.amount_cents, again.data.discount_cents], again.message).toEqual([
      'ok',
      14800,
      2000,
    ])
  })

  it('closes on a read of the order screens and the roster, and leaves a paid order and one without a window alone', async () => {
    const { ev, div } = await openDivision(0)
    const late = Number((await signUp(div, 'pw-read-late')).data.order_id)
    const kept = Number((await signUp(div, 'pw-read-paid')).data.order_id)
    expect((await as(newbie, 'POST', `/me/orders/${kept}/pay`, { pay_channel: 'alipay' })).code).toBe('ok')
    const desk = Number((await signUp(div, 'pw-read-desk')).data.order_id)
    app.db.prepare("UPDATE orders SET data = json_remove(data, '$.pay_expires_at') WHERE id = ?").run(desk)
    for (const id of [late, kept]) lapse(id)

    const listed = (await as(owner, 'GET', `/org/orders?event_id=${ev}&page=1&page_size=20`)).data.items as {
      id: string | number
      status: string
    }[]
    const statusOf = (id: number) => listed.find((o) => Number(o.id) === id)?.status
    expect([statusOf(late), statusOf(kept), statusOf(desk)]).toEqual(['closed', 'paid', 'pending_pay'])
    // the summary's money awaiting payment is the one order still waiting, though another just lapsed
    lapse(Number((await signUp(div, 'pw-read-sum')).data.order_id))
    const summary = (await as(owner, 'GET', `/org/orders/summary?event_id=${ev}`)).data
    expect(summary.pending_cents).toBe(orderById(app.db, school.dance, desk)!.amount_cents)
    const detail = (await as(owner, 'GET', `/org/orders/${kept}`)).data
    expect(detail.status ?? detail.order?.status).toBe('paid')

    // the roster read closes one too: its entrant leaves the active list for the cancelled one
    const roster = await signUp(div, 'pw-read-roster')
    lapse(Number(roster.data.order_id))
    const listedAs = async (status: string) =>
      (
        (await as(owner, 'GET', `/org/events/${ev}/participants?status=${status}&page=1&page_size=50`)).data
          .items as { entry_id: string | number }[]
      ).some((p) => String(p.entry_id) === String(roster.data.entry_id))
    expect([await listedAs('active'), await listedAs('cancelled')]).toEqual([false, true])
    expect(orderById(app.db, school.dance, Number(roster.data.order_id))?.status).toBe('closed')
  })
})
