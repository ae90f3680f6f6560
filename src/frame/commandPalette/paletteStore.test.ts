/*
 * Drives the palette's shared flags through the keyboard handler in one ordered test. The flags
 * live at module level and nothing here resets them, so each step starts from the state the step
 * before left behind.
 */
import { describe, expect, it } from 'vitest'
import { closePalette, onPaletteShortcut, paletteOpen, paletteWanted } from './paletteStore'

const key = (init: KeyboardEventInit) => new KeyboardEvent('keydown', { cancelable: true, ...init })

describe('the palette shortcut', () => {
  it('toggles the palette on Ctrl or Cmd with K only, and its code is wanted from the first opening on', () => {
    expect(paletteWanted.value).toBe(false)
    for (const init of [{ key: 'k' }, { key: 'j', ctrlKey: true }, { key: 'K', shiftKey: true }]) {
      // Events are cancelable, as defaultPrevented would otherwise stay false even after
      // preventDefault. A plain K, Ctrl with J, and Shift with K must all leave the key to the
      // browser.
      const event = key(init)
      onPaletteShortcut(event)
      expect([paletteOpen.value, event.defaultPrevented]).toEqual([false, false])
    }
    expect(paletteWanted.value).toBe(false)
    const open = key({ key: 'K', ctrlKey: true })
    onPaletteShortcut(open)
    expect([paletteOpen.value, paletteWanted.value, open.defaultPrevented]).toEqual([true, true, true])
    onPaletteShortcut(key({ key: 'k', metaKey: true }))
    expect(paletteOpen.value).toBe(false)
    // closed, it stays mounted: the next opening shows at once
    closePalette()
    expect(paletteWanted.value).toBe(true)
  })
})
