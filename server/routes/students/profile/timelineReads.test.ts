/*
 * Checks a student's timeline route against a plain reading of the same data. It seeds one student
 * with rows from many tables on four shared instants, then walks the route page by page through
 * its cursor and compares the joined pages with a single sorted UNION of the SOURCES. The second
 * test captures the SQL the route runs and looks at its query plans. The last one changes lessons
 * and their lines step by step, comparing again after each write. The tests share one database and
 * that last one's writes are not undone, so the fixture is intact only before it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../../testBed.js'
import { insertRow, tableScans } from '../../../testkit.js'
import { SOURCES, sortKey, timelineItem, type Row } from './timeline.js'
import { rollLinesDrift } from './rollLines.js'

// A student's history is cut page by page from each of its sources in their own indexes. Every page of every
// kind filter, as the owner, the front desk and a teacher, answers what one sorted read of every source of the
// student answers, ties of the same instant within a source and across sources included.
const { app, owner, cashier, teacher, dance, rehab, as, addStudent, addCard } = await danceSchool()
afterAll(() => app.close())
const db = app.db
const me = addStudent({ name: '历史生' })

// a few rows of every source on a handful of instants, so rows tie inside a source and across sources
const at = (i: number) => `2026-03-0${1 + (i % 4)}T02:00:00.000Z`
/**
 * The student's own branch is reused for the class, lessons and leaves below, so the seeded rows
 * agree with each other on where they belong.
 */
const branch = (db.prepare('SELECT branch_id FROM students WHERE id = ?').get(me) as { branch_id: number })
  .branch_id
const klass = insertRow(db, 'classes', {
  org_id: dance,
  branch_id: branch,
  name: '历史班',
  created_at: at(0),
  updated_at: at(0),
})
/**
 * Lessons 0, 1 and 2 start on 1, 2 and 3 March; the one at index 2 starts out cancelled, which the
 * last test relies on when it brings a cancelled lesson back.
 */
const lessons = [0, 1, 2].map((i) =>
  insertRow(db, 'lessons', {
    org_id: dance,
    class_id: klass,
    branch_id: branch,
    starts_at: at(i),
    ends_at: at(i),
    created_at: at(0),
    ...(i === 2 ? { status: 'cancelled' } : {}),
  }),
)
const card = addCard({ student_id: me, name: '历史卡' })
const student = { org_id: dance, student_id: me }
// Six rounds over four days make rounds 4 and 5 land on the days of rounds 0 and 1, so a source
// that writes one row per round already ties with itself. Each round adds 13 rows, 78 in all.
for (let i = 0; i < 6; i++) {
  // The length of the kind shifts the day: in round 0 zeta gives at(4), 1 March, while order and
  // alpha both give at(5), 2 March, a tie between two kinds of one table.
  for (const kind of ['zeta', 'order', 'alpha'])
    insertRow(db, 'student_history', { student_id: me, kind, type: 'note', at: at(i + kind.length) })
  insertRow(db, 'student_teacher_changes', {
    student_id: me,
    branch_key: String(branch),
    before_json: '[]',
    after_json: '[]',
    changed_at: at(i),
  })
  insertRow(db, 'card_orders', {
    ...student,
    name: `单${i}`,
    amount_cents: 100 * i,
    status: 'paid',
    created_at: at(i),
  })
  // Refunds run one step ahead of the orders and the ledger two, so the sources overlap on the
  // same days without having the same row order.
  insertRow(db, 'card_refunds', {
    ...student,
    account_id: card,
    refundable_cents: i,
    status: 'pending',
    created_at: at(i + 1),
  })
  insertRow(db, 'card_ledger', {
    ...student,
    account_id: card,
    type: 'adjust',
    delta_times_x100: i,
    at: at(i + 2),
  })
  insertRow(db, 'student_lessons', { ...student, starts_at: at(i), class_name: `课${i}` })
  for (const kind of ['leave', 'makeup'])
    insertRow(db, 'student_requests', { ...student, kind, status: 'pending', submitted_at: at(i + 3) })
  insertRow(db, 'bookings', { ...student, lesson_id: lessons[i % 3], status: 'confirmed', created_at: at(i) })
  insertRow(db, 'lesson_leaves', {
    ...student,
    lesson_id: lessons[i % 3],
    branch_id: branch,
    created_at: at(i + 1),
  })
  insertRow(db, 'student_tasks', { ...student, title: `任务${i}`, created_at: at(i) })
}
for (const lesson of lessons)
  insertRow(db, 'lesson_students', { lesson_id: lesson, student_id: me, attendance: 'present' })

/** Every row of the student's history as one sorted read of every source finds it. */
function plain(): Row[] {
  return plainOf(me)
}
function plainOf(student: number): Row[] {
  // UNION ALL matches columns by position, so each source has to yield the sort key, the instant
  // and then its remaining columns in one common order.
  const union = SOURCES.map(
    (s) => `SELECT ${sortKey(s)} AS sk, ${s.at} AS at, ${s.rest} FROM ${s.from} WHERE ${s.where}`,
  ).join(' UNION ALL ')
  // The instants are ISO strings of one width in UTC, so ordering them as text orders them by
  // time; the sort key then settles rows of the same instant, which makes the expected order
  // exact.
  return db
    .prepare(`SELECT * FROM (${union}) ORDER BY at DESC, sk DESC`)
    .all({ sid: student, org: dance }) as Row[]
}

type Page = {
  items: unknown[]
  kinds: string[]
  hidden_kinds: string[]
  has_more: boolean
  next_cursor: string
}
/**
 * Follows next_cursor from an empty cursor until has_more is false, and returns the joined items
 * with the first page, whose kind lists the callers compare.
 */
async function walk(
  token: string,
  kinds: string,
  limit: number,
  student = me,
): Promise<{ first: Page; items: unknown[] }> {
  const items: unknown[] = []
  let cursor = ''
  let first: Page | null = null
  // The bound stops a cursor that never advances from looping forever; 200 pages leave room for
  // the 78 looped rows even at one row a page.
  for (let n = 0; n < 200; n++) {
    const r = await as(
      token,
      'GET',
      `/org/students/${student}/timeline?limit=${limit}&kinds=${kinds}&cursor=${cursor}`,
    )
    expect(r.status, JSON.stringify(r)).toBe(200)
    const page = r.data as Page
    first ??= page
    expect(page.items.length).toBeLessThanOrEqual(limit)
    items.push(...page.items)
    if (!page.has_more) break
    // A page that promises more must be full, so a short page can only be the last.
    expect(page.items.length).toBe(limit)
    cursor = page.next_cursor
  }
  return { first: first!, items }
}

describe("a student's history", () => {
  it('pages every kind filter as one sorted read of every source does, for every role', async () => {
    const rows = plain()
    const present = [...new Set(rows.map((r) => r.kind))]
    // These two checks guard the fixture: with few kinds or few rows on one instant, the
    // comparisons below would pass without testing ties.
    expect(present.length).toBeGreaterThan(8)
    expect(rows.filter((r) => r.at === at(0)).length).toBeGreaterThan(5)
    for (const token of [owner, cashier, teacher]) {
      const all = await walk(token, '', 100)
      const visible = all.first.kinds
      // the kinds present, seen or hidden, are the kinds the rows hold
      expect([...visible, ...all.first.hidden_kinds].sort()).toEqual([...present].sort())
      // The filters cover no filter, each visible kind, a pair, a word that is no kind, and the
      // kinds hidden from this role.
      for (const kinds of [
        '',
        ...visible,
        `${visible[0]},${visible.at(-1)}`,
        'none',
        ...all.first.hidden_kinds,
      ]) {
        // A hidden or unknown kind leaves keep empty, so the route must answer no items for it
        // rather than fall back to all of them.
        const keep = kinds ? visible.filter((k) => kinds.split(',').includes(k)) : visible
        const want = rows.filter((r) => keep.includes(r.kind)).map(timelineItem)
        // A limit of 1 puts a cursor between every two neighbouring rows, ties included; 4 cuts
        // inside groups of ties at varying places.
        for (const limit of [1, 4, 100]) {
          const got = await walk(token, kinds, limit)
          expect(got.items).toEqual(want)
          expect([got.first.kinds, got.first.hidden_kinds]).toEqual([visible, all.first.hidden_kinds])
        }
      }
    }
  })

  // The expected list has zeta before order before alpha, the order they were inserted, so a list
  // sorted by name would fail.
  it('lists the kinds in the order of their sources, and reads each page through indexes', async () => {
    const seen = (await as(owner, 'GET', `/org/students/${me}/timeline`)).data.kinds as string[]
    // a source's own kinds in the order they first came, as one read of every source finds them
    expect(seen).toEqual([
      'profile',
      'zeta',
      'order',
      'alpha',
      'service_teacher',
      'refund',
      'ledger',
      'lesson',
      'leave',
      'makeup',
      'booking',
      'task',
    ])
    // Three requests are recorded: a first page, the page after its cursor, and one narrowed to a
    // single kind, as each may run different SQL.
    const reads = await tableScans(db, /student_history|bookings|card_orders/, async () => {
      const first = await as(owner, 'GET', `/org/students/${me}/timeline?limit=2`)
      await as(owner, 'GET', `/org/students/${me}/timeline?limit=2&cursor=${first.data.next_cursor}`)
      await as(cashier, 'GET', `/org/students/${me}/timeline?limit=2&kinds=zeta`)
    })
    // Without this an empty recording would satisfy the next check, which only asks that no
    // recorded read has a scan.
    expect(reads.length).toBeGreaterThan(2)
    expect(reads.filter((r) => r.scans.length)).toEqual([])
    // a page walks each source's own index by time (a source with kinds of its own, by kind and time)
    const page = reads.find((r) => /UNION ALL/.test(r.sql) && /@cat/.test(r.sql))!
    const named = Object.fromEntries([...page.sql.matchAll(/@(\w+)/g)].map((m) => [m[1], 1]))
    const steps = (db.prepare(`EXPLAIN QUERY PLAN ${page.sql}`).all(named) as { detail: string }[])
      .map((p) => p.detail)
      .join('\n')
    for (const index of [
      'student_history_kind',
      'student_requests_kind',
      'bookings_student_time',
      'card_orders_student_time',
      'lesson_leaves_student_time',
      'student_teacher_changes_time',
    ])
      expect(steps).toContain(index)
    // the roll call's lines from the student's kept lines by their lesson's start
    expect(steps).toMatch(/SEARCH k USING PRIMARY KEY \(student_id=\? AND org_id=\?/)
  })

  // The writes go straight to the tables, past the routes, so the kept lines have to follow the
  // tables themselves.
  it("follows the roll call's lines as they and their lessons are written", async () => {
    const other = addStudent({ name: '同班生' })
    const third = addStudent({ name: '转入生' })
    const line = (lesson: number, student: number, attendance: string) =>
      insertRow(db, 'lesson_students', { lesson_id: lesson, student_id: student, attendance })
    const lesson = (i: number) =>
      insertRow(db, 'lessons', {
        org_id: dance,
        class_id: klass,
        branch_id: branch,
        starts_at: at(i),
        ends_at: at(i),
        created_at: at(0),
      })
    const late = lesson(3)
    // Returns a function instead of running at once, so each statement waits for its turn in the
    // loop.
    const run =
      (sql: string, ...args: unknown[]) =>
      () =>
        db.prepare(sql).run(...args)
    // The order matters, as each write builds on those before: the late lesson starts on 4 March,
    // gets lines, moves to 2 March where it ties with lessons[1], hands one line to the third
    // student and is removed last.
    const writes: [string, () => unknown][] = [
      ['a line marked', () => line(late, me, 'absent')],
      ['a line of another student', () => line(late, other, 'present')],
      ['a line not marked', () => line(lessons[2], other, '')],
      ['a lesson moved', run('UPDATE lessons SET starts_at = ? WHERE id = ?', at(1), late)],
      ['a lesson cancelled', run("UPDATE lessons SET status = 'cancelled' WHERE id = ?", lessons[0])],
      ['a cancelled lesson back', run("UPDATE lessons SET status = 'scheduled' WHERE id = ?", lessons[2])],
      [
        'a mark cleared',
        run(
          "UPDATE lesson_students SET attendance = '' WHERE lesson_id = ? AND student_id = ?",
          lessons[1],
          me,
        ),
      ],
      [
        'a line moved to another student',
        run(
          'UPDATE lesson_students SET student_id = ? WHERE lesson_id = ? AND student_id = ?',
          third,
          late,
          me,
        ),
      ],
      ['a lesson to another school', run('UPDATE lessons SET org_id = ? WHERE id = ?', rehab, lessons[1])],
      [
        'a line removed',
        run('DELETE FROM lesson_students WHERE lesson_id = ? AND student_id = ?', lessons[2], me),
      ],
      ['a lesson removed', run('DELETE FROM lessons WHERE id = ?', late)],
    ]
    for (const [what, write] of writes) {
      write()
      // Drift is checked apart from the timeline, because plainOf reads through SOURCES and would
      // share any stale rows those read.
      expect(rollLinesDrift(db), what).toEqual([])
      for (const student of [me, other, third]) {
        const want = plainOf(student)
          .filter((r) => r.kind === 'lesson')
          .map(timelineItem)
        expect((await walk(owner, 'lesson', 2, student)).items, what).toEqual(want)
      }
    }
  })
})
