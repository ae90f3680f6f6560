/*
 * These cases drive the organiser's entry routes over HTTP against one app, with direct SQL or
 * record access where a state has to be forced or inspected. Most build an event with setup, fill
 * it through add or upload, then check both the reply and what a later read shows. The credit
 * balance belongs to the school and not to an event, so it is shared by the cases; setup resets it
 * to 1000, and a case that needs another figure sets it afterwards. The demo case starts a second
 * app of its own.
 */
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { setCredits } from '../frame/index.js'

/**
 * The whole object is kept as well as its parts, because the photo case also needs addUpload and
 * the second organisation.
 */
const school = await danceSchool()
const { app, owner, teacher, dance, as } = school
afterAll(() => app.close())

type M = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)

/**
 * Divisions are created one after another, so ids[i] belongs to divisions[i]. The given fields are
 * spread after the default form, which lets a case replace the form or pass null for none.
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

/** Adds an entry by hand, confirming the seat charge. */
async function add(
  division: number,
  members: Record<string, unknown>[],
  extra: Record<string, unknown> = {},
) {
  const r = await own('POST', `/org/divisions/${division}/entries?confirmed=1`, { members, ...extra })
  // A refused add fails right here, so cases that expect a refusal post through own instead.
  expect(r.status, JSON.stringify(r)).toBe(200)
  return r.data
}

/**
 * The sheet is built in memory and sent as a multipart form. The header becomes row 1, so the
 * first data row is row 2 in the replies; a caller may pass another header to suit a different
 * import.
 */
async function upload(
  url: string,
  rows: unknown[][],
  header = ['组别', '子组别', '队伍名称', '姓名*', '出生日期', '手机号'],
) {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('s')
  ws.addRow(header)
  for (const r of rows) ws.addRow(r)
  const file = Buffer.from(await wb.xlsx.writeBuffer())
  const b = 'XB0UNDARY'
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    headers: {
      authorization: `Bearer ${owner}`,
      'x-org-id': String(dance),
      'content-type': `multipart/form-data; boundary=${b}`,
    },
    payload: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="e.xlsx"\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  })
  // The body is spread beside the HTTP status, so fields such as errors, rows or mismatches are
  // read from the top level of the result.
  return { status: res.statusCode, ...(res.json() as Record<string, unknown>) } as Record<string, unknown> & {
    status: number
    code: string
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    data: any
  }
}

describe('seat charges of a manual add', () => {
  it('asks for a confirmation with the quote, charges once confirmed, and refuses while in debt', async () => {
    const { ev, ids } = await setup()
    // This must follow setup, which has just put 1000 on the balance.
    setCredits(app.db, dance, { balance: 3 })
    // Without confirmed=1 the request only brings back a quote: one seat costs one credit, taking
    // 3 to 2.
    const first = await own('POST', `/org/divisions/${ids[0]}/entries`, { members: [{ name: '李雷' }] })
    expect([first.status, first.code]).toEqual([409, 'seat_charge_confirm'])
    expect(first.data).toMatchObject({ seats: 1, credits: 1, balance_before: 3, balance_after: 2 })
    // The unconfirmed request must leave no entry behind.
    expect((await own('GET', `/org/events/${ev}/participants`)).data.total).toBe(0)
    const done = await add(ids[0], [{ name: '李雷' }])
    expect(done.seat_charge).toEqual({
      credits: 1,
      refunded_credits: 0,
      balance_after: 2,
      unpublished: false,
    })
    // With the balance at -4 the add is refused although it is confirmed, and the debt is reported
    // as the positive amount 4.
    setCredits(app.db, dance, { balance: -4 })
    const blocked = await own('POST', `/org/divisions/${ids[0]}/entries?confirmed=1`, {
      members: [{ name: 'x' }],
    })
    expect([blocked.status, blocked.code, blocked.data.owed]).toEqual([402, 'seat_balance_negative', 4])
    // The preview still answers while in debt, and reports the block in its data instead of
    // failing.
    expect((await own('GET', `/org/events/${ev}/seat-charge/preview?seats=2`)).data).toMatchObject({
      blocked: true,
      owed: 4,
    })
    // The seat count must be a whole number: negative, zero, fractional, non-numeric and empty
    // values are turned away, and so is 1001.
    for (const seats of ['-1', '0', '2.5', '1001', 'x', '']) {
      const r = await own('GET', `/org/events/${ev}/seat-charge/preview?seats=${seats}`)
      expect([r.status, r.code, r.data?.fields], seats).toEqual([400, 'invalid', { seats: 'invalid' }])
    }
  })

  it('unpublishes a published event whose charge leaves the balance negative', async () => {
    const { ev, ids } = await setup()
    await own('POST', `/org/events/${ev}/publish`)
    // The balance drops to zero only after publishing. Zero is not yet a debt, so the add goes
    // through, takes the balance to -1 and sends the event back to draft.
    setCredits(app.db, dance, { balance: 0 })
    const r = await add(ids[0], [{ name: 'A' }])
    expect(r.seat_charge).toMatchObject({ balance_after: -1, unpublished: true })
    expect((await own('GET', `/org/events/${ev}`)).data.status).toBe('draft')
  })
})

describe('entries the organiser adds', () => {
  it('pay nothing through the platform: a manual add and an import into a division with a fee make no order', async () => {
    const { ev, ids } = await setup([{ title: 'Paid' }])
    // The fee is set in the stored JSON directly, so the case depends on no payment setup.
    app.db
      .prepare("UPDATE records SET data = json_set(data, '$.price_cents', 8800) WHERE id = ?")
      .run(Number(ids[0]))
    const manual = await add(ids[0], [{ name: '手工甲' }])
    // the seat charge counts the head as paying nothing online
    expect(manual.seat_charge).toMatchObject({ credits: 1 })
    const url = `/org/events/${ev}/participants/import?division_id=${ids[0]}&confirmed=1`
    // The division cell is blank because the query already names the division for the whole file.
    expect((await upload(url, [['', '', '', '导入乙', '2015-01-01', '13800000009']])).data).toMatchObject({
      imported: 1,
    })
    const entries = app.db
      .prepare(
        "SELECT json_extract(data, '$.has_order') AS has_order FROM records WHERE kind = 'entry' AND json_extract(data, '$.event_id') = ?",
      )
      .all(ev) as { has_order: number }[]
    // SQLite reads a JSON false as 0 and a missing field as null, so this also demands that both
    // entries store the flag.
    expect(entries.map((e) => e.has_order)).toEqual([0, 0])
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE event_id = ?').get(ev)).toEqual({ n: 0 })
  })
})

describe('roster', () => {
  it('filters by division, search, status and ages, and counts ages in SQL', async () => {
    const { ev, ids } = await setup([{ title: 'A' }, { title: 'B' }])
    // On the start day the first is 9, the second 10 and the third of unknown age. The fourth is
    // deleted below, so it must appear in none of the active lists or counts.
    await add(ids[0], [{ name: '王小明', birthday: '2017-06-02', phone: '13800000001' }])
    await add(ids[0], [{ name: '李四', birthday: '2017-06-01' }])
    await add(ids[1], [{ name: '王五' }])
    const e = (await add(ids[1], [{ name: '赵六', birthday: '2010-01-01' }])).id
    await own('DELETE', `/org/entries/${e}`)
    // Names come back in the order the server gave them, so the expectations below check sorting
    // as well as filtering.
    const list = async (q: string) =>
      (
        (await own('GET', `/org/events/${ev}/participants?${q}`)).data.items as { core: { name: string } }[]
      ).map((r) => r.core.name)
    // The latest added comes first.
    expect(await list('status=active')).toEqual(['王五', '李四', '王小明'])
    expect(await list(`status=active&division_id=${ids[0]}`)).toEqual(['李四', '王小明'])
    expect(await list('status=active&q=%E7%8E%8B')).toEqual(['王五', '王小明'])
    // The search also matches the last digits of a phone number.
    expect(await list('status=active&q=0001')).toEqual(['王小明'])
    // ages as of the event's start (2027-06-01): one turned 10 that day, the other not yet
    expect(await list('status=active&ages=10')).toEqual(['李四'])
    // age_unknown adds to the chosen ages: the 9-year-old and the member without a birthday both
    // come back.
    expect(await list('status=active&ages=9&age_unknown=1')).toEqual(['王五', '王小明'])
    // Three active people at two a page leave one for the second page, the earliest added.
    expect(await list('status=active&page=2&page_size=2')).toEqual(['王小明'])
    // The ages filter is sent along yet does not narrow the facets: age 10 is still counted, and
    // the total stays 3, made of one aged 9, one aged 10 and one unknown.
    const facets = (await own('GET', `/org/events/${ev}/participants/age-facets?status=active&ages=9`)).data
    expect(facets).toMatchObject({
      has_source: true,
      basis: 'event_start',
      basis_date: '2027-06-01',
      total: 3,
      unknown: 1,
    })
    expect(facets.ages).toEqual([
      { age: 9, count: 1 },
      { age: 10, count: 1 },
    ])
    // An age list that is not made of plain numbers is refused instead of being partly used.
    const bad = await own('GET', `/org/events/${ev}/participants?ages=1;DROP`)
    expect(bad.status).toBe(400)
  })

  it('keeps the roster from members without the entries permission', async () => {
    const { ev } = await setup()
    // The event does exist in the teacher's own school, so the refusal is about permission.
    const r = await as(teacher, 'GET', `/org/events/${ev}/participants`)
    expect(r.status).toBe(403)
  })

  it('refuses to delete an entry with an order and hard-deletes only cancelled entries without one', async () => {
    const { ev, ids } = await setup()
    const a = (await add(ids[0], [{ name: 'A' }])).id
    const b = (await add(ids[0], [{ name: 'B' }])).id
    const withOrder = (await add(ids[0], [{ name: 'C' }])).id
    // json('true') stores a real JSON boolean; a bare 'true' would be kept as text.
    app.db
      .prepare("UPDATE records SET data = json_set(data, '$.has_order', json('true')) WHERE id = ?")
      .run(Number(withOrder))
    const del = await own('DELETE', `/org/entries/${withOrder}`)
    expect([del.status, del.code]).toEqual([409, 'has_order'])
    // An order blocks deletion but not cancelling: both entries are cancelled and one credit comes
    // back for each.
    const cancel = await own('POST', `/org/events/${ev}/participants/batch-cancel`, {
      entry_ids: [b, withOrder],
    })
    expect(cancel.data).toMatchObject({ cancelled: 2, seat_charge: { refunded_credits: 2 } })
    const hard = await own('POST', `/org/events/${ev}/participants/hard-delete`, {
      entry_ids: [a, b, withOrder, 999999],
    })
    // Results follow the order of the ids sent, and one bad id does not stop the others. The entry
    // with an order is cancelled by now and is still kept, so the order alone is enough to hold
    // it.
    expect(hard.data.results.map((r: { ok?: boolean; reason?: string }) => r.reason ?? 'ok')).toEqual([
      'not_cancelled',
      'ok',
      'has_order',
      'not_found',
    ])
  })

  it('moves entries only into a leaf division of the same event', async () => {
    const { ev, ids } = await setup([{ title: 'A' }, { title: 'B' }])
    const a = (await add(ids[0], [{ name: 'A' }])).id
    const moved = await own('POST', `/org/divisions/${ids[1]}/move-entries`, { entry_ids: [a] })
    expect(moved.data.moved).toBe(1)
    const row = (await own('GET', `/org/events/${ev}/participants?division_id=${ids[1]}`)).data.items[0]
    expect(row.division_name).toBe('B')
    // A second setup gives a division in a different event.
    const other = await setup()
    const cross = await own('POST', `/org/divisions/${other.ids[0]}/move-entries`, { entry_ids: [a] })
    // A foreign entry is passed over, not answered with an error code: the reply just counts zero
    // moved.
    expect(cross.data.moved).toBe(0)
  })

  it('moves an entry only into a division whose team size its members make, or moves none', async () => {
    const { ev, ids } = await setup([
      { title: 'Solo' },
      { title: 'Duo', team_size_min: 2, team_size_max: 2 },
      { title: 'Crew', team_size_min: 1, team_size_max: 4 },
    ])
    const solo = (await add(ids[0], [{ name: 'A' }])).id
    const pair = (await add(ids[1], [{ name: 'B' }, { name: 'C' }])).id
    // A string is the refusal code expected and a number the count moved. The fitting move comes
    // last, because it takes both entries out of the divisions the earlier cases start from.
    const cases: [string, number, string[], number | string][] = [
      ['one into a pair', ids[1], [solo], 'team_size_mismatch'],
      ['two into a solo', ids[0], [pair], 'team_size_mismatch'],
      // one misfit stops the whole move
      ['a fitting one beside a misfit', ids[0], [solo, pair], 'team_size_mismatch'],
      ['both into a crew of one to four', ids[2], [solo, pair], 2],
    ]
    for (const [name, to, entryIds, want] of cases) {
      const r = await own('POST', `/org/divisions/${to}/move-entries`, { entry_ids: entryIds })
      expect(typeof want === 'number' ? r.data.moved : r.code, name).toBe(want)
    }
    // The lone member now sits in Crew and still cannot enter Duo. The refusal lists the misfit
    // with its head count and the size it failed to reach, 1 against 2.
    const refused = await own('POST', `/org/divisions/${ids[1]}/move-entries`, { entry_ids: [solo] })
    expect([refused.status, refused.data.entries, refused.data.team_size_min]).toEqual([
      409,
      [{ entry_id: String(solo), members: 1 }],
      2,
    ])
    const rows = (await own('GET', `/org/events/${ev}/participants?division_id=${ids[2]}`)).data.items as {
      entry_id: string
    }[]
    // An entry of two may show up as two roster rows, so ids are reduced to a set, and sorted
    // because order does not matter here.
    expect([...new Set(rows.map((r) => String(r.entry_id)))].sort()).toEqual(
      [String(solo), String(pair)].sort(),
    )
  })
})

describe('members of a team entry', () => {
  it('adds a member under the seat charge, keeps the trail and gives the seat back on removal', async () => {
    // One to two members lets the team begin with A alone, take B, and be full for C.
    const { ids } = await setup([{ title: 'Duo', team_size_min: 1, team_size_max: 2 }])
    const e = (await add(ids[0], [{ name: 'A' }])).id
    // A later member costs a seat just as a new entry does, so it too has to be confirmed first.
    const unconfirmed = await own('POST', `/org/entries/${e}/members`, { fields: { name: 'B' } })
    expect(unconfirmed.code).toBe('seat_charge_confirm')
    const added = await own('POST', `/org/entries/${e}/members?confirmed=1`, { fields: { name: 'B' } })
    expect(added.data.seat_charge.credits).toBe(1)
    const full = await own('POST', `/org/entries/${e}/members?confirmed=1`, { fields: { name: 'C' } })
    expect([full.status, full.code]).toEqual([409, 'team_full'])
    // A name of spaces alone counts as empty.
    const blank = await own('PATCH', `/org/entries/${e}/members/0`, { fields: { name: '  ' } })
    expect([blank.status, blank.code]).toEqual([400, 'name_required'])
    // The second field is not one a form edit may set. The checks below find it neither on the
    // member nor in the trail.
    await own('PATCH', `/org/entries/${e}/members/0`, { fields: { name: 'A2', __org_added_at: 'x' } })
    // This body names member 0, and the calls that mean B override the index. Sent unchanged
    // later, it carries the same key for a different member.
    const removal = { scope: 'member', member_index: 0, idempotency_key: 'remove-b' }
    const removed = await own('POST', `/org/entries/${e}/cancel`, { ...removal, member_index: 1 })
    expect(removed.data.seat_charge.refunded_credits).toBe(1)
    // sent again after a lost answer, the removal answers what it did: no second member goes, no seat twice
    const again = await own('POST', `/org/entries/${e}/cancel`, { ...removal, member_index: 1 })
    // The reply is equal as a whole, including the one refunded credit.
    expect(again.data).toEqual(removed.data)
    // A key is bound to its first request: used for member 0 after member 1, it is refused and not
    // replayed.
    const reused = await own('POST', `/org/entries/${e}/cancel`, removal)
    expect([reused.status, reused.code]).toEqual([409, 'idempotency_key_reused'])
    const detail = (await own('GET', `/org/entries/${e}`)).data
    expect(detail.members).toEqual([{ name: 'A2' }])
    // Only changes that took effect are in the trail: the refused third member and the blank name
    // left no line.
    expect(detail.change_log.map((l: { field: string }) => l.field)).toEqual([
      '__member_added',
      'name',
      '__member_removed',
    ])
    // One name suffices for three lines, since the same owner made them.
    expect(Object.values(detail.actor_names)).toEqual(['林星'])
    // a removal sent without its key is refused before anything moves
    const keyless = await own('POST', `/org/entries/${e}/cancel`, { scope: 'member', member_index: 0 })
    expect([keyless.status, keyless.code]).toEqual([400, 'idempotency_key_required'])
    // A fresh key makes this a new request, so it reaches the rule that an entry keeps at least
    // one member.
    const last = await own('POST', `/org/entries/${e}/cancel`, {
      scope: 'member',
      member_index: 0,
      idempotency_key: crypto.randomUUID(),
    })
    expect(last.code).toBe('last_member')
  })
})

describe('imports and export', () => {
  it('lists bad rows and creates nothing; a mended file imports under the seat charge', async () => {
    const { ev, ids } = await setup([{ title: 'A' }])
    const url = `/org/events/${ev}/participants/import?division_id=${ids[0]}`
    // No confirmation is given, yet the answer is about the rows: a file is checked before its
    // charge is quoted.
    const bad = await upload(url, [
      ['', '', '', '李雷', '2015-01-01', '13800000001'],
      ['', '', '', '', '2015-13-01', ''],
    ])
    // Both faults of a row are joined in one message. The empty name and month 13 stand in the
    // second data row, which is row 3 of the sheet.
    expect([bad.status, bad.code, bad.errors]).toEqual([
      400,
      'import_invalid',
      [{ row: 3, msg: '姓名不能为空；出生日期格式应为 YYYY-MM-DD' }],
    ])
    const rows = [
      ['', '', '', '李雷', '2015-01-01', '13800000001'],
      ['', '', '', '韩梅梅', '2015-02-01', ''],
    ]
    // The mended file is valid, so now the missing confirmation is what stops it.
    expect((await upload(url, rows)).code).toBe('seat_charge_confirm')
    const done = await upload(`${url}&confirmed=1`, rows)
    expect(done.data).toMatchObject({ imported: 2, seat_charge: { credits: 2 } })
    // Two people and no more: neither the bad file nor the unconfirmed one left its first row
    // behind.
    expect((await own('GET', `/org/events/${ev}/participants`)).data.total).toBe(2)
  })

  it('needs a division per row without a chosen one and names divisions it cannot find', async () => {
    const { ev } = await setup([{ title: 'A' }])
    const url = `/org/events/${ev}/participants/import`
    // Only the row without a division is listed; the row naming A is not at fault, though it is
    // held back with the rest.
    const blank = await upload(url, [
      ['', '', '', '李雷'],
      ['A', '', '', '韩梅梅'],
    ])
    expect([blank.code, blank.rows]).toEqual(['import_rows_no_division', [2]])
    const unknown = await upload(url, [['Z', '', '', '李雷']])
    expect([unknown.code, unknown.mismatches]).toEqual([
      'import_division_mismatch',
      [{ division: 'Z', reason: '赛事中没有这个组别' }],
    ])
    // The null overrides the default form in setup.
    const none = await setup([{ title: 'N', form_template_id: null }])
    const noForm = await upload(`/org/events/${none.ev}/participants/import`, [
      ['N', '', '', '李雷'],
      ['N', '', '', '韩梅梅'],
    ])
    // the refusal names the division without a form, once, so the drawer can say which to set up
    expect([noForm.status, noForm.code, noForm.divisions]).toEqual([
      409,
      'no_entry_form',
      [{ division_id: none.ids[0], title: 'N' }],
    ])
  })

  it('exports a real workbook whose formula-like texts stay text, and takes it back to update', async () => {
    const { ev, ids } = await setup([{ title: 'A' }])
    // A name that starts with an equals sign could run as a formula once the file is opened in a
    // spreadsheet.
    await add(ids[0], [{ name: '=HYPERLINK("x")' }])
    const res = await app.inject({
      method: 'GET',
      url: `/api/v1/org/events/${ev}/participants/export?status=active&with_id=1`,
      headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
    })
    expect(res.headers['content-type']).toContain('spreadsheetml')
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(res.rawPayload as unknown as ExcelJS.Buffer)
    const ws = wb.worksheets[0]
    // ExcelJS numbers cells from 1 and leaves slot 0 of values empty. The slice removes that slot,
    // and the + 1 below turns the index back into a column number.
    const header = (ws.getRow(1).values as unknown[]).slice(1)
    const nameCell = ws.getRow(2).getCell(header.indexOf('姓名') + 1)
    // The cell type must be plain text, and the name carries a leading apostrophe.
    expect([nameCell.type, nameCell.value]).toEqual([ExcelJS.ValueType.String, '\'=HYPERLINK("x")'])
    // with_id=1 puts the entry ID in the first column, which is what ties a row to its entry on
    // the way back.
    const entryId = ws.getRow(2).getCell(1).value
    // The sheet sent back has fewer columns than the export; ID and member index are enough to
    // find the person, so the row updates and inserts nothing.
    const upd = await upload(
      `/org/events/${ev}/participants/import-update`,
      [[entryId, 0, 'A', '', '', '韩梅梅']],
      ['报名ID', '成员序号', '组别', '子组别', '队伍名称', '姓名*'],
    )
    expect(upd.data).toMatchObject({ updated: 1, inserted: 0 })
    expect((await own('GET', `/org/events/${ev}/participants`)).data.items[0].core.name).toBe('韩梅梅')
  })
})

describe('invited guests and the query page', () => {
  it('refuses a guest beyond half the seats and issues one query code on the first open save', async () => {
    // A quota of two leaves room for one invited guest; a second would make it two of two, beyond
    // half.
    const { ev, ids } = await setup([{ title: 'A', quota: 2 }])
    const a = (await add(ids[0], [{ name: 'A' }])).id
    const b = (await add(ids[0], [{ name: 'B' }])).id
    expect(
      (await own('PUT', `/org/entries/${a}/invited-guest`, { invited_guest: true })).data.invited_seats,
    ).toBe(1)
    // The reply gives the figures from before the attempt: one guest invited out of two seats.
    const over = await own('PUT', `/org/entries/${b}/invited-guest`, { invited_guest: true })
    expect([over.code, over.data.total_seats, over.data.invited_seats]).toEqual([
      'invited_guest_exceeds_seats',
      2,
      1,
    ])
    const closed = await own('PUT', `/org/events/${ev}/query-config`, { query_open: false, query_fields: [] })
    expect(closed.data.query_code).toBe('')
    const open = await own('PUT', `/org/events/${ev}/query-config`, {
      query_open: true,
      query_fields: [{ key: 'name', label: '姓名', required: true }],
    })
    // Six characters from capital letters and the digits 2 to 9; 0 and 1 do not occur.
    expect(open.data.query_code).toMatch(/^[A-Z2-9]{6}$/)
    // Saving again with other fields keeps the code, so one already handed out goes on working.
    const again = await own('PUT', `/org/events/${ev}/query-config`, { query_open: true, query_fields: [] })
    expect(again.data.query_code).toBe(open.data.query_code)
  })
})

describe('photo batch', () => {
  it('matches file names to people, writes each photo once per target and keeps photos unless asked', async () => {
    const { ev, ids } = await setup([
      { title: 'A' },
      { title: 'B', form_template_id: 'form-team', team_size_max: 2 },
    ])
    // The phone number is what the first file name will be matched against.
    const a = (await add(ids[0], [{ name: '李雷', phone: '13800000001' }])).id
    await add(ids[0], [{ name: '韩梅梅' }])
    await add(ids[0], [{ name: '韩梅梅' }])
    const match = await own('POST', `/org/events/${ev}/participants/photo-match?status=active`, {
      names: ['13800000001.jpg', '韩梅梅.png', '无人.jpg'],
      mode: 'auto',
    })
    // Results come in the order of the names sent, so they can be unpacked by position.
    const [byPhone, twins, none] = match.data.results
    expect([byPhone.status, byPhone.by, byPhone.candidates[0].targets[0].entry_id]).toEqual([
      'matched',
      'phone',
      a,
    ])
    // the same name and contact in two entries is one person with two targets
    expect([twins.status, twins.candidates.length, twins.candidates[0].targets.length]).toEqual([
      'matched',
      1,
      2,
    ])
    expect(none.status).toBe('none')
    // Three members were entered, and the twins count separately here although they fold into one
    // candidate.
    expect(match.data.scope_people).toBe(3)
    const url = school.addUpload('kyc')
    // The valid item for the first entry leads each batch, so results[0] shows how overwrite
    // treats it.
    const write = (overwrite: boolean, extra: object[] = []) =>
      own('POST', `/org/events/${ev}/participants/photo-batch`, {
        items: [{ entry_id: a, member_index: 0, url }, ...extra],
        overwrite,
      })
    const first = await write(false, [
      { entry_id: a, member_index: 3, url },
      { entry_id: '999999', member_index: 0, url },
      { entry_id: a, member_index: 0, url: 'javascript:x' },
      // a made-up file, another organisation's, one of another kind
      { entry_id: a, member_index: 0, url: '/api/v1/uploads/files/0123456789abcdef0123456789abcdef' },
      { entry_id: a, member_index: 0, url: school.addUpload('kyc', school.rehab) },
      { entry_id: a, member_index: 0, url: school.addUpload('receipt') },
    ])
    // Items are judged one by one: the good photo is written although six others fail. Index 3 is
    // out of range because the entry has a single member.
    expect(first.data.results.map((r: { status: string; code?: string }) => r.code ?? r.status)).toEqual([
      'ok',
      'index_out_of_range',
      'not_found',
      'bad_url',
      'bad_url',
      'bad_url',
      'bad_url',
    ])
    // The first batch has already stored a photo, so the same item is skipped until overwrite is
    // set.
    expect((await write(false)).data.results[0].status).toBe('skipped')
    expect((await write(true)).data.results[0].status).toBe('ok')
    const row = (await own('GET', `/org/events/${ev}/participants?q=%E6%9D%8E`)).data.items[0]
    expect(row.photo).toBe(url)

    // the photo answer of a member's own edit takes the same pictures only; the one held stays
    const memberOf = () =>
      (
        JSON.parse(
          (app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(a)) as { data: string }).data,
        ) as { members: Record<string, unknown>[] }
      ).members[0]
    // The form's key for the photo is not known here, so it is found by the value just stored.
    // This works only after the batch above has written the photo.
    const photoKey = Object.keys(memberOf()).find((k) => memberOf()[k] === url)!
    for (const foreign of [
      school.addUpload('kyc', school.rehab),
      school.addUpload('receipt'),
      'https://x.test/a.png',
    ]) {
      const r = await own('PATCH', `/org/entries/${a}/members/0`, { fields: { [photoKey]: foreign } })
      // The address is put on both sides so that a failure shows which one it was.
      expect([foreign, r.status, r.data?.fields?.[photoKey]]).toEqual([foreign, 400, 'image_address'])
    }
    expect(memberOf()[photoKey]).toBe(url)
    // Sending back the address already held is accepted, so saving a form with its photo unchanged
    // does not fail.
    expect((await own('PATCH', `/org/entries/${a}/members/0`, { fields: { [photoKey]: url } })).status).toBe(
      200,
    )
  })
})

describe('demo roster', () => {
  it('seeds an event with a few hundred people, teams among them, whose ages the facets count', async () => {
    // Demo content goes into a separate app, which keeps its people out of the shared one. The
    // finally block closes it even when an expectation fails.
    const demo = await danceSchool({ demoContent: true })
    try {
      const get = (url: string) => demo.as(demo.owner, 'GET', url)
      const ev = (await get('/org/events?page=1&page_size=20')).data.items[0]
      // Only the total is needed, so one row per page is enough.
      const all = (await get(`/org/events/${ev.id}/participants?status=active&page_size=1`)).data.total
      expect(all).toBeGreaterThan(250)
      // A division with children is replaced by those children, and one without stands for itself.
      const teams = (await get(`/org/events/${ev.id}/divisions`)).data.items.flatMap(
        (d: {
          children: { team_size_max: number; members_count: number }[]
          team_size_max: number
          members_count: number
        }) => (d.children.length ? d.children : [d]),
      )
      expect(
        teams.some(
          (d: { team_size_max: number; members_count: number }) => d.team_size_max > 1 && d.members_count > 0,
        ),
      ).toBe(true)
      const facets = (await get(`/org/events/${ev.id}/participants/age-facets?status=active`)).data
      expect(facets.has_source).toBe(true)
      // The ages and the unknown together must make up the active total, so nobody is dropped or
      // counted twice.
      expect(facets.ages.reduce((s: number, a: { count: number }) => s + a.count, 0) + facets.unknown).toBe(
        all,
      )
    } finally {
      await demo.app.close()
    }
  })
})
