// The one cashier window. Two tills on one shift would be two surfaces with their own pending lists and
// shift state, so a single variable holds the window and every open request reuses it.
import { CASHIER_WINDOW_ARG } from './bridgeChannels.js'
import type { Bounds, Clock, HostWindow, WindowFactory, WorkArea } from './shell.js'

export { CASHIER_WINDOW_ARG }

export const DEFAULT_BOUNDS = Object.freeze({ width: 1280, height: 820 })
export const MIN_SIZE = Object.freeze({ width: 900, height: 640 })
export const CASHIER_HASH = '#/cashier'
export const CASHIER_TITLE = 'Corvela 收银台'
export const SAVE_DELAY_MS = 400

const UNSAFE_TARGET = /[\s"'<>\\]/

/** A cashier route that is safe to load; anything else falls back to the till's home. */
export function normalizeCashierHash(raw: unknown): string {
  const text = (raw === undefined || raw === null ? '' : String(raw)).trim()
  if (!text.startsWith(CASHIER_HASH)) return CASHIER_HASH
  const rest = text.slice(CASHIER_HASH.length)
  if (rest !== '' && !rest.startsWith('/') && !rest.startsWith('?')) return CASHIER_HASH
  if (UNSAFE_TARGET.test(text)) return CASHIER_HASH
  return text
}

function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value
  if (value === null) return 0
  if (typeof value === 'string') {
    if (value.trim() === '') return 0
    const n = Number(value)
    return Number.isNaN(n) ? undefined : n
  }
  return undefined
}

/** Whole number between min and max, or undefined when the value is not a finite number. */
export function clampInt(value: unknown, min: number, max: number): number | undefined {
  const n = toNumber(value)
  if (n === undefined) return undefined
  const r = Math.round(n)
  if (!Number.isFinite(r)) return undefined
  return Math.min(max, Math.max(min, r))
}

const LIMIT = 1_000_000

/** Bounds that fit the work area; a position off the area is dropped so the shell centres the window. */
export function normalizeBounds(
  saved: Partial<Bounds> | null | undefined,
  area: Partial<WorkArea> | null | undefined,
): Bounds {
  const a = area ?? {}
  const ax = typeof a.x === 'number' && Number.isFinite(a.x) ? Math.round(a.x) : 0
  const ay = typeof a.y === 'number' && Number.isFinite(a.y) ? Math.round(a.y) : 0
  const aw = clampInt(a.width, MIN_SIZE.width, LIMIT) ?? DEFAULT_BOUNDS.width
  const ah = clampInt(a.height, MIN_SIZE.height, LIMIT) ?? DEFAULT_BOUNDS.height
  const s = saved ?? {}

  const width =
    clampInt(s.width, MIN_SIZE.width, aw) ?? (clampInt(DEFAULT_BOUNDS.width, MIN_SIZE.width, aw) as number)
  const height =
    clampInt(s.height, MIN_SIZE.height, ah) ??
    (clampInt(DEFAULT_BOUNDS.height, MIN_SIZE.height, ah) as number)

  const x = clampInt(s.x, -LIMIT, LIMIT)
  const y = clampInt(s.y, -LIMIT, LIMIT)
  if (x === undefined || y === undefined) return { width, height }
  if (x < ax || x >= ax + aw || y < ay || y >= ay + ah) return { width, height }
  return {
    x: Math.max(ax, Math.min(x, ax + aw - width)),
    y: Math.max(ay, Math.min(y, ay + ah - height)),
    width,
    height,
  }
}

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/

/** A first-paint background that is always valid; a failing theme never stops a window from opening. */
export function safeBackground(colour: unknown): string {
  try {
    const value = typeof colour === 'function' ? (colour as () => unknown)() : colour
    return typeof value === 'string' && HEX_COLOUR.test(value) ? value : '#ffffff'
  } catch {
    return '#ffffff'
  }
}

export type LoadTarget = { kind: 'url'; url: string } | { kind: 'file'; file: string; hash: string }

/** How a window loads an already tested hash: on the development server, or as the packaged page's fragment. */
export function windowLoadTarget(
  developmentAddress: string | undefined,
  packagedPage: string,
  hash: string,
): LoadTarget {
  const dev = (developmentAddress ?? '').trim()
  if (dev) {
    const cut = dev.indexOf('#')
    let base = cut >= 0 ? dev.slice(0, cut) : dev
    if (base.endsWith('/')) base = base.slice(0, -1)
    return { kind: 'url', url: `${base}/${hash}` }
  }
  // The shell takes the fragment without its "#".
  return { kind: 'file', file: packagedPage, hash: hash.startsWith('#') ? hash.slice(1) : hash }
}

export function cashierTarget(
  developmentAddress: string | undefined,
  packagedPage: string,
  hash: unknown,
): LoadTarget {
  return windowLoadTarget(developmentAddress, packagedPage, normalizeCashierHash(hash))
}

export function loadInto(win: HostWindow, target: LoadTarget): Promise<void> {
  return target.kind === 'url' ? win.loadURL(target.url) : win.loadFile(target.file, { hash: target.hash })
}

export interface CashierWindowDeps {
  createWindow: WindowFactory
  preload: string
  developmentAddress?: string
  packagedPage: string
  clock: Clock
  workArea?: (saved: Bounds | null) => WorkArea | null | undefined
  readBounds?: () => Promise<Partial<Bounds> | null | undefined>
  writeBounds?: (bounds: Bounds) => Promise<void> | void
  backgroundColor?: () => string
  /** Extra start arguments given to every window (the run id). */
  extraArguments?: string[]
  onCreated?: (win: HostWindow) => void
  /** Pushes the cashier navigation to the window's page. */
  push: (win: HostWindow, hash: string) => void
}

export interface CashierWindowManager {
  open(hash?: unknown): Promise<{ window: HostWindow; created: boolean }>
  close(): boolean
  current(): HostWindow | null
}

export function createCashierWindowManager(deps: CashierWindowDeps): CashierWindowManager {
  let win: HostWindow | null = null
  let saveTimer: unknown = null
  // Held while a new window is being prepared, so requests that arrive during the bounds read share it.
  let opening: Promise<{ window: HostWindow; created: boolean }> | null = null

  const live = () => (win && !win.isDestroyed() ? win : null)

  const cancelSave = () => {
    if (saveTimer !== null) deps.clock.clearTimeout(saveTimer)
    saveTimer = null
  }
  const saveNow = (w: HostWindow) => {
    try {
      if (w.isDestroyed() || w.isMinimized() || w.isMaximized()) return
      const b = w.getBounds()
      const result = deps.writeBounds?.({ x: b.x, y: b.y, width: b.width, height: b.height })
      if (result && typeof (result as Promise<void>).catch === 'function')
        (result as Promise<void>).catch(() => {})
    } catch {
      // Remembering the position is a convenience only.
    }
  }
  const scheduleSave = (w: HostWindow) => {
    cancelSave()
    saveTimer = deps.clock.setTimeout(() => {
      saveTimer = null
      saveNow(w)
    }, SAVE_DELAY_MS)
  }

  const focusExisting = (w: HostWindow, target: string) => {
    if (w.isMinimized()) w.restore()
    w.show()
    w.focus()
    try {
      deps.push(w, target)
    } catch {
      // The page is not ready; the window is in front and the cashier can navigate by hand.
    }
    return { window: w, created: false }
  }

  const create = async (target: string) => {
    let saved: Partial<Bounds> | null | undefined
    try {
      saved = (await deps.readBounds?.()) ?? null
    } catch {
      saved = null
    }
    const existing = live()
    if (existing) return focusExisting(existing, target)
    let area: WorkArea | null | undefined
    try {
      area = deps.workArea?.((saved as Bounds) ?? null) ?? null
    } catch {
      area = null
    }
    const bounds = normalizeBounds(saved, area)
    const w = deps.createWindow({
      ...bounds,
      minWidth: MIN_SIZE.width,
      minHeight: MIN_SIZE.height,
      title: CASHIER_TITLE,
      backgroundColor: safeBackground(deps.backgroundColor),
      show: true,
      preload: deps.preload,
      additionalArguments: [CASHIER_WINDOW_ARG, ...(deps.extraArguments ?? [])],
    })
    win = w
    w.on('resize', () => scheduleSave(w))
    w.on('move', () => scheduleSave(w))
    w.on('close', () => {
      cancelSave()
      saveNow(w)
    })
    w.on('closed', () => {
      cancelSave()
      if (win === w) win = null
    })
    loadInto(w, windowLoadTarget(deps.developmentAddress, deps.packagedPage, target)).catch(() => {})
    deps.onCreated?.(w)
    return { window: w, created: true }
  }

  return {
    async open(hash) {
      const target = normalizeCashierHash(hash)
      const existing = live()
      if (existing) return focusExisting(existing, target)
      if (opening) {
        const first = await opening
        return focusExisting(first.window, target)
      }
      opening = create(target)
      try {
        return await opening
      } finally {
        opening = null
      }
    },
    close() {
      const w = live()
      if (!w) return false
      w.close()
      return true
    },
    current: live,
  }
}
