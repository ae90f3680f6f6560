// The state of a card change screen's own load: loading, the institution module switched off, or a failed
// load with its message. A load that gets through marks the module on.
import { ref } from 'vue'
import { useInstitutionEnabled } from '@/stores/institution'
import { useLoadFailure } from '@/components/useLoadFailure'

export function useCardPageLoad(opts: {
  /** the message of a failure that brings none of its own */
  failedKey?: string
  /** forgets what a failed load leaves behind */
  clear?: () => void
}) {
  const institution = useInstitutionEnabled()
  const loading = ref(true)
  const { loadError, disabled, clearFailure, showFailure } = useLoadFailure(opts.failedKey)

  /** Runs `task` as the page's load; true when it got through. */
  async function load(task: () => Promise<unknown>): Promise<boolean> {
    loading.value = true
    clearFailure()
    try {
      await task()
      institution.markEnabled()
      return true
    } catch (err) {
      opts.clear?.()
      showFailure(err)
      return false
    } finally {
      loading.value = false
    }
  }

  /** Shows the failure of a reload of part of the page. */
  const failed = showFailure

  return { loading, disabled, loadError, load, failed }
}
