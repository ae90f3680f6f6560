import { afterAll, describe, expect, it, vi } from 'vitest'
import { businessDay } from './days.js'

// A fixed instant (07:30 on a Sunday in China, still Saturday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-01-02T23:30:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// What the till collects for a card change is money received on its day, and what of it (or of the card)
// the school keeps is earned then, so the day's books still add up.

const school = await danceSchool()
const { app, owner, dance, as, addStudent, addCardOrder, addCardProduct } = school
afterAll(() => app.close())

const branch = Number(
  app.db
    .prepare('INSERT INTO branches (org_id, name, created_at) VALUES (?, ?, ?)')
    .run(dance, '变更校区', new Date(NOW).toISOString()).lastInsertRowid,
)
let seq = 0
const must = (r: { status: number; code: string; message: string }, what: string) =>
  expect(r.status, `${what}: ${r.code} ${r.message}`).toBe(200)
const student = (name: string) => addStudent({ name, branch_id: branch, phone: `1380000${1000 + ++seq}` })

/** A lesson card of 10 lessons sold through the till for `price`. */
async function sold(owner_: number, price: number): Promise<number> {
  const order = addCardOrder({
    student_id: owner_,
    branch_id: branch,
    name: '10 课时',
    amount_cents: price,
    status: 'pending',
    kind: 'times',
    times_unit: 'lesson',
    times_x100: 1000,
    valid_days: 365,
  })
  const r = await as(owner, 'POST', `/org/institution/cashier/docs/card_order/${order}/settle`, {
    pay_channel: 'offline_cash',
    note: '现金',
    branch_id: String(branch),
    idempotency_key: `sell-${order}`,
  })
  must(r, 'sell')
  return Number(r.data.account_id)
}
const settled = async (changeId: string) =>
  must(
    await as(owner, 'POST', `/org/institution/card-changes/${changeId}/settle-offline`, {
      note: '现金收讫',
      idempotency_key: `collect-${changeId}`,
    }),
    'collect',
  )
const today = businessDay()
const flow = async () =>
  (
    await as(
      owner,
      'GET',
      `/org/institution/insight/cashflow?range=custom&from=${today}&to=${today}&branch_id=${branch}`,
    )
  ).data
const drill = async (metric: string) =>
  (
    await as(
      owner,
      'GET',
      `/org/institution/insight/drilldown?metric=${metric}&range=custom&from=${today}&to=${today}&branch_id=${branch}`,
    )
  ).data.items as Record<string, unknown>[]

describe('money collected for card changes', () => {
  it('is cash in on its day, a fee is earned then, and the day adds up', async () => {
    const giver = student('转出学员')
    const taker = student('转入学员')
    const card = await sold(giver, 100_000)
    // a transfer keeps one lesson off the card as its fee and asks 50 yuan in cash besides
    const body = {
      account_id: String(card),
      to: [{ student_id: String(taker), times_x100: 900 }],
      fee_deduct_times_x100: 100,
    }
    const quote = await as(owner, 'POST', '/org/institution/card-transfers/quote', body)
    must(quote, 'quote')
    const exec = await as(owner, 'POST', '/org/institution/card-transfers/execute', {
      ...body,
      quote_digest: quote.data.quote.quote_digest,
      fee_cents: 5000,
      note: '',
      idempotency_key: 'transfer-fee',
    })
    must(exec, 'transfer')
    await settled(String(exec.data.change_id))
    // an upgrade's difference goes into the card: taken in, not earned
    const upgrading = await sold(student('升级学员'), 100_000)
    const product = addCardProduct({
      name: '30 课时',
      price_cents: 300_000,
      buy_times_x100: 3000,
      times_unit: 'lesson',
    })
    const up = await as(owner, 'POST', `/org/institution/accounts/${upgrading}/upgrade`, {
      mode: 'full',
      product_id: String(product),
      note: '',
      idempotency_key: 'upgrade-1',
    })
    must(up, 'upgrade')
    const difference = Number(up.data.change.receivable_cents)
    expect(difference).toBeGreaterThan(0)
    await settled(String(up.data.change.id))

    const f = await flow()
    expect(f.totals.cash_in_cents).toBe(200_000 + 5000 + difference)
    expect(f.identity.unbalanced_days).toEqual([])
    const takings = (await drill('cash_in')).filter((r) => r.order_type === 'card_change')
    expect(takings.map((r) => r.amount_cents).sort((a, b) => Number(a) - Number(b))).toEqual(
      [5000, difference].sort((a, b) => a - b),
    )
    const earned = await drill('revenue')
    expect(earned.filter((r) => r.source === 'change_fee').map((r) => r.amount_cents)).toEqual([5000])
    // the lesson kept as the fee was worth a tenth of the card
    expect(earned.filter((r) => r.source === 'transfer_fee').map((r) => r.amount_cents)).toEqual([10_000])
  })

  it('gives a fee taken off the card back on the day its transfer is revoked', async () => {
    const giver = student('撤销转出学员')
    const card = await sold(giver, 100_000)
    const body = {
      account_id: String(card),
      to: [{ student_id: String(student('撤销转入学员')), times_x100: 800 }],
      fee_deduct_times_x100: 200,
    }
    // the card changes hands a minute after its sale: on a clock held still, the sale's own ledger lines would
    // share the transfer's moment and read as changes made to the card after it
    vi.setSystemTime(NOW + 60_000)
    const quote = await as(owner, 'POST', '/org/institution/card-transfers/quote', body)
    const exec = await as(owner, 'POST', '/org/institution/card-transfers/execute', {
      ...body,
      quote_digest: quote.data.quote.quote_digest,
      fee_cents: 3000,
      note: '',
      idempotency_key: 'transfer-revoked',
    })
    must(exec, 'transfer')
    const revoke = await as(
      owner,
      'POST',
      `/org/institution/card-changes/${exec.data.change_id}/transfer-revoke`,
      {
        reason: '转错了',
        idempotency_key: 'revoke-1',
      },
    )
    must(revoke, 'revoke')
    const earned = (await drill('revenue')).filter(
      (r) => String(r.source).startsWith('transfer_fee') && r.student_name === '撤销转出学员',
    )
    expect(earned.map((r) => [r.source, r.amount_cents]).sort()).toEqual([
      ['transfer_fee', 20_000],
      ['transfer_fee_reverse', -20_000],
    ])
    expect((await flow()).identity.unbalanced_days).toEqual([])
  })
})
