import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { insertRow } from '../../testkit.js'
import { lessonRoster, lessonRosterCount } from './lessonRoster.js'

// The deduct screen's day of lessons counts each roster instead of reading it: the count is the roster's
// length whatever mix of roll marks, class places, bookings and removed students a lesson holds.
const { app, dance, xuhui, addStudent } = await danceSchool()
afterAll(() => app.close())
const db = app.db
const stamp = '2026-03-01T00:00:00.000Z'

/** Every way a student may stand towards a lesson: on the roll, in the class, booked, removed. */
const WAYS = [...Array(2 * 2 * 4 * 2).keys()].map((n) => ({
  marked: n % 2 === 1,
  inClass: Math.floor(n / 2) % 2 === 1,
  booking: ['', 'confirmed', 'pending', 'cancelled'][Math.floor(n / 4) % 4],
  removed: Math.floor(n / 16) % 2 === 1,
}))

describe("a lesson's roster count", () => {
  it("is its roster's length for every mix of the ways a student stands towards it", () => {
    // lessons of a class each taking a different slice of the ways, one of them all, one none
    const classId = insertRow(db, 'classes', {
      org_id: dance,
      branch_id: xuhui,
      name: '名单计数班',
      created_at: stamp,
      updated_at: stamp,
    })
    const students = WAYS.map((w) => addStudent(w.removed ? { deleted_at: stamp } : {}))
    WAYS.forEach((w, i) => {
      if (w.inClass)
        insertRow(db, 'class_students', { class_id: classId, student_id: students[i], joined_at: stamp })
    })
    const slices = [
      WAYS.map((_, i) => i),
      [],
      ...[0, 1, 2, 3, 4].map((k) => WAYS.flatMap((_, i) => (i % 5 === k ? [i] : []))),
    ]
    for (const [n, slice] of slices.entries()) {
      const lesson = insertRow(db, 'lessons', {
        org_id: dance,
        class_id: classId,
        branch_id: xuhui,
        starts_at: `2026-03-0${1 + n}T10:00:00+08:00`,
        ends_at: `2026-03-0${1 + n}T11:00:00+08:00`,
        created_at: stamp,
      })
      for (const i of slice) {
        const w = WAYS[i]
        if (w.marked)
          insertRow(db, 'lesson_students', {
            lesson_id: lesson,
            student_id: students[i],
            attendance: 'present',
          })
        if (w.booking)
          insertRow(db, 'bookings', {
            org_id: dance,
            lesson_id: lesson,
            student_id: students[i],
            status: w.booking,
            created_at: stamp,
          })
      }
      const roster = lessonRoster(db, lesson, classId)
      expect(lessonRosterCount(db, lesson, classId), `lesson ${n}`).toBe(roster.length)
      if (n === 0) expect(roster.length).toBeGreaterThan(WAYS.length / 4)
    }
  })
})
