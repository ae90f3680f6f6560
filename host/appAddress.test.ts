/*
 * Two tables pin down which development address is accepted from the environment and which page
 * addresses count as the application's own.
 */
import { expect, it } from 'vitest'
import { developmentAddress, isAppAddress } from './appAddress.js'

// The padded value comes back trimmed but otherwise as written, since parsing serves only to test
// its protocol.
it.each([
  [{ CORVELA_START_URL: 'http://127.0.0.1:4100/' }, false, 'http://127.0.0.1:4100/'],
  [{ CORVELA_START_URL: ' http://127.0.0.1:4100/ ' }, false, 'http://127.0.0.1:4100/'],
  [{ CORVELA_START_URL: 'http://127.0.0.1:4100/' }, true, ''],
  [{ CORVELA_START_URL: 'file:///tmp/evil.html' }, false, ''],
  [{ CORVELA_START_URL: 'javascript:alert(1)' }, false, ''],
  [{}, false, ''],
])('development address from %j (packaged %s)', (env, packaged, expected) => {
  expect(developmentAddress(env, packaged)).toBe(expected)
})

// With a development address the origins are compared, so port 4101 fails against 4100; without
// one, the file path must match after hash and query are removed.
it.each([
  ['http://127.0.0.1:4100/#/cashier', 'http://127.0.0.1:4100/', true],
  ['http://127.0.0.1:4101/', 'http://127.0.0.1:4100/', false],
  ['https://evil.example/', 'http://127.0.0.1:4100/', false],
  ['file:///app/dist/index.html#/x?y=1', '', true],
  ['file:///app/dist/other.html', '', false],
  ['file:///etc/passwd', '', false],
  ['https://evil.example/', '', false],
  ['', '', false],
])('%s belongs to the application (dev %j): %s', (address, dev, expected) => {
  expect(isAppAddress(address, dev, '/app/dist/index.html')).toBe(expected)
})
