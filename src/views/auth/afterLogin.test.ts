/*
 * Checks where a sign-in ends up: first the pure choice by organisation count and platform flag,
 * then the whole step with its session, profile and organisation loading. The store is a plain
 * object whose fields the cases set directly, and entering an organisation is a stub with a
 * recognisable path. The return address module is the real one, so the cases also see whether a
 * kept address is used up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `loadOrgs` reads `store.orgs` when it is called, so a case can replace the list after the mock
 * is registered.
 */
const store = {
  isPlatformAdmin: false,
  orgs: [] as { id: number; name: string; role: string }[],
  setSession: vi.fn(),
  loadMe: vi.fn(async () => ({})),
  loadOrgs: vi.fn(async () => store.orgs),
}
vi.mock('@/stores/auth', () => ({ useAuthStore: () => store }))
/**
 * Created in `vi.hoisted` because the mock factory below uses it by value; the store is read
 * later, inside `useAuthStore`, and needs no hoisting.
 */
const enterOrg = vi.hoisted(() => vi.fn(async () => ({ kind: 'navigate' as const, path: '/landing' })))
// The mocked path must be the one `afterLogin` imports when there is exactly one organisation;
// `./enterOrg` in this folder is a different module.
vi.mock('@/views/org/enterOrg', () => ({ enterOrg }))

const { afterLogin, loginRouteKind } = await import('./afterLogin')
const { keepReturnAddress, takeReturnAddress } = await import('@/router/returnAddress')

describe('loginRouteKind', () => {
  // The platform flag matters only at a count of zero: one organisation gives `org` with either
  // value, and two or more give the picker even to an administrator.
  it.each([
    [3, false, 'org-picker'],
    [2, true, 'org-picker'],
    [1, true, 'org'],
    [1, false, 'org'],
    [0, true, 'platform-assist'],
    [0, false, 'no-organizer'],
  ] as const)('%i organisations, platform admin %s: %s', (count, admin, kind) => {
    expect(loginRouteKind(count, admin)).toBe(kind)
  })
})

describe('afterLogin', () => {
  beforeEach(() => {
    // Clears the recorded calls but keeps the implementations given above, so the loaders still
    // answer in every case.
    vi.clearAllMocks()
    sessionStorage.clear()
    store.isPlatformAdmin = false
    store.orgs = []
  })

  it.each([
    ['two organisations', 2, false, '/select-organization'],
    ['no organisation, platform administrator', 0, true, '/platform-assist'],
    ['no organisation', 0, false, '/onboarding'],
  ])('%s leads to %s', async (_name, count, admin, path) => {
    store.orgs = Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `org ${i}`, role: 'admin' }))
    store.isPlatformAdmin = admin
    expect(await afterLogin({ token: 'tok', email: 'a@b.c', remember: false, refreshToken: 'r' })).toEqual({
      kind: 'navigate',
      path,
    })
    expect(store.setSession).toHaveBeenCalledWith('tok', {
      remember: false,
      email: 'a@b.c',
      refreshToken: 'r',
    })
    // None of these rows has exactly one organisation, the single count that enters one directly.
    expect(enterOrg).not.toHaveBeenCalled()
  })

  it('enters the only organisation', async () => {
    store.orgs = [{ id: 4, name: 'Dance', role: 'admin' }]
    expect(await afterLogin({ token: 'tok', remember: true })).toEqual({ kind: 'navigate', path: '/landing' })
    expect(enterOrg).toHaveBeenCalledWith(store.orgs[0])
  })

  it('opens the event a back-office link named for a platform member without an organisation', async () => {
    store.isPlatformAdmin = true
    keepReturnAddress('/platform-assist?event=5')
    // The address is returned with its query, so the event number survives the sign-in.
    expect((await afterLogin({ token: 'tok', remember: true })).path).toBe('/platform-assist?event=5')
    // an organisation's page cannot open outside one, and is not left for a later entry either
    keepReturnAddress('/orders')
    expect((await afterLogin({ token: 'tok', remember: true })).path).toBe('/platform-assist')
    // The unusable address was removed when it was read, before it was judged, so nothing remains
    // to take.
    expect(takeReturnAddress('')).toBeNull()
  })

  it('goes on when /me fails, but passes a failure to load the organisations to the caller', async () => {
    // The failure is swallowed and the flag keeps the value set on the next line, which is why the
    // route is still the assist page.
    store.loadMe.mockRejectedValueOnce(new Error('me down'))
    store.isPlatformAdmin = true
    await expect(afterLogin({ token: 'tok', remember: true })).resolves.toEqual({
      kind: 'navigate',
      path: '/platform-assist',
    })
    // A plain error has no 403 status or pending-password code, so it is thrown on unchanged
    // instead of leading to the password form.
    store.loadOrgs.mockRejectedValueOnce(new Error('orgs down'))
    await expect(afterLogin({ token: 'tok', remember: true })).rejects.toThrow('orgs down')
  })
})
