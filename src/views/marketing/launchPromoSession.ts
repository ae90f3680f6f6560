// What one page instance knows of launch promotions, shared by every mount of the host and lost on a
// reload: the one read of the active list, whether the automatic popup had its turn, and the promotions
// whose impression was counted.
import { ref } from 'vue'
import { fetchActiveLaunchPromos } from '@/api/launchPromos'
import type { LaunchPromo } from './launchPromo'

let activeList: Promise<LaunchPromo[] | null> | null = null

/** The active list, read once per page instance; null when the read failed (nothing is then shown). */
export function activeLaunchPromos(): Promise<LaunchPromo[] | null> {
  activeList ??= fetchActiveLaunchPromos().catch(() => null)
  return activeList
}

export const shownThisProcess = ref(false)

export const countedImpressions = new Set<string>()

/** Forgets everything, as a reload would (tests only). */
export function resetLaunchPromoSession(): void {
  activeList = null
  shownThisProcess.value = false
  countedImpressions.clear()
}
