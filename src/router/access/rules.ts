// Route decisions built from the navigation model: a page the sidebar hides cannot be opened by its
// address, and every member lands on the first page their role allows. Pure: the context comes in.
import {
  activeNavPath,
  CASHIER_ENTRY,
  DEDUCT_ENTRY,
  canAccessEventRoute,
  EVENT_ROUTE_PERMS,
  isRehabHidden,
  isScorerBlockedRoute,
  isUnder,
  navGroups,
  normalizeRole,
  visibleNavGroups,
  type NavContext,
} from '@/frame/navModel'
import { hasCompetitionFeatures } from '../../../shared/competitionSide'
import { mayOpenScreen, screenRightOf } from '../../../shared/screenRights'

export type AccessContext = NavContext

export const LANDING_DEFAULT = '/events'
export const EVENT_GROUP_PATHS: readonly string[] = [
  '/dashboard',
  '/events',
  '/partner',
  '/flow-templates',
  '/templates',
  '/orders',
]

export function isEventGroupRoute(path: string): boolean {
  return EVENT_GROUP_PATHS.includes(activeNavPath(path))
}

export function isRehabHiddenRoute(path: string): boolean {
  return isRehabHidden(path)
}

/** First entry, in group and entry order, that routes (the cashier entry opens the till and is skipped). */
export function firstAllowedNavPath(ctx: AccessContext): string {
  for (const group of visibleNavGroups({ partner: false, ...ctx })) {
    const item = group.items.find((i) => !i.action)
    if (item) return item.path
  }
  return '/profile'
}

/**
 * The first screen of a member whose work is the school's day rather than its events: the front desk, who
 * sells at the till, opens the till; a teacher, who takes the roll call without the till, opens the roll
 * call. Administrators and whoever runs events (their settings) keep the event centre, and so does a
 * member whose context cannot answer.
 */
export function workLandingPath(ctx: AccessContext): string | undefined {
  if (ctx.admin || ctx.platformAdmin || !ctx.can || !ctx.institutionEnabled) return undefined
  if (ctx.can(EVENT_FORM_PERMS)) return undefined
  for (const entry of [CASHIER_ENTRY, DEDUCT_ENTRY]) if (ctx.can(entry.perms)) return entry.path
  return undefined
}

/**
 * Where a member is sent from a page they may not open: the page they land on when they enter, that is their
 * work's first screen, else the event centre when the sidebar offers it to them, else the first entry.
 */
export function homePath(ctx: AccessContext): string {
  const work = workLandingPath(ctx)
  const can = ctx.can
  if (work && can && mayOpenScreen(work, { admin: false, has: (key) => can([key]) })) return work
  const groups = visibleNavGroups({ partner: false, ...ctx })
  if (groups.some((g) => g.items.some((i) => i.path === LANDING_DEFAULT && !i.action))) return LANDING_DEFAULT
  return firstAllowedNavPath(ctx)
}

function elsewhere(path: string, ctx: AccessContext): string | undefined {
  const home = homePath(ctx)
  return home === path ? undefined : home
}

/**
 * The forms that create or change an event or a division of the member's own organisation. Reading the
 * events is not enough to open them: their save needs the settings key, so a member without it would
 * fill the form only to be refused. (Work inside another organisation's event through an access-code
 * grant is decided by the grant, before these rules.)
 */
const EVENT_FORM_ROUTES: readonly RegExp[] = [
  /^\/events\/new\/?$/,
  /^\/events\/[^/]+\/(?:edit|copy)\/?$/,
  /^\/division\/new\/?$/,
  /^\/division\/[^/]+\/edit\/?$/,
  // the certificate designer saves templates, which needs the settings key too
  /^\/templates\/certificate\/(?:new|[^/]+\/edit)\/?$/,
]
export const EVENT_FORM_PERMS: readonly string[] = ['event.settings']

export function isEventFormRoute(path: string): boolean {
  return EVENT_FORM_ROUTES.some((re) => re.test(path))
}

function mayChangeEvents(ctx: AccessContext): boolean {
  const role = normalizeRole(ctx.role)
  // as for the event routes themselves: a member context that names no role leaves the call to the server
  if (ctx.platformAdmin || ctx.admin || role === 'admin' || !role) return true
  return ctx.can ? ctx.can(EVENT_FORM_PERMS) : false
}

export function routeRedirectFor(path: string, ctx: AccessContext): string | undefined {
  if (!hasCompetitionFeatures(ctx.industry) && (isEventGroupRoute(path) || isRehabHiddenRoute(path)))
    return elsewhere(path, ctx)
  if (!isEventGroupRoute(path)) return undefined
  const owner = activeNavPath(path)
  if (isScorerBlockedRoute(path, ctx.role)) return elsewhere(path, ctx)
  if (!canAccessEventRoute(owner, ctx)) return elsewhere(path, ctx)
  if (isEventFormRoute(path) && !mayChangeEvents(ctx)) return elsewhere(path, ctx)
  return undefined
}

const LEAVES_SETTING = import.meta.env.VITE_LEAVES_PAGE !== '0'

export function isLeavesPageEnabled(value?: unknown): boolean {
  return arguments.length === 0 ? LEAVES_SETTING : value === true
}

export const LEAVES_PATH = '/institution/booking/leaves'
export const BOOKINGS_PATH = '/institution/booking/bookings'

export function leavesRouteRedirect(
  path: string,
  enabled: boolean = isLeavesPageEnabled(),
): string | undefined {
  if (enabled) return undefined
  return path === LEAVES_PATH || path.startsWith(LEAVES_PATH + '/') ? BOOKINGS_PATH : undefined
}

const MEMBERSHIP_PATH = '/membership'
const PARTNER_HUB = '/partner'
const PARTNER_INVITE_FORM = /^\/partner\/members\/new\/?$/

/**
 * Pages that only administrators (or only platform administrators) see in the sidebar, with everything
 * below them, stay closed to others when typed in; the first allowed page opens instead.
 */
export function restrictedRouteRedirect(path: string, ctx: AccessContext): string | undefined {
  // the membership pages sell to the organisation like the credits page: administrators only
  if (isUnder(path, MEMBERSHIP_PATH) && ctx.admin !== true && ctx.platformAdmin !== true)
    return elsewhere(path, ctx)
  // a partner's administrators invite member organisations; anyone else is led back to the hub
  if (PARTNER_INVITE_FORM.test(path) && ctx.admin !== true && ctx.platformAdmin !== true) return PARTNER_HUB
  for (const group of navGroups) {
    for (const item of group.items) {
      if (!item.adminOnly && !item.platformAdminOnly) continue
      if (!isUnder(path, item.path)) continue
      const allowed = item.platformAdminOnly
        ? ctx.platformAdmin === true
        : ctx.admin === true || ctx.platformAdmin === true
      return allowed ? undefined : elsewhere(path, ctx)
    }
  }
  return undefined
}

/**
 * Institution pages that only a member with a right beyond reading may use: the forms whose save the server
 * refuses without it, the card sales pages, which need the till's read right, and the teacher panel, whose
 * figures the server shows only to insight readers. A typed address of one opens the list it belongs to
 * (or the member's first page) instead of a form that fails at the end.
 */
const INSTITUTION_ROUTE_RIGHTS: readonly { re: RegExp; perms: readonly string[]; to?: string }[] = [
  { re: /^\/institution\/courses\/new\/?$/, perms: ['booking.write'], to: '/institution/courses' },
  { re: /^\/institution\/courses\/[^/]+\/edit\/?$/, perms: ['booking.write'], to: '/institution/courses' },
  {
    re: /^\/institution\/courses\/[^/]+\/slots\/(?:new|[^/]+\/edit)\/?$/,
    perms: ['booking.write'],
    to: '/institution/courses',
  },
  { re: /^\/institution\/classes\/new\/?$/, perms: ['classes.write'], to: '/institution/classes' },
  { re: /^\/institution\/classes\/[^/]+\/edit\/?$/, perms: ['classes.write'], to: '/institution/classes' },
  { re: /^\/institution\/students\/new\/?$/, perms: ['students.write'] },
  { re: /^\/institution\/students\/[^/]+\/edit\/?$/, perms: ['students.write'] },
  { re: /^\/institution\/card-sales\/products\/(?:new|[^/]+\/edit)\/?$/, perms: ['cashier.productWrite'] },
  { re: /^\/institution\/cashier\/new\/?$/, perms: ['cashier.write'] },
  { re: /^\/institution\/cashier\/methods\/?$/, perms: ['settings.advancedView'] },
  { re: /^\/institution\/(?:card-sales|cashier\/orders|coupons)(?:\/|$)/, perms: ['cashier.read'] },
  // opening a card by hand and a card change start from picking the student (a member who may read them but
  // not open cards is shown the form's own lock); a card's conversion is quoted with the till's right
  { re: /^\/institution\/accounts\/new\/?$/, perms: ['students.read'], to: '/institution/accounts' },
  {
    re: /^\/institution\/accounts\/[^/]+\/convert\/?$/,
    perms: ['cashier.write'],
    to: '/institution/accounts',
  },
  { re: /^\/institution\/card-changes\/new\/?$/, perms: ['students.read'] },
  // a leave is filed against a lesson: it is saved with the booking right and picked from the lessons
  { re: /^\/institution\/booking\/leaves\/new\/?$/, perms: ['booking.write'], to: LEAVES_PATH },
  { re: /^\/institution\/booking\/leaves\/new\/?$/, perms: ['lessons.read'], to: LEAVES_PATH },
  // a card's refund is asked with the refund right; the refunds and their QR queue need reading them
  { re: /^\/institution\/accounts\/[^/]+\/refund\/?$/, perms: ['refund.write'], to: '/institution/accounts' },
  { re: /^\/institution\/refunds(?:\/|$)/, perms: ['refund.read'] },
  { re: /^\/merch\/promotions(?:\/|$)/, perms: ['cashier.read'] },
  // a new plan is only for those who may save one; reading a plan needs the read right
  {
    re: /^\/institution\/salary-plans\/new\/?$/,
    perms: ['salaryPlan.write'],
    to: '/institution/salary-plans',
  },
  { re: /^\/institution\/salary-plans(?:\/|$)/, perms: ['salaryPlan.read'] },
  { re: /^\/institution\/insight\/teachers\/?$/, perms: ['insight.read'] },
  // the roll call charges cards: only those who may take it open its screen
  { re: /^\/cashier\/deduct\/?$/, perms: ['lessons.markAttendance'] },
  // the recycle bin lists and restores only for those who hold its right
  { re: /^\/institution\/recycle-bin\/?$/, perms: ['recyclebin.read'] },
  // a growth report is made by those who may write growth records; the list reads with the read right
  {
    re: /^\/institution\/growth\/reports\/new\/?$/,
    perms: ['growth.write'],
    to: '/institution/growth/reports',
  },
  // the organiser's public profile is saved with the settings right: without it the address leads back
  { re: /^\/profile\/organizer-profile\/?$/, perms: ['settings.write'], to: '/profile' },
]

export function isInstitutionRightsRoute(path: string): boolean {
  return INSTITUTION_ROUTE_RIGHTS.some((r) => r.re.test(path)) || screenRightOf(path) !== undefined
}

export function institutionRouteRedirect(path: string, ctx: AccessContext): string | undefined {
  // a member context that cannot answer leaves the call to the server, as for the event routes
  if (ctx.admin || ctx.platformAdmin || !ctx.can) return undefined
  const can = ctx.can
  // a screen whose reads the server refuses without its right is not opened by its address either
  if (!mayOpenScreen(path, { admin: false, has: (key) => can([key]) })) return elsewhere(path, ctx)
  for (const rule of INSTITUTION_ROUTE_RIGHTS) {
    if (!rule.re.test(path) || ctx.can(rule.perms)) continue
    // the list a form leads back to may itself be closed to the member: then their home
    return rule.to && institutionRouteRedirect(rule.to, ctx) === undefined ? rule.to : elsewhere(path, ctx)
  }
  return undefined
}

/** Whether the guard must wait for the member's context to decide the address. */
export function needsAccessWait(path: string): boolean {
  return (
    isEventGroupRoute(path) ||
    isInstitutionRightsRoute(path) ||
    restrictedRouteRedirect(path, { admin: false, platformAdmin: false }) !== undefined
  )
}

/**
 * The guard's answer for a member's address once their context is known: competition routes by role and
 * keys, the administrator-only pages by the administrator flags, the institution forms and screens by the
 * member's rights. Where to send them instead, or nothing to open it.
 */
export function accessRedirect(path: string, ctx: AccessContext): string | undefined {
  if (!needsAccessWait(path)) return undefined
  return (
    routeRedirectFor(path, ctx) ?? restrictedRouteRedirect(path, ctx) ?? institutionRouteRedirect(path, ctx)
  )
}

/** What opening an address asks of a member, read from the tables the guard decides by. */
export interface RouteRights {
  /** Sets of keys, each met by holding any one of its keys; every set must be met. */
  keys: (readonly string[])[]
  /** Only the organisation's administrators (or the platform's) open it. */
  admin: boolean
}

/**
 * The rights the guard asks for an address: the competition route's keys, the screen's right, the forms' and
 * screens' own keys, and the pages only administrators see. The generated table of screens prints it; a test
 * holds it to `accessRedirect`'s answers, so the table cannot say one thing while the guard does another.
 */
export function routeRightsOf(path: string): RouteRights {
  const keys: (readonly string[])[] = []
  if (isEventGroupRoute(path)) {
    const owner = activeNavPath(path)
    const perms = Object.hasOwn(EVENT_ROUTE_PERMS, owner) ? EVENT_ROUTE_PERMS[owner] : undefined
    if (perms) keys.push(perms)
    if (isEventFormRoute(path)) keys.push(EVENT_FORM_PERMS)
  }
  const screen = screenRightOf(path)
  if (screen?.perms?.length) keys.push(screen.perms)
  for (const rule of INSTITUTION_ROUTE_RIGHTS) if (rule.re.test(path)) keys.push(rule.perms)
  const admin =
    screen?.admin === true ||
    (restrictedRouteRedirect(path, { admin: false, platformAdmin: false }) !== undefined &&
      restrictedRouteRedirect(path, { admin: true, platformAdmin: true }) === undefined)
  const seen = new Set<string>()
  return { keys: keys.filter((set) => !seen.has(set.join()) && !!seen.add(set.join())), admin }
}
