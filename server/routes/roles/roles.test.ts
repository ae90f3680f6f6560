/*
 * Exercises the role routes through the app's own handlers and checks both the reply and what a
 * member ends up holding, which it reads back from `/org/me`. One school is built before the first
 * test and closed after the last, and the tests share its database. They therefore run in order:
 * the log total expected in the presets test includes a row left by the first custom role test.
 * Where a route would refuse a needed state, or none is worth calling, the tests write SQL
 * directly, and they put roles and overrides back before the next test reads them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { DanceSchool } from '../../testBed.js'
import { call } from '../../testkit.js'

// A fixed instant (the first minutes of a month in China, still the month before in UTC), so the rows made
// here carry the same times on every run.
const NOW = Date.parse('2027-03-31T16:30:00.000Z')
// Only `Date` is faked, so real timers still fire and awaited work can finish. The clock is set
// before the test bed is loaded by a dynamic import, because a static import would be evaluated
// first and could read the real time.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

let s: DanceSchool
beforeAll(async () => {
  s = await danceSchool({ testToken: 'roles-test' })
})
afterAll(() => s.app.close())

/**
 * Writes the membership row directly instead of going through a member route. Clearing
 * `perms_json` with it leaves no key list stored on the membership, so the keys read afterwards
 * come from the role alone.
 */
const setRole = (email: string, role: string) =>
  s.app.db
    .prepare('UPDATE memberships SET role = ?, perms_json = NULL WHERE org_id = ? AND user_id = ?')
    .run(role, s.dance, s.userId(email))

describe('custom roles', () => {
  it('creates, refuses what it must, and lets the role grant its keys to its members', async () => {
    // The slug is trimmed and lowercased before it is checked, so ` Front-Desk ` becomes
    // `front-desk` and the key `custom:front-desk`. The name is trimmed too, and the two keys are
    // sent in reverse order on purpose.
    const created = await s.as(s.owner, 'POST', '/org/roles', {
      slug: ' Front-Desk ',
      name: ' 前台 ',
      copy_from: 'staff',
      perms: ['students.write', 'students.read'],
    })
    expect([created.status, created.data.key]).toEqual([200, 'custom:front-desk'])

    // Each body breaks one rule. The first is well formed and fails only because the role made
    // above has its slug; `-desk` starts with a hyphen; the blank name trims to nothing;
    // `institution.export` is a known key but reserved for the administrator; and a copy may name
    // only a preset as its source.
    const refusals: [unknown, number, string][] = [
      [{ slug: 'front-desk', name: '又一个', perms: [] }, 409, 'role_exists'],
      [{ slug: '-desk', name: 'x', perms: [] }, 400, 'invalid_request'],
      [{ slug: 'desk2', name: '  ', perms: [] }, 400, 'invalid_request'],
      [{ slug: 'desk2', name: 'x', perms: ['nope.read'] }, 400, 'invalid_request'],
      [{ slug: 'desk2', name: 'x', perms: ['institution.export'] }, 400, 'invalid_request'],
      [{ slug: 'desk2', name: 'x', perms: [], copy_from: 'custom:front-desk' }, 400, 'invalid_request'],
    ]
    for (const [body, status, code] of refusals) {
      const r = await s.as(s.owner, 'POST', '/org/roles', body)
      // The body stands on both sides so that a failure shows which case it was.
      expect([body, r.status, r.code]).toEqual([body, status, code])
    }

    const list = await s.as(s.owner, 'GET', '/org/roles')
    const desk = list.data.items.find((r: { key: string }) => r.key === 'custom:front-desk')
    // stored in the canonical order of all_perms
    expect(desk).toMatchObject({
      name: '前台',
      perms: ['students.read', 'students.write'],
      copied_from: 'staff',
    })

    setRole('cashier@demo.test', 'custom:front-desk')
    const me = await s.as(s.cashier, 'GET', '/org/me')
    expect(me.data.perms).toEqual(['students.read', 'students.write'])

    // the key travels as one encoded segment
    const saved = await s.as(s.owner, 'PUT', '/org/roles/custom%3Afront-desk', {
      name: '前台接待',
      perms: ['students.read'],
    })
    expect(saved.status).toBe(200)
    // Read with the same token as before: the edited role reaches a member who already holds it,
    // without touching the membership.
    expect((await s.as(s.cashier, 'GET', '/org/me')).data.perms).toEqual(['students.read'])

    const inUse = await s.as(s.owner, 'DELETE', '/org/roles/custom%3Afront-desk')
    expect([inUse.status, inUse.code, inUse.data]).toEqual([409, 'role_in_use', { members: 1 }])
    // Moving the one holder away brings the member count from 1 to 0, which is what lets the next
    // delete pass.
    setRole('cashier@demo.test', 'staff')
    expect((await s.as(s.owner, 'DELETE', '/org/roles/custom%3Afront-desk')).status).toBe(200)
    expect((await s.as(s.owner, 'DELETE', '/org/roles/custom%3Afront-desk')).code).toBe('not_found')
    expect((await s.as(s.owner, 'PUT', '/org/roles/custom%3Agone', { name: 'x', perms: [] })).code).toBe(
      'not_found',
    )
  })

  it('stops at thirty custom roles', async () => {
    // The first test deleted its role, so the count starts at 0 and `r0` to `r29` fill the limit.
    // The next create finds 30 rows and is refused. None of these names a `copy_from`, so they add
    // nothing to the change log counted later.
    for (let i = 0; i < 30; i++)
      expect(
        (await s.as(s.owner, 'POST', '/org/roles', { slug: `r${i}`, name: `角色${i}`, perms: [] })).status,
      ).toBe(200)
    const r = await s.as(s.owner, 'POST', '/org/roles', { slug: 'r30', name: 'x', perms: [] })
    expect([r.status, r.code]).toEqual([409, 'too_many_roles'])
    s.app.db.prepare('DELETE FROM org_roles WHERE org_id = ?').run(s.dance)
  })
})

describe('presets', () => {
  it('overrides and resets an editable preset, logging both, and refuses the others', async () => {
    const put = await s.as(s.owner, 'PUT', '/org/roles/teacher/preset-perms', {
      perms: ['lessons.read', 'branch.read'],
    })
    expect(put.status).toBe(200)
    expect((await s.as(s.teacher, 'GET', '/org/me')).data.perms).toEqual(['branch.read', 'lessons.read'])
    const teacher = (await s.as(s.owner, 'GET', '/org/roles')).data.items.find(
      (r: { key: string }) => r.key === 'teacher',
    )
    expect(teacher).toMatchObject({
      modified: true,
      editable: true,
      perms: ['branch.read', 'lessons.read'],
      members: 1,
    })
    expect(teacher.modified_by).toBe('林星')

    expect((await s.as(s.owner, 'DELETE', '/org/roles/teacher/preset-perms')).status).toBe(200)
    // `growth.write` was absent from the override, so seeing it again shows the defaults are back
    // in force.
    expect((await s.as(s.teacher, 'GET', '/org/me')).data.perms).toContain('growth.write')

    // the administrator's role is refused for its own reason: it holds every right, it is not merely preset
    const refusals: [string, string, number, string, string?][] = [
      ['PUT', '/org/roles/admin/preset-perms', 403, 'role_preset_readonly', 'admin'],
      ['PUT', '/org/roles/scorer/preset-perms', 403, 'preset_not_editable'],
      ['PUT', '/org/roles/custom%3Ax/preset-perms', 404, 'not_found'],
      ['DELETE', '/org/roles/manager', 403, 'role_preset_readonly', 'preset'],
      ['PUT', '/org/roles/manager', 403, 'role_preset_readonly', 'preset'],
      ['DELETE', '/org/roles/admin', 403, 'role_preset_readonly', 'preset'],
    ]
    // The same body goes with every method. An unlisted reason is undefined and must be absent
    // from the reply as well. `custom:x` gets 404 because the preset route knows presets only,
    // whether or not such a custom role exists.
    for (const [method, url, status, code, reason] of refusals) {
      const r = await s.as(s.owner, method as 'PUT', url, { name: 'x', perms: [] })
      const data = r.data as { reason?: unknown } | undefined
      expect([url, r.status, r.code, data?.reason]).toEqual([url, status, code, reason])
    }

    // Editing or deleting a custom role writes no row to this log, and refused requests stop
    // before logging. Rows come newest first, so with one per page the reset is on page 1 and the
    // override on page 2.
    const log = await s.as(s.owner, 'GET', '/org/role-changes?page=1&page_size=1')
    // the copy of the first test, then the override and the reset
    expect(log.data.total).toBe(3)
    expect(log.data.items).toHaveLength(1)
    expect(log.data.items[0]).toMatchObject({
      action: 'preset_reset',
      role_key: 'teacher',
      actor_name: '林星',
    })
    const second = await s.as(s.owner, 'GET', '/org/role-changes?page=2&page_size=1')
    expect(second.data.items[0]).toMatchObject({
      action: 'preset_override',
      new_perms: ['branch.read', 'lessons.read'],
    })
  })

  it('never shows or takes the administrator-only keys outside the administrator', async () => {
    const { items, all_perms } = (await s.as(s.owner, 'GET', '/org/roles')).data
    const manager = items.find((r: { key: string }) => r.key === 'manager')
    const admin = items.find((r: { key: string }) => r.key === 'admin')
    expect(manager.perms).not.toContain('institution.export')
    expect(admin.perms).toEqual(all_perms)
  })
})

describe('who may', () => {
  it('reads with members.read, writes only with members.write', async () => {
    s.grantPerms('cashier@demo.test', ['members.read'])
    expect((await s.as(s.cashier, 'GET', '/org/roles')).status).toBe(200)
    expect((await s.as(s.cashier, 'GET', '/org/seats')).status).toBe(200)
    // The change log is a GET but stands here because it asks for `members.write`. The permission
    // check precedes any reading of the body or key, so each answers `forbidden`.
    const writes: [string, string][] = [
      ['POST', '/org/roles'],
      ['PUT', '/org/roles/teacher/preset-perms'],
      ['DELETE', '/org/roles/teacher/preset-perms'],
      ['GET', '/org/role-changes'],
    ]
    for (const [method, url] of writes) {
      const r = await s.as(s.cashier, method as 'POST', url, { slug: 'x', name: 'x', perms: [] })
      expect([url, r.status, r.code]).toEqual([url, 403, 'forbidden'])
    }
    expect((await s.as(s.teacher, 'GET', '/org/roles')).status).toBe(403)
    s.grantPerms('cashier@demo.test', null)
  })

  it('counts seats by role and always answers member stats', async () => {
    const seats = (await s.as(s.owner, 'GET', '/org/seats')).data
    expect(seats.by_role).toMatchObject({ admin: 2, teacher: 1 })
    // The total is compared with the sum of the reply's own counts, so roles not named above are
    // covered too.
    expect(seats.total).toBe(
      Object.values(seats.by_role as Record<string, number>).reduce((a, b) => a + b, 0),
    )
    expect(seats.teachers).toBe(1)
    const members = (await s.as(s.owner, 'GET', '/org/members')).data
    expect(members.stats).toMatchObject({ admins: 2, legacy_teachers: 0 })
  })
})

describe('the administrator-only keys', () => {
  it('are held by no other role, whatever its defaults or a list stored before they were kept apart say', async () => {
    const adminOnly = ['institution.export', 'cashier.priceChange', 'salaryPlan.write']
    setRole('cashier@demo.test', 'manager')
    const manager = (await s.as(s.cashier, 'GET', '/org/me')).data.perms as string[]
    // Shows that the manager's list is not simply empty, which would make the next check pass for
    // nothing.
    expect(manager).toContain('cashier.write')
    expect(adminOnly.filter((k) => manager.includes(k))).toEqual([])
    const refused = await s.as(s.cashier, 'GET', '/org/institution/audit-log')
    expect(refused.status).toBe(403)

    setRole('cashier@demo.test', 'staff')
    // Stored by SQL because the route refuses these keys. Of the four keys in the row only
    // `cashier.read` may come out, so the filter must work on reading as well as on saving.
    s.app.db
      .prepare(
        'INSERT INTO org_preset_perms (org_id, role_key, perms_json, modified_at, modified_by) VALUES (?, ?, ?, ?, ?)',
      )
      .run(s.dance, 'staff', JSON.stringify(['cashier.read', ...adminOnly]), new Date(NOW).toISOString(), 'x')
    expect((await s.as(s.cashier, 'GET', '/org/me')).data.perms).toEqual(['cashier.read'])
    s.app.db.prepare('DELETE FROM org_preset_perms WHERE org_id = ? AND role_key = ?').run(s.dance, 'staff')
  })
})

describe("a clinic's roles", () => {
  // The same owner token acts in another organisation, so only the organisation's industry
  // accounts for the different answers.
  const inClinic = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) =>
    call(s.app, method, url, { token: s.owner, org: s.rehab, body })
  const competition = (keys: readonly string[]) =>
    keys.filter((k) => k.startsWith('event.') || k.startsWith('enroll.'))

  it('show no competition rights and no judges, and grant no competition key', async () => {
    const { items, all_perms } = (await inClinic('GET', '/org/roles')).data
    expect(items.map((r: { key: string }) => r.key)).not.toContain('scorer')
    expect(competition(all_perms)).toEqual([])
    // Custom roles carry no `default_perms`, hence the empty fallback.
    for (const role of items as { perms: string[]; default_perms?: string[] }[])
      expect(competition([...role.perms, ...(role.default_perms ?? [])])).toEqual([])

    // Each list pairs one permitted key with one competition key, and the refusal must name only
    // the latter: `event.read` for the first, `enroll.read` for the second.
    const refusals: ['POST' | 'PUT', string, unknown][] = [
      ['POST', '/org/roles', { slug: 'rehab-desk', name: '前台', perms: ['students.read', 'event.read'] }],
      ['PUT', '/org/roles/staff/preset-perms', { perms: ['branch.read', 'enroll.read'] }],
    ]
    for (const [method, url, body] of refusals) {
      const r = await inClinic(method, url, body)
      expect([url, r.status, r.code, r.data]).toEqual([
        url,
        400,
        'competition_perms_unavailable',
        { perms: [competition((body as { perms: string[] }).perms)[0]] },
      ])
    }
    // The refused create stored nothing, so the same slug is still free here.
    const made = await inClinic('POST', '/org/roles', {
      slug: 'rehab-desk',
      name: '前台',
      perms: ['students.read'],
    })
    expect(made.status).toBe(200)
    const changed = await inClinic('PUT', '/org/roles/custom%3Arehab-desk', {
      name: '前台',
      perms: ['event.read'],
    })
    expect([changed.status, changed.code]).toEqual([400, 'competition_perms_unavailable'])

    // the dance school's roles keep the competition side
    const dance = (await s.as(s.owner, 'GET', '/org/roles')).data
    expect(dance.items.map((r: { key: string }) => r.key)).toContain('scorer')
    expect(competition(dance.all_perms)).toContain('event.scoring')
  })
})
