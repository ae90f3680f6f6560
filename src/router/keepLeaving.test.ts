/*
 * Plays out races between navigations on a memory-history router whose `/slow` page waits for a
 * promise. A test starts towards `/slow`, lets the guards run, starts a competing navigation or
 * window event, and then calls `arrive` to release the page. The zero timeouts are part of the
 * sequence: vue-router runs its guards asynchronously, so `keepLeaving` knows of the pending page
 * only after a turn of the event loop.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { followEarlyAddress, keepLeaving } from './keepLeaving'

const Page = defineComponent({ render: () => null })

/** A router whose `/slow` page's code arrives only when `arrive` is called. */
function routerWithSlowPage() {
  let arrive = () => {}
  // The executor runs at once, so `arrive` already holds the resolving function when the router is
  // built.
  const code = new Promise<typeof Page>((resolve) => {
    arrive = () => resolve(Page)
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/day', component: Page },
      { path: '/home', component: Page },
      {
        path: '/slow',
        // A loader function makes the router wait for the code after its `beforeEach` guards have
        // run, which holds the navigation open.
        component: () => code,
      },
      { path: '/closed', component: Page, beforeEnter: () => '/day' },
    ],
  })
  keepLeaving(router)
  return { router, arrive: () => arrive() }
}

describe('a screen writing its address while the member leaves', () => {
  it('leaves the member on the way to the page they were going to', async () => {
    const { router, arrive } = routerWithSlowPage()
    await router.push('/day')
    const leaving = router.push('/slow')
    // Without this turn the guard would not have noted `/slow` yet, and the replace would go
    // through and win as the newest navigation.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // the screen left behind writes its day into the address after a late answer
    const write = router.replace({ path: '/day', query: { date: '2027-01-04' } })
    arrive()
    // The dropped write resolves at once, so waiting for both settles when `/slow` is shown.
    await Promise.all([leaving, write])
    expect(router.currentRoute.value.path).toBe('/slow')
  })

  it('lets a link the member opens meanwhile win, even to the page shown', async () => {
    const { router, arrive } = routerWithSlowPage()
    await router.push('/day')
    const leaving = router.push('/slow')
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Only `replace` is wrapped. A `push` to the page shown reaches the router as usual and
    // cancels the pending one.
    const link = router.push({ path: '/day', query: { date: '2027-01-05' } })
    arrive()
    await Promise.all([leaving, link])
    expect(router.currentRoute.value.fullPath).toBe('/day?date=2027-01-05')
  })

  it("keeps a screen's own writes, and a guard's redirect back to the page shown", async () => {
    const { router } = routerWithSlowPage()
    await router.push('/day')
    await router.replace({ path: '/day', query: { date: '2027-01-04' } })
    expect(router.currentRoute.value.fullPath).toBe('/day?date=2027-01-04')
    // The guard's redirect to `/day` is followed inside the router and does not pass through the
    // wrapped `replace`, so it is not dropped although `/day` is the page shown.
    await router.push('/closed')
    expect(router.currentRoute.value.path).toBe('/day')
    await router.push('/home')
    await router.replace({ path: '/home', query: { tab: 'b' } })
    expect(router.currentRoute.value.fullPath).toBe('/home?tab=b')
  })
})

describe('an address opened while the first page is on its way', () => {
  /** A router opening at `first`, whose `/slow` page's code arrives when `arrive` is called. */
  function opening(first: string) {
    const { router, arrive } = routerWithSlowPage()
    // A bare event target is enough, as `followEarlyAddress` only adds and removes a listener.
    const win = new EventTarget()
    followEarlyAddress(router, win)
    // Sets the history's location without starting a navigation, as if the window had been opened
    // at this address.
    router.options.history.replace(first)
    const start = router.push(first)
    // the browser moves to another address of its own (a link, the back button) and tells the window
    const open = (address: string) => {
      router.options.history.push(address)
      // Memory history raises no window event, so it is sent by hand, after the move: the listener
      // reads the location at that moment.
      win.dispatchEvent(new Event('popstate'))
    }
    return { router, arrive, start, open }
  }

  // The opened address replaces the first target at its last guard and then passes the guards
  // itself, so `/closed` ends on `/day`. The third row differs from `/slow` only in its query,
  // which is enough because full paths are compared.
  it.each([
    ['another page', '/home', '/home'],
    ['a page a guard sends elsewhere', '/closed', '/day'],
    ['the page on its way, with words of its own', '/slow?tab=b', '/slow?tab=b'],
  ])('takes the member to %s', async (_, address, shown) => {
    const { router, arrive, start, open } = opening('/slow')
    await new Promise((resolve) => setTimeout(resolve, 0))
    open(address)
    arrive()
    await start
    await router.isReady()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(router.currentRoute.value.fullPath).toBe(shown)
  })

  it('leaves the first page shown when nothing else was opened, and later pages to the router', async () => {
    const { router, arrive, start, open } = opening('/slow')
    arrive()
    await start
    expect(router.currentRoute.value.fullPath).toBe('/slow')
    // The first page is shown and the listener is gone, so this address is not noted and cannot
    // divert the push that follows.
    open('/home')
    await router.push('/day')
    expect(router.currentRoute.value.fullPath).toBe('/day')
  })
})
