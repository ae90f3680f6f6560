// Bulk archive or restore of the chosen students (the page's choice or every student the filters
// match): the cap, the confirmation naming what will happen, the request, and the result kept for the
// result panel while anything was skipped or failed.
import { ref, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { bulkArchiveStudents } from '@/api/students'
import {
  STUDENT_BULK_MAX,
  bulkConfirmLines,
  bulkSelectionCount,
  normalizeBulkResult,
  studentBulkBody,
  studentListQuery,
  tallyStudentBulkResult,
  type BulkAction,
  type Selection,
  type StudentBulkResultRow,
  type StudentFilters,
} from './institution'

/**
 * Returns the state for the page and run, which does the whole action. The selection, filters and
 * branch are read when run is called, not when this is set up, so callers pass live refs.
 */
export function useStudentBulkArchive(input: {
  selection: Readonly<Ref<Selection>>
  filters: StudentFilters
  branchId: Readonly<Ref<string>>
  /** Reads the list again after the bulk action. */
  reload: () => Promise<unknown>
}) {
  const { t } = useI18n()
  const busy = ref(false)
  const error = ref('')
  // Null means there is nothing for the result panel to show.
  const result = ref<StudentBulkResultRow[] | null>(null)

  async function run(action: BulkAction): Promise<void> {
    const sel = input.selection.value
    const n = bulkSelectionCount(sel)
    if (n <= 0) return
    // Over the cap nothing is sent, not even a first part; the warning gives both the limit and
    // the chosen count.
    if (n > STUDENT_BULK_MAX) {
      ElMessage.warning(t('institutionStudentBulk.tooMany', { max: STUDENT_BULK_MAX, n }))
      return
    }
    // A line with a count passes it to t as the plural choice. The lines are joined by line
    // breaks, which the dialog shows only because of its pre-line style.
    const message = bulkConfirmLines(action, sel)
      .map((l) => (l.count === undefined ? t(l.key, l.params ?? {}) : t(l.key, l.params ?? {}, l.count)))
      .join('\n')
    const label = t(
      action === 'archive' ? 'institutionStudentBulk.archive' : 'institutionStudentBulk.restore',
    )
    // The dialog rejects when it is cancelled or closed. That returns before any state is touched,
    // so the result of an earlier run stays.
    try {
      await ElMessageBox.confirm(message, t('institutionStudentBulk.confirmTitle'), {
        type: 'warning',
        confirmButtonText: label,
        cancelButtonText: t('common.cancel'),
        customStyle: { whiteSpace: 'pre-line' },
      })
    } catch {
      return
    }
    // Set only after the confirmation, then held through the request and the reload until the
    // finally block.
    busy.value = true
    error.value = ''
    result.value = null
    try {
      const now = input.selection.value
      const answer = await bulkArchiveStudents(
        studentListQuery(input.filters, input.branchId.value),
        studentBulkBody(action, { allMatching: now.allMatching, rows: now.selected, total: now.total }),
      )
      const { results } = normalizeBulkResult(answer)
      result.value = results
      const sum = tallyStudentBulkResult(results)
      // When any row failed there is no success message, and the rows stay in result for the
      // panel.
      if (sum.failed === 0) {
        ElMessage.success(
          sum.succeeded === 0
            ? t('institutionStudentBulk.doneNone')
            : t(
                action === 'archive'
                  ? 'institutionStudentBulk.doneArchive'
                  : 'institutionStudentBulk.doneRestore',
                { n: sum.succeeded },
              ),
        )
        // With 5 done and none skipped the panel has nothing to add, so result is cleared; with 3
        // done and 2 skipped the message appears and the rows stay.
        if (sum.skipped === 0) result.value = null
      }
      await input.reload()
    } catch (err) {
      // An error with an empty message, or a thrown value without one, falls back to the
      // translated title.
      error.value = (err as Error)?.message || t('institutionStudentBulk.errorTitle')
      ElMessage.error(error.value)
    } finally {
      busy.value = false
    }
  }

  return { busy, error, result, run }
}
