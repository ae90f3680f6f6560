// The console page's content policy. It is computed once, when the page is built, from the build settings
// (API base, upload origins, monitoring endpoint) and the hashes of any script written into the page itself;
// the build writes it into the page, and the local server and the desktop host send the same policy as a
// header for the page they serve or show. Scripts come only from the page's own origin, connections go to
// the API (and its sockets), the upload storage and the monitoring endpoint, and images and media come from
// the page, `data:`, `blob:` and the upload storage.
import { createHash } from 'node:crypto'

export interface PolicySettings {
  /** The API base URL as the page is built with it; a path (`/api/v1`) means the page's own origin. */
  apiBase: string
  /** Origins of the storage that uploads go to and are shown from, when it is not the API origin. */
  uploadOrigins: string[]
  /** The page's monitoring endpoint (empty when monitoring is off). */
  monitoringDsn: string
  /** `sha256-...` of scripts written into the page itself (none when every script is a file). */
  scriptHashes: string[]
}

/** The origin of an absolute http(s) or ws(s) URL, or null (paths, other schemes, unparsable text). */
function originOf(text: string): string | null {
  try {
    const url = new URL(text)
    return /^(https?|wss?):$/.test(url.protocol) ? url.origin : null
  } catch {
    return null
  }
}

/** The socket origin that belongs to an http(s) origin. */
const socketOrigin = (origin: string): string => origin.replace(/^http/, 'ws')

const unique = (list: (string | null)[]): string[] => [...new Set(list.filter((v): v is string => !!v))]

export function policySettingsFromEnv(
  env: Record<string, string | undefined>,
): Omit<PolicySettings, 'scriptHashes'> {
  return {
    apiBase: (env.VITE_API_BASE ?? '/api/v1').trim(),
    uploadOrigins: (env.VITE_UPLOAD_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean),
    monitoringDsn: (env.VITE_SENTRY_DSN ?? '').trim(),
  }
}

/**
 * The policy text. `meta` leaves out what a policy in the page cannot carry (browsers ignore
 * `frame-ancestors` there, with a console error); a header adds it.
 */
export function pagePolicy(settings: PolicySettings, delivery: 'meta' | 'header'): string {
  const api = originOf(settings.apiBase)
  const uploads = unique(settings.uploadOrigins.map(originOf))
  const monitoring = originOf(settings.monitoringDsn)
  const connect = unique(["'self'", api, api && socketOrigin(api), ...uploads, monitoring])
  const shown = unique(["'self'", 'data:', 'blob:', api, ...uploads])
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', unique(["'self'", ...settings.scriptHashes.map((h) => `'${h}'`)])],
    // The toolkit positions popups and the framework binds styles through style attributes.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', shown],
    ['media-src', shown],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', connect],
    ['frame-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ]
  if (delivery === 'header') directives.push(['frame-ancestors', ["'none'"]])
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi

/** `sha256-...` of every script written into the page itself, as the policy names them. */
export function inlineScriptHashes(html: string): string[] {
  return unique(
    [...html.matchAll(INLINE_SCRIPT)]
      .map((m) => m[1])
      .filter((body) => body.trim() !== '')
      .map((body) => `sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`),
  )
}

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i

/** The policy a built page carries, or null. */
export function policyOfPage(html: string): string | null {
  const match = META.exec(html)
  return match
    ? match[1]
        .replace(/&#39;|&apos;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&')
    : null
}

/** The built page with its policy before any script can run (right after its character set, if any). */
export function withPolicyMeta(html: string, policy: string): string {
  const content = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')
  const tag = `<meta http-equiv="Content-Security-Policy" content="${content}" />`
  const charset = /<meta\s+charset=[^>]*>/i
  if (charset.test(html)) return html.replace(charset, (meta) => `${meta}\n    ${tag}`)
  return html.replace(/<head([^>]*)>/i, (head) => `${head}\n    ${tag}`)
}

/** The header form of a page's own policy. */
export function headerPolicy(metaPolicy: string): string {
  return /(^|;\s*)frame-ancestors\s/.test(metaPolicy) ? metaPolicy : `${metaPolicy}; frame-ancestors 'none'`
}
