/*
 * Drives the attempt override, finalize, template and results import routes of record-scored
 * stages over HTTP, against one seeded school app that is opened at load and closed after the last
 * test. Tests that need a stage get a fresh one from `recordStage`, so attempts written in one
 * test do not show on another's board. Import tests either send the downloaded template back or
 * build a workbook with `sheet`, and pass it to `upload` as a preview or a commit. What was stored
 * is then read back from the objective board. The demo board test alone opens an app of its own.
 */
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it } from 'vitest'
import { call } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'
import { setCredits } from '../frame/index.js'

/**
 * Awaited at module level, so the tests below run against one app and one database. They stay
 * independent because they make their own stages, not because anything is reset between them.
 */
const { app, owner, cashier, dance, as, addFlowEvent } = await danceSchool()
afterAll(() => app.close())

setCredits(app.db, dance, { balance: 1000 })

const own = (method: 'GET' | 'POST' | 'PATCH', url: string, body?: unknown) => as(owner, method, url, body)

/**
 * Makes an event with `n` entries in one division, scored with the relay record template, and
 * hands back its first stage. The id is turned into a string because it goes straight into URLs.
 */
async function recordStage(n = 3) {
  const { stages, entries } = await addFlowEvent({
    event: 'Relay',
    division: 'Open',
    flow: 'flow-final',
    scoring: 'record-relay',
    entries: n,
    phone: '1390000000',
  })
  return { stage: String(stages[0].id), entries }
}

const override = (stage: string, body: Record<string, unknown>) =>
  own('POST', `/org/stages/${stage}/objective-attempts/override`, body)

describe('attempt override', () => {
  it('needs a reason, checks the seen version and logs the score before and after', async () => {
    const { stage, entries } = await recordStage(1)
    // One attempt is named by these four fields together. The empty `member_key` means the attempt
    // belongs to the entry as a whole and not to one of its members.
    const slot = { entry_id: entries[0], member_key: '', section_key: 'run', attempt_no: 1 }
    // The route resolves the attempt before it looks at the reason, so slot and raw must be valid
    // here for `reason_required` to come back. Two blanks count as no reason because the text is
    // trimmed first.
    expect((await override(stage, { ...slot, raw: { time: 40 }, version: null, reason: '  ' })).code).toBe(
      'reason_required',
    )
    // an attempt is named by its number, a measure is a number within reach, a reason text within its box
    for (const change of [
      { attempt_no: true },
      { attempt_no: '1' },
      { raw: { time: 1e300 } },
      { raw: { time: '40' } },
      { raw: 'x' },
      { reason: 'x'.repeat(100_000) },
    ]) {
      // `change` is spread last and replaces one field of an otherwise good body, so the 400 can
      // only come from that field. The JSON of the change is the assertion's message, cut to 60
      // characters because one reason is 100,000 long.
      const r = await override(stage, {
        ...slot,
        raw: { time: 40 },
        version: null,
        reason: '补录',
        ...change,
      })
      expect([r.status, r.code], JSON.stringify(change).slice(0, 60)).toEqual([400, 'invalid'])
      // The same bad values go to the plain attempt route too, which has to refuse them just as
      // the override does. No version is sent here.
      const plain = await own('POST', `/org/stages/${stage}/objective-attempts`, {
        ...slot,
        raw: { time: 40 },
        ...change,
      })
      expect([plain.status, plain.code], JSON.stringify(change).slice(0, 60)).toEqual([400, 'invalid'])
    }
    // None of the refused requests may have left an attempt behind. The steps below rely on this,
    // since they start from an empty slot.
    expect((await own('GET', `/org/stages/${stage}/objective-board`)).data.entries[0].attempts).toEqual([])
    // A null version states that the caller saw an empty slot. That is still true here, so the
    // write is taken and the attempt starts at version 1.
    const first = await override(stage, { ...slot, raw: { time: 40 }, version: null, reason: '补录' })
    expect([first.status, first.data.version]).toEqual([200, 1])
    // an empty slot that someone filled meanwhile, and a stale version, are both conflicts
    for (const version of [null, 7]) {
      // The stored version is 1 by now, so null (seen as empty) and 7 (never reached) both
      // disagree with it. Neither try may raise the version, or the next write with version 1
      // would fail.
      const r = await override(stage, { ...slot, raw: { time: 41 }, version, reason: 'x' })
      expect([r.status, r.code]).toEqual([409, 'version_conflict'])
    }
    expect((await override(stage, { ...slot, raw: { time: 95 }, version: 1, reason: '看错表' })).status).toBe(
      200,
    )
    const board = (await own('GET', `/org/stages/${stage}/objective-board`)).data
    const attempt = board.entries[0].attempts[0]
    expect(attempt.version).toBe(2)
    // The source is kept per measured item, not per attempt. An override marks the items it writes
    // as `manual`; the import test below expects `import` in the same place.
    expect(attempt.raw_source).toEqual({ time: 'manual' })
    // 40 s: 60 full score, 10 off per started minute over 30 s; 95 s: two minutes started
    expect(
      attempt.logs.map((l: Record<string, unknown>) => [l.score_before, l.score_after, l.reason]),
    ).toEqual([
      [50, 40, '看错表'],
      [null, 50, '补录'],
    ])
  })
})

describe('a finalized record stage', () => {
  it('takes no more attempts, by hand or as an override, and its board stays as it was', async () => {
    const { stage, entries } = await recordStage(1)
    // The attempt is written while the stage is still open, so that the board compared later has
    // something on it that a late write could alter.
    const slot = { entry_id: entries[0], member_key: '', section_key: 'run', attempt_no: 1 }
    expect(
      (await override(stage, { ...slot, raw: { time: 40 }, version: null, reason: '补录' })).status,
    ).toBe(200)
    expect((await own('POST', `/org/stages/${stage}/finalize`)).status).toBe(200)
    const before = (await own('GET', `/org/stages/${stage}/objective-board`)).data.entries
    // One request aims at an empty slot (attempt 2), the other at the filled one with its right
    // version 1 and a reason. Both would be in order on an open stage, so the 409 is due to the
    // finalizing alone.
    const late = [
      ['POST', `/org/stages/${stage}/objective-attempts`, { ...slot, attempt_no: 2, raw: { time: 30 } }],
      [
        'POST',
        `/org/stages/${stage}/objective-attempts/override`,
        { ...slot, raw: { time: 30 }, version: 1, reason: 'x' },
      ],
    ] as const
    for (const [method, url, body] of late) {
      const r = await own(method, url, body)
      expect([r.status, r.code], url).toEqual([409, 'stage_finalized'])
    }
    // Compares the entries as a whole, so a changed score or rank would show up as well as an
    // added attempt.
    expect((await own('GET', `/org/stages/${stage}/objective-board`)).data.entries).toEqual(before)
  })
})

/**
 * Builds an .xlsx in memory. The sheet name has to be the one the import looks for, and the rows
 * are added from row 1 on, so the third array is row 3 in the error texts.
 */
async function sheet(rows: (string | number | null)[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('成绩')
  for (const r of rows) ws.addRow(r)
  return Buffer.from(await wb.xlsx.writeBuffer())
}

/**
 * Sends the file as a multipart form built by hand. The parts are joined as buffers because an
 * .xlsx is binary and would be damaged by a trip through a string. The boundary in the header must
 * match the one in the body, where the last one ends in two extra dashes. `lang` goes out as
 * `accept-language` and picks the wording of the errors.
 */
async function upload(stage: string, step: 'preview' | 'commit', file: Buffer, lang = 'zh-CN') {
  const boundary = 'XB0UNDARY'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="r.xlsx"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/org/stages/${stage}/objective-import/${step}`,
    headers: {
      authorization: `Bearer ${owner}`,
      'x-org-id': String(dance),
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'accept-language': lang,
    },
    payload,
  })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.statusCode, ...(res.json() as { code: string; message: string; data: any }) }
}

describe('results import', () => {
  it('gives a template filled with the record that reads back as unchanged', async () => {
    const { stage, entries } = await recordStage(2)
    // With one value on record the template has a filled cell, so the round trip also covers a
    // number that is read back and found equal, not just empty cells that are skipped.
    await override(stage, {
      entry_id: entries[0],
      member_key: '',
      section_key: 'throw',
      attempt_no: 1,
      raw: { hits: 6 },
      version: null,
      reason: 'r',
    })
    const res = await app.inject({
      method: 'GET',
      url: `/api/v1/org/stages/${stage}/objective-import/template`,
      headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
    })
    expect(res.headers['content-type']).toContain('spreadsheetml')
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const ws = wb.getWorksheet('成绩')!
    // ExcelJS counts row values from 1 and leaves index 0 empty, hence the `slice(1)`. The key
    // `run|time|1|` ends in a bar because its member part is empty.
    const keys = (ws.getRow(2).values as unknown[]).slice(1)
    expect(keys.slice(0, 4)).toEqual(['entry_id', 'bib', 'name', 'run|time|1|'])
    expect(keys).toContain('throw|hits|1|')
    // The untouched bytes of the download are uploaded again. Hits of 6 equal the recorded 6 and
    // empty cells are passed over, so both entries come back with no changes.
    const preview = await upload(stage, 'preview', res.rawPayload)
    expect(preview.data.rows.map((r: { changes: unknown[] }) => r.changes)).toEqual([[], []])
  })

  it('judges every row, writes nothing while one is bad, and writes every change of a mended sheet', async () => {
    const { stage, entries } = await recordStage(3)
    // Puts 50 s on record for the second entry, so that the later import has to replace an
    // existing attempt, while the first entry's values go into empty slots.
    await override(stage, {
      entry_id: entries[1],
      member_key: '',
      section_key: 'run',
      attempt_no: 1,
      raw: { time: 50 },
      version: null,
      reason: 'r',
    })
    const head = [
      ['报名ID', '号牌', '参赛者', '计时跑·用时 第1次', '投掷·命中'],
      ['entry_id', 'bib', 'name', 'run|time|1|', 'throw|hits|1|'],
    ]
    // Rows 3 to 6 cover four outcomes: a good row, a count that is not whole (2.5), an id the
    // stage does not have, and a row with no values. The last is no error, because an empty cell
    // leaves the record alone.
    const bad = await sheet([
      ...head,
      [entries[0], null, 'P0', '1:05.5', 4],
      [entries[1], null, 'P1', '0:45', 2.5],
      ['999999', null, 'ghost', 30, null],
      [entries[2], null, 'P2', null, null],
    ])
    const preview = await upload(stage, 'preview', bad)
    const rows = preview.data.rows as { entry_id: string; error?: string; changes: unknown[] }[]
    expect(rows.map((r) => !!r.error)).toEqual([false, true, true, false])
    // The message names the column by its label. The good time of 0:45 in the same row does not
    // save it, since one bad cell drops the changes of the whole row.
    expect(rows[1].error).toContain('投掷·命中')
    // `1:05.5` is read as 60 + 5.5 = 65.5 seconds. `before` is null where the slot has no recorded
    // value.
    expect(rows[0].changes).toEqual([
      { section_key: 'run', item_key: 'time', attempt_no: 1, member_key: '', before: null, after: 65.5 },
      { section_key: 'throw', item_key: 'hits', attempt_no: 1, member_key: '', before: null, after: 4 },
    ])
    // The commit judges the file again and sends back the four rows, good ones included, along
    // with the refusal.
    const refused = await upload(stage, 'commit', bad)
    expect([refused.status, refused.code, refused.data.rows.length]).toEqual([
      400,
      'objective_import_invalid',
      4,
    ])
    const untouched = (await own('GET', `/org/stages/${stage}/objective-board`)).data
    // The one attempt left is the 50 s written by the override above. Had the good first row been
    // written on its own, there would be more.
    expect(untouched.entries.flatMap((e: { attempts: unknown[] }) => e.attempts)).toHaveLength(1)

    // The third entry is left out altogether, which is allowed: entries without a row keep what
    // they have.
    const mended = await sheet([
      ...head,
      [entries[0], null, 'P0', '1:05.5', 4],
      [entries[1], null, 'P1', '0:45', 2],
    ])
    const done = await upload(stage, 'commit', mended)
    // `written` counts values, not rows or attempts: two rows with a time and a count each make 4.
    expect([done.status, done.data.written]).toEqual([200, 4])
    const board = (await own('GET', `/org/stages/${stage}/objective-board`)).data
    const run = board.entries
      .find((e: { entry_id: string }) => e.entry_id === entries[1])
      .attempts.find((a: { section_key: string }) => a.section_key === 'run')
    // The override made version 1, so the import's replacement of 50 by 45 is version 2. Its log
    // is the newest and carries the fixed reason `import`.
    expect([run.raw.time, run.raw_source.time, run.logs[0].reason, run.version]).toEqual([
      45,
      'import',
      'import',
      2,
    ])
  })

  it('reads a time a spreadsheet program made a clock cell as the span it shows, and says what to type elsewhere', async () => {
    const { stage, entries } = await recordStage(3)
    const wb = new ExcelJS.Workbook()
    const ws = wb.addWorksheet('成绩')
    ws.addRow(['报名ID', '号牌', '参赛者', '计时跑·用时 第1次', '投掷·命中'])
    ws.addRow(['entry_id', 'bib', 'name', 'run|time|1|', 'throw|hits|1|'])
    // what typing 1:23.45 and 0:45 leaves in the cell: a fraction of a day shown as minutes and seconds
    const clock = (row: ExcelJS.Row, seconds: number, format: string) => {
      row.getCell(4).value = seconds / 86400
      row.getCell(4).numFmt = format
    }
    clock(ws.addRow([entries[0], null, 'P0', null, 4]), 83.45, 'mm:ss.00')
    // The count here is typed with a full-width digit as text, and has to come out as the number
    // 3.
    clock(ws.addRow([entries[1], null, 'P1', null, '３']), 45, '[mm]:ss')
    const dated = ws.addRow([entries[2], null, 'P2', null, null])
    // A date in a count column cannot be read as a count, so the row must say what to type instead
    // of taking the number behind the date.
    dated.getCell(5).value = new Date(Date.UTC(2027, 4, 1))
    const preview = await upload(stage, 'preview', Buffer.from(await wb.xlsx.writeBuffer()))
    const rows = preview.data.rows as { error?: string; changes: { item_key: string; after: unknown }[] }[]
    expect(rows.slice(0, 2).map((r) => r.changes.map((c) => [c.item_key, c.after]))).toEqual([
      [
        ['time', 83.45],
        ['hits', 4],
      ],
      [
        ['time', 45],
        ['hits', 3],
      ],
    ])
    expect(rows[2].error).toContain('请填 0 或以上的整数')
  })

  it("heads the template and words the sheet's faults in the reader's language", async () => {
    const { stage, entries } = await recordStage(2)
    const res = await app.inject({
      method: 'GET',
      url: `/api/v1/org/stages/${stage}/objective-import/template`,
      headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance), 'accept-language': 'en' },
    })
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const ws = wb.getWorksheet('成绩')!
    // Only the heads of row 1 follow the language. The sheet is still found under its Chinese name
    // above.
    expect((ws.getRow(1).values as unknown[]).slice(1, 4)).toEqual(['Entry ID', 'Bib', 'Entrant'])
    // the keys the import reads stay, so the English template reads back unchanged
    const back = await upload(stage, 'preview', res.rawPayload, 'en')
    expect(back.data.rows.map((r: { changes: unknown[] }) => r.changes)).toEqual([[], []])

    // The heads differ from the template's here and it does not matter, as columns are found by
    // the keys in row 2. Row 3 has two bad cells, row 4 an unknown id, and row 5 repeats the
    // entrant of row 3, which counts as seen although that row was bad.
    const bad = await sheet([
      ['Entry ID', 'Bib', 'Entrant', 'time', 'hits'],
      ['entry_id', 'bib', 'name', 'run|time|1|', 'throw|hits|1|'],
      [entries[0], null, 'P0', 'soon', -1],
      ['999999', null, 'ghost', 30, null],
      [entries[0], null, 'P0', null, null],
    ])
    // Row 3 is checked by fragments, since it joins two problems into one text; row 4 by its
    // beginning; row 5 must match in full.
    const cases: [lang: string, row3: string[], row4: string, row5: string][] = [
      [
        'en',
        ['Row 3: ', 'not a time; write 83.45 or 1:23.45', '; ', 'may not be below 0'],
        'Row 4: no such entrant',
        'Row 5: this entrant is in the sheet more than once',
      ],
      [
        'ko',
        ['3행: ', '시간 형식이 아닙니다', '0보다 작을 수 없습니다'],
        '4행: 이 참가자를 찾을 수 없습니다',
        '5행: 이 참가자가 시트에 두 번 이상 있습니다',
      ],
      [
        'zh-CN',
        ['第 3 行：', '时间格式不对', '；', '不能小于 0'],
        '第 4 行：找不到这个参赛者',
        '第 5 行：这个参赛者在表格里出现了不止一次',
      ],
    ]
    for (const [lang, row3, row4, row5] of cases) {
      const rows = (await upload(stage, 'preview', bad, lang)).data.rows as { error?: string }[]
      for (const part of row3) expect(rows[0].error, lang).toContain(part)
      expect([rows[1].error?.startsWith(row4), rows[2].error], lang).toEqual([true, row5])
    }
    // No row has `entry_id` in its first column, so the whole file is refused with one message in
    // place of errors by row.
    const notOurs = await upload(stage, 'preview', await sheet([['a'], ['b']]), 'en')
    expect([notOurs.code, notOurs.message]).toEqual([
      'objective_import_file',
      'The sheet lacks row 2 of the template (the column keys); use the downloaded template',
    ])
  })

  it('refuses a sheet that is not the template', async () => {
    const { stage } = await recordStage(1)
    const r = await upload(
      stage,
      'preview',
      await sheet([
        ['号牌', '成绩'],
        [1, 2],
      ]),
    )
    expect([r.status, r.code]).toEqual([400, 'objective_import_file'])
    // This sheet does have a key row, but one key belongs to no column of the stage. The message
    // has to name that key so the user can find the column.
    const extra = await upload(
      stage,
      'preview',
      await sheet([
        ['a', 'b'],
        ['entry_id', 'bib', 'name', 'jump|height|1|'],
      ]),
    )
    expect(extra.message).toContain('jump|height|1|')
  })
})

describe('demo board', () => {
  it('seeds a record-scored stage with two divisions, attempts and a running timer', async () => {
    // Needs an app of its own because the demo content is seeded when the school is made. The
    // `finally` closes it even when an expectation fails.
    const seeded = await danceSchool({ demoContent: true })
    try {
      const ev = (
        seeded.app.db
          .prepare("SELECT id FROM records WHERE kind = 'event' AND json_extract(data, '$.title') = ?")
          .get('2026 星跃少儿体能挑战赛') as { id: number }
      ).id
      const stages = await seeded.as(seeded.owner, 'GET', `/org/events/${ev}/stages`)
      const board = await seeded.as(
        seeded.owner,
        'GET',
        `/org/stages/${stages.data.items[0].id}/objective-board`,
      )
      expect(Object.keys(board.data.specs)).toHaveLength(2)
      expect(
        board.data.entries.filter((e: { result: { rank: number } }) => e.result?.rank > 0).length,
      ).toBeGreaterThan(10)
      expect(board.data.timers[0].state).toBe('running')
    } finally {
      await seeded.app.close()
    }
  })
})

describe('rights', () => {
  it('lets a member who may only read the event see the board and the sheet, but write nothing', async () => {
    const { stage, entries } = await recordStage(1)
    // Hides the shared `as` on purpose of the test: requests made through it carry the cashier's
    // token, while `own` still speaks for the owner.
    const as = (method: 'GET' | 'POST', url: string, body?: unknown) =>
      call(app, method, url, { token: cashier, org: dance, body })
    expect((await as('GET', `/org/stages/${stage}/objective-board`)).status).toBe(200)
    // The body is a complete, valid override, so the 403 can only be about the caller's rights.
    const r = await as('POST', `/org/stages/${stage}/objective-attempts/override`, {
      entry_id: entries[0],
      member_key: '',
      section_key: 'throw',
      attempt_no: 1,
      raw: { hits: 2 },
      version: null,
      reason: 'x',
    })
    expect(r.status).toBe(403)
    const template = await app.inject({
      method: 'GET',
      url: `/api/v1/org/stages/${stage}/objective-import/template`,
      headers: { authorization: `Bearer ${cashier}`, 'x-org-id': String(dance) },
    })
    expect(template.statusCode).toBe(200)
    // Read as the owner, to show that the refused write left nothing on record.
    const board = (await own('GET', `/org/stages/${stage}/objective-board`)).data
    expect(board.entries[0].attempts).toEqual([])
  })
})
