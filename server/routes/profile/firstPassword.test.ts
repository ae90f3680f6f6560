/*
 * Follows the first password of an imported member from the import that makes it to its
 * replacement or its expiry. Members come in through a real spreadsheet upload, the password is
 * read from that answer, and sign-in then opens a session that can do little until the person sets
 * a password of their own with a code taken from the app's outbox. The tests share one school and
 * its database, so each uses phone numbers of its own.
 */
import ExcelJS from 'exceljs'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { call } from '../../testkit.js'
import { INITIAL_PASSWORD_SEC } from '../../lib/firstSignIn.js'

const { app, owner, dance, as } = await danceSchool({ testToken: 'first-password-test' })
afterAll(() => app.close())
// The expiry test fakes the clock; restoring it here works even when that test fails halfway.
afterEach(() => vi.useRealTimers())

/**
 * Builds the workbook in memory, wraps it by hand as a multipart upload and posts it as the owner.
 * Imports given the same run get the same initial password; without a run the query is left out.
 */
async function importMembers(rows: string[][], run = ''): Promise<Record<string, unknown>> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('成员')
  ws.addRow(['姓名', '手机号', '角色', '校区'])
  for (const r of rows) ws.addRow(r)
  const file = Buffer.from(await wb.xlsx.writeBuffer())
  // Must be the same in the content-type header and around the part. The file stays a Buffer
  // between the two text pieces, since an xlsx is binary and would be damaged as a string.
  const b = 'XB0UNDARY'
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/org/institution/imports/members${run ? `?run=${run}` : ''}`,
    headers: {
      authorization: `Bearer ${owner}`,
      'x-org-id': String(dance),
      'content-type': `multipart/form-data; boundary=${b}`,
    },
    payload: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="m.xlsx"\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  })
  expect(res.statusCode).toBe(200)
  return (res.json() as { data: Record<string, unknown> }).data
}

const signIn = (phone: string, password: string) =>
  call(app, 'POST', '/auth/login', { body: { email: `${phone}@phone.invalid`, password, remember: true } })

/**
 * Searches from the newest message back, on a copy because reverse() works in place. Gives '' when
 * no such code was sent.
 */
const lastCode = (phone: string) =>
  [...(app.outbox ?? [])].reverse().find((m) => m.email === phone && m.purpose === 'first_password')?.code ??
  ''

/** Every text the database keeps, to look for a secret in. */
function everythingStored(): string {
  // The table list comes from SQLite itself, so a table added later is searched too.
  const tables = app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string
  }[]
  return tables.map((t) => JSON.stringify(app.db.prepare(`SELECT * FROM "${t.name}"`).all())).join('\n')
}

describe('the first password of imported members', () => {
  it('is made afresh for each run, shared by the batches of one run, and kept nowhere in clear', async () => {
    const a = await importMembers([['初密甲', '13711110001', '老师', '徐汇校区']], 'runAAAAAAAA')
    const a2 = await importMembers([['初密乙', '13711110002', '老师', '徐汇校区']], 'runAAAAAAAA')
    const b = await importMembers([['初密丙', '13711110003', '老师', '徐汇校区']])
    expect(a).toMatchObject({ created: 1, initial_password_days: 7 })
    const [pa, pa2, pb] = [a, a2, b].map((r) => String(r.initial_password))
    // Three groups of four joined by hyphens; the digits 0 and 1 do not occur.
    expect(pa).toMatch(/^[A-Za-z2-9]{4}-[A-Za-z2-9]{4}-[A-Za-z2-9]{4}$/)
    expect(pa2).toBe(pa)
    expect(pb).not.toBe(pa)
    // neither the status, the history nor any stored row repeats it
    const later = [
      await as(owner, 'GET', '/org/institution/imports/status'),
      await as(owner, 'GET', '/org/institution/imports?page=1&page_size=20'),
    ]
    // The second batch's password equals pa, so looking for these two covers all three imports.
    for (const secret of [pa, pb]) {
      expect(JSON.stringify(later)).not.toContain(secret)
      expect(everythingStored()).not.toContain(secret)
    }
    // and each opens only its own run's accounts
    expect((await signIn('13711110003', pa)).code).toBe('invalid_credentials')
    expect((await signIn('13711110003', pb)).status).toBe(200)
  })

  it('signs in to nothing but setting a password of its own, which proves the phone and ends the other sessions', async () => {
    const phone = '13711110011'
    const password = String((await importMembers([['初密丁', phone, '老师', '徐汇校区']])).initial_password)
    // Two sessions of one account: the first sets the new password and must survive it, the second
    // must end.
    const first = await signIn(phone, password)
    const other = await signIn(phone, password)
    expect(first.data).toMatchObject({ password_change_required: true, phone_proof_required: true })
    const t = first.data.token as string
    // everything else is refused with the code the page leads from
    for (const [method, url, org] of [
      ['GET', '/me/organizations', undefined],
      ['GET', '/org/students?page=1&page_size=5', dance],
      ['POST', '/org/profile/password', dance],
    ] as const) {
      // The empty body matters for the password route: its handler would answer 400
      // wrong_password, so a 403 shows that the session was stopped before it.
      const r = await call(app, method, url, { token: t, org, body: method === 'POST' ? {} : undefined })
      expect([url, r.status, r.code, r.data]).toEqual([
        url,
        403,
        'password_change_required',
        { phone_proof_required: true },
      ])
    }
    expect((await call(app, 'GET', '/me', { token: t })).status).toBe(200)

    const set = (body: Record<string, unknown>) => call(app, 'POST', '/me/first-password', { token: t, body })
    // The password is acceptable, so the request gets as far as the code check and fails there for
    // want of a code.
    expect((await set({ new_password: 'MyOwnPass8' })).code).toBe('invalid_code')
    const sent = await call(app, 'POST', '/me/first-password/code', { token: t })
    expect(sent.data).toEqual({ sent: true, phone_hint: '137****0011' })
    const code = lastCode(phone)
    // The first two are refused before the code is looked at, so they do not spend it. The third
    // picks a code sure to differ from the real one, which must still work after that one miss.
    const refusals: [Record<string, unknown>, string][] = [
      [{ new_password: password, code }, 'password_same'],
      [{ new_password: 'short1', code }, 'weak_password'],
      [{ new_password: 'MyOwnPass8', code: code === '000000' ? '111111' : '000000' }, 'invalid_code'],
    ]
    for (const [body, want] of refusals) expect([body, (await set(body)).code]).toEqual([body, want])
    expect((await set({ new_password: 'MyOwnPass8', code })).data).toEqual({ done: true })

    // this session goes on and reaches the organisation; the other one and its refresh token are over
    expect((await call(app, 'GET', '/me/organizations', { token: t })).status).toBe(200)
    expect((await call(app, 'GET', '/me', { token: other.data.token })).status).toBe(401)
    const refresh = await call(app, 'POST', '/auth/refresh', {
      body: { refresh_token: other.data.refresh_token },
      headers: { 'x-app-scope': 'organizer' },
    })
    expect(refresh.status).toBe(401)
    expect((await signIn(phone, password)).code).toBe('invalid_credentials')
    const again = await signIn(phone, 'MyOwnPass8')
    expect(again.data.password_change_required).toBeUndefined()
    expect(
      app.db.prepare('SELECT phone_unproved, initial_password_until FROM users WHERE phone = ?').get(phone),
    ).toEqual({ phone_unproved: 0, initial_password_until: null })
    // With nothing pending the route answers before it reads the password or the code, so the
    // spent code is not what is refused here.
    expect((await set({ new_password: 'Another8x', code })).code).toBe('first_password_done')
  })

  it('runs out when nobody replaced it within seven days', async () => {
    const start = new Date('2026-05-04T02:00:00Z').getTime()
    // Only Date is faked; real timers keep running, so the requests and the password hashing are
    // not held up.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(start)
    const phone = '13711110021'
    // Imported with the clock at start, so the password's term is counted from there.
    const password = String((await importMembers([['初密戊', phone, '老师', '徐汇校区']])).initial_password)
    vi.setSystemTime(start + (INITIAL_PASSWORD_SEC - 60) * 1000)
    expect((await signIn(phone, password)).status).toBe(200)
    // The limit itself is already too late: 60 seconds before it the password still signs in, on
    // the exact second it does not.
    vi.setSystemTime(start + INITIAL_PASSWORD_SEC * 1000)
    const late = await signIn(phone, password)
    expect([late.status, late.code]).toEqual([401, 'initial_password_expired'])
    // a wrong password still answers as wrong, not as expired
    expect((await signIn(phone, 'Wrong1234x')).code).toBe('invalid_credentials')
  })
})
