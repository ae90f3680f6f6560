import { afterAll, describe, expect, it } from 'vitest'
import { getRecord, insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'

/** A fresh request key for each call that moves money. */
let keyed = 0

const { app, owner, dance, as } = await danceSchool({ demoContent: true })
afterAll(() => app.close())

type Item = { kind: string; id: string; status: string }

/** Each kind the approval centre lists, the record kind that keeps it and the routes that decide it. */
const KINDS: [string, string, string][] = [
  ['sale', 'card_sale_review', '/org/institution/card-sale-reviews'],
  ['order_price', 'order_price_review', '/org/institution/order-price-reviews'],
  ['product_price', 'card_product_price_review', '/org/institution/card-product-price-reviews'],
  ['offer_quote', 'card_offer_quote', '/org/institution/card-offer-quotes'],
  ['card_op', 'card_op_request', '/org/institution/card-op-requests'],
  ['commission_adjust', 'commission_adjust_request', '/org/institution/commission-adjust-requests'],
]

const tab = async (kind: string, status: string): Promise<Item[]> =>
  (await as(owner, 'GET', `/org/institution/approvals?kind=${kind}&status=${status}&page_size=100`)).data
    .items as Item[]

describe('a decision in the approval centre sticks', () => {
  it.each(KINDS)(
    'rejects and approves requests of kind %s, and each leaves the pending tab for its own',
    async (name, kind, base) => {
      const pending = await tab(name, 'pending')
      expect(pending.length, `the demo has a pending ${name}`).toBeGreaterThan(0)
      // a second request of the same kind, as filed, to approve; every demo request of it is rejected
      const filed = getRecord(app.db, kind, dance, Number(pending[0].id))!
      const approveId = String(insertRecord(app.db, kind, dance, filed.branch_id, filed.data).id)
      const rejectIds = pending.map((p) => p.id)
      for (const id of rejectIds) {
        const rejected = await as(owner, 'POST', `${base}/${id}/reject`, { note: '不符合规定' })
        expect(rejected.status, rejected.message).toBe(200)
      }
      const approved = await as(owner, 'POST', `${base}/${approveId}/approve`, {
        idempotency_key: `approve-${++keyed}`,
      })
      expect(approved.status, approved.message).toBe(200)
      // an approval the server could not carry out ends rejected by the system: still decided, once
      const approvedAs = approved.data.auto_rejected ? ['auto_rejected', 'rejected'] : ['approved']

      const ids = (items: Item[]) => items.map((i) => i.id)
      expect(ids(await tab(name, 'pending'))).toEqual([])
      expect(ids(await tab(name, 'rejected'))).toEqual(expect.arrayContaining(rejectIds))
      const decided = [...(await tab(name, approvedAs[0])), ...(await tab(name, approvedAs[1] ?? 'none'))]
      expect(ids(decided)).toContain(approveId)
      const counts = await as(owner, 'GET', '/org/institution/approvals/counts')
      expect(counts.data.by_kind[name]).toBe(0)

      const rejectId = rejectIds[0]
      // a second try is refused as decided, whatever field the record kept its state in
      const again = await as(owner, 'POST', `${base}/${rejectId}/reject`, { note: 'x' })
      expect(again.status).toBe(409)
    },
  )
})
