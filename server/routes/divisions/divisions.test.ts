import ExcelJS from 'exceljs'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { call, idByName, login, testApp } from '../../testkit.js'
import { COLUMNS } from './workbook.js'

let app: FastifyInstance
let owner: string
let admin: string
let dance: number
let rehab: number

beforeAll(async () => {
  app = await testApp()
  owner = (await login(app, 'owner@demo.test')).token
  admin = (await login(app, 'admin@demo.test')).token
  dance = idByName(app, 'organizations', '星跃舞蹈')
  rehab = idByName(app, 'organizations', '康途康复中心')
})
afterAll(() => app.close())

type M = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
const as = (token: string, org: number) => (method: M, url: string, body?: unknown) =>
  call(app, method, url, { token, org, body })
const own = (m: M, u: string, b?: unknown) => as(owner, dance)(m, u, b)

async function newEvent(org = dance): Promise<number> {
  return (await as(owner, org)('POST', '/org/events', { title: 'Cup' })).data.id
}
async function newDivision(ev: number, body: Record<string, unknown> = {}): Promise<number> {
  const r = await own('POST', `/org/events/${ev}/divisions`, {
    title: 'Solo',
    form_template_id: 'form-basic',
    ...body,
  })
  expect(r.status).toBe(200)
  return r.data.id
}
async function tree(ev: number) {
  return (await own('GET', `/org/events/${ev}/divisions`)).data.items
}

describe('division changes', () => {
  it('clears the deadline and switches early bird off when the edit says so explicitly', async () => {
    const ev = await newEvent()
    const id = await newDivision(ev, {
      registration_deadline: '2027-01-01T00:00:00.000Z',
      early_bird_price_cents: 5000,
      early_bird_deadline: '2026-12-01T00:00:00.000Z',
      early_bird_quota: 10,
    })
    // leaving members out keeps them
    await own('PATCH', `/org/divisions/${id}`, { title: 'Solo 2' })
    expect((await tree(ev))[0]).toMatchObject({ title: 'Solo 2', early_bird_price_cents: 5000 })
    const r = await own('PATCH', `/org/divisions/${id}`, {
      registration_deadline: null,
      early_bird_price_cents: null,
      early_bird_deadline: null,
      early_bird_quota: 0,
    })
    expect(r.status).toBe(200)
    expect((await tree(ev))[0]).toMatchObject({
      registration_deadline: '',
      early_bird_price_cents: null,
      early_bird_deadline: null,
      early_bird_quota: 0,
    })
  })

  it.each([
    [
      { refund_policy: { tiers: [{ days_before: 3, kind: 'amount', amount_cents: 20001 }] } },
      'refund_policy',
    ],
    [
      {
        refund_policy: { tiers: [{ days_before: 3, kind: 'amount', amount_cents: 6000 }] },
        early_bird_price_cents: 5000,
      },
      'refund_policy',
    ],
    [
      {
        refund_policy: {
          tiers: [
            { days_before: 3, kind: 'percent', percent: 50 },
            { days_before: 3, kind: 'percent', percent: 10 },
          ],
        },
      },
      'refund_policy',
    ],
    [{ team_size_min: 3, team_size_max: 2 }, 'team_size_max'],
    [{ form_template_id: 'nope' }, 'form_template_id'],
  ])('refuses %j', async (body, field) => {
    const ev = await newEvent()
    const r = await own('POST', `/org/events/${ev}/divisions`, { title: 'A', price_cents: 20000, ...body })
    expect([r.status, r.code, Object.keys(r.data.fields)]).toEqual([400, 'invalid', [field]])
  })

  it('reorders siblings, counts entries on parents, and explains a refused delete', async () => {
    const ev = await newEvent()
    const a = await newDivision(ev, { title: 'A' })
    const b = await newDivision(ev, { title: 'B' })
    const child = await newDivision(ev, { title: 'B1', parent_id: b })
    expect((await own('POST', '/org/divisions/reorder', { parent_id: '', ordered_ids: [b, a] })).status).toBe(
      200,
    )
    expect((await tree(ev)).map((d: { title: string }) => d.title)).toEqual(['B', 'A'])
    expect((await own('POST', '/org/divisions/reorder', { parent_id: '', ordered_ids: [b] })).code).toBe(
      'siblings_changed',
    )
    for (const status of ['approved', 'pending', 'cancelled'])
      insertRecord(app.db, 'entry', dance, null, {
        event_id: ev,
        division_id: child,
        status,
        members_count: 2,
      })
    const parent = (await tree(ev))[0]
    expect(parent).toMatchObject({ is_parent: true, entries_count: 2, pending_count: 1, members_count: 4 })
    const del = await own('DELETE', `/org/divisions/${b}`)
    expect([del.status, del.code, del.data.entries, del.data.entries_by_status.pending]).toEqual([
      409,
      'in_use',
      2,
      1,
    ])
    expect((await own('DELETE', `/org/divisions/${a}`)).status).toBe(200)
  })
})

describe('access to another organisation’s event', () => {
  it('refuses a caller without membership or grant with 403, and lets a grant holder do a grantee’s work', async () => {
    const ev = await newEvent(rehab)
    const r = await as(owner, rehab)('POST', `/org/events/${ev}/divisions`, {
      title: 'R',
      form_template_id: 'form-basic',
    })
    const div = r.data.id
    const outsider = as(admin, dance)
    for (const [m, u, b] of [
      ['POST', `/org/events/${ev}/divisions`, { title: 'X' }],
      ['PATCH', `/org/divisions/${div}`, { title: 'X' }],
      ['DELETE', `/org/divisions/${div}`],
      ['POST', `/org/divisions/${div}/apply-flow`, { flow_template_id: 'flow-final' }],
      ['GET', `/org/events/${ev}/bigscreen-code`],
    ] as [M, string, unknown][]) {
      const res = await outsider(m, u, b)
      expect([u, res.status, res.code]).toEqual([u, 403, 'grant_invalid'])
    }
    const adminId = (
      app.db.prepare("SELECT id FROM users WHERE email = 'admin@demo.test'").get() as { id: number }
    ).id
    insertRecord(app.db, 'event_grant', rehab, null, { user_id: adminId, event_id: ev })
    const flow = { flow_template_id: 'flow-final', dry_run: true }
    expect((await outsider('POST', `/org/divisions/${div}/apply-flow`, flow)).status).toBe(200)
    // a grant holds the grantee permissions only: division settings stay the owner's
    const settings = await outsider('PATCH', `/org/divisions/${div}`, { title: 'By grant' })
    expect([settings.status, settings.code, settings.data?.perm]).toEqual([
      403,
      'forbidden',
      'event.settings',
    ])
    // owner-only operations stay closed to a grant
    expect((await outsider('POST', `/org/events/${ev}/bigscreen-code`)).status).toBe(403)
    const reset = await as(owner, rehab)('POST', `/org/events/${ev}/bigscreen-code`)
    expect(reset.data.removed_grants).toBe(1)
    expect((await outsider('PATCH', `/org/divisions/${div}`, { title: 'X' })).status).toBe(403)
  })
})

describe('a request run as the grantee of one event', () => {
  /** Two events of the rehab centre; the newbie holds a grant on the first only. */
  async function grantOneOfTwoEvents() {
    const ev = await newEvent(rehab)
    const other = await newEvent(rehab)
    const newbie = (await login(app, 'newbie@demo.test')).token
    const userId = (
      app.db.prepare("SELECT id FROM users WHERE email = 'newbie@demo.test'").get() as { id: number }
    ).id
    insertRecord(app.db, 'event_grant', rehab, null, { user_id: userId, event_id: ev })
    return { ev, other, newbie }
  }

  it('reads the event but is refused the owner-only operations and other events', async () => {
    const { ev, other, newbie } = await grantOneOfTwoEvents()
    const as = (m: M, url: string, eventId: number) =>
      call(app, m, url, { token: newbie, org: rehab, headers: { 'x-event-grant': String(eventId) } })
    expect((await as('GET', `/org/events/${ev}/bigscreen-code`, ev)).status).toBe(200)
    // refused as outside the grant, not as a grant that ended (which would make the console leave the event)
    for (const [m, url] of [
      ['POST', `/org/events/${ev}/bigscreen-code`],
      ['GET', `/org/events/${other}/bigscreen-code`],
    ] as [M, string][]) {
      const r = await as(m, url, ev)
      expect([url, r.status, r.code]).toEqual([url, 403, 'forbidden'])
    }
  })

  it('reaches the division calls of the granted event only', async () => {
    const { ev, other, newbie } = await grantOneOfTwoEvents()
    const mine = insertRecord(app.db, 'division', rehab, null, { event_id: ev, title: 'A', parent_id: null })
    const theirs = insertRecord(app.db, 'division', rehab, null, {
      event_id: other,
      title: 'B',
      parent_id: null,
    })
    const dry = (id: number) =>
      call(app, 'POST', `/org/divisions/${id}/apply-flow`, {
        token: newbie,
        org: rehab,
        headers: { 'x-event-grant': String(ev) },
        body: { flow_template_id: 'flow-final', dry_run: true },
      })
    expect((await dry(mine.id)).status).toBe(200)
    const outside = await dry(theirs.id)
    expect([outside.status, outside.code]).toEqual([403, 'forbidden'])
  })
})

describe('flows', () => {
  it('asks for a confirmation of its own when a division with entries changes its flow', async () => {
    const ev = await newEvent()
    const d = await newDivision(ev)
    const first = await own('POST', `/org/divisions/${d}/apply-flow`, { flow_template_id: 'flow-final' })
    expect(first.data.entry_stage_ids).toHaveLength(1)
    insertRecord(app.db, 'entry', dance, null, { event_id: ev, division_id: d, status: 'approved' })
    const dry = await own('POST', `/org/divisions/${d}/apply-flow`, {
      flow_template_id: 'flow-heats',
      dry_run: true,
    })
    expect([dry.data.kind, dry.data.gate]).toEqual(['heat_count', 'confirm'])
    const refused = await own('POST', `/org/divisions/${d}/apply-flow`, { flow_template_id: 'flow-heats' })
    expect(refused.code).toBe('heats_rebalance_confirm')
    const done = await own('POST', `/org/divisions/${d}/apply-flow`, {
      flow_template_id: 'flow-heats',
      confirm_rebalance: true,
    })
    expect(done.status).toBe(200)
    const other = await newDivision(ev, { title: 'Pair' })
    await own('POST', `/org/divisions/${other}/use-stage`, { stage_id: done.data.entry_stage_ids[0] })
    const names = (await tree(ev)).map((x: { flow_name: string }) => x.flow_name)
    expect(new Set(names).size).toBe(1)
  })
})

describe('division import', () => {
  async function upload(ev: number, rows: unknown[][]) {
    const wb = new ExcelJS.Workbook()
    const ws = wb.addWorksheet('组别')
    ws.addRow(COLUMNS)
    for (const r of rows) ws.addRow(r)
    const file = Buffer.from(await wb.xlsx.writeBuffer())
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
      url: `/api/v1/org/events/${ev}/divisions/import`,
      headers: {
        authorization: `Bearer ${owner}`,
        'x-org-id': String(dance),
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload,
    })
    return {
      status: res.statusCode,
      ...(res.json() as { code: string; data: { errors?: unknown; created_categories?: number } }),
    }
  }

  it('answers every bad row and creates nothing; a clean file creates parents before children', async () => {
    const ev = await newEvent()
    const bad = await upload(ev, [
      ['', '少儿组', '', 1, 1, '按队', 100, 0, '2027-05-01 18:00'],
      ['', '', '', 1, 1, '按队', 100, 0, ''],
      ['少儿组', '独舞', '', 1, 1, '按次', -3, 0, ''],
      ['无此组', '双人', '', 2, 2, '按人', 80, 0, ''],
    ])
    expect([bad.status, bad.code]).toEqual([400, 'import_invalid'])
    expect((bad.data.errors as { row: number }[]).map((e) => e.row)).toEqual([3, 4, 5])
    expect(await tree(ev)).toEqual([])
    const good = await upload(ev, [
      ['少儿组', '独舞', '', 1, 1, '按人', 99.5, 0, ''],
      ['', '少儿组', '', 1, 1, '按队', 100, 0, '2027-05-01 18:00'],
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

  it('serves a template workbook that reads back', async () => {
    const ev = await newEvent()
    const res = await app.inject({
      method: 'GET',
      url: `/api/v1/org/events/${ev}/divisions/import-template`,
      headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
    })
    expect(res.statusCode).toBe(200)
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(res.rawPayload as unknown as ExcelJS.Buffer)
    expect(wb.worksheets[0].getRow(1).getCell(2).value).toBe('组别名称*')
  })
})
