// The state of a card change screen's own load: loading, the institution module switched off, or a failed
// load with its message. A load that gets through marks the module on; a refusal because it is off says so
// for the whole console.
import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { isInstitutionDisabledError, useInstitutionEnabled } from '@/stores/institution'
import { trimmedText } from './readRecord'

export function useCardPageLoad(opts: {
  /** the message of a failure that brings none of its own */
  failedKey?: string
  /** forgets what a failed load leaves behind */
  clear?: () => void
}) {
  const { t } = useI18n()
  const institution = useInstitutionEnabled()
  const loading = ref(true)
  const disabled = ref(false)
  const loadError = ref('')

  /** Shows the failure of a load, or of a reload of part of the page. */
  function failed(err: unknown): void {
    if (isInstitutionDisabledError(err)) {
      disabled.value = true
      institution.markDisabled()
    } else
      loadError.value =
        trimmedText((err as { message?: unknown } | null)?.message) ||
        t(opts.failedKey ?? 'common.loadFailed')
  }

  /** Runs `task` as the page's load; true when it got through. */
  async function load(task: () => Promise<unknown>): Promise<boolean> {
    loading.value = true
    loadError.value = ''
    disabled.value = false
    try {
      await task()
      institution.markEnabled()
      return true
    } catch (err) {
      opts.clear?.()
      failed(err)
      return false
    } finally {
      loading.value = false
    }
  }

  return { loading, disabled, loadError, load, failed }
}
