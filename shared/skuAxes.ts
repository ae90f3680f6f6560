// The SKU axes of a product and their checks, shared by the console and the local server so both refuse the
// same axes and rows with the same issue codes. Pure.

type Raw = Record<string, unknown>
const isObj = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)

export interface SkuAxis {
  name: string
  values: string[]
}

export interface SkuRow {
  attrs: Record<string, string>
  price_yuan: number
  unlimited: boolean
  stock: number
  early_bird: boolean
  early_bird_price_yuan: number
  early_bird_deadline: string
}

export const SKU_AXES_MAX = 3
export const SKU_AXIS_VALUES_MAX = 30
export const SKU_TEXT_MAX = 20
export const SKU_COMBOS_MAX = 10000

/** Length in characters as people count them (an emoji or a CJK character is one). */
const charLength = (s: string): number => [...s].length

/** Names and values as trimmed texts; an entry that is not an object gives an axis without name or values. */
export function normalizeSkuAxes(v: unknown): SkuAxis[] {
  if (!Array.isArray(v)) return []
  return v.map((a) => {
    const r = isObj(a) ? a : {}
    return {
      name: text(r.name).trim(),
      values: Array.isArray(r.values) ? r.values.map((x) => text(x).trim()) : [],
    }
  })
}

export function skuComboCount(axes: readonly SkuAxis[]): number {
  if (!axes.length) return 0
  return axes.reduce((n, a) => n * a.values.length, 1)
}

/** Every combination, the first axis varying slowest. */
export function skuCombinations(axes: readonly SkuAxis[]): Record<string, string>[] {
  if (!axes.length) return []
  let out: Record<string, string>[] = [{}]
  for (const a of axes) out = out.flatMap((c) => a.values.map((v) => ({ ...c, [a.name]: v })))
  return out
}

/** The values per axis in axis order; JSON keeps texts with any separator apart. */
export const skuComboKey = (axes: readonly SkuAxis[], attrs: Record<string, unknown>): string =>
  JSON.stringify(axes.map((a) => text(attrs?.[a.name])))

export function skuFitsAxes(axes: readonly SkuAxis[], sku: { attrs: Record<string, string> }): boolean {
  const names = Object.keys(sku.attrs)
  if (names.length !== axes.length) return false
  return axes.every(
    (a) => Object.prototype.hasOwnProperty.call(sku.attrs, a.name) && a.values.includes(sku.attrs[a.name]),
  )
}

export type SkuIssue =
  | ''
  | 'axes_too_many'
  | 'axis_values_too_many'
  | 'axes_combos_too_many'
  | 'axis_name_invalid'
  | 'axis_value_invalid'
  | 'axis_duplicate'
  | 'axes_row_mismatch'
  | 'axes_row_duplicate'
  | 'axes_row_invalid'

const textOk = (s: string): boolean => charLength(s) >= 1 && charLength(s) <= SKU_TEXT_MAX

export function checkSkuAxes(rawAxes: readonly SkuAxis[]): SkuIssue {
  const axes = normalizeSkuAxes(rawAxes)
  if (axes.length > SKU_AXES_MAX) return 'axes_too_many'
  const names = new Set<string>()
  for (const a of axes) {
    if (!textOk(a.name)) return 'axis_name_invalid'
    if (names.has(a.name)) return 'axis_duplicate'
    names.add(a.name)
    if (a.values.length > SKU_AXIS_VALUES_MAX) return 'axis_values_too_many'
    const seen = new Set<string>()
    for (const v of a.values) {
      if (!textOk(v)) return 'axis_value_invalid'
      if (seen.has(v)) return 'axis_duplicate'
      seen.add(v)
    }
  }
  if (axes.length && skuComboCount(axes) > SKU_COMBOS_MAX) return 'axes_combos_too_many'
  return ''
}

const centsOk = (yuan: unknown): boolean => {
  const c = Math.round(Number(yuan) * 100)
  return Number.isFinite(c) && c >= 0
}

export function checkSkuRows(rawAxes: readonly SkuAxis[], rows: readonly SkuRow[]): SkuIssue {
  const axes = normalizeSkuAxes(rawAxes)
  if (rows.length > SKU_COMBOS_MAX) return 'axes_combos_too_many'
  const keys = new Set<string>()
  for (const r of rows) {
    const attrs = isObj(r.attrs) ? r.attrs : {}
    if (
      Object.keys(attrs).length !== axes.length ||
      !axes.every(
        (a) => Object.prototype.hasOwnProperty.call(attrs, a.name) && a.values.includes(text(attrs[a.name])),
      )
    )
      return 'axes_row_mismatch'
    const k = skuComboKey(axes, attrs)
    if (keys.has(k)) return 'axes_row_duplicate'
    keys.add(k)
    if (!centsOk(r.price_yuan)) return 'axes_row_invalid'
    if (!r.unlimited) {
      const s = Math.round(Number(r.stock))
      if (!Number.isFinite(s) || s < 0) return 'axes_row_invalid'
    }
    if (r.early_bird && !centsOk(r.early_bird_price_yuan)) return 'axes_row_invalid'
  }
  return ''
}
