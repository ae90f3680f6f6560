/*
 * Checks the cancel rule on plain objects: each table row lays its changed fields over one
 * cancellable refund and names the refusal code expected, an empty string meaning the cancel may
 * go ahead.
 */
import { describe, expect, it } from 'vitest'
import { cancelRefusal, type CancelFacts } from './cancelRefusal.js'

// A pending refund of a card still refunded, nothing on its way back: the one refund a cancel may take back.
const PENDING: CancelFacts = {
  source: 'card_refund',
  status: 'pending',
  refundable_cents: 12_000,
  settle_mode: '',
  account_status: 'refunded',
  original_status: '',
}

describe('which refund a cancel may take back', () => {
  // Settled rows differ by amount and way out: 0 cents with no `settle_mode` passes as a zero
  // refund, while 500 cents, or 0 cents with `offline`, stops at `refund_not_pending`. A zero
  // refund still has to pass the card check after that.
  it.each<[string, Partial<CancelFacts>, ReturnType<typeof cancelRefusal>]>([
    ['a pending refund', {}, ''],
    ['a zero refund settled at once', { status: 'settled', refundable_cents: 0 }, ''],
    ['a refund paid out offline', { status: 'settled', settle_mode: 'offline' }, 'refund_not_pending'],
    [
      'a zero refund settled with a way out',
      { status: 'settled', refundable_cents: 0, settle_mode: 'offline' },
      'refund_not_pending',
    ],
    ['a settled refund that paid money', { status: 'settled', refundable_cents: 500 }, 'refund_not_pending'],
    ['a cancelled refund', { status: 'cancelled' }, 'refund_not_pending'],
    ['a refund of a payment still to bind', { source: 'pending_bind' }, 'refund_not_pending'],
    ['a refund of a card used or moved since', { account_status: 'active' }, 'account_touched'],
    ['a refund of a card gone', { account_status: null }, 'account_touched'],
    [
      'a zero refund of a card touched since',
      { status: 'settled', refundable_cents: 0, account_status: 'active' },
      'account_touched',
    ],
    ['a refund whose money is on its way back', { original_status: 'pending' }, 'original_refund_in_flight'],
    ['a refund the payment route refused', { original_status: 'failed' }, ''],
  ])('%s', (_what, change, code) => {
    // The row is spread last so its fields win: `account_status: null` replaces `refunded` instead
    // of falling back to it, and PENDING stays unchanged for the next row.
    expect(cancelRefusal({ ...PENDING, ...change })).toBe(code)
  })
})
