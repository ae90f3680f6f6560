import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

// The demo's top-up tab lists refunds that really wait for the reserve: orders paid online whose event's
// income was withdrawn, refused by the batch refund writer. A top-up of what the reserve lacks sends them.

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
  it('lists the family’s waiting refunds with their orders, the withdrawal and the refusal behind them', async () => {
    const tab = (await as(owner, 'GET', '/org/topups')).data
    const waiting = waitingRows()
    // the two children's sign-ups for both divisions, refunded in one batch
    expect(waiting).toHaveLength(4)
    const orders = waiting.map((w) => rowOf('SELECT * FROM orders WHERE id = ?', Number(w.order_id)))
    for (const order of orders) expect(order).toMatchObject({ status: 'paid', org_id: dance })
    const [eventId] = new Set(orders.map((o) => o.event_id))
    expect(new Set(orders.map((o) => o.event_id)).size).toBe(1)
    const owed = orders.reduce((sum, o) => sum + Number(o.amount_cents), 0)
    // the event's income went out to the bank, so the reserve must carry each refund whole
    const income = rowOf(
      'SELECT COALESCE(SUM(gross_cents - fee_cents), 0) AS c FROM event_income_payments WHERE event_id = ?',
      eventId,
    ).c
    const withdrawn = rowOf(
      "SELECT COALESCE(SUM(amount_cents), 0) AS c FROM withdrawals WHERE event_id = ? AND status <> 'failed'",
      eventId,
    ).c
    expect(withdrawn).toBe(income)
    expect(waiting.map((w) => w.need_cents)).toEqual(orders.map((o) => o.amount_cents))
    // the tab reads what they wait for and proposes what the reserve lacks of it
    expect(tab).toMatchObject({
      blocked_count: 4,
      blocked_need_cents: owed,
      suggested_cents: owed - Number(tab.balance_cents),
    })
    expect(tab.balance_cents).toBeGreaterThan(0)
    expect(tab.suggested_cents).toBeGreaterThan(0)
    // the event's row owes the waiting refunds
    const row = ((await as(owner, 'GET', '/org/finance/settlements')).data.pending as Row[]).find(
      (r) => r.event_id === String(eventId),
    )
    expect(row?.available_cents).toBe(-owed)
  })

  it('pays the waiting refunds once a top-up of what the reserve lacks is paid', async () => {
    const tab = (await as(owner, 'GET', '/org/topups')).data
    const waiting = waitingRows()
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
    for (const w of waiting) {
      const order = rowOf(
        'SELECT status, refunded_cents, amount_cents FROM orders WHERE id = ?',
        Number(w.order_id),
      )
      expect(order).toMatchObject({ status: 'refunded', refunded_cents: order.amount_cents })
    }
    expect((await as(owner, 'GET', '/org/topups')).data).toMatchObject({
      balance_cents: 0,
      blocked_count: 0,
      blocked_need_cents: 0,
      suggested_cents: 0,
    })
    const uses = app.db
      .prepare(
        "SELECT json_extract(data, '$.amount_cents') AS c, json_extract(data, '$.order_id') AS o FROM records WHERE kind = 'org_topup_use' AND org_id = ? ORDER BY id",
      )
      .all(dance) as { c: number; o: string }[]
    expect(uses.map((u) => [u.c, String(u.o)])).toEqual(waiting.map((w) => [w.need_cents, w.order_id]))
    // the tab's list of uses names each refunded order
    const listed = (await as(owner, 'GET', '/org/topups')).data.consumptions as Row[]
    for (const w of waiting) {
      const no = rowOf('SELECT order_no FROM orders WHERE id = ?', Number(w.order_id)).order_no
      const use = listed.find((l) => l.order_id === w.order_id)
      expect(use).toMatchObject({ order_kind: 'event_order', order_no: no })
      expect(String(use?.order_title)).not.toBe('')
    }
  })
})
