import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { historyGrowth, shiftIso } from './historyGrowth'

const DAY = 86_400_000
/** A small school: two students (numbered), three lessons over two weeks, bookings, one record pointing at a student. */
function school() {
  const db = new Database(':memory:')
  db.exec(`
    CREATE TABLE students (id INTEGER PRIMARY KEY, org_id INTEGER, member_no TEXT, name TEXT, birthday TEXT,
      UNIQUE (org_id, member_no));
    CREATE TABLE lessons (id INTEGER PRIMARY KEY, org_id INTEGER, teacher_id INTEGER, starts_at TEXT, ends_ms INTEGER);
    CREATE TABLE bookings (id INTEGER PRIMARY KEY, org_id INTEGER, lesson_id INTEGER, student_id INTEGER,
      created_at TEXT, note TEXT, month TEXT);
    CREATE TABLE records (id INTEGER PRIMARY KEY, org_id INTEGER, kind TEXT, data TEXT);
    INSERT INTO students VALUES (1, 7, 'S1', 'a', '2015-03-02'), (2, 7, 'S2', 'b', ''), (3, 8, 'X', 'other', '');
    INSERT INTO lessons VALUES
      (10, 7, 99, '2027-01-04T09:30:00+08:00', ${Date.parse('2027-01-04T03:00:00Z')}),
      (11, 7, 99, '2027-01-07T18:00:00+08:00', ${Date.parse('2027-01-07T11:30:00Z')}),
      (12, 7, 99, '2027-01-15T10:00:00+08:00', ${Date.parse('2027-01-15T03:30:00Z')});
    INSERT INTO bookings VALUES
      (20, 7, 10, 1, '2027-01-02T05:00:00.000Z', 'x', '2027-01'),
      (21, 7, 12, 2, '2027-01-03 10:00', '', '2027-01'), (22, 7, 11, NULL, '2027-01-03', '', '2027-01');
    INSERT INTO records VALUES (30, 7, 'note', '{"student_id":"2","on":"2027-01-05","tags":["2027-01-06T10:00:00Z"]}');
  `)
  return db
}
const units = [
  { name: 'students', table: 'students' },
  { name: 'lessons', table: 'lessons' },
  { name: 'bookings', table: 'bookings' },
  { name: 'records:note', table: 'records', kind: 'note' },
]
const NOW = Date.parse('2027-01-02T04:00:00Z')

describe('historyGrowth', () => {
  it('moves ISO days and instants by whole days, their time of day and zone as written', () => {
    expect(shiftIso('2027-01-04T09:30:00+08:00', 14)).toBe('2026-12-21T09:30:00+08:00')
    expect(shiftIso('2027-03-01', 1)).toBe('2027-02-28')
    expect(shiftIso('2027-01-03 10:00', 7)).toBe('2026-12-27 10:00')
    expect(shiftIso('not a day', 7)).toBe('not a day')
  })

  it('copies each round into an earlier window of whole weeks, children on the same round’s parents', () => {
    const db = school()
    const h = historyGrowth(db, 7, units, NOW)
    // the demo's dated rows cover 2027-01-02 .. 2027-01-15 (the birthday lies outside the quarter around today)
    expect(h.weeks).toBe(2)
    h.grow(8, Infinity)
    const lessons = db.prepare('SELECT * FROM lessons ORDER BY id').all() as {
      id: number
      starts_at: string
      ends_ms: number
      teacher_id: number
    }[]
    expect(lessons).toHaveLength(8)
    const original = new Map(lessons.slice(0, 3).map((l) => [l.starts_at.slice(10), l]))
    for (const l of lessons.slice(3)) {
      const from = original.get(l.starts_at.slice(10))!
      const days = (Date.parse(from.starts_at) - Date.parse(l.starts_at)) / DAY
      // weekday and hour kept, moved by whole windows, out of the demo's window; every time of the row alike
      expect(days % 14).toBe(0)
      expect(days).toBeGreaterThan(0)
      expect(from.ends_ms - l.ends_ms).toBe(days * DAY)
      expect(l.teacher_id).toBe(99)
    }
    const rows = db
      .prepare(
        `SELECT b.id, b.created_at, b.month, b.lesson_id, l.starts_at, s.member_no, s.id AS sid, b.student_id
           FROM bookings b LEFT JOIN lessons l ON l.id = b.lesson_id LEFT JOIN students s ON s.id = b.student_id
          WHERE b.id > 22 ORDER BY b.id`,
      )
      .all() as {
      created_at: string
      month: string
      starts_at: string
      member_no: string | null
      student_id: number | null
    }[]
    expect(rows.length).toBeGreaterThan(0)
    for (const b of rows) {
      // the booking and its lesson moved by the same round; its student is that round's new student
      const round = b.member_no ? Number(b.member_no.split('-h')[1]) : null
      const lessonDays = [...original.values()]
        .map((o) => (Date.parse(o.starts_at) - Date.parse(b.starts_at)) / DAY)
        .find((d) => d > 0 && d % 14 === 0)!
      if (round !== null) expect(lessonDays).toBe(14 * round)
      else expect(b.student_id).toBeNull()
      // a month moves with its row: the month its 15th lands in
      expect(b.month).toBe(shiftIso('2027-01-15', lessonDays).slice(0, 7))
    }
    // the other organisation's student is neither read nor copied; copies are new students by number
    expect(db.prepare("SELECT COUNT(*) AS n FROM students WHERE member_no LIKE 'X%'").get()).toEqual({ n: 1 })
    expect(db.prepare('SELECT member_no FROM students WHERE id > 3 ORDER BY id LIMIT 2').all()).toEqual([
      { member_no: 'S1-h1' },
      { member_no: 'S2-h1' },
    ])
    // a record's JSON moves its times and points at the round's student
    const note = db.prepare('SELECT data FROM records WHERE id > 30 ORDER BY id LIMIT 1').get() as {
      data: string
    }
    const second = db.prepare("SELECT id FROM students WHERE member_no = 'S2-h1'").get() as { id: number }
    expect(JSON.parse(note.data)).toEqual({
      student_id: String(second.id),
      on: '2026-12-22',
      tags: ['2026-12-23T10:00:00Z'],
    })
  })

  it('stops a child where its parent stops, rather than piling it onto the demo’s rows', () => {
    const db = school()
    db.exec('DELETE FROM bookings WHERE id > 20')
    const h = historyGrowth(db, 7, units.slice(1, 3), NOW)
    // lessons reach 4 with one copy of lesson 10: the one booking follows it once, then has no parent to go to
    const { have } = h.grow(4, Infinity)
    expect(have.get('lessons')).toBe(4)
    expect(have.get('bookings')).toBe(2)
    const on = db.prepare('SELECT lesson_id FROM bookings ORDER BY id').all()
    expect(on).toEqual([{ lesson_id: 10 }, { lesson_id: 13 }])
  })
})
