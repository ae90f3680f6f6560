import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'

// A fixed instant (late on a month's last evening in China), so the rows made here carry the same times on
// every run.
const NOW = Date.parse('2027-02-28T15:20:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// A card operation that re-values what a card holds moves the prepaid liability with no money in, no revenue
// and no refund: the cash flow books that move as its repricing, so the day still reconciles, and the
// repricing drill-down lists the moves behind the figure.

const school = await danceSchool()
const { app, owner, cashier, xuhui, as, addStudent, addBoughtCard, addPendingChange } = school
afterAll(() => app.close())

const today = businessToday()
const valid = {
  branch_id: xuhui,
  valid_from: addBusinessDays(today, -100),
  valid_until: addBusinessDays(today, 200),
}
const acc = (id: number, op: string) => `/org/institution/accounts/${id}/${op}`
let keys = 0
const key = () => `reprice-${++keys}`

type Books = Record<string, Record<string, number>>
const scope = `branch_id=${xuhui}`
const cashflow = async (): Promise<Books> =>
  (await as(owner, 'GET', `/org/institution/insight/cashflow?range=today&${scope}`)).data
/** How far the day is from "open + cash in - revenue - refunds filed + repricing = close". */
const apart = (b: Books) =>
  b.liability.delta_cents -
  b.totals.cash_in_cents +
  b.totals.revenue_cents +
  b.totals.refund_total_cents +
  b.identity.refunded_period_cents -
  b.identity.reprice_cents

async function revalue(id: number, unit: number) {
  const card = app.db.prepare('SELECT remaining_times_x100 FROM card_accounts WHERE id = ?').get(id) as {
    remaining_times_x100: number
  }
  const ask = { remaining_times_x100: 1000, mode: 'price', unit_price_cents: unit, remaining_cents: 0 }
  const q = await as(owner, 'POST', acc(id, 'revalue-quote'), ask)
  return as(owner, 'POST', acc(id, 'revalue'), {
    ...ask,
    expect_remaining_times_x100: card.remaining_times_x100,
    version: q.data.version,
    reason: '调价',
    idempotency_key: key(),
  })
}

/** Each operation on a fresh card of its kind, through the route its dialog sends. */
const OPERATIONS: [string, 'times' | 'value' | 'period', (id: number) => Promise<{ status: number }>][] = [
  ['a revalue down', 'times', (id) => revalue(id, 9000)],
  [
    'a correction down',
    'times',
    (id) =>
      as(owner, 'POST', acc(id, 'adjust'), { delta_times_x100: -300, note: '录错', idempotency_key: key() }),
  ],
  [
    'a correction of a value card down',
    'value',
    (id) =>
      as(owner, 'POST', acc(id, 'adjust'), { delta_cents: -20000, note: '录错', idempotency_key: key() }),
  ],
  [
    'an extension of a period card',
    'period',
    (id) => as(owner, 'POST', acc(id, 'extend'), { days: 90, reason: '延期', idempotency_key: key() }),
  ],
  [
    'a conversion to a value card',
    'times',
    (id) =>
      as(owner, 'POST', acc(id, 'convert'), {
        to_kind: 'value',
        new_name: '',
        note: '转储值',
        idempotency_key: key(),
      }),
  ],
  [
    'a delete',
    'times',
    (id) => as(owner, 'POST', acc(id, 'delete'), { reason: '录错', idempotency_key: key() }),
  ],
]

describe('a card operation that re-values a card', () => {
  it.each(OPERATIONS)(
    'keeps the day reconciled after %s, its move booked as repricing',
    async (name, kind, run) => {
      const student = addStudent({ branch_id: xuhui })
      const id = addBoughtCard(student, {
        kind,
        ...(kind === 'period' ? { paidCents: 365000 } : {}),
        card: kind === 'value' ? { ...valid, total_cents: 100000, balance_cents: 80000 } : valid,
      })
      const before = await cashflow()
      const done = await run(id)
      expect(done.status).toBe(200)
      const after = await cashflow()
      const moved = after.liability.total_cents - before.liability.total_cents
      // the operation moved the liability (a conversion carries the card's worth over whole), and nothing
      // but the repricing carries that move beside what the day earned
      expect(moved !== 0).toBe(!name.startsWith('a conversion'))
      expect({
        cash: after.totals.cash_in_cents - before.totals.cash_in_cents,
        reprice: after.identity.reprice_cents - before.identity.reprice_cents,
        apart: apart(after),
      }).toEqual({
        cash: 0,
        reprice: moved + after.totals.revenue_cents - before.totals.revenue_cents,
        apart: apart(before),
      })
      const drill = (
        await as(
          owner,
          'GET',
          `/org/institution/insight/drilldown?metric=reprice&range=today&${scope}&limit=200`,
        )
      ).data
      expect(drill.sums.amount_cents).toBe(after.identity.reprice_cents)
    },
  )

  it('books a correction and its reverse back to where the day stood', async () => {
    const id = addBoughtCard(addStudent({ branch_id: xuhui }), { card: valid })
    const before = await cashflow()
    for (const delta of [-300, 300])
      expect(
        (
          await as(owner, 'POST', acc(id, 'adjust'), {
            delta_times_x100: delta,
            note: '更正',
            idempotency_key: key(),
          })
        ).status,
      ).toBe(200)
    const after = await cashflow()
    expect(after.liability.total_cents - before.liability.total_cents).toBe(
      after.identity.reprice_cents - before.identity.reprice_cents,
    )
    expect(apart(after)).toBe(apart(before))
  })

  it('books nothing when the operation is refused', async () => {
    const id = addBoughtCard(addStudent({ branch_id: xuhui }), { card: valid })
    const before = await cashflow()
    expect((await revalue(id, 99_999_999)).status).not.toBe(200)
    expect((await cashflow()).identity.reprice_cents).toBe(before.identity.reprice_cents)
  })
})

/** A lesson of 一 lesson a head, on `day`, with the students on its class. */
function lessonOn(students: number[], day: string): string {
  const at = new Date(NOW).toISOString()
  const classId = Number(
    app.db
      .prepare(
        `INSERT INTO classes (org_id, branch_id, name, consume_times_x100, unit_price_cents, created_at, updated_at)
         VALUES (?, ?, ?, 100, 0, ?, ?)`,
      )
      .run(school.dance, xuhui, `调价班${++keys}`, at, at).lastInsertRowid,
  )
  for (const s of students)
    app.db
      .prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)')
      .run(classId, s, at)
  return String(
    app.db
      .prepare(
        'INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(school.dance, classId, xuhui, `${day}T10:00:00+08:00`, `${day}T11:00:00+08:00`, at)
      .lastInsertRowid,
  )
}
const roll = (lesson: string, body: Record<string, unknown>) =>
  as(cashier, 'POST', '/org/institution/deduct/attendance', {
    lesson_id: lesson,
    idempotency_key: key(),
    ...body,
  })

/** An upgrade left to pay whose card then gave a lesson: its price moves once the rest is paid. */
async function usedAfterUpgrade() {
  const p = await addPendingChange()
  const lesson = lessonOn([p.student], today)
  expect((await roll(lesson, { items: [{ student_id: String(p.student), status: 'present' }] })).status).toBe(
    200,
  )
  return p
}

/**
 * Roads that move what a card holds later than the operation that set it up: each is set up first (`ready`),
 * then the day's books are read around the road itself (`run`).
 */
const LATER_ROADS: [string, () => Promise<() => Promise<{ status: number }>>][] = [
  [
    'an upgrade collected at the till after lessons were used',
    async () => {
      const p = await usedAfterUpgrade()
      return () =>
        as(owner, 'POST', `/org/institution/card-changes/${p.changeId}/settle`, {
          pay_channel: 'offline_cash',
          note: '',
          branch_id: String(xuhui),
          idempotency_key: key(),
        })
    },
  ],
  [
    'an upgrade marked paid off the till after lessons were used',
    async () => {
      const p = await usedAfterUpgrade()
      return () =>
        as(owner, 'POST', `/org/institution/card-changes/${p.changeId}/settle-offline`, {
          note: '转账已到账',
          idempotency_key: key(),
        })
    },
  ],
  [
    "a lesson's amount raised a day after it was charged",
    async () => {
      const student = addStudent({ branch_id: xuhui })
      addBoughtCard(student, { card: valid })
      const yesterday = addBusinessDays(today, -1)
      const lesson = lessonOn([student], today)
      expect(
        (await roll(lesson, { items: [{ student_id: String(student), status: 'present' }] })).status,
      ).toBe(200)
      // the charge was taken the day before: its revenue stays there, the change moves the card today
      const then = `${yesterday}T12:00:00+08:00`
      app.db.prepare('UPDATE lesson_charges SET created_at = ? WHERE lesson_id = ?').run(then, lesson)
      app.db
        .prepare("UPDATE card_ledger SET at = ? WHERE student_id = ? AND type = 'lesson_charge'")
        .run(then, student)
      return () =>
        roll(lesson, {
          items: [{ student_id: String(student), status: 'present' }],
          consume_times_x100: 150,
        })
    },
  ],
]

describe('a road that settles what a card holds later', () => {
  it.each(LATER_ROADS)('keeps the day reconciled after %s', async (_name, ready) => {
    const run = await ready()
    const before = await cashflow()
    expect((await run()).status).toBe(200)
    const after = await cashflow()
    const moved = after.liability.total_cents - before.liability.total_cents
    const flows =
      after.totals.cash_in_cents -
      before.totals.cash_in_cents -
      (after.totals.revenue_cents - before.totals.revenue_cents)
    // the road moved the liability beyond its own cash and revenue, and the repricing carries that part
    expect(moved).not.toBe(flows)
    expect({
      reprice: after.identity.reprice_cents - before.identity.reprice_cents,
      apart: apart(after),
    }).toEqual({ reprice: moved - flows, apart: apart(before) })
  })
})

/** A workbook of the students' cards import: one card of 20 lessons, 12 left, paid 3 000 yuan. */
async function cardBook(name: string, phone: string): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  wb.addWorksheet('学员历史剩余课时').addRows([
    ['卡编号', '学员姓名', '手机号', '卡名称', '总课时', '剩余课时', '实付（元）', '有效期至'],
    [`K${phone}`, name, phone, '20次卡', 20, 12, 3000, '2099-12-31'],
  ])
  wb.addWorksheet('学员历史上课记录').addRow(['卡编号', '上课日期', '上课时间', '消耗课时', '老师'])
  return Buffer.from(await wb.xlsx.writeBuffer())
}

async function importCards(file: Buffer) {
  const b = 'XB0UNDARY'
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/org/institution/imports/student-cards',
    headers: {
      authorization: `Bearer ${owner}`,
      'x-org-id': String(school.dance),
      'content-type': `multipart/form-data; boundary=${b}`,
    },
    payload: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="cards.xlsx"\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  })
  return res.json() as { data: { batch_id: string } }
}

describe('cards carried over by an import', () => {
  it('book what they bring and what their undo takes away as repricing, so the day stays reconciled', async () => {
    addStudent({ branch_id: xuhui, name: '导入调价生', phone: '13500000771' })
    const start = await cashflow()
    const done = await importCards(await cardBook('导入调价生', '13500000771'))
    const imported = await cashflow()
    // the card holds what the old books still owed for its 12 lessons left
    expect(imported.liability.total_cents - start.liability.total_cents).toBe(180000)
    expect({
      reprice: imported.identity.reprice_cents - start.identity.reprice_cents,
      apart: apart(imported),
    }).toEqual({ reprice: 180000, apart: apart(start) })
    const undone = await as(owner, 'POST', `/org/institution/imports/${done.data.batch_id}/undo`)
    expect(undone.status).toBe(200)
    const after = await cashflow()
    expect({
      liability: after.liability.total_cents,
      reprice: after.identity.reprice_cents,
      apart: apart(after),
    }).toEqual({
      liability: start.liability.total_cents,
      reprice: start.identity.reprice_cents,
      apart: apart(start),
    })
  })
})
