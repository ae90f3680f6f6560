import { expect, it } from 'vitest'
import { createHttpClient, type FetchLike } from './httpClient.js'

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
  expect(seen).toEqual(['https://a.example/x', 'https://a.example/y', 'https://cdn.example/z'])
})

it.each(['http://cdn.example/z', 'file:///etc/passwd'])(
  'refuses a redirect from https to %s',
  async (location) => {
    const { fetchFn, seen } = fakeFetch({ 'https://a.example/x': { status: 302, location } })
    await expect(createHttpClient(fetchFn).get('https://a.example/x')).rejects.toThrow(
      'redirect to a refused address',
    )
    expect(seen).toHaveLength(1)
  },
)

it('stops a redirect loop', async () => {
  const { fetchFn } = fakeFetch({ 'https://a.example/x': { status: 302, location: 'https://a.example/x' } })
  await expect(createHttpClient(fetchFn).get('https://a.example/x')).rejects.toThrow('too many redirects')
})
