/*
 * Mounts the real registration page on an in-memory router and drives it through its inputs and
 * buttons, with the account calls and the auth store replaced by stubs. Each case decides what the
 * stubs answer, triggers a click or a submit, lets the pending promises settle, and then reads the
 * rendered text or the arguments the stubs received. The stubs are shared by all cases, so they
 * are reset before each one. Texts are compared with the zh-CN messages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError } from '@/api/errors'
import { i18n, setLocale } from '@/locale'

// the toolkit's style sheets are not loaded in unit tests

const calls = vi.hoisted(() => ({
  sendRegisterEmailCode: vi.fn(),
  checkRegister: vi.fn(),
  organizerRegister: vi.fn(),
}))
// The factory returns the very object the cases program, so an answer set on `calls` is what the
// page receives.
vi.mock('@/api/account', () => calls)
const store = vi.hoisted(() => ({ login: vi.fn(), loadMe: vi.fn(), loadOrgs: vi.fn(), setOrg: vi.fn() }))
vi.mock('@/stores/auth', () => ({ useAuthStore: () => store }))

/**
 * Loaded by a dynamic import once the mocks are registered, so the page binds to the stubs and not
 * to the real account calls or store.
 */
const SelfRegister = (await import('./SelfRegister.vue')).default
const zh = (key: string) => i18n.global.t(`selfRegister.${key}`)

async function mountPage() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/self-register', component: SelfRegister },
      { path: '/login', component: { template: '<p>login</p>' } },
      { path: '/events', component: { template: '<p>events</p>' } },
    ],
  })
  // The route is settled before mounting, so the page starts on its own address and not on the
  // router's initial one.
  await router.push('/self-register')
  const wrapper = mount(SelfRegister, { global: { plugins: [router, i18n] } })
  await flushPromises()
  return { wrapper, router }
}

/**
 * Fills a form that passes validation; a case then changes only what the stubs answer. The keys
 * are the `name` attributes of the inputs, and the phone is typed without a country prefix.
 */
async function fill(wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) {
  const values: Record<string, string> = {
    org_name: '新星街舞',
    contact_name: '李老师',
    contact_phone: '13912345678',
    contact_email: 'li@club.test',
    email_code: '123456',
    password: 'abc12345',
    password2: 'abc12345',
  }
  // Each value is awaited so that the page has rendered it before the next field is touched.
  for (const [name, value] of Object.entries(values))
    await wrapper.find(`input[name="${name}"]`).setValue(value)
}

beforeEach(async () => {
  await setLocale('zh-CN')
  // A reset also drops programmed answers, not just recorded calls; a stub that a case does not
  // program then returns undefined.
  for (const fn of [...Object.values(calls), ...Object.values(store)]) fn.mockReset()
})

describe('self registration page', () => {
  it('a sent code holds the button for 60 s; a refusal for sending too often does not', async () => {
    // Faked before the mount, so a timer the page starts runs on the clock this case moves by
    // hand.
    vi.useFakeTimers()
    const { wrapper } = await mountPage()
    await wrapper.find('input[name="contact_email"]').setValue('li@club.test')
    // Looked up again on each use, so the assertions read the button as it is rendered at that
    // moment.
    const button = () => wrapper.find('[data-action="send-code"]')

    // The refusal comes first: had it started the countdown, the button would be disabled and the
    // second click below could not send.
    calls.sendRegisterEmailCode.mockRejectedValueOnce(new ApiError(429, 'rate_limited', '太频繁'))
    await button().trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-status="code"]').text()).toBe(zh('info.codeRateLimited'))
    expect(button().attributes('disabled')).toBeUndefined()

    calls.sendRegisterEmailCode.mockResolvedValueOnce({})
    await button().trigger('click')
    await flushPromises()
    expect(button().attributes('disabled')).toBeDefined()
    expect(button().text()).toBe('60 秒后重发')
    // Moves the fake clock by the full 60 000 ms; the flush after it lets the page render the
    // enabled button.
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(button().attributes('disabled')).toBeUndefined()
    vi.useRealTimers()
  })

  it('registers when the duplicate check cannot be reached, and asks for a manual sign-in without an organisation', async () => {
    const { wrapper } = await mountPage()
    await fill(wrapper)
    // Status 0 with the code `network` stands for a request that got no answer, as opposed to a
    // reply that names a duplicate.
    calls.checkRegister.mockRejectedValue(new ApiError(0, 'network', '网络错误'))
    calls.organizerRegister.mockResolvedValue({ org_id: 9 })
    store.login.mockResolvedValue(undefined)
    // The account exists by now, so neither this failure nor the empty organisation list may look
    // like a failed registration.
    store.loadMe.mockRejectedValue(new Error('me failed'))
    store.loadOrgs.mockResolvedValue([])
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The phone goes out with its prefix, 13912345678 as +8613912345678. The repeated password is
    // not part of the request; an extra field would fail this comparison.
    expect(calls.organizerRegister).toHaveBeenCalledWith({
      org_name: '新星街舞',
      contact_name: '李老师',
      contact_phone: '+8613912345678',
      contact_email: 'li@club.test',
      email_code: '123456',
      password: 'abc12345',
    })
    expect(store.login).toHaveBeenCalledWith('li@club.test', 'abc12345', true)
    expect(wrapper.find('[data-result]').text()).toContain(zh('done.manualTitle'))
  })

  it('a taken phone is shown under the phone and nothing is registered; account_exists offers sign-in', async () => {
    const { wrapper } = await mountPage()
    await fill(wrapper)
    // Answers one check only; the second submit below gets its own answer, with both flags false,
    // and so reaches the registration call.
    calls.checkRegister.mockResolvedValueOnce({ email_taken: false, phone_taken: true })
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.find('[data-error="phone"]').text()).toBe(zh('info.errPhoneTaken'))
    expect(calls.organizerRegister).not.toHaveBeenCalled()

    calls.checkRegister.mockResolvedValueOnce({ email_taken: false, phone_taken: false })
    calls.organizerRegister.mockRejectedValueOnce(new ApiError(409, 'account_exists', 'x'))
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    const error = wrapper.find('[data-error="form"]')
    expect(error.text()).toContain(zh('info.errAccountExists'))
    expect(error.find('a').text()).toBe(zh('done.goLogin'))
    // The refusal must leave the form filled, so the person can correct it without typing
    // everything again.
    expect((wrapper.find(`input[name="org_name"]`).element as globalThis.HTMLInputElement).value).toBe(
      '新星街舞',
    )
  })
})
