// Moving one branch, room, student, class or lesson into the recycle bin, after the user confirmed it.
// A branch shows the open business still tied to it and the members it would lock out, a class what it
// takes along; students, rooms and lessons are asked plainly.
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import { h } from 'vue'
import { instBranchDeletePreview, instClassDeletePreview, instDeleteEntity } from '@/api/data'
import { i18n } from '@/locale/instance'
import { branchDeleteBlocks, classDeleteBlocks, deleteMessage } from './recycleDeletePreview'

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
  const t = (key: string, params?: Record<string, unknown>) => i18n.global.t(key, params ?? {})
  let blocks: string[][] = []
  let lockout = false
  // a failed preview throws like a failed delete, before anything is asked
  if (kind === 'branch') {
    ;({ blocks, lockout } = branchDeleteBlocks(await instBranchDeletePreview(id), t))
  } else if (kind === 'class') {
    blocks = classDeleteBlocks((await instClassDeletePreview([id])).items[0], t)
  }
  const message = deleteMessage(t('institutionRecycleBin.deleteBody'), blocks)
  try {
    await ElMessageBox.confirm(
      h('div', { class: 'recycle-delete-message', style: 'white-space:pre-line' }, message),
      t('institutionRecycleBin.deleteTitle', { name }),
      {
        type: 'warning',
        confirmButtonText: t(lockout ? 'institutionRecycleBin.previewLockoutConfirm' : 'institutionRecycleBin.deleteAction'),
        cancelButtonText: t('institutionRecycleBin.cancel'),
        confirmButtonClass: 'el-button--danger',
      },
    )
  } catch {
    return false
  }
  await instDeleteEntity(PLURAL[kind], id, lockout)
  return true
}
