// Pending approvals of the sidebar's approvals entry: one count per window, fresh for 15 s per
// signed-in organisation and branch.
import { computed, ref } from 'vue'
import { approvalCounts } from '@/api/frame'
import { useBranch } from '@/stores/branch'
import { localGet, readToken } from '@/utils/storage'
import { registerOrgScopedReset } from '@/stores/resetOrgScoped'
import { createCountPoller, type CountPoller } from './countPoller'

const total = ref(0)
const kinds = ref<Record<string, number>>({})
let poller: CountPoller | null = null

function kindsOf(raw: unknown): Record<string, number> {
  const out: Record<string, number> = {}
  if (raw && typeof raw === 'object') {
    for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
      if (typeof v === 'number' && Number.isFinite(v) && v > 0) out[k] = Math.floor(v)
    }
  }
  return out
}

function totalOf(raw: unknown): number {
  const n = typeof raw === 'number' ? raw : Number(raw ?? 0)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/**
 * The key every count poller of the window uses: the organisation and the access token as stored: a sign-in, a sign-out, a refresh or a change of
 * organisation (in any window) gives a new key, which ends a refusal's block and drops the old count.
 */
export function countPollerSessionKey(): string {
  return `${localGet('org_id') ?? ''}|${readToken()}`
}

export function useApprovalsPending() {
  if (!poller) {
    const branch = useBranch()
    poller = createCountPoller({
      fetchCount: async (scope) => {
        const reply = await approvalCounts(scope)
        kinds.value = kindsOf(reply?.by_kind)
        return totalOf(reply?.total)
      },
      sessionKey: countPollerSessionKey,
      scopeId: () => branch.currentId,
      now: () => Date.now(),
      publish: (n) => {
        total.value = n
        // a failure or a change of key publishes 0: the counts by kind must not outlive it
        if (n === 0 && Object.keys(kinds.value).length > 0) kinds.value = {}
      },
    })
    registerOrgScopedReset('approvalsPending', () => {
      poller?.reset()
      kinds.value = {}
    })
  }
  const p = poller
  return {
    count: computed(() => total.value),
    kinds: computed(() => kinds.value),
    ensure: () => p.ensure(),
    refresh: () => p.refresh(),
    reset: () => p.reset(),
  }
}
