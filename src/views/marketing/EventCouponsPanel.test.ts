/*
 * Mounts the coupon panel of one event and drives its grant dialog and its row actions. The API,
 * the router and the permission check are doubles, and a shared access flag decides whether the
 * member holds the right. The dialog is reached through document rather than the wrapper, so the
 * panel is attached to the body, which is emptied before each test. The grant test runs in order:
 * two overlapping searches, a pick, then a failed grant sent again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'
import type { EventCoupon, Grantee } from '@/model/marketing/coupon'

const toast = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: toast }))
/**
 * The whole module is replaced, so the constant has to be listed beside the functions; vitest
 * throws when code reads an export the double lacks.
 */
const api = vi.hoisted(() => ({
  GRANTEE_QUERY_TOO_SHORT: 'grantee_query_too_short',
  listEventCoupons: vi.fn(),
  patchCoupon: vi.fn(),
  deleteCoupon: vi.fn(),
  searchCouponGrantees: vi.fn(),
  grantCoupon: vi.fn(),
}))
vi.mock('@/api/marketing', () => api)
vi.mock('@/api/divisions', () => ({ listDivisions: vi.fn(async () => []) }))
vi.mock('@/api/products', () => ({ listEventProducts: vi.fn(async () => []) }))
vi.mock('vue-router', () => ({ useRoute: () => ({ query: {} }), useRouter: () => ({ push: vi.fn() }) }))
/**
 * An object rather than a plain value, because the double reads the flag at each call and a test
 * can change it between mounts.
 */
const access = vi.hoisted(() => ({ coupon: true }))
vi.mock('@/views/events/eventAccess', () => ({ hasEventPermission: () => access.coupon }))

import EventCouponsPanel from './EventCouponsPanel.vue'

const coupon: EventCoupon = {
  id: '7',
  name: '早鸟券',
  discount_type: 'flat',
  discount_value: 500,
  status: 'active',
  display_channels: ['app', 'share'],
  audience: 'all',
}
const hit = (user_id: string, nickname: string): Grantee => ({ user_id, nickname })

/**
 * A promise settled by hand, to control which answer arrives last. The executor runs at once, so
 * resolve is already set on return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

async function mountPanel() {
  const w = mount(EventCouponsPanel, {
    props: { eventId: '5' },
    global: { plugins: [i18n] },
    attachTo: document.body,
  })
  await flushPromises()
  return w
}

beforeEach(() => {
  setLocale('zh-CN')
  vi.clearAllMocks()
  access.coupon = true
  api.listEventCoupons.mockResolvedValue([coupon])
  document.body.innerHTML = ''
})

describe('the grant dialog', () => {
  it('keeps the answer of the newest search and sends one key for a grant sent again', async () => {
    const w = await mountPanel()
    await w.get('[data-testid="coupon-grant"]').trigger('click')
    await flushPromises()
    // Accepts the test id either on the input itself or on an element around it.
    const input = document.querySelector<HTMLInputElement>(
      '[data-testid="grantee-search"] input, input[data-testid="grantee-search"]',
    )!

    // The first search gets the slow promise and the second an immediate answer. The slow one is
    // resolved last, so a dialog that simply kept the latest arrival would show the wrong person.
    const slow = deferred<{ items: Grantee[]; truncated: boolean }>()
    api.searchCouponGrantees.mockReturnValueOnce(slow.promise)
    api.searchCouponGrantees.mockResolvedValueOnce({ items: [hit('b', '新查询的人')], truncated: false })
    input.value = '王'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    await flushPromises()
    input.value = '王二'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    await flushPromises()
    slow.resolve({ items: [hit('a', '旧查询的人')], truncated: false })
    await flushPromises()
    const hits = () => [...document.querySelectorAll('[data-testid="grantee-hit"]')].map((e) => e.textContent)
    expect(hits().join()).toContain('新查询的人')
    expect(hits().join()).not.toContain('旧查询的人')

    document.querySelector<HTMLElement>('[data-testid="grantee-hit"]')!.click()
    await flushPromises()
    // A timeout leaves open whether the grant was made, so confirming again must count as the same
    // grant, not a new one.
    api.grantCoupon.mockRejectedValueOnce(new Error('timeout'))
    api.grantCoupon.mockResolvedValueOnce(undefined)
    const confirm = () => document.querySelector<HTMLElement>('[data-testid="grant-confirm"]')!.click()
    confirm()
    await flushPromises()
    confirm()
    await flushPromises()
    // In each grantCoupon call, argument 1 is the grantee and argument 2 the key.
    const keys = api.grantCoupon.mock.calls.map((c) => c[2] as string)
    expect(api.grantCoupon.mock.calls.map((c) => c[1])).toEqual([{ user_id: 'b' }, { user_id: 'b' }])
    // Checked first, since two missing keys would also be equal.
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).toBe(keys[0])
    expect(toast.success).toHaveBeenCalledWith('已发放')
    w.unmount()
  })
})

describe('rights', () => {
  it('offers no action to a member without the marketing right', async () => {
    access.coupon = false
    const w = await mountPanel()
    // The coupon is still listed without the right; only the actions go.
    expect(w.text()).toContain('早鸟券')
    for (const id of ['coupon-edit', 'coupon-grant', 'coupon-toggle', 'coupon-delete'])
      expect(w.find(`[data-testid="${id}"]`).exists()).toBe(false)
    // The second mount shows that these test ids do exist with the right, so their absence above
    // means something.
    access.coupon = true
    const manager = await mountPanel()
    for (const id of ['coupon-edit', 'coupon-grant', 'coupon-toggle', 'coupon-delete'])
      expect(manager.find(`[data-testid="${id}"]`).exists()).toBe(true)
    manager.unmount()
    w.unmount()
  })
})
