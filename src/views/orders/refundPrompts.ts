// The refund dialogs every refund of an order runs into, in the drawer, the batch and the roster: the
// top-up prompt when the organiser already withdrew the money, and the text of a refused refund.
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import { i18n } from '@/locale'
import { currentEventGrant } from '@/stores/eventGrant'
import { openAppPath } from '@/utils/appNavigation'
import { balanceTopupRoute as topupRoute } from '@/views/finance/financeTabAccess'
import { groupedYuanText } from '@/utils/money'
import { AMOUNT_EXCEEDS_CODE, batchTopupNeed, refundFailureKey } from '@/model/orders/orderRefunds'

const t = (key: string, params?: Record<string, unknown>): string =>
  params ? i18n.global.t(key, params) : i18n.global.t(key)

/** Only the organiser can top up: a member working under an event access grant is told whom to ask. */
const underGrant = (): boolean => currentEventGrant() !== null

async function offerTopup(title: string, body: string, cents: number): Promise<void> {
  if (underGrant()) {
    await ElMessageBox.alert(t('orgTopup.grantContactOwner'), title, { type: 'warning' }).catch(
      () => undefined,
    )
    return
  }
  const go = await ElMessageBox.confirm(body, title, {
    type: 'warning',
    confirmButtonText: t('orgTopup.blockedGoTopup'),
    cancelButtonText: t('orgTopup.blockedLater'),
  })
    .then(() => true)
    .catch(() => false)
  if (go) openAppPath(topupRoute(cents))
}

/** One order's refund was refused because its money was withdrawn: offer the top-up of the refund amount. */
export function showRefundTopupPrompt(amountCents: number): Promise<void> {
  return offerTopup(
    t('orgTopup.blockedTitle'),
    t('orgTopup.blockedBody', { amount: groupedYuanText(amountCents) }),
    amountCents,
  )
}

/** A batch refused whole for the same reason: offer the top-up of what the reserve lacks. */
export function showBatchTopupPrompt(payload: unknown): Promise<void> {
  const need = batchTopupNeed(payload)
  return offerTopup(
    t('orgTopup.batchBlockedTitle'),
    t('orgTopup.batchBlockedBody', { n: need.count, amount: groupedYuanText(need.cents) }),
    need.cents,
  )
}

/**
 * The text of a refused refund that is neither a duplicate nor a top-up case: the code's own text, the cap
 * with the amount still refundable, else the server's message, else the generic failure.
 */
export function refundFailureText(err: unknown, refundableCents: number): string {
  const e = (err ?? {}) as { code?: unknown; message?: unknown; payload?: unknown }
  const key = refundFailureKey(e.code)
  if (key) return t(key)
  if (e.code === AMOUNT_EXCEEDS_CODE) {
    const p = (e.payload ?? {}) as { refundable_cents?: unknown }
    const cents = typeof p.refundable_cents === 'number' ? p.refundable_cents : refundableCents
    return t('order.refundAmountExceeds', { amount: groupedYuanText(cents) })
  }
  return typeof e.message === 'string' && e.message ? e.message : t('order.refundFailed')
}
