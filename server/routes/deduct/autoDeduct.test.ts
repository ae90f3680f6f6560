import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { testApp, freshKey } from '../../testkit.js'
import { fileLeave } from '../booking/leaves.js'
import { runDueAutoDeductions } from './autoDeduct.js'
import { businessDayOf, businessMinute, businessZoned } from '../../lib/businessClock.js'

// A fixed instant (a Wednesday morning in China), so nothing here depends on the day the suite runs.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-04-14T02:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

const folder = mkdtempSync(join(tmpdir(), 'auto-deduct-'))
const dbPath = join(folder, 'school.sqlite')
const { app, owner, dance, xuhui, as, addStudentWithCard } = await danceSchool({
  demoContent: true,
  dbPath,
})
afterAll(async () => {
  await app.close()
  rmSync(folder, { recursive: true, force: true })
})
const db = app.db
const DAY = 86_400_000

interface SlotLesson {
  id: number
  org_id: number
  class_id: number
  branch_id: number
  starts_at: string
  ends_at: string
  status: string
  attended: number
  course_id: number
  consume: number
}
/** Bookable lessons of 徐汇校区 starting between the two instants, soonest first. */
const slotLessons = (from: number, to: number) =>
  db
    .prepare(
      `SELECT l.id, l.org_id, l.class_id, l.branch_id, l.starts_at, l.ends_at, l.status, l.attended, s.course_id,
              c.consume_times_x100 AS consume
         FROM lessons l JOIN course_slots s ON s.class_id = l.class_id JOIN classes c ON c.id = l.class_id
        WHERE l.org_id = ? AND c.branch_id = ? AND l.status = 'scheduled' AND l.attended = 0
          AND s.booking_open = 1 AND c.consume_times_x100 > 0 AND l.starts_at BETWEEN ? AND ?
        ORDER BY l.starts_at, l.id`,
    )
    .all(dance, xuhui, new Date(from).toISOString(), new Date(to).toISOString()) as SlotLesson[]
/** One lesson of each bookable class of the branch, whatever its state: a template the tests copy. */
const classTemplates = (): SlotLesson[] => {
  const all = db
    .prepare(
      `SELECT l.id, l.org_id, l.class_id, l.branch_id, l.starts_at, l.ends_at, l.status, l.attended, s.course_id,
              c.consume_times_x100 AS consume
         FROM lessons l JOIN course_slots s ON s.class_id = l.class_id JOIN classes c ON c.id = l.class_id
        WHERE l.org_id = ? AND c.branch_id = ? AND s.booking_open = 1 AND c.consume_times_x100 > 0
        ORDER BY l.starts_at, l.id`,
    )
    .all(dance, xuhui) as SlotLesson[]
  return all.filter((l, i) => all.findIndex((m) => m.class_id === l.class_id) === i)
}
/** The first moment at the time of day of `of` at least `days` days from now. */
const daysAhead = (of: SlotLesson, days: number): number => {
  const start = Date.parse(of.starts_at)
  return start + Math.max(0, Math.ceil((Date.now() + days * DAY - start) / DAY)) * DAY
}
/** Another lesson of the class of `of`, as long and with its teacher, starting at `starts`. */
const lessonLike = (of: SlotLesson, starts: number): SlotLesson => {
  const ends = starts + Date.parse(of.ends_at) - Date.parse(of.starts_at)
  const id = Number(
    db
      .prepare(
        `INSERT INTO lessons (org_id, class_id, branch_id, teacher_id, starts_at, ends_at, created_at)
         SELECT org_id, class_id, branch_id, teacher_id, ?, ?, created_at FROM lessons WHERE id = ?`,
      )
      .run(businessZoned(starts), businessZoned(ends), of.id).lastInsertRowid,
  )
  return { ...of, id, starts_at: businessZoned(starts), ends_at: businessZoned(ends) }
}
/** The course deducts its bookings by itself at the lesson's end. */
const deductAtEnd = (courseId: number) =>
  db
    .prepare("UPDATE records SET data = json_set(data, '$.auto_deduct_mode', 'after_end') WHERE id = ?")
    .run(courseId)
const withCard = (name: string) => {
  const { id: student, card } = addStudentWithCard(name)
  return { student, card }
}
const remaining = (card: number) =>
  (db.prepare('SELECT remaining_times_x100 AS n FROM card_accounts WHERE id = ?').get(card) as { n: number })
    .n
const outcome = (booking: string) =>
  (db.prepare('SELECT auto_deduct_outcome AS o FROM bookings WHERE id = ?').get(booking) as { o: string }).o
const attendance = (lesson: number, student: number) =>
  (
    db
      .prepare('SELECT attendance FROM lesson_students WHERE lesson_id = ? AND student_id = ?')
      .get(lesson, student) as { attendance: string } | undefined
  )?.attendance

describe('a booking deducted by itself', () => {
  it('frees the seat of a leave, and deducts each booking once at the time it names', async () => {
    const lesson = slotLessons(Date.now() + DAY, Date.now() + 30 * DAY)[0]
    expect(lesson).toBeDefined()
    deductAtEnd(lesson.course_id)
    const [came, excused, lateLeave] = ['到课', '按时请假', '临时请假'].map(withCard)
    const book = async (s: { student: number; card: number }) => {
      const r = await as(owner, 'POST', '/org/institution/bookings', {
        slot_id: String(lesson.id),
        student_id: String(s.student),
        account_id: String(s.card),
      })
      expect(r.status).toBe(200)
      return r.data as { id: string; auto_deduct_due_at: string }
    }
    const seats = async () =>
      (await as(owner, 'GET', `/org/institution/booking/slots/${lesson.id}`)).data.slot.remaining as number
    const before = await seats()
    const bookings = [await book(came), await book(excused), await book(lateLeave)]
    expect(await seats()).toBe(before - 3)
    const endText = businessMinute(lesson.ends_at)
    expect(bookings.map((b) => b.auto_deduct_due_at)).toEqual([endText, endText, endText])

    // one leave in good time through the desk, one half an hour before the start
    const filed = await as(owner, 'POST', '/org/institution/leaves', {
      lesson_id: String(lesson.id),
      student_id: String(excused.student),
    })
    expect([filed.status, filed.data.charged]).toEqual([200, false])
    fileLeave(db, {
      orgId: dance,
      lesson,
      studentId: lateLeave.student,
      reason: '',
      source: 'org',
      userId: null,
      nowMs: Date.parse(lesson.starts_at) - 30 * 60_000,
    })
    // both give their seat back; only the leave in good time has nothing left to deduct
    expect(await seats()).toBe(before - 1)
    const listed = (await as(owner, 'GET', `/org/institution/bookings?slot_id=${lesson.id}`)).data.items as {
      id: string
      auto_deduct_due_at: string
    }[]
    const due = (id: string) => listed.find((b) => b.id === id)?.auto_deduct_due_at
    expect(bookings.map((b) => due(b.id))).toEqual([endText, '', endText])

    // the demo's own bookings of earlier lessons may fall due first; these three wait for their lesson's end
    const end = Date.parse(lesson.ends_at)
    runDueAutoDeductions(db, end - 60_000)
    expect([remaining(came.card), remaining(excused.card), remaining(lateLeave.card)]).toEqual([
      1500, 1500, 1500,
    ])

    expect(runDueAutoDeductions(db, end + 60_000)).toBeGreaterThanOrEqual(3)
    const took = 1500 - lesson.consume
    expect([remaining(came.card), remaining(excused.card), remaining(lateLeave.card)]).toEqual([
      took,
      1500,
      took,
    ])
    expect(bookings.map((b) => outcome(b.id))).toEqual(['deducted', 'skipped_leave', 'deducted'])
    // nobody saw the booked student come: she is charged by the booking, not marked present; the ledger
    // names the system and the booking as who charged her
    expect([attendance(lesson.id, came.student), attendance(lesson.id, lateLeave.student)]).toEqual([
      'auto_charged',
      'leave',
    ])
    const operator = db
      .prepare("SELECT operator FROM card_ledger WHERE account_id = ? AND type <> 'opening' ORDER BY id DESC")
      .get(came.card) as { operator: string }
    expect(operator.operator).toBe(`系统自动扣课（预约 #${bookings[0].id}）`)
    // the next run, and the one after, find nothing left to do
    expect(runDueAutoDeductions(db, end + 120_000)).toBe(0)
    expect([remaining(came.card), remaining(lateLeave.card)]).toEqual([took, took])
  })

  it('leaves a student the desk marked already as the roll call took him', async () => {
    const lesson = slotLessons(Date.now() + DAY, Date.now() + 30 * DAY)[1]
    deductAtEnd(lesson.course_id)
    const s = withCard('已点名')
    const r = await as(owner, 'POST', '/org/institution/bookings', {
      slot_id: String(lesson.id),
      student_id: String(s.student),
      account_id: String(s.card),
    })
    await as(owner, 'POST', '/org/institution/deduct/attendance', {
      idempotency_key: freshKey(),
      lesson_id: String(lesson.id),
      items: [{ student_id: String(s.student), status: 'present' }],
      backfill_note: '提前点名',
    })
    const after = remaining(s.card)
    expect(after).toBe(1500 - lesson.consume)
    runDueAutoDeductions(db, Date.parse(lesson.ends_at) + 60_000)
    expect([remaining(s.card), outcome(r.data.id)]).toEqual([after, 'skipped_marked'])
  })

  it('settles on start what fell due while the server was down', async () => {
    const past = slotLessons(Date.now() - 20 * DAY, Date.now() - DAY)[0]
    expect(past).toBeDefined()
    deductAtEnd(past.course_id)
    const s = withCard('停机期间')
    const id = Number(
      db
        .prepare(
          `INSERT INTO bookings (org_id, lesson_id, student_id, status, account_id, created_at)
           VALUES (?, ?, ?, 'confirmed', ?, ?)`,
        )
        .run(dance, past.id, s.student, s.card, new Date(Date.parse(past.starts_at) - DAY).toISOString())
        .lastInsertRowid,
    )
    // a second server on the same data file, as the start script opens it again
    const again = await testApp({ dbPath, autoDeduct: true })
    try {
      const row = again.db.prepare('SELECT auto_deduct_outcome AS o FROM bookings WHERE id = ?').get(id) as {
        o: string
      }
      expect(row.o).toBe('deducted')
    } finally {
      await again.close()
    }
    expect(remaining(s.card)).toBe(1500 - past.consume)
  })
})

describe('a makeup booking and the leave it came from', () => {
  it('charges the lesson once, at the leave when it was late, at the makeup when it was in good time, on either road', async () => {
    // a lesson of its own a week ahead, like one of a bookable class, for the leave; the lessons the demo
    // has ahead belong to the tests above
    const [first, other] = classTemplates()
    const left = lessonLike(first, daysAhead(first, 7))
    // four more lessons of another bookable class, one a day three weeks ahead, for the makeups
    const makeups = [0, 1, 2, 3].map((i) => lessonLike(other, daysAhead(other, 21 + i)))
    for (const l of [left, ...makeups]) deductAtEnd(l.course_id)
    const yesterday = businessDayOf(Date.now() - DAY)
    const cases: {
      label: string
      late: boolean
      road: 'auto' | 'desk'
      atLeave: number
      atMakeup: number
    }[] = [
      {
        label: 'a late leave, its makeup deducted by itself',
        late: true,
        road: 'auto',
        atLeave: 1,
        atMakeup: 0,
      },
      {
        label: 'a late leave, its makeup marked at the desk',
        late: true,
        road: 'desk',
        atLeave: 1,
        atMakeup: 0,
      },
      {
        label: 'a leave in good time, its makeup deducted by itself',
        late: false,
        road: 'auto',
        atLeave: 0,
        atMakeup: 1,
      },
      {
        label: 'a leave in good time, its makeup marked at the desk',
        late: false,
        road: 'desk',
        atLeave: 0,
        atMakeup: 1,
      },
    ]
    const charges = (lesson: number, student: number) =>
      (
        db
          .prepare(
            'SELECT COUNT(*) AS n FROM lesson_charges WHERE lesson_id = ? AND student_id = ? AND reversed_at IS NULL',
          )
          .get(lesson, student) as { n: number }
      ).n
    const roll = async (lesson: number, student: number, status: string) => {
      const r = await as(owner, 'POST', '/org/institution/deduct/attendance', {
        idempotency_key: freshKey(),
        lesson_id: String(lesson),
        items: [{ student_id: String(student), status }],
        backfill_note: '补点名',
      })
      expect(r.status, JSON.stringify(r)).toBe(200)
      return r.data.this_time[0] as { outcome: string; reason?: string }
    }
    const seen: unknown[] = []
    for (const [i, c] of cases.entries()) {
      const s = withCard(`补课${i + 1}`)
      db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
        left.class_id,
        s.student,
        new Date().toISOString(),
      )
      const leave = fileLeave(db, {
        orgId: dance,
        lesson: left,
        studentId: s.student,
        reason: '',
        source: 'org',
        userId: null,
        nowMs: c.late ? Date.parse(left.starts_at) - 30 * 60_000 : Date.now(),
      })
      const makeup = makeups[i]
      const booked = await as(owner, 'POST', '/org/institution/bookings', {
        slot_id: String(makeup.id),
        student_id: String(s.student),
        account_id: String(s.card),
        makeup_credit_id: String(leave.creditId),
      })
      expect(booked.status, JSON.stringify(booked)).toBe(200)
      // the makeup is moved to a time gone by: only a makeup that will charge is named before it moves
      const to = {
        starts_at: `${yesterday}T0${5 + i}:00:00+08:00`,
        ends_at: `${yesterday}T0${5 + i}:30:00+08:00`,
      }
      const asked = await as(owner, 'PUT', `/org/lessons/${makeup.id}`, to)
      const named = asked.status === 409 ? (asked.data.students as { student_id: string }[]) : []
      const moved = await as(owner, 'PUT', `/org/lessons/${makeup.id}`, { ...to, confirm_charges: true })
      expect(moved.status, JSON.stringify(moved)).toBe(200)
      const marked = c.road === 'desk' ? await roll(makeup.id, s.student, 'present') : null
      runDueAutoDeductions(db)
      // the leave's own lesson is marked at the desk, the student on leave
      await roll(left.id, s.student, 'leave')
      seen.push([
        c.label,
        named.some((n) => n.student_id === String(s.student)),
        marked?.reason ?? '',
        charges(left.id, s.student),
        charges(makeup.id, s.student),
        remaining(s.card),
      ])
    }
    expect(seen).toEqual(
      cases.map((c) => [
        c.label,
        c.atMakeup === 1,
        c.road === 'desk' && c.atMakeup === 0 ? 'free_makeup' : '',
        c.atLeave,
        c.atMakeup,
        1500 - (c.atLeave ? left.consume : makeups[cases.indexOf(c)].consume),
      ]),
    )
  })
})

describe('a booked lesson moved onto a time its student was charged at', () => {
  it('leaves the student to the roll call that charged him then, and charges one moved beside it', async () => {
    // lessons like those of two bookable classes: the lessons the test books are its own, so any lesson of
    // each class will do, whatever the tests before this one did with them
    const slots = classTemplates()
    const [a, b] = [slots[0], slots.find((l) => l.class_id !== slots[0].class_id)!]
    deductAtEnd(b.course_id)
    const yesterday = businessDayOf(Date.now() - DAY)
    const at = (hhmm: string) => Date.parse(`${yesterday}T${hhmm}:00+08:00`)
    const cases: [string, string, string, number][] = [
      // the small hours, clear of the demo's own lessons of the teacher and of the makeups above (05:00-09:00)
      ['moved onto the lesson he was marked at', '01:10', 'skipped_marked', 0],
      ['moved to after it', '03:00', 'deducted', 1],
    ]
    const seen: unknown[] = []
    for (const [i, [label, starts]] of cases.entries()) {
      const s = withCard(`同时${i + 1}`)
      // the desk marked him at a lesson of his class yesterday at one
      const held = lessonLike(a, at('01:00'))
      db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
        a.class_id,
        s.student,
        new Date().toISOString(),
      )
      const marked = await as(owner, 'POST', '/org/institution/deduct/attendance', {
        idempotency_key: freshKey(),
        lesson_id: String(held.id),
        items: [{ student_id: String(s.student), status: 'present' }],
        backfill_note: '补点名',
      })
      expect(marked.status, JSON.stringify(marked)).toBe(200)
      // a booked lesson of another class is moved into the past, confirmed
      const booked = lessonLike(b, Date.parse(b.starts_at) + (30 + i) * DAY)
      const r = await as(owner, 'POST', '/org/institution/bookings', {
        slot_id: String(booked.id),
        student_id: String(s.student),
        account_id: String(s.card),
      })
      expect(r.status, JSON.stringify(r)).toBe(200)
      const length = Date.parse(b.ends_at) - Date.parse(b.starts_at)
      const moved = await as(owner, 'PUT', `/org/lessons/${booked.id}`, {
        starts_at: businessZoned(at(starts)),
        ends_at: businessZoned(at(starts) + length),
        confirm_charges: true,
      })
      expect(moved.status, JSON.stringify(moved)).toBe(200)
      runDueAutoDeductions(db)
      seen.push([label, outcome(r.data.id), 1500 - remaining(s.card)])
    }
    expect(seen).toEqual(cases.map(([label, , o, n]) => [label, o, a.consume + n * b.consume]))
  })
})
