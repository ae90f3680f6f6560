import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow } from '../../testkit.js'
import { keptTotalsDrift } from '../../lib/keptDrift.js'
import { teacherPanel } from './teacherPanel.js'

// A fixed instant (a Friday evening in China, a day before the month ends), so the rows made here carry the
// same times on every run.
const NOW = Date.parse('2027-07-30T13:00:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, dance, xuhui, jingan, addStudent, addCard, addCardOrder } = school
afterAll(() => app.close())
const db = app.db
const now = new Date(NOW).toISOString()

function addTeacher(name: string): number {
  const user = insertRow(db, 'users', {
    email: `${name}@sales.test`,
    password_hash: 'x',
    display_name: name,
    created_at: now,
  })
  insertRow(db, 'memberships', { org_id: dance, user_id: user, role: 'teacher', created_at: now })
  return user
}

// two teachers who each give a lesson in May and June of a year far from the demo's, so both are rows of
// either month's panel
const seller = addTeacher('销售甲')
const other = addTeacher('销售乙')
const klass = insertRow(db, 'classes', {
  org_id: dance,
  branch_id: xuhui,
  name: '销售班',
  schedule_json: '[]',
  created_at: now,
  updated_at: now,
})
for (const teacherId of [seller, other])
  for (const day of ['2031-05-05', '2031-06-05'])
    insertRow(db, 'lessons', {
      org_id: dance,
      class_id: klass,
      branch_id: xuhui,
      teacher_id: teacherId,
      starts_at: `${day}T18:00:00+08:00`,
      ends_at: `${day}T18:50:00+08:00`,
      status: 'done',
      created_at: now,
    })

const sales = (month: string, branches = [xuhui, jingan]) => {
  const data = teacherPanel(db, dance, branches, { month }, '2031-07-01')
  const of = (id: number) => data.items.find((r) => r.teacher_id === String(id))?.perf_sales_cents
  return { seller: of(seller), other: of(other) }
}

const kid = addStudent({ name: '销售生' })
const card = addCard({
  student_id: kid,
  name: '销售卡',
  branch_id: xuhui,
  created_at: '2031-05-12T02:00:00.000Z',
})
const setSellers = (ids: number[], id = card) =>
  db.prepare('UPDATE card_accounts SET sales_teacher_ids = ? WHERE id = ?').run(JSON.stringify(ids), id)

describe('the teacher panel’s sales', () => {
  it('count each sale on its day and each refund paid back on its own, for the card’s sales teachers', () => {
    setSellers([seller])
    const order = addCardOrder({
      student_id: kid,
      account_id: card,
      name: '销售卡',
      amount_cents: 300_000,
      created_at: '2031-05-12T02:00:00.000Z',
    })
    const refund = (row: Record<string, unknown>) =>
      insertRow(db, 'card_refunds', { org_id: dance, student_id: kid, operator: '', ...row })
    // a refund paid back late on 31 May by the clock of the world is the school's 1 June
    const paidBack = refund({
      account_id: card,
      refundable_cents: 100_000,
      status: 'settled',
      settled_at: '2031-05-31T17:00:00.000Z',
      created_at: '2031-05-20T02:00:00.000Z',
    })
    // one that names its order alone, paid back in May; one still waiting for its money
    refund({
      order_id: order,
      refundable_cents: 20_000,
      status: 'settled',
      settled_at: '2031-05-25T02:00:00.000Z',
      created_at: '2031-05-25T02:00:00.000Z',
    })
    const waiting = refund({
      account_id: card,
      refundable_cents: 50_000,
      status: 'pending',
      created_at: '2031-05-26T02:00:00.000Z',
    })
    // the order refunded in full later keeps its sale on its own day
    db.prepare("UPDATE card_orders SET status = 'refunded' WHERE id = ?").run(order)

    const steps: [step: string, write: () => void, may: object, june: object][] = [
      ['as written', () => {}, { seller: 280_000, other: 0 }, { seller: -100_000, other: 0 }],
      [
        'the waiting refund paid back in June',
        () =>
          db
            .prepare("UPDATE card_refunds SET status = 'settled', settled_at = ? WHERE id = ?")
            .run('2031-06-10T02:00:00.000Z', waiting),
        { seller: 280_000, other: 0 },
        { seller: -150_000, other: 0 },
      ],
      [
        'both teachers named on the card',
        () => setSellers([seller, other]),
        { seller: 280_000, other: 280_000 },
        { seller: -150_000, other: -150_000 },
      ],
      [
        'the card moved to a branch out of scope',
        () => db.prepare('UPDATE card_accounts SET branch_id = ? WHERE id = ?').run(jingan, card),
        { seller: 0, other: 0 },
        { seller: 0, other: 0 },
      ],
      [
        'back, with one teacher',
        () => {
          db.prepare('UPDATE card_accounts SET branch_id = ? WHERE id = ?').run(xuhui, card)
          setSellers([other])
        },
        { seller: 0, other: 280_000 },
        { seller: 0, other: -150_000 },
      ],
      [
        'the June refund cancelled',
        () => db.prepare("UPDATE card_refunds SET status = 'cancelled' WHERE id = ?").run(paidBack),
        { seller: 0, other: 280_000 },
        { seller: 0, other: -50_000 },
      ],
      [
        'the order moved to another card of the teacher',
        () => {
          const again = addCard({ student_id: kid, name: '另一张', branch_id: xuhui })
          setSellers([seller], again)
          db.prepare('UPDATE card_orders SET account_id = ? WHERE id = ?').run(again, order)
        },
        // the order and the refund naming it alone go with it; the refund of the card stays
        { seller: 280_000, other: 0 },
        { seller: 0, other: -50_000 },
      ],
      [
        'the first card deleted',
        () => db.prepare('DELETE FROM card_accounts WHERE id = ?').run(card),
        { seller: 280_000, other: 0 },
        { seller: 0, other: 0 },
      ],
    ]
    for (const [step, write, may, june] of steps) {
      write()
      expect(keptTotalsDrift(db), step).toEqual([])
      expect(sales('2031-05', [xuhui]), `${step}: May`).toEqual(may)
      expect(sales('2031-06', [xuhui]), `${step}: June`).toEqual(june)
    }
  })
})
