import type { Db } from '../../db/index.js'
import { insertRecord } from '../../lib/records.js'
import { CHANGE_KIND } from '../cards/changes.js'
import { memberName } from '../cards/ledger.js'
import { writeCardChange } from '../students/profile/historyWrites.js'

/**
 * Demo: one extension that may be recognised as a renewal. The last student (by member number) with an
 * active "20 次课时卡" and a paid order had that card extended by 30 days, 20 days ago, so that the card's
 * renewal-extension switch has an extension and the student's paid orders are its candidates. Only a change
 * record and its history entry are added: the card's figures and ledger stay as they are.
 */
export function seedRenewalExtendDemo(db: Db, orgId: number, operatorId: number): void {
  const card = db
    .prepare(
      `SELECT a.id, a.student_id, a.branch_id, a.name, a.valid_until FROM card_accounts a
         JOIN students s ON s.id = a.student_id
        WHERE a.org_id = ? AND a.name = '20 次课时卡' AND a.status = 'active' AND a.valid_until <> ''
          AND EXISTS (SELECT 1 FROM card_orders o WHERE o.student_id = a.student_id AND o.status = 'paid')
        ORDER BY s.member_no DESC LIMIT 1`,
    )
    .get(orgId) as
    | { id: number; student_id: number; branch_id: number | null; name: string; valid_until: string }
    | undefined
  if (!card) return
  const days = 30
  const before = new Date(Date.parse(`${card.valid_until}T00:00:00Z`) - days * 86400000)
    .toISOString()
    .slice(0, 10)
  const change = insertRecord(db, CHANGE_KIND, orgId, card.branch_id, {
    student_id: card.student_id,
    account_id: card.id,
    source_name: card.name,
    operator_id: operatorId,
    payment_status: 'none',
    receivable_cents: 0,
    created_at: new Date(Date.now() - 20 * 86400000).toISOString(),
    change_type: 'extend',
    before_valid_to: before,
    after_valid_to: card.valid_until,
    extend_day: days,
    note: '续费后延期',
  })
  writeCardChange(db, memberName(db, orgId, operatorId), { id: String(change.id), ...change.data })
}
