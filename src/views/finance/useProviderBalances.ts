// The provider balances of the withdraw tab: loaded with the tab and after every withdrawal; a failed load
// keeps the balances read before.
import { readonly, ref, shallowRef } from 'vue'
import { submerchantBalance } from '@/api/finance'
import type { SubmerchantBalance } from './providerBalance'

export function useProviderBalances(failed: () => string) {
  const balances = shallowRef<ReadonlyMap<string, SubmerchantBalance>>(new Map())
  const loading = ref(false)
  const error = ref('')
  let seq = 0
  async function load(): Promise<void> {
    const mine = ++seq
    loading.value = true
    error.value = ''
    try {
      const found = await submerchantBalance()
      if (mine === seq) balances.value = found
    } catch (e) {
      if (mine === seq) error.value = e instanceof Error && e.message ? e.message : failed()
    } finally {
      if (mine === seq) loading.value = false
    }
  }
  return { balances, loading: readonly(loading), error: readonly(error), load }
}
