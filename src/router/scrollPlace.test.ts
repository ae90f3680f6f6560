/*
 * Runs `scrollPlace` directly, without a router or a window, over pairs of a previous location and
 * a saved position. The target stays the same throughout, since only those two inputs decide the
 * result.
 */
import { describe, expect, it } from 'vitest'
import { START_LOCATION, type RouteLocationNormalized } from 'vue-router'
import { scrollPlace } from './scrollPlace'

/**
 * The spread makes a new object, so the result is never identical to `START_LOCATION`, which
 * `scrollPlace` detects with `===`.
 */
const at = (path: string) => ({ ...START_LOCATION, path, fullPath: path }) as RouteLocationNormalized

describe('where the window stands after a navigation', () => {
  it.each([
    ['the first navigation of a fresh page', START_LOCATION, null, false],
    [
      'the first navigation of a page that kept its place',
      START_LOCATION,
      { left: 0, top: 320 },
      { left: 0, top: 320 },
    ],
    ['a link followed from another screen', at('/profile'), null, { top: 0 }],
    ['a step back to a screen scrolled down', at('/profile'), { left: 0, top: 480 }, { left: 0, top: 480 }],
  ])('%s', (_, from, saved, place) => {
    expect(scrollPlace(at('/cashier'), from, saved)).toEqual(place)
  })
})
