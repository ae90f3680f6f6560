/*
 * Checks how far a person with rights over members reaches: into someone else's account, into
 * administrators, and into roles holding keys that person lacks. The tests send requests to one
 * app built by `danceSchool`, then read the `users` and `memberships` rows and the test outbox
 * directly, so a refusal is checked by what stayed unwritten as well as by its code. They share
 * that database and the `cashier` and `teacher` tokens. A test that changes the cashier's or the
 * teacher's rights therefore puts them back at its end, and takes fresh tokens where the old ones
 * would no longer serve.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../../lib/passwords.js'
import { danceSchool } from '../../testBed.js'
import { call, login, freshKey } from '../../testkit.js'
import { createSession } from '../../lib/sessions.js'

/**
 * The same token goes to `danceSchool` and into the header of the outbox request; the two must
 * stay equal for `outbox` to read this app's mail.
 */
const TT = { 'x-test-token': 'member-powers' }
const {
  app,
  owner,
  cashier: cashierAtStart,
  teacher: teacherAtStart,
  dance,
  xuhui,
  as,
  userId,
  grantPerms,
  addStudent,
} = await danceSchool({
  testToken: TT['x-test-token'],
})
// a role taken away ends the member's sessions: the member signs in again after each
let cashier = cashierAtStart
/**
 * Reassigned during the run, so helpers and tests must read the variable at the time of the call
 * and not keep a copy of the token.
 */
let teacher = teacherAtStart
/**
 * Makes the session directly in the database layer instead of through the login route, so no
 * password is needed. The caller has to store the returned token in `cashier` or `teacher`.
 */
const signInAgain = (email: string) => createSession(app.db, app.settings, userId(email), true).token
afterAll(() => app.close())

type Rec = Record<string, unknown>
/**
 * Lists the mails kept for one address. The address is encoded because it stands in a query
 * string, where a character such as + would otherwise be read differently.
 */
const outbox = async (to: string) =>
  (await call(app, 'GET', `/__test/outbox?email=${encodeURIComponent(to)}`, { headers: TT })).data.items as {
    purpose: string
    code: string
  }[]
/**
 * Reads the stored role and the member's own key list for the dance school alone; a membership
 * elsewhere does not show. Without a row the result is undefined, hence the `?.` where the role is
 * compared.
 */
const membership = (email: string) =>
  app.db
    .prepare('SELECT role, perms_json FROM memberships WHERE org_id = ? AND user_id = ?')
    .get(dance, userId(email)) as { role: string; perms_json: string | null } | undefined
/**
 * Takes the three values that decide who can sign in. Called before and after the refused changes,
 * it lets one `toEqual` show that none of them moved, the password hash included.
 */
const account = (id: number) =>
  app.db.prepare('SELECT email, phone, password_hash FROM users WHERE id = ?').get(id) as {
    email: string
    phone: string
    password_hash: string
  }

describe('another person’s account', () => {
  it('joins a stranger’s organisation by its phone without giving it the e-mail, the phone or the password', async () => {
    // a parent of the dance school, who signs in to follow her child
    const guardianId = Number(
      app.db
        .prepare(
          "INSERT INTO users (email, password_hash, display_name, phone, created_at) VALUES ('mum@family.test', ?, '李妈妈', '13811112222', '')",
        )
        .run(await hashPassword('Family1234')).lastInsertRowid,
    )
    // This claim ties the mother to a student of the dance school. She has no membership there, so
    // her account is in use although no member list would show it.
    app.db
      .prepare(
        "INSERT INTO student_claims (student_id, user_id, claim_source, claimed_at, claimed_by) VALUES (?, ?, 'self', '', '')",
      )
      .run(addStudent(), guardianId)
    // Signing in before the stranger acts gives the token she later uses to answer the invitation.
    const mum = (await login(app, 'mum@family.test', 'Family1234')).token
    const before = account(guardianId)

    // anyone may register an organisation
    await call(app, 'POST', '/register/email-code', { body: { email: 'boss@stranger.test' } })
    // The code has to come from the outbox, as registration asks for the one mailed to this same
    // contact address.
    const [{ code }] = await outbox('boss@stranger.test')
    const registered = await call(app, 'POST', '/register/organizer', {
      body: {
        org_name: '陌生机构',
        contact_name: '陌生人',
        contact_phone: '+8613999990000',
        contact_email: 'boss@stranger.test',
        email_code: code,
        password: 'Stranger123',
      },
    })
    expect(registered.status).toBe(200)
    const stranger = (await login(app, 'boss@stranger.test', 'Stranger123')).token
    // Sends a request as the stranger within the newly registered organisation. `as` belongs to
    // the dance school's test bed, so the organisation is passed explicitly here.
    const theirs = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) =>
      call(app, method, url, { token: stranger, org: registered.data.org_id, body })

    // The spaces matter: 138 1111 2222 has to find the account stored as 13811112222.
    const linked = await theirs('POST', '/org/staff-accounts', { phone: '138 1111 2222', role: 'staff' })
    // An account that already exists is invited and not joined at once; the membership waits for
    // the mother's answer, given below with her own token.
    expect([linked.status, linked.data.result]).toEqual([200, 'invited'])
    // even once she has said yes, the account stays hers
    const [invite] = (await call(app, 'GET', '/me/member-invites', { token: mum })).data.items as Rec[]
    // Accepting is the strongest case for the stranger: she is now a real member there, and the
    // profile must still be closed to that organisation.
    expect((await call(app, 'POST', `/me/member-invites/${invite.id}/accept`, { token: mum })).status).toBe(
      200,
    )
    const id = String(guardianId)
    // The read already carries the reason that the write will give, so a page can lock the form
    // before anything is sent.
    expect((await theirs('GET', `/org/members/${id}/profile`)).data).toMatchObject({
      editable: false,
      edit_block: 'profile_foreign',
    })
    // E-mail alone, phone alone, and both with a new name. The last body checks that a name sent
    // along does not open the way for the sign-in fields.
    for (const body of [
      { email: 'mine@stranger.test' },
      { phone: '13999990001' },
      { email: 'mine@stranger.test', phone: '13999990001', display_name: '新名字' },
    ]) {
      const r = await theirs('PUT', `/org/members/${id}/profile`, body)
      expect([r.status, r.code], JSON.stringify(body)).toEqual([403, 'profile_foreign'])
    }

    // with the address unchanged, no reset code ever reaches the stranger
    await call(app, 'POST', '/auth/email-code', {
      body: { email: 'mine@stranger.test', purpose: 'reset_password' },
    })
    // The reply to the code request is left unchecked; what counts is that nothing was mailed to
    // the address the stranger tried to set.
    expect(await outbox('mine@stranger.test')).toEqual([])
    const reset = await call(app, 'POST', '/auth/password/reset', {
      body: { email: 'mine@stranger.test', code: '000000', new_password: 'Taken12345' },
    })
    expect(reset.code).toBe('code_invalid')
    // The snapshot from before the registration must match exactly, so neither the accepted
    // invitation nor the refused writes and reset touched e-mail, phone or hash.
    expect(account(guardianId)).toEqual(before)
    expect((await login(app, 'mum@family.test', 'Family1234')).token).toBeTruthy()
  })

  it('lets the school correct the sign-in of an account it made, until the account is someone’s own, and tells its owner', async () => {
    // The address belongs to nobody yet, so the school creates the account, which `created_email`
    // confirms. That origin is what makes the correction below possible.
    const made = await as(owner, 'POST', '/org/staff-accounts', { email: 'zhou@demo.test', role: 'staff' })
    expect(made.data.result).toBe('created_email')
    const id = Number(made.data.user_id)
    const fix = await as(owner, 'PUT', `/org/members/${id}/profile`, { email: 'zhou.l@demo.test' })
    // `email_notice_sent` is only the reply's word for it; the outbox check that follows confirms
    // that a mail lies at both addresses.
    expect(fix.data).toMatchObject({
      email: 'zhou.l@demo.test',
      email_changed: true,
      email_notice_sent: true,
    })
    // the old address and the new one hear of it
    for (const to of ['zhou@demo.test', 'zhou.l@demo.test'])
      expect(
        (await outbox(to)).map((m) => m.purpose),
        to,
      ).toContain('sign_in_changed')

    // signing in while the school is all the account belongs to keeps it the school's to correct
    app.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword('Zhou12345'), id)
    // The password was written straight into the row so that this login has one to match. The
    // sign-in happens while the school is the account's only organisation, and the block must stay
    // empty after it.
    await login(app, 'zhou.l@demo.test', 'Zhou12345')
    // A function, not a value, because the block is read again after each change to the account.
    const block = async () => (await as(owner, 'GET', `/org/members/${id}/profile`)).data.edit_block
    expect(await block()).toBe('')

    // each of these makes the account its owner's own for good (or while it lasts, for a membership)
    const rehab = app.db.prepare("SELECT id FROM organizations WHERE name = '康途康复中心'").get() as {
      id: number
    }
    app.db
      .prepare("INSERT INTO memberships (org_id, user_id, role, created_at) VALUES (?, ?, 'staff', '')")
      .run(rehab.id, id)
    // While a second organisation has the member, neither may edit the profile alone, and the code
    // says shared, not foreign.
    expect(await block()).toBe('profile_shared')
    // The order matters: this sign-in falls while the second membership stands. The earlier one,
    // with the school alone, left the account editable, so moving this below the DELETE would test
    // something else.
    await login(app, 'zhou.l@demo.test', 'Zhou12345')
    app.db.prepare('DELETE FROM memberships WHERE org_id = ? AND user_id = ?').run(rehab.id, id)
    // Removing the second membership does not bring the right back: the block goes from
    // `profile_shared` to `profile_foreign`, not to an empty string.
    expect(await block()).toBe('profile_foreign')
    const r = await as(owner, 'PUT', `/org/members/${id}/profile`, { phone: '13700007777' })
    expect([r.status, r.code]).toEqual([403, 'profile_foreign'])

    // A separate account, since the first is already foreign. This one never signs in, so the
    // student claim alone has to account for the block.
    const second = await as(owner, 'POST', '/org/staff-accounts', { phone: '13700008888', role: 'staff' })
    const secondId = Number(second.data.user_id)
    app.db
      .prepare(
        "INSERT INTO student_claims (student_id, user_id, claim_source, claimed_at, claimed_by) VALUES (?, ?, 'self', '', '')",
      )
      .run(addStudent(), secondId)
    expect((await as(owner, 'GET', `/org/members/${secondId}/profile`)).data.edit_block).toBe(
      'profile_foreign',
    )
  })
})

describe('administration and rights beyond one’s own', () => {
  it('leaves administrators to administrators, whatever members.write allows', async () => {
    // Both member keys are granted, so a refusal below cannot come from a missing `members.write`;
    // it has to come from the administrator rule.
    grantPerms('cashier@demo.test', ['members.read', 'members.write'])
    const adminId = userId('admin@demo.test')
    const teacherId = userId('teacher@demo.test')
    // Each row is a label, method, address and body. The label is passed to `expect`, so a failure
    // names the attempt. The targets cover an existing administrator as well as people who would
    // become one.
    const tries: [string, 'POST' | 'PUT' | 'DELETE', string, unknown][] = [
      ['take the role', 'PUT', `/org/members/${adminId}/role`, { role: 'unassigned' }],
      ['grant the role', 'PUT', `/org/members/${teacherId}/role`, { role: 'admin' }],
      [
        'add one',
        'POST',
        '/org/members',
        { identifier: 'newbie@demo.test', channel: 'email', role: 'admin' },
      ],
      ['create one', 'POST', '/org/staff-accounts', { email: 'boss2@demo.test', role: 'admin' }],
      ['change the sign-in', 'PUT', `/org/members/${adminId}/profile`, { email: 'x@demo.test' }],
      ['remove one', 'DELETE', `/org/members/${adminId}?idempotency_key=${freshKey()}`, undefined],
    ]
    for (const [what, method, url, body] of tries) {
      const r = await as(cashier, method, url, body)
      expect([r.status, r.code], what).toEqual([403, 'admin_only'])
    }
    // The bulk route answers per person, so the refusal stands in the row's code and not in the
    // status of the whole request.
    const bulk = await as(cashier, 'POST', '/org/members-bulk-delete', { user_ids: [String(adminId)] })
    expect(bulk.data.results[0]).toMatchObject({ code: 'admin_only' })
    expect((await as(cashier, 'GET', `/org/members/${adminId}/profile`)).data.edit_block).toBe('admin_only')
    expect(membership('admin@demo.test')?.role).toBe('admin')
    expect(membership('teacher@demo.test')?.role).toBe('teacher')
    // Neither the new administrator account nor the changed address may exist: the refusals have
    // to come before any write to `users`.
    expect(
      app.db.prepare("SELECT 1 FROM users WHERE email IN ('boss2@demo.test', 'x@demo.test')").get(),
    ).toBe(undefined)
    // This account exists already, so the check is on its memberships: the refused add must have
    // left none.
    expect(
      app.db
        .prepare('SELECT COUNT(*) AS n FROM memberships WHERE user_id = ?')
        .get(userId('newbie@demo.test')),
    ).toEqual({ n: 0 })
    // Passing null drops the cashier's own key list, so the next test starts from what the role
    // gives.
    grantPerms('cashier@demo.test', null)
  })

  it('gives no role and writes no role holding a key the actor lacks, and keeps the actor off the own role', async () => {
    // The keeper role holds the member keys and `students.read`, nothing more. The expected
    // refusals below are worked out against these three.
    const made = await as(owner, 'POST', '/org/roles', {
      slug: 'keeper',
      name: '人事',
      perms: ['members.read', 'members.write', 'students.read'],
    })
    expect(made.status).toBe(200)
    await as(owner, 'POST', '/org/roles', { slug: 'reader', name: '只读', perms: ['students.read'] })
    expect(
      (await as(owner, 'PUT', `/org/members/${userId('cashier@demo.test')}/role`, { role: 'custom:keeper' }))
        .status,
    ).toBe(200)
    // The cashier now acts as a keeper; the token from before the change is replaced before the
    // first request in that role.
    cashier = signInAgain('cashier@demo.test')
    const teacherId = userId('teacher@demo.test')

    // The last two fields are the expected code and keys that the reply must name. For example,
    // widening reader to `students.read` and `refund.write` must name `refund.write`, the one the
    // keeper lacks. Editing the own role sends the very keys it already has, so that refusal can
    // only be about whose role it is.
    const refused: [string, 'POST' | 'PUT' | 'DELETE', string, unknown, string, string[]][] = [
      [
        'assign a preset',
        'PUT',
        `/org/members/${teacherId}/role`,
        { role: 'staff' },
        'perm_not_held',
        ['cashier.write'],
      ],
      [
        'add with a preset',
        'POST',
        '/org/staff-accounts',
        { email: 'tan@demo.test', role: 'teacher' },
        'perm_not_held',
        ['notes.write'],
      ],
      [
        'make a role',
        'POST',
        '/org/roles',
        { slug: 'more', name: '多', perms: ['students.write'] },
        'perm_not_held',
        ['students.write'],
      ],
      [
        'widen a role',
        'PUT',
        '/org/roles/custom%3Areader',
        { name: '只读', perms: ['students.read', 'refund.write'] },
        'perm_not_held',
        ['refund.write'],
      ],
      [
        'widen a preset',
        'PUT',
        '/org/roles/scorer/preset-perms',
        { perms: ['event.read', 'finance.read'] },
        'preset_not_editable',
        [],
      ],
      [
        'widen an editable preset',
        'PUT',
        '/org/roles/teacher/preset-perms',
        { perms: ['students.read', 'finance.read'] },
        'perm_not_held',
        ['finance.read'],
      ],
      [
        'edit the own role',
        'PUT',
        '/org/roles/custom%3Akeeper',
        { name: '人事', perms: ['members.read', 'members.write', 'students.read'] },
        'own_role',
        [],
      ],
    ]
    for (const [what, method, url, body, code, keys] of refused) {
      const r = await as(cashier, method, url, body)
      expect([r.status, r.code], what).toEqual([403, code])
      // `toContain`, because the reply may list further missing keys: a preset such as staff can
      // hold several that the keeper lacks.
      for (const k of keys) expect(r.data.perms, what).toContain(k)
    }
    expect(membership('teacher@demo.test')?.role).toBe('teacher')
    // Read as the owner, to see that reader kept its single key and that the teacher preset still
    // counts as unmodified after the refused edits.
    const roles = (await as(owner, 'GET', '/org/roles')).data.items as Rec[]
    expect(roles.find((r) => r.key === 'custom:reader')?.perms).toEqual(['students.read'])
    expect(roles.find((r) => r.key === 'teacher')?.modified).toBe(false)

    // what the actor holds may be given, and what a role held may go
    const narrowed = await as(cashier, 'PUT', '/org/roles/custom%3Areader', { name: '只读', perms: [] })
    expect(narrowed.status).toBe(200)
    expect(
      (await as(cashier, 'PUT', `/org/members/${teacherId}/role`, { role: 'custom:reader' })).status,
    ).toBe(200)
    // The teacher preset may be cut down to `students.read`, which the keeper holds. This sets up
    // the next step: undoing the cut would add keys again, and that counts as giving them.
    expect(
      (await as(cashier, 'PUT', '/org/roles/teacher/preset-perms', { perms: ['students.read'] })).status,
    ).toBe(200)
    // and going back to the defaults would hand out keys the actor lacks
    const reset = await as(cashier, 'DELETE', '/org/roles/teacher/preset-perms')
    expect([reset.status, reset.code]).toEqual([403, 'perm_not_held'])
    // The owner clears the preset and hands both members their usual roles back; the keeper could
    // not do the first of these.
    await as(owner, 'DELETE', '/org/roles/teacher/preset-perms')
    await as(owner, 'PUT', `/org/members/${teacherId}/role`, { role: 'teacher' })
    await as(owner, 'PUT', `/org/members/${userId('cashier@demo.test')}/role`, { role: 'staff' })
    // Both members changed role in this test, so both shared tokens are renewed for the tests that
    // follow.
    cashier = signInAgain('cashier@demo.test')
    teacher = signInAgain('teacher@demo.test')
  })

  it('offers and takes on the branch staff page only the roles within the giver’s keys', async () => {
    // a branch lead who may run the branch's staff and hold what a teacher holds, but no money keys
    grantPerms('cashier@demo.test', [
      'branchStaff.write',
      'branch.read',
      'students.read',
      'classes.read',
      'lessons.read',
      'lessons.markAttendance',
      'notes.write',
      'booking.read',
      'growth.read',
      'growth.write',
      'commission.readOwn',
      'tracking.read',
      'assessment.read',
      'assessment.write',
      'onlineCourse.read',
      'event.read',
    ])
    // The list offers teacher alone, since that role fits within the keys granted above, while
    // others ask for more.
    const list = await as(cashier, 'GET', `/org/institution/branch-staff?branch_id=${xuhui}`)
    expect(list.data.assignable_roles).toEqual(['teacher'])
    const add = await as(cashier, 'POST', '/org/institution/branch-staff', {
      phone: '13900006666',
      role: 'finance',
      branch_ids: [String(xuhui)],
    })
    expect([add.status, add.code]).toEqual([403, 'role_not_assignable'])
    // The refusal comes before an account is made for the phone; otherwise a person without a
    // place in the school would be left behind.
    expect(app.db.prepare("SELECT 1 FROM users WHERE phone = '13900006666'").get()).toBe(undefined)
    grantPerms('cashier@demo.test', null)
  })

  it('lets a changed role count at once: the member’s own key list goes with the old role', async () => {
    grantPerms('teacher@demo.test', ['students.read'])
    const meBefore = await as(teacher, 'GET', '/org/me')
    // Exact equality shows that a member's own list replaces the role's keys and is not added to
    // them.
    expect(meBefore.data.perms).toEqual(['students.read'])
    // Looks the teacher up in the owner's member list afresh at each call, since the flag is
    // compared before and after the role change.
    const ownFlag = async () =>
      ((await as(owner, 'GET', '/org/members')).data.items as Rec[]).find(
        (r) => r.user_id === String(userId('teacher@demo.test')),
      )?.own_perms
    expect(await ownFlag()).toBe(true)
    const changed = await as(owner, 'PUT', `/org/members/${userId('teacher@demo.test')}/role`, {
      role: 'staff',
    })
    expect(changed.status).toBe(200)
    // The role and the own list change together. Were `perms_json` kept, the new staff member
    // would still be held to `students.read`.
    expect(membership('teacher@demo.test')).toEqual({ role: 'staff', perms_json: null })
    const meAfter = await as(teacher, 'GET', '/org/me')
    expect(meAfter.data).toMatchObject({ role: 'staff' })
    // `cashier.write` was not in the own list, so its presence shows that the keys now come from
    // the staff role.
    expect(meAfter.data.perms).toContain('cashier.write')
    expect(await ownFlag()).toBe(false)
    await as(owner, 'PUT', `/org/members/${userId('teacher@demo.test')}/role`, { role: 'teacher' })
  })
})
