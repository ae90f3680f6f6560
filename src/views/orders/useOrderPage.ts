// One page of orders under a list's filters, as the event's orders tab and the organisation's order list
// load it: only the answer to the latest request counts, a failure keeps the rows on show, and the list's
// selection with its batch actions and the order drawer read and reload this page.
import { ref } from 'vue'
import type { Query } from '@/api/paths'
import { listOrders } from '@/api/orders'
import { i18n } from '@/locale'
import { isPageBeyondEnd } from '@/utils/listQuery'
import { steppedList } from '@/utils/pageSteps'
import { useOrderBatch } from './useOrderBatch'
import { useOrderDrawer } from './useOrderDrawer'

type Row = Record<string, unknown>
export const ORDER_PAGE_SIZE = 20

export interface OrderPageOptions {
  /** the filters of the list, without paging */
  query: () => Query
  /** as each load starts */
  starting?: () => void
  /** a failed load, with the failure's message or the common fallback */
  failed: (message: string) => void
  /**
   * Where given, an empty page past the last one goes back to the first: this runs once page 1 is set,
   * before that page loads.
   */
  backToFirst?: () => void
  /** after a load whose answer counted, kept or failed */
  settled?: () => void
}

export function useOrderPage(opts: OrderPageOptions) {
  const rows = ref<Row[]>([])
  const total = ref(0)
  const loading = ref(true)
  const page = ref(1)
  const table = ref<{ clearSelection: () => void; $el?: unknown } | null>(null)
  let seq = 0
  // the next or previous page is read on from the edge of the page shown, however many orders there are
  const steps = steppedList()

  async function load(): Promise<Row[]> {
    const mine = ++seq
    loading.value = true
    opts.starting?.()
    try {
      const at = { offset: (page.value - 1) * ORDER_PAGE_SIZE, limit: ORDER_PAGE_SIZE }
      const query = steps.ask({ ...opts.query(), page: page.value, page_size: ORDER_PAGE_SIZE }, at, [
        'page',
        'page_size',
      ])
      const r = await listOrders(query)
      if (mine !== seq) return rows.value
      steps.keep(r)
      const items = Array.isArray(r?.items) ? (r.items as Row[]) : []
      const count = typeof r?.total === 'number' ? r.total : 0
      if (opts.backToFirst && isPageBeyondEnd(items.length, page.value, count)) {
        page.value = 1
        opts.backToFirst()
        return load()
      }
      rows.value = items
      total.value = count
    } catch (err) {
      if (mine !== seq) return rows.value
      const m = (err as { message?: unknown } | null)?.message
      opts.failed((typeof m === 'string' && m) || i18n.global.t('common.loadFailed'))
    } finally {
      if (mine === seq) loading.value = false
    }
    if (mine === seq) opts.settled?.()
    return rows.value
  }

  const batch = useOrderBatch({
    query: opts.query,
    total: () => total.value,
    clearTicks: () => table.value?.clearSelection(),
    reload: async () => void (await load()),
  })
  const drawer = useOrderDrawer(load)

  return { rows, total, loading, page, table, load, batch, ...drawer }
}
