// Undoing a lesson charge, or one batch of its card splits, from the ledger: the confirmation lists what
// goes back to which card, one undo at a time, and each attempt keeps its idempotency key until the server
// answered it, so trying again after a lost answer gives back once.
import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { undoLessonCharge } from '@/api/chargeLedger'
import { chargeGroupSelector, chargeRowKey } from '@/model/deduct/deductBackfillNote'
import {
  chargeUndoLines,
  reverseBlockedText,
  type ChargeBatch,
  type LessonCharge,
} from '@/model/deduct/institutionChargeLedger'

export function useChargeUndo(reload: () => unknown) {
  const { t } = useI18n()
  /** The row key of the undo under way, '' when none. */
  const undoing = ref('')
  const undoKeys = new Map<string, string>()

  async function undo(row: LessonCharge, batch: ChargeBatch | null): Promise<void> {
    if (undoing.value) return
    const lines = chargeUndoLines(t, batch ? batch.splits : row.splits)
    const multi = row.has_group === true && (row.group_count ?? 0) >= 2
    const intro = batch
      ? t('institutionChargeLedger.undoBatchConfirmIntro', { k: batch.k })
      : multi
        ? t('institutionChargeLedger.undoGroupConfirmIntro', {
            type: row.course_type_name || t('institutionChargeLedger.groupNoType'),
          })
        : t('institutionChargeLedger.undoConfirmIntro')
    try {
      await ElMessageBox.confirm(
        [intro, ...lines].join('\n'),
        t('institutionChargeLedger.undoConfirmTitle'),
        {
          type: 'warning',
          confirmButtonText: t('institutionChargeLedger.undoConfirmBtn'),
          cancelButtonText: t('common.cancel'),
          customClass: 'ledger-multiline',
        },
      )
    } catch {
      return
    }
    const key = chargeRowKey(row)
    const selector = chargeGroupSelector(row, batch ? batch.seq : null)
    const attempt = `${key}|${JSON.stringify(selector)}`
    const idempotencyKey = undoKeys.get(attempt) ?? `undo-${globalThis.crypto.randomUUID()}`
    undoKeys.set(attempt, idempotencyKey)
    undoing.value = key
    try {
      const answer = await undoLessonCharge(row.lesson_id, row.student_id, selector, idempotencyKey)
      undoKeys.delete(attempt)
      ElMessage.success({
        message: [t('institutionChargeLedger.undoDone'), ...chargeUndoLines(t, answer.splits)].join('\n'),
        customClass: 'ledger-multiline ledger-undo-done',
      })
    } catch (err) {
      const e = err as { status?: number; code?: string; message?: string; payload?: unknown }
      if (e?.status !== 0) undoKeys.delete(attempt)
      const message =
        e?.code === 'reverse_blocked'
          ? reverseBlockedText(t, e.payload)
          : e?.code === 'not_reversible'
            ? t('institutionChargeLedger.undoFail.not_reversible')
            : e?.message || t('common.loadFailed')
      ElMessage.error({ message, customClass: 'ledger-multiline ledger-undo-failed' })
    } finally {
      undoing.value = ''
      void reload()
    }
  }

  return { undoing, undo }
}
