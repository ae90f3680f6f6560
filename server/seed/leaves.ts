import type { Db } from '../db/index.js'
import { businessNow } from '../routes/classes/model.js'
import { fileLeave } from '../routes/booking/leaves.js'

/**
 * Demo leaves of the dance school's fixed slot students: one filed in good time for the coming Saturday (its
 * credit still free to use), one filed half an hour before last Saturday's lesson (late, so charged, with a
 * free makeup), and one that staff took back again.
 */
export function seedLeavesDemo(db: Db, orgId: number, branchId: number, userId: number): void {
  const slot = db
    .prepare(
      `SELECT c.id FROM classes c JOIN course_slots s ON s.class_id = c.id
       WHERE c.org_id = ? AND c.branch_id = ? AND c.name = '周六上午'`,
    )
    .get(orgId, branchId) as { id: number } | undefined
  if (!slot) return
  const fixed = (
    db
      .prepare('SELECT student_id FROM class_students WHERE class_id = ? ORDER BY student_id')
      .all(slot.id) as {
      student_id: number
    }[]
  ).map((r) => r.student_id)
  if (fixed.length < 2) return
  const lessons = db
    .prepare(
      `SELECT id, org_id, class_id, branch_id, starts_at, status, attended FROM lessons
       WHERE class_id = ? AND status = 'scheduled' ORDER BY starts_at`,
    )
    .all(slot.id) as Parameters<typeof fileLeave>[1]['lesson'][]
  const now = businessNow()
  const past = lessons.filter((l) => l.starts_at <= now).at(-1)
  const coming = lessons.filter((l) => l.starts_at > now)
  const before = (l: { starts_at: string }, minutes: number): number =>
    Date.parse(l.starts_at) - minutes * 60_000
  if (coming[0]) {
    const file = { orgId, lesson: coming[0], source: 'parent' as const, userId: null }
    fileLeave(db, {
      ...file,
      studentId: fixed[0],
      reason: '出差',
      nowMs: Math.min(Date.now(), before(coming[0], 2 * 24 * 60)),
    })
  }
  if (past)
    fileLeave(db, {
      orgId,
      lesson: past,
      studentId: fixed[1],
      reason: '临时发烧',
      source: 'org',
      userId,
      nowMs: before(past, 30),
    })
  if (coming[1]) {
    const taken = fileLeave(db, {
      orgId,
      lesson: coming[1],
      studentId: fixed[1],
      reason: '',
      source: 'org',
      userId,
    })
    db.prepare("UPDATE lesson_leaves SET status = 'revoked', revoked_at = created_at WHERE id = ?").run(
      taken.leaveId,
    )
    if (taken.creditId)
      db.prepare("UPDATE makeup_credits SET status = 'revoked' WHERE id = ?").run(taken.creditId)
  }
}
