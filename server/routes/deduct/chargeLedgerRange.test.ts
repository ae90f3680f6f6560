/*
 * Checks the lesson-charge ledger route against a second, slower reading of the same database. A
 * fixed clock and a small school of classes, cards and lessons are set up at module level, and
 * both tests share that one database, so what the second test writes stays. plainAnswer works out
 * totals and page keys from the base tables, ledgerAnswer asks the route, and expectPlainAnswers
 * compares them over roles, ranges, filters and pages. expectKeptFigures compares the stored
 * figures with a recount. The first test reads the seeded state; the second applies writes in
 * order, recounts after each, and compares the pages again at the end.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { CHARGE_VALUE_SQL, LESSON_SELECT, takeFromCard, type DeductLesson } from './lessonCharges.js'
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'
import { keptTotalsDrift } from '../../lib/keptDrift.js'

// A fixed instant (late on a month's last evening in China), so the rows made here carry the same times on
// every run.
const NOW = Date.parse('2027-02-28T15:20:00.000Z')
// The clock has to be set before the test bed loads. Static imports run ahead of this line, which
// is why testBed.js comes in through a dynamic import below it. Faking Date alone leaves real
// timers running for the app's asynchronous work.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

const { app, owner, cashier, dance, xuhui, jingan, as, userId, addStudent, addCard, addCardOrder } =
  await danceSchool()
afterAll(() => app.close())
const db = app.db
const stamp = new Date(NOW).toISOString()
/**
 * Counts days back from the fixed today: dayAt(0) is 2027-02-28 and dayAt(3) is 2027-02-25.
 */
const dayAt = (back: number) => addBusinessDays(businessToday(), -back)
const today = dayAt(0)
const teacher = userId('teacher@demo.test')
const substitute = userId('owner@demo.test')

const classOf = (name: string, branch: number) =>
  Number(
    db
      .prepare(
        `INSERT INTO classes (org_id, branch_id, name, room_name, consume_times_x100, created_at, updated_at)
         VALUES (?, ?, ?, '1 号教室', 100, ?, ?)`,
      )
      .run(dance, branch, name, stamp, stamp).lastInsertRowid,
  )
const lead = classOf('区间芭蕾班', xuhui)
const plain = classOf('区间街舞班', xuhui)
const far = classOf('区间静安班', jingan)
const setTeacher = db.prepare(
  `INSERT INTO class_teachers (class_id, user_id, role, share_mode, pos) VALUES (?, ?, ?, 'none', ?)`,
)
// The first class alone is given a lead here. The other two start without one, so their lines have
// no planned teacher and count as no mismatch, whoever taught them.
setTeacher.run(lead, teacher, 'lead', 0)

/**
 * The start is written with its +08:00 offset, so its first ten characters are the business day.
 * The plain reading relies on this when it cuts the day out with substr. A null teacherId makes a
 * lesson nobody is set to teach.
 */
const lessonOf = (cls: number, branch: number, day: string, clock: string, teacherId: number | null) =>
  Number(
    db
      .prepare(
        `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(dance, cls, branch, `${day}T${clock}:00+08:00`, `${day}T23:00:00+08:00`, teacherId, stamp)
      .lastInsertRowid,
  )

/**
 * The phones end in 0 to 3, so the keyword 0000002 finds the third student alone while 138 finds
 * all four.
 */
const students = ['区间甲', '区间乙', '区间丙', '区间丁'].map((name, i) =>
  addStudent({ name, phone: `1380000000${i}` }),
)
// a lesson card paid for at a price, and a stored-value card, per student
const cards = students.map((s, i) => {
  // Large enough for the whole seeding: the second student uses the most, 3 × 100 + 2 × 150 + 4 ×
  // 100 = 1000 of the 4000.
  const times = addCard({
    student_id: s,
    name: `区间课时卡${i}`,
    kind: 'times',
    times_unit: 'lesson',
    remaining_times_x100: 4000,
    total_times_x100: 4000,
  })
  // The amount paid differs by student, so a charge valued from another student's card would show
  // up in the sums.
  addCardOrder({ student_id: s, account_id: times, name: '课时卡', amount_cents: 80_000 + i * 1000 })
  const value = addCard({
    student_id: s,
    name: `区间储值卡${i}`,
    kind: 'value',
    balance_cents: 100_000,
    total_cents: 100_000,
  })
  return { times, value }
})

const lessonRow = (id: number) => db.prepare(`${LESSON_SELECT} WHERE l.id = ?`).get(id) as DeductLesson
/**
 * Read afresh for each charge, so a card used several times is handed over with its present
 * balance and not the one it was set up with.
 */
const cardRow = (id: number) =>
  db.prepare('SELECT * FROM card_accounts WHERE id = ?').get(id) as Parameters<typeof takeFromCard>[4]
/**
 * Numbers run per lesson, across its students: a lesson without charges gives 1, and the next
 * student charged there gets the following number.
 */
const nextNo = (lesson: number) =>
  (
    db
      .prepare('SELECT COALESCE(MAX(charge_no), 0) + 1 AS n FROM lesson_charges WHERE lesson_id = ?')
      .get(lesson) as {
      n: number
    }
  ).n

/** A line charged the way the demo writes it: the charge first, the student's line after it. */
function chargeLine(lesson: number, student: number, card: number, need: number, status = 'charged') {
  // The insert below names neither value_cents nor charged_at. expectKeptFigures compares both
  // with the charge rows, so they have to be filled in from the charge already written here.
  const part = takeFromCard(db, lessonRow(lesson), student, nextNo(lesson), cardRow(card), need, '区间老师')
  db.prepare(
    `INSERT INTO lesson_students (lesson_id, student_id, attendance, charge_status, times_x100, cents, account_name)
     VALUES (?, ?, 'present', ?, ?, ?, ?)`,
  ).run(lesson, student, status, part.times_x100 ?? 0, part.cents ?? 0, part.account_name)
}

// four days of lessons: the lead's own, a substitute's, a class without a lead, another branch's
const lessons: number[] = []
// Four lessons a day are pushed in a fixed order, so lessons[4 * d + k] is the k-th lesson of the
// d-th day, oldest first; the writes further down pick lessons by that index. The days add 10 + 16
// + 8 + 8 = 42 lines.
for (const back of [3, 2, 1, 0]) {
  const own = lessonOf(lead, xuhui, dayAt(back), '09:00', teacher)
  // Starts at the same minute as the lead's own lesson, so the order of the two rests on the
  // lesson id and a page edge can fall between lessons of equal time.
  const sub = lessonOf(lead, xuhui, dayAt(back), '09:00', substitute)
  const none = lessonOf(plain, xuhui, dayAt(back), '15:30', teacher)
  const other = lessonOf(far, jingan, dayAt(back), '19:00', null)
  lessons.push(own, sub, none, other)
  students.forEach((s, i) => {
    // Leaves out a different student from day to day: with back = 2 the second student is skipped,
    // since (1 + 2) % 3 is 0. Lessons therefore hold unequal numbers of lines, and page edges fall
    // at uneven places within a day.
    if ((i + back) % 3 !== 0) chargeLine(own, s, cards[i].times, 100)
    chargeLine(sub, s, cards[i].value, 5000 + i * 10)
    if (i % 2 === back % 2) chargeLine(none, s, cards[i].times, 150)
    if (i < 2) chargeLine(other, s, cards[i].times, 100)
  })
}

// ---- the plain reading the ledger answers, line by line ----

const PLAIN_PLANNED = `(SELECT ct2.user_id FROM class_teachers ct2 WHERE ct2.class_id = l.class_id AND ct2.role = 'lead'
  ORDER BY ct2.pos LIMIT 1)`
/**
 * The null checks come first so that the result is 0 or 1 and not NULL. NOT of it then holds for a
 * line without a teacher or a planned lead, which puts such lines under "match" and lets SUM count
 * mismatches directly.
 */
const PLAIN_MISMATCH = `(l.teacher_id IS NOT NULL AND ${PLAIN_PLANNED} IS NOT NULL AND l.teacher_id <> ${PLAIN_PLANNED})`
/**
 * Charges that were given back are left out, so a fully reversed line is worth 0. The left join
 * keeps a charge whose card account is no longer found.
 */
const PLAIN_VALUE = `(SELECT COALESCE(SUM(${CHARGE_VALUE_SQL}), 0) FROM lesson_charges ch
  LEFT JOIN card_accounts a ON a.id = ch.account_id
  WHERE ch.lesson_id = ls.lesson_id AND ch.student_id = ls.student_id AND ch.reversed_at IS NULL)`
const PLAIN_STATUS = "CASE WHEN ls.charge_status = '' THEN 'skipped' ELSE ls.charge_status END"

interface Query {
  from: string
  to: string
  status?: string
  match?: 'mismatch' | 'match'
  q?: string
  teacher?: number
  branches: number[]
}

/**
 * Both statements below share one FROM and WHERE and one parameter list, so the total and the page
 * cannot differ in their filter. A line with neither a charge status nor an attendance is no
 * ledger line.
 */
function plainAnswer(f: Query, limit: number, offset: number) {
  const where = [
    'l.org_id = ?',
    `l.branch_id IN (${f.branches.map(() => '?').join(', ')})`,
    "(ls.charge_status <> '' OR ls.attendance <> '')",
    'substr(l.starts_at, 1, 10) BETWEEN ? AND ?',
  ]
  // Values are bound by position: each condition added to where must push its own values at the
  // same moment, and the page's limit and offset go last.
  const params: unknown[] = [dance, ...f.branches, f.from, f.to]
  if (f.status) {
    where.push(`${PLAIN_STATUS} = ?`)
    params.push(f.status)
  }
  if (f.teacher !== undefined) {
    where.push('l.teacher_id = ?')
    params.push(f.teacher)
  }
  if (f.match === 'mismatch') where.push(PLAIN_MISMATCH)
  if (f.match === 'match') where.push(`NOT ${PLAIN_MISMATCH}`)
  if (f.q) {
    where.push('(s.name LIKE ? OR s.phone LIKE ? OR ls.account_name LIKE ?)')
    params.push(`%${f.q}%`, `%${f.q}%`, `%${f.q}%`)
  }
  const from = `FROM lesson_students ls JOIN lessons l ON l.id = ls.lesson_id JOIN classes c ON c.id = l.class_id
    JOIN students s ON s.id = ls.student_id WHERE ${where.join(' AND ')}`
  // Reversed and skipped lines count in the total but add nothing to times or cents. COALESCE
  // turns the NULL that SUM gives over no rows into the 0 the route is expected to answer.
  const sums = db
    .prepare(
      `SELECT COUNT(*) AS total,
         COALESCE(SUM(CASE WHEN ls.charge_status IN ('charged', 'covered') THEN ls.times_x100 ELSE 0 END), 0) AS times,
         COALESCE(SUM(CASE WHEN ls.charge_status IN ('charged', 'covered') THEN ${PLAIN_VALUE} ELSE 0 END), 0) AS cents,
         COALESCE(SUM(CASE WHEN ${PLAIN_MISMATCH} THEN 1 ELSE 0 END), 0) AS subs,
         COALESCE(SUM(CASE WHEN ls.charge_status = 'reversed' THEN 1 ELSE 0 END), 0) AS reversed ${from}`,
    )
    .get(...params) as Row
  // The order must match the ledger's down to the student id. Without the last two terms, lines of
  // lessons starting together could come in either order and the comparison would fail by chance.
  const page = db
    .prepare(
      `SELECT ls.lesson_id, ls.student_id, ${PLAIN_PLANNED} AS planned ${from}
       ORDER BY l.starts_at DESC, ls.lesson_id DESC, ls.student_id LIMIT ? OFFSET ?`,
    )
    .all(...params, limit, offset) as Row[]
  // The planned teacher is part of the key, with an empty string for none as the route writes it,
  // so a right line with a wrong planned teacher also fails.
  return {
    total: sums.total,
    summary: {
      total_times_x100: sums.times,
      total_amount_cents: sums.cents,
      substitute_count: sums.subs,
      reversed_count: sums.reversed,
    },
    keys: page.map((r) => `${r.lesson_id}:${r.student_id}:${r.planned ?? ''}`),
  }
}

async function ledgerAnswer(token: string, f: Query, limit: number, offset: number) {
  const query = new URLSearchParams({ from: f.from, to: f.to, limit: String(limit), offset: String(offset) })
  if (f.status) query.set('status', f.status)
  if (f.match) query.set('teacher_match', f.match)
  if (f.q) query.set('q', f.q)
  if (f.teacher !== undefined) query.set('teacher_id', String(f.teacher))
  // A single branch is sent as a filter. With both, nothing is sent and the caller's own reach has
  // to give the same lines.
  if (f.branches.length === 1) query.set('branch_id', String(f.branches[0]))
  const r = await as(token, 'GET', `/org/institution/charges?${query}`)
  expect(r.status, JSON.stringify(r.data)).toBe(200)
  return {
    total: r.data.total,
    summary: r.data.summary,
    keys: (r.data.items as Row[]).map((x) => `${x.lesson_id}:${x.student_id}:${x.planned_teacher_id}`),
  }
}

/**
 * A single day, a stretch inside the seeded days, all of them, and one that ends the day before
 * the first seeded lesson.
 */
const RANGES: [string, string][] = [
  [today, today],
  [dayAt(2), dayAt(1)],
  [dayAt(3), today],
  [dayAt(30), dayAt(4)],
]
/**
 * The list runs before and after the writes, and some keywords change their answer between: 乙丙 and
 * 鑫 match no seeded student or card until a student is renamed and another's phone is changed.
 */
const FILTERS: Omit<Query, 'from' | 'to' | 'branches'>[] = [
  {},
  { status: 'charged' },
  { status: 'reversed' },
  { match: 'mismatch' },
  { match: 'match' },
  { q: '区间乙' },
  { q: '储值' },
  { q: '课时卡1' },
  { q: '0000002' },
  { q: '138' },
  { q: '乙丙' },
  { q: '区间', status: 'reversed' },
  // keywords held by card names: alone, with a status, and with students holding it under other names
  { q: '区间' },
  { q: '课时卡', status: 'charged' },
  { q: '1' },
  // one character beyond ASCII: of a student's name, of card names and names alike, with a status, and none
  { q: '乙' },
  { q: '间' },
  { q: '卡', status: 'charged' },
  { q: '值', status: 'reversed' },
  { q: '鑫' },
  // and with a finer filter, which reads its lines (through its own or the range's) rather than the kept totals
  { q: '丙', match: 'match' },
  { q: '间', match: 'mismatch' },
  // one teacher's lessons: alone, with a status, with a finer filter or a keyword, and a teacher of none
  { teacher },
  { teacher: substitute, status: 'charged' },
  { teacher, status: 'skipped' },
  { teacher, match: 'match' },
  { teacher: substitute, q: '区间' },
  { teacher: 999_999 },
]
/**
 * The pages reach both reading directions of pageOf. With 42 lines, 5@17 is read from the newest
 * end. 2@23 is past the middle, so it skips 42 - 23 - 2 = 17 from the oldest and takes 2. 3@40 is
 * cut to the last 2 lines, and 7@1000 is empty.
 */
const PAGES: [number, number][] = [
  [20, 0],
  [5, 0],
  [5, 5],
  [5, 17],
  [3, 40],
  [7, 1000],
  [4, 9],
  [2, 23],
  [1, 0],
]
const ROLES: [string, () => string, number[]][] = [
  ['owner', () => owner, [xuhui, jingan]],
  ['front desk', () => cashier, [xuhui]],
]

/**
 * Two roles, four ranges, 28 filters and nine pages make 2,016 requests a run, so one more filter
 * adds 72. The message names the failing combination.
 */
async function expectPlainAnswers() {
  for (const [role, token, branches] of ROLES)
    for (const [from, to] of RANGES)
      for (const filter of FILTERS)
        for (const [limit, offset] of PAGES) {
          const f = { from, to, branches, ...filter }
          expect(
            await ledgerAnswer(token(), f, limit, offset),
            `${role} ${JSON.stringify(f)} ${limit}@${offset}`,
          ).toEqual(plainAnswer(f, limit, offset))
        }
}

/** Every line's kept worth and charge time, and every class's lead, against working them out again. */
function expectKeptFigures() {
  // The charge time is that of the earliest open charge, or of the latest charge when all were
  // given back, and null when the line has no charge.
  const lines = db
    .prepare(
      `SELECT ls.lesson_id, ls.student_id, ls.value_cents AS kept, ${PLAIN_VALUE} AS worked,
         ls.charged_at AS kept_at,
         COALESCE((SELECT MIN(ch.created_at) FROM lesson_charges ch WHERE ch.lesson_id = ls.lesson_id
             AND ch.student_id = ls.student_id AND ch.reversed_at IS NULL),
           (SELECT MAX(ch.created_at) FROM lesson_charges ch WHERE ch.lesson_id = ls.lesson_id
             AND ch.student_id = ls.student_id)) AS worked_at
       FROM lesson_students ls`,
    )
    .all() as Row[]
  // Comparing the differing rows with an empty list makes a failure print just those rows.
  expect(lines.filter((r) => r.kept !== r.worked || r.kept_at !== r.worked_at)).toEqual([])
  const classes = db
    .prepare(
      `SELECT id, lead_teacher_id AS kept, (SELECT ct.user_id FROM class_teachers ct WHERE ct.class_id = classes.id
         AND ct.role = 'lead' ORDER BY ct.pos LIMIT 1) AS worked FROM classes`,
    )
    .all() as Row[]
  expect(classes.filter((r) => r.kept !== r.worked)).toEqual([])
  // The status is part of the group, so times are summed here for reversed lines too; leaving them
  // out of the summary is up to whoever reads the day totals.
  const days = db
    .prepare(
      `SELECT l.org_id, l.branch_id, substr(l.starts_at, 1, 10) AS day, ${PLAIN_STATUS} AS status, COUNT(*) AS lines,
         SUM(ls.times_x100) AS times_x100, SUM(${PLAIN_VALUE}) AS value_cents, SUM(${PLAIN_MISMATCH}) AS substitutes
       FROM lesson_students ls JOIN lessons l ON l.id = ls.lesson_id JOIN classes c ON c.id = l.class_id
       JOIN students s ON s.id = ls.student_id WHERE ls.charge_status <> '' OR ls.attendance <> ''
       GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`,
    )
    .all()
  // A day that lost all its lines may keep a row of zeros, which the recount cannot produce, so
  // such rows are passed over. A row with any figure left over still fails.
  const keptDays = db
    .prepare(
      `SELECT org_id, branch_id, day, status, lines, times_x100, value_cents, substitutes FROM ledger_days
        WHERE lines <> 0 OR times_x100 <> 0 OR value_cents <> 0 OR substitutes <> 0 ORDER BY 1, 2, 3, 4`,
    )
    .all()
  expect(keptDays).toEqual(days)
  // the same per card name
  expect(
    db
      .prepare(
        `SELECT org_id, branch_id, day, status, lines, times_x100, value_cents, substitutes, account_name
           FROM ledger_name_days WHERE lines <> 0 OR times_x100 <> 0 OR value_cents <> 0 OR substitutes <> 0
          ORDER BY 1, 2, 3, 4, 9`,
      )
      .all(),
  ).toEqual(
    db
      .prepare(
        `SELECT l.org_id, l.branch_id, substr(l.starts_at, 1, 10) AS day, ${PLAIN_STATUS} AS status, COUNT(*) AS lines,
         SUM(ls.times_x100) AS times_x100, SUM(${PLAIN_VALUE}) AS value_cents, SUM(${PLAIN_MISMATCH}) AS substitutes,
         ls.account_name
       FROM lesson_students ls JOIN lessons l ON l.id = ls.lesson_id JOIN classes c ON c.id = l.class_id
       JOIN students s ON s.id = ls.student_id WHERE ls.charge_status <> '' OR ls.attendance <> ''
       GROUP BY 1, 2, 3, 4, 9 ORDER BY 1, 2, 3, 4, 9`,
      )
      .all(),
  )
  // Counts lines by card name without the ledger's condition, so a line with neither status nor
  // attendance is included, unlike in the day totals above.
  const names = db.prepare(
    'SELECT account_name AS name, COUNT(*) AS lines FROM lesson_students GROUP BY 1 ORDER BY 1',
  )
  expect(
    db.prepare('SELECT name, lines FROM ledger_account_names WHERE lines <> 0 ORDER BY 1').all(),
  ).toEqual(names.all())
  // and every kept table's recount, the ledger's per character of the lines' text among them
  expect(keptTotalsDrift(db)).toEqual([])
}

describe("the lesson-charge ledger's ranges, pages and totals", () => {
  it('answer as the plain reading does for every range, filter, page and role', async () => {
    // Guards the page list: with 40 lines or fewer, the page at offset 40 would be empty and the
    // short last page would go untested.
    expect(plainAnswer({ from: dayAt(3), to: today, branches: [xuhui, jingan] }, 1, 0).total).toBeGreaterThan(
      40,
    )
    expectKeptFigures()
    await expectPlainAnswers()
  })

  it(
    'keep each line and class figure equal to working it out after every kind of write',
    { timeout: 60_000 },
    async () => {
      // The order matters, as each write acts on what the earlier ones left. Lessons, a class and
      // a student are deleted last because the entries before still use them.
      const writes: [string, () => Promise<void> | void][] = [
        [
          'an undo through the ledger',
          async () => {
            // The substitute's lesson on the oldest day. The undo leaves this line without an open
            // charge, so its worth drops to 0, and it gives the reversed filters a line to find.
            const r = await as(owner, 'POST', `/org/institution/charges/${lessons[1]}/${students[0]}/undo`, {
              idempotency_key: 'range-undo-1',
            })
            expect(r.status, JSON.stringify(r.data)).toBe(200)
          },
        ],
        [
          'a charge added to a line already charged',
          () => {
            const part = takeFromCard(
              db,
              lessonRow(lessons[4]),
              students[1],
              nextNo(lessons[4]),
              cardRow(cards[1].value),
              700,
              'x',
            )
            db.prepare(
              'UPDATE lesson_students SET cents = cents + ? WHERE lesson_id = ? AND student_id = ?',
            ).run(part.cents ?? 0, lessons[4], students[1])
          },
        ],
        [
          'a charge row written without its worth, then its card paid for again',
          () => {
            db.prepare(
              `INSERT INTO lesson_charges (org_id, lesson_id, student_id, charge_no, account_id, consume_unit, times_x100,
               created_at) VALUES (?, ?, ?, ?, ?, 'lesson', 100, ?)`,
            ).run(dance, lessons[8], students[2], nextNo(lessons[8]), cards[2].times, stamp)
            addCardOrder({
              student_id: students[2],
              account_id: cards[2].times,
              name: '续费',
              amount_cents: 50_000,
            })
          },
        ],
        [
          "a charge row's amount changed and its worth fixed again",
          () => {
            const id = (
              db.prepare('SELECT id FROM lesson_charges WHERE lesson_id = ? LIMIT 1').get(lessons[5]) as Row
            ).id
            // The worth passes through NULL before it is set again, and the check runs after both
            // updates, so the line's figure must follow the charge there and back.
            db.prepare('UPDATE lesson_charges SET cents = cents + 300, value_cents = NULL WHERE id = ?').run(
              id,
            )
            db.prepare('UPDATE lesson_charges SET value_cents = cents WHERE id = ?').run(id)
          },
        ],
        [
          'a charge row deleted',
          () => {
            // Takes the newest charge of a substitute's lesson. Its line stays, now without a
            // charge, so the recount gives a worth of 0 and no charge time.
            db.prepare(
              'DELETE FROM lesson_charges WHERE id = (SELECT MAX(id) FROM lesson_charges WHERE lesson_id = ?)',
            ).run(lessons[9])
          },
        ],
        [
          'the class lead replaced, a second lead before him, then removed',
          () => {
            // With the teacher made assistant, the substitute added at position 1 is the lead for
            // a moment. Once the teacher is lead again at position 0 he comes first. The last
            // statement gives the second class a lead who did not teach its lessons, so its 8
            // lines turn into mismatches.
            db.prepare("UPDATE class_teachers SET role = 'assistant' WHERE class_id = ? AND user_id = ?").run(
              lead,
              teacher,
            )
            setTeacher.run(lead, substitute, 'lead', 1)
            db.prepare("UPDATE class_teachers SET role = 'lead' WHERE class_id = ? AND user_id = ?").run(
              lead,
              teacher,
            )
            setTeacher.run(plain, substitute, 'lead', 0)
          },
        ],
        [
          'a lead removed from his class',
          () => {
            // The substitute at position 1 now moves up to lead. The lessons he taught stop being
            // mismatches and the former lead's own lessons become ones.
            db.prepare('DELETE FROM class_teachers WHERE class_id = ? AND user_id = ?').run(lead, teacher)
          },
        ],
        [
          'a lesson moved to another day, branch and teacher',
          () => {
            // Day, branch and teacher change in one update, so the lines must leave today's totals
            // of one branch and enter those of 2027-02-26 in the other, with their mismatch count
            // worked out anew.
            db.prepare('UPDATE lessons SET starts_at = ?, branch_id = ?, teacher_id = ? WHERE id = ?').run(
              `${dayAt(2)}T20:00:00+08:00`,
              jingan,
              teacher,
              lessons[13],
            )
          },
        ],
        [
          "a student renamed, and a line's card name changed",
          () => {
            db.prepare("UPDATE students SET name = '区间乙丙' WHERE id = ?").run(students[2])
            db.prepare("UPDATE students SET phone = '鑫138' WHERE id = ?").run(students[1])
            // Two lines move from their old card names to a new one, so the kept counts per name
            // must fall on one side and rise on the other.
            db.prepare("UPDATE lesson_students SET account_name = '区间新卡名' WHERE lesson_id = ?").run(
              lessons[0],
            )
          },
        ],
        [
          'a roll call through its route, then again with one student gone and one charged anew',
          async () => {
            const lesson = lessonOf(lead, xuhui, today, '21:00', teacher)
            const roll = async (key: string, items: object[], repeat: number[] = []) => {
              const r = await as(owner, 'POST', '/org/institution/deduct/attendance', {
                lesson_id: String(lesson),
                idempotency_key: key,
                items,
                repeat_student_ids: repeat.map(String),
              })
              expect(r.status, JSON.stringify(r.data)).toBe(200)
            }
            await roll(
              'range-roll-1',
              students.slice(0, 3).map((s) => ({ student_id: String(s), status: 'present' })),
            )
            // Checked between the two roll calls as well, so the second cannot cover up a figure
            // the first left wrong.
            expectKeptFigures()
            // Sent under a new idempotency key, so it stands as a roll call of its own and not a
            // repeat of the first request.
            await roll(
              'range-roll-2',
              [
                { student_id: String(students[0]), status: 'absent' },
                { student_id: String(students[1]), status: 'present' },
                { student_id: String(students[2]), status: 'present' },
              ],
              [students[2]],
            )
          },
        ],
        [
          "a line's figures written again as they stand",
          () => {
            // An update that changes no value is still a write to the database, and totals kept by
            // adding and subtracting must come out of it unchanged.
            db.prepare(
              `UPDATE lesson_students SET attendance = attendance, charge_status = charge_status,
                 times_x100 = times_x100, value_cents = value_cents, account_name = account_name`,
            ).run()
          },
        ],
        ['a lesson deleted', () => void db.prepare('DELETE FROM lessons WHERE id = ?').run(lessons[6])],
        [
          "a roll call's line struck off",
          () => void db.prepare('DELETE FROM lesson_students WHERE lesson_id = ?').run(lessons[2]),
        ],
        ['a class deleted', () => void db.prepare('DELETE FROM classes WHERE id = ?').run(far)],
        ['a student deleted', () => void db.prepare('DELETE FROM students WHERE id = ?').run(students[3])],
      ]
      // The write stays outside the try, so its own failure surfaces as it is. A failed recount is
      // wrapped with the name of the write that came before it, and the original error is kept as
      // the cause.
      for (const [what, write] of writes) {
        await write()
        try {
          expectKeptFigures()
        } catch (e) {
          throw new Error(`after ${what}: ${(e as Error).message}`, { cause: e })
        }
      }
      // The pages are compared once, on the state all the writes leave together; after the single
      // writes just the kept figures are recounted.
      await expectPlainAnswers()
    },
  )
})
