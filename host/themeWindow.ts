// The window theme: the page tells the host its appearance choice so that the next start paints its first
// frame in the right colour, before any page exists. Nothing here ever fails.
import type { HostWindow, NativeThemeSource } from './shell.js'

export const THEME_CHOICES = ['system', 'light', 'eye-warm', 'eye-cool', 'dark'] as const
export type ThemeChoice = (typeof THEME_CHOICES)[number]
export const THEME_FILE = 'theme.json'

const BACKGROUND: Record<Exclude<ThemeChoice, 'system'>, string> = {
  light: '#ffffff',
  'eye-warm': '#efede7',
  'eye-cool': '#e9ebef',
  dark: '#131318',
}

export function normalizeThemeChoice(value: unknown): ThemeChoice {
  return typeof value === 'string' && (THEME_CHOICES as readonly string[]).includes(value)
    ? (value as ThemeChoice)
    : 'light'
}

export function themeBackground(choice: ThemeChoice, systemDark: boolean): string {
  if (choice === 'system') return systemDark ? BACKGROUND.dark : BACKGROUND.light
  return BACKGROUND[choice]
}

export function nativeSourceOf(choice: ThemeChoice): NativeThemeSource {
  if (choice === 'system') return 'system'
  return choice === 'dark' ? 'dark' : 'light'
}

/** Choice saved in the theme file's text; anything unreadable is "light". */
export function parseThemeFile(text: unknown): ThemeChoice {
  try {
    const value = JSON.parse(String(text)) as unknown
    if (!value || typeof value !== 'object' || Array.isArray(value)) return 'light'
    return normalizeThemeChoice((value as { choice?: unknown }).choice)
  } catch {
    return 'light'
  }
}

export interface ThemeControllerDeps {
  /** Text of theme.json, read once at creation; `undefined` or a throw means nothing was saved. */
  readFile: () => string | undefined
  writeFile: (text: string) => Promise<void> | void
  nativeTheme: { setSource(source: NativeThemeSource): void; shouldUseDarkColors(): boolean }
  allWindows: () => HostWindow[]
}

export interface ThemeController {
  getChoice(): ThemeChoice
  backgroundColor(): string
  set(choice: unknown): { choice: ThemeChoice }
  onSystemChanged(): void
}

export function createThemeController(deps: ThemeControllerDeps): ThemeController {
  let choice: ThemeChoice
  try {
    const text = deps.readFile()
    choice = text === undefined ? 'light' : parseThemeFile(text)
  } catch {
    choice = 'light'
  }

  const systemDark = () => {
    try {
      return deps.nativeTheme.shouldUseDarkColors() === true
    } catch {
      return false
    }
  }
  const applySource = () => {
    try {
      deps.nativeTheme.setSource(nativeSourceOf(choice))
    } catch {
      // Only the title bar does not follow.
    }
  }
  const background = () => themeBackground(choice, systemDark())
  const repaint = () => {
    const colour = background()
    let windows: HostWindow[]
    try {
      windows = deps.allWindows()
    } catch {
      return
    }
    for (const win of windows) {
      try {
        if (!win.isDestroyed()) win.setBackgroundColor(colour)
      } catch {
        // A window that is closing; the others are still repainted.
      }
    }
  }

  applySource()

  return {
    getChoice: () => choice,
    backgroundColor: background,
    set(next) {
      choice = normalizeThemeChoice(next)
      try {
        const result = deps.writeFile(JSON.stringify({ choice }))
        if (result && typeof (result as Promise<void>).catch === 'function')
          (result as Promise<void>).catch(() => {})
      } catch {
        // Affects only the first frame of the next start.
      }
      applySource()
      repaint()
      return { choice }
    },
    onSystemChanged() {
      if (choice === 'system') repaint()
    },
  }
}
