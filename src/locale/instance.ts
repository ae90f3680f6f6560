// The one message instance of the page. Its messages start empty: the namespaces arrive as the screens
// that name them load (./namespaces), including those the sign-in page loaded before this instance.
import { createI18n } from 'vue-i18n'
import { FALLBACK_LOCALE } from './choice'
import { activeLocale, attachMessages } from './namespaces'

export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  // the language the page shows so far: the sign-in page may have switched it before this loads
  locale: activeLocale(),
  fallbackLocale: FALLBACK_LOCALE,
  messages: {},
  // A key that no catalog holds shows the key itself; screens compare against it on purpose.
  missingWarn: false,
  fallbackWarn: false,
})

attachMessages({
  locale: () => i18n.global.locale.value,
  merge: (locale, tree) => i18n.global.mergeLocaleMessage(locale, tree),
})
