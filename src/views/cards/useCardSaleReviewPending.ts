// The number of card sales waiting for review: one count per window, fresh for 15 s per signed-in
// organisation and branch. The approval inbox and the card-order page refresh it after a decision.
import { computed, ref } from 'vue'
import { pendingCardSaleReviewCount } from '@/api/cards'
import { useBranch } from '@/stores/branch'
import { registerOrgScopedReset } from '@/stores/resetOrgScoped'
import { createCountPoller, type CountPoller } from '@/frame/countPoller'
import { countPollerSessionKey } from '@/frame/approvalsPending'

const count = ref(0)
let poller: CountPoller | null = null

export function useCardSaleReviewPending() {
  if (!poller) {
    const branch = useBranch()
    poller = createCountPoller({
      fetchCount: (scope) => pendingCardSaleReviewCount(scope),
      sessionKey: countPollerSessionKey,
      scopeId: () => branch.currentId,
      now: () => Date.now(),
      publish: (n) => (count.value = n),
    })
    registerOrgScopedReset('cardSaleReviewPending', () => poller?.reset())
  }
  const p = poller
  return {
    count: computed(() => count.value),
    ensure: () => p.ensure(),
    refresh: () => p.refresh(),
    set: (n: number) => p.set(Number.isFinite(n) ? n : 0),
    reset: () => p.reset(),
  }
}
