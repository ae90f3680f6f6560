// The confirmation boxes around a class save that moves or drops coming lessons: the slot-sync preview
// before a clock-only change is saved, and the offer to delete lessons that no longer fit afterwards.
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { messageParagraphs } from '@/components/messageParagraphs'
import { classSlotSyncPreview, classStaleLessons, deleteClassStaleLessons } from '@/api/classes'
import { i18n } from '@/locale/instance'
import {
  slotSyncConfirmLines,
  slotSyncSummary,
  staleLessonLines,
  staleLessonsSummary,
} from '@/model/classes/classTeacherSync'
import type { WeeklyScheduleEntry } from '@/utils/teaching'

const t = (key: string, values?: Record<string, unknown>, plural?: number) =>
  plural === undefined ? i18n.global.t(key, values ?? {}) : i18n.global.t(key, values ?? {}, plural)

/** True when the save may go on with the sync: the preview moves nothing, or the user agreed. */
export async function confirmSlotSync(classId: string, schedule: WeeklyScheduleEntry[]): Promise<boolean> {
  let summary
  try {
    summary = slotSyncSummary(await classSlotSyncPreview(classId, schedule))
  } catch (err) {
    ElMessage.error((err as Error)?.message || t('classSlotSync.previewFailed'))
    return false
  }
  if (summary.empty) return true
  try {
    await ElMessageBox.confirm(
      messageParagraphs(slotSyncConfirmLines(summary, t)),
      t('classSlotSync.confirmTitle'),
      {
        confirmButtonText: t('classSlotSync.confirmOk'),
        cancelButtonText: t('classSlotSync.confirmCancel'),
        customClass: 'cv-lines-box',
      },
    )
    return true
  } catch {
    return false
  }
}

/** Lists the coming lessons that no longer fit and deletes them when the user agrees; never throws. */
export async function offerStaleLessonCleanup(classId: string): Promise<void> {
  let stale
  try {
    stale = await classStaleLessons(classId)
  } catch {
    return
  }
  const summary = staleLessonsSummary(stale)
  if (summary.empty) return
  try {
    await ElMessageBox.confirm(
      messageParagraphs(staleLessonLines(summary, t)),
      t('classSlotSync.staleTitle'),
      {
        type: 'warning',
        confirmButtonText: t('classSlotSync.staleOk'),
        cancelButtonText: t('classSlotSync.staleCancel'),
        customClass: 'cv-lines-box',
      },
    )
  } catch {
    return
  }
  try {
    const { deleted, skipped } = await deleteClassStaleLessons(
      classId,
      stale.items.map((i) => i.id),
    )
    ElMessage.success(
      skipped
        ? t('classSlotSync.staleDoneWithSkips', { n: deleted, m: skipped }, deleted)
        : t('classSlotSync.staleDone', { n: deleted }, deleted),
    )
  } catch (err) {
    ElMessage.error((err as Error)?.message || t('classSlotSync.staleFailed'))
  }
}
