import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { keepLeaving } from './keepLeaving'

const Page = defineComponent({ render: () => null })

/** A router whose `/slow` page's code arrives only when `arrive` is called. */
function routerWithSlowPage() {
  let arrive = () => {}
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
    await new Promise((resolve) => setTimeout(resolve, 0))
    // the screen left behind writes its day into the address after a late answer
    const write = router.replace({ path: '/day', query: { date: '2027-01-04' } })
    arrive()
    await Promise.all([leaving, write])
    expect(router.currentRoute.value.path).toBe('/slow')
  })

  it('lets a link the member opens meanwhile win, even to the page shown', async () => {
    const { router, arrive } = routerWithSlowPage()
    await router.push('/day')
    const leaving = router.push('/slow')
    await new Promise((resolve) => setTimeout(resolve, 0))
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
    await router.push('/closed')
    expect(router.currentRoute.value.path).toBe('/day')
    await router.push('/home')
    await router.replace({ path: '/home', query: { tab: 'b' } })
    expect(router.currentRoute.value.fullPath).toBe('/home?tab=b')
  })
})
