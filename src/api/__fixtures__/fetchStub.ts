// A stand-in for the server in unit tests of the request client: records every call and answers
// through a handler.
import { vi } from 'vitest'

/**
 * One request as the stub saw it: header names in lower case, JSON text already parsed, and `path`
 * cut after the API prefix.
 */
export interface RecordedCall {
  url: string
  path: string
  method: string
  headers: Record<string, string>
  body: unknown
  signal: AbortSignal | null
}

export type Handler = (call: RecordedCall) => Response | Promise<Response>

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

/**
 * With `data` undefined, JSON leaves the field out of the reply altogether.
 */
export function ok(data?: unknown): Response {
  return json(200, { code: 'ok', message: 'ok', data })
}

export function fail(status: number, code: string, message = '', data?: unknown): Response {
  return json(status, { code, message, data })
}

/** Never answers; rejects like the page engine does when the request is aborted. */
export function hang(call: RecordedCall): Promise<Response> {
  // Without a signal the promise stays pending for good, so a test using it needs an abort or a
  // timeout in the client.
  return new Promise((_, reject) => {
    call.signal?.addEventListener('abort', () =>
      reject(new DOMException('The operation was aborted.', 'AbortError')),
    )
  })
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  new Headers(init?.headers).forEach((value, name) => {
    out[name.toLowerCase()] = value
  })
  return out
}

/**
 * Replaces the global `fetch` and returns the live list of calls, which grows as requests are
 * made. The stub stays until the test unstubs its globals.
 */
export function installFetch(handler: Handler): RecordedCall[] {
  const calls: RecordedCall[] = []
  const fn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input)
    let body: unknown = init?.body ?? undefined
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body)
      } catch {
        // keep the text
      }
    }
    const call: RecordedCall = {
      url,
      path: url.replace(/^.*?\/api\/v1/, ''),
      method: init?.method ?? 'GET',
      headers: headersOf(init),
      body,
      signal: init?.signal ?? null,
    }
    // Recorded before the handler runs, so a call that fails or hangs is still listed.
    calls.push(call)
    return handler(call)
  })
  vi.stubGlobal('fetch', fn)
  return calls
}
