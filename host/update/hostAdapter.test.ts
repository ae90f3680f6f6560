/*
 * Checks how the API base is chosen and that the update services fit the host start. The second
 * test runs the whole system on a fake shell, a fake updater and a hand-driven clock: it reads the
 * state through a request handler, starts the services, then moves time forward to trigger the
 * automatic check.
 */
import { describe, expect, it } from 'vitest'
import { PUSH, REQUEST, UPDATE_REQUESTS } from '../bridgeChannels.js'
import { FLAVORS } from '../flavor.js'
import { createFakeShell } from '../testing/fakeShell.js'
import { createUpdateServices, resolveApiBase, type NativeExtras } from './hostAdapter.js'
import { createFakeUpdater } from './testing/fakeUpdater.js'
import { openMainWindow } from './testing/mainWindow.js'

describe('host adapter', () => {
  it.each([
    [{ VITE_API_BASE: 'https://api.example.com/api/v1' }, true, 'https://api.example.com/api/v1'],
    [
      { VITE_API_BASE: '/api/v1', CORVELA_START_URL: 'http://127.0.0.1:8787/' },
      false,
      'http://127.0.0.1:8787/api/v1',
    ],
    [{ CORVELA_START_URL: 'http://127.0.0.1:8787/' }, true, 'https://api.corvela.com/api/v1'],
    [{}, false, 'https://api.corvela.com/api/v1'],
  ])('api base of %j (packaged %s) is %s', (env, packaged, base) => {
    expect(resolveApiBase(env, packaged)).toBe(base)
  })

  it('plugs into the host start: the update channels, pushes to the main window, the quit hook', async () => {
    const fake = createFakeShell({ platform: 'win32', packaged: true, version: '1.2.0' })
    const win = openMainWindow(fake)
    const updater = createFakeUpdater()
    const quit: Array<(code?: number) => void> = []
    // Passing these explicitly keeps the default `electronExtras()` from being evaluated, which
    // would load Electron.
    const extras: NativeExtras = {
      shellVersion: '41.0.0',
      arch: 'x64',
      isTranslated: () => false,
      loadUpdater: () => updater,
      openPath: async () => '',
      prependQuitListener: (l) => quit.push(l),
    }
    const services = createUpdateServices(
      {
        shell: fake.shell,
        flavor: 'vanta',
        info: FLAVORS.vanta,
        mainWindow: () => win,
        pushToMain: () => {},
        openExternal: async () => true,
        monitoring: null,
      },
      extras,
    )
    expect(Object.keys(services.handlers).sort()).toEqual([...UPDATE_REQUESTS].sort())
    expect(services.mode()).toBe('native')
    const state = await services.handlers[REQUEST.autoUpdateGetState]!({ pageId: 1, url: '' })
    expect(state).toMatchObject({
      phase: 'idle',
      enabled: true,
      mode: 'native',
      restartAfterQuitInstall: true,
    })
    services.start()
    expect(quit).toHaveLength(1)
    // The answer has to be in place before the clock moves, since the check runs during the 20000
    // ms advance.
    updater.nextCheck = { none: '1.2.0' }
    fake.clock.advance(20000)
    expect(updater.calls).toContain('checkForUpdates')
    expect(fake.log.some((l) => l.includes(`send(${PUSH.autoUpdateState}`))).toBe(true)
    services.stop()
  })
})
