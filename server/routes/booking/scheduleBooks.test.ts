import { afterAll, describe, expect, it, vi } from 'vitest'
import { daysFromToday } from '../../testkit.js'
import { runDueAutoDeductions } from '../deduct/autoDeduct.js'

// A fixed instant (a Friday evening in China, a day before the month ends), so the rows made here carry the
// same times on every run.
const NOW = Date.parse('2027-07-30T13:00:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// The schedule's books hold whatever is done in whatever order: random roll calls (present, absent, leave),
// leaves filed and taken back, bookings made, confirmed, turned down and cancelled, lessons moved and called
// off, charges undone through the ledger and bookings charged by themselves at random clocks. After every step
// each card's lessons equal its ledger, each charge either stands or is reversed with its ledger row, and no
// student is both told "not charged" for a lesson and charged for it.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies and rows are read as they are
type Row = Record<string, any>

const { app, owner, teacher, dance, xuhui, as, addStudent, addCard, addLedger } = await danceSchool({
  demoContent: true,
})
afterAll(() => app.close())
const db = app.db
const stamp = new Date(NOW).toISOString()
const DAY = 86_400_000

/** A small seeded generator, so a failing run can be replayed from its seed. */
function rng(seed: number) {
  let x = seed
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648
    return x / 2147483648
  }
}

const cards: number[] = []
function student(name: string) {
  const id = addStudent({ name })
  const card = addCard({
    student_id: id,
    name: '20 课时卡',
    remaining_times_x100: 2000,
    total_times_x100: 2000,
  })
  addLedger({ student_id: id, account_id: card, type: 'opening', delta_times_x100: 2000 })
  cards.push(card)
  return { id, card }
}

// a class of its own with four lessons ahead, days and hours built from the clock
const classId = Number(
  db
    .prepare(
      `INSERT INTO classes (org_id, branch_id, name, consume_times_x100, created_at, updated_at)
       VALUES (?, ?, '账本班', 100, ?, ?)`,
    )
    .run(dance, xuhui, stamp, stamp).lastInsertRowid,
)
const classStudents = ['账甲', '账乙', '账丙'].map(student)
for (const s of classStudents)
  db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
    classId,
    s.id,
    stamp,
  )
/** Four lessons of the class ahead, new for each run: a run's lessons are called off without the next's. */
const classLessons: number[] = []
function freshLessons(): void {
  classLessons.splice(0)
  for (const n of [3, 4, 5, 6]) {
    const day = daysFromToday(n)
    classLessons.push(
      Number(
        db
          .prepare(
            'INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(dance, classId, xuhui, `${day}T19:00:00+08:00`, `${day}T20:00:00+08:00`, stamp)
          .lastInsertRowid,
      ),
    )
  }
}
// two slot lessons of the demo more than a day ahead, whose course charges its bookings at the lesson's end
const slotLessons = (
  db
    .prepare(
      `SELECT l.id, s.course_id FROM lessons l JOIN course_slots s ON s.class_id = l.class_id
         JOIN classes c ON c.id = l.class_id
        WHERE l.org_id = ? AND c.branch_id = ? AND l.status = 'scheduled' AND s.booking_open = 1
          AND c.consume_times_x100 > 0 AND l.starts_at > ?
        ORDER BY l.starts_at DESC, l.id LIMIT 2`,
    )
    .all(dance, xuhui, new Date(Date.now() + 2 * DAY).toISOString()) as { id: number; course_id: number }[]
).map((l) => {
  db.prepare("UPDATE records SET data = json_set(data, '$.auto_deduct_mode', 'after_end') WHERE id = ?").run(
    l.course_id,
  )
  return l.id
})
const bookers = ['约甲', '约乙', '约丙'].map(student)

const all = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[]

/** What must hold after every step; answers the broken facts, none when the books agree. */
function brokenBooks(): string[] {
  const broken: string[] = []
  for (const card of cards) {
    const c = db.prepare('SELECT remaining_times_x100 AS n FROM card_accounts WHERE id = ?').get(card) as Row
    const ledger = db
      .prepare('SELECT COALESCE(SUM(delta_times_x100), 0) AS n FROM card_ledger WHERE account_id = ?')
      .get(card) as Row
    const standing = db
      .prepare(
        'SELECT COALESCE(SUM(times_x100), 0) AS n FROM lesson_charges WHERE account_id = ? AND reversed_at IS NULL',
      )
      .get(card) as Row
    if (c.n !== ledger.n) broken.push(`card ${card}: holds ${c.n}, its ledger ${ledger.n}`)
    if (c.n !== 2000 - standing.n)
      broken.push(`card ${card}: holds ${c.n}, its standing charges ${standing.n}`)
    const reversed = all(
      'SELECT COUNT(*) AS n FROM lesson_charges WHERE account_id = ? AND reversed_at IS NOT NULL AND times_x100 > 0',
      card,
    )[0].n
    const refunds = all(
      "SELECT COUNT(*) AS n FROM card_ledger WHERE account_id = ? AND type = 'lesson_refund'",
      card,
    )[0].n
    if (reversed !== refunds)
      broken.push(`card ${card}: ${reversed} charges reversed, ${refunds} in the ledger`)
  }
  const marks = `(SELECT id FROM lessons WHERE class_id = ${classId} UNION SELECT value FROM json_each('${JSON.stringify(slotLessons)}'))`
  for (const r of all(
    `SELECT lc.lesson_id, lc.student_id, ls.charge_status FROM lesson_charges lc
       LEFT JOIN lesson_students ls ON ls.lesson_id = lc.lesson_id AND ls.student_id = lc.student_id
      WHERE lc.reversed_at IS NULL AND lc.lesson_id IN ${marks}`,
  ))
    if (r.charge_status !== 'charged' && r.charge_status !== 'covered')
      broken.push(
        `lesson ${r.lesson_id}: student ${r.student_id} charged, but the line says "${r.charge_status}"`,
      )
  for (const r of all(
    `SELECT lv.lesson_id, lv.student_id FROM lesson_leaves lv
      WHERE lv.status = 'approved' AND lv.charged = 0 AND lv.lesson_id IN ${marks}
        AND EXISTS (SELECT 1 FROM lesson_charges lc WHERE lc.lesson_id = lv.lesson_id
          AND lc.student_id = lv.student_id AND lc.reversed_at IS NULL)`,
  ))
    broken.push(`lesson ${r.lesson_id}: student ${r.student_id} on a leave "not charged", yet charged`)
  for (const r of all(
    `SELECT id FROM lessons WHERE id IN ${marks} AND status = 'cancelled'
        AND EXISTS (SELECT 1 FROM lesson_charges lc WHERE lc.lesson_id = lessons.id AND lc.reversed_at IS NULL)`,
  ))
    broken.push(`lesson ${r.id}: cancelled with charges standing`)
  return broken
}

let keySeq = 0
const rosterOf = (lesson: number) =>
  classLessons.includes(lesson)
    ? classStudents.map((s) => s.id)
    : all("SELECT student_id FROM bookings WHERE lesson_id = ? AND status = 'confirmed'", lesson).map(
        (r) => r.student_id as number,
      )

describe('the schedule keeps its books over random days', () => {
  it.each([11, 23, 37, 41, 59])(
    'seed %i: cards, ledger, charges and leaves agree after every step',
    async (seed) => {
      const random = rng(seed)
      freshLessons()
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
      const lessons = [...classLessons, ...slotLessons]
      // every lesson ever made here is checked, the runs before this one's too
      const steps: Record<string, () => Promise<unknown>> = {
        roll: async () => {
          const lesson = pick(lessons)
          const roster = rosterOf(lesson)
          if (!roster.length) return
          return as(teacher, 'POST', '/org/institution/deduct/attendance', {
            lesson_id: String(lesson),
            items: roster
              .filter(() => random() < 0.8)
              .map((sid) => ({ student_id: String(sid), status: pick(['present', 'absent', 'leave']) })),
            backfill_note: '提前点名',
            idempotency_key: `books-${seed}-${++keySeq}`,
          })
        },
        leave: async () => {
          const lesson = pick(lessons)
          const roster = rosterOf(lesson)
          if (!roster.length) return
          return as(owner, 'POST', '/org/institution/leaves', {
            lesson_id: String(lesson),
            student_id: String(pick(roster)),
          })
        },
        takeLeaveBack: async () => {
          const leaves = all("SELECT id FROM lesson_leaves WHERE status = 'approved' AND org_id = ?", dance)
          if (leaves.length) return as(owner, 'POST', `/org/institution/leaves/${pick(leaves).id}/revoke`, {})
        },
        book: async () =>
          as(owner, 'POST', '/org/institution/bookings', {
            slot_id: String(pick(slotLessons)),
            student_id: String(pick(bookers).id),
            auto_confirm: random() < 0.7,
          }),
        decideOrCancel: async () => {
          const open = all(
            `SELECT id, status FROM bookings WHERE lesson_id IN (${slotLessons.join(', ')})
             AND status IN ('pending', 'confirmed') AND student_id IN (${bookers.map((b) => b.id).join(', ')})`,
          )
          if (!open.length) return
          const b = pick(open)
          const action = b.status === 'pending' ? pick(['confirm', 'reject', 'cancel']) : 'cancel'
          return as(owner, 'POST', `/org/institution/bookings/${b.id}/${action}`, {})
        },
        move: async () => {
          const lesson = pick(classLessons)
          const day = daysFromToday(3 + Math.floor(random() * 6))
          return as(owner, 'PUT', `/org/lessons/${lesson}`, {
            starts_at: `${day}T19:00:00+08:00`,
            ends_at: `${day}T20:00:00+08:00`,
          })
        },
        cancelLesson: async () => {
          if (random() > 0.3) return
          // the demo's slot lessons stay for the bookings of the runs after this one
          return as(owner, 'POST', `/org/lessons/${pick(classLessons)}/cancel`, { reason: '老师生病' })
        },
        undo: async () => {
          const open = all(
            `SELECT DISTINCT lesson_id, student_id FROM lesson_charges WHERE reversed_at IS NULL
             AND lesson_id IN (${lessons.join(', ')})`,
          )
          if (!open.length) return
          const c = pick(open)
          return as(owner, 'POST', `/org/institution/charges/${c.lesson_id}/${c.student_id}/undo`, {
            reason: '点错了',
            idempotency_key: `books-undo-${seed}-${++keySeq}`,
          })
        },
        autoCharge: async () => {
          runDueAutoDeductions(db, Date.now() + Math.floor(random() * 30) * DAY)
        },
      }
      const names = Object.keys(steps)
      const done: string[] = []
      for (let i = 0; i < 40; i++) {
        const name = pick(names)
        const reply = (await steps[name]()) as Row | undefined
        done.push(`${name}${reply ? ` ${reply.status} ${reply.code ?? ''}` : ''}`)
        // a refusal is worded, never a crash; and whatever was done or refused, the books agree
        expect([done.join(' | '), reply?.status ?? 200]).not.toEqual([done.join(' | '), 500])
        expect(brokenBooks(), done.join(' | ')).toEqual([])
      }
    },
  )
})
