/*
 * Checks the two approval reads against a stubbed fetch: the exact path each one sends and what it
 * makes of the reply. Each test installs its own stub, whose recorded calls are compared by
 * position, so the order of requests inside a test matters. A fresh store and a token are set up
 * before each test, and stubbed globals are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fail, installFetch, ok } from './__fixtures__/fetchStub'
import { findApprovalItem, listApprovals } from './approvals'

describe('approvals calls', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    localStorage.setItem('token', 't')
  })
  afterEach(() => vi.unstubAllGlobals())

  it('builds the list query in order, the search text as one encoded value', async () => {
    const calls = installFetch(() =>
      ok({
        items: [
          { kind: 'sale', id: 1 },
          { kind: 'x', id: 2 },
        ],
        total: '3',
        kinds: ['sale', 1],
      }),
    )
    // No kind is given, so the path has no kind key, while page and page_size appear with their
    // defaults.
    const reply = await listApprovals({ status: 'pending', q: ' a&kind=card_op ', branchId: 'b 1' })
    expect(calls[0].path).toBe(
      '/org/institution/approvals?status=pending&q=a%26kind%3Dcard_op&page=1&page_size=20&branch_id=b+1',
    )
    expect(reply).toMatchObject({ total: 3, kinds: ['sale'] })
    // The entry of kind "x" is dropped and the numeric id 1 comes back as "1"; total stays 3,
    // since it is read from the reply and not counted from the items.
    expect(reply.items.map((i) => i.id)).toEqual(['1'])
  })

  it('reads one request by id; gone or out of reach is none, other failures reach the caller', async () => {
    let answer = () => ok({ item: { id: 900, status: 'approved', product_name: '年卡' } })
    // The stub calls answer anew for each request, so reassigning it below changes the next reply
    // without a new install.
    const calls = installFetch(() => answer())
    expect(await findApprovalItem('sale', '900', '3')).toMatchObject({
      kind: 'sale',
      id: '900',
      status: 'approved',
    })
    expect(calls[0].path).toBe('/org/institution/approvals/sale/900?branch_id=3')
    // The stub still answers with record 900, so asking for 901 must give null, not another
    // request's data.
    expect(await findApprovalItem('sale', '901')).toBeNull()
    for (const status of [404, 403]) {
      answer = () => fail(status, 'not_found')
      expect(await findApprovalItem('card_op', '../x')).toBeNull()
    }
    // Index 3 is the 403 round: 900, 901 and the 404 round came before it.
    expect(calls[3].path).toBe('/org/institution/approvals/card_op/..%2Fx')
    answer = () => fail(500, 'error')
    await expect(findApprovalItem('card_op', '1')).rejects.toMatchObject({ status: 500 })
  })
})
