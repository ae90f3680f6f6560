// Route windows: any page route in a window of its own. Every request opens a new one (comparing two pages
// side by side is the point), set off from the previous so a new window never hides behind the last.
import { ROUTE_WINDOW_ARG } from './bridgeChannels.js'
import {
  DEFAULT_BOUNDS,
  MIN_SIZE,
  loadInto,
  normalizeBounds,
  safeBackground,
  windowLoadTarget,
} from './cashierWindow.js'
import type { HostWindow, WindowFactory, WorkArea } from './shell.js'

export { ROUTE_WINDOW_ARG }

export const CASCADE_STEP = 28
export const CASCADE_POSITIONS = 8
export const MAX_ROUTE_LEN = 2048

// Whitespace, quotes, angle brackets, backslash, backtick and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_PATH = /[\s"'<>\\`\u0000-\u001f\u007f]/

/** The hash a route window loads, or null when the value is not a path inside the application. */
export function normalizeRouteHash(raw: unknown): string | null {
  if (typeof raw !== 'string') return null
  let text = raw.trim()
  if (text.startsWith('#')) text = text.slice(1)
  if (text === '' || text.length > MAX_ROUTE_LEN) return null
  if (!text.startsWith('/') || text.startsWith('//')) return null
  if (UNSAFE_PATH.test(text)) return null
  const pathPart = text.split('?')[0].split('#')[0]
  const segments = pathPart.split('/')
  if (segments.some((s) => s === '..' || s === '.')) return null
  if (segments[1]?.includes(':')) return null
  return `#${text}`
}

export interface RouteWindowDeps {
  createWindow: WindowFactory
  preload: string
  developmentAddress?: string
  packagedPage: string
  workArea?: () => WorkArea | null | undefined
  backgroundColor?: () => string
  title?: string
  extraArguments?: string[]
}

export interface RouteWindowManager {
  open(path: unknown): HostWindow | null
  closeAll(): void
  count(): number
}

export function createRouteWindowManager(deps: RouteWindowDeps): RouteWindowManager {
  const open = new Set<HostWindow>()
  let opened = 0

  return {
    open(path) {
      const hash = normalizeRouteHash(path)
      if (!hash) return null
      let area: WorkArea | null | undefined
      try {
        area = deps.workArea?.() ?? null
      } catch {
        area = null
      }
      let bounds = normalizeBounds(null, area)
      if (area && Number.isFinite(area.width) && Number.isFinite(area.height)) {
        const k = opened % CASCADE_POSITIONS
        const x = Math.round((area.x || 0) + (area.width - bounds.width) / 2 + CASCADE_STEP * k)
        const y = Math.round((area.y || 0) + (area.height - bounds.height) / 2 + CASCADE_STEP * k)
        bounds = normalizeBounds({ x, y, width: bounds.width, height: bounds.height }, area)
      }
      opened++
      const win = deps.createWindow({
        ...bounds,
        minWidth: MIN_SIZE.width,
        minHeight: MIN_SIZE.height,
        title: deps.title ?? 'Corvela Vanta',
        backgroundColor: safeBackground(deps.backgroundColor),
        show: true,
        preload: deps.preload,
        additionalArguments: [ROUTE_WINDOW_ARG, ...(deps.extraArguments ?? [])],
      })
      open.add(win)
      win.on('closed', () => open.delete(win))
      loadInto(win, windowLoadTarget(deps.developmentAddress, deps.packagedPage, hash)).catch(() => {})
      return win
    },
    closeAll() {
      for (const win of [...open]) {
        try {
          if (!win.isDestroyed()) win.close()
        } catch {
          // The all-windows-closed handling covers a window that refuses to close.
        }
      }
    },
    count: () => open.size,
  }
}

export { DEFAULT_BOUNDS }
