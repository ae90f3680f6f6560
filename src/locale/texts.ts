// The texts of the screens that can show before the console's machinery has loaded: the sign-in page
// and the pieces it shares with the other account pages (the shell, the language switch). They read
// their texts through this switch rather than through vue-i18n directly, so that the sign-in page can
// start on a small runtime of its own (./leanTexts) and carry on with vue-i18n once the console has
// loaded (./instance hands it over); either way the same message files answer.
import { computed, shallowRef, type ComputedRef } from 'vue'
import type { Locale } from './choice'

export interface TextRuntime {
  t(key: string, named?: Record<string, unknown>): string
  locale(): string
  setLocale(locale: Locale): Promise<void>
}

const runtime = shallowRef<TextRuntime | null>(null)

/** Hands the texts to another runtime; screens already shown re-render with it. */
export function setTextRuntime(next: TextRuntime): void {
  runtime.value = next
}

function current(): TextRuntime {
  if (!runtime.value) throw new Error('no text runtime: import @/locale or start the sign-in page')
  return runtime.value
}

export interface Texts {
  t: (key: string, named?: Record<string, unknown>) => string
  locale: ComputedRef<string>
  setLocale: (locale: Locale) => Promise<void>
}

export function useTexts(): Texts {
  return {
    t: (key, named) => current().t(key, named),
    locale: computed(() => current().locale()),
    setLocale: (locale) => current().setLocale(locale),
  }
}
