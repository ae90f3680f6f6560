import { describe, expect, it } from 'vitest'
import { badgeText, unreadForSource, unreadTotal, visibleMessageSources } from './badges'

describe('message badges', () => {
  it.each([
    ['web', { web_message: '3' }, 3],
    ['web', { web_message: 4.9 }, 4],
    ['web', { web_message: -2 }, 0],
    ['web', { web_message: 'many' }, 0],
    ['web', {}, 0],
    ['push', { web_message: 5 }, 0],
    ['nowhere', { web_message: 5 }, 0],
  ])('unread of %s in %j is %s', (key, counts, want) => {
    expect(unreadForSource(counts, key)).toBe(want)
  })

  it('sums the visible sources and writes the badge', () => {
    const counts = { web_message: 2, org_institution_messages: '5', org_event_messages: 1 }
    expect(
      visibleMessageSources({ admin: false, consultRead: true, eventChat: false, pushSend: false }),
    ).toEqual(['consult'])
    const adminSources = visibleMessageSources({
      admin: true,
      consultRead: false,
      eventChat: false,
      pushSend: false,
    })
    expect(adminSources).toEqual(['web', 'event', 'system', 'push'])
    expect(unreadTotal(counts, adminSources)).toBe(3)
    expect([0, 7.9, 99, 100, Number.NaN].map(badgeText)).toEqual(['', '7', '99', '99+', ''])
  })
})
