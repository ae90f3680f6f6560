import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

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

// the repository's root, named by path so a bundler reading this module does not take the catalogs for assets
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

const files = new Map<string, Record<string, unknown>>()

function catalogFile(lang: CatalogLang, namespace: string, industry: string): Record<string, unknown> {
  // the industry words are no file of their own: the console lays them over the catalog at run time, in the
  // organisation's industry (a clinic's workbook speaks of its clients and therapists)
  const terms = namespace === 'terms'
  const name = terms ? `${lang}/terms/${industry}` : `${lang}/${namespace}`
  let file = files.get(name)
  if (!file) {
    try {
      if (terms) {
        const all = JSON.parse(
          readFileSync(join(ROOT, 'src', 'locale', 'industryTerms.json'), 'utf8'),
        ) as Record<string, Record<string, Record<string, unknown>>>
        file = (Object.hasOwn(all, industry) ? all[industry] : all.dance)?.[lang] ?? {}
      } else {
        file = JSON.parse(readFileSync(join(ROOT, 'locales', lang, `${namespace}.json`), 'utf8')) as Record<
          string,
          unknown
        >
      }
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

/** What the catalog of one language holds at `namespace.key` (a text, a group of texts), with no fallback. */
export function catalogEntry(lang: CatalogLang, fullKey: string): unknown {
  const dot = fullKey.indexOf('.')
  return at(catalogFile(lang, fullKey.slice(0, dot), 'dance'), fullKey.slice(dot + 1))
}

const LINK = /@:\{'([^']+)'\}/g

/**
 * The text of `namespace.key` (the key may be a dotted path) in the language, else in Chinese, else the key
 * itself. A linked word (`@:{'terms.student'}`) is filled in from its own message, a few links deep, the
 * industry's words for the terms (the dance school's unless another is named).
 */
export function catalogText(lang: CatalogLang, fullKey: string, industry = 'dance'): string {
  return textOf(lang, fullKey, industry, 0)
}

function textOf(lang: CatalogLang, fullKey: string, industry: string, depth: number): string {
  const dot = fullKey.indexOf('.')
  const namespace = fullKey.slice(0, dot)
  const key = fullKey.slice(dot + 1)
  for (const l of [lang, 'zh-CN'] as const) {
    const v = at(catalogFile(l, namespace, industry), key)
    if (typeof v !== 'string') continue
    if (!v.includes('@:')) return v
    if (depth < 3) return v.replace(LINK, (_, linked: string) => textOf(lang, linked, industry, depth + 1))
  }
  return fullKey
}

/** A catalog text by key, its `{name}` placeholders filled from `params`. */
export type Words = (key: string, params?: Readonly<Record<string, string | number>>) => string

/**
 * The words of a file the server writes for one reader: catalog texts in the reader's language and the
 * organisation's industry.
 */
export function readerWords(lang: CatalogLang, industry: string): Words {
  return (key, params = {}) =>
    catalogText(lang, key, industry).replace(/\{(\w+)\}/g, (whole, name: string) =>
      Object.hasOwn(params, name) ? String(params[name]) : whole,
    )
}

/** The words of a code of a family (`institutionAccount.status`); an unknown code stays as stored. */
export function codeWord(w: Words, family: string, code: string): string {
  if (!code) return ''
  const key = `${family}.${code}`
  const text = w(key)
  return text === key ? code : text
}

/** The words of a file written for the member who asked: their language, the organisation's industry. */
export const wordsOfRequest = (
  req: { headers: Record<string, string | string[] | undefined> },
  industry: string,
): Words => readerWords(catalogLang(req.headers['accept-language']), industry)
