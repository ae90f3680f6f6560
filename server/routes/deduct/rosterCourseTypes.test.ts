import { afterAll, describe, expect, it, vi } from 'vitest'
import { freshKey, insertRow, tableScans } from '../../testkit.js'
import { orderedNamesOf } from '../../lib/orderedNames.js'
import { COURSE_TYPE_KIND } from '../courses/courseTypes.js'
import { ROSTER_COURSE_TYPES } from './rollOptions.js'

// A fixed instant (the next year's first minutes in China), so the rows made here carry the same times on
// every run.
const NOW = Date.parse('2027-12-31T16:10:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// The roster carries the first course types of the organisation in their order and says whether there are
// more (the screen finds those by name), so it opens as fast under thousands of types as under a few.
const { app, owner, cashier, teacher, dance, xuhui, as, addStudent, addCard } = await danceSchool()
afterAll(() => app.close())
const db = app.db

const stamp = new Date(NOW).toISOString()
const student = addStudent()
addCard({ student_id: student, name: '课卡', remaining_times_x100: 1000, total_times_x100: 1000 })
const classId = insertRow(db, 'classes', {
  org_id: dance,
  branch_id: xuhui,
  name: '类型班',
  consume_times_x100: 100,
  created_at: stamp,
  updated_at: stamp,
})
db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
  classId,
  student,
  stamp,
)
const lesson = insertRow(db, 'lessons', {
  org_id: dance,
  class_id: classId,
  branch_id: xuhui,
  starts_at: stamp,
  ends_at: stamp,
  created_at: stamp,
})

/** The organisation's course types as reading all of them in their order finds them. */
const plain = () =>
  orderedNamesOf(db, COURSE_TYPE_KIND, dance).map((r) => ({ id: String(r.id), name: String(r.data.name) }))

let made = 0
/** Adds `n` course types through the settings' save, their sorts out of order and some of them tied. */
async function addTypes(n: number) {
  for (let left = n; left > 0; left -= 150) {
    const items = Array.from({ length: Math.min(150, left) }, () => {
      made += 1
      return { name: `类型${made}`, sort: (made * 37) % 50 }
    })
    const r = await as(owner, 'PUT', '/org/institution/course-types', { items })
    expect(r.status, JSON.stringify(r)).toBe(200)
  }
}

describe("the roster's course types", () => {
  it('are the first of the plain list, with whether there are more, for every role and count', async () => {
    for (const add of [0, 3, ROSTER_COURSE_TYPES - 3, 1, 160]) {
      await addTypes(add)
      const all = plain()
      expect(all.length).toBe(made)
      for (const [token, query] of [
        [owner, ''],
        [cashier, `&branch_id=${xuhui}`],
        [teacher, ''],
      ]) {
        const r = await as(token, 'GET', `/org/institution/deduct/roster?lesson_id=${lesson}${query}`)
        expect(r.status, JSON.stringify(r)).toBe(200)
        expect([r.data.course_types, r.data.course_types_more]).toEqual([
          all.slice(0, ROSTER_COURSE_TYPES),
          all.length > ROSTER_COURSE_TYPES,
        ])
        expect(r.data.students.map((s: { student_id: string }) => s.student_id)).toEqual([String(student)])
      }
    }
  })

  it('reads only the types it carries, and a roll call may name a type beyond them', async () => {
    const reads = await tableScans(db, /FROM records/, () =>
      as(owner, 'GET', `/org/institution/deduct/roster?lesson_id=${lesson}`),
    )
    const types = reads.filter((r) => /\$\.sort/.test(r.sql))
    expect(types.length).toBe(1)
    expect(types[0].sql).toMatch(/LIMIT/)
    expect(types[0].scans).toEqual([])
    const beyond = plain().at(-1)!
    const r = await as(owner, 'POST', '/org/institution/deduct/attendance', {
      lesson_id: String(lesson),
      items: [{ student_id: String(student), status: 'present' }],
      course_type_id: beyond.id,
      idempotency_key: freshKey(),
    })
    expect(r.status, JSON.stringify(r)).toBe(200)
    const kept = db
      .prepare('SELECT course_type_id FROM lesson_roll_notes WHERE lesson_id = ?')
      .get(lesson) as {
      course_type_id: string
    }
    expect(kept.course_type_id).toBe(beyond.id)
  })
})
