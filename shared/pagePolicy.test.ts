/*
 * Exercises the content policy from its settings through to the page that carries it. Policy texts
 * are split back into a map of directive to sources, so a case need list only the directives it
 * cares about. The page tests share one small HTML page and follow it through hashing, policy
 * building, insertion and reading back.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  headerPolicy,
  inlineScriptHashes,
  pagePolicy,
  policyOfPage,
  policySettingsFromEnv,
  withPolicyMeta,
} from './pagePolicy.js'

/** The sources of each directive of a policy text. */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split(';').map((part) => {
      // The first word of a part names the directive and the rest are its sources.
      const [name, ...sources] = part.trim().split(/\s+/)
      return [name, sources]
    }),
  )

/**
 * The API base is a path, which does not parse as an absolute URL, so it adds no origin beside
 * 'self'.
 */
const NONE = { apiBase: '/api/v1', uploadOrigins: [], monitoringDsn: '', scriptHashes: [] }

describe('pagePolicy', () => {
  it.each([
    [
      'a same-origin API',
      NONE,
      { 'script-src': ["'self'"], 'connect-src': ["'self'"], 'img-src': ["'self'", 'data:', 'blob:'] },
    ],
    [
      'an API, storage and monitoring elsewhere',
      {
        apiBase: 'https://api.example.cn/api/v1',
        uploadOrigins: ['https://oss.example.cn/bucket', 'not an origin'],
        monitoringDsn: 'https://key@o.example.com/4',
        scriptHashes: [],
      },
      {
        'script-src': ["'self'"],
        'connect-src': [
          "'self'",
          'https://api.example.cn',
          'wss://api.example.cn',
          'https://oss.example.cn',
          'https://o.example.com',
        ],
        'img-src': ["'self'", 'data:', 'blob:', 'https://api.example.cn', 'https://oss.example.cn'],
        'media-src': ["'self'", 'data:', 'blob:', 'https://api.example.cn', 'https://oss.example.cn'],
      },
    ],
    [
      'a script written into the page',
      { ...NONE, scriptHashes: ['sha256-abc='] },
      { 'script-src': ["'self'", "'sha256-abc='"] },
    ],
    [
      'an API over plain http',
      { ...NONE, apiBase: 'http://127.0.0.1:5170/api/v1' },
      { 'connect-src': ["'self'", 'http://127.0.0.1:5170', 'ws://127.0.0.1:5170'] },
    ],
  ])('%s', (_name, settings, expected) => {
    const policy = directives(pagePolicy(settings, 'header'))
    // Directives missing from the expected object are ignored, but a listed one must match its
    // whole source array, order included. So 'not an origin' has to vanish and the bucket path has
    // to be cut to its origin.
    expect(policy).toMatchObject(expected)
    expect(policy).toMatchObject({
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'base-uri': ["'self'"],
    })
  })

  it('leaves out of the page what only a header can carry', () => {
    const meta = pagePolicy(NONE, 'meta')
    expect(meta).not.toContain('frame-ancestors')
    // Exact equality holds because both routes put frame-ancestors last; moving it within the
    // directive list would break this.
    expect(headerPolicy(meta)).toBe(pagePolicy(NONE, 'header'))
    // A policy that already names frame-ancestors comes back unchanged, so a second pass adds no
    // duplicate.
    expect(headerPolicy(headerPolicy(meta))).toBe(headerPolicy(meta))
  })

  it('reads its settings from the build environment', () => {
    expect(
      policySettingsFromEnv({
        VITE_UPLOAD_ORIGINS: 'https://a.example, https://b.example',
        VITE_SENTRY_DSN: ' https://k@o.example/1 ',
      }),
    ).toEqual({
      apiBase: '/api/v1',
      uploadOrigins: ['https://a.example', 'https://b.example'],
      monitoringDsn: 'https://k@o.example/1',
    })
  })
})

describe('the policy in the page', () => {
  const boot = "document.documentElement.dataset.theme = 'dark'"
  const page = `<!doctype html><html><head><meta charset="UTF-8" /><script src="./theme-boot.js"></script><script>${boot}</script></head><body><script type="module" src="./a.js"></script></body></html>`

  it('hashes the scripts written into the page, not those loaded from files', () => {
    // The digest covers exactly the text between the tags; the two scripts with a src contribute
    // nothing.
    expect(inlineScriptHashes(page)).toEqual([`sha256-${createHash('sha256').update(boot).digest('base64')}`])
  })

  it('goes in before the first script and reads back as written', () => {
    // The hash is taken before the tag goes in, and stays valid because insertion leaves the
    // script body untouched.
    const policy = pagePolicy({ ...NONE, scriptHashes: inlineScriptHashes(page) }, 'meta')
    const built = withPolicyMeta(page, policy)
    expect(built.indexOf('Content-Security-Policy')).toBeGreaterThan(built.indexOf('charset'))
    expect(built.indexOf('Content-Security-Policy')).toBeLessThan(built.indexOf('<script'))
    expect(policyOfPage(built)).toBe(policy)
    expect(policyOfPage(page)).toBeNull()
  })
})
