// The dialogs of seat charges that every write adding or removing entrants runs under: the confirmation
// before a charging write, the refusal of a negative balance, and the notice after a write.
import { h } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { i18n } from '@/locale'
import { openAppPath } from '@/utils/appNavigation'
import { useOrgMe } from '@/stores/orgMe'
import { notifyCreditsChanged, refreshSeatNegativeState } from '@/components/placeholders/seatNegative'
import { loadFrameCredits } from '@/frame/frameCredits'
import {
  creditsMoved,
  isSeatBalanceNegative,
  isSeatChargeConfirmRequest,
  negativeDialogText,
  negativeRecordOfError,
  normalizeSeatNegativeState,
  normalizeSeatResult,
  quoteOfError,
  seatChargeConfirmText,
  seatChargeDoneText,
  type SeatChargeQuote,
} from '@/model/billing/seatCharge'

const TOPUP_PATH = '/credits/topup'
const t = (key: string, params?: Record<string, unknown>): string =>
  params ? i18n.global.t(key, params) : i18n.global.t(key)

/** Makes the frame read the organisation's credits figures and negative-balance state again. */
export function refreshCreditsState(): void {
  void refreshSeatNegativeState()
  void loadFrameCredits()
  notifyCreditsChanged()
}

export async function confirmSeatCharge(q: SeatChargeQuote): Promise<boolean> {
  const text = seatChargeConfirmText(q, t)
  // paragraphs built as elements: no figure or name is read as markup
  const body = h('div', { class: 'seat-confirm' }, [
    h('p', text.body),
    text.refund ? h('p', text.refund) : null,
    text.warn
      ? h('p', { class: 'seat-confirm__warn', style: 'color: var(--el-color-danger)' }, text.warn)
      : null,
  ])
  try {
    await ElMessageBox.confirm(body, t('seatCharge.confirm.title'), {
      type: 'warning',
      confirmButtonText: t('seatCharge.confirm.ok'),
      cancelButtonText: t('common.cancel'),
    })
    return true
  } catch {
    return false
  }
}

export type SeatConfirmOutcome<R> = { status: 'cancelled' } | { status: 'done'; data: R }

/**
 * Runs a charging write unconfirmed; when the server asks for a confirmation, shows the quote and, on
 * confirm, sends the same write again confirmed. Every other failure is thrown unchanged.
 */
export async function withSeatChargeConfirm<R>(
  write: (confirmed: boolean) => Promise<R>,
  confirm: (q: SeatChargeQuote) => Promise<boolean> = confirmSeatCharge,
): Promise<SeatConfirmOutcome<R>> {
  try {
    return { status: 'done', data: await write(false) }
  } catch (err) {
    if (!isSeatChargeConfirmRequest(err)) throw err
    if (!(await confirm(quoteOfError(err)))) return { status: 'cancelled' }
    return { status: 'done', data: await write(true) }
  }
}

/** Takes the refusal of a write made while the credits balance is negative; false for any other failure. */
export function handleSeatChargeBlocked(err: unknown): boolean {
  if (!isSeatBalanceNegative(err)) return false
  const state = normalizeSeatNegativeState(negativeRecordOfError(err))
  const { text, offerTopup } = negativeDialogText(state, useOrgMe().isAdmin, t)
  if (offerTopup)
    void ElMessageBox.confirm(text, t('seatCharge.negative.title'), {
      type: 'error',
      confirmButtonText: t('seatCharge.goTopup'),
      cancelButtonText: t('common.cancel'),
    })
      .then(() => openAppPath(TOPUP_PATH))
      .catch(() => undefined)
  else
    void ElMessageBox.alert(text, t('seatCharge.negative.title'), {
      type: 'error',
      confirmButtonText: t('common.confirm'),
    }).catch(() => undefined)
  refreshCreditsState()
  return true
}

export function notifySeatCharge(raw: unknown): void {
  const r = normalizeSeatResult(raw)
  if (!r) return
  const text = seatChargeDoneText(r, t)
  if (text) ElMessage.success(text)
  if (r.unpublished) {
    if (useOrgMe().isAdmin)
      void ElMessageBox.confirm(t('seatCharge.unpublished.body'), t('seatCharge.unpublished.title'), {
        type: 'error',
        confirmButtonText: t('seatCharge.goTopup'),
        cancelButtonText: t('seatCharge.unpublished.later'),
      })
        .then(() => openAppPath(TOPUP_PATH))
        .catch(() => undefined)
    else
      void ElMessageBox.alert(t('seatCharge.unpublished.body'), t('seatCharge.unpublished.title'), {
        type: 'error',
        confirmButtonText: t('common.confirm'),
      }).catch(() => undefined)
  }
  if (creditsMoved(r)) refreshCreditsState()
}

/** After a write whose reply may have returned seats (a cancel, a delete): when credits came back, the
 *  frame reads the balance from the server at once, as the sidebar shows it. */
export function afterSeatRefund(reply: unknown): void {
  const raw = reply && typeof reply === 'object' ? (reply as { seat_charge?: unknown }).seat_charge : null
  if (creditsMoved(normalizeSeatResult(raw))) refreshCreditsState()
}
