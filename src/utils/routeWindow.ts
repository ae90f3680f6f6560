// Route windows, page side: open a console route in a window of its own through the desktop host, or in a
// new browser tab without one. The text handed on is checked here so that a refused path never reaches
// the host (which checks again).

/** The members of the desktop bridge the window openers use; absent in a plain browser. */
export interface WindowBridge {
  isRouteWindow?: unknown
  isCashierWindow?: unknown
  openRouteWindow?: (path: string) => Promise<unknown>
  openCashierWindow?: (hash?: string) => Promise<unknown>
  closeCashierWindow?: () => Promise<unknown>
}

type WindowLike = { desktop?: unknown } & Partial<Pick<Window, 'open' | 'location'>>

export function desktopBridge(win: WindowLike | undefined = globalThis.window): WindowBridge | undefined {
  try {
    const d = win?.desktop
    return typeof d === 'object' && d !== null ? (d as WindowBridge) : undefined
  } catch {
    return undefined
  }
}

export function inRouteWindow(win?: WindowLike): boolean {
  return desktopBridge(win)?.isRouteWindow === true
}

export const MAX_ROUTE_LENGTH = 2048

// whitespace, quotes, angle brackets, backslash, backtick and control characters
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\s"'<>\\`\u0000-\u001f\u007f]/

/** An address inside the console: "/..." (one optional leading "#"), no traversal, no scheme, no odd characters. */
export function isAppRoutePath(value: unknown): boolean {
  if (typeof value !== 'string') return false
  let route = value.trim()
  if (route.startsWith('#')) route = route.slice(1)
  if (!route.startsWith('/') || route.startsWith('//')) return false
  if (route.length > MAX_ROUTE_LENGTH || FORBIDDEN.test(route)) return false
  const path = route.split(/[?#]/, 1)[0]
  const segments = path.split('/').slice(1)
  if (segments.some((s) => s === '.' || s === '..')) return false
  return !segments[0]?.includes(':')
}

/** A path followed by the query pairs whose value is neither absent nor "", both parts URL-encoded. */
export function routeWithQuery(path: string, query: Record<string, unknown> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

export type OpenResult = 'window' | 'tab' | 'failed' | 'rejected'

export async function openInNewWindow(
  route: string,
  win: WindowLike = globalThis.window,
): Promise<OpenResult> {
  if (!isAppRoutePath(route)) return 'rejected'
  const trimmed = route.trim()
  const target = trimmed.startsWith('#') ? trimmed.slice(1) : trimmed
  const bridge = desktopBridge(win)
  if (typeof bridge?.openRouteWindow === 'function') {
    try {
      const reply = (await bridge.openRouteWindow(target)) as { ok?: unknown } | null
      return reply?.ok === true ? 'window' : 'failed'
    } catch {
      return 'failed'
    }
  }
  try {
    const href = String(win.location?.href ?? '')
    const base = href.includes('#') ? href.slice(0, href.indexOf('#')) : href
    const handle = win.open?.(`${base}#${target}`, '_blank')
    return handle ? 'tab' : 'failed'
  } catch {
    return 'failed'
  }
}
