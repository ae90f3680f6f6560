// Route decisions read from the stores: the landing route and the guard's industry and event-route checks.
// They never call the server themselves beyond asking the stores to load.
import { cachedIndustry } from '@/locale/terms'
import { useAuthStore } from '@/stores/auth'
import { useInstitutionEnabled } from '@/stores/institution'
import { useOrgMe } from '@/stores/orgMe'
import { hasCompetitionFeatures } from '../../../shared/competitionSide'
import {
  LANDING_DEFAULT,
  accessRedirect,
  isEventGroupRoute,
  isRehabHiddenRoute,
  needsAccessWait,
  routeRedirectFor,
  workLandingPath,
  type AccessContext,
} from './rules'

export * from './rules'

/** The access context of the signed-in member, from the stores as they are. */
export function accessContext(industry?: string): AccessContext {
  const auth = useAuthStore()
  const orgMe = useOrgMe()
  const inst = useInstitutionEnabled()
  const feat = orgMe.feat as Record<string, boolean | undefined>
  return {
    institutionEnabled: inst.enabled,
    platformAdmin: auth.isPlatformAdmin,
    admin: orgMe.isAdmin,
    partner: orgMe.isPartner,
    role: orgMe.role,
    can: (keys) => orgMe.can(keys),
    feat: (name) => feat[name] === true,
    industry,
  }
}

/**
 * The first page of the member: the desk's till or the teacher's roll call, else the event centre or the
 * first page the member may open; the industry is left out (the guard's waiting check applies it).
 */
export function landingPath(): string {
  const ctx = accessContext()
  return workLandingPath(ctx) ?? routeRedirectFor(LANDING_DEFAULT, ctx) ?? LANDING_DEFAULT
}

async function settleStores(): Promise<void> {
  await Promise.all([
    useOrgMe()
      .ensure()
      .catch(() => undefined),
    useInstitutionEnabled()
      .ensure()
      .catch(() => false),
  ])
}

export async function landingPathWhenReady(): Promise<string> {
  await settleStores()
  return landingPath()
}

/** Industry rule of the guard: answers at once, from the member context once ready, else the cache. */
export function rehabRouteRedirect(path: string): string | undefined {
  if (!isRehabHiddenRoute(path) || isEventGroupRoute(path)) return undefined
  const orgMe = useOrgMe()
  const industry = orgMe.ready ? orgMe.industry : cachedIndustry(useAuthStore().orgId)
  if (hasCompetitionFeatures(industry)) return undefined
  return routeRedirectFor(path, accessContext(industry))
}

/**
 * Waiting check of the guard: competition routes by role and keys, the administrator-only pages by the
 * administrator flags, and the institution forms and card sales pages by the member's rights. Waits for
 * the member context and the institution flag first.
 */
export async function checkEventRouteAccess(path: string): Promise<string | undefined> {
  if (!needsAccessWait(path)) return undefined
  await settleStores()
  return accessRedirect(path, accessContext(useOrgMe().industry))
}
