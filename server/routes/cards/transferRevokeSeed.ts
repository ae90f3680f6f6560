import type { Db } from '../../db/index.js'
import { insertRecord } from '../../lib/records.js'
import { CHANGE_KIND } from './changes.js'
import { memberName } from './ledger.js'
import { writeCardChange } from '../students/profile/historyWrites.js'

const GIVER = '210031'
const RECIPIENTS = ['210032', '210034']

/**
 * A transfer whose cash fee still waits at the cashier, so it can be revoked: 彭子睿 gave a 16-lesson jazz
 * card to two classmates of the same branch, 8 lessons each, for a fee of 60 yuan. It stands in the giver's
 * and the recipients' history, which opens the change's page.
 */
export function seedTransferToRevokeDemo(db: Db, orgId: number, cashierId: number): void {
  const student = db.prepare('SELECT id, name, branch_id FROM students WHERE org_id = ? AND member_no = ?')
  type Row = { id: number; name: string; branch_id: number | null }
  const giver = student.get(orgId, GIVER) as Row | undefined
  const recipients = RECIPIENTS.map((no) => student.get(orgId, no) as Row | undefined)
  if (!giver || recipients.some((r) => !r || r.branch_id !== giver.branch_id)) return
  const to = recipients as Row[]

  const at = new Date(Date.now() - 2 * 3600000).toISOString()
  const name = '爵士舞 16 课时'
  const account = db.prepare(
    `INSERT INTO card_accounts (org_id, student_id, branch_id, name, kind, times_unit, remaining_times_x100,
       total_times_x100, status, sales_teacher_ids, created_at)
     VALUES (?, ?, ?, ?, 'times', 'lesson', ?, ?, ?, '[]', ?)`,
  )
  const ledger = db.prepare(
    `INSERT INTO card_ledger (org_id, student_id, account_id, type, delta_times_x100, operator, note, at)
     VALUES (?, ?, ?, ?, ?, '王前台', '', ?)`,
  )
  const source = Number(
    account.run(orgId, giver.id, giver.branch_id, name, 0, 1600, 'transferred', at).lastInsertRowid,
  )
  // bought a month before it was given away, so its ledger reads from its purchase to the transfer
  ledger.run(orgId, giver.id, source, 'purchase', 1600, new Date(Date.now() - 30 * 86400000).toISOString())
  ledger.run(orgId, giver.id, source, 'transfer_out', -1600, at)
  const made = to.map((r) => {
    const id = Number(account.run(orgId, r.id, r.branch_id, name, 800, 800, 'active', at).lastInsertRowid)
    ledger.run(orgId, r.id, id, 'transfer_in', 800, at)
    return { r, id }
  })

  const change = insertRecord(db, CHANGE_KIND, orgId, giver.branch_id, {
    type: 'transfer',
    change_type: 'transfer',
    account_id: source,
    student_id: giver.id,
    student_name: giver.name,
    operator_id: cashierId,
    created_at: at,
    note: '家长安排两位同学分用',
    fee_cents: 6000,
    receivable_cents: 6000,
    payment_status: 'pending',
    fee_deduct_times_x100: 0,
    fee_deduct_cents: 0,
    new_account_ids: made.map((m) => String(m.id)),
    to: made.map((m) => ({
      account_id: String(m.id),
      student_id: String(m.r.id),
      student_name: m.r.name,
      times_x100: 800,
      gift_times_x100: 0,
      balance_cents: 0,
      cross_branch_debt: false,
      cross_branch_debt_cents: 0,
    })),
    cross_branch_debt_cents: 0,
    source_before: { status: 'active', remaining_times_x100: 1600, balance_cents: 0, total_times_x100: 1600 },
    source_after: { status: 'transferred', remaining_times_x100: 0, balance_cents: 0 },
  })
  writeCardChange(db, memberName(db, orgId, cashierId), { id: String(change.id), ...change.data })
}
