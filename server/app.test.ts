/*
 * Drives the server in process with `inject`, with no port opened. Each case that needs a server
 * builds its own on an in-memory database and closes it in `finally`, which also closes the
 * database through the app's onClose hook. Seeding is left on, so the demo owner exists to sign
 * in. The last case calls `authLevelOf` alone and needs no server.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { authLevelOf, buildApp } from './app.js'
import { demoPassword } from './seed/demo.js'

describe('buildApp', () => {
  it('answers every failure in the envelope and hides the internals of a crash', async () => {
    const app = await buildApp({ dbPath: ':memory:' })
    // Added after `buildApp` returns, which works because the app is not ready until the first
    // `inject`. The path falls to the public level, so no guard answers before the handler throws.
    app.get('/api/v1/public/crash', async () => {
      throw new Error('SELECT secret FROM vault')
    })
    try {
      const crash = await app.inject({ method: 'GET', url: '/api/v1/public/crash' })
      expect(crash.statusCode).toBe(500)
      expect(crash.json()).toEqual({ code: 'error', message: '服务器内部错误', data: null })
      expect(crash.body).not.toContain('vault')

      // The cut-off JSON fails in the body parser, before the login handler runs, and its 400 is
      // mapped to `invalid`.
      const malformed = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"email":',
      })
      expect([malformed.statusCode, malformed.json().code]).toEqual([400, 'invalid'])

      const missing = await app.inject({ method: 'GET', url: '/api/v1/nowhere' })
      expect([missing.statusCode, missing.json().code]).toEqual([404, 'not_found'])
    } finally {
      await app.close()
    }
  })

  it('serves the built console at / beside the API', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'console-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>console</title>')
    const app = await buildApp({ dbPath: ':memory:', staticDir: dir })
    try {
      const page = await app.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>console</title>')
      // The static files are mounted at `/` too, so this shows that they do not shadow the API.
      const api = await app.inject({ method: 'GET', url: '/api/v1/public/captcha' })
      expect(api.json().code).toBe('ok')
    } finally {
      await app.close()
    }
  })

  it('logs requests without passwords, tokens or query strings', async () => {
    const lines: string[] = []
    const app = await buildApp({
      dbPath: ':memory:',
      log: true,
      logStream: { write: (line) => lines.push(line) },
    })
    try {
      const password = demoPassword()
      const login = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login?trace=secret-query',
        payload: { email: 'owner@demo.test', password },
      })
      const { token, refresh_token: refresh } = login.json().data as { token: string; refresh_token: string }
      // The secrets enter by different ways: password and refresh token in bodies, the access
      // token in a header, `secret-query` in the URL.
      await app.inject({ method: 'GET', url: '/api/v1/me', headers: { authorization: `Bearer ${token}` } })
      await app.inject({
        method: 'POST',
        url: '/api/v1/auth/refresh',
        headers: { 'x-app-scope': 'organizer' },
        payload: { refresh_token: refresh },
      })
      const log = lines.join('')
      // Checked first, since an empty log would pass every check below.
      expect(log).toContain('/api/v1/auth/login')
      for (const secret of [password, token, refresh, 'secret-query']) expect(log).not.toContain(secret)
    } finally {
      await app.close()
    }
  })

  // Prefixes match whole path segments: `/meetings` is neither `/me` nor under `/me/`, so it stays
  // public, as `/organizer-register` does beside `/org`.
  it.each([
    ['/api/v1/org', 'org'],
    ['/api/v1/org/institution/rooms', 'org'],
    ['/api/v1/organizer-register', 'public'],
    ['/api/v1/me', 'user'],
    ['/api/v1/me/organizations', 'user'],
    ['/api/v1/meetings', 'public'],
    ['/api/v1/admin/organizers', 'user'],
    ['/api/v1/auth/login', 'public'],
  ])('guards %s as %s', (url, level) => {
    expect(authLevelOf(url)).toBe(level)
  })
})
