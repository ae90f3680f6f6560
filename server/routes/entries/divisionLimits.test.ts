/*
 * Seven cases share one app, one school and one database, and each starts with setup, so an event
 * and division of its own keep the bounds of one case out of another. Requests then reach those
 * bounds by a hand add, a spreadsheet import, an overwriting import, a move and the division's own
 * edit, single or bulk. Refusals are judged by status, code and the figures in the reply, and some
 * also by the worded message. A few states are written straight into the records, because the
 * routes under test would refuse them or are not the point of the case.
 */
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { call } from '../../testkit.js'
import { setCredits } from '../frame/index.js'
import { recordAnyOrg, updateRecord } from '../../lib/records.js'

// A division's bib range and age bounds on every road into it and on its own edit. The event starts on
// 2027-06-01 (Beijing), so ages count on that day whatever day the suite runs.

const { app, owner, dance, as } = await danceSchool()
afterAll(() => app.close())

type M = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { status: number; code: string; message: string; data: any }
/**
 * Only a call that names a language goes through call directly, since it has to carry its own
 * header. The cast to Reply is for the compiler alone and checks nothing at run time.
 */
const own = (method: M, url: string, body?: unknown, lang?: string) =>
  (lang
    ? call(app, method, url, { token: owner, org: dance, body, headers: { 'accept-language': lang } })
    : as(owner, method, url, body)) as Promise<Reply>

/** An event with one division of the basic form, its limits as given, and a flow of one stage. */
async function setup(limits: Record<string, unknown> = {}) {
  // The adds below confirm their seat charge, so the balance is filled up on each setup; otherwise
  // a refusal over credits could hide the refusal over bounds that a case looks for.
  setCredits(app.db, dance, { balance: 1000 })
  // 02:00 UTC is 10:00 in Beijing, so both clocks show 1 June and the age day does not hinge on
  // the conversion.
  const ev = (await own('POST', '/org/events', { title: 'Cup', starts_at: '2027-06-01T02:00:00.000Z' })).data
    .id as number
  const made = await own('POST', `/org/events/${ev}/divisions`, {
    title: 'U10',
    form_template_id: 'form-basic',
    ...limits,
  })
  // The whole reply serves as the failure message, so a division refused at setup shows its reason
  // here and not as a puzzling failure further on.
  expect(made.status, JSON.stringify(made)).toBe(200)
  const id = made.data.id as number
  // a stage to number bibs in, as a bound flow gives one
  const d = recordAnyOrg(app.db, 'division', id)!
  // The stored data is spread in first, so the limits just given are written back together with
  // the stage.
  updateRecord(app.db, d, { ...d.data, stage_ids: ['s1'] })
  return { ev, id }
}

/**
 * The status is left unchecked, because many callers want the refusal itself.
 */
const add = (division: number, members: Record<string, unknown>[], extra: Record<string, unknown> = {}) =>
  own('POST', `/org/divisions/${division}/entries?confirmed=1`, { members, ...extra })

/**
 * Reading the division back from the event's list shows what was kept, independent of what an edit
 * replied.
 */
const stored = async (ev: number, id: number) =>
  ((await own('GET', `/org/events/${ev}/divisions`)).data.items as Record<string, unknown>[]).find(
    (d) => d.id === id,
  )!

/**
 * Row numbers in the expected errors count the header as row 1, so rows[0] is reported as row 2.
 * With update set, a row finds its entry by the ID and member index in its first two cells, and
 * the query names no division.
 */
async function importRows(ev: number, division: number, rows: unknown[][], lang = 'zh-CN', update = false) {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('s')
  ws.addRow(update ? ['报名ID', '成员序号', '姓名*', '出生日期', '编号'] : ['姓名*', '出生日期', '编号'])
  for (const r of rows) ws.addRow(r)
  const file = Buffer.from(await wb.xlsx.writeBuffer())
  // The same boundary has to stand in the content type and around the file part, with two dashes
  // before it and two more after the closing one.
  const b = 'XB0UNDARY'
  const res = await app.inject({
    method: 'POST',
    url: update
      ? `/api/v1/org/events/${ev}/participants/import-update`
      : `/api/v1/org/events/${ev}/participants/import?division_id=${division}&confirmed=1`,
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
  return { status: res.statusCode, ...(res.json() as object) } as Reply
}

describe('a division keeps its bib range and age bounds', () => {
  it('stores the bounds, clears one with null, and refuses ill-typed or upside-down bounds', async () => {
    const { ev, id } = await setup({ bib_min: 100, bib_max: 199, age_min: 8, age_max: 10 })
    expect(await stored(ev, id)).toMatchObject({ bib_min: 100, bib_max: 199, age_min: 8, age_max: 10 })
    // Each body is paired with the field errors it must give. 0 and 100000 lie just outside 1 to
    // 99999, the string '100' is not converted, and 9.5 is no whole age. A lone bib_min of 200 is
    // held against the stored bib_max of 199, and the error lands on bib_max.
    const cases: [Record<string, unknown>, Record<string, string>][] = [
      [{ bib_min: 0 }, { bib_min: 'integer_1_99999' }],
      [{ bib_max: 100_000 }, { bib_max: 'integer_1_99999' }],
      [{ bib_min: '100' }, { bib_min: 'integer_1_99999' }],
      [{ age_min: -1 }, { age_min: 'integer_0_150' }],
      [{ age_max: 9.5 }, { age_max: 'integer_0_150' }],
      [{ bib_min: 200 }, { bib_max: 'below_min' }],
      [{ age_min: 12, age_max: 11 }, { age_max: 'below_min' }],
    ]
    for (const [body, fields] of cases) {
      for (const r of [
        await own('PATCH', `/org/divisions/${id}`, body),
        await own('POST', '/org/division-bulk-update', { division_ids: [id], ...body }),
      ])
        expect([r.status, r.data?.fields], JSON.stringify(body)).toEqual([400, fields])
    }
    // Seven bodies sent two ways make fourteen refusals, and none of them may have changed a
    // bound.
    expect(await stored(ev, id)).toMatchObject({ bib_min: 100, bib_max: 199, age_min: 8, age_max: 10 })
    // Null lifts only the bound it is given for; the two left out of the body keep their values.
    expect((await own('PATCH', `/org/divisions/${id}`, { bib_max: null, age_min: null })).status).toBe(200)
    expect(await stored(ev, id)).toMatchObject({ bib_min: 100, bib_max: null, age_min: null, age_max: 10 })
  })

  it('refuses an entry added by hand outside the range or the ages, naming the bound it breaks', async () => {
    const { id } = await setup({ bib_min: 100, bib_max: 102, age_min: 8, age_max: 10 })
    // born 2017-06-01: 10 on the start day; a day later: still 9; 2019-06-02: 7; 2016-05-31: 11
    const cases: [string, Record<string, unknown>, Record<string, unknown>, unknown[]][] = [
      [
        'bib below',
        { name: '甲', birthday: '2017-06-01' },
        { bib: 99 },
        [409, 'bib_out_of_range', 'bib_min', 100],
      ],
      [
        'bib above',
        { name: '乙', birthday: '2017-06-01' },
        { bib: 103 },
        [409, 'bib_out_of_range', 'bib_max', 102],
      ],
      ['too young', { name: '丙', birthday: '2019-06-02' }, {}, [409, 'age_out_of_range', 'age_min', 8]],
      ['too old', { name: '丁', birthday: '2016-05-31' }, {}, [409, 'age_out_of_range', 'age_max', 10]],
    ]
    for (const [name, member, extra, want] of cases) {
      // Each case breaks one rule only: the bib cases use a member aged exactly 10, and the age
      // cases name no bib.
      const r = await add(id, [member], extra)
      expect([r.status, r.code, r.data?.field, r.data?.limit], name).toEqual(want)
    }
    // a birthday no calendar has is named as such, whatever the day
    for (const birthday of ['2017-02-30', '2017-13-01'])
      expect((await add(id, [{ name: '己', birthday }], {})).data).toEqual({
        fields: { birthday: 'not_a_day' },
      })
    // a day short of ten is nine, and nine is taken
    expect((await add(id, [{ name: '戊', birthday: '2017-06-02' }], { bib: 100 })).status).toBe(200)
    // the page words the refusal in the member's language from the same figures
    const en = await own(
      'POST',
      `/org/divisions/${id}/entries?confirmed=1`,
      { members: [{ name: 'Amy', birthday: '2016-05-31' }] },
      'en',
    )
    // Born on 31 May 2016, she turns 11 the day before the start.
    expect(en.message).toBe("Amy is 11, older than the division's oldest age of 10")
  })

  it('numbers automatic bibs from the start of the range, stops at its end, and lets in an unknown age', async () => {
    const { id } = await setup({ bib_min: 100, bib_max: 101, age_min: 8, age_max: 10 })
    const bibs = []
    // a member without a birthday has no age to hold to: the form need not ask for one
    for (const m of [{ name: 'A', birthday: '2017-06-01' }, { name: 'B' }])
      bibs.push((await add(id, [m])).data.bib)
    // B takes 101 although the division has age bounds, which fills the range of two.
    expect(bibs).toEqual([100, 101])
    const full = await add(id, [{ name: 'C' }])
    expect([full.status, full.code, full.data.bib_max]).toEqual([409, 'bib_range_full', 101])
    // an insert moving the later bibs up needs room above them too
    const insert = await add(id, [{ name: 'D' }], { bib: 100, insert_bib: true })
    // Putting D at 100 would push 100 to 101 and 101 to 102, one past the end.
    expect([insert.status, insert.code]).toEqual([409, 'bib_range_full'])
  })

  it('refuses import rows outside the range or the ages, in the file reader language', async () => {
    const { ev, id } = await setup({ bib_min: 10, bib_max: 20, age_min: 8, age_max: 10 })
    const r = await importRows(ev, id, [
      ['甲', '2017-06-01', 10],
      ['乙', '2017-06-01', 21],
      ['丙', '2019-06-02', 11],
      ['丁', '', 12],
    ])
    expect([r.status, r.code]).toEqual([400, 'import_invalid'])
    // Only the two bad rows are listed. The last row has an empty birthday and draws no error, as
    // with an add by hand.
    expect(r.data.errors).toEqual([
      { row: 3, msg: '编号 21 不在该组别的号段 10-20 内' },
      { row: 4, msg: '丙 7 岁，不在该组别的年龄范围 8-10 岁内' },
    ])
    const en = await importRows(ev, id, [['Amy', '2016-05-31', '']], 'en')
    expect(en.data.errors).toEqual([{ row: 2, msg: "Amy is 11, outside the division's ages 8–10" }])
    // The good rows of the refused file pass on their own, so the other two had stopped the import
    // as a whole.
    const fine = await importRows(ev, id, [
      ['甲', '2017-06-01', 10],
      ['丁', '', 12],
    ])
    expect(fine.status, JSON.stringify(fine)).toBe(200)
  })

  it('refuses an overwrite that gives a bib or a birthday outside, and keeps a bib the range left behind', async () => {
    const { ev, id } = await setup({ bib_min: 10, bib_max: 20, age_min: 8, age_max: 10 })
    const kept = (await add(id, [{ name: '甲', birthday: '2017-06-01' }], { bib: 12 })).data.id
    const d = recordAnyOrg(app.db, 'division', id)!
    // The range is moved in the record itself, since the division's edit refuses a range that
    // leaves an entry outside.
    updateRecord(app.db, d, { ...d.data, bib_min: 13 })
    const r = await importRows(
      ev,
      id,
      [
        [kept, 0, '甲', '2017-06-01', 21],
        [kept, 0, '甲', '2019-06-02', 12],
      ],
      'zh-CN',
      true,
    )
    // Row 3 gives bib 12, below the new start of 13, yet is faulted for age alone because the
    // entry already holds that bib.
    expect([r.status, r.data?.errors]).toEqual([
      400,
      [
        { row: 2, msg: '编号 21 不在该组别的号段 13-20 内' },
        { row: 3, msg: '甲 7 岁，不在该组别的年龄范围 8-10 岁内' },
      ],
    ])
    // the entry's own bib 12, from before the range moved, is no number the file gives
    const same = await importRows(ev, id, [[kept, 0, '甲乙', '2017-06-01', 12]], 'zh-CN', true)
    expect([same.status, same.data?.updated]).toEqual([200, 1])
  })

  it('moves an entry only where its people are of the ages, renumbering a bib outside the target range', async () => {
    const { ev, id: from } = await setup()
    // The target is made by hand in the same event, as setup would open a second event.
    const to = (
      await own('POST', `/org/events/${ev}/divisions`, {
        title: 'U10b',
        form_template_id: 'form-basic',
        bib_min: 500,
        bib_max: 599,
        age_min: 8,
        age_max: 10,
      })
    ).data.id
    // On the start day this member is 17 and the next one 9, so only the first breaks the target's
    // ages.
    const old = await add(from, [{ name: '老', birthday: '2010-01-01' }], { bib: 3 })
    const kid = await add(from, [{ name: '小', birthday: '2018-01-01' }], { bib: 4 })
    const refused = await own('POST', `/org/divisions/${to}/move-entries`, {
      entry_ids: [kid.data.id, old.data.id],
    })
    expect([refused.status, refused.code, refused.data.name, refused.data.field]).toEqual([
      409,
      'age_out_of_range',
      '老',
      'age_max',
    ])
    const moved = await own('POST', `/org/divisions/${to}/move-entries`, { entry_ids: [kid.data.id] })
    // Bib 4 lies outside 500 to 599 and becomes the first free number, 500. That it is still 4
    // beforehand shows the refused move left this entry alone.
    expect(moved.data.renumbered).toEqual([{ entry_id: String(kid.data.id), from: 4, to: 500 }])
  })

  it('refuses a range or ages that would strand entries, naming them, on its own edit and in bulk', async () => {
    const { ev, id } = await setup()
    const a = await add(id, [{ name: '甲', birthday: '2017-06-01' }], { bib: 5 })
    const b = await add(id, [{ name: '乙', birthday: '2019-01-01' }], { bib: 9 })
    await add(id, [{ name: '丙' }], { bib: 7 })
    const cancelled = await add(id, [{ name: '丁', birthday: '2000-01-01' }], { bib: 50 })
    // a cancelled entry holds no place the bounds must keep
    const gone = recordAnyOrg(app.db, 'entry', Number(cancelled.data.id))!
    updateRecord(app.db, gone, { ...gone.data, status: 'cancelled' })
    // The active entries hold bibs 5, 7 and 9 and ages 10, unknown and 8. So bib_min 6 strands the
    // first and bib_max 8 the last, while age_min 9 strands the 8-year-old and age_max 9 the
    // 10-year-old. The fitting case has to stay last, because it stores bounds and the refused
    // cases expect none.
    const cases: [string, Record<string, unknown>, string | null, string[]][] = [
      [
        'range above the first',
        { bib_min: 6, bib_max: 99 },
        'bib_range_strands_entries',
        [String(a.data.id)],
      ],
      ['range below the last', { bib_max: 8 }, 'bib_range_strands_entries', [String(b.data.id)]],
      ['older only', { age_min: 9 }, 'age_bounds_strand_entries', [String(b.data.id)]],
      ['younger only', { age_max: 9 }, 'age_bounds_strand_entries', [String(a.data.id)]],
      ['all fit', { bib_min: 5, bib_max: 9, age_min: 7, age_max: 10 }, null, []],
    ]
    for (const [name, body, code, ids] of cases) {
      // These are functions and not started requests, so the bulk edit is sent only after the
      // single edit has been judged.
      for (const send of [
        () => own('PATCH', `/org/divisions/${id}`, body),
        () => own('POST', '/org/division-bulk-update', { division_ids: [id], ...body }),
      ]) {
        const r = await send()
        if (!code) {
          expect(r.status, name).toBe(200)
          continue
        }
        expect([r.status, r.code, r.data.entries.map((e: { entry_id: string }) => e.entry_id)], name).toEqual(
          [409, code, ids],
        )
        expect(await stored(ev, id), name).toMatchObject({ bib_min: null, bib_max: null, age_min: null })
      }
    }
    // The last case left ages 7 to 10 in place; raising the minimum to 9 strands the 8-year-old
    // with bib 9.
    const worded = await own('PATCH', `/org/divisions/${id}`, { age_min: 9 }, 'en')
    expect(worded.message).toBe(
      '1 entries have a participant outside the new ages (#9 乙); move them before changing the ages',
    )
  })
})
