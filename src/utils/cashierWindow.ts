// The cashier window, page side: the till pops out into its own desktop window when the host offers one,
// and opens as an ordinary route otherwise, so it stays reachable in a plain browser.
import { desktopBridge, routeWithQuery } from './routeWindow'

export const CASHIER_PATH = '/cashier'

type WindowLike = Parameters<typeof desktopBridge>[0]

export interface CashierRoute {
  path: string
  query?: Record<string, unknown>
}

export function inCashierWindow(win?: WindowLike): boolean {
  return desktopBridge(win)?.isCashierWindow === true
}

export function canPopOutCashier(win?: WindowLike): boolean {
  const bridge = desktopBridge(win)
  return typeof bridge?.openCashierWindow === 'function' && !inCashierWindow(win)
}

export type CashierExitMode = 'close' | 'route'

export function cashierExitMode(win?: WindowLike): CashierExitMode {
  return inCashierWindow(win) ? 'close' : 'route'
}

export function cashierExitRoutes(win?: WindowLike): boolean {
  return cashierExitMode(win) === 'route'
}

export function isCashierPath(path: unknown): boolean {
  return typeof path === 'string' && (path === CASHIER_PATH || path.startsWith(`${CASHIER_PATH}/`))
}

/** "#" and the cashier route with its non-empty query; "#/cashier" for a path outside the cashier. */
export function toCashierHash(route: CashierRoute): string {
  const path = typeof route.path === 'string' ? route.path.trim() : ''
  if (!isCashierPath(path)) return `#${CASHIER_PATH}`
  return `#${routeWithQuery(path, route.query ?? {})}`
}

/** The cashier route (with query) of a hash pushed by the host, or none outside the cashier. */
export function cashierPathFromHash(hash: unknown): string | undefined {
  if (typeof hash !== 'string') return undefined
  let route = hash.trim()
  if (route.startsWith('#')) route = route.slice(1)
  return isCashierPath(route.split(/[?#]/, 1)[0]) ? route : undefined
}

export type PopOutResult = 'unsupported' | 'created' | 'focused' | 'failed'

export async function popOutCashier(win: WindowLike, route: CashierRoute): Promise<PopOutResult> {
  const bridge = desktopBridge(win)
  if (typeof bridge?.openCashierWindow !== 'function') return 'unsupported'
  try {
    const reply = (await bridge.openCashierWindow(toCashierHash(route))) as { created?: unknown } | null
    return reply?.created === true ? 'created' : 'focused'
  } catch {
    return 'failed'
  }
}

export type CashierNotice = 'created' | 'focused' | 'fallback'

export interface OpenCashierOptions {
  push: (route: CashierRoute) => unknown
  notify: (notice: CashierNotice) => void
  mode?: () => 'popout' | 'route'
  popOut?: (win: WindowLike, route: CashierRoute) => Promise<PopOutResult>
}

export async function openCashier(
  win: WindowLike,
  route: CashierRoute,
  o: OpenCashierOptions,
): Promise<void> {
  const mode = o.mode ? o.mode() : canPopOutCashier(win) ? 'popout' : 'route'
  if (mode === 'route') {
    await o.push(route)
    return
  }
  const result = await (o.popOut ?? popOutCashier)(win, route)
  if (result === 'created' || result === 'focused') {
    o.notify(result)
    return
  }
  if (result === 'failed') o.notify('fallback')
  await o.push(route)
}

export async function closeCashierPopout(win?: WindowLike): Promise<boolean> {
  const bridge = desktopBridge(win)
  if (typeof bridge?.closeCashierWindow !== 'function') return false
  try {
    return (await bridge.closeCashierWindow()) === true
  } catch {
    return false
  }
}
