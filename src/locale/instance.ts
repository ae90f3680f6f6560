// The one message instance of the page. Its messages start empty: the namespaces arrive as the screens
// that name them load (./namespaces).
import { createI18n } from 'vue-i18n'
import { FALLBACK_LOCALE, initialLocale } from './choice'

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
