/*
 * Drives the preview and download of the institution export through the running app and reads the
 * produced workbooks back with ExcelJS. Most tests share one school and add their own rows to it,
 * so they look rows up by name instead of relying on counts. The tests that need thousands of rows
 * or another row limit open a school of their own and close it in a finally block.
 */
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const school = await danceSchool()
const { app, owner, teacher, dance, xuhui, jingan, as, addStudent, grantPerms } = school
afterAll(() => app.close())

const PREVIEW = '/org/institution/exports/preview'

/**
 * Injects the request directly because the tests need the raw bytes and headers of the reply, not
 * a parsed body.
 */
async function download(body: unknown, token = owner) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/org/institution/exports/download',
    headers: { authorization: `Bearer ${token}`, 'x-org-id': String(dance) },
    payload: body as object,
  })
  return res
}

describe('institution export', () => {
  it('previews the organisation and one branch, counting rows per sheet', async () => {
    // The empty branch_id does no harm here: with the org scope it is never looked at.
    const org = await as(owner, 'POST', PREVIEW, { scope: 'org', branch_id: '' })
    expect(org.status).toBe(200)
    const data = org.data as Record<string, unknown> & { rows: Record<string, number> }
    expect(data).toMatchObject({ scope: 'org', branch_name: '', over_limit: false })
    expect(data.rows.branches).toBeGreaterThanOrEqual(2)
    expect(data.total_rows).toBe(Object.values(data.rows).reduce((a, b) => a + b, 0))

    const one = await as(owner, 'POST', PREVIEW, { scope: 'branch', branch_id: String(jingan) })
    expect(one.data).toMatchObject({ scope: 'branch', branch_id: String(jingan), branch_name: '静安校区' })
    expect((one.data as { rows: Record<string, number> }).rows.branches).toBe(1)
  })

  // The two codes show the order of the checks: the permission comes first, then the headquarters
  // rule. A branch-scoped member holding the right therefore gets past the first and stops at the
  // second.
  it.each([
    ['a member without the right', () => grantPerms('teacher@demo.test', []), 'forbidden'],
    [
      'a branch-scoped member with the right',
      () => grantPerms('teacher@demo.test', ['institution.export']),
      'headquarters_only',
    ],
  ])('refuses %s with 403', async (_name, arrange, code) => {
    arrange()
    // Naming a single branch does not lift the refusal, and the download is held to the same
    // checks as the preview.
    for (const body of [{ scope: 'org' }, { scope: 'branch', branch_id: String(xuhui) }]) {
      const r = await as(teacher, 'POST', PREVIEW, body)
      expect([r.status, r.code]).toEqual([403, code])
      expect((await download(body, teacher)).statusCode).toBe(403)
    }
    // Later tests share this school, so the grant set for this case is not left standing.
    grantPerms('teacher@demo.test', null)
  })

  it('refuses a branch that is gone with branch_forbidden', async () => {
    const r = await as(owner, 'POST', PREVIEW, { scope: 'branch', branch_id: '999999' })
    expect([r.status, r.code]).toEqual([403, 'branch_forbidden'])
  })

  it('writes a workbook that keeps typed formulas, phones and ids as text, money in yuan, times on UTC+8', async () => {
    // Values a spreadsheet would spoil if it guessed their type: a name that reads as a formula,
    // and a phone and member number that would lose their leading zeros. The creation time crosses
    // midnight on UTC+8.
    addStudent({
      name: '=HYPERLINK("x")',
      phone: '01234567890',
      member_no: '007',
      branch_id: jingan,
      created_at: '2025-03-01T20:30:00.000Z',
    })
    app.db
      .prepare(
        `INSERT INTO classes (org_id, branch_id, name, unit_price_cents, created_at, updated_at)
         VALUES (?, ?, '+导出班', 12345, ?, ?)`,
      )
      .run(dance, jingan, '2025-03-01T00:00:00.000Z', '2025-03-01T00:00:00.000Z')
    const res = await download({ scope: 'branch', branch_id: String(jingan) })
    expect(res.statusCode).toBe(200)
    // The file name travels percent-encoded in the header, so it is decoded before the branch name
    // is looked for.
    expect(decodeURIComponent(String(res.headers['content-disposition']))).toContain('静安校区')
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    // The sheets stand in the order the writer adds them; a later test finds them by position.
    expect(wb.worksheets.map((w) => w.name)).toEqual(['校区', '教室', '学员', '班级', '课节', '班级学员'])

    const students = wb.getWorksheet('学员')!
    // ExcelJS counts columns from 1 and leaves slot 0 of `values` empty. Dropping that slot gives
    // a zero-based list, and `cell` adds the 1 back.
    const header = (students.getRow(1).values as unknown[]).slice(1)
    // Row 1 is the head, and the second argument of getRows is a count, hence rowCount - 1. The
    // name is found with the apostrophe that was put before its equals sign.
    const row = students
      .getRows(2, students.rowCount - 1)!
      .find((r) => r.getCell(3).value === '\'=HYPERLINK("x")')!
    const cell = (name: string) => row.getCell(header.indexOf(name) + 1)
    expect(cell('姓名').type).toBe(ExcelJS.ValueType.String)
    expect(cell('手机号').value).toBe('01234567890')
    // '@' is the spreadsheet format for text, which keeps the zeros if someone edits the cell
    // later.
    expect(cell('手机号').numFmt).toBe('@')
    expect(cell('会员编号').value).toBe('007')
    // 20:30 UTC is 04:30 the next morning on the business clock
    expect((cell('创建时间').value as Date).toISOString()).toBe('2025-03-02T04:30:00.000Z')

    const classes = wb.getWorksheet('班级')!
    const cls = classes.getRows(2, classes.rowCount - 1)!.find((r) => r.getCell(2).value === "'+导出班")!
    // 12345 cents come out as the number 123.45, not as text, so the column can still be summed.
    expect(cls.getCell(6).value).toBe(123.45)
    expect(cls.getCell(6).numFmt).toBe('0.00')
    // only the chosen branch's rows
    expect(wb.getWorksheet('校区')!.rowCount).toBe(2)
  })

  // The reader takes 400 rows at a time, so 2,600 rows cross several slice joins. The students
  // sheet continues from the last id it read, and a mistake there would lose or repeat rows at a
  // join.
  it('writes a sheet larger than its reading slice whole and in order', async () => {
    const big = await danceSchool()
    try {
      const insert = big.app.db.prepare(
        `INSERT INTO students (org_id, branch_id, name, member_no, phone, created_at, updated_at)
         VALUES (?, ?, ?, ?, '', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')`,
      )
      // One transaction around the inserts spares a commit per row.
      big.app.db.transaction(() => {
        for (let i = 0; i < 2_600; i++) insert.run(big.dance, big.jingan, `批量 ${i}`, `P${i}`)
      })()
      const headers = { authorization: `Bearer ${big.owner}`, 'x-org-id': String(big.dance) }
      const res = await big.app.inject({
        method: 'POST',
        url: '/api/v1/org/institution/exports/download',
        headers,
        payload: { scope: 'branch', branch_id: String(big.jingan) },
      })
      expect(res.statusCode).toBe(200)
      const wb = new ExcelJS.Workbook()
      await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
      const names = wb
        .getWorksheet('学员')!
        .getRows(2, wb.getWorksheet('学员')!.rowCount - 1)!
        .map((r) => String(r.getCell(3).value))
        .filter((n) => n.startsWith('批量 '))
      // Comparing the full list catches a missing, a repeated and a misplaced row alike.
      expect(names).toEqual(Array.from({ length: 2_600 }, (_, i) => `批量 ${i}`))
    } finally {
      await big.app.close()
    }
  })

  it("writes codes in the member's words and birthdays as date cells, and audits the export it wrote", async () => {
    addStudent({ name: '生日学员', birthday: '2015-09-01', branch_id: xuhui })
    const at = '2025-03-01T00:00:00.000Z'
    const cls = app.db
      .prepare('INSERT INTO classes (org_id, branch_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(dance, xuhui, '状态班', at, at).lastInsertRowid
    // One lesson per state, so that each status code has to find its word.
    for (const status of ['done', 'scheduled', 'cancelled'])
      app.db
        .prepare(
          "INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, status, created_at) VALUES (?, ?, ?, '2025-03-01 10:00', '2025-03-01 11:00', ?, ?)",
        )
        .run(dance, cls, xuhui, status, at)
    // Earlier downloads in this school have left audit entries too, so the test compares the
    // growth and not the total.
    const before = app.db.prepare("SELECT COUNT(*) AS n FROM audit_log WHERE kind = 'export'").get() as {
      n: number
    }
    for (const [lang, words, sheets] of [
      ['zh-CN', ['已上课', '待上课', '已取消'], ['学员', '课节']],
      ['en', ['Done', 'Scheduled', 'Cancelled'], ['Students', 'Lessons']],
    ] as const) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/org/institution/exports/download',
        headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance), 'accept-language': lang },
        payload: { scope: 'branch', branch_id: String(xuhui) },
      })
      const wb = new ExcelJS.Workbook()
      await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
      // the sheets are named in the reader's words too
      expect([wb.worksheets[2].name, wb.worksheets[4].name]).toEqual(sheets)
      // Taken by position because the sheet name changes with the language: index 2 is the
      // students sheet, index 4 the lessons.
      const lessons = wb.worksheets[4].getRows(2, wb.worksheets[4].rowCount - 1)!
      const statuses = lessons.filter((r) => r.getCell(2).value === '状态班').map((r) => r.getCell(6).value)
      // Both sides are sorted, as the words matter here and not the order of the lessons.
      expect(statuses.slice().sort()).toEqual([...words].sort())
      const students = wb.worksheets[2]
      const row = students.getRows(2, students.rowCount - 1)!.find((r) => r.getCell(3).value === '生日学员')!
      // A birthday is a plain day, so it must come back as midnight of the same date, without the
      // eight-hour shift that the creation time gets.
      expect((row.getCell(6).value as Date).toISOString()).toBe('2015-09-01T00:00:00.000Z')
      expect(row.getCell(6).numFmt).toBe('yyyy-mm-dd')
    }
    // Newest first, so the two rows are the downloads made in the loop above.
    const entries = app.db
      .prepare("SELECT action, detail FROM audit_log WHERE kind = 'export' ORDER BY id DESC LIMIT 2")
      .all() as { action: string; detail: string }[]
    expect(
      (app.db.prepare("SELECT COUNT(*) AS n FROM audit_log WHERE kind = 'export'").get() as { n: number }).n,
    ).toBe(before.n + 2)
    expect(entries[0].action).toBe('institution_data')
    // The counts are checked just for being numbers, since other tests add students to the same
    // school.
    expect(JSON.parse(entries[0].detail)).toMatchObject({
      scope_kind: 'branch',
      branch_name: '徐汇校区',
      row_counts: { lessons: expect.any(Number), students: expect.any(Number) },
    })
  })

  it('decides over_limit per sheet and refuses that download', async () => {
    // With a limit of 1, the two branches alone put the organisation export over it.
    const small = await danceSchool({ settings: { exportRowLimit: 1 } })
    try {
      const p = await small.as(small.owner, 'POST', PREVIEW, { scope: 'org' })
      expect(p.data).toMatchObject({ over_limit: true, max_rows_per_sheet: 1 })
      // One branch fills its sheet with a single row, which a limit of 1 still admits: a sheet is
      // over when its count is greater than the limit, not equal to it.
      const one = await small.as(small.owner, 'POST', PREVIEW, {
        scope: 'branch',
        branch_id: String(small.xuhui),
      })
      expect((one.data as { rows: { branches: number } }).rows.branches).toBe(1)
      const res = await small.app.inject({
        method: 'POST',
        url: '/api/v1/org/institution/exports/download',
        headers: { authorization: `Bearer ${small.owner}`, 'x-org-id': String(small.dance) },
        payload: { scope: 'org' },
      })
      // The limit is checked before the workbook is begun, so the refusal arrives as ordinary JSON
      // with its code.
      expect([res.statusCode, res.json().code]).toEqual([409, 'export_over_limit'])
    } finally {
      await small.app.close()
    }
  })
})
