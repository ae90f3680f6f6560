/*
 * Drives the import steps end to end against one seeded school: workbooks are built in memory,
 * posted to the server, and checked through the reply and the rows left in the database. The bed
 * is awaited once at module level, so the tests share one app, one database and one fixed clock,
 * and each brings its own names and phone numbers. A step's reply carries a batch id, which is
 * what the later undo calls take. The table of cell forms is the exception: it calls the weekday,
 * clock and day readers directly, without an upload.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { ledgerGaps } from '../cards/ledger.js'
import { calcWorkbook } from './calcWorkbook.js'
import { clockOf, weekdayOf } from './steps/slots.js'
import { dayOf, pastClockOf } from './steps/studentCards.js'
import { book, stepsBed } from './stepsBed.js'

// The steps that bring in the teaching: courses and their slots, students' cards with their past lessons, class
// members, and the rights each step asks for.
const { app, owner, teacher, dance, xuhui, as, grantPerms, send, sendRoster, roster, undo, rowOf, all } =
  await stepsBed()
afterAll(() => app.close())

describe('courses, slots and their lessons', () => {
  // The order matters throughout. A course names its type, a slot names its course, and lessons
  // come from slots, so the files go in that order and the undoes run back from slots to course.
  it('imports courses with their type, slots with coming lessons, and refuses undoes in the order they hold', async () => {
    await send('course-types', await book({ 课程类型: [['课程类型'], ['导入芭蕾']] }))
    // Row 1 is good and row 2 names a type that was not imported. Rows are counted from the first
    // one below the header, so the error says row 2.
    const courses = await send(
      'courses',
      await book({
        课程: [
          ['课程名称', '课程类型', '校区'],
          ['导入芭蕾初级', '导入芭蕾', '徐汇校区'],
          ['导入街舞', '没有的类型', ''],
        ],
      }),
    )
    expect([courses.code, courses.data.errors]).toEqual([
      'import_invalid',
      [{ row: 2, msg: '课程类型「没有的类型」不存在，请先导入课程类型' }],
    ])
    // The good row is sent again on its own. It counts as imported here, and the batch id of this
    // reply is the one both course undoes below use.
    const c = await send(
      'courses',
      await book({
        课程: [
          ['课程名称', '课程类型', '校区'],
          ['导入芭蕾初级', '导入芭蕾', '徐汇校区'],
        ],
      }),
    )
    expect(c.data.imported).toBe(1)
    const listed = await as(owner, 'GET', '/org/institution/courses?q=导入芭蕾初级')
    expect(listed.data.items[0]).toMatchObject({
      name: '导入芭蕾初级',
      course_type_name: '导入芭蕾',
      branch_id: String(xuhui),
    })

    const slotHeader = ['课程名称', '星期', '开始时间', '结束时间', '教室', '老师']
    // Rows 1 and 2 are one slot written two ways: 周三 and the number 3 are the same weekday, and
    // 09:00 and 9:00 the same clock. Row 2 is therefore skipped as a duplicate rather than
    // refused. Row 3 has a full-width colon in its start time and still counts, which makes two
    // imported.
    const slots = await send(
      'booking-slots',
      await book({
        排课时段: [
          slotHeader,
          ['导入芭蕾初级', '周三', '09:00', '10:30', '', '陈老师'],
          ['导入芭蕾初级', 3, '9:00', '10:30', '', '陈老师'],
          ['导入芭蕾初级', '星期六', '14：00', '15:00', '', '陈老师'],
        ],
      }),
    )
    expect(slots.data).toMatchObject({ imported: 2, skipped_codes: [{ row: 2, code: 'duplicate_in_file' }] })
    // The total covers both weekly slots, for example four lessons each. It is a lower bound, so
    // the test does not depend on exactly how many weeks ahead lessons are made.
    expect(slots.data.lessons_created).toBeGreaterThanOrEqual(8)
    expect(slots.data.lessons_not_created).toEqual([])
    // a slot whose teacher gives the Wednesday 09:00 slot's lessons then makes none, and names each with why
    const clashing = await send(
      'booking-slots',
      await book({ 排课时段: [slotHeader, ['导入芭蕾初级', '周三', '09:30', '10:00', '', '陈老师']] }),
    )
    // 09:30 to 10:00 lies inside the 09:00 to 10:30 slot of the same teacher, so each Wednesday
    // lesson already standing should block one new lesson. Counting them here gives the expected
    // length of the list without fixing a number of weeks.
    const wednesdays = app.db
      .prepare(
        `SELECT COUNT(*) AS n FROM lessons l JOIN classes c ON c.id = l.class_id
          WHERE c.name LIKE '导入芭蕾初级%周三 09:00' AND l.status <> 'cancelled'`,
      )
      .get() as { n: number }
    // The slot itself is kept even though it yields no lesson. That is why it has to be undone
    // below, before the slots of the first batch are counted.
    expect(clashing.data).toMatchObject({ imported: 1, lessons_created: 0 })
    expect(clashing.data.lessons_not_created).toHaveLength(wednesdays.n)
    expect(clashing.data.lessons_not_created[0]).toMatchObject({
      slot: expect.stringContaining('09:30'),
      reason: 'teacher_conflict',
    })
    expect((await undo(clashing.data.batch_id)).data.undone).toBe(1)
    // This row has two faults, a weekday of 8 and an end before its start. The exact match expects
    // a single message for the row, the one about the weekday.
    const bad = await send(
      'booking-slots',
      await book({ 排课时段: [slotHeader, ['导入芭蕾初级', '周八', '9:00', '8:00', '', '陈老师']] }),
    )
    expect(bad.data.errors).toEqual([{ row: 1, msg: '星期应为 1 到 7，或周一到周日' }])

    // the course cannot go while the slots of a later batch stand on it
    const held = await undo(c.data.batch_id)
    expect([held.code, held.data.blocked[0].reason]).toEqual(['undo_conflict', 'conflict'])
    // a lesson of the slots in the recycle bin blocks their undo by name
    const lesson = rowOf<{ id: number }>(
      `SELECT l.id FROM lessons l JOIN course_slots s ON s.class_id = l.class_id ORDER BY l.starts_at DESC LIMIT 1`,
    )
    // The bin row is written straight to the table and the lesson row is left as it is, so the bin
    // entry is the one thing that changes before the undo is tried.
    app.db
      .prepare(
        "INSERT INTO recycle_bin (org_id, kind, entity_id, name, deleted_by, deleted_at) VALUES (?, 'lessons', ?, 'x', 1, 'x')",
      )
      .run(dance, lesson.id)
    const binned = await undo(slots.data.batch_id)
    expect(binned.code).toBe('undo_blocked_recycled_lesson')
    // With the bin entry gone, the same undo goes through. Its count of 2 is the slots of the
    // batch, not the eight or more lessons made from them.
    app.db.prepare("DELETE FROM recycle_bin WHERE kind = 'lessons' AND entity_id = ?").run(lesson.id)
    expect((await undo(slots.data.batch_id)).data.undone).toBe(2)
    // The count has no school filter, so it needs the whole table to be empty: a slot left by the
    // seed or by another test would fail it.
    expect(rowOf<{ n: number }>('SELECT COUNT(*) AS n FROM course_slots').n).toBe(0)
    // This is the same call that was refused as a conflict above; it passes now because no slot
    // stands on the course any more.
    expect((await undo(c.data.batch_id)).data.undone).toBe(1)
  })
})

describe("students' cards and class members", () => {
  const cardHeader = [
    '卡编号',
    '学员姓名',
    '手机号',
    '卡名称',
    '总课时',
    '剩余课时',
    '实付（元）',
    '有效期至',
  ]
  // The first column ties a past lesson to its card: both sheets travel in one workbook, and the
  // number here must appear in the card sheet.
  const pastHeader = ['卡编号', '上课日期', '上课时间', '消耗课时', '老师']
  // Both dates use month 13. Each sheet counts its own rows, so the bad card is row 2 in `errors`
  // while the bad lesson is row 1 in `history_errors`.
  it('names the row of a card or past lesson whose day no calendar holds, and opens no card of the file', async () => {
    await sendRoster(await roster([['导入月十三', '13500000061', '徐汇校区']]))
    const r = await send(
      'student-cards',
      await book({
        学员历史剩余课时: [
          cardHeader,
          ['K131', '导入月十三', '13500000061', '20次卡', 20, 12, 3000, '2099-12-31'],
          ['K132', '导入月十三', '13500000061', '10次卡', 10, 10, 0, '2099-13-01'],
        ],
        学员历史上课记录: [pastHeader, ['K131', '2025-13-02', '10:00', 8, '']],
      }),
    )
    expect([r.status, r.code]).toEqual([400, 'import_invalid'])
    expect(r.data.errors).toEqual([{ row: 2, msg: expect.stringContaining('有效期至') }])
    expect(r.data.history_errors).toEqual([{ row: 1, msg: expect.stringContaining('上课日期') }])
    const student = rowOf<{ id: number }>("SELECT id FROM students WHERE name = '导入月十三'").id
    // K131 is a sound row, yet it opens no account either: one bad row holds back the whole file.
    expect(all('SELECT id FROM card_accounts WHERE student_id = ?', student)).toEqual([])
  })

  it('opens each card with its opening ledger row, checks it against its past lessons, and refuses orphan lessons', async () => {
    await sendRoster(
      await roster([
        ['导入小明', '13500000001', '徐汇校区'],
        ['导入小红', '13500000002', '徐汇校区'],
      ]),
    )
    // The card sheet is fine and K999 is the sole fault, so `errors` stays empty while the file is
    // still refused. K001 must not be stored by this attempt, or the next upload would skip it as
    // an existing card.
    const orphan = await send(
      'student-cards',
      await book({
        学员历史剩余课时: [
          cardHeader,
          ['K001', '导入小明', '13500000001', '20次卡', 20, 12, 3000, '2099-12-31'],
        ],
        学员历史上课记录: [
          pastHeader,
          ['K001', '2025-09-01', '10:00', 8, '陈老师'],
          ['K999', '2025-09-02', '', 1, ''],
        ],
      }),
    )
    expect([orphan.code, orphan.data.errors, orphan.data.history_errors]).toEqual([
      'import_invalid',
      [],
      [{ row: 2, msg: '卡编号「K999」不在剩余课时表中' }],
    ])
    const r = await send(
      'student-cards',
      await book({
        学员历史剩余课时: [
          cardHeader,
          ['K001', '导入小明', '13500000001', '20次卡', 20, '１２.５', 3000, '2099-12-31'],
          ['K002', '导入小红', '13500000002', '10次卡', 10, 10, 0, '2020-01-01'],
          ['K001', '导入小明', '13500000001', '20次卡', 20, 12, 3000, ''],
        ],
        学员历史上课记录: [
          pastHeader,
          ['K001', '2025-09-01', '10:00', 7.5, '陈老师'],
          ['K001', '2025-09-08', '10:00', 1, '路人甲'],
        ],
      }),
    )
    expect(r.status).toBe(200)
    // K001 has 20 − 12.5 = 7.5 lessons used, but its history adds up to 7.5 + 1 = 8.5, hence the
    // warning. K002 has used 10 − 10 = 0 and has no history, so it agrees. K002 also ended in
    // 2020, before the fixed clock, and was paid 0. The unknown teacher 路人甲 is reported but does
    // not stop the lesson row from being imported.
    expect(r.data).toMatchObject({
      imported: 2,
      skipped_codes: [{ row: 3, code: 'duplicate_in_file' }],
      expired_count: 1,
      expired_rows: [{ row: 2 }],
      paid_zero_count: 1,
      history_rows_imported: 2,
      history_cards_warn: 1,
      history_cards_ok: 1,
      history_teacher_linked_rows: 1,
      history_teacher_misses: [{ text: '路人甲', rows: 1 }],
    })
    const ming = rowOf<{ id: number }>("SELECT id FROM students WHERE name = '导入小明'").id
    const cards = (await as(owner, 'GET', `/org/students/${ming}/accounts`)).data
    const card = rowOf<{
      id: number
      remaining_times_x100: number
      total_times_x100: number
      paid_offset_cents: number
    }>('SELECT * FROM card_accounts WHERE student_id = ?', ming)
    // Lessons are stored in hundredths and money in cents: the full-width １２.５ becomes 1250, 20
    // becomes 2000, and 3000 yuan becomes 300000. The first K001 row wins over the repeated one,
    // which said 12.
    expect(card).toMatchObject({
      remaining_times_x100: 1250,
      total_times_x100: 2000,
      paid_offset_cents: 300000,
    })
    // The opening row carries the lessons remaining, 12.5, and not the 20 bought, so the ledger
    // starts at the card's balance.
    expect(rowOf('SELECT type, delta_times_x100 FROM card_ledger WHERE account_id = ?', card.id)).toEqual({
      type: 'opening',
      delta_times_x100: 1250,
    })
    expect(cards.items).toEqual([expect.objectContaining({ name: '20次卡', remaining_times_x100: 1250 })])
    expect(ledgerGaps(app.db, dance)).toEqual([])

    // The card name is blank and the counts differ from the stored card, yet the row is skipped as
    // existing instead of being refused or overwriting the balance.
    const again = await send(
      'student-cards',
      await book({ 学员历史剩余课时: [cardHeader, ['K001', '导入小明', '13500000001', '', 1, 1, 0, '']] }),
    )
    expect(again.data.skipped_codes).toEqual([{ row: 1, code: 'import_card_exists' }])

    // class members: into a class of the roster's branch, once
    await send(
      'classes',
      await book({
        班级: [
          ['班级名称', '校区'],
          ['导入在班A', '徐汇校区'],
        ],
      }),
    )
    const members = await send(
      'class-students',
      await book({
        在班关系: [
          ['班级名称', '学员姓名', '手机号'],
          ['导入在班A', '导入小明', '13500000001'],
          ['导入在班A', '导入小明', ''],
          ['导入在班A', '没这个人', ''],
        ],
      }),
    )
    // Row 2 has no phone and still draws no error, since the name alone finds the student. In the
    // next upload it resolves to the student of row 1 and is skipped as a duplicate.
    expect(members.data.errors).toEqual([{ row: 3, msg: '学员「没这个人」不存在，请先导入学员名单' }])
    const joined = await send(
      'class-students',
      await book({
        在班关系: [
          ['班级名称', '学员姓名', '手机号'],
          ['导入在班A', '导入小明', '13500000001'],
          ['导入在班A', '导入小明', ''],
        ],
      }),
    )
    expect(joined.data).toMatchObject({ imported: 1, skipped_codes: [{ row: 2, code: 'duplicate_in_file' }] })

    // a card that was deducted from cannot be taken back; one untouched can
    app.db
      .prepare(
        "INSERT INTO card_ledger (org_id, student_id, account_id, type, delta_times_x100, at) VALUES (?, ?, ?, 'deduct', -100, 'x')",
      )
      .run(dance, ming, card.id)
    // The batch opened two cards and one was used. That one blocks the undo of both, as the later
    // undo still finds 2 to take back.
    const used = await undo(r.data.batch_id)
    expect([used.code, used.data.blocked]).toEqual([
      'undo_blocked_used',
      [expect.objectContaining({ reason: 'used' })],
    ])
    app.db.prepare("DELETE FROM card_ledger WHERE account_id = ? AND type = 'deduct'").run(card.id)
    expect((await undo(joined.data.batch_id)).data.undone).toBe(1)
    expect((await undo(r.data.batch_id)).data.undone).toBe(2)
    // Undoing the batch removes the opening ledger row along with the card, so no ledger entry is
    // left pointing at a missing account.
    expect(
      rowOf<{ n: number }>('SELECT COUNT(*) AS n FROM card_ledger WHERE account_id = ?', card.id).n,
    ).toBe(0)
  })
})

describe('cells as spreadsheet programs save them', () => {
  it('reads weekdays, clocks and days in the forms people type and programs store', () => {
    // Spreadsheets count days from 30 December 1899, so a cell holding just a time reads as that
    // day with a clock. The same 9:00 as a plain number is 9 / 24 = 0.375.
    const nine = new Date(Date.UTC(1899, 11, 30, 9, 0))
    // Each case is a name, the value read and the value wanted. Null means the cell cannot be
    // read; for a past lesson's time, a blank cell gives an empty string instead, since that time
    // may be left out.
    const cases: [string, unknown, unknown][] = [
      ['weekday digit', weekdayOf('3'), 3],
      ['weekday word', weekdayOf('星期日'), 7],
      ['weekday short', weekdayOf('周六'), 6],
      ['weekday out of range', weekdayOf('8'), null],
      ['clock text', clockOf({ kind: 'text', text: '９：０５' }), '09:05'],
      ['clock as a fraction of a day', clockOf({ kind: 'number', value: 0.375 }), '09:00'],
      ['clock as a time cell', clockOf({ kind: 'date', wall: nine, hasTime: true }), '09:00'],
      ['clock as a duration', clockOf({ kind: 'duration', seconds: 9 * 3600 + 30 * 60 }), '09:30'],
      ['clock past midnight', clockOf({ kind: 'text', text: '24:00' }), null],
      ['past lesson time cell', pastClockOf({ kind: 'date', wall: nine, hasTime: true }), '09:00'],
      ['past lesson fraction', pastClockOf({ kind: 'number', value: 0.375 }), '09:00'],
      ['past lesson typed', pastClockOf({ kind: 'text', text: '9:00' }), '09:00'],
      ['past lesson typed span', pastClockOf({ kind: 'text', text: '9:00 - 10:30' }), '09:00-10:30'],
      ['past lesson span backwards', pastClockOf({ kind: 'text', text: '10:30-09:00' }), null],
      ['past lesson span of no length', pastClockOf({ kind: 'text', text: '09:00-09:00' }), null],
      ['past lesson empty', pastClockOf({ kind: 'text', text: ' ' }), ''],
      ['past lesson not a time', pastClockOf({ kind: 'text', text: '上午' }), null],
      ['day text with slashes', dayOf({ kind: 'text', text: '2025/9/1' }), '2025-09-01'],
      ['day full-width', dayOf({ kind: 'text', text: '２０２５-０２-２８' }), '2025-02-28'],
      ['day that does not exist', dayOf({ kind: 'text', text: '2025-02-30' }), null],
      ['day in month 13', dayOf({ kind: 'text', text: '2025-13-01' }), null],
      ['day cell no calendar holds', dayOf({ kind: 'date', wall: new Date(NaN), hasTime: false }), null],
      [
        'day as a date cell',
        dayOf({ kind: 'date', wall: new Date(Date.UTC(2099, 11, 31)), hasTime: false }),
        '2099-12-31',
      ],
    ]
    // Comparing all the pairs in one go makes a failure show each wrong case by name, not just the
    // first.
    expect(cases.map(([name, got]) => [name, got])).toEqual(cases.map(([name, , want]) => [name, want]))
  })

  it('opens a card from a sheet saved by Calc, with its date cell and text-formatted phone', async () => {
    await sendRoster(await roster([['导入小钱', '13500000031', '徐汇校区']]))
    const r = await send(
      'student-cards',
      calcWorkbook('学员历史剩余课时', [
        ['卡编号', '学员姓名', '手机号', '卡名称', '总课时', '剩余课时', '实付（元）', '有效期至'],
        [
          { text: '00123' },
          '导入小钱',
          { text: '13500000031' },
          '年卡',
          48,
          30.5,
          4800,
          { date: '2099-06-30' },
        ],
      ]),
    )
    // The date cell must come out as the very day it holds, with no shift to a neighbouring day,
    // and 30.5 lessons as 3050. A 2099 end is after the fixed clock, so nothing counts as expired.
    expect(r.data).toMatchObject({ imported: 1, expired_count: 0 })
    const student = rowOf<{ id: number }>("SELECT id FROM students WHERE name = '导入小钱'").id
    expect(
      rowOf('SELECT remaining_times_x100, valid_until FROM card_accounts WHERE student_id = ?', student),
    ).toEqual({ remaining_times_x100: 3050, valid_until: '2099-06-30' })
  })
})

describe('rights of the steps', () => {
  // The teacher does hold one right, `branch.write`, so the refusals are about the particular
  // right and not about having none.
  it('refuses each step to a member without the right its form asks for, writing nothing', async () => {
    grantPerms('teacher@demo.test', ['branch.write'])
    const kinds: [string, string, unknown[]][] = [
      ['members', '成员', ['姓名', '手机号']],
      ['card-products', '在售卡商品', ['卡名称']],
      ['classes', '班级', ['班级名称']],
      ['courses', '课程', ['课程名称']],
      ['booking-slots', '排课时段', ['课程名称', '星期']],
      ['student-cards', '学员历史剩余课时', ['卡编号', '学员姓名', '手机号']],
      ['class-students', '在班关系', ['班级名称', '学员姓名']],
    ]
    // Earlier tests leave batches behind, so the check compares with this count rather than with
    // zero.
    const before = rowOf<{ n: number }>('SELECT COUNT(*) AS n FROM import_batches').n
    const got: [string, number][] = []
    // Every cell is filled with x, which is no weekday, for instance. A 403 instead of a complaint
    // about rows shows that the right is settled before the contents matter.
    for (const [kind, sheet, header] of kinds)
      got.push([
        kind,
        (await send(kind, await book({ [sheet]: [header, header.map(() => 'x')] }), teacher)).status,
      ])
    // This runs before the expectations, so a failing one cannot skip it.
    grantPerms('teacher@demo.test', null)
    expect(got).toEqual(kinds.map(([kind]) => [kind, 403]))
    expect(rowOf<{ n: number }>('SELECT COUNT(*) AS n FROM import_batches').n).toBe(before)
  })
})
