// The two desktop builds differ only in these values. Every field differs between them so that both can be
// installed on one machine: separate profiles and host files, separate link schemes (the OS picks a random
// receiver when two apps claim one), and separate release folders so neither follows the other's updates.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export type FlavorKey = 'vanta' | 'tidal'
/** @deprecated older name of `FlavorKey` */
export type FlavorId = FlavorKey

export interface FlavorInfo {
  brand: string
  userDataName: string
  protocol: string
  downloadDir: string
  versionApp: string
}

export const FLAVORS: Readonly<Record<FlavorKey, Readonly<FlavorInfo>>> = Object.freeze({
  vanta: Object.freeze({
    brand: 'Corvela Vanta',
    userDataName: 'corvela-organizer',
    protocol: 'corvela',
    downloadDir: 'organizer',
    versionApp: 'organizer',
  }),
  tidal: Object.freeze({
    brand: 'Corvela Tidal',
    userDataName: 'corvela-tidal-organizer',
    protocol: 'corvelatidal',
    downloadDir: 'tidal',
    versionApp: 'organizer-tidal',
  }),
})

/** Host name of the release downloads; a build setting. */
export const DOWNLOAD_HOST = 'download.corvela.com'

/** Flavour of a packaged application description: only an exact `appFlavor: "tidal"` selects Tidal. */
export function flavorOfPackage(description: unknown): FlavorKey {
  if (
    description &&
    typeof description === 'object' &&
    (description as { appFlavor?: unknown }).appFlavor === 'tidal'
  ) {
    return 'tidal'
  }
  return 'vanta'
}

export function flavorInfo(key: unknown): Readonly<FlavorInfo> {
  return key === 'tidal' ? FLAVORS.tidal : FLAVORS.vanta
}

export function downloadBase(key: unknown, platformDir: string): string {
  return `https://${DOWNLOAD_HOST}/download/desktop/${flavorInfo(key).downloadDir}/${platformDir}/`
}

/**
 * The application description that ships with the build (packaging writes the build settings into it). The
 * compiled host lives in `dist-host/host/`, the description at the application root. Null when unreadable.
 */
export function readPackageDescription(
  read: (path: string) => string = (p) => readFileSync(p, 'utf8'),
): Record<string, unknown> | null {
  try {
    const value = JSON.parse(read(fileURLToPath(new URL('../../package.json', import.meta.url)))) as unknown
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

/** The flavour of this build; an unreadable description means Vanta. */
export function readPackagedFlavor(read?: (path: string) => string): FlavorKey {
  return flavorOfPackage(readPackageDescription(read))
}

export const PACKAGE_DESCRIPTION = readPackageDescription()
export const FLAVOR: FlavorKey = flavorOfPackage(PACKAGE_DESCRIPTION)
export const INFO: Readonly<FlavorInfo> = flavorInfo(FLAVOR)
