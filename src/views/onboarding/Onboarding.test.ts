/*
 * Mounts the onboarding page on a real router with in-memory history and checks where it leads:
 * into an organisation, to the picker, to an event, or nowhere. The stores and child components
 * are replaced, so a test sets the answers of `loadOrgs` and `listJoinedEvents` first and then
 * calls `mountPage`, which returns once the page's first calls have settled. The fake store is one
 * object shared by all tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { i18n, setLocale } from '@/locale'

/**
 * `vi.mock` factories run before the ordinary constants of the module exist, so the spies they use
 * are created in `vi.hoisted`.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: toast }))

/**
 * A plain object: clearing the mocks resets the calls of its functions but not `orgId`, so a test
 * that changes that field has to put it back.
 */
const store = vi.hoisted(() => ({
  email: 'newbie@demo.test',
  orgId: '',
  loadOrgs: vi.fn(),
  setOrg: vi.fn(),
  logout: vi.fn(),
}))
vi.mock('@/stores/auth', () => ({ useAuthStore: () => store }))
const grants = vi.hoisted(() => ({ listJoinedEvents: vi.fn(), rememberGrant: vi.fn() }))
vi.mock('@/stores/eventGrant', () => grants)
vi.mock('@/router/access', () => ({ landingPathWhenReady: () => Promise.resolve('/events') }))
vi.mock('@/router/guards', () => ({ opensInOrg: () => Promise.resolve(true) }))
// The two buttons stand for two join answers: the first has an empty event id, the second names
// event 12 of organizer 2.
vi.mock('@/components/EventGrantJoin.vue', () => ({
  default: {
    emits: ['joined'],
    template: `<div>
      <button data-a @click="$emit('joined', { event_id: '', title: '无编号' })" />
      <button data-b @click="$emit('joined', { event_id: '12', title: '春季赛', organizer_id: '2' })" />
    </div>`,
  },
}))
vi.mock('@/views/partner/PartnerInviteRows.vue', () => ({ default: { template: '<div />' } }))
vi.mock('@/views/members/MemberInviteRows.vue', () => ({ default: { template: '<div />' } }))
vi.mock('@/views/auth/AuthShell.vue', () => ({ default: { template: '<div><slot /></div>' } }))

const Onboarding = (await import('./Onboarding.vue')).default
const { keepReturnAddress } = await import('@/router/returnAddress')

/**
 * Each call makes its own router, so no address carries over from an earlier mount. A path the
 * page may go to has to be in this list to match a route.
 */
async function mountPage() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      '/onboarding',
      '/events',
      '/events/:id',
      '/login',
      '/self-register',
      '/select-organization',
      '/orders',
    ].map((path) => ({
      path,
      component: { template: '<div />' },
    })),
  })
  await router.push('/onboarding')
  const wrapper = mount(Onboarding, { global: { plugins: [router, i18n] } })
  await flushPromises()
  return { wrapper, router }
}

describe('Onboarding', () => {
  beforeEach(async () => {
    vi.clearAllMocks()
    await setLocale('zh-CN')
    // `clearAllMocks` forgets calls but keeps answers set with `mockResolvedValue`, so the empty
    // defaults are set again before each test.
    store.loadOrgs.mockResolvedValue([])
    grants.listJoinedEvents.mockResolvedValue([])
  })

  it('enters the first organisation when the recheck finds some, without the picker', async () => {
    store.loadOrgs.mockResolvedValue([
      { id: 3, name: '甲', role: 'admin' },
      { id: 4, name: '乙', role: 'staff' },
    ])
    const { router } = await mountPage()
    expect(store.setOrg).toHaveBeenCalledWith({ id: 3, name: '甲', role: 'admin' })
    expect(router.currentRoute.value.path).toBe('/events')
  })

  it('leaves a member already working in one of the organisations where she is', async () => {
    // The store holds the id as text while the list has the number 4; the page must still see them
    // as the same organisation.
    store.orgId = '4'
    store.loadOrgs.mockResolvedValue([
      { id: 3, name: '甲', role: 'admin' },
      { id: 4, name: '乙', role: 'staff' },
    ])
    const { router } = await mountPage()
    // Put back before the assertions, so a failing one does not leave the id set for the tests
    // after it.
    store.orgId = ''
    expect(store.setOrg).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/events')
  })

  it('lets a member of several who followed a link choose its organisation, and one of one open it', async () => {
    const two = [
      { id: 3, name: '甲', role: 'admin' },
      { id: 4, name: '乙', role: 'staff' },
    ]
    store.loadOrgs.mockResolvedValue(two)
    // The address is kept once but serves both mounts, so sending the member to the picker must
    // not use it up.
    keepReturnAddress('/orders?status=paid')
    const several = await mountPage()
    expect(store.setOrg).not.toHaveBeenCalled()
    expect(several.router.currentRoute.value.path).toBe('/select-organization')
    store.loadOrgs.mockResolvedValue(two.slice(0, 1))
    const one = await mountPage()
    // No organisation had been set after the first mount, so this call comes from the second,
    // where the list holds one entry.
    expect(store.setOrg).toHaveBeenCalledWith(two[0])
    expect(one.router.currentRoute.value.fullPath).toBe('/orders?status=paid')
  })

  it('shows a failed recheck in place and a failed list with its retry', async () => {
    // The two failures differ on purpose: this one has a message, which is shown as it is, while
    // the list fails with an empty message and shows the catalog text. The list's second answer
    // succeeds, for the retry.
    store.loadOrgs.mockRejectedValue(new Error('服务器开小差了'))
    grants.listJoinedEvents
      .mockRejectedValueOnce(new Error(''))
      .mockResolvedValueOnce([{ id: '9', title: '春季赛', owner_org_name: '星跃舞蹈', organizer_id: '2' }])
    const { wrapper, router } = await mountPage()
    expect(router.currentRoute.value.path).toBe('/onboarding')
    expect(wrapper.text()).toContain('服务器开小差了')
    expect(wrapper.text()).toContain(i18n.global.t('eventGrant.joinedLoadFailed'))

    await wrapper.find('.onb-error-line button').trigger('click')
    await flushPromises()
    const row = wrapper.find('[data-event-id="9"]')
    expect(row.text()).toContain('主办方：星跃舞蹈')
    await row.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/events/9')
  })

  it('opens a joined event and stays when the answer names none', async () => {
    const { wrapper, router } = await mountPage()
    // With an empty id the join is still announced, but there is no event page to open.
    await wrapper.find('[data-a]').trigger('click')
    await flushPromises()
    expect(toast.success).toHaveBeenCalledWith('已加入「无编号」')
    expect(router.currentRoute.value.path).toBe('/onboarding')
    await wrapper.find('[data-b]').trigger('click')
    await flushPromises()
    // The event id comes first and the organizer id second; both are strings, so swapping them
    // would not be a type error.
    expect(grants.rememberGrant).toHaveBeenCalledWith('12', '2')
    expect(router.currentRoute.value.path).toBe('/events/12')
  })
})
