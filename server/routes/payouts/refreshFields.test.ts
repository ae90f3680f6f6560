import { expect } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { freshKey } from '../../testkit.js'
import { addCardPayment, addPool } from './seed.js'

// Asking after a withdrawal acts on the withdrawal the address names and takes no field: the page sends an
// empty body, and whatever else comes with it is kept nowhere.

const school = await walkBed({ testToken: 't' })
const { app, owner, dance, xuhui, as } = school
const db = app.db
await school.addApprovedPayee()

let seq = 0
/** A withdrawal of 150 yuan from an account holding 200 yuan paid by card at the end of last year. */
async function aWithdrawal() {
  const pool = addPool(db, dance, `动作提现账户 ${++seq}`, true)
  addCardPayment(db, dance, {
    poolId: pool,
    branchId: xuhui,
    paidAt: '2026-12-01T02:00:00Z',
    grossCents: 20000,
    state: 'pending',
  })
  const r = await as(owner, 'POST', '/org/withdrawals', {
    amount_cents: 15000,
    account_id: String(pool),
    idempotency_key: freshKey(),
  })
  expect([r.status, r.status === 200 ? '' : JSON.stringify(r)]).toEqual([200, ''])
  return String(r.data.id ?? r.data.withdrawal?.id)
}

const SEEDS: ActionSeeds = {
  'POST /org/withdrawals/:id/refresh': async () => ({
    url: `/org/withdrawals/${await aWithdrawal()}/refresh`,
    body: {},
  }),
}

walkActions('asking after a withdrawal', school, SEEDS)
