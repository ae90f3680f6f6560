/*
 * Starts the app on a temporary console directory and checks the content security policy header on
 * the page it serves. One case has a policy embedded in the HTML, the other has none and gets one
 * made for it. The API and a plain script file are requested as well, to show that they carry no
 * such header.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { withPolicyMeta } from '../../shared/pagePolicy.js'
import { testApp } from '../testkit.js'

/**
 * Collected as they are made and removed once after the tests, so directories go even when a case
 * fails.
 */
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

function consoleDir(html: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'console-'))
  dirs.push(dir)
  writeFileSync(join(dir, 'index.html'), html)
  writeFileSync(join(dir, 'app.js'), 'console.log(1)')
  return dir
}

/**
 * It holds no `frame-ancestors`; the expected header has that directive appended, because browsers
 * ignore it in a meta tag.
 */
const BUILT = "default-src 'self'; script-src 'self' 'sha256-b00t='"

describe('the console page is served with its policy', () => {
  it.each([
    [
      'the policy it was built with',
      withPolicyMeta('<html><head></head></html>', BUILT),
      `${BUILT}; frame-ancestors 'none'`,
    ],
    [
      'one from the build settings for a page without it, its own script allowed by hash',
      '<html><head><script>1</script></head></html>',
      /^default-src 'self'; script-src 'self' 'sha256-[A-Za-z0-9+/=]+'; .*frame-ancestors 'none'$/,
    ],
  ])('%s', async (_name, html, expected) => {
    const app = await testApp({ staticDir: consoleDir(html) })
    try {
      const page = await app.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      const header = String(page.headers['content-security-policy'])
      // The built policy is compared exactly. The other is matched by pattern, since its hash is
      // computed from the inline script.
      if (typeof expected === 'string') expect(header).toBe(expected)
      else expect(header).toMatch(expected)
      // Only documents carry it; the API and the page's files answer as before.
      const api = await app.inject({ method: 'GET', url: '/api/v1/public/captcha' })
      const file = await app.inject({ method: 'GET', url: '/app.js' })
      expect([api.statusCode, file.statusCode]).toEqual([200, 200])
      expect([api.headers['content-security-policy'], file.headers['content-security-policy']]).toEqual([
        undefined,
        undefined,
      ])
    } finally {
      await app.close()
    }
  })
})
