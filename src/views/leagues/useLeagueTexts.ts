// The league screens' text helpers: the translator in the form the rule modules take, and the message of
// a failed call.
import { useI18n } from 'vue-i18n'
import type { Translate } from './pointRule'

export function useLeagueTexts() {
  const { t } = useI18n()
  const tr: Translate = (key, params, count) =>
    count === undefined ? t(key, params ?? {}) : t(key, params ?? {}, count)
  const errText = (e: unknown, fallback: string): string =>
    e instanceof Error && e.message ? e.message : t(fallback)
  return { t, tr, errText }
}
