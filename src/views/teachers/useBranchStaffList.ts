// The staff of the current branch as the page lists them: paged from the server, or the whole list
// narrowed here by branch and search; the search and page kept in the address; the photos, branches and
// pay modes that come beside the list. A permission the member lacks closes the page before any request.
import { computed, onBeforeUnmount, reactive, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { useI18n } from 'vue-i18n'
import { listBranches } from '@/api/branches'
import { loadPersonalCommissionSettings } from '@/api/commission'
import { listOrgMembers, loadBranchStaff } from '@/api/students'
import { PERMS } from '@/permissions'
import { useBranch } from '@/stores/branch'
import { useOrgMe } from '@/stores/orgMe'
import {
  DEFAULT_PAGE_SIZE,
  isPageBeyondEnd,
  queryPage,
  queryPageSize,
  queryString,
  resolveListChange,
  syncListQuery,
  type ListChange,
} from '@/utils/listQuery'
import { type PersonalCommissionSetting } from '@/views/commission/personalCommission'
import {
  branchStaffQuery,
  memberMatchesSearch,
  normalizeBranchList,
  staffBranchOptions,
  staffRowsForBranch,
  type BranchOption,
  type BranchStaffList,
  type BranchStaffMember,
} from '@/model/teachers/branchStaff'
import { staffBodyState, staffLoadFailure } from './staffPage'

/**
 * Built anew on each call, so a reset list never shares its arrays with an earlier one.
 */
const emptyList = (): BranchStaffList => ({
  items: [],
  assignableRoles: [],
  scope: { isAll: false, managedBranchIds: [] },
})

/**
 * Must run in a component's setup, as it uses the route and an unmount hook. Nothing is requested
 * here: the caller makes the first load(), and afterwards the watchers and the search reload by
 * themselves through change.
 */
export function useBranchStaffList() {
  const { t } = useI18n()
  const route = useRoute()
  const router = useRouter()
  const orgMe = useOrgMe()
  const branch = useBranch()

  // The address gives the starting search, page and page size, so a reopened link shows the same
  // list. searchText follows the typing, while applied is the trimmed text that the list is really
  // narrowed by.
  const searchText = ref(queryString(route.query, 'q'))
  const applied = ref(searchText.value.trim())
  const page = ref(queryPage(route.query))
  const pageSize = ref(queryPageSize(route.query))
  const list = ref<BranchStaffList>(emptyList())
  const total = ref(0)
  const paginated = ref(false)
  const truncated = ref(false)
  const limit = ref(0)
  const branchList = ref<BranchOption[]>([])
  const photos = reactive(new Map<string, string>())
  const settings = ref<Map<string, PersonalCommissionSetting> | null>(null)
  // Starts true so that the page shows loading, not an empty list, before the first load.
  const loading = ref(true)
  const loadError = ref('')
  const forbidden = ref(false)
  const forbiddenMessage = ref('')
  // The branch the list was last asked for; null until a load has passed the permission check.
  const loadedBranch = ref<string | null>(null)

  // A paged answer is shown as the server sent it. A whole list is narrowed here by the branch it
  // was loaded for, not the one current now, and then by the applied search.
  const rows = computed<BranchStaffMember[]>(() => {
    if (paginated.value) return list.value.items
    return staffRowsForBranch(list.value.items, loadedBranch.value ?? '').filter((r) =>
      memberMatchesSearch(r, applied.value),
    )
  })
  const bodyState = computed(() =>
    staffBodyState({
      loading: loading.value,
      forbidden: forbidden.value,
      loadError: loadError.value,
      rows: rows.value.length,
      search: applied.value,
      paginated: paginated.value,
      total: total.value,
      loaded: list.value.items.length,
    }),
  )
  const branchOptions = computed(() => staffBranchOptions(list.value, branchList.value))

  // Each run clears the old failure, waits for the stores, checks the permission, and then asks
  // for everything at once. Each exit sets loading to false except the one that moves to page 1,
  // which leaves that to the next load.
  async function load(): Promise<void> {
    loading.value = true
    loadError.value = ''
    forbidden.value = false
    forbiddenMessage.value = ''
    // Both have to settle before the permission and the current branch are read. A failure is
    // swallowed here, and the check below decides on what the store holds.
    await Promise.all([orgMe.ensure().catch(() => undefined), branch.ensure().catch(() => undefined)])
    if (!orgMe.can([PERMS.branchStaffWrite])) {
      forbidden.value = true
      list.value = emptyList()
      loading.value = false
      return
    }
    const branchId = branch.currentId
    loadedBranch.value = branchId
    // For what comes beside the list: a failed request turns into null, so it cannot take the
    // staff list down with it.
    const soft = <T>(p: Promise<T>) => p.catch(() => null)
    const withPay = orgMe.can([PERMS.commissionRateWrite, PERMS.commissionRead])
    // A staff failure is turned into a value too, since a rejection would end Promise.all at once
    // and lose the other answers. Photos and pay settings are asked for only with the matching
    // permission and are null otherwise.
    const [staff, branches, members, pay] = await Promise.all([
      loadBranchStaff(
        branchStaffQuery({ page: page.value, pageSize: pageSize.value, branchId, q: applied.value }),
      ).catch((err: unknown) => ({ failed: err })),
      soft(listBranches()),
      orgMe.can([PERMS.membersWrite]) ? soft(listOrgMembers()) : Promise.resolve(null),
      withPay ? soft(loadPersonalCommissionSettings()) : Promise.resolve(null),
    ])
    settings.value = pay
    branchList.value = normalizeBranchList(branches)
    // Emptied first, so a photo removed on the server or belonging to an earlier load does not
    // linger.
    photos.clear()
    for (const m of members?.items ?? [])
      if (m.institutionAvatarUrl) photos.set(m.userId, m.institutionAvatarUrl)
    // Rows of the previous load are dropped on a failure, so they cannot pass for the current
    // branch. A refusal closes the page; any other failure shows its message or the general text.
    if (staff && typeof staff === 'object' && 'failed' in staff) {
      list.value = emptyList()
      total.value = 0
      paginated.value = false
      truncated.value = false
      const failure = staffLoadFailure(staff.failed)
      if (failure.forbidden) {
        forbidden.value = true
        forbiddenMessage.value = failure.message
      } else loadError.value = failure.message || t('common.loadFailed')
      loading.value = false
      return
    }
    list.value = staff.list
    total.value = staff.total
    paginated.value = staff.paginated
    truncated.value = staff.truncated
    limit.value = staff.limit
    // Happens when the address or a shrunken list points past the last page. Setting page wakes
    // its watcher, which loads again; loading stays true meanwhile, so the empty page is never
    // shown.
    if (paginated.value && isPageBeyondEnd(list.value.items.length, page.value, total.value)) {
      page.value = 1
      return
    }
    loading.value = false
  }

  // The one way to a reload after the list's page, size, branch or search changes. If the reason
  // moves the page, say from 3 to 1, only page is set and its watcher calls back here; going on
  // would load twice.
  function change(reason: ListChange): void {
    const next = resolveListChange(reason, { page: page.value, picked: [] as never[] })
    if (next.page !== page.value) {
      page.value = next.page
      return
    }
    // The address is written before the load, from the applied search and not from text still
    // being typed.
    syncListQuery(
      router,
      route,
      { q: applied.value, page: page.value, page_size: pageSize.value },
      { q: '', page: 1, page_size: DEFAULT_PAGE_SIZE },
    )
    void load()
  }

  watch(page, () => change('page'))
  watch(pageSize, () => change('pageSize'))
  watch(
    () => branch.currentId,
    (id) => {
      // During the first load the branch store may still settle on a branch. loadedBranch is then
      // null or already equal to it, so no second load starts.
      if (loadedBranch.value !== null && id !== loadedBranch.value) change('filter')
    },
  )

  let timer: ReturnType<typeof setTimeout> | undefined
  function onSearch(value: string): void {
    searchText.value = value
    clearTimeout(timer)
    // Each keystroke restarts the 300 ms wait, so only the last text of a burst is applied.
    timer = setTimeout(() => {
      // Added blanks, or text typed and taken back within the wait, leave the trimmed search the
      // same and cost no request.
      if (searchText.value.trim() === applied.value) return
      applied.value = searchText.value.trim()
      change('filter')
    }, 300)
  }
  // Cancels the wait first, or text typed just before would be applied after the clearing. It
  // reloads only if a search was in force.
  function clearSearch(): void {
    clearTimeout(timer)
    searchText.value = ''
    if (applied.value) {
      applied.value = ''
      change('filter')
    }
  }
  // A wait still running would otherwise start a load for a page that is gone.
  onBeforeUnmount(() => clearTimeout(timer))

  /** A photo saved or removed from a row. */
  function setPhoto(userId: string, url: string): void {
    // An empty url removes the entry, so a member without a photo has no key in the map.
    if (url) photos.set(userId, url)
    else photos.delete(userId)
  }

  // Puts a saved setting in place without a reload. It is stored under its own teacherId or, if
  // that is empty, the fallback, and the stored copy carries the same id as its key; with neither,
  // nothing is stored.
  function onCommissionSaved(setting: PersonalCommissionSetting, fallbackId: string): void {
    const id = setting.teacherId || fallbackId
    if (!id) return
    // A new map is assigned because settings may still be null, when there is none to add to.
    const next = new Map(settings.value ?? [])
    next.set(id, { ...setting, teacherId: id })
    settings.value = next
  }

  return {
    searchText,
    applied,
    page,
    pageSize,
    list,
    total,
    paginated,
    truncated,
    limit,
    photos,
    settings,
    loading,
    loadError,
    forbidden,
    forbiddenMessage,
    loadedBranch,
    rows,
    bodyState,
    branchOptions,
    load,
    onSearch,
    clearSearch,
    setPhoto,
    onCommissionSaved,
  }
}
