/*
 * Drives random but repeatable writes into a seeded database and checks that the students tab of
 * the teacher panel, which reads kept scopes, counts and picks, equals a plain recount of the
 * stored rows. A test writes, reads through the panel, compares the two answers and then asks the
 * drift checks for kept rows that no longer match their source. The database and the lists of
 * written ids are shared, so later tests run over what earlier ones left behind. The tests that
 * move their own days start far apart, and branches opened along the way give them scopes of their
 * own.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow, seededDraws } from '../../testkit.js'
import { addBusinessDays, businessDayOf } from '../../lib/businessClock.js'
import { teacherPanel } from './teacherPanel.js'
import { primaryPaidDrift, primaryPicksDrift, primarySeenDrift } from './primaryPicks.js'
import { warmStep } from './primaryWarm.js'
import { primarySpansDrift } from './primarySpans.js'
import { BRANCH_SCOPES_BACKFILL_SQL } from './primaryBranches.js'

// A fixed instant (a Wednesday morning in China), so nothing here depends on the day the suite runs.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-04-14T02:00:00.000Z') })
/**
 * Static imports run before the module body, so the test bed is loaded dynamically to start with
 * the clock already fixed. Only Date is faked; real timers keep running.
 */
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, dance, xuhui, jingan } = school
afterAll(() => app.close())
const db = app.db
const stamp = new Date().toISOString()

/**
 * The recount and the panel's answer are both cut down to these four, which keeps the demo's own
 * teachers out of the comparison.
 */
const teachers = [0, 1, 2, 3].map((i) => {
  const user = insertRow(db, 'users', {
    email: `pick${i}@p.test`,
    password_hash: 'x',
    display_name: `挑选${i}`,
    created_at: stamp,
  })
  insertRow(db, 'memberships', { org_id: dance, user_id: user, role: 'teacher', created_at: stamp })
  return user
})
/**
 * Twelve students are few enough for random seats to pile up on the same student, which gives
 * teachers something to be ranked by and produces ties.
 */
const students = Array.from({ length: 12 }, (_, i) => school.addStudent({ name: `挑选生${i}` }))
const BRANCHES = [xuhui, jingan]
// days far from the demo's own lessons and orders
const START = '2032-03-01'
const dayOf = (offset: number) => addBusinessDays(START, offset)

/** The students tab recounted from the stored rows, straight: the teachers of this test only. */
function recount(branches: number[], today: string, from: string, to: string) {
  // Going back 89 days makes a window of 90 with both ends in it: for 2032-03-01 it starts on
  // 2031-12-03.
  const lookback = addBusinessDays(today, -89)
  // Reads all present seats of the school and filters them in code, so the expected answer shares
  // none of the panel's window or branch logic. The join drops a seat whose lesson is gone.
  const seats = db
    .prepare(
      `SELECT ls.student_id, l.teacher_id, l.branch_id, l.status, l.starts_at FROM lesson_students ls
         JOIN lessons l ON l.id = ls.lesson_id WHERE l.org_id = ? AND ls.attendance = 'present'`,
    )
    .all(dance) as {
    student_id: number
    teacher_id: number | null
    branch_id: number
    status: string
    starts_at: string
  }[]
  const seen = new Map<number, Map<number, number>>()
  for (const s of seats) {
    const day = businessDayOf(s.starts_at)
    if (s.teacher_id === null || s.status === 'cancelled' || !branches.includes(s.branch_id)) continue
    // Days are YYYY-MM-DD text, so comparing them as strings follows the calendar. Dropping
    // foreign teachers before the ranking changes no pick, as these students are seated in lessons
    // of this test's teachers.
    if (day < lookback || day > today || !teachers.includes(s.teacher_id)) continue
    const own = seen.get(s.student_id) ?? new Map<number, number>()
    own.set(s.teacher_id, (own.get(s.teacher_id) ?? 0) + 1)
    seen.set(s.student_id, own)
  }
  const out: Record<string, { students: number; at_risk: number; renewal: number; renewed: number }> = {}
  for (const [student, counts] of seen) {
    // The student goes to the teacher with the most seats, and a tie goes to the lower id: counts
    // of 3 for teacher 7, 3 for teacher 5 and 2 for teacher 9 pick teacher 5. The kept picks are
    // ranked in the same order, so a change to one needs the other.
    const [teacher] = [...counts].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0]
    // Value cards and cards that are not active add nothing, and a student without a card sums to
    // 0, which counts as at risk below.
    const left = db
      .prepare(
        `SELECT COALESCE(SUM(remaining_times_x100), 0) AS n FROM card_accounts
          WHERE org_id = ? AND student_id = ? AND kind = 'times' AND status = 'active'`,
      )
      .pluck()
      .get(dance, student) as number
    const orders = db
      .prepare(
        `SELECT amount_cents, created_at FROM card_orders WHERE org_id = ? AND student_id = ? AND status = 'paid'`,
      )
      .all(dance, student) as { amount_cents: number; created_at: string }[]
    // Orders are matched by the query's own range, not by the 90 days of seats, and by the
    // business day of their UTC time: one made at 16:30Z belongs to the next day, 00:30 in China.
    const paid = orders
      .filter((o) => businessDayOf(o.created_at) >= from && businessDayOf(o.created_at) <= to)
      .reduce((s, o) => s + o.amount_cents, 0)
    // A teacher gets a row with the first student picked for them, so one without any is missing
    // here and has to be missing from the panel's answer too.
    const row = (out[String(teacher)] ??= { students: 0, at_risk: 0, renewal: 0, renewed: 0 })
    row.students++
    // Lessons are held in hundredths: two lessons left (200) is at risk, three (300) is not.
    row.at_risk += left <= 200 ? 1 : 0
    row.renewal += paid
    // A paid order of 0 cents adds nothing and does not make the student renewed.
    row.renewed += paid > 0 ? 1 : 0
  }
  return out
}

/**
 * Brings the panel's rows into the shape of the recount, keyed by teacher, so that the order of
 * the rows plays no part in the comparison.
 */
function answered(branches: number[], today: string, query: Record<string, string>) {
  const data = teacherPanel(db, dance, branches, query, today)
  return Object.fromEntries(
    data.student_items
      .filter((r) => teachers.includes(Number(r.teacher_id)))
      .map((r) => [
        r.teacher_id,
        {
          students: r.primary_students,
          at_risk: r.primary_at_risk,
          renewal: r.primary_renewal_cents,
          renewed: r.renewed_students,
        },
      ]),
  )
}

/**
 * Ids stay in these lists after their rows are deleted, so a later write may match no row. The
 * lists also carry over from seed to seed and from test to test.
 */
const lessons: number[] = []
const cards: number[] = []
const orders: number[] = []
/** One write of any kind that can move a pick, a card's risk or a renewal, at a day around `today`. */
function write(r: ReturnType<typeof seededDraws>, today: number, branches = BRANCHES) {
  // Seats and changes go to the latest twelve lessons, so they meet often enough to move a pick.
  const lesson = () => r.pick(lessons.slice(-12))
  // Days run from 95 before `today` to 4 after it, a little past both ends of the 90-day window,
  // so rows just outside it are written as well.
  const near = () => dayOf(today - 95 + r.below(100))
  const at = () => `${near()}T${String(r.below(24)).padStart(2, '0')}:30:00.000Z`
  // Twenty slots weigh the writes: 2 for a new lesson, 8 for a seat, 1 for changing a lesson and 1
  // for a removal, 2 for a new card and 2 for changing one, 3 for a new order and 1 for changing
  // one. While a list is still empty its branch creates a row instead, because there is nothing to
  // pick from.
  const kind = r.below(20)
  if (kind < 2 || !lessons.length) {
    const day = near()
    // About one lesson in eight has no teacher and one in six is cancelled; neither may count
    // towards a pick.
    lessons.push(
      insertRow(db, 'lessons', {
        org_id: dance,
        class_id: 0,
        branch_id: r.pick(branches),
        teacher_id: r.below(8) ? r.pick(teachers) : null,
        starts_at: `${day}T${r.pick(['09', '18', '23'])}:00:00+08:00`,
        ends_at: `${day}T23:50:00+08:00`,
        status: r.below(6) ? 'done' : 'cancelled',
        created_at: stamp,
      }),
    )
  } else if (kind < 10) {
    // Drawing the same lesson and student again changes the attendance in place, so a seat can
    // turn from present to absent and back. Listing present twice makes it half of the draws.
    db.prepare(
      `INSERT INTO lesson_students (lesson_id, student_id, attendance) VALUES (?, ?, ?)
       ON CONFLICT (lesson_id, student_id) DO UPDATE SET attendance = excluded.attendance`,
    ).run(lesson(), r.pick(students), r.pick(['present', 'present', 'absent', 'leave']))
  } else if (kind === 10) {
    const id = lesson()
    // One change to a lesson moves all its seats at once: to another teacher or branch, out of the
    // window, or in and out of the count through its status. The column name is put into the SQL
    // text because a parameter cannot stand for a name.
    const change = r.pick([
      ['teacher_id', r.pick([...teachers, null])],
      ['status', r.pick(['done', 'cancelled'])],
      ['branch_id', r.pick(branches)],
      ['starts_at', `${near()}T10:00:00+08:00`],
    ] as const)
    db.prepare(`UPDATE lessons SET ${change[0]} = ? WHERE id = ?`).run(change[1], id)
  } else if (kind === 11) {
    // Seats can go while their lesson stays, or the lesson itself goes; either way the recount no
    // longer sees those seats.
    if (r.below(2)) db.prepare('DELETE FROM lesson_students WHERE lesson_id = ?').run(lesson())
    else db.prepare('DELETE FROM lessons WHERE id = ?').run(lesson())
  } else if (kind < 14 || !cards.length) {
    cards.push(
      school.addCard({
        student_id: r.pick(students),
        name: '挑选卡',
        kind: r.pick(['times', 'value']),
        status: r.pick(['active', 'active', 'frozen']),
        remaining_times_x100: r.below(4) * 100,
      }),
    )
  } else if (kind < 16 && !r.below(2)) {
    // a card handed to another student takes its lessons left from one student's risk to the other's
    db.prepare('UPDATE card_accounts SET student_id = ? WHERE id = ?').run(r.pick(students), r.pick(cards))
  } else if (kind < 16) {
    // The lessons left run from 0 to 400 hundredths, on both sides of the risk line at 200, and an
    // expired card drops out of the sum whatever it holds.
    db.prepare('UPDATE card_accounts SET remaining_times_x100 = ?, status = ? WHERE id = ?').run(
      r.below(5) * 100,
      r.pick(['active', 'active', 'expired']),
      r.pick(cards),
    )
  } else if (kind < 19 || !orders.length) {
    // Just the paid orders with an amount above 0 should show in the renewals; the zero amounts
    // and other statuses are there to be left out.
    orders.push(
      school.addCardOrder({
        student_id: r.pick(students),
        name: '挑选单',
        amount_cents: r.pick([0, 5_000, 12_000]),
        status: r.pick(['paid', 'paid', 'refunded', 'pending']),
        created_at: at(),
      }),
    )
  } else {
    const order = r.pick(orders)
    // Two draws in three delete the order. The third rewrites status, amount and time together, so
    // a sum may have to leave one day and land on another in a single update.
    if (r.below(3)) db.prepare('DELETE FROM card_orders WHERE id = ?').run(order)
    else
      db.prepare('UPDATE card_orders SET status = ?, amount_cents = ?, created_at = ? WHERE id = ?').run(
        r.pick(['paid', 'refunded']),
        r.pick([0, 7_000]),
        at(),
        order,
      )
  }
}

describe('the students tab kept per scope', () => {
  it('answers as a straight recount through random writes, days moving on and back, in every scope', () => {
    for (const seed of [1, 7, 42, 99, 123]) {
      const r = seededDraws(seed)
      let today = 0
      for (let step = 0; step < 240; step++) {
        write(r, today)
        // a read now and then, a day or a few on, sometimes a long way on or back
        if (step % 3) continue
        // A jump of 100 days is longer than the window: from day 0 the window moves from -89..0 to
        // 11..100, with no day in common. The small steps share most of their days with the window
        // before.
        today += r.pick([0, 0, 1, 2, 5, -1, -3, 100, -100])
        const day = dayOf(today)
        // A set that is not drawn is not read while the days move on, so its next read may have
        // several moves to catch up with at once.
        const branches = r.pick([BRANCHES, [xuhui], [jingan]])
        const month = day.slice(0, 7)
        // The first of a month plus 31 days lands in the next month, whatever the month's length:
        // 2032-02-01 gives 2032-03-03, cut to 2032-03-01, and a day back is 2032-02-29.
        const monthEnd = addBusinessDays(`${addBusinessDays(`${month}-01`, 31).slice(0, 7)}-01`, -1)
        // The month query can end after today, so orders dated later in the month count while
        // seats still stop at today.
        const [query, from, to] = r.pick<[Record<string, string>, string, string]>([
          [{ range: '30d' }, addBusinessDays(day, -29), day],
          [{ range: '7d' }, addBusinessDays(day, -6), day],
          [{ month }, `${month}-01`, monthEnd],
        ])
        const want = recount(branches, day, from, to)
        expect(answered(branches, day, query), `seed ${seed} step ${step}`).toEqual(want)
        // A right answer alone could hide a kept row that goes wrong in a later read, so the kept
        // tables are checked after each comparison too.
        expect(
          [
            ...primaryPicksDrift(db),
            ...primarySeenDrift(db),
            ...primaryPaidDrift(db),
            ...primarySpansDrift(db),
          ],
          `seed ${seed} step ${step}`,
        ).toEqual([])
      }
    }
  })

  it('answers as a straight recount once built ahead a few days at a time, with writes between the steps', () => {
    for (const seed of [3, 58]) {
      const r = seededDraws(seed)
      // a branch opened now: no scope of it was read yet, so each is built from nothing
      const opened = insertRow(db, 'branches', { org_id: dance, name: `预建校区${seed}`, created_at: stamp })
      // Seed 3 starts at day 1,600 and seed 58 at day 12,600, so neither window reaches the rows
      // of the other.
      const today = 1_000 + seed * 200
      const day = dayOf(today)
      const held = [xuhui, opened]
      for (let step = 0; step < 60; step++) write(r, today, held)
      const scopes = [held, [opened]]
      for (const branches of scopes) {
        for (let done = false, k = 0; !done; k++) {
          // The step size is drawn from 1 to 12, so the breaks between steps fall on different
          // days, and the loop runs until the step reports that it is done.
          done = warmStep(db, dance, branches, day, 1 + r.below(12))
          // Up to three writes land between steps, on days already taken in as well as on days
          // still to come.
          for (let w = r.below(4); w > 0; w--) write(r, today, held)
          // part of the way, its window holds its first days alone, and its counts stand as of them
          expect([...primaryPicksDrift(db), ...primarySeenDrift(db)], `seed ${seed} step ${k}`).toEqual([])
        }
        // a step more finds nothing to build
        expect(warmStep(db, dance, branches, day, 5)).toBe(true)
      }
      // Both sets are read after both are built: the first one also lived through the writes made
      // while the second was being built, and has to have kept up with them.
      for (const branches of scopes) {
        const [from, to] = [addBusinessDays(day, -29), day]
        expect(answered(branches, day, { range: '30d' }), `seed ${seed}`).toEqual(
          recount(branches, day, from, to),
        )
      }
      // The paid and spans checks run here alone in this test, with both scopes complete and read;
      // during the steps just the picks and the seat counts are checked.
      expect([
        ...primaryPicksDrift(db),
        ...primarySeenDrift(db),
        ...primaryPaidDrift(db),
        ...primarySpansDrift(db),
      ]).toEqual([])
    }
  })

  it('answers a mix of branches as a straight recount, its students who came to several of them ranked over the mix', () => {
    for (const seed of [5, 31, 77]) {
      const r = seededDraws(seed)
      // a third branch, so a set of branches is not the whole school: students come to any of the three
      const third = insertRow(db, 'branches', { org_id: dance, name: `第三校区${seed}`, created_at: stamp })
      const all = [xuhui, jingan, third]
      let today = 2_000 + seed * 300
      for (let step = 0; step < 180; step++) {
        write(r, today, all)
        if (step % 4) continue
        today += r.pick([0, 1, 3, -2])
        const day = dayOf(today)
        // A mix cannot be answered from the picks of its branches. With 2 seats for teacher 1 and
        // 3 for teacher 2 in one branch, and 2 more for teacher 1 in another, the branches pick 2
        // and 1, while the mix picks teacher 1 by 4 to 3.
        const branches = r.pick([[xuhui, third], [third, jingan], all, [third]])
        const [from, to] = [addBusinessDays(day, -29), day]
        expect(answered(branches, day, { range: '30d' }), `seed ${seed} step ${step}`).toEqual(
          recount(branches, day, from, to),
        )
        expect(
          [
            ...primaryPicksDrift(db),
            ...primarySeenDrift(db),
            ...primaryPaidDrift(db),
            ...primarySpansDrift(db),
          ],
          `seed ${seed} step ${step}`,
        ).toEqual([])
      }
    }
  })

  describe('a branch kept from the day it opens', () => {
    // The scope of a single branch is stored under the branch id as text, hence the String.
    const scopeOf = (branch: number) =>
      db
        .prepare('SELECT id, day, since FROM primary_scopes WHERE org_id = ? AND branches = ?')
        .get(dance, String(branch)) as { id: number; day: string; since: string } | undefined
    const drift = () => [
      ...primaryPicksDrift(db),
      ...primarySeenDrift(db),
      ...primaryPaidDrift(db),
      ...primarySpansDrift(db),
    ]
    /** The read of one branch on its scope's own day, and the statements it ran that count seats or pick. */
    const readOn = (branch: number, day: string, query: Record<string, string>) => {
      // The spy still calls the real prepare, so the read works as usual while its SQL is
      // recorded. Statements run inside triggers do not pass through here.
      const prepare = vi.spyOn(db, 'prepare')
      try {
        const got = answered([branch], day, query)
        const counted = prepare.mock.calls
          .map(([sql]) => String(sql))
          .filter((sql) => /INSERT INTO primary_(seen|picks)/.test(sql))
        return { got, counted }
      } finally {
        // Restored in a finally block so that a read that throws does not leave the spy in place
        // for the tests after it.
        prepare.mockRestore()
      }
    }
    /** Days from the test's first day to `day`, for the writes around it. */
    const offsetOf = (day: string) => Math.round((Date.parse(day) - Date.parse(START)) / 86_400_000)
    // The two ranges differ in which orders count as renewals; the picks rest on the same 90 days
    // in both.
    const queries = (day: string): [Record<string, string>, string, string][] => [
      [{ range: '30d' }, addBusinessDays(day, -29), day],
      [{ range: '7d' }, addBusinessDays(day, -6), day],
    ]

    it('holds its 90 days as it is stored, and its reads count nothing and answer as a straight recount', () => {
      for (const seed of [11, 64]) {
        const r = seededDraws(seed)
        const opened = insertRow(db, 'branches', {
          org_id: dance,
          name: `新开校区${seed}`,
          created_at: stamp,
        })
        // Looked up before any read, so the scope found here can only come from storing the
        // branch.
        const scope = scopeOf(opened)
        expect(scope, `seed ${seed}`).toBeDefined()
        const { day, since } = scope!
        expect(since).toBe(addBusinessDays(day, -89))
        // The trigger dates the scope by the database's clock, not by START, so the writes are
        // placed around the day the scope itself holds.
        const today = offsetOf(day)
        for (let step = 0; step < 120; step++) {
          write(r, today, [opened, xuhui])
          if (step % 4) continue
          for (const [query, from, to] of queries(day)) {
            const { got, counted } = readOn(opened, day, query)
            expect(counted, `seed ${seed} step ${step}`).toEqual([])
            expect(got, `seed ${seed} step ${step}`).toEqual(recount([opened], day, from, to))
          }
          expect(drift(), `seed ${seed} step ${step}`).toEqual([])
        }
        // The same id, day and since as at the start show that the scope was neither replaced nor
        // moved by the writes and reads.
        expect(scopeOf(opened)).toEqual(scope)
      }
    })

    it('counts a branch that holds no scope once, from its stored seats, and then reads it as it does any', () => {
      const r = seededDraws(19)
      const opened = insertRow(db, 'branches', { org_id: dance, name: '旧校区', created_at: stamp })
      const today = offsetOf(scopeOf(opened)!.day)
      for (let step = 0; step < 80; step++) write(r, today, [opened, jingan])
      // as a database from before every branch held its scope
      const held = scopeOf(opened)!.id
      // The building mark goes on first, as in the trigger that removes a branch, so the picks'
      // own sums of money stay quiet while the rows are deleted. The scope row goes last because
      // the other rows are found by its id.
      db.prepare('UPDATE primary_scopes SET building = 1 WHERE id = ?').run(held)
      for (const table of ['primary_picks', 'primary_paid_days', 'primary_seen', 'primary_dirty'])
        db.prepare(`DELETE FROM ${table} WHERE scope_id = ?`).run(held)
      db.prepare('DELETE FROM primary_scopes WHERE id = ?').run(held)
      db.exec(BRANCH_SCOPES_BACKFILL_SQL)
      const scope = scopeOf(opened)
      expect(scope).toBeDefined()
      // Checked before the first read, so the state is the one the backfill left.
      expect(drift()).toEqual([])
      for (const [query, from, to] of queries(scope!.day)) {
        const { got, counted } = readOn(opened, scope!.day, query)
        expect(counted).toEqual([])
        expect(got).toEqual(recount([opened], scope!.day, from, to))
      }
    })

    it('moves a window left behind on by steps of a few days, writes between them, to the straight recount', () => {
      for (const seed of [8, 27]) {
        const r = seededDraws(seed)
        const opened = insertRow(db, 'branches', {
          org_id: dance,
          name: `前移校区${seed}`,
          created_at: stamp,
        })
        const { day: first } = scopeOf(opened)!
        const start = offsetOf(first)
        // With up to 39 days added, rows reach as far as 43 days past the scope's day, where they
        // wait for the window to move over them.
        for (let step = 0; step < 60; step++) write(r, start + r.below(40), [opened, xuhui])
        // the days the server was off: a few, a month, and more than the whole window
        for (const gap of [3, 30, 120]) {
          // The gap is added to the day the scope has reached, so the moves add up to 3, 33 and
          // 153 days past the first.
          const day = addBusinessDays(scopeOf(opened)!.day, gap)
          for (let done = false, k = 0; !done; k++) {
            done = warmStep(db, dance, [opened], day, 1 + r.below(9))
            // A write follows the last step as well, so the reads below also depend on a finished
            // window taking in what lands after it.
            write(r, offsetOf(day) - r.below(100), [opened, xuhui])
            expect(
              [...primaryPicksDrift(db), ...primarySeenDrift(db)],
              `seed ${seed} gap ${gap} step ${k}`,
            ).toEqual([])
          }
          // However the steps were cut, the window has to end exactly on the target day and span
          // 90 days again.
          expect(scopeOf(opened)).toMatchObject({ day, since: addBusinessDays(day, -89) })
          for (const [query, from, to] of queries(day)) {
            const { got, counted } = readOn(opened, day, query)
            expect(counted, `seed ${seed} gap ${gap}`).toEqual([])
            expect(got, `seed ${seed} gap ${gap}`).toEqual(recount([opened], day, from, to))
          }
          expect(drift(), `seed ${seed} gap ${gap}`).toEqual([])
        }
      }
    })
  })
})
