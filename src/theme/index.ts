// Appearance theme: applies the saved choice when the application starts (the boot script of the page
// shell already did so before the first paint), follows the system's dark mode while the choice is
// "system", follows choices made in other windows through storage events, and tells the desktop host,
// which paints new windows in the matching colour.
import { computed, readonly, ref, type ComputedRef } from 'vue'
import 'element-plus/theme-chalk/dark/css-vars.css'
import './theme.css'
import './page.css'
import {
  DARK_QUERY,
  THEME_STORAGE_KEY,
  normalizeThemeChoice,
  resolveTheme,
  rootMarks,
  type ResolvedTheme,
  type ThemeChoice,
} from './rules'

export * from './rules'

const current = ref<ThemeChoice>(readStoredChoice())

/** The current choice, for the appearance setting. */
export const themeChoice = readonly(current)

const resolved = ref<ResolvedTheme>(resolveTheme(current.value, false))

/**
 * The theme in force and whether it is dark, for what draws its own colours (charts): both follow a
 * change of the choice, of the system's dark mode and of another window's choice.
 */
export function useTheme(): { theme: ComputedRef<ResolvedTheme>; isDark: ComputedRef<boolean> } {
  return {
    theme: computed(() => resolved.value),
    isDark: computed(() => rootMarks(resolved.value).dark),
  }
}

function readStoredChoice(): ThemeChoice {
  try {
    return normalizeThemeChoice(localStorage.getItem(THEME_STORAGE_KEY))
  } catch {
    return normalizeThemeChoice(null)
  }
}

function darkQuery(): MediaQueryList | null {
  try {
    return typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null
  } catch {
    return null
  }
}

function systemDark(): boolean {
  try {
    return darkQuery()?.matches === true
  } catch {
    return false
  }
}

/** Sets the root marks of a choice; unlike the boot script it also removes what no longer applies. */
export function applyTheme(choice: ThemeChoice): void {
  const theme = resolveTheme(choice, choice === 'system' && systemDark())
  resolved.value = theme
  const marks = rootMarks(theme)
  const root = document.documentElement
  root.setAttribute('data-theme', marks.dataTheme)
  root.classList.toggle('dark', marks.dark)
  root.style.colorScheme = marks.colorScheme
  root.style.setProperty('--cv-boot-bg', marks.background)
  root.style.backgroundColor = marks.background
}

interface ThemeBridge {
  setTheme?: (choice: string) => Promise<unknown>
}

function tellHost(choice: ThemeChoice): void {
  try {
    const desktop = window.desktop as ThemeBridge | undefined
    if (typeof desktop?.setTheme === 'function') void desktop.setTheme(choice).catch(() => undefined)
  } catch {
    // the page's own marks are set already
  }
}

/** The appearance setting's choice: kept, applied here and told to the host; other windows follow. */
export function setThemeChoice(value: unknown): ThemeChoice {
  const choice = normalizeThemeChoice(value)
  current.value = choice
  try {
    localStorage.setItem(THEME_STORAGE_KEY, choice)
  } catch {
    // applies to this page only
  }
  applyTheme(choice)
  tellHost(choice)
  return choice
}

let started = false

export function initTheme(): void {
  if (started) return
  started = true
  current.value = readStoredChoice()
  applyTheme(current.value)
  tellHost(current.value)
  try {
    darkQuery()?.addEventListener('change', () => {
      if (current.value === 'system') applyTheme('system')
    })
  } catch {
    // an engine that cannot report changes keeps the theme of the start
  }
  window.addEventListener('storage', (event) => {
    if (event.key !== THEME_STORAGE_KEY && event.key !== null) return
    // a key of null means another window cleared storage (sign-out): the choice falls back to light
    current.value = normalizeThemeChoice(event.key === null ? null : event.newValue)
    applyTheme(current.value)
  })
}
