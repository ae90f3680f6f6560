// How the update system plugs into the host start. `host/update/index.ts` exports
// `createUpdateServices(deps): UpdateServices`; the entry module calls it before any window exists, registers
// the returned handlers for the update channels of the bridge, and calls `start()` once the main window is
// open. A channel the update system does not answer falls back to a neutral reply.
import { REQUEST, type UpdateRequestChannel } from './bridgeChannels.js'
import type { FlavorInfo, FlavorKey } from './flavor.js'
import type { Monitoring } from './monitoring.js'
import type { HostShell, HostWindow, IpcSender } from './shell.js'

export type UpdateHandler = (sender: IpcSender, ...args: unknown[]) => unknown

export interface UpdateServicesDeps {
  /** Every effect of the shell (app, http, fs, clock, power, env, os, log, ...). */
  shell: HostShell
  flavor: FlavorKey
  info: Readonly<FlavorInfo>
  /** The main window at the moment of asking (read it when you push, never keep it). */
  mainWindow: () => HostWindow | null
  /** Pushes to the main window's page only; does nothing without one. Channels: `PUSH` of bridgeChannels. */
  pushToMain: (channel: string, payload?: unknown) => void
  /** Opens an https link in the system browser (other links answer false and open nothing). */
  openExternal: (url: unknown) => Promise<boolean>
  /** Monitoring when it runs, else null. */
  monitoring: Monitoring | null
}

export interface UpdateServices {
  /** Handlers of `UPDATE_REQUESTS`; `openDownload` receives the link already tested and normalised. */
  handlers: Partial<Record<UpdateRequestChannel, UpdateHandler>>
  /** Starts the update machinery (first check by its own delay). */
  start(): void
}

export type CreateUpdateServices = (deps: UpdateServicesDeps) => UpdateServices

/** Replies when the update system is absent or fails: the pages treat them as "no update". */
export const NEUTRAL_UPDATE_REPLIES: Record<UpdateRequestChannel, unknown> = {
  [REQUEST.checkVersion]: null,
  [REQUEST.openDownload]: { mode: 'noop' },
  [REQUEST.checkWin7Update]: null,
  [REQUEST.autoUpdateGetState]: null,
  [REQUEST.autoUpdateCheck]: null,
  [REQUEST.autoUpdateInstall]: false,
}
