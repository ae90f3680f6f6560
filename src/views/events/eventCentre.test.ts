/*
 * Checks how the event centre builds its list and its route state from plain data, with no
 * component mounted. The first two groups cover rows added beside the organisation's own events:
 * code grants, then leagues, brands and open listings. The last group covers badges, the rank
 * summary, the query round trip and the pager window.
 */
import { describe, expect, it } from 'vitest'
import {
  centreQuery,
  centreStateFromQuery,
  eventCentreExtraRows,
  favKey,
  leagueRuleTable,
  mergeCodeGrantedEvents,
  pagerPages,
  publicStateBadge,
  type ExtraRowsInput,
} from './eventCentre'
import { normalizePublicEvent } from '@/model/events/publicListing'

describe('code-granted rows', () => {
  const own = [{ id: '1' }]
  // Grant 1 repeats an own event although its id is a number, grant 3 belongs to organisation 5
  // itself, the fourth has no id and the last repeats 2, so one row survives.
  const grants = [
    { id: 1, title: 'Own again' },
    { event_id: 2, title: 'Hip Hop Open', subtitle: 'Finals', status: 'published', organizer_id: 9 },
    { id: 3, title: 'Mine by code', organizer_id: 5 },
    { id: '', title: 'no id' },
    { id: 2, title: 'duplicate grant' },
  ]

  it('lists each event once, drops own-organisation grants, marks access', () => {
    const rows = mergeCodeGrantedEvents(own, grants, { orgId: '5' })
    expect(rows.map((r) => [r.id, r.access])).toEqual([['2', 'code']])
  })

  // The surviving grant is published, so draft filters it out; FINALS is trimmed, lower-cased and
  // then found in the subtitle.
  it.each([
    [{ orgId: '5', page: 2 }, []],
    [{ orgId: '5', status: 'draft' }, []],
    [{ orgId: '5', keyword: ' FINALS ' }, ['2']],
    [{ orgId: '5', keyword: 'nothing' }, []],
  ])('filters %j', (opts, ids) => {
    expect(mergeCodeGrantedEvents(own, grants, opts).map((r) => r.id)).toEqual(ids)
  })
})

describe('extra rows', () => {
  const input = (over: Partial<ExtraRowsInput> = {}): ExtraRowsInput => ({
    type: 'all',
    status: '',
    keyword: '',
    favOnly: false,
    favorites: new Set(),
    page: 1,
    leagues: [{ id: 'l1', name: 'City League', description: 'weekly', status: '', point_rule: null }],
    brands: [{ id: 'b1', name: 'Groove', description: '', promotion_status: '' }],
    joinable: [normalizePublicEvent({ id: 'p1', name: 'Open Cup', organizer_name: 'Star Org' })],
    ...over,
  })
  const kinds = (i: ExtraRowsInput) => eventCentreExtraRows(i).map((r) => `${r.kind}:${r.id}`)

  // Page 2 empties the all tab, while page 3 of the league tab still lists its league. The keyword
  // star hits the organizer's name and WEEK the league's description.
  it.each([
    [{}, ['league:l1', 'brand:b1', 'public_open:p1']],
    [{ type: 'mine' as const }, ['league:l1', 'brand:b1']],
    [{ type: 'event' as const }, []],
    [{ type: 'public' as const }, ['public_open:p1']],
    [{ page: 2 }, []],
    [{ type: 'league' as const, page: 3 }, ['league:l1']],
    [{ status: 'draft' }, []],
    [{ keyword: 'star' }, ['public_open:p1']],
    [{ keyword: 'WEEK' }, ['league:l1']],
  ])('%j', (over, want) => {
    expect(kinds(input(over))).toEqual(want)
  })

  it('moves starred rows first and keeps only them under favourites-only', () => {
    const favorites = new Set([favKey('public_event', 'p1'), favKey('brand', 'b1')])
    // Among the starred rows the brand still comes before the public listing, whatever the order
    // in the favourites set.
    expect(kinds(input({ favorites }))).toEqual(['brand:b1', 'public_open:p1', 'league:l1'])
    expect(kinds(input({ favorites, favOnly: true }))).toEqual(['brand:b1', 'public_open:p1'])
  })
})

describe('badges, rules and route state', () => {
  it.each([
    ['withdrawn', 'platform', { key: 'eventCenter.publicWithdrawn', tone: 'muted' }],
    ['none', 'platform', null],
    ['promoted', 'platform', { key: 'eventCenter.publicPlatform', tone: 'ok' }],
    ['promoted', 'member', { key: 'eventCenter.publicMember', tone: 'ok' }],
    ['promoted', '', { key: 'eventCenter.publicPromoted', tone: 'ok' }],
  ])('public state %s level %s', (state, level, want) => {
    expect(publicStateBadge({ public_state: state }, level)).toEqual(want)
  })

  it('summarises a rank table', () => {
    expect(leagueRuleTable({ mode: 'rank', table: [10, 8, 6, 4, 2] })).toBe('10 / 8 / 6 / 4 …')
    expect(leagueRuleTable({ mode: 'rank', table: [3, 1] })).toBe('3 / 1')
    expect(leagueRuleTable({ mode: 'rank', table: [] })).toBeNull()
  })

  it('reads and writes the route query with defaults dropped', () => {
    // An unknown type falls back to all and page 0 to 1, while archived stays because it is a
    // known event status.
    const s = centreStateFromQuery({ type: 'nonsense', status: 'archived', q: ' cup ', page: '0' })
    expect(s).toEqual({ type: 'all', status: 'archived', q: 'cup', page: 1 })
    expect(centreQuery(s)).toEqual({ status: 'archived', q: 'cup' })
    expect(centreQuery({ type: 'public', status: '', q: '', page: 3 })).toEqual({ type: 'public', page: '3' })
  })

  it('pager shows at most five pages', () => {
    // 41 rows at 20 a page need three pages, fewer than the window holds.
    expect(pagerPages(1, 41, 20)).toEqual([1, 2, 3])
    expect(pagerPages(9, 200, 20)).toEqual([6, 7, 8, 9, 10])
    expect(pagerPages(5, 200, 20)).toEqual([3, 4, 5, 6, 7])
  })
})
