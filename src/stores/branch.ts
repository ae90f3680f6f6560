// Branch scope: which branch the member works in, the scoping of organisation requests to it, and
// the state the server's branch refusals raise.

import { computed, ref } from 'vue'
import { defineStore, getActivePinia } from 'pinia'
import { useAuthStore } from './auth'
import { useInstitutionEnabled } from './institution'
import { useOrgMe } from './orgMe'
import { RESET_ORDER, registerOrgScopedReset } from './resetOrgScoped'
import { localGet, localSet } from '@/utils/storage'
import { listOrgBranches } from '@/api/frame'
import { ApiError } from '@/api/errors'
import type { BranchScoping } from '@/api/branchScope'
import { branchStateOf, cleanIds, mergeMemberBranches, mustPickOf, validCurrent } from './branchRules'

export interface BranchRecord {
  id: string
  name: string
  archived: boolean
}

// ---------------------------------------------------------------------------------------------
// Remembered current branch, per organisation

export const BRANCH_CHOICE_PREFIX = 'cv_branch:'

export function readBranchChoice(orgId: string): string {
  if (!orgId) return ''
  return localGet(BRANCH_CHOICE_PREFIX + orgId) ?? ''
}

export function writeBranchChoice(orgId: string, branchId: string): void {
  if (!orgId) return
  localSet(BRANCH_CHOICE_PREFIX + orgId, branchId)
}

// ---------------------------------------------------------------------------------------------
// Store

export const useBranch = defineStore('branch', () => {
  const branches = ref<BranchRecord[]>([])
  const managed = ref<BranchRecord[]>([])
  const currentId = ref('')
  const loading = ref(false)
  const failed = ref(false)
  const loaded = ref(false)
  const branchRequired = ref(false)
  const branchRequiredLatched = ref(false)
  const branchScopeEmpty = ref(false)
  const serverNamedIds = ref<string[] | null>(null)

  // Internal marks: one refusal seen since the last concrete pick; a latch reload running.
  let refusedOnce = false
  let latchRunning = false
  // Load bookkeeping: a reset or invalidate advances the generation, so a load begun before it changes nothing.
  let generation = 0
  let loadedOrgId = ''
  let running: Promise<void> | null = null

  const state = computed(() => branchStateOf(branches.value, managed.value))
  const mustPick = computed(() => mustPickOf(state.value, currentId.value))

  function orgId(): string {
    return useAuthStore().orgId
  }

  function setCurrent(id: string | number | null | undefined): void {
    const next = validCurrent(state.value, id)
    currentId.value = next
    writeBranchChoice(orgId(), next)
    if (next !== '') {
      branchRequired.value = false
      branchRequiredLatched.value = false
      refusedOnce = false
    }
  }

  function invalidate(): void {
    generation++
    loadedOrgId = ''
    running = null
    loading.value = false
    failed.value = false
    loaded.value = false
    branchRequiredLatched.value = false
    refusedOnce = false
  }

  /** Empties everything except `branchScopeEmpty`. */
  function reset(): void {
    invalidate()
    branches.value = []
    managed.value = []
    currentId.value = ''
    branchRequired.value = false
    serverNamedIds.value = null
    latchRunning = false
  }

  /** Loads the branch lists of the current organisation; concurrent callers share one load. */
  function ensure(): Promise<void> {
    const org = orgId()
    if (!org) {
      branches.value = []
      managed.value = []
      currentId.value = ''
      loadedOrgId = ''
      return Promise.resolve()
    }
    if (running) return running
    if (loadedOrgId === org) return Promise.resolve()
    const run = load(org, generation).finally(() => {
      if (running === run) running = null
    })
    running = run
    return run
  }

  async function load(org: string, mine: number): Promise<void> {
    loading.value = true
    failed.value = false
    try {
      const orgMe = useOrgMe()
      await orgMe.ensure()
      if (mine !== generation) return
      if (!orgMe.ready) {
        await orgMe.ensure()
        if (mine !== generation) return
      }
      if (orgMe.state !== 'ready') throw new Error('member context not loaded')
      const own = mergeMemberBranches(orgMe.memberBranches, serverNamedIds.value, branches.value)
      let list = own
      if (own.length === 0) {
        const reply = await listOrgBranches()
        if (mine !== generation) return
        list = branchRecordsOf(reply?.items)
      }
      managed.value = own
      branches.value = list
      const remembered = readBranchChoice(org)
      const next = validCurrent(state.value, remembered)
      currentId.value = next
      if (next !== remembered) writeBranchChoice(org, next)
      loadedOrgId = org
      loaded.value = true
      if (!branchRequiredLatched.value) branchRequired.value = false
      // The member is in scope again once a branch is known to the member context.
      if (own.length > 0) branchScopeEmpty.value = false
    } catch (err) {
      if (mine !== generation) return
      // A refusal means this member may not see these branches at all: show none rather than stale ones.
      if (err instanceof ApiError && err.status === 403) {
        branches.value = []
        managed.value = []
        currentId.value = ''
      }
      failed.value = true
      loaded.value = true
      loadedOrgId = ''
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  function raiseBranchScopeEmpty(): void {
    branchScopeEmpty.value = true
  }

  function clearBranchScopeEmpty(): void {
    branchScopeEmpty.value = false
  }

  /** The server refused a request because it needs one concrete branch; `ids` are the ones it named. */
  function latchBranchRequired(ids?: readonly unknown[] | null): void {
    try {
      if (latchRunning) return
      const org = orgId()
      if (!org) return
      const named = cleanIds(ids)
      if (named.length >= 2) serverNamedIds.value = named
      const remembered = readBranchChoice(org)
      if (remembered !== '' && named.includes(remembered)) {
        branchRequired.value = false
      } else {
        branchRequired.value = true
        if (refusedOnce) branchRequiredLatched.value = true
        refusedOnce = true
        writeBranchChoice(org, '')
        currentId.value = ''
      }
      const managedIds = managed.value.map((b) => b.id)
      if (ids && named.length === managedIds.length && named.every((id) => managedIds.includes(id))) return
      // The server knows other branches than we do: the member context is stale. Forget it and
      // the loaded scope, so the next load merges the server's ids.
      latchRunning = true
      useOrgMe().reset()
      generation++
      loadedOrgId = ''
      running = null
      loading.value = false
      loaded.value = false
      ensure()
        .catch(() => undefined)
        .finally(() => {
          latchRunning = false
        })
    } catch {
      // the latch never fails towards the request that triggered it
    }
  }

  // An organisation change or the end of the session also ends "no branch in scope".
  registerOrgScopedReset(
    'branch',
    () => {
      reset()
      clearBranchScopeEmpty()
    },
    RESET_ORDER.branch,
  )

  return {
    branches: computed(() => branches.value),
    managed: computed(() => managed.value),
    currentId: computed(() => currentId.value),
    loading: computed(() => loading.value),
    failed: computed(() => failed.value),
    loaded: computed(() => loaded.value),
    branchRequired: computed(() => branchRequired.value),
    branchRequiredLatched: computed(() => branchRequiredLatched.value),
    branchScopeEmpty: computed(() => branchScopeEmpty.value),
    serverNamedIds: computed(() => serverNamedIds.value),
    isSingleBranch: computed(() => currentId.value !== ''),
    state,
    options: computed(() => state.value.options),
    mustPick,
    gateOpen: computed(() => mustPick.value || branchRequired.value),
    visible: computed(() => state.value.mode !== 'hidden'),
    ensure,
    setCurrent,
    invalidate,
    reset,
    latchBranchRequired,
    raiseBranchScopeEmpty,
    clearBranchScopeEmpty,
  }
})

/**
 * Before a page of the frame mounts: where the member context already names the member's branches, the
 * store settles on one at once, with no request, so the page's first requests carry the branch rather
 * than going out without it and again once the frame has loaded the store. A load that has to ask the
 * server is left to the frame and the pages, so no page waits for it here.
 */
export function settleBranchFromContext(): Promise<void> {
  if (!getActivePinia()) return Promise.resolve()
  const auth = useAuthStore()
  const institution = useInstitutionEnabled()
  const orgMe = useOrgMe()
  const store = useBranch()
  if (!auth.orgId || store.loaded || institution.orgId !== auth.orgId || !institution.enabled)
    return Promise.resolve()
  if (orgMe.state !== 'ready' || orgMe.memberBranches.length === 0) return Promise.resolve()
  return store.ensure().catch(() => undefined)
}

function branchRecordsOf(items: unknown): BranchRecord[] {
  if (!Array.isArray(items)) return []
  const out: BranchRecord[] = []
  for (const raw of items) {
    if (!raw || typeof raw !== 'object') continue
    const r = raw as { id?: unknown; name?: unknown; archived?: unknown }
    const id = r.id === null || r.id === undefined ? '' : String(r.id).trim()
    if (id === '' || out.some((b) => b.id === id)) continue
    out.push({ id, name: typeof r.name === 'string' ? r.name : '', archived: r.archived === true })
  }
  return out
}

/**
 * The branch scoping the page hands to the request client at start-up: the scope and the refusals go to
 * the branch store of the active store facility; without one nothing is scoped and refusals are not kept.
 */
export const branchScoping: BranchScoping = {
  scope() {
    if (!getActivePinia()) return { managedCount: 0, currentId: '' }
    const store = useBranch()
    return { managedCount: store.managed.length, currentId: store.currentId }
  },
  branchRequired(ids) {
    if (getActivePinia()) useBranch().latchBranchRequired(ids)
  },
  scopeEmpty() {
    if (getActivePinia()) useBranch().raiseBranchScopeEmpty()
  },
}
