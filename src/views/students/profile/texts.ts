// Small readers and text helpers shared by the student profile's modules.
import { centsToYuan } from '@/utils/money'
import { timesUnitWord } from '@/views/deduct/lessonConsume'

import { num, rec, text, type Rec } from '@/utils/record'

export { num, rec, text, type Rec }
export type Tone = 'good' | 'bad' | 'warn' | 'muted'
export const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

/** The message formatter as the pure modules need it: the text of a key, and whether the catalog has it. */
export interface Tr {
  t: (key: string, params?: Record<string, unknown>, count?: number) => string
  has: (key: string) => boolean
}

/** The catalog text of a fixed prefix followed by a code; the raw code when the catalog has none. */
export function codeText(tr: Tr, prefix: string, code: unknown): string {
  const c = text(code).trim()
  if (!c) return ''
  const key = prefix + c
  return tr.has(key) ? tr.t(key) : c
}

/** Hundredths of a quantity as a number with at most two decimals and no trailing zeros (1250 -> 12.5). */
export function quantityText(x100: unknown): string {
  const whole = Math.round(num(x100))
  const sign = whole < 0 ? '-' : ''
  const abs = Math.abs(whole)
  const frac = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return `${sign}${Math.floor(abs / 100)}${frac ? `.${frac}` : ''}`
}

/** "¥" and the yuan of whole cents. */
export const cnyText = (cents: unknown): string => `¥${centsToYuan(cents)}`

/** Non-empty parts joined by " · ". */
export const joinParts = (parts: readonly (string | null | undefined | false)[]): string =>
  parts.filter((p): p is string => typeof p === 'string' && p.trim() !== '').join(' · ')

/** A times card's unit word for an amount in hundredths ("1 lesson", "1.5 lessons"); without one, for many. */
export const unitWord = (tr: Tr, unit: unknown, x100?: unknown): string =>
  timesUnitWord(tr.t, unit, x100 === undefined ? undefined : num(x100))
