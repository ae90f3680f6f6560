// Small readers and text helpers shared by the student profile's modules.
import { yuanText } from '@/utils/money'
import { timesUnitWord } from '@/model/deduct/lessonConsume'

import { list, num, rec, text, type Rec } from '@/utils/record'
import type { Tr } from '@/locale/tr'

export { list, num, rec, text, type Rec, type Tr }
export { quantityText } from '@/utils/hundredths'
export type Tone = 'good' | 'bad' | 'warn' | 'muted'

/** The catalog text of a fixed prefix followed by a code; the raw code when the catalog has none. */
export function codeText(tr: Tr, prefix: string, code: unknown): string {
  const c = text(code).trim()
  if (!c) return ''
  const key = prefix + c
  return tr.has(key) ? tr.t(key) : c
}

/** "¥" and the yuan of whole cents. */
export const cnyText = (cents: unknown): string => yuanText(cents)

/** Non-empty parts joined by " · ". */
export const joinParts = (parts: readonly (string | null | undefined | false)[]): string =>
  parts.filter((p): p is string => typeof p === 'string' && p.trim() !== '').join(' · ')

/** A times card's unit word for an amount in hundredths ("1 lesson", "1.5 lessons"); without one, for many. */
export const unitWord = (tr: Tr, unit: unknown, x100?: unknown): string =>
  timesUnitWord(tr.t, unit, x100 === undefined ? undefined : num(x100))
