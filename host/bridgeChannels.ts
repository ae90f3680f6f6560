// Names shared by the host and the page bridge. The preload script cannot import this module (a sandboxed
// preload runs as one self-contained script), so it repeats the names; a test keeps both in step.

/** Request channels: one `ipcMain.handle` each, called with `ipcRenderer.invoke`. */
export const REQUEST = {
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

/** Request channels served by the update services. */
export const UPDATE_REQUESTS = [
  REQUEST.checkVersion,
  REQUEST.openDownload,
  REQUEST.checkWin7Update,
  REQUEST.autoUpdateGetState,
  REQUEST.autoUpdateCheck,
  REQUEST.autoUpdateInstall,
] as const
export type UpdateRequestChannel = (typeof UPDATE_REQUESTS)[number]

/** Pushes from host to one page (`webContents.send`, `ipcRenderer.on`). */
export const PUSH = {
  deepLink: 'desktop:deep-link',
  updateRecheck: 'desktop:update-recheck',
  autoUpdateState: 'desktop:auto-update-state',
  cashierNavigate: 'desktop:cashier-navigate',
} as const

/** Start arguments of a window's page process, read by the bridge. */
export const CASHIER_WINDOW_ARG = '--corvela-cashier-window'
export const ROUTE_WINDOW_ARG = '--corvela-route-window'
export const RUN_ID_ARG_PREFIX = '--corvela-run-id='

export interface SaveFileRequest {
  data?: Uint8Array
  sourceUrl?: string
  suggestedName: string
  filters?: { name: string; extensions: string[] }[]
}

export type SaveFileAnswer = { canceled: true } | { canceled: false; filePath: string }

/** The one host object a page sees, `window.desktop`. */
export interface DesktopBridge {
  runId: string
  getCacheSize(): Promise<number>
  clearCache(): Promise<boolean>
  checkVersion(): Promise<unknown>
  openDownload(url: string): Promise<{ mode: 'external' | 'noop' }>
  checkWin7Update(): Promise<unknown>
  onUpdateRecheck(callback: () => void): void
  autoUpdate: {
    getState(): Promise<unknown>
    check(): Promise<unknown>
    install(): Promise<unknown>
    onState(callback: (state: unknown) => void): void
  }
  onDeepLink(callback: (url: string) => void): void
  getPendingDeepLink(): Promise<string | null>
  saveFile(request: SaveFileRequest): Promise<SaveFileAnswer>
  fetchBytes(url: string): Promise<Uint8Array>
  posterCacheRead(key: string): Promise<Uint8Array | null>
  posterCacheWrite(key: string, bytes: Uint8Array): Promise<boolean>
  openCashierWindow(hash?: string): Promise<{ created: boolean }>
  closeCashierWindow(): Promise<boolean>
  isCashierWindow: boolean
  onCashierNavigate(callback: (hash: string) => void): void
  openRouteWindow(path: string): Promise<{ ok: boolean }>
  isRouteWindow: boolean
  setTheme(choice: string): Promise<{ choice: string }>
  openExternal(url: string): Promise<boolean>
  /** Records that the person switched error reports off (or on again); applies from the next start. */
  setMonitoringOptOut(optedOut: boolean): Promise<boolean>
}
