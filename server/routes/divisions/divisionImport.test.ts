/*
 * Builds division workbooks in memory, posts them to the import route of an in-process app and
 * reads the outcome back through the division tree. A case runs through one chain: workbook turns
 * rows into file bytes, send or sendTo wraps them as a multipart request, and upload joins the
 * two. One app and its database serve the whole run, so each test makes its own event and looks at
 * that event's tree. Refused files are checked twice, by the row errors in the answer and by a
 * tree that has not changed, because an import takes effect as a whole or not at all.
 */
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it } from 'vitest'
import { divisionsBed } from './divisionsBed.js'
import { COLUMNS } from './workbook.js'
import { setCredits } from '../frame/index.js'

/**
 * Awaited at module level, so the app, the token and the organisation id exist before any test
 * body runs. The app is closed once, after the last test.
 */
const { app, owner, dance, own, newEvent, newDivision, tree } = await divisionsBed()
afterAll(() => app.close())

describe('division import', () => {
  // A date cell is given as its value plus the number format it is shown in. The two travel apart:
  // the value goes in with the row, the format is set on the cell afterwards.
  type Cell = ExcelJS.CellValue | { date: Date; fmt: string }
  /** A workbook as another spreadsheet program might save it: sheets in any order, dates as date cells. */
  async function workbook(
    rows: Cell[][],
    opts: {
      /**
       * Null leaves the header row out, so that data begins in row 1; leaving the option out
       * writes the template's COLUMNS.
       */
      header?: string[] | null
      sheet?: string
      /**
       * Names of sheets of notes placed ahead of the division sheet, so that it is no longer the
       * first one.
       */
      before?: string[]
      /**
       * Counts days from 1904 instead of 1900, so the same date is stored under a different serial
       * number.
       */
      date1904?: boolean
      merges?: string[]
    } = {},
  ): Promise<Buffer> {
    const wb = new ExcelJS.Workbook()
    if (opts.date1904) wb.properties.date1904 = true
    for (const name of opts.before ?? []) wb.addWorksheet(name).addRow(['说明', '请按模板填写'])
    const ws = wb.addWorksheet(opts.sheet ?? '组别')
    if (opts.header !== null) ws.addRow(opts.header ?? COLUMNS)
    for (const r of rows) {
      // The test for 'fmt' separates a formatted date from other object values such as { error:
      // '#REF!' }, which pass through as they are. The truthiness check comes first because typeof
      // null is 'object' and the in operator throws on null.
      const row = ws.addRow(r.map((v) => (v && typeof v === 'object' && 'fmt' in v ? v.date : v)))
      r.forEach((v, i) => {
        // Cells count from 1 and array items from 0: the deadline at index 8 is cell 9, column I.
        if (v && typeof v === 'object' && 'fmt' in v) row.getCell(i + 1).numFmt = v.fmt
      })
    }
    // Merged last, once the values are in place. The top-left cell then speaks for its whole
    // range.
    for (const m of opts.merges ?? []) ws.mergeCells(m)
    return Buffer.from(await wb.xlsx.writeBuffer())
  }

  async function send(ev: number, file: Buffer, lang = 'zh-CN') {
    return sendTo(`/api/v1/org/events/${ev}/divisions/import`, file, lang)
  }
  // Builds the multipart body by hand, with the file as its one part. The pieces are joined as
  // buffers because a workbook is a binary zip that a conversion to text would corrupt. The blank
  // line after the part's headers and the line break before the closing boundary belong to the
  // format; without them the file's bytes would run into the framing.
  async function sendTo(url: string, file: Buffer, lang = 'zh-CN') {
    const boundary = 'XB0UNDARY'
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="d.xlsx"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await app.inject({
      method: 'POST',
      url,
      headers: {
        authorization: `Bearer ${owner}`,
        'x-org-id': String(dance),
        'accept-language': lang,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload,
    })
    // Puts the HTTP status beside the members of the JSON answer, so a test can compare status and
    // code in one go.
    return {
      status: res.statusCode,
      ...(res.json() as {
        code: string
        message: string
        data: { errors?: { row: number; msg: string }[]; created_categories?: number }
      }),
    }
  }
  const upload = async (ev: number, rows: Cell[][], opts?: Parameters<typeof workbook>[1], lang?: string) =>
    send(ev, await workbook(rows, opts), lang)

  it('answers every bad row and creates nothing; a clean file creates parents before children', async () => {
    const ev = await newEvent()
    // The header is row 1, so these are rows 2 to 5. Row 2 is good; row 3 has no name, row 4 has a
    // negative fee and row 5 names a parent found neither in the file nor in the event. The answer
    // lists 3, 4 and 5, and row 2 is not created either.
    const bad = await upload(ev, [
      ['', '少儿组', '', 1, 1, '按队', '', 0, '2027-05-01 18:00'],
      ['', '', '', 1, 1, '按队', 100, 0, ''],
      ['少儿组', '独舞', '', 1, 1, '按次', -3, 0, ''],
      ['无此组', '双人', '', 2, 2, '按人', 80, 0, ''],
    ])
    expect([bad.status, bad.code]).toEqual([400, 'import_invalid'])
    expect((bad.data.errors as { row: number }[]).map((e) => e.row)).toEqual([3, 4, 5])
    expect(await tree(ev)).toEqual([])
    // The child stands above its parent, so creating rows in file order would find no parent for
    // it. The fee of 99.5 is stored as 9950 cents, and 18:00 is read at UTC+8, which gives 10:00Z.
    const good = await upload(ev, [
      ['少儿组', '独舞', '', 1, 1, '按人', 99.5, 0, ''],
      ['', '少儿组', '', 1, 1, '按队', '', 0, '2027-05-01 18:00'],
    ])
    expect(good.data.created_categories).toBe(2)
    const t = await tree(ev)
    expect(t[0]).toMatchObject({
      title: '少儿组',
      registration_deadline: '2027-05-01T10:00:00.000Z',
      is_parent: true,
    })
    expect(t[0].children[0]).toMatchObject({ title: '独舞', fee_mode: 'per_person', price_cents: 9950 })
  })

  it('makes divisions that take entries at once, parent and child rows alike', async () => {
    setCredits(app.db, dance, { balance: 1000 })
    const ev = await newEvent()
    const made = await upload(ev, [
      ['', '少年组', '', 1, 1, '按队', 50, 0, ''],
      ['', '青年组', '', 1, 1, '按队', '', 0, ''],
      ['青年组', '双人', '', 2, 2, '按人', 80, 0, ''],
    ])
    expect(made.data.created_categories).toBe(3)
    const t = await tree(ev)
    // One division without children and one child: the two places in this tree that can take
    // entries. The rows name no form, yet both divisions must come out with one, or the
    // participant import below would have nothing to fill in.
    const leaves = [t[0], t[1].children[0]]
    expect(leaves.map((d: { form_template_id: unknown }) => d.form_template_id)).toEqual([
      'form-basic',
      'form-basic',
    ])
    const wb = new ExcelJS.Workbook()
    const ws = wb.addWorksheet('报名名单')
    ws.addRow(['组别', '子组别', '队伍名称', '姓名*'])
    // With the sub-division left empty, the entry belongs to the top-level division itself.
    ws.addRow(['少年组', '', '', '李雷'])
    const sent = await sendTo(
      `/api/v1/org/events/${ev}/participants/import?confirmed=1`,
      Buffer.from(await wb.xlsx.writeBuffer()),
    )
    expect([sent.status, sent.code]).toEqual([200, 'ok'])
    const listed = (await own('GET', `/org/events/${ev}/participants`)).data
    // Number() lets the comparison hold whether the id is listed as text or as a number.
    expect(listed.items.map((e: { division_id: unknown }) => Number(e.division_id))).toEqual([t[0].id])
  })

  it('keeps every value a row gives, as another spreadsheet program saves it', async () => {
    // the same deadline four ways: text, a date cell, a date-and-time cell, and a date cell of the 1904 system
    const cases: [string, Cell, Parameters<typeof workbook>[1], string][] = [
      ['text date', '2027-05-01', {}, '2027-05-01T15:59:00.000Z'],
      [
        'date cell',
        { date: new Date(Date.UTC(2027, 4, 1)), fmt: 'yyyy-mm-dd' },
        {},
        '2027-05-01T15:59:00.000Z',
      ],
      [
        'date and time cell',
        { date: new Date(Date.UTC(2027, 4, 1, 18, 30)), fmt: 'yyyy-mm-dd hh:mm' },
        {},
        '2027-05-01T10:30:00.000Z',
      ],
      [
        '1904 date cell',
        { date: new Date(Date.UTC(2027, 4, 1)), fmt: 'yyyy/m/d' },
        { date1904: true, sheet: 'Divisions', before: [] },
        '2027-05-01T15:59:00.000Z',
      ],
      ['full-width text date', '２０２７－０５－０１　１８：００', {}, '2027-05-01T10:00:00.000Z'],
      // a time typed into a cell the template formats as a day alone is kept, not taken for the day's end
      [
        'time in a day cell',
        { date: new Date(Date.UTC(2027, 4, 1, 18, 30)), fmt: 'yyyy-mm-dd' },
        {},
        '2027-05-01T10:30:00.000Z',
      ],
    ]
    // A fresh event for each case makes the first division of the tree the imported one. The label
    // is part of both compared values, so a failure shows which case broke.
    for (const [label, cell, opts, iso] of cases) {
      const ev = await newEvent()
      const r = await upload(ev, [['', label, '', 1, 1, '按队', 10, 5, cell]], opts)
      expect([label, r.status]).toEqual([label, 200])
      expect([label, (await tree(ev))[0].registration_deadline]).toEqual([label, iso])
    }

    // Two more things a row may hold: a parent with all but its name left blank, and numbers typed
    // in full-width digits. １２０．５ must arrive as 12050 cents, the same as 120.5 would.
    const ev = await newEvent()
    const res = await upload(
      ev,
      [
        ['', '少儿组', '', '', '', '', '', '', ''],
        ['少儿组', '独舞', '副', '２', '１０', '按人', '１２０．５', '３０', ''],
      ],
      // the template's sheet comes second; the first is a sheet of notes
      { before: ['说明'] },
    )
    expect(res.status).toBe(200)
    expect((await tree(ev))[0].children[0]).toMatchObject({
      title: '独舞',
      subtitle: '副',
      team_size_min: 2,
      team_size_max: 10,
      fee_mode: 'per_person',
      price_cents: 12050,
      quota: 30,
    })
  })

  it('finds columns by their header, and refuses a file without one rather than losing its first row', async () => {
    const ev = await newEvent()
    // Four columns in another order, and the name column without the star it has in the template.
    // Each value must follow its header: 50 lands in the quota although it stands in column D.
    const swapped = await upload(ev, [['少儿组', '', '6-12 岁', 50]], {
      header: ['组别名称', '上级组别', '副标题', '名额'],
    })
    expect(swapped.status).toBe(200)
    expect((await tree(ev))[0]).toMatchObject({ title: '少儿组', subtitle: '6-12 岁', quota: 50 })

    // COLUMNS fills A to I, so an extra tenth cell is in column J, the letter the messages must
    // give. Without a header the first data row sits in row 1, and reading on from row 2 would
    // drop it silently.
    const cases: [string, Parameters<typeof workbook>[1], Cell[][], RegExp][] = [
      ['no header', { header: null }, [['', '少儿组', '', 1, 1, '按队', 0, 0, '']], /^第 1 行应为表头/],
      [
        'unknown column',
        { header: [...COLUMNS, '备注'] },
        [['', 'A', '', 1, 1, '', 0, 0, '', 'x']],
        /J 列的表头“备注”/,
      ],
      ['value without header', {}, [['', 'A', '', 1, 1, '', 0, 0, '', 'x']], /^J 列没有表头/],
      [
        'duplicate column',
        { header: ['组别名称*', '名额', '名额'] },
        [['A', 1, 2]],
        /“名额”出现了两次（B, C 列）/,
      ],
      [
        'no sheet of the template',
        { sheet: 'Data', before: ['说明'] },
        [['', 'A']],
        /没有名为“组别”的工作表/,
      ],
    ]
    for (const [label, opts, rows, msg] of cases) {
      const ev2 = await newEvent()
      const r = await upload(ev2, rows, opts)
      expect([label, r.status]).toEqual([label, 400])
      expect(r.data.errors?.map((e) => e.msg).join(' | ')).toMatch(msg)
      expect(await tree(ev2)).toEqual([])
    }
  })

  it('refuses what it cannot keep, naming the column, in the caller’s language', async () => {
    // Each case holds a label, the rows, the language asked for and a pattern for the joined
    // messages. The parent's pattern needs columns F, G and H in turn, so one answer has to name
    // all three faults. A full-width digit followed by a letter is still no number, and a bare
    // number is not taken for a date.
    const cases: [string, Cell[][], string, RegExp][] = [
      // a parent takes no entries, so its fee and places would be stored where nothing reads them
      [
        'parent fee',
        [
          ['', '少儿组', '', 1, 1, '按人', 100, 30, ''],
          ['少儿组', '独舞', '', 1, 1, '', 0, 0, ''],
        ],
        'zh-CN',
        /“收费方式”（F 列）须留空.*；“报名费（元）”（G 列）须留空.*；“名额”（H 列）须留空/,
      ],
      [
        'full-width letters in a number',
        [['', 'A', '', '２人', 1, '', 0, 0, '']],
        'en',
        /"?“每队人数下限” \(column D\) must be a whole number from 1 to 100/,
      ],
      [
        'number as deadline',
        [['', 'A', '', 1, 1, '', 0, 0, 46508]],
        'ja',
        /「報名截止」|「报名截止」（I 列）は日付/,
      ],
      [
        'size order',
        [['', 'A', '', 3, 2, '', 0, 0, '']],
        'ko',
        /“每队人数下限”\(D열\)은\(는\) 최대 인원보다 클 수 없습니다/,
      ],
      [
        'formula error',
        [['', 'A', '', 1, 1, '', { error: '#REF!' }, 0, '']],
        'en',
        /column G\) holds no readable value/,
      ],
      [
        'missing parent',
        [['无此组', 'A', '', 1, 1, '', 0, 0, '']],
        'en',
        /The parent division “无此组” does not exist/,
      ],
    ]
    for (const [label, rows, lang, msg] of cases) {
      const ev = await newEvent()
      const r = await upload(ev, rows, {}, lang)
      expect([label, r.status]).toEqual([label, 400])
      expect([label, r.data.errors?.map((e) => e.msg).join(' | ')]).toEqual([
        label,
        expect.stringMatching(msg),
      ])
      expect(await tree(ev)).toEqual([])
    }
    const ev = await newEvent()
    // The language is given the way a browser sends it, with a region and a weight, and still
    // selects English. Both rows fail, one for its missing name and one for a team size of 0,
    // hence the count of 2.
    const en = await upload(
      ev,
      [
        ['', '', '', 1, 1, '', 0, 0, ''],
        ['', 'B', '', 0, 1, '', 0, 0, ''],
      ],
      {},
      'en-GB,en;q=0.9',
    )
    expect(en.message).toBe('2 rows did not pass the checks; no division was imported')
  })

  it('refuses a row whose registration closes after the event ends, and takes one closing as it ends', async () => {
    const ev = (
      await own('POST', '/org/events', {
        title: 'Cup',
        starts_at: '2027-06-11T01:00:00.000Z',
        ends_at: '2027-06-12T10:00:00.000Z',
      })
    ).data.id
    // The event ends at 10:00Z, which is 18:00 at UTC+8. A deadline of 18:01 is one minute late
    // and is refused; 18:00 equals the end and is taken below.
    const late = await upload(ev, [['', 'A', '', 1, 1, '', 0, 0, '2027-06-12 18:01']], {}, 'en')
    expect([late.status, late.data.errors?.map((e) => [e.row, e.msg])]).toEqual([
      400,
      [[2, expect.stringMatching(/column I\) must not be after the event ends/)]],
    ])
    expect(await tree(ev)).toEqual([])
    const onTime = await upload(ev, [['', 'A', '', 1, 1, '', 0, 0, '2027-06-12 18:00']])
    expect(onTime.status).toBe(200)
  })

  it('does not copy a name merged across into the subtitle; a parent merged down names each child', async () => {
    const ev = await newEvent()
    // With the header in row 1, A3:A4 spans the parent cells of 独舞 and 双人, so the second child
    // takes its parent from the merge. B5:C5 spans the name and subtitle of 成人组, where the
    // subtitle must stay empty instead of repeating the name.
    const r = await upload(
      ev,
      [
        ['', '少儿组', '', 1, 1, '', '', '', ''],
        ['少儿组', '独舞', '', 1, 1, '', 0, 0, ''],
        ['', '双人', '', 1, 1, '', 0, 0, ''],
        ['', '成人组', '', 1, 1, '', 0, 0, ''],
      ],
      { merges: ['A3:A4', 'B5:C5'] },
    )
    expect(r.status).toBe(200)
    const t = await tree(ev)
    expect(t.map((d: { title: string; subtitle: string }) => [d.title, d.subtitle])).toEqual([
      ['少儿组', ''],
      ['成人组', ''],
    ])
    expect(t[0].children.map((d: { title: string }) => d.title)).toEqual(['独舞', '双人'])
  })

  it('refuses a workbook too large to read at once, quickly, and leaves the divisions as they were', async () => {
    const ev = await newEvent()
    await newDivision(ev, { title: 'Kept' })
    const before = await tree(ev)
    // built from its parts so that the file stays small on disk
    const { strToU8, zipSync } = await import('fflate')
    const ns = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
    const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
    // Wraps sheet XML in the three parts used here: workbook, relationships and one sheet. The
    // lowest compression level is quick, and text this repetitive still packs small.
    const part = (sheet: string) =>
      Buffer.from(
        zipSync(
          {
            'xl/workbook.xml': strToU8(
              `<workbook xmlns="${ns}" xmlns:r="${rel}"><sheets><sheet name="组别" sheetId="1" r:id="rId1"/></sheets></workbook>`,
            ),
            'xl/_rels/workbook.xml.rels': strToU8(
              `<Relationships><Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
            ),
            'xl/worksheets/sheet1.xml': strToU8(`<worksheet xmlns="${ns}">${sheet}</worksheet>`),
          },
          { level: 1 },
        ),
      )
    // Inline strings keep the text inside the sheet, so no shared strings part has to be built.
    const row = (n: number) => `<row r="${n}"><c r="B${n}" t="inlineStr"><is><t>组别${n}</t></is></c></row>`
    const header = `<row r="1"><c r="B1" t="inlineStr"><is><t>组别名称*</t></is></c></row>`
    // The first case has far more rows than the 500 allowed. The second has a single cell of
    // 12,582,912 characters, three bytes each in UTF-8, about 36 MiB once unpacked. The third
    // names ranges down to the last row a sheet can have but holds one data row, so its cost
    // should follow the cells present, not the ranges.
    const cases: [string, Buffer, RegExp][] = [
      [
        '190,000 rows',
        part(
          `<sheetData>${header}${`<row><c r="B" t="inlineStr"><is><t>组别</t></is></c></row>`.repeat(190_000)}</sheetData>`,
        ),
        /一次最多导入 500 行/,
      ],
      [
        'a huge cell',
        part(
          `<sheetData>${header}<row r="2"><c r="B2" t="inlineStr"><is><t>${'长'.repeat(12 << 20)}</t></is></c></row></sheetData>`,
        ),
        /文件内容过大/,
      ],
      [
        'validation over whole columns',
        part(
          `<sheetData>${header}${row(2)}</sheetData><dataValidations count="1"><dataValidation type="list" sqref="A1:I1048576"><formula1>"按队,按人"</formula1></dataValidation></dataValidations><mergeCells><mergeCell ref="C2:I1048576"/></mergeCells>`,
        ),
        /./,
      ],
    ]
    // The accepted file has to come last: it adds a division, after which the comparison with the
    // earlier tree would fail for any case that followed.
    for (const [label, file, msg] of cases) {
      // Holds the premise of the test: the upload itself is small, and only its unpacked content
      // or its declared ranges are large.
      expect([label, file.length < 2_000_000]).toEqual([label, true])
      const r = await send(ev, file)
      if (label === 'validation over whole columns') {
        // it reads as the small file it is: one new division next to the one kept
        expect([label, r.status]).toEqual([label, 200])
        continue
      }
      expect([label, r.status]).toEqual([label, 400])
      expect([label, r.data.errors?.[0].msg]).toEqual([label, expect.stringMatching(msg)])
      expect(await tree(ev)).toEqual(before)
    }
    expect((await tree(ev)).map((d: { title: string }) => d.title)).toEqual(['Kept', '组别2'])
  }, 20_000)

  it('serves a template workbook that imports as it stands', async () => {
    const ev = await newEvent()
    const res = await app.inject({
      method: 'GET',
      url: `/api/v1/org/events/${ev}/divisions/import-template`,
      headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
    })
    expect(res.statusCode).toBe(200)
    // its deadlines are date cells, one showing its closing time, one a day alone
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(res.rawPayload as unknown as ExcelJS.Buffer)
    const ws = wb.worksheets[0]!
    // The deadline is the last column, so the width of the header row gives its cell number.
    const last = ws.getRow(1).cellCount
    // Date cells carry no time zone and are read back as if in UTC. The 18:00 seen here is
    // therefore the clock time in the cell, and the import below turns it into 10:00Z.
    expect([2, 4].map((r) => [ws.getRow(r).getCell(last).value, ws.getRow(r).getCell(last).numFmt])).toEqual([
      [new Date('2027-05-01T18:00:00Z'), 'yyyy-mm-dd hh:mm'],
      [new Date('2027-05-01T00:00:00Z'), 'yyyy-mm-dd'],
    ])
    // The served bytes go back untouched. Three divisions come out of it: two at the top level and
    // one child.
    const back = await send(ev, res.rawPayload)
    expect([back.status, back.data.created_categories]).toEqual([200, 3])
    const t = await tree(ev)
    expect(t[0]).toMatchObject({ title: '少儿组', registration_deadline: '2027-05-01T10:00:00.000Z' })
    expect(t[0].children[0]).toMatchObject({ title: '少儿独舞', price_cents: 12000, quota: 30 })
    expect(t[1]).toMatchObject({ title: '成人组', registration_deadline: '2027-05-01T15:59:00.000Z' })
  })
})
