// Whether the institution module is on for the current organisation.

import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { getInstitutionModuleStatus } from '@/api/institutionSettings'
import { isInstitutionDisabledError } from '@/api/errors'
import { useAuthStore } from './auth'
import { RESET_ORDER, registerOrgScopedReset } from './resetOrgScoped'

export type InstitutionState = 'unknown' | 'loading' | 'on' | 'off'

export { isInstitutionDisabledError }

export const useInstitutionEnabled = defineStore('institutionEnabled', () => {
  const state = ref<InstitutionState>('unknown')
  const enabled = ref(false)
  const ownerOrgId = ref('')

  let generation = 0
  let loading: Promise<boolean> | null = null

  const auth = useAuthStore()

  function settle(on: boolean, orgId: string): void {
    enabled.value = on
    state.value = on ? 'on' : 'off'
    ownerOrgId.value = orgId
  }

  function ensure(): Promise<boolean> {
    const orgId = auth.orgId
    if (!orgId) {
      settle(false, '')
      return Promise.resolve(false)
    }
    // A settled answer is reused only while its owner is still the current organisation: with
    // 'off' recorded for '1' and '2' now selected, the ids differ and a new request goes out.
    if (ownerOrgId.value === orgId && state.value !== 'loading' && state.value !== 'unknown') {
      return Promise.resolve(enabled.value)
    }
    if (loading) return loading
    const mine = generation
    state.value = 'loading'
    const run = getInstitutionModuleStatus()
      .then(
        (reply) => {
          // Only a literal true counts as on, so an empty or malformed reply settles as off. A
          // reply overtaken by a reset writes nothing.
          if (mine === generation) settle(reply?.enabled === true, orgId)
          return enabled.value
        },
        (err: unknown) => {
          if (mine === generation) {
            // A refusal that says the module is disabled counts as an answer and settles as off.
            // Another error returns the state to 'unknown', so the next ensure asks again, and is
            // rethrown.
            if (isInstitutionDisabledError(err)) {
              settle(false, orgId)
              return false
            }
            state.value = 'unknown'
          }
          throw err
        },
      )
      .finally(() => {
        // After a reset a newer request may already occupy loading; the comparison keeps an older
        // one from clearing it.
        if (loading === run) loading = null
      })
    loading = run
    return run
  }

  function reset(): void {
    // A request still under way holds the old number in mine, so it can no longer settle anything.
    generation++
    enabled.value = false
    state.value = 'unknown'
    ownerOrgId.value = ''
    loading = null
  }

  function markEnabled(): void {
    settle(true, auth.orgId)
  }

  function markDisabled(): void {
    settle(false, auth.orgId)
  }

  registerOrgScopedReset('institutionEnabled', reset, RESET_ORDER.institution)

  return {
    state: computed(() => state.value),
    enabled: computed(() => enabled.value),
    orgId: computed(() => ownerOrgId.value),
    ensure,
    reset,
    markEnabled,
    markDisabled,
  }
})
