/*
 * Tests what members do with their own account in an organisation (bindings, display name, leaving
 * with a texted code), then what the payout endpoints answer. The tests share one database and one
 * frozen clock, and their order matters: codes sent in one leave test are used in the next, and
 * the teacher and the admin are no longer members once they have left. Small helpers read and
 * write the tables and the outbox directly, for states the replies do not show.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { call } from '../../testkit.js'

// A fixed instant (a Monday morning in China, still Sunday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-09-05T23:45:00.000Z')
// Only Date is faked, so real timers keep running. The bed is imported with `await import` below
// because a static import would be evaluated before this call and would see the real time.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const { app, owner, admin, teacher, cashier, platform, dance, rehab, xuhui, as, userId } = await danceSchool({
  testToken: 'profile-test',
})
afterAll(() => app.close())

/**
 * Writes the column directly, so a test can bind or clear a phone without going through any
 * confirmation.
 */
const setPhone = (email: string, phone: string) =>
  app.db.prepare('UPDATE users SET phone = ? WHERE email = ?').run(phone, email)
/**
 * Searches a copy from the newest message back, since `reverse` works in place. The phone sits in
 * the message's `email` field. With no match it answers an empty string.
 */
const lastCode = (phone: string) =>
  [...(app.outbox ?? [])].reverse().find((m) => m.email === phone && m.purpose.startsWith('member_leave'))
    ?.code ?? ''
const memberIn = (orgId: number, email: string) =>
  !!app.db.prepare('SELECT 1 FROM memberships WHERE org_id = ? AND user_id = ?').get(orgId, userId(email))
/**
 * Three days after the frozen instant, 2027-09-08T23:45Z, so a lesson placed there is still to
 * come.
 */
const future = new Date(NOW + 3 * 24 * 3600 * 1000).toISOString()

describe('own bindings and display name', () => {
  it('answers the bound phone and whether a password is set', async () => {
    setPhone('cashier@demo.test', '13700000004')
    expect((await as(cashier, 'GET', '/me/bindings')).data).toEqual({
      phone: '13700000004',
      has_password: true,
      email: 'cashier@demo.test',
    })
    expect((await as(teacher, 'GET', '/me/bindings')).data.phone).toBe('')
  })

  it('keeps a trimmed name for this organisation, blanks falling back to the account name', async () => {
    // Each row holds the name sent, the status expected and the name shown afterwards.
    const table: [unknown, number, string][] = [
      ['  前台小王 ', 200, '前台小王'],
      ['   ', 200, '王前台'],
      [42, 400, ''],
      ['名'.repeat(41), 400, ''],
    ]
    for (const [name, status, shown] of table) {
      const r = await as(cashier, 'PUT', '/org/profile', { display_name: name })
      expect(r.status, String(name)).toBe(status)
      // Refused rows skip this read, so their empty third column is not compared with anything.
      if (status === 200) expect((await as(cashier, 'GET', '/org/profile')).data.display_name).toBe(shown)
    }
  })
})

describe('leaving the organisation with an SMS code', () => {
  it('sends a code to the bound phone once a minute, and refuses without a phone', async () => {
    setPhone('teacher@demo.test', '')
    expect((await as(teacher, 'POST', '/org/member-leave/send-code')).code).toBe('no_phone')
    setPhone('teacher@demo.test', '13700000003')
    const first = await as(teacher, 'POST', '/org/member-leave/send-code')
    expect(first.status).toBe(200)
    expect(lastCode('13700000003')).toMatch(/^\d{6}$/)
    // The clock stands still, so this request falls in the same minute as the first, and the wait
    // must be above 0 and at most 60.
    const again = await as(teacher, 'POST', '/org/member-leave/send-code')
    expect(again.status).toBe(429)
    expect(again.code).toBe('rate_limited')
    expect(again.data.retry_after).toBeGreaterThan(0)
    expect(again.data.retry_after).toBeLessThanOrEqual(60)
  })

  it('refuses the last administrator and a member with lessons before spending the code', async () => {
    setPhone('owner@demo.test', '13700000001')
    // Speaks for the owner in the clinic, where he is the last administrator.
    const rehabCall = (method: 'POST', url: string, body?: unknown) =>
      call(app, method, url, { token: owner, org: rehab, body })
    expect((await rehabCall('POST', '/org/member-leave/send-code')).status).toBe(200)
    const code = lastCode('13700000001')
    const refused = await rehabCall('POST', '/org/member-leave', { code })
    expect([refused.status, refused.code]).toEqual([409, 'last_admin'])
    expect(memberIn(rehab, 'owner@demo.test')).toBe(true)

    // Inserted straight into the table: a scheduled lesson of this teacher in the future is what
    // blocks the leave. The new id is made a plain number because the driver may give a bigint.
    const lesson = Number(
      app.db
        .prepare(
          `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, status, created_at)
           VALUES (?, 0, ?, ?, ?, ?, 'scheduled', '')`,
        )
        .run(dance, xuhui, future, future, userId('teacher@demo.test')).lastInsertRowid,
    )
    // This is the code from the test above; asking for a new one in the same frozen minute would
    // be rate limited.
    const teacherCode = lastCode('13700000003')
    const busy = await as(teacher, 'POST', '/org/member-leave', { code: teacherCode })
    expect([busy.status, busy.code, busy.data]).toEqual([409, 'member_has_lessons', { lessons: 1 }])
    // The lesson has to go first, or the right code below would meet the same 409.
    app.db.prepare('DELETE FROM lessons WHERE id = ?').run(lesson)

    // the refusals left the code unspent: a wrong one counts, the right one still lets the teacher go
    const wrong = teacherCode === '000000' ? '111111' : '000000'
    // `wrong` is 000000 unless that happens to be the real code, so this guess cannot hit by
    // chance.
    expect((await as(teacher, 'POST', '/org/member-leave', { code: wrong })).code).toBe('invalid_code')
    expect((await as(teacher, 'POST', '/org/member-leave', { code: teacherCode })).data).toEqual({
      left: true,
    })
    expect(memberIn(dance, 'teacher@demo.test')).toBe(false)
    // the code is spent with the membership, and the organisation no longer knows the person
    expect((await as(teacher, 'POST', '/org/member-leave', { code: teacherCode })).code).toBe('NOT_MEMBER')
  })

  it('lets one of two administrators go, and not a code sent for another organisation', async () => {
    // the owner's code was sent for the clinic: it does not take him out of the school
    expect((await as(owner, 'POST', '/org/member-leave', { code: lastCode('13700000001') })).code).toBe(
      'invalid_code',
    )
    // a platform administrator assisting the school is no member of it and has nothing to leave
    setPhone('platform@demo.test', '13700000007')
    // With a phone bound just above, the refusals cannot be put down to a missing one.
    const assisting = (url: string) =>
      call(app, 'POST', url, { token: platform, org: dance, headers: { 'x-assist-mode': '1' }, body: {} })
    for (const url of ['/org/member-leave/send-code', '/org/member-leave'])
      expect((await assisting(url)).code, url).toBe('assist_mode')
    setPhone('admin@demo.test', '13700000002')
    // Tried before any code goes to this phone, so an empty code must not pass for one that was
    // not sent.
    expect((await as(admin, 'POST', '/org/member-leave', { code: '' })).code).toBe('invalid_code')
    expect((await as(admin, 'POST', '/org/member-leave/send-code')).status).toBe(200)
    // Works because the owner stays an administrator: his clinic code did not take him out.
    expect((await as(admin, 'POST', '/org/member-leave', { code: lastCode('13700000002') })).status).toBe(200)
    expect(memberIn(dance, 'admin@demo.test')).toBe(false)
  })
})

describe('payout states', () => {
  it('answers the seeded onboarding and main subject, and none for an organisation without them', async () => {
    // Asked as the owner, since the admin left the school in the test before.
    expect((await as(owner, 'GET', '/org/huifu/onboard/status')).data).toMatchObject({
      onboarded: true,
      audit_status: 'active',
    })
    // one consistent state: a merchant that is active belongs to a subject the platform approved
    expect((await as(owner, 'GET', '/org/payout-subject')).data).toMatchObject({
      exists: true,
      audit_status: 'approved',
    })
    // The same person asks for the other organisation, so the different answers come from the
    // organisation, not from the account.
    const clinic = (url: string) => call(app, 'GET', url, { token: owner, org: rehab })
    expect((await clinic('/org/huifu/onboard/status')).data).toMatchObject({
      onboarded: false,
      audit_status: '',
    })
    expect((await clinic('/org/payout-subject')).data).toEqual({ exists: false, audit_status: '' })
  })
})
