import { describe, expect, it } from 'vitest'
import { ApiError } from '@/api/errors'
import { canEditBranchRecord } from '@/stores/branchRules'
import { promotableCardProducts } from '@/model/cards/cardProduct'
import {
  addableProducts,
  benefitCanSave,
  benefitFormOf,
  claimCouponPayload,
  trimmedCodePointLength,
  contentCounts,
  couponOptionLabel,
  displayOrgNamePlaceholder,
  isDescriptionTooLong,
  isOverLimit,
  isWindowInverted,
  newPromotionBenefit,
  newPromotionForm,
  promotionBenefitPayload,
  promotionDateText,
  promotionDeleteErrorText,
  promotionDetailOf,
  promotionErrorText,
  promotionPayload,
  promotionSaveIssue,
  quotaHint,
  rowTitle,
  windowText,
  type PromotionCouponOption,
} from './institutionPromotion'

const t = (key: string, values?: Record<string, unknown>) =>
  values && Object.keys(values).length ? `${key}(${JSON.stringify(values)})` : key
const K = (k: string) => `institutionPromotion.${k}`

const option = (over: Partial<PromotionCouponOption> = {}): PromotionCouponOption => ({
  id: '7',
  name: '立减券',
  discount_type: 'flat',
  discount_value: 5000,
  target_type: 'card_product',
  target_name: '暑期卡',
  event_name: '',
  status: 'active',
  total_qty: 100,
  claimed_qty: 37,
  per_user_limit: 3,
  ...over,
})

describe('promotion limits and dates', () => {
  it('counts description code points of the trimmed text', () => {
    expect(trimmedCodePointLength('  😀😀  ')).toBe(2)
    expect(isDescriptionTooLong(` ${'😀'.repeat(2000)} `)).toBe(false)
    expect(isDescriptionTooLong('😀'.repeat(2001))).toBe(true)
  })

  it.each([
    ['2026-05-02', '2026-05-01', true],
    ['2026-05-01', '2026-05-01', false],
    ['2026-05-01T20:00', '2026-05-01', false],
    ['', '2026-05-01', false],
    ['2026-05-02', '   ', false],
    [undefined, null, false],
  ])('window %s .. %s inverted: %s', (a, b, inverted) => {
    expect(isWindowInverted(a, b)).toBe(inverted)
  })

  it('takes the day of a stored time, nothing of blanks', () => {
    expect(promotionDateText('2026-05-01T08:00:00Z')).toBe('2026-05-01')
    expect(promotionDateText('   ')).toBe('')
    expect(promotionDateText(null)).toBe('')
  })

  it.each([
    ['2026-05-01', '2026-05-31', 'windowBoth', { a: '2026-05-01', b: '2026-05-31' }],
    ['2026-05-01T00:00:00Z', '', 'windowFrom', { d: '2026-05-01' }],
    ['', '2026-05-31', 'windowTo', { d: '2026-05-31' }],
    ['', '', 'windowNone', {}],
  ])('window text of %s .. %s', (a, b, key, values) => {
    expect(windowText(a, b)).toEqual({ key: K(key), values })
  })
})

describe('promotion bodies', () => {
  it('builds the promotion body', () => {
    expect(
      promotionPayload({
        name: '  秋季大促 ',
        poster_url: ' /api/v1/uploads/files/x ',
        description: ' 说明 ',
        display_org_name: ' 星跃 ',
        starts_at: '2026-09-01',
        ends_at: '',
        status: 'ended',
        note: '   ',
        sort: 'abc',
      }),
    ).toEqual({
      name: '秋季大促',
      poster_url: '/api/v1/uploads/files/x',
      description: '说明',
      display_org_name: '星跃',
      starts_at: '2026-09-01',
      ends_at: '',
      status: 'active',
      note: '   ',
      sort: 0,
    })
    expect(promotionPayload({ ...newPromotionForm(), status: 'paused', sort: '3' })).toMatchObject({
      status: 'paused',
      sort: 3,
    })
    expect(promotionPayload({})).toMatchObject({ name: '', note: '', status: 'active', sort: 0 })
  })

  it('builds benefit and claim bodies', () => {
    expect(
      promotionBenefitPayload({ ...newPromotionBenefit(), coupon_id: ' 7 ', grant_qty: '' as never }),
    ).toEqual({
      coupon_id: '7',
      grant_qty: 0,
      title: '',
      ends_at: '',
      status: 'active',
      sort: 0,
    })
    expect(claimCouponPayload({ coupon_id: 9 as never, title: ' 领 ', status: 'paused' })).toEqual({
      coupon_id: '9',
      title: ' 领 ',
      status: 'paused',
      sort: 0,
    })
  })

  it('names the first reason the basics cannot be saved', () => {
    const base = { name: '活动', starts_at: '', ends_at: '', description: '' }
    expect(promotionSaveIssue(base)).toBe('')
    expect(promotionSaveIssue({ ...base, name: '  ' })).toBe('nameRequired')
    expect(promotionSaveIssue({ ...base, starts_at: '2026-05-02', ends_at: '2026-05-01' })).toBe(
      'windowInverted',
    )
    expect(promotionSaveIssue({ ...base, description: 'x'.repeat(2001) })).toBe('descTooLong')
  })
})

describe('benefit form rules', () => {
  it('gives the quota hint and the per-user limit', () => {
    expect(quotaHint(option(), 2)).toEqual({ total: 100, each: 2, people: 31 })
    expect(quotaHint(option({ claimed_qty: 150 }), 2)).toEqual({ total: 100, each: 2, people: 0 })
    expect(quotaHint(option({ total_qty: null }), 2)).toBeNull()
    expect(quotaHint(option(), 0)).toBeNull()
    expect(quotaHint(null, 2)).toBeNull()
    expect(isOverLimit(option(), 4)).toBe(true)
    expect(isOverLimit(null, 99)).toBe(false)
  })

  it.each([
    [option({ per_user_limit: 20 }), 0, false],
    [option({ per_user_limit: 20 }), 21, false],
    [option({ per_user_limit: 20 }), 20, true],
    [option({ per_user_limit: 5 }), 20, false],
    [option({ per_user_limit: 0 }), 1, false],
    // the options did not load: an existing benefit still saves, the limit is not tested
    [null, 20, true],
  ])('benefit with %o and quantity %s can save: %s', (opt, qty, ok) => {
    expect(benefitCanSave(opt, { ...newPromotionBenefit(), coupon_id: '7', grant_qty: qty })).toBe(ok)
  })

  it('refuses a benefit without a coupon', () => {
    expect(benefitCanSave(null, newPromotionBenefit())).toBe(false)
  })

  it('opens an existing benefit with defaults for missing fields', () => {
    expect(benefitFormOf({ coupon_id: '7', ends_at: '2026-06-30T15:59:59Z' })).toEqual({
      coupon_id: '7',
      grant_qty: 1,
      title: '',
      ends_at: '2026-06-30',
      status: 'active',
      sort: 0,
    })
  })
})

describe('promotion texts', () => {
  it('labels coupon options and rows', () => {
    expect(couponOptionLabel(t, option({ event_name: ' 春季赛 ' }))).toBe('立减券 · 暑期卡 · 春季赛')
    expect(
      couponOptionLabel(
        t,
        option({ name: '', discount_type: 'percent', discount_value: 85, target_name: '' }),
      ),
    ).toBe(`${K('offPercent')}({"n":85}) · ${K('targetGone')}`)
    expect(couponOptionLabel(t, option({ name: ' ', discount_value: 1250, target_type: '' }))).toBe(
      `${K('offYuan')}({"v":"12.50"}) · ${K('targetBlank')}`,
    )
    expect(rowTitle(t, { title: ' ', coupon_name: ' 券 ' })).toBe('券')
    expect(rowTitle(t, {})).toBe(K('unnamedCoupon'))
  })

  it('maps server codes to their messages', () => {
    const codes: [string, string][] = [
      ['promotion_window', 'errWindow'],
      ['poster_url', 'errPoster'],
      ['coupon_inactive', 'errCouponInactive'],
      ['per_user_limit', 'errPerUserLimit'],
      ['grant_qty_range', 'errQtyRange'],
      ['benefit_granted', 'errDeleteBlocked'],
      ['duplicate', 'errDuplicate'],
      ['branch_forbidden', 'errForbidden'],
      ['not_found', 'errNotFound'],
    ]
    for (const [code, key] of codes) expect(promotionErrorText(t, new ApiError(400, code, 'x'))).toBe(K(key))
    expect(promotionErrorText(t, new ApiError(500, 'boom', '服务器忙'))).toBe('服务器忙')
    expect(promotionErrorText(t, new ApiError(500, 'boom', ''))).toBe(K('saveFailed'))
    expect(promotionErrorText(t, null)).toBe(K('saveFailed'))
    expect(promotionDeleteErrorText(t, new ApiError(409, 'benefit_granted', 'x'))).toBe(
      K('errPromotionDeleteBlocked'),
    )
    expect(promotionDeleteErrorText(t, new ApiError(404, 'not_found', 'x'))).toBe(K('errNotFound'))
  })

  it('fills the shown organisation name placeholder', () => {
    expect(displayOrgNamePlaceholder(t, ' 星跃舞蹈 ')).toBe(
      `${K('fDisplayOrgNamePlaceholder')}({"name":"星跃舞蹈"})`,
    )
    expect(displayOrgNamePlaceholder(t, '  ')).toBe(K('fDisplayOrgNameFallback'))
  })

  it('shows the content tags when any count is set', () => {
    expect(contentCounts({ benefit_count: 2 })).toEqual({ products: 0, benefits: 2, claims: 0 })
    expect(contentCounts({})).toBeNull()
  })
})

describe('reading a promotion', () => {
  it('fills the form from the detail answer and lists what is attached', () => {
    const d = promotionDetailOf({
      promotion: { id: '3', name: '秋季', starts_at: '2026-09-01T00:00:00Z', sort: '2', claim_open: true },
      products: [{ product_id: '5', name: '卡' }],
      benefits: 'none',
    })
    expect(d.form).toMatchObject({
      name: '秋季',
      starts_at: '2026-09-01',
      status: 'active',
      sort: 2,
      note: '',
    })
    expect(d.claimOpen).toBe(true)
    expect(d.benefits).toEqual([])
    expect(addableProducts([{ id: 5 }, { id: '6' }], d.products)).toEqual([{ id: '6' }])
  })

  it('reads the rows of a detail in their types, whatever the reply holds', () => {
    const d = promotionDetailOf({
      products: [{ product_id: 5, name: '卡', archived: 'yes', other_promotions: ['春季', 3] }],
      benefits: [
        { id: 9, coupon_id: 7, grant_qty: '2', title: '礼', ends_at: null, status: 'active', sort: 1 },
      ],
      claim_coupons: [{ id: 4, coupon_id: 8, title: '领', status: 'active', sort: '3', coupon_name: 12 }],
    })
    expect(d.products).toEqual([{ product_id: '5', name: '卡', other_promotions: ['春季'] }])
    expect(d.benefits).toEqual([
      { id: '9', coupon_id: '7', grant_qty: 2, title: '礼', ends_at: '', status: 'active', sort: 1 },
    ])
    expect(d.claims).toEqual([{ id: '4', coupon_id: '8', title: '领', status: 'active', sort: 3 }])
  })

  it('offers only promotable card products and counts the per-lesson ones', () => {
    expect(
      promotableCardProducts([{ id: 1 }, { id: 2, sale_mode: 'per_lesson' }, { id: 3, archived: true }]),
    ).toEqual({ items: [{ id: 1 }], hidden: 1 })
  })

  it('lets only members of the whole organisation change promotions', () => {
    expect(canEditBranchRecord(false, '')).toBe(true)
    expect(canEditBranchRecord(true, '')).toBe(false)
  })
})
