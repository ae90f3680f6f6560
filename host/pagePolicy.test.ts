/*
 * Checks how a window's responses get their content policy and where the policy text comes from.
 * The first suite sends single responses through the installed hook and compares the whole answer
 * with the expected one. The second gives the policy builder either a built page or environment
 * settings and reads the resulting header text.
 */
import { describe, expect, it } from 'vitest'
import { withPolicyMeta } from '../shared/pagePolicy.js'
import { hostPagePolicy, installPagePolicy, type HeadersReceivedDetails } from './pagePolicy.js'

const APP = 'http://127.0.0.1:5170'
const isApp = (url: string) => new URL(url).origin === APP
const POLICY = "default-src 'self'; script-src 'self'; frame-ancestors 'none'"

/** Runs one response through the installed hook, as the shell would. */
function respond(details: HeadersReceivedDetails) {
  // The fake hook stores its listener while `installPagePolicy` is still running, so it is set
  // before the call below; the `!` relies on that.
  let listener: Parameters<Parameters<typeof installPagePolicy>[0]['onHeadersReceived']>[0] | undefined
  installPagePolicy({ onHeadersReceived: (l) => void (listener = l) }, POLICY, isApp)
  let answer: unknown
  listener!(details, (response) => (answer = response))
  return answer
}

describe('the windows’ header hook', () => {
  it.each([
    [
      'the page of the application, replacing a weaker policy',
      {
        url: `${APP}/`,
        resourceType: 'mainFrame',
        responseHeaders: { 'content-security-policy': ['script-src *'], 'Content-Type': ['text/html'] },
      },
      { responseHeaders: { 'Content-Type': ['text/html'], 'Content-Security-Policy': [POLICY] } },
    ],
    [
      'a frame of the application, dropping a report-only policy',
      {
        url: `${APP}/#/x`,
        resourceType: 'subFrame',
        responseHeaders: { 'Content-Security-Policy-Report-Only': ['x'] },
      },
      { responseHeaders: { 'Content-Security-Policy': [POLICY] } },
    ],
    [
      'a script of the application',
      { url: `${APP}/assets/a.js`, resourceType: 'script', responseHeaders: {} },
      {},
    ],
    ['a page elsewhere', { url: 'https://example.com/', resourceType: 'mainFrame', responseHeaders: {} }, {}],
  ])('%s', (_name, details, expected) => {
    // Whole-object equality shows that the old header is gone and not merely joined by the new
    // one. `{}` means the hook named no headers at all.
    expect(respond(details)).toEqual(expected)
  })
})

describe('hostPagePolicy', () => {
  it('takes the policy the page was built with, as a header', () => {
    const page = withPolicyMeta(
      '<html><head></head></html>',
      "default-src 'self'; script-src 'self' 'sha256-x='",
    )
    // `frame-ancestors` joins only in the header form, because browsers ignore that directive in a
    // meta element.
    expect(hostPagePolicy(page, {})).toBe(
      "default-src 'self'; script-src 'self' 'sha256-x='; frame-ancestors 'none'",
    )
  })

  it('builds one from the environment for a page without it', () => {
    const policy = hostPagePolicy(null, { VITE_API_BASE: 'https://api.example.cn/api/v1' })
    // One base address yields two sources: its origin without `/api/v1`, and the same host under
    // `wss:`.
    expect(policy).toContain("connect-src 'self' https://api.example.cn wss://api.example.cn")
    expect(policy).toContain("script-src 'self';")
  })
})
