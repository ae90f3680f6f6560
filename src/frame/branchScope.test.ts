// The branch store's loading as the frame and the pickers rely on it (the store's own tests cover scoping).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFetch, ok, fail, type RecordedCall } from '@/api/__fixtures__/fetchStub'
import { useAuthStore } from '@/stores/auth'
import { api, setBranchScopeProvider } from '@/api/client'
import { branchScoping, readBranchChoice, useBranch, writeBranchChoice } from '@/stores/branch'
import { mustPickBranch } from '@/views/org/branchEntry'

interface World {
  member: { id: number; name: string }[]
  all: { id: number; name: string }[]
}

function serve(world: World): RecordedCall[] {
  return installFetch((call) => {
    const path = call.path.split('?')[0]
    if (path === '/org/me') return ok({ role: 'staff', perms: [], branches: world.member })
    if (path === '/org/branches') return ok({ items: world.all })
    if (path === '/org/institution/status') return ok({ enabled: true })
    if (path === '/org/x') return fail(400, 'branch_required', '', { branch_ids: [3, 4] })
    return ok({})
  })
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  useAuthStore().setOrg({ id: 9, name: 'Org', role: 'staff' })
  setBranchScopeProvider(branchScoping)
})
afterEach(() => {
  setBranchScopeProvider(null)
  vi.unstubAllGlobals()
})

const two = [
  { id: 1, name: '徐汇' },
  { id: 2, name: '静安' },
]

describe('branch scope loading', () => {
  it.each([
    ['two own branches: a pick is needed and nothing is scoped yet', two, '', true, '', '/org/y'],
    [
      'two own branches with a remembered one: it is current and scopes requests',
      two,
      '2',
      false,
      '2',
      '/org/y?branch_id=2',
    ],
    ['a remembered branch no longer offered is dropped', two, '7', true, '', '/org/y'],
    ['one own branch is fixed and current, but never scoped', [two[0]], '', false, '1', '/org/y'],
    ['tied to none: all branches, no pick, no scoping', [], '', false, '', '/org/y'],
  ])('%s', async (_n, member, remembered, mustPick, current, sent) => {
    const calls = serve({ member, all: two })
    if (remembered) writeBranchChoice('9', remembered)
    expect(await mustPickBranch()).toBe(mustPick)
    const branch = useBranch()
    expect(branch.currentId).toBe(current)
    expect(branch.options.map((b) => b.id)).toEqual(['1', '2'].slice(0, member.length === 1 ? 1 : 2))
    await api('GET', '/org/y')
    expect(calls.at(-1)?.path).toBe(sent)
  })

  it('joins concurrent loads into one', async () => {
    const calls = serve({ member: two, all: two })
    const branch = useBranch()
    await Promise.all([branch.ensure(), branch.ensure(), branch.ensure()])
    await branch.ensure()
    expect(calls.filter((c) => c.path.startsWith('/org/me'))).toHaveLength(1)
  })

  it('reloads with the ids a refusal names when they differ from the member branches', async () => {
    const calls = serve({ member: two, all: two })
    writeBranchChoice('9', '1')
    const branch = useBranch()
    await branch.ensure()
    expect(branch.currentId).toBe('1')
    await expect(api('GET', '/org/x')).rejects.toMatchObject({ code: 'branch_required' })
    expect(branch.gateOpen).toBe(true)
    expect(readBranchChoice('9')).toBe('')
    await vi.waitFor(() => expect(branch.options.map((b) => b.id)).toEqual(['3', '4']))
    expect(calls.filter((c) => c.path.startsWith('/org/me'))).toHaveLength(2)
    branch.setCurrent('4')
    expect([branch.gateOpen, branch.currentId, readBranchChoice('9')]).toEqual([false, '4', '4'])
  })

  it('keeps a failed load visible and retries after invalidate', async () => {
    let down = true
    installFetch((call) => {
      if (call.path.startsWith('/org/me')) return down ? fail(500, 'error') : ok({ branches: two })
      return ok({ enabled: true })
    })
    const branch = useBranch()
    await branch.ensure()
    expect([branch.failed, branch.loaded, branch.options.length]).toEqual([true, true, 0])
    down = false
    branch.invalidate()
    await branch.ensure()
    expect([branch.failed, branch.options.length]).toEqual([false, 2])
  })
})
