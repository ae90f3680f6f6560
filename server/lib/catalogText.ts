import { readFileSync } from 'node:fs'

/**
 * Texts of the console's own catalog, for files the server writes for a member to read (an export's
 * statuses and payment methods), in the language the console asked for with Accept-Language. Chinese is
 * the fallback, as in the console.
 */

export type CatalogLang = 'zh-CN' | 'en' | 'ja' | 'ko'

export function catalogLang(header: string | string[] | undefined): CatalogLang {
  const first = (Array.isArray(header) ? header[0] : (header ?? '')).split(',')[0].trim().toLowerCase()
  if (first.startsWith('en')) return 'en'
  if (first.startsWith('ja')) return 'ja'
  if (first.startsWith('ko')) return 'ko'
  return 'zh-CN'
}

const files = new Map<string, Record<string, unknown>>()

function catalogFile(lang: CatalogLang, namespace: string): Record<string, unknown> {
  const name = `${lang}/${namespace}`
  let file = files.get(name)
  if (!file) {
    try {
      const url = new URL(`../../locales/${lang}/${namespace}.json`, import.meta.url)
      file = JSON.parse(readFileSync(url, 'utf8')) as Record<string, unknown>
    } catch {
      file = {}
    }
    files.set(name, file)
  }
  return file
}

/** The text of `namespace.key` in the language, else in Chinese, else the key itself. */
export function catalogText(lang: CatalogLang, fullKey: string): string {
  const dot = fullKey.indexOf('.')
  const namespace = fullKey.slice(0, dot)
  const key = fullKey.slice(dot + 1)
  for (const l of [lang, 'zh-CN'] as const) {
    const v = catalogFile(l, namespace)[key]
    if (typeof v === 'string' && !v.includes('@:')) return v
  }
  return fullKey
}
