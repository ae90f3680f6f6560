import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { calcWorkbook } from './calcWorkbook.js'

const { app, owner, teacher, dance, xuhui, as, addCard, grantPerms } = await danceSchool({
  settings: { importRowLimit: 4 },
})
afterAll(() => app.close())
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { status: number; code: string; message: string; data: any }

async function send(url: string, file: Buffer, token = owner): Promise<Reply> {
  const b = 'XB0UNDARY'
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    headers: {
      authorization: `Bearer ${token}`,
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

async function sheet(name: string, header: string[], rows: unknown[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet(name)
  ws.addRow(header)
  for (const r of rows) ws.addRow(r)
  return Buffer.from(await wb.xlsx.writeBuffer())
}
const roster = (rows: unknown[][], header = ['姓名', '手机号', '校区']) => sheet('学员', header, rows)
const students = (name: string) =>
  app.db.prepare('SELECT id FROM students WHERE name = ? AND deleted_at IS NULL').all(name) as {
    id: number
  }[]

describe('roster import', () => {
  it('imports new students, skips those already there and repeats, numbering rows as the file has them', async () => {
    const r = await send(
      '/org/students/import',
      await roster([
        ['小林', '13900000001', '徐汇校区'],
        ['', ''],
        ['小周', '１３９０００００００２'],
        ['小林', '13900000001'],
      ]),
    )
    expect(r.status).toBe(200)
    expect(r.data).toMatchObject({
      imported: 2,
      skipped_existing: 1,
      skipped_codes: [{ row: 4, code: 'duplicate_in_file' }],
    })
    const again = await send('/org/students/import', await roster([['小林', '13900000001']]))
    expect(again.data).toMatchObject({ imported: 0, skipped_codes: [{ row: 1, code: 'already_exists' }] })
    expect(students('小林')).toHaveLength(1)
  })

  it('refuses a file with bad rows whole, an old header by name, an empty sheet and too many rows', async () => {
    const cases: [Buffer, number, string, unknown][] = [
      [
        await roster([
          ['小吴', '123'],
          ['', '13900000009'],
        ]),
        400,
        'import_invalid',
        { errors: [{ row: 1 }, { row: 2 }] },
      ],
      [await roster([['小吴']], ['姓名', '电话']), 400, 'import_header_stale', { missing: ['手机号'] }],
      [await roster([]), 400, 'import_sheet_empty', null],
      [
        await roster([1, 2, 3, 4, 5].map((i) => [`学员${i}`, `1390000010${i}`])),
        400,
        'import_invalid',
        { limit: 4 },
      ],
      [Buffer.from('not a workbook'), 400, 'import_invalid', { reason: 'not_workbook' }],
    ]
    for (const [file, status, code, data] of cases) {
      const r = await send('/org/students/import', file)
      expect([r.status, r.code]).toEqual([status, code])
      if (data) expect(r.data).toMatchObject(data)
    }
    expect(students('小吴')).toHaveLength(0)
  })

  it('reads dates as shown and refuses an ID card number a spreadsheet already cut to 15 digits', async () => {
    const header = ['姓名', '手机号', '生日', '身份证号']
    const wb = new ExcelJS.Workbook()
    const ws = wb.addWorksheet('学员')
    ws.addRow(header)
    ws.addRow(['小钱', '13900000061', new Date(Date.UTC(2015, 5, 1)), '11010120150601001X'])
    ws.getCell('C2').numFmt = 'yyyy/m/d'
    const ok = await send('/org/students/import', Buffer.from(await wb.xlsx.writeBuffer()))
    expect(ok.data.imported).toBe(1)
    expect(app.db.prepare("SELECT birthday FROM students WHERE name = '小钱'").get()).toEqual({
      birthday: '2015-06-01',
    })
    const cut = await send(
      '/org/students/import',
      await roster([['小孙', '13900000062', '', 110101201506010000]], header),
    )
    expect([cut.code, cut.data.errors]).toEqual(['import_invalid', [expect.objectContaining({ row: 1 })]])
  })

  it('imports a roster as Calc saves it: phones as numbers, dates as serials, a text-formatted ID column', async () => {
    const file = calcWorkbook('学员', [
      ['姓名', '手机号', '生日', '身份证号'],
      ['小李', 13900000081, { date: '2016-02-29' }, { text: '11010120160229002X' }],
      ['小赵', '１３９００００００８２', { date: '2014-12-31' }, { text: '' }],
    ])
    const r = await send('/org/students/import', file)
    expect([r.status, r.data?.imported]).toEqual([200, 2])
    expect(
      app.db
        .prepare("SELECT name, phone, birthday FROM students WHERE name IN ('小李', '小赵') ORDER BY id")
        .all(),
    ).toEqual([
      { name: '小李', phone: '13900000081', birthday: '2016-02-29' },
      { name: '小赵', phone: '13900000082', birthday: '2014-12-31' },
    ])
  })

  it('refuses a branch the member does not work in, and a member without branch.write', async () => {
    grantPerms('teacher@demo.test', ['branch.write', 'students.read'])
    const other = await send(
      '/org/students/import',
      await roster([['小郑', '13900000020', '静安校区']]),
      teacher,
    )
    expect([other.status, other.code]).toEqual([403, 'branch_forbidden'])
    grantPerms('teacher@demo.test', ['students.read'])
    const none = await send('/org/students/import', await roster([['小郑', '13900000020']]), teacher)
    expect([none.status, none.code]).toEqual([403, 'forbidden'])
    grantPerms('teacher@demo.test', null)
    expect(students('小郑')).toHaveLength(0)
  })
})

describe('history and undo', () => {
  it('lists batches newest first and undoes exactly what a batch wrote, once', async () => {
    const up = await send(
      '/org/students/import',
      await roster([
        ['小甲', '13900000031'],
        ['小乙', '13900000032'],
      ]),
    )
    const list = (await as(owner, 'GET', '/org/institution/imports?limit=20')).data.items
    expect(list[0]).toMatchObject({ id: up.data.batch_id, kind: 'students', imported: 2, undoable: true })
    const done = await as(owner, 'POST', `/org/institution/imports/${up.data.batch_id}/undo`)
    expect(done.data).toMatchObject({ undone: 2, overwritten_kept: 0 })
    expect([students('小甲'), students('小乙'), students('小林')].map((l) => l.length)).toEqual([0, 0, 1])
    // the people are gone, not only hidden: no row keeps their names and phones
    const kept = app.db
      .prepare(
        "SELECT COUNT(*) AS n FROM students WHERE name IN ('小甲', '小乙') OR phone LIKE '1390000003%'",
      )
      .get() as { n: number }
    expect(kept.n).toBe(0)
    const twice = await as(owner, 'POST', `/org/institution/imports/${up.data.batch_id}/undo`)
    expect(twice.code).toBe('undo_already_undone')
    const after = (await as(owner, 'GET', '/org/institution/imports')).data.items[0]
    expect(after).toMatchObject({ undoable: false, undo_state: 'undone' })
  })

  it('refuses an undo once a student of the batch was used or changed, naming them', async () => {
    const up = await send(
      '/org/students/import',
      await roster([
        ['小丙', '13900000041'],
        ['小丁', '13900000042'],
      ]),
    )
    const [bing] = students('小丙')
    const [ding] = students('小丁')
    addCard({ student_id: bing.id, name: '年卡', branch_id: xuhui })
    app.db.prepare("UPDATE students SET updated_at = 'later' WHERE id = ?").run(ding.id)
    const r = await as(owner, 'POST', `/org/institution/imports/${up.data.batch_id}/undo`)
    expect([r.status, r.code]).toEqual([409, 'undo_blocked_used'])
    expect(r.data.blocked).toEqual([
      expect.objectContaining({ label: '小丙', reason: 'used' }),
      expect.objectContaining({ label: '小丁', reason: 'modified' }),
    ])
    expect(students('小丙')).toHaveLength(1)
    expect(students('小丁')).toHaveLength(1)
  })

  it('refuses an undo past its deadline', async () => {
    const up = await send('/org/students/import', await roster([['小戊', '13900000051']]))
    app.db
      .prepare("UPDATE import_batches SET undo_deadline = '2000-01-01T00:00:00.000Z' WHERE id = ?")
      .run(Number(up.data.batch_id))
    const r = await as(owner, 'POST', `/org/institution/imports/${up.data.batch_id}/undo`)
    expect(r.code).toBe('undo_expired')
  })
})

describe('institution steps', () => {
  it('imports branches, names a missing column, and refuses a bad member row under its sheet row', async () => {
    const b = await send(
      '/org/institution/imports/branches',
      await sheet('校区', ['校区名称'], [['浦东校区'], ['徐汇校区']]),
    )
    expect(b.data).toMatchObject({ imported: 1, skipped_codes: [{ row: 2, code: 'already_exists' }] })
    const stale = await send('/org/institution/imports/members', await sheet('成员', ['姓名'], [['王']]))
    expect([stale.code, stale.data.missing]).toEqual(['import_header_stale', ['手机号']])
    const later = await send(
      '/org/institution/imports/members',
      await sheet('成员', ['姓名', '手机号'], [['王', '1']]),
    )
    expect([later.status, later.code, later.data.errors]).toEqual([
      400,
      'import_invalid',
      [{ row: 1, msg: '手机号应为 11 位数字' }],
    ])
  })

  it('imports course types after the ones there, and undoes them until a course uses one', async () => {
    const first = await send(
      '/org/institution/imports/course-types',
      await sheet('课程类型', ['课程类型'], [['芭蕾'], ['芭蕾 '], ['街舞']]),
    )
    expect(first.data).toMatchObject({ imported: 2, skipped_codes: [{ row: 2, code: 'duplicate_in_file' }] })
    const types = (await as(owner, 'GET', '/org/institution/course-types')).data.items as {
      id: string
      name: string
    }[]
    expect(types.map((t) => t.name)).toEqual(['芭蕾', '街舞'])
    app.db
      .prepare(
        "INSERT INTO records (kind, org_id, data, created_at, updated_at) VALUES ('course', ?, ?, 'x', 'x')",
      )
      .run(dance, JSON.stringify({ name: '芭蕾初级', course_type_id: types[0].id }))
    const refused = await as(owner, 'POST', `/org/institution/imports/${first.data.batch_id}/undo`)
    expect([refused.code, refused.data.blocked]).toEqual([
      'undo_blocked_used',
      [expect.objectContaining({ label: '芭蕾' })],
    ])
    app.db.prepare("DELETE FROM records WHERE kind = 'course' AND org_id = ?").run(dance)
    const done = await as(owner, 'POST', `/org/institution/imports/${first.data.batch_id}/undo`)
    expect(done.data.undone).toBe(2)
    expect((await as(owner, 'GET', '/org/institution/course-types')).data.items).toEqual([])
  })

  it('serves both templates as workbooks with text-formatted digit columns', async () => {
    for (const [url, sheets] of [
      ['/org/students/import/template', ['学员']],
      ['/org/institution/imports/institution/template', ['校区', '成员']],
      // a kind's drawer offers the same institution workbook
      ['/org/institution/imports/classes/template', ['班级', '成员']],
    ] as const) {
      const res = await app.inject({
        method: 'GET',
        url: `/api/v1${url}`,
        headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
      })
      const wb = new ExcelJS.Workbook()
      await wb.xlsx.load(res.rawPayload as unknown as ExcelJS.Buffer)
      expect(wb.worksheets.map((w) => w.name)).toEqual(expect.arrayContaining([...sheets]))
      const phoneCol = wb.worksheets.find((w) => w.name === sheets[sheets.length - 1])!
      const col = (phoneCol.getRow(1).values as unknown[]).indexOf('手机号')
      expect(phoneCol.getColumn(col).numFmt).toBe('@')
    }
  })

  it('refuses the template of a kind it does not import', async () => {
    expect(await as(owner, 'GET', '/org/institution/imports/rockets/template')).toMatchObject({
      status: 404,
      code: 'not_found',
    })
  })

  it('the status names the first member password from the settings', async () => {
    const r = await as(owner, 'GET', '/org/institution/imports/status')
    expect(r.data).toEqual({ institution_enabled: true, member_initial_password: 'Welcome123' })
  })
})
