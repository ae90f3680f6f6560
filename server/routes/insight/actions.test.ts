/*
 * Runs the insight actions over HTTP against one dance school whose students cover each way of
 * being reached, plus one in another branch. The tests share a database and leave their rows
 * behind, so later ones count from what is there or use another scope. The first group checks
 * reach, tasks, notices, coupon grants and permissions; the second sends values of the wrong type
 * or length and checks that no task or notice is written.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { CARD_PRODUCT_KIND } from '../cards/products.js'

const school = await danceSchool()
const { app, owner, cashier, dance, xuhui, jingan, as } = school
afterAll(() => app.close())

const claimed = school.addStudent({
  name: '认领',
  phone: '',
  participant_id: 'p1',
  match_status: 'confirmed',
})
/**
 * Holds both phones on purpose: the student's own must win, so this one counts under by_phone and
 * not by_guardian.
 */
const phoned = school.addStudent({ name: '有电话', phone: '13800000011', guardian_phone: '13700000011' })
const guardian = school.addStudent({ name: '家长号', phone: '', guardian_phone: '13700000012' })
const offline = school.addStudent({ name: '失联', phone: '', guardian_phone: '' })
const elsewhere = school.addStudent({ name: '静安', phone: '13800000013', branch_id: jingan })
/**
 * The order matters, because reachOf answers in the order picked and the reach test compares its
 * flags by position.
 */
const picked = [claimed, phoned, guardian, offline].map(String)
/**
 * A full valid body; fields in row replace the defaults, so a test names just what it changes. The
 * scope 'expiring' gives tasks of kind 'renewal'.
 */
const common = (row: Record<string, unknown> = {}) => ({
  student_ids: picked,
  scope: 'expiring',
  title: '提醒续费',
  note: '',
  assignee_user_id: '',
  due_date: '',
  branch_id: String(xuhui),
  ...row,
})
const inXuhui = (path: string) => `${path}?branch_id=${xuhui}`
const product = String(
  insertRecord(app.db, CARD_PRODUCT_KIND, dance, null, {
    kind: 'times',
    name: '续费卡',
    archived: false,
    price_cents: 100000,
  }).id,
)

describe('insight actions', () => {
  it('previews how each picked student is reached, keeping out students of other branches', async () => {
    // Five ids go in and four come back: the student of the other branch is filtered out by the
    // query and raises no error.
    const reach = await as(owner, 'POST', inXuhui('/org/institution/insight/actions/reach'), {
      student_ids: [...picked, String(elsewhere)],
    })
    expect(reach.data).toMatchObject({
      selected: 4,
      reachable: 3,
      offline: 1,
      by_claimed: 1,
      by_phone: 1,
      by_guardian: 1,
    })
    expect(reach.data.items.map((i: { reachable: boolean }) => i.reachable)).toEqual([
      true,
      true,
      true,
      false,
    ])
    // One more than ACTION_MAX_STUDENTS (500). The length is checked before the ids are read or
    // looked up, so these need not belong to real students.
    const tooMany = await as(owner, 'POST', inXuhui('/org/institution/insight/actions/reach'), {
      student_ids: Array.from({ length: 501 }, (_, i) => String(i + 1)),
    })
    expect(tooMany.code).toBe('too_many')
  })

  it('creates tasks once per student and counts the ones that existed', async () => {
    // This route makes a task for each picked student, reachable or not, yet counts them in the
    // fallback fields: hence 4, not the 1 who is offline.
    const first = await as(owner, 'POST', inXuhui('/org/institution/insight/actions/tasks'), common())
    expect(first.data).toMatchObject({ selected: 4, fallback_tasks: 4, fallback_skipped: 0 })
    const again = await as(owner, 'POST', inXuhui('/org/institution/insight/actions/tasks'), common())
    expect(again.data).toMatchObject({ fallback_tasks: 0, fallback_skipped: 4 })
    const list = await as(owner, 'GET', `/org/institution/tasks?branch_id=${xuhui}&kind=renewal`)
    expect(list.data.items[0]).toMatchObject({ source: 'expiring', title: '提醒续费' })
  })

  it('sends a notice to the reachable and a fallback task to the offline', async () => {
    // Scope 'churn' makes tasks of kind 'churn_followup', so the renewal tasks left by the test
    // before do not turn the offline student's task into a skipped one.
    const r = await as(owner, 'POST', inXuhui('/org/institution/insight/actions/notify'), {
      ...common({ scope: 'churn', title: '联系失联学员' }),
      notify_title: '好久不见',
      notify_body: '',
    })
    expect(r.data).toMatchObject({ selected: 4, reachable: 3, offline: 1, sent: 3, fallback_tasks: 1 })
    // A title of spaces is refused like a missing one, before the transaction that writes notices
    // and tasks begins.
    const blank = await as(owner, 'POST', inXuhui('/org/institution/insight/actions/notify'), {
      ...common(),
      notify_title: '  ',
    })
    expect(blank.status).toBe(400)
  })

  it('grants a coupon once per key: a replay answers the first result and grants nothing more', async () => {
    // Created under the students' branch, since a grant to a student of another branch is counted
    // as failed.
    const coupon = await as(owner, 'POST', inXuhui('/org/institution/coupons'), {
      target_id: product,
      discount_type: 'flat',
      discount_value: 5000,
      total_qty: 10,
      name: '续费立减',
    })
    const id = coupon.data.coupon.id
    const listed = await as(owner, 'GET', inXuhui('/org/institution/insight/actions/coupons'))
    expect(listed.data.items.map((c: { id: string }) => c.id)).toContain(id)
    // Each grant goes to the guardian's phone first, so these two students give two different
    // grantees, 13700000011 and 13700000012.
    const body = {
      ...common({ student_ids: [String(phoned), String(guardian)] }),
      coupon_id: id,
      idempotency_key: 'k-1',
    }
    const first = await as(owner, 'POST', inXuhui('/org/institution/insight/actions/grant-coupon'), body)
    expect(first.data).toMatchObject({ granted: 2, already: 0, failed: 0 })
    const replay = await as(owner, 'POST', inXuhui('/org/institution/insight/actions/grant-coupon'), body)
    expect(replay.data).toEqual(first.data)
    // Equal replies alone would not show that the replay granted nothing; the claimed quantity
    // still at 2 does.
    const after = await as(owner, 'GET', inXuhui(`/org/institution/coupons`))
    expect(after.data.items.find((c: { id: string }) => c.id === id).claimed_qty).toBe(2)
    // a new key grants again: each guardian already holds the one a person may hold
    const second = await as(owner, 'POST', inXuhui('/org/institution/insight/actions/grant-coupon'), {
      ...body,
      idempotency_key: 'k-2',
    })
    expect(second.data).toMatchObject({ granted: 0, already: 2 })
    // The spread body still carries 'k-1', now with other students, so the key no longer matches
    // the request it was first used for.
    const reused = await as(owner, 'POST', inXuhui('/org/institution/insight/actions/grant-coupon'), {
      ...body,
      student_ids: [String(claimed)],
    })
    expect(reused.code).toBe('idempotency_key_reused')
  })

  it('checks the right of each action', async () => {
    // The permission is checked before the body is read, so coupon '1' need not exist for the
    // answer to be 403.
    const cases: Array<[string, unknown]> = [
      ['tasks', common()],
      ['notify', { ...common(), notify_title: 'x' }],
      ['grant-coupon', { ...common(), coupon_id: '1' }],
    ]
    for (const [path, body] of cases) {
      const r = await as(cashier, 'POST', inXuhui(`/org/institution/insight/actions/${path}`), body)
      // The path is compared along with the status so that a failure names the action it came
      // from.
      expect([path, r.status, r.code]).toEqual([path, 403, 'forbidden'])
    }
  })
})

describe("an insight action's words keep their types", () => {
  const counts = () => ({
    tasks: app.db.prepare('SELECT COUNT(*) AS n FROM student_tasks').get(),
    notices: app.db.prepare('SELECT COUNT(*) AS n FROM student_notices').get(),
  })
  const LONG = 'x'.repeat(100_000)
  it('refuses a title, note, date or assignee of another type and writes nothing', async () => {
    const tasks = inXuhui('/org/institution/insight/actions/tasks')
    const notify = inXuhui('/org/institution/insight/actions/notify')
    // Valid as it stands, so in each case built on it the replaced field is the one refused.
    const one = { student_id: String(phoned), kind: 'renewal', source: 'manual', title: '回访' }
    const cases: [string, Record<string, unknown>][] = [
      [tasks, common({ title: 1e300 })],
      [tasks, common({ title: {} })],
      [tasks, common({ note: -1 })],
      [tasks, common({ note: LONG })],
      [tasks, common({ due_date: {} })],
      [tasks, common({ assignee_user_id: true })],
      [notify, { ...common(), notify_title: 1e300 }],
      [notify, { ...common(), notify_title: '通知', notify_body: [] }],
      ['/org/institution/tasks', { ...one, title: 1e300 }],
      ['/org/institution/tasks', { ...one, note: {} }],
      ['/org/institution/tasks', { ...one, kind: true }],
      ['/org/institution/tasks', { ...one, student_id: {} }],
      ['/org/institution/tasks', { ...one, due_date: [] }],
    ]
    // Taken here and not assumed to be zero, because the tests above have already written tasks
    // and notices.
    const before = counts()
    for (const [url, body] of cases) {
      const r = await as(owner, 'POST', url, body)
      // The end of the body labels the failing case; cutting it to 60 characters keeps the
      // 100,000-character note out of the message.
      expect([url, JSON.stringify(body).slice(-60), r.status, r.code]).toEqual([
        url,
        JSON.stringify(body).slice(-60),
        400,
        'invalid',
      ])
    }
    expect(counts()).toEqual(before)
  })
})
