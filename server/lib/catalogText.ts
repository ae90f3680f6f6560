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
      // the industry words are no file of their own: the console lays them over the catalog at run time
      // (a workbook of the local server speaks of the dance school's students and teachers)
      if (namespace === 'terms') {
        const url = new URL('../../src/locale/industryTerms.json', import.meta.url)
        const all = JSON.parse(readFileSync(url, 'utf8')) as Record<
          string,
          Record<string, Record<string, unknown>>
        >
        file = all.dance?.[lang] ?? {}
        files.set(name, file)
        return file
      }
      const url = new URL(`../../locales/${lang}/${namespace}.json`, import.meta.url)
      file = JSON.parse(readFileSync(url, 'utf8')) as Record<string, unknown>
    } catch {
      file = {}
    }
    files.set(name, file)
  }
  return file
}

/** The value at a dotted path inside a catalog file (`cardKind.times`). */
function at(file: Record<string, unknown>, path: string): unknown {
  let v: unknown = file
  for (const part of path.split('.')) {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined
    v = (v as Record<string, unknown>)[part]
  }
  return v
}

const LINK = /@:\{'([^']+)'\}/g

/**
 * The text of `namespace.key` (the key may be a dotted path) in the language, else in Chinese, else the key
 * itself. A linked word (`@:{'terms.student'}`) is filled in from its own message, a few links deep.
 */
export function catalogText(lang: CatalogLang, fullKey: string, depth = 0): string {
  const dot = fullKey.indexOf('.')
  const namespace = fullKey.slice(0, dot)
  const key = fullKey.slice(dot + 1)
  for (const l of [lang, 'zh-CN'] as const) {
    const v = at(catalogFile(l, namespace), key)
    if (typeof v !== 'string') continue
    if (!v.includes('@:')) return v
    if (depth < 3) return v.replace(LINK, (_, linked: string) => catalogText(lang, linked, depth + 1))
  }
  return fullKey
}
