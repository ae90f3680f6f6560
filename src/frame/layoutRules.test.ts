/*
 * Exercises the frame's pure rules with plain values, with no component mounted. Most cases probe
 * the edges where input is missing, of the wrong type or out of range, since these rules read
 * stored flags and server replies that may hold anything. The membership case also changes the
 * process time zone and must put it back for whatever runs afterwards.
 */
import { describe, expect, it } from 'vitest'
import {
  avatarLetter,
  collapsedValue,
  contextMenuPosition,
  creditsBarPercent,
  creditsFromStatus,
  membershipTierLabel,
  readCollapsed,
  showSidebarCredits,
} from './layoutRules'

describe('frame rules', () => {
  it('reads and writes the collapsed flag', () => {
    expect(['1', '0', 'true', null, undefined].map(readCollapsed)).toEqual([true, false, false, false, false])
    expect([collapsedValue(true), collapsedValue(false)]).toEqual(['1', '0'])
  })

  it('labels the membership tier by the business calendar, whatever the machine zone', () => {
    const machineZone = process.env.TZ
    // A zone far from Shanghai makes any use of local date methods show up as a wrong day.
    process.env.TZ = 'America/Los_Angeles'
    try {
      const now = new Date('2026-03-10T12:00:00+08:00')
      const label = (validUntil: unknown, at = now) =>
        membershipTierLabel({ tier: { name: 'Pro' }, valid_until: validUntil }, at)?.until
      expect(
        membershipTierLabel({ tier: { name: ' 专业版 ' }, valid_until: '2026-11-05T09:00:00+08:00' }, now),
      ).toEqual({
        tier: '专业版',
        tierKey: '',
        until: '11-05',
      })
      // a tier the console knows by its id is named from the catalog
      expect(
        membershipTierLabel(
          { tier: { id: 'pro', name: '专业版' }, valid_until: '2026-11-05T09:00:00+08:00' },
          now,
        )?.tierKey,
      ).toBe('accountCard.tierName.pro')
      // The id gold is not in the catalog, so the key stays empty and the platform's name is what
      // remains to show.
      expect(membershipTierLabel({ tier: { id: 'gold', name: '金卡' } }, now)?.tierKey).toBe('')
      // A later business year brings the full date and a passed end gives an empty string. In the
      // last row both instants fall in 2026 by UTC, yet the end is 01:00 on 1 January 2027 in
      // Shanghai, so the year is kept.
      expect([
        label('2027-01-02T09:00:00+08:00'),
        label('2025-01-02T09:00:00+08:00'),
        // 01:00 on 5 Nov in Shanghai is still 4 Nov in most other zones
        label('2026-11-04T17:00:00Z'),
        // late on New Year's Eve in UTC is already the next year in Shanghai
        label('2026-12-31T17:00:00Z', new Date('2026-12-31T12:00:00Z')),
      ]).toEqual(['2027-01-02', '', '11-05', '2027-01-01'])
      expect(membershipTierLabel({ valid_until: 'soon' }, now)).toEqual({ tier: '', tierKey: '', until: '' })
      expect(membershipTierLabel(null, now)).toBeUndefined()
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (machineZone === undefined) delete process.env.TZ
      else process.env.TZ = machineZone
    }
  })

  // A balance of 0 still shows the block; null means not loaded and hides it.
  it.each([
    [false, true, 10, 'dance', true],
    [false, true, 0, undefined, true],
    [true, true, 10, 'dance', false],
    [false, false, 10, 'dance', false],
    [false, true, 10, 'rehab', false],
    [false, true, null, 'dance', false],
  ])('credits block (collapsed %s, admin %s, balance %s, %s) -> %s', (c, a, b, i, want) => {
    expect(showSidebarCredits(c, a, b, i)).toBe(want)
  })

  // 2 of 1000 is 0.2 percent but is raised to the minimum of 4, and 1500 of 1000 is capped at 100.
  // A missing or zero total returns 0 before any division.
  it.each([
    [2, 1000, 4],
    [1500, 1000, 100],
    [250, 1000, 25],
    [5, null, 0],
    [5, 0, 0],
    [null, 100, 0],
  ])('bar of %s / %s is %s %%', (b, t, want) => {
    expect(creditsBarPercent(b, t)).toBe(want)
  })

  it('picks the avatar letter', () => {
    expect([
      avatarLetter('', 'zoe@x.cn'),
      avatarLetter('李雷', 'a@b'),
      avatarLetter('', ''),
      avatarLetter(null, null),
    ]).toEqual(['Z', '李', '?', '?'])
  })

  it('keeps the context menu inside the window', () => {
    // The menu measures 172 by 52, so the furthest corner is 800 - 172 = 628 and 600 - 52 = 548.
    // Near the top left, a margin of 4 applies.
    expect(contextMenuPosition(800, 600, 800, 600)).toEqual({ x: 628, y: 548 })
    expect(contextMenuPosition(1, 1, 800, 600)).toEqual({ x: 4, y: 4 })
    expect(contextMenuPosition(100, 200, 800, 600)).toEqual({ x: 100, y: 200 })
  })

  it('reads the credits status', () => {
    // A numeric string is accepted for the balance but not for the total, which must be a finite
    // number above 0 or becomes null.
    expect(creditsFromStatus({ balance: '12', total: 100 })).toEqual({ balance: 12, total: 100 })
    expect(creditsFromStatus({ total: Infinity })).toEqual({ balance: 0, total: null })
    expect(creditsFromStatus(null)).toEqual({ balance: 0, total: null })
  })
})
