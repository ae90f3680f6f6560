/*
 * Pins how loosely shaped server data becomes what the promotion tab shows. Raw values go through
 * the normalizers first, and the resulting records feed the chip rules, so several cases run both
 * steps in sequence. The inputs deliberately mix in unknown platforms, odd statuses, numbers as
 * text and missing parts, which must fall back to a default instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  displayApplicationState,
  displayApplicationStates,
  normalizeDisplayApplications,
  normalizePosterStats,
  normalizePromoStatus,
  promoErrorKey,
  promoPosterList,
  type DisplayApplication,
} from './eventPromo'

/**
 * The platform is fixed to web, which is why the label check in the loop below can expect one
 * constant key.
 */
const app = (status: DisplayApplication['status']): DisplayApplication => ({
  platform: 'web',
  status,
  review_note: '',
  applied_at: '',
  reason: '',
})

describe('display chips', () => {
  it('reads the first row that holds', () => {
    // Columns are status, listed, then the expected kind, tag key and tone. A listed platform
    // without approval reads as platform-managed even while an application is pending.
    const rows: [DisplayApplication['status'], boolean, string, string, string][] = [
      ['approved', true, 'approved', 'promo.listed', 'on'],
      ['approved', false, 'approved', 'promo.approvedNotListed', 'off'],
      ['pending', true, 'platformManaged', 'promo.listedByPlatform', 'on'],
      ['none', true, 'platformManaged', 'promo.listedByPlatform', 'on'],
      ['pending', false, 'pending', 'promo.applyPending', 'pending'],
      ['rejected', false, 'canApply', 'promo.applyRejected', 'rejected'],
      ['none', false, 'canApply', 'promo.applyNone', 'off'],
    ]
    for (const [status, listed, kind, tagKey, tone] of rows) {
      const s = displayApplicationState(app(status), listed)
      // The second argument names the failing status and flag, since all rows share one test.
      expect([s.kind, s.tagKey, s.tone], `${status} ${listed}`).toEqual([kind, tagKey, tone])
      expect(s.platformLabelKey).toBe('promo.webLabel')
    }
  })

  it('reads applications as a list or a map, and gives each platform its own listed flag', () => {
    // The tv row is dropped, the odd status falls back to "none", and the absent mini-program
    // still gets a record.
    const list = normalizeDisplayApplications([
      { platform: 'app', status: 'approved', applied_at: '2026-01-01T00:00:00Z' },
      { platform: 'tv', status: 'approved' },
      { platform: 'web', status: 'odd' },
    ])
    expect([list.app.status, list.miniprogram.status, list.web.status]).toEqual(['approved', 'none', 'none'])
    const map = normalizeDisplayApplications({ miniprogram: { status: 'rejected', review_note: '图片模糊' } })
    expect([map.miniprogram.status, map.miniprogram.review_note]).toEqual(['rejected', '图片模糊'])
    expect(normalizeDisplayApplications('nonsense').app.status).toBe('none')

    // App is approved but not shown and web is shown without an application, so mixing up the
    // flags between platforms would change both tags.
    const status = normalizePromoStatus({
      show_in_app: false,
      show_in_web: true,
      display_applications: [{ platform: 'app', status: 'approved' }],
    })
    expect(displayApplicationStates(status).map((s) => [s.platform, s.tagKey])).toEqual([
      ['app', 'promo.approvedNotListed'],
      ['miniprogram', 'promo.applyNone'],
      ['web', 'promo.listedByPlatform'],
    ])
    // The flag is absent from the input and must still come out as a real false, not undefined.
    expect(status.organizer_show_in_app).toBe(false)
  })

  it('maps the display refusals to their texts and leaves others to the server', () => {
    expect(promoErrorKey('event_draft')).toBe('promo.error.eventDraft')
    expect(promoErrorKey('display_not_approved')).toBe('promo.error.notApproved')
    expect(promoErrorKey('forbidden')).toBe('')
    expect(promoErrorKey(undefined)).toBe('')
  })
})

describe('promoPosterList', () => {
  it('lists the main artwork once and numbers the further ones by their place', () => {
    // The empty entry and both repeats use up no number: /b.png is second in the result and /c.jpg
    // third, whatever their index in the input.
    expect(
      promoPosterList({
        share_poster_url: '/a.png',
        poster_urls: ['/a.png', '', '/b.png', '/b.png', '/c.jpg'],
      }),
    ).toEqual([
      { url: '/a.png', labelKey: 'promo.posterMain', n: 0 },
      { url: '/b.png', labelKey: 'promo.posterN', n: 2 },
      { url: '/c.jpg', labelKey: 'promo.posterN', n: 3 },
    ])
    expect(promoPosterList({ share_poster_url: '', poster_urls: ['/b.png'] })).toEqual([
      { url: '/b.png', labelKey: 'promo.posterN', n: 1 },
    ])
    expect(promoPosterList({ poster_urls: 'x' })).toEqual([])
  })
})

describe('normalizePosterStats', () => {
  it('sorts by sign-ups, opens, name, then id, and names an unknown sharer', () => {
    // Each sort key decides one step: 2 sign-ups put #3 first, 40 opens put #4 next, then Al
    // precedes Bo by name, and the two Als fall back to their ids.
    const stats = normalizePosterStats(
      {
        totals: { links: 6, opens: '30', converts: 4 },
        by_sharer: [
          { sharer_user_id: 9, sharer_name: 'Bo', opens: 5, converts: 1 },
          { sharer_user_id: 2, sharer_name: 'Al', opens: 5, converts: 1 },
          { sharer_user_id: 1, sharer_name: 'Al', opens: 5, converts: 1 },
          { sharer_user_id: 3, sharer_name: '', opens: 20, converts: 2 },
          { sharer_user_id: 4, sharer_name: '丙', opens: 40, converts: 1 },
        ],
      },
      '未知',
    )
    expect(stats.sharers.map((s) => `${s.sharerName}#${s.sharerUserId}`)).toEqual([
      '未知#3',
      '丙#4',
      'Al#1',
      'Al#2',
      'Bo#9',
    ])
    // The rows carry no links, so the 6 can only come from the totals, while the sharer count of 5
    // comes from the rows.
    expect([stats.sharerCount, stats.links, stats.opens, stats.converts, stats.isEmpty]).toEqual([
      5,
      6,
      30,
      4,
      false,
    ])
  })

  it('is empty with no links and no sharers, even with opens', () => {
    expect(normalizePosterStats({ totals: { links: 0, opens: 12 }, by_sharer: [] }, '?').isEmpty).toBe(true)
    expect(normalizePosterStats(null, '?')).toMatchObject({ links: 0, sharers: [], isEmpty: true })
  })
})
