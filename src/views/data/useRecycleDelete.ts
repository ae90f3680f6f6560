// Moving one branch, room, student, class or lesson into the recycle bin, after the user confirmed it.
// Students, rooms and lessons are asked plainly; what a branch or a class drags along is previewed by
// the screens that own them.
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import { instDeleteEntity } from '@/api/data'
import { i18n } from '@/locale/instance'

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
  try {
    await ElMessageBox.confirm(t('institutionRecycleBin.deleteBody'), t('institutionRecycleBin.deleteTitle', { name }), {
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
