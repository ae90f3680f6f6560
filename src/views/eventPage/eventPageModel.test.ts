/*
 * Runs the event page's rules as plain functions over tables of input and expected output, without
 * mounting a page. The rules decide the visible and the opened tab, the texts for refunds, members
 * and take-downs, the back path and the offered moves. `owner` and `member` build the accesses for
 * the visibility table. The retry tests run on fake timers with a spy as the re-creation callback,
 * and real timers are put back after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  eventBackPath,
  lifeButtons,
  createPanelRetry,
  takedownBox,
  memberContact,
  memberName,
  normalizeCodeMember,
  refundTag,
  resolveTab,
  visibleEventTabs,
} from './eventPageModel'

/** A member of the owning organisation with every event right, as the server gives an administrator. */
const owner = {
  is_owner: true,
  permissions: Object.fromEntries(
    [
      'event.read',
      'event.settings',
      'event.entries',
      'event.flow',
      'event.scoring',
      'event.staff',
      'event.orders',
      'event.financeRead',
      'event.certificate',
      'event.checkin',
      'event.chat',
      'event.chatManage',
    ].map((p) => [p, true as const]),
  ),
}
/**
 * Builds someone outside the owning organisation. Without `access` the member holds no grant, so
 * the tabs depend on the listed rights and on the rules that let any non-owner in, such as
 * 'promo'.
 */
const member = (perms: string[], access?: string) => ({
  is_owner: false,
  access,
  permissions: Object.fromEntries(perms.map((p) => [p, true as const])),
})

describe('visibleEventTabs', () => {
  // The last row shows how grants are told apart: 'code' is not one of the grant values, so its
  // `event.chat` right opens no chat tab, and products, coupons and finance stay shut too. The
  // 'code_grant' row opens all of these with the flow right alone, yet not the orders, which need
  // `event.orders` even with a grant.
  it.each([
    ['owner of a template sees structure and stages only', owner, true, ['structure', 'stages']],
    ['entries-only member', member(['event.entries']), false, ['roster', 'query', 'promo']],
    [
      'code grant with flow',
      member(['event.flow'], 'code_grant'),
      false,
      ['structure', 'stages', 'products', 'bundles', 'finance', 'coupons', 'query', 'push', 'chat', 'promo'],
    ],
    [
      'staff invitation holding the orders right',
      member(['event.orders'], 'staff'),
      false,
      ['products', 'bundles', 'orders', 'finance', 'coupons', 'query', 'push', 'chat', 'promo'],
    ],
    [
      'an administrator of the owner',
      owner,
      false,
      [
        'structure',
        'stages',
        'roster',
        'award-compute',
        'products',
        'bundles',
        'orders',
        'finance',
        'coupons',
        'staff',
        'query',
        'certificate',
        'push',
        'chat',
        'content',
        'promo',
      ],
    ],
    [
      'a member of the owner with the flow right but no order or finance rights',
      { is_owner: true, permissions: { 'event.read': true as const, 'event.flow': true as const } },
      false,
      // pushes are sent by those who moderate the messages
      ['structure', 'stages', 'products', 'bundles', 'coupons', 'query', 'promo'],
    ],
    [
      'a member of the owner who moderates the chat',
      { is_owner: true, permissions: { 'event.read': true as const, 'event.chatManage': true as const } },
      false,
      ['products', 'bundles', 'coupons', 'query', 'push', 'chat', 'promo'],
    ],
    [
      // the door: reading and check-in only
      'the door of the owner',
      { is_owner: true, permissions: { 'event.read': true as const, 'event.checkin': true as const } },
      false,
      // nothing it cannot use: no push it cannot send, no promotion it may not load
      ['roster', 'coupons', 'query'],
    ],
    [
      // the local server's grantee: an access code with the grantee permissions only (no settings, orders)
      'access-code grantee',
      member(
        ['event.read', 'event.entries', 'event.checkin', 'event.scoring', 'event.flow', 'event.chat'],
        'code',
      ),
      false,
      ['structure', 'stages', 'roster', 'award-compute', 'query', 'promo'],
    ],
  ])('%s', (_n, access, isTemplate, tabs) => {
    // The comparison includes order: the function filters TAB_ORDER, so each expected list must
    // follow that sequence.
    expect(visibleEventTabs(access, { is_template: isTemplate })).toEqual(tabs)
  })
})

describe('resolveTab', () => {
  // A null list means the access is not known yet, so any valid tab name is accepted; an empty
  // list means nothing is visible. 'bogus' is no tab name at all, so that row ends at the first
  // visible tab, 'query'.
  it.each([
    ['before access: route tab unchecked', 'finance', 'roster', null, 'finance'],
    ['invisible route tab falls back to remembered', 'finance', 'query', ['query', 'promo'], 'query'],
    ['then to the first visible', 'finance', 'bogus', ['query', 'promo'], 'query'],
    ['nothing visible gives the default', '', '', [], 'structure'],
  ])('%s', (_n, route, remembered, visible, tab) => {
    // The cast is needed because the table's lists are inferred as plain strings, not as tabs.
    expect(resolveTab(route, remembered, visible as never).tab).toBe(tab)
  })
})

it('shows the refund tag off whenever refunds are off', () => {
  // `refund_enabled` is tested before `event_started`, so a started event with refunds off gets
  // the "off" tag and not the warning.
  expect(refundTag({ refund_enabled: false, event_started: true }).key).toBe('event.refundTagOff')
  expect(refundTag({ refund_enabled: true, event_started: true }).tone).toBe('warning')
})

it('names a code-joined member by name, phone, then e-mail', () => {
  const m = normalizeCodeMember({ user_id: 5, email: 'a@b.c' })
  // The numeric id 5 becomes the string '5'. With no phone, the contact is the e-mail alone,
  // without a separator.
  expect([m.user_id, memberName(m), memberContact(m)]).toEqual(['5', 'a@b.c', 'a@b.c'])
  expect(memberName(normalizeCodeMember({}))).toBe('')
})

describe('takedownBox', () => {
  // The rows spread this base and override the status or the appeal fields. The first row keeps
  // the take-down reason but is 'published', so the status alone makes the box null.
  const ev = {
    status: 'taken_down',
    takedown_reason: 'Poster breaks the rules',
    appeal_reason: '',
    appeal_reply: '',
  }
  it.each([
    ['another status', { ...ev, status: 'published', appeal_status: '' }, null],
    [
      'no appeal yet',
      { ...ev, appeal_status: '' },
      { status: 'none', yours: '', last: '', answer: '', canAppeal: true, appealKey: 'event.submitAppeal' },
    ],
    [
      'an appeal under review',
      { ...ev, appeal_status: 'pending', appeal_reason: 'Poster replaced' },
      { status: 'pending', yours: 'Poster replaced', last: '', answer: '', canAppeal: false },
    ],
    [
      'a turned-down appeal with the platform answer',
      { ...ev, appeal_status: 'rejected', appeal_reason: 'Poster replaced', appeal_reply: 'Still too small' },
      {
        status: 'rejected',
        yours: '',
        last: 'Poster replaced',
        answer: 'Still too small',
        appealKey: 'event.reappeal',
      },
    ],
    [
      'a turned-down appeal without a note',
      { ...ev, appeal_status: 'rejected', appeal_reason: 'Poster replaced' },
      { status: 'rejected', answer: '', canAppeal: true },
    ],
  ])('%s', (_, input, expected) => {
    const box = takedownBox(input)
    if (expected === null) expect(box).toBeNull()
    else expect(box).toMatchObject({ reason: 'Poster breaks the rules', ...expected })
  })
})

describe('panel retry', () => {
  afterEach(() => vi.useRealTimers())

  it('waits 400, 800 and 1200 ms, refuses a fourth attempt until a full load resets it', () => {
    vi.useFakeTimers()
    const recreate = vi.fn()
    const retry = createPanelRetry(recreate)
    const waits: number[] = []
    for (let i = 0; i < 3; i++) {
      const start = Date.now()
      expect(retry.retry()).toBe(true)
      // Stops one millisecond short of the delay: for i = 1 that is 799 of 800 ms, so the count
      // must still be 1. The next single millisecond fires the timer.
      vi.advanceTimersByTime(399 + 400 * i)
      expect(recreate).toHaveBeenCalledTimes(i)
      vi.advanceTimersByTime(1)
      // Date.now is faked along with the timers, so each difference is exact.
      waits.push(Date.now() - start)
    }
    expect(waits).toEqual([400, 800, 1200])
    expect(recreate).toHaveBeenCalledTimes(3)
    expect(retry.retry()).toBe(false)
    retry.reset()
    expect(retry.retry()).toBe(true)
    // 400 ms is enough again because `reset` also put the attempt count back to zero; without that
    // the delay would have grown.
    vi.advanceTimersByTime(400)
    expect(recreate).toHaveBeenCalledTimes(4)
  })

  it('lets a newer attempt replace a pending one, and a cancelled one never fires', () => {
    vi.useFakeTimers()
    const recreate = vi.fn()
    const retry = createPanelRetry(recreate)
    retry.retry()
    vi.advanceTimersByTime(300)
    // Replacing the pending attempt does not give it back: this call counts as the second, hence
    // its 800 ms delay.
    retry.retry()
    // the first timer is gone: nothing at 400 ms, one re-creation 800 ms after the second call
    vi.advanceTimersByTime(799)
    expect(recreate).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(recreate).toHaveBeenCalledTimes(1)
    retry.retry()
    retry.cancel()
    // The cancelled third attempt was due after 1200 ms, so 5000 ms goes well past it.
    vi.advanceTimersByTime(5000)
    expect(recreate).toHaveBeenCalledTimes(1)
  })
})

describe('the event page back button', () => {
  // The brand '3/x' is encoded as '3%2Fx', so its slash cannot split the path. A null event is
  // allowed where the query alone decides.
  it.each([
    ['a brand preset', { from: 'brand', brand: '3/x' }, null, '/brands/3%2Fx'],
    ['the presets page', { from: 'leaguePresets' }, { is_template: true }, '/leagues/presets'],
    ['a league', { from: 'league', league: '7' }, null, '/leagues/7'],
    ['a template event of a league', {}, { is_template: true, league_id: 9 }, '/leagues/9'],
    // no page lists all leagues: a template event without league goes to the presets it belongs to
    ['a template event without league', {}, { is_template: true }, '/leagues/presets'],
    ['an ordinary event', {}, { is_template: false }, '/home'],
  ])('from %s', (_, query, ev, path) => {
    expect(eventBackPath(query, ev, '/home')).toBe(path)
  })
})

describe('the moves of its life the page offers', () => {
  it('offers what the server allows, and without its word only what the status allows', () => {
    // The expected objects start from this all-false base, so each row names only the buttons that
    // should show.
    const none = { publish: false, archive: false, unarchive: false, end: false }
    // A list from the server replaces the status check, except that `publish` also needs a draft:
    // the first row allows it on a published event and still expects false. 'start' has no button
    // and is ignored. The empty list of the 'taken_down' row is still an answer and offers
    // nothing; only null falls back on the status, and then `end` stays false.
    const cases: [string, string[] | null, typeof none][] = [
      // a paid event not yet ended: the server allows no archive
      ['published', ['publish', 'start'], { ...none }],
      ['published', ['publish', 'end', 'archive'], { ...none, end: true, archive: true }],
      ['draft', ['publish', 'archive'], { ...none, publish: true, archive: true }],
      ['archived', ['unarchive'], { ...none, unarchive: true }],
      ['taken_down', [], none],
      ['draft', null, { ...none, publish: true, archive: true }],
      ['published', null, { ...none, archive: true }],
      ['archived', null, { ...none, unarchive: true }],
    ]
    // Status and allowed moves are repeated on both sides so that a failing comparison shows which
    // row it belongs to.
    for (const [status, allowed, want] of cases)
      expect([status, allowed, lifeButtons({ status, allowed_moves: allowed })]).toEqual([
        status,
        allowed,
        want,
      ])
  })
})
