// The host's HTTP client. Redirects are followed by hand so that an https address can never be redirected
// to plain http or another scheme. In the app it runs over Electron's `net.request`, whose redirect event is
// the documented way to look at each hop; the fetch form serves tests and any other runtime.
import type { HttpClient, HttpRequestOptions, HttpResponse } from './shell.js'

export const MAX_REDIRECTS = 5

export type FetchLike = (
  url: string,
  init: { method: 'GET'; headers?: Record<string, string>; redirect: 'manual'; signal?: AbortSignal },
) => Promise<{
  status: number
  headers: { get(name: string): string | null; forEach(fn: (value: string, key: string) => void): void }
  arrayBuffer(): Promise<ArrayBuffer>
}>

/** The address a redirect leads to, or a refusal: only https onwards (http only from http), at most 5 hops. */
export function nextHop(current: string, location: string, hop: number, start = current): URL {
  if (hop >= MAX_REDIRECTS) throw new Error(`too many redirects: ${start}`)
  const next = new URL(location, current)
  const from = new URL(current).protocol
  if (next.protocol !== 'https:' && !(from === 'http:' && next.protocol === 'http:')) {
    throw new Error(`redirect to a refused address: ${next.protocol}`)
  }
  return next
}

export function createHttpClient(fetchFn: FetchLike): HttpClient {
  return {
    async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
      let current = url
      for (let hop = 0; ; hop++) {
        const res = await fetchFn(current, {
          method: 'GET',
          headers: options.headers,
          redirect: 'manual',
          signal: options.signal,
        })
        const location = res.status >= 300 && res.status < 400 ? res.headers.get('location') : null
        if (location) {
          current = nextHop(current, location, hop, url).href
          continue
        }
        const headers: Record<string, string> = {}
        res.headers.forEach((value, key) => (headers[key.toLowerCase()] = value))
        return { status: res.status, headers, body: new Uint8Array(await res.arrayBuffer()) }
      }
    },
  }
}

/** The parts of Electron's `net.request` (a `ClientRequest` and its `IncomingMessage`) the client uses. */
export interface NetResponseLike {
  statusCode: number
  headers: Record<string, string | string[]>
  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown
  on(event: 'end' | 'aborted', listener: () => void): unknown
  on(event: 'error', listener: (err: Error) => void): unknown
}

export interface NetRequestLike {
  setHeader(name: string, value: string): void
  on(event: 'redirect', listener: (statusCode: number, method: string, redirectUrl: string) => void): unknown
  on(event: 'response', listener: (response: NetResponseLike) => void): unknown
  on(event: 'error', listener: (err: Error) => void): unknown
  followRedirect(): void
  abort(): void
  end(): void
}

export type NetRequestFactory = (options: {
  method: 'GET'
  url: string
  redirect: 'manual'
}) => NetRequestLike

export function createNetRequestClient(request: NetRequestFactory): HttpClient {
  return {
    get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
      return new Promise((resolve, reject) => {
        let settled = false
        const fail = (err: unknown) => {
          if (settled) return
          settled = true
          reject(err)
        }
        let current = url
        let hops = 0
        let req: NetRequestLike
        try {
          req = request({ method: 'GET', url, redirect: 'manual' })
          for (const [name, value] of Object.entries(options.headers ?? {})) req.setHeader(name, value)
        } catch (err) {
          fail(err)
          return
        }
        const stop = (err: unknown) => {
          fail(err)
          try {
            req.abort()
          } catch {
            // already ended
          }
        }
        // The shell cancels a redirect that is not followed at once, so each hop is decided right here.
        req.on('redirect', (_status, _method, redirectUrl) => {
          try {
            current = nextHop(current, redirectUrl, hops++, url).href
          } catch (err) {
            stop(err)
            return
          }
          req.followRedirect()
        })
        req.on('response', (res) => {
          const chunks: Uint8Array[] = []
          res.on('data', (chunk) => chunks.push(chunk))
          res.on('error', (err) => fail(err))
          res.on('aborted', () => fail(new Error(`response aborted: ${current}`)))
          res.on('end', () => {
            if (settled) return
            settled = true
            const headers: Record<string, string> = {}
            for (const [key, value] of Object.entries(res.headers ?? {}))
              headers[key.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
            const body = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0))
            let at = 0
            for (const c of chunks) {
              body.set(c, at)
              at += c.byteLength
            }
            resolve({ status: res.statusCode, headers, body })
          })
        })
        req.on('error', (err) => fail(err))
        if (options.signal) {
          if (options.signal.aborted) return stop(new Error('aborted'))
          options.signal.addEventListener('abort', () => stop(new Error('aborted')), { once: true })
        }
        req.end()
      })
    },
  }
}
