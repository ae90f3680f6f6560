// The message formatter handed to pure modules: they word texts without a component around them.
import { useI18n } from 'vue-i18n'

/** The text of a key, and whether the catalog has it. */
export interface Tr {
  t: (key: string, params?: Record<string, unknown>, count?: number) => string
  has: (key: string) => boolean
}

export function useTr(): Tr {
  const { t, te } = useI18n()
  return {
    t: (key, params, count) => (count === undefined ? t(key, params ?? {}) : t(key, params ?? {}, count)),
    has: (key) => te(key) || te(key, 'zh-CN'),
  }
}
