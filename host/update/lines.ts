// Which update channel and update line this installation uses, which installer of a version
// manifest fits this machine, and what to do with an installer downloaded at an earlier start.
// All pure; none of them throws.
import { compareVersions, fileNameOfUrl, isVersionLike } from './versions.js'

export type UpdateMode = 'native' | 'installer' | 'none'
/**
 * `win7` has its own manifest shape as well as its own folder: it carries `version` and
 * `downloads`, where the other two use `latest_version`.
 */
export type UpdateLine = 'win' | 'mac' | 'win7'
export type InstallerKind = 'exe' | 'dmg'
/**
 * The `string` member makes this accept any text, so `pickInstallerAsset` must cope with
 * architectures that are not named here.
 */
export type Arch = 'ia32' | 'x64' | 'arm64' | string

export const FORCE_INSTALLER_ENV = 'CORVELA_UPDATE_MODE'
export const PENDING_RECORD_NAME = 'pending.json'
export const INSTALLER_DIR_NAME = 'update-installer'

export interface UpdateEnv {
  platform: string
  isPackaged: boolean
  legacyWin7: boolean
  forceInstaller: boolean
}

/**
 * A missing environment, an unset variable or any other value gives false, which leaves the choice
 * to the remaining rules of `pickUpdateMode`.
 */
export function forceInstallerFromEnv(environment: Record<string, string | undefined> | undefined): boolean {
  const raw = environment?.[FORCE_INSTALLER_ENV]
  return typeof raw === 'string' && raw.trim().toLowerCase() === 'installer'
}

/**
 * The order matters: packaging and platform are tested before the two flags, so neither flag can
 * switch updates on in an unpackaged run or on an unsupported platform.
 */
export function pickUpdateMode(env: UpdateEnv): UpdateMode {
  if (!env.isPackaged) return 'none'
  if (env.platform !== 'win32' && env.platform !== 'darwin') return 'none'
  if (env.legacyWin7) return 'installer'
  if (env.forceInstaller) return 'installer'
  return 'native'
}

/**
 * A forced installer does not change the line: it takes its file from the same `win` or `mac`
 * folder. Null means there is no release folder to use, and `pickInstallerAsset` then returns null
 * too.
 */
export function updateLineOf(env: Pick<UpdateEnv, 'platform' | 'legacyWin7'>): UpdateLine | null {
  if (env.platform === 'win32') return env.legacyWin7 ? 'win7' : 'win'
  if (env.platform === 'darwin') return env.legacyWin7 ? null : 'mac'
  return null
}

/** Release folders and manifest locations of each line, derived from the download host settings. */
export interface LineLocations {
  bases: Record<UpdateLine, string>
  manifests: Record<UpdateLine, string>
}

export const WIN7_MANIFEST_PATH = '/download/desktop/organizer/win7/version-manifest.json'

export function win7ManifestUrl(downloadOrigin: string): string {
  return downloadOrigin.replace(/\/+$/, '') + WIN7_MANIFEST_PATH
}

/**
 * The closing slash is part of the contract with `inLine`: without it the prefix `.../win` would
 * also accept addresses under `.../win7/`.
 */
export function releaseFolder(downloadOrigin: string, downloadDir: string, platformDir: string): string {
  return `${downloadOrigin.replace(/\/+$/, '')}/download/desktop/${downloadDir}/${platformDir}/`
}

export function lineLocations(downloadOrigin: string, downloadDir: string): LineLocations {
  // The win7 folder is cut from its manifest address just after the last slash, so the two cannot
  // drift apart. `downloadDir` has no effect on this line.
  const win7 = win7ManifestUrl(downloadOrigin)
  const bases = {
    win: releaseFolder(downloadOrigin, downloadDir, 'win'),
    mac: releaseFolder(downloadOrigin, downloadDir, 'mac'),
    win7: win7.slice(0, win7.lastIndexOf('/') + 1),
  }
  return {
    bases,
    manifests: {
      win: bases.win + 'version-manifest.json',
      mac: bases.mac + 'version-manifest.json',
      win7,
    },
  }
}

/**
 * A size of 0 or an empty digest means that the manifest gave no usable value, not that the file
 * is empty.
 */
export interface InstallerAsset {
  version: string
  url: string
  name: string
  size: number
  sha512: string
  /** Some manifests publish SHA-256 instead of (or besides) SHA-512; hex or Base64. */
  sha256: string
  kind: InstallerKind
}

type Obj = Record<string, unknown>
/**
 * Arrays are excluded because `typeof` reports them as objects too.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v)
const pathPart = (url: string) => url.split('?')[0]

/**
 * A URL is in line when it begins with the line's release folder. The folder must be a
 * whole path prefix, and the rest may not climb out of it with dot segments.
 */
function inLine(url: unknown, base: string | undefined): url is string {
  // An empty base is refused explicitly, since every string starts with the empty string.
  if (typeof url !== 'string' || !base || !url.startsWith(base)) return false
  try {
    const parsed = new URL(url)
    // Parsing resolves dot segments, so `.../win/../mac/s.exe` becomes `.../mac/s.exe` and fails
    // the prefix test. The pattern also refuses segments that would stay inside the folder, such
    // as `a/../s.exe`; the query is cut off first so that dots there do not count. The base must
    // already be in normalised form, with a lower-case host, or no address will match it.
    return parsed.href.startsWith(base) && !/(^|\/)\.\.?(\/|$)/.test(url.slice(base.length).split('?')[0])
  } catch {
    return false
  }
}

/**
 * Entries that are not objects are dropped, so callers can read fields without guarding each one.
 */
function filesOf(manifest: Obj): Obj[] {
  return Array.isArray(manifest.files) ? manifest.files.filter(isObj) : []
}

function digestText(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

/**
 * Each line reads its own manifest shape, and any mismatch in platform, version, folder or
 * extension ends in null rather than in a choice from another line.
 */
export function pickInstallerAsset(
  line: UpdateLine | null | undefined,
  manifest: unknown,
  arch: Arch,
  bases: Partial<Record<UpdateLine, string>>,
): InstallerAsset | null {
  if (!isObj(manifest) || !line) return null
  const base = bases[line]
  if (!base) return null
  if (line === 'win7') {
    if (manifest.platform !== 'win7' || !isVersionLike(manifest.version)) return null
    const downloads = isObj(manifest.downloads) ? manifest.downloads : {}
    // Anything other than `ia32` gets the x64 installer, including `arm64`.
    const url = downloads[arch === 'ia32' ? 'ia32' : 'x64']
    // `inLine` has to come first: it proves that the value is a string before `pathPart` splits
    // it. Dropping the query lets `x64.exe?sig=1` pass the extension test.
    if (!inLine(url, base) || !/\.exe$/i.test(pathPart(url))) return null
    return {
      version: String(manifest.version).trim(),
      url,
      name: fileNameOfUrl(url),
      size: 0,
      sha512: '',
      sha256: '',
      kind: 'exe',
    }
  }
  if (line === 'win') {
    if (manifest.platform !== 'win' || !isVersionLike(manifest.latest_version)) return null
    // The first entry in manifest order that passes all the tests wins, and the architecture is
    // not consulted on this line.
    const entry = filesOf(manifest).find(
      (f) => typeof f.name === 'string' && /\.exe$/i.test(f.name) && inLine(f.url, base),
    )
    if (!entry) return null
    const url = entry.url as string
    return {
      version: String(manifest.latest_version).trim(),
      url,
      name: fileNameOfUrl(url),
      size: typeof entry.size === 'number' && Number.isFinite(entry.size) ? entry.size : 0,
      sha512: digestText(entry.sha512),
      sha256: digestText(entry.sha256),
      kind: 'exe',
    }
  }
  if (line === 'mac') {
    if (manifest.platform !== 'mac' || !isVersionLike(manifest.latest_version)) return null
    const downloads = isObj(manifest.arch_downloads) ? manifest.arch_downloads : {}
    // An architecture without its own key yields an empty string and goes straight to the
    // universal image.
    const key = arch === 'arm64' ? 'mac-arm' : arch === 'x64' ? 'mac-intel' : ''
    let url = key ? downloads[key] : undefined
    // The universal image steps in only when the specific address is absent or empty. One that is
    // present but fails the next check gives null, so a faulty manifest entry is not papered over.
    if (typeof url !== 'string' || !url) url = downloads['mac-universal']
    if (!inLine(url, base) || !/\.dmg$/i.test(pathPart(url))) return null
    // The entry only adds size and digests, and is matched by exact text. If the address differs
    // even in its query, the asset is still returned, with size 0 and empty digests.
    const entry = filesOf(manifest).find((f) => f.url === url)
    return {
      version: String(manifest.latest_version).trim(),
      url,
      name: fileNameOfUrl(url),
      size: entry && typeof entry.size === 'number' && Number.isFinite(entry.size) ? entry.size : 0,
      sha512: entry ? digestText(entry.sha512) : '',
      sha256: entry ? digestText(entry.sha256) : '',
      kind: 'dmg',
    }
  }
  return null
}

/**
 * `pendingAction` checks only `version` and `path` of a stored record, so a `prompt` answer says
 * nothing about the other fields.
 */
export interface PendingRecord {
  version: string
  path: string
  line: UpdateLine
  kind: InstallerKind
  url: string
  saved_at: string
  /** Kept so the installer can be checked again before it is opened at a later start. */
  size?: number
  sha512?: string
  sha256?: string
}

export type PendingAction = 'prompt' | 'cleanup' | 'none'

export function pendingAction(input: {
  record: unknown
  currentVersion: string
  fileExists: boolean
}): PendingAction {
  const { record } = input
  if (record === undefined || record === null) return 'none'
  // A damaged record leads to `cleanup` rather than `none`, which is kept for the case where
  // nothing was recorded.
  if (!isObj(record) || !isVersionLike(record.version) || typeof record.path !== 'string' || !record.path)
    return 'cleanup'
  // Equality counts as done: with 1.3.0 running, a record for 1.3.0 is cleaned up, while with
  // 1.2.0 running the comparison is negative and the file check decides.
  if (compareVersions(input.currentVersion, record.version) >= 0) return 'cleanup'
  if (!input.fileExists) return 'cleanup'
  return 'prompt'
}
