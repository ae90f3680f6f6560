import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'
import { getRecord } from '../../lib/records.js'
import { CARD_PRODUCT_KIND } from './products.js'

/**
 * A sale whose product pays a sales commission has an earner: the page offers the student's service teacher
 * as the seller, and a sale sent without one is refused (400 `sales_teacher_required`, `data.field`
 * `service_teacher_id`) before anything is written. A top-up of a card that already has sales teachers pays
 * them, so it needs none of its own.
 */
export function productPaysSales(db: Db, orgId: number, productId: number | null): boolean {
  if (!productId) return false
  const p = getRecord(db, CARD_PRODUCT_KIND, orgId, productId)?.data ?? {}
  if (positive(p.sales_commission_bp)) return true
  // a combo pack opens a card per item, each earning at its own product's rate
  const items = Array.isArray(p.combo_items) ? (p.combo_items as unknown[]) : []
  return items.some((raw) => {
    const id = Number((raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}).product_id)
    return Number.isSafeInteger(id) && id > 0 && id !== productId && productPaysSales(db, orgId, id)
  })
}

const positive = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v) && v > 0

function cardHasSellers(db: Db, accountId: number): boolean {
  const row = db.prepare('SELECT sales_teacher_ids AS ids FROM card_accounts WHERE id = ?').get(accountId) as
    { ids: string } | undefined
  const ids = parseJson<unknown[]>(row?.ids ?? '[]', [])
  return Array.isArray(ids) && ids.length > 0
}

export function refuseSaleWithoutSeller(
  db: Db,
  orgId: number,
  sale: { productId: number | null; sellerId: string; topupAccountId: number | null },
): void {
  if (sale.sellerId) return
  if (sale.topupAccountId !== null && cardHasSellers(db, sale.topupAccountId)) return
  if (!productPaysSales(db, orgId, sale.productId)) return
  throw fail(400, 'sales_teacher_required', '这个卡项有销售提成，请选择销售老师', {
    field: 'service_teacher_id',
  })
}
