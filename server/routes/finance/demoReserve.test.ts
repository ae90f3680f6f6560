import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

// The demo's top-up tab lists a refund that really waits for the reserve: an order paid online whose event's
// income was withdrawn, refused by the refund writer. A top-up of what the reserve lacks sends it.

const school = await danceSchool({ demoContent: true })
const { app, dance, owner, as } = school
afterAll(() => app.close())

type Row = Record<string, unknown>
const rowOf = (sql: string, ...args: unknown[]) => app.db.prepare(sql).get(...args) as Row
const waitingRows = () =>
  app.db
    .prepare(
      `SELECT json_extract(data, '$.order_id') AS order_id, json_extract(data, '$.need_cents') AS need_cents
         FROM records WHERE kind = 'org_topup_blocked' AND org_id = ?
          AND COALESCE(json_extract(data, '$.resolved'), 0) = 0`,
    )
    .all(dance) as { order_id: string; need_cents: number }[]

describe('the demo refund reserve', () => {
  it('lists one waiting refund with the order, the withdrawal and the refusal behind it', async () => {
    const tab = (await as(owner, 'GET', '/org/topups')).data
    const [waiting] = waitingRows()
    expect(waitingRows()).toHaveLength(1)
    const order = rowOf('SELECT * FROM orders WHERE id = ?', Number(waiting.order_id))
    expect(order).toMatchObject({ status: 'paid', org_id: dance })
    // its event's income went out to the bank, so the reserve must carry the whole refund
    const income = rowOf(
      'SELECT COALESCE(SUM(gross_cents - fee_cents), 0) AS c FROM event_income_payments WHERE event_id = ?',
      order.event_id,
    ).c
    const withdrawn = rowOf(
      "SELECT COALESCE(SUM(amount_cents), 0) AS c FROM withdrawals WHERE event_id = ? AND status <> 'failed'",
      order.event_id,
    ).c
    expect([withdrawn, waiting.need_cents]).toEqual([income, order.amount_cents])
    // the tab reads what it waits for and proposes what the reserve lacks of it
    expect(tab).toMatchObject({
      blocked_count: 1,
      blocked_need_cents: order.amount_cents,
      suggested_cents: Number(order.amount_cents) - Number(tab.balance_cents),
    })
    expect(tab.balance_cents).toBeGreaterThan(0)
    expect(tab.suggested_cents).toBeGreaterThan(0)
    // the event's row owes the waiting refund
    const row = ((await as(owner, 'GET', '/org/finance/settlements')).data.pending as Row[]).find(
      (r) => r.event_id === String(order.event_id),
    )
    expect(row?.available_cents).toBe(-Number(order.amount_cents))
  })

  it('pays the waiting refund once a top-up of what the reserve lacks is paid', async () => {
    const tab = (await as(owner, 'GET', '/org/topups')).data
    const [waiting] = waitingRows()
    const made = await as(owner, 'POST', '/org/topups', {
      amount_cents: tab.suggested_cents,
      idempotency_key: 'demo-lacking',
    })
    const pay = await as(owner, 'POST', `/org/topups/${made.data.id}/pay`, { pay_sub_channel: 'alipay' })
    await app.inject({
      method: 'POST',
      url: `/pay/topup/${encodeURIComponent(String(pay.data.out_trade_no))}/pay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    const order = rowOf(
      'SELECT status, refunded_cents, amount_cents FROM orders WHERE id = ?',
      Number(waiting.order_id),
    )
    expect(order).toMatchObject({ status: 'refunded', refunded_cents: order.amount_cents })
    expect((await as(owner, 'GET', '/org/topups')).data).toMatchObject({
      balance_cents: 0,
      blocked_count: 0,
      blocked_need_cents: 0,
      suggested_cents: 0,
    })
    const use = rowOf(
      "SELECT json_extract(data, '$.amount_cents') AS c, json_extract(data, '$.order_id') AS o FROM records WHERE kind = 'org_topup_use' AND org_id = ?",
      dance,
    )
    expect([use.c, String(use.o)]).toEqual([order.amount_cents, waiting.order_id])
    // the tab's list of uses names the refunded order
    const listed = (await as(owner, 'GET', '/org/topups')).data.consumptions as Row[]
    const no = rowOf('SELECT order_no FROM orders WHERE id = ?', Number(waiting.order_id)).order_no
    expect(listed[0]).toMatchObject({ order_kind: 'event_order', order_id: waiting.order_id, order_no: no })
    expect(String(listed[0].order_title)).not.toBe('')
  })
})
