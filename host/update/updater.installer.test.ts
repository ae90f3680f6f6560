import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { PUSH, REQUEST } from '../bridgeChannels.js'
import { createFakeShell } from '../testing/fakeShell.js'
import { getJson, type GetJsonResult } from './httpGetJson.js'
import { downloadFile } from './installerDownload.js'
import { startDownloadHost, type DownloadHost } from './testing/downloadHost.js'
import { openMainWindow } from './testing/mainWindow.js'
import { createUpdateSystem } from './updater.js'

let host: DownloadHost
beforeAll(async () => {
  host = await startDownloadHost()
})
afterAll(async () => {
  await host.close()
})

const API = 'https://api.example.com/api/v1'

describe('full-installer mode end to end', () => {
  it('downloads only what the contract released, offers it, opens it on request and quits', async () => {
    const body = randomBytes(30000)
    const base = `/download/desktop/organizer/win/`
    // Size and hash are computed from the very bytes served below. No files override is passed to
    // the system, so the default verifyFile works with these values and they have to match the
    // body.
    host.set(base + 'version-manifest.json', {
      body: JSON.stringify({
        platform: 'win',
        latest_version: '1.3.0',
        files: [
          {
            name: 'Setup-1.3.0.exe',
            url: `${host.origin}${base}Setup-1.3.0.exe`,
            size: body.length,
            sha512: createHash('sha512').update(body).digest('base64'),
          },
        ],
      }),
    })
    host.set(base + 'Setup-1.3.0.exe', { body })

    const fake = createFakeShell()
    const win = openMainWindow(fake)
    // Read by getJson at the moment of each request, so assigning a new value later changes what
    // the next check sees.
    let contract: unknown = { code: 'ok', data: { latest_version: '1.2.0' } } // not released yet
    const opened: string[] = []
    let quits = 0
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'ud-'))
    const system = createUpdateSystem({
      app: {
        version: '1.2.0',
        isPackaged: true,
        platform: 'win32',
        arch: 'x64',
        shellVersion: '41.0.0',
        userDataDir: userData,
      },
      flavor: { versionApp: 'organizer', downloadDir: 'organizer' },
      settings: { apiBase: API, downloadOrigin: host.origin },
      env: { CORVELA_UPDATE_MODE: 'installer' },
      shell: {
        loadUpdater: () => {
          throw new Error('the native updater must not load in installer mode')
        },
        openExternal: () => {},
        // An empty string is the success answer of openPath; any other text would count as an
        // error.
        openPath: async (f) => {
          opened.push(f)
          return ''
        },
        quit: () => quits++,
        prependQuitListener: () => {},
      },
      power: fake.shell.power,
      clock: fake.clock,
      getMainWindow: () => win,
      net: {
        // The address decides the source: API requests are answered from the contract variable,
        // and the manifest is fetched for real through the host's agent.
        getJson: async (url): Promise<GetJsonResult> =>
          url.startsWith(API) ? { data: contract, ms: 1, status: 200 } : getJson(url, { agent: host.agent }),
        download: (url, dest, opts) => downloadFile(url, dest, { ...opts, agent: host.agent }),
      },
    })
    const call = (channel: string) =>
      (system.handlers as Record<string, (s: unknown) => Promise<unknown>>)[channel](null)
    const state = async () => (await call(REQUEST.autoUpdateGetState)) as { phase: string; version: string }

    expect(system.mode()).toBe('installer')
    // The handler starts the check without waiting for it, so the first answer is still 'checking'
    // and the outcome has to be polled.
    expect(await call(REQUEST.autoUpdateCheck)).toMatchObject({ phase: 'checking', mode: 'installer' })
    await vi.waitFor(async () => expect((await state()).phase).toBe('up-to-date'))
    // The feed already offers 1.3.0, but contract 1.2.0 is not newer than the running 1.2.0, so
    // the refusal must come before any request for the installer.
    expect(host.seen.some((s) => s.path.endsWith('.exe'))).toBe(false)

    contract = { code: 'ok', data: { latest_version: '1.3.0' } }
    await call(REQUEST.autoUpdateCheck)
    await vi.waitFor(
      async () => expect(await state()).toMatchObject({ phase: 'downloaded', version: '1.3.0' }),
      {
        timeout: 5000,
      },
    )
    const dir = path.join(userData, 'update-installer')
    // The exact listing also proves that no partial download is left beside the installer and its
    // record.
    expect(fs.readdirSync(dir).sort()).toEqual(['Setup-1.3.0.exe', 'pending.json'])
    expect(fake.log.filter((l) => l.includes(`send(${PUSH.autoUpdateState})`)).length).toBeGreaterThan(2)

    expect(await call(REQUEST.autoUpdateInstall)).toBe(true)
    expect(opened).toEqual([path.join(dir, 'Setup-1.3.0.exe')])
    // The quit waits 1500 ms on the fake clock after the installer was opened: nothing happens at
    // 1499, and one more millisecond triggers it.
    fake.clock.advance(1499)
    expect(quits).toBe(0)
    fake.clock.advance(1)
    expect(quits).toBe(1)
  })
})
