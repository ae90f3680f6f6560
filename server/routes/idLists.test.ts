import { afterAll, describe, expect, it } from 'vitest'
import { ID_ITEM_FAULTS } from '../fieldProbes.js'
import { danceSchool } from '../testBed.js'

// A batch names its records in a list of ids. An item of that list that is no id is the sender's mistake:
// the whole batch is refused naming the item's place, and nothing of it is written, rather than the batch
// running over the items that happened to read.

const school = await danceSchool({ demoContent: true })
const { app, owner, xuhui, as, addStudent } = school
afterAll(() => app.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows are read as the JSON they are
type Row = Record<string, any>
const first = (sql: string, ...args: unknown[]) => app.db.prepare(sql).get(...args) as Row
const written = () => Number((first('SELECT total_changes() AS n') as { n: number }).n)

describe('lists of ids on the batch routes', () => {
  it('refuse an item that is no id naming its place, writing nothing', async () => {
    const student = String(addStudent({ name: '名单学员' }))
    const course = String(first("SELECT id FROM records WHERE kind = 'course' ORDER BY id").id)
    const slot = first('SELECT class_id AS id, course_id FROM course_slots ORDER BY class_id') as
      Row | undefined
    const cls = String(first('SELECT id FROM classes WHERE org_id = ? ORDER BY id', school.dance).id)
    /** Each route, its address, its body around the list, and the list's field. */
    const routes: [url: string, body: Row, field: string][] = [
      [
        '/org/institution/branch-staff',
        { phone: '13900001111', display_name: '新同事', role: 'teacher' },
        'branch_ids',
      ],
      ['/org/students/bulk-archive', { action: 'archive' }, 'student_ids'],
      ['/org/students/bulk-service-teachers', { dry_run: true }, 'student_ids'],
      ['/org/institution/courses/slots/generate', { from: '2031-03-03', to: '2031-03-09' }, 'course_ids'],
      ['/org/institution/courses/slots/consume-matrix/batch', { mode: 'follow' }, 'slot_ids'],
      [
        '/org/institution/courses/slots/consume-matrix/batch',
        { mode: 'course', consume_times_x100: 100 },
        'course_ids',
      ],
      ['/org/classes/lessons/generate-batch', { from: '2031-03-03', to: '2031-03-09' }, 'class_ids'],
      ['/org/institution/notes', { body: '今天进步很大' }, 'student_ids'],
      [
        '/org/institution/notes',
        { body: '今天进步很大', student_ids: [student, String(addStudent({ name: '名单学员二' }))] },
        'report_opt_in_student_ids',
      ],
      ['/org/institution/bookings/batch/decide', { action: 'confirm' }, 'ids'],
      [`/org/classes/${cls}/students`, {}, 'student_ids'],
      ['/org/institution/insight/actions/reach', {}, 'student_ids'],
      ['/org/members', { channel: 'email', identifier: 'new@demo.test', role: 'teacher' }, 'branch_ids'],
      ['/org/staff-accounts', { email: 'staff@demo.test', role: 'teacher' }, 'branch_ids'],
      ['/org/institution/insight/actions/tasks', { scope: 'churn', title: '回访' }, 'student_ids'],
    ]
    if (slot)
      routes.push([`/org/institution/courses/${slot.course_id}/slots/${slot.id}/students`, {}, 'student_ids'])
    const sound: Record<string, string> = { course_ids: course, class_ids: cls, branch_ids: String(xuhui) }
    const faults: string[] = []
    // the roles a member may hand out are set up on the first look at them: what is judged is the batch's own write
    const none = await as(owner, 'POST', '/org/institution/branch-staff', { ...routes[0][1], branch_ids: [] })
    expect(none.code).toBe('staff_branch_required')
    for (const [url, body, field] of routes)
      for (const [label, bad] of ID_ITEM_FAULTS) {
        const before = written()
        const r = await as(owner, 'POST', `${url}?branch_id=${xuhui}`, {
          ...body,
          [field]: [sound[field] ?? student, bad],
        })
        const named = Object.keys((r.data as Row | undefined)?.fields ?? {})
        if (r.status !== 400 || !named.includes(`${field}.1`))
          faults.push(`${url} ${field} ${label}: ${r.status} ${r.code} ${named.join(',')}`)
        if (written() !== before) faults.push(`${url} ${field} ${label}: written`)
      }
    expect(faults).toEqual([])
    expect(slot).toBeDefined()
  })
})
