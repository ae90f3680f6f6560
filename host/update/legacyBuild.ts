// The Windows 7/8/8.1 build runs on the last shell major that still supports those systems.
// The running shell's version alone decides, so no forgotten setting can mislabel a package.
import { DOWNLOAD_HOST } from '../flavor.js'
import { win7ManifestUrl } from './lines.js'

export const FIRST_MAJOR_WITHOUT_WIN7 = 23

export function isLegacyWin7Build(shellVersion: unknown): boolean {
  const text = String(shellVersion ?? '')
  const major = text.split('.')[0]
  if (!/^\d+$/.test(major)) return false
  return Number(major) < FIRST_MAJOR_WITHOUT_WIN7
}

/** The legacy build's version manifest: one location for both flavours, on the download host. */
export const WIN7_MANIFEST_URL = win7ManifestUrl(`https://${DOWNLOAD_HOST}`)
