// `useOpenCashier` for pages and the sidebar: opens the till with the matching notice, once at a time.
import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { ElMessage } from 'element-plus'
import { translate } from '@/locale'
import { CASHIER_PATH, openCashier, type CashierNotice, type CashierRoute } from './cashierWindow'

const NOTICES: Record<CashierNotice, () => void> = {
  created: () => ElMessage.success(translate('cashierWindow.popOutCreated')),
  focused: () => ElMessage.success(translate('cashierWindow.popOutFocused')),
  fallback: () => ElMessage.warning(translate('cashierWindow.popOutFallback')),
}

export function useOpenCashier() {
  const router = useRouter()
  // The flag belongs to one call of the composable, so two components that each call it do not
  // block each other.
  const busy = ref(false)
  async function open(route?: Partial<CashierRoute>): Promise<void> {
    // A call made while one is running is dropped, not queued. The flag is set before the first
    // await, so two calls in a row cannot both pass.
    if (busy.value) return
    busy.value = true
    // Without a path the till's root is opened, and a query given alone is dropped.
    const target: CashierRoute = route?.path
      ? { path: route.path, query: route.query }
      : { path: CASHIER_PATH }
    try {
      await openCashier(window, target, {
        push: (r) => router.push({ path: r.path, query: r.query as Record<string, string> | undefined }),
        notify: (notice) => NOTICES[notice](),
      })
    } finally {
      busy.value = false
    }
  }
  return { busy, open }
}
