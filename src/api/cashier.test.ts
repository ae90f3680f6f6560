/*
 * Checks how the till's pending list and its settle call turn raw replies into typed results. Both
 * tests walk a table of reply and expected value, installing a new stub per row so that index 0 is
 * that row's own request. The tables end in or include null and wrongly shaped replies, which must
 * give empty lists, nulls or empty text instead of an error.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fetchTillPendingReply, settleOnPath, tillSettlePath } from './cashier'
import { installFetch, ok } from './__fixtures__/fetchStub'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

const doc = { doc_type: 'card_order', doc_id: '5', branch_id: '1', student_name: '甲', amount_cents: 9900 }
const op = { request_id: '8', kind: 'upgrade', student_name: '乙', amount_cents: 3000, applied_by: 4 }

describe("the till's replies", () => {
  it('reads the pending documents and the card operations under review beside them', async () => {
    const table: [unknown, { docs: number; reviewing: unknown[] }][] = [
      [
        { items: [doc], reviewing: [op, { request_id: '9', amount_cents: 0 }, 'x'] },
        // a request that leaves no amount, or is no record, is not listed
        {
          docs: 1,
          reviewing: [expect.objectContaining({ request_id: '8', change_type: 'upgrade', applied_by: '4' })],
        },
      ],
      [null, { docs: 0, reviewing: [] }],
      [
        { items: 'none', reviewing: {} },
        { docs: 0, reviewing: [] },
      ],
    ]
    for (const [reply, want] of table) {
      const calls = installFetch(() => ok(reply))
      // The branch is trimmed before it is sent, and the `&` in the search text becomes %26, so it
      // cannot start another parameter.
      const got = await fetchTillPendingReply(' 1 ', '甲&x')
      expect(calls[0]!.path).toBe('/org/institution/cashier/pending?branch_id=1&q=%E7%94%B2%26x')
      expect({ docs: got.items.length, reviewing: got.reviewing }).toEqual(want)
    }
  })

  it("reads a settle's document, the card order it paid and the card it filled", async () => {
    const order = { id: 5, status: 'paid', amount_cents: '9900', account_id: 12 }
    // The top-level `account_id` is accepted only as text, hence '12' beside the order's numeric
    // 12. A reply without an order gives null and an empty account.
    const table: [unknown, unknown][] = [
      [
        { doc: { ...doc, status: 'paid' }, order, account_id: '12' },
        {
          doc: expect.objectContaining({ doc_id: '5', status: 'paid' }),
          // the order comes through the card order reader: ids as text, every figure a number
          order: expect.objectContaining({ id: '5', status: 'paid', amount_cents: 9900, account_id: '12' }),
          account_id: '12',
        },
      ],
      [
        { doc: { ...doc, doc_type: 'merch_order', status: 'paid' } },
        expect.objectContaining({ order: null, account_id: '' }),
      ],
      [null, { doc: null, order: null, account_id: '' }],
    ]
    for (const [reply, want] of table) {
      const calls = installFetch(() => ok(reply))
      const body = { pay_channel: 'offline_cash', note: '现金', idempotency_key: 'k-1' }
      // The path stays that of a card order in each row, so the result depends on the reply alone.
      expect(await settleOnPath(tillSettlePath('card_order', 'a/5'), body)).toEqual(want)
      expect(calls[0]!.path).toBe('/org/institution/cashier/docs/card_order/a%2F5/settle')
      expect(calls[0]!.body).toEqual(body)
    }
  })
})
