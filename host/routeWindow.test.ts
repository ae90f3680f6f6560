/*
 * Checks which values pass as a route inside the application, and how the manager places, counts
 * and closes the windows it opens for them. The manager tests run against a fake shell that keeps
 * each created window with its options and loaded addresses. Positions depend on how many windows
 * a manager has opened so far, so each test starts with a new one.
 */
import { describe, expect, it } from 'vitest'
import { ROUTE_WINDOW_ARG, createRouteWindowManager, normalizeRouteHash } from './routeWindow.js'
import type { WorkArea } from './shell.js'
import { createFakeShell, type FakeWindow } from './testing/fakeShell.js'

describe('normalizeRouteHash', () => {
  // Surrounding blanks and one leading hash are dropped before the checks. A colon is refused only
  // in the first segment, and dot segments only before the question mark, so the last two rows
  // pass.
  it.each([
    ['/a/b?x=1', '#/a/b?x=1'],
    ['#/a/b?x=1', '#/a/b?x=1'],
    ['  /institution/commission  ', '#/institution/commission'],
    ['/a/b:c', '#/a/b:c'],
    ['/a/b?next=../x', '#/a/b?next=../x'],
  ])('accepts %j as %s', (raw, expected) => {
    expect(normalizeRouteHash(raw)).toBe(expected)
  })

  // A lone hash is empty once stripped, and the long path has 2049 characters, one over the limit.
  it.each([
    ['protocol-relative', '//evil.example/x'],
    ['full https address', 'https://evil.example/'],
    ['script link', 'javascript:alert(1)'],
    ['colon in first segment', '/javascript:alert(1)'],
    ['dot-dot segment', '/a/../b'],
    ['dot segment', '/./a'],
    ['blank inside', '/a b'],
    ['quote', '/a"b'],
    ['backtick', '/a`b'],
    ['control character', '/a\u0007b'],
    ['empty', ''],
    ['only a hash', '#'],
    ['too long', '/' + 'a'.repeat(2048)],
    ['not text', 42],
  ])('refuses a %s', (_name, raw) => {
    expect(normalizeRouteHash(raw)).toBeNull()
  })

  // The limit is measured without the hash, so the result is 2049 characters long.
  it('takes a path of exactly 2048 characters', () => {
    expect(normalizeRouteHash('/' + 'a'.repeat(2047))).toBe('#/' + 'a'.repeat(2047))
  })
})

function setup(area: WorkArea | Error | null = { x: 0, y: 0, width: 1920, height: 1080 }) {
  const fake = createFakeShell()
  const manager = createRouteWindowManager({
    createWindow: fake.shell.createWindow,
    preload: '/app/preload.cjs',
    developmentAddress: 'http://127.0.0.1:5173/',
    packagedPage: '/app/dist/index.html',
    title: 'Corvela Tidal',
    // An Error given as the area is thrown when a window is opened, not during setup.
    workArea: () => {
      if (area instanceof Error) throw area
      return area
    },
    extraArguments: ['--corvela-run-id=r1'],
  })
  return { manager, windows: fake.windows as FakeWindow[] }
}

describe('route window manager', () => {
  it('cascades over eight positions, kept inside the work area, and starts again at the ninth', () => {
    const { manager, windows } = setup()
    for (let i = 0; i < 9; i++) manager.open('/x')
    // The first window is centred: (1920 - 1280) / 2 = 320 and (1080 - 820) / 2 = 130. Each step
    // adds 28 to both, but y stops at 1080 - 820 = 260, which the sixth window would pass with
    // 270.
    expect(windows.map((w) => [w.options.x, w.options.y])).toEqual([
      [320, 130],
      [348, 158],
      [376, 186],
      [404, 214],
      [432, 242],
      [460, 260],
      [488, 260],
      [516, 260],
      [320, 130],
    ])
    expect(windows[0].options).toMatchObject({
      width: 1280,
      height: 820,
      title: 'Corvela Tidal',
      minWidth: 900,
    })
    expect(windows[0].options.additionalArguments).toEqual([ROUTE_WINDOW_ARG, '--corvela-run-id=r1'])
    expect(windows[0].loaded).toEqual([{ url: 'http://127.0.0.1:5173/#/x' }])
  })

  it('does not reset the cascade when windows close', () => {
    const { manager, windows } = setup()
    manager.open('/a')
    manager.open('/b')
    manager.closeAll()
    manager.open('/c')
    // This is the third opening, so it sits two steps on, at 320 + 56 and 130 + 56; closing lowers
    // only the count of open windows.
    expect([windows[2].options.x, windows[2].options.y]).toEqual([376, 186])
  })

  it('opens nothing for a refused path', () => {
    const { manager, windows } = setup()
    expect(manager.open('https://evil.example')).toBeNull()
    expect(windows).toHaveLength(0)
  })

  it('centres with the default size when the work area fails', () => {
    const { manager, windows } = setup(new Error('no display'))
    manager.open('/a')
    expect(windows[0].options).toMatchObject({ width: 1280, height: 820 })
    // Without an area the cascade is skipped and no position is passed on.
    expect(windows[0].options.x).toBeUndefined()
  })

  it('closeAll closes every window even when one refuses, and count follows', () => {
    const { manager, windows } = setup()
    manager.open('/a')
    manager.open('/b')
    manager.open('/c')
    expect(manager.count()).toBe(3)
    // A window leaves the count through its closed event, so the one that refuses stays counted
    // while the loop goes on to the others.
    windows[0].failClose = true
    manager.closeAll()
    expect(windows.map((w) => w.destroyed)).toEqual([false, true, true])
    expect(manager.count()).toBe(1)
  })
})
