/*
 * Checks which places a member is offered, and which entry or tab lights up for a given path.
 * Members are stood in for by small functions: one builds a key test from a list of held keys,
 * another switches features off, and a third reduces the groups to ids and paths so that order is
 * compared too. Nothing is mocked, so the expected lists depend on the real nav tables, the shared
 * screen table and the approval keys, and a change to any of those can change a result here. One
 * block walks the tables themselves, which covers a newly added tab without a new case.
 */
import { describe, expect, it } from 'vitest'
import {
  activeNavPath,
  canAccessEventRoute,
  institutionGroupOf,
  institutionNavItems,
  isFallbackOnly,
  isNavItemPath,
  isScorerBlockedRoute,
  isTabVisible,
  litTabKey,
  visibleTabs,
  isUnder,
  INSTITUTION_NAV,
  navGroups,
  visibleNavGroups,
  type NavContext,
  type PermTest,
} from './navModel'
import { screenRightOf } from '../../shared/screenRights'
import { approvalReviewKeys } from '@/model/cards/approvalKinds'

/**
 * Builds a key test with any-of meaning: one held key from the list is enough, and a missing or
 * empty list passes because nothing is asked. With holding('event.read'), the list ['event.read',
 * 'event.chat'] passes and ['finance.read'] does not.
 */
const holding =
  (...keys: string[]) =>
  (list?: readonly string[]) =>
    !list || list.length === 0 || list.some((k) => keys.includes(k))
/**
 * With this test a tab that names a feature stays hidden whatever keys the member holds.
 */
const noFeatures = () => false
/**
 * Keeps the group id beside its item paths, so one toEqual checks grouping, membership and order
 * together.
 */
const paths = (ctx: NavContext) => visibleNavGroups(ctx).map((g) => [g.id, g.items.map((i) => i.path)])

describe('path prefix rule', () => {
  // The near misses matter most: '/creditsx' starts with the text '/credits' but does not continue
  // it with a slash, so a plain startsWith would wrongly accept it.
  it.each([
    ['/institution/students/42', '/institution/students', true],
    ['/institution/students', '/institution/students', true],
    ['/institution/students-x', '/institution/students', false],
    ['/credits', '/credits', true],
    ['/creditsx', '/credits', false],
  ])('%s under %s is %s', (path, prefix, want) => {
    expect(isUnder(path, prefix)).toBe(want)
  })
})

describe('visibleNavGroups', () => {
  it('hides the competition side and billing words for a rehab organisation', () => {
    // Every key, every feature and the admin flag are granted, so whatever is absent from the
    // result was removed because of the industry and not for lack of a right.
    const groups = paths({
      industry: 'rehab',
      admin: true,
      institutionEnabled: true,
      can: () => true,
      feat: () => true,
    })
    const all = groups.flatMap(([, items]) => items as string[])
    expect(groups.map(([id]) => id)).not.toContain('events')
    for (const hidden of [
      '/credits',
      '/referrals',
      '/merch/masterclasses',
      '/merch/tickets',
      '/merch/coupons',
    ]) {
      expect(all).not.toContain(hidden)
    }
    // The merch group is thinned out, not dropped: products and promotions stay although three of
    // its neighbours are gone.
    expect(all).toEqual(expect.arrayContaining(['/merch/products', '/merch/promotions', '/institution/home']))
  })

  it('filters the events group by role and keys', () => {
    // The scorer holds the finance key yet gets only '/events', since the role is judged before
    // the keys. The empty context has neither role nor admin flag and passes the event check for
    // each entry, while the admin passes it without holding a key. The teacher's single
    // 'event.read' opens two entries, because '/events' and '/partner' ask the same key.
    const cases: [NavContext, string[]][] = [
      [{ role: 'scorer', can: holding('event.read', 'event.financeRead') }, ['/events']],
      [{ role: 'scorer', can: holding() }, []],
      [{}, ['/dashboard', '/events', '/partner', '/flow-templates', '/templates', '/orders']],
      [{ role: 'teacher', can: holding('event.read') }, ['/events', '/partner']],
      [
        { role: 'staff', admin: true, can: holding() },
        ['/dashboard', '/events', '/partner', '/flow-templates', '/templates', '/orders'],
      ],
    ]
    for (const [ctx, want] of cases) {
      const events = visibleNavGroups(ctx).find((g) => g.id === 'events')
      // A group left without items is dropped from the result, so an empty expectation shows up as
      // a missing group, not as an empty list.
      expect(events?.items.map((i) => i.path) ?? []).toEqual(want)
    }
  })

  it('keeps the profile entry for a member without keys, and falls back when even that is refused', () => {
    // The member's own test refuses everything, even an absent list. '/profile' survives because
    // visibleNavGroups passes entries that ask for no key without consulting that test.
    expect(paths({ role: 'scorer', can: () => false, industry: 'rehab' })).toEqual([['common', ['/profile']]])
    const refuseAll = visibleNavGroups({ role: 'scorer', can: () => false, industry: 'rehab' })
    expect(isFallbackOnly(refuseAll)).toBe(false)
    // The group id alone decides, so the empty items list makes no difference.
    expect(isFallbackOnly([{ id: 'fallback', label: 'navIa.groupCommon', items: [] }])).toBe(true)
  })

  // institutionEnabled is absent here, which counts as off and is checked before any key or admin
  // flag.
  it('leaves the institution group out while the module is off, even for administrators', () => {
    const ids = visibleNavGroups({ admin: true, can: () => true, feat: () => true }).map((g) => g.id)
    expect(ids).toEqual(['events', 'merch', 'common'])
  })

  it('shows admin-only and platform-only entries only to those members', () => {
    const common = (ctx: NavContext) =>
      visibleNavGroups(ctx)
        .find((g) => g.id === 'common')
        ?.items.map((i) => i.path)
    expect(common({ role: 'staff', can: holding('members.read') })).toEqual([
      '/profile/members',
      '/profile/roles',
      '/profile',
    ])
    // The platform flag is separate from the admin flag: the next line holds all keys as an
    // organisation admin and still does not get the entry.
    expect(common({ platformAdmin: true, can: () => true })).toContain('/platform-assist')
    expect(common({ admin: true, can: () => true })).not.toContain('/platform-assist')
  })
})

describe('institutionNavItems', () => {
  // One approval key is enough for the approvals entry, since the key test asks for any of the
  // listed ones.
  const approvals = approvalReviewKeys()[0]
  // Each row gives a name, the key test and the expected pairs of path and owns. owns is filled
  // when a group opens at another tab than its usual entry: with only 'accounts.read', teaching
  // opens at the charge ledger and owns '/institution/students'. Approvals come after billing and
  // before ops, or at the end when no later group shows.
  it.each([
    [
      'only accounts.read: home, teaching at the ledger tab, billing, approvals last',
      holding('accounts.read', approvals),
      [
        ['/institution/home', undefined],
        ['/institution/lesson-charges', ['/institution/students']],
        ['/institution/accounts', undefined],
        ['/institution/approvals', undefined],
      ],
    ],
    [
      'cashier, home, teaching, billing, approvals, ops in order',
      holding('cashier.write', 'cashier.read', 'accounts.read', 'insight.read', approvals),
      [
        ['/cashier', undefined],
        ['/institution/home', undefined],
        ['/institution/lesson-charges', ['/institution/students']],
        ['/institution/accounts', undefined],
        ['/institution/approvals', undefined],
        ['/institution/insight', undefined],
      ],
    ],
    [
      'a teacher who takes the roll call without the till: home, then the roll call',
      holding('lessons.read', 'lessons.markAttendance', 'classes.read'),
      [
        ['/institution/home', undefined],
        ['/cashier/deduct', undefined],
        ['/institution/classes', ['/institution/students']],
      ],
    ],
    [
      'the till reaches the roll call through its own modes, so no second entry',
      holding('cashier.write', 'cashier.read', 'lessons.markAttendance'),
      [
        ['/cashier', undefined],
        ['/institution/home', undefined],
        ['/institution/card-sales/products', ['/institution/accounts']],
        ['/institution/cashier/recon', ['/institution/insight']],
      ],
    ],
    [
      'classes.read without students.write: teaching entry at the classes tab',
      holding('classes.read'),
      [['/institution/classes', ['/institution/students']]],
    ],
  ])('%s', (_name, can, want) => {
    expect(institutionNavItems(can, noFeatures).map((i) => [i.path, i.owns])).toEqual(want)
  })

  it('hides feature tabs and the commission tab by hideWhenCanAll', () => {
    const settings = (feat: (n: string) => boolean) =>
      institutionNavItems(holding('settings.read'), feat).map((i) => i.path)
    expect(settings(noFeatures)).toEqual([])
    // The same key gives nothing while features are off, so this result shows that the tab needs
    // both the key and the feature.
    expect(settings((n) => n === 'crossBranch')).toEqual(['/institution/cross-branch-lessons'])
    const ops = (...keys: string[]) => institutionNavItems(holding(...keys), noFeatures).map((i) => i.path)
    expect(ops('commission.readOwn')).toEqual(['/institution/commission-entries'])
    // Holding both salary keys completes one of the hiding sets, so the tab goes and the ops group
    // vanishes with it. 'salary.read' alone, on the next line, leaves that set incomplete and the
    // tab stays.
    expect(ops('salary.read', 'commission.read')).toEqual([])
    expect(ops('salary.read')).toEqual(['/institution/commission-entries'])
  })
})

describe('activeNavPath', () => {
  // The product type only matters below '/merch/products/', where 'ticket' moves the highlight to
  // the ticket list. Institution screens light their group's usual entry, so day close lights
  // '/institution/insight'. A path that no entry covers comes back unchanged.
  it.each([
    ['/merch/products/9', 'ticket', '/merch/tickets'],
    ['/merch/products/9', undefined, '/merch/products'],
    ['/institution/insight/commission', undefined, '/institution/insight'],
    ['/institution/cashier/dayclose', undefined, '/institution/insight'],
    ['/institution/students/5', undefined, '/institution/students'],
    ['/billing/invoices', undefined, '/finance'],
    ['/create/event', undefined, '/events'],
    ['/leagues/3/seasons', undefined, '/events'],
    ['/profile/members/7', undefined, '/profile/members'],
    ['/profile', undefined, '/profile'],
    ['/institution/home/x', undefined, '/institution/home'],
    ['/nowhere', undefined, '/nowhere'],
  ])('%s (%s) -> %s', (path, type, want) => {
    expect(activeNavPath(path, type)).toBe(want)
  })

  it('highlights a teaching entry placed at another tab on the students pages', () => {
    // This member's entry points to '/institution/classes' while the active path is
    // '/institution/students', so the match has to come through owns.
    const item = institutionNavItems(holding('classes.read'), noFeatures)[0]
    const active = activeNavPath('/institution/students/5')
    expect(item.path === active || item.owns?.includes(active)).toBe(true)
  })
})

describe('route helpers of the model', () => {
  // Three groups share the '/institution/cashier' stem: orders belong to billing, recon to ops and
  // methods to settings. A prefix shortened to that stem in one tab would pull the others' screens
  // into its group.
  it.each([
    ['/institution/booking/leaves', 'teaching'],
    ['/institution/cashier/orders/7', 'billing'],
    ['/institution/cashier/recon', 'ops'],
    ['/institution/cashier/methods', 'settings'],
    ['/institution/audit-log', 'data'],
    ['/institution/home', undefined],
    ['/institution/students-x', undefined],
  ])('institutionGroupOf(%s) = %s', (path, want) => {
    expect(institutionGroupOf(path)).toBe(want)
  })

  it('decides event routes by role and key', () => {
    // '/leagues' is refused to a teacher who holds every key because the event table has no row
    // for it. A teacher without a key test is refused as well.
    const cases: [string, Parameters<typeof canAccessEventRoute>[1], boolean][] = [
      ['/orders', {}, true],
      ['/orders', { role: 'Admin' }, true],
      ['/orders', { admin: true }, true],
      ['/orders', { role: 'scorer', can: () => true }, false],
      ['/events', { role: 'scorer', can: holding('event.read') }, true],
      ['/orders', { role: 'teacher', can: holding('event.read') }, false],
      ['/events', { role: 'teacher' }, false],
      ['/leagues', { role: 'teacher', can: () => true }, false],
    ]
    for (const [path, ctx, want] of cases)
      expect([path, ctx, canAccessEventRoute(path, ctx)]).toEqual([path, ctx, want])
  })

  it('blocks scorers from leagues, brands and public events only', () => {
    expect(isScorerBlockedRoute('/brands/4', 'scorer')).toBe(true)
    // Role text is trimmed and lower-cased before the comparison, so spaces and capitals do not
    // get a scorer through.
    expect(isScorerBlockedRoute('/leagues', ' SCORER ')).toBe(true)
    expect(isScorerBlockedRoute('/events', 'scorer')).toBe(false)
    expect(isScorerBlockedRoute('/leagues', 'teacher')).toBe(false)
  })

  it('knows entry paths exactly', () => {
    expect(isNavItemPath('/institution/students')).toBe(true)
    expect(isNavItemPath('/institution/students/5')).toBe(false)
    expect(isNavItemPath('/cashier')).toBe(true)
  })
})

describe('the screen table decides who is offered a screen', () => {
  // Tabs and menu entries are flattened to one shape, because both can declare keys next to those
  // of the screen table.
  const entries = [
    ...INSTITUTION_NAV.flatMap((g) => g.tabs.map((t) => ({ path: t.path, perms: t.perms }))),
    ...navGroups.flatMap((g) => g.items.map((i) => ({ path: i.path, perms: i.perms }))),
  ]

  it('a tab or menu entry whose screen the table covers does not name the same right again', () => {
    // Compares the joined text, so the same keys in a different order count as different lists.
    const same = (a: readonly string[], b: readonly string[]) => a.join() === b.join()
    const twice = entries.filter((e) => {
      const table = screenRightOf(e.path)?.perms
      return table && e.perms && same(table, e.perms)
    })
    expect(twice).toEqual([])
  })

  it('a member holding none of a screen’s keys is not offered its tab, and one key offers it', () => {
    const all = () => true
    for (const group of INSTITUTION_NAV)
      for (const tab of group.tabs) {
        const perms = screenRightOf(tab.path)?.perms
        if (!perms) continue
        // Refuses any list that shares a key with the screen's right and passes the rest, so a
        // hidden tab can be put down to the missing screen keys.
        const without: PermTest = (keys) => !keys || !keys.some((k) => perms.includes(k))
        expect(isTabVisible(tab, without, all), tab.key).toBe(false)
        // Each key is tried alone, with all features on, which proves that the screen's list means
        // any of its keys and that no second key is needed.
        for (const key of perms) expect(isTabVisible(tab, holding(key), all), tab.key).toBe(true)
      }
  })
})

describe('the lit tab', () => {
  const ops = INSTITUTION_NAV.find((g) => g.id === 'ops')!
  it('lights a hidden tab’s stand-in, and the tab itself when it shows', () => {
    const reader = visibleTabs(ops, holding('insight.read', 'salary.read', 'commission.read'), () => false)
    expect(litTabKey('/institution/commission-entries', reader)).toBe('insight')
    const own = visibleTabs(ops, holding('commission.readOwn'), () => false)
    expect(litTabKey('/institution/commission-entries', own)).toBe('commissionEntries')
    expect(litTabKey('/institution/insight/cashflow', reader)).toBe('insight')
  })

  it('lights card accounts on the work done to a card: merging cards, moving one to another branch', () => {
    for (const path of [
      '/institution/card-changes/new',
      '/institution/card-changes/7',
      '/institution/card-transfers/branch/new',
    ]) {
      // Group and active entry are checked separately because the group comes from the tab
      // prefixes, while the active path is that group's entry. The path is passed as the message
      // so that a failure names it.
      expect(institutionGroupOf(path), path).toBe('billing')
      expect(activeNavPath(path), path).toBe('/institution/accounts')
    }
  })
})
