// What the event centre remembers per organisation on this device: its filter state and scroll offsets.
import { localGet, localSet } from '@/utils/storage'
import { centreStateFromQuery, type CentreState } from './eventCentre'

const stateKey = (orgId: string) => `event_centre_state:${orgId}`
const scrollKey = (orgId: string) => `event_centre_scroll:${orgId}`

/**
 * The page is stored as text because readCentreState passes the object to centreStateFromQuery, as
 * if it were an address query.
 */
export function rememberCentreState(orgId: string, s: CentreState): void {
  if (orgId)
    localSet(
      stateKey(orgId),
      JSON.stringify({ type: s.type, status: s.status, q: s.q, page: String(s.page) }),
    )
}

export function readCentreState(orgId: string): CentreState | null {
  if (!orgId) return null
  try {
    // A missing entry is read as the text 'null' and so gives null; broken JSON ends in the catch.
    const raw = JSON.parse(localGet(stateKey(orgId)) ?? 'null')
    return raw && typeof raw === 'object' ? centreStateFromQuery(raw) : null
  } catch {
    return null
  }
}

/**
 * One entry per organisation: a new key replaces the last. 120.6 is stored as 121 and -3 as 0.
 */
export function rememberScroll(orgId: string, key: string, top: number): void {
  if (orgId) localSet(scrollKey(orgId), JSON.stringify({ key, top: Math.max(0, Math.round(top)) }))
}

/**
 * An offset stored under another key does not apply and gives 0, the top.
 */
export function readScroll(orgId: string, key: string): number {
  try {
    const raw = JSON.parse(localGet(scrollKey(orgId)) ?? 'null') as { key?: string; top?: number } | null
    return raw?.key === key && typeof raw.top === 'number' ? raw.top : 0
  } catch {
    return 0
  }
}

/** The scrolling box of the frame's content area, else the document's. */
export const scrollRoot = (): Element | null =>
  document.querySelector('[data-scroll-root]') ?? document.scrollingElement
