// Pending approvals of the sidebar's approvals entry: one count per window, fresh for 15 s per
// signed-in organisation and branch.
import { computed, ref } from 'vue'
import { approvalCounts } from '@/api/frame'
import { useAuthStore } from '@/stores/auth'
import { useBranch } from '@/stores/branch'
import { registerOrgScopedReset } from '@/stores/resetOrgScoped'
import { createCountPoller } from './countPoller'

const total = ref(0)
const kinds = ref<Record<string, number>>({})
let poller: ReturnType<typeof createCountPoller> | null = null

function kindsOf(raw: unknown): Record<string, number> {
  const out: Record<string, number> = {}
  if (raw && typeof raw === 'object') {
    for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
      if (typeof v === 'number' && Number.isFinite(v) && v > 0) out[k] = Math.floor(v)
    }
  }
  return out
}

export function useApprovalsPending() {
  if (!poller) {
    const auth = useAuthStore()
    const branch = useBranch()
    poller = createCountPoller({
      fetchCount: async (scope) => {
        const reply = await approvalCounts(scope)
        kinds.value = kindsOf(reply?.by_kind)
        return typeof reply?.total === 'number' ? reply.total : Number(reply?.total ?? 0)
      },
      sessionKey: () => `${auth.email}\n${auth.orgId}`,
      scopeId: () => branch.currentId,
      now: () => Date.now(),
      publish: (n) => {
        total.value = n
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
