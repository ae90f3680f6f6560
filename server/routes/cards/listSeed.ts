import type { Db } from '../../db/index.js'
import { CARD_PRODUCT_KIND } from './products.js'
import { insertDemoProduct } from './seed.js'

/**
 * More of the dance school's catalogue for its product list: one jazz course made for both branches
 * (listed as one group), a combo card holding the children's course, and a trial card off the shelf.
 */
export function seedCardListDemo(db: Db, orgId: number, branches: { xuhui: number; jingan: number }): void {
  const held = db
    .prepare(
      `SELECT id FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.name') = ? LIMIT 1`,
    )
    .get(CARD_PRODUCT_KIND, orgId, '少儿中国舞 20 课时') as { id: number } | undefined
  const product = (data: Record<string, unknown>) => insertDemoProduct(db, orgId, data)
  for (const [branchId, branchName] of [
    [branches.xuhui, '徐汇校区'],
    [branches.jingan, '静安校区'],
  ] as const)
    product({
      kind: 'times',
      name: '成人爵士 8 课时',
      price_cents: 128000,
      buy_times_x100: 800,
      valid_days: 120,
      branch_mode: 'branches',
      branch_ids: [String(branchId)],
      branch_names: [branchName],
      teaching_commission_bp: 800,
    })
  product({
    kind: 'times',
    name: '体验课 1 课时',
    price_cents: 9900,
    buy_times_x100: 100,
    status: 'off_shelf',
  })
  if (held)
    product({
      kind: 'combo',
      name: '中国舞 + 芭蕾组合卡',
      price_cents: 420000,
      combo_items: [{ product_id: String(held.id), name: '少儿中国舞 20 课时' }],
    })
}
