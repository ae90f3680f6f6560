// Whether an organisation has the competition side (events, entries, divisions, leagues, proxy enrolment of
// students into events), decided once from its industry. The console's menus, tabs, routes and screens and the
// server's guard all ask this one rule, so a clinic meets the competition side nowhere.

/** Only a rehabilitation clinic goes without; any other industry (also a missing one) has the features. */
export function hasCompetitionFeatures(industry: unknown): boolean {
  return industry !== 'rehab'
}

/**
 * Server paths under `/api/v1/org/` that belong to the competition side, as route patterns. A prefix covers
 * everything below it; the student matching calls pair students with event entrants.
 */
export const COMPETITION_API_PREFIXES: readonly string[] = [
  'events',
  'entries',
  'divisions',
  'division-bulk-update',
  'stages',
  'matches',
  'awards',
  'certificates',
  'flows',
  'flow-templates',
  'form-templates',
  'scoring-templates',
  'leagues',
  'league-presets',
  'seasons',
  'public-events',
  'public-event-presets',
  'event-messages',
  'chat',
  'dashboard',
  'brands',
  'partner',
  'institution/enroll',
  'institution/deductions',
  'institution/insight/competition',
  'institution/insight/mobilize',
  'institution/insight/relink',
  'students/match',
]

const COMPETITION_API_EXACT: readonly string[] = ['students/:id/match', 'students/:id/candidates']

const ORG_PREFIX = '/api/v1/org/'

/** True for a route pattern (`/api/v1/org/events/:id`) of the competition side. */
export function isCompetitionApiPath(path: string): boolean {
  if (!path.startsWith(ORG_PREFIX)) return false
  const rest = path.slice(ORG_PREFIX.length)
  if (COMPETITION_API_EXACT.includes(rest)) return true
  return COMPETITION_API_PREFIXES.some((p) => rest === p || rest.startsWith(`${p}/`))
}

/**
 * Console routes of the competition side, each with everything below it. The sidebar hides them and a typed
 * address leads back to the member's first page.
 */
export const COMPETITION_ROUTES: readonly string[] = [
  '/dashboard',
  '/events',
  '/partner',
  '/flow-templates',
  '/templates',
  '/orders',
  '/stages',
  '/division',
  '/create',
  '/leagues',
  '/brands',
  '/public-events',
  '/merch/masterclasses',
  '/merch/tickets',
  '/messages/event',
  // the organiser's public page for entrants (its refund contact)
  '/profile/organizer-profile',
  '/institution/proxy-enroll',
  '/institution/deductions',
  '/institution/insight/competition',
]
