// What a staff row does in place: its role, its name (one row edited at a time), its photo and its
// removal from the branch or the organisation, each with the texts the server's answer calls for.
import { reactive, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import {
  removeBranchStaff,
  removeOrgMember,
  renameBranchStaff,
  setBranchStaffRole,
  setMemberInstitutionAvatar,
} from '@/api/students'
import { apiUpload } from '@/api/uploads'
import { pluralCount } from '@/locale/plural'
import { useOrgMe } from '@/stores/orgMe'
import { IMAGE_FORMATS_TEXT, isImageSizeOk, isImageType, takeFiles } from '@/model/events/eventMedia'
import {
  STAFF_NAME_MAX,
  checkStaffName,
  removalErrorText,
  staffBranchLabel,
  staffErrorText,
  staffMemberName,
  staffRemovalActions,
  staffRoleLabel,
  type BranchRef,
  type BranchStaffMember,
  type Message,
} from '@/model/teachers/branchStaff'

/** The texts of the staff page's messages, role names and branch names. */
export function useStaffTexts() {
  // A raw text wins over the key, even an empty one, since ?? falls through only on null or
  // undefined. Otherwise the key is translated with its values and with the plural count taken
  // from those values.
  const { t } = useI18n()
  const say = (m: Message): string => m.raw ?? t(m.key, m.values ?? {}, pluralCount(m.values))
  const roleText = (role: string): string => {
    const label = staffRoleLabel(role)
    return t(label.key, label.values ?? {})
  }
  const branchText = (b: BranchRef): string => say(staffBranchLabel(b))
  return { say, roleText, branchText }
}

/**
 * The caller owns the list of rows: role and name changes are written straight into the row passed
 * in, photos go back through setPhoto, and removals end in reload. currentBranch is a function so
 * that each check reads the branch of that moment, not of setup time.
 */
export function useStaffRowActions(opts: {
  currentBranch: () => string
  reload: () => Promise<void>
  setPhoto: (userId: string, url: string) => void
}) {
  const { t } = useI18n()
  const orgMe = useOrgMe()
  const { say, roleText, branchText } = useStaffTexts()
  // Each slot holds the user id of the row whose action is running, or '' when idle. The rename
  // slot is also a lock: starting, saving and cancelling an edit all return early while it is set.
  const busy = reactive({ role: '', rename: '', removal: '', photo: '' })
  const editingName = ref('')
  const nameText = ref('')
  let photoTarget = ''

  async function changeRole(row: BranchStaffMember, role: string): Promise<void> {
    // An empty or unchanged role sends no request.
    if (!role || role === row.role) return
    busy.role = row.userId
    try {
      const answer = await setBranchStaffRole(row.userId, role)
      // The role in the answer takes precedence over the requested one, which is the fallback when
      // the answer has no non-empty string. The row changes only after the await, so a failed
      // request leaves the old role in place.
      row.role = typeof answer?.role === 'string' && answer.role ? answer.role : role
      ElMessage.success(t('instStaff.roleSaved', { role: roleText(row.role) }))
    } catch (err) {
      ElMessage.error(say(staffErrorText(err)))
    } finally {
      busy.role = ''
    }
  }

  function startRename(row: BranchStaffMember): void {
    // Starting on another row replaces nameText, so unsaved text of the row edited before is
    // dropped.
    if (!row.nameEditable || busy.rename) return
    editingName.value = row.userId
    nameText.value = row.displayName
  }

  async function saveRename(row: BranchStaffMember): Promise<void> {
    // Ignores a second call while the request runs, and a call for a row whose edit was already
    // closed by a cancel or a finished save.
    if (busy.rename || editingName.value !== row.userId) return
    const checked = checkStaffName(nameText.value)
    // The edit stays open after either warning, because editingName is left set. The void turns
    // the message handle into undefined to fit the Promise<void> return type.
    if (checked.error === 'errNameRequired') return void ElMessage.warning(t('instStaff.errNameRequired'))
    if (checked.error === 'errNameTooLong')
      return void ElMessage.warning(t('instStaff.errNameTooLong', { n: STAFF_NAME_MAX }))
    // Compares the checked name, not the typed text, and closes the edit without a request when
    // nothing changed.
    if (checked.name === row.displayName) {
      editingName.value = ''
      return
    }
    busy.rename = row.userId
    try {
      const answer = await renameBranchStaff(row.userId, checked.name)
      row.displayName =
        typeof answer?.display_name === 'string' && answer.display_name ? answer.display_name : checked.name
      // Cleared only on success: after an error the input keeps its text for another try.
      editingName.value = ''
      ElMessage.success(t('instStaff.nameSaved'))
    } catch (err) {
      ElMessage({ type: 'error', message: say(staffErrorText(err)), duration: 6000 })
    } finally {
      busy.rename = ''
    }
  }

  function cancelRename(): void {
    // Once the request is out a cancel could not take it back, so the edit stays until the answer
    // comes.
    if (busy.rename) return
    editingName.value = ''
    nameText.value = ''
  }

  /** The row whose photo the file picker, opened next, is for. */
  function aimPhoto(row: BranchStaffMember): void {
    photoTarget = row.userId
  }

  async function savePhoto(userId: string, url: string): Promise<void> {
    // The server goes first: if it refuses, setPhoto is not reached and the list keeps its old
    // photo, while the error passes to the caller's catch.
    await setMemberInstitutionAvatar(userId, url)
    opts.setPhoto(userId, url)
    ElMessage.success(t('institutionBooking.teacherPhotoSaved'))
  }

  const photoFailed = (err: unknown) => {
    // The cast checks nothing at run time, so null, a missing message and a non-string message all
    // have to end in the general text.
    const message = (err as { message?: unknown } | null)?.message
    ElMessage.error(
      typeof message === 'string' && message ? message : t('institutionBooking.teacherPhotoFailed'),
    )
  }

  async function onPhoto(event: globalThis.Event): Promise<void> {
    const file = takeFiles(event)[0]
    // Copied before the first await, so aiming at another row during the upload cannot redirect
    // this photo.
    const userId = photoTarget
    if (!file || !userId) return
    // Type and size are checked before busy.photo is set and before the upload, so a refused file
    // costs no request.
    if (!isImageType(file.type))
      return void ElMessage.error(
        t('institutionBooking.teacherPhotoTypeError', { formats: IMAGE_FORMATS_TEXT }),
      )
    if (!isImageSizeOk(file.size)) return void ElMessage.error(t('institutionBooking.teacherPhotoSizeError'))
    busy.photo = userId
    try {
      // Two steps: the upload yields a url, then that url is stored on the member. A failure in
      // either one is reported by photoFailed.
      const answer = await apiUpload(file, 'avatar')
      await savePhoto(userId, answer.url)
    } catch (err) {
      photoFailed(err)
    } finally {
      busy.photo = ''
    }
  }

  async function removePhoto(row: BranchStaffMember): Promise<void> {
    busy.photo = row.userId
    try {
      await savePhoto(row.userId, '')
    } catch (err) {
      photoFailed(err)
    } finally {
      busy.photo = ''
    }
  }

  // Worked out anew on each call from the row, the admin flag and the current branch. The removal
  // functions below use it as their own guard, so they refuse what it does not offer.
  const actionsOf = (row: BranchStaffMember) =>
    staffRemovalActions(row, { isAdmin: orgMe.isAdmin, currentBranchId: opts.currentBranch() })

  // ElMessageBox.confirm rejects when the user cancels or closes the box; that becomes a plain
  // false here, so callers need no try of their own.
  async function confirmRemoval(text: string): Promise<boolean> {
    try {
      await ElMessageBox.confirm(text, t('instStaff.removeConfirmTitle'), {
        type: 'warning',
        confirmButtonText: t('instStaff.removeConfirmOk'),
        cancelButtonText: t('instStaff.cancel'),
        confirmButtonClass: 'el-button--danger',
      })
      return true
    } catch {
      return false
    }
  }

  async function removeFromBranch(row: BranchStaffMember): Promise<void> {
    // Target and label are fixed before the dialog opens, so the branch named in the question is
    // the one removed, even if the current branch changes meanwhile.
    const target = actionsOf(row).removeBranch
    if (!target) return
    const label = branchText(target)
    if (
      !(await confirmRemoval(
        t('instStaff.removeBranchConfirm', { name: staffMemberName(row), branch: label }),
      ))
    )
      return
    // Set only after the confirmation, so a cancelled dialog never marks the row as busy.
    busy.removal = row.userId
    try {
      const answer = await removeBranchStaff(row.userId, target.id)
      if (answer?.demoted === true)
        ElMessage({
          type: 'warning',
          message: t('instStaff.removedBranchDemoted', { branch: label }),
          duration: 8000,
        })
      else ElMessage.success(t('instStaff.removedBranch'))
      // Awaited inside the try, so the row stays busy until the list has been reloaded.
      await opts.reload()
    } catch (err) {
      ElMessage({ type: 'error', message: say(removalErrorText(err)), duration: 6000 })
    } finally {
      busy.removal = ''
    }
  }

  async function removeFromOrg(row: BranchStaffMember): Promise<void> {
    if (!actionsOf(row).removeOrg) return
    if (!(await confirmRemoval(t('instStaff.removeOrgConfirm', { name: staffMemberName(row) })))) return
    busy.removal = row.userId
    try {
      const answer = await removeOrgMember(row.userId)
      ElMessage.success(t('instStaff.removedOrg'))
      // A missing count becomes NaN and null becomes 0, and neither shows the extra message; 3 or
      // "3" does. Below, n is passed twice: as the value in the text and as the number that picks
      // the plural form.
      const n = Number(answer?.service_students)
      if (Number.isFinite(n) && n > 0) ElMessage.info(t('instStaff.removedServiceStudents', { n }, n))
      await opts.reload()
    } catch (err) {
      ElMessage({ type: 'error', message: say(removalErrorText(err)), duration: 6000 })
    } finally {
      busy.removal = ''
    }
  }

  return {
    busy,
    editingName,
    nameText,
    roleText,
    branchText,
    changeRole,
    startRename,
    saveRename,
    cancelRename,
    aimPhoto,
    onPhoto,
    removePhoto,
    actionsOf,
    removeFromBranch,
    removeFromOrg,
  }
}
