// Route guards: before every navigation decide whether the target opens or the user is sent on.
// The guards only read state and redirect; they never call the server themselves.
import type { Router } from 'vue-router'
import { countNavigation } from './nav'
import { isPublicPath } from './publicPaths'
import { trackPageViewWhenIdle } from '@/analytics/whenIdle'
import { getActiveGrant, grantForRoute, setActiveGrant, type ActiveGrant } from './rules/grant'
import { keepReturnAddress } from './returnAddress'

export { PUBLIC_PATHS, isPublicPath } from './publicPaths'

export interface GuardSession {
  token: string
  orgId: string
  isPlatformAdmin: boolean
}

/** The rules the guard consults; each answers a path to redirect to, or nothing. */
export interface GuardRules {
  grantForRoute(path: string, current: ActiveGrant | null): ActiveGrant | null
  getActiveGrant(): ActiveGrant | null
  setActiveGrant(grant: ActiveGrant | null): void
  leavesRouteRedirect(path: string): string | undefined
  rehabRouteRedirect(path: string): string | undefined
  checkEventRouteAccess(path: string): Promise<string | undefined>
  /** The member's first page once their rights are known (the bare address lands there). */
  landingPathWhenReady?(): Promise<string>
}

/** The rules that read the navigation model and the member's context. */
type AccessRules = Pick<
  GuardRules,
  'leavesRouteRedirect' | 'rehabRouteRedirect' | 'checkEventRouteAccess' | 'landingPathWhenReady'
>

/**
 * Before anyone signs in these rules never get to answer (every page they guard sends a visitor without
 * a session to sign-in first), so the navigation model behind them is not loaded for the sign-in page.
 */
const VISITOR_ACCESS_RULES: AccessRules = {
  leavesRouteRedirect: () => undefined,
  rehabRouteRedirect: () => undefined,
  checkEventRouteAccess: async () => undefined,
}

let accessRules: Promise<AccessRules> | null = null

function loadAccessRules(): Promise<AccessRules> {
  accessRules ??= import('./rules/access').catch((err: unknown) => {
    accessRules = null
    throw err
  })
  return accessRules
}

/** The guard's rules for a session: the access rules load with the first signed-in navigation. */
export async function defaultRulesFor(session: GuardSession): Promise<GuardRules> {
  const access = session.token !== '' ? await loadAccessRules() : VISITOR_ACCESS_RULES
  return { grantForRoute, getActiveGrant, setActiveGrant, ...access }
}

/**
 * The path to redirect to, or undefined to let the navigation proceed. The first rule that answers wins:
 * sign-in, the event grant, platform assist, onboarding, the leaves page, then (with an organisation
 * and no grant) the industry rule and the event-route permission check.
 */
export async function guardRedirect(
  path: string,
  session: GuardSession,
  rules: GuardRules,
): Promise<string | undefined> {
  const signedIn = session.token !== ''
  if (!signedIn && !isPublicPath(path)) return '/login'

  const grant = signedIn ? rules.grantForRoute(path, rules.getActiveGrant()) : null
  rules.setActiveGrant(grant)

  const hasOrg = session.orgId !== ''
  if (signedIn && !hasOrg && session.isPlatformAdmin) {
    if (!['/platform-assist', '/select-organization', '/act-as'].includes(path)) return '/platform-assist'
  }
  if (signedIn && !hasOrg && !session.isPlatformAdmin && !grant) {
    if (path !== '/onboarding' && path !== '/select-organization' && !isPublicPath(path)) return '/onboarding'
  }

  const leaves = rules.leavesRouteRedirect(path)
  if (leaves) return leaves

  if (signedIn && hasOrg && !grant) return orgRouteRedirect(path, rules)
  return undefined
}

/** The rules of a member inside an organisation: the industry's pages, then the member's rights. */
async function orgRouteRedirect(
  path: string,
  rules: Pick<AccessRules, 'rehabRouteRedirect' | 'checkEventRouteAccess'>,
): Promise<string | undefined> {
  return rules.rehabRouteRedirect(path) || (await rules.checkEventRouteAccess(path))
}

/**
 * Whether the member of the organisation just entered may open the address as it stands, by the guard's
 * own rules: false where the guard would send them elsewhere (a page of the other kind of organisation,
 * one their role may not open, a page switched off).
 */
export async function opensInOrg(address: string, rules?: AccessRules): Promise<boolean> {
  const path = address.split(/[?#]/)[0]
  const active = rules ?? (await loadAccessRules())
  // a redirect onto the page itself lets it through, as the guard does
  const elsewhere = active.leavesRouteRedirect(path) || (await orgRouteRedirect(path, active))
  return !elsewhere || elsewhere === path
}

/** `session` is read afresh before every navigation. */
export function installGuards(router: Router, session: () => GuardSession, rules?: GuardRules): void {
  router.beforeEach(async (to) => {
    const current = session()
    const active = rules ?? (await defaultRulesFor(current))
    // the bare address was sent on before the member's rights had loaded (a desk would land on the events
    // instead of the till): now that the guard may wait, ask again where this member starts
    if (to.redirectedFrom?.path === '/' && current.token !== '' && current.orgId !== '') {
      const home = await active.landingPathWhenReady?.()
      if (home && home !== to.path) return home
    }
    const target = await guardRedirect(to.path, current, active)
    // a redirect onto the page already requested would loop; let it through instead
    if (!target || target === to.path || target === to.fullPath) return true
    // sent on to sign in or to find an organisation first: the page asked for is where they then go (the
    // one first asked for, where this navigation is already a redirect: a session that ends while a page
    // is being opened is sent on from wherever the failed checks pointed)
    if (target === '/login' || target === '/onboarding') keepReturnAddress((to.redirectedFrom ?? to).fullPath)
    return target
  })
  router.afterEach((to, _from, failure) => {
    if (failure) return
    trackPageViewWhenIdle(to.fullPath)
    countNavigation()
  })
}
