/*
 * Checks the coupon model from typed form to request body, then the helpers for the list and for
 * granting, along with the face text and title from the cashier model. A form case patches a new
 * form, so fields it leaves out keep their defaults, such as the full reduction type and one
 * coupon per user. Edit cases start from a stored coupon instead, and run the check and the patch
 * builder on the same edited form.
 */
import { describe, expect, it } from 'vitest'
import {
  buildCouponCreateBody,
  buildCouponEditPatch,
  couponEditForm,
  couponErrorKey,
  couponFigures,
  granteeParts,
  granteeRelation,
  granteeSearchState,
  newCouponForm,
  nextToggleStatus,
  validateCouponEdit,
  validateCouponForm,
  type Coupon,
  type CouponForm,
} from './coupon'
import { couponFaceText, couponTitle } from '@/model/cashier/couponFace'

const form = (patch: Partial<CouponForm>): CouponForm => ({ ...newCouponForm(), ...patch })

describe('coupon form checks', () => {
  // The percent is rounded before its range is checked. 99.4 is 9940 hundredths, plus 50 and
  // divided by 100 gives 99; 99.5 reaches exactly 100 and fails, and 0.4 falls to 0. Money is not
  // rounded, so 1.005 yuan is refused. Name length is counted after trimming, so the blanks around
  // 30 characters cost nothing.
  it.each<[string, Partial<CouponForm>, string]>([
    ['99 % passes', { discount_type: 'percent', discountPercent: '99' }, ''],
    ['99.4 % rounds to 99 and passes', { discount_type: 'percent', discountPercent: '99.4' }, ''],
    [
      '99.5 % rounds to 100: a free card, refused',
      { discount_type: 'percent', discountPercent: '99.5' },
      'coupon.errPercentRange',
    ],
    [
      '0.4 % rounds to 0, refused',
      { discount_type: 'percent', discountPercent: '0.4' },
      'coupon.errPercentRange',
    ],
    ['100 %', { discount_type: 'percent', discountPercent: '100' }, 'coupon.errPercentRange'],
    ['an empty percent', { discount_type: 'percent', discountPercent: '' }, 'coupon.errPercentRange'],
    [
      'a cap of 0',
      { discount_type: 'percent', discountPercent: '20', maxDiscountYuan: '0' },
      'coupon.errMaxDiscount',
    ],
    ['an empty cap is no cap', { discount_type: 'percent', discountPercent: '20', maxDiscountYuan: ' ' }, ''],
    ['a flat amount of 0', { discount_type: 'flat', discountYuan: '0.00' }, 'coupon.errDiscountValue'],
    ['three decimals of yuan', { discount_type: 'flat', discountYuan: '1.005' }, 'coupon.errDiscountValue'],
    ['a threshold that does not read', { discountYuan: '20', thresholdYuan: '1O0' }, 'coupon.errThreshold'],
    [
      '31 characters of name',
      { name: ` ${'券'.repeat(31)} `, discount_type: 'flat', discountYuan: '5' },
      'coupon.errNameTooLong',
    ],
    [
      '30 characters and blanks',
      { name: ` ${'券'.repeat(30)} `, discount_type: 'flat', discountYuan: '5' },
      '',
    ],
    [
      'a start one second after the end',
      { discountYuan: '5', valid_from: '2027-03-01T10:00:01', valid_to: '2027-03-01T10:00:00' },
      'coupon.errDateRange',
    ],
    [
      'equal start and end',
      { discountYuan: '5', valid_from: '2027-03-01T10:00:00', valid_to: '2027-03-01T10:00:00' },
      '',
    ],
  ])('%s', (_, patch, key) => {
    expect(validateCouponForm(form(patch))).toBe(key)
  })
})

describe('coupon bodies', () => {
  it('sends what was checked: a rounded percent, exact cents and business-time instants', () => {
    // 12.6 percent is 1260 hundredths, and with 50 added it rounds to 13. The cap of 0.29 guards
    // the digit reading: in floating point 0.29 times 100 falls just below 29, and cutting it off
    // would send 28. No threshold may appear, as that belongs to a full reduction.
    expect(
      buildCouponCreateBody(
        form({
          name: '  暑期折扣 ',
          discount_type: 'percent',
          discountPercent: '12.6',
          maxDiscountYuan: '0.29',
          total_qty: 100,
          valid_from: '2027-03-01T10:00:00',
        }),
      ),
    ).toEqual({
      discount_type: 'percent',
      discount_value: 13,
      status: 'active',
      name: '暑期折扣',
      max_discount_cents: 29,
      total_qty: 100,
      per_user_limit: 1,
      valid_from: '2027-03-01T02:00:00.000Z',
    })
  })

  // A limit of null leaves the field out, while an untouched form sends 1. The flat row types a
  // cap that must be dropped, because only a percent coupon carries one.
  it.each<[string, Partial<CouponForm>, Record<string, unknown>]>([
    [
      'flat: no threshold, no cap',
      { discount_type: 'flat', discountYuan: '19.9', maxDiscountYuan: '5', name: '  ' },
      { discount_type: 'flat', discount_value: 1990, status: 'active', per_user_limit: 1 },
    ],
    [
      'full reduction without threshold sends 0',
      { discountYuan: '50', status: 'paused', per_user_limit: null },
      { discount_type: 'full_reduction', discount_value: 5000, status: 'paused', threshold_cents: 0 },
    ],
  ])('%s', (_, patch, body) => {
    expect(buildCouponCreateBody(form(patch))).toEqual(body)
  })

  // The cap of 5000 cents is turned into yuan text for the form and read back for the patch. That
  // round trip must give 5000 again, or an untouched form would send a cap.
  const stored: Coupon = {
    id: '1',
    name: '九折',
    discount_type: 'percent',
    discount_value: 10,
    max_discount_cents: 5000,
    status: 'active',
  }
  // Each edit changes the form in place and its return value is ignored. Caps are compared in
  // cents, so "50.0" equals the stored 5000 and sends nothing. An emptied name goes out as an
  // empty string, unlike in a create body, which leaves it out.
  it.each<[string, Coupon, (f: CouponForm) => void, Record<string, unknown> | null]>([
    ['nothing changed', stored, () => {}, null],
    ['a removed cap', stored, (f) => (f.maxDiscountYuan = ''), { clear_max_discount: true }],
    [
      'a new cap and status',
      stored,
      (f) => ((f.maxDiscountYuan = '80'), (f.status = 'ended')),
      { status: 'ended', max_discount_cents: 8000 },
    ],
    ['the same cap typed again', stored, (f) => (f.maxDiscountYuan = '50.0'), null],
    ['an emptied name', stored, (f) => (f.name = '  '), { name: '' }],
    [
      'a cap on a full reduction is never sent',
      { ...stored, discount_type: 'full_reduction', max_discount_cents: null },
      (f) => (f.maxDiscountYuan = '9'),
      null,
    ],
  ])('edit patch: %s', (_, coupon, edit, patch) => {
    const f = couponEditForm(coupon)
    edit(f)
    // The check has to come before the patch: a cap that does not read becomes null in
    // buildCouponEditPatch, the same as an emptied one, and would be sent as a removal.
    expect(validateCouponEdit(coupon, f)).toBe('')
    expect(buildCouponEditPatch(coupon, f)).toEqual(patch)
  })

  // Zero is not a way to remove a cap; only an empty field is.
  it('refuses a cap of 0 on a percent coupon when editing', () => {
    expect(validateCouponEdit(stored, { ...couponEditForm(stored), maxDiscountYuan: '0' })).toBe(
      'coupon.errMaxDiscount',
    )
  })
})

describe('coupon list helpers', () => {
  const t = (key: string, v: Record<string, unknown> = {}) =>
    `${key.split('.').pop()}:${Object.values(v).join('/')}`
  const money = (c: number) => (c / 100).toFixed(2)

  // A full reduction with a threshold of 0 reads as a flat amount, and an unknown type gives no
  // text.
  it.each<[Coupon, string]>([
    [{ id: '1', discount_type: 'percent', discount_value: 15 }, 'percent:15'],
    [
      { id: '1', discount_type: 'full_reduction', discount_value: 2000, threshold_cents: 15000 },
      'fullReduction:150.00/20.00',
    ],
    [{ id: '1', discount_type: 'full_reduction', discount_value: 2000, threshold_cents: 0 }, 'flat:20.00'],
    [{ id: '1', discount_type: 'gift', discount_value: 1 }, ''],
  ])('face of %j', (coupon, face) => {
    expect(couponFaceText(coupon, t, money)).toBe(face)
    // A blank name counts as none, so the title falls back to the face.
    expect(couponTitle({ ...coupon, name: ' ' }, t, money)).toBe(face)
  })

  it('reads the figures with their defaults and toggles any other status back to active', () => {
    // A null total stays null, meaning unlimited, rather than turning into 0, whereas a missing
    // limit per user becomes 1.
    expect(couponFigures({ id: '1', total_qty: null })).toMatchObject({ claimed: 0, total: null, perUser: 1 })
    expect(['active', 'paused', 'ended', 'expired'].map(nextToggleStatus)).toEqual([
      'paused',
      'active',
      'active',
      'active',
    ])
    expect(couponErrorKey('coupon_claimed')).toBe('coupon.errClaimedCannotDelete')
    expect(couponErrorKey('coupon_value_above_price')).toBe('coupon.errValueAbovePrice')
    // The empty key matters to couponFailText, which then shows the server's message or the
    // fallback.
    expect(couponErrorKey('whatever')).toBe('')
    // scope and audience refusals read in the member's language, not the server's Chinese message
    expect(
      [
        'coupon_scope_pending',
        'coupon_scope_resolved',
        'coupon_invalid_audience',
        'coupon_platform',
        'forbidden',
      ].map(couponErrorKey),
    ).toEqual([
      'coupon.errScopePending',
      'coupon.errScopeAlreadySet',
      'coupon.errInvalidAudience',
      'coupon.platformReadonlyNote',
      'coupon.errNotAllowed',
    ])
  })

  it('shows grantees and the search state', () => {
    // The phone leads, then the student names, with repeats and blanks removed.
    expect(granteeParts({ user_id: '1', phone: '139', student_names: ['王子涵', '王子涵', ''] })).toEqual([
      '139',
      '王子涵',
    ])
    expect(granteeRelation({ user_id: '1', relation: 'teacher' })).toBe('unknown')
    // Each row sets a later condition as well, to fix the order: a blank query wins over loading,
    // loading over an error, and an error over the 2 results already there.
    expect(
      [
        { query: ' ', loading: true, error: '', count: 0 },
        { query: 'a', loading: true, error: 'x', count: 0 },
        { query: 'a', loading: false, error: 'x', count: 2 },
        { query: 'a', loading: false, error: '', count: 0 },
        { query: 'a', loading: false, error: '', count: 1 },
      ].map(granteeSearchState),
    ).toEqual(['idle', 'loading', 'error', 'empty', 'list'])
  })
})
