import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  readBranchChoice,
  scopeOrgPathToBranch,
  setBranchScopeProvider,
  useBranch,
  writeBranchChoice,
} from './branch'
import { useAuthStore } from './auth'
import { useOrgMe } from './orgMe'
import { installFetch, ok } from '@/api/__fixtures__/fetchStub'
import { api } from '@/api/client'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // the latch may reload the scope: no test reaches a real server
  installFetch(() => ok({}))
})

afterEach(() => {
  setBranchScopeProvider(null)
  vi.unstubAllGlobals()
})

describe('scoping organisation paths to the current branch', () => {
  it.each([
    // managed count, current branch, path, sent path
    [3, 'b 1', '/org/institution/bookings', '/org/institution/bookings?branch_id=b%201'],
    [
      3,
      'b 1',
      '/org/institution/bookings?date=2026-03-01',
      '/org/institution/bookings?date=2026-03-01&branch_id=b%201',
    ],
    [3, '7', '/org', '/org?branch_id=7'],
    [3, '7', '/org?x=1', '/org?x=1&branch_id=7'],
    [3, '7', '/org/x?branch_id=2', '/org/x?branch_id=2'],
    [3, '7', '/org/x?a=1&branch_id=', '/org/x?a=1&branch_id='],
    [3, '7', '/organizations', '/organizations'],
    [3, '7', '/orgs/1', '/orgs/1'],
    [3, '7', '/public/captcha', '/public/captcha'],
    [3, '7', '/me/organizations', '/me/organizations'],
    [3, '', '/org/institution/bookings', '/org/institution/bookings'],
    [3, '  ', '/org/institution/bookings', '/org/institution/bookings'],
    [1, '7', '/org/institution/bookings', '/org/institution/bookings'],
    [0, '', '/org/institution/bookings', '/org/institution/bookings'],
    [2, '1&admin=1', '/org/x', '/org/x?branch_id=1%26admin%3D1'],
  ])('%i managed, current %j: %s -> %s', (managedCount, currentId, path, sent) => {
    setBranchScopeProvider(() => ({ managedCount, currentId }))
    expect(scopeOrgPathToBranch(path)).toBe(sent)
  })

  it('sends the path unchanged without a provider or when it fails', () => {
    setBranchScopeProvider(null)
    expect(scopeOrgPathToBranch('/org/x')).toBe('/org/x')
    setBranchScopeProvider(() => {
      throw new Error('store gone')
    })
    expect(scopeOrgPathToBranch('/org/x')).toBe('/org/x')
  })

  it('the request client sends the scoped path', async () => {
    const calls = installFetch(() => ok())
    setBranchScopeProvider(() => ({ managedCount: 2, currentId: '5' }))
    await api('GET', '/org/institution/lessons?day=2026-03-01')
    expect(calls[0].path).toBe('/org/institution/lessons?day=2026-03-01&branch_id=5')
  })
})

describe('branch-required latch', () => {
  function inOrg(id = 4) {
    useAuthStore().setOrg({ id, name: 'O', role: 'staff' })
    return useBranch()
  }

  it('naming the remembered branch leaves the requirement clear', () => {
    const branch = inOrg()
    writeBranchChoice('4', '2')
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
    auth.setOrg({ id: 2, name: 'B', role: 'staff' })
    expect(branch.branchScopeEmpty).toBe(false)
  })
})
