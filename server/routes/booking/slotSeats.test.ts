/*
 * Checks the kept seats against the bookings, and the range list against the same lessons read
 * singly. The first test writes bookings and leaves straight through SQL, so the triggers alone
 * must keep `slot_seats` right, and recounts after each write. The others go through the HTTP
 * routes: the list by range, branch, teacher and member, the ask with `source=slot`, and the query
 * plan. They share one school and its database, so the later tests read whatever the random writes
 * left behind.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { tableScans } from '../../testkit.js'
import { lessonSlot, slotOut } from './store.js'
import { slotSeatsDrift } from './slotSeats.js'

const { app, owner, cashier, teacher, dance, xuhui, jingan, as } = await danceSchool({ demoContent: true })
afterAll(() => app.close())
const db = app.db

/** The range's bookable lessons as each lesson's own reads give them: found by its day, counted one by one. */
function plain(branchIds: number[], from: string, to: string, teacherId?: number) {
  // The order by start and then id must match that of `lessonSlotsInRange`, since the lists are
  // compared position by position.
  const ids = (
    db
      .prepare(
        `SELECT l.id FROM lessons l JOIN course_slots s ON s.class_id = l.class_id JOIN classes c ON c.id = l.class_id
          WHERE l.org_id = ? AND c.branch_id IN (SELECT value FROM json_each(?))
            AND substr(l.starts_at, 1, 10) BETWEEN ? AND ? ${teacherId === undefined ? '' : 'AND l.teacher_id = ?'}
          ORDER BY l.starts_at, l.id`,
      )
      .all(dance, JSON.stringify(branchIds), from, to, ...(teacherId === undefined ? [] : [teacherId])) as {
      id: number
    }[]
  ).map((r) => r.id)
  // With no counts passed, `slotOut` gets them through `slotCounts`, so the range statement is
  // held against the single-lesson path. The row is there because the ids come through the same
  // inner joins and organisation that `lessonSlot` uses.
  return ids.map((id) => slotOut(db, lessonSlot(db, dance, id)!))
}

const slotLessons = () =>
  (
    db
      .prepare(
        'SELECT l.id, l.starts_at FROM lessons l JOIN course_slots s ON s.class_id = l.class_id WHERE l.org_id = ? ORDER BY l.id',
      )
      .all(dance) as { id: number; starts_at: string }[]
  ).map((r) => r.id)

describe('the seats kept per lesson for the bookable lessons of a range', () => {
  it('equal the bookings counted one by one after every kind of write to a booking or a leave', () => {
    // A fixed seed repeats the same draws for the same data, so the step named in a failure can be
    // reached again.
    let seed = 158
    const pick = <T>(list: readonly T[]): T => {
      // The first draw gives 158 * 1103515245 + 12345 = 174355421055, which leaves 409245567
      // modulo 2 ** 31; shifted by 16 bits that is 6244, so a list of four yields index 0. The
      // product can pass 2 ** 53 and lose its low bits to rounding, which the shift keeps out of
      // the index.
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return list[(seed >>> 16) % list.length]
    }
    const ids = (sql: string) => (db.prepare(sql).all(dance) as { id: number }[]).map((r) => r.id)
    // Few students make it likelier that bookings and leaves meet on the same student and lesson.
    const students = () => ids('SELECT id FROM students WHERE org_id = ? ORDER BY id LIMIT 6')
    const bookings = () => ids('SELECT id FROM bookings WHERE org_id = ?')
    // the leaves of students booked on their lesson, whose seats a leave moves
    const leaves = () =>
      ids(`SELECT DISTINCT lv.id FROM lesson_leaves lv
             JOIN bookings b ON b.lesson_id = lv.lesson_id AND b.student_id = lv.student_id WHERE lv.org_id = ?`)
    const statuses = ['pending', 'confirmed', 'cancelled', 'rejected'] as const
    const writes: Record<string, () => void> = {
      // Nothing in the table stops a second booking of the same student on a lesson. A leave then
      // moves both seats at once: with one pending and one confirmed, booked drops by 2 and
      // pending by 1.
      book: () =>
        void db
          .prepare(
            'INSERT INTO bookings (org_id, lesson_id, student_id, status, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(dance, pick(slotLessons()), pick(students()), pick(statuses), 'x'),
      // The drawn status may be the one already held; the update trigger then takes the seat off
      // and puts it back, a net change of zero.
      decide: () => {
        const list = bookings()
        if (list.length)
          db.prepare('UPDATE bookings SET status = ? WHERE id = ?').run(pick(statuses), pick(list))
      },
      rebook: () => {
        const list = bookings()
        if (list.length)
          db.prepare('UPDATE bookings SET lesson_id = ?, student_id = ? WHERE id = ?').run(
            pick(slotLessons()),
            pick(students()),
            pick(list),
          )
      },
      unbook: () => {
        const list = bookings()
        if (list.length) db.prepare('DELETE FROM bookings WHERE id = ?').run(pick(list))
      },
      // a leave of a student with a booking of that lesson, approved or not; now and then a second one
      leave: () => {
        const b = db
          .prepare('SELECT lesson_id, student_id FROM bookings WHERE id = ?')
          .get(pick(bookings())) as { lesson_id: number; student_id: number } | undefined
        // Half the draws are approved. A second approved leave of the same pair must not take the
        // seat again: the trigger before it finds no seat held, and the one after it adds none.
        if (b)
          db.prepare(
            `INSERT INTO lesson_leaves (org_id, lesson_id, student_id, branch_id, status, created_at)
             VALUES (?, ?, ?, ?, ?, 'x')`,
          ).run(dance, b.lesson_id, b.student_id, xuhui, pick(['approved', 'approved', 'pending', 'revoked']))
      },
      // Anything not approved, pending included, becomes approved. Revoking one of two approved
      // leaves must not bring the seat back while the other stands.
      revoke: () => {
        const list = leaves()
        if (list.length)
          db.prepare(
            "UPDATE lesson_leaves SET status = CASE status WHEN 'approved' THEN 'revoked' ELSE 'approved' END WHERE id = ?",
          ).run(pick(list))
      },
      'leave moved': () => {
        // The old lesson may regain a seat and the new one lose it. When the same lesson is drawn,
        // both pairs are one and must be counted once.
        const list = leaves()
        if (list.length)
          db.prepare('UPDATE lesson_leaves SET lesson_id = ? WHERE id = ?').run(
            pick(slotLessons()),
            pick(list),
          )
      },
      'leave removed': () => {
        const list = leaves()
        if (list.length) db.prepare('DELETE FROM lesson_leaves WHERE id = ?').run(pick(list))
      },
    }
    const names = Object.keys(writes)
    const reached = { pending: false, away: false }
    for (let i = 0; i < 160; i++) {
      // With eight kinds of write, steps 0 to 31 go through them in order four times, and the
      // remaining 128 are drawn at random.
      const name = i < names.length * 4 ? names[i % names.length] : pick(names)
      writes[name]()
      expect(slotSeatsDrift(db), `${i}: ${name}`).toEqual([])
      const now = db
        .prepare(
          `SELECT SUM(b.status = 'pending') AS pending, SUM(b.status IN ('pending', 'confirmed') AND EXISTS (SELECT 1
             FROM lesson_leaves lv WHERE lv.lesson_id = b.lesson_id AND lv.student_id = b.student_id
              AND lv.status = 'approved')) AS away FROM bookings b WHERE b.org_id = ?`,
        )
        .get(dance) as { pending: number; away: number }
      reached.pending ||= now.pending > 0
      reached.away ||= now.away > 0
    }
    // the writes reached seats on leave and seats still pending
    expect([reached.pending, reached.away]).toEqual([true, true])
  })

  it('lists every range, branch and teacher as the lessons read one by one, for every role', async () => {
    const days = db
      .prepare(
        `SELECT MIN(substr(l.starts_at, 1, 10)) AS first, MAX(substr(l.starts_at, 1, 10)) AS last FROM lessons l
             JOIN course_slots s ON s.class_id = l.class_id WHERE l.org_id = ?`,
      )
      .get(dance) as { first: string; last: string }
    const teacherOf = db
      .prepare(
        'SELECT l.teacher_id AS id FROM lessons l JOIN course_slots s ON s.class_id = l.class_id WHERE l.org_id = ? AND l.teacher_id IS NOT NULL LIMIT 1',
      )
      .get(dance) as { id: number }
    // The one-day ranges check that both bounds are inclusive.
    const ranges = [
      [days.first, days.last],
      [days.first, days.first],
      [days.last, days.last],
      ['2000-01-01', '2000-01-31'],
    ]
    // These counts keep the test from passing on empty lists or on refused requests alone.
    let seen = 0
    let others = 0
    for (const [from, to] of ranges)
      for (const [branch, scope] of [
        ['', [xuhui, jingan]],
        [String(xuhui), [xuhui]],
        [String(jingan), [jingan]],
      ] as const)
        for (const byTeacher of [undefined, teacherOf.id]) {
          const want = plain([...scope], from, to, byTeacher)
          seen += want.length
          const url = `/org/institution/booking/slots?from=${from}&to=${to}${branch ? `&branch_id=${branch}` : ''}${
            byTeacher === undefined ? '' : `&teacher_id=${byTeacher}`
          }`
          expect((await as(owner, 'GET', url)).data.items, url).toEqual(want)
          // the desk and a teacher read a branch they reach the same
          if (branch)
            for (const member of [cashier, teacher]) {
              const r = await as(member, 'GET', url)
              // A member who does not reach the branch gets another status and is passed over.
              if (r.status !== 200) continue
              expect(r.data.items, url).toEqual(want)
              others += 1
            }
        }
    expect([seen > 0, others > 0]).toEqual([true, true])
    // and lessons with seats taken among them
    expect(plain([xuhui, jingan], days.first, days.last).some((w) => Number(w.booked_count) > 0)).toBe(true)
  })

  it('answers the schedule’s ask for slots alone with none and no read, every lesson still in the lesson list with its seats', async () => {
    const days = db
      .prepare(
        `SELECT MIN(substr(l.starts_at, 1, 10)) AS first, MAX(substr(l.starts_at, 1, 10)) AS last FROM lessons l
             JOIN course_slots s ON s.class_id = l.class_id WHERE l.org_id = ?`,
      )
      .get(dance) as { first: string; last: string }
    // Compared as text, so an id or count matches whether it comes as a number or a string.
    const seats = (i: Record<string, unknown>) =>
      [i.id, i.booked_count, i.pending_count, i.fixed_count, i.capacity].map(String)
    let lessons = 0
    for (const [from, to] of [
      [days.first, days.last],
      [days.last, days.last],
    ])
      for (const branch of ['', `&branch_id=${xuhui}`, `&branch_id=${jingan}`])
        for (const member of [owner, cashier, teacher]) {
          const range = `from=${from}&to=${to}${branch}`
          const whole = await as(member, 'GET', `/org/institution/booking/slots?${range}`)
          const slots = await as(member, 'GET', `/org/institution/booking/slots?${range}&source=slot`)
          // Asking for slots alone must not change who is let in.
          expect(slots.status, range).toBe(whole.status)
          if (whole.status !== 200) continue
          expect(slots.data).toEqual({ items: [], truncated: false, limit: 2000 })
          // each bookable item is a lesson, which the schedule takes from the lesson list with the same seats
          const listed = new Map<string, string[]>()
          // The first page has no cursor; each later one starts from the `next_after` of the page
          // before, until `has_more` is false.
          for (let after = ''; ;) {
            const page = await as(member, 'GET', `/org/lessons?${range}&page_size=1000${after}`)
            for (const l of page.data.items) listed.set(String(l.id), seats(l))
            if (!page.data.has_more) break
            after = `&after=${encodeURIComponent(page.data.next_after)}`
          }
          for (const item of whole.data.items as Record<string, unknown>[]) {
            expect(item.source).toBe('lesson')
            // Checked in this direction only, as the lesson list may also hold lessons that are
            // not bookable.
            expect(listed.get(String(item.id)), range).toEqual(seats(item))
            lessons += 1
          }
        }
    expect(lessons).toBeGreaterThan(0)
    const reads = await tableScans(db, /lessons/, () =>
      as(owner, 'GET', `/org/institution/booking/slots?from=${days.first}&to=${days.last}&source=slot`),
    )
    expect(reads).toEqual([])
    expect(
      (await as(owner, 'GET', `/org/institution/booking/slots?from=${days.first}&to=${days.last}&source=x`))
        .status,
    ).toBe(400)
  })

  it('walks the range on the lessons’ index and reads each lesson’s seats from its kept row', async () => {
    const reads = await tableScans(db, /slot_seats/, () =>
      as(owner, 'GET', '/org/institution/booking/slots?from=2026-01-01&to=2026-12-31'),
    )
    // One statement serves the whole range, where `slotCounts` would read once per lesson.
    expect(reads.length).toBe(1)
    expect(reads.flatMap((r) => r.scans)).toEqual([])
    // Eight values fill the placeholders: the organisation, two branches, from and to twice, and
    // the limit. A change to the statement's parameters or to the number of branches changes this
    // count.
    const plan = (
      db.prepare(`EXPLAIN QUERY PLAN ${reads[0].sql}`).all(...Array(8).fill(1)) as {
        detail: string
      }[]
    ).map((p) => p.detail)
    // Both bounds come from the plain comparisons on `starts_at`; the `substr` condition alone
    // could not narrow the index walk.
    expect(plan.some((d) => /SEARCH l USING INDEX \w+ \(.*starts_at>\? AND starts_at<\?\)/.test(d))).toBe(
      true,
    )
    expect(plan.some((d) => /bookings/.test(d))).toBe(false)
  })
})
