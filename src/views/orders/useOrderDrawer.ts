// The order drawer of a list: the opened row, its detail, and the two reloads the drawer asks for.
import { reactive } from 'vue'
import { i18n } from '@/locale'
import { orderDetail } from '@/api/orders'

type Row = Record<string, unknown>

export function useOrderDrawer(reloadPage: () => Promise<Row[]>) {
  const drawer = reactive({
    open: false,
    row: {} as Row,
    detail: null as Row | null,
    loading: false,
    error: '',
  })
  let seq = 0

  async function loadDetail() {
    const id = String(drawer.row.id ?? '')
    if (!id) return
    const mine = ++seq
    drawer.loading = true
    drawer.error = ''
    try {
      const d = await orderDetail(id)
      if (mine === seq) drawer.detail = d
    } catch (err) {
      if (mine !== seq) return
      const m = (err as { message?: unknown } | null)?.message
      drawer.error = (typeof m === 'string' && m) || i18n.global.t('order.detailLoadFailed')
    } finally {
      if (mine === seq) drawer.loading = false
    }
  }

  function open(row: Row) {
    drawer.row = row
    drawer.detail = null
    drawer.error = ''
    drawer.open = true
    void loadDetail()
  }

  /** Reloads the page, then points the drawer at the fresh row of the same order when it is still there. */
  async function reloadList() {
    const rows = await reloadPage()
    const fresh = rows.find((r) => String(r.id) === String(drawer.row.id))
    if (fresh) drawer.row = fresh
  }

  /** A fulfilment in the drawer writes its result into the list's row. */
  function patchRow(fields: Row) {
    Object.assign(drawer.row, fields)
  }

  return { drawer, open, loadDetail, reloadList, patchRow }
}
