// Moving one branch, room, student, class or lesson into the recycle bin, after the user confirmed it.
// Students, rooms and lessons are asked plainly; what a branch or a class drags along is previewed by
// the screens that own them.
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import { h } from 'vue'
import { instClassDeletePreview, instDeleteEntity } from '@/api/data'
import { i18n } from '@/locale/instance'
import { parseBatchDeletePreview } from './classBatchDelete'

export type RecycleDeleteKind = 'branch' | 'room' | 'student' | 'class' | 'lesson'

const PLURAL: Record<RecycleDeleteKind, string> = {
  branch: 'branches',
  room: 'rooms',
  student: 'students',
  class: 'classes',
  lesson: 'lessons',
}

/** True once the entity sits in the recycle bin, false when the user cancelled; a failed call throws. */
export async function recycleDelete(kind: RecycleDeleteKind, id: string, name: string): Promise<boolean> {
  const t = i18n.global.t
  const lines = [t('institutionRecycleBin.deleteBody')]
  if (kind === 'class') {
    // what the class drags along; a failed preview throws like a failed delete
    const item = parseBatchDeletePreview(await instClassDeletePreview([id])).items[0]
    if (item) {
      lines.push(
        t('classBatchDelete.confirmStudents', { n: item.students }, item.students),
        t('classBatchDelete.confirmLessonsDeleted', { n: item.lessons_to_delete }, item.lessons_to_delete),
        t('classBatchDelete.confirmKept', { lessons: item.lessons_kept, charges: item.charges_kept }),
      )
      if (item.blocked) lines.push(t('classBatchDelete.confirmBlocked', { n: item.active_leaves }, item.active_leaves))
      lines.push(t('classBatchDelete.keepHint'))
    }
  }
  const body = lines.length > 1 ? h('div', lines.map((line) => h('p', { style: 'margin:0 0 4px' }, line))) : lines[0]
  try {
    await ElMessageBox.confirm(body, t('institutionRecycleBin.deleteTitle', { name }), {
      type: 'warning',
      confirmButtonText: t('institutionRecycleBin.deleteAction'),
      cancelButtonText: t('institutionRecycleBin.cancel'),
      confirmButtonClass: 'el-button--danger',
    })
  } catch {
    return false
  }
  await instDeleteEntity(PLURAL[kind], id)
  return true
}
