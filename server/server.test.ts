/*
 * Starts a real server on a free port with an in-memory database, then checks the reported
 * address, the printed line and one API reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { startServer } from './server.js'

describe('startServer', () => {
  it('listens on 127.0.0.1 at a free port and prints the address line', async () => {
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    const { app, url, port } = await startServer({
      port: 0,
      db: ':memory:',
      staticDir: '/nonexistent-folder',
    })
    try {
      expect(port).toBeGreaterThan(0)
      expect(url).toBe(`http://127.0.0.1:${port}`)
      expect(out.mock.calls.map((c) => String(c[0]))).toContain(`Server listening at ${url}\n`)
      const res = await fetch(`${url}/api/v1/public/captcha`)
      expect(((await res.json()) as { code: string }).code).toBe('ok')
    } finally {
      // Runs even when an expectation fails, so stdout is restored and the port released.
      out.mockRestore()
      await app.close()
    }
  })
})
