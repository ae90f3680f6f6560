// A write the platform refused because the organisation's credits went negative: the refusal as read,
// and the dialog that says so (administrators get the way to the top-up page).
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import { refreshSeatNegativeState } from '@/components/placeholders/seatNegative'

/** The server's code for a write refused while the credit balance is negative. */
export const CREDITS_NEGATIVE = 'credits_negative'

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/** The credits owed when the failure is that refusal (0 when the server named no figure), else null. */
export function seatChargeBlock(err: unknown): { owed: number } | null {
  if (!isObj(err) || err.code !== CREDITS_NEGATIVE) return null
  const owed = isObj(err.payload) ? Number(err.payload.owed) : NaN
  return { owed: Number.isFinite(owed) && owed > 0 ? Math.trunc(owed) : 0 }
}

type T = (key: string, params?: Record<string, unknown>) => string

/**
 * Shows the negative-balance dialog for that refusal, refreshes the credits-owed state and answers true;
 * any other failure is left to the caller (false).
 */
export async function handleSeatChargeBlocked(
  err: unknown,
  opts: { t: T; isAdmin: boolean; goTopup: () => unknown },
): Promise<boolean> {
  const block = seatChargeBlock(err)
  if (!block) return false
  const { t } = opts
  void refreshSeatNegativeState()
  const body = opts.isAdmin
    ? block.owed
      ? t('seatCharge.negative.body', { owed: block.owed })
      : t('seatCharge.negative.bodyPlain')
    : block.owed
      ? t('seatCharge.negative.bodyAskAdmin', { owed: block.owed })
      : t('seatCharge.negative.bodyPlainAskAdmin')
  try {
    if (opts.isAdmin) {
      await ElMessageBox.confirm(body, t('seatCharge.negative.title'), {
        type: 'warning',
        confirmButtonText: t('seatCharge.goTopup'),
        cancelButtonText: t('common.cancel'),
      })
      await opts.goTopup()
    } else
      await ElMessageBox.alert(body, t('seatCharge.negative.title'), {
        type: 'warning',
        confirmButtonText: t('common.gotIt'),
      })
  } catch {
    // closed: the page stays as it was
  }
  return true
}
