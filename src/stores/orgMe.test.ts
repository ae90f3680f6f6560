/*
 * Runs the member context, the institution switch and the permission table against a stubbed
 * fetch, checking both the values held and the number of requests sent. Most store cases select an
 * organisation first, install the replies, then await ensure. Switching organisation or calling
 * reset in mid-test shows which values are forgotten and which late replies are ignored. Store
 * state is renewed for each test, while the request slot of fetchOrgMe lives in its module and
 * empties when a request settles or is invalidated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fetchOrgMe, memberBranchesOf, useOrgMe } from './orgMe'
import { useAuthStore } from './auth'
import { useInstitutionEnabled } from './institution'
import { fail, installFetch, ok, type RecordedCall } from '@/api/__fixtures__/fetchStub'
import { PERMS } from '@/permissions'
import { api } from '@/api/client'

vi.mock('@/router', () => ({ default: { push: async () => {} } }))

/**
 * The Promise executor runs at once, so resolve is already the real one when the pair is returned.
 * A test can then hold a reply back and release it after other steps.
 */
function deferred() {
  let resolve: (r: Response) => void = () => {}
  const promise = new Promise<Response>((r) => (resolve = r))
  return { promise, resolve }
}

// Organisation ids repeat between tests, so a leftover org_industry entry or a loaded store would
// answer for the wrong case.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

afterEach(() => vi.unstubAllGlobals())

describe('memberBranchesOf', () => {
  // Sources are tried in order: branches, then branch_ids, then branch_id. In the second case 'a'
  // is kept, its repeat and the blank are skipped, and ' b ' is trimmed to 'b', which leaves two
  // entries.
  it.each([
    [
      'branches win',
      { branches: [{ id: 1, name: '东校' }, { id: 2 }], branch_ids: [9] },
      [
        ['1', '东校'],
        ['2', ''],
      ],
    ],
    [
      'ids trimmed, blanks and repeats skipped',
      { branch_ids: ['a', 'a', '', ' b '] },
      [
        ['a', ''],
        ['b', ''],
      ],
    ],
    ['one branch id', { branch_id: 5 }, [['5', '']]],
    ['wrapped in data', { data: { branch_ids: [3] } }, [['3', '']]],
    ['nothing', {}, []],
    ['not a reply', null, []],
  ])('%s', (_name, reply, expected) => {
    expect(memberBranchesOf(reply)).toEqual(expected.map(([id, name]) => ({ id, name, archived: false })))
  })
})

describe('useOrgMe', () => {
  it('two ensure calls at once send one request', async () => {
    useAuthStore().setOrg({ id: 1, name: 'A', role: 'staff' })
    const calls = installFetch(() => ok({ role: 'staff', perms: [PERMS.studentsRead] }))
    const orgMe = useOrgMe()
    // Both calls start before a reply can arrive, so the second finds the first one's promise in
    // loading. The later ensure is answered from the loaded state.
    const [a, b] = await Promise.all([orgMe.ensure(), orgMe.ensure()])
    expect(a).toEqual(['students.read'])
    expect(b).toEqual(a)
    expect(calls.filter((c) => c.path === '/org/me')).toHaveLength(1)
    await orgMe.ensure()
    expect(calls.filter((c) => c.path === '/org/me')).toHaveLength(1)
  })

  it('a reply of the organisation left meanwhile fills neither the store nor the next industry cache', async () => {
    const auth = useAuthStore()
    auth.setOrg({ id: 1, name: 'Clinic', role: 'staff' })
    const first = deferred()
    // The handler reads calls when a request arrives, by which time the constant is assigned. The
    // first request waits on the held promise; the next is answered at once.
    const calls: RecordedCall[] = installFetch(() =>
      calls.length === 1 ? first.promise : ok({ role: 'admin', industry: 'dance', perms: [] }),
    )
    const orgMe = useOrgMe()
    const stale = orgMe.ensure()
    auth.setOrg({ id: 2, name: 'School', role: 'admin' })
    const fresh = orgMe.ensure()
    // The old reply is released after the switch to organisation 2, so its generation no longer
    // matches and its 'rehab' and 'x.y' must reach neither the store nor the cache.
    first.resolve(ok({ role: 'staff', industry: 'rehab', perms: ['x.y'] }))
    await Promise.all([stale, fresh])
    expect([orgMe.role, orgMe.industry, orgMe.perms]).toEqual(['admin', 'dance', []])
    // Organisation 2 has no entry either, because 'dance' is not stored; a missing entry reads
    // back as the default.
    expect(localStorage.getItem('org_industry:1')).toBeNull()
    expect(localStorage.getItem('org_industry:2')).toBeNull()
    expect(calls[1].headers['x-org-id']).toBe('2')
  })

  it('caches the clinic industry and falls back to it when the context cannot load', async () => {
    useAuthStore().setOrg({ id: 3, name: 'C', role: 'staff' })
    // The stub returns whatever reply holds at that moment. Each load gets a new Response, since a
    // body can be read only once.
    let reply = ok({ industry: 'rehab', role: 'staff', perms: [] })
    installFetch(() => reply)
    const orgMe = useOrgMe()
    await orgMe.ensure()
    expect([orgMe.industry, orgMe.billingVisible, orgMe.feat.miniHome]).toEqual(['rehab', false, true])
    expect(localStorage.getItem('org_industry:3')).toBe('rehab')
    // Without the reset, ensure would see organisation 3 as loaded and send nothing. The cached
    // industry survives it, which is what the failed load falls back to.
    orgMe.reset()
    reply = fail(500, 'error')
    await orgMe.ensure()
    // A failed load also counts as ready, so code waiting on ready is not held up; failed tells
    // the two apart.
    expect([orgMe.state, orgMe.failed, orgMe.ready, orgMe.industry]).toEqual(['error', true, true, 'rehab'])
    orgMe.reset()
    reply = ok({ industry: 'dance', role: 'staff', perms: [] })
    await orgMe.ensure()
    expect(localStorage.getItem('org_industry:3')).toBeNull()
  })

  it('can: empty lists pass, administrators pass, others need one of the keys', async () => {
    const auth = useAuthStore()
    auth.setOrg({ id: 1, name: 'A', role: 'staff' })
    let role = 'staff'
    installFetch(() =>
      ok({ role, perms: [PERMS.cashierRead, PERMS.recycleBinRead], cross_branch_visible: true }),
    )
    const orgMe = useOrgMe()
    await orgMe.ensure()
    // One held key is enough: the fourth list passes through 'recyclebin.read' although
    // cashierWrite is missing, and the fifth has nothing else to pass on.
    expect(
      [[], undefined, [PERMS.cashierRead], [PERMS.cashierWrite, 'recyclebin.read'], [PERMS.cashierWrite]].map(
        (keys) => orgMe.can(keys),
      ),
    ).toEqual([true, true, true, true, false])
    expect([orgMe.isAdmin, orgMe.feat.crossBranch]).toEqual([false, true])
    role = 'admin'
    orgMe.reset()
    await orgMe.ensure()
    expect([orgMe.can([PERMS.cashierWrite]), orgMe.isAdmin]).toEqual([true, true])
  })

  it('with a failed load only empty lists pass; without an organisation it is ready and empty', async () => {
    // No fetch is stubbed yet: without an organisation ensure answers from empty values and sends
    // no request.
    const orgMe = useOrgMe()
    await orgMe.ensure()
    expect([orgMe.state, orgMe.perms]).toEqual(['ready', []])
    useAuthStore().setOrg({ id: 1, name: 'A', role: 'staff' })
    installFetch(() => fail(503, 'error'))
    await orgMe.ensure()
    expect([orgMe.can([]), orgMe.can([PERMS.eventRead])]).toEqual([true, false])
  })

  it('reloads the rights when a reply names another rights version, and only then', async () => {
    useAuthStore().setOrg({ id: 1, name: 'A', role: 'staff' })
    let version = 'v1'
    let perms: string[] = [PERMS.cashierRead]
    // The version is read when the reply is built, so changing the variable later affects the next
    // reply.
    const stamped = (data: unknown) => {
      const res = ok(data)
      res.headers.set('x-rights-version', version)
      return res
    }
    const calls = installFetch((call) =>
      call.url.endsWith('/org/me') ? stamped({ role: 'staff', perms }) : stamped({}),
    )
    const orgMe = useOrgMe()
    await orgMe.ensure()
    const meCalls = () => calls.filter((c) => c.url.endsWith('/org/me')).length
    // The first version seen is only recorded, as there is nothing to compare it with, so the
    // count stays at one.
    expect([orgMe.can([PERMS.cashierWrite]), meCalls()]).toEqual([false, 1])
    // the same version: nothing reloads
    await api('GET', '/org/institution/cashier/shifts')
    expect(meCalls()).toBe(1)
    // the owner grants a right: the next reply names a new version and the rights follow without a reload
    version = 'v2'
    perms = [PERMS.cashierRead, PERMS.cashierWrite]
    await api('GET', '/org/institution/cashier/shifts')
    // The api call does not wait for the reload it sets off, so the new right has to be polled
    // for.
    await vi.waitFor(() => expect(orgMe.can([PERMS.cashierWrite])).toBe(true))
    expect(meCalls()).toBe(2)
    await api('GET', '/org/institution/cashier/shifts')
    expect(meCalls()).toBe(2)
  })

  it('fetchOrgMe hands the request in flight to every caller', async () => {
    useAuthStore().setOrg({ id: 1, name: 'A', role: 'staff' })
    const calls = installFetch(() => ok({ role: 'staff' }))
    const [a, b] = [fetchOrgMe(), fetchOrgMe()]
    // Identity is checked, not equality: both callers hold the same promise. Once it settles the
    // slot is emptied, so the third call sends a second request; fetchOrgMe keeps no finished
    // reply.
    expect(a).toBe(b)
    await a
    await fetchOrgMe()
    expect(calls).toHaveLength(2)
  })
})

describe('useInstitutionEnabled', () => {
  it('loads once per organisation, and a disabled refusal marks it off', async () => {
    const auth = useAuthStore()
    auth.setOrg({ id: 1, name: 'A', role: 'staff' })
    let enabled = true
    const calls = installFetch(() =>
      enabled ? ok({ enabled: true }) : fail(403, 'institution_disabled', '未开通'),
    )
    const inst = useInstitutionEnabled()
    expect(await Promise.all([inst.ensure(), inst.ensure()])).toEqual([true, true])
    expect(calls).toHaveLength(1)
    auth.setOrg({ id: 2, name: 'B', role: 'staff' })
    enabled = false
    // The 403 comes back as false and not as a rejection, and the answer is recorded for
    // organisation '2'.
    expect(await inst.ensure()).toBe(false)
    expect([inst.state, inst.orgId]).toEqual(['off', '2'])
  })

  it('markDisabled without an organisation records no owner; ensure then answers no', async () => {
    const inst = useInstitutionEnabled()
    inst.markDisabled()
    expect([inst.state, inst.orgId]).toEqual(['off', ''])
    expect(await inst.ensure()).toBe(false)
  })
})

describe('PERMS', () => {
  it('holds 100 distinct keys, with the irregular names', () => {
    const keys = Object.values(PERMS)
    expect(keys).toHaveLength(100)
    // Two names sharing one key would shrink the set to 99 while the list still held 100.
    expect(new Set(keys).size).toBe(100)
    expect([
      PERMS.recycleBinRead,
      PERMS.studentServiceTeachersWrite,
      PERMS.withdrawWrite,
      PERMS.invoiceWrite,
    ]).toEqual(['recyclebin.read', 'students.serviceTeachersWrite', 'finance.withdraw', 'finance.invoice'])
    expect(Object.isFrozen(PERMS)).toBe(true)
  })
})
