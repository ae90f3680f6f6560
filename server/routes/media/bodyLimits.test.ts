/*
 * Checks over a real connection that the server refuses a large body early instead of taking it
 * in. The app listens on a loopback port, and each case uses flood to stream a body and then
 * compares the reply, the bytes handed over and the memory growth. Client and server share this
 * process, so the growth covers both sides.
 */
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { call } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'

const { app, owner } = await danceSchool()
afterAll(() => app.close())

let origin = ''

// Port 0 lets the system pick a free port, so the address can be read only once listening has
// begun.
await app.listen({ host: '127.0.0.1', port: 0 })
origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

const MIB = 1024 * 1024

/**
 * Streams `total` bytes to the server over a real connection, as fast as it takes them, and answers the
 * reply together with the largest growth of this process's memory seen meanwhile.
 */
function flood(
  method: string,
  path: string,
  headers: Record<string, string>,
  total: number,
): Promise<{ status: number; body: { code?: string }; sent: number; growth: number }> {
  // The resident set is measured because Buffer contents live outside the JavaScript heap, where
  // heap figures would miss them.
  const base = process.memoryUsage().rss
  let peak = base
  const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5)
  // One buffer is reused for each write, so the client does not itself allocate the whole body and
  // distort the measurement.
  const chunk = Buffer.alloc(MIB, 0x41)
  return new Promise((resolve, reject) => {
    let sent = 0
    let stopped = false
    const req = request(`${origin}${path}`, {
      method,
      headers: { ...headers, 'content-length': String(total) },
    })
    // Writes until the socket's buffer is full, then resumes on 'drain'. Only whole chunks are
    // sent, so total must be a multiple of 1 MiB to agree with the declared content-length.
    const pump = () => {
      while (!stopped && sent < total) {
        sent += chunk.length
        if (!req.write(chunk)) return void req.once('drain', pump)
      }
      if (!stopped) req.end()
    }
    // The reply may come while the body is still being sent; setting stopped ends the pump and
    // makes the error handler ignore the broken connection that can follow.
    req.on('response', (res) => {
      stopped = true
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => {
        clearInterval(watch)
        resolve({
          status: res.statusCode ?? 0,
          body: JSON.parse(Buffer.concat(parts).toString() || '{}') as { code?: string },
          sent,
          growth: peak - base,
        })
      })
    })
    // the server closes the connection after its refusal: later writes fail, which is the point
    req.on('error', (err) => {
      // Before a reply an error is a real failure and rejects; after one, the response's 'end'
      // settles the promise.
      if (!stopped) {
        clearInterval(watch)
        reject(err)
      }
    })
    pump()
  })
}

describe('bodies are checked before they are read', () => {
  it.each([
    [
      'a media PUT to an unknown ticket',
      'PUT',
      '/api/v1/media/put/no-such-ticket',
      'application/octet-stream',
      404,
      'not_found',
    ],
    [
      'an event video PUT to an unknown ticket',
      'PUT',
      '/api/v1/media-put/0123abcd',
      'application/octet-stream',
      404,
      'not_found',
    ],
    [
      'an organisation call without a token',
      'POST',
      '/api/v1/org/events',
      'application/json',
      401,
      'unauthorized',
    ],
    [
      'an upload without a token',
      'POST',
      '/api/v1/uploads?kind=event',
      'multipart/form-data; boundary=x',
      401,
      'unauthorized',
    ],
  ])(
    '%s is refused on its headers, without taking in its 512 MiB',
    async (_l, method, path, type, status, code) => {
      const events = (
        app.db.prepare("SELECT COUNT(*) AS n FROM records WHERE kind = 'event'").get() as { n: number }
      ).n
      const res = await flood(method, path, { 'content-type': type }, 512 * MIB)
      expect([res.status, res.body.code]).toEqual([status, code])
      // Fewer bytes than declared shows that the reply came before the body was through; the 96
      // MiB bound below would be exceeded if the 512 MiB were held in memory.
      expect(res.sent).toBeLessThan(512 * MIB)
      expect(res.growth).toBeLessThan(96 * MIB)
      const after = (
        app.db.prepare("SELECT COUNT(*) AS n FROM records WHERE kind = 'event'").get() as { n: number }
      ).n
      expect(after).toBe(events)
    },
  )

  it('keeps the small default limit (1 MiB) for a signed-in JSON call', async () => {
    const token = owner
    const org = ((await call(app, 'GET', '/me/organizations', { token })).data.items as { id: number }[])[0]
      .id
    // Token and organisation are valid here, so the size is what gets refused: 4 MiB against a
    // limit of 1 MiB, answered with 413 rather than 401.
    const res = await flood(
      'POST',
      '/api/v1/org/events',
      { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'x-org-id': String(org) },
      4 * MIB,
    )
    expect([res.status, res.body.code]).toEqual([413, 'payload_too_large'])
  })
})
