import { describe, expect, it } from 'vitest'
import {
  eventCell,
  memberLine,
  publicEventStats,
  identityText,
  joinFailure,
  joinResult,
  publicEventPerks,
  publicPointRuleSummary,
  totalsOf,
} from './publicEventPage'

const t = (k: string, p?: Record<string, unknown>) => (p ? `${k}${JSON.stringify(p)}` : k)

describe('public event page rules', () => {
  it('orders the perks: fixed, certificates, other benefits with text, brand, revenue', () => {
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

  it.each([
    [{ table: [10, 7, 7, 5] }, '#1 10 · #2-3 7 · #4 5 / 0'],
    [{ table: [10, 7, 7], labels: ['', 'Gold'], default: 1 }, '#1 10 · Gold #2 7 · #3 7 / 1'],
    [{ table: [] }, ''],
  ])('point table %j', (rule, expected) => {
    const tt = (k: string, p: Record<string, unknown> = {}) =>
      k === 'league.rankLabelSingle'
        ? `#${String(p.from)}`
        : k === 'league.rankLabelRange'
          ? `#${String(p.from)}-${String(p.to)}`
          : `${String(p.table)} / ${String(p.def)}`
    expect(publicPointRuleSummary(tt, rule)).toBe(expected)
  })

  it.each([
    [{ status: 409, code: 'insufficient_credits' }, 'credits', { price: 30, balance: 0, shortfall: 0 }],
    [{ status: 409, code: 'already_participated' }, 'warning', {}],
    [{ status: 400, code: 'invalid_season' }, 'warning', {}],
    [{ status: 404, code: 'x' }, 'error', {}],
  ])('join refusal %j', (err, kind, params) => {
    const r = joinFailure(err, 30)
    expect([r.kind, r.params]).toEqual([kind, params])
  })

  it('counts a member join as at least one unit and reads totals with zeros', () => {
    expect(joinResult({ member_count: 0 }).member_count).toBe(1)
    expect(totalsOf({})).toEqual({ participant_count: 0, entry_count: 0, gross_cents: 0, net_cents: 0 })
    expect(identityText(t, { charge_kind: 'member', member_count_charged: 0 }).text).toBe(
      'publicEvent.partsMemberCharged{"n":1}',
    )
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
    expect(publicEventStats({ stats: { joined_count: -2, held_count: 'x' } })).toEqual({
      joined: 0,
      held: 0,
      persons: 0,
    })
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
