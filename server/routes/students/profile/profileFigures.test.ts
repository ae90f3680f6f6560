import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../../testBed.js'
import { insertRecord } from '../../../lib/records.js'
import { insertRow } from '../../../testkit.js'

// A student's profile shows the student's own work: the events she entered and the lessons she took.
const school = await danceSchool()
const { app, owner, dance, xuhui, as } = school
afterAll(() => app.close())
const db = app.db

const rec = (kind: string, data: Record<string, unknown>) => insertRecord(db, kind, dance, null, data).id
const profile = async (id: number) => (await as(owner, 'GET', `/org/students/${id}/profile`)).data

describe('the student profile', () => {
  it('lists the events the student was entered in through the console, and none for another student', async () => {
    const ev = rec('event', {
      title: '少儿春季赛',
      starts_at: new Date(Date.now() + 20 * 86_400_000).toISOString(),
    })
    const division = rec('division', { event_id: String(ev), title: '少儿组' })
    const [amy, ben] = [school.addStudent({ name: '报名生' }), school.addStudent({ name: '未报名' })]
    const enrolled = await as(owner, 'POST', '/org/institution/enroll', {
      division_id: String(division),
      items: [{ student_id: String(amy) }],
      idempotency_key: 'profile-enrol',
    })
    expect(enrolled.data.items[0]).toMatchObject({ ok: true })
    expect((await profile(amy)).events).toEqual([
      { event_title: '少儿春季赛', division_title: '少儿组', status: 'approved' },
    ])
    expect((await profile(ben)).events).toEqual([])
  })

  it("counts the roll call's lessons, and names this morning's as the last, not one to come", async () => {
    const student = school.addStudent({ name: '上课生' })
    const now = Date.now()
    const classId = insertRow(db, 'classes', {
      org_id: dance,
      branch_id: xuhui,
      name: '晨练班',
      created_at: new Date().toISOString(),
      updated_at: new Date().toISOString(),
    })
    const lesson = (ms: number, attendance: string) => {
      const id = insertRow(db, 'lessons', {
        org_id: dance,
        class_id: classId,
        branch_id: xuhui,
        starts_at: new Date(ms).toISOString(),
        ends_at: new Date(ms + 3600_000).toISOString(),
        created_at: new Date().toISOString(),
      })
      insertRow(db, 'lesson_students', { lesson_id: id, student_id: student, attendance })
      return new Date(ms).toISOString()
    }
    const morning = lesson(now - 2 * 3600_000, 'present')
    lesson(now - 50 * 3600_000, 'absent')
    lesson(now + 26 * 3600_000, '')
    expect((await profile(student)).stats).toMatchObject({
      lesson_count: 2,
      present_count: 1,
      absent_count: 1,
      last_lesson_at: morning,
    })
    // the history shows the marked lessons too
    const history = await as(owner, 'GET', `/org/students/${student}/timeline?kinds=lesson`)
    expect(
      (history.data.items as { kind: string; type: string; title: string }[]).map((i) => [i.type, i.title]),
    ).toEqual([
      ['present', '晨练班'],
      ['absent', '晨练班'],
    ])
  })
})

describe("a student's history", () => {
  it('keeps the edits, the home-branch move, the archive and the restore as they were made', async () => {
    const student = school.addStudent({ name: '改名前' })
    const edit = await as(owner, 'PUT', `/org/students/${student}`, {
      name: '改名后',
      branch_id: String(school.jingan),
    })
    expect(edit.status, JSON.stringify(edit)).toBe(200)
    expect((await as(owner, 'DELETE', `/org/students/${student}`)).status).toBe(200)
    expect((await as(owner, 'DELETE', `/org/students/${student}?restore=1`)).status).toBe(200)
    const r = await as(owner, 'GET', `/org/students/${student}/timeline?kinds=profile,home_branch`)
    const items = (r.data.items as { kind: string; type: string; detail: Record<string, unknown> }[]).map(
      (i) => [i.kind, i.type, i.detail],
    )
    expect(items).toEqual(
      expect.arrayContaining([
        ['profile', 'updated', { changes: [{ field: 'name', old: '改名前', new: '改名后' }] }],
        ['home_branch', 'manual', { from: '徐汇校区', to: '静安校区' }],
        ['profile', 'status', { changes: [{ field: 'archived', old: 'false', new: 'true' }] }],
        ['profile', 'status', { changes: [{ field: 'archived', old: 'true', new: 'false' }] }],
      ]),
    )
    expect(items).toHaveLength(5)
  })
})
