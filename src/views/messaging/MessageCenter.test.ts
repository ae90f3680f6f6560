/*
 * Mounts the message centre behind an in-memory router and checks which tab a member lands on,
 * given the role and permissions in the stubbed member answer. The tab bodies are replaced before
 * the page is imported, so the cases exercise the tab bar, the address correction and the
 * no-access view. Each case first assigns the shared `me` record and then calls `open`, because
 * the fetch stub reads that variable when a request arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createI18n } from 'vue-i18n'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { installFetch, ok } from '@/api/__fixtures__/fetchStub'
import { useAuthStore } from '@/stores/auth'

// the tab bodies have their own tests; here each names itself
for (const [name, path] of [
  ['WebMessages', './WebMessages.vue'],
  ['ConsultMessages', './ConsultMessages.vue'],
  ['EventMessages', './EventMessages.vue'],
  ['SystemNotices', './SystemNotices.vue'],
  ['PushCampaigns', '@/views/push/PushCampaigns.vue'],
] as const)
  vi.doMock(path, () => ({
    __esModule: true,
    default: defineComponent(() => () => h('p', { 'data-body': name })),
  }))
/**
 * `vi.doMock` is not hoisted, so the page has to be imported here, after the loop; a static import
 * would run first and bring in the real tab bodies.
 */
const MessageCenter = (await import('./MessageCenter.vue')).default

const i18n = createI18n({
  legacy: false,
  locale: 'zh-CN',
  missingWarn: false,
  fallbackWarn: false,
  messages: {},
})

/**
 * Read by the fetch stub at call time, so assigning it before `open` is enough. It is not reset
 * between tests; a new test must set its own.
 */
let me: Record<string, unknown> = {}
const counts: Record<string, unknown> = { web_message: 2 }

async function open(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/messages', component: MessageCenter },
      { path: '/messages/:tab', component: MessageCenter },
    ],
  })
  await router.push(path)
  const wrapper = mount(RouterView, { global: { plugins: [router, i18n] } })
  await flushPromises()
  // One flush need not be enough for a body or the no-access note to appear, so this polls until
  // either one exists.
  await vi.waitFor(() => expect(wrapper.find('[data-body], [data-no-access]').exists()).toBe(true))
  await flushPromises()
  return { wrapper, router }
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // Needs the fresh Pinia activated just above, because the store is looked up in the active
  // instance.
  useAuthStore().setOrg({ id: 4, name: 'Org', role: 'staff' })
  installFetch((call) => {
    if (call.path.startsWith('/org/me')) return ok(me)
    if (call.path.startsWith('/org/message-unread')) return ok({ counts })
    return ok({})
  })
})
afterEach(() => vi.unstubAllGlobals())

describe('message centre tabs', () => {
  it.each([
    ['an administrator opens the first tab', { role: 'admin' }, '/messages', '/messages/web', 5],
    [
      'a hidden tab gives way to the only one allowed',
      { role: 'staff', perms: ['push.send'] },
      '/messages/web',
      '/messages/push',
      1,
    ],
    [
      'an unknown key gives way to the first allowed',
      { role: 'staff', perms: ['event.chat', 'consult.read'] },
      '/messages/nope',
      '/messages/consult',
      2,
    ],
    [
      'an allowed key stays',
      { role: 'staff', perms: ['event.chat', 'consult.read'] },
      '/messages/event',
      '/messages/event',
      2,
    ],
  ])('%s', async (_, reply, from, to, tabs) => {
    me = reply
    const { wrapper, router } = await open(from)
    // The address is corrected by a navigation of its own, which may end after `open` returns.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(to))
    expect(wrapper.findAll('[data-tab]')).toHaveLength(tabs)
    // '/messages/push' splits into '', 'messages' and 'push', so index 2 is the tab key.
    expect(wrapper.find('[data-tab].is-active').attributes('data-tab')).toBe(to.split('/')[2])
  })

  it('corrects a hidden address typed while the page is open', async () => {
    me = { role: 'staff', perms: ['push.send'] }
    const { router } = await open('/messages/push')
    await router.push('/messages/system')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/messages/push'))
    // the sidebar's entry opens the bare address, which lands on the tab again
    await router.push('/messages')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/messages/push'))
  })

  it('shows no tab bar to a member without a source, and leaves the address', async () => {
    me = { role: 'staff', perms: ['students.read'] }
    const { wrapper, router } = await open('/messages/web')
    expect(wrapper.find('[data-no-access]').exists()).toBe(true)
    expect(wrapper.findAll('[data-tab]')).toHaveLength(0)
    // With no permitted tab there is nowhere to redirect to, so the typed address must survive.
    expect(router.currentRoute.value.path).toBe('/messages/web')
  })
})
