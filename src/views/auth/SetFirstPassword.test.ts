/*
 * Mounts the first-password form on an in-memory router and follows it from typing to the page
 * that opens afterwards. The account calls, the step after sign-in, the auth store and the
 * toolkit's toasts are stubs; the router and the translations are real. `mountForm` opens the form
 * at a given address, whose `phone=1` query decides whether a code is asked for, and hands back
 * helpers that submit and re-read the inputs. Defaults set before each case make every server call
 * succeed, and a case overrides just the answer it is about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError } from '@/api/client'
import { i18n, setLocale } from '@/locale'
import { setAppNavigator } from '@/utils/appNavigation'

const toast = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn(), success: vi.fn() }))
// Only the toast object is replaced; the rest of the toolkit stays real, so its components still
// render.
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: toast }))

const store = vi.hoisted(() => ({ token: 't1', logout: vi.fn() }))
vi.mock('@/stores/auth', () => ({ useAuthStore: () => store }))

const calls = vi.hoisted(() => ({ send: vi.fn(), set: vi.fn(), afterLogin: vi.fn() }))
vi.mock('@/api/account', () => ({ sendFirstPasswordCode: calls.send, setFirstPassword: calls.set }))
vi.mock('./afterLogin', () => ({ afterLogin: calls.afterLogin }))

const SetFirstPassword = (await import('./SetFirstPassword.vue')).default

async function mountForm(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/set-password', '/login', '/events'].map((p) => ({
      path: p,
      component: { template: '<div />' },
    })),
  })
  await router.push(path)
  // Connects the application-wide navigator to this router, so a navigation made through it shows
  // up in `currentRoute`.
  setAppNavigator((p) => router.push(p))
  const wrapper = mount(SetFirstPassword, { global: { plugins: [router, i18n] }, attachTo: document.body })
  // A function, not a fixed list: the number of inputs depends on the address, three with the
  // phone step and two without.
  const inputs = () => wrapper.findAll<HTMLInputElement>('input')
  const submit = async () => {
    await wrapper.find('form').trigger('submit')
    await flushPromises()
  }
  return { wrapper, router, inputs, submit }
}

describe('SetFirstPassword', () => {
  beforeEach(async () => {
    // Clearing forgets the recorded calls, which the `not.toHaveBeenCalled` checks rely on; the
    // default answers are then set again below.
    vi.clearAllMocks()
    await setLocale('zh-CN')
    calls.send.mockResolvedValue({ phoneHint: '137****0011' })
    calls.set.mockResolvedValue(undefined)
    calls.afterLogin.mockResolvedValue({ kind: 'navigate', path: '/events' })
  })

  it('asks the phone’s code when the sign-in needs it, sends it with the new password, then enters', async () => {
    const { wrapper, router, inputs, submit } = await mountForm('/set-password?phone=1')
    // The code row comes before the passwords when the phone step is on; without it the same
    // positions hold the password and its repeat.
    const [code, password, confirm] = inputs()
    await password.setValue('MyOwnPass8')
    await confirm.setValue('MyOwnPass8')
    // Both passwords are good here, so the missing code is the one thing that can stop the form.
    await submit()
    expect(toast.warning).toHaveBeenCalledWith(i18n.global.t('auth.firstPassword.warnCode'))
    expect(calls.set).not.toHaveBeenCalled()

    await wrapper.find('.row button').trigger('click')
    await flushPromises()
    // The hint comes from the send call's answer, so the page shows the server's masked number.
    expect(wrapper.find('[data-test="code-sent"]').text()).toContain('137****0011')
    await code.setValue('123456')
    await submit()
    expect(calls.set).toHaveBeenCalledWith('MyOwnPass8', '123456')
    // This path is the one the stubbed `afterLogin` answers; the case proves that the form follows
    // it, not how it is chosen.
    expect(router.currentRoute.value.path).toBe('/events')
  })

  it('keeps what was typed and words the refusal when the server says no', async () => {
    const { inputs, submit } = await mountForm('/set-password')
    expect(inputs()).toHaveLength(2)
    const [password, confirm] = inputs()
    await password.setValue('MyOwnPass8')
    await confirm.setValue('MyOwnPass9')
    await submit()
    expect(toast.warning).toHaveBeenCalledWith(i18n.global.t('auth.firstPassword.warnMismatch'))
    // Correcting the repeat alone is enough to go on, so the first password must have survived the
    // warning.
    await confirm.setValue('MyOwnPass8')
    // `password_same` is a code the page has its own words for, so the toast shows the translation
    // and not the message given here.
    calls.set.mockRejectedValueOnce(new ApiError(400, 'password_same', '新密码不能与初始密码相同'))
    await submit()
    expect(calls.set).toHaveBeenCalledWith('MyOwnPass8', '')
    expect(toast.error).toHaveBeenCalledWith(i18n.global.t('auth.refusal.password_same'))
    expect(password.element.value).toBe('MyOwnPass8')
    // A refused password must not run the entry step, or the person would leave the form with the
    // first password still pending.
    expect(calls.afterLogin).not.toHaveBeenCalled()
  })
})
