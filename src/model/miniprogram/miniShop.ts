// Rules of the mini shop screen: shipping amounts typed in yuan and kept in cents, the rule they make, the
// category tree and the parents a category may have.
import { MINI_SHOP_LIMITS, checkShopCategory } from '../../../shared/miniShop'
import { text } from '@/utils/record'

export { MINI_SHOP_LIMITS, checkShopCategory }

export interface MiniShopCategory {
  id: string
  name: string
  image_url: string
  parent_id: string
  sort: number
  product_count: number
  children: MiniShopCategory[]
}

type Raw = Record<string, unknown>

export function normalizeShopCategory(raw: unknown): MiniShopCategory {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Raw
  const n = Number(r.product_count)
  return {
    id: text(r.id),
    name: text(r.name),
    image_url: text(r.image_url),
    parent_id: text(r.parent_id),
    sort: Number(r.sort) || 0,
    product_count: Number.isFinite(n) ? n : 0,
    children: Array.isArray(r.children) ? r.children.map(normalizeShopCategory) : [],
  }
}

const YUAN = /^\d+(\.\d{1,2})?$/

/** Cents of a typed yuan amount: empty is 0; null for anything else than digits with up to two decimals. */
export function parseShippingYuan(value: unknown): number | null {
  const t = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  if (t === '') return 0
  if (!YUAN.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  // digits, not floating yuan: 0.29 yuan is 29 cents exactly
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  return Number.isFinite(cents) && cents >= 0 && cents <= MINI_SHOP_LIMITS.maxCents ? cents : null
}

/** 1200 cents give "12", 1250 give "12.50"; a value that is not a number gives "0". */
export function shippingYuanText(cents: unknown): string {
  const n = typeof cents === 'number' ? cents : Number.NaN
  if (!Number.isFinite(n)) return '0'
  const c = Math.round(n)
  const sign = c < 0 ? '-' : ''
  const abs = Math.abs(c)
  const whole = Math.floor(abs / 100)
  const rest = abs % 100
  return rest === 0 ? `${sign}${whole}` : `${sign}${whole}.${String(rest).padStart(2, '0')}`
}

export type ShippingRule = 'free' | 'flat' | 'threshold'

export function shippingRuleKind(feeCents: number, thresholdCents: number): ShippingRule {
  if (!(feeCents > 0)) return 'free'
  return thresholdCents > 0 ? 'threshold' : 'flat'
}

/** The parents the drawer offers: none for a top-level category with children, else the other tops. */
export function shopCategoryParentOptions(
  categories: readonly MiniShopCategory[],
  editedId: string | null,
): { id: string; name: string }[] {
  const edited = editedId ? categories.find((c) => c.id === editedId) : undefined
  if (edited && edited.children.length > 0) return []
  return categories.filter((c) => c.id !== editedId).map((c) => ({ id: c.id, name: c.name }))
}
