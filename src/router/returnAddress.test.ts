import { beforeEach, describe, expect, it } from 'vitest'
import { hasReturnAddress, keepReturnAddress, returnableAddress, takeReturnAddress } from './returnAddress'

describe('returnableAddress', () => {
  it.each<[string, unknown, string | null]>([
    [
      'a page with its query',
      '/institution/students?keyword=林&page=2',
      '/institution/students?keyword=林&page=2',
    ],
    ['an event page', '/events/12/entries', '/events/12/entries'],
    // the steps on the way in would start the way in again
    ['the bare address', '/', null],
    ['the organisation picker', '/select-organization', null],
    ['the branch picker with its next page', '/select-branch?next=%2Fevents', null],
    ['onboarding', '/onboarding', null],
    ['platform assist', '/platform-assist?event=3', null],
    ['sign-in', '/login', null],
    ['another public page', '/forgot', null],
    // no address of another host or of no page
    ['another host', '//evil.example/x', null],
    ['a backslashed host', '/\\evil.example', null],
    ['a full address', 'https://evil.example/events', null],
    ['no text', '', null],
    ['not a text', 42, null],
  ])('%s', (_name, address, want) => {
    expect(returnableAddress(address)).toBe(want)
  })
})

describe('the kept address', () => {
  beforeEach(() => {
    sessionStorage.clear()
  })

  it('is given once, and a step on the way in does not replace it', () => {
    keepReturnAddress('/orders?status=paid')
    keepReturnAddress('/select-organization')
    keepReturnAddress('/login')
    expect(hasReturnAddress()).toBe(true)
    expect(takeReturnAddress()).toBe('/orders?status=paid')
    expect(hasReturnAddress()).toBe(false)
    expect(takeReturnAddress()).toBeNull()
  })

  it('keeps the latest page asked for', () => {
    keepReturnAddress('/orders')
    keepReturnAddress('/institution/students')
    expect(takeReturnAddress()).toBe('/institution/students')
  })

  it('gives nothing for a stored text that is no page of this console', () => {
    sessionStorage.setItem('return_address', '//evil.example')
    expect(hasReturnAddress()).toBe(false)
    expect(takeReturnAddress()).toBeNull()
  })
})
