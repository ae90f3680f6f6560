// How an institution screen's load ended badly: the institution module switched off (its own panel, and
// the institution store hears of it) or any other failure, shown with the failure's own message.
import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { isInstitutionDisabledError, useInstitutionEnabled } from '@/stores/institution'

/** `failedKey` is the text of a failure that brings no message of its own. */
export function useLoadFailure(failedKey = 'common.loadFailed') {
  const { t } = useI18n()
  const institution = useInstitutionEnabled()
  const loadError = ref('')
  const disabled = ref(false)

  /** Before a load starts again: neither switched off nor failed. */
  function clearFailure(): void {
    loadError.value = ''
    disabled.value = false
  }

  function showFailure(err: unknown): void {
    if (isInstitutionDisabledError(err)) {
      disabled.value = true
      institution.markDisabled()
    } else loadError.value = (err as Error)?.message || t(failedKey)
  }

  return { loadError, disabled, clearFailure, showFailure }
}
