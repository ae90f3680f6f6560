/*
 * Runs the composable through the real cashier window helpers while the router and the message
 * toasts are spies. The first test puts a fake desktop bridge on `window` to take the pop-out
 * path, and the second leaves it off so the same call ends in a route push. Both tests share the
 * spies.
 */
import { describe, expect, it, vi } from 'vitest'

const push = vi.hoisted(() => vi.fn())
vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }))
const toast = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn() }))
vi.mock('element-plus', () => ({ ElMessage: toast }))

const { useOpenCashier } = await import('./cashierWindowOpen')

describe('useOpenCashier', () => {
  it('ignores a second open while the first runs and tells what happened', async () => {
    // The bridge's promise stays pending until `answer` is called, which holds the first open in
    // flight while the second one is tried.
    let answer: (v: unknown) => void = () => undefined
    const openCashierWindow = vi.fn(() => new Promise((resolve) => (answer = resolve)))
    ;(window as unknown as { desktop?: unknown }).desktop = { openCashierWindow }
    try {
      const { busy, open } = useOpenCashier()
      const first = open({ path: '/cashier/pos', query: { x: '1' } })
      expect(busy.value).toBe(true)
      await open()
      expect(openCashierWindow).toHaveBeenCalledTimes(1)
      expect(openCashierWindow).toHaveBeenCalledWith('#/cashier/pos?x=1')
      // Any reply whose `created` is not true counts as focused, which shows a success toast and
      // pushes no route.
      answer({ created: false })
      await first
      expect(busy.value).toBe(false)
      expect(toast.success).toHaveBeenCalledTimes(1)
      expect(push).not.toHaveBeenCalled()
    } finally {
      delete (window as unknown as { desktop?: unknown }).desktop
    }
  })

  it('routes to the till in a plain browser without a notice', async () => {
    const { open } = useOpenCashier()
    await open()
    expect(push).toHaveBeenCalledWith({ path: '/cashier', query: undefined })
    expect(toast.warning).not.toHaveBeenCalled()
  })
})
