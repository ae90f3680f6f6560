/*
 * Exercises the requests behind the members page: adding and removing people, roles and branches,
 * the change log, search, profiles and notification switches. Most go out as the owner through
 * `own`, while other members step in where a right is to be missing. The tests run in order on one
 * database and build on each other's rows; the counters read later rely on earlier tests restoring
 * the administrators. Where no request can produce a state, or only by a detour, rows are written
 * directly with SQL.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { freshKey } from '../../testkit.js'

// A fixed instant (a Saturday afternoon in China), so the members and lessons made here carry the same
// stamps, and a lesson three days ahead the same day, on every run.
const NOW = Date.parse('2027-06-19T07:00:00.000Z')
// Only `Date` is replaced, so real timers keep running and awaited work can finish. The test bed
// is imported dynamically afterwards, because static imports are evaluated first and would run
// with the real clock.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const { app, owner, admin, teacher, cashier, dance, xuhui, jingan, as, userId, grantPerms } =
  await danceSchool()
afterAll(() => app.close())

type M = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)
const teacherId = userId('teacher@demo.test')
/**
 * Three days are 259,200,000 ms, which gives 2027-06-22T07:00Z. The lesson is thus still to come
 * by the fixed clock, whatever the real date.
 */
const future = new Date(NOW + 3 * 24 * 3600 * 1000).toISOString()
/**
 * Inserts the least a scheduled lesson needs: class 0, and an end equal to its start. Only the
 * teacher, the status and the future start matter to the removal test.
 */
const lessonFor = (user: number) =>
  app.db
    .prepare(
      `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, status, created_at)
       VALUES (?, 0, ?, ?, ?, ?, 'scheduled', '')`,
    )
    .run(dance, xuhui, future, future, user)

describe('members page writes', () => {
  it('adds a staff account, moves its role and branches, and logs each change with its sides', async () => {
    // The phone has hyphens here and none in the second request. That one must be answered with
    // `already_member`, so both spellings have to lead to the same account.
    const made = await own('POST', '/org/staff-accounts', {
      phone: '139-0000-1111',
      name: '许老师',
      role: 'teacher',
      branch_ids: [String(jingan)],
    })
    expect([made.status, made.data.result]).toEqual([200, 'created_phone'])
    const id = made.data.user_id as string
    const again = await own('POST', '/org/staff-accounts', { phone: '13900001111', role: 'teacher' })
    expect([again.status, again.code]).toEqual([409, 'already_member'])

    const created = await own('POST', '/org/roles', {
      slug: 'desk',
      name: '前台助理',
      perms: ['students.read'],
    })
    expect(created.status).toBe(200)
    expect((await own('PUT', `/org/members/${id}/role`, { role: 'custom:desk' })).status).toBe(200)
    // An unknown role is refused and must leave no log entry; the total below depends on it.
    expect((await own('PUT', `/org/members/${id}/role`, { role: 'custom:nope' })).code).toBe('invalid_role')
    // An empty list is valid and takes the member out of all branches, unlike an unknown branch
    // id, which is refused.
    expect((await own('PUT', `/org/members/${id}/branches`, { branch_ids: [] })).status).toBe(200)
    const bad = await own('PUT', `/org/members/${id}/branches`, { branch_ids: ['999999'] })
    expect([bad.status, bad.code]).toEqual([400, 'invalid_branch'])

    const log = await own('GET', `/org/member-role-changes?page=1&page_size=20&user_id=${id}`)
    // Three changes went through: the add, the role and the emptied branches. The repeated add,
    // the unknown role and the unknown branch are not counted.
    expect(log.data.total).toBe(3)
    // The newest change comes first, so the names are taken in the reverse of the order in which
    // the steps ran.
    const [branches, role, add] = log.data.items as Record<string, unknown>[]
    // For an add, the old side is null, meaning there was no membership. An empty array would mean
    // a member without branches, as in the branches entry below.
    expect(add).toMatchObject({
      action: 'add',
      source: 'staff_account',
      target_name: '许老师',
      old_role: null,
      old_branches: null,
      new_role: 'teacher',
      new_branches: [{ id: jingan, name: '静安校区' }],
      actor_name: '林星',
      actor_platform_super: false,
    })
    expect(role).toMatchObject({ old_role: 'teacher', new_role: 'custom:desk', new_role_name: '前台助理' })
    expect(branches).toMatchObject({ old_branches: [{ id: jingan, name: '静安校区' }], new_branches: [] })
    const whole = await own('GET', '/org/member-role-changes?page=2&page_size=2')
    expect(whole.data.total).toBeGreaterThanOrEqual(3)
    // The expected length follows from the total: with 3 entries the second page holds min(2, 1) =
    // 1, with 4 or more it holds 2.
    expect(whole.data.items).toHaveLength(Math.min(2, whole.data.total - 2))
  })

  it('adds an existing account by e-mail or phone and says which one is missing', async () => {
    // Gives an existing account a phone, so the last case can find it by number; that case writes
    // it with spaces.
    app.db.prepare('UPDATE users SET phone = ? WHERE email = ?').run('13700002222', 'newbie@demo.test')
    // The channel decides which code a missing account gets, and a malformed phone is a 400 before
    // any question of who owns it. The successful add stands last, as it changes the data.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ identifier: 'nobody@demo.test', channel: 'email', role: 'staff' }, 404, 'user_not_found'],
      [{ identifier: '13700009999', channel: 'phone', role: 'staff' }, 404, 'phone_not_found'],
      [{ identifier: '12ab', channel: 'phone', role: 'staff' }, 400, 'invalid_phone'],
      [{ identifier: 'teacher@demo.test', channel: 'email', role: 'staff' }, 409, 'already_member'],
      [{ identifier: '137 0000 2222', channel: 'phone', role: 'staff' }, 200, 'ok'],
    ]
    for (const [body, status, code] of cases) {
      const r = await own('POST', '/org/members', body)
      expect([r.status, r.code ?? ''], JSON.stringify(body)).toEqual([status, code])
    }
  })

  it('refuses a role change of oneself, of the last administrator and without members.write', async () => {
    const adminId = userId('admin@demo.test')
    // The owner is both the caller and the protected creator here; the answer must be `self`, so
    // that check comes first.
    expect((await own('PUT', `/org/members/${userId('owner@demo.test')}/role`, { role: 'staff' })).code).toBe(
      'self',
    )
    // the owner cannot be changed, so the other administrator is the only one whose role may go
    expect(
      (await as(admin, 'PUT', `/org/members/${userId('owner@demo.test')}/role`, { role: 'staff' })).code,
    ).toBe('org_owner_protected')
    // With `members.read` alone the cashier may see the change log but neither change a role nor
    // remove anyone. The teacher, without that key, may not even read the log.
    grantPerms('cashier@demo.test', ['members.read'])
    const reader = await as(cashier, 'PUT', `/org/members/${adminId}/role`, { role: 'staff' })
    expect([reader.status, reader.code]).toEqual([403, 'forbidden'])
    const readerRemove = await as(
      cashier,
      'DELETE',
      `/org/members/${teacherId}?idempotency_key=${freshKey()}`,
    )
    expect([readerRemove.status, readerRemove.code]).toEqual([403, 'forbidden'])
    expect((await as(cashier, 'GET', '/org/member-role-changes')).status).toBe(200)
    expect((await as(teacher, 'GET', '/org/member-role-changes')).status).toBe(403)
    grantPerms('cashier@demo.test', null)

    // the last administrator, no longer the creator, stays one whoever asks
    const ownerId = userId('owner@demo.test')
    // The creator mark is lifted for the whole school. While it stands, the owner is refused as
    // `org_owner_protected` and the rule about the last administrator is never reached.
    app.db.prepare('UPDATE memberships SET is_owner = 0 WHERE org_id = ?').run(dance)
    // Two administrators are left at this point, so demoting one is allowed; the owner then
    // remains as the only one.
    expect((await own('PUT', `/org/members/${adminId}/role`, { role: 'staff' })).status).toBe(200)
    grantPerms('cashier@demo.test', ['members.read', 'members.write'])
    // The cashier is no administrator, yet the answer is `last_admin`, on all three ways to take
    // the role away: role change, single removal and bulk removal.
    const demote = await as(cashier, 'PUT', `/org/members/${ownerId}/role`, { role: 'staff' })
    const remove = await as(cashier, 'DELETE', `/org/members/${ownerId}?idempotency_key=${freshKey()}`)
    const bulk = await as(cashier, 'POST', '/org/members-bulk-delete', { user_ids: [String(ownerId)] })
    expect([demote.status, demote.code, remove.status, remove.code]).toEqual([
      409,
      'last_admin',
      409,
      'last_admin',
    ])
    expect(bulk.data.results[0]).toMatchObject({ user_id: String(ownerId), code: 'last_admin' })
    grantPerms('cashier@demo.test', null)
    // Put back directly in the table, since the role and the creator mark are needed by later
    // tests; the listing test counts two administrators.
    app.db
      .prepare("UPDATE memberships SET role = 'admin' WHERE org_id = ? AND user_id = ?")
      .run(dance, adminId)
    app.db.prepare('UPDATE memberships SET is_owner = 1 WHERE org_id = ? AND user_id = ?').run(dance, ownerId)
  })

  it('removes in bulk row by row with the reason of each refusal, and logs only what went', async () => {
    const door = userId('door@demo.test')
    // This upcoming lesson is the sole reason the teacher cannot be removed below; without it the
    // row would come back as removed.
    lessonFor(teacherId)
    // Four ids for four outcomes: a teacher with a lesson, a member who can go, the caller, and an
    // id that belongs to nobody. One refusal must not stop the others.
    const r = await own('POST', '/org/members-bulk-delete', {
      user_ids: [String(teacherId), String(door), String(userId('owner@demo.test')), '424242'],
    })
    expect(r.status).toBe(200)
    expect(r.data.requested).toBe(4)
    // Keyed by user id, so the checks do not depend on the order of the result rows.
    const byId = Object.fromEntries((r.data.results as Record<string, unknown>[]).map((x) => [x.user_id, x]))
    expect(byId[String(teacherId)]).toMatchObject({ code: 'has_lessons', lessons: 1, name: '陈老师' })
    expect(byId[String(door)]).toMatchObject({ code: 'removed' })
    expect(byId[String(userId('owner@demo.test'))]).toMatchObject({ code: 'self' })
    expect(byId['424242']).toMatchObject({ code: 'not_found' })
    const kept = app.db.prepare('SELECT COUNT(*) AS n FROM memberships WHERE org_id = ? AND user_id = ?')
    // The result codes are compared with the table: the refused teacher still has the membership,
    // the removed member has none.
    expect((kept.get(dance, teacherId) as { n: number }).n).toBe(1)
    expect((kept.get(dance, door) as { n: number }).n).toBe(0)
    const log = await own('GET', `/org/member-role-changes?user_id=${door}`)
    expect(log.data.items[0]).toMatchObject({ action: 'remove', source: 'bulk_remove', new_role: null })
    // A refused removal leaves no trace in the log. This also needs the earlier tests to have made
    // no logged change to the teacher.
    expect((await own('GET', `/org/member-role-changes?user_id=${teacherId}`)).data.total).toBe(0)
  })

  it('lists members paged and searched in SQL with the organisation counters, or whole with its limit', async () => {
    // Without `page` the route returns the whole list, and `truncated` tells whether the limit of
    // 2000 cut it short.
    const whole = await own('GET', '/org/members')
    expect(whole.data).toMatchObject({ truncated: false, limit: 2000 })
    expect(whole.data.stats.admins).toBe(2)
    // The total counts the matches of the search and not the members of the school, so it is 1
    // here.
    const paged = await own('GET', `/org/members?page=1&page_size=2&q=${encodeURIComponent('陈')}`)
    expect(paged.data.total).toBe(1)
    expect(paged.data.items[0]).toMatchObject({
      display_name: '陈老师',
      branches: [{ id: String(xuhui), name: '徐汇校区' }],
    })
    // A percent sign is searched for as a plain character. Taken as an SQL wildcard it would match
    // every member instead of none.
    const wild = await own('GET', `/org/members?page=1&page_size=20&q=${encodeURIComponent('%')}`)
    expect(wild.data.total).toBe(0)
  })

  it('finds a member by a keyword in any case, and by one of no case as it stands', async () => {
    const at = new Date(NOW).toISOString()
    for (const [email, name] of [
      ['elodie@bench.test', 'ÉLODIE Brun'],
      ['kai@bench.test', '凯 Kai'],
    ]) {
      // The name is stored on the account and the membership's own name stays empty, so the search
      // has to look at the account's name too.
      const user = Number(
        app.db
          .prepare('INSERT INTO users (email, password_hash, display_name, created_at) VALUES (?, ?, ?, ?)')
          .run(email, 'x', name, at).lastInsertRowid,
      )
      app.db
        .prepare(
          "INSERT INTO memberships (org_id, user_id, role, display_name, created_at) VALUES (?, ?, 'teacher', '', ?)",
        )
        .run(dance, user, at)
    }
    // SQLite's own LIKE ignores case for ASCII letters only, so élodie against ÉLODIE is the case
    // that needs more. `ELODIE@BENCH` has no accent and can only hit through the e-mail address.
    const cases: [keyword: string, names: string[]][] = [
      ['élodie', ['ÉLODIE Brun']],
      ['ÉLO', ['ÉLODIE Brun']],
      ['BRUN', ['ÉLODIE Brun']],
      ['凯', ['凯 Kai']],
      ['凯 k', ['凯 Kai']],
      ['ELODIE@BENCH', ['ÉLODIE Brun']],
      ['bench.test', ['ÉLODIE Brun', '凯 Kai']],
      ['凯凯', []],
    ]
    for (const [keyword, names] of cases) {
      const res = await own('GET', `/org/members?page=1&page_size=20&q=${encodeURIComponent(keyword)}`)
      // Sorted because the order of the list is not under test. By code unit É comes before 凯,
      // which is the order in which the expected names are written.
      const found = (res.data.items as { display_name: string }[]).map((m) => m.display_name).sort()
      expect([res.data.total, found], keyword).toEqual([names.length, names])
    }
  })

  it('changes the account behind a member only where the server finds it editable', async () => {
    // The school makes this account itself, which is what leaves its profile editable; compare the
    // administrator's account in the refusals below.
    const made = await own('POST', '/org/staff-accounts', {
      email: 'fang@demo.test',
      name: '方老师',
      role: 'staff',
    })
    const id = made.data.user_id as string
    const seen = await own('GET', `/org/members/${id}/profile`)
    expect(seen.data).toMatchObject({
      display_name: '方老师',
      editable: true,
      is_self: false,
      edit_block: '',
    })
    const saved = await own('PUT', `/org/members/${id}/profile`, {
      email: 'fang2@demo.test',
      phone: '136 0000 3333',
    })
    expect(saved.data).toMatchObject({
      email: 'fang2@demo.test',
      email_changed: true,
      email_notice_sent: true,
    })
    const wrong: [Record<string, unknown>, number, string][] = [
      [{ email: 'teacher@demo.test' }, 409, 'email_taken'],
      [{ display_name: '  ' }, 400, 'name_required'],
      // a name past its limit is too long, not missing
      [{ display_name: '长'.repeat(41) }, 400, 'name_too_long'],
    ]
    // These bodies are sent while the profile is still editable, so each refusal is about the
    // value and not about who may change it.
    for (const [body, status, code] of wrong) {
      const r = await own('PUT', `/org/members/${id}/profile`, body)
      expect([r.status, r.code], code).toEqual([status, code])
    }

    const rehabOwner = app.db.prepare('SELECT id FROM organizations WHERE name = ?').get('康途康复中心') as {
      id: number
    }
    // A membership in a second organisation turns the account that was just edited into a shared
    // one. It must come after the edits above, which would otherwise be refused.
    app.db
      .prepare("INSERT INTO memberships (org_id, user_id, role, created_at) VALUES (?, ?, 'staff', '')")
      .run(rehabOwner.id, Number(id))
    const refusals: [string, Record<string, unknown>, number, string][] = [
      [String(userId('owner@demo.test')), { display_name: 'x' }, 403, 'profile_self'],
      [id, { display_name: 'x' }, 403, 'profile_shared'],
      // an account the school did not make is its owner's to change
      [String(userId('admin@demo.test')), { email: 'other@demo.test' }, 403, 'profile_foreign'],
    ]
    // The same name change that an editable profile would take is refused here for three different
    // reasons: the caller's own profile, a shared account, and one the school did not make.
    for (const [target, body, status, code] of refusals) {
      const r = await own('PUT', `/org/members/${target}/profile`, body)
      expect([r.status, r.code], code).toEqual([status, code])
    }
    expect((await own('GET', `/org/members/${id}/profile`)).data.editable).toBe(false)
  })

  it('keeps notification switches per member, refusing those that do not apply, and clears the legacy flag', async () => {
    // Fetches the list again at each call, so the row shows what was stored and not what a write
    // replied.
    const teacherRow = async () =>
      ((await own('GET', '/org/members')).data.items as Record<string, unknown>[]).find(
        (r) => r.user_id === String(teacherId),
      ) as { notify: Record<string, unknown>; is_teacher: boolean }
    const before = await teacherRow()
    // A switch that does not apply has the value null and a reason, while one that applies but was
    // never set shows its default and says so.
    expect(before.notify).toMatchObject({
      message: false,
      message_is_default: true,
      daily_report: null,
      daily_report_block: 'no_insight',
      event_report_block: 'not_admin',
    })
    const on = await own('PATCH', `/org/members/${teacherId}/notify`, { kind: 'message', value: true })
    expect(on.data.notify).toMatchObject({ message: true, message_is_default: false })
    // A known switch that does not apply to this member is a conflict, 409; an unknown kind, as in
    // the request after it, is a bad request, 400.
    const blocked = await own('PATCH', `/org/members/${teacherId}/notify`, {
      kind: 'event_report',
      value: true,
    })
    expect([blocked.status, blocked.code]).toEqual([409, 'notify_blocked'])
    expect((await own('PATCH', `/org/members/${teacherId}/notify`, { kind: 'x', value: true })).status).toBe(
      400,
    )

    // The flag is set in the table to stand for a member who still carries it; the request below
    // is then used to clear it.
    app.db
      .prepare('UPDATE memberships SET is_teacher = 1 WHERE org_id = ? AND user_id = ?')
      .run(dance, teacherId)
    expect((await own('GET', '/org/members')).data.stats.legacy_teachers).toBe(1)
    expect((await own('PUT', `/org/members/${teacherId}/teacher`, { is_teacher: false })).status).toBe(200)
    // Clearing the flag must show in the list. The role is a separate column, so `is_teacher`
    // false does not mean that the member lost the teacher role.
    expect((await teacherRow()).is_teacher).toBe(false)
  })
})
