// The one message instance of the page, the language switch and the industry words.
import { createI18n } from 'vue-i18n'
import {
  FALLBACK_LOCALE,
  LANG_STORAGE_KEY,
  SUPPORTED_LOCALES,
  initialLocale,
  isLocale,
  type Locale,
} from './choice'
import { loadCatalog } from './catalogs'
import { TERMS, cachedIndustry, normalizeIndustry, type Industry } from './terms'

export { SUPPORTED_LOCALES, FALLBACK_LOCALE, initialLocale, isLocale, type Locale } from './choice'
export {
  TERMS,
  billingVisibleFor,
  cacheIndustry,
  cachedIndustry,
  editionNameFor,
  industryOf,
  normalizeIndustry,
  type Industry,
} from './terms'

export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: initialLocale(),
  fallbackLocale: FALLBACK_LOCALE,
  messages: {},
  // A key that no catalog holds shows the key itself; screens compare against it on purpose.
  missingWarn: false,
  fallbackWarn: false,
})

const loaded = new Set<Locale>()
const loading = new Map<Locale, Promise<void>>()

/** Loads one language's message files once; concurrent callers share the same load. */
export function ensureLocaleLoaded(locale: Locale): Promise<void> {
  if (loaded.has(locale)) return Promise.resolve()
  let pending = loading.get(locale)
  if (!pending) {
    pending = loadCatalog(locale)
      .then((tree) => {
        // merge rather than set: the industry words may already have been laid over this locale
        i18n.global.mergeLocaleMessage(locale, tree)
        loaded.add(locale)
      })
      .finally(() => loading.delete(locale))
    loading.set(locale, pending)
  }
  return pending
}

export function currentLocale(): Locale {
  const value = i18n.global.locale.value
  return isLocale(value) ? value : FALLBACK_LOCALE
}

/** Lays the words of one industry over all four languages; every other namespace stays as it is. */
export function applyIndustryTerms(
  instance: typeof i18n,
  industry: Industry | string | null | undefined,
): void {
  const table = TERMS[normalizeIndustry(industry)]
  for (const locale of SUPPORTED_LOCALES) {
    instance.global.mergeLocaleMessage(locale, { terms: { ...table[locale] } })
  }
}

function setDocumentLang(locale: string): void {
  if (typeof document !== 'undefined') document.documentElement.setAttribute('lang', locale)
}

/**
 * Switches every text to another language, remembers the choice under `lang` for later starts and
 * windows, and sets the document's language. The language's files are fetched first; should that fail,
 * the switch still happens and the Chinese fallback fills the gaps.
 */
export async function setLocale(locale: Locale): Promise<void> {
  try {
    await Promise.all([ensureLocaleLoaded(FALLBACK_LOCALE), ensureLocaleLoaded(locale)])
  } catch (err) {
    console.error('[locale] could not load messages of', locale, err)
  }
  i18n.global.locale.value = locale
  try {
    localStorage.setItem(LANG_STORAGE_KEY, locale)
  } catch {
    // the choice then lasts for this page only
  }
  setDocumentLang(locale)
}

/** Same as `setLocale`, under the shorter name some callers use. */
export const setLang = setLocale

/**
 * Page start: fetches Chinese (the fallback) and the chosen language before the first screen renders,
 * and lays over the words of the industry remembered for the stored organisation.
 */
export async function initLocale(): Promise<void> {
  const locale = currentLocale()
  try {
    await Promise.all([ensureLocaleLoaded(FALLBACK_LOCALE), ensureLocaleLoaded(locale)])
  } catch (err) {
    console.error('[locale] could not load messages', err)
  }
  try {
    applyIndustryTerms(i18n, cachedIndustry(localStorage.getItem('org_id')))
  } catch {
    // the catalogs' own words stay in place
  }
  setDocumentLang(locale)
}

/** Translate outside components (stores, request notices). */
export function translate(key: string, values?: Record<string, unknown>): string {
  return values ? i18n.global.t(key, values) : i18n.global.t(key)
}
