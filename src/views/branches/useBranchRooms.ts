// The rooms of the branch picked in the list: load, create, edit, archive, restore and recycle-bin delete.
// A change to a room also reloads the branches, whose rows count their rooms.
import { ref, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { archiveRoom, createRoom, listRooms, updateRoom } from '@/api/branches'
import { recycleDelete } from '@/views/data/useRecycleDelete'
import { normalizeRoomItems, roomBody, type Room, type RoomForm } from './branchRecord'

/**
 * Keeps the refs behind a room list and the actions that change them. loadRooms fills rooms or
 * sets roomsError; openRoom sets roomEditing and roomForm, which saveRoom later reads to choose
 * between creating and updating. Writes that succeed go on to afterRoomChange. selectedId and
 * showArchived belong to the caller and are read when an action runs; nothing here watches them,
 * so the caller has to call loadRooms when either changes.
 */
export function useBranchRooms(opts: {
  selectedId: Ref<string>
  showArchived: Ref<boolean>
  reloadBranches: () => Promise<void>
  errorText: (err: unknown, fallback: string) => string
}) {
  const { t } = useI18n()
  const { selectedId, showArchived, errorText } = opts
  const rooms = ref<Room[]>([])
  const roomsLoading = ref(false)
  const roomsError = ref('')
  const roomEditing = ref('') // '', 'new' or a room id
  const roomForm = ref<RoomForm>({ name: '', capacity: null })
  const roomSaving = ref(false)

  async function loadRooms(branchId = selectedId.value): Promise<void> {
    if (!branchId) {
      rooms.value = []
      return
    }
    roomsLoading.value = true
    roomsError.value = ''
    // Closes an open room editor, because the rows it was opened from are about to be replaced.
    roomEditing.value = ''
    try {
      rooms.value = normalizeRoomItems(await listRooms(branchId, showArchived.value))
    } catch (err) {
      // Drops the rows of the previous load, so the error does not stand beside rooms of another
      // branch.
      rooms.value = []
      roomsError.value = errorText(err, 'common.loadFailed')
    } finally {
      roomsLoading.value = false
    }
  }

  function openRoom(r: Room | null): void {
    roomEditing.value = r ? r.id : 'new'
    // The form holds capacity as text. Testing for null rather than for a falsy value keeps a
    // capacity of 0 as '0', while null becomes an empty field.
    roomForm.value = r
      ? { name: r.name, capacity: r.capacity === null ? '' : String(r.capacity) }
      : { name: '', capacity: '' }
  }

  async function afterRoomChange(): Promise<void> {
    // loadRooms turns its own failures into roomsError, so a rejection here comes from
    // reloadBranches and reaches the caller's catch.
    await Promise.all([loadRooms(), opts.reloadBranches()])
  }

  async function saveRoom(): Promise<void> {
    if (roomSaving.value || !selectedId.value) return
    const body = roomBody(roomForm.value)
    if (!body.name) {
      ElMessage.warning(t('institution.roomNameRequired'))
      return
    }
    roomSaving.value = true
    try {
      if (roomEditing.value === 'new') await createRoom(selectedId.value, body)
      else await updateRoom(roomEditing.value, body)
      // Reached only once the request has succeeded; after a refusal the editor stays open with
      // what was typed.
      roomEditing.value = ''
      ElMessage.success(t('common.saved'))
      await afterRoomChange()
    } catch (err) {
      ElMessage.error(errorText(err, 'common.loadFailed'))
    } finally {
      roomSaving.value = false
    }
  }

  async function toggleRoom(r: Room): Promise<void> {
    // Only archiving asks first; an archived room is restored at once.
    if (!r.archived) {
      try {
        await ElMessageBox.confirm(t('institution.roomArchiveConfirm', { name: r.name }), t('common.tip'), {
          type: 'warning',
          confirmButtonText: t('institution.roomArchive'),
          cancelButtonText: t('common.cancel'),
        })
      } catch {
        // The box rejects when it is cancelled or closed, which is a choice and not an error, so
        // nothing is shown.
        return
      }
    }
    try {
      await archiveRoom(r.id, r.archived)
      await afterRoomChange()
    } catch (err) {
      ElMessage.error(errorText(err, 'common.deleteFailed'))
    }
  }

  async function deleteRoom(r: Room): Promise<void> {
    try {
      if (await recycleDelete('room', r.id, r.name)) await afterRoomChange()
    } catch (err) {
      ElMessage.error(errorText(err, 'common.deleteFailed'))
    }
  }

  return {
    rooms,
    roomsLoading,
    roomsError,
    roomEditing,
    roomForm,
    roomSaving,
    loadRooms,
    openRoom,
    saveRoom,
    toggleRoom,
    deleteRoom,
  }
}
