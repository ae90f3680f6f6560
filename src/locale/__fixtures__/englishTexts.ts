// An English formatter over a handful of texts, for tests of rules that must hand a count to the
// formatter: with the count missing, a text with forms shows its first one whatever the number.
import { createI18n } from 'vue-i18n'

export type CountedLookup = (key: string, values?: Record<string, unknown>, count?: number) => string

/** The unit words as English has them: one form for one, another for every other amount. */
export const UNIT_WORDS = {
  unit: { lesson: 'lesson | lessons', minute: 'min', point: 'pt | pts' },
}

export function englishTexts(messages: Record<string, unknown>): CountedLookup {
  const options = { legacy: false, locale: 'en', messages: { en: messages } } as Parameters<
    typeof createI18n
  >[0]
  const i18n = createI18n(options) as unknown as { global: { t: CountedLookup } }
  // handed on as it is, so the rules meet the formatter's own reading of its arguments
  return i18n.global.t
}
