import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow } from '../../testkit.js'
import { ledgerGaps } from '../cards/ledger.js'
import { calcWorkbook } from './calcWorkbook.js'
import { clockOf, weekdayOf } from './steps/slots.js'
import { dayOf, pastClockOf } from './steps/studentCards.js'

// A fixed instant (late on a month's last evening in China), so the rows made here carry the same times on
// every run.
const NOW = Date.parse('2027-02-28T15:20:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const { app, owner, teacher, dance, xuhui, as, grantPerms, addStudent } = await danceSchool()
afterAll(() => app.close())
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { status: number; code: string; message: string; data: any }

async function send(kind: string, file: Buffer, token = owner, query = ''): Promise<Reply> {
  const b = 'XB0UNDARY'
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/org/institution/imports/${kind}${query}`,
    headers: {
      authorization: `Bearer ${token}`,
      'x-org-id': String(dance),
      'content-type': `multipart/form-data; boundary=${b}`,
    },
    payload: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="inst.xlsx"\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  })
  return { status: res.statusCode, ...(res.json() as Record<string, unknown>) } as Reply
}

async function book(sheets: Record<string, unknown[][]>): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  for (const [name, rows] of Object.entries(sheets)) {
    const ws = wb.addWorksheet(name)
    for (const r of rows) ws.addRow(r)
  }
  return Buffer.from(await wb.xlsx.writeBuffer())
}
const undo = (batch: string) => as(owner, 'POST', `/org/institution/imports/${batch}/undo`)
const rowOf = <T>(sql: string, ...p: unknown[]) => app.db.prepare(sql).get(...p) as T
const all = <T>(sql: string, ...p: unknown[]) => app.db.prepare(sql).all(...p) as T[]

describe('branches step', () => {
  const header = ['校区名称', '地址', '电话']

  it("writes address and phone within the branch form's limits, refusing a longer one by its row", async () => {
    const refused = await send(
      'branches',
      await book({ 校区: [header, ['导入长地址校区', 'x'.repeat(201), ''], ['导入好校区', '路', '021']] }),
    )
    expect([refused.status, refused.code, refused.data.errors]).toEqual([
      400,
      'import_invalid',
      [{ row: 1, msg: '地址最多 200 个字' }],
    ])
    expect(rowOf('SELECT COUNT(*) AS n FROM branches WHERE name = ?', '导入好校区')).toEqual({ n: 0 })
  })

  it('reads branch and card names as their forms keep them: a tab or a line break inside is one space', async () => {
    const branches = await send(
      'branches',
      await book({ 校区: [header, ['导入\t南\n校区', '', ''], ['导入\r\n北  校区', '', '']] }),
    )
    expect(branches.status).toBe(200)
    const cards = await send(
      'card-products',
      await book({
        在售卡商品: [
          ['卡名称', '类型', '课时', '售价（元）', '校区'],
          ['导入\t十次\n卡', '次卡', 10, 100, ''],
        ],
      }),
    )
    expect(cards.status).toBe(200)
    const names = [
      ...all<{ n: string }>("SELECT name AS n FROM branches WHERE name LIKE '导入%校区' ORDER BY id"),
      ...all<{ n: string }>(
        "SELECT json_extract(data, '$.name') AS n FROM records WHERE kind = 'card_product' AND json_extract(data, '$.name') LIKE '导入%十次%'",
      ),
    ].map((r) => r.n)
    expect(names).toEqual(['导入 南 校区', '导入 北 校区', '导入 十次 卡'])
    await undo(branches.data.batch_id)
    await undo(cards.data.batch_id)
  })

  it('reads a guardian’s and a history card’s name as the forms keep them too', async () => {
    const r = await sendRoster(
      await book({
        学员: [
          ['姓名', '手机号', '校区', '服务老师', '监护人'],
          ['导入名字生', '13500000091', '徐汇校区', '林星', '王\t妈\n妈'],
        ],
      }),
    )
    expect(r.status).toBe(200)
    const cards = await send(
      'student-cards',
      await book({
        学员历史剩余课时: [
          ['卡编号', '学员姓名', '手机号', '卡名称', '总课时', '剩余课时', '实付（元）', '有效期至'],
          ['KN01', '导入名字生', '13500000091', '二十\t次\n卡', 20, 12, 3000, '2099-12-31'],
        ],
        学员历史上课记录: [['卡编号', '上课日期', '上课时间', '消耗课时', '老师']],
      }),
    )
    expect(cards.status).toBe(200)
    const student = rowOf<{ id: number; guardian_name: string }>(
      'SELECT id, guardian_name FROM students WHERE phone = ?',
      '13500000091',
    )
    expect(student.guardian_name).toBe('王 妈 妈')
    expect(all<{ name: string }>('SELECT name FROM card_accounts WHERE student_id = ?', student.id)).toEqual([
      { name: '二十 次 卡' },
    ])
  })

  it('refuses to undo a branch while anything refers to it, and never gives its id to a later branch', async () => {
    const up = await send(
      'branches',
      await book({ 校区: [header, ['导入滨江校区', '滨江路 1 号', '0571-1234']] }),
    )
    expect(up.status).toBe(200)
    const branch = rowOf<{ id: number; address: string; contact: string }>(
      'SELECT id, address, contact FROM branches WHERE name = ?',
      '导入滨江校区',
    )
    expect(branch).toMatchObject({ address: '滨江路 1 号', contact: '0571-1234' })
    const at = new Date(NOW).toISOString()
    const klass = () =>
      insertRow(app.db, 'classes', {
        org_id: dance,
        branch_id: branch.id,
        name: '引用班',
        created_at: at,
        updated_at: at,
      })
    const record = (kind: string, data: object) =>
      insertRow(app.db, 'records', {
        kind,
        org_id: dance,
        data: JSON.stringify(data),
        created_at: at,
        updated_at: at,
      })
    const membership = rowOf<{ id: number }>('SELECT id FROM memberships WHERE org_id = ? LIMIT 1', dance).id
    const refs: [string, () => () => void][] = [
      [
        '班级',
        () => {
          const id = klass()
          return () => app.db.prepare('DELETE FROM classes WHERE id = ?').run(id)
        },
      ],
      [
        '排课时段',
        () => {
          const id = klass()
          insertRow(app.db, 'course_slots', { class_id: id, org_id: dance, course_id: 1 })
          return () => app.db.prepare('DELETE FROM classes WHERE id = ?').run(id)
        },
      ],
      [
        '课程',
        () => {
          const id = record('course', { name: '引用课', branch_id: String(branch.id) })
          return () => app.db.prepare('DELETE FROM records WHERE id = ?').run(id)
        },
      ],
      [
        '卡商品',
        () => {
          const id = record('card_product', {
            name: '引用卡',
            branch_mode: 'branches',
            branch_ids: [String(branch.id)],
          })
          return () => app.db.prepare('DELETE FROM records WHERE id = ?').run(id)
        },
      ],
      [
        '成员',
        () => {
          insertRow(app.db, 'member_branches', { membership_id: membership, branch_id: branch.id })
          return () => app.db.prepare('DELETE FROM member_branches WHERE branch_id = ?').run(branch.id)
        },
      ],
      [
        '教室',
        () => {
          const id = insertRow(app.db, 'rooms', {
            org_id: dance,
            branch_id: branch.id,
            name: '引用教室',
            created_at: at,
          })
          return () => app.db.prepare('DELETE FROM rooms WHERE id = ?').run(id)
        },
      ],
      [
        '学员',
        () => {
          const id = addStudent({ branch_id: branch.id })
          return () => app.db.prepare('DELETE FROM students WHERE id = ?').run(id)
        },
      ],
    ]
    for (const [what, add] of refs) {
      const remove = add()
      const r = await undo(up.data.batch_id)
      expect([what, r.status, r.code, r.data.blocked]).toEqual([
        what,
        409,
        'undo_conflict',
        [{ label: '导入滨江校区', reason: 'conflict', detail: expect.stringContaining(`1 个${what}`) }],
      ])
      expect(rowOf('SELECT COUNT(*) AS n FROM branches WHERE id = ?', branch.id)).toEqual({ n: 1 })
      remove()
    }
    const done = await undo(up.data.batch_id)
    expect([done.status, done.data.undone]).toEqual([200, 1])
    const made = await as(owner, 'POST', '/org/branches', { name: '新开校区' })
    expect(made.status).toBe(200)
    expect(Number(made.data.id)).toBeGreaterThan(branch.id)
    const again = await send('branches', await book({ 校区: [header, ['导入滨江校区']] }))
    expect(
      Number(rowOf<{ id: number }>('SELECT id FROM branches WHERE name = ?', '导入滨江校区').id),
    ).toBeGreaterThan(Number(made.data.id))
    expect(again.data.imported).toBe(1)
  })
})

describe('classes step', () => {
  const header = ['班级名称', '校区', '教室', '老师', '容量']
  const classes = (name: string) =>
    all<{ id: number; branch_id: number; capacity: number | null; teacher_id: number | null }>(
      'SELECT * FROM classes WHERE org_id = ? AND name = ? AND deleted_at IS NULL',
      dance,
      name,
    )

  it('writes classes as the class form does, skips those there, and undoes them until one is used', async () => {
    const r = await send(
      'classes',
      await book({
        班级: [
          header,
          ['导入芭蕾A班', '徐汇校区', '', '陈老师', '１２'],
          [],
          ['导入芭蕾A班', '徐汇校区'],
          ['导入街舞B班', '静安校区', '', '', 8],
        ],
      }),
    )
    expect(r.status).toBe(200)
    expect(r.data).toMatchObject({
      imported: 2,
      skipped_existing: 1,
      skipped_codes: [{ row: 3, code: 'duplicate_in_file' }],
    })
    const [a] = classes('导入芭蕾A班')
    expect(a).toMatchObject({ branch_id: xuhui, capacity: 12 })
    expect(a.teacher_id).toBeTruthy()
    expect(rowOf('SELECT role FROM class_teachers WHERE class_id = ?', a.id)).toEqual({ role: 'lead' })
    const listed = await as(owner, 'GET', `/org/classes?branch_id=${xuhui}`)
    expect(listed.data.items.map((c: { name: string }) => c.name)).toContain('导入芭蕾A班')

    const again = await send('classes', await book({ 班级: [header, ['导入芭蕾A班', '徐汇校区']] }))
    expect(again.data).toMatchObject({ imported: 0, skipped_codes: [{ row: 1, code: 'already_exists' }] })

    const [b] = classes('导入街舞B班')
    const student = addStudent()
    app.db
      .prepare("INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, 'x')")
      .run(b.id, student)
    const refused = await undo(r.data.batch_id)
    expect([refused.status, refused.code, refused.data.blocked]).toEqual([
      409,
      'undo_blocked_used',
      [expect.objectContaining({ label: '导入街舞B班', reason: 'used' })],
    ])
    app.db.prepare('DELETE FROM class_students WHERE class_id = ?').run(b.id)
    const done = await undo(r.data.batch_id)
    expect(done.data).toMatchObject({ undone: 2 })
    expect([classes('导入芭蕾A班'), classes('导入街舞B班')]).toEqual([[], []])
  })

  it('refuses the file naming every bad row under its sheet row, and a branch the member may not use', async () => {
    const r = await send(
      'classes',
      await book({
        班级: [
          header,
          ['', '徐汇校区'],
          ['好班', '不存在校区'],
          ['好班', '徐汇校区', '没有的教室'],
          ['好班', '徐汇校区', '', '没这个人'],
          ['好班', '徐汇校区', '', '', '十个'],
          ['好班', '徐汇校区', '', '', 0],
        ],
      }),
    )
    expect([r.status, r.code]).toEqual([400, 'import_invalid'])
    expect(r.data.errors.map((e: { row: number }) => e.row)).toEqual([1, 2, 3, 4, 5, 6])
    expect(classes('好班')).toEqual([])

    grantPerms('teacher@demo.test', ['branch.write', 'classes.read', 'classes.write'])
    const forbidden = await send('classes', await book({ 班级: [header, ['越界班', '静安校区']] }), teacher)
    grantPerms('teacher@demo.test', null)
    expect([forbidden.status, forbidden.code]).toEqual([403, 'branch_forbidden'])
    expect(classes('越界班')).toEqual([])
  })
})

async function roster(rows: unknown[][]): Promise<Buffer> {
  return book({ 学员: [['姓名', '手机号', '校区', '服务老师'], ...rows.map((r) => [...r, '林星'])] })
}
async function sendRoster(file: Buffer): Promise<Reply> {
  const b = 'XB0UNDARY'
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/org/students/import',
    headers: {
      authorization: `Bearer ${owner}`,
      'x-org-id': String(dance),
      'content-type': `multipart/form-data; boundary=${b}`,
    },
    payload: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="r.xlsx"\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  })
  return { status: res.statusCode, ...(res.json() as Record<string, unknown>) } as Reply
}

describe('members step', () => {
  const header = ['姓名', '手机号', '角色', '校区']
  it('makes accounts that sign in with the initial password, binds members already there, and undoes both', async () => {
    const r = await send(
      'members',
      await book({
        成员: [
          header,
          ['导入王老师', '13700000001', '老师', '徐汇校区'],
          ['导入王老师', '13700000001', '老师', '徐汇校区'],
          ['陈老师', '', '老师', '静安校区'],
        ],
      }),
    )
    // the demo teacher is named by phone below; a row without phone is refused under its own row
    expect([r.code, r.data.errors]).toEqual(['import_invalid', [{ row: 3, msg: '手机号应为 11 位数字' }]])
    const teacherPhone = '13600000009'
    app.db.prepare("UPDATE users SET phone = ? WHERE email = 'teacher@demo.test'").run(teacherPhone)
    const teacherId = rowOf<{ id: number }>("SELECT id FROM users WHERE email = 'teacher@demo.test'").id
    const bindings = () =>
      all<{ branch_id: number }>(
        `SELECT mb.branch_id FROM member_branches mb JOIN memberships m ON m.id = mb.membership_id
          WHERE m.org_id = ? AND m.user_id = ? ORDER BY mb.branch_id`,
        dance,
        teacherId,
      ).map((b) => b.branch_id)
    // the demo teacher works in 徐汇校区 only
    expect(bindings()).toEqual([xuhui])
    const ok = await send(
      'members',
      await book({
        成员: [
          header,
          ['导入王老师', '13700000001', '老师', '徐汇校区'],
          ['导入王老师', '１３７００００００01', '', '徐汇校区'],
          ['陈老师', teacherPhone, '老师', '静安校区'],
          ['陈老师', teacherPhone, '老师', '徐汇校区'],
        ],
      }),
    )
    expect(ok.status).toBe(200)
    expect(ok.data).toMatchObject({
      imported: 2,
      created: 1,
      initial_password: expect.stringMatching(/^[A-Za-z2-9]{4}-[A-Za-z2-9]{4}-[A-Za-z2-9]{4}$/),
      skipped_codes: [
        { row: 2, code: 'duplicate_in_file' },
        { row: 4, code: 'member_already' },
      ],
    })
    const password = String(ok.data.initial_password)
    expect(JSON.stringify(ok.data.skipped_rows)).not.toContain(password)
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: '13700000001@phone.invalid', password },
    })
    expect(signIn.statusCode).toBe(200)
    expect(signIn.json().data).toMatchObject({ password_change_required: true, phone_proof_required: true })
    expect(bindings()).toHaveLength(2)
    const done = await undo(ok.data.batch_id)
    expect(done.data).toMatchObject({ undone: 4 })
    expect(rowOf('SELECT id FROM users WHERE phone = ?', '13700000001')).toBeUndefined()
    // the demo teacher keeps the branch they had; only the binding the batch added is gone
    expect(bindings()).toEqual([xuhui])
  })
})

describe('card products step', () => {
  const header = ['卡名称', '类型', '课时', '售价（元）', '校区']
  it('writes lesson and value cards in their scope with cents and hundredths, and undoes them until changed', async () => {
    const r = await send(
      'card-products',
      await book({
        在售卡商品: [
          header,
          ['导入20次卡', '次卡', '２０', '３,６００.５', '徐汇校区'],
          ['导入储值卡', '储值卡', '', 1000, ''],
          ['导入20次卡', '次卡', 20, 3600, '徐汇校区'],
        ],
      }),
    )
    expect(r.data).toMatchObject({ imported: 2, skipped_codes: [{ row: 3, code: 'duplicate_in_file' }] })
    const product = (name: string) =>
      rowOf<{ id: number; data: string }>(
        "SELECT id, data FROM records WHERE kind = 'card_product' AND json_extract(data, '$.name') = ?",
        name,
      )
    expect(JSON.parse(product('导入20次卡').data)).toMatchObject({
      kind: 'times',
      buy_times_x100: 2000,
      price_cents: 360050,
      branch_mode: 'branches',
      branch_ids: [String(xuhui)],
      status: 'on_shelf',
    })
    expect(JSON.parse(product('导入储值卡').data)).toMatchObject({
      kind: 'value',
      buy_cents: 100000,
      branch_mode: 'universal',
    })

    const bad = await send(
      'card-products',
      await book({ 在售卡商品: [header, ['空次卡', '次卡'], ['怪卡', '会员卡']] }),
    )
    expect(bad.data.errors.map((e: { row: number }) => e.row)).toEqual([1, 2])

    // the owner edits a product a minute after the import
    vi.setSystemTime(Date.now() + 60_000)
    await as(owner, 'PATCH', `/org/institution/card-products/${product('导入储值卡').id}`, {
      name: '导入储值卡',
      price_cents: 90000,
    })
    const refused = await undo(r.data.batch_id)
    expect([refused.code, refused.data.blocked]).toEqual([
      'undo_blocked_modified',
      [expect.objectContaining({ label: '导入储值卡', reason: 'modified' })],
    ])
    expect(product('导入20次卡')).toBeTruthy()
  })
})

describe('courses, slots and their lessons', () => {
  it('imports courses with their type, slots with coming lessons, and refuses undoes in the order they hold', async () => {
    await send('course-types', await book({ 课程类型: [['课程类型'], ['导入芭蕾']] }))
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
    expect(slots.data.lessons_created).toBeGreaterThanOrEqual(8)
    expect(slots.data.lessons_not_created).toEqual([])
    // a slot whose teacher gives the Wednesday 09:00 slot's lessons then makes none, and names each with why
    const clashing = await send(
      'booking-slots',
      await book({ 排课时段: [slotHeader, ['导入芭蕾初级', '周三', '09:30', '10:00', '', '陈老师']] }),
    )
    const wednesdays = app.db
      .prepare(
        `SELECT COUNT(*) AS n FROM lessons l JOIN classes c ON c.id = l.class_id
          WHERE c.name LIKE '导入芭蕾初级%周三 09:00' AND l.status <> 'cancelled'`,
      )
      .get() as { n: number }
    expect(clashing.data).toMatchObject({ imported: 1, lessons_created: 0 })
    expect(clashing.data.lessons_not_created).toHaveLength(wednesdays.n)
    expect(clashing.data.lessons_not_created[0]).toMatchObject({
      slot: expect.stringContaining('09:30'),
      reason: 'teacher_conflict',
    })
    expect((await undo(clashing.data.batch_id)).data.undone).toBe(1)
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
    app.db
      .prepare(
        "INSERT INTO recycle_bin (org_id, kind, entity_id, name, deleted_by, deleted_at) VALUES (?, 'lessons', ?, 'x', 1, 'x')",
      )
      .run(dance, lesson.id)
    const binned = await undo(slots.data.batch_id)
    expect(binned.code).toBe('undo_blocked_recycled_lesson')
    app.db.prepare("DELETE FROM recycle_bin WHERE kind = 'lessons' AND entity_id = ?").run(lesson.id)
    expect((await undo(slots.data.batch_id)).data.undone).toBe(2)
    expect(rowOf<{ n: number }>('SELECT COUNT(*) AS n FROM course_slots').n).toBe(0)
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
  const pastHeader = ['卡编号', '上课日期', '上课时间', '消耗课时', '老师']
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
    expect(all('SELECT id FROM card_accounts WHERE student_id = ?', student)).toEqual([])
  })

  it('opens each card with its opening ledger row, checks it against its past lessons, and refuses orphan lessons', async () => {
    await sendRoster(
      await roster([
        ['导入小明', '13500000001', '徐汇校区'],
        ['导入小红', '13500000002', '徐汇校区'],
      ]),
    )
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
    expect(card).toMatchObject({
      remaining_times_x100: 1250,
      total_times_x100: 2000,
      paid_offset_cents: 300000,
    })
    expect(rowOf('SELECT type, delta_times_x100 FROM card_ledger WHERE account_id = ?', card.id)).toEqual({
      type: 'opening',
      delta_times_x100: 1250,
    })
    expect(cards.items).toEqual([expect.objectContaining({ name: '20次卡', remaining_times_x100: 1250 })])
    expect(ledgerGaps(app.db, dance)).toEqual([])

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
    const used = await undo(r.data.batch_id)
    expect([used.code, used.data.blocked]).toEqual([
      'undo_blocked_used',
      [expect.objectContaining({ reason: 'used' })],
    ])
    app.db.prepare("DELETE FROM card_ledger WHERE account_id = ? AND type = 'deduct'").run(card.id)
    expect((await undo(joined.data.batch_id)).data.undone).toBe(1)
    expect((await undo(r.data.batch_id)).data.undone).toBe(2)
    expect(
      rowOf<{ n: number }>('SELECT COUNT(*) AS n FROM card_ledger WHERE account_id = ?', card.id).n,
    ).toBe(0)
  })
})

describe('cells as spreadsheet programs save them', () => {
  it('reads weekdays, clocks and days in the forms people type and programs store', () => {
    const nine = new Date(Date.UTC(1899, 11, 30, 9, 0))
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
    expect(r.data).toMatchObject({ imported: 1, expired_count: 0 })
    const student = rowOf<{ id: number }>("SELECT id FROM students WHERE name = '导入小钱'").id
    expect(
      rowOf('SELECT remaining_times_x100, valid_until FROM card_accounts WHERE student_id = ?', student),
    ).toEqual({ remaining_times_x100: 3050, valid_until: '2099-06-30' })
  })
})

describe('rights of the steps', () => {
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
    const before = rowOf<{ n: number }>('SELECT COUNT(*) AS n FROM import_batches').n
    const got: [string, number][] = []
    for (const [kind, sheet, header] of kinds)
      got.push([
        kind,
        (await send(kind, await book({ [sheet]: [header, header.map(() => 'x')] }), teacher)).status,
      ])
    grantPerms('teacher@demo.test', null)
    expect(got).toEqual(kinds.map(([kind]) => [kind, 403]))
    expect(rowOf<{ n: number }>('SELECT COUNT(*) AS n FROM import_batches').n).toBe(before)
  })
})
