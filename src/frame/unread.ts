// Unread counts of the message centre's sources, kept fresh on the frame's count poller: read when the
// frame mounts, on every change of the menu path (fresh for 15 s), every minute while polling runs, and
// at once when a tab opens or an action changed a count. A failed read, a sign-out or a change of
// organisation leaves no count behind.
import { reactive } from 'vue'
import { fetchUnreadCounts, markUnreadSeen } from '@/api/frame'
import { createCountPoller, type CountPoller } from './countPoller'
import { countPollerSessionKey } from './approvalsPending'
import { registerOrgScopedReset } from '@/stores/resetOrgScoped'

export const UNREAD_POLL_MS = 60000

const counts = reactive<Record<string, number>>({})
let latest: Record<string, number> = {}
let poller: CountPoller | null = null
let timer: ReturnType<typeof setInterval> | null = null

function replaceCounts(next: Record<string, number>): void {
  for (const key of Object.keys(counts)) if (!(key in next)) delete counts[key]
  Object.assign(counts, next)
}

function pollerOf(): CountPoller {
  if (!poller) {
    poller = createCountPoller({
      fetchCount: async () => {
        const got = await fetchUnreadCounts()
        latest = got
        return Object.values(got).reduce((a, b) => a + b, 0)
      },
      sessionKey: countPollerSessionKey,
      scopeId: () => '',
      now: () => Date.now(),
      // a failure or a new session publishes 0: no count of before outlives it
      publish: (n) => replaceCounts(n > 0 ? latest : {}),
    })
    registerOrgScopedReset('unreadCounts', () => {
      latest = {}
      poller?.reset()
    })
  }
  return poller
}

export function useUnreadStore() {
  const p = pollerOf()
  return {
    /** Unread count by source name; a screen that knows a count better may write it. */
    counts,
    fetchUnread: (): Promise<void> => p.refresh(),
    /** A tab of the source opened: the server marks it seen, then the counts are read afresh. A failed mark
     *  still refreshes; the badge then keeps counting until the next visit. */
    seen: async (source: string): Promise<void> => {
      await markUnreadSeen(source).catch(() => undefined)
      await p.refresh()
    },
    startPolling(): void {
      void p.ensure()
      if (timer === null) timer = setInterval(() => void p.ensure(), UNREAD_POLL_MS)
    },
    stopPolling(): void {
      if (timer !== null) clearInterval(timer)
      timer = null
    },
    seenByMenu(_path: string): void {
      void p.ensure()
    },
    /** Menu entries other than the message centre carry no unread badge. */
    badgeFor(_path: string): number {
      return 0
    },
  }
}
