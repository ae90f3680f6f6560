/*
 * Runs the leave flow inside a mounted component with a memory router, a fresh Pinia and a stubbed
 * fetch, so the auth store and the navigation take part for real. A case sets the server's
 * answers, calls `leave`, then compares the returned result with the route, the stored
 * organisation and the toasts. Element Plus messages are replaced by two spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createI18n } from 'vue-i18n'
import { createMemoryHistory, createRouter } from 'vue-router'
import { fail, installFetch, ok, type RecordedCall } from '@/api/__fixtures__/fetchStub'
import { useAuthStore } from '@/stores/auth'
import { useLeaveOrg, type LeaveResult } from './useLeaveOrg'

/**
 * `vi.mock` is lifted above the imports, so the spies its factory uses must be created in
 * `vi.hoisted` to exist by then.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', () => ({ ElMessage: toasts }))

/**
 * Holds only the two texts the cases assert on; warnings about other keys are switched off.
 */
const i18n = createI18n({
  legacy: false,
  locale: 'zh-CN',
  missingWarn: false,
  fallbackWarn: false,
  messages: { 'zh-CN': { members: { leftOrg: '已退出「{name}」', leaveLastAdminHint: '唯一的管理员' } } },
})

async function mountLeave() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/profile', '/onboarding', '/select-organization', '/platform-assist'].map((path) => ({
      path,
      component: { render: () => null },
    })),
  })
  await router.push('/profile')
  let api: ReturnType<typeof useLeaveOrg> | null = null
  mount(
    defineComponent({
      // `useRouter` and `useI18n` rely on injection, so the composable has to be called within
      // `setup`; the variable outside carries its result to the test.
      setup() {
        api = useLeaveOrg()
        return () => h('div')
      },
    }),
    { global: { plugins: [i18n, router] } },
  )
  // TypeScript does not follow the assignment made inside `setup` and still takes `api` for null,
  // hence the cast through unknown.
  return { router, api: api as unknown as ReturnType<typeof useLeaveOrg> }
}

/** The server: the leave answers `leave`, the organisation list `orgs` (a number of them, or a failure). */
function server(leave: () => Response, orgs: number | 'fail') {
  return installFetch((c: RecordedCall) => {
    if (c.path.startsWith('/org/member-leave')) return leave()
    if (c.path.startsWith('/me/organizations'))
      return orgs === 'fail'
        ? fail(500, 'error')
        : ok({
            items: Array.from({ length: orgs }, (_, i) => ({ id: i + 10, name: `O${i}`, role: 'staff' })),
          })
    // Any other request gets an empty success, so a call the case is not about cannot fail it.
    return ok({})
  })
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  useAuthStore().setOrg({ id: 3, name: '星跃舞蹈', role: 'staff' })
  toasts.success.mockReset()
  toasts.error.mockReset()
})
afterEach(() => vi.unstubAllGlobals())

describe('leaving the organisation', () => {
  it('goes on by what is left: onboarding, the picker, or the picker when the list cannot be read', async () => {
    // A failed list leaves the count at its starting value of 1 in `leave`, which leads to the
    // picker just as 2 does.
    const table: [number | 'fail', string][] = [
      [0, '/onboarding'],
      [2, '/select-organization'],
      ['fail', '/select-organization'],
    ]
    for (const [orgs, where] of table) {
      // The previous round cleared the organisation, so it is set again to give each round one to
      // leave.
      useAuthStore().setOrg({ id: 3, name: '星跃舞蹈', role: 'staff' })
      server(() => ok({ left: true }), orgs)
      const { router, api } = await mountLeave()
      expect(await api.leave('123456')).toBe<LeaveResult>('ok')
      // The empty `orgId` shows that the organisation was cleared as well as the route replaced.
      expect([router.currentRoute.value.path, useAuthStore().orgId], String(orgs)).toEqual([where, ''])
      expect(api.leaving.value).toBe(false)
    }
    // the toast names the organisation left, read before it was cleared
    expect(toasts.success).toHaveBeenCalledWith('已退出「星跃舞蹈」')
  })

  it('tells the last administrator apart, keeps the organisation, and runs one leave at a time', async () => {
    // Does nothing until the leave request is sent and swaps in its resolver; answering earlier
    // would leave the first call pending for good.
    let answer: (r: Response) => void = () => {}
    installFetch((c) =>
      c.path.startsWith('/org/member-leave')
        ? new Promise<Response>((resolve) => (answer = resolve))
        : ok({}),
    )
    const { router, api } = await mountLeave()
    // Not awaited: `leave` raises its `leaving` flag before its first await, so the second call
    // returns 'error' at once without sending a request.
    const first = api.leave('123456')
    expect(await api.leave('123456')).toBe('error')
    answer(fail(409, 'last_admin', '机构至少需要一名管理员'))
    expect(await first).toBe('last_admin')
    await flushPromises()
    // A refusal returns before the store or the route is touched, and lowers the flag so that
    // another try is possible.
    expect([router.currentRoute.value.path, useAuthStore().orgId, api.leaving.value]).toEqual([
      '/profile',
      '3',
      false,
    ])
    // The toast is the page's own hint, not the sentence the server sent with the 409.
    expect(toasts.error).toHaveBeenCalledWith('唯一的管理员')
  })

  it('shows any other refusal and stays', async () => {
    // The list would answer with 0 organisations, which leads to onboarding, so staying on the
    // profile shows the flow stopped at the refusal.
    server(() => fail(400, 'invalid_code', '验证码不正确或已过期'), 0)
    const { router, api } = await mountLeave()
    expect(await api.leave('000000')).toBe('error')
    // This code has no text of its own, so the server's message is shown.
    expect(toasts.error).toHaveBeenCalledWith('验证码不正确或已过期')
    expect([router.currentRoute.value.path, useAuthStore().orgId]).toEqual(['/profile', '3'])
  })
})
