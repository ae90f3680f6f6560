// The pay methods of the cashier: the built-in codes with their message keys, the organisation's own
// (`custom:` codes, labelled by their name), and the catalogue's options and load state as lists read them.
import { rec, type Rec } from '@/utils/record'

export const BUILTIN_PAY_METHODS = Object.freeze([
  'offline_cash',
  'offline_transfer',
  'offline_card',
  'offline_meituan',
  'offline_dianping',
  'offline_other',
  'free',
  'huifu_qr',
  'huifu_box',
  'huifu_online',
] as const)
export type BuiltinPayMethod = (typeof BUILTIN_PAY_METHODS)[number]
export const CUSTOM_METHOD_PREFIX = 'custom:'
/** A built-in method or an organisation's own `custom:` code. */
export type PayMethodCode = BuiltinPayMethod | `custom:${string}`

export interface PayMethodOption {
  code: string
  label: string
}

type Translate = (key: string) => string

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

export const isBuiltinPayMethod = (code: unknown): code is BuiltinPayMethod =>
  (BUILTIN_PAY_METHODS as readonly string[]).includes(trimmed(code))

/** The message key of a built-in method; "" for a custom or unknown code. */
export const payMethodKey = (code: unknown): string =>
  isBuiltinPayMethod(code) ? `institutionCashier.panel.method.${trimmed(code)}` : ''

/** A catalogue entry's label: the built-in method's message, else its name, else its code. */
export function payMethodLabel(method: unknown, t: Translate): string {
  if (method === null || method === undefined) return ''
  const m = rec(method)
  const key = payMethodKey(m.code)
  if (key) return t(key)
  return trimmed(m.name) || trimmed(m.code)
}

/** Options of the switched-on entries (`enabled` exactly true), in catalogue order, one per code. */
export function payMethodOptions(
  methods: readonly unknown[] | null | undefined,
  t: Translate,
): PayMethodOption[] {
  const seen = new Set<string>()
  const out: PayMethodOption[] = []
  for (const raw of methods ?? []) {
    const m: Rec = rec(raw)
    const code = trimmed(m.code)
    if (!code || m.enabled !== true || seen.has(code)) continue
    seen.add(code)
    out.push({ code, label: payMethodLabel(m, t) })
  }
  return out
}

export type PayMethodsLoadState = 'loading' | 'error' | 'list' | 'empty'

export function payMethodsLoadState(s: {
  loading: boolean
  error: string
  count: number
}): PayMethodsLoadState {
  if (s.loading) return 'loading'
  if (s.error) return 'error'
  return s.count > 0 ? 'list' : 'empty'
}

/** The failure's message, else the caller's fallback, else a fixed text. */
export function payMethodsErrorText(err: unknown, fallback = ''): string {
  const message = trimmed(rec(err).message) || (err instanceof Error ? err.message.trim() : '')
  return message || fallback || 'load failed'
}
