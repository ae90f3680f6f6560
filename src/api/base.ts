// Where the server is, and which kind of account this build signs in.

/** The API base URL (build setting), without a trailing slash; normally ends in `/api/v1`. */
export function apiBase(): string {
  return String(__API_BASE__).replace(/\/+$/, '')
}

/** The server origin: the API base without its `/api/vN` suffix ('' when the API is same-origin). */
export function serverOrigin(): string {
  return apiBase().replace(/\/api\/v\d+$/, '')
}

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i
// https for stored files and signed addresses, blob for a picked file shown before its upload. A page never
// shows an address from a record that points at another host without its scheme (//host), in the clear
// (http:) or that carries its own bytes (data:): records of the server hold only stored files.
const SHOWABLE_SCHEME = /^(?:https|blob):/i

// Signed-URL memory: the signed address of each file uploaded during this page's life, by its stored URL.
// Never cleared, not shared between windows.
const signedUrls = new Map<string, string>()

/** Records the signed address of an uploaded file, so `assetUrl` of its stored URL shows it at once. */
export function rememberSignedUrl(
  url: string | null | undefined,
  signedUrl: string | null | undefined,
): void {
  if (typeof url === 'string' && url && typeof signedUrl === 'string' && signedUrl)
    signedUrls.set(url, signedUrl)
}

/** Records the signed addresses a record's receipt photos carry (`[{ url, signed_url }]`), so each shows. */
export function rememberSignedMedia(media: unknown): void {
  if (!Array.isArray(media)) return
  for (const m of media as unknown[])
    if (m && typeof m === 'object') {
      const { url, signed_url } = m as { url?: unknown; signed_url?: unknown }
      if (typeof url === 'string' && typeof signed_url === 'string') rememberSignedUrl(url, signed_url)
    }
}

/**
 * A URL an image or link can show for a stored file path or URL of an uploaded asset: the remembered
 * signed address of a fresh upload, else the stored value on the server origin.
 */
export function assetUrl(pathOrUrl: string | null | undefined): string {
  const stored = (pathOrUrl ?? '').trim()
  const value = signedUrls.get(stored) ?? stored
  if (value === '') return ''
  // two slashes of either kind name another host to a browser (`//host`, `\\host`, `/\host`)
  if (/^[\\/][\\/]/.test(value)) return ''
  // Only schemes an image or download can use pass; anything else (javascript: ...) shows nothing.
  if (HAS_SCHEME.test(value)) return SHOWABLE_SCHEME.test(value) ? value : ''
  return serverOrigin() + (value.startsWith('/') ? value : '/' + value)
}

/** The account scope the token refresh names: `tidal_organizer` in the Tidal build, else `organizer`. */
export const APP_SCOPE: string = import.meta.env.VITE_APP_FLAVOR === 'tidal' ? 'tidal_organizer' : 'organizer'
