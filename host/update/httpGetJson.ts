// One GET of a small JSON document (the version contract, the version manifests). It always
// answers, with the parsed document or with the step that failed; it never throws, retries or hangs.
import http from 'node:http'
import https from 'node:https'

export type GetJsonStep = 'http_status' | 'network' | 'timeout' | 'json_parse' | 'request_setup'

/**
 * The `undefined` members let a caller test `error` or `data` directly and have the type narrowed.
 */
export type GetJsonResult =
  | { data: unknown; ms: number; status: number; error?: undefined }
  | { error: { step: GetJsonStep; detail: string }; data?: undefined }

type GetFn = (
  url: string,
  options: http.RequestOptions,
  cb: (res: http.IncomingMessage) => void,
) => http.ClientRequest

export interface GetJsonDeps {
  /** An HTTP client offering `get`, used instead of the built-in one. */
  lib?: { get: GetFn }
  timeoutMs?: number
  now?: () => number
  /** Lets tests trust the local download host's certificate. */
  agent?: http.Agent
}

/**
 * Whitespace is collapsed before measuring, so the reported count is that of the cleaned text, not
 * of the raw one.
 */
export function preview(text: unknown, n = 200): string {
  const s = String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim()
  if (s.length <= n) return s
  return `${s.slice(0, n)}…(共 ${s.length} 字符)`
}

/**
 * `||` rather than `??`, so that an empty code or message is passed over too.
 */
function errText(err: unknown): string {
  const e = err as { code?: string; message?: string } | null
  return e?.code || e?.message || String(err)
}

export function getJson(url: string, deps: GetJsonDeps = {}): Promise<GetJsonResult> {
  const timeoutMs = deps.timeoutMs ?? 10000
  const now = deps.now ?? (() => Date.now())
  // The promise only ever resolves. Several events can report the same failure, and `settle` keeps
  // the first, so the order of the calls below decides which step is named.
  return new Promise((resolve) => {
    let settled = false
    const settle = (r: GetJsonResult) => {
      if (settled) return
      settled = true
      resolve(r)
    }
    const fail = (step: GetJsonStep, detail: string) => settle({ error: { step, detail } })
    const started = now()
    try {
      const lib = deps.lib ?? (url.startsWith('https:') ? https : http)
      const options: http.RequestOptions = deps.agent ? { agent: deps.agent } : {}
      const req = lib.get(url, options, (res) => {
        let ended = false
        res.on('error', (err) => fail('network', `响应中途出错：${errText(err)}`))
        // `close` also follows a complete response; only one without a preceding `end` means the
        // body was cut.
        res.on('close', () => {
          if (!ended) fail('network', '响应未读完连接就断开')
        })
        const status = res.statusCode ?? 0
        // A redirect is not followed: a 3xx passes this check and its own body is parsed, which
        // usually ends as `json_parse`.
        if (status >= 400) {
          ended = true
          // Drains the unread body so the connection is released.
          res.resume()
          fail('http_status', `HTTP ${status}`)
          return
        }
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8')
        let body = ''
        res.on('data', (chunk: string) => {
          body += chunk
        })
        res.on('end', () => {
          ended = true
          try {
            settle({ data: JSON.parse(body), ms: now() - started, status })
          } catch (err) {
            fail('json_parse', `${(err as Error).message}；响应体前若干字符：${preview(body)}`)
          }
        })
      })
      req.setTimeout(timeoutMs, () => {
        // Recorded before `destroy`, whose own error would otherwise be reported as `network`.
        fail('timeout', `${Math.round(timeoutMs / 1000)}s 内无响应`)
        req.destroy()
      })
      req.on('error', (err) => fail('network', errText(err)))
    } catch (err) {
      // A malformed address makes `get` throw at once; uncaught, it would reject the promise.
      fail('request_setup', (err as Error)?.message ?? String(err))
    }
  })
}
