/*
 * Pins the requests that a transfer's revoke sends: a stubbed fetch records each call, and the
 * test compares methods, paths and the posted body.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { loadTransferRevokeQuote, submitTransferRevoke } from './transferRevoke'
import { installFetch, ok } from './__fixtures__/fetchStub'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('the revoke of a transfer', () => {
  it('quotes by card or by change and submits on the change, each id one encoded segment', async () => {
    const calls = installFetch(() => ok({}))
    await loadTransferRevokeQuote('account', ' 5 ')
    // The slash, question mark and equals sign become %2F, %3F and %3D, so an id cannot add a path
    // segment or a query.
    await loadTransferRevokeQuote('change', '../x?y=1')
    await submitTransferRevoke('9', ' moved by mistake ', 'k-1')
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /org/institution/accounts/5/transfer-revoke',
      'GET /org/institution/card-changes/..%2Fx%3Fy%3D1/transfer-revoke',
      'POST /org/institution/card-changes/9/transfer-revoke',
    ])
    expect(calls[2]!.body).toEqual({ reason: 'moved by mistake', idempotency_key: 'k-1' })
  })
})
