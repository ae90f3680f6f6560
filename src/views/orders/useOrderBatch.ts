// Selection, exports and the batch refund of an order list; both lists supply their filter query, rows
// and total, and render OrderBatchBar with this state.
import { computed, reactive, ref, watch } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { i18n } from '@/locale'
import type { Query } from '@/api/paths'
import { exportOrders, orderIds, refundBatch } from '@/api/orders'
import { downloadBlob } from '@/utils/download'
import { orderExportRequest } from '@/model/orders/orderRecord'
import { isBatchTopupBlockedCode, isRefundMode, type RefundMode } from '@/model/orders/orderRefunds'
import {
  StaleSelectionError,
  batchRefundCount,
  eligibleRows,
  exportIds,
  filterFingerprint,
  hasSelection,
  orderExportFileName,
  resolveBatchIds,
  selectAllActive,
} from './orderSelection'
import { showBatchTopupPrompt } from './refundPrompts'

type Row = Record<string, unknown>
/** Orders per request of a batch refund. */
export const BATCH_PART = 50
const t = (key: string, params?: Record<string, unknown>): string =>
  params ? i18n.global.t(key, params) : i18n.global.t(key)
/**
 * Gives an empty string for anything without a text message, so that callers can fall back with
 * `||`.
 */
const messageOf = (err: unknown): string => {
  const m = (err as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m : ''
}

/**
 * What the list supplies. These are functions rather than values, so that each use reads the
 * filters and the total as they are at that moment.
 */
export interface OrderBatchOptions {
  query: () => Query
  total: () => number
  clearTicks: () => void
  reload: () => Promise<void>
}

export function useOrderBatch(opts: OrderBatchOptions) {
  // The ticked rows. They stay in place during a select-all but do not count while its token
  // matches the filters.
  const rows = ref<Row[]>([])
  // The fingerprint of the filters a select-all was made under; null means that only the ticks
  // count.
  const token = ref<string | null>(null)
  const exporting = ref(false)
  const refunding = ref(false)
  // `count` is the number of orders the user was shown, and the submit compares the resolved ids
  // with it. A blank `mode` means not chosen yet.
  const dialog = reactive({ open: false, mode: '' as '' | RefundMode, count: 0, modeMissing: false })
  /** orders of the running batch refund already answered, of `total` */
  const progress = reactive({ done: 0, total: 0 })

  // Follows the reactive filters that `query` reads, and is current as soon as it is read, even
  // before the watcher below has run.
  const fingerprint = computed(() => filterFingerprint(opts.query()))
  const selection = () => ({ rows: rows.value, token: token.value })
  const allSelected = computed(() => selectAllActive(token.value, fingerprint.value))
  const something = computed(() => hasSelection(selection(), fingerprint.value))

  // Empties both halves of the selection and has the list clear the marks in its table, so that
  // the two do not drift apart.
  function clear() {
    token.value = null
    rows.value = []
    opts.clearTicks()
  }
  function dropStale() {
    clear()
    dialog.open = false
    ElMessage.warning(t('order.selectAllStale'))
  }

  // a filter change drops a selection across pages: it named the orders of other filters
  watch(fingerprint, () => {
    // Plain ticks have a null token and are left alone here.
    if (token.value !== null) dropStale()
  })

  // Any change of ticks ends a select-all, since the user is picking single orders again.
  function onTicks(next: Row[]) {
    rows.value = next
    token.value = null
  }
  // Stores the filters' text, not just a flag, so that a later comparison can tell whether they
  // changed.
  const selectAllAcross = () => (token.value = fingerprint.value)
  const selectOnlyPage = () => (token.value = null)

  async function runExport(variant: 'order' | 'item', batch: boolean) {
    // An export without `batch` ignores the selection and needs none.
    if (exporting.value || (batch && !something.value)) return
    exporting.value = true
    try {
      // undefined stands for every match of the filters, both for a plain export and for a
      // select-all. A stale token throws here, before the request.
      const ids = batch ? exportIds(selection(), fingerprint.value) : undefined
      const blob = await exportOrders(orderExportRequest(opts.query(), variant, ids))
      downloadBlob(blob, orderExportFileName(variant))
    } catch (err) {
      // Reached when the filters changed but the watcher has not run yet: the selection is dropped
      // just as the watcher would do it.
      if (err instanceof StaleSelectionError) dropStale()
      else ElMessage.error(messageOf(err) || t('order.exportFailed'))
    } finally {
      exporting.value = false
    }
  }

  function openBatchRefund() {
    // A select-all skips this check, because its orders are not all loaded here and their
    // eligibility cannot be counted.
    if (!allSelected.value && eligibleRows(rows.value).length === 0) {
      ElMessage.warning(t('order.batchRefundNone'))
      return
    }
    // With a total of 47, a select-all names 47; ticks on one paid and one unpaid order name 1.
    dialog.count = batchRefundCount(selection(), fingerprint.value, opts.total())
    // Cleared at each opening, so that the choice made for an earlier batch is not carried over.
    dialog.mode = ''
    dialog.modeMissing = false
    dialog.open = true
  }

  function setDialogOpen(open: boolean) {
    dialog.open = open
  }

  function chooseMode(mode: RefundMode) {
    dialog.mode = mode
    dialog.modeMissing = false
  }

  // Runs in a fixed order: mode, ids, recount, top-up check, parts, result. Nothing is refunded
  // until the ids are known and their number matches what the user agreed to.
  async function submitBatchRefund() {
    if (refunding.value) return
    if (!isRefundMode(dialog.mode)) {
      dialog.modeMissing = true
      ElMessage.warning(t('order.refundModeRequired'))
      return
    }
    // Read once before the first await, so that every part is sent with the same choice.
    const cancel = dialog.mode === 'cancel'
    let ids: string[]
    try {
      // The fetcher is called only for a select-all; ticks resolve from the rows already held.
      ids = await resolveBatchIds(selection(), fingerprint.value, () => orderIds(opts.query()))
    } catch (err) {
      if (err instanceof StaleSelectionError) {
        dialog.open = false
        dropStale()
      } else ElMessage.error(messageOf(err) || t('order.refundFailed'))
      return
    }
    // Possible when the orders that matched are gone by now, or when the selection was cleared.
    if (!ids.length) {
      ElMessage.warning(t('order.batchRefundNone'))
      dialog.open = false
      return
    }
    // orders came or went since the user confirmed a select-all: name the new count and ask again
    if (ids.length !== dialog.count) {
      const again = await ElMessageBox.confirm(
        t('order.batchRefundConfirm', { count: ids.length }),
        t('order.batchRefundTitle'),
        {
          type: 'warning',
          confirmButtonText: t('order.refundConfirmBtn'),
          cancelButtonText: t('common.cancel'),
        },
      )
        .then(() => true)
        .catch(() => false)
      // Declining leaves the dialog open with its mode and old count, so the next submit compares
      // and asks again.
      if (!again) return
      // The new number is now the agreed one; a retry after a failure asks again only if it has
      // changed once more.
      dialog.count = ids.length
    }
    refunding.value = true
    progress.done = 0
    progress.total = ids.length
    const outcome = { ok: 0, failed: 0 }
    try {
      // a large batch goes in parts so that its progress shows; the top-up check covers the whole batch first
      if (ids.length > BATCH_PART) await refundBatch({ ids, cancel_registration: cancel, check_only: true })
      // Parts go one after another, 120 ids as 50, 50 and 20. A part that throws ends the loop, so
      // later parts are not sent.
      for (let i = 0; i < ids.length; i += BATCH_PART) {
        const part = ids.slice(i, i + BATCH_PART)
        const got = await refundBatch({ ids: part, cancel_registration: cancel })
        outcome.ok += got.ok
        outcome.failed += got.failed
        // Raised only after a part was answered; the catch below relies on it to tell whether
        // anything went through.
        progress.done += part.length
      }
    } catch (err) {
      const code = (err as { code?: unknown } | null)?.code
      // The top-up prompt speaks of a batch refused whole, so it fits only while no part has been
      // answered. After that the same code is shown as an ordinary error.
      if (isBatchTopupBlockedCode(code) && progress.done === 0) {
        dialog.open = false
        // Not awaited, so `refunding` is released while the prompt is still open.
        void showBatchTopupPrompt((err as { payload?: unknown }).payload)
      } else ElMessage.error(messageOf(err) || t('order.refundFailed'))
      // parts already refunded stay refunded: the list shows them
      if (progress.done > 0) await finish(outcome)
      return
    } finally {
      refunding.value = false
    }
    await finish(outcome)
  }

  // Shared by a full run and one that broke off midway. A single failed order turns the message
  // into a warning, and the selection is cleared before the rows are replaced.
  async function finish({ ok, failed }: { ok: number; failed: number }) {
    const text = t('order.batchRefundResult', { ok, failed })
    if (failed > 0) ElMessage.warning(text)
    else ElMessage.success(text)
    dialog.open = false
    clear()
    await opts.reload()
  }

  return {
    rows,
    token,
    exporting,
    refunding,
    dialog,
    progress,
    allSelected,
    something,
    onTicks,
    selectAllAcross,
    selectOnlyPage,
    clear,
    runExport,
    openBatchRefund,
    chooseMode,
    setDialogOpen,
    submitBatchRefund,
  }
}

/**
 * Derived from the returned object, so it changes along with it.
 */
export type OrderBatch = ReturnType<typeof useOrderBatch>
