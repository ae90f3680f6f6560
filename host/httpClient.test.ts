/*
 * Tests both forms of the HTTP client, over fetch and over the shell's net.request, with fakes
 * that answer from a table of addresses. Each fake notes the addresses it visits in `seen`, so a
 * test can prove that a refused redirect target was never requested, beyond the error being right.
 * Both clients share nextHop, so the same cases are run on each: relative and absolute https hops,
 * a hop to another scheme, and a loop.
 */
import { expect, it } from 'vitest'
import {
  createHttpClient,
  createNetRequestClient,
  type FetchLike,
  type NetRequestFactory,
  type NetRequestLike,
  type NetResponseLike,
} from './httpClient.js'

/**
 * Routes are matched by the exact address, so a wrongly resolved redirect ends in an "unexpected"
 * error rather than in a quiet pass.
 */
function fakeFetch(routes: Record<string, { status: number; location?: string; body?: string }>) {
  const seen: string[] = []
  const fetchFn: FetchLike = async (url) => {
    seen.push(url)
    const r = routes[url]
    if (!r) throw new Error(`unexpected ${url}`)
    const headers = new Map(r.location ? [['Location', r.location]] : [])
    return {
      status: r.status,
      headers: {
        // The lookup ignores case, as the Headers of a real fetch do; the client asks for
        // "location" in lower case.
        get: (n: string) => (n.toLowerCase() === 'location' ? (r.location ?? null) : null),
        forEach: (fn: (v: string, k: string) => void) => headers.forEach((v, k) => fn(v, k)),
      },
      arrayBuffer: async () => new TextEncoder().encode(r.body ?? '').buffer as ArrayBuffer,
    }
  }
  return { fetchFn, seen }
}

it('follows https redirects and answers the final body', async () => {
  const { fetchFn, seen } = fakeFetch({
    'https://a.example/x': { status: 302, location: '/y' },
    'https://a.example/y': { status: 301, location: 'https://cdn.example/z' },
    'https://cdn.example/z': { status: 200, body: 'ok' },
  })
  const res = await createHttpClient(fetchFn).get('https://a.example/x')
  expect(new TextDecoder().decode(res.body)).toBe('ok')
  // Hop 0 resolves "/y" against a.example, hop 1 takes the absolute address, and the 200 ends the
  // loop, which gives three requests in this order.
  expect(seen).toEqual(['https://a.example/x', 'https://a.example/y', 'https://cdn.example/z'])
})

it.each(['http://cdn.example/z', 'file:///etc/passwd'])(
  'refuses a redirect from https to %s',
  async (location) => {
    const { fetchFn, seen } = fakeFetch({ 'https://a.example/x': { status: 302, location } })
    await expect(createHttpClient(fetchFn).get('https://a.example/x')).rejects.toThrow(
      'redirect to a refused address',
    )
    // Only the first address was requested: nextHop throws before the client's loop comes round to
    // fetch again.
    expect(seen).toHaveLength(1)
  },
)

it('stops a redirect loop', async () => {
  const { fetchFn } = fakeFetch({ 'https://a.example/x': { status: 302, location: 'https://a.example/x' } })
  // Hops 0 to 4 are followed; the sixth response calls nextHop with hop 5, which equals
  // MAX_REDIRECTS, and that throws.
  await expect(createHttpClient(fetchFn).get('https://a.example/x')).rejects.toThrow('too many redirects')
})

/**
 * A stand-in of the shell's `net.request` with its documented redirect rule: a redirect that is not followed
 * during the event cancels the request.
 */
function fakeNetRequest(routes: Record<string, { status: number; location?: string; body?: string[] }>) {
  const seen: string[] = []
  const request: NetRequestFactory = ({ url }) => {
    const listeners: Record<string, ((...a: never[]) => void)[]> = {}
    const emit = (event: string, ...args: unknown[]) =>
      (listeners[event] ?? []).forEach((fn) => (fn as (...a: unknown[]) => void)(...args))
    // Both flags are set by the client from inside its redirect listener. emit calls listeners
    // synchronously, so their values are final when emit returns.
    let followed = false
    let aborted = false
    const visit = (target: string) => {
      seen.push(target)
      const r = routes[target]
      if (!r) return emit('error', new Error(`unexpected ${target}`))
      if (r.location) {
        // The listener gets an absolute address, so relative locations are resolved here first.
        const next = new URL(r.location, target).href
        // Cleared for each hop; otherwise one followRedirect call would also count for the later
        // redirects.
        followed = false
        emit('redirect', r.status, 'GET', next)
        // After an abort the fake stays silent, because the client has already rejected with its
        // own reason before aborting.
        if (aborted) return
        if (!followed) return emit('error', new Error('Redirect was cancelled'))
        return visit(next)
      }
      const resListeners: Record<string, ((...a: never[]) => void)[]> = {}
      const res: NetResponseLike = {
        statusCode: r.status,
        headers: { 'Content-Type': ['text/plain'] },
        on: (event: string, fn: (...a: never[]) => void) => void (resListeners[event] ??= []).push(fn),
      }
      // The response goes out before its chunks because the client adds its data and end listeners
      // while handling this event.
      emit('response', res)
      for (const chunk of r.body ?? [])
        (resListeners.data ?? []).forEach((fn) =>
          (fn as (c: Uint8Array) => void)(new TextEncoder().encode(chunk)),
        )
      ;(resListeners.end ?? []).forEach((fn) => (fn as () => void)())
    }
    const req: NetRequestLike = {
      setHeader: () => {},
      on: (event: string, fn: (...a: never[]) => void) => void (listeners[event] ??= []).push(fn),
      followRedirect: () => void (followed = true),
      abort: () => void (aborted = true),
      // The visit starts in a microtask, so no event fires while end() is still running.
      end: () => queueMicrotask(() => visit(url)),
    }
    return req
  }
  return { request, seen }
}

it('over the shell request: follows https hops, refuses any other, and joins the body', async () => {
  const { request, seen } = fakeNetRequest({
    'https://a.example/x': { status: 302, location: '/y' },
    'https://a.example/y': { status: 301, location: 'https://cdn.example/z' },
    'https://cdn.example/z': { status: 200, body: ['o', 'k'] },
    'https://a.example/plain': { status: 302, location: 'http://cdn.example/z' },
    'https://a.example/loop': { status: 302, location: 'https://a.example/loop' },
  })
  const client = createNetRequestClient(request)
  const res = await client.get('https://a.example/x')
  // The chunks "o" and "k" must be joined in order, and the header name must arrive in lower case
  // with its one-element array turned into text.
  expect([res.status, new TextDecoder().decode(res.body), res.headers['content-type']]).toEqual([
    200,
    'ok',
    'text/plain',
  ])
  expect(seen).toEqual(['https://a.example/x', 'https://a.example/y', 'https://cdn.example/z'])
  await expect(client.get('https://a.example/plain')).rejects.toThrow('redirect to a refused address: http:')
  expect(seen).not.toContain('http://cdn.example/z')
  // hops++ passes 0 to 4 to nextHop, so the sixth redirect is the one that throws.
  await expect(client.get('https://a.example/loop')).rejects.toThrow('too many redirects')
})
