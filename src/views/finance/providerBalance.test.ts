/*
 * Checks how a provider's balance reply is classified and how balances are joined to payout
 * account rows. Each reply becomes a kind with an available and a frozen amount, is keyed by
 * account id, and is then set beside the row with that id.
 */
import { describe, expect, it } from 'vitest'
import { normalizeSubmerchantBalance, submerchantBalances, withProviderBalances } from './providerBalance'
import { normalizePayoutPoolRow } from '@/model/finance/payoutSplit'

describe('provider balances', () => {
  // A missing or textual amount gives null, not 0, so an unknown balance cannot pass for an empty
  // account. The 99 sent along with no_submerchant is ignored too.
  it.each([
    ['a real figure', { is_real: true, available_cents: 1234, frozen_cents: 50 }, 'real', 1234, 50],
    ['real but no number is no figure, not zero', { is_real: true }, 'unavailable', null, 0],
    ['real with a text amount', { is_real: true, available_cents: '12' }, 'unavailable', null, 0],
    [
      'no merchant at the provider',
      { reason: 'no_submerchant', available_cents: 99 },
      'no_submerchant',
      null,
      0,
    ],
    ['not real for another reason', { is_real: false, reason: 'timeout' }, 'unavailable', null, 0],
    ['missing', null, 'unavailable', null, 0],
  ])('%s', (_, raw, kind, available, frozen) => {
    expect(normalizeSubmerchantBalance(raw)).toMatchObject({
      kind,
      availableCents: available,
      frozenCents: frozen,
    })
  })

  it('keys the balances by account and puts each beside its own account only', () => {
    // The entry without an account id is left out, and the numeric id 2 becomes the key '2',
    // matching the rows' text ids.
    const map = submerchantBalances({
      accounts: [
        { account_id: '1', is_real: true, available_cents: 500 },
        { is_real: true, available_cents: 9 },
        { account_id: 2, reason: 'no_submerchant' },
      ],
    })
    expect([...map.keys()]).toEqual(['1', '2'])
    const rows = [1, 2, 3].map((id) =>
      normalizePayoutPoolRow({ account_id: String(id), balance_cents: -500 }),
    )
    // Account 3 has no entry and gets null, while the rows' own balance of -500 stays untouched.
    expect(
      withProviderBalances(rows, map).map((r) => [r.accountId, r.availableCents, r.balanceCents]),
    ).toEqual([
      ['1', 500, -500],
      ['2', null, -500],
      ['3', null, -500],
    ])
    expect(submerchantBalances({ accounts: 'x' }).size).toBe(0)
  })
})
