/*
 * Checks that `teacherClassLoad` and `teacherClassPage` give the same figures as `plainClassLoad`,
 * a slower per-class query written out at the end. A school is built as the module loads, then
 * read in several branch scopes, months and page sizes, both directly and through the routes. The
 * last group changes the stored rows one write at a time and compares again, with
 * `teacherLoadDrift` checking the kept totals too. Those writes build on each other and on the
 * classes added before them, so their order matters.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Db } from '../../db/index.js'
import { invalid } from '../../lib/envelope.js'
import { businessMonthOf } from '../../lib/businessClock.js'
import { danceSchool } from '../../testBed.js'
import { insertRow } from '../../testkit.js'
import { teacherClassLoad, teacherClassPage } from './teacherClasses.js'
import { teacherLoadDrift } from './teacherLoadKept.js'

// The class load read through the month's lessons and one list of class ids must give what the plain
// per-class query gave: every figure, for every scope, on a school with lineups, fallbacks, edges and leftovers.
const school = await danceSchool()
const { app, owner, teacher, dance, xuhui, jingan, as } = school
afterAll(() => app.close())
const db = app.db
const now = '2031-01-01T00:00:00.000Z'
/**
 * A fixed month of 31 days, so lessons on 04-30 and 06-01 fall just outside it.
 */
const MONTH_OF = '2031-05'

/**
 * `branches` decides the standing: a list makes a member bound to those branches, an empty list a
 * member bound to none, and null a user without a membership, which the load shows as departed.
 */
function person(name: string, branches: number[] | null): number {
  const user = insertRow(db, 'users', {
    email: `${name}@p.test`,
    password_hash: 'x',
    display_name: name,
    created_at: now,
  })
  if (branches) {
    const m = insertRow(db, 'memberships', { org_id: dance, user_id: user, role: 'teacher', created_at: now })
    for (const b of branches) insertRow(db, 'member_branches', { membership_id: m, branch_id: b })
  }
  return user
}

/**
 * Students put into several classes at once, so that counting distinct students differs from
 * adding up headcounts.
 */
const shared = [0, 1, 2].map((i) => school.addStudent({ name: `两班${i}` }))
/**
 * `teacher` fills the class's own `teacher_id` and `lineup` the `class_teachers` rows; the own
 * teacher counts only while the lineup is empty. A name ending in 坏 stores a schedule that is not
 * JSON. `extra` is spread last, so it can override any column.
 */
function klass(
  branch: number,
  name: string,
  o: {
    capacity?: number | null
    teacher?: number
    lineup?: [number, string][]
    students?: number
    extra?: Record<string, unknown>
  },
) {
  const id = insertRow(db, 'classes', {
    org_id: dance,
    branch_id: branch,
    name,
    capacity: o.capacity ?? null,
    teacher_id: o.teacher ?? null,
    schedule_json: name.endsWith('坏')
      ? 'not json'
      : JSON.stringify([{ weekday: 2, start: '09:00', end: '10:00' }]),
    created_at: now,
    updated_at: now,
    ...o.extra,
  })
  ;(o.lineup ?? []).forEach(([user, role], pos) =>
    insertRow(db, 'class_teachers', { class_id: id, user_id: user, role, share_mode: 'none', pos }),
  )
  const own = Array.from({ length: o.students ?? 0 }, (_, i) => school.addStudent({ name: `${name}${i}` }))
  // Adds the first `students % 3` shared students to the class's own: 10 gives one more, a
  // headcount of 11, while 11 gives two more, 13, and 3 adds none.
  for (const s of [...own, ...shared.slice(0, (o.students ?? 0) % 3)])
    insertRow(db, 'class_students', { class_id: id, student_id: s, joined_at: now })
  return id
}
/**
 * Writes `marked` attendance rows, the first `present` of them present and the rest absent. Marks
 * are what the load counts as expected, whatever the class's headcount is.
 */
function lesson(
  classId: number,
  branch: number,
  startsAt: string,
  present: number,
  marked: number,
  status = 'done',
) {
  const id = insertRow(db, 'lessons', {
    org_id: dance,
    class_id: classId,
    branch_id: branch,
    starts_at: startsAt,
    ends_at: startsAt,
    status,
    created_at: now,
  })
  // The mark's student ids come from the lesson id, a hundred numbers per lesson: lesson 7 gets
  // 800700, 800701 and on. More than 100 marks would run into the next lesson's range.
  for (let i = 0; i < marked; i++)
    insertRow(db, 'lesson_students', {
      lesson_id: id,
      student_id: 800000 + id * 100 + i,
      attendance: i < present ? 'present' : 'absent',
    })
}

const both = person('两校甲', [xuhui, jingan])
const east = person('徐汇乙', [xuhui])
const west = person('静安丙', [jingan])
const loose = person('无校丁', [])
const gone = person('离职戊', null)
const a = klass(xuhui, '芭蕾A', {
  capacity: 12,
  lineup: [
    [both, 'lead'],
    [east, 'assistant'],
  ],
  students: 10,
})
/**
 * One teacher leads the class above in one branch and assists here in the other, so their row
 * changes with the scope. The last assistant is bound to no branch.
 */
const b = klass(jingan, '爵士B', {
  capacity: 8,
  lineup: [
    [west, 'lead'],
    [both, 'assistant'],
    [loose, 'assistant'],
  ],
  students: 7,
})
/**
 * Has no lineup, so its own teacher counts as main; the same teacher assists in the first class,
 * which gives one main and one co class.
 */
const c = klass(xuhui, '街舞C', { teacher: east, students: 4 })
/**
 * Capacity 0 counts as no capacity. The teacher stands both as own teacher and as lead, yet must
 * be counted once, because the own teacher is ignored when a lineup exists.
 */
const d = klass(jingan, '现代D坏', { capacity: 0, teacher: gone, lineup: [[gone, 'lead']], students: 11 })
klass(xuhui, '无人E', { students: 2 })
klass(xuhui, '归档F', { teacher: east, students: 3, extra: { archived: 1 } })
klass(jingan, '删除G', { teacher: west, students: 3, extra: { deleted_at: now } })
/**
 * A class tied to a course slot is left out of the load, and its students and lesson with it,
 * until the slot row is deleted in a later write.
 */
const slot = klass(xuhui, '课时H', { teacher: both, students: 5 })
insertRow(db, 'course_slots', { class_id: slot, org_id: dance, course_id: 1 })
// the month's edges in both ways of writing a start, a cancelled lesson, and lessons just outside
lesson(a, xuhui, `${MONTH_OF}-01 00:00:00`, 9, 10)
// The month is told by the first ten characters of the start, so this one belongs to 05-31 with no
// time zone conversion.
lesson(a, xuhui, `${MONTH_OF}-31T23:59:59+08:00`, 10, 10)
// Its ten marks must not count while it is cancelled; a later write restores it.
lesson(a, xuhui, `${MONTH_OF}-15 18:00:00`, 0, 10, 'cancelled')
// This lesson and the next give April and June figures of their own, and must not leak into May.
lesson(a, xuhui, '2031-04-30 23:59:59', 10, 10)
lesson(a, xuhui, '2031-06-01 00:00:00', 10, 10)
lesson(b, jingan, `${MONTH_OF}-10 19:00:00`, 3, 7)
// A start without a time, and a status other than `done`: only cancelled lessons are left out, so
// its 5 of 7 count.
lesson(b, jingan, `${MONTH_OF}-11`, 5, 7, 'scheduled')
// Four marks are under the minimum of ten, so this class's arrival verdict is `insufficient`.
lesson(c, xuhui, `${MONTH_OF}-12 10:00:00`, 2, 4)
lesson(d, jingan, `${MONTH_OF}-20 10:00:00`, 11, 11)
lesson(slot, xuhui, `${MONTH_OF}-20 10:00:00`, 5, 5)

/**
 * Label, branch ids and the flag for the whole organisation. The flag is not derived from the ids:
 * it decides whether a teacher without a branch in scope is marked external.
 */
const SCOPES: [string, number[], boolean][] = [
  ['the owner, every branch', [xuhui, jingan], true],
  ['a front desk of one branch', [xuhui], false],
  ['a front desk of the other branch', [jingan], false],
  ['no branch at all', [], false],
]

/** Every page of the load at a page size, its rows run together, and each teacher's classes page by page. */
function paged(scope: number[], all: boolean, month: string | undefined, size: number) {
  const first = teacherClassLoad(db, dance, scope, all, month, { pageSize: size, offset: 0 })
  const items = [...first.items]
  // Runs one page past the end: with 5 rows and a size of 2 the offsets are 2, 4 and 6, and the
  // last must come back empty with unchanged totals.
  for (let offset = size; offset < first.total + size; offset += size) {
    const next = teacherClassLoad(db, dance, scope, all, month, { pageSize: size, offset })
    // the totals do not depend on the page, the one past the last included
    expect({ ...next, items: [] }).toEqual({ ...first, items: [] })
    items.push(...next.items)
  }
  const classes = (id: string) => {
    const rows = []
    // The length is known only from each answer's `total`, so the check follows the read; a
    // teacher without classes ends after one call.
    for (let offset = 0; ; offset += size) {
      const one = teacherClassPage(db, dance, scope, Number(id), month, { pageSize: size, offset })
      rows.push(...one.items)
      if (offset + size >= one.total) return rows
    }
  }
  // The paged load gives its rows without their classes, so they are put back here to match the
  // shape of the plain result.
  return { ...first, items: items.map((i) => ({ ...i, classes: classes(i.teacher_id) })) }
}

describe('the class load equals the plain per-class query', () => {
  it.each(SCOPES)('%s, in the month, around it and by default, page by page', (_, scope, all) => {
    // April and June hold the lessons just outside May, February has none and is shorter, and
    // undefined stands for the current business month.
    for (const month of [MONTH_OF, '2031-04', '2031-06', '2031-02', undefined])
      for (const size of [1, 2, 20])
        expect(paged(scope, all, month, size)).toEqual(plainClassLoad(db, dance, scope, all, month))
    const mine = teacherClassLoad(db, dance, scope, all, MONTH_OF)
    // Fixed numbers, so two equally wrong reads cannot pass. The five classes have 10 + 7 + 4 + 11
    // + 2 = 34 students of their own plus two shared ones, 36, where the headcounts would add up
    // to 41. The six lessons are two each of the first two classes and one each of the next two.
    if (all) expect(mine.summary).toMatchObject({ classes: 5, lessons_month: 6, students: 36 })
  })

  it("a teacher's classes at any offset and size, past the end too, are the plain slice, in every scope", () => {
    // a teacher of many classes in both branches, led, co-taught and kept alone, their ids interleaved
    const many = person('多班己', [xuhui])
    // Nine classes alternate between the branches, five and four, while the role turns every
    // three: own teacher, lead, assistant. That makes six main and three co classes. They stay in
    // the database for the cases that follow.
    for (let i = 0; i < 9; i++)
      klass(i % 2 ? jingan : xuhui, `多班${i}`, {
        capacity: 6,
        teacher: i % 3 === 0 ? many : undefined,
        lineup: i % 3 === 0 ? [] : [[many, i % 3 === 1 ? 'lead' : 'assistant']],
        students: 2,
      })
    for (const [, scope, all] of SCOPES) {
      const plain = plainClassLoad(db, dance, scope, all, MONTH_OF)
      // Offsets go to one past the length: nine classes are read at 0 to 10, where 9 and 10 must
      // give no items but still a total of 9.
      for (const row of plain.items)
        for (const size of [1, 2, 3, 4, 20])
          for (let offset = 0; offset <= row.classes.length + 1; offset++)
            expect(
              teacherClassPage(db, dance, scope, Number(row.teacher_id), MONTH_OF, {
                pageSize: size,
                offset,
              }),
            ).toEqual({
              items: row.classes.slice(offset, offset + size),
              total: row.classes.length,
              month: MONTH_OF,
            })
    }
  })

  it('answers the routes as the old query did, and keeps them from a teacher', async () => {
    for (const q of ['', `&branch_id=${xuhui}`, `&branch_id=${jingan}`]) {
      // Without `branch_id` the owner's scope is both branches and the whole-organisation flag is
      // on; with it, one branch and the flag off.
      const scope = q ? [Number(q.split('=')[1])] : [xuhui, jingan]
      // Taken through JSON as the reply is, so both sides have the same plain values.
      const plain = JSON.parse(JSON.stringify(plainClassLoad(db, dance, scope, !q, MONTH_OF))) as ReturnType<
        typeof plainClassLoad
      >
      // Page 2 at size 2 is the plain rows 2 and 3, hence `slice(2, 4)` below.
      const res = await as(
        owner,
        'GET',
        `/org/institution/insight/teacher-panel/classes?month=${MONTH_OF}&page=2&page_size=2${q}`,
      )
      expect(res.status).toBe(200)
      expect(res.data).toEqual({
        ...plain,
        items: plain.items.slice(2, 4).map(({ classes: _, ...row }) => row),
        page: 2,
        page_size: 2,
      })
      for (const row of plain.items) {
        const own = await as(
          owner,
          'GET',
          `/org/institution/insight/teacher-panel/classes/${row.teacher_id}?month=${MONTH_OF}${q}`,
        )
        // No page is asked for, so the defaults of page 1 and size 20 show. The whole list fits
        // because the longest here has nine classes; a teacher with more than 20 would need
        // paging.
        expect(own.data).toEqual({
          items: row.classes,
          total: row.classes.length,
          month: MONTH_OF,
          page: 1,
          page_size: 20,
        })
      }
    }
    for (const path of ['', `/${both}`]) {
      const mine = await as(
        teacher,
        'GET',
        `/org/institution/insight/teacher-panel/classes${path}?month=${MONTH_OF}`,
      )
      expect(mine.status).toBe(403)
    }
    // An id that teaches no class gets an empty list, not an error.
    const stranger = await as(owner, 'GET', `/org/institution/insight/teacher-panel/classes/${gone + 1000}`)
    expect(stranger.data).toMatchObject({ items: [], total: 0 })
  })
})

// Each write below moves some kept total; after each, every scope reads what the plain query reads, and the kept
// rows equal a rebuild from the stored classes, so a trigger that misses a road fails here.
describe('the kept class load follows every write that moves it', () => {
  const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args)
  // Finds a lesson by the exact text of its start, so a write must name the start as stored at
  // that point, before any move.
  const lessonOf = (classId: number, startsAt: string) =>
    (
      db.prepare('SELECT id FROM lessons WHERE class_id = ? AND starts_at = ?').get(classId, startsAt) as {
        id: number
      }
    ).id
  // Set by the first write and used by later ones, so those cannot run alone or ahead of it.
  let added = 0
  const WRITES: [string, () => void][] = [
    [
      'a class added with a lineup, students and lessons',
      () => {
        // Four own students and one shared make five on a capacity of 5, exactly full.
        added = klass(jingan, '新班I', { capacity: 5, lineup: [[east, 'lead']], students: 4 })
        lesson(added, jingan, `${MONTH_OF}-03 10:00:00`, 2, 4)
      },
    ],
    [
      'a teacher changed on a lineup',
      () => run('UPDATE class_teachers SET user_id = ? WHERE class_id = ? AND user_id = ?', west, a, east),
    ],
    [
      'a lead made an assistant',
      () => run("UPDATE class_teachers SET role = 'assistant' WHERE class_id = ? AND user_id = ?", b, west),
    ],
    [
      'a lineup emptied, the class falling back to its own teacher',
      () => {
        // While the lineup stands this change must move nothing; the delete that follows makes the
        // new own teacher the main one.
        run('UPDATE classes SET teacher_id = ? WHERE id = ?', loose, added)
        run('DELETE FROM class_teachers WHERE class_id = ?', added)
      },
    ],
    [
      'the own teacher of a class without a lineup changed',
      () => run('UPDATE classes SET teacher_id = ? WHERE id = ?', both, c),
    ],
    [
      'a lesson cancelled',
      () =>
        run("UPDATE lessons SET status = 'cancelled' WHERE id = ?", lessonOf(b, `${MONTH_OF}-10 19:00:00`)),
    ],
    [
      'a lesson moved out of the month',
      () =>
        run(
          'UPDATE lessons SET starts_at = ? WHERE id = ?',
          '2031-06-02 10:00:00',
          lessonOf(c, `${MONTH_OF}-12 10:00:00`),
        ),
    ],
    [
      'a lesson moved into the month, and one to another class',
      () => {
        // It was April's only lesson, so April falls to none as May gains one.
        run(
          'UPDATE lessons SET starts_at = ? WHERE id = ?',
          `${MONTH_OF}-30 10:00:00`,
          lessonOf(a, '2031-04-30 23:59:59'),
        )
        // Only `class_id` changes: the lesson keeps its old `branch_id`, while the load counts it
        // by its class's branch, so June's figures pass to the other branch.
        run('UPDATE lessons SET class_id = ? WHERE id = ?', added, lessonOf(a, '2031-06-01 00:00:00'))
      },
    ],
    [
      'a cancelled lesson restored',
      () => run("UPDATE lessons SET status = 'done' WHERE id = ?", lessonOf(a, `${MONTH_OF}-15 18:00:00`)),
    ],
    [
      'marks changed, removed and added',
      () => {
        const l = lessonOf(a, `${MONTH_OF}-01 00:00:00`)
        // The lesson's ten ids end in 00 to 09, the first nine present. The even ones, five of
        // them, turn absent, leaving four present.
        run(
          "UPDATE lesson_students SET attendance = 'absent' WHERE lesson_id = ? AND attendance = 'present' AND student_id % 2 = 0",
          l,
        )
        run(
          "UPDATE lesson_students SET attendance = 'present' WHERE lesson_id = ? AND attendance = 'absent' AND student_id % 3 = 0",
          l,
        )
        // Removes the ids ending in 00 and 05, so ten marks become eight, and the insert below
        // makes nine.
        run('DELETE FROM lesson_students WHERE lesson_id = ? AND student_id % 5 = 0', l)
        // An id below 800000 lies outside the ranges `lesson` hands out, so it cannot collide with
        // an existing mark.
        insertRow(db, 'lesson_students', { lesson_id: l, student_id: 799999, attendance: 'present' })
      },
    ],
    [
      'a lesson deleted with its marks still there',
      () => run('DELETE FROM lessons WHERE id = ?', lessonOf(d, `${MONTH_OF}-20 10:00:00`)),
    ],
    [
      'students leaving, one of them in two classes',
      () => {
        // This student is still in other classes, so the class's headcount falls by one while the
        // school's distinct students stay the same.
        run('DELETE FROM class_students WHERE class_id = ? AND student_id = ?', a, shared[0])
        run('DELETE FROM class_students WHERE class_id IN (?, ?) AND student_id = ?', a, b, shared[1])
      },
    ],
    [
      'a student moved to another class',
      () =>
        run(
          `UPDATE class_students SET class_id = ? WHERE class_id = ? AND student_id =
             (SELECT MIN(student_id) FROM class_students WHERE class_id = ?
               AND student_id NOT IN (SELECT student_id FROM class_students WHERE class_id = ?))`,
          c,
          b,
          b,
          c,
        ),
    ],
    [
      'a capacity set and one cleared',
      () => {
        // From no capacity to 20, the class's headcount and capacity both enter the fill; clearing
        // the other's takes both of its parts out.
        run('UPDATE classes SET capacity = 20 WHERE id = ?', c)
        run('UPDATE classes SET capacity = NULL WHERE id = ?', a)
      },
    ],
    [
      'a class moved to the other branch',
      () => run('UPDATE classes SET branch_id = ? WHERE id = ?', xuhui, added),
    ],
    [
      'a class archived, one deleted, one returned',
      () => {
        run('UPDATE classes SET archived = 1 WHERE id = ?', b)
        run('UPDATE classes SET deleted_at = ? WHERE id = ?', now, d)
        // Found by name because its id was not kept. It had been archived since it was made, so it
        // enters the load here with the students it already had.
        run("UPDATE classes SET archived = 0 WHERE name = '归档F'")
      },
    ],
    [
      'a class made a course slot, and a slot let go',
      () => {
        insertRow(db, 'course_slots', { class_id: c, org_id: dance, course_id: 1 })
        // The class comes into the load with its 5 + 2 students and its May lesson, all stored
        // while it was still left out.
        run('DELETE FROM course_slots WHERE class_id = ?', slot)
      },
    ],
    [
      // the owner's branches no longer hold every class: the teachers' students are counted across branches
      'a class in an archived branch, outside every scope',
      () => {
        const closed = insertRow(db, 'branches', {
          org_id: dance,
          name: '旧校',
          archived: 1,
          created_at: now,
        })
        // Its lead also teaches inside the scopes, so that teacher's row must leave out this class
        // and the students found only here.
        const away = klass(closed, '旧班J', { capacity: 9, lineup: [[both, 'lead']], students: 5 })
        lesson(away, closed, `${MONTH_OF}-04 10:00:00`, 3, 5)
      },
    ],
    [
      'a class removed with its lineup and students',
      () => {
        // Here the students are taken out before their class, whereas the second class below is
        // deleted with its rows still in place.
        run('DELETE FROM class_students WHERE class_id = ?', added)
        run('DELETE FROM classes WHERE id = ?', added)
        // the lineup and students go with the class (cascade), each of their own writes seeing the class gone
        run('DELETE FROM classes WHERE id = ?', a)
      },
    ],
  ]
  it.each(WRITES)('%s', (_, write) => {
    write()
    // Checked before the reads, so a kept total that has gone wrong shows even where no scope or
    // month below would read it.
    expect(teacherLoadDrift(db)).toEqual([])
    for (const [, scope, all] of SCOPES)
      for (const month of [MONTH_OF, '2031-04', '2031-06'])
        expect(paged(scope, all, month, 2)).toEqual(plainClassLoad(db, dance, scope, all, month))
  })
})

// The load as the plain query read it, class by class, kept to prove the faster read gives the same answer.
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/
/**
 * Fewer marks than this in the month give the verdict `insufficient`, though the rate is still
 * worked out.
 */
const ARRIVAL_MIN_N = 10

/**
 * An empty list becomes `IN (NULL)`, which matches no row and takes no parameters, so callers can
 * spread the empty list as it is.
 */
const inList = (ids: readonly number[]): string => (ids.length ? ids.map(() => '?').join(', ') : 'NULL')
/**
 * A share in ten-thousandths, cut off rather than rounded: 11 of 12 gives 9166. A whole of zero
 * gives 0, so callers carry a separate flag or verdict to tell that from a true zero.
 */
const bp = (part: number, whole: number): number => (whole > 0 ? Math.trunc((part * 10000) / whole) : 0)

/**
 * A missing, blank or non-text month means the current business month; text that is not a valid
 * `YYYY-MM` is refused.
 */
function monthWindow(raw: unknown): { month: string; from: string; to: string } {
  const given = typeof raw === 'string' ? raw.trim() : ''
  if (given && !MONTH.test(given)) throw invalid({ month: 'invalid' }, '月份不正确')
  const month = given || businessMonthOf()
  const [y, m] = month.split('-').map(Number)
  // The month is 1-based here and 0-based in `Date.UTC`, so day 0 of it is the last day of the
  // month asked for: 2031 and 2 give February 28.
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return { month, from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` }
}

/**
 * `headcount` is the enrolment as stored now, whatever the month; `present` and `expected` add up
 * the marks of the lessons inside it.
 */
interface ClassRow {
  id: number
  name: string
  branch_id: number
  branch_name: string
  capacity: number | null
  schedule_json: string
  headcount: number
  lessons_month: number
  present: number
  expected: number
}

/**
 * One teacher in one class; `main` is SQLite's 1 or 0.
 */
interface Pair {
  class_id: number
  user_id: number
  main: number
}

/**
 * Reads the classes in scope with their month's figures, pairs them with their teachers, then
 * builds a row per teacher, the summary and the branch figures from those two lists. Nothing is
 * paged, so `items` holds each teacher with their classes.
 */
function plainClassLoad(db: Db, orgId: number, branchIds: readonly number[], all: boolean, raw: unknown) {
  const { month, from, to } = monthWindow(raw)
  const scope = inList(branchIds)
  const names = db
    .prepare(`SELECT id, name FROM branches WHERE org_id = ? AND id IN (${scope}) ORDER BY sort, id`)
    .all(orgId, ...branchIds) as { id: number; name: string }[]
  // The lesson conditions sit in the join, not in WHERE, so a class without lessons keeps its row
  // with zeros. Marks and students are counted in subqueries, as joining them would multiply the
  // lessons.
  const classes = db
    .prepare(
      `SELECT c.id, c.name, c.branch_id, COALESCE(b.name, '') AS branch_name, c.capacity, c.schedule_json,
         (SELECT COUNT(*) FROM class_students cs WHERE cs.class_id = c.id) AS headcount,
         COUNT(l.id) AS lessons_month,
         COALESCE(SUM((SELECT COUNT(*) FROM lesson_students ls WHERE ls.lesson_id = l.id AND ls.attendance = 'present')), 0) AS present,
         COALESCE(SUM((SELECT COUNT(*) FROM lesson_students ls WHERE ls.lesson_id = l.id)), 0) AS expected
       FROM classes c LEFT JOIN branches b ON b.id = c.branch_id
         LEFT JOIN lessons l ON l.class_id = c.id AND l.status <> 'cancelled'
           AND substr(l.starts_at, 1, 10) BETWEEN ? AND ?
       WHERE c.org_id = ? AND c.branch_id IN (${scope}) AND c.deleted_at IS NULL AND c.archived = 0
         AND NOT EXISTS (SELECT 1 FROM course_slots s WHERE s.class_id = c.id)
       GROUP BY c.id ORDER BY c.id`,
    )
    .all(from, to, orgId, ...branchIds) as ClassRow[]
  const classIds = classes.map((c) => c.id)
  // A class with a lineup gives its lineup rows, one without gives its own teacher as main, and
  // one with neither gives no pair. Ordering by teacher and then class puts each teacher's classes
  // in id order. The ids are passed twice, once per `IN` list.
  const pairs = classIds.length
    ? (db
        .prepare(
          `SELECT ct.class_id, ct.user_id, ct.role = 'lead' AS main FROM class_teachers ct
             WHERE ct.class_id IN (${inList(classIds)})
           UNION
           SELECT c.id, c.teacher_id, 1 FROM classes c
             WHERE c.id IN (${inList(classIds)}) AND c.teacher_id IS NOT NULL
               AND NOT EXISTS (SELECT 1 FROM class_teachers ct WHERE ct.class_id = c.id)
           ORDER BY 2, 1`,
        )
        .all(...classIds, ...classIds) as Pair[])
    : []
  // Counts a student once however many of the classes they attend, so the result can be less than
  // the sum of headcounts.
  const students = (ids: readonly number[]): number =>
    ids.length
      ? (
          db
            .prepare(
              `SELECT COUNT(DISTINCT student_id) AS n FROM class_students WHERE class_id IN (${inList(ids)})`,
            )
            .get(...ids) as { n: number }
        ).n
      : 0
  const teacherIds = [...new Set(pairs.map((p) => p.user_id))]
  // The left join keeps a teacher who has no membership in this organisation, with a null
  // `membership_id`. A member bound to no branch gets an empty JSON array.
  const people = teacherIds.length
    ? (db
        .prepare(
          `SELECT u.id, COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name, m.id AS membership_id,
             (SELECT json_group_array(mb.branch_id) FROM member_branches mb WHERE mb.membership_id = m.id) AS branches
           FROM users u LEFT JOIN memberships m ON m.user_id = u.id AND m.org_id = ?
           WHERE u.id IN (${inList(teacherIds)})`,
        )
        .all(orgId, ...teacherIds) as {
        id: number
        name: string
        membership_id: number | null
        branches: string | null
      }[])
    : []
  const branchName = new Map(
    (
      db.prepare('SELECT id, name FROM branches WHERE org_id = ?').all(orgId) as {
        id: number
        name: string
      }[]
    ).map((b) => [b.id, b.name]),
  )
  const byClass = new Map(classes.map((c) => [c.id, c]))
  const inScope = new Set(branchIds)

  // lesson-weighted average of the students present, and the fill of the classes that have a capacity
  const loadOf = (list: readonly ClassRow[]) => {
    // The average is per lesson, not per class: 3 and 5 present over two lessons give 8 * 10 / 2 =
    // 40, meaning 4.0.
    const lessons = list.reduce((s, c) => s + c.lessons_month, 0)
    const present = list.reduce((s, c) => s + c.present, 0)
    // Classes without a capacity leave both sides of the fill. At the start the school has 11 of
    // 12 and 8 of 8, so 19 of 20 and 9500, whatever the uncapped classes hold.
    const capped = list.filter((c) => (c.capacity ?? 0) > 0)
    const capacity = capped.reduce((s, c) => s + (c.capacity ?? 0), 0)
    const headcount = capped.reduce((s, c) => s + c.headcount, 0)
    return {
      avg_headcount_x10: lessons > 0 ? Math.round((present * 10) / lessons) : 0,
      avg_ok: lessons > 0,
      fill_bp: bp(headcount, capacity),
      fill_ok: capacity > 0,
      lessons_month: lessons,
    }
  }

  const items = people
    .map((p) => {
      const own = pairs.filter((x) => x.user_id === p.id)
      const list = own.map((x) => byClass.get(x.class_id)!)
      const memberOf = p.membership_id === null ? [] : (JSON.parse(p.branches ?? '[]') as number[])
      const bound = memberOf.filter((b) => inScope.has(b))
      // A member of another branch only is external and `other_branches` in a one-branch scope; a
      // member with no branch is `unbound` instead. A departed teacher has neither mark, but is
      // external unless the whole organisation is read.
      return {
        teacher_id: String(p.id),
        name: p.name,
        departed: p.membership_id === null,
        external: !all && bound.length === 0,
        unbound: p.membership_id !== null && memberOf.length === 0,
        other_branches: memberOf.length > 0 && bound.length === 0,
        branch_names: bound.map((b) => branchName.get(b) ?? '').filter(Boolean),
        main_classes: own.filter((x) => x.main).length,
        co_classes: own.filter((x) => !x.main).length,
        students: students(list.map((c) => c.id)),
        ...loadOf(list),
        classes: own.map((x) => {
          const c = byClass.get(x.class_id)!
          let schedule: { weekday: number; start: string }[] = []
          try {
            const parsed = JSON.parse(c.schedule_json) as { weekday?: unknown; start?: unknown }[]
            // JSON that parses to something other than an array also leaves the schedule empty.
            if (Array.isArray(parsed))
              schedule = parsed.map((e) => ({ weekday: Number(e.weekday), start: String(e.start ?? '') }))
          } catch {
            // a class without a readable schedule shows none
          }
          // With no marks the verdict is `not_applicable`; with 2 of 4 present it is
          // `insufficient` and `bp` still says 5000; from ten marks on it is `ok`.
          return {
            id: String(c.id),
            name: c.name,
            branch_name: c.branch_name,
            schedule,
            role: x.main ? 'main' : 'co',
            headcount: c.headcount,
            capacity: c.capacity ?? 0,
            lessons_month: c.lessons_month,
            arrival: {
              verdict:
                c.expected === 0 ? 'not_applicable' : c.expected < ARRIVAL_MIN_N ? 'insufficient' : 'ok',
              bp: bp(c.present, c.expected),
              n: c.expected,
              min_n: ARRIVAL_MIN_N,
            },
          }
        }),
      }
    })
    // most classes first, then by name, then by id
    .sort(
      (a, b) =>
        b.main_classes + b.co_classes - (a.main_classes + a.co_classes) ||
        (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) ||
        Number(a.teacher_id) - Number(b.teacher_id),
    )

  // `classes` counts each class once, those without a teacher included, while main and co classes
  // add up the teacher rows, so a class with two assistants adds two.
  const summary = {
    teachers: items.length,
    external_teachers: items.filter((i) => i.external).length,
    classes: classes.length,
    main_classes: items.reduce((s, i) => s + i.main_classes, 0),
    co_classes: items.reduce((s, i) => s + i.co_classes, 0),
    students: students(classIds),
    uncapped_classes: classes.filter((c) => (c.capacity ?? 0) <= 0).length,
    ...loadOf(classes),
  }
  // Teachers and students are distinct within a branch; someone in both branches counts in each,
  // so these can add up to more than the summary.
  const branches = names.map((b) => {
    const own = classes.filter((c) => c.branch_id === b.id)
    const ids = new Set(own.map((c) => c.id))
    return {
      id: String(b.id),
      name: b.name,
      teachers: new Set(pairs.filter((p) => ids.has(p.class_id)).map((p) => p.user_id)).size,
      students: students([...ids]),
      classes: own.length,
    }
  })
  return {
    all_branches: all,
    branch_names: names.map((b) => b.name),
    summary,
    items,
    total: items.length,
    branches,
    month,
    month_from: from,
    month_to: to,
    sample: { arrival_min_n: ARRIVAL_MIN_N },
  }
}
