/*
 * Mounts the real partner member form, types into its fields, submits it and looks at which quota
 * reached the stubbed invite request. A fractional quota must stop the request altogether, while a
 * whole one must arrive as a number.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n } from '@/locale'

const api = vi.hoisted(() => ({ checkContact: vi.fn(), sendPartnerInvite: vi.fn() }))
// Spreads the real module first, so just the two requests are replaced and the form still uses the
// real patterns and classifiers.
vi.mock('@/api/partner', async (original) => ({ ...(await original<object>()), ...api }))
vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn() }) }))
const box = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', async (original) => {
  const real = await original<Record<string, unknown>>()
  return { ...real, ElMessage: Object.assign(vi.fn(), box) }
})

const { default: PartnerMemberNew } = await import('./PartnerMemberNew.vue')

describe('the partner member form', () => {
  it.each([
    ['2.5', false],
    ['3', true],
  ])('sends the quota %s only when it is whole, never a rounded one', async (typed, sent) => {
    api.checkContact.mockResolvedValue({ valid: true, registered: false, kind: 'phone' })
    // The reset drops the calls recorded by the previous row, so the final check counts this row's
    // calls alone.
    api.sendPartnerInvite.mockReset().mockResolvedValue({ id: 1, registered: false })
    const wrapper = mount(PartnerMemberNew, {
      attachTo: document.body,
      global: { plugins: [i18n], stubs: { RouterLink: true, HelpTip: true } },
    })
    // the test id sits on the input itself or on the widget around it
    const input = (id: string) => {
      const found = wrapper.find(`[data-testid="${id}"]`)
      return found.element.tagName === 'INPUT' ? found : found.find('input')
    }
    await input('member-new-name').setValue('分会')
    await input('member-new-contact').setValue('13800001111')
    const quota = input('member-new-quota')
    await quota.setValue(typed)
    // A number widget may commit or round its value on change or blur, so both fire before the
    // click.
    await quota.trigger('change')
    await quota.trigger('blur')
    await wrapper.find('[data-testid="member-new-submit"]').trigger('click')
    await flushPromises()
    // For "2.5" the list must be empty: a call with 2 or 3 fails the check, and so does any call
    // at all. For "3" the number 3 is expected, not the text.
    expect(api.sendPartnerInvite.mock.calls.map((c) => c[0].quota)).toEqual(sent ? [3] : [])
    wrapper.unmount()
  })
})
