/*
 * Brings the member record into a failed state through the real store, then mounts the permissions
 * notice and follows one retry from the press to the recovery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createI18n } from 'vue-i18n'
import { installFetch, fail, ok } from '@/api/__fixtures__/fetchStub'
import { useAuthStore } from '@/stores/auth'
import { useOrgMe } from '@/stores/orgMe'
import OrgPermsErrorNotice from './OrgPermsErrorNotice.vue'

// the toolkit's style sheets are not needed to test behaviour

const i18n = createI18n({
  legacy: false,
  locale: 'zh-CN',
  missingWarn: false,
  fallbackWarn: false,
  messages: {},
})

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  useAuthStore().setOrg({ id: 3, name: 'Org', role: 'staff' })
})
afterEach(() => vi.unstubAllGlobals())

describe('permissions notice', () => {
  it('shows while the member record failed, retries once for two quick presses, and goes away on success', async () => {
    let answer: (r: Response) => void = () => {}
    let first = true
    const calls = installFetch(() => {
      // The first request fails at once; a later one stays pending until the test calls `answer`,
      // which the promise's executor replaces with its `resolve`. That keeps the retry in flight
      // while the button is looked at.
      if (first) {
        first = false
        return fail(500, 'error')
      }
      return new Promise<Response>((resolve) => (answer = resolve))
    })
    // The rejection is swallowed because the failure is the starting point: the notice mounted
    // next has to show it.
    await useOrgMe()
      .ensure()
      .catch(() => undefined)
    const wrapper = mount(OrgPermsErrorNotice, { global: { plugins: [i18n] } })
    expect(wrapper.find('[data-perms-error]').exists()).toBe(true)
    const button = wrapper.find('button')
    await button.trigger('click')
    await button.trigger('click')
    // One failed read plus one retry make two; the second press, made while that retry is pending,
    // must add nothing.
    expect(calls).toHaveLength(2)
    await flushPromises()
    expect(wrapper.find('button').element.hasAttribute('disabled')).toBe(true)
    answer(ok({ role: 'staff', perms: [] }))
    await flushPromises()
    expect(wrapper.find('[data-perms-error]').exists()).toBe(false)
  })
})
