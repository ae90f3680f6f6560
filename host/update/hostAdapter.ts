// The update system as the host start plugs it in: `createUpdateServices(deps)` takes the host's
// shell bundle and adds the few shell facilities the update system needs besides (the differential
// updater, opening a file with its program, the quit event with its exit code, the shell's version).
// Those come from Electron itself, loaded only when the host runs inside it.
import { createRequire } from 'node:module'
import type { UpdateServices, UpdateServicesDeps } from '../updateServices.js'
import { DOWNLOAD_HOST } from '../flavor.js'
import { START_URL_ENV } from '../appAddress.js'
import { createUpdateSystem, type UpdateSystem } from './updater.js'
import type { NativeUpdaterPort } from './winAutoUpdate.js'

export const PRODUCTION_API_BASE = 'https://api.corvela.com/api/v1'
export const API_BASE_ENV = 'VITE_API_BASE'

/**
 * The platform server's API base for the host's own requests: an absolute `VITE_API_BASE` (the same
 * setting as the pages'); else, in a development run served by a local page server, that server's
 * `/api/v1`; else the production base.
 */
export function resolveApiBase(env: Record<string, string | undefined>, packaged: boolean): string {
  const raw = (env[API_BASE_ENV] ?? '').trim()
  if (/^https?:\/\//i.test(raw)) return raw
  const dev = packaged ? '' : (env[START_URL_ENV] ?? '').trim()
  if (dev) {
    try {
      const origin = new URL(dev).origin
      if (origin.startsWith('http')) return `${origin}/api/v1`
    } catch {
      // not an address: fall through
    }
  }
  return PRODUCTION_API_BASE
}

/** Shell facilities the host bundle does not carry. */
export interface NativeExtras {
  shellVersion: string
  arch: string
  isTranslated: () => boolean
  loadUpdater: () => NativeUpdaterPort | null
  openPath: (file: string) => Promise<string>
  prependQuitListener: (listener: (exitCode?: number) => void) => void
}

interface ElectronLike {
  app: {
    runningUnderARM64Translation?: boolean
    prependListener(event: 'quit', listener: (event: unknown, exitCode: number) => void): unknown
  }
  shell: { openPath(file: string): Promise<string> }
}

export function electronExtras(): NativeExtras {
  const req = createRequire(import.meta.url)
  const electron = req('electron') as ElectronLike
  return {
    shellVersion: process.versions.electron ?? '',
    arch: process.arch,
    isTranslated: () => electron.app.runningUnderARM64Translation === true,
    loadUpdater: () => (req('electron-updater') as { autoUpdater?: NativeUpdaterPort }).autoUpdater ?? null,
    openPath: (file) => electron.shell.openPath(file),
    prependQuitListener: (listener) =>
      void electron.app.prependListener('quit', (_e, code) => listener(code)),
  }
}

export function createUpdateServices(
  deps: UpdateServicesDeps,
  extras: NativeExtras = electronExtras(),
): UpdateServices & Pick<UpdateSystem, 'stop' | 'mode'> {
  const { shell } = deps
  const log = shell.log
  const system = createUpdateSystem({
    app: {
      version: shell.app.getVersion(),
      isPackaged: shell.app.isPackaged(),
      platform: shell.app.platform,
      arch: extras.arch,
      shellVersion: extras.shellVersion,
      userDataDir: shell.app.getPath('userData'),
      isTranslated: extras.isTranslated,
    },
    flavor: { versionApp: deps.info.versionApp, downloadDir: deps.info.downloadDir },
    settings: {
      apiBase: resolveApiBase(shell.env, shell.app.isPackaged()),
      downloadOrigin: `https://${DOWNLOAD_HOST}`,
    },
    env: shell.env,
    shell: {
      loadUpdater: extras.loadUpdater,
      openExternal: (url) => deps.openExternal(url),
      openPath: extras.openPath,
      quit: () => shell.app.quit(),
      prependQuitListener: extras.prependQuitListener,
    },
    power: shell.power,
    clock: shell.clock,
    getMainWindow: deps.mainWindow,
    log: { info: (line) => log.info(line), warn: (line) => log.warn(line) },
  })
  return {
    handlers: system.handlers,
    start: () => void system.start(),
    stop: system.stop,
    mode: system.mode,
  }
}
