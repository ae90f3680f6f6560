// The language switch, whichever runtime shows the texts (./leanTexts on the sign-in page, vue-i18n in
// the console).
import { LANG_STORAGE_KEY, type Locale } from './choice'
import { loadHeldNamespaces } from './namespaces'

export function setDocumentLang(locale: string): void {
  if (typeof document !== 'undefined') document.documentElement.setAttribute('lang', locale)
}

/**
 * Switches every text to another language (`show`), remembers the choice under `lang` for later starts
 * and windows, and sets the document's language. The new language's files of every namespace the page
 * holds are fetched first; should that fail, the switch still happens and Chinese fills the gaps.
 */
export async function switchLanguage(locale: Locale, show: (locale: Locale) => void): Promise<void> {
  try {
    await loadHeldNamespaces(locale)
  } catch (err) {
    console.error('[locale] could not load messages of', locale, err)
  }
  show(locale)
  try {
    localStorage.setItem(LANG_STORAGE_KEY, locale)
  } catch {
    // the choice then lasts for this page only
  }
  setDocumentLang(locale)
}
