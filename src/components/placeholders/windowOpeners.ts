// Stand-in for the page-side window openers until that part lands: in a plain browser a route opens in a
// new tab and the cashier opens as a route; in the desktop application the bridge decides.
import type { Router } from 'vue-router'

interface DesktopBridge {
  isRouteWindow?: boolean
  openRouteWindow?: (path: string) => Promise<{ ok?: boolean } | undefined>
}

function bridge(): DesktopBridge | undefined {
  try {
    return (window as unknown as { desktop?: DesktopBridge }).desktop
  } catch {
    return undefined
  }
}

export function inRouteWindow(): boolean {
  return bridge()?.isRouteWindow === true
}

export type OpenResult = 'opened' | 'failed' | 'rejected'

export async function openInNewWindow(path: string): Promise<OpenResult> {
  if (!path.startsWith('/') || path.startsWith('//')) return 'rejected'
  try {
    const desktop = bridge()
    if (desktop?.openRouteWindow) {
      const reply = await desktop.openRouteWindow(path)
      return reply?.ok === false ? 'failed' : 'opened'
    }
    const url = `${window.location.pathname}${window.location.search}#${path}`
    return window.open(url, '_blank', 'noopener') ? 'opened' : 'failed'
  } catch {
    return 'failed'
  }
}

export function useOpenCashier(router: Router) {
  return (route?: string) => router.push(route && route.startsWith('/cashier') ? route : '/cashier')
}
