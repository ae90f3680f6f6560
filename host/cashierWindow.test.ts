/*
 * Checks the cashier window from its pure helpers up to the manager that holds the single window.
 * The helper tests feed in hashes, saved bounds, colours and addresses and compare the returned
 * values. The manager tests go through a shared setup that joins a fake shell to a manual clock
 * and records created windows, bounds writes and pushes in arrays. Delayed saves run as a test
 * advances that clock, so a window event can be placed exactly before or after one.
 */
import { describe, expect, it } from 'vitest'
import {
  CASHIER_WINDOW_ARG,
  createCashierWindowManager,
  normalizeBounds,
  normalizeCashierHash,
  safeBackground,
  windowLoadTarget,
} from './cashierWindow.js'
import type { Bounds, WorkArea } from './shell.js'
import { ManualClock, createFakeShell, flushMicrotasks, type FakeWindow } from './testing/fakeShell.js'

describe('normalizeCashierHash', () => {
  // Rejected input gives the plain till route, not an error. What follows the prefix must be empty
  // or start with / or ?, which is why #/cashiers-x fails. A blank inside, a quote, an angle
  // bracket or a backslash rejects the entire hash instead of being stripped out.
  it.each([
    [undefined, '#/cashier'],
    ['', '#/cashier'],
    ['  #/cashier  ', '#/cashier'],
    ['#/cashiers-x', '#/cashier'],
    ['#/institution/students', '#/cashier'],
    ['#/cashier?tab=orders', '#/cashier?tab=orders'],
    ['#/cashier/deduct?class_id=7&date=2026-01-02', '#/cashier/deduct?class_id=7&date=2026-01-02'],
    ['#/cashier/deduct?x=a b', '#/cashier'],
    ['#/cashier/"><script>', '#/cashier'],
    ["#/cashier/a'b", '#/cashier'],
    ['#/cashier\\..\\x', '#/cashier'],
    ['javascript:alert(1)//#/cashier', '#/cashier'],
  ])('%j -> %s', (raw, expected) => {
    expect(normalizeCashierHash(raw)).toBe(expected)
  })
})

describe('normalizeBounds', () => {
  const area: WorkArea = { x: 0, y: 0, width: 1920, height: 1080 }
  // Size is settled first, then position. In the row that moves to the edge, x 1500 plus width
  // 1000 passes 1920, so x becomes 1920 - 1000 = 920. A position is dropped when its top-left
  // corner lies outside the area: 2500 is beyond 1920, and 1919 is left of an area that starts at
  // 1920.
  it.each<[string, Partial<Bounds> | null, Partial<WorkArea> | null, Bounds]>([
    ['first opening: default size, centred', null, area, { width: 1280, height: 820 }],
    ['no area at all', null, null, { width: 1280, height: 820 }],
    [
      'saved size kept with position',
      { x: 100, y: 50, width: 1000, height: 700 },
      area,
      { x: 100, y: 50, width: 1000, height: 700 },
    ],
    [
      'wider than the screen is cut down',
      { x: 0, y: 0, width: 5000, height: 700 },
      area,
      { x: 0, y: 0, width: 1920, height: 700 },
    ],
    [
      'below the minimum is raised',
      { x: 0, y: 0, width: 10, height: 10 },
      area,
      { x: 0, y: 0, width: 900, height: 640 },
    ],
    [
      'narrow work area counts as the minimum',
      null,
      { x: 0, y: 0, width: 800, height: 600 },
      { width: 900, height: 640 },
    ],
    [
      'too far right moves left to the edge',
      { x: 1500, y: 100, width: 1000, height: 700 },
      area,
      { x: 920, y: 100, width: 1000, height: 700 },
    ],
    [
      'display gone: centred with clamped size',
      { x: 2500, y: 100, width: 1600, height: 900 },
      area,
      { width: 1600, height: 900 },
    ],
    [
      'left of a secondary area is off it',
      { x: 1919, y: 0, width: 1000, height: 700 },
      { x: 1920, y: 0, width: 1280, height: 1024 },
      { width: 1000, height: 700 },
    ],
    [
      'secondary area keeps its position',
      { x: 2000, y: 10, width: 1000, height: 700 },
      { x: 1920, y: 0, width: 1280, height: 1024 },
      { x: 2000, y: 10, width: 1000, height: 700 },
    ],
    [
      'numeric texts count, garbage does not',
      { x: '10', y: '20', width: 'wide', height: '700' } as never,
      area,
      { x: 10, y: 20, width: 1280, height: 700 },
    ],
    [
      'half rounds up',
      { x: 10.5, y: 20.4, width: 1000, height: 700 },
      area,
      { x: 11, y: 20, width: 1000, height: 700 },
    ],
    ['missing y drops the position', { x: 10, width: 1000, height: 700 }, area, { width: 1000, height: 700 }],
  ])('%s', (_name, saved, workArea, expected) => {
    expect(normalizeBounds(saved, workArea)).toEqual(expected)
  })
})

it('safeBackground accepts only #rrggbb and survives a failing function', () => {
  expect(safeBackground('#131318')).toBe('#131318')
  expect(safeBackground(() => '#ABCDEF')).toBe('#ABCDEF')
  // The short form is not expanded: it fails the six-digit pattern, and the result is the white
  // fallback.
  expect(safeBackground('#fff')).toBe('#ffffff')
  expect(safeBackground(() => '#fff')).toBe('#ffffff')
  // The function is called inside the helper's own try, so a throwing theme costs the colour and
  // not the window.
  expect(
    safeBackground(() => {
      throw new Error('theme unreadable')
    }),
  ).toBe('#ffffff')
})

it('windowLoadTarget joins the hash to the dev address and hands it to the packaged page as a fragment', () => {
  // The address is trimmed, cut at its own # and relieved of one trailing slash before the new
  // hash is joined on, so neither the old route nor a double slash remains.
  expect(windowLoadTarget(' http://127.0.0.1:5173/#/old ', '/app/index.html', '#/cashier')).toEqual({
    kind: 'url',
    url: 'http://127.0.0.1:5173/#/cashier',
  })
  expect(windowLoadTarget('', '/app/index.html', '#/cashier/deduct?x=1')).toEqual({
    kind: 'file',
    file: '/app/index.html',
    hash: '/cashier/deduct?x=1',
  })
})

/**
 * An Error given as saved or area is thrown by that dependency, and writeFails throws before the
 * write is recorded. Saved bounds are JSON text parsed at read time, so malformed text turns into
 * a rejected read as well.
 */
function setup(opts: { saved?: string | Error; area?: WorkArea | Error; writeFails?: boolean } = {}) {
  const fake = createFakeShell()
  const clock = new ManualClock()
  const writes: Bounds[] = []
  const pushes: string[] = []
  const created: FakeWindow[] = []
  const manager = createCashierWindowManager({
    createWindow: (o) => {
      const w = fake.shell.createWindow(o) as FakeWindow
      created.push(w)
      return w
    },
    preload: '/app/preload.cjs',
    packagedPage: '/app/dist/index.html',
    clock,
    workArea: () => {
      if (opts.area instanceof Error) throw opts.area
      return opts.area ?? { x: 0, y: 0, width: 1920, height: 1080 }
    },
    readBounds: async () => {
      if (opts.saved instanceof Error) throw opts.saved
      return opts.saved ? JSON.parse(opts.saved) : null
    },
    writeBounds: (b) => {
      if (opts.writeFails) throw new Error('disk full')
      writes.push(b)
    },
    backgroundColor: () => '#131318',
    extraArguments: ['--corvela-run-id=r1'],
    push: (w, hash) => {
      // Recorded before sending, so a push is listed even if the send after it throws.
      pushes.push(hash)
      w.send('nav', hash)
    },
  })
  return { manager, created, writes, pushes, clock }
}

describe('cashier window manager', () => {
  it('opens one window with the start flag and reuses it, restoring and pushing the target', async () => {
    const { manager, created, pushes } = setup()
    const first = await manager.open('#/cashier/deduct?class_id=3')
    expect(first.created).toBe(true)
    const win = created[0]
    expect(win.options.additionalArguments).toEqual([CASHIER_WINDOW_ARG, '--corvela-run-id=r1'])
    expect(win.options).toMatchObject({
      title: 'Corvela 收银台',
      minWidth: 900,
      minHeight: 640,
      backgroundColor: '#131318',
    })
    // Setup gives no development address, so the load takes the file form, with the fragment
    // passed without its #.
    expect(win.loaded).toEqual([{ file: '/app/dist/index.html', hash: '/cashier/deduct?class_id=3' }])

    win.minimized = true
    // This hash is rejected, so the open window is sent to the till's home. It is also the only
    // push, because the first opening carries its target in the load.
    const again = await manager.open('#/cashiers')
    expect(again).toEqual({ window: win, created: false })
    expect(created).toHaveLength(1)
    expect(win.calls).toEqual(expect.arrayContaining(['restore', 'show', 'focus']))
    expect(pushes).toEqual(['#/cashier'])
  })

  it('never makes two windows when requests arrive while the first is still being prepared', async () => {
    const { manager, created } = setup({ saved: JSON.stringify({ x: 10, y: 10, width: 1000, height: 700 }) })
    // The first call is still waiting for the saved bounds when the second arrives. The second
    // finds no window yet, waits for the same opening and then focuses the window it produced.
    const [a, b] = await Promise.all([manager.open(), manager.open('#/cashier?tab=x')])
    expect(created).toHaveLength(1)
    expect([a.created, b.created]).toEqual([true, false])
  })

  it('keeps the window in front when the navigation push fails', async () => {
    const { manager, created } = setup()
    await manager.open()
    created[0].failSend = true
    await expect(manager.open('#/cashier/x')).resolves.toMatchObject({ created: false })
    // The manager does not focus a window it has just created, so the single focus comes from the
    // second request, ahead of the failing push.
    expect(created[0].calls.filter((c) => c === 'focus')).toHaveLength(1)
  })

  it('close answers false without a window, true with one, and the manager forgets a closed window', async () => {
    const { manager, created } = setup()
    expect(manager.close()).toBe(false)
    await manager.open()
    expect(manager.close()).toBe(true)
    expect(manager.current()).toBeNull()
    expect((await manager.open()).created).toBe(true)
    expect(created).toHaveLength(2)
  })

  it('writes bounds once per burst of moves, never when maximised or minimised, and at once on close', async () => {
    const { manager, created, writes, clock } = setup()
    await manager.open()
    const win = created[0]
    // Moves come 50 ms apart and each one restarts the 400 ms timer, so nothing is written during
    // the loop. The last move has i = 19, which gives the x of 119 expected below.
    for (let i = 0; i < 20; i++) {
      win.moveTo({ x: 100 + i, y: 100, width: 1000, height: 700 })
      clock.advance(50)
    }
    expect(writes).toHaveLength(0)
    clock.advance(400)
    expect(writes).toEqual([{ x: 119, y: 100, width: 1000, height: 700 }])

    // The timer still runs out, but the save skips a maximised window, so the last normal bounds
    // stay remembered.
    win.maximized = true
    win.moveTo({ x: 0, y: 0, width: 1920, height: 1080 }, 'resize')
    clock.advance(1000)
    expect(writes).toHaveLength(1)

    win.maximized = false
    win.moveTo({ x: 300, y: 200, width: 1000, height: 700 })
    // Only 100 of the 400 ms pass, so the save is still waiting when the window closes. The close
    // handler cancels it and writes at once.
    clock.advance(100)
    win.close()
    expect(writes).toEqual([
      { x: 119, y: 100, width: 1000, height: 700 },
      { x: 300, y: 200, width: 1000, height: 700 },
    ])
    // A third write here would mean that the timer had outlived the close.
    clock.advance(1000)
    expect(writes).toHaveLength(2)
  })

  it.each([
    ['unreadable bounds', { saved: new Error('EACCES') }],
    ['malformed bounds', { saved: 'not json' }],
    ['failing work area', { area: new Error('no display') }],
  ])('opens as a first opening with %s', async (_name, opts) => {
    const { manager, created } = setup(opts as never)
    await expect(manager.open()).resolves.toMatchObject({ created: true })
    // With the work area unknown, the default size itself serves as the limit, giving 1280 by 820.
    // Leaving x out lets the shell centre the window.
    expect(created[0].options).toMatchObject({ width: 1280, height: 820 })
    expect(created[0].options.x).toBeUndefined()
  })

  it('restores saved bounds that still fit, and ignores a failing write', async () => {
    const { manager, created, clock } = setup({
      saved: JSON.stringify({ x: 40, y: 30, width: 1100, height: 720 }),
      writeFails: true,
    })
    await manager.open()
    expect(created[0].options).toMatchObject({ x: 40, y: 30, width: 1100, height: 720 })
    created[0].moveTo({ x: 50, y: 30, width: 1100, height: 720 })
    // The save runs out within this step, and its write error is caught there.
    expect(() => clock.advance(500)).not.toThrow()
    await flushMicrotasks()
  })
})
