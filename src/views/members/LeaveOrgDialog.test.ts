/*
 * Mounts the leave dialog against mocked profile calls, a mocked leave composable and a mocked
 * router, and drives it through its buttons on a fake clock. Each test mounts, then flushes
 * promises so that the bound phone has arrived before anything is read or clicked. What the dialog
 * does is judged by its text, its disabled buttons, its emitted events and the calls that reach
 * the mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'
import { ApiError } from '@/api/errors'

// `vi.doMock` is not hoisted, so it can take a path built in a loop, but it only affects imports
// that run after it.
for (const part of ['button', 'dialog', 'input', 'message'])
  vi.doMock(`element-plus/es/components/${part}/style/css`, () => ({}))
const calls = vi.hoisted(() => ({ getBindings: vi.fn(), sendLeaveCode: vi.fn(), leaveOrg: vi.fn() }))
vi.mock('@/api/profile', () => calls)
const leaving = vi.hoisted(() => ({ leave: vi.fn() }))
vi.mock('./useLeaveOrg', () => ({ useLeaveOrg: () => ({ leaving: ref(false), leave: leaving.leave }) }))
const push = vi.hoisted(() => vi.fn())
vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }))
vi.mock('element-plus', async (orig) => ({
  ...((await orig()) as Record<string, unknown>),
  ElMessage: { success: vi.fn(), error: vi.fn() },
}))

/**
 * Imported dynamically because a static import would load the component before the style mocks
 * above are registered.
 */
const Dialog = (await import('./LeaveOrgDialog.vue')).default

function open() {
  // The teleport stub keeps the dialog's content inside the wrapper, where `get` and `text` can
  // find it.
  return mount(Dialog, {
    props: { modelValue: true, orgName: '星跃舞蹈' },
    global: { plugins: [i18n], stubs: { teleport: true } },
    attachTo: document.body,
  })
}
const sendButton = (w: ReturnType<typeof open>) => w.get('[data-testid="leave-org-send"]')

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  // Faked before the mount, so the countdown starts on the clock the test advances.
  vi.useFakeTimers()
  calls.getBindings.mockResolvedValue({ phone: '13700000003', hasPassword: true })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the leave dialog', () => {
  it('counts down after a send, and after a refused send from the wait the server asks', async () => {
    calls.sendLeaveCode.mockResolvedValueOnce({})
    const w = open()
    await flushPromises()
    expect(w.text()).toContain('137 0000 0003')
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(sendButton(w).attributes('disabled')).toBeDefined()
    expect(sendButton(w).text()).toContain('60')
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(sendButton(w).text()).toContain('57')
    // a send while it counts is not made
    await sendButton(w).trigger('click')
    expect(calls.sendLeaveCode).toHaveBeenCalledTimes(1)

    // Three of the 60 seconds have passed, so another 57 bring the countdown to zero and free the
    // button.
    vi.advanceTimersByTime(57_000)
    await flushPromises()
    expect(sendButton(w).attributes('disabled')).toBeUndefined()
    // The refusal carries 42, different from the usual 60, so the label shows which wait was used.
    calls.sendLeaveCode.mockRejectedValueOnce(
      new ApiError(429, 'rate_limited', '请 42 秒后再发送', { retry_after: 42 }),
    )
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(sendButton(w).text()).toContain('42')
    expect(sendButton(w).attributes('disabled')).toBeDefined()
  })

  it('closes and tells the page when the server says last administrator, and stays open on another refusal', async () => {
    const w = open()
    await flushPromises()
    await w
      .get('input[data-testid="leave-org-code"], [data-testid="leave-org-code"] input')
      .setValue(' 123456 ')
    leaving.leave.mockResolvedValueOnce('error')
    await w.get('[data-testid="leave-org-confirm"]').trigger('click')
    await flushPromises()
    expect(leaving.leave).toHaveBeenCalledWith('123456')
    expect(w.emitted('update:modelValue')).toBeUndefined()
    leaving.leave.mockResolvedValueOnce('last_admin')
    await w.get('[data-testid="leave-org-confirm"]').trigger('click')
    await flushPromises()
    // Exactly one close event after two confirms: the first result, 'error', emitted none.
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.emitted('lastAdmin')).toHaveLength(1)
  })

  it('without a bound phone offers binding one instead of a code', async () => {
    calls.getBindings.mockResolvedValueOnce({ phone: '', hasPassword: true })
    const w = open()
    await flushPromises()
    expect(w.find('[data-testid="leave-org-send"]').exists()).toBe(false)
    expect(w.get('[data-testid="leave-org-confirm"]').attributes('disabled')).toBeDefined()
    const bind = w.findAll('button').find((b) => b.text() === i18n.global.t('members.leaveCodeGoBind'))
    await bind?.trigger('click')
    expect(push).toHaveBeenCalledWith('/profile/login-phone')
    expect(w.emitted('update:modelValue')).toEqual([[false]])
  })
})
