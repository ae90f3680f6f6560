import { describe, expect, it } from 'vitest'
import { badgeText, unreadTotal, visibleMessageSources } from './badges'
import { normalizeSeatNegativeState, owedBannerOf } from '@/model/billing/creditsOwed'

describe('badges', () => {
  it.each([
    [0, ''],
    [-3, ''],
    [NaN, ''],
    ['5', ''],
    [7.9, '7'],
    [99, '99'],
    [100, '99+'],
  ])('badgeText(%s) = %j', (n, want) => {
    expect(badgeText(n)).toBe(want)
  })

  it('sums only the sources a member may open', () => {
    const counts = {
      web_message: 2,
      org_institution_messages: 3.7,
      org_event_messages: 'x',
      org_system_notices: -1,
    }
    const teacher = visibleMessageSources({
      admin: false,
      consultRead: true,
      eventChat: false,
      pushSend: false,
    })
    const admin = visibleMessageSources({
      admin: true,
      consultRead: false,
      eventChat: false,
      pushSend: false,
    })
    expect(teacher).toEqual(['consult'])
    expect(admin).toEqual(['web', 'event', 'system', 'push'])
    expect([unreadTotal(counts, teacher), unreadTotal(counts, admin)]).toEqual([3, 2])
  })
})

describe('credits owed banner', () => {
  const events = [
    { id: 1, title: '春季公开赛', auto_unpublished_at: '2026-01-01T00:00:00Z' },
    { id: 2, title: '' },
    { id: 3, title: '夏季赛' },
    { title: 'no id' },
  ]
  it.each([
    ['owed with three events', { negative: true, owed: 30, events }, true, true, 'owed', 3],
    ['owed seen by a non-administrator', { negative: true, owed: 30 }, false, true, 'owed', 0],
    [
      'recovered for the administrator',
      { negative: false, can_republish: true, events },
      true,
      true,
      'recovered',
      3,
    ],
    ['recovered hidden from others', { negative: false, can_republish: true, events }, false, true, '', 0],
    ['rehab never sees it', { negative: true, owed: 30, events }, true, false, '', 0],
    ['nothing to say', { negative: false }, true, true, '', 0],
  ])('%s', (_n, raw, admin, billing, kind, count) => {
    const banner = owedBannerOf(normalizeSeatNegativeState(raw), admin, billing)
    expect([banner.kind, banner.events.length]).toEqual([kind, count])
  })

  it('names an untitled event by its id and keeps the owed figure', () => {
    const banner = owedBannerOf(
      normalizeSeatNegativeState({ negative: true, owed: '12', events }),
      true,
      true,
    )
    expect(banner.owed).toBe(12)
    expect(banner.events[1]).toEqual({ id: '2', title: '2' })
  })
})

describe('the negative-balance record', () => {
  it('reads its unpublished events under either name the server gives the list', () => {
    const listed = [{ id: 7, title: '春季赛', auto_unpublished_at: '2026-03-01T02:00:00Z', reason: 'seat' }]
    for (const raw of [
      { negative: true, owed: 5, auto_unpublished_events: listed },
      { negative: true, owed: 5, events: listed },
    ])
      expect(normalizeSeatNegativeState(raw).events, Object.keys(raw).join()).toEqual([
        { id: '7', title: '春季赛', at: '2026-03-01T02:00:00Z', reason: 'seat' },
      ])
  })
})
