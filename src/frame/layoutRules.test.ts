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

  it('labels the membership tier by the local calendar', () => {
    const now = new Date(2026, 2, 10, 12)
    const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 9).toISOString()
    expect(membershipTierLabel({ tier: { name: ' 专业版 ' }, valid_until: at(2026, 11, 5) }, now)).toEqual({
      tier: '专业版',
      until: '11-05',
    })
    expect(membershipTierLabel({ tier: { name: 'Pro' }, valid_until: at(2027, 1, 2) }, now)?.until).toBe(
      '2027-01-02',
    )
    expect(membershipTierLabel({ tier: { name: 'Pro' }, valid_until: at(2025, 1, 2) }, now)).toEqual({
      tier: 'Pro',
      until: '',
    })
    expect(membershipTierLabel({ valid_until: 'soon' }, now)).toEqual({ tier: '', until: '' })
    expect(membershipTierLabel(null, now)).toBeUndefined()
  })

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
    expect(contextMenuPosition(800, 600, 800, 600)).toEqual({ x: 628, y: 548 })
    expect(contextMenuPosition(1, 1, 800, 600)).toEqual({ x: 4, y: 4 })
    expect(contextMenuPosition(100, 200, 800, 600)).toEqual({ x: 100, y: 200 })
  })

  it('reads the credits status', () => {
    expect(creditsFromStatus({ balance: '12', total: 100 })).toEqual({ balance: 12, total: 100 })
    expect(creditsFromStatus({ total: Infinity })).toEqual({ balance: 0, total: null })
    expect(creditsFromStatus(null)).toEqual({ balance: 0, total: null })
  })
})
