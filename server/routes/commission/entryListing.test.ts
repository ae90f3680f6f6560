/*
 * Drives the entry listings and the workbook export over HTTP against one seeded school and checks
 * the replies. The school is built once at load and shared, so an entry one test inserts is still
 * there for the tests after it. Inserted entries go to the teacher and the owner, not to the
 * cashier, whose list is compared with literal values. Totals for the teacher are therefore
 * compared with a list read inside the same test, or read before that test's own insert.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { businessDayOf } from '../../lib/businessClock.js'
import { commissionBed, type E } from './commissionBed.js'
import { insertEntry } from './store.js'

/**
 * Awaited at the top level, so the seeding has finished before the first test is run. `last` is
 * the month before the current one, and most requests below ask for it.
 */
const {
  app,
  owner,
  teacher,
  dance,
  xuhui,
  as,
  addStudent,
  addCard,
  ids,
  classId,
  monthBack,
  last,
  base,
  member,
  entriesOf,
} = await commissionBed()
afterAll(() => app.close())

describe('reading entries', () => {
  it('answers a teacher and month, filtered in SQL, and a teacher only their own', async () => {
    const all = await entriesOf(owner, ids.teacher)
    expect(all.length).toBeGreaterThan(5)
    // The filter takes the class record's id, not its name, so the id is looked up in the school's
    // own classes.
    const ballet = await entriesOf(owner, ids.teacher, last, `&class_id=${classId('芭蕾基础班')}`)
    expect(ballet.length).toBeGreaterThan(0)
    expect(ballet.every((e) => e.class_name === '芭蕾基础班')).toBe(true)
    // A percent sign is the LIKE wildcard. Taken as one it would match any text and return rows;
    // the empty list shows it is searched for as a plain character.
    const byKeyword = await entriesOf(owner, ids.teacher, last, `&keyword=${encodeURIComponent('%')}`)
    expect(byKeyword).toEqual([])

    const refused = await as(teacher, 'GET', `${member(ids.owner)}?month=${last}`)
    expect([refused.status, refused.code]).toEqual([403, 'forbidden'])
    const own = await as(teacher, 'GET', `/org/institution/my-commission/entries?month=${last}`)
    expect(own.status).toBe(200)
    // The teacher's own route takes no member id, and it has to hold as many entries as the owner
    // sees for that teacher.
    expect((own.data.entries as E[]).length).toBe(all.length)
    const range = await as(owner, 'GET', `${member(ids.teacher)}/range?from=${monthBack(3)}&to=${last}`)
    expect((range.data.entries as E[]).length).toBeGreaterThan(all.length)
    // without a month the latest month with entries is chosen, and said so
    const auto = await as(teacher, 'GET', '/org/institution/my-commission/entries')
    expect([auto.data.month, auto.data.month_auto]).toEqual([last, true])
  })

  it('folds the moves of an entry into its summary and history, on both sides of the move', async () => {
    // the lesson taken over by a substitute, whichever of the school's students it was of
    const origin = (await entriesOf(owner, ids.owner)).find(
      (e) => e.lesson_id === `L-爵士进阶班-${last}-13` && e.kind === 'charge',
    ) as E
    // The net is the entry's own amount less the 2000 moved away. The amount itself stays as
    // booked; the move is a separate item with a negative sign.
    expect(origin.adjust_summary).toMatchObject({
      adjusted_net_cents: (origin.amount_cents as number) - 2000,
      items: [{ amount_cents: -2000, reason: '代课', adjusted_by_name: '林星' }],
    })
    // One move makes two links whose amounts cancel out, the giving side first. Each link names
    // the teacher on its own side, so the origin's history also shows who received the money.
    expect((origin.adjust_links as E[]).map((l) => [l.adjust_type, l.amount_cents, l.teacher_name])).toEqual([
      ['reassign_out', -2000, '林星'],
      ['reassign_in', 2000, '陈老师'],
    ])
    // The same move seen from the receiving teacher's list: the summary there holds only the name
    // of the teacher the entry came from, with no net and no items.
    const movedIn = (await entriesOf(owner, ids.teacher)).find((e) => e.adjust_type === 'reassign_in') as E
    expect(movedIn.adjust_summary).toEqual({ origin_teacher_name: '林星' })
    // an entry nothing was done to carries neither
    const plain = (await entriesOf(owner, ids.cashier)).find((e) => e.kind === 'charge') as E
    // Both keys are absent from the reply, not null or empty.
    expect([plain.adjust_summary, plain.adjust_links]).toEqual([undefined, undefined])
  })

  it('names who still earns the future commission of a card on the entries of that card', async () => {
    const student = addStudent({ name: '周小满' })
    // Two sales teachers share this card, so the name field has two people to join.
    const card = addCard({
      student_id: student,
      name: '96 课时卡',
      sales_teacher_ids: JSON.stringify([ids.owner, ids.teacher]),
    })
    const sale = (accountId: string) =>
      insertEntry(app.db, {
        orgId: dance,
        branchId: xuhui,
        userId: ids.teacher,
        month: last,
        axis: 'sales',
        kind: 'charge',
        amountCents: 1000,
        facts: { account_id: accountId, student_name: '周小满' },
      })
    // The two sales differ only in the account id: one names the card just added, the other an id
    // that matches no card here. That isolates the card lookup as the source of the name.
    const [ofCard, ofNone] = [sale(String(card)), sale('999999')]
    const entries = await entriesOf(owner, ids.teacher)
    const named = entries.find((e) => e.id === ofCard) as E
    // Names are joined with the Chinese list comma; two parts means both sales teachers are named.
    expect(String(named.card_future_teacher_name).split('、')).toHaveLength(2)
    expect(entries.find((e) => e.id === ofNone)).not.toHaveProperty('card_future_teacher_name')
  })

  it('lists every class and course type of the months whatever the filter, and filters by them', async () => {
    // A class id that matches nothing empties the entries, yet the options below must still come
    // from the whole month, or a reader could not pick another class.
    const reply = await as(owner, 'GET', `${member(ids.cashier)}?month=${last}&class_id=nothing-here`)
    expect(reply.data.entries).toEqual([])
    // A deleted class stays on offer with its flag set, since its entries are still in the month.
    expect(reply.data.class_options).toEqual([
      { id: classId('街舞体验班'), name: '街舞体验班', deleted: true },
    ])
    // Entries without a course type are gathered under the key `__none__`, with an empty name.
    expect(reply.data.course_type_options).toEqual([{ key: '__none__', name: '', deleted: false }])
    // The filter is sent in capitals here and for jazz below, while the keys are lower case: the
    // match ignores case.
    const untyped = await entriesOf(owner, ids.cashier, last, '&course_type=__NONE__')
    expect(untyped.map((e) => e.class_name)).toEqual(['街舞体验班'])
    const teacher = await as(owner, 'GET', `${member(ids.teacher)}?month=${last}`)
    // Sales inserted by the test before this carry no class, and they add no `__none__` option to
    // the teacher's list.
    expect((teacher.data.course_type_options as E[]).map((o) => o.key).sort()).toEqual(['ballet', 'jazz'])
    const jazz = await entriesOf(owner, ids.teacher, last, '&course_type=JAZZ')
    expect(jazz.length).toBeGreaterThan(0)
    expect(jazz.every((e) => e.course_type_key === 'jazz')).toBe(true)
  })

  it('reads the date range as the lesson day, or the payment day of a sale, and refuses a backwards one', async () => {
    const all = await entriesOf(owner, ids.teacher)
    const day = (n: number) => `${last}-${String(n).padStart(2, '0')}`
    // Both ends count: the lesson falls on the first day of the range and the sale on its last.
    const mid = await entriesOf(owner, ids.teacher, last, `&lesson_from=${day(11)}&lesson_to=${day(12)}`)
    // the lesson of the 11th and the sale written on the 12th
    expect(
      mid.map((e) => [e.axis, e.lesson_starts_at ? businessDayOf(String(e.lesson_starts_at)) : '']),
    ).toEqual([
      ['teaching', day(11)],
      ['sales', ''],
    ])
    expect(all.length).toBeGreaterThan(mid.length)
    // a range that cannot be read is refused naming its end, never read as "no range" (every entry)
    const refused = [
      [`&lesson_from=${day(12)}&lesson_to=${day(11)}`, { lesson_to: 'before_from' }],
      [`&lesson_from=${last}-99`, { lesson_from: 'not_a_day' }],
      [`&lesson_to=${last.slice(0, 4)}-02-30`, { lesson_to: 'not_a_day' }],
    ] as const
    for (const [range, fields] of refused) {
      const r = await as(owner, 'GET', `${member(ids.teacher)}?month=${last}${range}`)
      // The range is put into the compared values so that a failure shows which of the three was
      // being tried.
      expect([range, r.status, r.data?.fields]).toEqual([range, 400, fields])
    }
  })

  it('says how far a lesson paid its teachers over its revenue', async () => {
    const plain = await as(owner, 'GET', `${member(ids.teacher)}?month=${last}`)
    // Read before the insert below, which is what takes the lesson over its revenue.
    expect(plain.data.over_cents).toBe(0)
    // a second teacher given 80% of a lesson the first already takes 30% of
    const lessonId = `L-芭蕾基础班-${last}-4`
    const lesson = (await entriesOf(owner, ids.teacher)).find((e) => e.lesson_id === lessonId)
    // 80% of 15000 is 12000. With the 4500 already booked the lesson pays 16500, which is 1500
    // over. The new entry belongs to the owner, yet it has to show on the teacher's page, because
    // the sum is per lesson and not per teacher.
    insertEntry(app.db, {
      orgId: dance,
      branchId: xuhui,
      userId: ids.owner,
      month: last,
      axis: 'teaching',
      kind: 'charge',
      amountCents: 12000,
      facts: { lesson_id: lessonId, revenue_cents: 15000, share_bp: 8000, class_id: classId('芭蕾基础班') },
    })
    const over = await as(owner, 'GET', `${member(ids.teacher)}?month=${last}`)
    expect(lesson?.amount_cents).toBe(4500)
    expect(over.data.over_cents).toBe(1500)
    expect((over.data.lesson_summaries as E[]).find((l) => l.lesson_id === lessonId)).toEqual({
      lesson_id: lessonId,
      revenue_cents: 15000,
      paid_cents: 16500,
      over_cents: 1500,
    })
  })

  it('exports the month as a workbook', async () => {
    // Injected directly, with the headers written by hand, because the test needs the raw bytes
    // and headers of the reply. Naming a user picks the sheet for one teacher.
    const r = await app.inject({
      method: 'GET',
      url: `/api/v1${base}/export?user_id=${ids.teacher}&month=${last}`,
      headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
    })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toContain('spreadsheetml')
    // An xlsx file is a zip archive, and those start with the letters PK.
    expect(r.rawPayload.subarray(0, 2).toString()).toBe('PK')
  })

  it('exports every teacher of the scope over a range when no teacher is named, by right', async () => {
    const ExcelJS = (await import('exceljs')).default
    const get = (token: string, query: string) =>
      app.inject({
        method: 'GET',
        url: `/api/v1${base}/export?${query}`,
        headers: { authorization: `Bearer ${token}`, 'x-org-id': String(dance) },
      })
    const r = await get(owner, `from=${monthBack(3)}&to=${last}`)
    expect(r.statusCode).toBe(200)
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(r.rawPayload as unknown as ArrayBuffer)
    const ws = wb.worksheets[0]
    // The person column exists only in the sheet for all teachers. It pushes the amount from
    // column 6 to column 7, the one read below.
    expect(ws.getRow(1).getCell(1).value).toBe('人员')
    // the amount is money as the screen shows it (two decimals), and still a number
    const amount = ws.getRow(2).getCell(7)
    expect([typeof amount.value, amount.numFmt]).toEqual(['number', '0.00'])
    const people = new Set<string>()
    // Row 1 is the heading, which would otherwise count as a person.
    ws.eachRow((row, n) => {
      if (n > 1) people.add(String(row.getCell(1).value))
    })
    expect(people.size).toBeGreaterThan(1)
    // a reader of their own commission cannot export everyone's
    expect((await get(teacher, `from=${monthBack(3)}&to=${last}`)).statusCode).toBe(403)
  })
})
