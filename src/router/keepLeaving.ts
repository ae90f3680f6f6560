import type { RouteLocationNormalized, Router } from 'vue-router'

/**
 * A member on the way to another page stays on the way. A screen that writes its own state into the address
 * (a day, a tab, a filter) after a late answer would otherwise start a navigation to its own address while the
 * next page's code is still loading, and vue-router lets the newest navigation win: the member is pulled back
 * to the page they left. Such a write, made while a navigation elsewhere is pending, is sent on to where the
 * member was going.
 */
export function keepLeaving(router: Router): void {
  let leavingTo: RouteLocationNormalized | null = null
  router.beforeEach((to, from) => {
    // a guard's redirect (a member sent home) is the router's own decision, never a screen's late write
    const ownAddress = to.path === from.path && to.redirectedFrom === undefined
    if (ownAddress && leavingTo && leavingTo.path !== from.path) return leavingTo.fullPath
    leavingTo = to.path !== from.path ? to : null
    return true
  })
  router.afterEach((to) => {
    // only the navigation that set it clears it: a cancelled one reports after its successor has started
    if (to === leavingTo) leavingTo = null
  })
}
