// The host's HTTP client over a fetch function (Electron's `net.fetch` in the app). Redirects are followed
// by hand so that an https address can never be redirected to plain http or another scheme.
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
          if (hop >= MAX_REDIRECTS) throw new Error(`too many redirects: ${url}`)
          const next = new URL(location, current)
          const from = new URL(current).protocol
          if (next.protocol !== 'https:' && !(from === 'http:' && next.protocol === 'http:')) {
            throw new Error(`redirect to a refused address: ${next.protocol}`)
          }
          current = next.href
          continue
        }
        const headers: Record<string, string> = {}
        res.headers.forEach((value, key) => (headers[key.toLowerCase()] = value))
        return { status: res.status, headers, body: new Uint8Array(await res.arrayBuffer()) }
      }
    },
  }
}
