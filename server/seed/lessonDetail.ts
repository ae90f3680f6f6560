import type { Db } from '../db/index.js'
import { nowIso } from '../db/index.js'
import { insertRecord } from '../lib/records.js'
import { SCORE_BINDING_KIND } from '../routes/classes/classScore.js'
import { lessonClash } from '../routes/classes/clashes.js'
import { addBusinessDays, businessToday } from '../lib/businessClock.js'
import { LESSON_SELECT, takeFromCard, type DeductLesson } from '../routes/deduct/lessonCharges.js'

/**
 * Lessons of the dance school that were already held: three regular classes of 徐汇校区 had a lesson on
 * each of the last days, with the roll taken (present, absent, leave), the lessons charged to the students'
 * cards (one student short of balance, one exempt), the teacher shares frozen, and a score template bound,
 * one student already scored.
 */
export function seedLessonDetailDemo(db: Db, orgId: number, xuhui: number, teacherId: number): void {
  // a charged line takes its lesson from the student's paid lesson card, as the roll call does, so the
  // lesson-charge ledger shows its worth and the card its ledger row
  const payingCard = db.prepare(
    `SELECT * FROM card_accounts a WHERE a.org_id = ? AND a.student_id = ? AND a.status = 'active'
        AND a.kind = 'times' AND a.remaining_times_x100 >= 100
      ORDER BY (a.paid_offset_cents > 0 OR EXISTS (SELECT 1 FROM card_orders o WHERE o.org_id = a.org_id
              AND o.account_id = a.id AND o.status = 'paid' AND o.amount_cents > 0)) DESC, a.id
      LIMIT 1`,
  )
  const charge = (lessonId: number, studentId: number): void => {
    const card = payingCard.get(orgId, studentId) as Parameters<typeof takeFromCard>[4] | undefined
    if (!card) {
      // a student of the demo without a lesson card: the roll call finds nothing to take the lesson from
      roll.run(lessonId, studentId, 'present', 'insufficient', 0, '', 'no_card', '')
      return
    }
    const l = db.prepare(`${LESSON_SELECT} WHERE l.id = ?`).get(lessonId) as DeductLesson
    const taken = takeFromCard(db, l, studentId, 1, card, 100, '陈老师')
    roll.run(lessonId, studentId, 'present', 'charged', 100, taken.account_name, '', '')
  }
  const classes = db
    .prepare(
      `SELECT c.id, c.schedule_json, COALESCE(c.room_id, '') AS room_id FROM classes c
        WHERE c.org_id = ? AND c.branch_id = ? AND c.share_kind = 'regular' AND c.archived = 0
          AND NOT EXISTS (SELECT 1 FROM course_slots s WHERE s.class_id = c.id)
          AND (SELECT COUNT(*) FROM class_students cs WHERE cs.class_id = c.id) >= 5
        ORDER BY c.id LIMIT 3`,
    )
    .all(orgId, xuhui) as { id: number; schedule_json: string; room_id: string }[]
  const now = nowIso()
  const lesson = db.prepare(
    `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, status, attended, charged, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'done', 1, 1, ?)`,
  )
  const roll = db.prepare(
    `INSERT INTO lesson_students (lesson_id, student_id, attendance, charge_status, times_x100, cents, account_name, reason, zero_kind)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
  )
  const freeze = db.prepare(
    `INSERT INTO lesson_teacher_shares (lesson_id, user_id, role, share_mode, share_bp, fixed_cents, pos)
     SELECT ?, user_id, role, share_mode, share_bp, fixed_cents, pos FROM class_teachers WHERE class_id = ?`,
  )
  const score = db.prepare(
    `INSERT INTO lesson_scores (lesson_id, student_id, org_id, template_id, status, values_json, comment, scored_by, scored_at)
     VALUES (?, ?, ?, 'preset-basic', 'scored', ?, ?, ?, ?)`,
  )
  const day = (ago: number) => addBusinessDays(businessToday(), -ago)
  // the first hour from the class's own at which its room and the teacher are free that day: which other
  // lessons fall on a past day depends on the weekday the demo is built on
  const freeHour = (date: string, from: number, roomId: string): string | null => {
    for (let h = from; h <= 21; h++) {
      const hour = String(h).padStart(2, '0')
      const clash = lessonClash(db, {
        orgId,
        startsAt: `${date}T${hour}:00:00+08:00`,
        endsAt: `${date}T${hour}:50:00+08:00`,
        teacherId,
        roomId,
      })
      if (!clash) return hour
    }
    return null
  }
  classes.forEach((c, ci) => {
    insertRecord(db, SCORE_BINDING_KIND, orgId, null, {
      target: 'class',
      target_id: c.id,
      template_id: 'preset-basic',
      disabled: false,
    })
    const pupils = (
      db
        .prepare('SELECT student_id FROM class_students WHERE class_id = ? ORDER BY student_id')
        .all(c.id) as {
        student_id: number
      }[]
    ).map((r) => r.student_id)
    for (const ago of [7, 2 + ci, 1]) {
      const date = day(ago)
      const hour = freeHour(date, 9 + ci * 2, c.room_id)
      if (!hour) continue
      const id = Number(
        lesson.run(
          orgId,
          c.id,
          xuhui,
          `${date}T${hour}:00:00+08:00`,
          `${date}T${hour}:50:00+08:00`,
          teacherId,
          now,
        ).lastInsertRowid,
      )
      freeze.run(id, c.id)
      pupils.forEach((sid, k) => {
        if (k === 1) roll.run(id, sid, 'absent', 'skipped', 0, '', '', '')
        else if (k === 2) roll.run(id, sid, 'leave', '', 0, '', '', '')
        else if (k === 3) roll.run(id, sid, 'present', 'insufficient', 0, '', 'no_usable_card', '')
        else if (k === 4) roll.run(id, sid, 'present', 'charged', 0, '', '', 'exempt')
        else charge(id, sid)
      })
      if (ago === 7)
        score.run(
          id,
          pupils[0],
          orgId,
          JSON.stringify({ focus: 'A', participation: 8, homework: true }),
          '动作很舒展',
          teacherId,
          now,
        )
    }
  })
}
