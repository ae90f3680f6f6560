// The one description of the places a member can reach: the sidebar draws it, the route guards and the
// landing route filter with it, and the command palette indexes it. Pure data and pure functions; every
// member fact comes in as an argument.
import { approvalReviewKeys } from '@/model/cards/approvalKinds'
import { CASHIER_PATH } from '@/utils/cashierWindow'
import { cashierActionOf, merchListPath } from '@/utils/commerce'
import { COMPETITION_ROUTES, hasCompetitionFeatures } from '../../shared/competitionSide'
import { screenRightOf } from '../../shared/screenRights'

/**
 * Answers for a list of keys with any-of meaning; a caller that needs all of several keys asks for
 * them one at a time, as hiddenByCanAll does. The list may be undefined, because entryOffered
 * passes on whatever the screen table and the entry declare, so an implementation has to answer
 * for "nothing asked" too.
 */
export type PermTest = (keys?: readonly string[]) => boolean
export type FeatTest = (name: string) => boolean

export interface NavItem {
  path: string
  label: string
  icon?: string
  perms?: readonly string[]
  adminOnly?: boolean
  platformAdminOnly?: boolean
  partnerOnly?: boolean
  action?: 'cashier'
  /**
   * Other entry paths that light this item. It is set when a group opens at a different tab than
   * its usual entry, since activeNavPath keeps answering with the usual one.
   */
  owns?: readonly string[]
  /** A text shown as it stands instead of the label's message, such as an event's own title. */
  text?: string
}

export type NavGroupId = 'events' | 'institution' | 'merch' | 'common' | 'fallback' | 'grant'

export interface NavGroup {
  id: NavGroupId
  label: string
  items: NavItem[]
}

export interface InstitutionTab {
  key: string
  path: string
  label: string
  /**
   * Path prefixes that belong to the tab. When given they replace the tab's own path instead of
   * adding to it, so the list has to cover that path as well.
   */
  match?: readonly string[]
  perms?: readonly string[]
  feature?: string
  /**
   * The outer list means any and each inner list means all: holding one complete set hides the
   * tab.
   */
  hideWhenCanAll?: readonly (readonly string[])[]
  branchScoped?: boolean
  /** The tab lit in this one's place while it is hidden (its screen is then reached from that one). */
  hiddenLights?: string
}

export interface InstitutionNavGroup {
  id: 'teaching' | 'billing' | 'ops' | 'settings' | 'data'
  label: string
  /**
   * The path activeNavPath reports for the group's screens. It has to equal the path of one of the
   * group's tabs, because groupEntryFor looks for it among the visible ones.
   */
  entry: string
  icon: string
  branchScoped: boolean
  tabs: readonly InstitutionTab[]
}

/**
 * Every field may be left out. In visibleNavGroups a missing can refuses any entry that asks for a
 * key, a missing feat means all features are off, and a missing institutionEnabled drops the
 * institution group.
 */
export interface NavContext {
  institutionEnabled?: boolean
  platformAdmin?: boolean
  admin?: boolean
  partner?: boolean
  role?: string
  can?: PermTest
  feat?: FeatTest
  industry?: string
}

/** A path is under a prefix when it equals it or continues it with "/". */
export function isUnder(path: string, prefix: string): boolean {
  // The slash is added before comparing, so '/institution/students-x' is not under
  // '/institution/students'. A prefix that already ends in a slash is used as it is, which means
  // '/a/' covers '/a/b' but not '/a'.
  return path === prefix || path.startsWith(prefix.endsWith('/') ? prefix : prefix + '/')
}

function underAny(path: string, prefixes: readonly string[]): boolean {
  return prefixes.some((p) => isUnder(path, p))
}

/** Role text as the member context keeps it: trimmed and lower case. */
export function normalizeRole(role: unknown): string {
  // Anything that is not text becomes the empty string, which canAccessEventRoute reads as no role
  // at all.
  return typeof role === 'string' ? role.trim().toLowerCase() : ''
}

/**
 * The two open tests are defaults for institutionNavItems, so that the static navGroups list can
 * be built without a member.
 */
const allowAll: PermTest = () => true
const allFeatures: FeatTest = () => true

/**
 * These items declare no keys of their own. Their rights stand in EVENT_ROUTE_PERMS, so a new item
 * needs a row there too, or members with an ordinary role will not see it.
 */
const EVENT_ITEMS: readonly NavItem[] = [
  { path: '/dashboard', label: 'nav.dashboard' },
  { path: '/events', label: 'nav.events' },
  { path: '/partner', label: 'partnerHub.nav', icon: 'members' },
  { path: '/flow-templates', label: 'nav.flowTemplates' },
  { path: '/templates', label: 'nav.templates' },
  { path: '/orders', label: 'nav.orders' },
]

const MERCH_ITEMS: readonly NavItem[] = [
  { path: '/merch/products', label: 'merch.navProducts', icon: 'merch-products', perms: ['event.read'] },
  {
    path: '/merch/masterclasses',
    label: 'merch.navMasterclasses',
    icon: 'merch-masterclasses',
    perms: ['event.read'],
  },
  { path: '/merch/tickets', label: 'merch.navTickets', icon: 'merch-tickets', perms: ['event.read'] },
  { path: '/merch/coupons', label: 'merch.navCoupons', icon: 'merch-coupons', adminOnly: true },
  {
    path: '/merch/promotions',
    label: 'institutionPromotion.nav',
    icon: 'merch-promotions',
    perms: ['cashier.read'],
  },
]

/**
 * '/profile' asks for nothing, which keeps this group from running empty for a member without
 * keys. It is also a prefix of two other entries, and activeNavPath tells them apart by taking the
 * longest match.
 */
const COMMON_ITEMS: readonly NavItem[] = [
  { path: '/credits', label: 'nav.credits', adminOnly: true },
  {
    path: '/messages',
    label: 'msgCenter.nav',
    icon: 'messages',
    perms: ['consult.read', 'event.chat', 'push.send'],
  },
  { path: '/finance', label: 'nav.finance', perms: ['finance.read'] },
  { path: '/referrals', label: 'nav.referrals', adminOnly: true },
  { path: '/profile/members', label: 'members.entry', icon: 'members' },
  { path: '/profile/roles', label: 'orgRoles.entry', icon: 'roles', perms: ['members.read'] },
  { path: '/profile', label: 'nav.profile' },
  { path: '/platform-assist', label: 'nav.platformAssist', platformAdminOnly: true },
]

/**
 * The freeze is shallow: it fixes the group's fields but not its items array. visibleNavGroups
 * returns this very object, so callers must not change the items.
 */
export const FALLBACK_GROUP: NavGroup = Object.freeze({
  id: 'fallback',
  label: 'navIa.groupCommon',
  items: [{ path: '/profile', label: 'nav.profile' }],
}) as NavGroup

/**
 * 'cashier.write' is asked in addition to any right the screen table names for the path;
 * entryOffered requires both.
 */
export const CASHIER_ENTRY: NavItem = {
  path: CASHIER_PATH,
  label: 'institutionCashier.pos.navTitle',
  icon: 'cashier',
  perms: ['cashier.write'],
  action: cashierActionOf(CASHIER_PATH),
}

/**
 * The roll call, for a member who may take it but does not hold the till: the till's members reach the
 * same screen through its deduct mode.
 */
export const DEDUCT_ENTRY: NavItem = {
  path: '/cashier/deduct',
  label: 'institutionCashier.mode.deduct',
  icon: 'inst-deduct',
  perms: ['lessons.markAttendance'],
}

/**
 * One of these keys is enough: a member with only 'accounts.read' gets the home entry.
 */
export const HOME_ENTRY: NavItem = {
  path: '/institution/home',
  label: 'institutionHome.title',
  icon: 'inst-home',
  perms: [
    'lessons.read',
    'insight.read',
    'accounts.read',
    'booking.read',
    'cashier.read',
    'refund.read',
    'tasks.read',
  ],
}

/**
 * The keys are collected once, when the module loads, and holding any one of them offers the
 * entry.
 */
export const APPROVALS_ENTRY: NavItem = {
  path: '/institution/approvals',
  label: 'approvalCenter.navTitle',
  icon: 'inst-approvals',
  perms: approvalReviewKeys(),
}

// The poster settings, data export and audit log tabs all open the institution's data to the member,
// so they share the institution export right.
const INSTITUTION_DATA_KEY = 'institution.export'

/**
 * Order carries meaning here. Groups appear in the sidebar in this order, approvals are placed
 * relative to 'billing', the first visible tab becomes a group's entry when the usual one is
 * hidden, and the first tab whose prefix covers a path claims it. Prefixes must therefore stay
 * apart: the '/institution/cashier' screens are split over three groups by their longer paths. A
 * tab without perms is still subject to the screen table.
 */
export const INSTITUTION_NAV: readonly InstitutionNavGroup[] = [
  {
    id: 'teaching',
    label: 'navIa.instTeaching',
    entry: '/institution/students',
    icon: 'inst-teaching',
    branchScoped: true,
    tabs: [
      {
        key: 'students',
        path: '/institution/students',
        label: 'institution.tabStudents',
      },
      { key: 'classes', path: '/institution/classes', label: 'teaching.tabClasses' },
      {
        key: 'lessonCharges',
        path: '/institution/lesson-charges',
        label: 'institutionChargeLedger.tab',
      },
      {
        key: 'courses',
        path: '/institution/courses',
        label: 'institutionBooking.tabCourses',
        match: ['/institution/courses', '/institution/class-score/templates'],
      },
      {
        key: 'schedule',
        path: '/institution/schedule',
        label: 'teaching.tabSchedule',
      },
      {
        key: 'booking',
        path: '/institution/booking/bookings',
        label: 'institutionBooking.tab',
        match: ['/institution/booking'],
      },
      {
        key: 'growth',
        path: '/institution/growth/notes',
        label: 'institutionGrowth.tab',
        match: ['/institution/growth'],
      },
      {
        key: 'tracking',
        path: '/institution/tracking',
        label: 'institutionTracking.tab',
      },
      {
        key: 'onlineCourses',
        path: '/institution/online-courses',
        label: 'institutionOnlineCourse.tab',
      },
    ],
  },
  {
    id: 'billing',
    label: 'navIa.instBilling',
    entry: '/institution/accounts',
    icon: 'inst-billing',
    branchScoped: true,
    tabs: [
      {
        key: 'accounts',
        path: '/institution/accounts',
        label: 'institutionAccount.tab',
        // a card's change (merging cards) and its move to another branch are work on card accounts
        match: [
          '/institution/accounts',
          '/institution/reversal-skips',
          '/institution/card-changes',
          '/institution/card-transfers',
        ],
      },
      {
        key: 'cardSales',
        path: '/institution/card-sales/products',
        label: 'institutionCardSales.tab',
        match: [
          '/institution/card-sales',
          '/institution/cashier/new',
          '/institution/cashier/orders',
          '/institution/coupons',
        ],
        perms: ['cashier.read'],
      },
      {
        key: 'proxyEnroll',
        path: '/institution/proxy-enroll',
        label: 'institutionDeduct.tab',
        feature: 'competition',
      },
      // the card charges that paid competition entries: a list of its own, also opened from proxy enrolment
      {
        key: 'deductAudit',
        path: '/institution/deductions',
        label: 'institutionDeductAudit.entry',
        feature: 'competition',
      },
      {
        key: 'refunds',
        path: '/institution/refunds',
        label: 'institutionRefund.title',
        perms: ['refund.read'],
      },
    ],
  },
  {
    id: 'ops',
    label: 'navIa.instOps',
    entry: '/institution/insight',
    icon: 'inst-ops',
    branchScoped: true,
    tabs: [
      {
        key: 'insight',
        path: '/institution/insight',
        label: 'insight.tab',
        match: ['/institution/insight'],
      },
      {
        key: 'cashierRecon',
        path: '/institution/cashier/recon',
        label: 'institutionCashier.recon.tab',
        match: ['/institution/cashier/recon', '/institution/cashier/dayclose'],
      },
      { key: 'tasks', path: '/institution/tasks', label: 'insightTasks.tab' },
      {
        key: 'outreach',
        path: '/institution/outreach',
        label: 'institutionOutreach.tab',
      },
      {
        key: 'crossBranchSettle',
        path: '/institution/cross-branch-lessons',
        label: 'institutionCrossBranch.tab',
        match: ['/institution/cross-branch-lessons'],
        feature: 'crossBranch',
      },
      {
        key: 'commissionEntries',
        path: '/institution/commission-entries',
        label: 'institutionCommission.entriesTitle',
        perms: ['salary.read', 'commission.read', 'commission.readOwn'],
        hideWhenCanAll: [['insight.read'], ['salary.read', 'commission.read']],
        hiddenLights: 'insight',
      },
    ],
  },
  {
    id: 'settings',
    label: 'navIa.instSettings',
    entry: '/institution/branches',
    icon: 'inst-settings',
    branchScoped: false,
    tabs: [
      {
        key: 'branches',
        path: '/institution/branches',
        label: 'institution.tabBranches',
        perms: ['branch.read'],
      },
      {
        key: 'teachers',
        path: '/institution/teachers',
        label: 'instStaff.tab',
        perms: ['branchStaff.write'],
        branchScoped: true,
      },
      {
        key: 'payMethods',
        path: '/institution/cashier/methods',
        label: 'institutionCashier.methods.tab',
        perms: ['settings.advancedView'],
      },
      {
        key: 'courseTypes',
        path: '/institution/course-types',
        label: 'institutionCourseType.tab',
        perms: ['settings.advancedView'],
      },
      {
        key: 'cardPackTypes',
        path: '/institution/card-pack-types',
        label: 'institutionCardPackType.tab',
        perms: ['settings.advancedView'],
      },
      {
        key: 'profileFields',
        path: '/institution/profile-fields',
        label: 'campusProfile.fields.tab',
        perms: ['settings.advancedView'],
      },
      {
        key: 'miniHome',
        path: '/institution/mini-home',
        label: 'miniHome.tab',
        feature: 'miniHome',
      },
      {
        key: 'miniShop',
        path: '/institution/mini-shop',
        label: 'miniShop.tab',
        feature: 'miniHome',
      },
      {
        key: 'chargeRules',
        path: '/institution/charge-rules',
        label: 'institutionChargeRules.tab',
        perms: ['settings.advancedView'],
      },
      {
        key: 'posterSettings',
        path: '/institution/poster-settings',
        label: 'studentPoster.tab',
        perms: [INSTITUTION_DATA_KEY],
      },
      {
        key: 'salaryPlans',
        path: '/institution/salary-plans',
        label: 'salaryPlans.tab',
        perms: ['salaryPlan.read'],
      },
    ],
  },
  {
    id: 'data',
    label: 'navIa.instData',
    entry: '/institution/import',
    icon: 'inst-data',
    branchScoped: false,
    tabs: [
      {
        key: 'dataImport',
        path: '/institution/import',
        label: 'institutionImport.tab',
      },
      {
        key: 'dataExport',
        path: '/institution/export',
        label: 'institutionExport.tab',
      },
      {
        key: 'recycleBin',
        path: '/institution/recycle-bin',
        label: 'institutionRecycleBin.tab',
        perms: ['recyclebin.read'],
      },
      {
        key: 'auditLog',
        path: '/institution/audit-log',
        label: 'institutionAuditLog.tab',
      },
    ],
  },
]

export function tabPrefixes(tab: InstitutionTab): readonly string[] {
  // An empty match list counts as none. The booking tab, for instance, opens at
  // '/institution/booking/bookings' but claims everything under '/institution/booking'.
  return tab.match && tab.match.length ? tab.match : [tab.path]
}

/** Hidden when the member holds every key of at least one listed set. */
function hiddenByCanAll(tab: InstitutionTab, can: PermTest): boolean {
  // Keys are asked one by one because a list passed whole would be satisfied by any of them. The
  // length check matters since every() is true for an empty set, which would hide the tab from
  // everyone. For commission entries, 'salary.read' alone completes no set, while 'insight.read'
  // alone does.
  return (tab.hideWhenCanAll ?? []).some((set) => set.length > 0 && set.every((k) => can([k])))
}

/**
 * Whether the member is offered an entry: the screen's own right when the screen table names one (the server
 * refuses its reads by the same table), and what the entry asks beyond it (the till, to sell).
 */
export function entryOffered(path: string, declared: readonly string[] | undefined, can: PermTest): boolean {
  // Both halves must pass. A path the table does not cover hands undefined to the test, and so
  // does an entry that declares no keys.
  return can(screenRightOf(path)?.perms) && can(declared)
}

export function isTabVisible(tab: InstitutionTab, can: PermTest, feat: FeatTest): boolean {
  if (!entryOffered(tab.path, tab.perms, can)) return false
  // Holding the keys does not make up for a feature that is off.
  if (tab.feature && !feat(tab.feature)) return false
  return !hiddenByCanAll(tab, can)
}

export function visibleTabs(group: InstitutionNavGroup, can: PermTest, feat: FeatTest): InstitutionTab[] {
  return group.tabs.filter((t) => isTabVisible(t, can, feat))
}

/** The group's static entry when its tab is visible, else the first visible tab; none when nothing shows. */
export function groupEntryFor(group: InstitutionNavGroup, can: PermTest, feat: FeatTest): string | undefined {
  // For a member with only 'classes.read' the usual teaching entry is not visible, so the result
  // is '/institution/classes', the first visible tab in declared order.
  const tabs = visibleTabs(group, can, feat)
  if (!tabs.length) return undefined
  return tabs.some((t) => t.path === group.entry) ? group.entry : tabs[0].path
}

/**
 * Builds the institution part of the sidebar for one member: till, home, roll call, then one item
 * for each group with a visible tab, with approvals placed among them. Called without arguments it
 * allows everything, which gives the full static list.
 */
export function institutionNavItems(can: PermTest = allowAll, feat: FeatTest = allFeatures): NavItem[] {
  const items: NavItem[] = []
  // Constants are pushed as copies, so setting a field on a returned item leaves the shared entry
  // alone. The perms arrays inside are still shared.
  if (entryOffered(CASHIER_ENTRY.path, CASHIER_ENTRY.perms, can)) items.push({ ...CASHIER_ENTRY })
  if (can(HOME_ENTRY.perms)) items.push({ ...HOME_ENTRY })
  // The negated check is the same one that placed the till above, so the two entries never appear
  // together.
  if (can(DEDUCT_ENTRY.perms) && !entryOffered(CASHIER_ENTRY.path, CASHIER_ENTRY.perms, can))
    items.push({ ...DEDUCT_ENTRY })
  // Starts as true for a member who can review nothing, which switches off both places below that
  // would add the entry.
  let approvalsPlaced = !can(APPROVALS_ENTRY.perms)
  const billingIndex = INSTITUTION_NAV.findIndex((g) => g.id === 'billing')
  INSTITUTION_NAV.forEach((group, index) => {
    const entry = groupEntryFor(group, can, feat)
    // A hidden group leaves before the approvals check, so approvals are placed by the next group
    // that does show.
    if (!entry) return
    // Compares positions, so it works even when billing itself is hidden: the first visible group
    // after it, be it ops, settings or data, gets approvals in front.
    if (!approvalsPlaced && index > billingIndex) {
      items.push({ ...APPROVALS_ENTRY })
      approvalsPlaced = true
    }
    const item: NavItem = { path: entry, label: group.label, icon: group.icon }
    // Without this the item would stay dark on its own screens, because activeNavPath answers with
    // group.entry and not with the path chosen for this member.
    if (entry !== group.entry) item.owns = [group.entry]
    items.push(item)
  })
  // Reached with approvals still open when no group after billing is visible; the entry then
  // closes the list.
  if (!approvalsPlaced) items.push({ ...APPROVALS_ENTRY })
  return items
}

/**
 * The unfiltered list, built once at load and therefore placed after the tables it reads. Path
 * lookups use it for every member, while visibleNavGroups computes the institution items afresh.
 */
export const navGroups: readonly NavGroup[] = [
  { id: 'events', label: 'navIa.groupEvents', items: [...EVENT_ITEMS] },
  { id: 'institution', label: 'navIa.groupInstitution', items: institutionNavItems() },
  { id: 'merch', label: 'navIa.groupMerch', items: [...MERCH_ITEMS] },
  { id: 'common', label: 'navIa.groupCommon', items: [...COMMON_ITEMS] },
]

/**
 * Looked up by exact path, so a route below one of these has no row. Without a row
 * canAccessEventRoute refuses any member who has a role and is not an administrator.
 */
export const EVENT_ROUTE_PERMS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  '/dashboard': ['event.financeRead'],
  '/orders': ['event.financeRead'],
  '/events': ['event.read'],
  '/partner': ['event.read'],
  '/flow-templates': ['event.templatesRead'],
  '/templates': ['event.templatesRead'],
})

export interface EventRouteContext {
  role?: string
  admin?: boolean
  platformAdmin?: boolean
  can?: PermTest
}

export function canAccessEventRoute(path: string, ctx: EventRouteContext): boolean {
  const role = normalizeRole(ctx.role)
  // With no role and neither flag set, the route is open and no key is consulted. This has to come
  // before the key check, which would refuse such a context for having no can.
  if (!role && !ctx.admin && !ctx.platformAdmin) return true
  // Administrators pass before the table is read, whether known by a flag or by the role text
  // 'admin' in any case.
  if (ctx.platformAdmin || ctx.admin || role === 'admin') return true
  // Comes before the keys, so a scorer holding 'event.financeRead' still does not reach '/orders'.
  // For '/events' the role falls through and needs 'event.read' like others.
  if (role === 'scorer' && path !== '/events') return false
  // Checks for an own property because a plain lookup would also find inherited members:
  // 'constructor', for example, would yield a function instead of a key list.
  const perms = Object.prototype.hasOwnProperty.call(EVENT_ROUTE_PERMS, path)
    ? EVENT_ROUTE_PERMS[path]
    : undefined
  if (!perms || !ctx.can) return false
  return ctx.can(perms)
}

const SCORER_BLOCKED = ['/leagues', '/brands', '/public-events'] as const

export function isScorerBlockedRoute(path: string, role: unknown): boolean {
  // Works on prefixes, so '/brands/4' is blocked along with '/brands'. Other roles are not
  // affected.
  return normalizeRole(role) === 'scorer' && underAny(path, SCORER_BLOCKED)
}

// A clinic has neither the competition side nor the platform's billing pages.
export const REHAB_HIDDEN_ROUTES: readonly string[] = [
  ...COMPETITION_ROUTES,
  '/credits',
  '/membership',
  '/referrals',
  '/merch/coupons',
  // the event organiser's sign-up, which opens the event centre: a signed-in clinic has none to open
  '/self-register',
]

export function isRehabHidden(path: string): boolean {
  // Screens below a hidden route are hidden too, such as '/merch/coupons/3'.
  return underAny(path, REHAB_HIDDEN_ROUTES)
}

/**
 * Turns the static groups into what one member sees. Whole groups go first, by module and
 * industry, then single items by flag, role and key, and groups left empty are dropped. The order
 * of groups and items is kept.
 */
export function visibleNavGroups(ctx: NavContext): NavGroup[] {
  const given = ctx.can
  // Wraps the member's test so that an entry asking for nothing always passes, even when that test
  // refuses everything. Without a given test, any listed key is refused.
  const can: PermTest = (keys) => !keys || keys.length === 0 || (given ? given(keys) : false)
  // Features default to off here, the opposite of institutionNavItems, which is why feat is passed
  // on explicitly below.
  const feat = ctx.feat ?? (() => false)
  const rehab = !hasCompetitionFeatures(ctx.industry)
  const out: NavGroup[] = []
  for (const group of navGroups) {
    if (group.id === 'institution' && !ctx.institutionEnabled) continue
    if (group.id === 'events' && rehab) continue
    // The static institution items cannot simply be filtered: a group's path depends on the
    // member's tabs, and '/institution/classes' is not in the static list at all.
    const source = group.id === 'institution' ? institutionNavItems(can, feat) : group.items
    const items = source.filter((item) => {
      if (rehab && isRehabHidden(item.path)) return false
      if (item.platformAdminOnly && !ctx.platformAdmin) return false
      if (item.adminOnly && !ctx.admin && !ctx.platformAdmin) return false
      if (item.partnerOnly && !ctx.partner) return false
      // Passes the wrapped test instead of the member's own, so a context without can is judged by
      // the same rule as the other groups. An events item that gets through still has to pass
      // entryOffered at the end.
      if (group.id === 'events' && !canAccessEventRoute(item.path, { ...ctx, can })) return false
      // institutionNavItems has already applied keys and features, and its group items carry no
      // perms to test again.
      if (group.id === 'institution') return true
      return entryOffered(item.path, item.perms, can)
    })
    if (items.length) out.push({ id: group.id, label: group.label, items })
  }
  // The result is never empty, so callers can rely on at least one group.
  return out.length ? out : [FALLBACK_GROUP]
}

export function isFallbackOnly(groups: readonly NavGroup[]): boolean {
  return groups.length === 1 && groups[0].id === 'fallback'
}

function allEntryPaths(): string[] {
  // Does not depend on the member: it lists each group's usual entry even when a member's sidebar
  // opens that group at another tab.
  return navGroups.flatMap((g) => g.items.map((i) => i.path))
}

export function isNavItemPath(path: string): boolean {
  // Exact match only: '/institution/students' is an entry, '/institution/students/5' is not.
  return allEntryPaths().includes(path)
}

export function institutionGroupOf(path: string): InstitutionNavGroup['id'] | undefined {
  for (const group of INSTITUTION_NAV) {
    // The first group with a covering tab wins. Home and approvals belong to no tab, so they give
    // undefined.
    if (group.tabs.some((t) => underAny(path, tabPrefixes(t)))) return group.id
  }
  return undefined
}

/** The tab lit for a path among the tabs shown: its own, else the one that stands in for it while hidden. */
export function litTabKey(path: string, shown: readonly InstitutionTab[]): string | undefined {
  const tab = institutionTabOf(path)
  if (!tab) return undefined
  if (shown.some((t) => t.key === tab.key)) return tab.key
  return shown.some((t) => t.key === tab.hiddenLights) ? tab.hiddenLights : tab.key
}

/** The tab of the group that covers the path, when any. */
export function institutionTabOf(path: string): InstitutionTab | undefined {
  for (const group of INSTITUTION_NAV) {
    // Uses the same prefixes and order as institutionGroupOf, so the tab found here lies in the
    // group that function reports.
    const tab = group.tabs.find((t) => underAny(path, tabPrefixes(t)))
    if (tab) return tab
  }
  return undefined
}

export function institutionGroup(id: string | undefined): InstitutionNavGroup | undefined {
  // Accepts undefined so that the result of institutionGroupOf can be passed straight in; an
  // unknown id gives undefined as well.
  return INSTITUTION_NAV.find((g) => g.id === id)
}

/**
 * Maps any path to the entry that should light up. The special cases run from specific to general,
 * and the longest-prefix search comes last. The answer is the same for every member, so it can
 * name an entry the member does not see; isActiveNavEntry bridges that through owns.
 */
export function activeNavPath(path: string, productType?: string): string {
  // These screens have no entry of their own and do not sit under '/events', so the prefix search
  // at the end could not place them.
  if (underAny(path, ['/leagues', '/brands', '/public-events', '/stages', '/division', '/create']))
    return '/events'
  if (isUnder(path, '/billing')) return '/finance'
  if (isUnder(path, '/institution/home')) return '/institution/home'
  if (isUnder(path, '/institution/approvals')) return '/institution/approvals'
  if (isUnder(path, '/institution')) {
    // Day close is covered by the recon tab in ops, so the answer is '/institution/insight'. An
    // institution path that no tab covers falls through to the search below.
    const group = institutionGroup(institutionGroupOf(path))
    if (group) return group.entry
  }
  // Product detail pages share one path whatever the type, so the type picks the list to light.
  // Without it the prefix search settles on '/merch/products'.
  if (path.startsWith('/merch/products/') && productType) return merchListPath(productType)
  let best = ''
  for (const p of allEntryPaths()) {
    // The longest match wins: '/profile/members/7' is under both '/profile' and
    // '/profile/members', and the second is kept whichever comes first in the list.
    if (isUnder(path, p) && p.length > best.length) best = p
  }
  // With no match the path itself is returned, so the result is only empty when the path is.
  return best || path
}

export function isActiveNavEntry(item: NavItem, active: string): boolean {
  // A teaching item opened at '/institution/classes' owns '/institution/students', so it lights up
  // when that is the active path.
  return item.path === active || (item.owns ?? []).includes(active)
}
