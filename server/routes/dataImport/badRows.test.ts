/*
 * Drives one table of cases through the upload endpoints of several import kinds. The setup hook
 * first uploads the course type, course, student and class that later rows name, so that a case's
 * good row has something to refer to. Each case then builds a two-row workbook in memory, posts it
 * to the in-process app and compares table counts taken before and after. The cases share one
 * database and reuse the same good rows, so they depend on refused files leaving nothing behind.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

// A workbook row holding a day no calendar has, a pair in the wrong order or a value of the wrong shape is
// refused by its row and the field it is in, whatever kind of import reads it, and nothing of the file is kept.
const { app, owner, dance } = await danceSchool()
afterAll(() => app.close())

/**
 * `errors` is optional because a refused upload carries it and an accepted one need not; `row`
 * counts data rows, so the first row under the heads is 1.
 */
type Reply = { status: number; code: string; data: { errors?: { row: number; msg: string }[] } }

/**
 * Each key of `sheets` becomes a worksheet and its arrays become rows in order, so the first array
 * has to be the heads. `url` is joined after `/api/v1/org/` and therefore starts without a slash.
 */
async function send(url: string, sheets: Record<string, unknown[][]>): Promise<Reply> {
  const wb = new ExcelJS.Workbook()
  for (const [name, rows] of Object.entries(sheets)) {
    const ws = wb.addWorksheet(name)
    for (const r of rows) ws.addRow(r)
  }
  const file = Buffer.from(await wb.xlsx.writeBuffer())
  // The same boundary has to stand in the content-type header and in the body, where each
  // delimiter has two dashes in front and the closing one has two more behind; a mismatch would
  // leave the server with no file part.
  const b = 'XB0UNDARY'
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/org/${url}`,
    headers: {
      authorization: `Bearer ${owner}`,
      'x-org-id': String(dance),
      'content-type': `multipart/form-data; boundary=${b}`,
    },
    payload: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="bad.xlsx"\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  })
  // The JSON body is spread beside the HTTP status, so a test can compare status and code in one
  // assertion.
  return { status: res.statusCode, ...(res.json() as Omit<Reply, 'status'>) }
}

/** Every table an import writes to, counted before and after a refused file. */
const TABLES = [
  'students',
  'branches',
  'memberships',
  'classes',
  'class_students',
  'card_accounts',
  'course_slots',
  'import_batches',
]
/**
 * Table names are put into the SQL text because SQLite binds values, not identifiers. The result
 * maps table to count, so a failed comparison shows which table changed.
 */
const counts = () =>
  Object.fromEntries(
    TABLES.map((t) => [t, (app.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]),
  )

// The uploads run one after another because the course row names the course type, and a course of
// an unknown type is refused. The branch 徐汇校区 is not uploaded here; the rows expect the test
// school to have it.
beforeAll(async () => {
  // the course the slots name, and the student the cards and class members name
  await send('institution/imports/course-types', { 课程类型: [['课程类型'], ['坏行芭蕾']] })
  await send('institution/imports/courses', {
    课程: [
      ['课程名称', '课程类型', '校区'],
      ['坏行芭蕾初级', '坏行芭蕾', '徐汇校区'],
    ],
  })
  await send('students/import', {
    学员: [
      ['姓名', '手机号', '校区'],
      ['坏行学员', '13500009001', '徐汇校区'],
    ],
  })
  await send('institution/imports/classes', {
    班级: [
      ['班级名称', '校区'],
      ['坏行班', '徐汇校区'],
    ],
  })
})

const ROSTER = ['姓名', '手机号', '校区', '生日']
const CARDS = ['卡编号', '学员姓名', '手机号', '卡名称', '总课时', '剩余课时', '实付（元）', '有效期至']
/**
 * Name and phone repeat the student uploaded in the setup, so the card finds its owner. With 20
 * lessons bought and 12 left, the row is valid as it stands.
 */
const CARD = ['KB01', '坏行学员', '13500009001', '20次卡', 20, 12, 3000, '2099-12-31']
/**
 * Copies the good card with one column replaced, then renumbers it KB02 so that it does not repeat
 * KB01 in the same file. `card(5, 30)` gives 20 lessons bought and 30 left. The renumbering comes
 * second, so column 0 cannot be varied this way.
 */
const card = (at: number, value: unknown) =>
  CARD.map((v, i) => (i === at ? value : v)).map((v, i) => (i === 0 ? 'KB02' : v))
const SLOTS = ['课程名称', '星期', '开始时间', '结束时间', '老师']
const CLASSES = ['班级名称', '校区', '容量', '课时单价（元）']
const PRODUCTS = ['卡名称', '类型', '课时', '售价（元）']

/** kind, its upload, the sheet, its heads, a good first row, the bad second row, the field the refusal names */
const CASES: [string, string, string, string[], unknown[], unknown[], string][] = [
  [
    'roster Feb 30',
    'students/import',
    '学员',
    ROSTER,
    ['坏行甲', '13500009101', '徐汇校区', '2015-02-01'],
    ['坏行乙', '13500009102', '徐汇校区', '2015-02-30'],
    '生日',
  ],
  [
    'roster month 13',
    'students/import',
    '学员',
    ROSTER,
    ['坏行甲', '13500009101', '徐汇校区', ''],
    ['坏行乙', '13500009102', '徐汇校区', '2015-13-01'],
    '生日',
  ],
  [
    'roster phone of letters',
    'students/import',
    '学员',
    ROSTER,
    ['坏行甲', '13500009101', '徐汇校区', ''],
    ['坏行乙', 'abcdefghijk', '徐汇校区', ''],
    '手机',
  ],
  [
    'cards Feb 30',
    'institution/imports/student-cards',
    '学员历史剩余课时',
    CARDS,
    CARD,
    card(7, '2099-02-30'),
    '有效期至',
  ],
  [
    'cards month 13',
    'institution/imports/student-cards',
    '学员历史剩余课时',
    CARDS,
    CARD,
    card(7, '2099-13-01'),
    '有效期至',
  ],
  [
    'cards more left than bought',
    'institution/imports/student-cards',
    '学员历史剩余课时',
    CARDS,
    CARD,
    card(5, 30),
    '剩余课时',
  ],
  [
    'cards lessons in words',
    'institution/imports/student-cards',
    '学员历史剩余课时',
    CARDS,
    CARD,
    card(5, '十二'),
    '剩余课时',
  ],
  [
    'cards paid in words',
    'institution/imports/student-cards',
    '学员历史剩余课时',
    CARDS,
    CARD,
    card(6, '三千'),
    '实付',
  ],
  [
    'slots ending before they start',
    'institution/imports/booking-slots',
    '排课时段',
    SLOTS,
    ['坏行芭蕾初级', '周三', '09:00', '10:00', '陈老师'],
    ['坏行芭蕾初级', '周四', '10:30', '09:00', '陈老师'],
    '结束时间',
  ],
  [
    'slots at hour 25',
    'institution/imports/booking-slots',
    '排课时段',
    SLOTS,
    ['坏行芭蕾初级', '周三', '09:00', '10:00', '陈老师'],
    ['坏行芭蕾初级', '周四', '25:00', '26:00', '陈老师'],
    '开始时间',
  ],
  [
    'slots on day eight',
    'institution/imports/booking-slots',
    '排课时段',
    SLOTS,
    ['坏行芭蕾初级', '周三', '09:00', '10:00', '陈老师'],
    ['坏行芭蕾初级', '周八', '09:00', '10:00', '陈老师'],
    '星期',
  ],
  [
    'classes capacity in words',
    'institution/imports/classes',
    '班级',
    CLASSES,
    ['坏行甲班', '徐汇校区', 10, ''],
    ['坏行乙班', '徐汇校区', '十人', ''],
    '容量',
  ],
  [
    'classes price of three decimals',
    'institution/imports/classes',
    '班级',
    CLASSES,
    ['坏行甲班', '徐汇校区', 10, ''],
    ['坏行乙班', '徐汇校区', 10, '1.005'],
    '课时单价',
  ],
  [
    'card products lessons in words',
    'institution/imports/card-products',
    '在售卡商品',
    PRODUCTS,
    ['坏行十次', '次卡', 10, 1000],
    ['坏行五次', '次卡', '五', 500],
    '课时',
  ],
  [
    'card products price in words',
    'institution/imports/card-products',
    '在售卡商品',
    PRODUCTS,
    ['坏行十次', '次卡', 10, 1000],
    ['坏行五次', '次卡', 5, '五百'],
    '售价',
  ],
  [
    'courses of a course type never imported',
    'institution/imports/courses',
    '课程',
    ['课程名称', '课程类型', '校区'],
    ['坏行芭蕾中级', '坏行芭蕾', '徐汇校区'],
    ['坏行爵士初级', '无此类型', '徐汇校区'],
    '课程类型',
  ],
  [
    'courses in a branch that is none',
    'institution/imports/courses',
    '课程',
    ['课程名称', '课程类型', '校区'],
    ['坏行芭蕾中级', '坏行芭蕾', '徐汇校区'],
    ['坏行芭蕾高级', '坏行芭蕾', '无此校区'],
    '校区',
  ],
  [
    'branches without a name',
    'institution/imports/branches',
    '校区',
    ['校区名称', '地址', '电话'],
    ['坏行甲校区', '上海', '021-12345678'],
    ['', '上海', '021-12345679'],
    '校区名称',
  ],
  [
    'members of a role that is none',
    'institution/imports/members',
    '成员',
    ['姓名', '手机号', '角色', '校区'],
    ['坏行老师', '13500009201', '老师', '徐汇校区'],
    ['坏行店长', '13500009202', '无此角色', '徐汇校区'],
    '角色',
  ],
  [
    'members phone of letters',
    'institution/imports/members',
    '成员',
    ['姓名', '手机号', '角色', '校区'],
    ['坏行老师', '13500009201', '老师', '徐汇校区'],
    ['坏行店长', 'abcdefghijk', '老师', '徐汇校区'],
    '手机',
  ],
  [
    'class members phone of letters',
    'institution/imports/class-students',
    '在班关系',
    ['班级名称', '学员姓名', '手机号'],
    ['坏行班', '坏行学员', '13500009001'],
    ['坏行班', '坏行学员', 'abcdefghijk'],
    '手机',
  ],
]

describe('a workbook row the import cannot read', () => {
  // Vitest spreads each tuple over the parameters; the first element fills `%s` in the title and
  // is not needed in the body.
  it.each(CASES)(
    '%s: refused by its row and field, nothing kept',
    async (_, url, sheet, heads, good, bad, field) => {
      // Taken inside the test, so the rows written by the setup are already part of the baseline.
      const before = counts()
      const reply = await send(url, { [sheet]: [heads, good, bad] })
      expect([reply.status, reply.code], JSON.stringify(reply.data)).toEqual([400, 'import_invalid'])
      // The bad row is the third line of the sheet but data row 2. Requiring exactly `[2]` also
      // proves that the good row passed, and that a row with two bad cells, such as 25:00 to
      // 26:00, is reported once.
      expect(
        reply.data.errors?.map((e) => e.row),
        JSON.stringify(reply.data.errors),
      ).toEqual([2])
      // A substring is enough, so 实付 matches whether or not the message carries the unit written
      // in the head 实付（元）.
      expect(reply.data.errors?.[0].msg).toContain(field)
      // Equal counts show that the good first row was held back together with the bad one.
      expect(counts()).toEqual(before)
    },
  )
})
