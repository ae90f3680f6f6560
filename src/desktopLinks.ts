// The desktop host's links into the page: deep links (also one that started the host) and the
// addresses the host gives the cashier window.
import { routeDeepLink } from './router/deepLink'
import { cashierPathFromHash } from './utils/cashierWindow'

/** The part of the desktop bridge the page start uses; absent in a plain browser. */
interface StartBridge {
  onDeepLink?: (cb: (url: string) => void) => unknown
  onCashierNavigate?: (cb: (hash: string) => void) => unknown
  getPendingDeepLink?: () => Promise<string | null | undefined>
}

/** Opens them with `navigate`. */
export function wireDesktopLinks(navigate: (path: string) => Promise<unknown>): void {
  const desktop = window.desktop as StartBridge | undefined
  if (!desktop) return
  try {
    desktop.onDeepLink?.((url) => routeDeepLink(url, navigate))
    desktop.onCashierNavigate?.((hash) => {
      const path = cashierPathFromHash(hash)
      if (path) navigate(path).catch(() => undefined)
    })
    desktop
      .getPendingDeepLink?.()
      .then((url) => routeDeepLink(url, navigate))
      .catch(() => undefined)
  } catch (err) {
    console.error('[start] desktop bridge', err)
  }
}
