// The variant rows of a product: the rows its axes make, the batch they are saved with, the bulk price and
// stock, the orphans a changed axis leaves, and the manual variant form. Pure; the product form draws on these.

import {
  normalizeSkuAxes,
  skuComboKey,
  skuCombinations,
  skuFitsAxes,
  SKU_AXIS_VALUES_MAX,
  type SkuAxis,
  type SkuRow,
} from '../../../shared/skuAxes'
import { isObj, shownText } from '@/utils/record'
import { type Sku, businessInputToIso, deadlineInput } from './productRecord'

export const orphanSkus = (axes: readonly SkuAxis[], skus: readonly Sku[]): Sku[] =>
  skus.filter((s) => !skuFitsAxes(axes, s))

export const newSkuRow = (attrs: Record<string, string>): SkuRow => ({
  attrs,
  price_yuan: 0,
  unlimited: true,
  stock: 0,
  early_bird: false,
  early_bird_price_yuan: 0,
  early_bird_deadline: '',
})

const rowOfSku = (attrs: Record<string, string>, s: Sku): SkuRow => ({
  attrs,
  price_yuan: s.price_cents / 100,
  unlimited: s.stock === null,
  stock: s.stock ?? 0,
  early_bird: s.early_bird_price_cents !== null,
  early_bird_price_yuan: (s.early_bird_price_cents ?? 0) / 100,
  early_bird_deadline: deadlineInput(s.early_bird_deadline),
})

export function buildSkuRows(rawAxes: readonly SkuAxis[], skus: readonly Sku[]): SkuRow[] {
  const axes = normalizeSkuAxes(rawAxes)
  const byKey = new Map<string, Sku>()
  for (const s of skus) {
    if (!skuFitsAxes(axes, s)) continue
    const k = skuComboKey(axes, s.attrs)
    if (!byKey.has(k)) byKey.set(k, s)
  }
  return skuCombinations(axes).map((attrs) => {
    const s = byKey.get(skuComboKey(axes, attrs))
    return s ? rowOfSku(attrs, s) : newSkuRow(attrs)
  })
}

/** One row per combination of the axes, keeping the values of the current row of the same combination. */
export function regenerateSkuRows(rawAxes: readonly SkuAxis[], rows: readonly SkuRow[]): SkuRow[] {
  const axes = normalizeSkuAxes(rawAxes)
  const byKey = new Map<string, SkuRow>()
  for (const r of rows) {
    const k = skuComboKey(axes, r.attrs)
    if (!byKey.has(k)) byKey.set(k, r)
  }
  return skuCombinations(axes).map((attrs) => {
    const r = byKey.get(skuComboKey(axes, attrs))
    return r ? { ...r, attrs } : newSkuRow(attrs)
  })
}

/** Adds the typed values to an axis: a text with commas (Latin or full-width) or 、 adds each part; blanks and
 *  values already present are skipped, and the axis never grows past its limit. */
export function addAxisValue(axis: SkuAxis, typed: string): SkuAxis {
  const values = [...axis.values]
  for (const part of typed.split(/[,，、]/)) {
    const v = part.trim()
    if (!v || values.includes(v) || values.length >= SKU_AXIS_VALUES_MAX) continue
    values.push(v)
  }
  return { name: axis.name, values }
}

export interface SkuBatchBody {
  axes: SkuAxis[]
  rows: {
    attrs: Record<string, string>
    price_cents: number
    stock: number | null
    early_bird: boolean
    early_bird_price_cents: number | null
    early_bird_deadline: string | null
  }[]
}

export function buildSkuBatch(rawAxes: readonly SkuAxis[], rows: readonly SkuRow[]): SkuBatchBody {
  return {
    axes: normalizeSkuAxes(rawAxes),
    rows: rows.map((r) => ({
      attrs: isObj(r.attrs) ? { ...r.attrs } : {},
      price_cents: Math.round(Number(r.price_yuan) * 100),
      stock: r.unlimited ? null : Math.round(Number(r.stock)),
      early_bird: !!r.early_bird,
      early_bird_price_cents: r.early_bird ? Math.round(Number(r.early_bird_price_yuan) * 100) : null,
      early_bird_deadline: r.early_bird ? businessInputToIso(r.early_bird_deadline) : null,
    })),
  }
}

const ISSUE_KEYS: Record<string, string> = {
  axes_too_many: 'product.axesErrAxesTooMany',
  axis_values_too_many: 'product.axesErrAxisValuesTooMany',
  axes_combos_too_many: 'product.axesErrCombosTooMany',
  axis_name_invalid: 'product.axesErrAxisNameInvalid',
  axis_value_invalid: 'product.axesErrAxisValueInvalid',
  axis_duplicate: 'product.axesErrAxisDuplicate',
  axes_row_mismatch: 'product.axesErrRowMismatch',
  axes_row_duplicate: 'product.axesErrRowDuplicate',
  axes_row_invalid: 'product.axesErrRowInvalid',
}
export const skuIssueKey = (code: unknown): string =>
  (typeof code === 'string' && ISSUE_KEYS[code]) || 'product.axesErrUnknown'

/** Manual mode unless the product has saved axes. */
export const defaultSkuMode = (axes: readonly SkuAxis[]): 'manual' | 'matrix' =>
  axes.length ? 'matrix' : 'manual'

/** The rows a filter lets through: for every axis with chosen values the row's value is one of them. */
export function filterSkuRows<R extends { attrs: Record<string, string> }>(
  rows: readonly R[],
  filter: Record<string, readonly string[]>,
): R[] {
  const active = Object.entries(filter).filter(([, vs]) => vs.length)
  if (!active.length) return [...rows]
  return rows.filter((r) => active.every(([name, vs]) => vs.includes(r.attrs[name])))
}

export const applyBulkPrice = (rows: readonly SkuRow[], price: number): void => {
  for (const r of rows) r.price_yuan = price
}
export const applyBulkStock = (rows: readonly SkuRow[], unlimited: boolean, stock: number): void => {
  for (const r of rows) {
    r.unlimited = unlimited
    if (!unlimited) r.stock = stock
  }
}

/** The count of orphan SKUs a batch reply names, 0 when none (no notice then). */
export const orphanSaveNotice = (ids: unknown): number => (Array.isArray(ids) ? ids.length : 0)

export interface SkuForm {
  attrs: { key: string; value: string }[]
  price_yuan: number
  unlimited: boolean
  stock: number
  early_bird: boolean
  early_bird_price_yuan: number
  early_bird_deadline: string
}

export const blankSkuForm = (): SkuForm => ({
  attrs: [{ key: '', value: '' }],
  price_yuan: 0,
  unlimited: true,
  stock: 0,
  early_bird: false,
  early_bird_price_yuan: 0,
  early_bird_deadline: '',
})

export function skuFormOf(s: Sku): SkuForm {
  const attrs = Object.entries(s.attrs).map(([key, value]) => ({ key, value: shownText(value) }))
  return { ...rowOfSku({}, s), attrs: attrs.length ? attrs : [{ key: '', value: '' }] }
}

export function skuFormBody(f: SkuForm): Omit<SkuBatchBody['rows'][number], never> {
  const attrs: Record<string, string> = {}
  for (const row of f.attrs) {
    const k = row.key.trim()
    if (k) attrs[k] = row.value.trim()
  }
  return buildSkuBatch([], [{ ...f, attrs }]).rows[0]
}
