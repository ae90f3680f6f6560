/*
 * Drives the roll call, undo, ledger, export and card list routes of one in-process app, and
 * checks that what a lesson takes from a card agrees with the commission its teachers earn on it.
 * Helpers write classes, lessons and enrolments straight into the database. The roll call then
 * goes through the API, and the results are read back through the API, from the commission tables
 * or from a workbook. All the tests share one database and one frozen day, and they build on each
 * other: the ledger totals, the amended 10:00 lesson and the last-use dates depend on earlier
 * tests, so order matters.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { ledgerGaps } from '../cards/ledger.js'
import { insertRecord } from '../../lib/records.js'
import { ACCOUNT_RATES_KIND } from '../accounts/batchCommissionRate.js'
import { businessToday } from '../../lib/businessClock.js'

// A fixed instant (a Saturday afternoon in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-06-19T07:00:00.000Z')
// Only Date is faked, so real timers and promises still run for the server. It has to happen
// before the test bed is loaded, which is why that module is imported dynamically: static imports
// are hoisted and would run ahead of this call.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

// What the teacher's deduction books: the commission of the lesson, the ledger's worth of it, and both taken
// back together.
const {
  app,
  owner,
  cashier,
  teacher,
  dance,
  xuhui,
  as,
  userId,
  addStudent,
  addBoughtCard,
  addCardProduct,
  grantPerms,
} = await danceSchool()
afterAll(() => app.close())
const db = app.db

const stamp = new Date(NOW).toISOString()
/**
 * Read from the faked clock: 07:00 UTC is 15:00 in China, so the day is 2027-06-19 and the month
 * 2027-06. Lessons, ledger queries and exports all use these two values, which keeps them on the
 * same day and settlement month.
 */
const day = businessToday()
const month = day.slice(0, 7)
const teacherId = userId('teacher@demo.test')
const ownerId = userId('owner@demo.test')

function addClass(name: string, shares: [number, number | null, string?][]): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO classes (org_id, branch_id, name, room_name, consume_times_x100, created_at, updated_at)
         VALUES (?, ?, ?, '1 号教室', 100, ?, ?)`,
      )
      .run(dance, xuhui, name, stamp, stamp).lastInsertRowid,
  )
  // The second number of a share changes meaning with the third. Without a mode it is a percentage
  // in basis points (5000 is half) and goes to share_bp; with 'fixed' it is an amount in cents and
  // goes to fixed_cents. The column not used stays null. The first teacher listed becomes the lead
  // and later ones assistants.
  shares.forEach(([user, bp, mode], pos) =>
    db
      .prepare(
        `INSERT INTO class_teachers (class_id, user_id, role, share_mode, share_bp, fixed_cents, pos)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        user,
        pos === 0 ? 'lead' : 'assistant',
        mode ?? 'percent',
        mode ? null : bp,
        mode ? bp : null,
        pos,
      ),
  )
  return id
}
/**
 * Returns the id as a string, because the API replies carry lesson ids as strings and the filters
 * below compare with ===. The end is set at 23:00 for each lesson, so the clock passed in must be
 * earlier than that. The demo teacher is the lesson's own teacher whatever shares the class has.
 */
function addLesson(classId: number, clock: string): string {
  return String(
    db
      .prepare(
        `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(dance, classId, xuhui, `${day}T${clock}:00+08:00`, `${day}T23:00:00+08:00`, teacherId, stamp)
      .lastInsertRowid,
  )
}
function enrol(classId: number, ...students: number[]) {
  for (const s of students)
    db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
      classId,
      s,
      stamp,
    )
}

let keys = 0
/**
 * Each call gets a fresh idempotency key, so two rolls of one lesson count as two requests. The
 * body is spread last, so a test can pass its own key to send the same request again.
 */
const roll = (lessonId: string, body: Record<string, unknown>, token = teacher) =>
  as(token, 'POST', '/org/institution/deduct/attendance', {
    lesson_id: lessonId,
    idempotency_key: `roll-${++keys}`,
    ...body,
  })
const myEntries = async (): Promise<Row> => {
  const r = await as(teacher, 'GET', `/org/institution/my-commission/entries?month=${month}`)
  expect(r.status).toBe(200)
  return r.data
}
/**
 * Keeps the teaching entries of one lesson, since the answer covers the teacher's whole month and
 * may hold entries of other business axes.
 */
const lessonRows = (answer: Row, lessonId: string) =>
  (answer.entries as Row[]).filter((e) => e.lesson_id === lessonId && e.business_axis === 'teaching')
/**
 * Reversals carry negative amounts, so a charge and its reversal cancel out: 9000 and -9000 add
 * nothing to the sum.
 */
const net = (rows: Row[]) => rows.reduce((s, e) => s + e.amount_cents, 0)
/**
 * The rows are narrowed to one lesson, but the summary still covers the whole day. A caller that
 * wants only the day's total can pass an id that matches nothing.
 */
const ledgerOf = async (lessonId: string): Promise<{ rows: Row[]; summary: Row }> => {
  const r = await as(owner, 'GET', `/org/institution/charges?from=${day}&to=${day}&limit=100`)
  expect(r.status).toBe(200)
  return { rows: (r.data.items as Row[]).filter((i) => i.lesson_id === lessonId), summary: r.data.summary }
}

// a lesson card of 20 paid lessons for 3600 yuan: each lesson is worth 180 yuan; a value card pays 90 a lesson
const [amy, ben, cat] = [
  addStudent({ name: '艾米' }),
  addStudent({ name: '本杰' }),
  addStudent({ name: '小凯' }),
]
// the cards pay their teachers the whole of the teachers' shares
const rated = (card: number) => {
  // 10000 basis points is 100%, so the rate leaves the teacher's share as it is: 18000 × 50% ×
  // 100% = 9000 cents. A card without such a record earns no percentage commission, which a later
  // test relies on.
  insertRecord(db, ACCOUNT_RATES_KIND, dance, xuhui, {
    account_id: String(card),
    teaching_commission_bp: 10000,
  })
  return card
}
rated(addBoughtCard(amy))
rated(addBoughtCard(ben))
rated(addBoughtCard(cat, { kind: 'value' }))
// the teacher leads at half the lesson's worth, the owner assists at a fixed 20 yuan a student
const ballet = addClass('芭蕾提成班', [
  [teacherId, 5000],
  [ownerId, 2000, 'fixed'],
])
// This price gives a value card lesson its worth, 9000 cents. The lesson cards take theirs from
// what was paid for them: 3600 yuan over 20 lessons is 18000 cents each.
db.prepare('UPDATE classes SET unit_price_cents = 9000 WHERE id = ?').run(ballet)
enrol(ballet, amy, ben, cat)

describe('a deducted lesson and its teaching commission', () => {
  // Shared by the four tests of this block, which charge it, undo parts of it and then change its
  // amount. Each one starts from the rows the one before left behind, so none of them can run
  // alone.
  const lesson = addLesson(ballet, '10:00')

  it('books one row per teacher, student and card at the worth the ledger shows, once per key', async () => {
    const body = {
      items: [
        { student_id: amy, status: 'present' },
        { student_id: ben, status: 'absent' },
        { student_id: cat, status: 'present' },
      ],
    }
    const first = await roll(lesson, { ...body, idempotency_key: 'same-roll' })
    expect(first.status).toBe(200)
    // An absent student is charged like one who is present. Only the 'leave' status, used further
    // down, gives the lesson back.
    expect(first.data.this_time.map((r: Row) => r.outcome)).toEqual(['charged', 'charged', 'charged'])
    // the same roll sent again after a time-out books nothing twice
    expect((await roll(lesson, { ...body, idempotency_key: 'same-roll' })).status).toBe(200)

    const rows = lessonRows(await myEntries(), lesson)
    // Three rows rather than six show that the repeated key booked nothing more. The amount is the
    // worth times the share: 18000 × 5000 / 10000 = 9000 for the lesson cards, and 9000 × 5000 /
    // 10000 = 4500 for the value card.
    expect(
      rows.map((e) => [
        e.kind,
        e.class_name,
        e.student_name,
        e.card_name,
        e.revenue_cents,
        e.share_bp,
        e.amount_cents,
      ]),
    ).toEqual([
      ['charge', '芭蕾提成班', '艾米', 'times 卡', 18000, 5000, 9000],
      ['charge', '芭蕾提成班', '本杰', 'times 卡', 18000, 5000, 9000],
      ['charge', '芭蕾提成班', '小凯', 'value 卡', 9000, 5000, 4500],
    ])
    expect(
      rows.every((e) => e.lesson_starts_at === `${day}T10:00:00+08:00` && e.settle_month === month),
    ).toBe(true)
    // the assistant's fixed share is paid once per student, in his own month
    const ownerRows = db
      .prepare(
        `SELECT e.amount_cents FROM commission_entries e JOIN commission_entry_facts f ON f.entry_id = e.id
          WHERE e.user_id = ? AND json_extract(f.data, '$.lesson_id') = ?`,
      )
      .all(ownerId, lesson) as { amount_cents: number }[]
    // The fixed share does not follow the worth of the lesson: the value card student's 9000 cents
    // bring the same 2000 as the others' 18000. The rows are read from the tables because the
    // entries route is called here with the teacher's token, and these belong to the owner.
    expect(ownerRows.map((r) => r.amount_cents)).toEqual([2000, 2000, 2000])

    const { rows: ledger, summary } = await ledgerOf(lesson)
    // Only the answer is sorted, so the expected rows must be written in the order the default
    // sort gives, which compares the names by character code: 小, 本, 艾.
    expect(ledger.map((r) => [r.student_name, r.status, r.value_cents]).sort()).toEqual([
      ['小凯', 'charged', 9000],
      ['本杰', 'charged', 18000],
      ['艾米', 'charged', 18000],
    ])
    // The lesson brings 18000 + 18000 + 9000 = 45000 cents. The summary spans the whole day, so it
    // is checked as a lower bound and other charges of the day may add to it.
    expect(summary.total_amount_cents).toBeGreaterThanOrEqual(45000)
    // what the ledger says each line was worth is what the commission was computed on
    for (const r of ledger)
      expect(rows.find((e) => e.student_name === r.student_name)?.revenue_cents).toBe(r.value_cents)
  })

  it('no longer lists the deducted lesson among the lessons without commission', async () => {
    const answer = await myEntries()
    expect((answer.uncommissioned_rows as Row[]).filter((r) => r.lesson_id === lesson)).toEqual([])
  })

  it('takes the rows back with the undo, in the same month, and leaves the card ledger whole', async () => {
    const undo = await as(owner, 'POST', `/org/institution/charges/${lesson}/${amy}/undo`, {
      idempotency_key: 'undo-amy',
    })
    expect(undo.status).toBe(200)
    const rows = lessonRows(await myEntries(), lesson).filter((e) => e.student_name === '艾米')
    // An undo does not delete or edit the amounts of the first row. It adds a second one with the
    // signs turned, and the two point at each other by id, so the history stays readable and the
    // sum comes to zero.
    expect(rows.map((e) => [e.kind, e.amount_cents, e.revenue_cents])).toEqual([
      ['charge', 9000, 18000],
      ['reversal', -9000, -18000],
    ])
    expect(rows[0].reversed_by_entry_id).toBe(rows[1].id)
    expect(rows[1].reverses_entry_id).toBe(rows[0].id)
    expect(ledgerGaps(db, dance)).toEqual([])
    // an absent student marked not to be charged gets his charge and its commission back
    const leave = await roll(lesson, { items: [{ student_id: ben, status: 'leave' }] })
    expect(leave.data.this_time[0].outcome).toBe('reversed')
    const answer = await myEntries()
    // Amy's and Ben's rows now cancel out, which leaves the 4500 of the value card student. The
    // lesson must not turn up as uncommissioned either, although two of its three charges were
    // taken back.
    expect(net(lessonRows(answer, lesson))).toBe(4500)
    expect((answer.uncommissioned_rows as Row[]).filter((r) => r.lesson_id === lesson)).toEqual([])
  })

  it('follows a changed lesson amount with a reversal and a fresh row', async () => {
    // 1.5 lessons of the value card: 135 yuan, so the teacher's half is 67.50
    const again = await roll(lesson, {
      items: [{ student_id: amy, status: 'present' }],
      consume_times_x100: 150,
    })
    expect(again.status).toBe(200)
    const rows = lessonRows(await myEntries(), lesson)
    const cat = rows.filter((e) => e.student_name === '小凯')
    // The roll names only Amy, yet the new lesson amount also reaches the value card student's
    // earlier charge. His worth goes from 9000 to 13500, so the old 4500 is reversed with a reason
    // code and 6750 is booked in its place. The first row keeps its amount.
    expect(cat.map((e) => [e.kind, e.amount_cents, e.reason_code ?? ''])).toEqual([
      ['charge', 4500, ''],
      ['reversal', -4500, 'lesson_times_diff'],
      ['charge', 6750, ''],
    ])
    // Amy's first charge and its reversal cancel, so the net is the new charge alone: 18000 × 1.5
    // = 27000, half of which is 13500.
    expect(net(rows.filter((e) => e.student_name === '艾米'))).toBe(13500)
    expect(ledgerGaps(db, dance)).toEqual([])
  })
})

describe('a card without a teaching rate', () => {
  it('books no percent commission, pays the fixed share, and lists the lesson as rate not set', async () => {
    const lesson = addLesson(ballet, '16:00')
    const fay = addStudent({ name: '菲菲' })
    // Not wrapped in rated(), so the card has no teaching rate on record. That missing record is
    // the only thing that sets this case apart from the lessons above.
    const card = addBoughtCard(fay)
    enrol(ballet, fay)
    const r = await roll(lesson, { items: [{ student_id: fay, status: 'present' }] })
    expect(r.data.this_time[0].outcome).toBe('charged')
    const rows = db
      .prepare(
        `SELECT e.user_id, e.amount_cents FROM commission_entries e JOIN commission_entry_facts f ON f.entry_id = e.id
          WHERE json_extract(f.data, '$.lesson_id') = ? ORDER BY e.id`,
      )
      .all(lesson)
    // The lead's half depends on the card's rate, so no row is booked for him, not even one of
    // zero. The fixed 2000 does not depend on it and is paid as usual. The lesson is then listed
    // for the teacher with its full worth of 18000 and the reason.
    expect(rows).toEqual([{ user_id: ownerId, amount_cents: 2000 }])
    const listed = ((await myEntries()).uncommissioned_rows as Row[]).filter((u) => u.lesson_id === lesson)
    expect(listed.map((u) => [u.card_id, u.revenue_cents, u.reason_codes])).toEqual([
      [String(card), 18000, ['rate_unset']],
    ])
  })
})

describe('the teachers of a lesson changed after its charges', () => {
  it('takes back the commission of a teacher taken off the lesson, and books none twice for one kept', async () => {
    const lesson = addLesson(ballet, '14:00')
    await roll(lesson, { items: [{ student_id: cat, status: 'present' }] })
    // A function, so the rows are read afresh before and after the teachers change. Ordering by
    // entry id gives the order of booking, so the reversal must come last.
    const booked = () =>
      db
        .prepare(
          `SELECT e.user_id, e.kind, e.amount_cents FROM commission_entries e
             JOIN commission_entry_facts f ON f.entry_id = e.id
            WHERE json_extract(f.data, '$.lesson_id') = ? ORDER BY e.id`,
        )
        .all(lesson) as { user_id: number; kind: string; amount_cents: number }[]
    expect(booked()).toEqual([
      { user_id: teacherId, kind: 'charge', amount_cents: 4500 },
      { user_id: ownerId, kind: 'charge', amount_cents: 2000 },
    ])
    // the owner alone gives the lesson now: the teacher's half goes back, the owner keeps his fixed share
    const again = await roll(lesson, {
      items: [{ student_id: cat, status: 'present' }],
      attendance_teachers: [{ user_id: ownerId }],
    })
    // The outcome speaks of the card, which is charged no further. Commission is still settled
    // again for the new teachers, so 'unchanged' does not mean that nothing was booked.
    expect(again.data.this_time[0].outcome).toBe('unchanged')
    expect(booked()).toEqual([
      { user_id: teacherId, kind: 'charge', amount_cents: 4500 },
      { user_id: ownerId, kind: 'charge', amount_cents: 2000 },
      { user_id: teacherId, kind: 'reversal', amount_cents: -4500 },
    ])
  })
})

describe('a course type set on the ledger', () => {
  it('reaches the teaching entries of the line, so the entries filter finds them by it', async () => {
    const lesson = addLesson(ballet, '12:00')
    await roll(lesson, { items: [{ student_id: amy, status: 'present' }] })
    const put = await as(owner, 'PUT', '/org/institution/course-types', {
      items: [{ name: '常规课', sort: 1 }],
    })
    expect(put.status).toBe(200)
    const types = await as(owner, 'GET', '/org/institution/course-types')
    // The type's id is not in hand after the PUT, so it is looked up by name in the list.
    const typeId = String((types.data.items as Row[]).find((t) => t.name === '常规课')!.id)
    const set = await as(owner, 'POST', '/org/institution/charges/course-type', {
      course_type_id: typeId,
      items: [{ lesson_id: lesson, student_id: String(amy) }],
    })
    expect(set.data.updated).toBe(1)
    // The commission entry was booked before the line had a course type, so finding it through
    // this filter shows that setting the type afterwards reaches entries that already exist.
    const r = await as(
      teacher,
      'GET',
      `/org/institution/my-commission/entries?month=${month}&course_type=${typeId}`,
    )
    expect(lessonRows(r.data, lesson).map((e) => [e.student_name, e.course_type_name])).toEqual([
      ['艾米', '常规课'],
    ])
  })
})

describe('the exports of the day', () => {
  // The request is injected directly, with its headers written out, because the workbook has to be
  // loaded from the raw bytes of the reply.
  const sheet = async (token: string, url: string) => {
    const ExcelJS = (await import('exceljs')).default
    const r = await app.inject({
      method: 'GET',
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${token}`, 'x-org-id': String(dance) },
    })
    expect(r.statusCode).toBe(200)
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(r.rawPayload as unknown as ArrayBuffer)
    return wb
  }
  // ExcelJS numbers columns from 1 and leaves index 0 of row.values empty. Dropping that slot puts
  // column A at index 0, so r[3] below is the fourth column. Blank rows are skipped by eachRow.
  const values = (ws: { eachRow: (f: (row: { values: unknown }) => void) => void }) => {
    const out: unknown[][] = []
    ws.eachRow((row) => out.push((row.values as unknown[]).slice(1)))
    return out
  }

  it('names the lesson time on the business clock, the class and the student of each commission row', async () => {
    const wb = await sheet(teacher, `/org/institution/my-commission/entries/export?month=${month}`)
    const rows = values(wb.worksheets[0]).filter((r) => r[3] === '芭蕾提成班')
    // the time is a date cell holding the business clock's wall time, shown as date and time
    const minute = (v: unknown) => (v instanceof Date ? v.toISOString().slice(0, 16).replace('T', ' ') : v)
    // Reading the cell with toISOString gives the wall time directly: the lesson starts at
    // 10:00+08:00, which is 02:00 UTC, yet the cell must say 10:00. A cell holding the true
    // instant would fail here.
    expect(rows.map((r) => [r[1], minute(r[2]), r[4]])).toContainEqual(['课时', `${day} 10:00`, '艾米'])
    expect(wb.worksheets[0].getColumn(3).numFmt).toBe('yyyy-mm-dd hh:mm')
  })

  it('sums the worth of the lessons per teacher as the ledger totals them', async () => {
    const wb = await sheet(owner, `/org/institution/charges/export?from=${day}&to=${day}`)
    const { summary } = await ledgerOf('')
    const perTeacher = values(wb.getWorksheet('老师汇总')!).slice(2)
    // The cells are in yuan and the summary in cents. Each one is rounded to whole cents before
    // adding, so floating point remainders cannot make the totals differ.
    const total = perTeacher.reduce((s, r) => s + Math.round(Number(r[4]) * 100), 0)
    expect(total).toBe(summary.total_amount_cents)
    const detail = values(wb.getWorksheet('消课明细')!)
    // Takes the first charged row of Amy's. She also has a charged lesson at 12:00, so the 10:00
    // expected below relies on the export listing the earlier lesson first.
    const amyRow = detail.find((r) => r[5] === '艾米' && r[7] === '已扣课')
    // the lesson's day and the time it was charged are date cells on the business clock
    expect(amyRow?.slice(0, 2)).toEqual([new Date(`${day}T00:00:00Z`), '10:00'])
    const charged = amyRow?.[2] as Date
    expect([charged instanceof Date, charged.toISOString().slice(0, 10)]).toEqual([true, day])
    // In yuan: 180 a lesson for the 1.5 lessons the 10:00 lesson was changed to, so this figure
    // depends on the amendment made in the first block.
    expect(amyRow?.[9]).toBe(270)
  })
})

describe('the card list after the day', () => {
  const cardsOf = async (q: string): Promise<Row[]> => {
    const r = await as(owner, 'GET', `/org/institution/accounts?q=${encodeURIComponent(q)}&page_size=50`)
    expect(r.status).toBe(200)
    return r.data.items
  }

  it("dates a card's last use by the day's deduction, and not by one given back", async () => {
    const [cat] = await cardsOf('小凯')
    expect(cat.last_activity_date).toBe(day)
    const lesson = addLesson(ballet, '18:00')
    const dan = addStudent({ name: '丹尼' })
    rated(addBoughtCard(dan))
    enrol(ballet, dan)
    await roll(lesson, { items: [{ student_id: dan, status: 'present' }] })
    expect((await cardsOf('丹尼'))[0].last_activity_date).toBe(day)
    await as(owner, 'POST', `/org/institution/charges/${lesson}/${dan}/undo`, { idempotency_key: 'undo-dan' })
    // Dan's card had no other use, so after the undo the date goes back to empty instead of
    // staying on the day.
    expect((await cardsOf('丹尼'))[0].last_activity_date).toBe('')
  })

  it('names the sales teacher the desk chose as soon as the sale is paid', async () => {
    const product = addCardProduct({ name: '爵士 10 课时', price_cents: 150000, buy_times_x100: 1000 })
    const eva = addStudent({ name: '伊娃' })
    // The teacher is named on the order, and the settlement below does not repeat it, so the name
    // on the card has to come from the order.
    const made = await as(cashier, 'POST', `/org/institution/card-orders?branch_id=${xuhui}`, {
      product_id: String(product),
      student_id: String(eva),
      service_teacher_id: String(teacherId),
      idempotency_key: 'sale-eva',
    })
    expect(made.status).toBe(200)
    const paid = await as(
      cashier,
      'POST',
      `/org/institution/cashier/docs/card_order/${made.data.order.id}/settle`,
      {
        pay_channel: 'offline_cash',
        note: '现金收讫',
        branch_id: String(xuhui),
        idempotency_key: 'settle-eva',
      },
    )
    expect(paid.status).toBe(200)
    const [card] = await cardsOf('伊娃')
    expect(card.sales_teachers.map((t: Row) => t.user_id)).toEqual([String(teacherId)])
  })
})

describe('who may take the roll call', () => {
  it('refuses a teacher whose rights were taken, and books nothing', async () => {
    const lesson = addLesson(ballet, '16:00')
    // The teacher keeps the right to read his own commission, and the list given here leaves out
    // what the roll call needs. Passing null afterwards gives him his usual rights back, and this
    // is done before the expectations so that a failing one does not leave later tests without
    // them.
    grantPerms('teacher@demo.test', ['lessons.read', 'commission.readOwn'])
    const r = await roll(lesson, { items: [{ student_id: amy, status: 'present' }] })
    grantPerms('teacher@demo.test', null)
    expect([r.status, r.code]).toEqual([403, 'forbidden'])
    expect(lessonRows(await myEntries(), lesson)).toEqual([])
  })
})

describe('a lesson that pays a teacher nothing', () => {
  it('says so on the roster before the roll call, and lists the lesson with its reason after it', async () => {
    // a session given by the teacher in a class that sets him no share, beside one that does
    const bare = addClass('单次理疗', [])
    enrol(bare, amy)
    const lesson = addLesson(bare, '16:00')
    const roster = async (id: string) =>
      (await as(teacher, 'GET', `/org/institution/deduct/roster?lesson_id=${id}&branch_id=${xuhui}`)).data
        .lesson.attendance_teachers as Row[]
    // The class has no teachers of its own, so the one on the roster comes from the lesson. He is
    // shown with earns false rather than left out.
    expect((await roster(lesson)).map((t) => [t.user_id, t.earns])).toEqual([[String(teacherId), false]])
    const paid = addLesson(ballet, '17:00')
    expect((await roster(paid)).map((t) => [t.user_id, t.earns])).toEqual([
      [String(teacherId), true],
      [String(ownerId), true],
    ])
    const r = await roll(lesson, { items: [{ student_id: amy, status: 'present' }] })
    expect(r.status).toBe(200)
    expect(r.data.lesson.attendance_teachers.map((t: Row) => t.earns)).toEqual([false])
    const listed = ((await myEntries()).uncommissioned_rows as Row[]).filter((x) => x.lesson_id === lesson)
    // Amy's card has a rate, so the missing share is the only reason given, unlike the lesson
    // above that was listed with rate_unset.
    expect(listed.map((x) => x.reason_codes)).toEqual([['share_zero']])
  })
})
