/*
 * Checks that the tally rows the database triggers keep stay equal to a fresh count of the
 * bookings, whatever raw SQL changes the tables. A random walk inserts, moves and removes
 * bookings, and also moves lessons and classes and deletes lessons and students, and the drift
 * between kept and recounted rows has to stay empty. The writes go straight to the tables, so the
 * triggers alone must follow them.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { rowWalk } from '../../testkit.js'
import { bookingStudentDrift } from './bookingStudentTally.js'

const { app, dance, xuhui, jingan, addStudent } = await danceSchool({ demoContent: true })
afterAll(() => app.close())
const db = app.db

const ids = (sql: string) => (db.prepare(sql).all(dance) as { id: number }[]).map((r) => r.id)

describe('the bookings kept per student and branch', () => {
  it('equal a recount through random raw writes of bookings, lessons, classes and students', () => {
    const walk = rowWalk(db, 'bookings', 17)
    const { pick } = walk
    // The ids are read again at each pick, since the walk deletes lessons and students. Students
    // come newest first, which lets those it adds be booked too.
    const lessons = () => ids('SELECT id FROM lessons WHERE org_id = ? ORDER BY id LIMIT 12')
    const classes = () => ids('SELECT id FROM classes WHERE org_id = ? ORDER BY id LIMIT 6')
    const students = () => ids('SELECT id FROM students WHERE org_id = ? ORDER BY id DESC LIMIT 8')
    const book = () =>
      walk.add(
        db
          .prepare(
            "INSERT INTO bookings (org_id, lesson_id, student_id, status, created_at) VALUES (?, ?, ?, 'confirmed', 'x')",
          )
          .run(dance, pick(lessons()), pick(students())),
      )
    walk.rounds(
      [
        book,
        book,
        book,
        walk.change('UPDATE bookings SET lesson_id = ? WHERE id = ?', () => pick(lessons())),
        walk.change('UPDATE bookings SET student_id = ? WHERE id = ?', () => pick(students())),
        walk.remove,
        () =>
          db.prepare('UPDATE lessons SET class_id = ? WHERE id = ?').run(pick(classes()), pick(lessons())),
        () =>
          db
            .prepare('UPDATE classes SET branch_id = ? WHERE id = ?')
            .run(pick([xuhui, jingan]), pick(classes())),
        () => addStudent({ name: '随机学员', branch_id: pick([xuhui, jingan]) }),
        () => db.prepare('DELETE FROM students WHERE id = ?').run(pick(students())),
        () => db.prepare('DELETE FROM lessons WHERE id = ?').run(pick(lessons())),
      ],
      6,
      () => expect(bookingStudentDrift(db)).toEqual([]),
      40,
    )
  })
})
