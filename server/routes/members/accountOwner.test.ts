import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { call, login } from '../../testkit.js'
import { MEMBER_LOOKUP } from './invites.js'

const TT = 'account-owner'
const { app, owner, newbie, dance, rehab, xuhui, as, userId } = await danceSchool({ testToken: TT })
afterAll(() => app.close())

const rowOf = <T>(sql: string, ...p: unknown[]) => app.db.prepare(sql).get(...p) as T
const usersWithPhone = (phone: string) =>
  (rowOf<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE phone = ?', phone) ?? { n: 0 }).n
const memberOf = (org: number, user: number) =>
  rowOf<{ role: string } | undefined>(
    'SELECT role FROM memberships WHERE org_id = ? AND user_id = ?',
    org,
    user,
  )
const lastCode = (to: string, purpose: string) =>
  [...(app.outbox ?? [])].reverse().find((m) => m.email === to && m.purpose === purpose)?.code ?? ''

/** A stranger registers an organisation of their own and opens its institution side with one branch. */
async function strangerOrg(email = 'boss@stranger.test', phone = '+8613999990009') {
  await call(app, 'POST', '/register/email-code', { body: { email } })
  const made = await call(app, 'POST', '/register/organizer', {
    body: {
      org_name: '陌生机构',
      contact_name: '陌生人',
      contact_phone: phone,
      contact_email: email,
      email_code: lastCode(email, 'register'),
      password: 'Stranger123',
    },
  })
  expect(made.status).toBe(200)
  const org = Number(made.data.org_id)
  app.db
    .prepare(`UPDATE organizations SET institution_enabled = 1, features_json = ? WHERE id = ?`)
    .run(JSON.stringify({ competition: true, partner: true }), org)
  const token = (await login(app, email, 'Stranger123')).token
  const s = {
    org,
    token,
    as: (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) =>
      call(app, method, url, { token, org, body }),
  }
  expect((await s.as('POST', '/org/branches', { name: '唯一校区' })).status).toBe(200)
  return s
}

async function importMembers(token: string, org: number, phones: string[]) {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('成员')
  ws.addRow(['姓名', '手机号', '角色', '校区'])
  phones.forEach((phone, i) => ws.addRow([`成员${i}`, phone, '员工', '']))
  const file = Buffer.from(await wb.xlsx.writeBuffer())
  const b = 'XB0UNDARY'
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/org/institution/imports/members',
    headers: {
      authorization: `Bearer ${token}`,
      'x-org-id': String(org),
      'content-type': `multipart/form-data; boundary=${b}`,
    },
    payload: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="m.xlsx"\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  })
  return { status: res.statusCode, ...(res.json() as { code: string; data: Record<string, unknown> }) }
}

const resetLookups = () => app.db.prepare("DELETE FROM attempts WHERE scope = 'member_lookup'").run()

describe('accounts an organisation makes', () => {
  it("stay the stranger's own: the school meets the number as free, and its owner binds it", async () => {
    const s = await strangerOrg()
    // a registered person of the school's: proved, and so met as an existing account
    const known = '13600000021'
    app.db.prepare("UPDATE users SET phone = ? WHERE email = 'teacher@demo.test'").run(known)
    const fresh = '13730000000'

    // a row whose number is someone else's account is one look-up, against the add form's limit, spent for
    // the whole sheet before any row is written or not at all
    const registered = Array.from(
      { length: MEMBER_LOOKUP.max + 1 },
      (_, i) => `1366000${String(i).padStart(4, '0')}`,
    )
    for (const [i, phone] of registered.entries())
      app.db
        .prepare(
          "INSERT INTO users (email, password_hash, display_name, phone, created_at) VALUES (?, '!', ?, ?, '')",
        )
        .run(`reg${i}@people.test`, `注册${i}`, phone)
    const refused = await importMembers(s.token, s.org, [fresh, ...registered])
    // more than the limit ever allows is no matter of waiting: the refusal names the batch and the limit
    expect([refused.status, refused.code, refused.data]).toEqual([
      400,
      'member_lookups_over_limit',
      { lookups: MEMBER_LOOKUP.max + 1, limit: MEMBER_LOOKUP.max },
    ])
    expect(usersWithPhone(fresh)).toBe(0)
    // nothing was spent: the add form still looks up
    const afterSheet = await s.as('POST', '/org/members', {
      identifier: registered[0],
      channel: 'phone',
      role: 'staff',
    })
    expect([afterSheet.status, afterSheet.data?.invited]).toEqual([200, true])
    resetLookups()
    // numbers new to everyone tell nothing: a sheet of 200 new staff imports
    const team = Array.from({ length: 200 }, (_, i) => `1377000${String(i).padStart(4, '0')}`)
    const big = await importMembers(s.token, s.org, team)
    expect([big.status, big.data.created]).toEqual([200, 200])
    resetLookups()

    const done = await importMembers(s.token, s.org, [fresh, known])
    expect([done.status, done.data.created, done.data.linked]).toEqual([200, 1, 1])
    const made = rowOf<{ id: number; email: string }>('SELECT id, email FROM users WHERE phone = ?', fresh)
    // the word the console shows for the front desk's role reads as that role
    expect(memberOf(s.org, made.id)).toEqual({ role: 'staff' })

    // the school adding the number meets it as not registered, and then makes its own account
    const looked = await as(owner, 'POST', '/org/members', {
      identifier: fresh,
      channel: 'phone',
      role: 'staff',
    })
    expect([looked.status, looked.code]).toEqual([404, 'phone_not_found'])
    expect((await importMembers(s.token, s.org, ['13730000001'])).status).toBe(200)
    for (const [url, body] of [
      ['/org/staff-accounts', { phone: fresh, role: 'teacher', branch_ids: [String(xuhui)] }],
      [
        '/org/institution/branch-staff',
        { phone: '13730000001', role: 'teacher', branch_ids: [String(xuhui)] },
      ],
    ] as const) {
      const added = await as(owner, 'POST', url, body)
      expect([url, added.status, String(added.data.result).startsWith('created')]).toEqual([url, 200, true])
      const ours = Number(added.data.user_id)
      expect(rowOf<{ m: number }>('SELECT made_by_org_id AS m FROM users WHERE id = ?', ours).m).toBe(dance)
      expect(memberOf(dance, ours)).toBeTruthy()
    }
    expect(memberOf(dance, made.id)).toBeUndefined()
    expect((await as(owner, 'GET', '/org/member-invites')).data.items).toEqual([])
    expect(usersWithPhone(fresh)).toBe(2)

    // a partner's contact check meets the stranger's accounts as free too, and counts its look-ups
    resetLookups()
    app.db
      .prepare('UPDATE organizations SET features_json = ? WHERE id = ?')
      .run(JSON.stringify({ competition: true, partner: true }), dance)
    const check = async (contact: string) =>
      (await as(owner, 'GET', `/org/partner/invite-contact-check?contact=${contact}`)) as {
        status: number
        code: string
        data: { registered: boolean }
      }
    expect((await importMembers(s.token, s.org, ['13730000002'])).status).toBe(200)
    expect((await check('13730000002')).data.registered).toBe(false)
    expect((await check(known)).data.registered).toBe(true)
    for (let i = 2; i < MEMBER_LOOKUP.max; i++) await check(`1374000${String(i).padStart(4, '0')}`)
    const limited = await check(known)
    expect([limited.status, limited.code]).toEqual([429, 'rate_limited'])
    resetLookups()

    // the number's owner proves it with a code: the stranger's unproved account does not hold it
    expect(
      (await call(app, 'POST', '/auth/sms-code', { token: newbie, body: { phone: fresh, purpose: 'bind' } }))
        .status,
    ).toBe(200)
    const bound = await call(app, 'POST', '/me/bind-phone', {
      token: newbie,
      body: { phone: fresh, code: lastCode(fresh, 'bind_phone') },
    })
    expect([bound.status, bound.data?.phone]).toEqual([200, fresh])
    // and from then on the proved owner is the one asked, never the accounts made for the number
    const asked = await s.as('POST', '/org/members', { identifier: fresh, channel: 'phone', role: 'staff' })
    expect([asked.status, asked.data?.invited]).toEqual([200, true])
    const invited = rowOf<{ user_id: number }>(
      "SELECT user_id FROM member_invites WHERE org_id = ? AND status = 'pending' ORDER BY id DESC",
      s.org,
    )
    expect(invited.user_id).toBe(userId('newbie@demo.test'))
  })

  it('prove only the address a code reached: the maker’s own e-mail proved leaves the phone unmet', async () => {
    const s = await strangerOrg('boss2@stranger.test', '+8613999990010')
    resetLookups()
    const phone = '13750000001'
    expect((await importMembers(s.token, s.org, [phone])).data.created).toBe(1)
    const made = rowOf<{ id: number }>('SELECT id FROM users WHERE phone = ?', phone)
    // the maker puts its own address on the account it made, and proves that address by a reset code
    const mail = 'mine@stranger.test'
    const put = await s.as('PUT', `/org/members/${made.id}/profile`, { email: mail })
    expect(put.status).toBe(200)
    await call(app, 'POST', '/auth/email-code', { body: { email: mail, purpose: 'reset_password' } })
    const reset = await call(app, 'POST', '/auth/password/reset', {
      body: { email: mail, code: lastCode(mail, 'reset_password'), new_password: 'Stranger456' },
    })
    expect(reset.status).toBe(200)
    expect(
      rowOf(
        'SELECT email_unproved AS e, phone_unproved AS p, made_by_org_id AS m FROM users WHERE id = ?',
        made.id,
      ),
    ).toEqual({ e: 0, p: 1, m: null })
    // the maker still meets its own member by the number: the same sheet again makes no second account
    resetLookups()
    const again = await importMembers(s.token, s.org, [phone])
    expect([again.status, again.data?.created ?? 0, usersWithPhone(phone)]).toEqual([200, 0, 1])

    // the school's look-up by the phone meets no account; its own staff account for the number is made
    resetLookups()
    const looked = await as(owner, 'POST', '/org/members', {
      identifier: phone,
      channel: 'phone',
      role: 'teacher',
    })
    expect([looked.status, looked.code]).toEqual([404, 'phone_not_found'])
    const added = await as(owner, 'POST', '/org/staff-accounts', { phone, role: 'teacher' })
    expect([added.status, added.data.result]).toEqual([200, 'created_phone'])
    expect(memberOf(dance, made.id)).toBeUndefined()
    // but the e-mail it proved is met as any proved address
    resetLookups()
    const byMail = await call(app, 'POST', '/org/members', {
      token: owner,
      org: rehab,
      body: { identifier: mail, channel: 'email', role: 'staff' },
    })
    expect([byMail.status, byMail.data?.invited]).toEqual([200, true])
  })

  it('never give an e-mail nobody proved to another organisation, and give it up when its owner registers', async () => {
    const email = 'lin@family.test'
    const made = await as(owner, 'POST', '/org/staff-accounts', { email, role: 'staff', name: '林老师' })
    expect(made.data.result).toBe('created_email')
    const ours = Number(made.data.user_id)
    resetLookups()
    const clinic = (url: string, body: unknown) => call(app, 'POST', url, { token: owner, org: rehab, body })
    const s = { as: clinic }
    // another organisation meets the address as free, and cannot make a second account with it
    const looked = await s.as('/org/members', { identifier: email, channel: 'email', role: 'staff' })
    expect([looked.status, looked.code]).toEqual([404, 'user_not_found'])
    const second = await s.as('/org/staff-accounts', { email, role: 'staff' })
    expect([second.status, second.code]).toEqual([409, 'email_unavailable'])

    // the address's owner proves it with the sign-up code: the school's unproved account gives it up
    await call(app, 'POST', '/register/email-code', { body: { email } })
    const registered = await call(app, 'POST', '/register/organizer', {
      body: {
        org_name: '林家舞室',
        contact_name: '林',
        contact_phone: '+8613911112222',
        contact_email: email,
        email_code: lastCode(email, 'register'),
        password: 'Lin12345678',
      },
    })
    expect(registered.status).toBe(200)
    expect(rowOf<{ email: string }>('SELECT email FROM users WHERE id = ?', ours).email).not.toBe(email)
    expect(memberOf(dance, ours)).toEqual({ role: 'staff' })
    // from then on the school asks the owner
    resetLookups()
    const asked = await as(owner, 'POST', '/org/staff-accounts', { email, role: 'staff' })
    expect(asked.data.result).toBe('invited')
  })
})
