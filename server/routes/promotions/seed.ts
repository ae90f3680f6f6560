import type { Db } from '../../db/index.js'
import { CARD_PRODUCT_KIND } from '../cards/products.js'
import { COUPON_KIND } from '../coupons/institutionCoupons.js'
import { insertPromotion } from './store.js'

const recordIdByName = (db: Db, kind: string, orgId: number, name: string): number | null => {
  const row = db
    .prepare(
      `SELECT id FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.name') = ? LIMIT 1`,
    )
    .get(kind, orgId, name) as { id: number } | undefined
  return row ? row.id : null
}

/**
 * A configured promotion of the demo school, after the plain ones the message centre seeds: the summer
 * course takes part, the summer coupon is granted after a purchase (already granted to a few buyers, so it
 * cannot be deleted) and can also be claimed on the landing page; and a paused promotion with nothing in it.
 */
export function seedPromotionsDemo(db: Db, orgId: number): void {
  const autumn = insertPromotion(db, orgId, {
    name: '秋季课时包大促',
    description: '秋季报名买课时包，付款后自动送立减券。',
    starts_at: '2026-09-01',
    ends_at: '2026-10-31',
    note: '总部市场部负责',
    sort: 10,
  })
  insertPromotion(db, orgId, {
    name: '寒假集训预热',
    status: 'paused',
    display_org_name: '星跃舞蹈·总部',
    sort: 20,
  })
  const summer = recordIdByName(db, CARD_PRODUCT_KIND, orgId, '暑期集训 10 课时')
  const coupon = recordIdByName(db, COUPON_KIND, orgId, '暑期集训立减券')
  if (summer)
    db.prepare('INSERT INTO promotion_products (promotion_id, product_id, added_at) VALUES (?, ?, ?)').run(
      autumn,
      summer,
      new Date().toISOString(),
    )
  if (coupon) {
    db.prepare(
      `INSERT INTO promotion_benefits (promotion_id, coupon_id, grant_qty, title, status, granted_qty)
       VALUES (?, ?, 1, '付款即送暑期立减券', 'active', 3)`,
    ).run(autumn, coupon)
    db.prepare('INSERT INTO promotion_claims (promotion_id, coupon_id, title) VALUES (?, ?, ?)').run(
      autumn,
      coupon,
      '',
    )
  }
}
