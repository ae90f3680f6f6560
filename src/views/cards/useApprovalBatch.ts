// Deciding a selection of the reviewers' inbox: one request after another in the order ticked, with progress,
// then a summary of what went through; failed requests stay ticked, decided ones leave the waiting list.
import { nextTick, ref, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { runInTurn } from '@/utils/runInTurn'
import { approvalKindKey, type ApprovalKind, type ApprovalRowView } from '@/model/cards/approvalCenter'
import {
  REVIEW_REJECT_REASON_MAX,
  splitBatchApprovable,
  summarizeBatchResults,
  validateBatchRejectNote,
  type BatchResult,
  type BatchSummary,
} from './approvalDecisions'
import { approvalFailText, approveOne, rejectOne } from './useApprovalDecisions'

/**
 * Both actions settle the rows and ask for confirmation first, then give runBatch the function
 * that decides one row. The acting ref is shared with the caller: neither action starts while it
 * is set, and runBatch holds it at 'batch' until the last row is done.
 */
export function useApprovalBatch(opts: {
  ticked: Readonly<Ref<ApprovalRowView[]>>
  /** the key of the request being decided, 'batch' during a batch, '' when idle */
  acting: Ref<string>
  notice: Ref<{ key: string; note: string } | null>
  /**
   * These keys are merged into one set with those of the batch summary, so both must be written
   * the same way.
   */
  keyOf: (row: Pick<ApprovalRowView, 'kind' | 'id'>) => string
  leave: (keys: readonly string[]) => void
  refreshSources: (kinds: Iterable<ApprovalKind>) => void
  /** ticks again, after the list changed, the rows whose keys are given */
  retick: (keep: Set<string>) => void
}) {
  const { t } = useI18n()
  const batchRunning = ref(false)
  const progress = ref({ done: 0, total: 0 })
  // Labels are stored with the result because the decided rows may have left the list by the time
  // it is shown.
  const batchResult = ref<(BatchSummary & { labels: Record<string, string> }) | null>(null)

  function rowLabel(row: ApprovalRowView | undefined, key: string): string {
    return row ? `${t(approvalKindKey(row.kind))} · ${row.title || '—'}` : key
  }

  async function runBatch(
    list: ApprovalRowView[],
    decide: (row: ApprovalRowView) => Promise<{ auto: boolean; note: string }>,
  ): Promise<void> {
    const inBatch = new Set(list.map(opts.keyOf))
    // Ticked rows outside this batch, such as those that must be approved singly, are noted before
    // the list changes so their ticks can be restored. With 5 ticked and 3 in the batch, 2 keys
    // are kept here, and any the summary wants ticked are added later.
    const kept = opts.ticked.value.filter((r) => !inBatch.has(opts.keyOf(r))).map(opts.keyOf)
    batchRunning.value = true
    opts.acting.value = 'batch'
    batchResult.value = null
    opts.notice.value = null
    progress.value = { done: 0, total: list.length }
    // one after another, in the order of the selection, so the server sees them as the reviewer chose
    const ran = await runInTurn(
      list,
      async (row): Promise<BatchResult> => {
        // A refusal is turned into a result with its text, so the callback does not reject and the
        // failure is counted in the summary.
        try {
          const outcome = await decide(row)
          // An auto outcome is not counted as ok, though nothing was thrown; the separate flag
          // lets the summary tell it from a refusal.
          return { kind: row.kind, id: row.id, ok: !outcome.auto, auto: outcome.auto, note: outcome.note }
        } catch (err) {
          return {
            kind: row.kind,
            id: row.id,
            ok: false,
            auto: false,
            note: approvalFailText(t, row.kind, err),
          }
        }
      },
      { onProgress: (done, total) => (progress.value = { done, total }) },
    )
    // A slot can be undefined when its row produced no result; the summary must not see those.
    const results = ran.filter((r): r is BatchResult => r !== undefined)
    batchRunning.value = false
    opts.acting.value = ''
    const summary = summarizeBatchResults(results)
    const labels = Object.fromEntries(list.map((r) => [opts.keyOf(r), rowLabel(r, opts.keyOf(r))]))
    batchResult.value = { ...summary, labels }
    const keep = new Set([...summary.keepTicked, ...kept])
    opts.leave(summary.leaving)
    // A kind appears once per row here, so the receiver gets repeats when several rows share it.
    opts.refreshSources(list.map((r) => r.kind))
    const text = t('approvalCenter.batch.resultTitle', { ok: summary.ok, fail: summary.fail })
    // A single failure is enough to turn the message into a warning.
    if (summary.fail) ElMessage.warning(text)
    else ElMessage.success(text)
    // Vue has to apply the shortened list first; ticks set before that would be placed on the old
    // rows.
    await nextTick()
    opts.retick(keep)
  }

  async function batchApprove(): Promise<void> {
    if (opts.acting.value) return
    const { batch, single } = splitBatchApprovable(opts.ticked.value)
    if (!batch.length) {
      // The message box rejects when it is dismissed, and that means the same here as pressing the
      // button.
      await ElMessageBox.alert(t('approvalCenter.batch.noneApprovable'), t('approvalCenter.batch.approve'), {
        confirmButtonText: t('common.gotIt'),
      }).catch(() => undefined)
      return
    }
    const lines = [t('approvalCenter.batch.approveConfirm', { n: batch.length }, batch.length)]
    if (single.length) lines.push(t('approvalCenter.batch.manualNote', { n: single.length }, single.length))
    try {
      // Cancelling rejects the promise, so the catch is the ordinary way out. The lines are joined
      // by line breaks, which show only because of the pre-line style.
      await ElMessageBox.confirm(lines.join('\n'), t('approvalCenter.batch.approve'), {
        confirmButtonText: t('approvalCenter.batch.approve'),
        cancelButtonText: t('common.cancel'),
        customStyle: { whiteSpace: 'pre-line' },
      })
    } catch {
      return
    }
    await runBatch(batch, async (row) => {
      const outcome = await approveOne(t, row)
      return { auto: outcome.auto, note: outcome.note }
    })
  }

  async function batchReject(): Promise<void> {
    if (opts.acting.value || !opts.ticked.value.length) return
    // A copy, so the count in the title, the kinds checked and the rows rejected stay the same
    // even if the ticks change while the prompt is open.
    const list = [...opts.ticked.value]
    const selectedKinds = list.map((r) => r.kind)
    let note = ''
    try {
      const reply = await ElMessageBox.prompt(
        t('approvalCenter.batch.rejectPrompt'),
        t('approvalCenter.batch.rejectTitle', { n: list.length }, list.length),
        {
          confirmButtonText: t('approvalCenter.batch.reject'),
          cancelButtonText: t('common.cancel'),
          inputType: 'textarea',
          inputPlaceholder: t('approvalCenter.rejectPlaceholder'),
          // The box accepts true and shows a string as the error, hence the fallback to a message.
          inputValidator: (value: string) =>
            validateBatchRejectNote(selectedKinds, value).ok ||
            t('approvalCenter.rejectNoteError', { max: REVIEW_REJECT_REASON_MAX }),
        },
      )
      // Checked again because the validator passes on only a verdict, while the note to send comes
      // from the check's result.
      const check = validateBatchRejectNote(selectedKinds, reply.value)
      if (!check.ok) return
      note = check.note
    } catch {
      return
    }
    // All rows get the same note. A rejection has no auto outcome, so each one that does not throw
    // counts as ok.
    await runBatch(list, async (row) => {
      await rejectOne(row, note)
      return { auto: false, note: '' }
    })
  }

  return { batchRunning, progress, batchResult, batchApprove, batchReject }
}
