// The pay action of instalment plans: makes the order that pays the next (or every remaining) period of one
// card and hands it to the till. A card whose instalment order is already open gets that order at the till
// instead of a refusal. Every failure ends in a toast; the caller only learns whether the till got an order.
import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import * as apiInstallment from '@/api/installment'
import type { InstallmentOrderMode } from '@/api/installment'
import { ApiError } from '@/api/errors'
import { translate } from '@/locale'
import { useBranch } from '@/stores/branch'
import { useOpenCashier } from '@/utils/cashierWindowOpen'
import { openingKey } from './cardOpening'
import {
  accountInstallment,
  cashierOrderDocRoute,
  firstNonEmpty,
  installmentCreateFailKind,
  installmentFailText,
} from '@/model/accounts/installment'

export interface InstallmentPayTarget {
  id: unknown
  purchased_branch_id?: unknown
  installment?: unknown
}

const t = (key: string, params?: Record<string, unknown>) => translate(key, params)
const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** The toast of a refusal that did not reuse an open order, by the first rule that applies. */
export function installmentPayFailText(err: unknown): string {
  const code = err instanceof ApiError ? err.code : ''
  const kind = installmentCreateFailKind(code)
  if (kind === 'cross_branch') {
    const data = (err as ApiError).payload
    const name = trimmed((data as { purchased_branch_name?: unknown } | null)?.purchased_branch_name)
    return name
      ? t('institutionInstallment.pay.crossBranch', { name })
      : t('institutionInstallment.pay.crossBranchUnknown')
  }
  if (kind === 'branch_required') return t('institutionInstallment.pay.branchRequired')
  const known = installmentFailText(t, code)
  if (known) return known
  const message = trimmed((err as { message?: unknown } | null)?.message)
  return message
    ? t('institutionInstallment.pay.failed', { reason: message })
    : t('institutionInstallment.pay.failedPlain')
}

/** A reply that may still come: the same request sent again keeps its key, so it makes one order. */
const unanswered = (err: unknown): boolean =>
  !(err instanceof ApiError) || err.status === 0 || err.status >= 500

export function useInstallmentPay() {
  const branch = useBranch()
  const cashier = useOpenCashier()
  const busyId = ref('')
  const keys = new Map<string, string>()

  async function pay(
    account: InstallmentPayTarget | null | undefined,
    mode: InstallmentOrderMode,
    options: { branchId?: string } = {},
  ): Promise<boolean> {
    const id = firstNonEmpty(account?.id, '')
    if (!id || busyId.value) return false
    busyId.value = id
    const payBranch = firstNonEmpty(
      firstNonEmpty(options.branchId, branch.currentId),
      account?.purchased_branch_id,
    )
    const request = `${id}|${mode}|${payBranch}`
    const key = keys.get(request) ?? openingKey()
    keys.set(request, key)
    try {
      const { orderId } = await apiInstallment.createInstallmentOrder(id, mode, payBranch, {
        idempotencyKey: key,
      })
      keys.delete(request)
      if (!orderId) {
        ElMessage.error(t('institutionInstallment.pay.failedPlain'))
        return false
      }
      await cashier.open(cashierOrderDocRoute(orderId, payBranch))
      return true
    } catch (err) {
      if (!unanswered(err)) keys.delete(request)
      const code = err instanceof ApiError ? err.code : ''
      if (installmentCreateFailKind(code) === 'conflict') {
        const open = firstNonEmpty(accountInstallment(account)?.pending_order_id, '')
        if (open) {
          ElMessage.info(t('institutionInstallment.pay.conflictGo'))
          await cashier.open(cashierOrderDocRoute(open, payBranch))
          return true
        }
      }
      ElMessage.error(installmentPayFailText(err))
      return false
    } finally {
      busyId.value = ''
    }
  }

  return { busyId, pay }
}
