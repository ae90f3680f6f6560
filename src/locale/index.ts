// The one message instance of the page, the language switch and the industry words.
import { FALLBACK_LOCALE, SUPPORTED_LOCALES, isLocale, type Locale } from './choice'
import { namespacesOf } from './catalogs'
import { i18n } from './instance'
import { loadNamespace, textsReady } from './namespaces'
import { setDocumentLang, switchLanguage } from './languageSwitch'
import { setTextRuntime } from './texts'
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

export { i18n }
export { afterTexts, loadNamespaces, needNamespaces, textsReady } from './namespaces'

/** Loads every namespace of one language (the whole catalog), for tools and tests that need all texts. */
export async function ensureLocaleLoaded(locale: Locale): Promise<void> {
  await Promise.all(namespacesOf(locale).map((namespace) => loadNamespace(locale, namespace)))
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

/**
 * Switches every text to another language, remembers the choice under `lang` for later starts and
 * windows, and sets the document's language. The new language's files of every namespace the page
 * holds are fetched first; should that fail, the switch still happens and Chinese fills the gaps.
 */
export function setLocale(locale: Locale): Promise<void> {
  return switchLanguage(locale, (next) => {
    i18n.global.locale.value = next
  })
}

// the account pages' shared pieces read their texts through the switch of ./texts; the sign-in page hands them
// over to this instance as soon as the console has loaded behind it, so the industry words come along (else its
// brand line, shown again after a language switch, would read `terms.student`)
try {
  applyIndustryTerms(i18n, cachedIndustry(localStorage.getItem('org_id')))
} catch {
  // no storage: initLocale lays the words over when the console starts
}
setTextRuntime({
  t: (key, named) => (named ? i18n.global.t(key, named) : i18n.global.t(key)),
  locale: () => i18n.global.locale.value,
  setLocale,
})

/** Same as `setLocale`, under the shorter name some callers use. */
export const setLang = setLocale

/**
 * Page start: lays over the words of the industry remembered for the stored organisation and sets the
 * document's language; the promise settles when the texts asked for so far are there. It asks for no
 * namespace itself: every module asks for the texts it names as it is evaluated (the frame's come in the
 * navigation's file), and every screen (and every lazily loaded part) waits for its own texts before it
 * renders, so fetching them overlaps with fetching the first screen. The start does not wait for it.
 */
export function initLocale(): Promise<void> {
  const locale = currentLocale()
  try {
    applyIndustryTerms(i18n, cachedIndustry(localStorage.getItem('org_id')))
  } catch {
    // the catalogs' own words stay in place
  }
  setDocumentLang(locale)
  return textsReady()
}

/** Translate outside components (stores, request notices). */
export function translate(key: string, values?: Record<string, unknown>): string {
  return values ? i18n.global.t(key, values) : i18n.global.t(key)
}
