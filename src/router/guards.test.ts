/*
 * Checks the guards with plain session objects and a rule set built by `rules`, whose answers come
 * from a small `Fakes` record. The tables call `guardRedirect` and `opensInOrg` directly, while
 * the `installGuards` tests push addresses through a memory-history router and look at where it
 * settles. Three things outlive a single test: the `pageViews` array, the navigation count in
 * `nav` and the kept return address. Assertions on them therefore depend on a reset, on an earlier
 * take, or on the order in which the tests run.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { guardRedirect, installGuards, opensInOrg, type GuardRules, type GuardSession } from './guards'
import { takeReturnAddress } from './returnAddress'
import { hasInAppHistory, resetNavigationCount } from './nav'
import type { ActiveGrant } from './rules/grant'

// Page views would go out to a server that is not there; the guards' own decisions are under test.
const pageViews = vi.hoisted(() => [] as string[])
// Vitest lifts this call above the imports, so the array it writes to comes from `vi.hoisted`,
// which is lifted too. The array is not emptied between tests; the exact comparison below holds
// because that test is the first one to complete a navigation.
vi.mock('@/analytics/whenIdle', () => ({
  trackPageViewWhenIdle: (path: string) => pageViews.push(path),
}))

/**
 * The guard reads an empty `token` as signed out and an empty `orgId` as no organisation, so these
 * four sessions cover its branches.
 */
const visitor: GuardSession = { token: '', orgId: '', isPlatformAdmin: false }
const noOrg: GuardSession = { token: 't', orgId: '', isPlatformAdmin: false }
const admin: GuardSession = { token: 't', orgId: '', isPlatformAdmin: true }
const member: GuardSession = { token: 't', orgId: '7', isPlatformAdmin: false }
const grant: ActiveGrant = { eventId: 5, orgId: 9 }

/**
 * A field left out makes its rule answer nothing. `grantOn` is the one path that has a grant; the
 * other three are answers given for whatever path is asked.
 */
interface Fakes {
  grantOn?: string
  leaves?: string
  rehab?: string
  access?: string
}

/**
 * Keeps the grant in a closure, so a grant set by one navigation is what `getActiveGrant` answers
 * in the next one, while each call of `rules` starts with none.
 */
function rules(f: Fakes = {}) {
  let active: ActiveGrant | null = null
  // `satisfies` checks the object against `GuardRules` but keeps the mock types, which the tests
  // need for `mockImplementation` and for the call assertions.
  const r = {
    grantForRoute: vi.fn((path: string) => (path === f.grantOn ? grant : null)),
    getActiveGrant: () => active,
    setActiveGrant: vi.fn((g: ActiveGrant | null) => {
      active = g
    }),
    leavesRouteRedirect: vi.fn(() => f.leaves),
    rehabRouteRedirect: vi.fn(() => f.rehab),
    checkEventRouteAccess: vi.fn(async () => f.access),
  } satisfies GuardRules
  return r
}

describe('guardRedirect', () => {
  // Rows run in the guard's order of precedence. With no organisation, `/login` sends the admin to
  // `/platform-assist`, because that branch has its own short list of paths, but stays open to
  // `noOrg`, whose branch lets public pages through. The rehab row sets two answers and wants
  // `/institution/home`: the access check is not reached once the first rule has answered.
  it.each<[string, GuardSession, string, Fakes, string | undefined]>([
    ['visitor, guarded page', visitor, '/events', {}, '/login'],
    ['visitor, act-as', visitor, '/act-as', {}, undefined],
    ['visitor, sign-in', visitor, '/login', {}, undefined],
    ['visitor, password reset', visitor, '/forgot', {}, undefined],
    ['visitor, platform assist', visitor, '/platform-assist', {}, '/login'],
    [
      'visitor, a grant does not count without a token',
      visitor,
      '/events/5',
      { grantOn: '/events/5' },
      '/login',
    ],
    ['admin without org, onboarding', admin, '/onboarding', {}, '/platform-assist'],
    ['admin without org, sign-in page', admin, '/login', {}, '/platform-assist'],
    ['admin without org, event', admin, '/events', {}, '/platform-assist'],
    ['admin without org, platform assist', admin, '/platform-assist', {}, undefined],
    ['admin without org, org picker', admin, '/select-organization', {}, undefined],
    ['admin without org, act-as', admin, '/act-as', {}, undefined],
    ['no org, event page', noOrg, '/events/5', {}, '/onboarding'],
    ['no org, event page under a grant', noOrg, '/events/5', { grantOn: '/events/5' }, undefined],
    ['no org, onboarding', noOrg, '/onboarding', {}, undefined],
    ['no org, org picker', noOrg, '/select-organization', {}, undefined],
    ['no org, public page', noOrg, '/login', {}, undefined],
    ['member, leaves page switched off', member, '/institution/booking/leaves', { leaves: '/b' }, '/b'],
    [
      'member, rehab rule',
      member,
      '/events',
      { rehab: '/institution/home', access: '/x' },
      '/institution/home',
    ],
    ['member, event access', member, '/orders', { access: '/events' }, '/events'],
    ['member, allowed', member, '/events', {}, undefined],
    [
      'member under a grant skips org rules',
      member,
      '/events/5',
      { grantOn: '/events/5', access: '/x' },
      undefined,
    ],
  ])('%s', async (_name, session, path, fakes, want) => {
    // The rules are built anew for each row, so a grant from one row cannot reach the next.
    expect(await guardRedirect(path, session, rules(fakes))).toBe(want)
  })

  it('stores the grant in force on every navigation, also when none covers the target', async () => {
    const r = rules({ grantOn: '/events/5' })
    await guardRedirect('/events/5', noOrg, r)
    expect(r.setActiveGrant).toHaveBeenLastCalledWith(grant)
    // No grant covers this path, so null must be stored over the earlier one; otherwise the old
    // grant would still be in force after the member left the event.
    await guardRedirect('/select-organization', noOrg, r)
    expect(r.setActiveGrant).toHaveBeenLastCalledWith(null)
    // The second argument is the grant stored by the first navigation, which shows that the guard
    // reads the current grant before it overwrites it.
    expect(r.grantForRoute).toHaveBeenLastCalledWith('/select-organization', grant)
  })

  // The organisation picker is open to this session, so the call runs to the end of
  // `guardRedirect`. The two rules stay silent because `orgId` is empty, not because an earlier
  // redirect cut the run short.
  it('does not ask the organisation rules without a current organisation', async () => {
    const r = rules()
    await guardRedirect('/select-organization', noOrg, r)
    expect(r.rehabRouteRedirect).not.toHaveBeenCalled()
    expect(r.checkEventRouteAccess).not.toHaveBeenCalled()
  })
})

describe('installGuards', () => {
  it('redirects through the router, counts completed navigations and reports each page view', async () => {
    // The count belongs to the module, so it is set to zero before the assertions that depend on
    // one and two navigations.
    resetNavigationCount()
    const Page = { template: '<div />' }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/login', '/events', '/onboarding'].map((path) => ({ path, component: Page })),
    })
    // Reassigned between pushes: the guards get a function, so the next navigation sees the new
    // session without being installed again.
    let session = visitor
    installGuards(router, () => session, rules())
    await router.push('/events')
    expect(router.currentRoute.value.path).toBe('/login')
    // The push to `/events` was redirected before it completed, so only `/login` was counted. One
    // navigation is not yet history, which needs a count above 1.
    expect(hasInAppHistory()).toBe(false)
    session = noOrg
    await router.push('/events')
    expect(router.currentRoute.value.path).toBe('/onboarding')
    // `/onboarding` is the second completed navigation, so the count is now 2.
    expect(hasInAppHistory()).toBe(true)
    // one page view per completed navigation, of the page actually opened
    expect(pageViews).toEqual(['/login', '/onboarding'])
  })

  it('keeps the page asked for when the member must sign in or find an organisation first', async () => {
    const Page = { template: '<div />' }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/login', '/orders', '/events', '/onboarding'].map((path) => ({ path, component: Page })),
    })
    let session = visitor
    installGuards(router, () => session, rules({ access: '/events' }))
    await router.push('/orders?status=paid')
    // Taking the address also removes it, so the same check further down can pass only if the
    // second redirect kept it again.
    expect(takeReturnAddress(3)).toBe('/orders?status=paid')
    session = noOrg
    await router.push('/orders?status=paid')
    expect(takeReturnAddress(3)).toBe('/orders?status=paid')
    // a member sent elsewhere by their rights asked for nothing to come back to
    session = member
    // The access rule answers `/events`, which is neither sign-in nor onboarding, so nothing is
    // kept. The rule gives the same answer for `/events` itself, and the guard lets that through
    // because target and path are equal.
    await router.push('/orders')
    expect(router.currentRoute.value.path).toBe('/events')
    expect(takeReturnAddress(3)).toBeNull()
  })

  it('keeps the page first asked for when the session ends while its checks run', async () => {
    // The kept address lives in session storage; one left by an earlier test could make the last
    // assertion pass by itself.
    sessionStorage.clear()
    const Page = { template: '<div />' }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/login', '/orders', '/events'].map((path) => ({ path, component: Page })),
    })
    let session = member
    const r = rules()
    // the member context the check waits for is refused: the session is over, and the check points home
    r.checkEventRouteAccess.mockImplementation(async () => {
      // Ends the session in the middle of the guard's run: this navigation still holds the member
      // session it read at its start, and the redirected one reads the visitor.
      session = visitor
      return '/events'
    })
    installGuards(router, () => session, r)
    // Goes through three targets: `/orders?status=paid` is sent to `/events` by the check, then
    // `/events` is sent to `/login` as the session is now empty. The router carries the first
    // target along as `redirectedFrom`, so the orders page is kept and not `/events`.
    await router.push('/orders?status=paid')
    expect(router.currentRoute.value.path).toBe('/login')
    expect(takeReturnAddress(7)).toBe('/orders?status=paid')
  })

  it('sends the bare address to the home known once the member’s rights are in, not the early guess', async () => {
    const Page = { template: '<div />' }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', redirect: '/events' },
        ...['/events', '/cashier'].map((path) => ({ path, component: Page })),
      ],
    })
    // The landing rule is optional in `GuardRules` and absent from `rules()`, so it is added for
    // this test alone.
    installGuards(router, () => member, { ...rules(), landingPathWhenReady: async () => '/cashier' })
    // The route table turns `/` into `/events`, and the guard then answers `/cashier`. On the next
    // pass `redirectedFrom` is still `/`, but home equals the target, so the navigation goes on
    // instead of looping.
    await router.push('/')
    expect(router.currentRoute.value.path).toBe('/cashier')
    // typed by its address, the event list still opens for a member who may read it
    await router.push('/events')
    // A direct push has no `redirectedFrom`, so the landing page is not asked for.
    expect(router.currentRoute.value.path).toBe('/events')
  })
})

describe('opensInOrg', () => {
  // The query is cut off before the rules are asked, so `/orders?status=paid` is judged as
  // `/orders`. In the last row the rule answers the very path asked for, which counts as open,
  // just as in the installed guard.
  it.each<[string, string, Fakes, boolean]>([
    ['a page the guard lets through, query and all', '/orders?status=paid', {}, true],
    ['a page of the other kind of organisation', '/orders', { rehab: '/institution/home' }, false],
    ['a page the role may not open', '/orders', { access: '/events' }, false],
    ['a page switched off', '/institution/booking/leaves', { leaves: '/institution/booking' }, false],
    ['a redirect onto the page itself', '/events', { access: '/events' }, true],
  ])('%s', async (_name, address, fakes, want) => {
    // Passing the rules in keeps `opensInOrg` from importing the real access rules.
    expect(await opensInOrg(address, rules(fakes))).toBe(want)
  })
})
