/*
 * Mounts the coupon list page with mocked requests and stores and checks when card coupons are
 * requested and how their failure shows. Event coupons come from one mocked source and card
 * coupons from another, so a test can hold back or fail the card side and still expect the event
 * row. The branch gate, the member's rights and the answers are set before open(); the first test
 * then changes the branch on the mounted page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { i18n } from '@/locale'

const api = vi.hoisted(() => ({
  listInstitutionCoupons: vi.fn(),
  listOrgCoupons: vi.fn(),
  resolvePendingCoupon: vi.fn(),
  listEventOptions: vi.fn(),
  listEventProducts: vi.fn(),
  listDivisions: vi.fn(),
}))
vi.mock('@/api/cards', () => ({ listInstitutionCoupons: api.listInstitutionCoupons }))
vi.mock('@/api/marketing', () => ({
  listOrgCoupons: api.listOrgCoupons,
  resolvePendingCoupon: api.resolvePendingCoupon,
}))
vi.mock('@/api/products', () => ({
  listEventOptions: api.listEventOptions,
  listEventProducts: api.listEventProducts,
}))
vi.mock('@/api/divisions', () => ({ listDivisions: api.listDivisions }))
// The link stub keeps its slot, so text inside links still counts in w.text().
vi.mock('vue-router', () => ({
  useRouter: () => ({ push: vi.fn() }),
  RouterLink: { template: '<a><slot /></a>' },
}))
const stores = vi.hoisted(() => ({
  branch: null as unknown as { gateOpen: boolean; currentId: string; ensure: () => Promise<void> },
  institution: null as unknown as Record<string, unknown>,
  orgMe: null as unknown as { can: () => boolean; ensure: () => Promise<string[]> },
}))
vi.mock('@/stores/branch', () => ({ useBranch: () => stores.branch }))
vi.mock('@/stores/orgMe', () => ({ useOrgMe: () => stores.orgMe }))
// Only the hook is replaced; the module's other exports stay real for whatever imports them.
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => stores.institution,
}))

import MerchCoupons from './MerchCoupons.vue'

enableAutoUnmount(afterEach)
// The default is an open gate with no branch picked, so a test that expects card coupons must
// first close it.
beforeEach(() => {
  vi.clearAllMocks()
  stores.branch = reactive({ gateOpen: true, currentId: '', ensure: async () => undefined })
  stores.institution = reactive({
    state: 'on',
    ensure: async () => true,
    markEnabled: vi.fn(),
    markDisabled: vi.fn(),
  })
  stores.orgMe = { can: () => true, ensure: async () => [] }
  // The empty event_id is what makes this coupon a pending one.
  api.listOrgCoupons.mockResolvedValue([{ id: '1', name: '春季待定券', event_id: '' }])
  api.listEventOptions.mockResolvedValue([])
  api.listInstitutionCoupons.mockResolvedValue({
    items: [{ id: '9', name: '十次卡券', target_name: '十次卡' }],
  })
})

const open = async () => {
  const w = mount(MerchCoupons, { global: { plugins: [i18n] } })
  await flushPromises()
  return w
}

describe('the organisation coupon list', () => {
  it('asks no card coupons while a branch must be picked, and loads them once one is', async () => {
    const w = await open()
    expect(api.listInstitutionCoupons).not.toHaveBeenCalled()
    expect(w.text()).toContain('春季待定券')
    // Both fields change before the flush, so the page reacts to the finished state: branch "3"
    // with the gate closed.
    stores.branch.currentId = '3'
    stores.branch.gateOpen = false
    await flushPromises()
    expect(api.listInstitutionCoupons).toHaveBeenCalledWith('3')
    expect(w.text()).toContain('十次卡券')
  })

  it('shows event coupons only, and no card banner, to a member without the card coupon right', async () => {
    // The gate is closed here, so the missing right alone must hold the request back.
    stores.branch = reactive({ gateOpen: false, currentId: '3', ensure: async () => undefined })
    stores.orgMe = { can: () => false, ensure: async () => [] }
    // If the page did ask, this rejection would bring up the banner that the test expects to be
    // absent.
    api.listInstitutionCoupons.mockRejectedValue(new Error('no'))
    const w = await open()
    expect(api.listInstitutionCoupons).not.toHaveBeenCalled()
    expect(w.find('[data-testid="merch-coupon-banner-card"]').exists()).toBe(false)
    expect(w.text()).toContain('春季待定券')
  })

  it('banners a failed card source beside the event rows', async () => {
    stores.branch = reactive({ gateOpen: false, currentId: '3', ensure: async () => undefined })
    // Only the card request fails; the event list still resolves, which is why a banner appears
    // and the table stays.
    api.listInstitutionCoupons.mockRejectedValue(new Error('卡券服务不可用'))
    const w = await open()
    expect(w.find('[data-testid="merch-coupon-banner-card"]').text()).toContain('卡券服务不可用')
    expect(w.text()).toContain('春季待定券')
  })
})
