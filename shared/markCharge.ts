// Whether a roll-call mark charges the student: the one rule the roll call's submit applies and its rows
// read. Present is charged. A standing leave decides a leave mark, and an absence too (a student on leave
// who did not come is on leave): a late leave is charged, one in good time is not. Without a leave the
// organisation's rules decide an absence and an unexcused leave; null while the rule is not known.

export type ChargeMark = 'present' | 'absent' | 'leave'

export interface MarkChargeRules {
  charge_on_absent?: unknown
  charge_on_leave?: unknown
}

/** The mark the roll call records: a student with a standing leave who did not come is on leave. */
export const markWithLeave = (
  mark: ChargeMark,
  leave: { charged: boolean } | null | undefined,
): ChargeMark => (leave && mark === 'absent' ? 'leave' : mark)

export function markChargesByRule(
  mark: ChargeMark,
  leave: { charged: boolean } | null | undefined,
  rules: MarkChargeRules,
): boolean | null {
  const m = markWithLeave(mark, leave)
  if (m === 'present') return true
  if (m === 'leave' && leave) return leave.charged
  const rule = m === 'absent' ? rules.charge_on_absent : rules.charge_on_leave
  return typeof rule === 'boolean' ? rule : null
}
