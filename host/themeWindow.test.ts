/*
 * Checks how a theme choice is loaded, stored and turned into window backgrounds. `setup` builds a
 * controller over two fake windows and records its writes and native sources, so a test can
 * compare whole histories. The saved text must be given to `setup`, because the controller reads
 * it at creation; later changes come through `set`, or through `setDark` followed by
 * `onSystemChanged`.
 */
import { describe, expect, it } from 'vitest'
import { createThemeController, parseThemeFile } from './themeWindow.js'
import type { NativeThemeSource } from './shell.js'
import { createFakeShell, type FakeWindow } from './testing/fakeShell.js'

function setup(saved?: string, opts: { writeFails?: boolean; dark?: boolean } = {}) {
  const fake = createFakeShell({ darkSystem: opts.dark })
  const writes: string[] = []
  const sources: NativeThemeSource[] = []
  // `shouldUseDarkColors` reads this variable at call time, so `setDark` alone repaints nothing
  // until `onSystemChanged` is called.
  let dark = opts.dark ?? false
  const windows = [0, 1].map(() =>
    fake.shell.createWindow({
      width: 1,
      height: 1,
      title: 't',
      backgroundColor: '#ffffff',
      show: true,
      preload: '',
      additionalArguments: [],
    }),
  ) as FakeWindow[]
  const ctl = createThemeController({
    readFile: () => saved,
    writeFile: (text) => {
      if (opts.writeFails) throw new Error('EACCES')
      writes.push(text)
    },
    nativeTheme: { setSource: (s) => void sources.push(s), shouldUseDarkColors: () => dark },
    allWindows: () => windows,
  })
  return { ctl, writes, sources, windows, setDark: (v: boolean) => (dark = v) }
}

// Matching is exact, so `DARK` falls to light. An array is valid JSON but is turned away before
// its `choice` is looked at.
it.each([
  [undefined, 'light'],
  ['{"choice":"dark"}', 'dark'],
  ['{"choice":"eye-warm"}', 'eye-warm'],
  ['{"choice":"sepia"}', 'light'],
  ['{"choice":"DARK"}', 'light'],
  ['["dark"]', 'light'],
  ['not json', 'light'],
])('a saved file of %j gives %s', (saved, expected) => {
  const { ctl } = setup(saved)
  expect(ctl.getChoice()).toBe(expected)
})

it('parseThemeFile never throws', () => {
  expect(parseThemeFile(null)).toBe('light')
  expect(parseThemeFile('{"choice":"system"}')).toBe('system')
})

describe('theme controller', () => {
  it('stores a choice, sets the native source and repaints every open window', () => {
    const { ctl, writes, sources, windows } = setup()
    expect(ctl.backgroundColor()).toBe('#ffffff')
    // Windows are repainted in separate tries; trouble with the first must not keep the second
    // from turning `#131318`.
    windows[0].failBackground = true
    expect(ctl.set('dark')).toEqual({ choice: 'dark' })
    expect(writes).toEqual(['{"choice":"dark"}'])
    // Creation already sets `light` once, before `set` adds `dark`.
    expect(sources).toEqual(['light', 'dark'])
    expect(windows[1].background).toBe('#131318')
  })

  it('stores an invalid choice as light', () => {
    const { ctl, writes } = setup('{"choice":"dark"}')
    expect(ctl.set('neon')).toEqual({ choice: 'light' })
    expect(writes).toEqual(['{"choice":"light"}'])
  })

  it('follows the system only for the system choice', () => {
    const light = setup('{"choice":"light"}')
    light.setDark(true)
    light.ctl.onSystemChanged()
    expect(light.windows.map((w) => w.background)).toEqual(['#ffffff', '#ffffff'])

    const system = setup('{"choice":"system"}')
    expect(system.sources).toEqual(['system'])
    system.setDark(true)
    system.ctl.onSystemChanged()
    expect(system.windows.map((w) => w.background)).toEqual(['#131318', '#131318'])
    expect(system.ctl.backgroundColor()).toBe('#131318')
  })

  it('keeps a new choice for the run when the file cannot be written', () => {
    // `set` assigns the choice before it writes, so the thrown EACCES costs only the saved copy.
    const { ctl } = setup(undefined, { writeFails: true })
    expect(ctl.set('eye-cool')).toEqual({ choice: 'eye-cool' })
    expect(ctl.backgroundColor()).toBe('#e9ebef')
  })
})
