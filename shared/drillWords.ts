// The words of the drill-down's coded columns (statuses, kinds, sources, ledger types and reasons), as message
// keys: the page shows them in the member's language and the workbook the server writes uses the same ones,
// so a code reads alike on the screen and in the file.

export const LEDGER_REASON_CODES = [
  'card_open',
  'lesson_charge',
  'attendance_change_reverse',
  'lesson_cancel_reverse',
  'manual_recharge_charge',
  'lesson_times_diff',
  'enroll_deduct',
  'enroll_deduct_reverse',
  'card_refund',
  'refund_cancel_restore',
  'manual_adjust',
  'account_freeze',
  'account_unfreeze',
  'card_upgrade',
  'card_extend',
  'card_convert_out',
  'card_convert_in',
  'card_expire_clear',
  'card_order_purchase',
  'card_order_topup',
  'mistake_reversal',
  'card_gift_times',
  'card_transfer_out',
  'card_transfer_in',
  'card_transfer_fee_deduct',
  'card_import',
  'card_import_undo',
  'history_charge',
  'history_opening_gap',
  'card_lesson_recount',
  'card_revalue',
  'card_transfer_revoke_restore',
  'card_transfer_revoke_void',
  'card_delete',
] as const
export const LEDGER_REASONS: ReadonlySet<string> = new Set(LEDGER_REASON_CODES)

export const DRILL_ENUM_COLUMNS = [
  'card_kind',
  'order_type',
  'pay_channel',
  'doc_type',
  'refund_status',
  'settle_mode',
  'card_status',
  'lesson_status',
  'level',
  'ledger_type',
  'source',
  'kind',
] as const
export const DRILL_ENUM_COLUMN_SET: ReadonlySet<string> = new Set(DRILL_ENUM_COLUMNS)

const LEDGER_TYPES = new Set([
  'purchase',
  'gift',
  'consume',
  'consume_reverse',
  'enroll_deduct',
  'enroll_reverse',
  'upgrade',
  'extend',
  'convert_out',
  'convert_in',
  'adjust',
  'refund',
  'expire',
  'freeze',
  'unfreeze',
  'transfer_out',
  'transfer_in',
  'recount',
])

const inSet = (prefix: string, values: readonly string[]) => {
  const known = new Set(values)
  return (v: string): string => (known.has(v) ? `${prefix}.${v}` : '')
}

/**
 * The revenue lines that are no card posting: a period card's day, what a refund kept, goods sold and returned,
 * a card change's fee.
 */
const REVENUE_SOURCES: Readonly<Record<string, string>> = Object.assign(
  Object.create(null) as Record<string, string>,
  {
    period_amort: 'insightCashflow.breakdown.periodAmort',
    refund_kept: 'insightCashflow.breakdown.refundKept',
    refund_kept_reverse: 'insightCashflow.breakdown.refundKeptReverse',
    merch_sale: 'insightCashflow.breakdown.merchSale',
    merch_refund: 'insightCashflow.breakdown.merchRefund',
    change_fee: 'insightCashflow.breakdown.changeFee',
    transfer_fee: 'insightCashflow.breakdown.transferFee',
    transfer_fee_reverse: 'insightCashflow.breakdown.transferFeeReverse',
  },
)

/** The message key of one value of an enumerated column; "" when the value has none. */
const ENUM_KEYS: Record<string, (value: string) => string> = {
  refund_status: inSet('institutionRefund.status', ['pending', 'settled']),
  settle_mode: inSet('institutionRefund.settleMode', ['original', 'offline', 'to_value']),
  card_status: inSet('institutionAccount.status', ['active', 'frozen', 'expired', 'refunded', 'closed']),
  lesson_status: inSet('teaching.status', ['scheduled', 'done', 'cancelled']),
  level: (v) =>
    ({
      high: 'insightStudents.levelHigh',
      mid: 'insightStudents.levelMid',
      low: 'insightStudents.levelLow',
      healthy: 'insightStudents.levelHealthy',
      watch: 'insightStudents.levelWatch',
      excluded: 'insightStudents.levelExcluded',
    })[v] ?? '',
  ledger_type: (v) => (LEDGER_TYPES.has(v) ? `institutionAccount.ledgerType.${v}` : ''),
  source: (v) =>
    REVENUE_SOURCES[v] ??
    (['consume', 'consume_reverse', 'recount', 'lesson_charge', 'lesson_refund'].includes(v)
      ? `institutionAccount.ledgerType.${v}`
      : ''),
  card_kind: inSet('insightDrilldown.cardKind', ['times', 'period', 'value']),
  order_type: inSet('insightDrilldown.orderType', ['card', 'topup', 'merch', 'event', 'card_change']),
  doc_type: inSet('insightDrilldown.docType', ['card_refund', 'merch_refund', 'order_refund']),
  kind: inSet('insightDrilldown.rowKind', ['cash_in', 'refund']),
}

/**
 * The message key of one code of an enumerated column, "" when it has none. A pay channel's key comes from
 * the caller, which knows the built-in pay methods.
 */
export function drillEnumKey(column: string, code: string, payKey: (code: string) => string): string {
  const c = code.trim()
  if (column === 'pay_channel') return payKey(c)
  return ENUM_KEYS[column]?.(c) ?? ''
}

/** The message key of a ledger reason code, "" for a code without one. */
export const drillReasonKey = (code: string): string =>
  LEDGER_REASONS.has(code) ? `institutionAccount.ledgerReason.${code}` : ''

// The headings of the drill-down: the server names its metrics, columns, subtotals and remark by code (with
// a Chinese label beside them); the console and the workbook word the codes they know in the member's
// language and show the server's label only for a code they do not.
const METRIC_KEY = inSet('insightDrilldown.metricLabel', [
  'cash_in',
  'refund',
  'net_received',
  'revenue',
  'liability',
  'churn_risk',
  'reprice',
  'enroll_deduct',
])
const COLUMN_KEY = inSet('insightDrilldown.column', [
  'paid_at',
  'student_name',
  'branch_name',
  'card_name',
  'order_type',
  'amount_cents',
  'pay_channel',
  'refund_date',
  'refund_status',
  'settle_mode',
  'day',
  'kind',
  'at',
  'card_kind',
  'card_status',
  'source',
  'times_x100',
  'level',
  'score',
  'consecutive_absent',
])
/** Columns whose heading in one metric says more than the column's usual word ("refund amount"). */
const METRIC_COLUMN_KEY = inSet('insightDrilldown.column', [
  'refund_amount_cents',
  'revenue_amount_cents',
  'liability_amount_cents',
  'liability_times_x100',
])
const SUBTOTAL_KEY = inSet('insightDrilldown.subtotal', ['total', 'excluded'])
const RECONCILE_KEY = inSet('insightDrilldown.reconcile', ['excluded_left_out'])

/** The message key of a metric's name, "" for a metric the console does not know. */
export const drillMetricKey = (metric: unknown): string =>
  typeof metric === 'string' ? METRIC_KEY(metric) : ''

/** The message key of a column heading within a metric, "" for a column the console does not know. */
export function drillColumnKey(metric: unknown, column: unknown): string {
  if (typeof column !== 'string') return ''
  return (typeof metric === 'string' && METRIC_COLUMN_KEY(`${metric}_${column}`)) || COLUMN_KEY(column)
}

/** The message key of a subtotal line by its key, "" for one the console does not know. */
export const drillSubtotalKey = (key: unknown): string => (typeof key === 'string' ? SUBTOTAL_KEY(key) : '')

/** The message key of the reconciliation remark by its code, "" for one the console does not know. */
export const drillReconcileKey = (code: unknown): string =>
  typeof code === 'string' ? RECONCILE_KEY(code) : ''
