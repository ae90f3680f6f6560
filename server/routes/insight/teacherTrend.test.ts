/*
 * Holds the trend of one teacher against a second, plainer calculation of the same figures on a
 * real test database. The fixtures put lessons and charges on the edges of May 2031, and a list of
 * named writes and then three seeded random runs change them. After each write expectPlain asks
 * teacherTrend for many windows and scopes, recomputes each answer with plainTrend and checks that
 * the kept day rows show no drift. All tests share one database and nothing is reset between them,
 * so each starts from the rows the one before left. The last two tests check that a tampered kept
 * day is noticed and that SQLite picks the teacher's index.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { insertRow } from '../../testkit.js'
import { lessonTaughtSql } from '../../lib/lessonTaught.js'
import { CHARGE_VALUE_SQL } from '../deduct/lessonCharges.js'
import { teacherTrend } from './teacherPanel.js'
import { teacherChargeDaysDrift } from './teacherChargeDays.js'
import { keptTotalsDrift } from '../../lib/keptDrift.js'

// One teacher's trend reads the teacher's lessons by their own index, bounded by the window's days, and sums
// each day before its week or month: every answer must be the one the whole window's lessons give plainly,
// for every teacher, window, granularity and branch scope, whatever was written.
const school = await danceSchool()
const { app, dance, rehab, xuhui, jingan, addStudent, addCard, addCardOrder } = school
afterAll(() => app.close())
const db = app.db
/**
 * Stamps the rows made here and the reversals. NOW is the same day and is handed to teacherTrend
 * as today, so windows such as 7d do not move with the clock of the run.
 */
const at = '2031-05-20T04:00:00.000Z'
const NOW = '2031-05-20'

/** The trend as the window's lessons give it, read whole and filtered by teacher last. */
function plainTrend(branchIds: number[], from: string, to: string, teacher: number, granularity: string) {
  // An empty scope would leave the IN list blank, so it becomes IN (NULL), which matches no row:
  // no branches means no lessons.
  const scope = branchIds.map(() => '?').join(', ') || 'NULL'
  // A week is keyed by its Monday: six days back, then on to the next Monday unless already there.
  // Tuesday 2031-05-20 goes to 05-14 and then to 05-19, while Sunday 05-25 lands on 05-19 and
  // stays. A text that is no date gives a NULL week but still has a month, its first seven
  // characters.
  const bucket = granularity === 'week' ? "date(day, '-6 days', 'weekday 1')" : 'substr(day, 1, 7)'
  // Charges come from two sources: ledger rows not reversed, and charged rolls with no ledger row
  // for that lesson and student. A reversed ledger row still shuts out the roll, so an undone
  // charge does not return that way. A roll without cents takes its share of the first paid order
  // of the card with its name: 100 of a total of 2200 on an order of 30,777 is 100 * 30,777 /
  // 2200, about 1,398 cents. The teacher is filtered only at the end.
  return db
    .prepare(
      `WITH les AS (
         SELECT l.id, l.teacher_id, substr(l.starts_at, 1, 10) AS day, ${lessonTaughtSql('l')} AS held
           FROM lessons l WHERE l.org_id = @org AND l.branch_id IN (${scope}) AND l.status <> 'cancelled'
            AND substr(l.starts_at, 1, 10) BETWEEN @from AND @to),
       held AS (SELECT * FROM les WHERE held),
       charges AS (
         SELECT h.teacher_id, h.day, ch.consume_unit AS unit,
           CASE ch.consume_unit WHEN 'value' THEN ch.cents WHEN 'minute' THEN ch.times_x100 / 100 ELSE ch.times_x100 END AS qty,
           ${CHARGE_VALUE_SQL} AS cents
         FROM lesson_charges ch JOIN held h ON h.id = ch.lesson_id LEFT JOIN card_accounts a ON a.id = ch.account_id
         WHERE ch.org_id = @org AND ch.reversed_at IS NULL
         UNION ALL
         SELECT h.teacher_id, h.day, CASE WHEN ls.times_x100 > 0 THEN 'lesson' ELSE 'value' END,
           CASE WHEN ls.times_x100 > 0 THEN ls.times_x100 ELSE ls.cents END,
           CASE WHEN ls.cents > 0 THEN ls.cents ELSE COALESCE((
             SELECT ls.times_x100 * o.amount_cents / NULLIF(a.total_times_x100, 0)
             FROM card_accounts a JOIN card_orders o ON o.account_id = a.id AND o.status = 'paid'
             WHERE a.org_id = @org AND a.student_id = ls.student_id AND a.name = ls.account_name
             ORDER BY a.id, o.id LIMIT 1), 0) END
         FROM lesson_students ls JOIN held h ON h.id = ls.lesson_id
         WHERE ls.charge_status = 'charged' AND (ls.times_x100 > 0 OR ls.cents > 0)
           AND NOT EXISTS (SELECT 1 FROM lesson_charges lc WHERE lc.lesson_id = ls.lesson_id AND lc.student_id = ls.student_id))
       SELECT ${bucket} AS key, unit, SUM(qty) AS qty, SUM(cents) AS cents FROM charges
        WHERE teacher_id = @teacher GROUP BY key, unit ORDER BY key, unit`,
    )
    .all({ org: dance, from, to, teacher }, ...branchIds)
}

/**
 * New users, so the only lessons they have are the ones this file gives them.
 */
const teachers = [1, 2, 3].map((i) => {
  const user = insertRow(db, 'users', {
    email: `trend${i}@p.test`,
    password_hash: 'x',
    display_name: `趋势${i}`,
    created_at: at,
  })
  insertRow(db, 'memberships', { org_id: dance, user_id: user, role: 'teacher', created_at: at })
  return user
})
const kid = addStudent({ name: '趋势生' })
/**
 * The name matters as well as the id: a roll written later has no account id and finds this card
 * by student and name.
 */
const timesCard = addCard({
  student_id: kid,
  name: '次卡',
  kind: 'times',
  total_times_x100: 2200,
  gift_times_x100: 200,
  remaining_times_x100: 2000,
})
const valueCard = addCard({ student_id: kid, name: '储值卡', kind: 'value', balance_cents: 50_000 })
const periodCard = addCard({ student_id: kid, name: '期卡', kind: 'period' })
/**
 * The id is kept because a later step refunds this order alone, leaving the card's other orders as
 * they are.
 */
const firstOrder = addCardOrder({
  student_id: kid,
  account_id: timesCard,
  name: '次卡',
  amount_cents: 200_000,
})
const classId = insertRow(db, 'classes', {
  org_id: dance,
  branch_id: xuhui,
  name: '趋势班',
  schedule_json: '[]',
  created_at: at,
  updated_at: at,
})

/**
 * The start is stored exactly as given, so zoned, date-only and cut-short texts all reach the
 * queries. A null teacher makes a lesson that must count for nobody.
 */
function lesson(teacher: number | null, startsAt: string, branch = xuhui, status = 'done') {
  return insertRow(db, 'lessons', {
    org_id: dance,
    class_id: classId,
    branch_id: branch,
    teacher_id: teacher,
    starts_at: startsAt,
    ends_at: startsAt,
    status,
    created_at: at,
  })
}
/**
 * Numbers the charges across the whole file, since many of them share one student and one lesson.
 */
let chargeNo = 0
/**
 * Without a value the insert does not name value_cents at all, which is not the same as writing
 * null; steps that need a null set it afterwards with an UPDATE.
 */
function charge(lessonId: number, card: number, unit: string, times: number, cents: number, value?: number) {
  return insertRow(db, 'lesson_charges', {
    org_id: dance,
    lesson_id: lessonId,
    student_id: kid,
    charge_no: ++chargeNo,
    account_id: card,
    consume_unit: unit,
    times_x100: times,
    cents,
    created_at: at,
    ...(value === undefined ? {} : { value_cents: value }),
  })
}

// starts at the edges of the windows' days, as stored in every form a start takes
const [t1, t2, t3] = teachers
/**
 * A lesson's day is the first ten characters of its start, with no change of zone. So lastOfMonth
 * counts on 31 May although its instant is already 1 June at +08:00. The start '2031-05-2' sorts
 * between '2031-05-01' and '2031-05-31', so it falls inside May, yet it is no date and has no
 * week.
 */
const edge = {
  firstOfMonth: lesson(t1, '2031-05-01T00:00:00+08:00'),
  lastOfMonth: lesson(t1, '2031-05-31T23:59:59.999Z'),
  dayOnly: lesson(t1, '2031-05-20'),
  monthBefore: lesson(t1, '2031-04-30T23:59:59+08:00'),
  monthAfter: lesson(t1, '2031-06-01T00:00:00+08:00'),
  unmarked: lesson(t2, '2031-05-12T10:00:00+08:00', jingan, 'scheduled'),
  other: lesson(t2, '2031-05-19T10:00:00+08:00', jingan),
  shortStart: lesson(t3, '2031-05-2'),
  noTeacher: lesson(null, '2031-05-10T10:00:00+08:00'),
}
const firstCharge = charge(edge.firstOfMonth, timesCard, 'lesson', 100, 0)
charge(edge.lastOfMonth, valueCard, 'value', 0, 4500)
// This charge carries its own worth of 12,345 cents, unlike the other lesson charges around it.
charge(edge.dayOnly, timesCard, 'lesson', 150, 0, 12_345)
charge(edge.monthBefore, timesCard, 'lesson', 100, 0)
charge(edge.monthAfter, periodCard, 'lesson', 100, 0)
// Minutes are stored times 100, so this counts as a quantity of 50, where a lesson charge keeps
// its hundredths.
charge(edge.other, timesCard, 'minute', 5000, 0)
charge(edge.shortStart, valueCard, 'value', 0, 700)
// Charged but taught by no one: a NULL teacher equals no id, so no trend may include it.
charge(edge.noTeacher, timesCard, 'lesson', 100, 0)

/** Writes of every kind the trend's figures meet. */
const WRITES: [string, () => unknown][] = [
  ['a charge of a lesson in the month', () => charge(edge.other, valueCard, 'value', 0, 999)],
  [
    'the charge undone',
    () => db.prepare('UPDATE lesson_charges SET reversed_at = ? WHERE id = ?').run(at, firstCharge),
  ],
  [
    'a card sold again (its price paid twice)',
    () => addCardOrder({ student_id: kid, account_id: timesCard, name: '次卡', amount_cents: 30_000 }),
  ],
  [
    'a refund of the first sale',
    () => db.prepare("UPDATE card_orders SET status = 'refunded' WHERE id = ?").run(firstOrder),
  ],
  [
    'a price change of the card',
    () =>
      db
        .prepare('UPDATE card_orders SET amount_cents = amount_cents + 777 WHERE account_id = ?')
        .run(timesCard),
  ],
  [
    'the card’s lessons changed',
    () => db.prepare('UPDATE card_accounts SET gift_times_x100 = 700 WHERE id = ?').run(timesCard),
  ],
  [
    'the unmarked lesson taken',
    () => db.prepare('UPDATE lessons SET attended = 1 WHERE id = ?').run(edge.unmarked),
  ],
  [
    'a roll charged with no ledger row',
    () =>
      insertRow(db, 'lesson_students', {
        lesson_id: edge.unmarked,
        student_id: kid,
        attendance: 'present',
        charge_status: 'charged',
        times_x100: 100,
        account_name: '次卡',
      }),
  ],
  [
    'a lesson given to another teacher',
    () => db.prepare('UPDATE lessons SET teacher_id = ? WHERE id = ?').run(t2, edge.lastOfMonth),
  ],
  [
    'a lesson moved a day on',
    () => db.prepare("UPDATE lessons SET starts_at = '2031-06-01' WHERE id = ?").run(edge.lastOfMonth),
  ],
  [
    'a lesson moved to the other branch',
    () => db.prepare('UPDATE lessons SET branch_id = ? WHERE id = ?').run(jingan, edge.dayOnly),
  ],
  [
    'a lesson cancelled',
    () => db.prepare("UPDATE lessons SET status = 'cancelled' WHERE id = ?").run(edge.firstOfMonth),
  ],
  [
    'a charge that keeps no worth, read from its card',
    () => {
      // The id is shared with the steps that follow, which move this charge, fix its worth, change
      // its amount and finally delete it. They work only in this order.
      unvalued = charge(edge.other, timesCard, 'lesson', 200, 0)
      db.prepare('UPDATE lesson_charges SET value_cents = NULL WHERE id = ?').run(unvalued)
    },
  ],
  [
    'its card sold again',
    () => addCardOrder({ student_id: kid, account_id: timesCard, name: '次卡', amount_cents: 8_800 }),
  ],
  [
    'the charge moved to another lesson',
    () => db.prepare('UPDATE lesson_charges SET lesson_id = ? WHERE id = ?').run(edge.dayOnly, unvalued),
  ],
  [
    'its worth fixed',
    () => db.prepare('UPDATE lesson_charges SET value_cents = 4321 WHERE id = ?').run(unvalued),
  ],
  [
    'a charge’s amount changed',
    () => db.prepare('UPDATE lesson_charges SET times_x100 = 333 WHERE id = ?').run(unvalued),
  ],
  ['a charge deleted', () => db.prepare('DELETE FROM lesson_charges WHERE id = ?').run(unvalued)],
  [
    'a lesson of another organisation',
    () => db.prepare('UPDATE lessons SET org_id = ? WHERE id = ?').run(rehab, edge.other),
  ],
  ['and back', () => db.prepare('UPDATE lessons SET org_id = ? WHERE id = ?').run(dance, edge.other)],
  [
    'a lesson’s id changed',
    () => db.prepare('UPDATE lessons SET id = id + 100000 WHERE id = ?').run(edge.monthBefore),
  ],
  ['a charge of a lesson not yet stored', () => charge(edge.monthBefore, valueCard, 'value', 0, 50)],
  ['a lesson deleted', () => db.prepare('DELETE FROM lessons WHERE id = ?').run(edge.other)],
  ['a card deleted', () => db.prepare('DELETE FROM card_accounts WHERE id = ?').run(periodCard)],
]
/**
 * Declared below the list that uses it, which works because the steps touch it only when they run,
 * after the module has loaded.
 */
let unvalued = 0

const WINDOWS = [
  { month: '2031-05' },
  { month: '2031-04' },
  { month: '2031-06' },
  { range: '7d' },
  { range: '30d' },
  { range: '90d' },
  { range: 'this_month' },
  { range: 'last_month' },
]
/**
 * The empty list checks that a caller with no branches gets only empty figures.
 */
const SCOPES = [[xuhui, jingan], [xuhui], [jingan], []]

/**
 * Compares both ways: each point of the answer with the plain figures, then whatever plain figures
 * are left over with nothing. With the default lists one call makes 4 teachers * 8 windows * 2
 * granularities * 4 scopes = 256 comparisons.
 */
function expectPlain(step: string, windows = WINDOWS, scopes = SCOPES) {
  let points = 0
  // The last id is given no lesson here, so its trend must be empty throughout.
  for (const teacher of [...teachers, 999_999])
    for (const window of windows)
      for (const granularity of ['week', 'month'])
        for (const scope of scopes) {
          const got = teacherTrend(
            db,
            dance,
            scope,
            { ...window, teacher_id: String(teacher), granularity },
            NOW,
          )
          // The plain query runs over the days the answer itself reports, so what is compared is
          // the figures, not how a range is turned into days.
          const { from, to } = got.window
          // The plain query gives a row per key and unit, while the answer has one item per key.
          // The rows are folded here: quantities stay apart by unit, and cents add up over all
          // units.
          const want = new Map<string, { consume: Record<string, number>; amount_cents: number }>()
          for (const r of plainTrend(scope, from, to, teacher, granularity) as {
            key: string
            unit: string
            qty: number
            cents: number
          }[]) {
            const p = want.get(r.key) ?? { consume: {}, amount_cents: 0 }
            p.consume[r.unit] = (p.consume[r.unit] ?? 0) + r.qty
            p.amount_cents += r.cents
            want.set(r.key, p)
          }
          const label = `${step}: ${teacher} ${JSON.stringify(window)} ${granularity} ${scope.join(',')}`
          for (const item of got.items) {
            // A week or month without charges still has its item, which must then show no units
            // and zero cents.
            const p = want.get(item.key) ?? { consume: {}, amount_cents: 0 }
            expect({ key: item.key, ...p }, label).toEqual(item)
            // Deleting marks the key as accounted for, so what stays in the map is what the answer
            // left out. A point is counted only when the plain query had the key and its amount is
            // not zero.
            if (want.delete(item.key) && item.amount_cents) points++
          }
          // no charge of a real day falls outside the axis (a start that is no day has no week)
          expect(
            [...want.keys()].filter((k) => k !== null),
            label,
          ).toEqual([])
        }
  // Two empty answers would also agree, so each step must have compared at least one amount that
  // is not zero.
  expect(points, step).toBeGreaterThan(0)
  // The trend may agree in the windows asked for while a kept row elsewhere is off; this check
  // covers the kept days themselves.
  expect(teacherChargeDaysDrift(db), step).toEqual([])
}

describe('one teacher’s trend', () => {
  it('answers as the window’s lessons read whole, after every write', () => {
    // Checks the fixtures first, so a failure in them is not put down to the first write.
    expectPlain('before any write')
    // The writes pile up and later ones lean on earlier ones, so a step cannot be moved or run
    // alone without changing what it tests.
    for (const [step, write] of WRITES) {
      write()
      expectPlain(step)
    }
  })

  it('answers as the lessons read whole over random sequences of writes, typed amounts too', () => {
    // After the named writes some of these ids have no lesson any more: one was deleted and one
    // renumbered. Draws that pick them write charges that belong to no stored lesson.
    const lessons = Object.values(edge)
    // Read again at each draw, as the operations add and delete charges. The order by id keeps a
    // pick the same from run to run.
    const charges = () =>
      (
        db.prepare('SELECT id FROM lesson_charges WHERE student_id = ? ORDER BY id').all(kid) as {
          id: number
        }[]
      ).map((r) => r.id)
    // The runs follow one another on the same rows, so the second seed starts from the state the
    // first one left.
    for (const seed of [7, 91, 2024]) {
      let x = seed
      // a small linear congruential draw, so a failing sequence replays from its seed
      const draw = (n: number) => {
        // Seed 7 gives 7 * 1103515245 + 12345 = 7,724,619,060, which leaves 1,282,168,116; modulo
        // the 13 operations that is 8, the change of a lesson's status. Products above 2^53 are
        // rounded, but in the same way on every run.
        x = (x * 1103515245 + 12345) % 2147483648
        return x % n
      }
      const pick = <T>(xs: readonly T[]): T => xs[draw(xs.length)]
      // 99 and 100 lie on either side of the division by 100 that minutes go through, and 2 ** 31
      // is one more than a signed 32-bit number holds.
      const amount = () => pick([0, 1, 99, 100, 12_345, -50, 2 ** 31])
      // The op number in a failure label is the position in this list, and each operation draws
      // its arguments as it runs, so adding or reordering entries changes every sequence. The
      // start '2031-05-1x' is within May as text but is no date, like the short start above.
      const OPS: (() => unknown)[] = [
        () =>
          charge(
            pick(lessons),
            pick([timesCard, valueCard]),
            pick(['lesson', 'value', 'minute', 'point']),
            amount(),
            amount(),
          ),
        () => db.prepare('UPDATE lesson_charges SET reversed_at = ? WHERE id = ?').run(at, pick(charges())),
        () => db.prepare('UPDATE lesson_charges SET reversed_at = NULL WHERE id = ?').run(pick(charges())),
        () => db.prepare('UPDATE lesson_charges SET value_cents = NULL WHERE id = ?').run(pick(charges())),
        () =>
          db.prepare('UPDATE lesson_charges SET value_cents = ? WHERE id = ?').run(amount(), pick(charges())),
        () =>
          db
            .prepare('UPDATE lesson_charges SET lesson_id = ? WHERE id = ?')
            .run(pick(lessons), pick(charges())),
        () => db.prepare('DELETE FROM lesson_charges WHERE id = ?').run(pick(charges())),
        () =>
          db
            .prepare('UPDATE lessons SET teacher_id = ? WHERE id = ?')
            .run(pick([t1, t2, t3, null]), pick(lessons)),
        () =>
          db
            .prepare('UPDATE lessons SET status = ?, attended = ? WHERE id = ?')
            .run(pick(['done', 'scheduled', 'cancelled']), draw(2), pick(lessons)),
        () =>
          db
            .prepare('UPDATE lessons SET starts_at = ? WHERE id = ?')
            .run(
              pick(['2031-05-01', '2031-05-31T23:00:00+08:00', '2031-04-30', '2031-05-1x', '2031-06-01']),
              pick(lessons),
            ),
        () =>
          db
            .prepare('UPDATE lessons SET branch_id = ? WHERE id = ?')
            .run(pick([xuhui, jingan]), pick(lessons)),
        () => addCardOrder({ student_id: kid, account_id: timesCard, name: '次卡', amount_cents: amount() }),
        () =>
          db.prepare('UPDATE card_orders SET amount_cents = ? WHERE account_id = ?').run(amount(), timesCard),
      ]
      // Each of the 40 steps is followed by 4 * 2 * 2 * 2 = 32 comparisons, with two windows and
      // two scopes in place of the full lists.
      for (let step = 0; step < 40; step++) {
        const op = draw(OPS.length)
        OPS[op]()
        expectPlain(
          `seed ${seed} step ${step} op ${op}`,
          [{ month: '2031-05' }, { range: '90d' }],
          [[xuhui, jingan], [jingan]],
        )
      }
    }
  })

  it('catches a kept day that strays from the charges', () => {
    const get = () =>
      teacherTrend(db, dance, [xuhui, jingan], { month: '2031-05', teacher_id: String(t1) }, NOW)
    // Earlier tests may have moved or cancelled the teacher's other lessons, so a new charge makes
    // sure there is a kept day in May to tamper with.
    charge(lesson(t1, '2031-05-15T10:00:00+08:00'), valueCard, 'value', 0, 800)
    const before = get()
    // The tampering happens inside a savepoint, so the kept rows can be put back exactly.
    db.exec('SAVEPOINT stray')
    db.prepare('UPDATE teacher_charge_days SET cents = cents + 1 WHERE teacher_id = ?').run(t1)
    // The answer has to change with the kept table alone, which shows that the trend reads its
    // amounts from there.
    expect(get()).not.toEqual(before)
    expect(teacherChargeDaysDrift(db).length).toBeGreaterThan(0)
    // Rolling back to a savepoint leaves it open, so it is released as well.
    db.exec('ROLLBACK TO stray; RELEASE stray')
    expect(keptTotalsDrift(db)).toEqual([])
  })

  it('reads the teacher’s lessons by the teacher’s index', () => {
    // The statement is written out here, not taken from teacherTrend, so a change to the
    // conditions there has to be repeated here. The bare bounds on starts_at are what the index
    // can use, since substr hides the column from it. The upper bound '2031-05-32' sorts after
    // every start that begins with '2031-05-31', whatever time follows.
    const plan = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT id FROM lessons l WHERE l.org_id = 1 AND l.branch_id IN (1) AND l.status <> 'cancelled'
          AND substr(l.starts_at, 1, 10) BETWEEN '2031-05-01' AND '2031-05-31'
          AND l.teacher_id = 2 AND l.starts_at >= '2031-05-01' AND l.starts_at < '2031-05-32'`,
      )
      .all() as { detail: string }[]
    // All four terms must be in the index search: a plan that used only the organisation and
    // teacher would read the teacher's whole history and fail here.
    expect(plan.map((p) => p.detail).join(' ')).toMatch(
      /lessons_teacher \(org_id=\? AND teacher_id=\? AND starts_at>\? AND starts_at<\?\)/,
    )
  })
})
