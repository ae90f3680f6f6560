// The roster's removals: one entry deleted from its row, the selection deleted for good with a summary of
// what the server refused, and the selection cancelled (entries without an order deleted one by one, the
// rest cancelled in one batch with their orders).
import { h, ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { batchCancelEntries, deleteEntry, hardDeleteEntries } from '@/api/entries'
import { afterSeatRefund } from '@/views/billing/seatChargeDialogs'
import { rowDisplayName, summarizeHardDelete, type RosterRow } from '@/model/entries/entryRules'
import type { SelectedEntry } from './rosterPanel'

type T = (key: string, params?: Record<string, unknown>, plural?: number) => string

/**
 * Three separate removals, each with its own busy flag. The two that act on the selection test the
 * cheap count first, then collect the entries and test again, because collecting can come back
 * empty.
 */
export function useRosterRemovals(opts: {
  eventId: () => string
  selectedCount: () => number
  collectEntries: () => Promise<SelectedEntry[]>
  clearSelection: () => void
  reload: () => Promise<void> | void
  t: T
}) {
  const { t } = opts
  const deletingId = ref('')
  async function removeOne(row: RosterRow): Promise<void> {
    // Any deletion under way blocks the next one, whichever row it belongs to.
    if (deletingId.value) return
    try {
      await ElMessageBox.confirm(
        t('entry.deleteEntryConfirm', { name: rowDisplayName(row) }),
        t('entry.deleteEntryTitle'),
        {
          type: 'warning',
          confirmButtonText: t('entry.deleteEntryConfirmBtn'),
          confirmButtonClass: 'el-button--danger',
          cancelButtonText: t('common.cancel'),
        },
      )
    } catch {
      return
    }
    deletingId.value = row.entry_id
    try {
      afterSeatRefund(await deleteEntry(row.entry_id))
      ElMessage.success(t('entry.deleteEntryDone'))
      void opts.reload()
    } catch (err) {
      // An entry that still has an order is an expected refusal and is shown as a warning. The
      // server's own text is preferred in both branches, with a translated one when it is empty.
      const e = err as { code?: string; message?: string }
      if (e.code === 'has_order') ElMessage.warning(e.message || t('entry.deleteHasOrderTip'))
      else ElMessage.error(e.message || t('entry.deleteEntryFailed'))
    } finally {
      deletingId.value = ''
    }
  }

  const hardDeleting = ref(false)
  async function hardDelete(): Promise<void> {
    if (hardDeleting.value) return
    if (!opts.selectedCount()) return void ElMessage.warning(t('entry.hardDeleteNone'))
    // Taken before collecting and confirming, so a second click cannot open another dialog. The
    // outer finally releases it on each of the early returns below.
    hardDeleting.value = true
    try {
      let ids: string[]
      try {
        ids = (await opts.collectEntries()).map((e) => e.id)
      } catch (err) {
        return void ElMessage.error((err as Error).message || t('entry.hardDeleteFailed'))
      }
      if (!ids.length) return void ElMessage.warning(t('entry.hardDeleteNone'))
      try {
        await ElMessageBox.confirm(
          t('entry.hardDeleteConfirm', { count: ids.length }, ids.length),
          t('entry.hardDeleteTitle'),
          {
            type: 'warning',
            confirmButtonText: t('entry.hardDeleteConfirmBtn'),
            confirmButtonClass: 'el-button--danger',
            cancelButtonText: t('common.cancel'),
          },
        )
      } catch {
        return
      }
      try {
        const reply = await hardDeleteEntries(opts.eventId(), ids)
        // Each refusal is a pair of a message key and the number of entries refused for that
        // reason, which gives one line in the summary.
        const { deleted, refusals } = summarizeHardDelete(reply.results)
        // The summary is not awaited, so the selection is cleared and the list reloaded while it
        // is still open. Its catch absorbs the rejection that closing the dialog can cause.
        if (!refusals.length) ElMessage.success(t('entry.hardDeleteDone', { count: deleted }, deleted))
        else
          void ElMessageBox.alert(
            // one line per reason, built as elements
            h('div', { 'data-testid': 'hard-delete-summary' }, [
              h('p', t('entry.hardDeleteDone', { count: deleted }, deleted)),
              ...refusals.map(([key, count]) => h('p', t(key, { count }))),
            ]),
            t('entry.hardDeletePartialTitle'),
            { confirmButtonText: t('common.confirm') },
          ).catch(() => undefined)
        // Reached once the request has succeeded, even if some entries were refused. When the
        // request itself fails, the selection stays for another try.
        opts.clearSelection()
        void opts.reload()
      } catch (err) {
        ElMessage.error((err as Error).message || t('entry.hardDeleteFailed'))
      }
    } finally {
      hardDeleting.value = false
    }
  }

  const batchCancelling = ref(false)
  async function batchCancel(): Promise<void> {
    if (batchCancelling.value) return
    if (!opts.selectedCount()) return void ElMessage.warning(t('entry.batchCancelNone'))
    batchCancelling.value = true
    try {
      let entries: { id: string; hasOrder: boolean }[]
      try {
        entries = await opts.collectEntries()
      } catch (err) {
        return void ElMessage.error((err as Error).message || t('entry.batchCancelFailed'))
      }
      if (!entries.length) return void ElMessage.warning(t('entry.batchCancelNone'))
      try {
        await ElMessageBox.confirm(
          t('entry.batchCancelConfirm', { count: entries.length }, entries.length),
          t('entry.batchCancelTitle'),
          {
            type: 'warning',
            confirmButtonText: t('entry.batchCancelConfirmBtn'),
            confirmButtonClass: 'el-button--danger',
            cancelButtonText: t('common.cancel'),
          },
        )
      } catch {
        return
      }
      // Both halves add to these two totals. With 5 entries, 2 of them without an order, one
      // failed deletion and 3 reported as cancelled, done is 1 + 3 = 4 and failed is 1.
      let done = 0
      let failed = 0
      // Deleted one after another, each with its own catch, so one refusal does not stop the rest.
      // The reason is not kept, just the number of failures.
      for (const e of entries.filter((x) => !x.hasOrder)) {
        try {
          afterSeatRefund(await deleteEntry(e.id))
          done++
        } catch {
          failed++
        }
      }
      const withOrder = entries.filter((x) => x.hasOrder).map((x) => x.id)
      if (withOrder.length) {
        try {
          const reply = await batchCancelEntries(opts.eventId(), withOrder)
          afterSeatRefund(reply)
          const n = Number(reply.cancelled)
          // A reply without a usable number is taken to mean that the whole batch was cancelled.
          done += Number.isFinite(n) ? n : withOrder.length
        } catch {
          // The batch is one request, so when it fails all of its entries count as failed.
          // Deletions already made above stay in done.
          failed += withOrder.length
        }
      }
      if (failed) ElMessage.warning(t('entry.batchCancelPartial', { done, failed }))
      else ElMessage.success(t('entry.batchCancelDone', { count: done }, done))
      // Runs after partial and complete failures too, because some entries may be gone by now and
      // the reloaded list shows which remain.
      opts.clearSelection()
      void opts.reload()
    } finally {
      batchCancelling.value = false
    }
  }
  return { deletingId, removeOne, hardDeleting, hardDelete, batchCancelling, batchCancel }
}
