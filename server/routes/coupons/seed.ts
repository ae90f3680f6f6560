import type { Db } from '../../db/index.js'
import { insertRecord } from '../../lib/records.js'
import { CARD_PRODUCT_KIND } from '../cards/products.js'
import { COUPON_KIND } from './institutionCoupons.js'

const productId = (db: Db, orgId: number, name: string): string | null => {
  const row = db
    .prepare(
      `SELECT id FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.name') = ? LIMIT 1`,
    )
    .get(CARD_PRODUCT_KIND, orgId, name) as { id: number } | undefined
  return row ? String(row.id) : null
}

/**
 * Demo card coupons of the dance school's Xuhui branch: a full reduction on the summer course that a few
 * parents already hold, and a paused percent coupon with a cap on the value card.
 */
export function seedCouponsDemo(db: Db, orgId: number, branchId: number): void {
  const summer = productId(db, orgId, '暑期集训 10 课时')
  const value = productId(db, orgId, '储值卡 2000 元')
  const base = {
    threshold_cents: 0,
    max_discount_cents: null,
    valid_from: null,
    valid_to: null,
    used_qty: 0,
    discount_total_cents: 0,
    discounted_gmv_cents: 0,
  }
  if (summer)
    insertRecord(db, COUPON_KIND, orgId, branchId, {
      ...base,
      name: '暑期集训立减券',
      target_id: summer,
      discount_type: 'full_reduction',
      discount_value: 20000,
      threshold_cents: 150000,
      total_qty: 50,
      per_user_limit: 1,
      valid_to: '2027-08-31T15:59:59.000Z',
      status: 'active',
      claimed_qty: 6,
      used_qty: 2,
      discount_total_cents: 40000,
      discounted_gmv_cents: 356000,
    })
  if (value)
    insertRecord(db, COUPON_KIND, orgId, branchId, {
      ...base,
      name: '',
      target_id: value,
      discount_type: 'percent',
      discount_value: 5,
      max_discount_cents: 10000,
      total_qty: null,
      per_user_limit: 2,
      status: 'paused',
      claimed_qty: 0,
    })
}
