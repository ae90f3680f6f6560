// Which right opens a screen of the console, written once for both sides: the console's guards, sidebar and
// tabs offer a screen only to a member who holds it, and the server refuses the screen's reads to anyone who
// does not (its hook reads this table), so no member is shown a page whose first call answers 403.
//
// A screen is an address prefix, whose `:name` segments stand for any one segment (an event's id); the
// longest prefix that covers an address decides. `perms` opens the screen
// when the member holds any one of them; `admin` opens it to the organisation's administrators only. `reads`
// are the server calls the screen cannot show anything without (method and pattern, under /api/v1).

export interface ScreenRight {
  screen: string
  /** The address itself only, not the screens below it. */
  exact?: true
  perms?: readonly string[]
  admin?: true
  reads: readonly string[]
}

export const SCREEN_RIGHTS: readonly ScreenRight[] = [
  {
    screen: '/institution/growth',
    perms: ['growth.read'],
    reads: ['GET /org/institution/notes', 'GET /org/institution/growth-reports'],
  },
  {
    screen: '/institution/insight',
    perms: ['insight.read'],
    reads: [
      'GET /org/institution/insight/meta',
      'GET /org/institution/insight/cashflow',
      'GET /org/institution/insight/cost-settings',
    ],
  },
  // the till; the roll call and the week grid below its address have rights of their own
  {
    screen: '/cashier',
    exact: true,
    perms: ['cashier.read'],
    reads: ['GET /org/institution/cashier/pending'],
  },
  {
    screen: '/cashier/shifts',
    perms: ['cashier.read'],
    reads: ['GET /org/institution/cashier/shifts', 'GET /org/institution/cashier/shifts/current'],
  },
  {
    screen: '/institution/cashier/recon',
    perms: ['cashier.read'],
    reads: ['GET /org/institution/cashier/reconciliation'],
  },
  { screen: '/institution/cashier/dayclose', perms: ['cashier.read'], reads: [] },
  { screen: '/institution/accounts', perms: ['accounts.read'], reads: ['GET /org/institution/accounts'] },
  // the teaching screens: a member who reads neither students, courses, bookings nor lessons (the door, the
  // finance clerk) is not shown lists that would answer nothing but refusals
  { screen: '/institution/students', perms: ['students.read'], reads: ['GET /org/students'] },
  { screen: '/institution/courses', perms: ['booking.read'], reads: ['GET /org/institution/courses'] },
  { screen: '/institution/booking', perms: ['booking.read'], reads: ['GET /org/institution/bookings'] },
  { screen: '/institution/classes', perms: ['classes.read'], reads: ['GET /org/classes'] },
  { screen: '/institution/schedule', perms: ['classes.read'], reads: ['GET /org/lessons'] },
  { screen: '/cashier/schedule', perms: ['classes.read'], reads: [] },
  // enrolling a student in an event on their behalf starts from the school's students
  { screen: '/institution/proxy-enroll', perms: ['enroll.read'], reads: [] },
  { screen: '/institution/deductions', perms: ['accounts.read'], reads: ['GET /org/institution/deductions'] },
  {
    screen: '/institution/reversal-skips',
    perms: ['accounts.read'],
    reads: ['GET /org/institution/reversal-skips'],
  },
  {
    screen: '/institution/lesson-charges',
    perms: ['accounts.read'],
    reads: ['GET /org/institution/charges'],
  },
  // a card change is filled from the shelf of card products, which the till's read right opens
  {
    screen: '/institution/card-changes/new',
    perms: ['cashier.read'],
    reads: ['GET /org/institution/card-products'],
  },
  {
    screen: '/institution/tasks',
    perms: ['tasks.read'],
    reads: ['GET /org/institution/tasks', 'GET /org/institution/tasks/assignees'],
  },
  // the commission board: the summary for those who read salaries or commission, a teacher's own entries
  // for one who reads only hers
  {
    screen: '/institution/insight/commission',
    perms: ['salary.read', 'commission.read', 'commission.readOwn'],
    reads: [],
  },
  // the refund drill-down opened in a window of its own reads the same figures
  {
    screen: '/insight/refund-drill-window',
    perms: ['insight.read'],
    reads: ['GET /org/institution/insight/drilldown'],
  },
  {
    screen: '/institution/online-courses',
    perms: ['onlineCourse.read'],
    reads: ['GET /org/institution/online-courses'],
  },
  {
    screen: '/institution/outreach',
    perms: ['outreach.read'],
    reads: ['GET /org/institution/outreach/settings', 'GET /org/institution/outreach/messages'],
  },
  {
    screen: '/institution/tracking',
    perms: ['tracking.read'],
    reads: ['GET /org/institution/tracking/tasks', 'GET /org/institution/tracking/templates'],
  },
  {
    screen: '/institution/cross-branch-lessons',
    perms: ['settings.read'],
    reads: ['GET /org/institution/cross-branch-lessons/pairs'],
  },
  { screen: '/institution/import', perms: ['branch.write'], reads: ['GET /org/institution/imports/status'] },
  { screen: '/institution/export', perms: ['institution.export'], reads: [] },
  {
    screen: '/institution/audit-log',
    perms: ['institution.export'],
    reads: ['GET /org/institution/audit-log'],
  },
  {
    screen: '/institution/mini-home',
    perms: ['settings.advancedView'],
    reads: ['GET /org/institution/mini/banners', 'GET /org/institution/mini/recommended'],
  },
  {
    screen: '/institution/mini-shop',
    perms: ['settings.advancedView'],
    reads: ['GET /org/institution/mini/shop/categories', 'GET /org/institution/mini/shop/shipping'],
  },
  {
    screen: '/institution/students/service-teacher-mismatch',
    perms: ['students.serviceTeachersWrite'],
    reads: ['GET /org/institution/service-teacher-branch-mismatches'],
  },
  // an event's chat moderation: the announcement form posts and the reports list reads with the moderator's
  // right, which reading the event or its chat does not give
  { screen: '/events/:id/chat/announce', perms: ['event.chatManage'], reads: [] },
  {
    screen: '/events/:id/chat/reports',
    perms: ['event.chatManage'],
    reads: ['GET /org/events/:id/chat/reports'],
  },
  // the award rules are read with the event, but the form exists to compute and confirm awards, which
  // only those who score may do
  { screen: '/events/:id/award-rules', perms: ['event.scoring'], reads: [] },
  // an event's coupons, campaigns and bundles are made and changed with the coupon right
  { screen: '/events/:id/coupons', perms: ['event.coupon'], reads: [] },
  { screen: '/events/:id/campaigns', perms: ['event.coupon'], reads: [] },
  { screen: '/events/:id/bundles', perms: ['event.coupon'], reads: [] },
  // a new product of an event is saved with the event's settings right
  { screen: '/events/:id/products/new', exact: true, perms: ['event.settings'], reads: [] },
  // tickets are checked, or their check undone, by those at the door or who handle the orders
  { screen: '/events/:id/ticket-verify', perms: ['event.checkin', 'event.orders'], reads: [] },
  // a stage is read with the event; its settings and the division's flow canvas show read-only to a reader
  { screen: '/events/:id/stages/:id', perms: ['event.read'], reads: [] },
  { screen: '/events/:id/flows/:id', perms: ['event.read'], reads: [] },
  // running a stage generates, scores and finalizes its matches: the flow right or the scoring right
  { screen: '/stages/:id', exact: true, perms: ['event.flow', 'event.scoring'], reads: [] },
  // the judges of each match are the event's staff work
  { screen: '/stages/:id/match-judges', perms: ['event.staff'], reads: [] },
  { screen: '/partner/apply', admin: true, reads: ['GET /org/partner/application'] },
  { screen: '/partner/members', admin: true, reads: ['GET /org/partner/members'] },
  { screen: '/partner/share', admin: true, reads: ['GET /org/partner/share-statements'] },
  {
    screen: '/profile/members',
    perms: ['members.read', 'members.write'],
    reads: ['GET /org/member-invites'],
  },
  {
    screen: '/profile/payout-accounts',
    perms: ['finance.read', 'finance.withdraw'],
    reads: ['GET /org/payout-subjects', 'GET /org/branch-payout-accounts'],
  },
]

function covers(entry: ScreenRight, path: string): boolean {
  if (!entry.screen.includes('/:'))
    return path === entry.screen || (!entry.exact && path.startsWith(entry.screen + '/'))
  const want = entry.screen.split('/')
  const have = path.split('/')
  if (have.length < want.length || (entry.exact && have.length !== want.length)) return false
  return want.every((part, i) => (part.startsWith(':') ? have[i] !== '' : part === have[i]))
}

/** The entry that decides an address: the longest screen prefix covering it. */
export function screenRightOf(path: string): ScreenRight | undefined {
  let best: ScreenRight | undefined
  for (const entry of SCREEN_RIGHTS)
    if (covers(entry, path) && (!best || entry.screen.length > best.screen.length)) best = entry
  return best
}

export interface ScreenMember {
  admin: boolean
  /** Whether the member holds the key. */
  has(key: string): boolean
}

/** Whether the member may open the address; an address no entry covers is left to its own rules. */
export function mayOpenScreen(path: string, member: ScreenMember): boolean {
  const entry = screenRightOf(path)
  if (!entry || member.admin) return true
  if (entry.admin) return false
  return (entry.perms ?? []).some((key) => member.has(key))
}

/** The entry whose reads name this server call (`GET /org/...` with its pattern, as registered). */
export function screenRightOfRead(method: string, pattern: string): ScreenRight | undefined {
  const read = `${method.toUpperCase()} ${pattern}`
  return SCREEN_RIGHTS.find((entry) => entry.reads.includes(read))
}
