import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { bookedLessonsUntil, bookedTotal } from './bookedLessons.js'

const { app, dance, xuhui, jingan } = await danceSchool({ demoContent: true })
afterAll(() => app.close())
const db = app.db

/** The booked lessons counted from the bookings themselves, as a filtered list joins them. */
function counted(branchIds: number[]) {
  if (!branchIds.length) return []
  return db
    .prepare(
      `SELECT l.id AS lesson_id, l.starts_at, COUNT(*) AS n FROM bookings b
         JOIN lessons l ON l.id = b.lesson_id JOIN classes c ON c.id = l.class_id
         JOIN students st ON st.id = b.student_id
       WHERE b.org_id = ? AND l.org_id = ? AND c.branch_id IN (${branchIds.map(() => '?').join(', ')})
       GROUP BY l.id ORDER BY l.starts_at DESC, l.id`,
    )
    .all(dance, dance, ...branchIds) as { lesson_id: number; starts_at: string; n: number }[]
}

const byStartThenId = (rows: { lesson_id: number; starts_at: string; n: number }[]) =>
  [...rows].sort((a, b) =>
    a.starts_at === b.starts_at ? a.lesson_id - b.lesson_id : a.starts_at < b.starts_at ? 1 : -1,
  )

describe('the booked lessons kept for the whole booking list', () => {
  it('match the bookings counted one by one through every kind of write', () => {
    let seed = 11
    const pick = <T>(list: readonly T[]): T => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return list[(seed >>> 16) % list.length]
    }
    const ids = (sql: string) => (db.prepare(sql).all(dance) as { id: number }[]).map((r) => r.id)
    const lessons = () => ids('SELECT id FROM lessons WHERE org_id = ? ORDER BY id LIMIT 40')
    const bookings = () => ids('SELECT id FROM bookings WHERE org_id = ?')
    const classes = () => ids('SELECT id FROM classes WHERE org_id = ? ORDER BY id LIMIT 12')
    const students = () => ids('SELECT id FROM students WHERE org_id = ? ORDER BY id LIMIT 30')
    const starts = ['2031-02-01 09:00:00', '2031-02-01 10:00:00', '2031-02-02 09:00:00']
    const writes: Record<string, () => { changes: number } | undefined> = {
      book: () =>
        db
          .prepare(
            "INSERT INTO bookings (org_id, lesson_id, student_id, status, created_at) VALUES (?, ?, ?, 'confirmed', 'x')",
          )
          .run(dance, pick(lessons()), pick(students())),
      unbook: () => {
        const list = bookings()
        return list.length ? db.prepare('DELETE FROM bookings WHERE id = ?').run(pick(list)) : undefined
      },
      rebook: () => {
        const list = bookings()
        return list.length
          ? db.prepare('UPDATE bookings SET lesson_id = ? WHERE id = ?').run(pick(lessons()), pick(list))
          : undefined
      },
      // a status change is no change of the count
      confirm: () => {
        const list = bookings()
        return list.length
          ? db.prepare("UPDATE bookings SET status = 'cancelled' WHERE id = ?").run(pick(list))
          : undefined
      },
      reschedule: () =>
        db.prepare('UPDATE lessons SET starts_at = ? WHERE id = ?').run(pick(starts), pick(lessons())),
      moveLesson: () =>
        db.prepare('UPDATE lessons SET class_id = ? WHERE id = ?').run(pick(classes()), pick(lessons())),
      moveClass: () =>
        db
          .prepare('UPDATE classes SET branch_id = ? WHERE id = ?')
          .run(pick([xuhui, jingan]), pick(classes())),
      dropLesson: () => db.prepare('DELETE FROM lessons WHERE id = ?').run(pick(lessons().slice(20))),
      dropStudent: () => db.prepare('DELETE FROM students WHERE id = ?').run(pick(students().slice(20))),
    }
    const kinds = Object.keys(writes)
    const done = new Set<string>()
    db.pragma('foreign_keys = OFF')
    try {
      for (let i = 0; i < 300; i++) {
        const kind = i < 40 ? 'book' : pick(kinds)
        if (writes[kind]()?.changes) done.add(kind)
        for (const branches of [[xuhui], [jingan], [xuhui, jingan], []]) {
          const want = counted(branches)
          expect(bookedTotal(db, dance, branches), `${kind} (${i})`).toBe(want.reduce((s, l) => s + l.n, 0))
          expect(byStartThenId(bookedLessonsUntil(db, dance, branches, Infinity)), `${kind} (${i})`).toEqual(
            byStartThenId(want),
          )
        }
      }
    } finally {
      db.pragma('foreign_keys = ON')
    }
    expect([...done].sort()).toEqual([...kinds].sort())
  })

  it('reads only as far as a page needs, keeping every lesson that starts with the last one', () => {
    const until = (end: number) => bookedLessonsUntil(db, dance, [xuhui, jingan], end)
    const all = until(Infinity)
    expect(all.length).toBeGreaterThan(3)
    const first = until(1)
    // the newest lesson, and any that start at the same moment
    expect(first.every((l) => l.starts_at === all[0].starts_at)).toBe(true)
    expect(first.length).toBe(all.filter((l) => l.starts_at === all[0].starts_at).length)
    expect(until(0)).toEqual([])
  })
})
