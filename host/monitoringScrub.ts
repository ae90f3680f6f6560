// Scrubbing of monitoring events, shared by the host and the pages (src/monitoringScrub.ts re-exports it).
// Credentials are removed before personal data, so a token goes whole before a number pattern could cut a
// piece out of it. Cleaning fails closed: an event that cannot be cleaned is not sent. No imports: the page
// build compiles this file as it stands.

export const REDACTED = '[redacted]'
export const MAX_DEPTH = 12

const NAME_CHAR = '[A-Za-z0-9_.\\-]'
const SECRET_WORD = '(?:token|password|passwd|secret|credential|api[_-]?key|access[_-]?key)'
// One-time secrets the console handles: binding and socket tickets, QR login scenes, e-mail and SMS codes.
const ONE_TIME = `${NAME_CHAR}*(?:ticket|scene(?:[_-]?(?:str|id))?|(?:e?mail|sms|verify|verification)[_-]?code)`
const TEXT_NAME = `(?:${NAME_CHAR}*${SECRET_WORD}${NAME_CHAR}*|auth|invite[_-]?code|${ONE_TIME})`

const CREDENTIAL_KEY = new RegExp(
  `^(?:${NAME_CHAR}*${SECRET_WORD}${NAME_CHAR}*|auth|authorization|invite[_-]?code|${ONE_TIME}|cookie|set-cookie|x-auth${NAME_CHAR}*)$`,
  'i',
)

const PATTERNS: [RegExp, string][] = [
  // Three-part web token.
  [/(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]{6,}\.[A-Za-z0-9_-]{6,}\.[A-Za-z0-9_-]{6,}/g, REDACTED],
  // Authorisation header value; a run of letters only is an ordinary word.
  [/\b(Bearer|Basic)\s+(?=[A-Za-z0-9\-._~+/=]*[0-9\-._~+/=])[A-Za-z0-9\-._~+/=]+/gi, `$1 ${REDACTED}`],
  // name=value in queries and assignments.
  [new RegExp(`(?<![A-Za-z0-9_-])(${TEXT_NAME})=[^&\\s"'<>;]+`, 'gi'), `$1=${REDACTED}`],
  // "name": "value" in JSON text; escaped quotes inside the value do not end it.
  [new RegExp(`("${TEXT_NAME}"\\s*:\\s*")(?:[^"\\\\]|\\\\.)*(")`, 'gi'), `$1${REDACTED}$2`],
  // Share link of a growth report.
  [/(\/growth\/)[0-9a-f]{64}/gi, `$1${REDACTED}`],
  // Resident identity number (with a plausible birth date).
  [
    /(?<!\d)[1-9]\d{5}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx](?![\dXx])/g,
    REDACTED,
  ],
  // Mainland mobile number, also with its +86 / 86 dial code.
  [/(?<![A-Za-z0-9_+])(?:\+?86[ -]?)?1\d{10}(?![A-Za-z0-9_])/g, REDACTED],
  // Any number written with a dial code: "+", then 7 to 17 digits with single separators.
  [/(?<![A-Za-z0-9_+])\+\d{1,3}(?:[ .()-]{0,2}\d){6,14}(?![\dA-Za-z_])/g, REDACTED],
  // E-mail address; the top-level name must be letters, so "organizer-desktop@1.2.3" stays.
  [/(?<![A-Za-z0-9_.+-])[A-Za-z0-9_.+-]+@[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*\.[A-Za-z]{2,}\b/g, REDACTED],
]

export function redactString(text: string): string {
  let out = text
  for (const [pattern, replacement] of PATTERNS) out = out.replace(pattern, replacement)
  return out
}

export function isCredentialKey(key: unknown): boolean {
  return typeof key === 'string' && CREDENTIAL_KEY.test(key)
}

export function redactDeep(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) return REDACTED
  if (typeof value === 'string') return redactString(value)
  if (Array.isArray(value)) return value.map((item) => redactDeep(item, depth + 1))
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>
    for (const key of Object.keys(record)) {
      const item = record[key]
      record[key] =
        typeof item === 'string' && item !== '' && isCredentialKey(key)
          ? REDACTED
          : redactDeep(item, depth + 1)
    }
    return record
  }
  return value
}

/** The before-send body: no user identity, everything cleaned, or null (drop) when cleaning fails. */
export function scrubEvent<T>(event: T): T | null {
  try {
    if (!event || typeof event !== 'object') return event
    delete (event as { user?: unknown }).user
    return redactDeep(event, 0) as T
  } catch {
    return null
  }
}
