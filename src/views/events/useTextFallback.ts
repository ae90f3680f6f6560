// Texts owned by other namespaces that may not have arrived yet: the first key the catalog holds wins.
import { useI18n } from 'vue-i18n'

export function useTextFallback() {
  const { t, te } = useI18n()
  return (keys: string[], params: Record<string, unknown> = {}): string => {
    const key = keys.find((k) => te(k)) ?? keys[keys.length - 1]
    return t(key, params)
  }
}
