/*
 * Checks the coupon form's rules as plain functions, with no rendering and no requests. A form
 * starts from the defaults, is validated into a message key or an empty string, and is then turned
 * into a request body; one case also reads a stored coupon into a form and sends it back. The
 * remaining cases cover the channel list, discount texts, list filter and edit guard. Forms hold
 * yuan and local times, while bodies hold cents and UTC instants, so most expected numbers here
 * pin a conversion.
 */
import { describe, expect, it } from 'vitest'
import {
  buildCouponSaveBody,
  channelSaveErrorKey,
  couponDescText,
  couponFormFromRecord,
  displayChannelsKey,
  filterCouponsByStatus,
  isCouponEditable,
  newCouponForm,
  toggleDisplayChannel,
  validateCouponForm,
  type CouponForm,
  type EventCoupon,
} from '@/model/marketing/coupon'

/**
 * The patch is spread last and wins; whatever a case leaves out comes from newCouponForm, so
 * changing a default there can change results here.
 */
const form = (patch: Partial<CouponForm>): CouponForm => ({ ...newCouponForm(), ...patch })
const target = { targetType: 'division', targetId: 'd1' }

describe('display channels', () => {
  // Switching off the last channel gives null instead of an empty list. The last row shows that
  // unknown names are dropped, repeats collapse, and a newly added channel joins what is left.
  it.each<[unknown, 'app' | 'share', string[] | null]>([
    [['app', 'share'], 'share', ['app']],
    [['share'], 'app', ['app', 'share']],
    [['app'], 'app', null],
    [['x', 'app', 'app'], 'share', ['app', 'share']],
  ])('%j toggling %s gives %j', (list, ch, want) => {
    expect(toggleDisplayChannel(list, ch)).toEqual(want)
  })
  it('names the badge by what is on', () => {
    // The first list is reversed on purpose: the badge must not depend on order.
    expect([['share', 'app'], ['app'], ['share']].map(displayChannelsKey)).toEqual([
      'coupon.channelAll',
      'coupon.channelOnlyApp',
      'coupon.channelOnlyShare',
    ])
  })
  it('maps channel refusals, claimed in either spelling', () => {
    expect(
      ['invalid_display_channels', 'coupon_claimed', 'coupon_already_claimed', 'not_found', 'x'].map(
        channelSaveErrorKey,
      ),
    ).toEqual([
      'coupon.errNoChannel',
      'coupon.errAlreadyClaimed',
      'coupon.errAlreadyClaimed',
      'coupon.errCouponNotFound',
      '',
    ])
  })
})

describe('event coupon checks and texts', () => {
  // Each row ends with the expected message key, '' meaning the form is accepted. The last two
  // rows fix the date rule as "start not after end", to the second.
  it.each<[string, Partial<CouponForm>, string]>([
    ['100 % is no coupon', { discount_type: 'percent', discountPercent: '100' }, 'coupon.errPercentRange'],
    ['20 % passes', { discount_type: 'percent', discountPercent: '20' }, ''],
    [
      'a cap of 0',
      { discount_type: 'percent', discountPercent: '20', maxDiscountYuan: '0' },
      'coupon.errMaxDiscount',
    ],
    ['flat 0', { discount_type: 'flat', discountYuan: '0' }, 'coupon.errDiscountValue'],
    [
      'start a second after the end',
      { discountYuan: '5', valid_from: '2025-03-01T10:00:01', valid_to: '2025-03-01T10:00:00' },
      'coupon.errDateRange',
    ],
    [
      'equal ends pass',
      { discountYuan: '5', valid_from: '2025-03-01T10:00:00', valid_to: '2025-03-01T10:00:00' },
      '',
    ],
  ])('%s', (_n, patch, want) => {
    expect(validateCouponForm(form(patch))).toBe(want)
  })

  // The zhe value is the price left to pay in tenths, (100 - pct) / 10: 15 gives 8.5 and 20 gives
  // 8, without a trailing zero. Amounts arrive in cents and show two decimals, so 550 reads 5.50.
  it.each<[Partial<EventCoupon>, string, Record<string, string | number>]>([
    [{ discount_type: 'percent', discount_value: 20 }, 'coupon.descPercent', { pct: 20, zhe: '8' }],
    [{ discount_type: 'percent', discount_value: 15 }, 'coupon.descPercent', { pct: 15, zhe: '8.5' }],
    [{ discount_type: 'percent', discount_value: 33 }, 'coupon.descPercent', { pct: 33, zhe: '6.7' }],
    [
      { discount_type: 'full_reduction', discount_value: 2000, threshold_cents: 10000 },
      'coupon.descFull',
      { threshold: '100.00', value: '20.00' },
    ],
    [{ discount_type: 'flat', discount_value: 550 }, 'coupon.descFlat', { value: '5.50' }],
  ])('discount text of %j', (c, key, params) => {
    expect(couponDescText({ id: '1', ...c })).toEqual({ key, params })
  })

  it('keeps active coupons under "active" and the rest under "disabled"', () => {
    // No coupon has the status "disabled"; that filter collects whatever is not active.
    const list = ['active', 'paused', 'ended', 'expired'].map((status, i) => ({ id: String(i), status }))
    expect(filterCouponsByStatus(list, 'active').map((c) => c.status)).toEqual(['active'])
    expect(filterCouponsByStatus(list, 'disabled').map((c) => c.status)).toEqual([
      'paused',
      'ended',
      'expired',
    ])
    expect(filterCouponsByStatus(list, 'all')).toHaveLength(4)
  })

  it('refuses to edit a claimed or platform coupon', () => {
    expect(isCouponEditable({ id: '1', claimed_qty: 1 })).toBe(false)
    expect(isCouponEditable({ id: '1', issuer_type: 'platform' })).toBe(false)
    expect(isCouponEditable({ id: '1', claimed_qty: 0 })).toBe(true)
  })
})

describe('full save body', () => {
  it('clears every empty optional value and reads yuan as cents', () => {
    // 0.29 * 100 is 28.999999999999996 in floating point, so cutting off the fraction would give
    // 28; the expected 29 needs rounding. A per-user limit of 0 is raised to 1.
    const body = buildCouponSaveBody(
      form({ name: '  ', discount_type: 'flat', discountYuan: '0.29', per_user_limit: 0 }),
      target,
    )
    expect(body).toEqual({
      name: '',
      status: 'active',
      discount_type: 'flat',
      discount_value: 29,
      threshold_cents: 0,
      per_user_limit: 1,
      target_type: 'division',
      target_id: 'd1',
      clear_max_discount: true,
      clear_total_qty: true,
      clear_valid_from: true,
      clear_valid_to: true,
    })
  })
  it('sends picker times as business-zone instants and a percent cap in cents', () => {
    // The picker strings carry no zone and are read eight hours ahead of UTC, whatever zone the
    // test machine uses: midnight on 2 March becomes 16:00Z on 1 March. The 12.6 percent rounds to
    // 13.
    const body = buildCouponSaveBody(
      form({
        discount_type: 'percent',
        discountPercent: '12.6',
        maxDiscountYuan: '50',
        total_qty: 100,
        valid_from: '2025-03-01T10:00:00',
        valid_to: '2025-03-02T00:00:00',
      }),
      target,
    )
    expect(body).toMatchObject({
      discount_value: 13,
      max_discount_cents: 5000,
      total_qty: 100,
      valid_from: '2025-03-01T02:00:00.000Z',
      valid_to: '2025-03-01T16:00:00.000Z',
    })
    // toMatchObject ignores extra keys, so this separate check is what proves that a filled field
    // is not also sent with its clear flag.
    expect(Object.keys(body).filter((k) => k.startsWith('clear_'))).toEqual([])
  })
  it('reads a stored coupon back into the same body', () => {
    const stored: EventCoupon = {
      id: '1',
      name: '春季',
      discount_type: 'full_reduction',
      discount_value: 2000,
      threshold_cents: 10000,
      per_user_limit: 2,
      total_qty: 50,
      valid_from: '2025-03-01T02:00:00.000Z',
      status: 'paused',
      display_channels: ['share', 'app'],
    }
    const f = couponFormFromRecord(stored)
    // The form gets a space between date and time where the cases above use "T"; the body builder
    // has to accept both.
    expect(f.valid_from).toBe('2025-03-01 10:00:00')
    expect(f.display_channels).toEqual(['app', 'share'])
    expect(buildCouponSaveBody(f, target)).toMatchObject({
      name: '春季',
      discount_value: 2000,
      threshold_cents: 10000,
      per_user_limit: 2,
      total_qty: 50,
      valid_from: '2025-03-01T02:00:00.000Z',
      clear_valid_to: true,
      status: 'paused',
    })
  })
})
