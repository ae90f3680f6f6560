// The words of the server's refusal codes on the console's main roads (sales, refunds, settlements,
// withdrawals, imports, the roll call), in the member's language. The request client hands every refusal
// through here as it builds its error, so a screen that shows the error's message shows these words; a code
// without words here keeps the server's own message.
import { i18n } from '@/locale'
import { setRefusalWording } from './errors'

export const REFUSAL_KEYS: Readonly<Record<string, string>> = Object.assign(
  Object.create(null) as Record<string, string>,
  {
    order_not_pending: 'common.refusal.order_not_pending',
    order_expired: 'common.refusal.order_expired',
    bad_price: 'common.refusal.bad_price',
    invalid_pay_channel: 'common.refusal.invalid_pay_channel',
    shift_closed: 'common.refusal.shift_closed',
    shift_branch_mismatch: 'common.refusal.shift_branch_mismatch',
    settle_branch_mismatch: 'common.refusal.settle_branch_mismatch',
    settle_branch_required: 'common.refusal.settle_branch_required',
    micropay_in_flight: 'common.refusal.micropay_in_flight',
    channel_unavailable: 'common.refusal.channel_unavailable',
    installment_not_allowed: 'common.refusal.installment_not_allowed',
    product_branch_mismatch: 'common.refusal.product_branch_mismatch',
    price_review_pending: 'common.refusal.price_review_pending',
    card_product_archived: 'common.refusal.card_product_archived',
    price_change_not_allowed_value: 'common.refusal.price_change_not_allowed_value',
    refund_not_pending: 'common.refusal.refund_not_pending',
    refund_amount_exceeded: 'common.refusal.refund_amount_exceeded',
    manual_note_required: 'common.refusal.manual_note_required',
    original_refund_in_flight: 'common.refusal.original_refund_in_flight',
    original_refund_blocked: 'common.refusal.original_refund_blocked',
    settled_no_balance: 'common.refusal.settled_no_balance',
    card_order_settled_no_balance: 'common.refusal.card_order_settled_no_balance',
    account_touched: 'common.refusal.account_touched',
    refund_cancel_review_pending: 'common.refusal.refund_cancel_review_pending',
    merch_not_paid: 'common.refusal.merch_not_paid',
    merch_refund_in_flight: 'common.refusal.merch_refund_in_flight',
    recon_exists: 'common.refusal.recon_exists',
    dayclose_dim_conflict: 'common.refusal.dayclose_dim_conflict',
    exceeds_withdrawable: 'common.refusal.exceeds_withdrawable',
    paid_event_end_early: 'common.refusal.paid_event_end_early',
    not_onboarded: 'common.refusal.not_onboarded',
    subject_not_approved: 'common.refusal.subject_not_approved',
    auto_withdraw_blocked: 'common.refusal.auto_withdraw_blocked',
    pool_not_found: 'common.refusal.pool_not_found',
    import_in_progress: 'common.refusal.import_in_progress',
    undo_expired: 'common.refusal.undo_expired',
    undo_already_undone: 'common.refusal.undo_already_undone',
    import_undo_running: 'common.refusal.import_undo_running',
    insufficient: 'common.refusal.insufficient',
    lesson_cancelled: 'common.refusal.lesson_cancelled',
    not_reversible: 'common.refusal.not_reversible',
    extra_lesson_duplicate_students: 'common.refusal.extra_lesson_duplicate_students',
    extra_lesson_charged: 'common.refusal.extra_lesson_charged',
  },
)

/** The member's words for a refusal code, "" when the console has none (or its texts are not there yet). */
export function refusalWords(code: string): string {
  const key = REFUSAL_KEYS[code]
  if (!key) return ''
  const g = i18n.global
  return g.te(key) || g.te(key, 'zh-CN') ? g.t(key) : ''
}

setRefusalWording(refusalWords)
