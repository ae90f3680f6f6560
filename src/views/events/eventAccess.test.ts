/*
 * Pins two rules that differ on null: eventOpAllowed judges the access it is handed and refuses a
 * null one, while eventAccessAllows reads the shared current access and answers true when there is
 * none.
 */
import { describe, expect, it } from 'vitest'
import { normalizeEventAccess } from '@/model/events/eventRecord'
import { eventAccessAllows, eventOpAllowed, setCurrentEventAccess } from './eventAccess'

/**
 * The base is an owner holding just event.flow, the permission deleteStage needs; over replaces
 * whole keys, so an empty permissions object leaves none.
 */
const access = (over: Record<string, unknown>) =>
  normalizeEventAccess({ is_owner: true, permissions: { 'event.flow': true }, owner_only_ops: [], ...over })

describe('event access', () => {
  it('allows an operation with its permission, owner-only ones to the owner alone', () => {
    const cases: [Record<string, unknown>, boolean][] = [
      [{}, true],
      [{ permissions: {} }, false],
      [{ is_owner: false }, true],
      [{ is_owner: false, owner_only_ops: ['deleteStage'] }, false],
      [{ owner_only_ops: ['deleteStage'] }, true],
    ]
    for (const [over, want] of cases)
      expect(eventOpAllowed(access(over), 'deleteStage'), JSON.stringify(over)).toBe(want)
    expect(eventOpAllowed(null, 'deleteStage')).toBe(false)
  })

  it('withholds a permission only under an event access that lacks it', () => {
    setCurrentEventAccess(null)
    expect(eventAccessAllows('event.orders')).toBe(true)
    setCurrentEventAccess(access({ is_owner: false }))
    expect(eventAccessAllows('event.orders')).toBe(false)
    expect(eventAccessAllows('event.flow')).toBe(true)
    // The current access is module state that outlives the test, so it is put back to null.
    setCurrentEventAccess(null)
  })
})
