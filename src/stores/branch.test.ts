/*
 * Runs the branch store against a stubbed fetch, covering what a server refusal does to the
 * current branch. A refusal compares the ids it names with the choice kept in local storage, sets
 * or clears the requirement, and reloads the member context when its ids differ from the managed
 * ones. Each test starts with empty storage and a new Pinia, because both the choice and the
 * store's marks would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { readBranchChoice, branchScoping, useBranch, writeBranchChoice } from './branch'
import { useAuthStore } from './auth'
import { useOrgMe } from './orgMe'
import { installFetch, ok } from '@/api/__fixtures__/fetchStub'
import { setBranchScopeProvider } from '@/api/client'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // the latch may reload the scope: no test reaches a real server
  installFetch(() => ok({}))
  setBranchScopeProvider(branchScoping)
})

afterEach(() => {
  setBranchScopeProvider(null)
  vi.unstubAllGlobals()
})

describe('branch-required latch', () => {
  function inOrg(id = 4) {
    useAuthStore().setOrg({ id, name: 'O', role: 'staff' })
    return useBranch()
  }

  it('naming the remembered branch leaves the requirement clear', () => {
    const branch = inOrg()
    writeBranchChoice('4', '2')
    // The numbers are turned into text before the lookup, so the stored '2' matches. No branches
    // are managed yet, so a reload also starts, but the assertions read only what is set
    // synchronously.
    branch.latchBranchRequired([2, 3])
    expect([branch.branchRequired, readBranchChoice('4')]).toEqual([false, '2'])
  })

  it('other branches clear the choice, open the gate, reload the member context; a second refusal latches', async () => {
    installFetch((call) =>
      call.path.startsWith('/org/me')
        ? ok({ role: 'staff', perms: [], branch_ids: [1] })
        : ok({ items: [1, 2, 3].map((id) => ({ id, name: `B${id}`, archived: false })), total: 3 }),
    )
    const branch = inOrg()
    const orgMe = useOrgMe()
    // The latch gets the same store instance from the active Pinia, so the spy sees its call.
    const reset = vi.spyOn(orgMe, 'reset')
    writeBranchChoice('4', '1')
    branch.latchBranchRequired(['2', ' 3 ', '', '3'])
    expect([
      branch.branchRequired,
      branch.branchRequiredLatched,
      branch.currentId,
      readBranchChoice('4'),
    ]).toEqual([true, false, '', ''])
    expect(branch.serverNamedIds).toEqual(['2', '3'])
    expect(reset).toHaveBeenCalled()
    // the reload that the refusal started has finished before the next refusal arrives
    await vi.waitFor(() => expect(branch.loaded).toBe(true))
    // The reload cleared the plain requirement but kept the mark of the first refusal, so this one
    // latches. While the reload was still running the call would return at once.
    branch.latchBranchRequired(['2', '3'])
    expect(branch.branchRequiredLatched).toBe(true)
    branch.setCurrent('2')
    expect([branch.branchRequired, branch.branchRequiredLatched, readBranchChoice('4')]).toEqual([
      false,
      false,
      '2',
    ])
  })

  it('does nothing without an organisation', () => {
    const branch = useBranch()
    branch.latchBranchRequired(['1', '2'])
    expect(branch.branchRequired).toBe(false)
  })
})

describe('no branch in scope', () => {
  it('survives reset and invalidate, and ends with the organisation', () => {
    const auth = useAuthStore()
    auth.setOrg({ id: 1, name: 'A', role: 'staff' })
    const branch = useBranch()
    branch.raiseBranchScopeEmpty()
    branch.invalidate()
    branch.reset()
    expect(branch.branchScopeEmpty).toBe(true)
    // The hook that clears the flag is registered during store setup, so useBranch() has to run
    // before this switch.
    auth.setOrg({ id: 2, name: 'B', role: 'staff' })
    expect(branch.branchScopeEmpty).toBe(false)
  })
})
