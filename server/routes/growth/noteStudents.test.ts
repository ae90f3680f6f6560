/*
 * Writes notes through the HTTP routes and checks that the note-student table gives each student
 * the right list, total and report preview afterwards. `note` posts as the teacher and returns the
 * new id, and `seen` reads both views back as the owner. The cases share one school and one
 * database, so each adds its own students. The second case drops the table and builds it again
 * from the stored notes.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { keptTotalsDrift } from '../../lib/keptDrift.js'
import { NOTE_STUDENTS_SQL } from './noteStudents.js'

const { app, as, owner, teacher, addStudent } = await danceSchool()
afterAll(() => app.close())

const N = '/org/institution/notes'
const P = '/org/institution/growth-reports/preview'
const period = 'period_start=2030-03-01&period_end=2030-03-31'

/**
 * `opts` is spread last, so a case can add fields or replace a default. The status is checked
 * here, so a refused write fails at its own step and not later as a missing note.
 */
const note = async (studentIds: number[], day: string, opts: Record<string, unknown> = {}) => {
  const r = await as(teacher, 'POST', N, {
    student_ids: studentIds.map(String),
    body: `记录 ${day}`,
    occurred_at: day,
    ...opts,
  })
  expect(r.status).toBe(200)
  return r.data.id as string
}
/** What each student's filter lists, and the notes a report of the period would hold. */
const seen = async (studentIds: number[]) =>
  Promise.all(
    studentIds.map(async (id) => {
      // The list is ordered by day from the latest down, so the expected arrays read backwards in
      // time.
      const list = await as(owner, 'GET', `${N}?student_id=${id}`)
      const preview = await as(owner, 'GET', `${P}?student_id=${id}&${period}`)
      return {
        listed: list.data.items.map((n: { date: string }) => n.date),
        total: list.data.total,
        reported: preview.data.snapshot.notes.map((n: { date: string }) => n.date),
      }
    }),
  )

describe("one student's notes", () => {
  it('follow every write of a note: its students, their opt-ins and its deletion', async () => {
    const [a, b] = [addStudent({ name: '记录甲' }), addStudent({ name: '记录乙' })]
    const group = await note([a, b], '2030-03-02', { report_opt_in_student_ids: [String(b)] })
    const single = await note([a], '2030-03-05')
    await note([b], '2030-03-09', { visibility: 'internal' })
    expect(await seen([a, b])).toEqual([
      // a group note is in a student's report only where the student opted in; an internal note in none
      { listed: ['2030-03-05', '2030-03-02'], total: 2, reported: ['2030-03-05'] },
      { listed: ['2030-03-09', '2030-03-02'], total: 2, reported: ['2030-03-02'] },
    ])

    // The list sent replaces the whole opt-in choice: naming only the first student also takes the
    // second out, whose report is then empty.
    expect((await as(teacher, 'PUT', `${N}/${group}/opt-in`, { student_ids: [String(a)] })).status).toBe(200)
    expect((await as(teacher, 'DELETE', `${N}/${single}`)).status).toBe(200)
    expect(await seen([a, b])).toEqual([
      { listed: ['2030-03-02'], total: 1, reported: ['2030-03-02'] },
      { listed: ['2030-03-09', '2030-03-02'], total: 2, reported: [] },
    ])
    // the table holds the notes' students and days as the notes do, none of a deleted note
    const rows = (sql: string) => app.db.prepare(sql).all()
    expect(rows('SELECT note_id, student_id, day FROM growth_note_students ORDER BY 1, 2')).toEqual(
      rows(`SELECT r.id AS note_id, s.value AS student_id, json_extract(r.data, '$.date') AS day
              FROM records r, json_each(r.data, '$.student_ids') s WHERE r.kind = 'growth_note' ORDER BY 1, 2`),
    )
    expect(keptTotalsDrift(app.db)).toEqual([])
  })

  it('are found for the notes written before the note-student table was', async () => {
    const c = addStudent({ name: '记录丙' })
    await note([c], '2030-03-12')
    await note([c, addStudent({ name: '记录丁' })], '2030-03-14')
    // The triggers belong to `records`, so dropping the table leaves them in place and creating
    // them again would fail. The table's indexes go with it.
    app.db.exec(`DROP TABLE growth_note_students;
      DROP TRIGGER growth_note_students_insert; DROP TRIGGER growth_note_students_update;
      DROP TRIGGER growth_note_students_delete;`)
    // The fill step finds both notes. The group note has no opt-in, so it is listed but not
    // reported.
    app.db.exec(NOTE_STUDENTS_SQL)
    expect(await seen([c])).toEqual([
      { listed: ['2030-03-14', '2030-03-12'], total: 2, reported: ['2030-03-12'] },
    ])
  })
})
