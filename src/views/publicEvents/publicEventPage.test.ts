/*
 * Checks the pure rules behind the public event page and the participations page: perks, the
 * point-rule line, league choices, join requests and refusals, and the texts of a row. Most cases
 * are tables of raw server-like records, often with fields absent or of the wrong type, because
 * the functions take unknown input and must still return something to show. Translators are fakes
 * that expose the key or the parameters.
 */
import { describe, expect, it } from 'vitest'
import {
  eventCell,
  memberLine,
  publicEventStats,
  identityText,
  joinBody,
  joinFailure,
  joinLeagueWarning,
  joinResult,
  publicEventPerks,
  publicPointRuleSummary,
  totalsOf,
} from './publicEventPage'
import { fakeT } from '@/testing/keyT'

const t = fakeT

describe('public event page rules', () => {
  it('orders the perks: fixed, certificates, other benefits with text, brand, revenue', () => {
    // The prize stands between two certificates, yet both certificates come out first. The last
    // benefit has only a blank as text and is dropped.
    const perks = publicEventPerks(true, [
      { kind: 'certificate', text: 'A' },
      { kind: 'prize', text: 'B' },
      { kind: 'certificate', text: 'C' },
      { kind: 'other', text: ' ' },
    ])
    expect(perks.map((p) => `${p.key}${p.text}`)).toEqual([
      'oneClick',
      'system',
      'certificateA',
      'certificateC',
      'prizeB',
      'brand',
      'revenue',
    ])
  })

  // In the first rule the equal 7s at places 2 and 3 join into one range, and the absent default
  // reads as 0. In the second the label "Gold" belongs to place 2 alone, so the same two 7s stay
  // apart. An empty table gives no line, not even the default.
  it.each([
    [{ table: [10, 7, 7, 5] }, '#1 10 · #2-3 7 · #4 5 / 0'],
    [{ table: [10, 7, 7], labels: ['', 'Gold'], default: 1 }, '#1 10 · Gold #2 7 · #3 7 / 1'],
    [{ table: [] }, ''],
  ])('point table %j', (rule, expected) => {
    // Prints the parameters instead of a text. Its last branch takes both summary keys, so these
    // cases do not tell the singular wording from the plural.
    const tt = (k: string, p: Record<string, unknown> = {}) =>
      k === 'league.rankLabelSingle'
        ? `#${String(p.from)}`
        : k === 'league.rankLabelRange'
          ? `#${String(p.from)}-${String(p.to)}`
          : `${String(p.table)} / ${String(p.def)}`
    expect(publicPointRuleSummary(tt, rule)).toBe(expected)
  })

  // The refused credits case has no payload, so its price is the previewed 30 and the other two
  // figures read as 0. Only the two stale-league codes ask for the league choice to be reset.
  it.each([
    [
      { status: 409, code: 'insufficient_credits' },
      'credits',
      { price: 30, balance: 0, shortfall: 0 },
      false,
    ],
    [{ status: 409, code: 'already_participated' }, 'warning', {}, false],
    [{ status: 400, code: 'invalid_season' }, 'warning', {}, true],
    [{ status: 400, code: 'league_needs_brand' }, 'warning', {}, true],
    [{ status: 400, code: 'season_required' }, 'warning', {}, false],
    [{ status: 404, code: 'x' }, 'error', {}, false],
  ])('join refusal %j', (err, kind, params, resetLeague) => {
    const r = joinFailure(err, 30)
    expect([r.kind, r.params, r.resetLeague]).toEqual([kind, params, resetLeague])
  })

  // One league with the single season s1, so s9 below stands for a season that is no longer on
  // offer.
  const leagues = [{ id: 'l1', name: 'City', seasons: [{ id: 's1', name: '2027' }] }]
  // Starts from "no league" with blank fields; a case names only what differs.
  const choice = (c: object) => ({
    choice: 'none' as const,
    season_id: '',
    league_name: '',
    season_name: '',
    ...c,
  })
  // A name of 41 characters is one over the limit, and the warning carries the limit, 40, as its
  // parameter. The last row would be refused with a brand but passes without one.
  it.each([
    ['no league', choice({}), true, null],
    ['a season of the brand', choice({ choice: 'join', season_id: 's1' }), true, null],
    ['join without a season', choice({ choice: 'join' }), true, ['publicEvent.leagueErrSeasonRequired', {}]],
    [
      'a season the brand does not have',
      choice({ choice: 'join', season_id: 's9' }),
      true,
      ['publicEvent.leagueErrSeasonRequired', {}],
    ],
    [
      'a new league without a name',
      choice({ choice: 'new', league_name: ' ' }),
      true,
      ['publicEvent.leagueErrNameRequired', {}],
    ],
    [
      'a new league name of 41 characters',
      choice({ choice: 'new', league_name: 'x'.repeat(41) }),
      true,
      ['publicEvent.leagueErrNameTooLong', { n: 40 }],
    ],
    ['anything on a listing without a brand', choice({ choice: 'join' }), false, null],
  ])('league choice of a join: %s', (_, c, hasBrand, expected) => {
    const w = joinLeagueWarning(c, hasBrand, leagues)
    expect(w ? [w.key, w.params] : null).toEqual(expected)
  })

  it('sends the league choice with the new event only for a listing with a brand', () => {
    const form = { title: ' Ours ', startsAt: '', endsAt: '', deadline: '' }
    const c = choice({ choice: 'new', league_name: ' City ', season_name: ' S1 ' })
    // The emptied times are absent from the body rather than sent as empty strings, and the names
    // are trimmed. Without a brand not even the choice itself is sent.
    expect(joinBody(form, c, true)).toEqual({
      title: 'Ours',
      choice: 'new',
      league_name: 'City',
      season_name: 'S1',
    })
    expect(joinBody(form, c, false)).toEqual({ title: 'Ours' })
  })

  it('counts a member join as at least one unit and reads totals with zeros', () => {
    // A reply or row that counts 0 units still shows 1.
    expect(joinResult({ member_count: 0 }).member_count).toBe(1)
    expect(totalsOf({})).toEqual({ participant_count: 0, entry_count: 0, gross_cents: 0, net_cents: 0 })
    expect(identityText(t, { charge_kind: 'member', member_count_charged: 0 }).text).toBe(
      'publicEvent.partsMemberCharged{"n":1}',
    )
    // The deleted flag alone decides the cell; no date is needed.
    expect(eventCell(t, { copied_event_deleted: true })).toBe('publicEvent.partsDeleted')
    expect(eventCell(t, { copied_starts_at: '2027-01-02T00:00:00Z', copied_venue: 'Hall' })).toBe(
      '2027-01-02 · Hall',
    )
    // the business day, not the UTC date of the instant
    expect(eventCell(t, { copied_starts_at: '2027-01-02T18:00:00Z' })).toBe('2027-01-03')
    expect(eventCell(t, {})).toBe('—')
  })

  it('reads the listing figures and the member line', () => {
    expect(publicEventStats({ stats: { joined_count: 3, held_count: 1, persons: 42 } })).toEqual({
      joined: 3,
      held: 1,
      persons: 42,
    })
    // A negative count, a text and a missing field each end as 0.
    expect(publicEventStats({ stats: { joined_count: -2, held_count: 'x' } })).toEqual({
      joined: 0,
      held: 0,
      persons: 0,
    })
    // An unknown state and a missing preview both fall back to the "none" line.
    expect(
      [
        { member_state: 'ok', member_remaining: 4 },
        { member_state: 'expired' },
        { member_state: 'exhausted' },
        { member_state: 'weird' },
        null,
      ].map((p) => memberLine(p)),
    ).toEqual([
      { key: 'publicEvent.sideMemberOk', params: { n: 4 } },
      { key: 'publicEvent.sideMemberExpired', params: {} },
      { key: 'publicEvent.sideMemberExhausted', params: {} },
      { key: 'publicEvent.sideMemberNone', params: {} },
      { key: 'publicEvent.sideMemberNone', params: {} },
    ])
  })
})
