/*
 * Exercises the withdraw dialog's rules and the withdrawals list as plain functions, with amounts
 * in integer cents. The plan preview runs on fake timers and replies settled by hand, so a test
 * decides whether an answer lands before or after a newer change. Several cases pass raw server
 * replies through the model readers first, so they also depend on how those readers treat absent
 * fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  eventWithdrawRoom,
  withdrawDialogRoom,
  applyWithdrawalRefresh,
  canRefreshWithdrawal,
  payoutStatusView,
  planPreview,
  readWithdrawPlan,
  withdrawAmountCents,
  withdrawIssue,
  withdrawTextIssue,
  withdrawKeyKeeper,
  withdrawTotals,
  type WithdrawPlan,
} from './withdraw'
import { normalizePayoutPoolRow } from '@/model/finance/payoutSplit'
import { readWithdrawable } from '@/model/finance/withdrawable'
import { normalizeWithdrawal, readWithdrawalList, readWithdrawalRefresh } from '@/model/finance/withdrawals'

// The harness turns on fake timers globally; without this reset they would stay on for the tests
// that follow.
afterEach(() => vi.useRealTimers())

/**
 * Builds a preview whose surroundings are recorded: each fetch parks its resolve and reject in
 * replies, in call order, and each show call is appended to shown, so a test can read the last
 * state or search the whole history.
 */
function harness() {
  vi.useFakeTimers()
  const replies: {
    amount: number
    resolve: (v: WithdrawPlan | null) => void
    reject: (e: unknown) => void
  }[] = []
  const shown: { plan: WithdrawPlan | null; loading: boolean }[] = []
  const fetch = vi.fn(
    (amount: number) =>
      new Promise<WithdrawPlan | null>((resolve, reject) => replies.push({ amount, resolve, reject })),
  )
  const p = planPreview({
    fetch,
    show: (plan, loading) => shown.push({ plan, loading }),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  })
  const at = (amountCents: number | null, open = true) =>
    p.update({ open, amountCents, accountId: 'a1', eventId: '' })
  return { fetch, replies, shown, at, last: () => shown[shown.length - 1] }
}
const planOf = (cents: number) =>
  readWithdrawPlan({ plan: { settle_cents: 0, encash_cents: cents, min_step_cents: 1 } })

describe('plan preview', () => {
  it('asks once, 400 ms after the last change', async () => {
    const h = harness()
    // The changes come at 0, 200 and 400 ms, each cancelling the timer before it. The loop ends at
    // 600 ms with the last timer due at 800, so the next 200 ms bring one request, for 5000.
    for (const c of [100, 1000, 5000]) {
      h.at(c)
      vi.advanceTimersByTime(200)
    }
    expect(h.fetch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    expect(h.fetch.mock.calls).toEqual([[5000, 'a1', '']])
    h.replies[0].resolve(planOf(5000))
    await vi.runAllTimersAsync()
    expect(h.last()).toEqual({
      plan: { settleCents: 0, encashCents: 5000, minStepCents: 1, minCents: 0 },
      loading: false,
    })
  })

  it('never shows a reply for an earlier amount: after a newer amount, a cleared amount or a closed dialog', async () => {
    // The request for 5000 is already out when each change comes, so clearing the timer can't stop
    // it and the sequence number must. A newer amount starts another timer, while null and a
    // closed dialog return early; the sequence has to move on in all three.
    for (const after of [
      (h: ReturnType<typeof harness>) => h.at(7000),
      (h: ReturnType<typeof harness>) => h.at(null),
      (h: ReturnType<typeof harness>) => h.at(5000, false),
    ]) {
      const h = harness()
      h.at(5000)
      vi.advanceTimersByTime(400)
      after(h)
      h.replies[0].resolve(planOf(5000))
      await vi.runAllTimersAsync()
      // The whole history is searched, because a stale plan that was shown and then replaced would
      // not be seen in the last state.
      expect(h.shown.some((s) => s.plan?.encashCents === 5000)).toBe(false)
    }
  })

  it('sends nothing for zero or unreadable amounts, and a failed preview shows no plan', async () => {
    const h = harness()
    h.at(0)
    h.at(null)
    // Well past the 400 ms delay, so a timer started for 0 or null would have fired by now.
    vi.advanceTimersByTime(1000)
    expect(h.fetch).not.toHaveBeenCalled()
    h.at(100)
    vi.advanceTimersByTime(400)
    h.replies[0].reject(new Error('down'))
    await vi.runAllTimersAsync()
    expect(h.last()).toEqual({ plan: null, loading: false })
  })
})

describe('withdraw amounts and totals', () => {
  it('reads typed yuan as integer cents and names what stops a send', () => {
    // Each text is read once for its cents and once for the issue those cents raise. 100.01
    // becomes 10001, one cent over its maximum of 10000, and 1e3 is refused although JavaScript
    // would read it as a number.
    expect(
      [
        ['50', 10000],
        ['50.00', 10000],
        ['0.1', 10000],
        ['0', 10000],
        ['abc', 10000],
        ['100.01', 10000],
        ['1e3', 100000],
      ].map(([text, max]) => [
        withdrawAmountCents(text),
        withdrawIssue(withdrawAmountCents(text), Number(max)),
      ]),
    ).toEqual([
      [5000, null],
      [5000, null],
      [10, null],
      [0, 'amountInvalid'],
      [null, 'amountInvalid'],
      [10001, 'maxExceeded'],
      [null, 'amountInvalid'],
    ])
  })

  it('refuses typed text as the server does: a fraction of a cent, 0 or less, beyond the free amount, below the minimum', () => {
    // The columns are text, maximum and minimum, the last two in cents. 50.00 is 5000 and falls
    // below 10000, while 100.00 meets that minimum exactly and passes. Decimals are judged first,
    // so 0.001 is reported for its digits and not as an invalid amount.
    expect(
      (
        [
          ['100.005', 100000, 10000],
          ['0.001', 100000, 0],
          ['-5', 100000, 0],
          ['0', 100000, 0],
          ['50.00', 100000, 10000],
          ['100.00', 100000, 10000],
          ['100.00', 5000, 0],
          [' 100.5 ', 100000, 10000],
        ] as const
      ).map(([text, max, min]) => withdrawTextIssue(text, max, min)),
    ).toEqual([
      'tooManyDecimals',
      'tooManyDecimals',
      'amountInvalid',
      'amountInvalid',
      'belowMin',
      null,
      'maxExceeded',
      null,
    ])
    // The account's minimum arrives with the plan, so the reader has to carry it through.
    expect(
      readWithdrawPlan({ plan: { settle_cents: 0, encash_cents: 1, min_step_cents: 1, min_cents: 10000 } }),
    ).toMatchObject({ minCents: 10000 })
  })

  it('sums the pools, or takes the summary without pools; credited never goes below 0', () => {
    const pool = (w: number, ing: number, wn: number) => ({
      withdrawableCents: w,
      withdrawingCents: ing,
      withdrawnCents: wn,
    })
    // Usable is 10000 + 5000, and credited is 80000 withdrawn less 30000 under way, which gives
    // 50000.
    expect(
      withdrawTotals(readWithdrawable({}), [pool(10000, 30000 - 0, 80000), pool(5000, 0, 0)]),
    ).toMatchObject({
      usableCents: 15000,
      withdrawingCents: 30000,
      creditedCents: 50000,
    })
    // Without pools the summary's own figures count. 1000 less 2000 would be -1000, so credited is
    // held at 0, while the negative balance passes through unchanged.
    expect(
      withdrawTotals(
        readWithdrawable({
          withdrawable_cents: 700,
          withdrawn_cents: 1000,
          withdrawing_cents: 2000,
          balance_cents: -1234,
        }),
        [],
      ),
    ).toEqual({
      usableCents: 700,
      withdrawingCents: 2000,
      withdrawnCents: 1000,
      creditedCents: 0,
      balanceCents: -1234,
    })
  })

  it('keeps one idempotency key per body until the withdrawal went through', () => {
    let n = 0
    const k = withdrawKeyKeeper(() => `k${++n}`)
    expect([k.keyFor('a'), k.keyFor('a'), k.keyFor('b'), k.keyFor('b')]).toEqual(['k1', 'k1', 'k2', 'k2'])
    k.done()
    // The body is the same as before, so the new key comes from done() alone. Without it a second,
    // intended withdrawal of the same amount would reuse the key of the finished one.
    expect(k.keyFor('b')).toBe('k3')
  })
})

describe('the room an event withdraw offers', () => {
  // The offer is the smaller of the event's money and its account's room: 210664 against a room of
  // 4064 gives 4064, and the 206600 owed is named because it comes with a reduced offer. Negative
  // event money offers 0.
  it('offers what the server would accept: the event money within its account room, naming what is owed', () => {
    // [event available, account (event room, owed), offered, owed named]
    const cases: [
      number,
      { eventWithdrawableCents?: number; refundOwedCents?: number } | null,
      number,
      number,
    ][] = [
      [210664, null, 210664, 0],
      [210664, { eventWithdrawableCents: 4064, refundOwedCents: 206600 }, 4064, 206600],
      [210664, { eventWithdrawableCents: 500000, refundOwedCents: 0 }, 210664, 0],
      // owed, but the account's room still covers the event: nothing to name
      [10000, { eventWithdrawableCents: 40000, refundOwedCents: 3000 }, 10000, 0],
      [10000, { eventWithdrawableCents: 0, refundOwedCents: 3000 }, 0, 3000],
      [-4000, { eventWithdrawableCents: 9000, refundOwedCents: 0 }, 0, 0],
    ]
    // The inputs stand on both sides of the comparison, so a failure shows which case broke.
    for (const [available, pool, max, owed] of cases)
      expect([available, pool, eventWithdrawRoom(available, pool)]).toEqual([
        available,
        pool,
        { maxCents: max, owedCents: owed },
      ])
  })
})

describe('the room the withdraw dialog offers', () => {
  it('reads an event by the account it is paid into, and an account by its own money', () => {
    const account = (accountId: string, eventRoom: number, owed: number) =>
      normalizePayoutPoolRow({
        account_id: accountId,
        withdrawable_cents: 9000,
        event_share_cents: 5000,
        event_withdrawable_cents: eventRoom,
        refund_owed_cents: owed,
      })
    const pools = [account('1', 500000, 0), account('2', 4064, 206600)]
    const event = (accountId: string) => ({ available_cents: 210664, account_id: accountId })
    // The last argument is the account whose detail is open, here a different one from the
    // event's, so the match by account id has to win over it.
    expect(withdrawDialogRoom(event('2'), pools, pools[0])).toEqual({ maxCents: 4064, owedCents: 206600 })
    expect(withdrawDialogRoom(event('1'), pools, pools[1])).toEqual({ maxCents: 210664, owedCents: 0 })
    // an account the list does not hold: the one whose detail is open
    expect(withdrawDialogRoom(event('9'), pools, pools[1])).toEqual({ maxCents: 4064, owedCents: 206600 })
    // an account's own button: its card and product money, the events' share aside
    expect(withdrawDialogRoom(null, pools, pools[0])).toEqual({ maxCents: 4000, owedCents: 0 })
  })
})

describe('withdrawals list', () => {
  it('shows statuses by their label and tone; only credited to the bank reads as credited', () => {
    // credited_account still reads as processing, while credited_bank and paid share the success
    // label. on_hold is not in the status table, so its raw value is shown as text with a warning
    // tone.
    expect(
      ['credited_account', 'approved', 'paid', 'credited_bank', 'rejected', 'on_hold'].map((s) =>
        payoutStatusView(s),
      ),
    ).toEqual([
      { key: 'finance.payoutStatus.processing', text: '', tone: 'warning' },
      { key: 'finance.payoutStatus.processing', text: '', tone: 'warning' },
      { key: 'finance.payoutStatus.creditedBank', text: '', tone: 'success' },
      { key: 'finance.payoutStatus.creditedBank', text: '', tone: 'success' },
      { key: 'finance.payoutStatus.failed', text: '', tone: 'danger' },
      { key: '', text: 'on_hold', tone: 'warning' },
    ])
  })

  it('offers a refresh to rows under way only, and a refresh keeps fields its reply leaves out', () => {
    const row = normalizeWithdrawal({
      id: 9,
      status: 'credited_account',
      executed_at: '2026-12-01T02:00:00Z',
    })
    expect(canRefreshWithdrawal(row)).toBe(true)
    expect(canRefreshWithdrawal({ ...row, status: 'credited_bank' })).toBe(false)
    // The status is still under way here, so the offline flag alone refuses the refresh.
    expect(canRefreshWithdrawal({ ...row, offline: true })).toBe(false)
    // The refresh is spread over the row, so any field present in it wins, even a null one. The
    // reader must therefore leave out the null executed_at for the row's time to survive.
    expect(
      applyWithdrawalRefresh(row, readWithdrawalRefresh({ status: 'credited_bank', executed_at: null })),
    ).toMatchObject({
      id: '9',
      status: 'credited_bank',
      executedAt: '2026-12-01T02:00:00Z',
    })
  })

  it('reads the list reply in its forms', () => {
    // A bare array, or an object without a total, counts its rows. A numeric total wins over that
    // count, as with 31 beside a single row, which is how one page of a longer list looks.
    expect(readWithdrawalList([{ id: 1 }, { id: 2 }]).total).toBe(2)
    expect(readWithdrawalList({ items: [{ id: 1 }] }).total).toBe(1)
    expect(readWithdrawalList({ items: [], total: 'x' }).total).toBe(0)
    expect(readWithdrawalList({ items: [{ id: 3 }], total: 31 })).toMatchObject({
      total: 31,
      rows: [{ id: '3' }],
    })
  })
})
