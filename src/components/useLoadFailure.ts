// How an institution screen's load ended: the institution module switched off (its own panel, and the
// institution store hears of it), any other failure, shown with the failure's own message, or an answer,
// which tells the store the module is on. A failure that refuses the member's right to read the screen also
// tells the frame, which shows the refusal once in the screen's place.
import { inject, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { isInstitutionDisabledError, useInstitutionEnabled } from '@/stores/institution'
import { SCREEN_REFUSED, isRightRefusal } from '@/stores/screenRefusal'

/** The failure's own message, or blank where it brings none that reads as text. */
function ownMessage(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message
  return typeof message === 'string' && message.trim() ? message : ''
}

/** `failedKey` is the text of a failure that brings no message of its own. */
export function useLoadFailure(failedKey = 'common.loadFailed') {
  const { t } = useI18n()
  const institution = useInstitutionEnabled()
  const loadError = ref('')
  const disabled = ref(false)
  // the frame's hand for a refused screen (none where a screen is mounted outside the frame)
  const refuseScreen = inject(SCREEN_REFUSED, null)

  /** Before a load starts again: neither switched off nor failed. */
  function clearFailure(): void {
    loadError.value = ''
    disabled.value = false
  }

  /** The module is switched off: its panel, and the institution store hears of it. */
  function showOff(): void {
    disabled.value = true
    institution.markDisabled()
  }

  /** For a failure the screen words itself (a toast, a section's own line): shows the module switched off
   * and answers true when that is what the failure says, else leaves it to the screen. */
  function showIfOff(err: unknown): boolean {
    if (!isInstitutionDisabledError(err)) return false
    showOff()
    return true
  }

  function showFailure(err: unknown): void {
    if (showIfOff(err)) return
    loadError.value = ownMessage(err) || t(failedKey)
    if (refuseScreen && isRightRefusal(err)) refuseScreen()
  }

  /** The load answered, so the module is on. */
  function showLoaded(): void {
    institution.markEnabled()
  }

  return { loadError, disabled, clearFailure, showFailure, showIfOff, showOff, showLoaded }
}
