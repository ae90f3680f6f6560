import { createRouter, createWebHashHistory } from 'vue-router'
import { useAuthStore } from '@/stores/auth'
import { setAppNavigator } from '@/utils/appNavigation'
import { installGuards } from './guards'
import { loadSignedInRoutes, startRoutes } from './routes'

const router = createRouter({
  history: createWebHashHistory(),
  routes: startRoutes,
  scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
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
  return to.fullPath
})

installGuards(router, () => {
  const auth = useAuthStore()
  return { token: auth.token, orgId: auth.orgId, isPlatformAdmin: auth.isPlatformAdmin }
})

setAppNavigator((path) => router.push(path))

export default router
