// The page bridge. A sandboxed preload runs as one CommonJS script that may require only `electron`, so it
// names its channels itself; `preload.test.ts` keeps them equal to `bridgeChannels.ts`.
import { contextBridge, ipcRenderer } from 'electron'
import type { DesktopBridge } from './bridgeChannels.js'

/**
 * The part of the IPC object that the bridge uses, so a test can pass a fake in place of
 * `ipcRenderer`.
 */
export interface BridgeIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void
}

/**
 * Requests run from page to host, and each one answers a promise. The keys count as well as the
 * channel names, because the test compares the whole table with the host's.
 */
export const BRIDGE_REQUESTS = {
  getCacheSize: 'desktop:get-cache-size',
  clearCache: 'desktop:clear-cache',
  checkVersion: 'desktop:check-version',
  openDownload: 'desktop:open-download',
  checkWin7Update: 'desktop:check-win7-update',
  autoUpdateGetState: 'desktop:auto-update:get-state',
  autoUpdateCheck: 'desktop:auto-update:check',
  autoUpdateInstall: 'desktop:auto-update:install',
  getPendingDeepLink: 'desktop:get-pending-deep-link',
  saveFile: 'desktop:save-file',
  fetchBytes: 'desktop:fetch-bytes',
  posterCacheRead: 'desktop:poster-cache-read',
  posterCacheWrite: 'desktop:poster-cache-write',
  openCashierWindow: 'desktop:open-cashier-window',
  closeCashierWindow: 'desktop:close-cashier-window',
  openRouteWindow: 'desktop:open-route-window',
  setTheme: 'desktop:set-theme',
  openExternal: 'desktop:open-external',
  setMonitoringOptOut: 'desktop:set-monitoring-opt-out',
} as const

/**
 * Pushes run the other way, from host to page, and carry no answer.
 */
export const BRIDGE_PUSHES = {
  deepLink: 'desktop:deep-link',
  updateRecheck: 'desktop:update-recheck',
  autoUpdateState: 'desktop:auto-update-state',
  cashierNavigate: 'desktop:cashier-navigate',
} as const

/**
 * The first two are complete arguments and must match exactly. The third is a prefix with its
 * value behind it: `--corvela-run-id=run-7` gives the run id `run-7`.
 */
export const BRIDGE_ARGS = {
  cashier: '--corvela-cashier-window',
  route: '--corvela-route-window',
  runIdPrefix: '--corvela-run-id=',
} as const

/** Builds the bridge object from the page process's IPC and start arguments. */
export function createDesktopBridge(ipc: BridgeIpc, argv: readonly string[]): DesktopBridge {
  const R = BRIDGE_REQUESTS
  const P = BRIDGE_PUSHES
  // Only the listed arguments reach the page: callbacks get the payload, never the IPC event.
  const call = (channel: string, ...args: unknown[]) => ipc.invoke(channel, ...args)
  // Every call adds another listener and nothing is returned to remove it, so a page that
  // subscribes twice is called twice for each push.
  const subscribe = (channel: string, callback: (...args: unknown[]) => void) => {
    if (typeof callback !== 'function') return
    // Drops the event, which would hand the page an IPC object, and keeps at most one value: a
    // push of `(url, 'extra')` calls back with `url` alone.
    ipc.on(channel, (_event, ...args) => callback(...args.slice(0, 1)))
  }
  // Only the first matching argument counts. Without one the run id is an empty string, not
  // undefined.
  const runIdArg = argv.find((a) => a.startsWith(BRIDGE_ARGS.runIdPrefix))

  return {
    runId: runIdArg ? runIdArg.slice(BRIDGE_ARGS.runIdPrefix.length) : '',
    // The casts here and below hold at compile time only. `invoke` answers `unknown` and the
    // bridge passes the reply on unchecked, so a changed host reply needs its type changed as
    // well.
    getCacheSize: () => call(R.getCacheSize) as Promise<number>,
    clearCache: () => call(R.clearCache) as Promise<boolean>,
    checkVersion: () => call(R.checkVersion),
    openDownload: (url) => call(R.openDownload, url) as Promise<{ mode: 'external' | 'noop' }>,
    checkWin7Update: () => call(R.checkWin7Update),
    // The extra arrow drops the payload too: this callback is a bare signal without arguments.
    onUpdateRecheck: (callback) => subscribe(P.updateRecheck, () => callback()),
    autoUpdate: {
      getState: () => call(R.autoUpdateGetState),
      check: () => call(R.autoUpdateCheck),
      install: () => call(R.autoUpdateInstall),
      onState: (callback) => subscribe(P.autoUpdateState, (state) => callback(state)),
    },
    onDeepLink: (callback) => subscribe(P.deepLink, (url) => callback(url as string)),
    // A push reaches only callbacks already subscribed and is not replayed later; this request
    // lets the page ask for a link itself.
    getPendingDeepLink: () => call(R.getPendingDeepLink) as Promise<string | null>,
    saveFile: (request) => call(R.saveFile, request) as ReturnType<DesktopBridge['saveFile']>,
    fetchBytes: (url) => call(R.fetchBytes, url) as Promise<Uint8Array>,
    posterCacheRead: (key) => call(R.posterCacheRead, key) as Promise<Uint8Array | null>,
    posterCacheWrite: (key, bytes) => call(R.posterCacheWrite, key, bytes) as Promise<boolean>,
    openCashierWindow: (hash) => call(R.openCashierWindow, hash) as Promise<{ created: boolean }>,
    closeCashierWindow: () => call(R.closeCashierWindow) as Promise<boolean>,
    isCashierWindow: argv.includes(BRIDGE_ARGS.cashier),
    onCashierNavigate: (callback) => subscribe(P.cashierNavigate, (hash) => callback(hash as string)),
    openRouteWindow: (path) => call(R.openRouteWindow, path) as Promise<{ ok: boolean }>,
    isRouteWindow: argv.includes(BRIDGE_ARGS.route),
    setTheme: (choice) => call(R.setTheme, choice) as Promise<{ choice: string }>,
    openExternal: (url) => call(R.openExternal, url) as Promise<boolean>,
    // Only a real `true` opts out. The type does not bind a page at run time, so `'yes'` or `1` is
    // sent as `false`.
    setMonitoringOptOut: (optedOut) => call(R.setMonitoringOptOut, optedOut === true) as Promise<boolean>,
  }
}

// Without both Electron objects the script just exports its parts and exposes nothing.
if (contextBridge && ipcRenderer) {
  contextBridge.exposeInMainWorld('desktop', createDesktopBridge(ipcRenderer, process.argv))
}
