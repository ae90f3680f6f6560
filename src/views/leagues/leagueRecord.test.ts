/*
 * Checks the conversions between the league form and the server's records in leagueRecord: return
 * paths, identity choices, request bodies, presets, delete blockers and seasons. Each test hands
 * plain values to these functions and compares what comes back, so no page or network is involved.
 * Normalizers turn loosely typed server data into fixed shapes, and the body functions turn form
 * state back into what is sent. Some tests chain the two, as when normalizeIdentityFields feeds
 * identityRoleAvailability.
 */
import { describe, expect, it } from 'vitest'
import { normalizeIdentityFields } from '@/model/leagues/league'
import { defaultRankRanges, parsePointRule } from './pointRule'
import {
  MAX_IDENTITY_PARTS,
  afterCreatePath,
  checkIdentityParts,
  identityRoleAvailability,
  leagueBody,
  leagueReturnPath,
  limitIdentityParts,
  normalizeBlockedList,
  normalizeLeaguePreset,
  presetBindingText,
  instantBusinessDate,
  normalizeSeason,
  seasonBody,
  seasonRuleBody,
} from './leagueRecord'
import { keyT } from '@/testing/keyT'

const t = keyT({ bare: true })

describe('where the league form returns', () => {
  // A path is kept when it is a string beginning with /events/. An address with two leading
  // slashes fails that prefix, as do a full URL and undefined. The empty string they give means no
  // return path, which afterCreatePath relies on.
  it.each([
    ['/events/12/edit', '/events/12/edit'],
    ['//evil.example/events/1', ''],
    ['/leagues/3', ''],
    ['https://example.com/events/1', ''],
    [undefined, ''],
  ])('redirect %s gives %s', (redirect, path) => expect(leagueReturnPath(redirect)).toBe(path))

  it('hands the new league to the event form, keeping its query', () => {
    // The path is split at the question mark because the router target takes the query as an
    // object. The new id is added after the old parameters, so it would replace an earlier
    // new_league.
    expect(afterCreatePath('9', '/events/12/edit?tab=basic')).toEqual({
      path: '/events/12/edit',
      query: { tab: 'basic', new_league: '9' },
    })
    // The slash in the id is encoded so that it stays inside one path segment.
    expect(afterCreatePath('9/x', '//x')).toEqual({ path: '/leagues/9%2Fx' })
  })
})

describe('identity rules', () => {
  it('cuts a choice to the limit, keeping the first roles', () => {
    const four = ['name', 'phone', 'gender', 'age']
    expect(limitIdentityParts(four)).toEqual({ parts: four.slice(0, MAX_IDENTITY_PARTS), cut: true })
    expect(limitIdentityParts(['name'])).toEqual({ parts: ['name'], cut: false })
  })

  // The checks run in a fixed order: count, then distinctiveness, then availability. Gender and
  // age are both candidates in the first row, yet neither tells people apart, so that issue is
  // reported. The third row has four available roles and fails on the limit of three. An empty
  // choice passes, as the distinctiveness check applies only when something is chosen.
  it.each([
    ['member', ['gender', 'age'], ['gender', 'age', 'name'], 'identityNotDistinctive'],
    ['member', ['name', 'idcard'], ['name'], 'identityUnavailableWarn'],
    ['member', ['name', 'phone', 'gender', 'age'], ['name', 'phone', 'gender', 'age'], 'identityTooMany'],
    ['team', ['team_name'], ['team_name'], null],
    ['member', [], [], null],
  ] as const)('%s with %o of %o: %s', (subject, parts, candidates, issue) =>
    expect(checkIdentityParts(subject, parts, candidates)).toBe(issue),
  )

  it('lists every role with why it cannot be chosen', () => {
    const fields = normalizeIdentityFields({
      candidates: ['name'],
      unavailable: [
        { role: 'phone', reason: 'snapshot_stale', missing_divisions: [{ title: '独舞' }] },
        { role: 'idcard' },
      ],
    })
    // The result has an entry for each role in IDENTITY_ROLES, so team_name appears although the
    // input never mentions it. A role listed without a reason and one not listed at all both end
    // up as field_absent.
    const byRole = Object.fromEntries(identityRoleAvailability(fields).map((r) => [r.role, r]))
    expect(byRole.name.available).toBe(true)
    expect(byRole.phone).toMatchObject({
      available: false,
      reason: 'snapshot_stale',
      missingDivisions: ['独舞'],
    })
    expect(byRole.idcard.reason).toBe('field_absent')
    expect(byRole.team_name.reason).toBe('field_absent')
  })
})

describe('the league body', () => {
  it('sends the expanded rank table, the rule and the identity choice', () => {
    // The range ending at 2 gives places one and two 10 points, and the range ending at 3 gives
    // place three 5, hence the table 10, 10, 5 with one label per place. A null default is sent as
    // 0, and the empty brand is still sent because it takes the league out of its brand.
    const body = leagueBody({
      name: ' 城市联赛 ',
      description: '',
      brandId: '',
      presetId: 'p1',
      subject: 'member',
      parts: ['name', 'phone'],
      ranges: [
        { to: 2, points: 10, label: '' },
        { to: 3, points: 5, label: '' },
      ],
      defaultPoints: null,
      rule: parsePointRule(null),
    })
    expect(body).toEqual({
      name: '城市联赛',
      description: '',
      brand_id: '',
      preset_id: 'p1',
      point_rule: { table: [10, 10, 5], labels: ['', '', ''], default: 0 },
      identity_rule: { subject: 'member', parts: ['name', 'phone'] },
    })
    expect(defaultRankRanges(t).map((r) => r.points)).toEqual([10, 7, 5, 3, 1])
  })
})

describe('presets', () => {
  it('names the brand a preset is bound to, or says it is bound', () => {
    const brands = [{ id: '4', name: '星跃' }]
    // The preset carries brand 4 as a number and the list has it as text; they match because ids
    // are turned into text first.
    expect(presetBindingText(normalizeLeaguePreset({ id: 1, brand_id: 4 }), brands)).toEqual({
      key: 'league.presetAttachedTo',
      params: { name: '星跃' },
    })
    // Brand 9 is not in the list, so there is no name to show, but the preset still counts as
    // bound.
    expect(presetBindingText(normalizeLeaguePreset({ id: 1, brand_id: 9 }), brands)?.key).toBe(
      'league.presetAttachedLegacy',
    )
    expect(presetBindingText(normalizeLeaguePreset({ id: 1 }), brands)).toBeNull()
  })

  it('reads the blockers of a refused delete', () => {
    // The item with the numeric id 3 is dropped because an id must be non-empty text. One of the
    // reported five remains, so four are hidden.
    expect(
      normalizeBlockedList({
        total: 5,
        items: [
          { id: 'a', name: '  ' },
          { id: 3, name: 'x' },
        ],
      }),
    ).toEqual({
      total: 5,
      items: [{ id: 'a', name: '', status: '' }],
      hidden: 4,
    })
    // A reported total below the number of listed items is raised to it, here from 1 to 3, so the
    // hidden count cannot go negative.
    const three = [{ id: 'a' }, { id: 'b' }, { id: 'c' }]
    expect(normalizeBlockedList({ total: 1, items: three })).toMatchObject({ total: 3, hidden: 0 })
  })
})

describe('seasons', () => {
  // the body is the whole form: the server clears a date the form leaves out
  it('leaves a cleared date out and sends an empty year as null', () => {
    // Business dates are in UTC+8, so midnight on 1 March is 16:00 UTC on the last day of
    // February.
    expect(seasonBody({ name: ' 2027 赛季 ', year: null, start: '2027-03-01', end: '' })).toEqual({
      name: '2027 赛季',
      year: null,
      starts_at: '2027-02-28T16:00:00.000Z',
    })
    expect(seasonBody({ name: 's', year: 0, start: '', end: '2027-03-01' })).toEqual({
      name: 's',
      year: null,
      ends_at: '2027-02-28T16:00:00.000Z',
    })
    expect(instantBusinessDate('2027-02-28T16:00:00.000Z')).toBe('2027-03-01')
    expect(instantBusinessDate('')).toBe('')
  })

  it('reads the tie mode as skip unless it is dense', () => {
    expect(normalizeSeason({ id: 4, name: 's' })).toMatchObject({
      id: '4',
      tieMode: 'skip',
      pointRule: null,
      year: null,
    })
    expect(normalizeSeason({ standings_tie_mode: 'dense', year: 2027 })).toMatchObject({
      tieMode: 'dense',
      year: 2027,
    })
  })

  it("tells an event another organiser joined into the season from the organisation's own", () => {
    const season = normalizeSeason({
      events: [
        { id: 7, title: 'own', status: 'published', division_count: 2 },
        { id: 9, title: 'theirs', from_other_org: true, organizer_name: '康途' },
      ],
    })
    // A missing division count stays null, which keeps an unknown count apart from a real zero.
    expect(season.events.map((e) => [e.id, e.fromOtherOrg, e.organizerName, e.divisionCount])).toEqual([
      ['7', false, '', 2],
      ['9', true, '康途', null],
    ])
  })

  it('sends only what the rule editor changed', () => {
    // Rules are compared by their JSON text, so an equal copy counts as unchanged, and the key
    // order must match too. Spreading the rule keeps that order. Leaving point_rule out matters: a
    // season that follows its league would otherwise get a rule of its own.
    const rule = { table: [10], labels: [''], default: 0 }
    expect(seasonRuleBody({ rule, tieMode: 'skip' }, { rule: { ...rule }, tieMode: 'dense' })).toEqual({
      standings_tie_mode: 'dense',
    })
    expect(
      seasonRuleBody({ rule, tieMode: 'skip' }, { rule: { ...rule, default: 1 }, tieMode: 'skip' }),
    ).toEqual({
      point_rule: { ...rule, default: 1 },
    })
  })
})
