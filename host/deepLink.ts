// Deep links and the one pending link, without Electron. The host only recognises a link by its scheme;
// the page parses and routes it.
import type { HostWindow } from './shell.js'

export function isDeepLink(value: unknown, protocol: string): value is string {
  return typeof value === 'string' && value.startsWith(`${protocol}://`)
}

/** The first process argument that is a deep link of the scheme, or null. */
export function deepLinkFromArgv(argv: unknown, protocol: string): string | null {
  if (!Array.isArray(argv)) return null
  for (const arg of argv) if (isDeepLink(arg, protocol)) return arg
  return null
}

export interface DeepLinkHubDeps {
  protocol: string
  mainWindow: () => HostWindow | null
  /** Pushes a link to the main window's page. */
  push: (win: HostWindow, url: string) => void
}

export interface DeepLinkHub {
  handle(url: unknown): void
  /** Arguments of a second start: a link is delivered, otherwise the main window comes to the front. */
  onSecondInstance(argv: unknown): void
  /** The main window's page has loaded: a held link is delivered once. */
  onPageLoaded(win: HostWindow): void
  /** The page's request: answers the held link (or null) and clears it. */
  takePending(): string | null
  hold(url: string): void
}

function liveWindow(win: HostWindow | null): win is HostWindow {
  return !!win && !win.isDestroyed()
}

function bringToFront(win: HostWindow): void {
  if (win.isMinimized()) win.restore()
  win.show()
  win.focus()
}

export function createDeepLinkHub(deps: DeepLinkHubDeps): DeepLinkHub {
  let pending: string | null = null

  const hub: DeepLinkHub = {
    handle(url) {
      if (typeof url !== 'string' || url === '') return
      const win = deps.mainWindow()
      if (liveWindow(win)) {
        bringToFront(win)
        deps.push(win, url)
      } else {
        pending = url
      }
    },
    onSecondInstance(argv) {
      const link = deepLinkFromArgv(argv, deps.protocol)
      if (link) return hub.handle(link)
      const win = deps.mainWindow()
      if (liveWindow(win)) bringToFront(win)
    },
    onPageLoaded(win) {
      if (pending === null) return
      const url = pending
      pending = null
      deps.push(win, url)
    },
    takePending() {
      const url = pending
      pending = null
      return url
    },
    hold(url) {
      if (url) pending = url
    },
  }
  return hub
}
