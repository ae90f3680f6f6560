/*
 * Drives the follow-up task routes with HTTP calls against one seeded school: creating, listing,
 * closing and reopening, rights and refusals. The cases share one database and run in order, so
 * the tasks made in the first are what the second counts and the third closes. Each call goes
 * through `as`, which takes the caller's token, so the same path can be tried under different
 * rights.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { insertRow } from '../../testkit.js'
import { taskToday } from './tasks.js'

/**
 * Moves a day by whole UTC days, which have no clock changes: `2026-03-01` with -1 gives
 * `2026-02-28`.
 */
const shift = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10)

const school = await danceSchool()
const { app, owner, teacher, cashier, dance, xuhui, jingan, as } = school
afterAll(() => app.close())

const ana = school.addStudent({ name: '安娜', phone: '13800000001' })
const ben = school.addStudent({ name: '本杰', phone: '', guardian_phone: '13900000002', branch_id: jingan })
/**
 * Read from the same clock the routes use, so a due date two days before it is overdue to them as
 * well.
 */
const today = taskToday()
/**
 * A valid manual task about one student, with no due day and no assignee; `row` overrides single
 * fields.
 */
const body = (row: Record<string, unknown> = {}) => ({
  student_id: String(ana),
  kind: 'churn_followup',
  source: 'manual',
  title: '电话回访',
  note: '',
  assignee_user_id: '',
  due_date: '',
  ...row,
})

describe('follow-up tasks', () => {
  it('creates a task once: the same open task again answers created 0', async () => {
    const first = await as(owner, 'POST', '/org/institution/tasks', body({ due_date: shift(today, -2) }))
    expect(first.data).toEqual({ created: 1 })
    // Only student, kind and title are compared, so leaving out the due date still hits the first
    // task, which keeps its own due day.
    const again = await as(owner, 'POST', '/org/institution/tasks', body())
    expect(again.data).toEqual({ created: 0 })
    const other = await as(owner, 'POST', '/org/institution/tasks', body({ kind: 'renewal' }))
    expect(other.data).toEqual({ created: 1 })
    // An empty `student_id` makes a task about no student, which takes its branch from the call's
    // scope, here the query's `branch_id`.
    const none = await as(
      owner,
      'POST',
      `/org/institution/tasks?branch_id=${xuhui}`,
      body({ student_id: '', due_date: today }),
    )
    expect(none.data).toEqual({ created: 1 })
  })

  it('lists the scope paged and filtered, with a summary of the whole scope', async () => {
    // This student belongs to the other branch, so the task must stay out of the counts of three
    // below.
    await as(owner, 'POST', '/org/institution/tasks', body({ student_id: String(ben), title: '续费' }))
    const list = await as(
      owner,
      'GET',
      `/org/institution/tasks?branch_id=${xuhui}&status=open&limit=2&offset=0`,
    )
    // Two tasks of the first student and the one about nobody; `total` counts past the page limit
    // of 2.
    expect(list.data.total).toBe(3)
    expect(list.data.items).toHaveLength(2)
    // The task due two days ago is overdue and the one about nobody is due today; the renewal has
    // no due day and counts as open alone.
    expect(list.data.summary).toMatchObject({ open: 3, overdue: 1, due_today: 1, done: 0 })
    const kinds = (await as(owner, 'GET', `/org/institution/tasks?branch_id=${xuhui}&kind=churn_followup`))
      .data
    expect(kinds.total).toBe(2)
    const overdue = kinds.items.find((t: { student_id: string }) => t.student_id === String(ana))
    expect(overdue).toMatchObject({
      student_name: '安娜',
      student_phone: '13800000001',
      overdue: true,
      branch_name: '徐汇校区',
    })
    const jinganList = await as(owner, 'GET', `/org/institution/tasks?branch_id=${jingan}`)
    expect(jinganList.data.items.map((t: { title: string }) => t.title)).toEqual(['续费'])
    expect(jinganList.data.items[0].guardian_phone).toBe('13900000002')
    // No task so far was given an assignee, so the caller's own list is empty although the scope
    // holds tasks.
    const mine = await as(owner, 'GET', `/org/institution/tasks?assignee=me`)
    expect(mine.data.total).toBe(0)
  })

  it('marks done with a note, reopens keeping the note, and answers not_found for a gone task', async () => {
    const id = (await as(owner, 'GET', `/org/institution/tasks?branch_id=${xuhui}&kind=renewal`)).data
      .items[0].id
    const done = await as(owner, 'PUT', `/org/institution/tasks/${id}`, {
      status: 'done',
      result_note: ' 已续 ',
    })
    expect(done.data.task).toMatchObject({ status: 'done', result_note: '已续' })
    // No note is sent here: a status other than `done` leaves `result_note` out of the update.
    const open = await as(owner, 'PUT', `/org/institution/tasks/${id}`, { status: 'open' })
    expect(open.data.task).toMatchObject({ status: 'open', result_note: '已续' })
    const gone = await as(owner, 'PUT', '/org/institution/tasks/999999', { status: 'dropped' })
    expect([gone.status, gone.code]).toEqual([404, 'not_found'])
    const bad = await as(owner, 'PUT', `/org/institution/tasks/${id}`, { status: 'closed' })
    expect(bad.status).toBe(400)
    // an outcome or a status of another type is refused, and the note written stays
    for (const body of [
      { status: ['done'] },
      { status: 'done', result_note: 1e300 },
      { status: 'done', result_note: {} },
    ]) {
      const r = await as(owner, 'PUT', `/org/institution/tasks/${id}`, body)
      // The body stands on both sides so that a failure shows which of the three was accepted.
      expect([JSON.stringify(body), r.status, r.code]).toEqual([JSON.stringify(body), 400, 'invalid'])
    }
    const row = app.db.prepare('SELECT status, result_note FROM student_tasks WHERE id = ?').get(Number(id))
    expect(row).toEqual({ status: 'open', result_note: '已续' })
  })

  it('checks the rights: reading needs tasks.read, changing tasks.write', async () => {
    const cases: Array<[string, string, string, unknown, number]> = [
      ['teacher lists', teacher, 'GET', undefined, 403],
      ['staff lists', cashier, 'GET', undefined, 200],
      ['staff creates', cashier, 'POST', body({ title: '新任务' }), 403],
    ]
    for (const [name, token, method, payload, status] of cases) {
      const reply = await as(token, method as 'GET', '/org/institution/tasks', payload)
      expect([name, reply.status]).toEqual([name, status])
    }
    // A real task id, so the refusal below cannot come from a missing task.
    const id = (await as(owner, 'GET', '/org/institution/tasks')).data.items[0].id
    const put = await as(cashier, 'PUT', `/org/institution/tasks/${id}`, { status: 'dropped' })
    expect([put.status, put.code]).toEqual([403, 'forbidden'])
  })

  it('refuses a student outside the organisation and an assignee who is no member', async () => {
    const stranger = insertRow(app.db, 'students', {
      org_id: school.rehab,
      member_no: 'R-1',
      name: '外人',
      phone: '',
      created_at: '2026-01-01',
      updated_at: '2026-01-01',
    })
    // The student exists but under another organisation, and the lookup filters by the caller's,
    // so the answer is the same 404 as for no student.
    const outside = await as(owner, 'POST', '/org/institution/tasks', body({ student_id: String(stranger) }))
    expect(outside.status).toBe(404)
    const assignee = await as(
      owner,
      'POST',
      '/org/institution/tasks',
      body({ title: 'x', assignee_user_id: '99999' }),
    )
    expect(assignee.status).toBe(400)
    const assignees = await as(owner, 'GET', '/org/institution/tasks/assignees')
    expect(assignees.data.me).toBe(String(school.userId('owner@demo.test')))
    expect(assignees.data.items.length).toBeGreaterThan(1)
    expect(dance).toBeGreaterThan(0)
  })
})
