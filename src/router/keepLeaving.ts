import type { RouteLocationNormalized, Router } from 'vue-router'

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
