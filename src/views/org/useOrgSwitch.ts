// Switching organisations from the profile page: the whole page reloads, so every store, cache and
// screen starts afresh in the new organisation.
import { computed, ref } from 'vue'
import { useAuthStore, type OrgSummary } from '@/stores/auth'

const loading = ref(false)

export function useOrgSwitch(reload: () => void = () => window.location.reload()) {
  const auth = useAuthStore()

  async function ensureLoaded(): Promise<void> {
    if (auth.orgs.length > 0 || loading.value) return
    loading.value = true
    try {
      await auth.loadOrgs()
    } catch {
      // the switch then stays hidden
    } finally {
      loading.value = false
    }
  }

  function switchTo(org: Pick<OrgSummary, 'id' | 'name' | 'role'> | null | undefined): void {
    if (!org || String(org.id) === auth.orgId) return
    auth.setOrg(org)
    window.location.hash = '#/events'
    reload()
  }

  return {
    visible: computed(() => auth.orgId !== ''),
    canSwitch: computed(() => auth.orgs.length >= 2 && !auth.assistMode),
    loading: computed(() => loading.value),
    ensureLoaded,
    switchTo,
  }
}
