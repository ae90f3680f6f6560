/*
 * Drives useOrgSwitch with a real auth store on a fresh Pinia and a stubbed fetch that answers
 * with two organisations. Each case makes the first one current, loads the list and then reads the
 * switch flags or calls switchTo.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFetch, ok } from '@/api/__fixtures__/fetchStub'
import { useAuthStore } from '@/stores/auth'
import { useOrgSwitch } from './useOrgSwitch'

const orgs = [
  { id: 1, name: 'A', role: 'admin' },
  { id: 2, name: 'B', role: 'teacher' },
]

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  installFetch(() => ok({ items: orgs }))
})
afterEach(() => vi.unstubAllGlobals())

describe('organisation switch', () => {
  it('switches to another organisation by reloading, and ignores the current one', async () => {
    const auth = useAuthStore()
    auth.setOrg(orgs[0])
    // Passed in place of the default, which would reload the test window itself.
    const reload = vi.fn()
    const sw = useOrgSwitch(reload)
    await sw.ensureLoaded()
    expect(sw.canSwitch.value).toBe(true)
    sw.switchTo(orgs[0])
    expect(reload).not.toHaveBeenCalled()
    sw.switchTo(orgs[1])
    // The store holds the id as text, hence '2'; switchTo compares with String(org.id) for the
    // same reason.
    expect([reload.mock.calls.length, auth.orgId, window.location.hash]).toEqual([1, '2', '#/events'])
  })

  it('offers no switch in assist mode even with several organisations', async () => {
    const auth = useAuthStore()
    auth.setOrg(orgs[0], true)
    const sw = useOrgSwitch(vi.fn())
    await sw.ensureLoaded()
    // Two organisations would be enough for a switch, so the assist flag alone turns canSwitch
    // off; `visible` needs only a current organisation.
    expect([sw.visible.value, sw.canSwitch.value]).toEqual([true, false])
  })
})
