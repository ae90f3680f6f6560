import type { Db } from '../../db/index.js'
import { writeAudit } from '../../lib/auditLog.js'
import type { OrgContext } from '../../lib/guards.js'
import type { RecordData } from '../../lib/records.js'

interface ChangedCard {
  id: number
  student_id: number
  name: string
  remaining_times_x100: number
  balance_cents: number
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
const whole = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined

/** The audit log's action of a stored card change; freezing and unfreezing are adjustments of the card. */
export function cardChangeAction(data: RecordData): { kind: string; action: string } {
  const type = text(data.change_type) || text(data.type)
  if (type === 'freeze' || type === 'unfreeze') return { kind: 'card_adjust', action: type }
  if (type === 'upgrade') return { kind: 'card_change', action: `upgrade_${text(data.mode) || 'full'}` }
  // a day given outright rather than days added
  if (type === 'extend' && !whole(data.extend_day)) return { kind: 'card_change', action: 'set_expiry' }
  return { kind: 'card_change', action: type }
}

/**
 * The audit entry of a card change, written with the change itself. A change run by an approval is told by
 * the approval's own entry (the log folds it), so a reviewed operation is logged once.
 */
export function auditCardChange(db: Db, ctx: OrgContext, a: ChangedCard, data: RecordData): void {
  const { kind, action } = cardChangeAction(data)
  if (!action) return
  const student = db.prepare('SELECT name FROM students WHERE id = ?').get(a.student_id) as
    { name: string } | undefined
  const after = db
    .prepare('SELECT remaining_times_x100, balance_cents FROM card_accounts WHERE id = ?')
    .get(a.id) as { remaining_times_x100: number; balance_cents: number } | undefined
  const detail: RecordData = {
    account_id: String(a.id),
    account_name: a.name,
    student_name: student?.name ?? '',
    times_before_x100: a.remaining_times_x100,
    // a change that states what the card holds after it says so; else the card is read back
    times_after_x100: whole(data.after_times_x100) ?? after?.remaining_times_x100 ?? a.remaining_times_x100,
    cents_before: a.balance_cents,
    cents_after: whole(data.after_cents) ?? after?.balance_cents ?? a.balance_cents,
    reason: text(data.note),
  }
  const target = text(data.target_name) || text(data.new_name)
  if (target) detail.target_name = target
  if ('before_valid_to' in data || 'after_valid_to' in data) {
    detail.valid_before = text(data.before_valid_to)
    detail.valid_after = text(data.after_valid_to)
  }
  const days = whole(data.extend_day)
  if (days) detail.extend_days = days
  const receivable = whole(data.receivable_cents)
  if (receivable) detail.receivable_cents = receivable
  writeAudit(db, ctx, kind, action, detail)
}
