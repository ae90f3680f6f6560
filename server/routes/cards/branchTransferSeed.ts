import type { Db } from '../../db/index.js'

/** The demo student who is about to move from 徐汇校区 to 静安校区. */
export const MOVING_STUDENT = '何嘉怡'

/**
 * Gets a student of 徐汇校区 ready to move to 静安校区: her lesson card and value card were both bought at
 * 徐汇 and sold by its teacher, whose sales commission on them was paid; 静安 already has a service teacher
 * for her. The branch transfer then shows the other card, the teacher changes and the debt between the
 * branches. Runs after the other seeds, so they keep the students they always chose.
 */
export function seedBranchTransferDemo(
  db: Db,
  orgId: number,
  branches: { xuhui: number; jingan: number },
  people: { cashier: number },
): void {
  const student = db
    .prepare('SELECT id FROM students WHERE org_id = ? AND name = ? AND branch_id = ? AND archived = 0')
    .get(orgId, MOVING_STUDENT, branches.xuhui) as { id: number } | undefined
  if (!student) return
  db.prepare(
    'INSERT OR IGNORE INTO student_teachers (student_id, branch_key, user_id, commission_bp, pos) VALUES (?, ?, ?, 10000, 0)',
  ).run(student.id, String(branches.jingan), people.cashier)
  db.prepare("UPDATE students SET note = '下学期搬家到静安' WHERE id = ?").run(student.id)
  // the sales commission booked on each sale, 5 % of what was paid
  db.prepare(
    `UPDATE card_orders SET detail_json = json_set(detail_json, '$.sales_commission_cents', amount_cents / 20)
      WHERE org_id = ? AND student_id = ? AND status = 'paid' AND account_id IS NOT NULL`,
  ).run(orgId, student.id)
}
