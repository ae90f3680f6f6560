/*
 * Pins down how card-operation requests are normalised, compared, re-checked and routed, using
 * plain objects and no mocks. Raw server-like data goes through the normalisers first, and the
 * results feed the diff and re-check functions, so a change in a normaliser can fail tests further
 * down. The fixtures are shared within their describe blocks and are only read. Most rules sit in
 * tables, where a row holds the input and the exact expected answer.
 */
import { describe, expect, it } from 'vitest'
import {
  cardOpAutoRejectResult,
  cardOpDelta,
  cardOpDiffFields,
  cardOpFreeRulesChanged,
  cardOpRecheckState,
  cardOpRefundRecheckState,
  cardOpSubmitMode,
  normalizeCardOpFreeRules,
  normalizeCardOpRecheck,
  normalizeCardOpRequest,
  normalizeCardSnapshot,
  type CardOpRequest,
  type SubmitModeInput,
} from './cardOpRequest'

/**
 * The defaults come before the spread, so a case can override the id and the status. Throwing on
 * null gives the tests a plain CardOpRequest and makes a bad fixture fail at once.
 */
const request = (raw: Record<string, unknown>): CardOpRequest => {
  const r = normalizeCardOpRequest({ id: '9', status: 'pending', ...raw })
  if (!r) throw new Error('no request')
  return r
}
const snap = (raw: Record<string, unknown>) => normalizeCardSnapshot(raw)

describe('normalising a request', () => {
  it('needs an id and fills the defaults', () => {
    // An id of blanks counts as missing, while the number 3 below is accepted. That case also
    // shows `state` being read when `status` is absent.
    expect(normalizeCardOpRequest({ id: '  ' })).toBeNull()
    expect(normalizeCardOpRequest('x')).toBeNull()
    expect(normalizeCardOpRequest({ id: 3, state: 'approved' })?.status).toBe('approved')
    // Text such as "true" or "yes" doesn't switch a flag on, and params that aren't an object
    // become an empty one.
    const r = request({ id: 12, locks_card: 'true', params: 'x', quote: { refund: { reversal: 'yes' } } })
    expect(r).toMatchObject({
      id: '12',
      times_unit: 'lesson',
      locks_card: false,
      params: {},
      applied_by_branches: [],
      quote: { before: null, refund: { reversal: false, refundable_cents: null }, migrated_from: '' },
    })
  })
})

describe('differences by kind', () => {
  // The two snapshots differ in all five compared fields. A field absent from an expected list is
  // therefore one the kind doesn't look at, not one that stayed equal.
  const before = snap({
    balance_cents: 1000,
    remaining_times_x100: 500,
    total_times_x100: 800,
    status: 'active',
    valid_to: '2026-01-01T00:00:00Z',
  })
  const after = snap({
    balance_cents: 900,
    remaining_times_x100: 400,
    total_times_x100: 700,
    status: 'refunded',
    valid_to: '2026-02-01',
  })

  // The order of the fields is part of the expectation: recount puts the total first, gift the
  // remaining count. The card kind matters too, as an adjust compares the balance of a value card
  // but the count of a times card. An unknown kind still gets a general comparison.
  it.each<[string, string, string[]]>([
    ['adjust', 'value', ['balance']],
    ['adjust', 'times', ['remaining']],
    ['recount', 'times', ['total', 'remaining']],
    ['gift', 'times', ['remaining', 'total']],
    ['extend', 'times', ['validTo']],
    ['refund', 'period', ['status']],
    ['refund', 'value', ['balance', 'status']],
    ['upgrade', 'times', ['total', 'remaining', 'validTo']],
    ['revalue', 'times', []],
    ['something_new', 'times', ['remaining', 'balance', 'validTo']],
  ])('%s of a %s card lists %j', (kind, cardKind, fields) => {
    expect(cardOpDiffFields(kind, cardKind, before, after).map((d) => d.field)).toEqual(fields)
  })

  it('lists a status only when both sides carry one, and compares dates without their clock', () => {
    const noStatus = snap({ balance_cents: 1000 })
    expect(cardOpDiffFields('refund', 'period', before, noStatus)).toEqual([])
    // The same day with and without a clock time counts as equal, so no difference is listed.
    expect(
      cardOpDiffFields(
        'extend',
        'times',
        snap({ valid_to: '2026-01-01T08:00:00Z' }),
        snap({ valid_to: '2026-01-01' }),
      ),
    ).toEqual([])
    expect(cardOpDiffFields('adjust', 'value', before, after)).toEqual([
      { field: 'balance', from: '1000', to: '900' },
    ])
  })

  // A gift of 0 has no delta. An adjust with 0 cents falls through to its count, here -100, and a
  // refund ignores a days parameter it happens to carry.
  it.each<[Record<string, unknown>, unknown]>([
    [{ kind: 'gift', params: { times_x100: 0 } }, null],
    [
      { kind: 'gift', params: { times_x100: 150 } },
      { unit: 'times', value: 150 },
    ],
    [
      { kind: 'adjust', params: { delta_cents: 0, delta_times_x100: -100 } },
      { unit: 'times', value: -100 },
    ],
    [
      { kind: 'adjust', params: { delta_cents: -500 } },
      { unit: 'cents', value: -500 },
    ],
    [
      { kind: 'extend', params: { days: 30 } },
      { unit: 'days', value: 30 },
    ],
    [{ kind: 'refund', params: { days: 30 } }, null],
  ])('delta of %j', (raw, delta) => {
    expect(cardOpDelta(request(raw))).toEqual(delta)
  })
})

describe('re-checks', () => {
  // Filed as a change from 100 to 200 in both counts; the re-check rows below are measured against
  // these sides.
  const gift = request({
    kind: 'gift',
    account_kind: 'times',
    quote: {
      before: { remaining_times_x100: 100, total_times_x100: 100 },
      after: { remaining_times_x100: 200, total_times_x100: 200 },
    },
  })
  // Replies are accepted by default; a row overrides `ok` to stand for a refusal.
  const recheck = (raw: Record<string, unknown>) => normalizeCardOpRecheck({ ok: true, ...raw })

  // The server's changed flag wins even when both sides match the filing. In the last row the
  // remaining count still rises by 100, but from 50 instead of 100, and that counts as changed:
  // the sides are compared, not just the delta.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['no re-check', null, 'unknown'],
    ['refused', { ok: false, reject_code: 'card_frozen' }, 'blocked'],
    ['without sides', { before: null }, 'unknown'],
    [
      'the same change',
      {
        before: { remaining_times_x100: 100, total_times_x100: 100 },
        after: { remaining_times_x100: 200, total_times_x100: 200 },
      },
      'same',
    ],
    [
      'the same change flagged by the server',
      {
        changed: true,
        before: { remaining_times_x100: 100, total_times_x100: 100 },
        after: { remaining_times_x100: 200, total_times_x100: 200 },
      },
      'changed',
    ],
    [
      'another change',
      {
        before: { remaining_times_x100: 50, total_times_x100: 100 },
        after: { remaining_times_x100: 150, total_times_x100: 200 },
      },
      'changed',
    ],
  ])('account operation: %s', (_, raw, state) => {
    const result = cardOpRecheckState(gift, raw ? recheck(raw) : null)
    expect(result?.state).toBe(state)
    if (state === 'blocked') expect(result?.rejectCode).toBe('card_frozen')
  })

  // Null here means the function isn't meant for that kind, which differs from the state "unknown"
  // of a matching kind without a re-check.
  it('leaves refunds and structural kinds to their own re-checks', () => {
    expect(cardOpRecheckState(request({ kind: 'refund' }), null)).toBeNull()
    expect(cardOpRecheckState(request({ kind: 'merge' }), null)).toBeNull()
    expect(cardOpRefundRecheckState(gift, null)).toBeNull()
  })

  // Columns are the case, the amount at filing, the reply, the expected state and the amount now.
  // With no amount at filing there is nothing to compare, so 300 now reads as the same; a refusal
  // leaves the amount now null but keeps the filed 500.
  it.each<[string, number | null, Record<string, unknown> | null, string, number | null]>([
    ['no re-check', 500, null, 'unknown', null],
    ['equal amounts', 500, { refund: { refundable_cents: 500 } }, 'same', 500],
    ['a lower amount now', 500, { refund: { refundable_cents: 300 } }, 'changed', 300],
    ['no amount at filing', null, { refund: { refundable_cents: 300 } }, 'same', 300],
    ['refused', 500, { ok: false, refund: {}, reject_code: 'x' }, 'blocked', null],
  ])('refund: %s', (_, then, raw, state, now) => {
    const refund = request({ kind: 'refund', quote: { refund: { refundable_cents: then, reversal: true } } })
    const result = cardOpRefundRecheckState(refund, raw ? recheck(raw) : null)
    expect([result?.state, result?.nowCents, result?.thenCents]).toEqual([state, now, then])
  })
})

describe('review-free rules and the submit route', () => {
  it('normalises the rules and compares edited maps by trimmed text', () => {
    // A limit sent as text is read as a number, a null limit stays null, and a spec with a blank
    // kind is dropped.
    const rules = normalizeCardOpFreeRules({
      specs: [{ kind: 'gift', unit: 'times', max_amount: 1000 }, { kind: ' ' }],
      rules: { gift: { max_amount: '300', max_count: null } },
      can_edit: 'yes',
    })
    expect(rules.specs).toHaveLength(1)
    expect(rules.rules.gift).toEqual({ maxAmount: 300, maxCount: null })
    expect(rules.canEdit).toBe(false)
    // Blanks around a value don't count as an edit, and a kind whose fields are all blank equals
    // one that is absent. Removing a filled rule, as below, does count.
    expect(
      cardOpFreeRulesChanged(
        { gift: { amount: ' 3 ', count: '' } },
        { gift: { amount: '3', count: '' }, extend: { amount: '', count: ' ' } },
      ),
    ).toBe(false)
    expect(cardOpFreeRulesChanged({ gift: { amount: '3', count: '' } }, {})).toBe(true)
  })

  // Each row patches this input one level deep, so a row that gives `rules` replaces the whole
  // map.
  const base: SubmitModeInput = {
    kind: 'gift',
    permsReady: true,
    isAdmin: false,
    can: () => false,
    rules: { gift: { maxAmount: 300, maxCount: null } },
    amount: 200,
  }
  // Unloaded permissions come before the administrator check. The limit itself is still within the
  // rule: 300 gives "unknown" and 301 gives "review". An adjust goes by the sign of its delta, and
  // a rule without an amount limit leads to review.
  it.each<[string, Partial<SubmitModeInput>, string]>([
    ['permissions not loaded, even for an administrator', { permsReady: false, isAdmin: true }, 'unknown'],
    ['an administrator', { isAdmin: true }, 'direct'],
    ['holding the skip right', { can: (keys) => keys.includes('cardReview.skipGift') }, 'direct'],
    ['a refund', { kind: 'refund', rules: null }, 'review'],
    ['an adjust of 0', { kind: 'adjust', delta: 0 }, 'unknown'],
    ['an adjust down', { kind: 'adjust', delta: -1 }, 'direct'],
    ['an adjust up', { kind: 'adjust', delta: 5 }, 'review'],
    ['an extend to a date', { kind: 'extend', setExpiry: true, rules: null }, 'direct'],
    ['rules not loaded', { rules: null }, 'unknown'],
    ['no rule for the kind', { rules: {} }, 'review'],
    ['a rule without an amount limit', { rules: { gift: { maxAmount: null, maxCount: 3 } } }, 'review'],
    ['above the limit', { amount: 301 }, 'review'],
    ['within the limit', { amount: 300 }, 'unknown'],
    ['no amount', { amount: 0 }, 'unknown'],
  ])('%s', (_, patch, route) => {
    expect(cardOpSubmitMode({ ...base, ...patch })).toBe(route)
  })

  it('reads an approval that the server turned into a rejection', () => {
    // The review's rejected status outweighs auto_rejected being false.
    expect(
      cardOpAutoRejectResult({
        auto_rejected: false,
        review: { status: 'rejected', note: '卡已变化' },
        reason_code: 'changed',
      }),
    ).toEqual({
      autoRejected: true,
      decision: 'rejected',
      reasonCode: 'changed',
      note: '卡已变化',
      review: { status: 'rejected', note: '卡已变化' },
    })
    // For an approved review the note is left out of the result, so it can't be taken for a reason
    // of rejection.
    expect(cardOpAutoRejectResult({ review: { status: 'approved', note: 'x' } })).toMatchObject({
      autoRejected: false,
      note: '',
      reasonCode: '',
    })
  })
})
