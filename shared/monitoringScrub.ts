// Scrubbing of monitoring events: the one rule set of the host and the pages (host/monitoringScrub.ts and
// src/monitoringScrub.ts re-export it). Credentials are removed before personal data, so a token goes whole
// before a number pattern could cut a piece out of it. Texts are also matched in their decoded form
// (percent-encoding, JSON escapes, JSON held in a text), because a secret written as `%40` or `\"` is still
// a secret. Cleaning fails closed: an event that cannot be cleaned is not sent. No imports: the page build,
// the host build and the local server each compile this file as it stands.

export const REDACTED = '[redacted]'
export const MAX_DEPTH = 12

const NAME_CHAR = '[A-Za-z0-9_.\\-]'
const SECRET_WORD = '(?:token|password|passwd|secret|credential|signature|api[_-]?key|access[_-]?key)'
// One-time secrets the console handles: binding, socket and upload tickets, QR login scenes, and the codes
// people type or receive (access and join codes of events, e-mail and SMS codes, captcha answers).
const CODE_WORD = '(?:e?mail|sms|verify|verification|access|join|grant|bigscreen|share|captcha|bind|otp|auth)'
const ONE_TIME = `${NAME_CHAR}*(?:ticket|scene(?:[_-]?(?:str|id))?|${CODE_WORD}[_-]?code)`
// The signature of a signed storage address (`sig=`, `sign=`; longer forms contain "signature").
const SIGNATURE = '(?:sig|sign)'
const TEXT_NAME = `(?:${NAME_CHAR}*${SECRET_WORD}${NAME_CHAR}*|auth|invite[_-]?code|${SIGNATURE}|${ONE_TIME})`

const CREDENTIAL_KEY = new RegExp(
  `^(?:${NAME_CHAR}*${SECRET_WORD}${NAME_CHAR}*|auth|authorization|invite[_-]?code|${SIGNATURE}|${ONE_TIME}|cookie|set-cookie|x-auth${NAME_CHAR}*)$`,
  'i',
)

/**
 * A `code` is the envelope's machine code (`branch_forbidden`, `NOT_MEMBER`) or a secret someone typed (an
 * event's access code, a sign-in code from a redirect). Words joined by "_" are machine codes; anything
 * else is treated as a secret unless its object also carries a `message`, as replies and errors do.
 */
const MACHINE_CODE = /^[A-Za-z]+(?:_[A-Za-z0-9]+)+$/
const CODE_NAME = /^code$/i

type Rule = [RegExp, string | ((...groups: string[]) => string)]

const RULES: Rule[] = [
  // Three-part web token.
  [/(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]{6,}\.[A-Za-z0-9_-]{6,}\.[A-Za-z0-9_-]{6,}/g, REDACTED],
  // Authorisation header value; a run of letters only is an ordinary word.
  [/\b(Bearer|Basic)\s+(?=[A-Za-z0-9\-._~+/=]*[0-9\-._~+/=])[A-Za-z0-9\-._~+/=]+/gi, `$1 ${REDACTED}`],
  // A cookie header written out as text: every cookie on the line.
  [/\b((?:set-)?cookie)(\s*:\s*)[^\r\n"]+/gi, `$1$2${REDACTED}`],
  // User and password written into an address.
  [/\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@:"'<>]+:[^\s/?#@"'<>]*@/gi, `$1${REDACTED}@`],
  // name=value in queries and assignments.
  [new RegExp(`(?<![A-Za-z0-9_-])(${TEXT_NAME})=[^&\\s"'<>;]+`, 'gi'), `$1=${REDACTED}`],
  // code=value, unless the value is a machine code.
  [
    /(?<![A-Za-z0-9_-])(code)=([^&\s"'<>;]+)/gi,
    (_m, name: string, value: string) => `${name}=${MACHINE_CODE.test(value) ? value : REDACTED}`,
  ],
  // "name": "value" in JSON text; escaped quotes inside the value do not end it.
  [new RegExp(`("${TEXT_NAME}"\\s*:\\s*")(?:[^"\\\\]|\\\\.)*(")`, 'gi'), `$1${REDACTED}$2`],
  [
    /("code"\s*:\s*")((?:[^"\\]|\\.)*)(")/gi,
    (_m, head: string, value: string, tail: string) =>
      `${head}${MACHINE_CODE.test(value) ? value : REDACTED}${tail}`,
  ],
  // Upload tickets travel as the last segment of the upload address.
  [/(\/media[/-]put\/)[^/?#\s"'<>&;]+/gi, `$1${REDACTED}`],
  // Share link of a growth report.
  [/(\/growth\/)[0-9a-f]{64}/gi, `$1${REDACTED}`],
  // Resident identity number (with a plausible birth date).
  [
    /(?<!\d)[1-9]\d{5}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx](?![\dXx])/g,
    REDACTED,
  ],
  // Mainland mobile number, also with its dial code (+86, 0086, 86) and grouped 3-4-4 by blanks, dashes
  // or the "+" a form-encoded blank becomes.
  [/(?<![A-Za-z0-9_+])(?:(?:\+|00)?86[ \-+]?)?1\d{2}[ \-+]?\d{4}[ \-+]?\d{4}(?![A-Za-z0-9_])/g, REDACTED],
  // Any number written with a dial code: "+", then 7 to 17 digits with single separators.
  [/(?<![A-Za-z0-9_+])\+\d{1,3}(?:[ .()-]{0,2}\d){6,14}(?![\dA-Za-z_])/g, REDACTED],
  // E-mail address; the top-level name must be letters, so "organizer-desktop@1.2.3" stays.
  [/(?<![A-Za-z0-9_.+-])[A-Za-z0-9_.+-]+@[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*\.[A-Za-z]{2,}\b/g, REDACTED],
]

function applyRules(text: string): string {
  let out = text
  for (const [pattern, replacement] of RULES)
    out = out.replace(pattern, replacement as (substring: string, ...args: string[]) => string)
  return out
}

const PERCENT_RUN = /(?:%[0-9A-Fa-f]{2})+/g
const JSON_ESCAPE = /\\(?:u([0-9A-Fa-f]{4})|(["\\/]))/g

/** One round of decoding: percent runs (bytes that are not UTF-8 are read one by one) and JSON escapes. */
function decodeOnce(text: string): string {
  return text
    .replace(PERCENT_RUN, (run) => {
      try {
        return decodeURIComponent(run)
      } catch {
        return run.replace(/%([0-9A-Fa-f]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
      }
    })
    .replace(JSON_ESCAPE, (_m, hex: string | undefined, ch: string | undefined) =>
      hex ? String.fromCharCode(parseInt(hex, 16)) : (ch as string),
    )
}

/** The JSON value a text holds whole, or after a short lead-in such as "POST /path ", else undefined. */
function embeddedJson(text: string): { lead: string; value: object } | undefined {
  for (const open of ['{', '[']) {
    const at = text.indexOf(open)
    if (at < 0) continue
    const body = text.slice(at).trimEnd()
    if (!body.endsWith(open === '{' ? '}' : ']')) continue
    try {
      const value: unknown = JSON.parse(body)
      if (value !== null && typeof value === 'object') return { lead: text.slice(0, at), value }
    } catch {
      // not JSON
    }
  }
  return undefined
}

/** The rules over a text, and over the JSON it holds when that reveals more (values that are objects). */
function cleanText(text: string, depth: number): string {
  const out = applyRules(text)
  const json = embeddedJson(out)
  if (!json) return out
  const before = JSON.stringify(json.value)
  const after = JSON.stringify(redactDeep(json.value, depth + 1))
  // Nothing more found: keep the text as written rather than reformatted.
  return before === after ? out : json.lead + after
}

export function redactString(text: string, depth = 0): string {
  // The text as written first, so a value whose delimiters are encoded goes whole; then up to three rounds
  // of decoding (an address encoded twice), each kept only when it reveals something the rounds before hid.
  let out = cleanText(text, depth)
  let current = out
  for (let round = 0; round < 3; round++) {
    const decoded = decodeOnce(current)
    if (decoded === current) break
    const cleaned = cleanText(decoded, depth)
    if (cleaned !== decoded) out = cleaned
    current = cleaned
  }
  return out
}

export function isCredentialKey(key: unknown): boolean {
  return typeof key === 'string' && CREDENTIAL_KEY.test(key)
}

function hasContent(value: unknown): boolean {
  if (typeof value === 'string') return value !== ''
  if (Array.isArray(value)) return value.length > 0
  return value !== null && typeof value === 'object' && Object.keys(value).length > 0
}

export function redactDeep(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) return REDACTED
  if (typeof value === 'string') return redactString(value, depth)
  if (Array.isArray(value)) {
    // A [name, value] pair, as query strings and headers are sometimes sent.
    if (value.length === 2 && isCredentialKey(value[0]) && hasContent(value[1])) return [value[0], REDACTED]
    return value.map((item) => redactDeep(item, depth + 1))
  }
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>
    const holdsMessage = Object.keys(record).some((k) => k.toLowerCase() === 'message')
    for (const key of Object.keys(record)) {
      const item = record[key]
      if (
        isCredentialKey(key) &&
        (typeof item === 'string' || typeof item === 'object') &&
        hasContent(item)
      ) {
        record[key] = REDACTED
      } else if (
        CODE_NAME.test(key) &&
        typeof item === 'string' &&
        item !== '' &&
        !holdsMessage &&
        !MACHINE_CODE.test(item)
      ) {
        record[key] = REDACTED
      } else {
        record[key] = redactDeep(item, depth + 1)
      }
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
