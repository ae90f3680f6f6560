// The roster of one class: its rows, the ticks for the bulk service-teacher drawer, the rows busy with a
// change, the member and branch options its pickers open on demand, and each row's owner teacher, source
// branch and leaving.
import { computed, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { listBranches } from '@/api/branches'
import { ApiError } from '@/api/errors'
import {
  listClassStudents,
  removeClassStudent,
  setClassStudentOwner,
  setClassStudentSource,
} from '@/api/classes'
import {
  loadAllMemberOptions,
  memberOptionLabels,
  MemberOptionsError,
  type MemberOption,
} from '@/api/memberOptions'
import { normalizeClassStudent, ticksOnRoster, type ClassStudentRow } from './classDetailRoster'

type Row = Record<string, unknown>

/**
 * Nothing is fetched on creation: the caller starts loadRoster and asks for members and branches
 * when a picker needs them. `classId` is a function and is read anew for each request.
 */
export function useClassRoster(classId: () => string) {
  const { t } = useI18n()
  const roster = ref<ClassStudentRow[]>([])
  // Starts as true so that the time before the first load looks like loading and not like an empty
  // roster.
  const rosterLoading = ref(true)
  const rosterError = ref('')
  const ticked = ref<string[]>([])
  const busyRows = ref<Set<string>>(new Set())
  const members = ref<MemberOption[]>([])
  const membersLoading = ref(false)
  const membersError = ref('')
  const branches = ref<{ id: string; name: string }[]>([])
  const branchesError = ref('')
  // Rows of students who left can remain in the roster, so this count can be lower than its
  // length.
  const active = computed(() => roster.value.filter((r) => !r.left_at).length)
  const memberLabels = computed(() => {
    const labels = memberOptionLabels(members.value, t('teaching.ownerTeacherUnnamed'))
    return new Map(members.value.map((m, i) => [m.id, labels[i]]))
  })

  // Never rejects: a failure empties the rows and fills rosterError, which is why other methods
  // can call it without awaiting it.
  async function loadRoster(): Promise<void> {
    rosterLoading.value = true
    rosterError.value = ''
    try {
      const r = (await listClassStudents(classId())) ?? {}
      roster.value = (r.items ?? []).map((x) => normalizeClassStudent(x as Row))
      // Ticks are fitted to the fresh rows after a successful load only; a failed load empties the
      // roster but leaves the ticks as they were.
      ticked.value = ticksOnRoster(ticked.value, roster.value)
    } catch (err) {
      roster.value = []
      rosterError.value = (err as Error)?.message || t('common.loadFailed')
    } finally {
      rosterLoading.value = false
    }
  }

  async function loadBranches(): Promise<void> {
    // A filled list is kept and not fetched again. After a failure or an empty answer the list is
    // empty, so the next call tries once more.
    if (branches.value.length) return
    branchesError.value = ''
    try {
      const r: unknown = await listBranches()
      // The reply may be a bare array or an object with `items`; null or an object without `items`
      // becomes an empty list.
      const list = (Array.isArray(r) ? r : ((r as { items?: unknown[] } | null)?.items ?? [])) as Row[]
      // Archived branches and entries without an id are left out. Ids become text, so 0 is kept as
      // '0', and a missing name becomes ''.
      branches.value = list
        .filter((b) => b.id !== undefined && b.id !== null && b.archived !== true)
        .map((b) => ({ id: String(b.id), name: String(b.name ?? '') }))
    } catch (err) {
      branches.value = []
      branchesError.value = (err as Error)?.message || t('common.loadFailed')
    }
  }

  async function loadMembers(): Promise<void> {
    // The loading flag stops a second request when another picker opens before the first answer is
    // in.
    if (members.value.length || membersLoading.value) return
    membersLoading.value = true
    membersError.value = ''
    try {
      members.value = await loadAllMemberOptions()
    } catch (err) {
      // The empty list lets a later call try again, since the check at the top stops only on a
      // filled list or a running load.
      members.value = []
      membersError.value =
        err instanceof MemberOptionsError && err.kind === 'forbidden'
          ? t('teaching.ownerTeacherNoPerm')
          : (err as Error)?.message || t('common.loadFailed')
    } finally {
      membersLoading.value = false
    }
  }

  function setTick(id: string, on: boolean): void {
    ticked.value = on ? [...ticked.value, id] : ticked.value.filter((x) => x !== id)
  }

  // Changes a copy and swaps it in, so a Set read earlier from busyRows stays as it was.
  function markBusy(id: string, on: boolean): void {
    const next = new Set(busyRows.value)
    if (on) next.add(id)
    else next.delete(id)
    busyRows.value = next
  }

  // An empty value is a real change here: it clears the owner and has its own success message.
  // Choosing the current owner again sends nothing.
  async function changeOwner(row: ClassStudentRow, value: string): Promise<void> {
    const v = value ?? ''
    if (!row.student_id || v === row.owner_teacher_id) return
    markBusy(row.student_id, true)
    try {
      await setClassStudentOwner(classId(), row.student_id, v)
      ElMessage.success(v ? t('teaching.ownerTeacherSaved') : t('teaching.ownerTeacherCleared'))
    } catch (err) {
      ElMessage.error((err as Error)?.message || t('common.saveFailed'))
    } finally {
      // This runs after success and failure alike. The row is released first, then the roster is
      // reloaded, so a refused change is replaced by what the server holds.
      markBusy(row.student_id, false)
      void loadRoster()
    }
  }

  async function changeSource(row: ClassStudentRow, value: string): Promise<void> {
    // Unlike the owner, the source branch can't be cleared from here: an empty value is ignored,
    // as is the branch already set.
    if (!row.student_id || !value || value === row.source_branch_id) return
    markBusy(row.student_id, true)
    try {
      await setClassStudentSource(classId(), row.student_id, value)
      ElMessage.success(t('teaching.sourceBranchSaved'))
    } catch (err) {
      ElMessage.error((err as Error)?.message || t('common.saveFailed'))
    } finally {
      markBusy(row.student_id, false)
      void loadRoster()
    }
  }

  async function removeStudent(row: ClassStudentRow): Promise<void> {
    try {
      // The box rejects its promise when the user cancels or closes it, so the catch below ends
      // quietly without an error message.
      await ElMessageBox.confirm(t('teaching.studentLeaveConfirm', { name: row.name }), t('common.tip'), {
        type: 'warning',
        confirmButtonText: t('teaching.studentLeave'),
        cancelButtonText: t('common.cancel'),
      })
    } catch {
      return
    }
    try {
      // Kept apart from the confirmation's try block, so that a failed request shows an error
      // while a cancelled box does not.
      await removeClassStudent(classId(), row.student_id)
      ElMessage.success(t('teaching.studentLeft'))
      void loadRoster()
    } catch (err) {
      ElMessage.error((err as Error)?.message || t('common.deleteFailed'))
      // the student left meanwhile or the roster changed: show what is there now
      if (err instanceof ApiError && (err.status === 404 || err.status === 409)) void loadRoster()
    }
  }

  return {
    roster,
    rosterLoading,
    rosterError,
    ticked,
    busyRows,
    members,
    membersLoading,
    membersError,
    memberLabels,
    branches,
    branchesError,
    active,
    loadRoster,
    loadBranches,
    loadMembers,
    setTick,
    changeOwner,
    changeSource,
    removeStudent,
  }
}

/**
 * Derived from the return value, so a member added there shows up in this type by itself.
 */
export type ClassRosterState = ReturnType<typeof useClassRoster>
