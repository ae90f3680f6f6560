/*
 * Mounts the whole frame through a router and checks whether a screen that needs a branch is held
 * back, which requests the start sends, and when the launch promotion host appears. `open` does
 * the mounting, so storage, stores and the fetch stub have to be in place before it runs. The
 * sidebar, the banner, the page header, the palette and the promotion host are replaced by stubs,
 * while the stores are real and get their data from the stubbed answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createI18n } from 'vue-i18n'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { installFetch, ok } from '@/api/__fixtures__/fetchStub'
import { useAuthStore } from '@/stores/auth'
import { setBranchScopeProvider } from '@/api/client'
import { branchScoping } from '@/stores/branch'
import { resetLaunchPromoSession } from '@/views/marketing/launchPromoSession'
import Layout from './Layout.vue'

// the frame's other parts have their own tests; here they stand empty
vi.mock('./AppSidebar.vue', () => ({ default: { render: () => null } }))
vi.mock('./CreditsOwedBanner.vue', () => ({ default: { render: () => null } }))
vi.mock('./InstitutionPageHeader.vue', () => ({ default: { render: () => null } }))
vi.mock('./commandPalette/CommandPalette.vue', () => ({ __esModule: true, default: { render: () => null } }))
// `vi.mock` is hoisted above the imports, so the factory imports `h` for itself. `__esModule` lets
// Vue's async component loader take the `default` export as the component.
vi.mock('@/views/marketing/launchPromo/LaunchPromoHost.vue', async () => {
  const { h } = await import('vue')
  return { __esModule: true, default: { render: () => h('div', { 'data-launch-host': '' }) } }
})

// keys come back as their own names, so the test reads which text the frame chose
const i18n = createI18n({
  legacy: false,
  locale: 'zh-CN',
  missingWarn: false,
  fallbackWarn: false,
  messages: {},
})

const Screen = defineComponent(() => () => h('p', { 'data-screen': '' }, 'rooms of one branch'))

/**
 * The frame is the parent route's component and the screens are its child routes, so mounting
 * `RouterView` brings up both with the route's `meta` in effect. The path is pushed first, so the
 * first render already has its matched route.
 */
async function open(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        component: Layout,
        children: [
          { path: 'institution/rooms', component: Screen, meta: { requireBranch: true } },
          { path: 'institution/overview', component: Screen },
        ],
      },
    ],
  })
  await router.push(path)
  const wrapper = mount(RouterView, {
    global: {
      plugins: [router, i18n],
    },
  })
  await flushPromises()
  return wrapper
}

// The new Pinia has to be active before `useAuthStore` is called, or the organisation would land
// in the previous test's store. Tests that need other answers call `installFetch` again after this
// one.
beforeEach(() => {
  localStorage.clear()
  resetLaunchPromoSession()
  setActivePinia(createPinia())
  useAuthStore().setOrg({ id: 4, name: 'Org', role: 'admin' })
  setBranchScopeProvider(branchScoping)
  // an institution whose member is tied to no branch, in an organisation that has none yet
  installFetch((call) => {
    if (call.path.startsWith('/org/institution/status')) return ok({ enabled: true })
    if (call.path.startsWith('/org/me')) return ok({ role: 'admin', branches: [] })
    if (call.path.startsWith('/org/branches')) return ok({ items: [] })
    return ok({})
  })
})
// a frame left mounted by an earlier test would still read the launch promotions of the next one and
// load the host beside it, racing the mocked host's module
enableAutoUnmount(afterEach)

afterEach(() => {
  setBranchScopeProvider(null)
  vi.unstubAllGlobals()
})

describe('frame around a branch-scoped screen', () => {
  it.each([
    ['a screen that needs one branch says there is none to pick', '/institution/rooms', true],
    ['a screen that can work across branches opens', '/institution/overview', false],
  ])('%s', async (_, path, gated) => {
    // The default answers hold no branch at all, so the rooms screen has nothing to land on, while
    // the overview, without `requireBranch`, opens over the same data.
    const wrapper = await open(path)
    expect(wrapper.find('[data-branch-gate]').exists()).toBe(gated)
    expect(wrapper.find('[data-screen]').exists()).toBe(!gated)
    if (gated) expect(wrapper.find('[data-branch-gate]').text()).toContain('navIa.branchPickEmpty')
  })
})

describe('start-up reads of the frame', () => {
  it('asks the membership and the pending approvals once, for the branch the member works in', async () => {
    // The key ends in the organisation's id, 4, and the value 2 is one of the two branches
    // `/org/me` answers, so it is expected back as `branch_id=2`.
    localStorage.setItem('cv_branch:4', '2')
    const calls = installFetch((call) => {
      if (call.path.startsWith('/org/institution/status')) return ok({ enabled: true })
      if (call.path.startsWith('/org/me'))
        return ok({
          role: 'admin',
          branches: [
            { id: 1, name: 'North' },
            { id: 2, name: 'South' },
          ],
        })
      return ok({})
    })
    await open('/institution/overview')
    // Matching ignores the query but the full path is returned, so one comparison covers both the
    // number of requests and their parameters: a second read or another branch would fail.
    const asked = (path: string) => calls.filter((c) => c.path.split('?')[0] === path).map((c) => c.path)
    expect(asked('/org/membership')).toEqual(['/org/membership'])
    expect(asked('/org/institution/approvals/counts')).toEqual([
      '/org/institution/approvals/counts?branch_id=2',
    ])
  })
})

describe('launch promotions', () => {
  const CAMP = {
    id: 'camp',
    title: 'Camp',
    style: 'card',
    image_url: 'https://cdn/camp.png',
    jump_type: 'article',
    frequency: 'daily',
    priority: 5,
  }
  it.each([
    ['a promotion to show brings the host', [CAMP], true],
    ['a day without promotions fetches none of its code', [], false],
    ['a failed read shows nothing', null, false],
  ])('%s', async (_, items, hosted) => {
    const calls = installFetch((call) => {
      // An empty array is truthy, so it gets a normal answer without promotions; `null` alone
      // turns into the 502.
      if (call.path.startsWith('/public/launch-promos'))
        return items ? ok({ items }) : new Response('', { status: 502 })
      if (call.path.startsWith('/org/me')) return ok({ role: 'admin', branches: [] })
      return ok({})
    })
    const wrapper = await open('/institution/overview')
    // the read names the organisation's industry, whose promotions it asks
    await vi.waitFor(() =>
      expect(calls.some((c) => c.path.split('?')[0] === '/public/launch-promos')).toBe(true),
    )
    // the host is an async component: give its module a moment to arrive before looking
    await flushPromises()
    // In the two cases without a host this can pass on its first look, so the waits above matter:
    // before the read was sent, the host would be absent in any case.
    await vi.waitFor(() => expect(wrapper.find('[data-launch-host]').exists()).toBe(hosted))
  })
})
