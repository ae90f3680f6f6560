import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow } from '../../testkit.js'
import { seedCommissionDemo } from './seed.js'
import { insertEntry } from './store.js'
import { insertRecord } from '../../lib/records.js'
import { ACCOUNT_RATES_KIND } from '../accounts/batchCommissionRate.js'
import { businessWall } from '../../lib/businessClock.js'

// A fixed instant (a month's last minutes in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-08-31T15:50:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, owner, teacher, dance, xuhui, jingan, as, userId, addStudent, addBoughtCard, addCard } = school
afterAll(() => app.close())
const db = app.db
const ids = {
  teacher: userId('teacher@demo.test'),
  owner: userId('owner@demo.test'),
  cashier: userId('cashier@demo.test'),
}
seedCommissionDemo(db, dance, { xuhui, jingan }, ids)

const d = businessWall()
const monthBack = (n: number) =>
  new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - n, 1)).toISOString().slice(0, 7)
const last = monthBack(1)
const now = new Date(NOW).toISOString()
type E = Record<string, unknown>

const cls = insertRow(db, 'classes', {
  org_id: dance,
  branch_id: xuhui,
  name: '爵士周末班',
  created_at: now,
  updated_at: now,
})
/** A done lesson of the teacher last month (China time), at 19:00 of `day`. */
const lesson = (day: number, month = last) =>
  insertRow(db, 'lessons', {
    org_id: dance,
    class_id: cls,
    branch_id: xuhui,
    starts_at: new Date(`${month}-${String(day).padStart(2, '0')}T19:00:00+08:00`).toISOString(),
    ends_at: new Date(`${month}-${String(day).padStart(2, '0')}T20:30:00+08:00`).toISOString(),
    teacher_id: ids.teacher,
    status: 'done',
    created_at: now,
  })
const share = (lessonId: number, user: number, row: E) =>
  insertRow(db, 'lesson_teacher_shares', { lesson_id: lessonId, user_id: user, role: 'main', pos: 0, ...row })
const charge = (lessonId: number, studentId: number, accountId: number, row: E = {}) =>
  insertRow(db, 'lesson_charges', {
    org_id: dance,
    lesson_id: lessonId,
    student_id: studentId,
    charge_no: 1,
    account_id: accountId,
    consume_unit: 'lesson',
    times_x100: 100,
    cents: 0,
    created_at: now,
    ...row,
  })

// a lesson card of 20 paid lessons for 3600 yuan: 180 yuan a lesson
const anna = addStudent({ name: '安娜' })
const annaCard = addBoughtCard(anna)
const ben = addStudent({ name: '本杰' })
const benCard = addBoughtCard(ben)
const benValue = addBoughtCard(ben, { kind: 'value' })
// the lesson cards carry a teaching rate; the value card was sold without one
for (const card of [annaCard, benCard])
  insertRecord(db, ACCOUNT_RATES_KIND, dance, xuhui, {
    account_id: String(card),
    teaching_commission_bp: 10000,
  })
const gifted = addCard({
  student_id: ben,
  name: '赠送体验课',
  kind: 'times',
  remaining_times_x100: 200,
  total_times_x100: 200,
  gift_times_x100: 200,
})

const zero = lesson(3)
share(zero, ids.teacher, { share_mode: 'percent', share_bp: 0 })
charge(zero, anna, annaCard)
const fixedZero = lesson(4)
share(fixedZero, ids.teacher, { share_mode: 'fixed', fixed_cents: 0 })
charge(fixedZero, anna, annaCard)
const others = lesson(5)
share(others, ids.owner, { share_mode: 'percent', share_bp: 10000 })
charge(others, anna, annaCard)
const booked = lesson(6)
share(booked, ids.teacher, { share_mode: 'percent', share_bp: 5000 })
charge(booked, anna, annaCard)
charge(booked, ben, benCard)
charge(booked, ben, benValue, { times_x100: 0, cents: 3000, consume_unit: 'yuan', charge_no: 2 })
charge(booked, ben, gifted, { charge_no: 3 })
// a charge given back earns nothing and costs nothing
const given = lesson(7)
charge(given, anna, annaCard, { reversed_at: now })
// the owner's teaching entry of the lesson does not book the teacher's charge
insertEntry(db, {
  orgId: dance,
  branchId: xuhui,
  userId: ids.owner,
  month: last,
  axis: 'teaching',
  kind: 'charge',
  amountCents: 100,
  facts: { lesson_id: String(booked), student_id: String(ben) },
})
insertEntry(db, {
  orgId: dance,
  branchId: xuhui,
  userId: ids.teacher,
  month: last,
  axis: 'teaching',
  kind: 'charge',
  amountCents: 9000,
  facts: { lesson_id: String(booked), student_id: String(anna) },
})
// six months back: a whole lesson's entry of the teacher (no student named, its lesson written as a
// number) books every charge of its lesson, and of no other
const early = monthBack(6)
const whole = lesson(8, early)
const unbooked = lesson(9, early)
for (const l of [whole, unbooked]) {
  share(l, ids.teacher, { share_mode: 'percent', share_bp: 5000 })
  charge(l, anna, annaCard)
  charge(l, ben, benCard)
}
insertEntry(db, {
  orgId: dance,
  branchId: xuhui,
  userId: ids.teacher,
  month: early,
  axis: 'teaching',
  kind: 'charge',
  amountCents: 9000,
  facts: { lesson_id: whole },
})

const member = (id: number) => `/org/institution/commission/members/${id}/entries`
const answerOf = async (token: string, url: string) => {
  const r = await as(token, 'GET', url)
  expect(r.status).toBe(200)
  return r.data as E
}

describe('the sections of the entries answer', () => {
  it('lists the charged lessons that earned the teacher nothing, with their reason and paid value', async () => {
    const a = await answerOf(owner, `${member(ids.teacher)}?month=${last}`)
    const rows = (a.uncommissioned_rows as E[]).map((r) => [
      r.lesson_id,
      r.student_name,
      r.card_id,
      r.revenue_cents,
      r.reason_codes,
    ])
    expect(rows).toEqual([
      [String(zero), '安娜', String(annaCard), 18000, ['share_zero']],
      [String(fixedZero), '安娜', String(annaCard), 18000, ['share_zero']],
      [String(others), '安娜', String(annaCard), 18000, ['no_share']],
      // anna's charge of the shared lesson was booked; ben's two paid charges were not, the owner's entry
      // being no entry of the teacher's, and his value card has no rate to book it at
      [String(booked), '本杰', String(benCard), 18000, ['not_booked']],
      [String(booked), '本杰', String(benValue), 3000, ['rate_unset']],
    ])
    const first = (a.uncommissioned_rows as E[])[0]
    expect([first.settle_month, first.class_name, first.branch_name]).toEqual([
      last,
      '爵士周末班',
      '徐汇校区',
    ])
    expect(a.gift_lesson_rows).toEqual([
      {
        lesson_id: String(booked),
        student_id: String(ben),
        student_name: '本杰',
        card_id: String(gifted),
        card_name: '赠送体验课',
      },
    ])
  })

  it('books every charge of a lesson by the teacher’s whole-lesson entry, and none of another lesson', async () => {
    const a = await answerOf(owner, `${member(ids.teacher)}?month=${early}`)
    expect((a.uncommissioned_rows as E[]).map((r) => [r.lesson_id, r.student_name, r.reason_codes])).toEqual([
      [String(unbooked), '安娜', ['not_booked']],
      [String(unbooked), '本杰', ['not_booked']],
    ])
  })

  it('carries the personal statement of a single month only, on the own and the range roads alike', async () => {
    insertRow(db, 'personal_commission_settings', {
      org_id: dance,
      user_id: ids.teacher,
      enabled: 1,
      base_hours: 40,
      unit_cents: 8000,
      price_mode: 'hourly',
      tiers_json: JSON.stringify([{ from_hours: 40, unit_cents: 8000 }]),
      from_month: monthBack(3),
    })
    const own = await answerOf(teacher, `/org/institution/my-commission/entries?month=${last}`)
    const statement = own.personal_commission as E
    expect([statement.configured, statement.month, statement.price_mode]).toEqual([true, last, 'hourly'])
    // five lessons of an hour and a half, the one given back included: it was still taught
    expect(statement.total_hours).toBe(7.5)
    expect((statement.lessons as E[]).map((l) => l.lesson_id)).toContain(String(booked))
    // short of the base: every lesson may count, none is paid by the personal rule yet
    expect((statement.lessons as E[]).map((l) => [l.eligible, l.effective])).toEqual(
      Array(5).fill([true, false]),
    )
    expect((own.uncommissioned_rows as E[]).length).toBe(5)

    // a lesson written in China time late on the last day of the month before belongs to that month
    const eve = new Date(Date.UTC(Number(last.slice(0, 4)), Number(last.slice(5, 7)) - 1, 0))
      .toISOString()
      .slice(0, 10)
    insertRow(db, 'lessons', {
      org_id: dance,
      class_id: cls,
      branch_id: xuhui,
      starts_at: `${eve}T22:00:00+08:00`,
      ends_at: `${eve}T23:00:00+08:00`,
      teacher_id: ids.teacher,
      status: 'done',
      created_at: now,
    })
    const again = await answerOf(teacher, `/org/institution/my-commission/entries?month=${last}`)
    expect((again.personal_commission as E).total_hours).toBe(7.5)
    const before = await answerOf(teacher, `/org/institution/my-commission/entries?month=${monthBack(2)}`)
    expect((before.personal_commission as E).total_hours).toBe(1)

    const range = await answerOf(owner, `${member(ids.teacher)}/range?from=${monthBack(2)}&to=${last}`)
    expect(range.personal_commission).toBeNull()
    expect((range.uncommissioned_rows as E[]).length).toBe(5)
    const older = await answerOf(owner, `${member(ids.teacher)}?month=${monthBack(2)}`)
    expect([older.uncommissioned_rows, older.gift_lesson_rows]).toEqual([[], []])
    // a member without a setting has no statement
    const cashier = await answerOf(owner, `${member(ids.cashier)}?month=${last}`)
    expect(cashier.personal_commission).toBeNull()
  })

  it('gives each store-bonus entry the settlement of its branch and month, or null before one exists', async () => {
    const settled = {
      branch_id: String(xuhui),
      month: monthBack(2),
      counted_cents: 1_200_000,
      bonus_cents: 12_000,
      status: 'paid',
      participants: [{ user_id: String(ids.owner), name: '林星', sales_cents: 0, cents: 12_000 }],
    }
    insertRow(db, 'store_bonus_settlements', {
      org_id: dance,
      branch_id: xuhui,
      month: monthBack(2),
      data_json: JSON.stringify(settled),
      created_at: now,
    })
    insertEntry(db, {
      orgId: dance,
      branchId: xuhui,
      userId: ids.owner,
      month: monthBack(2),
      axis: 'store_bonus',
      kind: 'charge',
      amountCents: 12_000,
      facts: {},
    })
    const a = await answerOf(owner, `${member(ids.owner)}/range?from=${monthBack(2)}&to=${last}`)
    const bonus = (a.entries as E[])
      .filter((e) => e.axis === 'store_bonus')
      .map((e) => [e.settle_month, (e.store_bonus as E).branch_name, (e.store_bonus as E).snapshot])
    expect(bonus).toEqual([
      [last, '徐汇校区', null],
      [monthBack(2), '徐汇校区', settled],
    ])
  })
})
