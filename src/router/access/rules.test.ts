import { describe, expect, it } from 'vitest'
import {
  accessRedirect,
  firstAllowedNavPath,
  homePath,
  institutionRouteRedirect,
  isEventGroupRoute,
  isLeavesPageEnabled,
  isRehabHiddenRoute,
  leavesRouteRedirect,
  restrictedRouteRedirect,
  routeRedirectFor,
  workLandingPath,
  type AccessContext,
} from './rules'

const holding =
  (...keys: string[]) =>
  (list?: readonly string[]) =>
    !list || list.length === 0 || list.some((k) => keys.includes(k))

const scorer: AccessContext = { role: 'scorer', can: holding('event.read') }
const teacher: AccessContext = {
  role: 'teacher',
  can: holding('event.read', 'classes.read'),
  institutionEnabled: true,
}
const admin: AccessContext = {
  role: 'admin',
  admin: true,
  can: () => true,
  feat: () => true,
  institutionEnabled: true,
}
const rehabTeacher: AccessContext = {
  ...teacher,
  industry: 'rehab',
  can: holding('event.read', 'lessons.read'),
}

describe('routeRedirectFor', () => {
  it.each<[string, AccessContext, string, string | undefined]>([
    ['scorer', scorer, '/events', undefined],
    ['scorer', scorer, '/stages/12', undefined],
    ['scorer', scorer, '/leagues', '/events'],
    ['scorer', scorer, '/brands/3', '/events'],
    ['scorer', scorer, '/dashboard', '/events'],
    ['teacher', teacher, '/events', undefined],
    ['teacher', teacher, '/orders', '/events'],
    ['teacher', teacher, '/dashboard', '/events'],
    ['teacher', teacher, '/institution/classes', undefined],
    ['admin', { ...admin, can: () => false }, '/orders', undefined],
    ['admin', admin, '/flow-templates', undefined],
    ['rehab', rehabTeacher, '/events', '/institution/home'],
    ['rehab', rehabTeacher, '/leagues/5', '/institution/home'],
    ['rehab', rehabTeacher, '/credits', '/institution/home'],
    ['rehab', rehabTeacher, '/credits/topup', '/institution/home'],
    ['rehab', rehabTeacher, '/institution/home', undefined],
    // the event organiser's sign-up opens no page for a signed-in clinic
    ['rehab', rehabTeacher, '/self-register', '/institution/home'],
    ['rehab', rehabTeacher, '/creditsx', undefined],
    // the competition side kept in the institution pages: proxy enrolment, its deductions, its insight
    ['rehab', rehabTeacher, '/institution/proxy-enroll', '/institution/home'],
    ['rehab', rehabTeacher, '/institution/deductions', '/institution/home'],
    ['rehab', rehabTeacher, '/institution/insight/competition', '/institution/home'],
    ['rehab', rehabTeacher, '/messages/event/3/9', '/institution/home'],
    ['rehab', rehabTeacher, '/institution/reversal-skips', undefined],
    ['teacher', teacher, '/institution/proxy-enroll', undefined],
    ['teacher', teacher, '/institution/insight/competition', undefined],
    // the refund reserve's top-up serves refunds of either industry, beside the order list's rights
    ['rehab', rehabTeacher, '/billing/topup', undefined],
    ['teacher', teacher, '/billing/topup', undefined],
    ['no keys at all', { role: 'teacher', can: holding() }, '/orders', '/profile'],
    [
      'already at the first page',
      { role: 'teacher', can: holding('event.financeRead') },
      '/dashboard',
      undefined,
    ],
    // the event and division forms need the settings key, not only the key that reads events
    ['teacher', teacher, '/events/new', '/events'],
    ['teacher', teacher, '/events/7/edit', '/events'],
    ['teacher', teacher, '/events/7/copy', '/events'],
    ['teacher', teacher, '/division/new', '/events'],
    ['teacher', teacher, '/division/9/edit', '/events'],
    ['teacher', teacher, '/events/7', undefined],
    ['teacher', teacher, '/events/newest', undefined],
    [
      'manager',
      { role: 'manager', can: holding('event.read', 'event.settings') },
      '/division/new',
      undefined,
    ],
    ['admin', { ...admin, can: () => false }, '/events/new', undefined],
    [
      'template reader',
      { role: 'manager', can: holding('event.read', 'event.templatesRead') },
      '/templates/certificate/new',
      '/events',
    ],
    [
      'template reader',
      { role: 'manager', can: holding('event.read', 'event.templatesRead') },
      '/templates/certificate/4/edit',
      '/events',
    ],
    [
      'manager',
      { role: 'manager', can: holding('event.read', 'event.templatesRead', 'event.settings') },
      '/templates/certificate/4/edit',
      undefined,
    ],
    ['scorer', scorer, '/division/9/edit', '/events'],
  ])('%s opening %s', (_who, ctx, path, want) => {
    expect(routeRedirectFor(path, ctx)).toBe(want)
  })

  it('drops a redirect that would point at the requested page', () => {
    // Only /profile is left and it is also where the rehab rule would send the member.
    expect(firstAllowedNavPath({ role: 'teacher', can: holding(), industry: 'rehab' })).toBe('/profile')
    expect(
      routeRedirectFor('/profile', { role: 'teacher', can: holding(), industry: 'rehab' }),
    ).toBeUndefined()
  })
})

describe('firstAllowedNavPath', () => {
  it.each<[string, AccessContext, string]>([
    ['administrator', admin, '/dashboard'],
    ['role with only event.financeRead', { role: 'staff', can: holding('event.financeRead') }, '/dashboard'],
    [
      'cashier-only member skips the till entry',
      { role: 'staff', can: holding('cashier.write'), institutionEnabled: true },
      '/profile',
    ],
    [
      'cashier and home',
      { role: 'staff', can: holding('cashier.write', 'cashier.read'), institutionEnabled: true },
      '/institution/home',
    ],
    ['nothing visible', { role: 'teacher', can: holding() }, '/profile'],
  ])('%s', (_name, ctx, want) => {
    expect(firstAllowedNavPath(ctx)).toBe(want)
  })
})

describe('workLandingPath', () => {
  const member = (role: string, ...keys: string[]): AccessContext => ({
    role,
    can: holding(...keys),
    institutionEnabled: true,
  })
  it.each<[string, AccessContext, string | undefined]>([
    [
      'the front desk opens the till',
      member('staff', 'event.read', 'cashier.write', 'lessons.markAttendance'),
      '/cashier',
    ],
    [
      'a teacher opens the roll call',
      member('teacher', 'event.read', 'lessons.markAttendance'),
      '/cashier/deduct',
    ],
    [
      'whoever runs events keeps the event centre',
      member('manager', 'event.settings', 'cashier.write'),
      undefined,
    ],
    ['an administrator keeps it', admin, undefined],
    ['finance, with neither, keeps it', member('finance', 'event.read', 'finance.read'), undefined],
    [
      'an organisation without the institution keeps it',
      { role: 'staff', can: holding('cashier.write'), institutionEnabled: false },
      undefined,
    ],
  ])('%s', (_name, ctx, want) => {
    expect(workLandingPath(ctx)).toBe(want)
  })
})

describe('route classes', () => {
  it.each([
    ['/events', true, true],
    ['/leagues/2', true, true],
    ['/create/event', true, true],
    ['/credits', false, true],
    ['/credits/topup', false, true],
    ['/creditsnow', false, false],
    ['/merch/tickets', false, true],
    ['/merch/products', false, false],
    ['/institution/home', false, false],
    ['/partner/share', true, true],
    ['/partner/members/new', true, true],
    ['/referrals', false, true],
  ])('%s: event group %s, rehab hidden %s', (path, eventGroup, hidden) => {
    expect([isEventGroupRoute(path), isRehabHiddenRoute(path)]).toEqual([eventGroup, hidden])
  })

  it('switches the leaves page only when asked', () => {
    expect(leavesRouteRedirect('/institution/booking/leaves', true)).toBeUndefined()
    expect(leavesRouteRedirect('/institution/booking/leaves/3', false)).toBe('/institution/booking/bookings')
    expect(leavesRouteRedirect('/institution/booking/leavesx', false)).toBeUndefined()
    expect(leavesRouteRedirect('/institution/booking/leaves')).toBeUndefined()
    expect([isLeavesPageEnabled(true), isLeavesPageEnabled('true'), isLeavesPageEnabled()]).toEqual([
      true,
      false,
      true,
    ])
  })
})

describe('administrator-only pages', () => {
  it.each<[string, AccessContext, string | undefined]>([
    ['/credits/topup', teacher, '/events'],
    ['/referrals', teacher, '/events'],
    ['/merch/coupons', teacher, '/events'],
    ['/merch/coupons/new', teacher, '/events'],
    // an administrator is sent where they land on entering, the event centre, not the sidebar's first entry
    ['/platform-assist', admin, '/events'],
    ['/credits/topup', admin, undefined],
    ['/membership/buy', teacher, '/events'],
    ['/membership/renew', admin, undefined],
    ['/membershipx', teacher, undefined],
    ['/platform-assist', { platformAdmin: true }, undefined],
    ['/creditsx', teacher, undefined],
    ['/events', teacher, undefined],
    // the invite form of a partner's member organisations leads others back to the hub
    ['/partner/members/new', teacher, '/partner'],
    ['/partner/members/new', admin, undefined],
    ['/partner/members', teacher, undefined],
  ])('%s', (path, ctx, want) => {
    expect(restrictedRouteRedirect(path, ctx)).toBe(want)
  })
})

describe('institution forms and card sales pages', () => {
  // the front desk's rights as the server gives them: bookings and the till, no classes writing
  const desk: AccessContext = {
    role: 'staff',
    can: holding(
      'booking.read',
      'booking.write',
      'classes.read',
      'cashier.read',
      'cashier.write',
      'students.write',
    ),
    institutionEnabled: true,
  }
  const schoolTeacher: AccessContext = {
    role: 'teacher',
    can: holding('booking.read', 'classes.read', 'students.read'),
    institutionEnabled: true,
  }
  const growthReader: AccessContext = { ...schoolTeacher, can: holding('booking.read', 'growth.read') }
  const planReader: AccessContext = {
    role: 'manager',
    can: holding('salaryPlan.read'),
    institutionEnabled: true,
  }
  const cardDesk: AccessContext = { ...desk, can: holding('accounts.read', 'cashier.read', 'cashier.write') }
  /** The member's home (the desk's till), where an address with no list of its own leads. */
  const FIRST = 'home'
  it.each<[string, AccessContext, string | undefined]>([
    ['/institution/courses/new', schoolTeacher, '/institution/courses'],
    ['/institution/courses/7/edit', schoolTeacher, '/institution/courses'],
    ['/institution/courses/7/slots/new', schoolTeacher, '/institution/courses'],
    ['/institution/courses/7/slots/9/edit', schoolTeacher, '/institution/courses'],
    ['/institution/courses/7/slots/9', schoolTeacher, undefined],
    ['/institution/courses/7/slots/new', desk, undefined],
    ['/institution/classes/new', desk, '/institution/classes'],
    ['/institution/classes/3', desk, undefined],
    ['/institution/students/new', schoolTeacher, FIRST],
    ['/institution/students/5', schoolTeacher, undefined],
    ['/institution/card-sales/orders', schoolTeacher, FIRST],
    ['/institution/cashier/new', schoolTeacher, FIRST],
    ['/institution/cashier/methods', desk, FIRST],
    ['/institution/cashier/methods', admin, undefined],
    ['/institution/card-sales/orders', desk, undefined],
    ['/institution/card-sales/products/4/edit', desk, FIRST],
    ['/institution/card-sales/products/new', admin, undefined],
    ['/institution/insight/teachers', schoolTeacher, FIRST],
    ['/institution/insight/teachers', { ...desk, can: holding('insight.read') }, undefined],
    ['/institution/courses/new', { role: '' }, undefined],
    ['/institution/salary-plans/new', planReader, '/institution/salary-plans'],
    ['/institution/salary-plans/4/edit', planReader, undefined],
    ['/institution/salary-plans/4/edit', desk, FIRST],
    // the list the new-plan form leads back to is closed to the desk as well
    ['/institution/salary-plans/new', desk, FIRST],
    // a typed address of a form the member cannot save leads back to its list
    ['/institution/growth/reports/new', growthReader, '/institution/growth/reports'],
    ['/institution/growth/reports/new', { ...desk, can: holding('growth.read', 'growth.write') }, undefined],
    ['/institution/growth/reports/3', growthReader, undefined],
    // a screen the server refuses without its right: its address leads to the member's first page
    ['/institution/growth/reports/3', schoolTeacher, FIRST],
    ['/institution/growth/notes', desk, FIRST],
    ['/institution/insight/cashflow', desk, FIRST],
    ['/institution/insight', { ...desk, can: holding('insight.read') }, undefined],
    ['/profile/payout-accounts/new', desk, FIRST],
    ['/partner/members', { ...desk, can: () => true }, FIRST],
    ['/profile/organizer-profile', schoolTeacher, '/profile'],
    ['/profile/organizer-profile', { ...desk, can: holding('settings.write') }, undefined],
    ['/profile/organizer-profile', admin, undefined],
    // the role editor shows its own forbidden view with the way back, so its address stays open
    ['/profile/roles/new', schoolTeacher, undefined],
    // a card is opened by hand for a student picked from the students, and converted with the till's right;
    // a desk who reads the students but may not open cards meets the form's own lock
    ['/institution/accounts/new', cardDesk, '/institution/accounts'],
    ['/institution/accounts/new', { ...cardDesk, can: holding('accounts.read', 'students.read') }, undefined],
    ['/institution/accounts/3/convert', { ...desk, can: holding('accounts.read') }, '/institution/accounts'],
    ['/institution/accounts/3/convert', cardDesk, undefined],
    // a card change starts from the student, a leave from the lesson: a seller reads neither lessons...
    ['/institution/card-changes/new', { ...desk, can: holding('cashier.read') }, FIRST],
    ['/institution/card-changes/new', { ...desk, can: holding('cashier.read', 'students.read') }, undefined],
    ['/institution/booking/leaves/new', desk, '/institution/booking/leaves'],
    [
      '/institution/booking/leaves/new',
      { ...desk, can: holding('booking.read') },
      '/institution/booking/leaves',
    ],
    [
      '/institution/booking/leaves/new',
      { ...desk, can: holding('booking.read', 'booking.write', 'lessons.read') },
      undefined,
    ],
    // the roll call opens for those who may take it, the teacher of the demo school among them
    ['/cashier/deduct', schoolTeacher, FIRST],
    [
      '/cashier/deduct',
      { ...schoolTeacher, can: holding('lessons.read', 'lessons.markAttendance') },
      undefined,
    ],
  ])('%s', (path, ctx, want) => {
    expect(institutionRouteRedirect(path, ctx)).toBe(want === FIRST ? homePath(ctx) : want)
  })

  it.each<[string, AccessContext, string]>([
    ['the desk is sent to the till', desk, '/cashier'],
    ['a teacher who cannot take the roll call, to the first entry', schoolTeacher, '/institution/home'],
    // whoever enters on the event centre is sent back there, not to the events' first entry (the board)
    [
      'a finance clerk who reads the events and their money, to the event centre',
      {
        role: 'finance',
        can: holding('event.read', 'event.financeRead', 'finance.read'),
        institutionEnabled: true,
      },
      '/events',
    ],
    ['an administrator, to the event centre', admin, '/events'],
    // the till's write right without its read right would be refused the till as well
    [
      'a seller without the till’s read right, not to the till',
      { ...desk, can: holding('cashier.write') },
      '/profile',
    ],
  ])('%s', (_who, ctx, want) => {
    expect(homePath(ctx)).toBe(want)
  })
})

describe('an event’s moderation and award pages, by their address', () => {
  const desk: AccessContext = {
    role: 'staff',
    can: holding('event.read', 'event.chat', 'cashier.read', 'cashier.write'),
    institutionEnabled: true,
  }
  const moderator: AccessContext = { role: 'staff', can: holding('event.read', 'event.chatManage') }
  const scorerCtx: AccessContext = { role: 'scorer', can: holding('event.read', 'event.scoring') }
  it.each<[string, AccessContext, string | undefined]>([
    ['/events/13/chat/announce', desk, '/cashier'],
    ['/events/13/chat/reports', desk, '/cashier'],
    ['/events/13/chat/reports/', desk, '/cashier'],
    ['/events/13/award-rules', desk, '/cashier'],
    ['/events/13/award-rules/Final', desk, '/cashier'],
    ['/events/13/award-rules/Final', teacher, '/events'],
    ['/events/13/chat/announce', moderator, undefined],
    ['/events/13/chat/reports', moderator, undefined],
    ['/events/13/award-rules/Final', scorerCtx, undefined],
    ['/events/13/chat/reports', admin, undefined],
    ['/events/13/coupons/new', desk, '/cashier'],
    ['/events/13/bundles/4/edit', desk, '/cashier'],
    ['/events/13/campaigns/new', { ...desk, can: holding('event.read', 'event.coupon') }, undefined],
    ['/events/13/products/new', desk, '/cashier'],
    ['/events/13/ticket-verify', desk, '/cashier'],
    ['/events/13/ticket-verify', { role: 'staff', can: holding('event.read', 'event.checkin') }, undefined],
    // the event itself and a product of it stay open to whoever reads events
    ['/events/13', desk, undefined],
    ['/events/13/products/9', desk, undefined],
    // a stage's settings and the flow canvas read with the event; running a stage and its match judges
    // need the right that does that work
    ['/events/13/stages/5', desk, undefined],
    ['/events/13/flows/2', desk, undefined],
    ['/stages/5', desk, '/cashier'],
    ['/stages/5', scorerCtx, undefined],
    ['/stages/5', { role: 'staff', can: holding('event.read', 'event.flow') }, undefined],
    ['/stages/5/match-judges', desk, '/cashier'],
    ['/stages/5/match-judges', scorerCtx, '/events'],
    ['/stages/5/match-judges', { role: 'staff', can: holding('event.read', 'event.staff') }, undefined],
    ['/stages/5/match-judges', admin, undefined],
  ])('%s', (path, ctx, want) => {
    expect(accessRedirect(path, ctx)).toBe(want)
  })
})
