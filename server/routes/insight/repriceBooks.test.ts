import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'

// A card operation that re-values what a card holds moves the prepaid liability with no money in, no revenue
// and no refund: the cash flow books that move as its repricing, so the day still reconciles, and the
// repricing drill-down lists the moves behind the figure.

const school = await danceSchool()
const { app, owner, xuhui, as, addStudent, addBoughtCard } = school
afterAll(() => app.close())

const today = businessToday()
const valid = {
  branch_id: xuhui,
  valid_from: addBusinessDays(today, -100),
  valid_until: addBusinessDays(today, 200),
}
const acc = (id: number, op: string) => `/org/institution/accounts/${id}/${op}`
let keys = 0
const key = () => `reprice-${++keys}`

type Books = Record<string, Record<string, number>>
const scope = `branch_id=${xuhui}`
const cashflow = async (): Promise<Books> =>
  (await as(owner, 'GET', `/org/institution/insight/cashflow?range=today&${scope}`)).data
/** How far the day is from "open + cash in - revenue - refunds filed + repricing = close". */
const apart = (b: Books) =>
  b.liability.delta_cents -
  b.totals.cash_in_cents +
  b.totals.revenue_cents +
  b.totals.refund_total_cents +
  b.identity.refunded_period_cents -
  b.identity.reprice_cents

async function revalue(id: number, unit: number) {
  const card = app.db.prepare('SELECT remaining_times_x100 FROM card_accounts WHERE id = ?').get(id) as {
    remaining_times_x100: number
  }
  const ask = { remaining_times_x100: 1000, mode: 'price', unit_price_cents: unit, remaining_cents: 0 }
  const q = await as(owner, 'POST', acc(id, 'revalue-quote'), ask)
  return as(owner, 'POST', acc(id, 'revalue'), {
    ...ask,
    expect_remaining_times_x100: card.remaining_times_x100,
    version: q.data.version,
    reason: '调价',
    idempotency_key: key(),
  })
}

/** Each operation on a fresh card of its kind, through the route its dialog sends. */
const OPERATIONS: [string, 'times' | 'value' | 'period', (id: number) => Promise<{ status: number }>][] = [
  ['a revalue down', 'times', (id) => revalue(id, 9000)],
  [
    'a correction down',
    'times',
    (id) =>
      as(owner, 'POST', acc(id, 'adjust'), { delta_times_x100: -300, note: '录错', idempotency_key: key() }),
  ],
  [
    'a correction of a value card down',
    'value',
    (id) =>
      as(owner, 'POST', acc(id, 'adjust'), { delta_cents: -20000, note: '录错', idempotency_key: key() }),
  ],
  [
    'an extension of a period card',
    'period',
    (id) => as(owner, 'POST', acc(id, 'extend'), { days: 90, reason: '延期', idempotency_key: key() }),
  ],
  [
    'a conversion to a value card',
    'times',
    (id) =>
      as(owner, 'POST', acc(id, 'convert'), {
        to_kind: 'value',
        new_name: '',
        note: '转储值',
        idempotency_key: key(),
      }),
  ],
  [
    'a delete',
    'times',
    (id) => as(owner, 'POST', acc(id, 'delete'), { reason: '录错', idempotency_key: key() }),
  ],
]

describe('a card operation that re-values a card', () => {
  it.each(OPERATIONS)(
    'keeps the day reconciled after %s, its move booked as repricing',
    async (name, kind, run) => {
      const student = addStudent({ branch_id: xuhui })
      const id = addBoughtCard(student, {
        kind,
        ...(kind === 'period' ? { paidCents: 365000 } : {}),
        card: kind === 'value' ? { ...valid, total_cents: 100000, balance_cents: 80000 } : valid,
      })
      const before = await cashflow()
      const done = await run(id)
      expect(done.status).toBe(200)
      const after = await cashflow()
      const moved = after.liability.total_cents - before.liability.total_cents
      // the operation moved the liability (a conversion carries the card's worth over whole), and nothing
      // but the repricing carries that move beside what the day earned
      expect(moved !== 0).toBe(!name.startsWith('a conversion'))
      expect({
        cash: after.totals.cash_in_cents - before.totals.cash_in_cents,
        reprice: after.identity.reprice_cents - before.identity.reprice_cents,
        apart: apart(after),
      }).toEqual({
        cash: 0,
        reprice: moved + after.totals.revenue_cents - before.totals.revenue_cents,
        apart: apart(before),
      })
      const drill = (
        await as(
          owner,
          'GET',
          `/org/institution/insight/drilldown?metric=reprice&range=today&${scope}&limit=200`,
        )
      ).data
      expect(drill.sums.amount_cents).toBe(after.identity.reprice_cents)
    },
  )

  it('books a correction and its reverse back to where the day stood', async () => {
    const id = addBoughtCard(addStudent({ branch_id: xuhui }), { card: valid })
    const before = await cashflow()
    for (const delta of [-300, 300])
      expect(
        (
          await as(owner, 'POST', acc(id, 'adjust'), {
            delta_times_x100: delta,
            note: '更正',
            idempotency_key: key(),
          })
        ).status,
      ).toBe(200)
    const after = await cashflow()
    expect(after.liability.total_cents - before.liability.total_cents).toBe(
      after.identity.reprice_cents - before.identity.reprice_cents,
    )
    expect(apart(after)).toBe(apart(before))
  })

  it('books nothing when the operation is refused', async () => {
    const id = addBoughtCard(addStudent({ branch_id: xuhui }), { card: valid })
    const before = await cashflow()
    expect((await revalue(id, 99_999_999)).status).not.toBe(200)
    expect((await cashflow()).identity.reprice_cents).toBe(before.identity.reprice_cents)
  })
})
