// What one page instance knows of launch promotions, shared by every mount of the host and lost on a
// reload: the one read of the active list, whether the automatic popup had its turn, and the promotions
// whose impression was counted.
import { ref, watch } from 'vue'
import { fetchActiveLaunchPromos } from '@/api/launchPromos'
import { atTheDoorOnly, type LaunchPromo } from '@/model/marketing/launchPromo'

const activeLists = new Map<string, Promise<LaunchPromo[] | null>>()

/**
 * The active list for the organisation's industry (a clinic meets no dance promotion), read once per page
 * instance and industry; null when the read failed (nothing is then shown).
 */
export function activeLaunchPromos(industry = ''): Promise<LaunchPromo[] | null> {
  let list = activeLists.get(industry)
  if (!list) {
    list = fetchActiveLaunchPromos(industry).catch(() => null)
    activeLists.set(industry, list)
  }
  return list
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => resolve(), { timeout: 3000 })
    else setTimeout(resolve, 200)
  })
}

function until(ready: () => boolean): Promise<void> {
  if (ready()) return Promise.resolve()
  return new Promise((resolve) => {
    const stop = watch(ready, (now) => {
      if (!now) return
      stop()
      resolve()
    })
  })
}

/**
 * The active list once `ready` holds (the member's permissions are read) and the page is idle: the
 * start-up reads and the first screen's files go first.
 */
export async function activeLaunchPromosWhenIdle(
  ready: () => boolean,
  industry: () => string = () => '',
  perms: () => readonly string[] | null = () => null,
): Promise<LaunchPromo[] | null> {
  await until(ready)
  // the door's screen stays on the roster and its scanner: no promotion covers it
  const mine = perms()
  if (mine && atTheDoorOnly(mine)) return null
  await whenIdle()
  return activeLaunchPromos(industry())
}

export const shownThisProcess = ref(false)

export const countedImpressions = new Set<string>()

/** Forgets everything, as a reload would (tests only). */
export function resetLaunchPromoSession(): void {
  activeLists.clear()
  shownThisProcess.value = false
  countedImpressions.clear()
}
