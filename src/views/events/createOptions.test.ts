/*
 * Pins what an organiser is offered to create and where the create button leads. Rows of the first
 * test override a member who may create events but has nothing to join or copy, and the option
 * list is compared whole, so its order counts too. The other tests hand ready-made lists to
 * createGuideTarget and hasFreeJoinable.
 */
import { describe, expect, it } from 'vitest'
import { createGuideOptions, createGuideTarget, hasFreeJoinable } from './createOptions'
import { normalizePublicEvent } from '@/model/events/publicListing'

describe('create options', () => {
  const base = {
    canCreateEvent: true,
    isAdmin: false,
    scorerBlocked: false,
    joinableCount: 0,
    ownEventCount: 0,
  }
  // scorerBlocked takes league and brand away even from an administrator, and public despite three
  // joinable listings, which leaves the event alone.
  it.each([
    [{}, ['event']],
    [{ joinableCount: 2, ownEventCount: 1 }, ['event', 'public', 'copy']],
    [{ isAdmin: true }, ['event', 'league', 'brand']],
    [{ isAdmin: true, scorerBlocked: true, joinableCount: 3 }, ['event']],
    [{ canCreateEvent: false, isAdmin: true, ownEventCount: 4 }, ['league', 'brand']],
  ])('%j', (over, want) => {
    expect(createGuideOptions({ ...base, ...over })).toEqual(want)
  })

  it('target: the form for the event alone, the guide otherwise, none before ready', () => {
    expect(createGuideTarget(['event'], true)).toEqual({ path: '/events/new', labelKey: 'event.createEvent' })
    expect(createGuideTarget(['event', 'copy'], true)).toEqual({
      path: '/create',
      labelKey: 'createGuide.entry',
    })
    // Until ready is true there is no target, even with options already known.
    expect(createGuideTarget(['event'], false)).toBeNull()
    expect(createGuideTarget([], true)).toBeNull()
  })

  it('free joinable: costs nothing and not yet joined', () => {
    const free = normalizePublicEvent({ id: '1', charge_preview: { charge_kind: 'free' } })
    const paid = normalizePublicEvent({ id: '2', nonmember_price_points: 5 })
    const joined = normalizePublicEvent({
      id: '3',
      my_state: 'participated',
      charge_preview: { charge_kind: 'free' },
    })
    const denied = normalizePublicEvent({ id: '4', charge_preview: { charge_kind: 'denied' } })
    expect(hasFreeJoinable([paid, joined, denied])).toBe(false)
    expect(hasFreeJoinable([paid, free])).toBe(true)
  })
})
