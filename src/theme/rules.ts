// The appearance choice and how it resolves to the marks on the page's root element. Pure.

export const THEME_CHOICES = ['system', 'light', 'eye-warm', 'eye-cool', 'dark'] as const
export type ThemeChoice = (typeof THEME_CHOICES)[number]
export type ResolvedTheme = Exclude<ThemeChoice, 'system'>

export const DEFAULT_THEME_CHOICE: ThemeChoice = 'light'
export const THEME_STORAGE_KEY = 'cv_theme'
export const DARK_QUERY = '(prefers-color-scheme: dark)'

/** First-paint backgrounds, the same as the host's window backgrounds. */
export const THEME_BACKGROUNDS: Readonly<Record<ResolvedTheme, string>> = {
  light: '#ffffff',
  'eye-warm': '#efede7',
  'eye-cool': '#e9ebef',
  dark: '#131318',
}

/** Any text other than the five choices (also "Dark" or none) counts as light. */
export function normalizeThemeChoice(value: unknown): ThemeChoice {
  return typeof value === 'string' && (THEME_CHOICES as readonly string[]).includes(value)
    ? (value as ThemeChoice)
    : DEFAULT_THEME_CHOICE
}

export function resolveTheme(choice: ThemeChoice, systemDark: boolean): ResolvedTheme {
  return choice === 'system' ? (systemDark ? 'dark' : 'light') : choice
}

export interface RootMarks {
  dataTheme: ResolvedTheme
  dark: boolean
  colorScheme: 'dark' | 'light'
  background: string
}

export function rootMarks(theme: ResolvedTheme): RootMarks {
  return {
    dataTheme: theme,
    dark: theme === 'dark',
    colorScheme: theme === 'dark' ? 'dark' : 'light',
    background: THEME_BACKGROUNDS[theme],
  }
}
