// What the commission adjustments send, as the server reads them.

/** The settle month a move of money books into: the entry's own (`source`) or the current one. */
export type SettleField = { settle_target?: 'source' | 'current' }
/** The recalculated net the page showed, so a recalculation run since refuses the change. */
export type RecalcField = { expected_recalc_net_cents?: number }
/** Moves an amount of an entry from its teacher (or the one named) to another. */
export type ReassignBody = {
  to_teacher_id: string
  amount_cents: number
  reason: string
  from_teacher_id?: string
} & RecalcField &
  SettleField
/** Changes a teacher's net on an entry by `delta_cents`, from the net the page showed. */
export type AmendBody = {
  delta_cents: number
  expected_net_cents: number
  reason: string
  teacher_id?: string
} & RecalcField &
  SettleField
/** A manual adjustment of a teacher, linked to at most one card account, order or student. */
export type ManualAdjustBody = {
  teacher_id: string
  amount_cents: number
  reason: string
  account_id?: string
  order_id?: string
  student_id?: string
  branch_id?: string
}
/** Moves each planned entry's expected amount from one teacher to another. */
export type BulkReassignBody = {
  from_teacher_id: string
  to_teacher_id: string
  reason: string
  settle_target: 'source' | 'current'
  items: { entry_id: number; expected_cents: number }[]
}
