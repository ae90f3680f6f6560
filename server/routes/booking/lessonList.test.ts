/*
 * Compares the schedule's stored lesson answers with the drawer's, which are written afresh, while
 * the rows beneath them change through plain SQL. A step lists the schedule so that answers are
 * stored, makes its write, then lists again: a write that failed to empty a stored answer would
 * show as a difference between the two. The steps share one database and build on each other, so
 * their order matters and a single step may not work alone. The last group puts an older form of
 * the table in place and runs the rebuild over it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { LESSON_CARDS_SQL } from './lessonList.js'

const { app, owner, dance, as, userId } = await danceSchool({ demoContent: true })
afterAll(() => app.close())
const db = app.db
/**
 * Writes go past the routes, so only the database's own triggers can notice them. The result is
 * handed back because several callers need the new row's id.
 */
const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params)

type Lesson = Record<string, unknown> & { id: string; starts_at: string }

// a lesson of a course slot with a teacher, and its class, course and branch
const fixture = db
  .prepare(
    `SELECT l.id, l.class_id, l.teacher_id, l.branch_id, s.course_id, substr(l.starts_at, 1, 10) AS day
       FROM lessons l JOIN course_slots s ON s.class_id = l.class_id
      WHERE l.org_id = ? AND l.teacher_id IS NOT NULL AND l.status = 'scheduled' ORDER BY l.id LIMIT 1`,
  )
  .get(dance) as {
  id: number
  class_id: number
  teacher_id: number
  branch_id: number
  course_id: number
  /**
   * The first ten characters of the start, thus the date as written in the lesson's own offset; it
   * serves as both ends of the schedule's range.
   */
  day: string
}
/**
 * The answers carry ids as text, while the SQL here uses the number.
 */
const id = String(fixture.id)

/** The schedule of the fixture's day, as listed. */
const schedule = async (): Promise<Lesson[]> => {
  const res = await as(owner, 'GET', `/org/lessons?from=${fixture.day}&to=${fixture.day}`)
  expect(res.status).toBe(200)
  return res.data.items as Lesson[]
}
/** The fixture as the schedule lists it, and as its drawer reads it (written afresh). */
const both = async () => {
  // If the lesson is not listed this is undefined, and comparing it with the drawer's lesson then
  // fails.
  const listed = (await schedule()).find((l) => l.id === id)
  const drawer = (await as(owner, 'GET', `/org/lessons/${id}`)).data.lesson as Lesson
  return { listed, drawer }
}
/**
 * json_patch merges: the keys given are replaced and the rest of the course stays. Going through
 * JSON keeps true and false as booleans, which is what the booking state is compared with.
 */
const courseData = (change: Record<string, unknown>) =>
  run(
    "UPDATE records SET data = json_patch(data, ?) WHERE id = ? AND kind = 'course'",
    JSON.stringify(change),
    fixture.course_id,
  )
const student = (
  db.prepare('SELECT id FROM students WHERE org_id = ? ORDER BY id LIMIT 1').get(dance) as {
    id: number
  }
).id
/**
 * Set by the step that makes a booking and used by the two steps after it, which read it when they
 * run and not when the table of cases is built.
 */
let bookingId = 0

describe('a lesson in the schedule', () => {
  it.each<[string, () => void, Record<string, unknown>]>([
    [
      'its note and room',
      () => run("UPDATE lessons SET note = '带舞鞋', room_name = 'B2' WHERE id = ?", fixture.id),
      { note: '带舞鞋', room_name: 'B2' },
    ],
    [
      'in the room its class names by id only',
      () => {
        const room = (db
          .prepare('SELECT id, name FROM rooms WHERE branch_id = ? ORDER BY id LIMIT 1')
          .get(fixture.branch_id) ?? { id: 0, name: '' }) as { id: number; name: string }
        // Stops here when the branch has no room, so that a gap in the demo data is not mistaken
        // for a wrong room name.
        expect(room.name).not.toBe('')
        // Undoes the 'B2' of the step before. With the names empty on both lesson and class, and
        // the id only on the class, the name can come from nowhere but the rooms table.
        run("UPDATE lessons SET room_id = '', room_name = '' WHERE id = ?", fixture.id)
        run("UPDATE classes SET room_id = ?, room_name = '' WHERE id = ?", String(room.id), fixture.class_id)
      },
      { room_name: 'A 教室' },
    ],
    [
      'its class renamed and resized',
      () => run("UPDATE classes SET name = '周六芭蕾', capacity = 40 WHERE id = ?", fixture.class_id),
      { class_name: '周六芭蕾', capacity: 40 },
    ],
    [
      'its slot closed to booking',
      () => run('UPDATE course_slots SET booking_open = 0 WHERE class_id = ?', fixture.class_id),
      { booking_closed: true },
    ],
    [
      'its slot opened again',
      () => run('UPDATE course_slots SET booking_open = 1 WHERE class_id = ?', fixture.class_id),
      {},
    ],
    ['its course renamed', () => courseData({ name: '芭蕾进阶' }), { course_name: '芭蕾进阶' }],
    ['its course archived', () => courseData({ archived: true }), { booking_closed: true }],
    ['its course restored', () => courseData({ archived: false }), {}],
    [
      'its branch renamed',
      () => run("UPDATE branches SET name = '徐汇新校区' WHERE id = ?", fixture.branch_id),
      { branch_name: '徐汇新校区' },
    ],
    [
      'its teacher named in the organisation',
      () =>
        run(
          "UPDATE memberships SET display_name = '林老师' WHERE org_id = ? AND user_id = ?",
          dance,
          fixture.teacher_id,
        ),
      { teacher_name: '林老师' },
    ],
    [
      'its teacher renamed as a user',
      () => {
        // The name given in the organisation wins over the user's own, so it has to be emptied
        // before the user's name can show.
        run(
          "UPDATE memberships SET display_name = '' WHERE org_id = ? AND user_id = ?",
          dance,
          fixture.teacher_id,
        )
        run("UPDATE users SET display_name = '林晓' WHERE id = ?", fixture.teacher_id)
      },
      { teacher_name: '林晓' },
    ],
    [
      'a student joining its class',
      () =>
        run(
          "INSERT OR IGNORE INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, '2027-01-01')",
          fixture.class_id,
          student,
        ),
      {},
    ],
    [
      'a booking made',
      () => {
        bookingId = Number(
          run(
            "INSERT INTO bookings (org_id, lesson_id, student_id, status, created_at) VALUES (?, ?, ?, 'pending', '2027-01-01')",
            dance,
            fixture.id,
            student,
          ).lastInsertRowid,
        )
      },
      {},
    ],
    [
      'the booking confirmed',
      () => run("UPDATE bookings SET status = 'confirmed' WHERE id = ?", bookingId),
      {},
    ],
    ['the booking deleted', () => run('DELETE FROM bookings WHERE id = ?', bookingId), {}],
    [
      'its slot removed',
      () => run('DELETE FROM course_slots WHERE class_id = ?', fixture.class_id),
      { course_id: '' },
    ],
  ])('reads as its drawer does after %s', async (_what, write, expected) => {
    // Stores the lesson's answer before the write. Without this nothing old could be left behind,
    // and the step would pass even if no trigger fired.
    await schedule()
    write()
    const { listed, drawer } = await both()
    // This is the real check of every step. Steps that expect an empty object rely on it alone.
    expect(listed).toEqual(drawer)
    expect(drawer).toMatchObject(expected)
  })

  it('counts its bookings and free seats and leaves the course fields off a lesson without a slot', async () => {
    // The last step of the table above removed the slot, so it is put back. Its booking_open is
    // not given, and booking_closed can be false below only if the column's default is 1.
    run(
      'INSERT OR IGNORE INTO course_slots (class_id, org_id, course_id) VALUES (?, ?, ?)',
      fixture.class_id,
      dance,
      fixture.course_id,
    )
    // A course that is not bookable, or is archived, closes booking whatever the seats, so both
    // are set explicitly.
    courseData({ bookable: true, archived: false })
    run('UPDATE classes SET capacity = 30 WHERE id = ?', fixture.class_id)
    await schedule()
    for (const status of ['pending', 'pending', 'confirmed', 'cancelled'])
      run(
        "INSERT INTO bookings (org_id, lesson_id, student_id, status, created_at) VALUES (?, ?, ?, ?, '2027-01-01')",
        dance,
        fixture.id,
        student,
        status,
      )
    // Counted and not assumed, because an earlier step may have added a student to the class.
    const heads = (
      db.prepare('SELECT COUNT(*) AS n FROM class_students WHERE class_id = ?').get(fixture.class_id) as {
        n: number
      }
    ).n
    const { listed, drawer } = await both()
    expect(listed).toEqual(drawer)
    // Of the four bookings the cancelled one holds no seat: 2 pending and 1 confirmed make 3
    // booked. With 6 students in the class, for example, 30 - 6 - 3 leaves 21 seats.
    expect(drawer).toMatchObject({
      course_id: String(fixture.course_id),
      booked_count: 3,
      pending_count: 2,
      fixed_count: heads,
      expected_count: heads,
      seats_remaining: Math.max(0, 30 - heads - 3),
      booking_closed: false,
    })
    run('DELETE FROM course_slots WHERE class_id = ?', fixture.class_id)
    const without = await both()
    expect(without.listed).toEqual(without.drawer)
    // The bookings belong to the lesson and not to the slot, so their count stays at 3 after the
    // slot is gone.
    expect(without.drawer).toMatchObject({ course_id: '', booked_count: 3 })
    // These fields must be missing altogether, not empty; only course_id remains, as an empty
    // text.
    for (const field of ['course_name', 'seats_remaining', 'booking_closed'])
      expect(without.drawer).not.toHaveProperty(field)
  })

  it('lists a day in time order, lessons at the same time by id, also when ids run against the times', async () => {
    // Sorted by descending id, so first has the higher id of the two.
    const [first, second] = db
      .prepare("SELECT id FROM lessons WHERE org_id = ? AND status = 'scheduled' ORDER BY id DESC LIMIT 2")
      .all(dance) as { id: number }[]
    // The higher id gets the earlier hour, so a listing by id alone would come out the wrong way
    // round.
    run("UPDATE lessons SET starts_at = '2031-06-02T09:00:00+08:00' WHERE id = ?", first.id)
    run("UPDATE lessons SET starts_at = '2031-06-02T10:00:00+08:00' WHERE id = ?", second.id)
    const day = async () =>
      ((await as(owner, 'GET', '/org/lessons?from=2031-06-02&to=2031-06-02')).data.items as Lesson[]).map(
        (l) => l.id,
      )
    expect(await day()).toEqual([String(first.id), String(second.id)])
    // Now both start at 09:00 and the id decides, which turns the expected order round.
    run("UPDATE lessons SET starts_at = '2031-06-02T09:00:00+08:00' WHERE id = ?", second.id)
    expect(await day()).toEqual([String(second.id), String(first.id)])
  })
})

describe('the lessons a schedule lists', () => {
  // a class of its own on days nothing else is on, so each step's listing is exactly its lessons
  const [dayOne, dayTwo] = ['2033-05-10', '2033-05-17']
  const classRow = (id: number) =>
    db.prepare('SELECT * FROM classes WHERE id = ?').get(id) as Record<string, unknown>
  const klass = Number(
    run(
      "INSERT INTO classes (org_id, branch_id, name, created_at, updated_at) VALUES (?, ?, '周日街舞', '2027-01-01', '2027-01-01')",
      dance,
      fixture.branch_id,
    ).lastInsertRowid,
  )
  // Neither the fixture's teacher nor the owner: a later step deletes this membership, and the
  // owner makes the requests.
  const other = (
    db
      .prepare(
        'SELECT user_id FROM memberships WHERE org_id = ? AND user_id NOT IN (?, ?) ORDER BY id LIMIT 1',
      )
      .get(dance, fixture.teacher_id, userId('owner@demo.test')) as { user_id: number }
  ).user_id
  const at = (day: string, time: string) => `${day}T${time}:00+08:00`
  const addLesson = (time: string) =>
    String(
      run(
        `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, '2027-01-01')`,
        dance,
        klass,
        fixture.branch_id,
        at(dayOne, time),
        at(dayOne, '23:00'),
        fixture.teacher_id,
      ).lastInsertRowid,
    )
  // Filled by the first step: index 0 is the lesson at 10:00 and index 1 the one at 09:00, so the
  // day lists them as 1, 0.
  const lessons: string[] = []
  // Rows saved by a step that deletes them, for the following step to insert again.
  const kept: { cls?: Record<string, unknown>; member?: Record<string, unknown> } = {}

  // The teacher's name last seen for each lesson id, noted while a day is read.
  const names: Record<string, unknown> = {}
  /** The ids a day's schedule (with `more` of a query) lists, each checked against its drawer. */
  const day = async (d: string, more = ''): Promise<string[]> => {
    const items = (await as(owner, 'GET', `/org/lessons?from=${d}&to=${d}${more}`)).data.items as Lesson[]
    for (const item of items) {
      expect(item).toEqual((await as(owner, 'GET', `/org/lessons/${item.id}`)).data.lesson)
      names[item.id] = item.teacher_name
    }
    return items.map((l) => l.id)
  }

  it.each<[string, () => void, () => Record<string, string[]>]>([
    [
      'two lessons added',
      () => lessons.push(addLesson('10:00'), addLesson('09:00')),
      () => ({ one: [lessons[1], lessons[0]], two: [] }),
    ],
    [
      'one moved a week on',
      () => run('UPDATE lessons SET starts_at = ? WHERE id = ?', at(dayTwo, '08:00'), lessons[1]),
      () => ({ one: [lessons[0]], two: [lessons[1]] }),
    ],
    [
      'one given another teacher',
      () => run('UPDATE lessons SET teacher_id = ? WHERE id = ?', other, lessons[0]),
      () => ({ one: [lessons[0]], mine: [], others: [lessons[0]] }),
    ],
    [
      'its teacher leaving the organisation',
      () => {
        // The row is saved before it is deleted, and goes back under the same id in the next step.
        kept.member = db
          .prepare('SELECT * FROM memberships WHERE org_id = ? AND user_id = ?')
          .get(dance, other) as Record<string, unknown>
        run('DELETE FROM memberships WHERE id = ?', kept.member.id)
      },
      () => ({ one: [lessons[0]], others: [lessons[0]], nameless: [lessons[0]] }),
    ],
    [
      'and joining again',
      () => {
        const m = kept.member ?? {}
        run(
          'INSERT INTO memberships (id, org_id, user_id, role, is_owner, perms_json, display_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          m.id,
          m.org_id,
          m.user_id,
          m.role,
          m.is_owner,
          m.perms_json,
          m.display_name,
          m.created_at,
        )
      },
      () => ({ one: [lessons[0]] }),
    ],
    [
      'their class removed',
      () => {
        kept.cls = classRow(klass)
        // The lesson rows stay in their table: the next step expects them listed again after
        // restoring nothing but the class.
        run('DELETE FROM classes WHERE id = ?', klass)
      },
      () => ({ one: [], two: [] }),
    ],
    [
      'and put back',
      () => {
        const row = kept.cls ?? {}
        const keys = Object.keys(row)
        // The column list comes from the saved row, so it needs no change when the table gains a
        // column. Object.keys and Object.values run in the same order, which keeps each value with
        // its column.
        run(
          `INSERT INTO classes (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
          ...Object.values(row),
        )
      },
      () => ({ one: [lessons[0]], two: [lessons[1]] }),
    ],
    [
      'one deleted',
      () => run('DELETE FROM lessons WHERE id = ?', lessons[0]),
      () => ({ one: [], two: [lessons[1]] }),
    ],
  ])('follows its lessons after %s', async (_what, write, expected) => {
    // Both days are listed before the write so that their answers are stored, whichever day the
    // step touches.
    await day(dayOne)
    await day(dayTwo)
    write()
    // Asked for only after the write, since the first step creates the ids that the expectation
    // names.
    const want = expected()
    // A key left out is not checked, but an empty list is: [] is truthy, so `one: []` demands a
    // day without lessons.
    if (want.one) expect(await day(dayOne)).toEqual(want.one)
    if (want.two) expect(await day(dayTwo)).toEqual(want.two)
    if (want.mine) expect(await day(dayOne, `&teacher_id=${fixture.teacher_id}`)).toEqual(want.mine)
    if (want.others) expect(await day(dayOne, `&teacher_id=${other}`)).toEqual(want.others)
    // Has to follow the listings above, which fill in the names. A teacher who is no longer a
    // member keeps the lesson but reads as an empty name.
    for (const id of want.nameless ?? []) expect(names[id]).toBe('')
  })
})

describe('a database that kept the answers by lesson id', () => {
  it('is moved over: every lesson listed as its drawer reads it, and no write meets a trigger of the old table', async () => {
    // The names are collected in full before the first drop, so no read is open while the schema
    // changes. A name cannot be a bound parameter, hence the text in the statement.
    for (const name of db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'lesson_cards_%'")
      .pluck()
      .all() as string[])
      db.exec(`DROP TRIGGER ${name}`)
    // Builds the older form: one row per lesson id and a trigger that uses the lesson_id column.
    // The rebuilt table has no such column, so if this trigger survived, any new booking would
    // fail.
    db.exec(`
      DROP TABLE lesson_cards;
      CREATE TABLE lesson_cards (lesson_id INTEGER PRIMARY KEY, json TEXT NOT NULL);
      CREATE TRIGGER lesson_cards_booking_insert AFTER INSERT ON bookings BEGIN
        DELETE FROM lesson_cards WHERE lesson_id = NEW.lesson_id;
      END;`)
    // A recognisably wrong answer with id 0; it would turn up in the listing if old rows were
    // carried over.
    run(`INSERT INTO lesson_cards (lesson_id, json) VALUES (?, '{"id":"0"}')`, fixture.id)
    db.exec(LESSON_CARDS_SQL)

    // Succeeds only if the older trigger is gone, and makes the lesson's booking counts differ
    // from before.
    run(
      "INSERT INTO bookings (org_id, lesson_id, student_id, status, created_at) VALUES (?, ?, ?, 'pending', '2027-01-01')",
      dance,
      fixture.id,
      student,
    )
    const range = '/org/lessons?from=2000-01-01&to=2100-12-31&page_size=1000'
    const items = (await as(owner, 'GET', range)).data.items as Lesson[]
    // A lesson whose class is gone is not listed, so the expected ids leave it out too; ties in
    // time go by id.
    const lessons = db
      .prepare(
        `SELECT l.id FROM lessons l WHERE l.org_id = ? AND EXISTS (SELECT 1 FROM classes c WHERE c.id = l.class_id)
          ORDER BY l.starts_at, l.id`,
      )
      .pluck()
      .all(dance) as number[]
    // The page holds at most 1000 lessons, so the expected ids are cut to the same length.
    expect(items.map((l) => l.id)).toEqual(lessons.slice(0, 1000).map(String))
    // Each comparison costs a request of its own, so beside the fixture only lessons whose id
    // divides by 7 are checked.
    for (const item of items.filter((l) => l.id === id || Number(l.id) % 7 === 0))
      expect(item).toEqual((await as(owner, 'GET', `/org/lessons/${item.id}`)).data.lesson)
  })
})
