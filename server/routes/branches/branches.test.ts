/*
 * Tests the branch and room routes: creating, editing, archiving, deleting into the recycle bin,
 * access by role, and the mini-program profile that a clinic's branches carry. Requests go through
 * as, which binds a login and an organisation, and mostly through own, the owner within the dance
 * school. Business rows that the deletion preview must count are inserted directly. The tests
 * share one database and run in order, so branches made by one remain for the next, and each new
 * branch needs a name not yet taken.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { call, insertRow } from '../../testkit.js'

// A fixed instant (a Saturday afternoon in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-06-19T07:00:00.000Z')
// Must run before the test bed is loaded below, so that whatever it dates on loading uses the
// fixed instant. Only Date is faked, and real timers keep serving the requests.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const {
  app,
  owner,
  teacher,
  cashier,
  dance,
  xuhui,
  jingan,
  rehab,
  userId,
  addStudent,
  addCard,
  addCardOrder,
  addUpload,
} = await danceSchool()
afterAll(() => app.close())

const teacherId = userId('teacher@demo.test')

type M = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * Works in two steps: the first call fixes who asks and for which organisation, the second sends
 * one request. The organisation is a function, read again on each request, with the dance school
 * as the default.
 */
const as =
  (token: string, org = () => dance) =>
  (method: M, url: string, body?: unknown) =>
    call(app, method, url, { token, org: org(), body })
const own = (method: M, url: string, body?: unknown) => as(owner)(method, url, body)
/**
 * Names of the branches the owner sees. Pass a URL with include_archived=1 to have the archived
 * ones included.
 */
const names = async (url = '/org/branches') =>
  ((await own('GET', url)).data.items as { name: string }[]).map((b) => b.name)

/**
 * A complete branch body apart from its name. Tests spread it first and then override single
 * fields, so a refusal can be put down to the field that was changed.
 */
const base = {
  province: '上海市',
  city: '上海市',
  district: '',
  address: '',
  intro: '',
  contact: '',
  sort: 5,
}

describe('branches', () => {
  it('creates a branch with its region, refuses a repeated name, a district without a city and long texts', async () => {
    const made = await own('POST', '/org/branches', {
      ...base,
      name: '浦东校区',
      district: '浦东新区',
      address: '世纪大道 100 号',
    })
    expect(made.status).toBe(200)
    const list = (await own('GET', '/org/branches')).data.items as Record<string, unknown>[]
    const row = list.find((b) => b.id === made.data.id)
    expect(row).toMatchObject({
      name: '浦东校区',
      district: '浦东新区',
      sort: 5,
      archived: false,
      room_count: 0,
    })
    // The dance school's branches leave the key out altogether; the clinic test at the end expects
    // it filled.
    expect(row).not.toHaveProperty('mini_profile')

    // Each row is body, status, code and reply data. A null in the last place leaves the data
    // unchecked, and status 0 marks the one body that must be accepted. The first row shows that
    // names are trimmed before they are compared. The accepted row really creates its branch, so a
    // row placed after it with the same name could be refused as a duplicate instead of for its
    // own reason.
    const refusals: [Record<string, unknown>, number, string, unknown][] = [
      [{ ...base, name: ' 浦东校区 ' }, 409, 'branch_name_duplicate', null],
      [
        { ...base, name: '新校区', city: '', district: '黄浦区' },
        400,
        'region_incomplete',
        { field: 'city' },
      ],
      [
        { ...base, name: '新校区', address: '路'.repeat(201) },
        400,
        'field_too_long',
        { field: 'address', max: 200, fields: { address: 'too_long' } },
      ],
      [{ ...base, name: '新校区', intro: '😀'.repeat(1000) }, 0, '', null],
      [{ ...base, name: '' }, 400, 'name_required', { fields: { name: 'required' } }],
    ]
    // The address of 201 characters is one over its limit of 200. The accepted intro has 1000
    // emoji, which JavaScript's length would count as 2000, so the limit cannot be measured that
    // way.
    for (const [body, status, code, data] of refusals) {
      const res = await own('POST', '/org/branches', body)
      if (status === 0)
        expect(res.status).toBe(200) // a thousand emoji are a thousand characters
      else expect([res.status, res.code, data === null ? null : res.data]).toEqual([status, code, data])
    }
  })

  // Each put sends the full body with the branch's existing name, which also shows that a branch
  // does not count as a duplicate of itself.
  it('updates a branch with its default service teacher, who must work at the branch', async () => {
    const put = (body: Record<string, unknown>) =>
      own('PUT', `/org/branches/${xuhui}`, { ...base, name: '徐汇校区', ...body })
    expect((await put({ default_service_teacher_user_id: String(teacherId) })).status).toBe(200)
    const row = ((await own('GET', '/org/branches')).data.items as Record<string, unknown>[]).find(
      (b) => b.id === xuhui,
    )
    expect(row).toMatchObject({
      default_service_teacher_user_id: String(teacherId),
      default_service_teacher_name: '陈老师',
    })
    // An account that exists but does not work at this branch, so the refusal is about the place
    // of work and not about an unknown user.
    const stranger = userId('newbie@demo.test')
    expect((await put({ default_service_teacher_user_id: String(stranger) })).code).toBe(
      'service_teacher_not_at_branch',
    )
    // Taking the teacher off again is accepted, and the list then gives an empty text, not null or
    // a missing key.
    expect((await put({ default_service_teacher_user_id: '' })).status).toBe(200)
    const cleared = ((await own('GET', '/org/branches')).data.items as Record<string, unknown>[]).find(
      (b) => b.id === xuhui,
    )
    expect(cleared?.default_service_teacher_user_id).toBe('')
  })

  it('archives and restores; archived branches are listed only when asked for', async () => {
    const id = (await own('POST', '/org/branches', { ...base, name: '临时校区' })).data.id
    // DELETE on this path only archives, and the same call with restore=1 brings the branch back.
    // Deletion into the recycle bin uses the separate entities path, seen in the tests below.
    expect((await own('DELETE', `/org/branches/${id}`)).status).toBe(200)
    expect(await names()).not.toContain('临时校区')
    expect(await names('/org/branches?include_archived=1')).toContain('临时校区')
    expect((await own('DELETE', `/org/branches/${id}?restore=1`)).status).toBe(200)
    expect(await names()).toContain('临时校区')
  })

  it('keeps rooms per branch: capacity null or a whole number, archive, restore, recycle bin', async () => {
    const path = `/org/branches/${xuhui}/rooms`
    const a = await own('POST', path, { name: '大教室', capacity: 20 })
    const b = await own('POST', path, { name: '小教室', capacity: null })
    expect([a.status, b.status]).toEqual([200, 200])
    expect((await own('POST', path, { name: '大教室' })).code).toBe('room_name_duplicate')
    // Negative and fractional capacities are both refused. Only null or a whole number from zero
    // up gets through.
    expect((await own('POST', path, { name: '坏', capacity: -1 })).status).toBe(400)
    expect((await own('POST', path, { name: '坏', capacity: 2.5 })).status).toBe(400)
    // a count written as a text is not read as one
    expect((await own('POST', path, { name: '坏', capacity: '12' })).data).toEqual({
      what: 'capacity',
      fields: { capacity: 'whole_number' },
    })
    // Zero is a capacity of its own: the room goes from null to 0, and the list below must return
    // 0, not null.
    expect((await own('PUT', `/org/rooms/${b.data.id}`, { name: '小教室', capacity: 0 })).status).toBe(200)
    const rooms = async (q = '') => (await own('GET', `${path}${q}`)).data.items as Record<string, unknown>[]
    // Exactly two rooms also proves that the refused requests stored nothing. It relies on the
    // branch having had no rooms before this test.
    expect((await rooms()).map((r) => [r.name, r.capacity])).toEqual([
      ['大教室', 20],
      ['小教室', 0],
    ])
    // The two rooms take different paths from here. The large one is archived, stays visible with
    // include_archived=1 and is restored; the small one is deleted and disappears even from that
    // list, leaving a recycle bin row with its name.
    await own('DELETE', `/org/rooms/${a.data.id}`)
    expect((await rooms()).map((r) => r.name)).toEqual(['小教室'])
    expect((await rooms('?include_archived=1')).map((r) => [r.name, r.archived])).toEqual([
      ['大教室', true],
      ['小教室', false],
    ])
    await own('DELETE', `/org/rooms/${a.data.id}?restore=1`)
    expect((await own('DELETE', `/org/institution/entities/rooms/${b.data.id}`)).status).toBe(200)
    expect((await rooms('?include_archived=1')).map((r) => r.name)).toEqual(['大教室'])
    const bin = app.db
      .prepare("SELECT name FROM recycle_bin WHERE kind = 'rooms' AND entity_id = ?")
      .get(b.data.id)
    expect(bin).toEqual({ name: '小教室' })
  })

  it('deletes a branch into the recycle bin; it leaves every list', async () => {
    const id = (await own('POST', '/org/branches', { ...base, name: '待删校区' })).data.id
    await own('POST', `/org/branches/${id}/rooms`, { name: '一号厅' })
    // No lockout=1 is needed, because nobody works at this new branch and so nobody would lose
    // access. The room inside it does not stop the deletion either.
    expect((await own('DELETE', `/org/institution/entities/branches/${id}`)).status).toBe(200)
    expect(await names('/org/branches?include_archived=1')).not.toContain('待删校区')
    expect((await own('GET', `/org/branches/${id}/rooms`)).status).toBe(404)
    // the name is free again
    expect((await own('POST', '/org/branches', { ...base, name: '待删校区' })).status).toBe(200)
  })

  it('previews the open business and the members a deletion would lock out, and asks the lock-out be confirmed', async () => {
    // Turned into a number because the id is also written into the tables directly further down.
    const id = Number((await own('POST', '/org/branches', { ...base, name: '清点校区' })).data.id)
    const clean = await own('GET', `/org/institution/branches/${id}/delete-preview`)
    expect(clean.data.locked_out).toEqual([])
    // A new branch must start at zero throughout, so the counts below come only from the rows this
    // test adds. The names of the counters are pinned by the full comparison later.
    expect(Object.values(clean.data.liability).every((n) => n === 0)).toBe(true)

    const at = new Date(NOW).toISOString()
    const student = addStudent({ branch_id: id })
    // Most kinds of business get one row to be counted, and cards, orders and lessons also get one
    // to be passed over. Here the active card counts and the refunded one does not; of the two
    // orders below, only the pending one does.
    const account = addCard({ student_id: student, branch_id: id, name: '次卡', status: 'active' })
    addCard({ student_id: student, branch_id: id, name: '退完的卡', status: 'refunded' })
    addCardOrder({ student_id: student, branch_id: id, name: '待付', amount_cents: 100, status: 'pending' })
    addCardOrder({ student_id: student, branch_id: id, name: '已付', amount_cents: 100 })
    insertRow(app.db, 'card_refunds', {
      org_id: dance,
      student_id: student,
      account_id: account,
      refundable_cents: 100,
      status: 'pending',
      branch_id: id,
      created_at: at,
    })
    insertRow(app.db, 'cashier_shifts', { org_id: dance, branch_id: id, cashier_id: 1, opened_at: at })
    const klass = insertRow(app.db, 'classes', {
      org_id: dance,
      branch_id: id,
      name: '清点班',
      created_at: at,
      updated_at: at,
    })
    // Start and end are the same, since only the start matters for telling a coming lesson from a
    // past one.
    const lesson = (startsAt: string) =>
      insertRow(app.db, 'lessons', {
        org_id: dance,
        class_id: klass,
        branch_id: id,
        starts_at: startsAt,
        ends_at: startsAt,
        created_at: at,
      })
    // Far in the future and far in the past, so the pair falls on either side of any plausible
    // clock. Only the coming lesson is counted, and the booking and the leave hang on it.
    const coming = lesson('2999-01-01 10:00')
    lesson('2000-01-01 10:00')
    insertRow(app.db, 'bookings', {
      org_id: dance,
      lesson_id: coming,
      student_id: student,
      status: 'confirmed',
      created_at: at,
    })
    insertRow(app.db, 'lesson_leaves', {
      org_id: dance,
      lesson_id: coming,
      student_id: student,
      branch_id: id,
      created_at: at,
    })
    // a teacher working only here is locked out; one who also works elsewhere is not
    const only = insertRow(app.db, 'users', {
      email: 'only@demo.test',
      password_hash: 'x',
      display_name: '只在此',
      created_at: at,
    })
    const both = insertRow(app.db, 'users', { email: 'both@demo.test', password_hash: 'x', created_at: at })
    // Each user gets one teacher membership and one row per branch. Deleting this branch leaves
    // the first with no branch and the second with xuhui.
    for (const [user, branches] of [
      [only, [id]],
      [both, [id, xuhui]],
    ] as const) {
      const m = insertRow(app.db, 'memberships', {
        org_id: dance,
        user_id: user,
        role: 'teacher',
        created_at: at,
      })
      for (const b of branches) insertRow(app.db, 'member_branches', { membership_id: m, branch_id: b })
    }

    const preview = await own('GET', `/org/institution/branches/${id}/delete-preview`)
    // Compared whole, so a counter added to the reply must be added here as well. Settlements and
    // day cash stay at 0 because no such rows were made.
    expect(preview.data).toEqual({
      liability: {
        live_accounts: 1,
        pending_orders: 1,
        open_refunds: 1,
        open_settlements: 0,
        unclosed_day_cash: 0,
        open_cashier_shifts: 1,
        lessons: 1,
        students: 1,
        classes: 1,
        active_bookings: 1,
        active_leaves: 1,
      },
      locked_out: [{ display_name: '只在此', email: 'only@demo.test' }],
    })
    // Without confirmation the deletion is refused with the same list the preview gave, and the
    // branch remains. With lockout=1 it goes through although cards, orders and bookings are still
    // open: those are reported, but do not block it.
    const unconfirmed = await own('DELETE', `/org/institution/entities/branches/${id}`)
    expect([unconfirmed.status, unconfirmed.code, unconfirmed.data.locked_out]).toEqual([
      409,
      'branch_lockout_unconfirmed',
      preview.data.locked_out,
    ])
    expect(await names()).toContain('清点校区')
    expect((await own('DELETE', `/org/institution/entities/branches/${id}?lockout=1`)).status).toBe(200)
    expect(await names()).not.toContain('清点校区')
    expect((await own('GET', `/org/institution/branches/${id}/delete-preview`)).status).toBe(404)
  })

  // The teacher works at xuhui, so the refusals there come from the missing right and not from the
  // branch being out of reach.
  it('refuses branch and room writes to members without the right, and hides branches outside their scope', async () => {
    const t = as(teacher)
    const attempts: [M, string][] = [
      ['POST', '/org/branches'],
      ['PUT', `/org/branches/${xuhui}`],
      ['DELETE', `/org/branches/${xuhui}`],
      ['POST', `/org/branches/${xuhui}/rooms`],
      ['DELETE', `/org/institution/entities/branches/${xuhui}`],
    ]
    for (const [method, url] of attempts) {
      const res = await t(method, url, { ...base, name: 'x' })
      // The URL stands on both sides of the comparison so that a failure names the request it came
      // from.
      expect([url, res.status, res.code]).toEqual([url, 403, 'forbidden'])
    }
    expect(((await t('GET', '/org/branches')).data.items as { name: string }[]).map((b) => b.name)).toEqual([
      '徐汇校区',
    ])
    // A branch outside the teacher's scope answers 404, as if it did not exist, not 403. The
    // cashier can read the same rooms, which shows that the branch is there.
    expect((await t('GET', `/org/branches/${jingan}/rooms`)).status).toBe(404)
    expect((await as(cashier)('GET', `/org/branches/${jingan}/rooms`)).status).toBe(200)
  })

  it('keeps the mini-program profile of a clinic branch and checks it', async () => {
    // The same owner login, now acting for the clinic. The cover has to be uploaded for that
    // organisation too, or it would be refused as foreign.
    const r = as(owner, () => rehab)
    const cover = addUpload('media', rehab)
    // Holds two cases that must be accepted: opening hours that run past midnight, from 22:00 to
    // 06:00, and a cover list that needs tidying. The saved profile has the address trimmed and
    // the second entry dropped, with everything else unchanged.
    const mini = {
      lat: 31.2,
      lng: 121.4,
      phone: '021-12345678',
      cover_images: [` ${cover} `, ''],
      business_hours: '周一至周五',
      mini_visible: false,
      open_time: '22:00',
      close_time: '06:00',
    }
    const id = (await r('POST', '/org/branches', { ...base, name: '东院', mini_profile: mini })).data.id
    const row = ((await r('GET', '/org/branches')).data.items as Record<string, unknown>[]).find(
      (b) => b.id === id,
    )
    expect(row?.mini_profile).toEqual({ ...mini, cover_images: [cover] })
    // Each profile breaks one rule and names the part expected in the reply. Among them are a
    // longitude missing beside a latitude, a latitude just past 90, a phone of 21 characters,
    // equal opening and closing times, seven covers, and values of the wrong type.
    const bad: [Record<string, unknown>, string][] = [
      [{ ...mini, lng: null }, 'coord'],
      [{ ...mini, lat: 91 }, 'coord'],
      [{ ...mini, phone: '1'.repeat(21) }, 'phone'],
      [{ ...mini, open_time: '09:00', close_time: '09:00' }, 'openTime'],
      [{ ...mini, close_time: '' }, 'openTime'],
      [{ ...mini, cover_images: Array(7).fill(cover) }, 'covers'],
      [{ ...mini, cover_images: cover }, 'covers'],
      [{ ...mini, cover_images: [1] }, 'covers'],
      [{ ...mini, phone: 13800000000 }, 'phone'],
      // a yes/no is true or false inside the profile as at the top of a body
      ...[0, 1, 'yes', 'no', null].map((v): [Record<string, unknown>, string] => [
        { ...mini, mini_visible: v },
        'mini_visible',
      ]),
    ]
    // The end of the profile's JSON is on both sides only to show which case failed.
    for (const [m, part] of bad) {
      const res = await r('PUT', `/org/branches/${id}`, { ...base, name: '东院', mini_profile: m })
      expect([JSON.stringify(m).slice(-40), res.status, res.data?.fields?.mini_profile]).toEqual([
        JSON.stringify(m).slice(-40),
        400,
        part,
      ])
    }
    // a cover is a picture of the clinic's own uploads: another organisation's file, an outside or made-up
    // address and a path out of the uploads are refused at their place
    for (const foreign of [
      addUpload('media', dance),
      'javascript:alert(1)',
      'http://evil.example/a.png',
      '//evil.example/a.png',
      '/api/v1/uploads/files/../../etc/passwd',
      '/u/a.png',
    ]) {
      // The valid cover comes first and the foreign one second, so the error must point at index
      // 1. That shows the covers are checked one by one and the faulty place is reported.
      const res = await r('PUT', `/org/branches/${id}`, {
        ...base,
        name: '东院',
        mini_profile: { ...mini, cover_images: [cover, foreign] },
      })
      expect([foreign, res.status, res.data?.fields?.['mini_profile.cover_images.1']]).toEqual([
        foreign,
        400,
        'image_address',
      ])
    }
    // a dance school's branches carry no profile, whatever the body says
    const d = await own('POST', '/org/branches', { ...base, name: '无展示校区', mini_profile: { lat: 'x' } })
    // Acceptance shows that the profile is not even checked here, since a latitude given as text
    // could not pass as a coordinate.
    expect(d.status).toBe(200)
  })
})
