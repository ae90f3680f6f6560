import { START_LOCATION, type RouteLocationNormalized, type Router } from 'vue-router'

/**
 * A member on the way to another page stays on the way. A screen that writes its own state into the address
 * (a day, a tab, a filter) after a late answer would otherwise start a navigation to its own address while the
 * next page's code is still loading, and vue-router lets the newest navigation win: the member is pulled back
 * to the page they left. Such a write (a `replace` of the page shown), made while a navigation elsewhere is
 * pending, is dropped. A link or an address the member opens meanwhile is theirs, and still wins.
 */
export function keepLeaving(router: Router): void {
  let leavingTo: RouteLocationNormalized | null = null
  router.beforeEach((to, from) => {
    leavingTo = to.path !== from.path ? to : null
    return true
  })
  router.afterEach((to) => {
    // only the navigation that set it clears it: a cancelled one reports after its successor has started
    if (to === leavingTo) leavingTo = null
  })
  const replace = router.replace.bind(router)
  router.replace = (to) => {
    const shown = router.currentRoute.value.path
    if (leavingTo && leavingTo.path !== shown && router.resolve(to).path === shown) return Promise.resolve()
    return replace(to)
  }
}

/**
 * An address the member opens while the console's first page is still on its way (a link, the back button,
 * an address typed) is where they go. The router only follows the window's address once its first page is
 * shown, and that page then writes its own address over theirs: the member was taken back to the page they
 * had left. The address opened last is taken up at the first page's last guard, so the guards still decide
 * whether it opens.
 */
export function followEarlyAddress(
  router: Router,
  win: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
): void {
  let opened: string | null = null
  const note = () => {
    opened = router.options.history.location
  }
  win.addEventListener('popstate', note)
  router.beforeResolve((to, from) => {
    if (from !== START_LOCATION || opened === null) return true
    const next = opened
    opened = null
    return next === to.fullPath ? true : next
  })
  router.afterEach((_to, from) => {
    if (from !== START_LOCATION) return
    // from here on the router follows the window's address itself
    win.removeEventListener('popstate', note)
    opened = null
  })
}
