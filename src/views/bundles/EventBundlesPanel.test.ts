/*
 * Mounts the bundles tab of event 5 with its API, router, toasts and permission check replaced,
 * and checks what it shows and where it leads. The replacements are shared objects that beforeEach
 * resets, so a test changes only what differs for it. Clicks go through the rendered elements, and
 * results are read from the text or the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'
import type { Bundle } from '@/model/bundles/bundle'

/**
 * Mock factories are moved above the imports, so the objects they use have to be hoisted as well.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn() }))
// Only ElMessage is replaced; the rest of Element Plus stays real for rendering.
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: toast }))
const api = vi.hoisted(() => ({ listEventBundles: vi.fn(), copyBundle: vi.fn(), deleteBundle: vi.fn() }))
vi.mock('@/api/marketing', () => api)
const nav = vi.hoisted(() => ({ push: vi.fn() }))
vi.mock('vue-router', () => ({ useRouter: () => nav }))
/**
 * Read at each permission check, so a test can withdraw the right before mounting.
 */
const access = vi.hoisted(() => ({ coupon: true }))
vi.mock('@/views/events/eventAccess', () => ({ hasEventPermission: () => access.coupon }))

import EventBundlesPanel from './EventBundlesPanel.vue'

const bundle: Bundle = {
  id: '3',
  title: '全家套餐',
  price_cents: 39900,
  stock: 0,
  status: 'published',
  early_bird_price_cents: 34900,
  early_bird_quota: 20,
  early_bird_used: 5,
  early_bird_active: false,
  early_bird_deadline: '2027-05-31T15:59:59.000Z',
  groups: [],
}
const mountPanel = async () => {
  const w = mount(EventBundlesPanel, { props: { eventId: '5' }, global: { plugins: [i18n] } })
  await flushPromises()
  return w
}

beforeEach(() => {
  setLocale('zh-CN')
  vi.clearAllMocks()
  access.coupon = true
  api.listEventBundles.mockResolvedValue([bundle])
})

describe('the bundles tab', () => {
  it('sends one copy for two quick clicks and opens the copy', async () => {
    let finish!: (id: string) => void
    // The copy is held open until finish is called, so the second click lands while the first
    // request is still running.
    api.copyBundle.mockReturnValue(new Promise<string>((r) => (finish = r)))
    const w = await mountPanel()
    const copy = w.get('[data-testid="bundle-copy"]')
    await copy.trigger('click')
    await copy.trigger('click')
    finish('9')
    await flushPromises()
    expect(api.copyBundle).toHaveBeenCalledTimes(1)
    expect(nav.push).toHaveBeenCalledWith('/events/5/bundles/9/edit')
  })

  it('reads a stock of 0 as 0 and an early bird over its quota as used of quota', async () => {
    const w = await mountPanel()
    const text = w.get('[data-testid="bundle-card"]').text()
    // Guards against a falsy 0 being taken for a missing stock.
    expect(text).toContain(`${i18n.global.t('bundle.colStock')}: 0`)
    expect(text).toContain(i18n.global.t('bundle.earlyBirdUsedOf', { used: 5, quota: 20 }))
    expect(text).toContain(i18n.global.t('bundle.earlyBirdInactive'))
  })

  it('offers no new, copy or delete without the marketing right', async () => {
    access.coupon = false
    const w = await mountPanel()
    for (const id of ['bundle-new', 'bundle-copy', 'bundle-delete'])
      expect(w.find(`[data-testid="${id}"]`).exists()).toBe(false)
    // the bundle still opens, to be read
    await w.get('[data-testid="bundle-card"]').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/events/5/bundles/3/edit')
  })
})
