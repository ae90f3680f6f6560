/*
 * Each entry of SEEDS builds the address and body for one action route, and walkActions is given
 * that table together with the school. The last test then sends four kinds of malformed body to
 * the POST, PUT and PATCH routes that orgRoutes returns and expects no answer of 500 or above.
 * Both halves share one school, made by walkBed while the module loads, with its database, owner
 * token and branch. Seeds create most of what they act on through the same app or its database,
 * and otherwise pick rows the school already holds, so they rely on what walkBed puts there.
 */
import { describe, expect, it } from 'vitest'
import { addBusinessDays as addDays, businessDayOf, businessToday } from '../lib/businessClock.js'
import { WALK_NOW, walkActions, walkBed, type ActionSeeds } from '../actionWalk.js'
import type { Data } from '../writeWalk.js'
import { freshKey } from '../testkit.js'
import { addressFiller, API, orgRoutes } from '../routeWalk.js'
import { insertOrder } from './orders/store.js'

// The action routes of the schedule, the bookings and the till take no record to send back, so the walk
// over records cannot learn their bodies: each is given here the smallest body it takes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { app, owner, xuhui, as, addStudent, addCard, addBoughtCard, addCardProduct, made } = school
const db = app.db
/**
 * Turns a route pattern into an address with real ids in it. Seeds use it when a row the school
 * already holds will do, and the last test uses it for each route it calls.
 */
const filled = addressFiller(app, school.dance, school.userId('teacher@demo.test'))

/**
 * Starts 28 days ahead and steps forward to a Monday, so the result lies 28 to 34 days from today.
 * From Wednesday 2027-02-10 the start is 2027-03-10, and the loop stops at 2027-03-15.
 */
let monday = addDays(businessToday(), 28)
// The date is read as midnight UTC and asked for its UTC weekday, so the time zone of the machine
// cannot shift the day.
while (new Date(`${monday}T00:00:00Z`).getUTCDay() !== 1) monday = addDays(monday, 1)
/**
 * The offset is written out, so 21:00 means 13:00 UTC on the same date wherever the tests run.
 */
const at = (hhmm: string) => `${monday}T${hhmm}:00+08:00`
/**
 * Shared by the helpers and the seeds, which raise it before making a name so that classes,
 * students and events do not share one.
 */
let seq = 0
/**
 * The class meets on weekday 1 to agree with `monday`; without that, a range starting and ending
 * on that date would hold no lesson. The end keeps the hour of the start and sets the minutes to
 * 45, so '08:00' ends at '08:45'. A start must therefore have a two-digit hour and minutes below
 * 45.
 */
async function aClass(start: string) {
  return String(
    made(
      await as(owner, 'POST', '/org/classes', {
        name: `动作班 ${++seq}`,
        branch_id: String(xuhui),
        schedule: [{ weekday: 1, start, end: `${start.slice(0, 3)}45` }],
      }),
    ).id,
  )
}
/**
 * Generates over a range of a single day, which the weekly class meets once, and then reads the
 * lesson's id from the table by its class. If generation made nothing, the lookup finds no row and
 * reading its id throws here, before the route under test is called.
 */
async function aLesson(start: string) {
  const cls = await aClass(start)
  made(await as(owner, 'POST', `/org/classes/${cls}/lessons/generate`, { from: monday, to: monday }))
  return String((db.prepare('SELECT id FROM lessons WHERE class_id = ?').get(Number(cls)) as Row).id)
}
/**
 * Takes the course with the lowest id, so the seeds that call it work on the same course. The two
 * slot generators avoid each other by their dates: one covers the first week from `monday`, the
 * other starts 14 days later.
 */
const course = () =>
  String((db.prepare("SELECT id FROM records WHERE kind = 'course' ORDER BY id").get() as Row).id)
/**
 * Gives the body of a booking: a lesson, a new student and a new card belonging to that student.
 * The lesson is only looked up, so two calls may return the same one; the new student is what
 * keeps their bookings apart.
 */
function bookable() {
  // The join keeps lessons whose class has a course slot, and the bound is one day (86,400,000 ms)
  // after WALK_NOW. Times are compared as text, which follows time order only while both sides are
  // written in the same ISO form.
  const lesson = db
    .prepare(
      `SELECT l.id FROM lessons l JOIN course_slots s ON s.class_id = l.class_id
        WHERE l.status = 'scheduled' AND l.starts_at > ? ORDER BY l.starts_at DESC LIMIT 1`,
    )
    .get(new Date(WALK_NOW + 86_400_000).toISOString()) as Row
  const student = addStudent({ name: `动作约课 ${++seq}` })
  // Quantities are held in hundredths, so 1000 stands for 10 times, all of them still unused.
  const card = addCard({
    student_id: student,
    name: '约课卡',
    remaining_times_x100: 1000,
    total_times_x100: 1000,
  })
  return { slot_id: String(lesson.id), student_id: String(student), account_id: String(card) }
}

/** A card product sold in up to three instalments, and a pending order of it. */
const instalmentCard = () =>
  addCardProduct({
    name: '动作钢琴 30 课时',
    kind: 'times',
    price_cents: 30000,
    buy_times_x100: 3000,
    gift_times_x100: 0,
    allow_installment: true,
    installment_max_periods: 3,
  })
/**
 * Each call makes a new student and card, so adjusting, giving to or extending one card leaves the
 * cards of the other seeds as they were.
 */
const aCard = () => addBoughtCard(addStudent({ name: `动作卡 ${++seq}` }))
/**
 * `more` is spread first, so a caller can add fields such as installment_periods but cannot
 * replace the product, the student or the key. The fresh key keeps each call from being taken as a
 * repeat of an earlier sale.
 */
async function pendingOrder(more: Data = {}) {
  const sold = await as(owner, 'POST', `/org/institution/card-orders?branch_id=${xuhui}`, {
    ...more,
    product_id: String(instalmentCard()),
    student_id: String(addStudent({ name: `动作改价 ${++seq}` })),
    idempotency_key: freshKey(),
  })
  // This reply holds the order under `order`, unlike the class and event replies, whose id is at
  // the top.
  return String(made(sold).order.id)
}

/** Each route, the address it is sent to and the smallest body it takes, made fresh for it. */
const SEEDS: ActionSeeds = {
  'POST /org/classes/:id/lessons/generate': async () => ({
    url: `/org/classes/${await aClass('08:00')}/lessons/generate`,
    body: { from: monday, to: addDays(monday, 7) },
  }),
  'POST /org/classes/lessons/generate-batch': async () => ({
    url: '/org/classes/lessons/generate-batch',
    body: { class_ids: [await aClass('09:00'), await aClass('10:00')], from: monday, to: addDays(monday, 7) },
  }),
  'POST /org/institution/courses/:id/slots/generate': async () => ({
    url: `/org/institution/courses/${course()}/slots/generate`,
    body: { from: monday, to: addDays(monday, 7) },
  }),
  'POST /org/institution/courses/slots/generate': async () => ({
    url: '/org/institution/courses/slots/generate',
    body: { course_ids: [course()], from: addDays(monday, 14), to: addDays(monday, 21) },
  }),
  'POST /org/lessons/bulk': async () => ({
    url: '/org/lessons/bulk',
    body: {
      action: 'cancel',
      teacher_id: String(school.userId('teacher@demo.test')),
      scope: 'range',
      from: addDays(monday, 200),
      to: addDays(monday, 207),
      dry_run: false,
    },
  }),
  'POST /org/institution/deduct/adhoc-lesson': async () => ({
    url: '/org/institution/deduct/adhoc-lesson',
    body: { branch_id: String(xuhui), starts_at: at('21:00'), name: '临时课' },
  }),
  'POST /org/institution/bookings': async () => ({ url: '/org/institution/bookings', body: bookable() }),
  'POST /org/institution/leaves': async () => {
    // The leave needs a booking to apply to, so the student is booked and confirmed first. The
    // same `b` then supplies the leave, with slot_id serving as its lesson_id.
    const b = bookable()
    made(await as(owner, 'POST', '/org/institution/bookings', { ...b, auto_confirm: true }))
    return { url: '/org/institution/leaves', body: { lesson_id: b.slot_id, student_id: b.student_id } }
  },
  'POST /org/institution/cashier/day-closes': async () => ({
    url: '/org/institution/cashier/day-closes',
    body: {
      branch_id: String(xuhui),
      close_date: businessToday(),
      items: [{ code: 'offline_cash', counted_cents: 0 }],
      diff_note: '盘点',
    },
  }),
  'POST /org/institution/accounts/:id/refund': async () => ({
    url: `/org/institution/accounts/${addBoughtCard(addStudent({ name: `动作退费 ${++seq}` }))}/refund`,
    body: { note: '退课', manual_refund_cents: 10000, idempotency_key: freshKey() },
  }),
  'POST /org/division-bulk-update': async () => {
    // The event that ends last leaves the most room for deadlines that are counted back from its
    // end.
    const event = db
      .prepare(
        `SELECT id, json_extract(data, '$.ends_at') AS ends FROM records
          WHERE kind = 'event' AND org_id = ? ORDER BY json_extract(data, '$.ends_at') DESC LIMIT 1`,
      )
      .get(school.dance) as Row
    // At most two divisions of that event are changed together; limiting them to one event lets a
    // single pair of deadlines suit both.
    const divisions = db
      .prepare(
        "SELECT id FROM records WHERE kind = 'division' AND org_id = ? AND json_extract(data, '$.event_id') = ? LIMIT 2",
      )
      .all(school.dance, event.id) as Row[]
    // Both deadlines are counted back from the event's last business day. With a last day of
    // 2027-05-20, the early bird price ends on 2027-05-10 and registration on 2027-05-15, so the
    // cheaper price runs out first and both fall before the end.
    const last = businessDayOf(String(event.ends))
    return {
      url: '/org/division-bulk-update',
      body: {
        division_ids: divisions.map((d) => String(d.id)),
        fee_mode: 'fixed',
        price_cents: 9000,
        early_bird_price_cents: 8000,
        early_bird_deadline: `${addDays(last, -10)}T10:00:00.000Z`,
        registration_deadline: `${addDays(last, -5)}T10:00:00.000Z`,
        require_review: true,
      },
    }
  },
  'POST /org/institution/insight/recompute': async () => ({
    url: '/org/institution/insight/recompute',
    body: { from: '2027-02-01', to: '2027-02-10', branch_id: String(xuhui) },
  }),
  'POST /org/institution/commission/recalc/preview': async () => ({
    url: '/org/institution/commission/recalc/preview',
    body: { from: '2027-01-01', to: '2027-02-28', teacher_ids: [], settle_target: 'lesson' },
  }),
  'POST /org/classes/:id/students': async () => ({
    url: `/org/classes/${await aClass('12:00')}/students`,
    body: {
      student_ids: [
        String(addStudent({ name: `动作学员 ${++seq}` })),
        String(addStudent({ name: `动作学员 ${++seq}` })),
      ],
    },
  }),
  'POST /org/entries/:id/checkin': async () => ({
    url: filled('/org/entries/:id/checkin'),
    body: { present: true },
  }),
  'POST /org/stages/:id/scoring-lock': async () => ({
    url: filled('/org/stages/:id/scoring-lock'),
    body: { locked: true },
  }),
  'POST /org/orders/:id/refund': async () => {
    const eventId = Number(made(await as(owner, 'POST', '/org/events', { title: `动作赛 ${++seq}` })).id)
    // The order is stored as already paid, so no payment has to be played through before the
    // refund. Its amount agrees with its one item, 1 × 10000 cents.
    const order = insertOrder(db, {
      orgId: school.dance,
      eventId,
      status: 'paid',
      amountCents: 10000,
      payMethod: 'wechat',
      user: { name: '买家', email: 'b@demo.test' },
      data: { items: [{ id: 'm1', kind: 'merch', qty: 1, title: 'T 恤', unit_price_cents: 10000 }] },
    })
    // Returns 3000 of the 10000 cents paid, a partial refund that leaves 7000 on the order.
    return {
      url: `/org/orders/${order.id}/refund`,
      body: {
        amount_cents: 3000,
        reason: '尺码不合',
        cancel_registration: false,
        idempotency_key: freshKey(),
      },
    }
  },
  'POST /org/topups': async () => ({
    url: '/org/topups',
    body: { amount_cents: 150, idempotency_key: freshKey() },
  }),
  'POST /org/events/:id/copy': async () => ({
    url: `/org/events/${made(await as(owner, 'POST', '/org/events', { title: `动作赛 ${++seq}` })).id}/copy`,
    body: {
      title: `动作赛副本 ${seq}`,
      starts_at: '2027-05-01T01:00:00.000Z',
      ends_at: '2027-05-02T10:00:00.000Z',
      registration_deadline: '2027-04-25T10:00:00.000Z',
    },
  }),
  'POST /org/institution/bookings/batch/decide': async () => {
    // With auto_confirm false the booking is left for someone to decide, which is what the batch
    // route acts on. Each call books a new student, so the two ids differ even when both bookings
    // are for the same lesson.
    const pending = async () =>
      String(
        made(await as(owner, 'POST', '/org/institution/bookings', { ...bookable(), auto_confirm: false })).id,
      )
    return {
      url: '/org/institution/bookings/batch/decide',
      body: { action: 'confirm', ids: [await pending(), await pending()] },
    }
  },
  'POST /org/institution/commission/entries/move-month': async () => {
    // Months are written as year and two-digit month, so comparing them as text follows the
    // calendar. Only charges settled before 2027-02 are taken, which makes the move to 2027-02 a
    // real change for each of them.
    const entries = db
      .prepare(
        "SELECT id FROM commission_entries WHERE org_id = ? AND kind = 'charge' AND settle_month < '2027-02' LIMIT 2",
      )
      .all(school.dance) as Row[]
    return {
      url: '/org/institution/commission/entries/move-month',
      body: { entry_ids: entries.map((e) => String(e.id)), month: '2027-02', idempotency_key: freshKey() },
    }
  },
  'POST /org/institution/cashier/recons': async () => {
    // Relies on the school already having a paid card order and takes the one with the highest id.
    // With none, reading `order.id` below throws.
    const order = db
      .prepare(
        `SELECT o.id FROM card_orders o WHERE o.org_id = ? AND o.status = 'paid' ORDER BY o.id DESC LIMIT 1`,
      )
      .get(school.dance) as Row
    return {
      url: '/org/institution/cashier/recons',
      body: { doc_type: 'card_order', doc_id: String(order.id) },
    }
  },
  'POST /org/institution/cashier/shifts': async () => ({
    url: '/org/institution/cashier/shifts',
    body: { branch_id: String(xuhui), opening_float_cents: 50000 },
  }),
  'POST /org/institution/card-orders': async () => ({
    url: `/org/institution/card-orders?branch_id=${xuhui}`,
    body: {
      product_id: String(instalmentCard()),
      student_id: String(addStudent({ name: `动作售卡 ${++seq}` })),
      installment_periods: 3,
      installment_amounts_cents: [10000, 10000, 10000],
      idempotency_key: freshKey(),
    },
  }),
  'POST /org/institution/cashier/orders/:id/price': async () => ({
    url: `/org/institution/cashier/orders/${await pendingOrder()}/price`,
    body: { amount_cents: 25000, reason: '老学员' },
  }),
  'POST /org/institution/accounts/:id/adjust': async () => ({
    url: `/org/institution/accounts/${aCard()}/adjust`,
    body: { delta_times_x100: 100, reason: '补录', idempotency_key: freshKey() },
  }),
  'POST /org/institution/accounts/:id/gift': async () => ({
    url: `/org/institution/accounts/${aCard()}/gift`,
    body: { times_x100: 100, reason: '赠课', idempotency_key: freshKey() },
  }),
  'POST /org/institution/accounts/:id/extend': async () => ({
    url: `/org/institution/accounts/${aCard()}/extend`,
    body: { valid_to: addDays(businessToday(), 60), reason: '延期', idempotency_key: freshKey() },
  }),
  'POST /org/institution/accounts/:id/extend by days': async () => ({
    url: `/org/institution/accounts/${aCard()}/extend`,
    body: { days: 30, reason: '延期', idempotency_key: freshKey() },
  }),
  'PUT /org/institution/card-orders/:id/installment-amounts': async () => ({
    url: `/org/institution/card-orders/${await pendingOrder({ installment_periods: 3 })}/installment-amounts`,
    body: { installment_amounts_cents: [12000, 9000, 9000] },
  }),
  'POST /org/seasons/:id/attach': async () => {
    // The league is one the school already has, while the season and both events are new, so
    // nothing is attached to the season beforehand.
    const league = made(await as(owner, 'GET', '/org/leagues')).items[0] as Row
    const season = made(
      await as(owner, 'POST', `/org/leagues/${league.id}/seasons`, { name: `动作赛季 ${++seq}` }),
    )
    const event = async () =>
      made(await as(owner, 'POST', '/org/events', { title: `动作站 ${++seq}` })).id as number
    return { url: `/org/seasons/${season.id}/attach`, body: { event_ids: [await event(), await event()] } }
  },
  'POST /org/institution/cashier/docs/:type/:id/settle': async () => ({
    url: `/org/institution/cashier/docs/card_order/${await pendingOrder()}/settle`,
    body: {
      pay_channel: 'offline_cash',
      note: '现金',
      branch_id: String(xuhui),
      idempotency_key: freshKey(),
    },
  }),
  'POST /org/stages/:id/roster/assign': async () => {
    // Any two entries of the school will do, as the query sets no order.
    const entries = db
      .prepare("SELECT id FROM records WHERE kind = 'entry' AND org_id = ? LIMIT 2")
      .all(school.dance) as Row[]
    // two, so that a list less its first is told from none
    expect(entries).toHaveLength(2)
    return {
      url: filled('/org/stages/:id/roster/assign'),
      body: { entry_ids: entries.map((e) => String(e.id)) },
    }
  },
  'PUT /org/institution/accounts/:id/commission-rates': async () => ({
    url: `/org/institution/accounts/${aCard()}/commission-rates`,
    body: { teaching_commission_bp: 800, sales_commission_bp: 1000, reason: '新老师' },
  }),
  'POST /org/institution/accounts': async () => ({
    url: '/org/institution/accounts',
    body: {
      student_id: String(addStudent({ name: `动作开卡 ${++seq}` })),
      branch_id: String(xuhui),
      kind: 'value',
      name: '储值卡',
      total_cents: 100000,
      gift_cents: 10000,
      unit_price_cents: 0,
      paid_cents: 90000,
      valid_days: 0,
      note: '',
      idempotency_key: freshKey(),
    },
  }),
  'PUT /org/lessons/:id': async () => ({
    url: `/org/lessons/${await aLesson('11:00')}`,
    body: { starts_at: at('20:00'), ends_at: at('20:45') },
  }),
}

// The seeds are functions, so nothing in the table is created until one is called. Extending a
// card is listed twice, the second key ending in 'by days', because the route takes either an end
// date or a number of days.
walkActions('the action routes of the schedule, the bookings and the till', school, SEEDS)

describe('every write route', () => {
  // a body of the wrong shape, or one whose usual day and list fields hold what no form sends, is refused or
  // left out, never an answer of a fault: walked last, as some of these calls act on the school's rows
  it('answers a wrong-shaped body without a fault', async () => {
    // Each payload is JSON text that parses, so what is tested is the handling of its shape and
    // not of broken syntax. The dates look right but name no real day, such as 2027-02-30, while
    // `ids` is an object and the other lists are plain text.
    const bodies: [string, string][] = [
      ['a list', '[1,2]'],
      ['a text', '"x"'],
      ['a number', '7'],
      [
        'impossible fields',
        JSON.stringify({
          date: '2027-02-30',
          day: '2027-02-30',
          start_date: '2027-02-30',
          end_date: '2027-13-01',
          from: '2027-02-30',
          to: '2027-13-01',
          month: '2027-13',
          ids: { a: 1 },
          student_ids: 'x',
          items: 'x',
          amount_cents: 'x',
        }),
      ],
    ]
    // Failures are gathered instead of asserted one at a time, so a single run names every route
    // and body that went wrong.
    const faults: string[] = []
    for (const method of ['POST', 'PUT', 'PATCH'] as const)
      for (const pattern of orgRoutes(app, method))
        for (const [label, payload] of bodies) {
          // The owner's token and organisation are sent so that a request is not turned away for
          // lacking a session before its body is looked at. The content type is set by hand
          // because the payload is already text.
          const r = await app.inject({
            method,
            url: `${API}${filled(pattern)}`,
            payload,
            headers: {
              authorization: `Bearer ${owner}`,
              'x-org-id': String(school.dance),
              'content-type': 'application/json',
            },
          })
          // Refusals in the 400s and successes both pass, since a route may reject the body or
          // ignore the fields it cannot use.
          if (r.statusCode >= 500) faults.push(`${method} ${pattern} ${label}: ${r.statusCode}`)
        }
    expect(faults).toEqual([])
  })
})
