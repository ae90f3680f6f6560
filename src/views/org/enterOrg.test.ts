/*
 * Runs the real enterOrg against the real return-address module and browser storage, while the
 * auth store, landing route, access check, purchase intent and branch question are stubs. The
 * stubs read one shared `entry` object at call time, so a case changes `entry`, keeps an address,
 * enters an organisation and checks the resulting path. Together the cases fix the precedence:
 * landing page, then a followed link, then a purchase intent, with the branch picker wrapped
 * around the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { holdSessionPlace, keepReturnAddress, takeReturnAddress } from '@/router/returnAddress'
import { clearStoredSession } from '@/utils/storage'

/**
 * Vitest lifts vi.mock calls above the imports, so whatever their factories use has to be created
 * in vi.hoisted.
 */
const store = vi.hoisted(() => ({ setOrg: vi.fn(), assistMode: false }))
vi.mock('@/stores/auth', () => ({ useAuthStore: () => store }))
const entry = vi.hoisted(() => ({
  landing: '/events',
  opens: (_: string): boolean => true,
  intent: null as unknown,
  mustPick: false,
}))
vi.mock('@/router/access', () => ({ landingPathWhenReady: async () => entry.landing }))
vi.mock('@/router/guards', () => ({ opensInOrg: async (address: string) => entry.opens(address) }))
vi.mock('@/api/frame', () => ({ consumePurchaseIntent: async () => ({ intent: entry.intent }) }))
vi.mock('@/views/org/branchEntry', () => ({ mustPickBranch: async () => entry.mustPick }))

/**
 * Imported dynamically after the mocks, so enterOrg binds to the stubs.
 */
const { enterOrg } = await import('./enterOrg')
const school = { id: 3, name: '星跃舞蹈', role: 'staff' }

describe('enterOrg after a link was followed', () => {
  beforeEach(() => {
    localStorage.clear()
    sessionStorage.clear()
    // Assigns into the same object because the mock closures hold a reference to it.
    Object.assign(entry, { landing: '/events', opens: () => true, intent: null, mustPick: false })
  })

  // Each row overrides part of `entry`. The picker row can compare with encodeURIComponent because
  // URLSearchParams encodes this address the same way; a space would differ, "+" against "%20".
  it.each<[string, Partial<typeof entry>, string]>([
    ['opens the page the link named, query and all', {}, '/institution/students?keyword=林'],
    ['lands where it always does on a page the member may not open here', { opens: () => false }, '/events'],
    [
      'puts the branch picker before the page',
      { mustPick: true },
      `/select-branch?next=${encodeURIComponent('/institution/students?keyword=林')}`,
    ],
  ])('%s', async (_name, given, path) => {
    Object.assign(entry, given)
    keepReturnAddress('/institution/students?keyword=林')
    expect(await enterOrg(school)).toEqual({ kind: 'navigate', path })
    expect(store.setOrg).toHaveBeenCalledWith(school)
  })

  it('follows the link once: the next organisation entered starts on its landing page', async () => {
    keepReturnAddress('/orders?status=paid')
    expect((await enterOrg(school)).path).toBe('/orders?status=paid')
    // The first entry has already taken the address out, so the second finds none.
    expect((await enterOrg(school)).path).toBe('/events')
  })

  it('takes the link even where it cannot be opened, so another organisation does not open it later', async () => {
    entry.opens = () => false
    keepReturnAddress('/orders')
    expect((await enterOrg(school)).path).toBe('/events')
    // enterOrg takes the address before it asks whether the page opens, so a refusal still uses it
    // up.
    expect(takeReturnAddress(3)).toBeNull()
  })

  it('gives the page a session ended on back to its member in its organisation only', async () => {
    // holdSessionPlace runs while member 7 and organisation 3 are still stored, and the function
    // it returns runs only after the session is cleared. Putting the member id back then stands
    // for the new sign-in.
    const endAndSignInAgain = () => {
      localStorage.setItem('member_id', '7')
      localStorage.setItem('org_id', '3')
      const keep = holdSessionPlace('/institution/students?keyword=林')
      clearStoredSession()
      keep()
      localStorage.setItem('member_id', '7')
    }
    endAndSignInAgain()
    expect((await enterOrg({ ...school, id: 4 })).path).toBe('/events')
    // Repeated so that the second check does not depend on what entering organisation 4 left
    // behind.
    endAndSignInAgain()
    expect((await enterOrg(school)).path).toBe('/institution/students?keyword=林')
  })

  it('lets a purchase started before sign-in come first', async () => {
    // The link may be opened here too, so only the later intent step can turn "/orders" into the
    // top-up page.
    entry.intent = { target: 'credits_topup' }
    keepReturnAddress('/orders')
    expect((await enterOrg({ ...school, role: 'admin' })).path).toBe('/credits/topup')
  })
})
