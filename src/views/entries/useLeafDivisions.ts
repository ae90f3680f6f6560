// The leaf divisions of an event, the ones entries go into, as choices of a drawer that adds entries.
import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { listDivisions } from '@/api/divisions'
import { leafChoices } from '@/model/divisions/divisionRecord'

export function useLeafDivisions(eventId: () => string) {
  const { t } = useI18n()
  const options = ref<{ id: string; label: string }[]>([])
  const loading = ref(false)
  const error = ref('')

  async function load(): Promise<void> {
    loading.value = true
    error.value = ''
    try {
      options.value = leafChoices(await listDivisions(eventId()))
    } catch (err) {
      error.value = (err as Error).message || t('common.loadFailed')
    } finally {
      loading.value = false
    }
  }
  return { options, loading, error, load }
}
