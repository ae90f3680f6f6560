// The message formatter handed to the profile's pure modules.
import { useI18n } from 'vue-i18n'
import type { Tr } from './texts'

export function useTr(): Tr {
  const { t, te } = useI18n()
  return {
    t: (key, params, count) => (count === undefined ? t(key, params ?? {}) : t(key, params ?? {}, count)),
    has: (key) => te(key) || te(key, 'zh-CN'),
  }
}
