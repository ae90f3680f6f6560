// The one message instance of the page. Its messages start empty: the namespaces arrive as the screens
// that name them load (./namespaces), including those the sign-in page loaded before this instance.
import { toRaw } from 'vue'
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
  // Each tree holds whole namespaces (the navigation's file: labels of namespaces not held yet), so it is
  // laid on at the top level. The toolkit's merge copies text by text into the reactive messages, which
  // cost a screen with thirty namespaces a tenth of a second before it could draw.
  merge: (locale, tree) =>
    i18n.global.setLocaleMessage(locale, { ...toRaw(i18n.global.getLocaleMessage(locale)), ...tree }),
})
