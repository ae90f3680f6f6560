/*
 * Mounts the brand page behind an in-memory router, with the API, the organisation store and the
 * Element Plus dialogs replaced by mocks, and drives it by clicks. The mocks have to be in place
 * before the page is imported, which is why that import is a dynamic one further down. Each test
 * opens the page on a record, queues the dialog's answer and the API's reply, clicks, lets the
 * promises settle, and then checks calls, texts and badge.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError } from '@/api/errors'
import { i18n, setLocale } from '@/locale'
import { catalogT } from '@/testing/catalogT'

const PARTS = [
  'button',
  'color-picker',
  'input',
  'loading',
  'message',
  'message-box',
  'skeleton',
  'tag',
  'image',
]
// vi.doMock is not hoisted, so it can use names built in a loop, but it affects only imports that
// run after it.
for (const part of [...PARTS, 'image-viewer', 'tooltip'])
  vi.doMock(`element-plus/es/components/${part}/style/css`, () => ({}))
/**
 * vi.mock factories are moved above the imports; an object they use must come from vi.hoisted to
 * exist by then.
 */
const brands = vi.hoisted(() => ({
  getBrand: vi.fn(),
  createBrand: vi.fn(),
  updateBrand: vi.fn(),
  deleteBrand: vi.fn(),
  applyBrandSubdomain: vi.fn(),
  setBrandStatus: vi.fn(),
  applyBrandPromotion: vi.fn(),
  withdrawBrandPromotion: vi.fn(),
}))
vi.mock('@/api/brands', () => brands)
vi.mock('@/api/events', () => ({ listLeagues: vi.fn(async () => []) }))
// The member is an administrator with every permission, so the brand's state alone decides which
// buttons appear.
vi.mock('@/stores/orgMe', () => ({
  useOrgMe: () => ({ ensure: () => Promise.resolve([]), can: () => true, isAdmin: true }),
}))
const box = vi.hoisted(() => ({ confirm: vi.fn() }))
/**
 * A function that also has methods, as the page calls both ElMessage({...}) and
 * ElMessage.warning(...).
 */
const msg = vi.hoisted(() => Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', async (orig) => ({
  ...((await orig()) as Record<string, unknown>),
  ElMessageBox: box,
  ElMessage: msg,
}))

const BrandEditor = (await import('./BrandEditor.vue')).default
const t = catalogT

async function open(record: Record<string, unknown>) {
  // Answers each read with the same record until a test sets another; members of record override
  // the defaults.
  brands.getBrand.mockResolvedValue({ id: '4', name: '律动', ...record })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/brands/:id', component: BrandEditor },
      { path: '/:rest(.*)*', component: { template: '<div />' } },
    ],
  })
  await router.push('/brands/4')
  const w = mount(
    { template: '<RouterView />' },
    { global: { plugins: [i18n, router], stubs: { LeaguePresetsPanel: true } } },
  )
  // Lets the brand load and the page render before a test looks at it.
  await flushPromises()
  return w
}
const badge = (w: Awaited<ReturnType<typeof open>>) => w.find('[data-test="brand-promotion"]').text()

beforeEach(async () => {
  await setLocale('zh-CN')
  // Clears recorded calls, so call counts start from zero in each test; answers set with
  // mockResolvedValue are not removed by this.
  vi.clearAllMocks()
})

describe('the brand page', () => {
  it('asks before saving a pending brand, and shows the withdrawn request after the save', async () => {
    const w = await open({ promotion_status: 'pending' })
    expect(w.find('[data-test="brand-reset-banner"]').text()).toBe(t('brand.editResetBannerPending'))

    // Element Plus rejects the confirm promise when the user cancels, so this stands for pressing
    // cancel.
    box.confirm.mockRejectedValueOnce('cancel')
    await w.find('[data-test="brand-save"]').trigger('click')
    await flushPromises()
    expect(box.confirm.mock.calls[0][0]).toBe(t('brand.editResetConfirmPending'))
    expect(brands.updateBrand).not.toHaveBeenCalled()

    box.confirm.mockResolvedValueOnce('confirm')
    // getBrand still answers with a pending promotion, so the badge expected below can only come
    // from promotion_reset in this reply.
    brands.updateBrand.mockResolvedValueOnce({ promotion_reset: true, previous_promotion_status: 'pending' })
    await w.find('[data-test="brand-name"]').setValue(' 律动新 ')
    await w.find('[data-test="brand-save"]').trigger('click')
    await flushPromises()
    expect(brands.updateBrand).toHaveBeenCalledWith('4', {
      name: '律动新',
      description: '',
      logo_url: '',
      cover_url: '',
      theme: { color: '#5B53D6' },
    })
    expect(msg).toHaveBeenCalledWith({
      type: 'success',
      message: t('brand.savedPromotionWithdrawn'),
      duration: 6000,
      showClose: true,
    })
    expect(badge(w)).toBe(t('brand.promoNone'))
    expect(w.find('[data-test="brand-reset-banner"]').exists()).toBe(false)
  })

  it('reads the brand again after a refused action, except when the member may not act', async () => {
    const w = await open({ promotion_status: 'promoted' })
    box.confirm.mockResolvedValue('confirm')
    // From here the server holds 'none' while the page still shows 'promoted', so only a second
    // read can change the badge.
    brands.getBrand.mockResolvedValue({ id: '4', name: '律动', promotion_status: 'none' })
    brands.withdrawBrandPromotion.mockRejectedValueOnce(new ApiError(409, 'brand_not_promoted', '不在推广中'))
    await w.find('[data-test="brand-promotion-action"]').trigger('click')
    await flushPromises()
    expect(msg.warning).toHaveBeenCalledWith(t('brand.promoNotPromoted'))
    // One read on opening and one after the refusal.
    expect(brands.getBrand).toHaveBeenCalledTimes(2)
    // the page now shows what the server holds, and offers to apply
    expect(badge(w)).toBe(t('brand.promoNone'))
    expect(w.find('[data-test="brand-promotion-action"]').text()).toBe(t('brand.applyPromotion'))

    brands.applyBrandPromotion.mockRejectedValueOnce(new ApiError(403, 'forbidden', '没有权限'))
    await w.find('[data-test="brand-promotion-action"]').trigger('click')
    await flushPromises()
    expect(msg.error).toHaveBeenCalledWith(t('brand.adminOnly'))
    // Still two: a 403 says nothing about the brand's state, so actionFailure asks for no reload.
    expect(brands.getBrand).toHaveBeenCalledTimes(2)
  })
})
