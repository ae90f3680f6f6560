/*
 * Checks the paths and bodies the cashier books send, all collected by one stub in call order, so
 * the indexes below follow the sequence of calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { cashierRecon, listDayCloses, openCashierShift, reopenDayClose } from './cashierBooks'
import { installFetch, ok } from './__fixtures__/fetchStub'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('the calls of the cashier books', () => {
  it('names every branch with an empty branch and encodes what comes from outside', async () => {
    const calls = installFetch(() => ok({ items: [] }))
    await cashierRecon({ shift_id: '7' })
    // Encoding keeps `&x=2` inside the branch value; `branch_id` comes last because it is taken
    // out of the query and appended afterwards.
    await cashierRecon({ from: '2026-12-01', to: '2026-12-29', branch_id: '1&x=2', branch_dim: 'settled' })
    await listDayCloses({ branch_id: '', date: '2026-12-29', cashier_user_id: '' })
    await reopenDayClose('9/../1', '  补录  ')
    // A null float is left out of the body altogether, so no opening amount of zero is sent.
    await openCashierShift(' 3 ', null)
    expect(calls.map((c) => c.path)).toEqual([
      '/org/institution/cashier/reconciliation?shift_id=7&branch_id=',
      '/org/institution/cashier/reconciliation?from=2026-12-01&to=2026-12-29&branch_dim=settled&branch_id=1%26x%3D2',
      '/org/institution/cashier/day-closes?date=2026-12-29&branch_id=',
      '/org/institution/cashier/day-closes/9%2F..%2F1/reopen',
      '/org/institution/cashier/shifts',
    ])
    expect(calls[3]!.body).toEqual({ reason: '补录' })
    expect(calls[4]!.body).toEqual({ branch_id: '3' })
  })
})
