// The load of an institution list scoped by the current branch. Each load is numbered and only the latest
// one may write its answer, its failure or the end of loading, so a late answer to older filters or an
// older branch never replaces the list on screen. It tells the institution module's switch apart from
// other failures, and it remembers the branch it asked for, so the page can tell a real change of branch
// from the store settling on the branch it already asked with.
import { onMounted, ref, watch, type Ref } from 'vue'
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import { queryPage } from '@/utils/listQuery'
import { useBranch } from '@/stores/branch'
import { useLoadFailure } from '@/components/useLoadFailure'

export interface BranchListLoadOptions<T> {
  fetch: (branchId: string) => Promise<T>
  /** takes the answer of the latest request; may wait for more before the page stops loading */
  keep: (answer: T) => void | Promise<void>
  /** forgets what a failed load leaves behind */
  clear: () => void
  /** as the load starts, after the last failure is cleared (picks dropped, the address written) */
  starting?: () => void
  /** each load first waits for the branch store */
  waitBranch?: boolean
  /** with `waitBranch`: nothing loads while the store's gate asks for a branch to be picked */
  gate?: boolean
  /** then, where given: false ends the load without a request (the member lacks the right to list) */
  proceed?: () => Promise<boolean>
  /** the text of a failure that brings no message of its own */
  failedKey?: string
}

export function useBranchListLoad<T>(opts: BranchListLoadOptions<T>) {
  const branch = useBranch()
  const loading = ref(true)
  const { loadError, disabled, clearFailure, showFailure, showIfOff, showLoaded } = useLoadFailure(
    opts.failedKey,
  )
  let requested: string | null = null
  let seq = 0

  async function load(): Promise<void> {
    const mine = ++seq
    if (opts.waitBranch) {
      await branch.ensure().catch(() => undefined)
      if (mine !== seq || (opts.gate && branch.gateOpen)) return
    }
    if (opts.proceed) {
      const go = await opts.proceed()
      if (mine !== seq) return
      if (!go) {
        loading.value = false
        return
      }
    }
    loading.value = true
    clearFailure()
    opts.starting?.()
    requested = branch.currentId
    try {
      const answer = await opts.fetch(requested)
      if (mine !== seq) return
      showLoaded()
      await opts.keep(answer)
    } catch (err) {
      if (mine !== seq) return
      showFailure(err)
      opts.clear()
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  return {
    loading,
    loadError,
    disabled,
    /** an action's failure that says the module is off shows the list's off panel (true), else is the page's */
    showIfOff,
    load,
    branch,
    /** the branch of the latest request; null before the first */
    requestedBranch: (): string | null => requested,
    /** whether the branch is another than the one of the latest request (none asked yet: not moved) */
    branchMoved: (id: string): boolean => requested !== null && id !== requested,
  }
}

/**
 * The page and the filters of a paged list: a new page writes the address and loads; `restart` goes back to
 * the first page (whose change loads), or at the first page already writes the address and loads at once.
 * Given the route, the list also follows a `?page=` changed in the address while it is open (typed, or Back),
 * as long as the address is still the list's own: leaving for another screen moves nothing.
 */
export function useListRestart(opts: {
  page: Ref<number>
  load: () => unknown
  writeQuery?: () => void
  route?: RouteLocationNormalizedLoaded
}) {
  function reload(): void {
    opts.writeQuery?.()
    void opts.load()
  }
  function restart(): void {
    if (opts.page.value !== 1) opts.page.value = 1
    else reload()
  }
  watch(opts.page, reload)
  const route = opts.route
  if (route) {
    const own = route.path
    watch(
      () => (route.path === own ? queryPage(route.query) : null),
      (asked) => {
        if (asked !== null && asked !== opts.page.value) opts.page.value = asked
      },
    )
  }
  return { restart, reload }
}

/**
 * A page that shows one answer for the current branch: it waits for the branch store before its first
 * load, and loads again when the branch changes to another than the one it last asked for.
 */
export function useBranchPageLoad<T>(opts: BranchListLoadOptions<T>) {
  const list = useBranchListLoad(opts)
  watch(
    () => list.branch.currentId,
    (id) => {
      // before the first request the start-up load follows, with the branch the store settled on
      if (list.branchMoved(id)) void list.load()
    },
  )
  onMounted(async () => {
    await list.branch.ensure().catch(() => undefined)
    await list.load()
  })
  return {
    loading: list.loading,
    loadError: list.loadError,
    disabled: list.disabled,
    load: list.load,
    branch: list.branch,
  }
}
