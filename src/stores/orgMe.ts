// The signed-in member's view of the current organisation, from one `GET /org/me`.

import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { getOrgMe, type OrgMeReply } from '@/api/frame'
import { onRightsVersion } from '@/api/rightsVersion'
import {
  applyIndustryTerms,
  billingVisibleFor,
  cacheIndustry,
  cachedIndustry,
  i18n,
  industryOf,
} from '@/locale'
import type { Industry } from '@/locale'
import { hasCompetitionFeatures } from '../../shared/competitionSide'
import { useAuthStore } from './auth'
import { RESET_ORDER, registerOrgScopedReset } from './resetOrgScoped'

export interface MemberBranch {
  id: string
  name: string
  archived: false
}

export type { OrgMeReply }

export type OrgMeState = 'unknown' | 'loading' | 'ready' | 'error'

function idText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value).trim()
}

/** The member's branches of an `/org/me` reply (wrapped in `data` or not). */
export function memberBranchesOf(reply: unknown): MemberBranch[] {
  let r = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>
  if (typeof r.data === 'object' && r.data !== null) r = r.data as Record<string, unknown>
  let source: { id: unknown; name: unknown }[]
  if (Array.isArray(r.branches)) {
    source = r.branches
      .filter((b): b is Record<string, unknown> => typeof b === 'object' && b !== null)
      .map((b) => ({ id: b.id, name: b.name }))
  } else if (Array.isArray(r.branch_ids)) {
    source = r.branch_ids.map((id) => ({ id, name: '' }))
  } else if (r.branch_id !== null && r.branch_id !== undefined) {
    source = [{ id: r.branch_id, name: '' }]
  } else {
    source = []
  }
  const out: MemberBranch[] = []
  for (const { id, name } of source) {
    const key = idText(id)
    if (key === '' || out.some((b) => b.id === key)) continue
    out.push({ id: key, name: name === null || name === undefined ? '' : String(name), archived: false })
  }
  return out
}

// ---------------------------------------------------------------------------------------------
// The `/org/me` request: one in flight at a time; a reply for an organisation left meanwhile is not
// handed to new callers and does not touch the industry of the next one.

let inFlight: Promise<OrgMeReply> | null = null
let requestGeneration = 0

/** Forgets the request in flight; called on every organisation change. */
export function invalidateOrgMeRequest(): void {
  requestGeneration++
  inFlight = null
}

export function fetchOrgMe(): Promise<OrgMeReply> {
  if (inFlight) return inFlight
  registerOrgScopedReset('orgMeRequest', invalidateOrgMeRequest, RESET_ORDER.orgMeRequest)
  const orgId = useAuthStore().orgId
  const generation = requestGeneration
  const request = getOrgMe().then((reply) => {
    if (generation === requestGeneration && orgId) {
      const industry = industryOf(reply)
      cacheIndustry(orgId, industry)
      try {
        applyIndustryTerms(i18n, industry)
      } catch {
        // the catalogs' own words stay
      }
    }
    return reply ?? {}
  })
  inFlight = request
  const settle = () => {
    if (inFlight === request) inFlight = null
  }
  request.then(settle, settle)
  return request
}

// ---------------------------------------------------------------------------------------------
// Store

export const useOrgMe = defineStore('orgMe', () => {
  const state = ref<OrgMeState>('unknown')
  const perms = ref<string[]>([])
  const role = ref('')
  const roleCopiedFrom = ref('')
  const memberBranchId = ref('')
  const memberBranches = ref<MemberBranch[]>([])
  const crossBranchVisible = ref<boolean | null>(null)
  const isPartner = ref(false)
  const industry = ref<Industry>('dance')

  let generation = 0
  let loadedOrgId = ''
  let loading: Promise<string[]> | null = null

  const auth = useAuthStore()

  function clearValues(): void {
    perms.value = []
    role.value = ''
    roleCopiedFrom.value = ''
    memberBranchId.value = ''
    memberBranches.value = []
    crossBranchVisible.value = null
    isPartner.value = false
    industry.value = 'dance'
  }

  async function loadOrgMe(orgId: string): Promise<string[]> {
    const mine = generation
    state.value = 'loading'
    try {
      const reply = await fetchOrgMe()
      if (mine !== generation) return perms.value
      perms.value = Array.isArray(reply.perms)
        ? reply.perms.filter((p): p is string => typeof p === 'string')
        : []
      role.value = typeof reply.role === 'string' ? reply.role : ''
      roleCopiedFrom.value = typeof reply.role_copied_from === 'string' ? reply.role_copied_from : ''
      memberBranchId.value = idText(reply.branch_id)
      memberBranches.value = memberBranchesOf(reply)
      crossBranchVisible.value =
        typeof reply.cross_branch_visible === 'boolean' ? reply.cross_branch_visible : null
      isPartner.value = reply.is_partner === true
      industry.value = industryOf(reply)
      state.value = 'ready'
      loadedOrgId = orgId
    } catch {
      if (mine !== generation) return perms.value
      clearValues()
      industry.value = cachedIndustry(orgId)
      state.value = 'error'
      loadedOrgId = ''
    }
    return perms.value
  }

  /** Loads the member context of the current organisation once; concurrent callers share one load. */
  function ensure(): Promise<string[]> {
    const orgId = auth.orgId
    if (!orgId) {
      clearValues()
      state.value = 'ready'
      return Promise.resolve(perms.value)
    }
    if (loadedOrgId === orgId && state.value === 'ready') return Promise.resolve(perms.value)
    if (loading) return loading
    const run = loadOrgMe(orgId).finally(() => {
      if (loading === run) loading = null
    })
    loading = run
    return run
  }

  // The rights version the server last named; a reply naming another means a right was granted or taken
  // away since, and the member's rights are read again (the open console follows without a reload).
  let rightsSeen = ''
  onRightsVersion((version) => {
    const before = rightsSeen
    rightsSeen = version
    if (!before || before === version) return
    if (state.value !== 'ready' || !loadedOrgId || loadedOrgId !== auth.orgId || loading) return
    loadedOrgId = ''
    void ensure()
  })

  function reset(): void {
    generation++
    rightsSeen = ''
    clearValues()
    state.value = 'unknown'
    loadedOrgId = ''
    loading = null
  }

  /** True for an empty list, for an organisation or platform administrator, else when one key is held. */
  function can(keys?: readonly string[] | null): boolean {
    if (!keys || keys.length === 0) return true
    if (role.value === 'admin' || auth.isPlatformAdmin) return true
    return keys.some((key) => perms.value.includes(key))
  }

  const feat = computed(() => ({
    crossBranch: crossBranchVisible.value === true,
    miniHome: industry.value === 'rehab',
    // a clinic sees nothing of the competition side: no events, no matching students to entrants
    competition: hasCompetitionFeatures(industry.value),
  }))

  registerOrgScopedReset('orgMe', reset, RESET_ORDER.orgMe)
  registerOrgScopedReset('orgMeRequest', invalidateOrgMeRequest, RESET_ORDER.orgMeRequest)

  return {
    state: computed(() => state.value),
    perms: computed(() => perms.value),
    role: computed(() => role.value),
    roleCopiedFrom: computed(() => roleCopiedFrom.value),
    memberBranchId: computed(() => memberBranchId.value),
    memberBranches: computed(() => memberBranches.value),
    crossBranchVisible: computed(() => crossBranchVisible.value),
    isPartner: computed(() => isPartner.value),
    industry: computed(() => industry.value),
    ready: computed(() => state.value === 'ready' || state.value === 'error'),
    failed: computed(() => state.value === 'error'),
    isAdmin: computed(() => role.value === 'admin' || auth.isPlatformAdmin),
    billingVisible: computed(() => billingVisibleFor(industry.value)),
    feat,
    can,
    ensure,
    reset,
    loadOrgMe,
  }
})

/** Fills the member context for an organisation and gives its permission keys. */
export function loadOrgMe(orgId: string): Promise<string[]> {
  return useOrgMe().loadOrgMe(orgId)
}

/** Whether the signed-in member holds one permission key (administrators hold every key). */
export function orgPermitted(key: string): boolean {
  return useOrgMe().can([key])
}
