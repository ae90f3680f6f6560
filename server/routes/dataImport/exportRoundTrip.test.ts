/*
 * Drives the app over injected HTTP against one seeded school: workbooks come out of the export
 * routes, go back into the import routes byte for byte, and rows queried before and after are
 * compared. The cases share one database, so each round trip works in a branch made by branchFor.
 * In between, the records in the file are renamed, deleted or soft-deleted, because a row left in
 * place would satisfy the comparison even if the import wrote nothing. The exports must therefore
 * be taken before that step. Two table checks and a set of refused class files cover what a round
 * trip can't show.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { READ_BACK } from './readBack.js'
import { INST_SHEETS, ROSTER_SHEET } from './sheets.js'

// What the data export writes out, each import kind that takes the same records reads back in: a school that
// moves its records out and in again keeps every field the import carries, whatever language the file was
// exported in.
const { app, owner, dance, jingan, addStudent: addPerson, addCard, addCardOrder } = await danceSchool()
// The app and its database serve all the describe blocks, so it is closed once at file level and
// not inside a block.
afterAll(() => app.close())
const db = app.db

/** Why an import kind has no export that writes its sheet. */
const NO_EXPORT: Record<string, string> = {
  members: 'staff accounts hold sign-in secrets and roles; no workbook of them is given out',
  'card-products': 'the card products on sale are kept as records of the shop, with no workbook of their own',
  'course-types': 'course types have no export',
  courses: 'courses have no export',
  'booking-slots': 'weekly booking slots have no export; the lessons sheet lists dated lessons, not slots',
}

describe('every import kind', () => {
  it('either reads an export back or says why none writes its sheet', () => {
    // The roster has its own upload route and no entry in INST_SHEETS, so its kind is added by
    // hand.
    const kinds = [...INST_SHEETS.map((s) => s.kind), 'roster']
    const readBack = new Set(Object.values(READ_BACK).map((r) => r.kind))
    // A new import kind fails here until it gets either a READ_BACK entry or a reason in
    // NO_EXPORT.
    const unaccounted = kinds.filter((k) => !readBack.has(k) && !Object.hasOwn(NO_EXPORT, k))
    expect(unaccounted).toEqual([])
    // The opposite mistake: a kind that gains an export must lose its NO_EXPORT reason, or the two
    // tables contradict each other.
    expect(kinds.filter((k) => readBack.has(k) && Object.hasOwn(NO_EXPORT, k))).toEqual([])
  })

  it('points only columns its import reads at the export heads', () => {
    for (const [sheet, r] of Object.entries(READ_BACK)) {
      // null and undefined mean different things here. null is the roster, which is known but has
      // no INST_SHEETS entry to compare with; undefined is a sheet name that no import declares,
      // and only that fails the next check.
      const own = sheet === ROSTER_SHEET ? null : INST_SHEETS.find((s) => s.sheet === sheet)
      expect(own === undefined, sheet).toBe(false)
      if (own) expect(own.kind).toBe(r.kind)
      if (own)
        expect(
          Object.keys(r.heads).filter((c) => !own.columns.includes(c)),
          sheet,
        ).toEqual([])
    }
  })
})

/**
 * The accept-language header picks the language of the workbook. The bytes are taken from
 * rawPayload because a workbook is a zip archive, and reading it as a text body would corrupt it.
 */
async function exportOf(lang: string, branchId: number): Promise<Buffer> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/org/institution/exports/download',
    headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance), 'accept-language': lang },
    payload: { scope: 'branch', branch_id: String(branchId) },
  })
  expect(res.statusCode).toBe(200)
  return res.rawPayload
}

/**
 * Posts the file as a hand-built multipart body and flattens the HTTP status with the reply's code
 * and data. The path may carry a query string. Since lang defaults to zh-CN, a workbook exported
 * in Japanese is usually sent with a Chinese request, so its headings have to be recognised from
 * the file itself.
 */
async function importOf(path: string, file: Buffer, lang = 'zh-CN') {
  // The same boundary has to stand in the content-type header and around the file part, and must
  // not occur within the file's bytes.
  const b = 'XB0UNDARY'
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/org/${path}`,
    headers: {
      authorization: `Bearer ${owner}`,
      'x-org-id': String(dance),
      'content-type': `multipart/form-data; boundary=${b}`,
      'accept-language': lang,
    },
    payload: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="e.xlsx"\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  })
  return { status: res.statusCode, ...(res.json() as { code: string; data: Record<string, unknown> }) }
}

/**
 * One fixed instant for the created, updated, joined and deleted times written by hand, so no
 * result depends on the clock.
 */
const STAMP = '2026-03-01T02:00:00.000Z'
const teacherId = (
  db.prepare("SELECT id FROM users WHERE email = 'teacher@demo.test'").get() as { id: number }
).id

/** A branch of its own for each language's round trip, so the runs do not meet. */
function branchFor(lang: string): number {
  // The name carries the argument, so two calls need different arguments to get different
  // branches. Later blocks put a prefix before the language, as in 号en, to stay apart from the
  // plain en branch.
  const id = Number(
    db
      .prepare(
        `INSERT INTO branches (id, org_id, name, address, contact, created_at)
         VALUES ((SELECT MAX(id) + 1 FROM branches), ?, ?, ?, ?, ?)`,
      )
      .run(dance, `往返校区${lang}`, `长乐路 ${lang.length} 号`, '021-5555 0101', STAMP).lastInsertRowid,
  )
  // the lead teacher works in every branch the classes come from
  const membership = db
    .prepare('SELECT id FROM memberships WHERE org_id = ? AND user_id = ?')
    .get(dance, teacherId) as { id: number }
  // OR IGNORE lets the call pass if the teacher is already linked to the branch.
  db.prepare('INSERT OR IGNORE INTO member_branches (membership_id, branch_id) VALUES (?, ?)').run(
    membership.id,
    id,
  )
  // The class round trip writes this same room name into its classes, so the name in the exported
  // sheet belongs to a real room of the branch.
  db.prepare('INSERT INTO rooms (org_id, branch_id, name, capacity, created_at) VALUES (?, ?, ?, ?, ?)').run(
    dance,
    id,
    `往返教室${lang}`,
    20,
    STAMP,
  )
  return id
}

/**
 * Ids are left out because the import creates new class rows. The lead teacher is stored twice, in
 * classes.teacher_id and as a class_teachers row, and both are selected so that an import filling
 * only one of them fails. leads is null for a class without a lead.
 */
const CLASSES = `SELECT c.name, c.room_name, c.capacity, c.unit_price_cents, c.note, c.teacher_id,
    (SELECT GROUP_CONCAT(ct.user_id) FROM class_teachers ct WHERE ct.class_id = c.id AND ct.role = 'lead') AS leads
  FROM classes c WHERE c.org_id = ? AND c.branch_id = ? AND c.deleted_at IS NULL ORDER BY c.name`
/**
 * Names and phones stand in for ids, which change for the classes. Members who left and classes
 * that are soft-deleted don't count.
 */
const MEMBERS = `SELECT c.name AS class_name, s.name, s.phone FROM class_students cs
  JOIN classes c ON c.id = cs.class_id AND c.deleted_at IS NULL JOIN students s ON s.id = cs.student_id
  WHERE c.org_id = ? AND c.branch_id = ? AND cs.left_at IS NULL ORDER BY c.name, s.name`

describe.each(['zh-CN', 'en', 'ja', 'ko'])('the data export in %s', (lang) => {
  it('imports back its branches, classes and class members with every field', async () => {
    const branch = branchFor(lang)
    const room = `往返教室${lang}`
    // The placeholders after org and branch follow the order of the tuples below, which are spread
    // straight into run; reordering one means reordering the other.
    const addClass = db.prepare(
      `INSERT INTO classes (org_id, branch_id, name, room_id, room_name, capacity, note, schedule_json,
         consume_times_x100, consume_units_json, unit_price_cents, share_kind, owner_teacher_required, teacher_id,
         created_at, updated_at) VALUES (?, ?, ?, '', ?, ?, ?, '[]', 100, '{}', ?, 'regular', 0, ?, ?, ?)`,
    )
    const lead = db.prepare(
      "INSERT INTO class_teachers (class_id, user_id, role, share_mode, pos) VALUES (?, ?, 'lead', 'percent', 0)",
    )
    // name, room, capacity, note, price of a lesson in cents, lead teacher
    const classes: [string, string, number | null, string, number, number | null][] = [
      ['往返甲班', room, 12, '周六上午', 15050, teacherId],
      ['往返乙班', '', null, '', 0, null],
      ['往返丙班', room, 1, '单价九分', 9, teacherId],
    ]
    // The three rows cover a full class, a class with every optional value empty (no room, null
    // capacity, price 0, no teacher) and a tiny price: 9 cents is 0.09, which rounding to one
    // decimal would turn into 0.1. The ids keep the tuple order, since people refers to classes by
    // index.
    const classIds = classes.map((c) => {
      const id = Number(addClass.run(dance, branch, ...c, STAMP, STAMP).lastInsertRowid)
      if (c[5] !== null) lead.run(id, c[5])
      return id
    })
    const addStudent = db.prepare(
      `INSERT INTO students (org_id, branch_id, member_no, name, phone, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    const join = db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)')
    // The last element lists indexes into classIds: the first student joins classes 0 and 1, the
    // second class 2, which makes three memberships. The phone contains lang.length, which is 2
    // for en, ja and ko alike, so those runs reuse the same phones and differ by name, member
    // number and branch.
    const people: [string, string, number[]][] = [
      [`往返学员甲${lang}`, `1390000${lang.length}101`, [0, 1]],
      [`往返学员乙${lang}`, `1390000${lang.length}102`, [2]],
    ]
    for (const [i, [name, phone, into]] of people.entries()) {
      const sid = Number(
        addStudent.run(dance, branch, `RB${lang}${i}`, name, phone, STAMP, STAMP).lastInsertRowid,
      )
      for (const k of into) join.run(classIds[k], sid, STAMP)
    }
    const branchBefore = db.prepare('SELECT address, contact FROM branches WHERE id = ?').get(branch)
    const classesBefore = db.prepare(CLASSES).all(dance, branch)
    const membersBefore = db.prepare(MEMBERS).all(dance, branch)
    // Guards the later comparison: if the seeding produced nothing, two empty lists would be equal
    // and the test would prove nothing.
    expect(membersBefore).toHaveLength(3)
    const file = await exportOf(lang, branch)

    // the branch under a name of its own: its records move out of the way, the export is taken in again
    const name = `往返校区${lang}`
    // Without this rename the lookup by name below would find the original branch, and the test
    // would pass even if the import had inserted nothing.
    db.prepare('UPDATE branches SET name = ? WHERE id = ?').run(`${name}-旧`, branch)
    const branches = await importOf('institution/imports/branches', file)
    // Status and code are compared together, with the reply data as the failure message, so a
    // refused file shows its row errors in the test output.
    expect([branches.status, branches.code], JSON.stringify(branches.data)).toEqual([200, 'ok'])
    const back = db
      .prepare('SELECT id, address, contact FROM branches WHERE org_id = ? AND name = ?')
      .get(dance, name) as ({ id: number } & Record<string, unknown>) | undefined
    expect(back && { address: back.address, contact: back.contact }).toEqual(branchBefore)
    // the classes and their members come back into the branch they left
    db.prepare('UPDATE branches SET name = ? WHERE id = ?').run(`${name}-迁`, back!.id)
    // The imported branch has just given up the name, so the two never share it. The original
    // needs it back because the exported rows name their branch, and the uploads below pass the
    // original's id.
    db.prepare('UPDATE branches SET name = ? WHERE id = ?').run(name, branch)
    // json_each turns one JSON parameter into rows, so the list of ids needs a single placeholder
    // whatever its length. The students themselves stay, since the member import has to find them
    // again.
    db.prepare('DELETE FROM class_students WHERE class_id IN (SELECT value FROM json_each(?))').run(
      JSON.stringify(classIds),
    )
    db.prepare('DELETE FROM class_teachers WHERE class_id IN (SELECT value FROM json_each(?))').run(
      JSON.stringify(classIds),
    )
    db.prepare('UPDATE classes SET deleted_at = ? WHERE id IN (SELECT value FROM json_each(?))').run(
      STAMP,
      JSON.stringify(classIds),
    )
    // Classes go first: the old ones are all soft-deleted by now, so the member rows have no class
    // to join until this upload has created them.
    const cls = await importOf(`institution/imports/classes?branch_id=${branch}`, file)
    expect([cls.status, cls.code], JSON.stringify(cls.data)).toEqual([200, 'ok'])
    expect(db.prepare(CLASSES).all(dance, branch)).toEqual(classesBefore)
    const members = await importOf(`institution/imports/class-students?branch_id=${branch}`, file)
    expect([members.status, members.code], JSON.stringify(members.data)).toEqual([200, 'ok'])
    expect(db.prepare(MEMBERS).all(dance, branch)).toEqual(membersBefore)
  })
})

describe('the classes import', () => {
  it.each([
    ['a price of three decimals', { '课时单价（元）': '12.345' }, '课时单价'],
    ['a price in words', { '课时单价（元）': '十二元' }, '课时单价'],
    ['a note past the class form limit', { 备注: '注'.repeat(201) }, '备注'],
  ])('refuses %s, naming its row, and stores nothing', async (_, cells, field) => {
    const ExcelJS = (await import('exceljs')).default
    const wb = new ExcelJS.Workbook()
    const ws = wb.addWorksheet('班级')
    const heads = ['班级名称', '校区', '课时单价（元）', '备注']
    ws.addRow(heads)
    // A valid row comes before the bad one, so an import that wrote rows as it went would leave
    // this class behind and change the count checked at the end.
    ws.addRow(['坏行前的班', '', '', ''])
    const row: Record<string, string> = {
      班级名称: '坏行班',
      校区: '',
      '课时单价（元）': '',
      备注: '',
      ...cells,
    }
    // Mapping over heads keeps each cell under its own heading, whatever order the row's keys
    // have.
    ws.addRow(heads.map((h) => row[h]))
    const file = Buffer.from(await wb.xlsx.writeBuffer())
    const before = db.prepare('SELECT COUNT(*) AS n FROM classes').get()
    const reply = await importOf(`institution/imports/classes?branch_id=${jingan}`, file)
    expect([reply.status, reply.code]).toEqual([400, 'import_invalid'])
    const errors = reply.data.errors as { row: number; msg: string }[]
    // Rows are counted from the one under the header, so the valid class is row 1 and the bad one
    // row 2. Exactly one error also shows that the valid row drew no complaint.
    expect(errors.map((e) => e.row)).toEqual([2])
    expect(errors[0].msg).toContain(field)
    expect(db.prepare('SELECT COUNT(*) AS n FROM classes').get()).toEqual(before)
  })
})

describe('the roster read back from the data export', () => {
  const NUMBERS =
    'SELECT name, member_no FROM students WHERE org_id = ? AND branch_id = ? AND deleted_at IS NULL ORDER BY name'
  const addStudent = db.prepare(
    `INSERT INTO students (org_id, branch_id, member_no, name, phone, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )

  // The language is appended to the numbers, as in M1001en, so the two runs never compete for one.
  // The second number also checks that a hyphen and an underscore survive the trip.
  it.each(['zh-CN', 'en'])('keeps each student’s member number (%s)', async (lang) => {
    const branch = branchFor(`号${lang}`)
    const ids = [
      ['M1001', `编号甲${lang}`, `1380000${lang.length}301`],
      ['A-77_b', `编号乙${lang}`, `1380000${lang.length}302`],
    ].map(([no, name, phone]) =>
      Number(addStudent.run(dance, branch, `${no}${lang}`, name, phone, STAMP, STAMP).lastInsertRowid),
    )
    const before = db.prepare(NUMBERS).all(dance, branch)
    const file = await exportOf(lang, branch)
    // the students leave for good (nothing holds their numbers), and the export is taken in again
    db.prepare('DELETE FROM students WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(ids))
    const reply = await importOf(`students/import?branch_id=${branch}`, file)
    expect([reply.status, reply.code], JSON.stringify(reply.data)).toEqual([200, 'ok'])
    expect(db.prepare(NUMBERS).all(dance, branch)).toEqual(before)
    // Reports that no row was given a new number, which is the other outcome the next test
    // provokes.
    expect(reply.data.renumbered_rows).toEqual([])
  })

  it('gives a new number where a removed student holds it, and refuses one a present student holds', async () => {
    const branch = branchFor('号占')
    const removed = Number(
      addStudent.run(dance, branch, 'HELD-1', '编号旧生', '13800009401', STAMP, STAMP).lastInsertRowid,
    )
    addStudent.run(dance, branch, 'HELD-2', '编号在读', '13800009402', STAMP, STAMP)
    const file = await exportOf('zh-CN', branch)
    // A soft delete keeps the row and its HELD-1, unlike the outright delete in the test above.
    // That is what makes the import choose another number instead of reusing this one.
    db.prepare('UPDATE students SET deleted_at = ? WHERE id = ?').run(STAMP, removed)
    // the present student moves aside under another name and phone, keeping the number
    db.prepare(
      "UPDATE students SET name = '编号在读改', phone = '13800009403' WHERE member_no = 'HELD-2'",
    ).run()
    const refused = await importOf(`students/import?branch_id=${branch}`, file)
    expect([refused.status, refused.code]).toEqual([400, 'import_invalid'])
    const errors = refused.data.errors as { row: number; msg: string }[]
    // The file holds two rows but only HELD-2 is an error: a number held by a removed student is
    // no reason to refuse.
    expect(errors.map((e) => e.msg)).toEqual([expect.stringContaining('HELD-2')])
    // without the present student's row, the removed one's comes in under a number of its own
    db.prepare("UPDATE students SET member_no = 'HELD-2b' WHERE member_no = 'HELD-2'").run()
    // The same file again. HELD-2 is free now, so its student returns under it, while HELD-1 is
    // still held by the removed row and makes the single renumbered row.
    const taken = await importOf(`students/import?branch_id=${branch}`, file)
    expect([taken.status, taken.code], JSON.stringify(taken.data)).toEqual([200, 'ok'])
    expect(taken.data.renumbered_rows).toHaveLength(1)
    // The deleted_at condition matters because the removed student has the same name and would
    // otherwise match too.
    const back = db
      .prepare("SELECT member_no FROM students WHERE org_id = ? AND name = '编号旧生' AND deleted_at IS NULL")
      .get(dance) as { member_no: string }
    expect(back.member_no).not.toBe('HELD-1')
    expect(db.prepare("SELECT member_no FROM students WHERE name = '编号在读'").get()).toEqual({
      member_no: 'HELD-2',
    })
  })
})

describe.each(['zh-CN', 'en', 'ja', 'ko'])('the card accounts export in %s', (lang) => {
  // Amounts are kept in hundredths, so 1250 out of 2000 means 12.5 lessons left of 20.
  const CARDS = `SELECT name, remaining_times_x100, total_times_x100, valid_until FROM card_accounts
    WHERE org_id = ? AND student_id = ? ORDER BY name`
  // kind goes into the URL as it stands. An empty string asks for the whole list, and a value such
  // as times&times_unit=minute adds a second query parameter.
  async function accountsOf(branch: number, kind = 'times'): Promise<Buffer> {
    const res = await app.inject({
      method: 'GET',
      url: `/api/v1/org/institution/accounts/export?kind=${kind}&branch_id=${branch}`,
      headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance), 'accept-language': lang },
    })
    expect(res.statusCode).toBe(200)
    return res.rawPayload
  }
  // Reads the paid amount from the card_opening record, or undefined if the account has none. The
  // id is passed as a string because the JSON holds it as text, and SQLite would not match a
  // number against it.
  const paidOf = (account: number) =>
    (
      db
        .prepare(
          "SELECT json_extract(data, '$.paid_cents') AS paid FROM records WHERE kind = 'card_opening' AND json_extract(data, '$.account_id') = ?",
        )
        .get(String(account)) as { paid: number } | undefined
    )?.paid

  it('opens each lesson card again under its number, with its lessons, what was paid and its end', async () => {
    const branch = branchFor(`卡${lang}`)
    const phone = `1370000${lang.length}401`
    const student = addPerson({ name: `卡往返${lang}`, phone, branch_id: branch })
    const sold = addCard({
      student_id: student,
      branch_id: branch,
      name: '往返二十课时',
      remaining_times_x100: 1250,
      total_times_x100: 2000,
      valid_until: '2027-12-31',
    })
    // The price is not on the card but on its order: 180050 cents, or 1800.50. The odd 50 cents
    // would expose an amount rounded to whole units.
    addCardOrder({ student_id: student, account_id: sold, name: '往返二十课时', amount_cents: 180050 })
    const before = db.prepare(CARDS).all(dance, student)
    const file = await accountsOf(branch)

    // taken in again as it is, the card is one the school holds already: nothing is opened twice
    const again = await importOf(`institution/imports/student-cards?branch_id=${branch}`, file)
    expect([again.status, again.code], JSON.stringify(again.data)).toEqual([200, 'ok'])
    expect(db.prepare(CARDS).all(dance, student)).toEqual(before)

    // the student moves out and comes in again: the cards come back under the numbers they left with
    db.prepare('UPDATE students SET deleted_at = ? WHERE id = ?').run(STAMP, student)
    // The same name and phone let the rows of the file find this new student. The record has a new
    // id, so the checks below query returned and not student.
    const returned = addPerson({ name: `卡往返${lang}`, phone, branch_id: branch })
    const back = await importOf(`institution/imports/student-cards?branch_id=${branch}`, file)
    expect([back.status, back.code], JSON.stringify(back.data)).toEqual([200, 'ok'])
    expect(db.prepare(CARDS).all(dance, returned)).toEqual(before)
    const opened = db.prepare('SELECT id FROM card_accounts WHERE student_id = ?').get(returned) as {
      id: number
    }
    expect(paidOf(opened.id)).toBe(180050)
    // The reopened card is a new account with an id of its own; the number it was exported under,
    // which is the old account's id, is kept in the opening record.
    const number = db
      .prepare(
        "SELECT json_extract(data, '$.import_card_no') AS no FROM records WHERE kind = 'card_opening' AND json_extract(data, '$.account_id') = ?",
      )
      .get(String(opened.id))
    expect(number).toEqual({ no: String(sold) })
  })

  it('opens a minute and a point card again in their own unit, and refuses a value card by its row', async () => {
    // Adds kind and times_unit to what is compared. Minute and point cards are both exported as
    // kind times, so without the unit a minute card reopened as a lesson card would pass
    // unnoticed.
    const UNITS = `SELECT name, kind, times_unit, remaining_times_x100, total_times_x100, valid_until FROM card_accounts
      WHERE org_id = ? AND student_id = ? ORDER BY name`
    const branch = branchFor(`单位${lang}`)
    const phone = `1370000${lang.length}402`
    const student = addPerson({ name: `单位往返${lang}`, phone, branch_id: branch })
    // Name, unit, then remaining and total in hundredths: 4500 of 9000 is 45 of 90 minutes, and
    // 12000 of 30000 is 120 of 300 points.
    const counted: [string, string, number, number][] = [
      ['往返九十分钟', 'minute', 4500, 9000],
      ['往返三百积分', 'point', 12000, 30000],
    ]
    for (const [name, unit, remaining, total] of counted)
      addCard({
        student_id: student,
        branch_id: branch,
        name,
        times_unit: unit,
        remaining_times_x100: remaining,
        total_times_x100: total,
        valid_until: '2099-12-31',
      })
    addCard({ student_id: student, branch_id: branch, name: '往返储值', kind: 'value', balance_cents: 50000 })
    const before = db.prepare(UNITS).all(dance, student)
    const whole = await accountsOf(branch, '')
    // One file per unit, neither of which holds the value card. They are fetched before the
    // student is removed, while the cards still belong to a present student.
    const byUnit = await Promise.all(
      counted.map(([, unit]) => accountsOf(branch, `times&times_unit=${unit}`)),
    )
    db.prepare('UPDATE students SET deleted_at = ? WHERE id = ?').run(STAMP, student)
    const returned = addPerson({ name: `单位往返${lang}`, phone, branch_id: branch })

    // the whole list holds the value card too: its row is refused by number, and nothing is opened
    const refused = await importOf(`institution/imports/student-cards?branch_id=${branch}`, whole, lang)
    expect([refused.status, refused.code]).toEqual([400, 'import_invalid'])
    const errors = refused.data.errors as { row: number; msg: string }[]
    // One error for three cards: the minute and point rows are accepted as such. The wording check
    // below looks for four characters in a row, since Japanese text shares that character range
    // and may hold shorter runs.
    expect(errors).toEqual([{ row: expect.any(Number), msg: expect.any(String) }])
    // the reason is worded in the reader's language, never the Chinese it was written in
    if (lang !== 'zh-CN') expect(errors[0].msg).not.toMatch(/[\u4e00-\u9fff]{4}/)
    // The two acceptable rows of the refused file must not have been opened either, or the uploads
    // that follow would meet cards already there.
    expect(db.prepare(UNITS).all(dance, returned)).toEqual([])

    for (const file of byUnit) {
      const back = await importOf(`institution/imports/student-cards?branch_id=${branch}`, file)
      expect([back.status, back.code], JSON.stringify(back)).toEqual([200, 'ok'])
    }
    // The value card was in before but in neither file, so it is filtered out of the expected
    // rows.
    expect(db.prepare(UNITS).all(dance, returned)).toEqual(
      (before as { kind: string }[]).filter((c) => c.kind === 'times'),
    )
  })
})
