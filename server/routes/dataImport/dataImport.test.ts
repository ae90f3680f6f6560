/*
 * Covers uploading, history and undo of imports through HTTP calls to one in-process app, then
 * reads the database to see what was kept. `sheet` and `roster` build workbooks with ExcelJS,
 * `calcWorkbook` builds one in another program's style, `send` posts them, and `students` looks up
 * the result. The tests share one database and run in order: some count on students left by
 * earlier ones, and the last block checks totals after all the writes before it. Names and phones
 * therefore have to be chosen with the whole file in mind.
 */
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { keptTotalsDrift } from '../../lib/keptDrift.js'
import { calcWorkbook } from './calcWorkbook.js'

/**
 * The row limit of 4 lets five rows trigger the refusal for size; any upload here meant to get
 * past that check must stay within four data rows.
 */
const { app, owner, teacher, dance, xuhui, as, addCard, grantPerms } = await danceSchool({
  settings: { importRowLimit: 4 },
})
afterAll(() => app.close())
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { status: number; code: string; message: string; data: any }

/**
 * `url` starts with a slash and may carry a query. The token defaults to the owner and the
 * language to Chinese, which is why most assertions quote Chinese messages. The file name `r.xlsx`
 * comes back in the audit test.
 */
async function send(url: string, file: Buffer, token = owner, lang = 'zh-CN'): Promise<Reply> {
  const b = 'XB0UNDARY'
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    headers: {
      authorization: `Bearer ${token}`,
      'x-org-id': String(dance),
      'accept-language': lang,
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
/** A roster whose every row names the owner (who teaches at every branch) as its service teacher. */
const roster = (rows: unknown[][], header = ['姓名', '手机号', '校区']) =>
  sheet(
    '学员',
    [...header, '服务老师'],
    rows.map((r) => [...header.map((_, i) => r[i] ?? null), '林星']),
  )
/**
 * Soft-deleted rows are left out, so an empty result alone does not prove that a student was
 * erased; the undo test queries the table directly for that.
 */
const students = (name: string) =>
  app.db.prepare('SELECT id FROM students WHERE name = ? AND deleted_at IS NULL').all(name) as {
    id: number
  }[]

describe('roster import', () => {
  // The blank second row is neither imported nor reported, yet it keeps its number, so the repeat
  // of 小林 is row 4 and not 3. The repeat counts as one although its branch cell is empty and the
  // first one's is filled.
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
    // `skipped_existing` is 1 although no student was there before the upload: it includes repeats
    // within the file.
    expect(r.data).toMatchObject({
      imported: 2,
      skipped_existing: 1,
      skipped_codes: [{ row: 4, code: 'duplicate_in_file' }],
    })
    // The same student in a new file is skipped with a different code, because now the match is in
    // the database and not in the sheet.
    const again = await send('/org/students/import', await roster([['小林', '13900000001']]))
    expect(again.data).toMatchObject({ imported: 0, skipped_codes: [{ row: 1, code: 'already_exists' }] })
    expect(students('小林')).toHaveLength(1)
  })

  it('refuses a file with bad rows whole, an old header by name, an empty sheet and too many rows', async () => {
    // Each case is file, status, code and expected data; null means that the data is not compared.
    // The first file has two different faults, a short phone and a missing name, and both rows
    // must be listed at once.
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
        'import_too_many_rows',
        { limit: 4 },
      ],
      [Buffer.from('not a workbook'), 400, 'import_file_unreadable', { reason: 'not_workbook' }],
    ]
    for (const [file, status, code, data] of cases) {
      const r = await send('/org/students/import', file)
      expect([r.status, r.code]).toEqual([status, code])
      if (data) expect(r.data).toMatchObject(data)
    }
    // 小吴 stood in two of the refused files, so this covers both the bad row and the stale header.
    expect(students('小吴')).toHaveLength(0)
  })

  it('reads dates as shown, and passes over the ID card column an older template still has', async () => {
    const header = ['姓名', '手机号', '生日', '身份证号', '服务老师']
    const wb = new ExcelJS.Workbook()
    const ws = wb.addWorksheet('学员')
    ws.addRow(header)
    // Months count from 0 in `Date.UTC`, so 5 is June. The ID card column holds a number, which
    // must not disturb the reading of the other columns.
    ws.addRow(['小钱', '13900000061', new Date(Date.UTC(2015, 5, 1)), 110101201506010000, '林星'])
    // With this format the cell shows 2015/6/1; the import has to bring it to the stored form
    // 2015-06-01.
    ws.getCell('C2').numFmt = 'yyyy/m/d'
    const ok = await send('/org/students/import', Buffer.from(await wb.xlsx.writeBuffer()))
    expect(ok.data.imported).toBe(1)
    expect(app.db.prepare("SELECT birthday FROM students WHERE name = '小钱'").get()).toEqual({
      birthday: '2015-06-01',
    })
    // the student form keeps no ID card number, so neither does the roster or its template
    const template = await app.inject({
      method: 'GET',
      url: '/api/v1/org/students/import/template',
      headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
    })
    const tpl = new ExcelJS.Workbook()
    await tpl.xlsx.load(template.rawPayload as unknown as ExcelJS.Buffer)
    expect(tpl.getWorksheet('学员')!.getRow(1).values).not.toContain('身份证号')
  })

  // Each bad row is uploaded behind the two good ones, so one file checks both the message and the
  // refusal of its neighbours.
  it("checks each roster row with the student form's rules, refusing the file by sheet row and writing none of it", async () => {
    // an older template's heads (监护人) still read; the rows are worded as the school's template is (家长)
    const header = ['姓名', '手机号', '性别', '生日', '监护人', '监护人手机', '备注']
    // A null message marks a row that must be accepted. Length cases sit one past the limit: 41
    // characters where 40 are allowed, 201 where 200 are.
    const cases: [unknown[], string | null][] = [
      [['规则甲', '13900000071', '女', '2015/9/1', '', '', ''], null],
      [['规则乙', '13900000072', '男', '2015年9月1日', '', '', ''], null],
      [['规则丙', '13900000073', '未知', '', '', '', ''], '性别只能填写「男」或「女」'],
      [['规则丁', '13900000074', '', '2015-02-30', '', '', ''], '生日应为日期，如 2015-09-01'],
      [['规则戊', '13900000075', '', '下周', '', '', ''], '生日应为日期，如 2015-09-01'],
      [['名'.repeat(41), '13900000076', '', '', '', '', ''], '姓名最多 40 个字'],
      [['规则己', '13900000077', '', '', '护'.repeat(41), '', ''], '家长最多 40 个字'],
      [['规则庚', '13900000078', '', '', '', '', '注'.repeat(201)], '备注最多 200 个字'],
      [['规则辛', '13900000079', '', '', '', '123', ''], '家长手机应为 11 位数字'],
    ]
    // Two rows qualify, which puts the bad row third and makes every expected error say row 3.
    const good = cases.filter(([, msg]) => !msg).map(([r]) => r)
    for (const [row, msg] of cases.filter(([, m]) => m)) {
      // a bad row among good ones: named by its sheet row, and nothing of the file written
      const r = await send('/org/students/import', await roster([...good, row], header))
      expect([r.status, r.code, r.data.errors]).toEqual([400, 'import_invalid', [{ row: 3, msg }]])
      expect(students('规则甲')).toHaveLength(0)
    }
    const r = await send('/org/students/import', await roster(good, header))
    // An import of 2, with neither row skipped as existing, confirms that the seven refused files
    // before it left no trace of these students.
    expect(r.data.imported).toBe(2)
    expect(
      app.db
        .prepare("SELECT gender, birthday FROM students WHERE name IN ('规则甲', '规则乙') ORDER BY id")
        .all(),
    ).toEqual([
      { gender: '女', birthday: '2015-09-01' },
      { gender: '男', birthday: '2015-09-01' },
    ])
  })

  // The phone of 小李 is a number cell and has to come out as its eleven digits. The phone of 小赵 is
  // typed in full-width digits and is stored in plain ones. The leap day checks that serials turn
  // back into the right date.
  it('imports a roster as Calc saves it: phones as numbers, dates as serials, a text-formatted ID column', async () => {
    const file = calcWorkbook('学员', [
      ['姓名', '手机号', '生日', '身份证号', '服务老师'],
      ['小李', 13900000081, { date: '2016-02-29' }, { text: '11010120160229002X' }, '林星'],
      ['小赵', '１３９００００００８２', { date: '2014-12-31' }, { text: '' }, '林星'],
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

  // The teacher first holds `branch.write`, so the refusal can only be about the branch and has
  // its own code. Without that permission the same student is refused earlier, with the general
  // `forbidden`.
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

describe('a roster written in slices', () => {
  // The row that fails is the last of four, so earlier slices have already been written when it is
  // refused. The test then shows that students and batch are both gone, and that the same rows can
  // be imported afterwards.
  it('writes a slice at a time, and takes back the slices written when a later one fails', async () => {
    // each student's write slower than a slice's time, so each slice writes one; the last row refused
    app.db.function('roster_nap', () => {
      // A busy wait, because a SQL function called from a trigger has to return its value
      // synchronously; a timer could not hold up the insert.
      const end = performance.now() + 25
      while (performance.now() < end);
      return 0
    })
    // Temporary triggers belong to this connection and are not stored in the database file. The
    // first calls the function for every student inserted; the second aborts the insert of 切片丁
    // alone.
    app.db.exec(`CREATE TEMP TRIGGER roster_slow BEFORE INSERT ON students BEGIN SELECT roster_nap(); END;
      CREATE TEMP TRIGGER roster_refused BEFORE INSERT ON students WHEN NEW.name = '切片丁'
      BEGIN SELECT RAISE(ABORT, 'refused in the test'); END;`)
    const batches = () =>
      (
        app.db.prepare('SELECT COUNT(*) AS n FROM import_batches WHERE org_id = ?').get(dance) as {
          n: number
        }
      ).n
    // Compared as a difference, since earlier tests have already left batches in this school.
    const before = batches()
    try {
      const names = ['切片甲', '切片乙', '切片丙']
      const refused = await send(
        '/org/students/import',
        await roster([...names, '切片丁'].map((n, i) => [n, `1390000120${i}`])),
      )
      // Only failure matters here; how an error raised inside the database is worded to the caller
      // is left open.
      expect(refused.status).not.toBe(200)
      expect([...names, '切片丁'].flatMap(students)).toEqual([])
      expect(batches()).toBe(before)
      // The slow trigger is still active, so this run is sliced too. All three students being new
      // also confirms the clean-up after the failed run.
      const whole = await send(
        '/org/students/import',
        await roster(names.map((n, i) => [n, `1390000120${i}`])),
      )
      expect([whole.status, whole.data.imported]).toEqual([200, 3])
      // Each student written must also be recorded under the batch, whichever slice wrote it. The
      // reply gives the batch id as text, hence the conversion.
      const tracked = app.db
        .prepare('SELECT COUNT(*) AS n FROM import_batch_rows WHERE batch_id = ?')
        .get(Number(whole.data.batch_id)) as { n: number }
      expect([names.flatMap(students).length, tracked.n, batches()]).toEqual([3, 3, before + 1])
    } finally {
      // Runs even when an assertion fails; otherwise each student inserted by later tests would
      // still wait 25 ms.
      app.db.exec('DROP TRIGGER temp.roster_slow; DROP TRIGGER temp.roster_refused;')
    }
  })
})

describe('history and undo', () => {
  // Undoing must leave students of other batches alone, which is checked with 小林, imported in the
  // first test of the file.
  it('lists batches newest first and undoes exactly what a batch wrote, once', async () => {
    const up = await send(
      '/org/students/import',
      await roster([
        ['小甲', '13900000031'],
        ['小乙', '13900000032'],
      ]),
    )
    // The upload just made has to be the first item, since the list starts with the newest.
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
    // The query does not filter on `deleted_at`, so a student who was merely marked as deleted
    // would still be counted. The phone pattern covers 13900000031 and 13900000032.
    expect(kept.n).toBe(0)
    // A second undo must be told apart from other refusals by its code, and the history must stop
    // offering the button's condition, `undoable`.
    const twice = await as(owner, 'POST', `/org/institution/imports/${up.data.batch_id}/undo`)
    expect(twice.code).toBe('undo_already_undone')
    const after = (await as(owner, 'GET', '/org/institution/imports')).data.items[0]
    expect(after).toMatchObject({ undoable: false, undo_state: 'undone' })
  })

  // Two different reasons block here: 小丙 was given a card, and 小丁 was changed after the import.
  // Both have to be listed, not just the first one found.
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
    // Any value other than the one the import wrote makes the row look edited; the text does not
    // have to be a date.
    app.db.prepare("UPDATE students SET updated_at = 'later' WHERE id = ?").run(ding.id)
    const r = await as(owner, 'POST', `/org/institution/imports/${up.data.batch_id}/undo`)
    expect([r.status, r.code]).toEqual([409, 'undo_blocked_used'])
    expect(r.data.blocked).toEqual([
      expect.objectContaining({ label: '小丙', reason: 'used' }),
      expect.objectContaining({ label: '小丁', reason: 'modified' }),
    ])
    // A blocked undo removes nothing, not even part of the batch.
    expect(students('小丙')).toHaveLength(1)
    expect(students('小丁')).toHaveLength(1)
  })

  // Uploads that carry the same `run` value form one unit, although each has its own batch id.
  // Undoing any one of them undoes the whole run.
  it('undoes the batches of one run together, last first, or refuses the whole run', async () => {
    const run = 'run-0a1b2c3d'
    const batches: string[] = []
    // Awaited one by one so that `batches` is in upload order. The phone of 段一 is also that of 小钱
    // from an earlier test, yet the row is imported: the phone alone does not make two students
    // the same.
    for (const rows of [[['段一', '13900000061']], [['段二', '13900000062']], [['段三', '13900000063']]])
      batches.push((await send(`/org/students/import?run=${run}`, await roster(rows))).data.batch_id)
    const apart = await send('/org/students/import', await roster([['另一次', '13900000064']]))
    const page = (await as(owner, 'GET', '/org/institution/imports?page=1&page_size=2')).data
    // A page of two shows the separate upload and then the last batch of the run, newest first.
    expect(page.items.map((b: { id: string }) => b.id)).toEqual([apart.data.batch_id, batches[2]])
    // The run's figures cover all three batches, even though only one of them is on this page.
    expect(page.items[1]).toMatchObject({ run_id: run, run_batches: 3, run_imported: 3 })
    expect(page.items[0]).toMatchObject({ run_batches: 1, run_imported: 1 })
    expect(page.total).toBeGreaterThanOrEqual(4)

    // The middle batch is chosen on purpose: its neighbours on both sides have to go with it,
    // while 另一次, uploaded without a run, stays.
    const done = await as(owner, 'POST', `/org/institution/imports/${batches[1]}/undo`)
    expect(done.data).toMatchObject({ undone: 3, batches: 3 })
    expect(['段一', '段二', '段三', '另一次'].map((n) => students(n).length)).toEqual([0, 0, 0, 1])

    // another run: a student of its first batch used since, so nothing of the run is taken back
    const later: string[] = []
    for (const rows of [[['段四', '13900000066']], [['段五', '13900000067']]])
      later.push((await send('/org/students/import?run=run-4e5f6a7b', await roster(rows))).data.batch_id)
    addCard({ student_id: students('段四')[0].id, name: '年卡', branch_id: xuhui })
    // The batch named here holds only 段五, who was not used. The refusal comes from 段四 in the other
    // batch of the run.
    const refused = await as(owner, 'POST', `/org/institution/imports/${later[1]}/undo`)
    expect([refused.status, refused.code]).toEqual([409, 'undo_blocked_used'])
    expect(['段四', '段五'].map((n) => students(n).length)).toEqual([1, 1])
    // This batch was never undone by its own id, but it counts as undone because its run was.
    const again = await as(owner, 'POST', `/org/institution/imports/${batches[0]}/undo`)
    expect(again.code).toBe('undo_already_undone')
    // Covers a single character, slashes and dots, and 65 characters. Encoding keeps the slashes
    // inside the query value, so the check sees them as written.
    for (const bad of ['x', 'a/b..c/d', 'x'.repeat(65)])
      expect(
        (
          await send(
            `/org/students/import?run=${encodeURIComponent(bad)}`,
            await roster([['坏', '13900000065']]),
          )
        ).code,
      ).toBe('invalid_run')
  })

  it('refuses an undo past its deadline', async () => {
    const up = await send('/org/students/import', await roster([['小戊', '13900000051']]))
    // Moves the deadline into the past instead of waiting for it; the batch is otherwise
    // untouched, so expiry is the one reason left to refuse.
    app.db
      .prepare("UPDATE import_batches SET undo_deadline = '2000-01-01T00:00:00.000Z' WHERE id = ?")
      .run(Number(up.data.batch_id))
    const r = await as(owner, 'POST', `/org/institution/imports/${up.data.batch_id}/undo`)
    expect(r.code).toBe('undo_expired')
  })
})

describe('institution steps', () => {
  // 徐汇校区 is there already and is skipped under row 2, while 浦东校区 is new. For members, a missing
  // column is refused by its heading before the rows matter, and a bad phone by its row.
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

  // 芭蕾 with a trailing blank counts as a repeat of 芭蕾, so three rows give two types, listed in the
  // order of the sheet.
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
    // Writes a course straight into `records`; the link to the type is the `course_type_id` inside
    // its JSON data, and that alone is enough to block the undo.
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
    // With the course gone the same batch can be undone, which shows that the refused attempt did
    // not use it up.
    app.db.prepare("DELETE FROM records WHERE kind = 'course' AND org_id = ?").run(dance)
    const done = await as(owner, 'POST', `/org/institution/imports/${first.data.batch_id}/undo`)
    expect(done.data.undone).toBe(2)
    // Leaves the school without course types again; the next test relies on that when it expects
    // an empty list.
    expect((await as(owner, 'GET', '/org/institution/course-types')).data.items).toEqual([])
  })

  it('refuses a course type the course-type form would refuse, by its row, writing none of the file', async () => {
    // The third name is 43 characters long, counting its inner blank, so it is over the limit of
    // 40 just like the 202 of the second. The valid 爵士 must not be written either.
    const r = await send(
      '/org/institution/imports/course-types',
      await sheet('课程类型', ['课程类型'], [['爵士'], ['长'.repeat(202)], ['民族 ' + '舞'.repeat(40)]]),
    )
    expect([r.status, r.code, r.data.errors]).toEqual([
      400,
      'import_invalid',
      [
        { row: 2, msg: '课程类型最多 40 个字' },
        { row: 3, msg: '课程类型最多 40 个字' },
      ],
    ])
    expect((await as(owner, 'GET', '/org/institution/course-types')).data.items).toEqual([])
  })

  it('audits each accepted upload and each undo with its step and counts, and no refused file', async () => {
    // Parses the stored detail so that entries can be compared as objects, oldest first by id.
    const audit = () =>
      (
        app.db.prepare("SELECT action, detail FROM audit_log WHERE kind = 'import' ORDER BY id").all() as {
          action: string
          detail: string
        }[]
      ).map((e) => [e.action, JSON.parse(e.detail)])
    // Earlier tests have written audit entries too, so only those after this count are examined.
    const before = audit().length
    await send(
      '/org/institution/imports/course-types',
      await sheet('课程类型', ['课程类型'], [['长'.repeat(41)]]),
    )
    expect(audit()).toHaveLength(before)
    const up = await send(
      '/org/institution/imports/course-types',
      await sheet('课程类型', ['课程类型'], [['审计一'], ['审计一'], ['审计二']]),
    )
    // Two types were written and one row was a repeat, so the undo takes back 2 while the upload
    // entry records 2 imported and 1 skipped.
    expect((await as(owner, 'POST', `/org/institution/imports/${up.data.batch_id}/undo`)).data.undone).toBe(2)
    expect(audit().slice(before)).toEqual([
      [
        'upload',
        {
          import_kind: 'course-types',
          batch_id: up.data.batch_id,
          file_name: 'r.xlsx',
          imported: 2,
          skipped: 1,
          updated: 0,
        },
      ],
      ['undo', { import_kind: 'course-types', batch_id: up.data.batch_id, undone: 2, overwritten_kept: 0 }],
    ])
  })

  it('words row errors, skip notes and refusals in the language the console asked for', async () => {
    const header = ['姓名', '手机号', '性别']
    // One file serves all four languages: it is refused each time, so nothing it holds is there
    // for the next upload to skip.
    const bad = await roster(
      [
        ['语言甲', '123'],
        ['语言乙', '13900000091', '未知'],
      ],
      header,
    )
    // 男 and 女 stay in Chinese in each translation, because they are what has to be typed in the
    // cell.
    const cases: [string, string, string[]][] = [
      ['zh-CN', '有 2 行无法导入，请修改后重新上传', ['手机号应为 11 位数字', '性别只能填写「男」或「女」']],
      [
        'en',
        '2 rows cannot be imported; correct them and upload again',
        ['The phone should be 11 digits', 'The gender is 男 (male) or 女 (female)'],
      ],
      [
        'ja',
        '2 行を取り込めません。修正してもう一度アップロードしてください',
        ['電話番号は 11 桁の数字にしてください', '性別は「男」か「女」で入力してください'],
      ],
      [
        'ko',
        '2행을 가져올 수 없습니다. 고친 뒤 다시 올리세요',
        ['전화번호는 11자리 숫자여야 합니다', '성별은 「男」 또는 「女」로 적으세요'],
      ],
    ]
    for (const [lang, message, rows] of cases) {
      const r = await send('/org/students/import', bad, owner, lang)
      // The language is part of the compared array, so a failure says which one was being checked.
      expect([lang, r.code, r.message, r.data.errors.map((e: { msg: string }) => e.msg)]).toEqual([
        lang,
        'import_invalid',
        message,
        rows,
      ])
    }
    await send('/org/students/import', await roster([['语言丙', '13900000092']]), owner)
    // Both rows match a student already stored, yet the second is reported as a repeat of the
    // first: being repeated in the sheet takes precedence over existing.
    const skipped = await send(
      '/org/students/import',
      await roster([
        ['语言丙', '13900000092'],
        ['语言丙', '13900000092'],
      ]),
      owner,
      'en',
    )
    expect(skipped.data.skipped_rows.map((r: { msg: string }) => r.msg)).toEqual([
      'The student already exists',
      'Repeats an earlier row of the sheet',
    ])
    // The sentence is in Japanese, but the missing column keeps its Chinese heading, since that is
    // the text the sheet needs.
    const stale = await send(
      '/org/institution/imports/classes',
      await sheet('班级', ['名称'], [['x']]),
      owner,
      'ja',
    )
    expect([stale.code, stale.message]).toEqual([
      'import_header_stale',
      '見出しに次の列がありません：班级名称',
    ])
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
      // `arrayContaining` lets the workbook have further sheets; only the named ones are required.
      expect(wb.worksheets.map((w) => w.name)).toEqual(expect.arrayContaining([...sheets]))
      // The sheet listed last is the one examined for phones, so each list above must end with a
      // sheet that has a 手机号 column.
      const phoneCol = wb.worksheets.find((w) => w.name === sheets[sheets.length - 1])!
      // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty, so the index found is
      // already the column number.
      const col = (phoneCol.getRow(1).values as unknown[]).indexOf('手机号')
      // `@` is the text format. It keeps a spreadsheet program from turning typed digits into a
      // number, which would drop leading zeros.
      expect(phoneCol.getColumn(col).numFmt).toBe('@')
    }
  })

  it('refuses the template of a kind it does not import', async () => {
    expect(await as(owner, 'GET', '/org/institution/imports/rockets/template')).toMatchObject({
      status: 404,
      code: 'not_found',
    })
  })

  it('the status names no first member password: each run makes its own', async () => {
    const r = await as(owner, 'GET', '/org/institution/imports/status')
    expect(r.data).toEqual({ institution_enabled: true, member_initial_password: '' })
  })
})

describe('the students’ kept card totals', () => {
  // Must stay the last test of the file, because it vouches for the totals after the cards,
  // imports and undos that ran before it. An empty list means that no kept total differs from the
  // recomputed one.
  it('equal a recomputation from the cards after every write above', () => {
    expect(keptTotalsDrift(app.db)).toEqual([])
  })
})
