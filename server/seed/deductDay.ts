import type { Db } from '../db/index.js'
import { nowIso } from '../db/index.js'
import { addBusinessDays, businessToday } from '../lib/businessClock.js'

/** The business day `days` from today, as `YYYY-MM-DD`. */
const businessDay = (days: number): string => addBusinessDays(businessToday(), days)

/**
 * The front desk's day at 徐汇校区: three classes with a lesson today (two rooms, two start times) and one of
 * them also yesterday, so the deduct screen has a day grid to pick from and a day before to take the roll
 * of. Every student of those classes holds an active lesson card; the first student of the first class also
 * holds a nearly used one (half a lesson left), so a charge can be split over two cards, and the first class
 * has one student, 林小雨, whose only card holds half a lesson, so a whole lesson cannot be charged to her.
 * The afternoon class also has 周小满, who has no service teacher yet and holds a card that waits for one.
 * Runs before the ledgers are mended, which gives the new cards their opening rows.
 */
/** The three classes whose lessons make the front desk's day, the same ones for the lessons and the cards. */
function deskClasses(db: Db, orgId: number, xuhui: number): { id: number }[] {
  return db
    .prepare(
      `SELECT c.id FROM classes c
        WHERE c.org_id = ? AND c.branch_id = ? AND c.share_kind = 'regular' AND c.archived = 0 AND c.deleted_at IS NULL
          AND NOT EXISTS (SELECT 1 FROM course_slots s WHERE s.class_id = c.id)
          AND (SELECT COUNT(*) FROM class_students cs WHERE cs.class_id = c.id) >= 3
        ORDER BY c.id DESC LIMIT 3`,
    )
    .all(orgId, xuhui) as { id: number }[]
}

/**
 * The desk's lessons of today and yesterday. They are placed before the generated lessons of the bookable
 * slots, which then leave out a lesson that would put the teacher in two rooms at once (on whichever weekday
 * the demo meets).
 */
export function placeDeductDayLessons(
  db: Db,
  orgId: number,
  xuhui: number,
  teacherId: number,
  /** who gives the morning lesson held at the same hour in the other room: a teacher is in one room at a time */
  secondTeacherId: number = teacherId,
): void {
  const classes = deskClasses(db, orgId, xuhui)
  const now = nowIso()
  const lesson = db.prepare(
    `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, room_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const today = businessDay(0)
  const plan: { day: string; start: string; end: string; room: string; teacher?: number }[][] = [
    [
      { day: today, start: '10:00', end: '11:00', room: '1 号教室', teacher: secondTeacherId },
      { day: businessDay(-1), start: '19:00', end: '20:00', room: '1 号教室' },
    ],
    [{ day: today, start: '10:00', end: '11:30', room: '2 号教室' }],
    [{ day: today, start: '14:00', end: '15:00', room: '1 号教室' }],
  ]
  classes.forEach((c, i) => {
    for (const p of plan[i] ?? [])
      lesson.run(
        orgId,
        c.id,
        xuhui,
        `${p.day}T${p.start}:00+08:00`,
        `${p.day}T${p.end}:00+08:00`,
        p.teacher ?? teacherId,
        p.room,
        now,
      )
  })
}

/** The cards of the desk's day (see above), once its lessons are placed. */
export function seedDeductDayDemo(db: Db, orgId: number, xuhui: number): void {
  const classes = deskClasses(db, orgId, xuhui)
  const now = nowIso()
  const today = businessDay(0)
  const card = db.prepare(
    `INSERT INTO card_accounts (org_id, student_id, branch_id, name, kind, times_unit, remaining_times_x100,
       total_times_x100, valid_from, valid_until, status, paid_offset_cents, created_at)
     VALUES (?, ?, ?, ?, 'times', 'lesson', ?, ?, ?, ?, 'active', ?, ?)`,
  )
  const hasCard = db.prepare(
    `SELECT 1 FROM card_accounts WHERE org_id = ? AND student_id = ? AND status = 'active' AND kind = 'times'
       AND times_unit = 'lesson' AND remaining_times_x100 >= 100 AND price_locked = 0 AND review_kind = ''
       AND (valid_until = '' OR valid_until >= ?)`,
  )
  const validTo = businessDay(365)
  // opened a month ago, so yesterday's lesson may be charged to them too
  const since = businessDay(-30)
  classes.forEach((c, i) => {
    const students = db
      .prepare('SELECT student_id FROM class_students WHERE class_id = ? ORDER BY student_id')
      .all(c.id) as { student_id: number }[]
    students.forEach((s, k) => {
      // the trial card was given free; the 20-lesson card was paid 3,600 yuan, 180 a lesson
      if (i === 0 && k === 0)
        card.run(orgId, s.student_id, xuhui, '体验课时卡', 50, 200, since, validTo, 0, now)
      if (!hasCard.get(orgId, s.student_id, today))
        card.run(orgId, s.student_id, xuhui, '20 课时卡', 2000, 2000, since, validTo, 360000, now)
    })
  })
  // 周小满 of the afternoon class has no service teacher yet, and his card waits for one
  if (classes[2]) {
    const waiting = Number(
      db
        .prepare(
          `INSERT INTO students (org_id, branch_id, member_no, name, phone, created_at, updated_at)
           VALUES (?, ?, 'D5400002', '周小满', '13954000002', ?, ?)`,
        )
        .run(orgId, xuhui, now, now).lastInsertRowid,
    )
    db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
      classes[2].id,
      waiting,
      now,
    )
    card.run(orgId, waiting, xuhui, '20 课时卡', 2000, 2000, since, validTo, 360000, now)
    db.prepare(
      'INSERT INTO student_cards (student_id, branch_key, seller_user_id, active, balance_cents) VALUES (?, ?, NULL, 1, 0)',
    ).run(waiting, String(xuhui))
  }
  if (classes[0]) {
    const short = Number(
      db
        .prepare(
          `INSERT INTO students (org_id, branch_id, member_no, name, phone, created_at, updated_at)
           VALUES (?, ?, 'D5400001', '林小雨', '13954000001', ?, ?)`,
        )
        .run(orgId, xuhui, now, now).lastInsertRowid,
    )
    db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
      classes[0].id,
      short,
      now,
    )
    card.run(orgId, short, xuhui, '体验卡', 50, 100, since, validTo, 0, now)
  }
}
