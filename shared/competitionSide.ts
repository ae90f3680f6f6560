// Whether an organisation has the competition side (events, entries, divisions, leagues, proxy enrolment of
// students into events), decided once from its industry. The console's menus, tabs, routes and screens and the
// server's guard (by the side each route is registered with) all ask this one rule, so a clinic meets the
// competition side nowhere.

/** Only a rehabilitation clinic goes without; any other industry (also a missing one) has the features. */
export function hasCompetitionFeatures(industry: unknown): boolean {
  return industry !== 'rehab'
}

/** Whether a right belongs to the competition side (events, enrolling students into events). */
export function isCompetitionRight(key: string): boolean {
  const domain = key.split('.')[0]
  return domain === 'event' || domain === 'enroll'
}

/**
 * Pushes that need the competition side: about an event, its promotions or its products, and the audiences
 * drawn from entrants and event coupons. An organisation without it sends notices to members it picks.
 */
const COMPETITION_PUSH_KINDS: readonly string[] = ['event', 'promo', 'product']
const COMPETITION_PUSH_AUDIENCES: readonly string[] = ['past_entrants', 'event_entrants', 'coupon_holders']

/** Whether an organisation of the industry may send a push of the kind, or to the audience. */
export function industryHasPushKind(industry: unknown, kind: string): boolean {
  return hasCompetitionFeatures(industry) || !COMPETITION_PUSH_KINDS.includes(kind)
}
export function industryHasPushAudience(industry: unknown, audience: string): boolean {
  return hasCompetitionFeatures(industry) || !COMPETITION_PUSH_AUDIENCES.includes(audience)
}

/** Products of events (entry tickets, the masterclasses of an event): an organisation without events sells merchandise. */
const COMPETITION_PRODUCT_TYPES: readonly string[] = ['ticket', 'masterclass']

export function industryHasProductType(industry: unknown, type: string): boolean {
  return hasCompetitionFeatures(industry) || !COMPETITION_PRODUCT_TYPES.includes(type)
}

/** Preset roles that exist only with the competition side: the judges'. */
export const COMPETITION_ROLES: readonly string[] = ['scorer']

/** Whether an organisation of the industry has the role (a clinic has no judges). */
export function industryHasRole(industry: unknown, role: string): boolean {
  return hasCompetitionFeatures(industry) || !COMPETITION_ROLES.includes(role)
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
