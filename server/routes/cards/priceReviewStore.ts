import type { Db } from '../../db/index.js'
import { getRecord, type StoredRecord } from '../../lib/records.js'

/** Price changes of card products waiting for a second member: { status, product_id, old, new, ... }. */
export const PRICE_REVIEW_KIND = 'card_product_price_review'

export const priceReviewView = (r: StoredRecord) => ({
  ...r.data,
  id: String(r.id),
  branch_id: r.branch_id,
  applied_at: r.created_at,
})

/** The pending price review of one product, or null. */
export function pendingPriceReview(db: Db, orgId: number, productId: number): StoredRecord | null {
  const row = db
    .prepare(
      `SELECT id FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.status') = 'pending'
         AND CAST(json_extract(data, '$.product_id') AS TEXT) = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(PRICE_REVIEW_KIND, orgId, String(productId)) as { id: number } | undefined
  return row ? getRecord(db, PRICE_REVIEW_KIND, orgId, row.id) : null
}
