import type { Db } from '../../db/index.js'
import { CARD_PRODUCT_KIND } from './products.js'
import { insertDemoProduct } from './seed.js'

/**
 * More of the dance school's catalogue for its product list: one jazz course made for both branches
 * (listed as one group), a combo card holding the children's course and the ballet month, and a trial card off
 * the shelf.
 */
export function seedCardListDemo(db: Db, orgId: number, branches: { xuhui: number; jingan: number }): void {
  const byName = (name: string) =>
    db
      .prepare(
        `SELECT id, data FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.name') = ? LIMIT 1`,
      )
      .get(CARD_PRODUCT_KIND, orgId, name) as { id: number; data: string } | undefined
  const held = byName('少儿中国舞 20 课时')
  const monthly = byName('芭蕾月卡')
  // a combo keeps its items as the product route writes them, so a sale opens the cards they describe
  const comboItem = (row: { id: number; data: string }) => {
    const d = JSON.parse(row.data) as Record<string, unknown>
    return {
      product_id: String(row.id),
      name: d.name,
      kind: d.kind,
      times_unit: d.times_unit ?? 'lesson',
      buy_times_x100: d.buy_times_x100 ?? 0,
      gift_times_x100: d.gift_times_x100 ?? 0,
      buy_cents: d.buy_cents ?? 0,
      gift_cents: d.gift_cents ?? 0,
      valid_days: d.valid_days ?? 0,
      price_cents: d.price_cents ?? 0,
      archived: d.archived === true,
    }
  }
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
  if (held && monthly)
    product({
      kind: 'combo',
      name: '中国舞 + 芭蕾组合卡',
      price_cents: 420000,
      combo_items: [comboItem(held), comboItem(monthly)],
      // one has been sold (see the combo sale of the demo), so its items stay as they are
      combo_items_locked: true,
    })
}
