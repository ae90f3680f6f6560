// The organisation's payment sub-merchant state, held by whoever calls it (each call has its own).
import { computed, readonly, ref } from 'vue'
import { submerchantStatus } from '@/api/finance'
import { submerchantStateOf, type SubmerchantState } from './payGate'
import type { SubmerchantRecord } from '@/model/finance/submerchants'

export function useSubmerchantStatus() {
  const state = ref<SubmerchantState>('loading')
  const records = ref<SubmerchantRecord[]>([])
  let running: Promise<void> | null = null

  /** Reads the records again; a call while a read runs shares it, so a double retry asks once. */
  function load(): Promise<void> {
    if (running) return running
    state.value = 'loading'
    running = (async () => {
      try {
        const list = await submerchantStatus()
        records.value = list
        state.value = submerchantStateOf(list)
      } catch {
        records.value = []
        state.value = 'unknown'
      } finally {
        running = null
      }
    })()
    return running
  }

  return {
    state: readonly(state),
    loading: computed(() => state.value === 'loading'),
    records: readonly(records),
    load,
    needsOnboarding: () => state.value === 'none',
    statusUnknown: () => state.value === 'unknown',
  }
}
