/*
 * Mounts the real login form with a memory router and drives it through its inputs, submit event
 * and buttons. The auth store, the step after login, the captcha request and the toasts are
 * mocked, so each case chooses the server's answer and then checks the calls made, the fields, the
 * storage or the route reached. mountLogin supplies the helpers; their submit waits until the form
 * is idle, and assertions are only meaningful after that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError } from '@/api/client'
import { i18n, setLocale } from '@/locale'
import { setAppNavigator } from '@/utils/appNavigation'

// the toolkit's style sheets are not loaded in unit tests

const toast = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn() }))
// Everything but ElMessage stays real, since the mounted form renders with the library's own
// components; only the messages are recorded instead of shown.
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: toast }))

/**
 * Hoisted because the lifted mock factory closes over it. Every useAuthStore call returns this one
 * object, so a test's login answer is the one the form receives.
 */
const store = vi.hoisted(() => ({ token: '', login: vi.fn() }))
vi.mock('@/stores/auth', () => ({ useAuthStore: () => store }))

const next = vi.hoisted(() => ({ afterLogin: vi.fn(), loadCaptcha: vi.fn() }))
vi.mock('./afterLogin', () => ({ afterLogin: next.afterLogin }))
// The module's other exports pass through unchanged; only the captcha request is replaced.
vi.mock('@/api/account', async (original) => ({
  ...(await original<object>()),
  loadCaptcha: next.loadCaptcha,
}))

const Login = (await import('./Login.vue')).default

async function mountLogin() {
  // Memory history keeps navigation out of the browser address, and the empty pages give the
  // form's redirects a route to match.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/login', '/forgot', '/self-register', '/select-organization', '/set-password'].map((path) => ({
      path,
      component: { template: '<div />' },
    })),
  })
  // Finishes the first navigation before mounting, so a later path other than /login shows that
  // the form moved.
  await router.push('/login')
  // the form navigates through the page's navigator, which the router hands in when it is made
  setAppNavigator((path) => router.push(path))
  const wrapper = mount(Login, { global: { plugins: [router, i18n] }, attachTo: document.body })
  // Looks the input up anew at each call, so a check after a re-render reads the current element.
  const field = (name: string) => wrapper.find<HTMLInputElement>(`input[name="${name}"]`)
  const fill = async (email: string, password: string) => {
    await field('email').setValue(email)
    await field('password').setValue(password)
  }
  // sending loads what sending does with its first use: wait until the form is no longer busy
  const settled = async () => {
    await flushPromises()
    // waitFor runs the callback again as long as it throws, so the error means "not yet" and fails
    // the test only if the form never becomes idle.
    await vi.waitFor(() => {
      if (
        wrapper.find('.submit.is-loading').exists() ||
        wrapper.find('[data-test="captcha-loading"]').exists()
      )
        throw new Error('still sending')
    })
    // Lets promises still queued when the busy marks vanished run before the test looks at the
    // result.
    await flushPromises()
  }
  const submit = async () => {
    await wrapper.find('form').trigger('submit')
    await settled()
  }
  return { wrapper, router, field, fill, submit, settled }
}

describe('Login', () => {
  beforeEach(async () => {
    // Clears the recorded calls; the default answers are set again below. Storage is emptied as
    // well, or a remembered e-mail from one case would fill the form of the next.
    vi.clearAllMocks()
    localStorage.clear()
    await setLocale('zh-CN')
    // By default login succeeds with no extra data, so a case that queues a single refusal finds
    // its following submit accepted.
    store.login.mockResolvedValue(undefined)
    next.afterLogin.mockResolvedValue({ kind: 'navigate', path: '/select-organization' })
    next.loadCaptcha.mockResolvedValue({ token: 'c1', image: 'data:image/png;base64,AAAA' })
  })

  it('starts ticked with an empty e-mail, or with the remembered one; unticking forgets it at once', async () => {
    const first = await mountLogin()
    expect(first.field('email').element.value).toBe('')
    expect(first.wrapper.find<HTMLInputElement>('input[type="checkbox"]').element.checked).toBe(true)
    // The first form is removed before storage is filled, so the second one shows what a fresh
    // mount reads from it.
    first.wrapper.unmount()

    localStorage.setItem('remember_account', '1')
    localStorage.setItem('remembered_email', 'kept@demo.test')
    const again = await mountLogin()
    expect(again.field('email').element.value).toBe('kept@demo.test')
    // No submit follows: the stored flag must turn to '0' and the e-mail disappear from the change
    // of the box alone.
    await again.wrapper.find('input[type="checkbox"]').setValue(false)
    expect(localStorage.getItem('remember_account')).toBe('0')
    expect(localStorage.getItem('remembered_email')).toBeNull()
  })

  it('refuses to send without e-mail and password', async () => {
    const { fill, submit } = await mountLogin()
    // The e-mail is a single space, so this also shows that blank input does not count as filled
    // in.
    await fill(' ', '')
    await submit()
    expect(toast.warning).toHaveBeenCalledWith(i18n.global.t('auth.warnEmailPassword'))
    expect(store.login).not.toHaveBeenCalled()
  })

  it('sends what was typed, keeps it after a refusal and shows the server message or the fallback', async () => {
    const { fill, submit, field } = await mountLogin()
    store.login.mockRejectedValueOnce(new ApiError(401, 'invalid_credentials', '邮箱或密码错误'))
    await fill(' a@demo.test ', 'secret 1')
    await submit()
    // The spaces around the e-mail are passed on untouched. The third argument is true with the
    // box left at its initial tick, and the last is undefined as no captcha was asked for.
    expect(store.login).toHaveBeenCalledWith(' a@demo.test ', 'secret 1', true, undefined)
    expect(toast.error).toHaveBeenCalledWith(expect.objectContaining({ message: '邮箱或密码错误' }))
    expect(field('email').element.value).toBe(' a@demo.test ')

    // An empty server message must bring up the general text. The form is not filled again, so
    // this submit also relies on the fields having survived the first refusal.
    store.login.mockRejectedValueOnce(new ApiError(500, 'error', ''))
    await submit()
    expect(toast.error).toHaveBeenLastCalledWith(
      expect.objectContaining({ message: i18n.global.t('auth.opFailed') }),
    )
  })

  it('leads a first password to the form that replaces it, and nowhere else', async () => {
    const { fill, submit, router } = await mountLogin()
    // The login itself succeeds here; phoneProof in its result is what sends the user to the
    // password form.
    store.login.mockResolvedValueOnce({ phoneProof: true })
    await fill('13711110001@phone.invalid', 'Ab3k-9xQp-7mZt')
    await submit()
    // fullPath includes the query, so this fails if phone=1 is lost, which comparing path alone
    // would not notice.
    expect(router.currentRoute.value.fullPath).toBe('/set-password?phone=1')
    expect(next.afterLogin).not.toHaveBeenCalled()
  })

  it('shows the captcha on demand, requires an answer, sends it, and hides it after success', async () => {
    const { wrapper, fill, submit, router } = await mountLogin()
    // Queued once only: the first submit is refused, and the later one with an answer falls back
    // to the default success.
    store.login.mockRejectedValueOnce(
      new ApiError(400, 'captcha_required', '请输入验证码', { captcha_required: true }),
    )
    await fill('a@demo.test', 'pw')
    await submit()
    expect(next.loadCaptcha).toHaveBeenCalledTimes(1)
    expect(wrapper.find('#login-captcha').exists()).toBe(true)
    expect(wrapper.find('img[src^="data:image/png"]').exists()).toBe(true)
    expect(toast.error).toHaveBeenCalledWith(
      expect.objectContaining({ message: i18n.global.t('auth.refusal.captcha_required') }),
    )

    // The captcha is showing but unanswered, so the form stops with a warning and the login count
    // stays at 1.
    await submit()
    expect(toast.warning).toHaveBeenCalledWith(i18n.global.t('auth.warnCaptcha'))
    expect(store.login).toHaveBeenCalledTimes(1)

    await wrapper.find('#login-captcha').setValue('8SD2')
    await submit()
    // The typed code travels with token c1 of the loaded image.
    expect(store.login).toHaveBeenLastCalledWith('a@demo.test', 'pw', true, { token: 'c1', code: '8SD2' })
    expect(wrapper.find('#login-captcha').exists()).toBe(false)
    expect(router.currentRoute.value.path).toBe('/select-organization')
  })

  it('offers a retry when the captcha cannot be loaded', async () => {
    const { wrapper, fill, submit, settled } = await mountLogin()
    // Only the first load fails; the retry gets the default image set in beforeEach.
    next.loadCaptcha.mockRejectedValueOnce(new Error('offline'))
    store.login.mockRejectedValueOnce(new ApiError(400, 'captcha_invalid', 'x'))
    await fill('a@demo.test', 'pw')
    await submit()
    // The retry button is found by its translated label, so the locale has to be the one loaded in
    // beforeEach.
    const retry = wrapper.findAll('button').find((b) => b.text() === i18n.global.t('auth.captchaLoadFailed'))
    expect(retry).toBeDefined()
    await retry!.trigger('click')
    // The click starts another load without a submit, so the test waits here for the loading mark
    // to go before it looks for the image.
    await settled()
    expect(wrapper.find('img[src^="data:image/png"]').exists()).toBe(true)
  })
})
