// The marks a reader's language writes lists and asides with: Chinese and Japanese join a list with the
// enumeration comma and put an aside in full-width parentheses; English and Korean join with a comma and
// a space and open a parenthesis after a space. One joiner per language, so a list never mixes them.
import type { Locale } from './choice'
import { activeLocale } from './namespaces'

const WIDE: ReadonlySet<Locale> = new Set<Locale>(['zh-CN', 'ja'])

/** What joins the items of a list in the language (the current one unless named). */
export function listJoiner(locale: Locale = activeLocale()): string {
  return WIDE.has(locale) ? '、' : ', '
}

/** What joins whole clauses or sentences of one line: the wide languages' full-width semicolon, else "; ". */
export function clauseJoiner(locale: Locale = activeLocale()): string {
  return WIDE.has(locale) ? '；' : '; '
}

/** A label and its value with the language's colon: "颜色：红", "Colour: red". */
export function labelled(label: string, value: string, locale: Locale = activeLocale()): string {
  return WIDE.has(locale) ? `${label}：${value}` : `${label}: ${value}`
}

/** The items as one list in the language's marks; empty items are left out. */
export function joinList(items: readonly string[], locale: Locale = activeLocale()): string {
  return items.filter((item) => item !== '').join(listJoiner(locale))
}

/** `text` followed by `aside` in the language's parentheses; the text alone when there is no aside. */
export function withAside(text: string, aside: string, locale: Locale = activeLocale()): string {
  if (!aside) return text
  return WIDE.has(locale) ? `${text}（${aside}）` : `${text} (${aside})`
}

/**
 * A word that names what a thing is, then its name already quoted in the language's marks: the wide
 * languages write them together ("活动「春季赛」"), English and Korean leave a space ("Event "Spring cup"").
 */
export function labelledName(label: string, quoted: string, locale: Locale = activeLocale()): string {
  if (!label) return quoted
  return WIDE.has(locale) ? `${label}${quoted}` : `${label} ${quoted}`
}

/**
 * Several names inside one quotation of the language, each closed and reopened: with `quote` giving
 * "「{name}」", the names a and b read "a」、「b", so the text's own marks around them make 「a」、「b」.
 */
export function namesInQuote(
  names: readonly string[],
  quote: (name: string) => string,
  locale: Locale = activeLocale(),
): string {
  const [open, close] = quote('\u0000').split('\u0000')
  return names.filter((name) => name !== '').join(`${close ?? ''}${listJoiner(locale)}${open ?? ''}`)
}
