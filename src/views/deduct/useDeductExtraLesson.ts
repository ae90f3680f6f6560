// Extra sessions of a lesson: opening the next one (after the desk confirms what it copies) and deleting
// one that is not the first. A failure is told in the submit bar; the scanner takes the focus back after.
import { ref, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import { apiDeleteExtraLesson, apiOpenExtraLesson, type DeductRosterLesson } from '@/api/deduct'
import { nextExtraNo } from '@/model/deduct/deductScreen'

export interface DeductExtraLessonInput {
  lesson: Ref<DeductRosterLesson | null>
  branchId: Ref<string>
  /** the lesson to show after a change ('' for none) */
  pickLesson: (lessonId: string) => void
  /** the day's lessons are read again */
  reloadDay: () => void
  failed: (text: string) => void
  errText: (e: unknown) => string
  refocus: () => void
}

export function useDeductExtraLesson(o: DeductExtraLessonInput) {
  const { t } = useI18n()
  const extraBusy = ref(false)

  async function openExtra(): Promise<void> {
    const l = o.lesson.value
    if (!l || extraBusy.value) return
    const no = nextExtraNo(l.extra_group)
    try {
      await ElMessageBox.confirm(
        [
          t('extraLesson.confirmSame'),
          t('extraLesson.confirmTeacher'),
          t('extraLesson.confirmCap'),
          t('extraLesson.confirmPeer'),
        ].join('\n'),
        t('extraLesson.confirmTitle', { time: l.start_time, name: l.class_name }),
        { confirmButtonText: t('extraLesson.confirmOk', { n: no }), cancelButtonText: t('common.cancel') },
      )
    } catch {
      return
    }
    extraBusy.value = true
    try {
      const r = await apiOpenExtraLesson({ lesson_id: l.lesson_id, branch_id: o.branchId.value || undefined })
      o.pickLesson(r.lesson_id)
      o.reloadDay()
    } catch (e) {
      o.failed(t('extraLesson.openFailed', { msg: o.errText(e) }))
    } finally {
      extraBusy.value = false
      o.refocus()
    }
  }

  async function deleteExtra(): Promise<void> {
    const l = o.lesson.value
    const own = l?.extra_group.find((g) => g.lesson_id === l.lesson_id)
    if (!l || !own || extraBusy.value) return
    try {
      await ElMessageBox.confirm(
        t('extraLesson.deleteAsk', { n: own.lesson_no }),
        t('extraLesson.deleteBtn'),
        {
          confirmButtonText: t('extraLesson.deleteBtn'),
          cancelButtonText: t('common.cancel'),
          type: 'warning',
        },
      )
    } catch {
      return
    }
    extraBusy.value = true
    try {
      await apiDeleteExtraLesson(l.lesson_id)
      const other = l.extra_group.find((g) => g.lesson_id !== l.lesson_id)
      o.pickLesson(other?.lesson_id ?? '')
      o.reloadDay()
    } catch (e) {
      o.failed(t('extraLesson.deleteFailed', { msg: o.errText(e) }))
    } finally {
      extraBusy.value = false
      o.refocus()
    }
  }

  return { extraBusy, openExtra, deleteExtra }
}
