// The page's side of the update roads. Each wrapper checks that the desktop bridge and its member
// exist, catches every failure and answers a neutral value, so a page never fails over an update.
// In a plain browser there is no bridge and so no update road at all: the version contract speaks of
// desktop installers, and a served page is always as new as the server that serves it.
import {
  DEFAULT_STATE,
  type AutoUpdateState,
  type VersionContract,
  pickWin7Hint,
  readAutoUpdateState,
  win7DownloadPageUrl,
} from './rules'
import { isObj } from '@/utils/record'

interface UpdateBridge {
  checkVersion?: () => Promise<unknown>
  openDownload?: (url: string) => Promise<unknown>
  checkWin7Update?: () => Promise<unknown>
  onUpdateRecheck?: (cb: () => void) => void
  openExternal?: (url: string) => Promise<unknown>
  autoUpdate?: {
    getState?: () => Promise<unknown>
    check?: () => Promise<unknown>
    install?: () => Promise<unknown>
    onState?: (cb: (state: unknown) => void) => void
  }
}

function bridge(): UpdateBridge | null {
  const d = (globalThis as { window?: { desktop?: unknown } }).window?.desktop
  return d && typeof d === 'object' ? (d as UpdateBridge) : null
}

/** Address of the product website (a build setting). */
export function siteUrl(): string {
  return (import.meta.env.VITE_SITE_URL as string | undefined) || 'https://www.corvela.com'
}

/** The version contract as the host read it, or null (no bridge, no member, a failure, no object). */
export async function fetchVersionContract(): Promise<VersionContract | null> {
  const fn = bridge()?.checkVersion
  if (typeof fn !== 'function') return null
  try {
    const answer = await fn()
    return isObj(answer) ? answer : null
  } catch {
    return null
  }
}

/** Hands the download link to the host, which opens https links only; a failure is ignored. */
export async function openDownloadLink(url: string): Promise<void> {
  const fn = bridge()?.openDownload
  if (typeof fn !== 'function') return
  try {
    await fn(url)
  } catch {
    // nothing to show: the button comes back
  }
}

export async function getAutoUpdateState(): Promise<AutoUpdateState> {
  const fn = bridge()?.autoUpdate?.getState
  if (typeof fn !== 'function') return { ...DEFAULT_STATE }
  try {
    const s = await fn()
    return readAutoUpdateState(s) ?? { ...DEFAULT_STATE }
  } catch {
    return { ...DEFAULT_STATE }
  }
}

export function onAutoUpdateState(callback: (state: unknown) => void): void {
  const fn = bridge()?.autoUpdate?.onState
  if (typeof fn !== 'function') return
  try {
    fn(callback)
  } catch {
    // no subscription
  }
}

export function onUpdateRecheckTick(callback: () => void): void {
  const fn = bridge()?.onUpdateRecheck
  if (typeof fn !== 'function') return
  try {
    fn(callback)
  } catch {
    // no subscription
  }
}

export async function autoUpdateCheck(): Promise<AutoUpdateState> {
  const fn = bridge()?.autoUpdate?.check
  if (typeof fn !== 'function') return { ...DEFAULT_STATE }
  try {
    const s = await fn()
    return readAutoUpdateState(s) ?? { ...DEFAULT_STATE }
  } catch {
    return { ...DEFAULT_STATE }
  }
}

export async function autoUpdateInstall(): Promise<boolean> {
  const fn = bridge()?.autoUpdate?.install
  if (typeof fn !== 'function') return false
  try {
    return (await fn()) === true
  } catch {
    return false
  }
}

export function isInstallerMode(state: AutoUpdateState | null | undefined): boolean {
  return state?.mode === 'installer'
}

/** The newer legacy version to hint at, or empty; only the legacy build's host answers a manifest. */
export async function checkWin7Hint(): Promise<string> {
  const fn = bridge()?.checkWin7Update
  if (typeof fn !== 'function') return ''
  try {
    const answer = await fn()
    if (!isObj(answer)) return ''
    return pickWin7Hint(answer.manifest, answer.current_version)
  } catch {
    return ''
  }
}

export async function openWin7DownloadPage(locale: string): Promise<void> {
  const fn = bridge()?.openExternal
  if (typeof fn !== 'function') return
  try {
    await fn(win7DownloadPageUrl(siteUrl(), locale))
  } catch {
    // nothing to show
  }
}
