import type { Db } from '../../db/index.js'
import { insertRecord } from '../../lib/records.js'
import { PACK_TYPE_KIND } from './packTypes.js'
import { CARD_PRODUCT_KIND } from './products.js'
import { PRICE_REVIEW_KIND } from './priceReviewStore.js'
import { saveSettings } from './settings.js'

/** A demo card product: universal, counted in lessons, on the shelf, with every amount 0 unless given. */
export const insertDemoProduct = (db: Db, orgId: number, data: Record<string, unknown>) =>
  insertRecord(db, CARD_PRODUCT_KIND, orgId, null, {
    branch_mode: 'universal',
    branch_ids: [],
    times_unit: 'lesson',
    valid_days: 0,
    buy_times_x100: 0,
    gift_times_x100: 0,
    buy_cents: 0,
    gift_cents: 0,
    unit_price_cents: 0,
    status: 'on_shelf',
    archived: false,
    sale_review_required: false,
    early_bird_price_cents: null,
    ...data,
  })

/**
 * Demo card catalogue of the dance school: pack types, a few products, discount tiers and a product price
 * change waiting for review.
 */
export function seedCardsDemo(db: Db, orgId: number, branchId: number, applicantId: number): void {
  const [regular, summer] = ['常规课包', '暑期特惠', '体验课'].map((name, index) =>
    insertRecord(db, PACK_TYPE_KIND, orgId, null, { name, sort: (index + 1) * 10, archived: false }),
  )
  insertRecord(db, PACK_TYPE_KIND, orgId, null, { name: '旧版年卡', sort: 40, archived: true })
  const product = (data: Record<string, unknown>) => insertDemoProduct(db, orgId, data)
  product({
    kind: 'times',
    name: '少儿中国舞 20 课时',
    price_cents: 360000,
    buy_times_x100: 2000,
    gift_times_x100: 200,
    valid_days: 365,
    pack_type_id: String(regular.id),
    pack_type_name: '常规课包',
    teaching_commission_bp: 1000,
    sales_commission_bp: 300,
    // cards of it are sold and count lessons, so its unit stays
    times_unit_locked: true,
  })
  product({
    kind: 'times',
    name: '暑期集训 10 课时',
    price_cents: 198000,
    buy_times_x100: 1000,
    valid_days: 90,
    pack_type_id: String(summer.id),
    pack_type_name: '暑期特惠',
    early_bird_price_cents: 168000,
    early_bird_deadline: '2027-06-30T15:59:00.000Z',
    early_bird_quota: 30,
    early_bird_used: 4,
    early_bird_active: true,
    sale_review_required: true,
  })
  const stored = product({
    kind: 'value',
    name: '储值卡 2000 元',
    price_cents: 200000,
    buy_cents: 200000,
    gift_cents: 20000,
  })
  product({ kind: 'period', name: '芭蕾月卡', price_cents: 88000, valid_days: 30, status: 'off_shelf' })
  // price changes of products on the shelf wait for a second member
  saveSettings(db, orgId, { discount_tiers_x10: [95, 90, 85, 80], card_product_price_review: true })
  insertRecord(db, PRICE_REVIEW_KIND, orgId, null, {
    status: 'pending',
    product_id: String(stored.id),
    product_name: '储值卡 2000 元',
    old: { price_cents: 200000, buy_cents: 200000, gift_cents: 20000 },
    new: { price_cents: 180000, buy_cents: 180000, gift_cents: 20000 },
    applicant_id: applicantId,
    applied_by_name: '前台小周',
    note: '',
  })
  // the sale to review, an order price to approve and the gift of lessons are filed on real orders and cards by
  // the approval centre's demo, once the school's students and cards are there
}
