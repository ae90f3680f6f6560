import { createRouter, createWebHashHistory } from 'vue-router'
import { forgetEarlyKeys, keepEarlyKeys } from '@/components/scanner/earlyScans'
import { useAuthStore } from '@/stores/auth'
import { setAppNavigator } from '@/utils/appNavigation'
import { installGuards } from './guards'
import { followEarlyAddress, keepLeaving } from './keepLeaving'
import { loadSignedInRoutes, startRoutes } from './routes'
import { scrollPlace } from './scrollPlace'

const router = createRouter({
  history: createWebHashHistory(),
  routes: startRoutes,
  scrollBehavior: scrollPlace,
})

keepLeaving(router)
if (typeof window !== 'undefined') followEarlyAddress(router, window)

// A scan typed while a scanning screen loads is kept from the moment its address is opened; a navigation
// that only starts again at the same address (the frame's pages added first) keeps what was typed.
if (typeof document !== 'undefined') keepEarlyKeys(document)
// the window's own address counts as opened already: the entry kept what was typed there before this code came
let openedAddress = typeof window === 'undefined' ? '' : window.location.hash.replace(/^#/, '') || '/'
router.beforeEach((to) => {
  if (to.fullPath !== openedAddress) forgetEarlyKeys()
  openedAddress = to.fullPath
  return true
})

let signedInRoutes: Promise<void> | null = null
let signedInRoutesAdded = false

function addSignedInRoutes(): Promise<void> {
  signedInRoutes ??= loadSignedInRoutes().then(
    (routes) => {
      for (const route of routes) router.addRoute(route)
      signedInRoutesAdded = true
    },
    (err: unknown) => {
      signedInRoutes = null
      throw err
    },
  )
  return signedInRoutes
}

/**
 * Starts fetching the code of the pages an address opens, so that it arrives while the guards read the
 * session rather than after them. Only code is fetched: whether the page opens is still the guards' call.
 */
function warmPages(path: string): void {
  for (const record of router.resolve(path).matched)
    for (const component of Object.values(record.components ?? {}))
      // a page loaded on demand is a loader function; a page given as it is is an object
      if (typeof component === 'function' && component.length === 0 && !('__vccOpts' in component))
        void Promise.resolve()
          .then(() => (component as () => Promise<unknown>)())
          .catch(() => undefined)
}

// Before the first navigation with a session, the frame's pages are added and the navigation starts
// again, so that it matches them. Registered before the guards, so they always see the whole table.
router.beforeEach(async (to) => {
  if (signedInRoutesAdded || useAuthStore().token === '') return true
  try {
    await addSignedInRoutes()
  } catch (err) {
    console.error('[router] could not load the pages of the frame', err)
    return false
  }
  warmPages(to.fullPath)
  return to.fullPath
})

installGuards(router, () => {
  const auth = useAuthStore()
  return { token: auth.token, orgId: auth.orgId, isPlatformAdmin: auth.isPlatformAdmin }
})

setAppNavigator((path) => router.push(path))

export default router
