import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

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
const one = <T>(sql: string, ...p: unknown[]) => app.db.prepare(sql).get(...p) as T
const all = <T>(sql: string, ...p: unknown[]) => app.db.prepare(sql).all(...p) as T[]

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
    expect(one('SELECT role FROM class_teachers WHERE class_id = ?', a.id)).toEqual({ role: 'lead' })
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

    grantPerms('teacher@demo.test', ['branch.write', 'classes.read'])
    const forbidden = await send('classes', await book({ 班级: [header, ['越界班', '静安校区']] }), teacher)
    grantPerms('teacher@demo.test', null)
    expect([forbidden.status, forbidden.code]).toEqual([403, 'branch_forbidden'])
    expect(classes('越界班')).toEqual([])
  })
})
