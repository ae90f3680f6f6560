// Where the pages come from, and whether an address belongs to them. Bridge requests are served only to
// pages of the application, and windows never navigate away from it.
import { pathToFileURL } from 'node:url'

export const START_URL_ENV = 'CORVELA_START_URL'

/**
 * The development page server's address from the environment. Only http(s) addresses count, and a packaged
 * build ignores the variable: a setting in the environment must not point the bridge at another site.
 */
export function developmentAddress(env: Record<string, string | undefined>, packaged: boolean): string {
  if (packaged) return ''
  const raw = (env[START_URL_ENV] ?? '').trim()
  if (!raw) return ''
  try {
    const url = new URL(raw)
    return url.protocol === 'http:' || url.protocol === 'https:' ? raw : ''
  } catch {
    return ''
  }
}

export function isAppAddress(address: unknown, devAddress: string, packagedPage: string): boolean {
  if (typeof address !== 'string' || address === '') return false
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (devAddress) {
    try {
      return url.origin === new URL(devAddress).origin
    } catch {
      return false
    }
  }
  if (url.protocol !== 'file:') return false
  url.hash = ''
  url.search = ''
  return url.href === pathToFileURL(packagedPage).href
}
