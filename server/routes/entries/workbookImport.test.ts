/*
 * Runs entry workbooks through the template, export, import and overwrite routes and checks the
 * replies, the stored entries and the credits charged. The usual path is setup for a new event,
 * sheet or download for a workbook, send to upload it, and people to read back who is entered. The
 * tests share one app and one organisation, but those that use the routes work on an event of
 * their own, so participants do not mix. The last test calls the reader directly, without the
 * routes.
 */
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { creditsOf, setCredits } from '../frame/index.js'

// Workbooks as another spreadsheet program leaves them: cells typed without the template's formats
// (an ID card number kept as a number), full-width digits from a Chinese input method, columns left out.

const { app, owner, dance, as } = await danceSchool()
afterAll(() => app.close())

type M = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { status: number; code: string; message: string; data: any } & Record<string, any>

/**
 * Each call puts the balance back to 1000 and makes a new event, so tests do not inherit each
 * other's charges or people. Divisions are created one after another, which keeps ids[i] the id of
 * divisions[i]. The fields of a division are spread last and can replace the default form
 * template.
 */
async function setup(divisions: Record<string, unknown>[] = [{ title: 'Solo' }]) {
  setCredits(app.db, dance, { balance: 1000 })
  const ev = (await own('POST', '/org/events', { title: 'Cup', starts_at: '2027-06-01T02:00:00.000Z' })).data
    .id
  const ids: number[] = []
  for (const d of divisions)
    ids.push(
      (await own('POST', `/org/events/${ev}/divisions`, { form_template_id: 'form-basic', ...d })).data.id,
    )
  return { ev, ids }
}

/**
 * Uploads the workbook as the single file part of a hand-built multipart body. The line break
 * before the closing boundary belongs to the boundary, not to the file, so the workbook's bytes
 * arrive unchanged.
 */
async function send(url: string, file: Buffer, lang = 'zh-CN'): Promise<Reply> {
  const b = 'XB0UNDARY'
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    headers: {
      authorization: `Bearer ${owner}`,
      'x-org-id': String(dance),
      'accept-language': lang,
      'content-type': `multipart/form-data; boundary=${b}`,
    },
    payload: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="e.xlsx"\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  })
  // The reply's JSON is laid flat beside the HTTP status, so errors, duplicates and columns are
  // read next to data. A status field in the JSON itself would replace the HTTP one.
  return { status: res.statusCode, ...(res.json() as Record<string, unknown>) } as Reply
}

async function sheet(header: string[], rows: unknown[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  // The reader looks the sheet up by this name, so it has to equal SHEET in workbook.ts.
  const ws = wb.addWorksheet('报名名单')
  ws.addRow(header)
  // Cells get no format: a JavaScript number becomes a number cell and a string a text cell, which
  // is the difference the digit tests rely on. The header is row 1, so rows[0] is reported as row
  // 2.
  for (const r of rows) ws.addRow(r)
  return Buffer.from(await wb.xlsx.writeBuffer())
}

async function download(url: string): Promise<ExcelJS.Worksheet> {
  const res = await app.inject({
    method: 'GET',
    url: `/api/v1${url}`,
    headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
  })
  const wb = new ExcelJS.Workbook()
  // The raw bytes are loaded, because an xlsx file is a zip archive and would be damaged by
  // decoding it as text.
  await wb.xlsx.load(res.rawPayload as unknown as ExcelJS.Buffer)
  return wb.worksheets[0]
}

const people = async (ev: number) =>
  (
    (await own('GET', `/org/events/${ev}/participants`)).data.items as {
      core: { name: string; phone: string; idcard: string }
    }[]
  ).map((i) => i.core)

describe('digits typed into a workbook', () => {
  it('formats the phone and ID card columns as text in the template and in the export', async () => {
    const { ev, ids } = await setup()
    await own('POST', `/org/divisions/${ids[0]}/entries?confirmed=1`, {
      members: [{ name: '李雷', phone: '13800000001', idcard: '110101201507081234' }],
    })
    for (const url of [
      `/org/events/${ev}/participants/import-template`,
      `/org/events/${ev}/participants/export?with_id=1`,
    ]) {
      const ws = await download(url)
      // ExcelJS counts columns from 1 and leaves slot 0 of values empty. After the slice, index +
      // 1 is the column number again: the phone is column 7 in the template and column 9 in the
      // export, which has two id columns in front. Hence the lookup by header text.
      const header = (ws.getRow(1).values as unknown[]).slice(1)
      for (const h of ['手机号', '身份证号']) {
        const col = ws.getColumn(header.indexOf(h) + 1)
        // the column's own format is what a program gives the cells typed into it later
        expect([h, col.numFmt]).toEqual([h, '@'])
      }
    }
  })

  it('writes birthdays and entry times as date cells, and the template imports back the birthdays it shows', async () => {
    const { ev, ids } = await setup()
    await own('POST', `/org/divisions/${ids[0]}/entries?confirmed=1`, {
      members: [{ name: '韩梅梅', phone: '13800000009', birthday: '2015-07-08' }],
    })
    const exported = await download(`/org/events/${ev}/participants/export`)
    const header = (exported.getRow(1).values as unknown[]).slice(1)
    const cell = (h: string) => exported.getRow(2).getCell(header.indexOf(h) + 1)
    // A birthday is a calendar day without a zone, so the cell is expected at midnight UTC of that
    // day.
    expect([cell('出生日期').value, cell('出生日期').numFmt]).toEqual([
      new Date('2015-07-08T00:00:00Z'),
      'yyyy-mm-dd',
    ])
    expect(cell('报名时间').value).toBeInstanceOf(Date)
    expect(cell('报名时间').numFmt).toBe('yyyy-mm-dd hh:mm')

    const template = await download(`/org/events/${ev}/participants/import-template?division_id=${ids[0]}`)
    const tplHead = (template.getRow(1).values as unknown[]).slice(1)
    expect(template.getRow(2).getCell(tplHead.indexOf('出生日期') + 1).value).toEqual(
      new Date('2014-03-02T00:00:00Z'),
    )
    // The downloaded template is saved again and sent with its example row still in it. The reader
    // turns the date cell back into text by taking the first ten characters of its ISO form, which
    // gives 2014-03-02.
    const back = await send(
      `/org/events/${ev}/participants/import?division_id=${ids[0]}&confirmed=1`,
      Buffer.from(await template.workbook.xlsx.writeBuffer()),
    )
    expect(back.data.imported).toBe(1)
    const items = (await own('GET', `/org/events/${ev}/participants`)).data.items as {
      core: { name: string; birthday: string }
    }[]
    // The person entered at the start is in the list too, so the check only asks that the example
    // person is among them.
    expect(items.map((i) => [i.core.name, i.core.birthday])).toEqual(
      expect.arrayContaining([['李雷', '2014-03-02']]),
    )
  })

  it('refuses an 18-digit ID read as a number and keeps IDs and phones typed as text whole', async () => {
    const { ev, ids } = await setup()
    const url = `/org/events/${ev}/participants/import?division_id=${ids[0]}`
    const head = ['姓名*', '手机号', '身份证号']
    // The ID is beyond the whole numbers a double holds exactly: around this size they lie 16
    // apart, so the value ending in 1234 is stored as one ending in 1232. The phone in the same
    // row has 11 digits and stays exact, so only the ID card column is named. The good second row
    // adds no error, but the file is still refused as a whole.
    const lost = await send(
      url,
      await sheet(head, [
        // typed without the text format, the program keeps the number it rounded to 15 digits
        ['于天佑', 13800000001, Number('110101201507081234')],
        ['郑宇轩', '13800000002', '11010120150708123X'],
      ]),
    )
    expect([lost.status, lost.code]).toEqual([400, 'import_invalid'])
    expect(lost.errors).toHaveLength(1)
    expect(lost.errors[0].row).toBe(2)
    expect(lost.errors[0].msg).toContain('身份证号')
    // The same people with the ID as text. A phone stored as a number and one in full-width digits
    // must both come out as plain digits, and the final X of an ID must survive. The confirmed
    // flag lets the import go past the seat charge question.
    const kept = await send(
      `${url}&confirmed=1`,
      await sheet(head, [
        ['于天佑', 13800000001, '110101201507081234'],
        ['郑宇轩', '１３８０００００００２', '11010120150708123X'],
      ]),
    )
    expect(kept.data.imported).toBe(2)
    expect(await people(ev)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: '于天佑', phone: '13800000001', idcard: '110101201507081234' }),
        expect.objectContaining({ name: '郑宇轩', phone: '13800000002', idcard: '11010120150708123X' }),
      ]),
    )
  })
})

describe('an overwrite import', () => {
  // Enters one team of three and returns its export with ids as plain arrays, ready to be edited
  // and sent back through sheet.
  async function team() {
    const { ev, ids } = await setup([{ title: 'Trio', team_size_min: 1, team_size_max: 3 }])
    await own('POST', `/org/divisions/${ids[0]}/entries?confirmed=1`, {
      team: { team_name: '星光队' },
      members: [{ name: '于天佑' }, { name: '郑宇轩' }, { name: '胡诗涵' }],
    })
    const ws = await download(`/org/events/${ev}/participants/export?with_id=1`)
    const header = (ws.getRow(1).values as unknown[]).slice(1) as string[]
    const rows: unknown[][] = []
    ws.eachRow((r, n) => {
      // Cells are read by column number and empty ones become '', so each row is as long as the
      // header and an index found in the header fits every row.
      if (n > 1) rows.push(header.map((_, i) => r.getCell(i + 1).value ?? ''))
    })
    return { ev, header, rows }
  }
  const names = async (ev: number) => (await people(ev)).map((p) => p.name)

  it('refuses a file without the member index, naming the columns it needs, and changes nobody', async () => {
    const { ev, header, rows } = await team()
    const at = header.indexOf('成员序号')
    // Drops the member index from the header and the rows alike, so the remaining cells still
    // stand under their own headers.
    const cut = (r: unknown[]) => r.filter((_, i) => i !== at)
    const edited = rows.map((r, i) =>
      i === 2 ? cut(r).map((v, j) => (j === 3 + 2 ? '胡诗涵2' : v)) : cut(r),
    )
    const refused = await send(
      `/org/events/${ev}/participants/import-update`,
      await sheet(cut(header) as string[], edited),
    )
    // The entry id column is still in the file, so only the member index is listed as missing.
    expect([refused.status, refused.code, refused.columns]).toEqual([
      400,
      'import_columns_missing',
      ['成员序号'],
    ])
    expect(refused.message).toContain('成员序号')
    expect(await names(ev)).toEqual(['于天佑', '郑宇轩', '胡诗涵'])
  })

  it('counts only rows it changed and names the team and division edits it does not apply', async () => {
    const { ev, header, rows } = await team()
    const url = `/org/events/${ev}/participants/import-update`
    // Sending the export back untouched must count as no update, which also shows that exported
    // values read back equal to the stored ones.
    const same = await send(url, await sheet(header, rows))
    expect(same.data).toMatchObject({ updated: 0, inserted: 0, not_applied: [] })
    const col = (h: string) => header.indexOf(h)
    // Each row is copied before editing. Row i of the array is row i + 2 of the sheet, so the team
    // edit is reported for row 2 and the division edit for row 3. Only the name edit on the third
    // person counts as an update.
    const edited = rows.map((r) => [...r])
    edited[0][col('队伍名称')] = '月光队'
    edited[1][col('组别')] = 'Duo'
    edited[2][col('姓名')] = '胡诗涵２'
    const done = await send(url, await sheet(header, edited))
    expect(done.data).toMatchObject({
      updated: 1,
      not_applied: [
        { row: 2, fields: ['队伍名称'] },
        { row: 3, fields: ['组别'] },
      ],
    })
    // The full-width digit in the name is kept as typed, whereas full-width digits in a phone are
    // turned into plain ones.
    expect(await names(ev)).toEqual(['于天佑', '郑宇轩', '胡诗涵２'])
  })
})

describe('an insert import of people already entered', () => {
  it('names the rows before any charge, then skips them or keeps them as the caller chooses', async () => {
    const { ev, ids } = await setup()
    await own('POST', `/org/divisions/${ids[0]}/entries?confirmed=1`, {
      members: [{ name: '李雷', phone: '13800000001' }],
    })
    const url = `/org/events/${ev}/participants/import?division_id=${ids[0]}`
    // Only the first row repeats both the name and the phone of the person entered. The second
    // shares just the name and the third just the phone, and neither counts as a duplicate.
    const file = await sheet(
      ['姓名*', '手机号'],
      [
        ['李雷', '13800000001'],
        ['李雷', '13900000009'],
        ['韩梅梅', '13800000001'],
      ],
    )
    // The request is already confirmed and is still stopped, so the question about duplicates
    // comes before the charge.
    const asked = await send(`${url}&confirmed=1`, file)
    expect([asked.status, asked.code, asked.duplicates]).toEqual([
      409,
      'import_duplicates',
      [{ row: 2, name: '李雷', entry_id: expect.any(String) }],
    ])
    expect(await people(ev)).toHaveLength(1)
    // the quote of the seat charge counts the rows that will be written
    const quote = await send(`${url}&duplicates=skip`, file)
    expect([quote.code, quote.data.seats]).toEqual(['seat_charge_confirm', 2])
    const skipped = await send(`${url}&duplicates=skip&confirmed=1`, file)
    expect(skipped.data).toMatchObject({ imported: 2, skipped: 1, seat_charge: { credits: 2 } })
    // By now all three rows name people already entered, and keep still writes every one of them.
    const kept = await send(`${url}&duplicates=keep&confirmed=1`, file)
    expect(kept.data).toMatchObject({ imported: 3, skipped: 0 })
  })
})

describe('a person named twice', () => {
  it('is refused in one workbook like a person already entered, before any seat is charged', async () => {
    const { ev, ids } = await setup()
    const url = `/org/events/${ev}/participants/import?division_id=${ids[0]}`
    // Rows 2 and 4 agree in name and phone, rows 3 and 5 in name and ID card. Row 5 has no phone,
    // so the ID card alone has to be enough beside the name.
    const file = await sheet(
      ['姓名*', '手机号', '身份证号', '编号'],
      [
        ['李雷', '13800000001', '', 3],
        ['韩梅梅', '13800000002', '110101201507081234', ''],
        ['李雷', '13800000001', '', ''],
        ['韩梅梅', '', '110101201507081234', ''],
      ],
    )
    const balance = creditsOf(app.db, dance).balance
    const asked = await send(`${url}&confirmed=1`, file)
    // The earlier match is a row of this file and not a stored entry, so entry_id is empty and
    // same_as_row gives the row that came first.
    expect([asked.status, asked.code, asked.duplicates]).toEqual([
      409,
      'import_duplicates',
      [
        { row: 4, name: '李雷', entry_id: '', same_as_row: 2 },
        { row: 5, name: '韩梅梅', entry_id: '', same_as_row: 3 },
      ],
    ])
    // The balance was read after setup had reset it, so an equal value here means that the refused
    // import charged nothing.
    expect([await people(ev), creditsOf(app.db, dance).balance]).toEqual([[], balance])
    // Skipping keeps the first row of each person and drops the later one: four rows give two
    // entries and two credits.
    const skipped = await send(`${url}&duplicates=skip&confirmed=1`, file)
    expect(skipped.data).toMatchObject({ imported: 2, skipped: 2, seat_charge: { credits: 2 } })
    expect((await people(ev)).map((p) => p.name).sort()).toEqual(['李雷', '韩梅梅'])
    // the bib sits on the entry; the member's answers carry no copy of it
    const stored = app.db
      .prepare("SELECT data FROM records WHERE kind = 'entry' AND json_extract(data, '$.event_id') = ?")
      .all(ev)
      .map((r) => JSON.parse((r as { data: string }).data) as { bib: number | null; members: object[] })
    // The default sort compares values as text, which puts "3" before "null" whatever order the
    // entries come in.
    expect(stored.map((e) => e.bib).sort()).toEqual([3, null])
    for (const e of stored) for (const m of e.members) expect(Object.keys(m)).not.toContain('__import_bib')
  })

  it('is refused in the new rows of an overwrite, whose phones are checked as an insert checks them', async () => {
    const { ev, ids } = await setup()
    await own('POST', `/org/divisions/${ids[0]}/entries?confirmed=1`, {
      members: [{ name: '李雷', phone: '13800000001' }],
    })
    const ws = await download(`/org/events/${ev}/participants/export?with_id=1`)
    const header = (ws.getRow(1).values as unknown[]).slice(1) as string[]
    const exported = header.map((_, i) => ws.getRow(2).getCell(i + 1).value ?? '')
    const col = (h: string) => header.indexOf(h)
    // A new row leaves the entry id and member index empty, which is what sets it apart from a row
    // that overwrites. It has to name its division, 'Solo' being the default title from setup,
    // because this address carries no division id.
    const fresh = (name: string, phone: string) =>
      header.map((h) => (h === '姓名' ? name : h === '手机号' ? phone : h === '组别' ? 'Solo' : ''))
    const url = `/org/events/${ev}/participants/import-update`
    const balance = creditsOf(app.db, dance).balance

    // The exported row in front has the same name and phone as the stored person but carries that
    // person's ids, so it is not reported as a duplicate of itself. Only row 3 is.
    const dup = await send(
      `${url}?confirmed=1`,
      await sheet(header, [exported, fresh('李雷', '13800000001'), fresh('韩梅梅', '13800000002')]),
    )
    expect([dup.status, dup.code, dup.duplicates]).toEqual([
      409,
      'import_duplicates',
      [{ row: 3, name: '李雷', entry_id: expect.any(String) }],
    ])
    const badPhone = [...exported]
    badPhone[col('手机号')] = '12345'
    // The bad phone stands once in an overwriting row and once in a new one, and both rows must be
    // reported.
    const bad = await send(`${url}?confirmed=1`, await sheet(header, [badPhone, fresh('韩梅梅', '12345')]))
    expect([bad.status, bad.code, bad.errors.map((e: { row: number }) => e.row)]).toEqual([
      400,
      'import_invalid',
      [2, 3],
    ])
    expect([await people(ev), creditsOf(app.db, dance).balance]).toEqual([
      [expect.objectContaining({ name: '李雷', phone: '13800000001' })],
      balance,
    ])
    const skipped = await send(
      `${url}?duplicates=skip&confirmed=1`,
      await sheet(header, [exported, fresh('李雷', '13800000001'), fresh('韩梅梅', '13800000002')]),
    )
    // The exported row takes no seat and the duplicate is skipped, so one credit is charged for
    // the one new person.
    expect(skipped.data).toMatchObject({ inserted: 1, skipped: 1, seat_charge: { credits: 1 } })
  })
})

describe('the start stage column of the template', () => {
  it('starts an entry in the stage it names and refuses a stage the division has not', async () => {
    const { ev, ids } = await setup()
    await own('POST', `/org/divisions/${ids[0]}/apply-flow`, { flow_template_id: 'flow-prelim-final' })
    const ws = await download(`/org/events/${ev}/participants/import-template`)
    expect((ws.getRow(1).values as unknown[]).slice(1)).toContain('场次')
    const url = `/org/events/${ev}/participants/import?division_id=${ids[0]}&confirmed=1`
    // The division's flow has no stage of this name, so the row is refused although the request is
    // confirmed.
    const bad = await send(url, await sheet(['姓名*', '场次'], [['李雷', '复赛']]))
    expect(bad.errors).toEqual([{ row: 2, msg: '组别中没有“复赛”场次' }])
    const done = await send(
      url,
      await sheet(
        ['姓名*', '场次'],
        [
          ['李雷', '决赛'],
          ['韩梅梅', ''],
        ],
      ),
    )
    expect(done.data.imported).toBe(2)
    // Entries store the id of their start stage, so the stages are fetched to turn ids back into
    // names. An id without a match is shown as it is, which lets the empty value through.
    const stages = (await own('GET', `/org/events/${ev}/stages`)).data.items as { id: string; name: string }[]
    const starts = (
      app.db
        .prepare(
          "SELECT json_extract(data, '$.start_stage_id') AS s FROM records WHERE kind = 'entry' AND json_extract(data, '$.event_id') = ? ORDER BY id",
        )
        .all(ev) as { s: string }[]
    ).map((r) => stages.find((x) => x.id === r.s)?.name ?? r.s)
    // The query orders by id, so the results follow the rows of the file. The blank cell is stored
    // as an empty start stage and not as the id of some stage.
    expect(starts).toEqual(['决赛', ''])
  })
})

describe('messages of an import', () => {
  it('come in the language the console asks for, the file’s own column names kept', async () => {
    const { ev, ids } = await setup()
    const url = `/org/events/${ev}/participants/import?division_id=${ids[0]}`
    // The second row has only empty cells and is passed over by the reader, so the message counts
    // one faulty row and not two.
    const lost = await send(
      url,
      await sheet(
        ['姓名*', '身份证号'],
        [
          ['于天佑', Number('110101201507081234')],
          ['', ''],
        ],
      ),
      'en',
    )
    expect([lost.message, lost.errors]).toEqual([
      'Rows that did not pass the checks: 1; nothing was imported',
      [{ row: 2, msg: expect.stringContaining('The ID card number was stored as a number') }],
    ])
    const missing = await send(
      `/org/events/${ev}/participants/import-update`,
      await sheet(['姓名*'], [['于天佑']]),
      'ja',
    )
    // The sentence is in Japanese, but the missing columns keep their Chinese headers, since those
    // are the texts the file must contain.
    expect(missing.message).toContain('上書きインポートに必要な列がありません：报名ID、成员序号')
  })
})

describe('whole-file refusals', () => {
  it('say what is wrong with the file without pointing at a row', async () => {
    const { ev, ids } = await setup()
    // The helper always sends the name e.xlsx, so this CSV can only be recognised by its content.
    const csv = await send(
      `/org/events/${ev}/participants/import?division_id=${ids[0]}`,
      Buffer.from('姓名,手机号\n李雷,13800000001\n'),
    )
    // The errors list is absent and not merely empty, because no row could be read.
    expect([csv.status, csv.code, csv.errors]).toEqual([400, 'import_unreadable', undefined])
    expect(csv.message).toContain('.xlsx')
  })
})

describe('the entry sheet read back', () => {
  it('reads a bib written as text as its number, a guarded name as it was, and a name without its tabs', async () => {
    const { readEntryWorkbook } = await import('./workbook.js')
    // Leading zeros are removed only while a digit follows, so '007' becomes '7' and '0' stays
    // '0'. The apostrophe in front of the equals sign is taken off again, and the tab inside the
    // name becomes a space. The dashes must come back unchanged and not be treated as empty cells.
    const read = readEntryWorkbook(
      await sheet(
        ['姓名*', '编号', '队伍名称'],
        [
          ['李\t雷', '007', "'=团队"],
          ['-', '0', '--'],
        ],
      ),
    )
    expect(read.error).toBe('')
    expect(read.rows.map((r) => [r.name, r.bib, r.team])).toEqual([
      ['李 雷', '7', '=团队'],
      ['-', '0', '--'],
    ])
  })
})
