// The targets a coupon or campaign of an event may aim at, by category, and the one the form has chosen.
import { computed, reactive } from 'vue'
import { loadEventTargetSources } from './eventProducts'
import {
  divisionTargetOptions,
  productTargetOptions,
  type TargetCategory,
  type TargetOption,
} from '@/model/marketing/campaign'

export function useEventTargets(
  eventId: string,
  form: { target_category: TargetCategory; target_id: string },
) {
  const lists = reactive<Record<TargetCategory, TargetOption[]>>({ division: [], product: [], ticket: [] })
  const shown = computed(() => lists[form.target_category])
  const selected = computed(() => shown.value.find((o) => o.id === form.target_id) ?? null)

  /** Reads the event's divisions and products into the three lists; a failure leaves them as they were. */
  async function load(): Promise<void> {
    const { divisions, products, published } = await loadEventTargetSources(eventId)
    lists.division = divisionTargetOptions(divisions)
    const p = productTargetOptions(products, published)
    lists.product = p.products
    lists.ticket = p.tickets
  }

  return { lists, shown, selected, load }
}
