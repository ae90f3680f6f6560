// Stand-in for the message centre's unread store until the messaging domain brings it: it keeps no
// counts, so every badge it answers is 0. The frame calls the same members the real store will have.
import { reactive } from 'vue'

const counts = reactive<Record<string, number>>({})

export function useUnreadStore() {
  return {
    counts,
    startPolling(): void {},
    stopPolling(): void {},
    seenByMenu(_path: string): void {},
    badgeFor(_path: string): number {
      return 0
    },
  }
}
