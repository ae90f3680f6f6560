// Reads of remote files that pages ask for (byte fetch, save-as of a remote file). They run over Node's own
// client rather than the shell's, because only there the host chooses the address a connection uses: the
// socket's look-up resolves the name and refuses any address that is not public, and the connection is made
// to exactly the address that passed. Redirects are followed by `createHttpClient`, so every hop is tested.
import https from 'node:https'
import { createHttpClient, type FetchLike } from './httpClient.js'
import { assertPublicHost, publicLookup, type Resolver } from './publicAddress.js'
import type { HttpClient } from './shell.js'

export interface NodeResponseLike {
  statusCode?: number
  headers: Record<string, string | string[] | undefined>
  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown
  on(event: 'end', listener: () => void): unknown
  on(event: 'error', listener: (err: Error) => void): unknown
}

export interface NodeRequestLike {
  on(event: 'error', listener: (err: Error) => void): unknown
  end(): void
}

/** The part of `https.request` used here. */
export type NodeRequest = (
  url: URL,
  options: {
    method: 'GET'
    headers?: Record<string, string>
    lookup: ReturnType<typeof publicLookup>
    signal?: AbortSignal
  },
  onResponse: (res: NodeResponseLike) => void,
) => NodeRequestLike

export function createPublicFetch(
  resolve: Resolver,
  request: NodeRequest = https.request as NodeRequest,
): FetchLike {
  const lookup = publicLookup(resolve)
  return (url, init) =>
    new Promise((done, fail) => {
      try {
        assertPublicHost(url)
      } catch (err) {
        fail(err)
        return
      }
      const req = request(
        new URL(url),
        { method: 'GET', headers: init.headers, lookup, signal: init.signal },
        (res) => {
          const chunks: Uint8Array[] = []
          res.on('data', (chunk) => chunks.push(chunk))
          res.on('error', fail)
          res.on('end', () => {
            const body = Buffer.concat(chunks)
            const headers = new Map<string, string>()
            for (const [key, value] of Object.entries(res.headers ?? {}))
              if (value !== undefined)
                headers.set(key.toLowerCase(), Array.isArray(value) ? value.join(', ') : value)
            done({
              status: res.statusCode ?? 0,
              headers: {
                get: (name) => headers.get(name.toLowerCase()) ?? null,
                forEach: (fn) => headers.forEach((value, key) => fn(value, key)),
              },
              arrayBuffer: async () => new Uint8Array(body).buffer,
            })
          })
        },
      )
      req.on('error', fail)
      req.end()
    })
}

/** The host's client for addresses that pages hand in. */
export function createPublicHttpClient(resolve: Resolver, request?: NodeRequest): HttpClient {
  return createHttpClient(createPublicFetch(resolve, request))
}
