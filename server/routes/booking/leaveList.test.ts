/*
 * Holds the paged leaves list to a plain reference query. The setup files twelve leaves over six
 * lessons in two branches, and both tests share those rows. The first test walks the pages for
 * three callers, with and without a student filter. The second moves a lesson, so the order has to
 * follow, and watches the queries for table scans.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { insertRow, tableScans } from '../../testkit.js'

// The leaves list is cut from the index of its lessons' start: every page, filter and role answers what
// sorting every leave by its lesson answers.
const { app, owner, cashier, dance, xuhui, jingan, as, addStudent } = await danceSchool()
afterAll(() => app.close())
const db = app.db
const stamp = '2026-03-01T00:00:00.000Z'
const classId = insertRow(db, 'classes', {
  org_id: dance,
  branch_id: xuhui,
  name: '请假列表班',
  created_at: stamp,
  updated_at: stamp,
})
const students = [addStudent({ name: '甲' }), addStudent({ name: '乙' }), addStudent({ name: '丙' })]
// lessons of both branches, two of them at the same start (their leaves then go by id)
const starts = ['2026-03-02T10:00:00+08:00', '2026-03-05T10:00:00+08:00', '2026-03-05T10:00:00+08:00']
/**
 * Each start gives a xuhui lesson and then a jingan one, so lessons[0] is the xuhui lesson of 2
 * March. Filed in reverse, the six lessons get 1, 2, 3, 1, 2 and 3 leaves: six per branch, and
 * four for students[1].
 */
const lessons = starts.flatMap((at, i) =>
  [xuhui, jingan].map((branch) =>
    insertRow(db, 'lessons', {
      org_id: dance,
      class_id: classId,
      branch_id: branch,
      starts_at: at,
      ends_at: at.replace('10:00', '11:00'),
      created_at: stamp,
      ...(i === 2 ? { status: 'scheduled' } : {}),
    }),
  ),
)
// leaves filed in an order unlike their lessons'
for (const [k, lesson] of [...lessons].reverse().entries())
  for (const student of students.slice(0, 1 + (k % 3)))
    insertRow(db, 'lesson_leaves', {
      org_id: dance,
      lesson_id: lesson,
      student_id: student,
      branch_id: (
        db.prepare('SELECT branch_id FROM lessons WHERE id = ?').get(lesson) as { branch_id: number }
      ).branch_id,
      created_at: stamp,
    })

/** The list as sorting every leave by its lesson's start reads it. */
function plain(branches: number[], student: number | null) {
  // Sorts by the joined lesson's own starts_at, not by the lesson_starts_at copy on the leave, so
  // a stale copy shows up as a difference. Ids become strings to match the route's answer.
  return (
    db
      .prepare(
        `SELECT lv.id FROM lesson_leaves lv JOIN lessons l ON l.id = lv.lesson_id
          WHERE lv.org_id = ? AND lv.branch_id IN (${branches.map(() => '?').join(', ')})
            ${student ? 'AND lv.student_id = ?' : ''}
          ORDER BY l.starts_at DESC, lv.id DESC`,
      )
      .all(dance, ...branches, ...(student ? [student] : [])) as { id: number }[]
  ).map((r) => String(r.id))
}

const ROLES = [
  ['owner', owner, '', [xuhui, jingan]],
  ['owner in one branch', owner, `&branch_id=${jingan}`, [jingan]],
  ['front desk', cashier, `&branch_id=${xuhui}`, [xuhui]],
] as const

describe('the leaves list', () => {
  it('answers every page of every filter and role as the plain sort does, and an empty page past the end', async () => {
    for (const [, token, branch, branches] of ROLES)
      for (const student of [null, students[1]]) {
        const want = plain([...branches], student)
        // With fewer than two rows the order would go untested; the smallest set is students[1] in
        // one branch, with two leaves.
        expect(want.length).toBeGreaterThan(1)
        for (const size of [1, 4]) {
          // One page more than needed: 12 leaves at size 4 fill 3 pages, and page 4 must be empty
          // while the total stays 12.
          const pages = Math.ceil(want.length / size) + 1
          for (let page = 1; page <= pages; page++) {
            const r = await as(
              token,
              'GET',
              `/org/institution/leaves?page=${page}&page_size=${size}${branch}${student ? `&student_id=${student}` : ''}`,
            )
            expect(r.status).toBe(200)
            expect([(r.data.items as { id: string }[]).map((i) => i.id), r.data.total]).toEqual([
              want.slice((page - 1) * size, page * size),
              want.length,
            ])
          }
        }
      }
  })

  it('follows a lesson moved to another time, and reads through its indexes', async () => {
    // The earliest lesson becomes the latest, so its three leaves must go from the end of the list
    // to its head. The update trigger on lessons carries the new start to them.
    db.prepare('UPDATE lessons SET starts_at = ? WHERE id = ?').run('2026-03-09T10:00:00+08:00', lessons[0])
    const reads = await tableScans(db, /lesson_leaves/, async () => {
      for (const q of ['', `&branch_id=${xuhui}`, `&student_id=${students[0]}`, '&page=3&page_size=2']) {
        const r = await as(owner, 'GET', `/org/institution/leaves?page_size=100${q}`)
        if (!q)
          expect((r.data.items as { id: string }[]).map((i) => i.id)).toEqual(plain([xuhui, jingan], null))
      }
    })
    expect(reads.filter((r) => r.scans.length)).toEqual([])
  })
})
