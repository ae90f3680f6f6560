// The add-students panel of a class: the lookup as the user types (only the newest answer counts), the
// source branch a special class takes its students from with that branch's teachers, the picks with
// their names and owner teachers, and the add itself. A fresh panel starts with a fresh state.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { addClassStudents, lookupClassStudents } from '@/api/classes'
import {
  loadMemberOptions,
  memberOptionLabels,
  MemberOptionsError,
  type MemberOption,
} from '@/api/memberOptions'
import { isStudentUnselectable } from './classJoinGate'
import { addStudentsBody, canSubmitAdhoc, type ClassLookupRow } from './deductAdhoc'
import { pickedNames, toggledIds } from './classDetailRoster'

const LOOKUP_DELAY_MS = 300

/**
 * Call it during component setup, since it registers watchers and an unmount hook. The options are
 * functions so that each action reads the class and its rules as they are at that moment.
 */
export function useClassAddStudents(opts: {
  classId: () => string
  special: () => boolean
  ownersRequired: () => boolean
  /** After the students were added. */
  added: () => void
}) {
  const { t } = useI18n()
  const query = ref('')
  const results = ref<ClassLookupRow[]>([])
  const lookupLoading = ref(false)
  const lookupError = ref('')
  const truncated = ref(false)
  const picked = ref<string[]>([])
  const names = ref<Record<string, string>>({})
  const owners = ref<Record<string, string>>({})
  const sourceBranch = ref('')
  const sourceTeachers: Ref<MemberOption[]> = ref([])
  const sourceTeachersLoading = ref(false)
  const sourceTeachersError = ref('')
  const adding = ref(false)
  // An owner set to '' counts as missing, just like one never set.
  const missingOwners = computed(() => picked.value.filter((id) => !owners.value[id]).length)
  // Labels are matched to teachers by position, so memberOptionLabels has to return one label per
  // teacher in the same order.
  const sourceLabels = computed(() => {
    const labels = memberOptionLabels(sourceTeachers.value, t('teaching.ownerTeacherUnnamed'))
    return new Map(sourceTeachers.value.map((m, i) => [m.id, labels[i]]))
  })

  let lookupTimer: ReturnType<typeof setTimeout> | null = null
  // Number of the newest lookup. A call whose own number is lower has been overtaken and must not
  // touch the state.
  let lookupSeq = 0
  // Each change of the query restarts the wait, so a quick run of keystrokes leads to one lookup
  // with the final text.
  watch(query, () => {
    if (lookupTimer) clearTimeout(lookupTimer)
    lookupTimer = setTimeout(() => {
      lookupTimer = null
      void lookup()
    }, LOOKUP_DELAY_MS)
  })
  onBeforeUnmount(() => {
    if (lookupTimer) clearTimeout(lookupTimer)
  })

  async function lookup(): Promise<void> {
    // The number is raised before the early return below, so clearing the query also discards an
    // answer still on its way.
    const mine = ++lookupSeq
    const q = query.value.trim()
    const special = opts.special()
    // For a special class this also holds the search back until a source branch is chosen; for
    // other classes only an empty query stops it.
    if (!q || !canSubmitAdhoc(special, sourceBranch.value)) {
      results.value = []
      truncated.value = false
      lookupError.value = ''
      // An overtaken call skips its own reset in `finally`, so the flag has to be cleared here or
      // it would stay on.
      lookupLoading.value = false
      return
    }
    lookupLoading.value = true
    lookupError.value = ''
    try {
      const r = await lookupClassStudents(opts.classId(), q, special ? sourceBranch.value : '')
      if (mine !== lookupSeq) return
      results.value = r.rows
      truncated.value = r.truncated
    } catch (err) {
      if (mine !== lookupSeq) return
      results.value = []
      truncated.value = false
      lookupError.value = (err as Error)?.message || t('common.loadFailed')
    } finally {
      if (mine === lookupSeq) lookupLoading.value = false
    }
  }

  // The earlier names are passed in too, because a picked student may be absent from the newest
  // results.
  watch([picked, results], () => {
    names.value = pickedNames(picked.value, results.value, names.value)
  })

  // Changing the branch drops the picks with their names and owners, then searches again at once,
  // without the typing delay. Teachers are loaded only if owners are required and a branch was
  // given.
  async function chooseSource(id: string): Promise<void> {
    sourceBranch.value = id
    picked.value = []
    names.value = {}
    owners.value = {}
    void lookup()
    if (!opts.ownersRequired()) return
    sourceTeachers.value = []
    if (!id) return
    sourceTeachersLoading.value = true
    sourceTeachersError.value = ''
    try {
      sourceTeachers.value = (await loadMemberOptions({ teacherBranch: id })).items
    } catch (err) {
      sourceTeachersError.value =
        err instanceof MemberOptionsError && err.kind === 'forbidden'
          ? t('teaching.ownerTeacherNoPerm')
          : (err as Error)?.message || t('common.loadFailed')
    } finally {
      sourceTeachersLoading.value = false
    }
  }

  // An unselectable row is ignored for both ticking and unticking.
  function togglePick(row: ClassLookupRow, on: boolean): void {
    if (isStudentUnselectable(row)) return
    picked.value = toggledIds(picked.value, row.id, on)
  }

  // Unticking a student leaves the owner in this map. That does no harm to the add, because
  // missingOwners and addStudentsBody look up picked ids only, and the choice is there again if
  // the student is ticked again.
  function setOwner(id: string, teacherId: string): void {
    owners.value = { ...owners.value, [id]: teacherId }
  }

  async function addPicked(): Promise<void> {
    const special = opts.special()
    const ownersRequired = opts.ownersRequired()
    if (!picked.value.length) return void ElMessage.warning(t('teaching.studentAddNone'))
    if (ownersRequired && missingOwners.value > 0)
      return void ElMessage.warning(
        t('teaching.ownerTeacherRequiredTip', { n: missingOwners.value }, missingOwners.value),
      )
    if (special && !sourceBranch.value) return void ElMessage.warning(t('teaching.sourceBranchRequiredTip'))
    adding.value = true
    try {
      // Counted before the request, because the picks are emptied before the component is told and
      // may change while waiting.
      const n = picked.value.length
      // A null source or null owners leaves that field out of the body. With one pick 's1', the
      // body carries both student_ids ['s1'] and student_id 's1'.
      await addClassStudents(
        opts.classId(),
        addStudentsBody(
          picked.value,
          special ? sourceBranch.value : null,
          ownersRequired ? owners.value : null,
        ),
      )
      ElMessage.success(t('teaching.studentAdded', { n }, n))
      // Cleared only after the server accepted the add, so a failed attempt keeps the picks and
      // owners for another try.
      picked.value = []
      names.value = {}
      owners.value = {}
      opts.added()
    } catch (err) {
      ElMessage.error((err as Error)?.message || t('common.loadFailed'))
    } finally {
      adding.value = false
    }
  }

  return {
    query,
    results,
    lookupLoading,
    lookupError,
    truncated,
    picked,
    names,
    owners,
    sourceBranch,
    sourceTeachers,
    sourceTeachersLoading,
    sourceTeachersError,
    sourceLabels,
    adding,
    chooseSource,
    togglePick,
    setOwner,
    addPicked,
  }
}
