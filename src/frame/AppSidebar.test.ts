/*
 * Mounts the sidebar with one group of two entries, once open and once collapsed, and compares the
 * tooltips, the entry links and the event a click emits. No messages are loaded, so the labels
 * show up as their own keys.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createI18n } from 'vue-i18n'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ElTooltip } from 'element-plus'
import AppSidebar from './AppSidebar.vue'
import type { NavGroup } from './navModel'

// The user card and the permissions notice render nothing, so no tooltip of theirs can enter the
// list compared below.
vi.mock('./SidebarUserCard.vue', () => ({ default: { render: () => null } }))
vi.mock('./OrgPermsErrorNotice.vue', () => ({ default: { render: () => null } }))

const groups = [
  {
    id: 'events',
    label: 'nav.groupEvents',
    items: [
      { path: '/events', label: 'nav.events' },
      { path: '/orders', label: 'nav.orders' },
    ],
  },
] as unknown as NavGroup[]

async function sidebar(collapsed: boolean) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: {} }],
  })
  // The route is settled before the mount, so the sidebar first renders with `/events` as the
  // current page; the catch-all route matches the path of either entry.
  await router.push('/events')
  const i18n = createI18n({ legacy: false, locale: 'zh-CN', missingWarn: false, fallbackWarn: false })
  const wrapper = mount(AppSidebar, {
    props: { collapsed, ready: true, groups, badgeOf: () => 0, industry: 'dance', searchable: true },
    global: { plugins: [router, i18n, createPinia()] },
  })
  await flushPromises()
  return wrapper
}

describe('the sidebar entries', () => {
  it('are named in tooltips only while the sidebar is collapsed, and open their page either way', async () => {
    for (const [collapsed, hinted] of [
      // the collapse button alone
      [false, ['nav.collapse']],
      // the expand button, the search and each entry
      [true, ['nav.expand', 'navSidebar.searchPlaceholder', 'nav.events', 'nav.orders']],
    ] as const) {
      const wrapper = await sidebar(collapsed)
      const tooltips = wrapper.findAllComponents(ElTooltip).map((tip) => tip.props('content'))
      // `collapsed` sits in both arrays so that a failure shows which round of the loop broke.
      expect([collapsed, tooltips]).toEqual([collapsed, hinted])
      const entries = wrapper.findAll('a.cv-nav__item')
      expect(entries.map((a) => a.attributes('data-nav-path'))).toEqual(['/events', '/orders'])
      await entries[1].trigger('click')
      // The clicked link is `/orders`; the event has to carry the whole item of the group, not
      // just its path.
      expect(wrapper.emitted('choose')?.[0]).toEqual([groups[0].items[1]])
      wrapper.unmount()
    }
  })
})
