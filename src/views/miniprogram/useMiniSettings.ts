// What every settings page of the customer mini-program shares: who may write, the failure text of a
// call, and the load on opening (the member's permissions are fetched beside it, never awaited by it).
import { computed, onMounted, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { PERMS } from '@/permissions'
import { useOrgMe } from '@/stores/orgMe'
import { useLoadFailure } from '@/components/useLoadFailure'

export function useMiniSettings(load: () => Promise<void>) {
  const { t } = useI18n()
  const orgMe = useOrgMe()
  const canWrite = computed(() => orgMe.can([PERMS.settingsWrite]))

  /** The server's own message, else the catalog text `fallback`. */
  const messageOf = (err: unknown, fallback: string): string => {
    const m = (err as { message?: unknown } | null)?.message
    return typeof m === 'string' && m.trim() ? m : t(fallback)
  }

  onMounted(() => {
    orgMe.ensure().catch(() => undefined)
    void load()
  })
  return { canWrite, messageOf }
}

/** The page load of an institution settings page: module off, failure with retry, or loaded. */
export function useMiniPageLoad(read: () => Promise<void>) {
  const { loadError, disabled, clearFailure, showFailure, showLoaded } = useLoadFailure()
  const loading = ref(true)

  async function load(): Promise<void> {
    loading.value = true
    clearFailure()
    try {
      await read()
      showLoaded()
    } catch (err) {
      showFailure(err)
    } finally {
      loading.value = false
    }
  }
  return { loading, loadError, disabled, load }
}
