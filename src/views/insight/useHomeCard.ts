// The contract every home card keeps: load when shown and on reload or retry, one failure per card,
// and the refusal of a switched-off institution module handed to the page instead of shown.
import { ref } from 'vue'
import { translate } from '@/locale'
import { isInstitutionDisabledError } from '@/stores/institution'

export function useHomeCard<T>(run: () => Promise<T>, onDisabled: () => void) {
  const loading = ref(true)
  const error = ref('')
  const data = ref<T | null>(null)
  let turn = 0
  async function load(): Promise<void> {
    const mine = ++turn
    loading.value = true
    error.value = ''
    try {
      const reply = await run()
      // an answer for a branch no longer current is dropped: only the latest load writes
      if (mine !== turn) return
      data.value = reply
    } catch (err) {
      if (mine !== turn) return
      data.value = null
      if (isInstitutionDisabledError(err)) onDisabled()
      else error.value = (err as { message?: string })?.message || translate('common.loadFailed')
    } finally {
      if (mine === turn) loading.value = false
    }
  }
  return { loading, error, data, load }
}
