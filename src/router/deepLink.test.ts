/*
 * Checks which route a desktop link turns into and that opening it never throws. A table pins the
 * parsing, and a mock navigate then stands in for the router.
 */
import { describe, expect, it, vi } from 'vitest'
import { deepLinkTarget, routeDeepLink } from './deepLink'

describe('deepLinkTarget', () => {
  // The value is decoded and encoded again, so `../../x?y=1` comes out as `..%2F..%2Fx%3Fy%3D1`
  // and stays one query value, while extra parameters such as `x=1` are dropped.
  it.each([
    ['corvela://platform-assist?event=12', '/platform-assist?event=12'],
    ['corvelatidal://platform-assist?event=12', '/platform-assist?event=12'],
    ['corvela://platform-assist?event=a%20b%26c', '/platform-assist?event=a%20b%26c'],
    ['corvela://platform-assist/?event=7&x=1', '/platform-assist?event=7'],
    ['corvela://act-as?organizer=3', '/act-as?organizer=3'],
    ['corvela://act-as?organizer=../../x?y=1', '/act-as?organizer=..%2F..%2Fx%3Fy%3D1'],
    ['corvela://act-as?organizer=', undefined],
    ['corvela://act-as', undefined],
    ['corvela://platform-assist?event=', undefined],
    ['corvela://unknown?event=1', undefined],
    ['not a url', undefined],
    ['', undefined],
    [null, undefined],
  ])('%s opens %s', (url, want) => {
    expect(deepLinkTarget(url)).toBe(want)
  })
})

describe('routeDeepLink', () => {
  it('navigates only for links it understands and swallows refused navigations', async () => {
    // The rejection must be caught inside routeDeepLink, or it would surface as an unhandled one.
    const navigate = vi.fn().mockRejectedValue(new Error('aborted'))
    routeDeepLink('corvela://unknown', navigate)
    expect(navigate).not.toHaveBeenCalled()
    routeDeepLink('corvela://act-as?organizer=9', navigate)
    expect(navigate).toHaveBeenCalledWith('/act-as?organizer=9')
    // A synchronous throw leaves no promise to catch on, so this takes the try block instead.
    const throwing = () => {
      throw new Error('boom')
    }
    expect(() => routeDeepLink('corvela://act-as?organizer=9', throwing)).not.toThrow()
  })
})
