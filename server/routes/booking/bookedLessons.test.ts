/*
 * Applies 300 repeatable pseudo-random writes to a demo school's database and, after each one,
 * compares the tables kept by triggers with the same figures joined afresh from the bookings. The
 * totals, the rows per lesson and the order of the whole list are checked for each branch alone,
 * both together and none. All the writes share one database, so each step starts from what the
 * earlier ones left, including bookings whose lesson or student is gone.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { bookedTotal, listedBookingsPage } from './bookedLessons.js'

const { app, dance, xuhui, jingan } = await danceSchool({ demoContent: true })
afterAll(() => app.close())
const db = app.db

/** The booked lessons counted from the bookings themselves, as a filtered list joins them. */
function counted(branchIds: number[]) {
  // No branches means no rows, the answer bookedTotal reaches through IN (NULL) and kept through
  // an empty json_each.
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

/** The bookings the whole list shows, in its order, joined one by one as a filtered list joins them. */
function joined(branchIds: number[]) {
  if (!branchIds.length) return []
  return (
    db
      .prepare(
        `SELECT b.id FROM bookings b JOIN lessons l ON l.id = b.lesson_id JOIN classes c ON c.id = l.class_id
           JOIN students st ON st.id = b.student_id
         WHERE b.org_id = ? AND l.org_id = ? AND c.branch_id IN (${branchIds.map(() => '?').join(', ')})
         ORDER BY l.starts_at DESC, b.id DESC`,
      )
      .all(dance, dance, ...branchIds) as { id: number }[]
  ).map((r) => r.id)
}

/** The kept booked lessons of the branches, as they stand in their table. */
function kept(branchIds: number[]) {
  return db
    .prepare(
      `SELECT lesson_id, starts_at, n FROM booked_lessons
       WHERE org_id = ? AND branch_id IN (SELECT value FROM json_each(?))`,
    )
    .all(dance, JSON.stringify(branchIds)) as { lesson_id: number; starts_at: string; n: number }[]
}

/**
 * The kept rows are read without an ORDER BY and toEqual minds order, so both sides are put latest
 * start first, then lowest lesson id.
 */
const byStartThenId = (rows: { lesson_id: number; starts_at: string; n: number }[]) =>
  [...rows].sort((a, b) =>
    a.starts_at === b.starts_at ? a.lesson_id - b.lesson_id : a.starts_at < b.starts_at ? 1 : -1,
  )

describe('the booked lessons and bookings kept for the whole booking list', () => {
  it('match the bookings counted one by one through every kind of write', () => {
    let seed = 11
    const pick = <T>(list: readonly T[]): T => {
      // A fixed seed repeats the same writes on every run, so a failing step can be reached again.
      // The first draw turns 11 into 1401261800; shifted right by 16 bits that is 21381, which
      // picks index 21 of forty lessons.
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
      // After dropStudent a booking can point at a student who is gone and is counted nowhere;
      // giving it an existing student has to bring it back.
      reassign: () => {
        const list = bookings()
        return list.length
          ? db.prepare('UPDATE bookings SET student_id = ? WHERE id = ?').run(pick(students()), pick(list))
          : undefined
      },
      // a status change is no change of the count
      confirm: () => {
        const list = bookings()
        return list.length
          ? db.prepare("UPDATE bookings SET status = 'cancelled' WHERE id = ?").run(pick(list))
          : undefined
      },
      // Only three starts are on offer, so lessons soon share one and the list's order then rests
      // on the booking id.
      reschedule: () =>
        db.prepare('UPDATE lessons SET starts_at = ? WHERE id = ?').run(pick(starts), pick(lessons())),
      moveLesson: () =>
        db.prepare('UPDATE lessons SET class_id = ? WHERE id = ?').run(pick(classes()), pick(lessons())),
      moveClass: () =>
        db
          .prepare('UPDATE classes SET branch_id = ? WHERE id = ?')
          .run(pick([xuhui, jingan]), pick(classes())),
      // Skipping the first twenty ids keeps those lessons from ever being dropped, so the other
      // writes still have rows to work on.
      dropLesson: () => db.prepare('DELETE FROM lessons WHERE id = ?').run(pick(lessons().slice(20))),
      dropStudent: () => db.prepare('DELETE FROM students WHERE id = ?').run(pick(students().slice(20))),
    }
    const kinds = Object.keys(writes)
    const done = new Set<string>()
    // With foreign keys off, a dropped lesson or student leaves its bookings behind, and the kept
    // tables must leave these out just as the joins do.
    db.pragma('foreign_keys = OFF')
    try {
      for (let i = 0; i < 300; i++) {
        // Forty bookings come first so that the writes that change or delete one have something to
        // pick.
        const kind = i < 40 ? 'book' : pick(kinds)
        if (writes[kind]()?.changes) done.add(kind)
        for (const branches of [[xuhui], [jingan], [xuhui, jingan], []]) {
          const want = counted(branches)
          expect(bookedTotal(db, dance, branches), `${kind} (${i})`).toBe(want.reduce((s, l) => s + l.n, 0))
          expect(byStartThenId(kept(branches)), `${kind} (${i})`).toEqual(byStartThenId(want))
          // The limit is meant to take the whole list as one page, so the full order is compared.
          const rows = listedBookingsPage(db, dance, branches, 1_000_000, 0)
          expect(
            rows.map((b) => b.id),
            `${kind} (${i})`,
          ).toEqual(joined(branches))
        }
        // each listed booking holds its student as it stands, which the keyword's walk by student reads
        const strays = db
          .prepare(
            'SELECT COUNT(*) FROM listed_bookings p JOIN bookings b ON b.id = p.booking_id WHERE p.student_id IS NOT b.student_id',
          )
          .pluck()
          .get()
        // IS NOT also counts a kept student that is null where the booking has one; <> would pass
        // over it.
        expect(strays, `${kind} (${i})`).toBe(0)
      }
    } finally {
      db.pragma('foreign_keys = ON')
    }
    // A kind joins the set only when it changed a row, so a write that never took effect fails
    // here instead of passing untested.
    expect([...done].sort()).toEqual([...kinds].sort())
  })
})
