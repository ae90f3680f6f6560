// Why a lesson could not be deducted from a card, or why a card cannot pay: codes of the server and the
// message keys that name them. The deduction screens and the booking card picker share this table.
export const DEDUCT_REASON_KEYS: Readonly<Record<string, string>> = Object.freeze({
  no_card: 'institutionDeductLesson.reason.noCard',
  no_usable_card: 'institutionDeductLesson.reason.noUsableCard',
  insufficient: 'institutionDeductLesson.reason.insufficient',
  unit_price_missing: 'institutionDeductLesson.reason.unitPriceMissing',
  consume_undecided: 'institutionDeductLesson.reason.consumeUndecided',
  pinned_unusable: 'institutionDeductLesson.reason.pinnedUnusable',
  repeat_unit_mismatch: 'institutionDeductLesson.reason.repeatUnitMismatch',
  repeat_nothing: 'institutionDeductLesson.reason.repeatNothing',
  repeat_batches_locked: 'institutionDeductLesson.reason.repeatBatchesLocked',
  imported_history: 'institutionDeductLesson.reason.importedHistory',
  source_branch_mismatch: 'institutionDeductLesson.reason.sourceBranchMismatch',
  source_branch_no_card: 'institutionDeductLesson.reason.sourceBranchNoCard',
  expired: 'institutionDeductLesson.invalidCard.expired',
  used_up: 'institutionDeductLesson.invalidCard.usedUp',
  frozen: 'institutionDeductLesson.invalidCard.frozen',
  refunded: 'institutionDeductLesson.invalidCard.refunded',
  closed: 'institutionDeductLesson.invalidCard.closed',
  unknown: 'institutionDeductLesson.invalidCard.unknown',
  installment_due: 'institutionInstallment.deduct.reason',
  student_archived: 'institutionDeductLesson.reason.studentArchived',
  free_makeup: 'institutionDeductLesson.reason.freeMakeup',
})

export const deductReasonKey = (code: unknown): string => {
  const c = typeof code === 'string' ? code.trim() : ''
  return c && Object.hasOwn(DEDUCT_REASON_KEYS, c) ? DEDUCT_REASON_KEYS[c] : ''
}

// Why a lesson charge failed, and why charging it again failed: the lesson-charge ledger names both.
const CHARGE_FAIL_CODES = ['no_card', 'no_usable_card', 'insufficient', 'unit_price_missing'] as const
const RECHARGE_FAIL_CODES = [
  'still_insufficient',
  'not_insufficient',
  'lesson_cancelled',
  'not_marked',
  'not_chargeable',
] as const

const keyIn = (codes: readonly string[], prefix: string, code: unknown): string => {
  const c = typeof code === 'string' ? code.trim() : ''
  return codes.includes(c) ? `${prefix}.${c}` : ''
}

/** The text of a failed charge's reason; "" for a code without one (the server's message shows). */
export const chargeFailKey = (code: unknown): string =>
  keyIn(CHARGE_FAIL_CODES, 'institutionCharges.reason', code)

/** The text of a refused second charge; "" for a code without one. */
export const rechargeFailKey = (code: unknown): string =>
  keyIn(RECHARGE_FAIL_CODES, 'institutionCharges.recharge', code)
