import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { freshKey } from '../../testkit.js'
import { addCardPayment, addPool } from './seed.js'

// Withdrawals, invoice requests and an account's withdrawal mode answer no record the walk over records
// could learn their bodies from: each is given here the smallest body it takes, on an account made for it.

const school = await walkBed({ testToken: 't' })
const { app, dance, xuhui } = school
const db = app.db
await school.addApprovedPayee()

let seq = 0
/** A ready account holding 200 yuan paid by card at the end of last year. */
function anAccount() {
  const pool = addPool(db, dance, `动作收款账户 ${++seq}`, true)
  addCardPayment(db, dance, {
    poolId: pool,
    branchId: xuhui,
    paidAt: '2026-12-01T02:00:00Z',
    grossCents: 20000,
    state: 'pending',
  })
  return pool
}

const SEEDS: ActionSeeds = {
  'POST /org/withdrawals': async () => ({
    url: '/org/withdrawals',
    body: { amount_cents: 15000, account_id: String(anAccount()), idempotency_key: freshKey() },
  }),
  'POST /org/invoice-requests': async () => ({
    url: '/org/invoice-requests',
    body: {
      amount_cents: 5000,
      title_type: 'company',
      title: '上海星跃文化艺术有限公司',
      tax_no: '91310104MA1FL7XQ2K',
      type: 'normal',
      recipient_email: 'fin@xingyue.test',
      pool_id: String(anAccount()),
      idempotency_key: freshKey(),
    },
  }),
  'PUT /org/withdraw-modes/:id': async () => ({
    url: `/org/withdraw-modes/${anAccount()}`,
    body: { min_cents: 10000 },
  }),
}

walkActions('withdrawals, invoice requests and withdrawal modes', school, SEEDS)
