/*
 * Runs the event coupon editor against doubles of the coupon, division and product calls and of
 * the router. The route names event 5 and coupon 7, and the coupon is found in the list that
 * listEventCoupons returns. The tests follow one coupon from loading, where it may be refused or
 * lack its options, to saving, where the server may still turn it down. The hooks give a loadable
 * form by default, and each test overrides just the answer it is about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ApiError } from '@/api/errors'
import { i18n, setLocale } from '@/locale'
import type { EventCoupon } from '@/model/marketing/coupon'

const toast = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: toast }))
const api = vi.hoisted(() => ({
  listEventCoupons: vi.fn(),
  patchCoupon: vi.fn(),
  createEventCoupon: vi.fn(),
}))
vi.mock('@/api/marketing', () => api)
const divisions = vi.hoisted(() => ({ listDivisions: vi.fn() }))
vi.mock('@/api/divisions', () => divisions)
const products = vi.hoisted(() => ({ listEventProducts: vi.fn() }))
vi.mock('@/api/products', () => products)
/**
 * Hoisted so that the router double can use it; the id 7 here must match the stored coupon's id
 * for the form to open.
 */
const nav = vi.hoisted(() => ({ params: { eventId: '5', id: '7' } as Record<string, string>, push: vi.fn() }))
vi.mock('vue-router', () => ({
  useRoute: () => ({ params: nav.params, query: {} }),
  useRouter: () => ({ push: nav.push }),
}))

import CouponForm from './CouponForm.vue'

/**
 * An editable coupon: a flat discount aimed at division 11, which the division double offers. It
 * sets no threshold, limits or validity dates, which the save test relies on.
 */
const stored: EventCoupon = {
  id: '7',
  name: '早鸟券',
  discount_type: 'flat',
  discount_value: 500,
  status: 'active',
  target_type: 'division',
  target_id: '11',
  display_channels: ['app'],
}
const mountForm = async () => {
  const w = mount(CouponForm, { global: { plugins: [i18n] } })
  await flushPromises()
  return w
}

beforeEach(() => {
  setLocale('zh-CN')
  vi.clearAllMocks()
  api.listEventCoupons.mockResolvedValue([stored])
  divisions.listDivisions.mockResolvedValue([{ id: '11', title: '少儿组', is_parent: false, children: [] }])
  products.listEventProducts.mockResolvedValue([])
})

describe('the event coupon editor', () => {
  // Each patch is laid over the stored coupon. In the last case the list holds only id 8 while the
  // route asks for 7, so the lookup finds nothing.
  it.each<[string, Partial<EventCoupon>, string]>([
    ['a claimed coupon', { claimed_qty: 2 }, 'coupon-blocked-claimed'],
    ['a platform coupon', { issuer_type: 'platform' }, 'coupon-blocked-platform'],
    ['a coupon of another event', { id: '8' }, 'coupon-blocked-notFound'],
  ])('refuses %s before loading any option', async (_n, patch, state) => {
    api.listEventCoupons.mockResolvedValue([{ ...stored, ...patch }])
    const w = await mountForm()
    expect(w.find(`[data-testid="${state}"]`).exists()).toBe(true)
    expect(w.find('[data-testid="coupon-submit"]').exists()).toBe(false)
    // the refusal screen does not also say "nobody has claimed it yet"
    expect(w.find('[data-testid="coupon-form-subtitle"]').exists()).toBe(false)
    // The refusal has to come from the coupon alone, before the target options are requested.
    expect(divisions.listDivisions).not.toHaveBeenCalled()
  })

  it('still takes division coupons when the products service answers 404, and stops on other failures', async () => {
    // The rejection holds for one call, so each mount below meets its own failure: first 404, then
    // 500.
    products.listEventProducts.mockRejectedValueOnce(new ApiError(404, 'not_found', 'nope'))
    const ok = await mountForm()
    expect(ok.find('[data-testid="coupon-submit"]').exists()).toBe(true)
    products.listEventProducts.mockRejectedValueOnce(new ApiError(500, 'server_error', '服务繁忙'))
    const failed = await mountForm()
    expect(failed.text()).toContain('服务繁忙')
    // On a 500 the form is absent altogether, so no coupon can be saved with an incomplete list of
    // targets.
    expect(failed.find('form').exists()).toBe(false)
  })

  it('saves the whole coupon with its channels and turns claimed when the server says so', async () => {
    const w = await mountForm()
    api.patchCoupon.mockResolvedValueOnce({})
    await w.get('[data-testid="coupon-submit"]').trigger('click')
    await flushPromises()
    // The whole coupon is sent, not just changes. Fields the stored coupon lacks go out as
    // explicit values: threshold 0, one per user, and a clear flag for each unset maximum,
    // quantity and date.
    expect(api.patchCoupon).toHaveBeenCalledWith('7', {
      name: '早鸟券',
      status: 'active',
      discount_type: 'flat',
      discount_value: 500,
      threshold_cents: 0,
      per_user_limit: 1,
      target_type: 'division',
      target_id: '11',
      clear_max_discount: true,
      clear_total_qty: true,
      clear_valid_from: true,
      clear_valid_to: true,
      display_channels: ['app'],
    })
    expect(nav.push).toHaveBeenCalledWith({ path: '/events/5', query: { tab: 'coupons' } })

    // The same mounted form is submitted again. This time the server reports a claim made after
    // loading, and the form must switch to the screen it shows for a coupon already claimed.
    api.patchCoupon.mockRejectedValueOnce(new ApiError(409, 'coupon_already_claimed', 'claimed'))
    await w.get('[data-testid="coupon-submit"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="coupon-blocked-claimed"]').exists()).toBe(true)
    expect(toast.error).toHaveBeenCalledWith(i18n.global.t('coupon.errAlreadyClaimed'))
  })
})
