/*
 * Mounts the branch gate around a marker screen and checks when the screen shows, when the gate
 * asks for a branch and when it reports that none is in scope. Requests are answered by a fetch
 * stub, while the auth store, the branch store and the till's pick are the real ones, so a choice
 * can be followed into the stores and into `localStorage`. The organisation set before a test
 * decides the storage key: id 4 goes with `cv_till_branch:4:`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createI18n } from 'vue-i18n'
import { installFetch, ok } from '@/api/__fixtures__/fetchStub'
import { useAuthStore } from '@/stores/auth'
import { setBranchScopeProvider } from '@/api/client'
import { branchScoping, useBranch } from '@/stores/branch'
import BranchGate from './BranchGate.vue'
import { useBranchPick } from './useBranchPick'

const i18n = createI18n({
  legacy: false,
  locale: 'zh-CN',
  missingWarn: false,
  fallbackWarn: false,
  messages: {},
})
/**
 * The empty name of branch 2 exercises the fallback to the id.
 */
const two = [
  { id: 1, name: '徐汇' },
  { id: 2, name: '' },
]

function mountGate() {
  return mount(BranchGate, {
    slots: { default: '<p data-screen>screen</p>' },
    global: { plugins: [i18n] },
  })
}

// Pinia must be active before `useAuthStore` is called, and storage is emptied first so that no
// branch remembered by an earlier test is read.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  useAuthStore().setOrg({ id: 4, name: 'Org', role: 'staff' })
  setBranchScopeProvider(branchScoping)
})
afterEach(() => {
  // The provider is registered with the API client, not held in the Pinia of a test, so it has to
  // be taken off by hand.
  setBranchScopeProvider(null)
  vi.unstubAllGlobals()
})

describe('branch gate', () => {
  it('never loads branches while the institution module is off and shows its screen', async () => {
    const calls = installFetch((call) =>
      call.path.startsWith('/org/institution/status') ? ok({ enabled: false }) : ok({}),
    )
    const wrapper = mountGate()
    await flushPromises()
    expect(wrapper.find('[data-screen]').exists()).toBe(true)
    // The whole list of requests is compared, so a call to `/org/me` after the status answer would
    // fail here.
    expect(calls.map((c) => c.path)).toEqual(['/org/institution/status'])
  })

  it('asks for a branch, lists unnamed ones by id, and opens the screen once one is chosen', async () => {
    installFetch((call) =>
      call.path.startsWith('/org/me') ? ok({ role: 'staff', branches: two }) : ok({ enabled: true }),
    )
    const wrapper = mountGate()
    await flushPromises()
    expect(wrapper.find('[data-screen]').exists()).toBe(false)
    const options = wrapper.findAll('[data-branch-id]')
    // each option: its name, else its id, then the "›" mark
    expect(options.map((o) => [o.attributes('data-branch-id'), o.text()])).toEqual([
      ['1', '徐汇›'],
      ['2', '2›'],
    ])
    await options[1].trigger('click')
    expect(wrapper.find('[data-screen]').exists()).toBe(true)
    expect(useBranch().currentId).toBe('2')
  })

  it('shows the person’s own settings while the organisation still waits for a branch choice', async () => {
    installFetch((call) =>
      call.path.startsWith('/org/me') ? ok({ role: 'staff', branches: two }) : ok({ enabled: true }),
    )
    // The same member with the same two branches and no choice meets the gate in the test above;
    // `branchFree` alone makes the difference.
    const wrapper = mount(BranchGate, {
      props: { branchFree: true },
      slots: { default: '<p data-screen>screen</p>' },
      global: { plugins: [i18n] },
    })
    await flushPromises()
    expect(wrapper.find('[data-screen]').exists()).toBe(true)
    expect(wrapper.find('[data-branch-gate]').exists()).toBe(false)
  })

  it('opens a screen that needs one branch in the till’s remembered branch, and a pick there moves the till', async () => {
    installFetch((call) =>
      call.path.startsWith('/org/me') ? ok({ role: 'staff', branches: two }) : ok({ enabled: true }),
    )
    const gate = () =>
      mount(BranchGate, {
        props: { requireBranch: true },
        slots: { default: '<p data-screen>screen</p>' },
        global: { plugins: [i18n] },
      })
    // nothing remembered: the first branch, as the till lands, without asking
    const first = gate()
    await flushPromises()
    expect(first.find('[data-screen]').exists()).toBe(true)
    expect(useBranchPick().currentId).toBe('1')
    first.unmount()
    // The first gate is gone and the till now remembers branch 2, so the second mount has to
    // replace the pick of 1 made above.
    localStorage.setItem('cv_till_branch:4:', '2')
    const wrapper = mount(BranchGate, {
      props: { requireBranch: true },
      slots: { default: '<p data-screen>screen</p>' },
      global: { plugins: [i18n] },
    })
    await flushPromises()
    expect(wrapper.find('[data-screen]').exists()).toBe(true)
    const pick = useBranchPick()
    expect(pick.currentId).toBe('2')
    pick.setCurrent('1')
    expect(localStorage.getItem('cv_till_branch:4:')).toBe('1')
    // the till moved to another branch meanwhile: the next visit follows it
    localStorage.setItem('cv_till_branch:4:', '2')
    // The pick has held 1 since `setCurrent`; `ensure` has to read the key again and move to 2.
    await pick.ensure()
    expect(pick.currentId).toBe('2')
  })

  it('settles the pick when the frame moves on to a screen that needs one branch', async () => {
    installFetch((call) =>
      call.path.startsWith('/org/me') ? ok({ role: 'staff', branches: two }) : ok({ enabled: true }),
    )
    // another organisation, so nothing of the pick before carries over
    useAuthStore().setOrg({ id: 5, name: 'Other', role: 'staff' })
    localStorage.setItem('cv_till_branch:5:', '2')
    const wrapper = mount(BranchGate, {
      props: { requireBranch: false },
      slots: { default: '<p data-screen>screen</p>' },
      global: { plugins: [i18n] },
    })
    await flushPromises()
    // The same gate stays mounted, so it has to react to the changed prop; settling the pick at
    // mount alone would not be enough.
    await wrapper.setProps({ requireBranch: true })
    await flushPromises()
    expect(wrapper.find('[data-screen]').exists()).toBe(true)
    expect(useBranchPick().currentId).toBe('2')
  })

  it('shows only the no-branch page when the server says the member has no branch in scope', async () => {
    installFetch(() => ok({ enabled: false }))
    // Raised before the mount and with the institution module off, which by itself would show the
    // screen as in the first test: the empty scope has to win.
    useBranch().raiseBranchScopeEmpty()
    const wrapper = mountGate()
    await flushPromises()
    expect(wrapper.find('[data-branch-scope-empty]').exists()).toBe(true)
    expect(wrapper.find('[data-screen]').exists()).toBe(false)
  })
})
