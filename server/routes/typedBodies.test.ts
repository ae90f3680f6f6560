/*
 * Sends wrongly typed, missing or extra body fields to many of the school's write routes and
 * checks both the answer and what is stored. The fixtures are made once at load time, some by SQL
 * and some through the routes, and give the bad requests rows they could damage. `rows` reads them
 * as one snapshot: the refusal case compares it after each bad body, and the clearing case uses it
 * to see values go. That clearing is not undone, so a case that needs the shares, the owner
 * teacher or the pack type has to run before it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../testBed.js'

const school = await danceSchool()
const { app, owner, dance, xuhui, userId, addStudent, addCard } = school
afterAll(() => app.close())

type Method = 'POST' | 'PUT' | 'PATCH'
const teacherId = userId('teacher@demo.test')
/**
 * The type is only asserted, and a query without a match gives undefined, so reading a property of
 * a missing row throws. It queries the database directly, past whatever the routes would answer.
 */
const rowOf = <T>(sql: string, ...args: unknown[]) => app.db.prepare(sql).get(...args) as T

// a class of the school with its teachers' shares, a student in it with an owner teacher, and a card with a pack type
const classId = Number(
  app.db
    .prepare(
      "INSERT INTO classes (org_id, branch_id, name, created_at, updated_at) VALUES (?, ?, '分成班', '', '')",
    )
    .run(dance, xuhui).lastInsertRowid,
)
// The share, like the owner teacher and the pack type below, is filled in so that there is
// something to lose: values that were empty to begin with could not show a wrongful clearing.
app.db
  .prepare(
    "INSERT INTO class_teachers (class_id, user_id, role, share_mode, share_bp, pos) VALUES (?, ?, 'lead', 'percent', 4000, 0)",
  )
  .run(classId, teacherId)
const studentId = addStudent()
app.db
  .prepare(
    'INSERT INTO class_students (class_id, student_id, joined_at, owner_teacher_id) VALUES (?, ?, ?, ?)',
  )
  .run(classId, studentId, '2026-01-05', teacherId)
const cardId = addCard({ student_id: studentId, name: '次卡', pack_type_id: '1' })

const courseId = (await school.as(owner, 'POST', '/org/institution/courses', { name: '基础' })).data
  .id as string

const eventId = (await school.as(owner, 'POST', '/org/events', { title: '查询赛' })).data.id as string
// A query config is saved first because `rows` reads its stored data; without a record it would
// throw.
await school.as(owner, 'PUT', `/org/events/${eventId}/query-config`, { query_open: true, query_fields: [] })

const madeId = (
  await school.as(owner, 'POST', '/org/staff-accounts', {
    phone: '13611112222',
    role: 'staff',
    name: '新员工',
  })
).data.user_id as string

/**
 * The stored values show an overwrite, and the counts show a row created by a request that was
 * refused, such as a user, branch, class or course.
 */
const rows = () => ({
  made: rowOf<{ n: string }>('SELECT display_name AS n FROM users WHERE id = ?', Number(madeId)).n,
  query: rowOf<{ data: string }>(
    "SELECT data FROM records WHERE kind = 'query_config' AND json_extract(data, '$.event_id') = ?",
    Number(eventId),
  ).data,
  shares: rowOf<{ n: number }>('SELECT COUNT(*) AS n FROM class_teachers WHERE class_id = ?', classId).n,
  owner: rowOf<{ o: number | null }>(
    'SELECT owner_teacher_id AS o FROM class_students WHERE class_id = ? AND student_id = ?',
    classId,
    studentId,
  ).o,
  pack: rowOf<{ p: string }>('SELECT pack_type_id AS p FROM card_accounts WHERE id = ?', cardId).p,
  name: rowOf<{ n: string }>(
    'SELECT display_name AS n FROM memberships WHERE org_id = ? AND user_id = ?',
    dance,
    teacherId,
  ).n,
  branches: rowOf<{ n: number }>('SELECT COUNT(*) AS n FROM branches WHERE org_id = ?', dance).n,
  classes: rowOf<{ n: number }>('SELECT COUNT(*) AS n FROM classes WHERE org_id = ?', dance).n,
  users: rowOf<{ n: number }>('SELECT COUNT(*) AS n FROM users').n,
  courses: rowOf<{ n: number }>(
    "SELECT COUNT(*) AS n FROM records WHERE org_id = ? AND kind = 'course'",
    dance,
  ).n,
})

describe('typed bodies', () => {
  it('refuse a missing, ill-typed or out-of-range field with its code, and change nothing', async () => {
    const shares = `/org/institution/classes/${classId}/teacher-shares`
    const ownerTeacher = `/org/classes/${classId}/students/${studentId}/owner-teacher`
    const pack = `/org/institution/accounts/${cardId}/pack-type`
    const staffName = `/org/institution/branch-staff/${teacherId}/name`
    // Each row is a method, a path, a body and the code expected with a 400. 1e300 is a finite
    // number that would become the text 1e+300 if it were converted to a name. Wrong type and
    // absence can have different codes: a staff name of `{ a: 1 }` is 'invalid', no name at all is
    // 'name_required'. A share_bp of -5000 has the right type but is out of range, and gets a code
    // of its own.
    const cases: [Method, string, unknown, string][] = [
      ['PUT', shares, { shares: -1 }, 'invalid'],
      ['PUT', shares, { shares: 'x' }, 'invalid'],
      ['PUT', shares, { items: 'x' }, 'invalid'],
      [
        'PUT',
        shares,
        { items: [{ user_id: String(teacherId), role: 'lead', share_bp: -5000 }] },
        'bad_class_share_bp',
      ],
      ['PUT', pack, {}, 'invalid'],
      ['PUT', pack, { pack_type_id: -1 }, 'invalid'],
      ['PUT', pack, { pack_type_id: { id: 1 } }, 'invalid'],
      ['PUT', ownerTeacher, { teacher_id: -1 }, 'invalid'],
      ['PUT', ownerTeacher, { owner_teacher_id: -1 }, 'invalid'],
      ['PUT', ownerTeacher, { owner_teacher_id: [String(teacherId)] }, 'invalid'],
      ['PUT', staffName, { display_name: { a: 1 } }, 'invalid'],
      ['PUT', staffName, { display_name: 1e300 }, 'invalid'],
      ['PUT', staffName, {}, 'name_required'],
      ['PUT', `/org/members/${madeId}/profile`, { display_name: 1e300 }, 'invalid_request'],
      [
        'PUT',
        `/org/members/${madeId}/profile`,
        { display_name: '新员工', phone: 13611113333 },
        'invalid_phone',
      ],
      ['POST', '/org/branches', { name: 1e300 }, 'invalid'],
      ['POST', '/org/classes', { name: 1e300, branch_id: String(xuhui) }, 'invalid'],
      [
        'POST',
        '/org/staff-accounts',
        { phone: '13622223333', role: 'staff', name: { a: 1 } },
        'invalid_request',
      ],
      [
        'POST',
        '/org/institution/branch-staff',
        { phone: '13622223333', role: 'teacher', branch_ids: [String(xuhui)], display_name: 7 },
        'invalid',
      ],
      ['POST', '/org/branches', { name: '新校区', sort: 'first' }, 'invalid'],
      ['PUT', `/org/branches/${xuhui}`, { name: '徐汇校区', intro: { a: 1 } }, 'invalid'],
      ['POST', '/org/institution/courses', { name: '街舞', sort: 'first' }, 'invalid_request'],
      ['PUT', `/org/events/${eventId}/query-config`, { query_open: false }, 'invalid'],
      ['PUT', `/org/events/${eventId}/query-config`, { query_fields: 'x', query_open: true }, 'invalid'],
      ['PUT', `/org/events/${eventId}/query-config`, { query_fields: [], query_open: 'no' }, 'invalid'],
      ['PATCH', `/org/institution/courses/${courseId}`, { name: '街舞', bookable: 'yes' }, 'invalid_request'],
    ]
    const before = rows()
    for (const [method, url, body, code] of cases) {
      // a repeat of a refused request is refused again
      for (const _ of [1, 2]) {
        const r = await school.as(owner, method, url, body)
        expect([method, url, body, r.status, r.code]).toEqual([method, url, body, 400, code])
      }
      // Checked after each case and against the first snapshot, so a write is pinned to the
      // request that made it.
      expect(rows()).toEqual(before)
    }
  })

  it('leave out a field no form has, storing none of it', async () => {
    const stored = (id: unknown) =>
      JSON.parse(rowOf<{ data: string }>('SELECT data FROM records WHERE id = ?', Number(id)).data) as Record<
        string,
        unknown
      >
    const made = await school.as(owner, 'POST', '/org/institution/courses', {
      name: '外来字段课',
      is_secret: true,
    })
    // Extra fields are dropped, not refused, so the check has to look in the stored record: the
    // 200 alone would not tell.
    expect([made.status, 'is_secret' in stored(made.data.id)]).toEqual([200, false])
    const patched = await school.as(owner, 'PATCH', `/org/institution/courses/${courseId}`, {
      price_cents: 1,
    })
    expect([patched.status, 'price_cents' in stored(courseId)]).toEqual([200, false])
  })

  it('still clear on an explicit empty value, and keep what a body leaves out', async () => {
    // Held so that it can be put back at the end of this first part, once a save with only a name
    // has left the test value alone.
    const intro = rowOf<{ intro: string }>('SELECT intro FROM branches WHERE id = ?', xuhui).intro
    app.db.prepare("UPDATE branches SET intro = '老校区' WHERE id = ?").run(xuhui)
    expect((await school.as(owner, 'PUT', `/org/branches/${xuhui}`, { name: '徐汇校区' })).status).toBe(200)
    expect(rowOf<{ intro: string }>('SELECT intro FROM branches WHERE id = ?', xuhui).intro).toBe('老校区')
    app.db.prepare('UPDATE branches SET intro = ? WHERE id = ?').run(intro, xuhui)

    const owned = `/org/classes/${classId}/students/${studentId}/owner-teacher`
    // The clearing value differs by field: an empty string for the owner teacher, null for the
    // pack type, an empty list for the shares.
    expect((await school.as(owner, 'PUT', owned, { owner_teacher_id: '' })).data).toEqual({
      owner_teacher_id: '',
    })
    expect(
      (await school.as(owner, 'PUT', `/org/institution/accounts/${cardId}/pack-type`, { pack_type_id: null }))
        .data,
    ).toMatchObject({ pack_type_id: '' })
    const cleared = await school.as(owner, 'PUT', `/org/institution/classes/${classId}/teacher-shares`, {
      items: [],
    })
    expect(cleared.status).toBe(200)
    // What is stored differs too: the owner teacher becomes null though the answer said '', while
    // the pack type is stored as ''.
    expect(rows()).toMatchObject({ shares: 0, owner: null, pack: '' })
  })

  it("refuse a channel's switch, a notice, a price and an award name outside their types, and keep what is stored", async () => {
    const product = await school.as(owner, 'POST', '/org/products', {
      type: 'merch',
      title: '周边',
      fulfillment: 'pickup',
    })
    expect(product.status).toBe(200)
    // The id is taken from either shape of answer, flat or under `product`.
    const pid = (product.data.id ?? product.data.product?.id) as string
    // Read before the notice is set, so `policy` holds the earlier notice. The later saves spread
    // it to send a full policy with one thing changed.
    const policy = (await school.as(owner, 'GET', '/org/institution/booking/policy')).data.policy
    await school.as(owner, 'PUT', '/org/institution/booking/policy', {
      ...policy,
      booking_notice: '请提前到',
    })
    const stored = () => ({
      product: rowOf<{ data: string }>('SELECT data FROM records WHERE id = ?', Number(pid)).data,
      notice: rowOf<{ notice: string }>('SELECT notice FROM booking_policy_settings WHERE org_id = ?', dance)
        .notice,
      awards: rowOf<{ n: number }>(
        "SELECT COUNT(*) AS n FROM records WHERE kind = 'award' AND org_id = ?",
        dance,
      ).n,
    })
    const before = stored()
    // Without this, a notice that was never saved would also count as unchanged below.
    expect(before.notice).toBe('请提前到')
    const cases: [Method, string, unknown, string][] = [
      ['PUT', `/org/products/${pid}/cashier`, { cashier_enabled: 'yes' }, 'invalid'],
      ['PUT', `/org/products/${pid}/cashier`, {}, 'invalid'],
      ['PUT', `/org/products/${pid}/cashier`, { cashier_enabled: true, branch_mode: 7 }, 'invalid'],
      ['PUT', `/org/products/${pid}/app-listing`, {}, 'invalid'],
      ['PUT', `/org/products/${pid}/app-listing`, { listed: 'no' }, 'invalid'],
      ['PUT', '/org/institution/booking/policy', { ...policy, booking_notice: 1e300 }, 'invalid'],
      ['POST', `/org/events/${eventId}/awards`, { name: 'x'.repeat(200_000) }, 'invalid'],
      ['POST', `/org/events/${eventId}/awards`, { name: '一等奖', description: { a: 1 } }, 'invalid'],
      ['POST', `/org/events/${eventId}/awards`, { name: '一等奖', rank: 1e300 }, 'invalid'],
    ]
    for (const [method, url, body, code] of cases) {
      const r = await school.as(owner, method, url, body)
      // The body is cut to 80 characters because one name has 200,000, which would swamp a failure
      // message.
      expect([method, url, JSON.stringify(body).slice(0, 80), r.status, r.code]).toEqual([
        method,
        url,
        JSON.stringify(body).slice(0, 80),
        400,
        code,
      ])
    }
    expect(stored()).toEqual(before)
    // a partner's public event costs whole points within bounds
    const features = rowOf<{ f: string }>(
      'SELECT features_json AS f FROM organizations WHERE id = ?',
      dance,
    ).f
    // The partner flag is merged into the school's present features, so the others stay as they
    // are; the original text is written back once the price checks are done.
    app.db
      .prepare('UPDATE organizations SET features_json = ? WHERE id = ?')
      .run(JSON.stringify({ ...JSON.parse(features), partner: true }), dance)
    const listings = () =>
      rowOf<{ n: number }>(
        "SELECT COUNT(*) AS n FROM records WHERE kind = 'public_event' AND org_id = ?",
        dance,
      ).n
    const listed = listings()
    // 2.5 fails for not being whole, while 1e300 counts as a whole number in floating point and
    // fails on its size.
    for (const [field, value, code] of [
      ['nonmember_price_points', 1e300, 'price_required'],
      ['nonmember_price_points', 2.5, 'price_required'],
      ['member_cost_count', 1e300, 'cost_invalid'],
    ] as const) {
      const r = await school.as(owner, 'PUT', `/org/events/${eventId}/public-setting`, {
        enabled: true,
        [field]: value,
      })
      expect([field, value, r.status, r.code]).toEqual([field, value, 400, code])
    }
    expect(listings()).toBe(listed)
    app.db.prepare('UPDATE organizations SET features_json = ? WHERE id = ?').run(features, dance)
    // a policy saved without its notice keeps the notice; an explicit "" clears it
    const { booking_notice: _n, ...rest } = policy
    // The notice that must survive is the one set earlier in this case, not the one `policy` was
    // read with, so finding it again shows that the save did not touch it.
    expect((await school.as(owner, 'PUT', '/org/institution/booking/policy', rest)).status).toBe(200)
    expect(stored().notice).toBe('请提前到')
    await school.as(owner, 'PUT', '/org/institution/booking/policy', { ...policy, booking_notice: '' })
    expect(stored().notice).toBe('')
  })
})
