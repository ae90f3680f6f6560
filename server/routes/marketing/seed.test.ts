/*
 * Starts an app with the demo content on and reads back the marketing records it was seeded with.
 * The organisation is found from the coupons themselves, and its id then scopes the reads of
 * coupons, campaigns and bundles.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { recordsOfKind } from '../../lib/records.js'
import { testApp } from '../../testkit.js'
import { couponView, EVENT_COUPON_KIND } from './eventCoupons.js'
import { CAMPAIGN_KIND } from './campaigns.js'
import { BUNDLE_KIND } from './bundles.js'

const app = await testApp({ demoContent: true })
afterAll(() => app.close())

describe('the marketing demo', () => {
  it('gives one event coupons of every status, a claimed and a platform one, two campaigns and three bundles', () => {
    const coupons = app.db
      .prepare('SELECT DISTINCT org_id FROM records WHERE kind = ?')
      .all(EVENT_COUPON_KIND) as { org_id: number }[]
    expect(coupons).toHaveLength(1)
    const org = coupons[0]!.org_id
    const list = recordsOfKind(app.db, EVENT_COUPON_KIND, org)
    // The status compared is the one couponView works out: the seed stores 'active' for the winter
    // coupon, whose valid_to lies in the past, and that coupon supplies the 'expired' here.
    expect(new Set(list.map((c) => couponView(c).status))).toEqual(
      new Set(['active', 'paused', 'ended', 'expired']),
    )
    expect(list.some((c) => Number(c.data.claimed_qty) > 0)).toBe(true)
    expect(list.some((c) => c.data.issuer_type === 'platform')).toBe(true)
    // every bound coupon is of the one contest; one more waits for its event
    expect(new Set(list.map((c) => c.data.event_id).filter(Boolean)).size).toBe(1)
    expect(list.filter((c) => c.data.event_id === '').map((c) => c.data.name)).toEqual(['春季待定券'])
    expect(recordsOfKind(app.db, CAMPAIGN_KIND, org)).toHaveLength(2)
    expect(recordsOfKind(app.db, BUNDLE_KIND, org)).toHaveLength(3)
  })
})
