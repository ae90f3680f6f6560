// Branch scope for screens that always need one concrete branch. Where the member may also look at all
// branches, the pick stays local to such screens and the request scoping is left as it is. These screens
// are the desk's (the card sale), so they share the till's remembered branch: a sale started from the till
// works in the till's branch, and a branch picked here is where the till opens next.
import { computed, ref } from 'vue'
import { useAuthStore } from '@/stores/auth'
import { useBranch } from '@/stores/branch'
import { localGet } from '@/utils/storage'
import {
  readRememberedBranch,
  resolveRememberedBranch,
  settlePick,
  writeRememberedBranch,
} from '@/stores/branchRules'

export const BRANCH_PICK_PREFIX = 'cv_branch_pick:'

const pick = ref('')
let contextKey = ''

export function useBranchPick() {
  const store = useBranch()
  const auth = useAuthStore()

  const keyNow = () => `${auth.orgId}:${auth.email}`
  // the pick these screens kept before they shared the till's
  const storageKey = () => BRANCH_PICK_PREFIX + keyNow()
  const storage = (): globalThis.Storage | null => (typeof localStorage === 'undefined' ? null : localStorage)
  const tillBranch = () => readRememberedBranch(storage(), auth.orgId, auth.email)
  const syncContext = () => {
    if (contextKey !== keyNow()) {
      contextKey = keyNow()
      pick.value = ''
    }
  }

  async function ensure(): Promise<void> {
    syncContext()
    await store.ensure()
    syncContext()
    // as the till lands: its remembered branch (a pick moved at the till since is followed here), else
    // this screen's pick, else the frame's branch, else the first; the desk is not asked again
    const till = tillBranch()
    const offered = (id: string) => id !== '' && store.options.some((b) => b.id === id)
    const settled = settlePick(
      store.state,
      offered(till) ? till : pick.value,
      store.currentId,
      till || (localGet(storageKey()) ?? ''),
    )
    pick.value =
      settled === '' && store.state.mode === 'select'
        ? resolveRememberedBranch(store.options, store.currentId, '')
        : settled
    // a member bound to branches works in one everywhere: the frame takes the desk's, as a pick would
    if (pick.value && !store.state.showAll && store.currentId === '') store.setCurrent(pick.value)
  }

  function setCurrent(id: string | number | null | undefined): void {
    syncContext()
    const value = id === null || id === undefined ? '' : String(id).trim()
    if (!store.options.some((b) => b.id === value)) return
    pick.value = value
    writeRememberedBranch(storage(), auth.orgId, auth.email, value, store.options)
    if (!store.state.showAll) store.setCurrent(value)
  }

  const currentId = computed(() => {
    syncContext()
    return store.options.some((b) => b.id === pick.value) ? pick.value : ''
  })
  // A concrete branch always: once the branches are known, none at all means there is nothing to work in
  // and the gate says so, rather than opening the screen without a branch.
  const mustPick = computed(() => currentId.value === '' && (store.state.mode !== 'hidden' || store.loaded))

  return {
    get branches() {
      return store.branches
    },
    get managed() {
      return store.managed
    },
    get state() {
      return store.state
    },
    get options() {
      return store.options
    },
    get loading() {
      return store.loading
    },
    get failed() {
      return store.failed
    },
    get loaded() {
      return store.loaded
    },
    get branchRequired() {
      return store.branchRequired
    },
    get branchRequiredLatched() {
      return store.branchRequiredLatched
    },
    get branchScopeEmpty() {
      return store.branchScopeEmpty
    },
    get visible() {
      return store.visible
    },
    get currentId() {
      return currentId.value
    },
    get isSingleBranch() {
      return currentId.value !== ''
    },
    get mustPick() {
      return mustPick.value
    },
    get gateOpen() {
      return mustPick.value || store.branchRequired
    },
    ensure,
    setCurrent,
    invalidate: () => store.invalidate(),
    reset: () => store.reset(),
  }
}
