// The zero-charge texts bound to the page's language.
import { useI18n } from 'vue-i18n'
import { zeroKindTexts } from '@/model/deduct/zeroCharge'

export const useZeroKindText = (): ReturnType<typeof zeroKindTexts> => {
  const { t } = useI18n()
  return zeroKindTexts((key, values) => t(key, values ?? {}))
}
