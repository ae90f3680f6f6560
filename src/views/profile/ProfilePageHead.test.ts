/*
 * Mounts the page head with a complete set of props, lets each case override a few, and follows
 * the save button through shown, busy and absent. The router link is stubbed, so its target and
 * text can be read without a router. The back link and both texts are checked in every case,
 * before the button.
 */
import { describe, expect, it } from 'vitest'
import { mount, RouterLinkStub } from '@vue/test-utils'

const ProfilePageHead = (await import('./ProfilePageHead.vue')).default

const head = (props: Record<string, unknown>) =>
  mount(ProfilePageHead, {
    props: {
      backText: 'Back to profile',
      title: 'Password',
      sub: 'Change it',
      showSave: true,
      saving: false,
      saveLabel: 'Save',
      saveTestId: 'p-save',
      ...props,
    },
    global: { stubs: { RouterLink: RouterLinkStub } },
  })

describe('ProfilePageHead', () => {
  it.each([
    ['ready to save', {}, { button: true, loading: false }],
    ['saving', { saving: true }, { button: true, loading: true }],
    ['not able to save', { showSave: false }, { button: false, loading: false }],
  ])('%s', async (_case, props, want) => {
    const w = head(props)
    const back = w.findComponent(RouterLinkStub)
    expect(back.props('to')).toBe('/profile')
    expect(back.text()).toBe('Back to profile')
    expect(w.text()).toContain('Password')
    expect(w.text()).toContain('Change it')
    const save = w.find('[data-test="p-save"]')
    expect(save.exists()).toBe(want.button)
    // With no button found, reading its text or clicking it would throw, so the case ends here.
    if (!want.button) return
    expect(save.text()).toBe('Save')
    expect(save.classes('is-loading')).toBe(want.loading)
    await save.trigger('click')
    // Nothing is recorded under 'save' when no event was emitted, hence the fallback to 0.
    expect(w.emitted('save')?.length ?? 0).toBe(want.loading ? 0 : 1)
  })
})
