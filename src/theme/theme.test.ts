/*
 * Checks the pure rules through tables, then the stateful module against the test page's root
 * element and a replaced `matchMedia`. The module reads storage as it is imported and keeps its
 * choice in module state, so a test fills storage first, then loads the module, then calls
 * `initTheme`. System changes and other windows are played by calling the collected listeners and
 * dispatching storage events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { normalizeThemeChoice, resolveTheme, rootMarks } from './rules'

describe('theme choice', () => {
  it('keeps the five choices and reads anything else as light', () => {
    const table: [unknown, string][] = [
      ['system', 'system'],
      ['light', 'light'],
      ['eye-warm', 'eye-warm'],
      ['eye-cool', 'eye-cool'],
      ['dark', 'dark'],
      ['Dark', 'light'],
      ['night', 'light'],
      ['', 'light'],
      [null, 'light'],
      [3, 'light'],
    ]
    for (const [value, want] of table) expect(normalizeThemeChoice(value), String(value)).toBe(want)
  })

  it('resolves a choice and the system preference to the root marks', () => {
    // Columns: choice, system dark, then the expected theme, dark flag, colour scheme and
    // background. The `eye-warm` and `light` rows pass true to show that the system counts only
    // for `system`.
    const table: [Parameters<typeof resolveTheme>[0], boolean, string, boolean, string, string][] = [
      ['system', true, 'dark', true, 'dark', '#131318'],
      ['system', false, 'light', false, 'light', '#ffffff'],
      ['eye-warm', true, 'eye-warm', false, 'light', '#efede7'],
      ['eye-cool', false, 'eye-cool', false, 'light', '#e9ebef'],
      ['dark', false, 'dark', true, 'dark', '#131318'],
      ['light', true, 'light', false, 'light', '#ffffff'],
    ]
    for (const [choice, sysDark, theme, dark, scheme, bg] of table) {
      expect(rootMarks(resolveTheme(choice, sysDark)), `${choice}/${sysDark}`).toEqual({
        dataTheme: theme,
        dark,
        colorScheme: scheme,
        background: bg,
      })
    }
  })
})

describe('theme module', () => {
  let media: { matches: boolean; listeners: (() => void)[] }
  beforeEach(() => {
    // The next import then runs the module anew with `started` false; a cached one would return
    // from `initTheme` at once.
    vi.resetModules()
    localStorage.clear()
    document.documentElement.className = ''
    media = { matches: false, listeners: [] }
    window.matchMedia = ((q: string) => ({
      // Read at access time, so assigning `media.matches` changes the answer even of a query
      // object handed out earlier.
      get matches() {
        return media.matches
      },
      media: q,
      addEventListener: (_: string, fn: () => void) => media.listeners.push(fn),
    })) as unknown as typeof window.matchMedia
  })

  async function load() {
    return import('./index')
  }

  it('follows the system while the choice is system, and only then', async () => {
    localStorage.setItem('cv_theme', 'system')
    const theme = await load()
    theme.initTheme()
    const root = document.documentElement
    expect(root.dataset.theme).toBe('light')
    media.matches = true
    // Assigning `matches` fires nothing, so the test calls the handlers `initTheme` registered.
    media.listeners.forEach((fn) => fn())
    expect([root.dataset.theme, root.classList.contains('dark'), root.style.colorScheme]).toEqual([
      'dark',
      true,
      'dark',
    ])
    theme.setThemeChoice('eye-warm')
    media.matches = false
    // The handler still runs but finds `eye-warm`; applying `system` here would give `light`.
    media.listeners.forEach((fn) => fn())
    expect([root.dataset.theme, root.classList.contains('dark'), root.style.colorScheme]).toEqual([
      'eye-warm',
      false,
      'light',
    ])
    expect(localStorage.getItem('cv_theme')).toBe('eye-warm')
  })

  it('applies a choice made in another window without telling the host again', async () => {
    const setTheme = vi.fn(() => Promise.resolve({ choice: 'light' }))
    ;(window as unknown as { desktop?: unknown }).desktop = { setTheme }
    try {
      const theme = await load()
      theme.initTheme()
      theme.initTheme()
      // The second `initTheme` returns before telling the host.
      expect(setTheme).toHaveBeenCalledTimes(1)
      expect(setTheme).toHaveBeenCalledWith('light')
      // Storage itself stays empty: the handler takes the choice from `newValue`.
      window.dispatchEvent(new StorageEvent('storage', { key: 'cv_theme', newValue: 'dark' }))
      expect(document.documentElement.dataset.theme).toBe('dark')
      expect(theme.themeChoice.value).toBe('dark')
      expect(setTheme).toHaveBeenCalledTimes(1)
    } finally {
      delete (window as unknown as { desktop?: unknown }).desktop
    }
  })
})
