// The division tree of an event is asked for the moment its tab is chosen, not once the panel has
// mounted: a long tree then travels while the panel is being built. The panel takes that answer for its
// first load; every later load (after a change) asks afresh.
import { listDivisions } from '@/api/divisions'
import type { Division } from '@/model/divisions/divisionRecord'

// an answer asked for but not taken this soon after is not used (the tab may never have shown)
const FRESH_MS = 5000

let early: { eventId: string; at: number; load: Promise<Division[]> } | null = null

/** Starts loading the tree of an event for the panel about to show it. */
export function loadDivisionTreeEarly(eventId: string): void {
  const load = listDivisions(eventId)
  // a failure is the panel's to show, when it takes the answer
  load.catch(() => undefined)
  early = { eventId, at: Date.now(), load }
}

/** The tree of an event: the answer asked for early when there is a fresh one, else a new load. */
export function takeDivisionTree(eventId: string, now = Date.now()): Promise<Division[]> {
  const held = early
  early = null
  if (held && held.eventId === eventId && now - held.at < FRESH_MS) return held.load
  return listDivisions(eventId)
}
