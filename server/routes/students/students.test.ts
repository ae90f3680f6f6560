/*
 * Exercises the student routes end to end: saving, service teacher lineups, listing, archiving,
 * deleting, cards that wait for a teacher, and custom profile fields. Requests go through the app
 * as the owner, teacher or cashier of one school, and rows are written straight to the database
 * where a test needs a state set up directly. The tests share that database and run in order, so
 * each works on students of its own and the list tests search by a name prefix no other test uses.
 * The profile field test needs a school that has no fields yet.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { call, freshKey } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'

const { app, owner, teacher, cashier, dance, xuhui, jingan, userId, addBoughtCard } = await danceSchool()
afterAll(() => app.close())

/**
 * The routes take and answer ids as strings while the tables are given numbers, hence the String()
 * and Number() around ids throughout.
 */
const teacherId = userId('teacher@demo.test')
const ownerId = userId('owner@demo.test')
const cashierId = userId('cashier@demo.test')

type M = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * Takes the token first, so one test can send the same request as different members; the
 * organisation is the dance school in each case.
 */
const as = (token: string) => (method: M, url: string, body?: unknown) =>
  call(app, method, url, { token, org: dance, body })
const own = (method: M, url: string, body?: unknown) => as(owner)(method, url, body)

/**
 * Counted up for each student added, because a phone already in use is answered with 409 instead
 * of being saved.
 */
let phoneNo = 13800000000
/**
 * 10000 basis points are the whole share, so this lineup leaves nothing to hand out.
 */
const firstTeacher = () => [{ user_id: String(teacherId), commission_bp: 10000 }]
/**
 * Adds a student as the owner and gives back its id. The extra fields are spread last and so
 * replace the defaults, the lineup included; the default lineup follows the branch, since a
 * teacher has to teach at the branch the student joins.
 */
async function addStudent(extra: Record<string, unknown> = {}) {
  const res = await own('POST', '/org/students', {
    name: '测试学员',
    phone: String(phoneNo++),
    branch_id: String(xuhui),
    // 徐汇校区's teacher is the first service teacher there; at 静安校区 the owner teaches
    service_teachers:
      extra.branch_id === String(jingan)
        ? [{ user_id: String(ownerId), commission_bp: 10000 }]
        : firstTeacher(),
    ...extra,
  })
  expect(res.status).toBe(200)
  return res.data.id as string
}
/** A student kept from before without a service teacher (imported, or the teacher taken off since). */
function withoutTeacher(id: string): string {
  // Removed in the table itself, so the lineup is gone without passing through the routes that
  // guard it.
  app.db.prepare('DELETE FROM student_teachers WHERE student_id = ?').run(Number(id))
  return id
}

describe('students', () => {
  it('asks before a second student with the same phone, then saves it when allowed', async () => {
    await addStudent({ phone: '13911112222', name: '甲' })
    const dup = await own('POST', '/org/students', {
      name: '乙',
      phone: '13911112222',
      branch_id: String(xuhui),
      service_teachers: firstTeacher(),
    })
    // The refusal names the students already holding the phone, so the caller can see whom the new
    // one would duplicate.
    expect([dup.status, dup.code]).toEqual([409, 'duplicate_phone_confirm'])
    expect(dup.data.students.map((s: { name: string }) => s.name)).toEqual(['甲'])
    // The same body with the flag added goes through; the phone is a prompt to confirm, not a
    // unique key.
    const again = await own('POST', '/org/students', {
      name: '乙',
      phone: '13911112222',
      branch_id: String(xuhui),
      service_teachers: firstTeacher(),
      allow_duplicate_phone: true,
    })
    expect(again.status).toBe(200)
  })

  it('keeps the first service teacher with the whole share, and refuses bad lineups with their codes', async () => {
    const id = await addStudent({ service_teachers: [{ user_id: String(teacherId), commission_bp: 10000 }] })
    const read = await own('GET', `/org/students/${id}/service-teachers`)
    expect(read.data.items).toEqual([
      { user_id: String(teacherId), display_name: '陈老师', commission_bp: 10000 },
    ])
    // Each lineup is built to break one rule. Six entries with a share of 0 can fail only on their
    // number, against the limit of 5, and not on the sum; 6000 + 4001 = 10001 is a single basis
    // point over the whole.
    const cases: [unknown[], string, unknown][] = [
      [
        [1, 2, 3, 4, 5, 6].map((n) => ({ user_id: String(n), commission_bp: 0 })),
        'too_many_service_teachers',
        { max: 5, count: 6 },
      ],
      [
        [
          { user_id: String(teacherId), commission_bp: 6000 },
          { user_id: String(ownerId), commission_bp: 4001 },
        ],
        'commission_over_limit',
        { total_bp: 10001, over_bp: 1 },
      ],
      [
        [{ user_id: '999999', commission_bp: 100 }],
        'service_teacher_not_found',
        { fields: { service_teachers: 'not_member' } },
      ],
      // the front desk works at the branch but does not teach: the forms do not offer it, nor does the server
      [
        [{ user_id: String(cashierId), commission_bp: 10000 }],
        'service_teacher_not_teaching',
        { fields: { service_teachers: 'not_teaching' } },
      ],
    ]
    for (const [items, code, data] of cases) {
      const res = await own('PUT', `/org/students/${id}/service-teachers?branch_id=${xuhui}`, { items })
      expect([res.status, res.code, res.data ?? undefined]).toEqual([400, code, data])
    }
  })

  it('asks to confirm when a replaced teacher still sells active cards, and stops them once confirmed', async () => {
    const id = await addStudent({ service_teachers: [{ user_id: String(teacherId), commission_bp: 10000 }] })
    // An active card with the teacher as its seller is what makes the replacement need a
    // confirmation.
    app.db
      .prepare(
        'INSERT INTO student_cards (student_id, branch_key, seller_user_id, active) VALUES (?, ?, ?, 1)',
      )
      .run(Number(id), String(xuhui), teacherId)
    const path = `/org/students/${id}/service-teachers?branch_id=${xuhui}`
    const body = { items: [{ user_id: String(ownerId), commission_bp: 10000 }] }
    const first = await own('PUT', path, body)
    // The answer lists the teachers who would stop and how many active cards that touches, here
    // one of each.
    expect([first.status, first.code, first.data]).toEqual([
      409,
      'service_teacher_stop_confirm_required',
      { teachers: [{ user_id: String(teacherId), name: '陈老师' }], active_card_count: 1 },
    ])
    // The refused call must have changed nothing: the old teacher still stands.
    expect((await own('GET', path)).data.items[0].user_id).toBe(String(teacherId))
    // Only the confirmation is added to the same body, and now the owner takes the teacher's
    // place.
    const second = await own('PUT', path, { ...body, confirm_stop_sales: true })
    expect(second.data.items.map((r: { user_id: string }) => r.user_id)).toEqual([String(ownerId)])
    const log = await own('GET', `/org/students/${id}/service-teacher-changes`)
    // The first entry of the log holds the lineup as it was before the replacement.
    expect(log.data.items[0].before[0].user_id).toBe(String(teacherId))
    // The teacher may not read the log of changes, not even for a student they taught.
    expect((await as(teacher)('GET', `/org/students/${id}/service-teacher-changes`)).status).toBe(403)
  })

  it('pages and filters in SQL and keeps other branches out of a member scope', async () => {
    const a = await addStudent({ name: '筛选甲' })
    await addStudent({ name: '筛选乙', branch_id: String(jingan) })
    const page = await own('GET', `/org/students?q=${encodeURIComponent('筛选')}&limit=1&offset=0`)
    // The total counts both matches although the page holds one, so it must not be taken from the
    // page's length.
    expect([page.data.total, page.data.items.length]).toEqual([2, 1])
    const xu = await own('GET', `/org/students?q=${encodeURIComponent('筛选')}&branch_id=${xuhui}`)
    expect(xu.data.items.map((s: { id: string }) => s.id)).toEqual([a])
    // the teacher works at Xuhui only
    const mine = await as(teacher)('GET', `/org/students?q=${encodeURIComponent('筛选')}`)
    expect(mine.data.items.map((s: { name: string }) => s.name)).toEqual(['筛选甲'])
    // Without a branch the teacher's list is narrowed silently, but naming a branch outside their
    // scope is refused instead of answered with an empty list.
    expect((await as(teacher)('GET', `/org/students?branch_id=${jingan}`)).code).toBe('branch_forbidden')
  })

  it('bulk archive answers a code per student and checks the count of all matching', async () => {
    const plain = await addStudent({ name: '批量甲' })
    const rich = await addStudent({ name: '批量乙' })
    addBoughtCard(Number(rich), { kind: 'value' })
    // Four ids go in and three results come out: the repeated one is answered once, at its first
    // place. A student that cannot be archived does not stop the others.
    const res = await own('POST', '/org/students/bulk-archive', {
      action: 'archive',
      student_ids: [plain, rich, plain, '424242'],
    })
    expect(res.data.results.map((r: { code: string }) => r.code)).toEqual([
      'archived',
      'student_has_balance',
      'not_found',
    ])
    expect(res.data.results[1].accounts).toBe(1)
    const again = await own('POST', '/org/students/bulk-archive', { action: 'archive', student_ids: [plain] })
    // Archiving twice is no error; the second call says that the student was archived already.
    expect(again.data.results[0].code).toBe('already_archived')
    // One of the two is archived by now, so the search has to include the archived for both to
    // match.
    const q = `q=${encodeURIComponent('批量')}&include_archived=1`
    // With all_matching the query picks the students, and the expected count guards against a list
    // that changed since it was seen: 5 expected against 2 found is refused with both numbers.
    const stale = await own('POST', `/org/students/bulk-archive?${q}`, {
      action: 'restore',
      all_matching: true,
      expected_count: 5,
    })
    expect([stale.status, stale.code, stale.data]).toEqual([
      409,
      'expected_count_mismatch',
      { expected: 5, actual: 2 },
    ])
    const all = await own('POST', `/org/students/bulk-archive?${q}`, {
      action: 'restore',
      all_matching: true,
      expected_count: 2,
    })
    // Sorted because the order of the results is not what is tested: the first student comes back,
    // the second was never archived.
    expect(all.data.results.map((r: { code: string }) => r.code).sort()).toEqual([
      'already_active',
      'restored',
    ])
  })

  it('archives, restores and deletes into the recycle bin, refusing a student with balance', async () => {
    const id = await addStudent()
    // DELETE on this path only archives: the student can still be read afterwards, with its
    // archived flag set, and restore=1 on the same path undoes it.
    expect((await own('DELETE', `/org/students/${id}?idempotency_key=${freshKey()}`)).status).toBe(200)
    expect((await own('GET', `/org/students/${id}`)).data.student.archived).toBe(true)
    await own('DELETE', `/org/students/${id}?restore=1&idempotency_key=${freshKey()}`)
    expect((await own('GET', `/org/students/${id}`)).data.student.archived).toBe(false)
    // The institution path is the real removal: the student answers 404 from then on, and a row in
    // the recycle bin keeps its name.
    expect(
      (await own('DELETE', `/org/institution/entities/students/${id}?idempotency_key=${freshKey()}`)).status,
    ).toBe(200)
    expect((await own('GET', `/org/students/${id}`)).status).toBe(404)
    const bin = app.db
      .prepare("SELECT name FROM recycle_bin WHERE kind = 'students' AND entity_id = ?")
      .get(Number(id))
    expect(bin).toEqual({ name: '测试学员' })
    // money on a standing card holds the student; an emptied or refunded one, or lessons alone, do not
    const rich = await addStudent()
    // The frozen card with a single cent is the smallest balance that must still hold the student;
    // its status does not release the money.
    const cases: [Record<string, unknown>, number][] = [
      [{ kind: 'times' }, 200],
      [{ kind: 'value', card: { status: 'refunded' } }, 200],
      [{ kind: 'value', card: { balance_cents: 0 } }, 200],
      [{ kind: 'value', card: { status: 'frozen', balance_cents: 1 } }, 409],
    ]
    for (const [card, status] of cases) {
      // A new student for each case, so that a card from an earlier case cannot decide the answer.
      const held = await addStudent()
      addBoughtCard(Number(held), card)
      expect((await own('DELETE', `/org/students/${held}?idempotency_key=${freshKey()}`)).status).toBe(status)
    }
    // The helper's value card carries a balance unless told otherwise, which is why the same kind
    // of card passed above only when refunded or emptied.
    addBoughtCard(Number(rich), { kind: 'value' })
    const refused = await own('DELETE', `/org/students/${rich}?idempotency_key=${freshKey()}`)
    expect([refused.status, refused.code, refused.data]).toEqual([
      409,
      'student_has_balance',
      { accounts: 1 },
    ])
    // nor is a student with money on a card put in the recycle bin
    expect(
      (await own('DELETE', `/org/institution/entities/students/${rich}?idempotency_key=${freshKey()}`)).code,
    ).toBe('student_has_balance')
  })

  it('checks rights on writes', async () => {
    const id = await addStudent()
    // staff may not change lineups; the teacher may not write settings
    const lineup = await as(cashier)('PUT', `/org/students/${id}/service-teachers`, { items: [] })
    expect([lineup.status, lineup.code]).toEqual([403, 'forbidden'])
    const fields = await as(teacher)('PUT', '/org/institution/profile-fields', { items: [] })
    expect([fields.status, fields.code]).toEqual([403, 'forbidden'])
  })

  it('lets the front desk give a student without a teacher its first one, and only once', async () => {
    const id = withoutTeacher(await addStudent())
    // A card without a seller is one that waits for a teacher, and it is what the pending count
    // reports.
    const card = app.db.prepare(
      'INSERT INTO student_cards (student_id, branch_key, seller_user_id, active) VALUES (?, ?, NULL, 1)',
    )
    card.run(Number(id), String(xuhui))
    const path = `/org/institution/cashier/students/${id}/service-teachers?branch_id=${xuhui}`
    const read = await as(cashier)('GET', path)
    expect([read.status, read.data.items, read.data.pending]).toEqual([200, [], { cards: 1, orders: 0 }])
    // the cashier holds no lineup right, yet sets the first teacher here, with the whole share
    const set = await as(cashier)('PUT', path, { items: [{ user_id: String(teacherId) }] })
    expect(set.data.items).toEqual([
      { user_id: String(teacherId), display_name: '陈老师', commission_bp: 10000 },
    ])
    // Setting the teacher also settles the waiting card, so the count falls from 1 to 0.
    expect((await as(cashier)('GET', path)).data.pending).toEqual({ cards: 0, orders: 0 })
    const log = await own('GET', `/org/students/${id}/service-teacher-changes`)
    // The log marks the change as made at the front desk, with the new teacher in the lineup after
    // it.
    expect([log.data.items[0].source, log.data.items[0].after[0].user_id]).toEqual([
      'cashier',
      String(teacherId),
    ])

    // The first teacher is set by now, so the cashier cannot swap in another one this way.
    const again = await as(cashier)('PUT', path, { items: [{ user_id: String(ownerId) }] })
    expect([again.status, again.code]).toEqual([409, 'service_teacher_already_set'])
    // This path takes exactly one teacher: none and two are both invalid, even for the owner. The
    // teacher is refused by role, with a body that would otherwise do.
    const cases: [string, unknown, number, string][] = [
      [owner, { items: [] }, 400, 'invalid'],
      [owner, { items: [{ user_id: String(teacherId) }, { user_id: String(ownerId) }] }, 400, 'invalid'],
      [teacher, { items: [{ user_id: String(teacherId) }] }, 403, 'forbidden'],
    ]
    // Another student without a teacher is needed, as the first one has a lineup by now.
    const fresh = withoutTeacher(await addStudent())
    const freshPath = `/org/institution/cashier/students/${fresh}/service-teachers?branch_id=${xuhui}`
    for (const [token, body, status, code] of cases) {
      const res = await as(token)('PUT', freshPath, body)
      expect([res.status, res.code]).toEqual([status, code])
    }
    // a member the cashier path refuses reads the same lineup from the student's own path
    expect((await as(teacher)('GET', freshPath)).status).toBe(403)
    const fallback = await as(teacher)('GET', `/org/students/${fresh}/service-teachers?branch_id=${xuhui}`)
    expect([fallback.status, fallback.data.items]).toEqual([200, []])
  })

  it('stops counting a card that waits for a teacher once it is refunded, and again when the refund is taken back', async () => {
    const id = await addStudent()
    app.db
      .prepare(
        'INSERT INTO student_cards (student_id, branch_key, seller_user_id, active) VALUES (?, ?, NULL, 1)',
      )
      .run(Number(id), String(xuhui))
    const account = addBoughtCard(Number(id))
    // Reads the same count through two routes that must agree. The list leaves out a student with
    // nothing waiting while the cashier path answers 0, so one waiting card gives [[1], 1] and
    // none gives [[], 0].
    const waiting = async () => {
      const banner = await as(cashier)('GET', `/org/students/service-teacher-pending?student_ids=${id}`)
      const card = await as(cashier)(
        'GET',
        `/org/institution/cashier/students/${id}/service-teachers?branch_id=${xuhui}`,
      )
      return [banner.data.items.map((r: { cards: number }) => r.cards), card.data.pending.cards]
    }
    expect(await waiting()).toEqual([[1], 1])
    // Refunding the bought account takes the card out of the waiting ones, though it still has no
    // seller.
    const refunded = await own('POST', `/org/institution/accounts/${account}/refund`, {
      note: '退课',
      idempotency_key: `wait-${id}`,
    })
    expect(refunded.status).toBe(200)
    expect(await waiting()).toEqual([[], 0])
    // Taking the refund back must bring the card into the count again, as it still lacks a
    // teacher.
    const cancelled = await own('POST', `/org/institution/refunds/${refunded.data.refund.id}/cancel`, {
      reason: '继续上课',
    })
    expect(cancelled.status).toBe(200)
    expect(await waiting()).toEqual([[1], 1])
  })

  it('lets the front desk confirm a sole teacher whose share was never set, and nobody else', async () => {
    // A null share means that it was never set, which differs from a share of 0; it is the one
    // state in which the cashier may still write to an existing lineup.
    const id = await addStudent({ service_teachers: [{ user_id: String(teacherId), commission_bp: null }] })
    const path = `/org/institution/cashier/students/${id}/service-teachers?branch_id=${xuhui}`
    expect((await as(cashier)('GET', path)).data.items).toEqual([
      { user_id: String(teacherId), display_name: '陈老师', commission_bp: null },
    ])
    // Only the share is open, not the person: naming somebody else is refused.
    const other = await as(cashier)('PUT', path, { items: [{ user_id: String(ownerId) }] })
    expect([other.status, other.code]).toEqual([409, 'service_teacher_already_set'])
    // Naming the teacher already there fills in the whole share, without the cashier sending a
    // number.
    const sole = await as(cashier)('PUT', path, { items: [{ user_id: String(teacherId) }] })
    expect([sole.status, sole.data.items]).toEqual([
      200,
      [{ user_id: String(teacherId), display_name: '陈老师', commission_bp: 10000 }],
    ])
    // once the share is set, the lineup is no longer the front desk's to change
    const again = await as(cashier)('PUT', path, { items: [{ user_id: String(teacherId) }] })
    expect([again.status, again.code]).toEqual([409, 'service_teacher_already_set'])
  })

  it('lists the students of a list whose cards wait for a teacher, one row per student and block', async () => {
    const a = withoutTeacher(await addStudent({ name: '待绑甲' }))
    const b = withoutTeacher(await addStudent({ name: '待绑乙', branch_id: String(jingan) }))
    const done = await addStudent({
      name: '已绑',
      service_teachers: [{ user_id: String(teacherId), commission_bp: 10000 }],
    })
    const card = app.db.prepare(
      'INSERT INTO student_cards (student_id, branch_key, seller_user_id, active) VALUES (?, ?, ?, ?)',
    )
    // Two active cards at one branch make a row with 2, and the card with a blank branch key gets
    // a row of its own. The inactive card and the one that has a seller count nowhere.
    card.run(Number(a), String(xuhui), null, 1)
    card.run(Number(a), String(xuhui), null, 1)
    card.run(Number(a), '', null, 1)
    card.run(Number(a), String(xuhui), null, 0) // no longer active
    card.run(Number(b), String(jingan), null, 1)
    card.run(Number(done), String(xuhui), teacherId, 1)
    // The list holds one id twice and one that is not a number; neither fails the request or
    // doubles a row.
    const url = `/org/students/service-teacher-pending?student_ids=${[done, b, a, a, 'x'].join(',')}`
    const res = await own('GET', url)
    expect(
      res.data.items.map((r: Record<string, unknown>) => [
        r.student_name,
        r.branch_name,
        r.cards,
        r.can_edit,
      ]),
    ).toEqual([
      ['待绑甲', '', 1, true],
      ['待绑甲', '徐汇校区', 2, true],
      ['待绑乙', '静安校区', 1, true],
    ])
    // the teacher works at Xuhui only, reads but binds nothing
    const mine = await as(teacher)('GET', url)
    // Both rows of the first student remain, the one without a branch included, while the student
    // at the other branch is left out.
    expect(mine.data.items.map((r: Record<string, unknown>) => [r.student_name, r.can_edit])).toEqual([
      ['待绑甲', false],
      ['待绑甲', false],
    ])
    // 201 ids are more than one request may ask about, and the call is refused rather than cut
    // short.
    const many = Array.from({ length: 201 }, (_, i) => String(i + 1)).join(',')
    expect((await own('GET', `/org/students/service-teacher-pending?student_ids=${many}`)).status).toBe(400)
    // No ids at all is not an error: it gives an empty list.
    expect((await own('GET', '/org/students/service-teacher-pending')).data.items).toEqual([])
  })

  it('offers the branch candidates with its default teacher', async () => {
    // OR REPLACE lets the row go in even if it conflicts with a default teacher kept before.
    app.db
      .prepare('INSERT OR REPLACE INTO branch_default_teachers (branch_id, user_id) VALUES (?, ?)')
      .run(xuhui, teacherId)
    const res = await own('GET', `/org/institution/service-teacher-options?branch_id=${xuhui}`)
    expect(res.data.default_teacher_id).toBe(String(teacherId))
    expect(res.data.items.map((o: { user_id: string }) => o.user_id)).toContain(String(teacherId))
    expect(res.data.branch_filtered).toBe(true)
  })
})

describe('profile fields', () => {
  it('applies a template only while none exist, refuses a taken key, and checks values by type', async () => {
    // the clinic's template is not the school's to apply
    const other = await own('POST', '/org/institution/profile-fields/apply-template', { template: 'rehab' })
    expect([other.status, other.data?.fields]).toEqual([400, { template: 'enum' }])
    // The first call fills an empty list; the second is refused because fields exist by then, so a
    // template cannot overwrite or double them.
    const applied = await own('POST', '/org/institution/profile-fields/apply-template', { template: 'dance' })
    expect(applied.status).toBe(200)
    const again = await own('POST', '/org/institution/profile-fields/apply-template', { template: 'dance' })
    expect(again.code).toBe('fields_exist')
    const items = applied.data.items
    // The first field is sent again as an extra entry, so its key occurs twice in the list.
    const taken = await own('PUT', '/org/institution/profile-fields', {
      items: [...items, { ...items[0], id: '' }],
    })
    expect(taken.code).toBe('profile_field_key_taken')
    // an id that names no field of the list is refused, and the field it meant is kept as it was
    const before = (await own('GET', '/org/institution/profile-fields')).data.items
    // The first four are refused by their type or range, the last because no field has that id.
    // The array holding a real id matters most: JavaScript turns it into that very id as a string,
    // so a loose conversion would accept it.
    const wrongIds: [unknown, string][] = [
      [{ n: 1 }, 'invalid'],
      [[items[0].id], 'invalid'],
      [true, 'invalid'],
      [-3, 'invalid'],
      ['99999999', 'not_found'],
    ]
    for (const [wrong, reason] of wrongIds) {
      const r = await own('PUT', '/org/institution/profile-fields', {
        items: [{ ...items[0], id: wrong }, ...items.slice(1)],
      })
      // The error is keyed by the position in the list, items.0.id for the first entry. The id
      // tried is part of the comparison so that a failure shows which one it was.
      expect([JSON.stringify(wrong), r.status, r.data?.fields?.['items.0.id']]).toEqual([
        JSON.stringify(wrong),
        400,
        reason,
      ])
    }
    // The other entries sent along were valid, yet nothing of a refused list is saved.
    expect((await own('GET', '/org/institution/profile-fields')).data.items).toEqual(before)
    const id = await addStudent()
    // The values are keyed by field id, so the test relies on the template bringing a number and a
    // date field.
    const num = items.find((f: { field_type: string }) => f.field_type === 'number').id
    const date = items.find((f: { field_type: string }) => f.field_type === 'date').id
    // Number('0x10') is 16 in JavaScript, so a plain conversion would accept it; the field wants
    // decimal digits. February 2024 has 29 days, so the 29th passes and the 31st does not.
    const cases: [string, string, number][] = [
      [num, '0x10', 400],
      [num, '12.5', 200],
      [date, '2024-02-31', 400],
      [date, '2024-02-29', 200],
    ]
    for (const [field, value, status] of cases)
      expect([
        field,
        value,
        (await own('PUT', `/org/students/${id}/profile-values`, { values: { [field]: value } })).status,
      ]).toEqual([field, value, status])
    const read = await own('GET', `/org/students/${id}/profile-values`)
    // Each call sent one field, and both values are there at the end: saving one keeps the other,
    // and the refused values left no trace.
    expect(read.data.values).toEqual({ [num]: '12.5', [date]: '2024-02-29' })
  })
})
