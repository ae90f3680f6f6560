/*
 * Mounts the new coupon page with its API modules, stores, router and message boxes replaced, and
 * drives it through the rendered form. Each test sets the store state, mounts through open(),
 * changes inputs and then checks which request went out. The stores are reactive objects, so a
 * test can also change the branch after mounting and watch the page follow. Whatever a test wants
 * in place at setup has to be assigned before open().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { i18n } from '@/locale'

/**
 * vi.mock calls are lifted above the imports, so the functions their factories use must be created
 * in vi.hoisted; an ordinary const would not exist yet.
 */
const api = vi.hoisted(() => ({
  createInstitutionCoupon: vi.fn(),
  listCardProducts: vi.fn(),
  createEventCoupon: vi.fn(),
  createPendingCoupon: vi.fn(),
  fetchOrgProducts: vi.fn(),
  listEventOptions: vi.fn(),
  listEventProducts: vi.fn(),
  listDivisions: vi.fn(),
}))
vi.mock('@/api/cards', () => ({
  createInstitutionCoupon: api.createInstitutionCoupon,
  listCardProducts: api.listCardProducts,
}))
vi.mock('@/api/marketing', () => ({
  createEventCoupon: api.createEventCoupon,
  createPendingCoupon: api.createPendingCoupon,
}))
vi.mock('@/api/products', () => ({
  fetchOrgProducts: api.fetchOrgProducts,
  listEventOptions: api.listEventOptions,
  listEventProducts: api.listEventProducts,
}))
vi.mock('@/api/divisions', () => ({ listDivisions: api.listDivisions }))
vi.mock('@/components/branch/PageHeadBranchSwitcher.vue', () => ({ default: { render: () => null } }))
/**
 * One shared object, so the push made inside the page is the one the test inspects.
 */
const router = vi.hoisted(() => ({ push: vi.fn() }))
vi.mock('vue-router', () => ({ useRouter: () => router, useRoute: () => ({ query: {} }) }))
/**
 * Branch and institution stay null until beforeEach fills them. The mocked hooks read them at call
 * time, which lets a test swap a store before mounting.
 */
const stores = vi.hoisted(() => ({
  branch: null as unknown as { gateOpen: boolean; currentId: string; ensure: () => Promise<void> },
  institution: null as unknown as { state: string; ensure: () => Promise<boolean> },
  orgMe: { can: () => true, ensure: async () => [] },
}))
vi.mock('@/stores/branch', () => ({ useBranch: () => stores.branch }))
vi.mock('@/stores/orgMe', () => ({ useOrgMe: () => stores.orgMe }))
vi.mock('@/stores/institution', () => ({ useInstitutionEnabled: () => stores.institution }))
const msg = vi.hoisted(() => ({ warning: vi.fn(), success: vi.fn(), error: vi.fn(), confirm: vi.fn() }))
// The rest of the library stays real so the form controls render and react; only the messages and
// the confirm box are replaced.
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: { warning: msg.warning, success: msg.success, error: msg.error },
  ElMessageBox: { confirm: msg.confirm },
}))

import MerchCouponNew from './MerchCouponNew.vue'

enableAutoUnmount(afterEach)
// Clearing wipes the recorded calls, and fresh store objects keep one test's branch or module
// state out of the next.
beforeEach(() => {
  vi.clearAllMocks()
  stores.branch = reactive({ gateOpen: false, currentId: '3', ensure: async () => undefined })
  stores.institution = reactive({ state: 'on', ensure: async () => true })
  api.fetchOrgProducts.mockResolvedValue({ products: [], total: 0, multiEventEnabled: false })
  api.listEventOptions.mockResolvedValue([])
  api.listCardProducts.mockResolvedValue({ items: [{ id: 8, name: '十次卡', price_cents: 100000 }] })
  api.createInstitutionCoupon.mockResolvedValue({})
})

/**
 * The flush lets the awaited store checks and first loads settle before anything is asserted.
 */
async function open() {
  const w = mount(MerchCouponNew, { global: { plugins: [i18n] } })
  await flushPromises()
  return w
}

describe('a new coupon from the organisation', () => {
  it('makes a card coupon a card coupon: no pending switch, no channels, the branch it was made in', async () => {
    const w = await open()
    expect(w.find('[data-testid="merch-coupon-pending"]').exists()).toBe(true)
    await w.find('[data-testid="merch-coupon-pending"]').trigger('click')
    // the switch was left on before the type changed
    expect(w.text()).toContain(i18n.global.t('merch.pendingWarnTitle'))
    // Switching to the card type must hide the pending switch and also cancel its effect, since it
    // was turned on above.
    await w.find('input[value="card"]').setValue(true)
    await flushPromises()
    expect(w.find('[data-testid="merch-coupon-pending"]').exists()).toBe(false)
    expect(w.text()).not.toContain(i18n.global.t('coupon.fieldDisplayChannels'))
    expect(api.listCardProducts).toHaveBeenCalledWith({ limit: 200, branch_id: '3' })
    ;(w.vm as unknown as { cardProductId: string }).cardProductId = '8'
    await w
      .find('input[data-testid="merch-coupon-yuan"], [data-testid="merch-coupon-yuan"] input')
      .setValue('5')
    await w.find('[data-testid="merch-coupon-submit"]').trigger('click')
    await flushPromises()
    expect(msg.warning).not.toHaveBeenCalled()
    // The 5 typed in yuan is sent as 500, and the current branch "3" goes along as the second
    // argument.
    expect(api.createInstitutionCoupon).toHaveBeenCalledWith(
      expect.objectContaining({ target_id: '8', discount_value: 500 }),
      '3',
    )
    // Checked apart because objectContaining would let an extra display_channels field pass.
    expect(api.createInstitutionCoupon.mock.calls[0][0]).not.toHaveProperty('display_channels')
    expect(msg.confirm).not.toHaveBeenCalled()
    expect(api.createPendingCoupon).not.toHaveBeenCalled()
    expect(api.createEventCoupon).not.toHaveBeenCalled()
    expect(router.push).toHaveBeenCalledWith('/merch/coupons')
  })

  it('offers no card type without the institution module', async () => {
    // Replaced before open(), since the page takes the store while it is being set up.
    stores.institution = reactive({ state: 'off', ensure: async () => false })
    const w = await open()
    expect(w.find('input[value="card"]').exists()).toBe(false)
    expect(api.listCardProducts).not.toHaveBeenCalled()
  })

  it('reloads the card products when the branch changes, and waits while one must be picked', async () => {
    const w = await open()
    await w.find('input[value="card"]').setValue(true)
    await flushPromises()
    // Changed on the mounted page's own reactive object, so no new mount is needed.
    stores.branch.gateOpen = true
    await flushPromises()
    expect(w.text()).toContain(i18n.global.t('merch.cardBranchRequired'))
    stores.branch.gateOpen = false
    stores.branch.currentId = '4'
    await flushPromises()
    // The last call is what counts: choosing the card type had already loaded the products of
    // branch "3".
    expect(api.listCardProducts).toHaveBeenLastCalledWith({ limit: 200, branch_id: '4' })
  })
})
