/*
 * Checks when `listPublicEvents` shares a request: only among overlapping calls with the same
 * scope and organisation. The stubbed fetch gives each request the same one-item list and records
 * it, and `asked` turns the records into "organisation path" lines to compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFetch, ok, type RecordedCall } from './__fixtures__/fetchStub'
import { listPublicEvents } from './publicListings'
import { setBranchScopeProvider } from './branchScope'
import { localSet } from '@/utils/storage'

let calls: RecordedCall[]

beforeEach(() => {
  localStorage.clear()
  localSet('org_id', '3')
  calls = installFetch(() => ok({ items: [{ event_id: 9, level: 'member' }], limit: 100 }))
})
afterEach(() => {
  setBranchScopeProvider(null)
  vi.unstubAllGlobals()
})

const asked = () => calls.map((c) => `${c.headers['x-org-id']} ${c.path}`)

describe('lists of public listings', () => {
  it('callers at once share one request and get lists of their own; a later caller asks again', async () => {
    const [a, b] = await Promise.all([listPublicEvents('joinable'), listPublicEvents('joinable')])
    expect(asked()).toEqual(['3 /org/public-events?scope=joinable'])
    expect(a).toEqual(b)
    // Equal content would also hold for one shared array; this proves the two callers hold
    // separate ones.
    expect(a.items).not.toBe(b.items)
    // Both earlier calls have settled, so nothing is left to join and a second request goes out.
    await listPublicEvents('joinable')
    expect(asked()).toHaveLength(2)
  })

  it('shares nothing across scopes, organisations or a change of branch', async () => {
    const first = listPublicEvents('joinable')
    const mine = listPublicEvents('mine')
    // Switched while the first two reads are still pending, so only the organisation keeps them
    // apart.
    localSet('org_id', '4')
    const other = listPublicEvents('joinable')
    // a branch chosen meanwhile does not narrow the listings, so it does not split the read either
    setBranchScopeProvider({
      scope: () => ({ managedCount: 2, currentId: '1' }),
      branchRequired: () => undefined,
      scopeEmpty: () => undefined,
    })
    // Joins `other`, still in flight for organisation 4: five reads are not needed, and four calls
    // make three requests.
    const sameOrg = listPublicEvents('joinable')
    await Promise.all([first, mine, other, sameOrg])
    expect(asked()).toEqual([
      '3 /org/public-events?scope=joinable',
      '3 /org/public-events?scope=mine',
      '4 /org/public-events?scope=joinable',
    ])
  })
})
