// What the cashier's books pages (reconciliation, day close, shifts) load for the branch they look at: the
// branch's pay methods, with their own loading and failure, and its shifts of a span of days to pick one
// from; with the labels those pages write the methods, shifts and amounts with.
import { computed, ref, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { listPayMethods } from '@/api/tillReads'
import { listCashierShifts, type CashierShift } from '@/api/cashierBooks'
import { ApiError } from '@/api/errors'
import { formatDateTime } from '@/utils/dateTimeText'
import { moneyText } from '@/utils/money'
import { payMethodLabel, type PayMethod } from '@/model/cashier/institutionCashier'
import { payMethodsErrorText, payMethodsLoadState } from '@/model/cashier/institutionRecon'

export function useCashierScope(opts: {
  branchId: Readonly<Ref<string>>
  /** the shift picked among the branch's shifts; cleared when no branch is picked */
  shiftId?: Ref<string>
  /** the days whose shifts are offered */
  days?: () => { from: string; to: string }
  /** after every load of the methods, kept or failed */
  methodsLoaded?: () => void
  /** how many of the methods count as offered (all, unless the page offers only the enabled ones) */
  offeredCount?: () => number
}) {
  const { t } = useI18n()
  const tr = (key: string): string => t(key)
  const methods = ref<PayMethod[]>([])
  const methodsLoading = ref(false)
  const methodsError = ref('')
  const shifts = ref<CashierShift[]>([])

  const methodsState = computed(() =>
    payMethodsLoadState({
      loading: methodsLoading.value,
      error: methodsError.value,
      count: opts.offeredCount ? opts.offeredCount() : methods.value.length,
    }),
  )

  async function loadMethods(): Promise<void> {
    methodsLoading.value = true
    methodsError.value = ''
    try {
      methods.value = (await listPayMethods(opts.branchId.value || undefined)).items
    } catch (e) {
      methods.value = []
      methodsError.value = payMethodsErrorText(e, t('common.loadFailed'))
    } finally {
      methodsLoading.value = false
      opts.methodsLoaded?.()
    }
  }

  async function loadShifts(): Promise<void> {
    if (!opts.branchId.value) {
      shifts.value = []
      if (opts.shiftId) opts.shiftId.value = ''
      return
    }
    try {
      const days = opts.days?.() ?? {}
      shifts.value = (await listCashierShifts({ branch_id: opts.branchId.value, ...days })).items
    } catch {
      shifts.value = []
    }
  }

  /** A method's name as the branch has it; a code it no longer offers stands as the code. */
  function channelLabel(code: string): string {
    const m = methods.value.find((x) => x.code === code)
    if (m) return payMethodLabel(m, tr)
    return code || '—'
  }
  const money = (cents: number): string => moneyText(cents, t('institutionCashier.panel.currency'))
  const shiftLabel = (s: CashierShift): string =>
    t('institutionCashier.recon.shiftOption', {
      who: s.cashier_name.trim() || t('institutionCashier.recon.cashierUnknown'),
      at: formatDateTime(s.opened_at),
    })

  return {
    methods,
    methodsLoading,
    methodsError,
    methodsState,
    shifts,
    loadMethods,
    loadShifts,
    channelLabel,
    money,
    shiftLabel,
  }
}

/** A failure's own message, else the fallback. */
export const cashierErrorText = (e: unknown, fallback: string): string =>
  (e instanceof ApiError || e instanceof Error ? e.message.trim() : '') || fallback

/**
 * The records of a books page's history card: a failure empties them and says why (the fallback when it
 * brings no message), unless `stops` takes the failure for itself (the module switched off).
 */
export function useCashierHistory<T>(opts: {
  fetch: () => Promise<{ items: T[] }>
  fallback: () => string
  stops?: (e: unknown) => boolean
}) {
  const history = ref<T[]>([]) as Ref<T[]>
  const historyLoading = ref(false)
  const historyError = ref('')

  async function loadHistory(): Promise<void> {
    historyLoading.value = true
    historyError.value = ''
    try {
      history.value = (await opts.fetch()).items
    } catch (e) {
      if (opts.stops?.(e)) return
      history.value = []
      historyError.value = cashierErrorText(e, opts.fallback())
    } finally {
      historyLoading.value = false
    }
  }

  return { history, historyLoading, historyError, loadHistory }
}
