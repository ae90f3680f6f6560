import { fieldWords, rightName, wordedByFields } from '../../shared/refusalFields.js'
import { catalogEntry, catalogText, type CatalogLang } from './catalogText.js'

/**
 * A refusal's message in the language the request asked for, from the words the console shows for its code
 * (`common.refusal.<code>`), so a client other than the console reads the same sentence. A code worded by
 * what it names (an object of texts) takes the text of the value one of its fields names. The words'
 * placeholders are the refusal's own fields, an amount in cents (`…_cents`) read as money. Null where the
 * catalog of that language has no words, or the refusal lacks a figure they name: the site's own message
 * says more then. A Chinese request keeps the site's message, which is written for it.
 */
export function refusalText(
  lang: CatalogLang,
  code: string,
  data: unknown,
  industry = 'dance',
): string | null {
  if (lang === 'zh-CN' || !/^[A-Za-z_]+$/.test(code)) return null
  const base = `common.refusal.${code}`
  const entry = catalogEntry(lang, base)
  const fields =
    data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
  let key = base
  const known = (k: string) =>
    typeof catalogEntry(lang, k) === 'string' || typeof catalogEntry('zh-CN', k) === 'string'
  if (entry && typeof entry === 'object' && !Array.isArray(entry)) {
    const variant = Object.values(fields).find(
      (v): v is string =>
        typeof v === 'string' &&
        /^[a-z_]+$/.test(v) &&
        Object.hasOwn(entry, v) &&
        typeof (entry as Record<string, unknown>)[v] === 'string',
    )
    // a form's refusal without a worded case names its fields and what is wrong with each
    if (!variant && !wordedByFields(code)) return null
    if (!variant)
      return fieldWords(fields, known, (k, figures) => filled(lang, k, industry, figures) ?? '') || null
    key = `${base}.${variant}`
  } else if (typeof entry !== 'string') return null
  if (code === 'forbidden' && typeof fields.perm === 'string' && /^[A-Za-z_.]+$/.test(fields.perm)) {
    const right = rightName(fields.perm, known, (k) => catalogText(lang, k, industry))
    return filled(lang, 'common.refusal.lacks_right', industry, { right })
  }
  return filled(lang, key, industry, fields)
}

/** The words at the key with their placeholders filled from the figures; null when one is missing. */
function filled(
  lang: CatalogLang,
  key: string,
  industry: string,
  figures: Record<string, unknown>,
): string | null {
  let missing = false
  const text = catalogText(lang, key, industry).replace(/\{(\w+)\}/g, (_, name: string) => {
    const v = Object.hasOwn(figures, name) ? figures[name] : undefined
    if (typeof v !== 'number' && typeof v !== 'string') {
      missing = true
      return ''
    }
    return name.endsWith('_cents') ? moneyText(v) : String(v)
  })
  return missing ? null : text
}

/** Cents as the console shows money: "¥", yuan grouped in threes, two decimals, the minus before the sign. */
function moneyText(cents: unknown): string {
  const value = Math.trunc(Number(cents))
  if (!Number.isFinite(value)) return '¥0.00'
  const abs = Math.abs(value)
  const yuan = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return `${value < 0 ? '-' : ''}¥${yuan}.${String(abs % 100).padStart(2, '0')}`
}
