/*
 * Runs the instalment calls against a stubbed fetch and checks both ends: what each call returns
 * after reading the reply, and which method, path and body it sent. The first case makes its calls
 * in a fixed order and compares the whole request log at the end, so adding or moving a call means
 * changing that list too. The second has the stub refuse and follows the error out to the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as installment from './installment'
import { fail, installFetch, ok } from './__fixtures__/fetchStub'
import { ApiError } from './errors'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('instalment calls', () => {
  it('encode ids, scope to the branch given and send only what was asked', async () => {
    // One stub serves every call by path. The pattern wants `/installment` at the end or before a
    // query, so `/installment-amounts` falls through to the last reply, the one with a draft.
    const calls = installFetch((c) =>
      c.path.includes('installment-orders')
        ? ok({ order: { id: ' 41 ', installment_seq: 2 } })
        : c.path.includes('/pending')
          ? ok({ items: [{ account_id: 5, can_pay_next: false }], total: '3', total_due_cents: 900 })
          : /\/installment(\?|$)/.test(c.path)
            ? ok({ installment: { status: 'active', periods: '3', items: [{ seq: 2, status: 'pending' }] } })
            : ok({ order: { id: '9' }, installment_draft: { items: [{ amount_cents: 1 }], periods: 2 } }),
    )
    expect(
      (await installment.createInstallmentOrder('a/1', 'next', ' 3 ', { idempotencyKey: 'k0' })).orderId,
    ).toBe('41')
    // A blank branch adds no `branch_id` to the path, while ' 3 ' above is sent as 3.
    await installment.createInstallmentOrder('7', 'all', '', { replace: true, idempotencyKey: 'k1' })
    // The text '3' is read as the number 3, and the missing amount as 0.
    expect(await installment.getAccountInstallment('7?x', '3')).toMatchObject({
      status: 'active',
      periods: 3,
      items: [{ seq: 2, status: 'pending', amount_cents: 0 }],
    })
    const page = await installment.listPendingInstallments('branch_id=3&limit=50&offset=0')
    expect(page).toMatchObject({
      total: 3,
      total_due_cents: 900,
      items: [{ account_id: '5', can_pay_next: false }],
    })
    await installment.listPendingInstallments('')
    // An empty times list stays out of the body; the later call with [100, 100] sends it. The
    // reply has no `editable`, which reads as false because only a literal true counts.
    const saved = await installment.setOrderInstallmentAmounts('9', [500, 500], [])
    expect(saved.draft).toMatchObject({
      periods: 2,
      editable: false,
      items: [{ amount_cents: 1, buy_times_x100: 0 }],
    })
    await installment.setOrderInstallmentAmounts('9', [500, 500], [100, 100])
    // `?? null` gives requests without a body a value that toEqual can match.
    expect(calls.map((c) => [c.method, c.path, c.body ?? null])).toEqual([
      [
        'POST',
        '/org/institution/accounts/a%2F1/installment-orders?branch_id=3',
        { mode: 'next', idempotency_key: 'k0' },
      ],
      [
        'POST',
        '/org/institution/accounts/7/installment-orders',
        { mode: 'all', replace: true, idempotency_key: 'k1' },
      ],
      ['GET', '/org/institution/accounts/7%3Fx/installment?branch_id=3', null],
      ['GET', '/org/institution/installments/pending?branch_id=3&limit=50&offset=0', null],
      ['GET', '/org/institution/installments/pending', null],
      [
        'PUT',
        '/org/institution/card-orders/9/installment-amounts',
        { installment_amounts_cents: [500, 500] },
      ],
      [
        'PUT',
        '/org/institution/card-orders/9/installment-amounts',
        { installment_amounts_cents: [500, 500], installment_times_x100: [100, 100] },
      ],
    ])
  })

  it('passes a refusal on with its code and the facts it names', async () => {
    installFetch(() =>
      fail(403, 'topup_cross_branch', '请到静安校区收款', { purchased_branch_name: '静安校区' }),
    )
    // The catch turns the rejection into a value; had the call succeeded, the instance check below
    // would fail.
    const err = await installment
      .createInstallmentOrder('7', 'next', '3', { idempotencyKey: 'k2' })
      .catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect([(err as ApiError).code, (err as ApiError).payload]).toEqual([
      'topup_cross_branch',
      { purchased_branch_name: '静安校区' },
    ])
  })
})
