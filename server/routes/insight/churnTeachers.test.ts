/*
 * Drives the churn-by-teacher and churn-mark routes over HTTP against one demo school and checks
 * the figures, groups and refusals they answer with. A single setup step seeds nine students in
 * two classes, and every test reads those same rows, so the expected numbers depend on each other.
 * A test that changes a student's churn or mark therefore puts it back before the next one runs;
 * only the last test leaves its changes behind. Requests go through `as`, which signs them with a
 * member's token, while direct SQL is used for states set up behind the routes' back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { churnSchool, type ChurnFact } from './churnKit.js'

// A fixed instant (the next year's first minutes in China), so the rows made here carry the same times on
// every run.
const NOW = Date.parse('2027-12-31T16:10:00.000Z')
// Only `Date` is faked; real timers keep running, so awaited requests can still finish.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * A dynamic import, because static imports are hoisted above the clock change and the test bed
 * would then load under the real date.
 */
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, owner, admin, teacher, cashier, dance, xuhui, as } = school
afterAll(() => app.close())
const db = app.db
const now = new Date(NOW).toISOString()
const BASE = '/org/institution/insight/churn-rate'
// a quarter still to come: every churn of lessons used up in it is within its grace days
const Q = 'from=2031-01-01&to=2031-03-31'

const kit = churnSchool(school, now)
const addTeacher = (name: string) => kit.addTeacher(`${name}@c.test`, name, xuhui)
const addClass = kit.addClass

type Fact = Omit<ChurnFact, 'mark'> & { mark?: ['normal' | 'institution_reason', string] }

/** A student of `classId` with its classification row. */
const addStudent = (classId: number | null, { mark, ...f }: Fact = {}) =>
  kit.addStudent(classId, {
    ...f,
    lastPresent: '2030-12-20',
    ...(mark ? { mark: { kind: mark[0], reason: mark[1] } } : {}),
  })

/**
 * Filled by `beforeAll`, so these may be read only inside a test body; while the `describe` blocks
 * are being collected they are still undefined.
 */
let lead: number
let service: number
let ids: Record<string, number>

beforeAll(() => {
  // The expectations below lean on these values: 18 and 45 come back in `params`, and the 30 grace
  // days fix when a pending churn becomes final.
  kit.begin({ age_line: 18, grace_days: 30, silent_days: 45 })
  lead = addTeacher('林老师')
  service = addTeacher('周老师')
  const cls = addClass('周三爵士', lead)
  const bare = addClass('无主教班', null)
  // For the first quarter of 2031, `gone` churned before the first day and `late` enrolled after
  // it, so neither counts at the start. That leaves six in the lead teacher's class, plus `orphan`
  // in the class without one. Adding a student here shifts the starts, rates and groups asserted
  // in several tests.
  ids = {
    regular: addStudent(cls, { churn: '2031-02-01', reason: 'refund', service }),
    pending: addStudent(cls, { churn: '2031-03-20', reason: 'used_up', service }),
    overage: addStudent(cls, { churn: '2031-02-10', reason: 'refund', birthday: '2000-01-01' }),
    normal: addStudent(cls, { churn: '2031-01-15', reason: 'transfer', mark: ['normal', 'moved'] }),
    institution: addStudent(cls, {
      churn: '2031-01-20',
      reason: 'refund',
      mark: ['institution_reason', 'class_closed'],
    }),
    stayed: addStudent(cls, { birthday: '' }),
    gone: addStudent(cls, { churn: '2030-11-01', reason: 'refund' }),
    late: addStudent(cls, { from: '2031-02-01' }),
    orphan: addStudent(bare, { churn: '2031-03-01', reason: 'refund' }),
  }
})

describe('churn by teacher', () => {
  // Three of the six churn: `regular` and `overage` by refund, `normal` by transfer, so the rate
  // is 3 / 6 = 50. `pending` and `institution` are reported in their own fields and stay out of
  // `churned`. `regular_rate` is null because its start of 3 is below the minimum sample of 5.
  it('counts a teacher’s students at the start, their churn by group and the rates', async () => {
    const r = await as(owner, 'GET', `${BASE}/teachers?axis=lead&${Q}`)
    expect(r.status).toBe(200)
    const row = r.data.rows.find((x: { teacher_id: string }) => x.teacher_id === String(lead))
    expect(row).toMatchObject({
      name: '林老师',
      departed: false,
      sample: 'ok',
      start: 6,
      churned: 3,
      reasons: { refund: 2, used_up: 0, expired: 0, transfer: 1 },
      rate: 50,
      regular_start: 3,
      regular_churned: 1,
      regular_rate: null,
      overage_start: 1,
      overage_churned: 1,
      institution_reason: 1,
      pending: 1,
      no_birthday: 1,
    })
    // the student of a class without a lead teacher is kept apart, and counted in the total
    expect(r.data.no_lead).toMatchObject({
      teacher_id: '_no_lead',
      start: 1,
      churned: 1,
      sample: 'insufficient',
      rate: null,
    })
    // The answer carries one orphan row, keyed by the axis: `no_lead` here, `unattributed` on the
    // service axis.
    expect(r.data.unattributed).toBeUndefined()
    // The total adds the orphan to the teacher's row: 6 + 1 at the start and 3 + 1 churned, and 4
    // / 7 rounds to 57.1.
    expect(r.data.total).toMatchObject({ start: 7, churned: 4, rate: 57.1, pending: 1, silent: 0 })
    expect(r.data.params).toMatchObject({ age_line: 18, silent_days: 45 })
    expect(r.data.period).toEqual({ from: '2031-01-01', to: '2031-03-31' })
  })

  it('gives students to their service teachers on the service axis', async () => {
    const r = await as(owner, 'GET', `${BASE}/teachers?axis=service&${Q}`)
    // Only `regular` and `pending` were given a service teacher; the other five of the seven
    // counted at the start fall to `unattributed`.
    expect(r.data.rows.map((x: { teacher_id: string; start: number }) => [x.teacher_id, x.start])).toEqual([
      [String(service), 2],
    ])
    expect(r.data.unattributed).toMatchObject({ start: 5 })
    expect(r.data.no_lead).toBeUndefined()
  })

  it('a churn of lessons used up becomes final once its grace days are over', async () => {
    const r = await as(
      owner,
      'GET',
      `${BASE}/teachers/${lead}/students?axis=lead&from=2031-01-01&to=2031-03-31`,
    )
    expect(r.data.groups.pending.map((s: { student_id: string }) => s.student_id)).toEqual([
      String(ids.pending),
    ])
    // 2031-03-20 plus 30 grace days: 11 days reach the end of March, and 19 more give 2031-04-19.
    expect(r.data.groups.pending[0].pending_until).toBe('2031-04-19')
    // Moves the same churn into the past, where its grace ended in March 2025, well before the
    // faked today. `active_from` moves too but stays ahead of 2025-01-01, so the student still
    // counts at that period's start.
    db.prepare(
      "UPDATE student_churn_facts SET churn_date = '2025-02-01', active_from = '2024-01-01' WHERE student_id = ?",
    ).run(ids.pending)
    try {
      const past = await as(
        owner,
        'GET',
        `${BASE}/teachers/${lead}/students?axis=lead&from=2025-01-01&to=2025-03-31`,
      )
      expect(past.data.groups.regular.map((s: { student_id: string }) => s.student_id)).toEqual([
        String(ids.pending),
      ])
      expect(past.data.groups.pending).toEqual([])
    } finally {
      // Restored in `finally`, so a failed expectation above doesn't also break the later tests
      // that look for this student among the pending.
      db.prepare(
        "UPDATE student_churn_facts SET churn_date = '2031-03-20', active_from = '2020-01-01' WHERE student_id = ?",
      ).run(ids.pending)
    }
  })

  it('lists one teacher’s churned and pending students by group, and the rows without a teacher', async () => {
    const r = await as(owner, 'GET', `${BASE}/teachers/${lead}/students?axis=lead&${Q}`)
    expect(r.status).toBe(200)
    const groupOf = Object.fromEntries(
      Object.entries(r.data.groups as Record<string, { student_id: string }[]>).map(([g, list]) => [
        g,
        list.map((s) => s.student_id),
      ]),
    )
    expect(groupOf).toEqual({
      regular: [String(ids.regular)],
      overage: [String(ids.overage)],
      normal: [String(ids.normal)],
      institution_reason: [String(ids.institution)],
      pending: [String(ids.pending)],
    })
    expect(r.data).toMatchObject({ start: 6, churned: 3 })
    // The age belongs to the 2031 period, not to the faked today: born on 2000-01-01, the student
    // is 31 by its end but would be 28 on 2028-01-01.
    expect(r.data.groups.overage[0]).toMatchObject({
      age: 31,
      overage: true,
      class_name: '周三爵士',
      reason: 'refund',
    })
    expect(r.data.groups.normal[0].mark).toMatchObject({ kind: 'normal', reason: 'moved' })
    const orphan = await as(owner, 'GET', `${BASE}/teachers/_no_lead/students?axis=lead&${Q}`)
    expect(orphan.data.groups.regular.map((s: { student_id: string }) => s.student_id)).toEqual([
      String(ids.orphan),
    ])
    // `_no_lead` forces the lead axis by itself, but `_unattributed` takes the axis from the
    // query, so `axis=service` is needed here.
    const unattributed = await as(owner, 'GET', `${BASE}/teachers/_unattributed/students?axis=service&${Q}`)
    expect(unattributed.data.start).toBe(5)
  })

  it('refuses a bad period or axis, an unknown row key, and a member without the churn right', async () => {
    // In order: an unknown axis, a day that doesn't exist, a period that ends before it starts,
    // and one of 454 days against the limit of 366. `_total` labels a row in the list but isn't a
    // key a drawer can be opened by.
    const cases: [string, string, number, string][] = [
      [owner, `${BASE}/teachers?axis=branch&${Q}`, 400, 'invalid'],
      [owner, `${BASE}/teachers?axis=lead&from=2031-02-30&to=2031-03-31`, 400, 'invalid'],
      [owner, `${BASE}/teachers?axis=lead&from=2031-03-01&to=2031-01-31`, 400, 'invalid'],
      [owner, `${BASE}/teachers?axis=lead&from=2030-01-01&to=2031-03-31`, 400, 'invalid'],
      [owner, `${BASE}/teachers/_total/students?axis=lead&${Q}`, 404, 'not_found'],
      [teacher, `${BASE}/teachers?axis=lead&${Q}`, 403, 'forbidden'],
    ]
    for (const [token, url, status, code] of cases) {
      const r = await as(token, 'GET', url)
      // The URL is compared along with the result so that a failure shows which case it was.
      expect([url, r.status, r.code]).toEqual([url, status, code])
    }
  })
})

describe('churn marks', () => {
  it('marks a churned student once, trims the note, and revokes the mark once', async () => {
    const put = await as(admin, 'POST', `${BASE}/marks`, {
      student_id: String(ids.regular),
      kind: 'institution_reason',
      reason: 'other',
      note: '  教室装修停课  ',
    })
    expect(put.status).toBe(200)
    expect(put.data.mark).toMatchObject({ kind: 'institution_reason', reason: 'other', note: '教室装修停课' })
    // Kind and reason are a valid pair here, so the 409 can come only from the mark still open: a
    // student holds at most one unrevoked mark.
    const again = await as(admin, 'POST', `${BASE}/marks`, {
      student_id: String(ids.regular),
      kind: 'normal',
      reason: 'school',
    })
    expect([again.status, again.code]).toEqual([409, 'already_marked'])

    const moved = await as(owner, 'GET', `${BASE}/teachers/${lead}/students?axis=lead&${Q}`)
    // `toContain`, since the student seeded with an institution mark is in this group as well.
    expect(moved.data.groups.institution_reason.map((s: { student_id: string }) => s.student_id)).toContain(
      String(ids.regular),
    )
    expect(moved.data.groups.regular).toEqual([])

    const revoke = await as(admin, 'POST', `${BASE}/marks/${put.data.mark.id}/revoke`)
    expect(revoke.status).toBe(200)
    const twice = await as(admin, 'POST', `${BASE}/marks/${put.data.mark.id}/revoke`)
    expect([twice.status, twice.code]).toEqual([409, 'already_revoked'])
    // Revoking keeps the mark's row but ends its effect, so the student returns to the regular
    // group and the seeded state holds again.
    const back = await as(owner, 'GET', `${BASE}/teachers/${lead}/students?axis=lead&${Q}`)
    expect(back.data.groups.regular.map((s: { student_id: string }) => s.student_id)).toEqual([
      String(ids.regular),
    ])
  })

  it('refuses a mark it cannot keep', async () => {
    // The base body is acceptable as it stands, so each case fails for the one field it overrides.
    // `school` is a reason only for the `normal` kind, and a blank note counts as missing once
    // trimmed.
    const body = (over: Record<string, unknown>) => ({
      student_id: String(ids.overage),
      kind: 'institution_reason',
      reason: 'class_closed',
      ...over,
    })
    const cases: [Record<string, unknown>, number, string][] = [
      [body({ reason: 'other', note: '   ' }), 400, 'invalid'],
      [body({ reason: 'school' }), 400, 'invalid'],
      [body({ kind: 'gone' }), 400, 'invalid'],
      [body({ note: 'x'.repeat(501) }), 400, 'invalid'],
      [body({ student_id: '1 OR 1=1' }), 400, 'invalid'],
      [body({ student_id: String(ids.stayed) }), 409, 'not_churned'],
      [body({ student_id: '99999999' }), 404, 'not_found'],
    ]
    for (const [b, status, code] of cases) {
      const r = await as(owner, 'POST', `${BASE}/marks`, b)
      expect([b, r.status, r.code]).toEqual([b, status, code])
    }
    // Exactly 500 characters is still accepted, the other side of the 501 refused above.
    const ok = await as(owner, 'POST', `${BASE}/marks`, body({ note: 'x'.repeat(500) }))
    expect(ok.status).toBe(200)
    // Without this revoke, the manager's mark on the same student in the next test would get 409
    // instead of 200.
    await as(owner, 'POST', `${BASE}/marks/${ok.data.mark.id}/revoke`)
  })

  it('leaves marking to administrators and managers, even for a member who reads the churn', async () => {
    // These permissions open the reading routes only; marking goes by administrator status or the
    // manager role, whatever permissions are granted.
    school.grantPerms('cashier@demo.test', ['insight.read', 'insight.churnRate'])
    const read = await as(cashier, 'GET', `${BASE}/teachers?axis=lead&${Q}`)
    expect(read.status).toBe(200)
    const mark = await as(cashier, 'POST', `${BASE}/marks`, {
      student_id: String(ids.overage),
      kind: 'institution_reason',
      reason: 'class_closed',
    })
    expect([mark.status, mark.code]).toEqual([403, 'forbidden'])
    // The marks seeded on `normal` and `institution` are still open, so this finds a row, and the
    // refusal is tried on a mark that exists.
    const existing = db
      .prepare('SELECT id FROM student_churn_marks WHERE revoked_at IS NULL LIMIT 1')
      .get() as { id: number }
    const revoke = await as(cashier, 'POST', `${BASE}/marks/${existing.id}/revoke`)
    expect([revoke.status, revoke.code]).toEqual([403, 'forbidden'])

    // The same token succeeds once the role changes. The role and the new mark are not undone, so
    // a test added below would find `overage` in the institution group.
    db.prepare("UPDATE memberships SET role = 'manager' WHERE org_id = ? AND user_id = ?").run(
      dance,
      school.userId('cashier@demo.test'),
    )
    const asManager = await as(cashier, 'POST', `${BASE}/marks`, {
      student_id: String(ids.overage),
      kind: 'institution_reason',
      reason: 'store_closed',
    })
    expect(asManager.status).toBe(200)
  })
})
