/*
 * Checks the paged booking list against the database itself. The first four tests write bookings,
 * compute the expected ids with a plain SQL query, then walk the route page by page and demand the
 * same ids in the same order with the same total; the last checks the filter by student. All of
 * them share one school, and bookings, moved lessons and moved classes stay for the tests that
 * follow, so expectations are queried afresh and not written as fixed lists. The tables are
 * changed directly, so whatever the list reads from has to follow plain writes.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { listedBookingDrift } from './listedBookingTally.js'
import { danceSchool } from '../../testBed.js'
import { bookingKeywordRoads } from './bookingKeyword.js'

describe('the whole booking list', async () => {
  const { app, owner, dance, xuhui, jingan, as } = await danceSchool({ demoContent: true })
  afterAll(() => app.close())
  const db = app.db

  it('pages the bookings newest lesson first, mixing lessons that start together, with their total', async () => {
    const lessonsIn = (branch: number) =>
      db
        .prepare(
          'SELECT l.id FROM lessons l JOIN classes c ON c.id = l.class_id WHERE l.org_id = ? AND c.branch_id = ? ORDER BY l.id LIMIT 4',
        )
        .all(dance, branch) as { id: number }[]
    const lessons = [...lessonsIn(xuhui), ...lessonsIn(jingan)].map((l) => l.id)
    // The slice below needs at least five lessons. With four from each branch, indexes 2 to 4 take
    // two lessons of the first branch and one of the second, so the tie crosses branches.
    expect(lessons.length).toBeGreaterThan(4)
    // three lessons of both branches start at one moment
    db.prepare(
      `UPDATE lessons SET starts_at = '2031-01-05 09:00:00' WHERE id IN (${lessons.slice(2, 5).join(', ')})`,
    ).run()
    const student = (
      db.prepare('SELECT id FROM students WHERE org_id = ? LIMIT 1').get(dance) as { id: number }
    ).id
    // Inserted straight into the table, which lets one student hold several bookings of the same
    // lesson. `created_at` is a dummy text, since the order rests on the lesson's start and the
    // booking id.
    const add = db.prepare(
      "INSERT INTO bookings (org_id, lesson_id, student_id, status, created_at) VALUES (?, ?, ?, 'confirmed', 'x')",
    )
    // With eight lessons the steps go 0, 5, 2, 7, 4, 1, 6, 3 and start over, so each lesson gets
    // at least two bookings and the booking ids do not follow the order of the lessons.
    for (let i = 0; i < 17; i++) add.run(dance, lessons[(i * 5) % lessons.length], student)

    // The reference order: latest start first, and among equal starts the highest booking id
    // first. Without the id, tied bookings could change places between pages.
    const expected = (branches: number[]) =>
      (
        db
          .prepare(
            `SELECT b.id FROM bookings b JOIN lessons l ON l.id = b.lesson_id JOIN classes c ON c.id = l.class_id
             JOIN students st ON st.id = b.student_id
             WHERE b.org_id = ? AND c.branch_id IN (${branches.join(', ')})
             ORDER BY l.starts_at DESC, b.id DESC`,
          )
          .all(dance) as { id: number }[]
      ).map((b) => String(b.id))
    for (const [scope, branches] of [
      ['', [xuhui, jingan]],
      [`&branch_id=${jingan}`, [jingan]],
    ] as const) {
      const want = expected([...branches])
      const got: string[] = []
      // Goes one page past the end: 17 bookings make 6 pages of 3, and the seventh must be empty
      // yet still report the total. Such small pages also split the tied bookings between pages.
      for (let page = 1; page <= Math.ceil(want.length / 3) + 1; page++) {
        const res = await as(owner, 'GET', `/org/institution/bookings?page=${page}&page_size=3${scope}`)
        expect(res.status).toBe(200)
        expect(res.data.total).toBe(want.length)
        got.push(...(res.data.items as { id: string }[]).map((b) => b.id))
      }
      // Comparing the joined pages as one list catches a booking that is repeated, skipped or out
      // of place at a page border.
      expect(got).toEqual(want)
    }
  })

  it('pages one state of the bookings as the plain list would, as states change and lessons move', async () => {
    const lessons = (
      db
        .prepare(
          'SELECT l.id FROM lessons l JOIN classes c ON c.id = l.class_id WHERE l.org_id = ? ORDER BY l.id LIMIT 6',
        )
        .all(dance) as { id: number }[]
    ).map((l) => l.id)
    const students = (
      db.prepare('SELECT id FROM students WHERE org_id = ? ORDER BY id LIMIT 3').all(dance) as {
        id: number
      }[]
    ).map((r) => r.id)
    const add = db.prepare(
      "INSERT INTO bookings (org_id, lesson_id, student_id, status, created_at) VALUES (?, ?, ?, ?, 'x')",
    )
    const states = ['pending', 'confirmed', 'cancelled', 'rejected'] as const
    // The remainders spread 23 bookings as 6 pending, 6 confirmed, 6 cancelled and 5 rejected.
    // Lessons at even positions get pending and cancelled ones, those at odd positions confirmed
    // and rejected ones.
    for (let i = 0; i < 23; i++) add.run(dance, lessons[i % lessons.length], students[i % 3], states[i % 4])
    // The same reference order as in the test above, narrowed to one state; it reads the source
    // tables and never `listed_bookings`.
    const plain = (status: string, branches: number[]) =>
      (
        db
          .prepare(
            `SELECT b.id FROM bookings b JOIN lessons l ON l.id = b.lesson_id JOIN classes c ON c.id = l.class_id
             JOIN students st ON st.id = b.student_id
             WHERE b.org_id = ? AND b.status = ? AND c.branch_id IN (${branches.join(', ')})
             ORDER BY l.starts_at DESC, b.id DESC`,
          )
          .all(dance, status) as { id: number }[]
      ).map((b) => String(b.id))
    // Reads a fixed 12 pages of 3, enough for 36 bookings of one state in one scope. If a test
    // adds more than that, `got` is cut short and the comparison fails, so raise the page count
    // with the data.
    const listed = async (status: string, scope: string) => {
      const got: string[] = []
      // -1 can never equal a real count, so a total that was never read cannot pass as an empty
      // list.
      let total = -1
      for (let page = 1; page <= 12; page++) {
        const res = await as(
          owner,
          'GET',
          `/org/institution/bookings?status=${status}&page=${page}&page_size=3${scope}`,
        )
        expect(res.status).toBe(200)
        total = res.data.total
        got.push(...(res.data.items as { id: string; status: string }[]).map((b) => b.id))
      }
      return { total, got }
    }
    // each change a road of its own: a state decided, a lesson moved to another time and class, a booking moved
    // to another lesson, a class moved to another branch
    const changes: [string, () => void][] = [
      ['as written', () => undefined],
      [
        'states changed',
        () =>
          db.prepare("UPDATE bookings SET status = 'cancelled' WHERE org_id = ? AND id % 3 = 0").run(dance),
      ],
      [
        'a lesson moved',
        () => db.prepare("UPDATE lessons SET starts_at = '2031-02-01 10:00:00' WHERE id = ?").run(lessons[1]),
      ],
      [
        'a booking moved',
        () =>
          db
            .prepare('UPDATE bookings SET lesson_id = ? WHERE org_id = ? AND id % 5 = 1')
            .run(lessons[2], dance),
      ],
      [
        'a class moved',
        () =>
          db
            .prepare(
              'UPDATE classes SET branch_id = ? WHERE id = (SELECT class_id FROM lessons WHERE id = ?)',
            )
            .run(jingan, lessons[0]),
      ],
      // a booking listed again over its own row, as a lesson's relisting writes it
      [
        'bookings listed again',
        () =>
          db
            .prepare(
              `INSERT OR REPLACE INTO listed_bookings (booking_id, org_id, branch_id, starts_at)
               SELECT booking_id, org_id, branch_id, starts_at FROM listed_bookings WHERE org_id = ? LIMIT 4`,
            )
            .run(dance),
      ],
      [
        'bookings removed',
        () => db.prepare('DELETE FROM bookings WHERE org_id = ? AND id % 4 = 2').run(dance),
      ],
    ]
    for (const [name, change] of changes) {
      // The changes pile up: each is applied on top of the ones before it, so their order is part
      // of the test and a failure can depend on an earlier step.
      change()
      // Checked before the pages are read, so a kept row gone stale is reported under the name of
      // the change that caused it and not as a puzzling page difference.
      expect(listedBookingDrift(db), name).toEqual([])
      for (const status of states)
        for (const [scope, branches] of [
          ['', [xuhui, jingan]],
          [`&branch_id=${xuhui}`, [xuhui]],
        ] as const) {
          // Queried again after each change. Seven changes, four states and two scopes give 56
          // comparisons; the branch scope matters when a class leaves 徐汇校区, as its bookings must
          // vanish there and stay in the whole list.
          const want = plain(status, [...branches])
          expect(await listed(status, scope), `${name}, ${status}${scope}`).toEqual({
            total: want.length,
            got: want,
          })
        }
    }
  })

  it("finds a keyword in the student's or the teacher's name as the plain list would, on either road", async () => {
    const lessons = (
      db.prepare('SELECT id, teacher_id FROM lessons WHERE org_id = ? ORDER BY id LIMIT 6').all(dance) as {
        id: number
        teacher_id: number | null
      }[]
    ).map((l) => l.id)
    // the last shares a character with the teacher named below, so a keyword of it finds bookings both ways
    const named = ['闫独秀', '欧阳中', '王子涵', '孔小明'].map((name) =>
      Number(
        db
          .prepare(
            "INSERT INTO students (org_id, branch_id, name, member_no, phone, created_at, updated_at) VALUES (?, ?, ?, ?, '', 'x', 'x')",
          )
          .run(dance, xuhui, name, `K${name}`).lastInsertRowid,
      ),
    )
    const add = db.prepare(
      "INSERT INTO bookings (org_id, lesson_id, student_id, status, created_at) VALUES (?, ?, ?, 'confirmed', 'x')",
    )
    // Both remainders share their parity, so the first lesson meets only the first and third
    // student (i = 0, 6, 12 gives 0, 2, 0). 孔小明, the fourth, never lands there, which is why that
    // booking is added by hand below.
    for (let i = 0; i < 18; i++) add.run(dance, lessons[i % lessons.length], named[i % 4])
    // the student of the teacher's character in the teacher's lesson, a booking either half of a keyword finds
    add.run(dance, lessons[0], named[3])
    // a second student of one keyword, booked into the same lessons in another order: the page merges the
    // two students' bookings, those of one lesson newest booking first
    const second = Number(
      db
        .prepare(
          "INSERT INTO students (org_id, branch_id, name, member_no, phone, created_at, updated_at) VALUES (?, ?, '欧阳明', 'K欧阳明', '', 'x', 'x')",
        )
        .run(dance, xuhui).lastInsertRowid,
    )
    // With six lessons this visits 0, 5, 4, 3, 2, 1, 0, the reverse of the order used above, so
    // the bookings of 欧阳中 and 欧阳明 interleave and neither student's list can simply be put after
    // the other's.
    for (let i = 0; i < 7; i++) add.run(dance, lessons[(i * 5) % lessons.length], second)
    // a teacher named as the members list names them, so a keyword of it finds the lessons they teach
    const teacher = (
      db.prepare('SELECT teacher_id AS id FROM lessons WHERE id = ?').get(lessons[0]) as { id: number }
    ).id
    // The name in the organisation goes before the one on the account, so the keyword must find
    // 孔老师 whatever the user is called elsewhere.
    db.prepare("UPDATE memberships SET display_name = '孔老师' WHERE org_id = ? AND user_id = ?").run(
      dance,
      teacher,
    )
    // Uses plain substring tests on both names and no index of characters. EXISTS and OR keep a
    // booking that matches by student and by teacher to one row, which the route's total must
    // match.
    const plain = (keyword: string, branches: number[]) =>
      (
        db
          .prepare(
            `SELECT b.id FROM bookings b JOIN lessons l ON l.id = b.lesson_id JOIN classes c ON c.id = l.class_id
             JOIN students st ON st.id = b.student_id
             WHERE b.org_id = ? AND c.branch_id IN (${branches.join(', ')}) AND (instr(st.name, ?) > 0 OR EXISTS (
               SELECT 1 FROM memberships m JOIN users u ON u.id = m.user_id WHERE m.org_id = b.org_id
                 AND m.user_id = l.teacher_id AND instr(COALESCE(NULLIF(m.display_name, ''), u.display_name), ?) > 0))
             ORDER BY l.starts_at DESC, b.id DESC`,
          )
          .all(dance, keyword, keyword) as { id: number }[]
      ).map((b) => String(b.id))
    const listed = async (keyword: string, scope: string) => {
      const got: string[] = []
      // Starting at 0 makes the loop ask for page 1; its bound is then worked out again from the
      // total just received. A total of 9 leads to 4 pages of 4, the last one empty.
      let total = 0
      // every page, and one past the last
      for (let page = 1; page <= Math.ceil(total / 4) + 1; page++) {
        const res = await as(
          owner,
          'GET',
          `/org/institution/bookings?q=${encodeURIComponent(keyword)}&page=${page}&page_size=4${scope}`,
        )
        expect(res.status).toBe(200)
        total = res.data.total
        got.push(...(res.data.items as { id: string }[]).map((b) => b.id))
      }
      return { total, got }
    }
    // The limits live in one object shared with the route's code, so the values in force are kept
    // here and put back at the end.
    const { few, walked } = bookingKeywordRoads
    // a class of the lessons moved, so the branches hold different bookings
    db.prepare('UPDATE classes SET branch_id = ? WHERE id = (SELECT class_id FROM lessons WHERE id = ?)').run(
      jingan,
      lessons[1],
    )
    try {
      // each matched student's bookings walked, the candidates read and sorted, and the list's kept order walked
      for (const [road, walk] of [
        [few, walked],
        [few, 0],
        [0, walked],
      ]) {
        // With `walked` at 0, a single matched student is already too many and keywordStudentsPage
        // returns null. With `few` at 0, a single candidate makes bookingKeywordSource answer
        // 'many'. Small test data can reach each road only this way.
        Object.assign(bookingKeywordRoads, { few: road, walked: walk })
        // The keywords cover one student (独秀), two students to merge (欧阳), a single character (子),
        // the teacher (孔老), teacher and student at once (孔), and a character in none of the names
        // added here (龘).
        for (const [scope, branches] of [
          ['', [xuhui, jingan]],
          [`&branch_id=${jingan}`, [jingan]],
        ] as const)
          for (const keyword of ['独秀', '欧阳', '子', '孔老', '孔', '龘']) {
            const want = plain(keyword, [...branches])
            expect(await listed(keyword, scope), `${keyword}${scope}, roads ${road}/${walk}`).toEqual({
              total: want.length,
              got: want,
            })
          }
      }
    } finally {
      // Put back even when an expectation fails, or the tests after this one would run with the
      // lowered limits.
      Object.assign(bookingKeywordRoads, { few, walked })
    }
  })

  it('lists the bookings of lessons on the days asked as the plain list would, alone or with a state or keyword', async () => {
    const lessons = (
      db.prepare('SELECT id FROM lessons WHERE org_id = ? ORDER BY id LIMIT 5').all(dance) as { id: number }[]
    ).map((l) => l.id)
    // lessons at the edges of two days, written in both forms a lesson's start is kept in
    const starts = [
      '2032-03-01T00:00:00+08:00',
      '2032-03-01 23:59:00',
      '2032-03-02T00:30:00+08:00',
      '2032-03-02T21:00:00+08:00',
      '2032-03-03 08:00:00',
    ]
    const move = db.prepare('UPDATE lessons SET starts_at = ? WHERE id = ?')
    // Overwrites the starts in place: two lessons on the first day, two on the second and one on
    // the third, at times close to midnight where a slip of the time zone would move a lesson to
    // another day.
    lessons.forEach((id, i) => move.run(starts[i], id))
    // The name must not be empty, because it serves as the keyword below and an empty keyword
    // filters nothing.
    const student = (
      db.prepare("SELECT id FROM students WHERE org_id = ? AND name <> '' LIMIT 1").get(dance) as {
        id: number
      }
    ).id
    const add = db.prepare(
      "INSERT INTO bookings (org_id, lesson_id, student_id, status, created_at) VALUES (?, ?, ?, ?, 'x')",
    )
    // Each lesson gets three bookings, one of them pending: i = 0, 3, 6, 9, 12 falls on lessons 0,
    // 3, 1, 4, 2. A state filter therefore finds something on each day.
    for (let i = 0; i < 15; i++) add.run(dance, lessons[i % 5], student, i % 3 ? 'confirmed' : 'pending')
    const name = (db.prepare('SELECT name FROM students WHERE id = ?').get(student) as { name: string }).name
    // The first ten characters are the local date in both written forms, so the day test needs no
    // conversion. An empty status or keyword switches its own condition off. Starts are ordered as
    // stored text, where a space sorts before T.
    const plain = (from: string, to: string, status: string, keyword: string, branches: number[]) =>
      (
        db
          .prepare(
            `SELECT b.id FROM bookings b JOIN lessons l ON l.id = b.lesson_id JOIN classes c ON c.id = l.class_id
             JOIN students st ON st.id = b.student_id
             WHERE b.org_id = ? AND c.branch_id IN (${branches.join(', ')}) AND substr(l.starts_at, 1, 10) BETWEEN ? AND ?
               AND (? = '' OR b.status = ?) AND (? = '' OR instr(st.name, ?) > 0)
             ORDER BY l.starts_at DESC, b.id DESC`,
          )
          .all(dance, from, to, status, status, keyword, keyword) as { id: number }[]
      ).map((b) => String(b.id))
    // Covers single days, a range, a range with a state, a range with a keyword, and days without
    // any of these lessons, where the total is 0 and one empty page is read.
    const cases: [from: string, to: string, status: string, keyword: string][] = [
      ['2032-03-01', '2032-03-01', '', ''],
      ['2032-03-02', '2032-03-02', '', ''],
      ['2032-03-01', '2032-03-03', '', ''],
      ['2032-03-02', '2032-03-03', 'pending', ''],
      ['2032-03-01', '2032-03-02', '', name],
      ['2032-03-04', '2032-03-09', '', ''],
    ]
    // the whole school, and each branch of it
    const scopes: [words: string, branches: number[]][] = [
      ['', [xuhui, jingan]],
      [`&branch_id=${xuhui}`, [xuhui]],
      [`&branch_id=${jingan}`, [jingan]],
    ]
    for (const [branch, branches] of scopes)
      for (const [from, to, status, keyword] of cases) {
        // Empty status and keyword parts are dropped before joining, so the route sees no blank
        // parameters. The branch part brings its own leading `&` and is added last.
        const query =
          [
            `from=${from}&to=${to}`,
            status && `status=${status}`,
            keyword && `q=${encodeURIComponent(keyword)}`,
          ]
            .filter(Boolean)
            .join('&') + branch
        const want = plain(from, to, status, keyword, branches)
        const got: string[] = []
        let total = 0
        for (let page = 1; page <= Math.ceil(total / 4) + 1; page++) {
          const res = await as(owner, 'GET', `/org/institution/bookings?${query}&page=${page}&page_size=4`)
          expect(res.status).toBe(200)
          total = res.data.total
          got.push(...(res.data.items as { id: string }[]).map((b) => b.id))
        }
        // The query serves as the message, so a failure names the exact combination of days,
        // state, keyword and branch.
        expect({ total, got }, query).toEqual({ total: want.length, got: want })
      }
  })

  it('lists one student bookings only when a student is named', async () => {
    // Picked through a confirmed booking, so that the query with `status=confirmed` below has
    // something to find.
    const one = (
      db
        .prepare("SELECT student_id AS id FROM bookings WHERE org_id = ? AND status = 'confirmed' LIMIT 1")
        .get(dance) as { id: number }
    ).id
    const other = (
      db.prepare('SELECT id FROM students WHERE org_id = ? AND id <> ? LIMIT 1').get(dance, one) as {
        id: number
      }
    ).id
    const lesson = (
      db.prepare('SELECT id FROM lessons WHERE org_id = ? LIMIT 1').get(dance) as { id: number }
    ).id
    const add = db.prepare(
      "INSERT INTO bookings (org_id, lesson_id, student_id, status, created_at) VALUES (?, ?, ?, 'pending', 'x')",
    )
    // Gives another student a booking, so there is at least one row that the filter has to leave
    // out.
    add.run(dance, lesson, other)
    const own = (
      db.prepare('SELECT id FROM bookings WHERE student_id = ? ORDER BY id').all(one) as { id: number }[]
    ).map((b) => String(b.id))
    expect(own.length).toBeGreaterThan(0)
    for (const query of [`student_id=${one}`, `student_id=${one}&status=confirmed`]) {
      // One page of 100 must hold all of the student's bookings, because the total is compared
      // with the length of this page.
      const res = await as(owner, 'GET', `/org/institution/bookings?page_size=100&${query}`)
      const ids = (res.data.items as { id: string; student_id: string }[]).map((b) => b.student_id)
      // `ids` holds student ids here. The set comparison fails on a foreign student and on an
      // empty page alike.
      expect(new Set(ids)).toEqual(new Set([String(one)]))
      // The total has to obey the student filter as well; a count over the whole school would show
      // up here.
      expect(res.data.total).toBe(ids.length)
    }
  })
})
