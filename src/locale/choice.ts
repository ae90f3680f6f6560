// Which language the console starts in. Kept free of Vue so it can be tested as a table.

export const SUPPORTED_LOCALES = ['zh-CN', 'en', 'ja', 'ko'] as const
export type Locale = (typeof SUPPORTED_LOCALES)[number]

/** Chinese is the language every other catalog falls back to, key by key. */
export const FALLBACK_LOCALE: Locale = 'zh-CN'

export const LANG_STORAGE_KEY = 'lang'

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value)
}

/**
 * The stored choice wins when it is exactly one of the four codes; otherwise the page engine's
 * preferred language decides by its prefix; anything else is English.
 */
export function chooseLocale(
  stored: string | null | undefined,
  preferred: string | null | undefined,
): Locale {
  if (isLocale(stored)) return stored
  const lang = (preferred ?? '').toLowerCase()
  if (lang.startsWith('zh')) return 'zh-CN'
  if (lang.startsWith('ja')) return 'ja'
  if (lang.startsWith('ko')) return 'ko'
  return 'en'
}

function readStoredLang(): string | null {
  try {
    return localStorage.getItem(LANG_STORAGE_KEY)
  } catch {
    return null
  }
}

function preferredLanguage(): string {
  try {
    return typeof navigator === 'undefined' ? '' : (navigator.language ?? '')
  } catch {
    return ''
  }
}

export function initialLocale(): Locale {
  return chooseLocale(readStoredLang(), preferredLanguage())
}
