/*
 * Runs the staff routes of one seeded school: listing a branch, adding people, changing roles and
 * names, removing them and setting their photo. Most requests go out as the owner, and rows that
 * the routes do not make themselves are inserted straight into the database. The cases share that
 * database and depend on their order: the list expects exactly the seeded people, so it runs
 * before any are added, and the removal case ends with the teacher gone from the school.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { freshKey } from '../../testkit.js'

// A fixed instant (late on a month's last evening in China), so the rows made here carry the same times on
// every run.
const NOW = Date.parse('2027-02-28T15:20:00.000Z')
// Only `Date` is frozen, so awaited requests still finish. The test bed is loaded after this line,
// because a static import would run first and see the real clock.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, owner, cashier, dance, xuhui, jingan, as, userId } = school
afterAll(() => app.close())

const teacherId = userId('teacher@demo.test')

type M = 'GET' | 'POST' | 'PUT' | 'DELETE'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)
/**
 * Three days past the frozen clock, so lessons made with it are still ahead and can hold a member
 * back.
 */
const future = new Date(NOW + 3 * 24 * 3600 * 1000).toISOString()
/**
 * Writes the lesson directly, with class id 0 for no class, so it brings in no class share that
 * would block a removal for another reason.
 */
const lessonFor = (teacher: number, branchId: number, status = 'scheduled') =>
  Number(
    app.db
      .prepare(
        `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, status, created_at)
         VALUES (?, 0, ?, ?, ?, ?, ?, '')`,
      )
      .run(dance, branchId, future, future, teacher, status).lastInsertRowid,
  )
/**
 * Makes a class with the teacher as its lead on the full share (10000 basis points); the
 * `class_teachers` row is what the removal finds.
 */
const classWith = (teacher: number, branchId: number, name: string) => {
  const id = Number(
    app.db
      .prepare(
        "INSERT INTO classes (org_id, branch_id, name, created_at, updated_at) VALUES (?, ?, ?, '', '')",
      )
      .run(dance, branchId, name).lastInsertRowid,
  )
  app.db
    .prepare(
      "INSERT INTO class_teachers (class_id, user_id, role, share_mode, share_bp, pos) VALUES (?, ?, 'lead', 'percent', 10000, 0)",
    )
    .run(id, teacher)
  return id
}

describe('branch staff', () => {
  it('lists a branch paged with search in SQL, or whole with its ceiling, with row flags', async () => {
    const paged = await own('GET', `/org/institution/branch-staff?branch_id=${xuhui}&page=1&page_size=20`)
    expect(paged.status).toBe(200)
    const rows = paged.data.items as Record<string, unknown>[]
    expect(rows.map((r) => r.display_name)).toEqual(['林星', '陈老师', '王前台'])
    expect(paged.data.total).toBe(3)
    const self = rows.find((r) => r.display_name === '林星')
    const teacher = rows.find((r) => r.user_id === String(teacherId))
    // The owner's own row can be neither managed nor removed by the owner, who is the one asking.
    expect(self).toMatchObject({ manageable: false, removable: '' })
    expect(teacher).toMatchObject({
      manageable: true,
      removable: 'branch',
      name_editable: true,
      role: 'teacher',
    })
    expect(paged.data.assignable_roles).toContain('admin')
    expect(paged.data.scope.is_all).toBe(true)
    const search = await own(
      'GET',
      `/org/institution/branch-staff?branch_id=${xuhui}&page=1&page_size=20&q=${encodeURIComponent('陈')}`,
    )
    expect((search.data.items as { display_name: string }[]).map((r) => r.display_name)).toEqual(['陈老师'])
    const whole = await own('GET', '/org/institution/branch-staff')
    // Without paging the answer carries its ceiling and whether it was cut, in place of a total.
    expect(whole.data).toMatchObject({ truncated: false, limit: 2000 })
    expect(whole.data.total).toBeUndefined()
    // the administrator without branches shows in the whole list only
    expect((whole.data.items as { display_name: string }[]).map((r) => r.display_name)).toContain('周管理')
  })

  it('refuses the list and its writes to a member without the right', async () => {
    const res = await as(cashier, 'GET', '/org/institution/branch-staff')
    expect([res.status, res.code]).toEqual([403, 'forbidden'])
    // The empty body would fail as a form, so a 403 shows that the right is checked first.
    const add = await as(cashier, 'POST', '/org/institution/branch-staff', {})
    expect(add.status).toBe(403)
  })

  it('adds people by phone or e-mail with the kind of result, and refuses bad forms', async () => {
    // The defaults come before the spread, so a call can replace the role or the branches.
    const add = (body: Record<string, unknown>) =>
      own('POST', '/org/institution/branch-staff', { role: 'teacher', branch_ids: [String(xuhui)], ...body })
    // Sent with spaces; the search below finds it as 13900001111, so the number is stored without
    // them.
    const created = await add({ phone: '139 0000 1111', display_name: '新老师' })
    expect(created.data.result).toBe('created')
    const list = await own(
      'GET',
      `/org/institution/branch-staff?branch_id=${xuhui}&page=1&page_size=20&q=13900001111`,
    )
    expect(list.data.items[0]).toMatchObject({ display_name: '新老师', email: '', phone: '13900001111' })
    // The same phone is refused for a branch the person is already in, while another branch adds
    // to the existing member and answers `bound`.
    expect((await add({ phone: '13900001111' })).code).toBe('member_already_at_branches')
    expect((await add({ phone: '13900001111', branch_ids: [String(jingan)] })).data).toMatchObject({
      result: 'bound',
      role: 'teacher',
    })
    expect((await add({ email: 'fresh@demo.test' })).data.result).toBe('created_email')
    // an account someone already has is asked, not taken in: no membership until its owner accepts
    expect((await add({ email: 'newbie@demo.test' })).data).toEqual({ result: 'invited', role: 'teacher' })
    expect(
      app.db
        .prepare('SELECT 1 FROM memberships WHERE org_id = ? AND user_id = ?')
        .get(dance, userId('newbie@demo.test')),
    ).toBeUndefined()
    // Asking again while the first invitation waits is refused rather than sent twice.
    expect((await add({ email: 'newbie@demo.test' })).code).toBe('invite_pending')
    // One form per refusal code. The last one needs the person added above: the phone is that
    // member's and the e-mail is the owner's, so the two point at different accounts.
    const refusals: [Record<string, unknown>, string][] = [
      [{}, 'identity_required'],
      [{ phone: '12345' }, 'phone_invalid'],
      [{ email: 'nope' }, 'email_invalid'],
      [{ phone: '13900002222', role: 'boss' }, 'role_not_assignable'],
      [{ phone: '13900002222', branch_ids: [] }, 'staff_branch_required'],
      [{ phone: '13900002222', branch_ids: ['99999'] }, 'branch_forbidden'],
      [{ phone: '13900001111', email: 'owner@demo.test' }, 'identity_conflict'],
    ]
    // Pairing the body with the code makes a failure show which form gave the wrong answer.
    for (const [body, code] of refusals) expect([body, (await add(body)).code]).toEqual([body, code])
  })

  it('changes roles and names, refusing the self, the last administrator and non-administrators renaming', async () => {
    const role = (uid: number | string, r: string, token = owner) =>
      as(token, 'PUT', `/org/institution/branch-staff/${uid}/role`, { role: r })
    expect((await role(teacherId, 'sales')).data).toEqual({ role: 'sales' })
    // Puts the role back, since the check on the stored role further down expects `teacher`.
    await role(teacherId, 'teacher')
    const ownerId = userId('owner@demo.test')
    expect((await role(ownerId, 'teacher')).code).toBe('self')
    expect((await role(teacherId, 'boss')).code).toBe('role_not_assignable')
    // a role sent as a list or an object is refused, not read as its first item or its string form
    for (const r of [['admin'], { role: 'admin' }, true]) {
      const sent = await as(owner, 'PUT', `/org/institution/branch-staff/${teacherId}/role`, { role: r })
      expect([sent.status, sent.code]).toEqual([400, 'invalid'])
    }
    // Reads the row itself, to show that none of the refused roles was written.
    expect(
      app.db.prepare('SELECT role FROM memberships WHERE user_id = ? AND org_id = ?').get(teacherId, dance),
    ).toEqual({ role: 'teacher' })
    const rename = (name: string) =>
      own('PUT', `/org/institution/branch-staff/${teacherId}/name`, { display_name: name })
    // The name is trimmed before it is kept, which is also why a name of spaces counts as missing
    // below.
    expect((await rename(' 陈大老师 ')).data).toEqual({ display_name: '陈大老师' })
    // an empty name is missing, not too long: the member reads which
    expect((await rename('')).code).toBe('name_required')
    expect((await rename('  ')).code).toBe('name_required')
    // 41 characters is past the longest name accepted.
    expect((await rename('名'.repeat(41))).code).toBe('name_invalid')
    await rename('陈老师')
  })

  it('refuses removals while lessons or shares hold the member, then removes and demotes', async () => {
    // A fresh key each time matters because the same removal is sent again after each obstacle is
    // cleared; a repeated key would be taken for the earlier request.
    const remove = (uid: number, branchId: number) =>
      own(
        'DELETE',
        `/org/institution/branch-staff/${uid}?branch_id=${branchId}&idempotency_key=${freshKey()}`,
      )
    const lesson = lessonFor(teacherId, xuhui)
    const blocked = await remove(teacherId, xuhui)
    expect([blocked.status, blocked.code, blocked.data]).toEqual([409, 'member_has_lessons', { lessons: 1 }])
    // A cancelled lesson no longer holds the member, so the next refusal comes from the class
    // share alone.
    app.db.prepare("UPDATE lessons SET status = 'cancelled' WHERE id = ?").run(lesson)
    const cls = classWith(teacherId, xuhui, '芭蕾初级')
    const shares = await remove(teacherId, xuhui)
    expect([shares.code, shares.data]).toEqual([
      'member_in_class_shares',
      { class_count: 1, class_names: ['芭蕾初级'] },
    ])
    // Leaving the whole school is held back by the same class share as leaving a branch.
    const org = await own('DELETE', `/org/members/${teacherId}?idempotency_key=${freshKey()}`)
    expect(org.code).toBe('member_in_class_shares')
    app.db.prepare('DELETE FROM classes WHERE id = ?').run(cls)
    // The teacher is not in this branch, so there is nothing to remove.
    expect((await remove(teacherId, jingan)).status).toBe(404)
    // Leaving the branch does not end the membership: it stays with the role `unassigned`, and
    // only the removal from the organisation below deletes the member.
    expect((await remove(teacherId, xuhui)).data).toEqual({ demoted: true })
    const left = app.db
      .prepare('SELECT role FROM memberships WHERE org_id = ? AND user_id = ?')
      .get(dance, teacherId) as { role: string }
    expect(left.role).toBe('unassigned')
    const gone = await own('DELETE', `/org/members/${teacherId}?idempotency_key=${freshKey()}`)
    expect(gone.status).toBe(200)
    expect(typeof gone.data.service_students).toBe('number')
  })

  it('keeps member photos and lists them with the members', async () => {
    const cashierId = userId('cashier@demo.test')
    const photo = school.addUpload('avatar')
    // Addresses that are not this school's own upload: a script address, a path nobody uploaded,
    // an upload made for `school.rehab`, and one that points to another host. The loop adds two
    // values that are not text.
    const refused = [
      'javascript:alert(1)',
      '/files/a.png',
      school.addUpload('avatar', school.rehab),
      '//x.test/a.png',
    ]
    for (const url of [...refused, 42, null])
      expect(
        (await own('PUT', `/org/institution/members/${cashierId}/avatar`, { url })).status,
        String(url),
      ).toBe(400)
    // Reads the photo through the member list, so the check covers what the staff page gets and
    // not just the answer to the save.
    const photoOf = async () =>
      ((await own('GET', '/org/members')).data.items as Record<string, unknown>[]).find(
        (m) => m.user_id === String(cashierId),
      )?.institution_avatar_url
    // Still empty, so none of the refused values was kept.
    expect(await photoOf()).toBeFalsy()
    expect((await own('PUT', `/org/institution/members/${cashierId}/avatar`, { url: photo })).status).toBe(
      200,
    )
    expect(await photoOf()).toBe(photo)
  })
})
