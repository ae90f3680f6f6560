// The keys typed on the page outside any field since an address was opened, kept for a scanning screen
// still on its way (./earlyScans hands them over as scans). Free of the page's libraries, so the entry can
// start keeping them before any other code of the console has arrived.
import { SCANNER_ATTR } from './scannerAttr'

/** At most this many keys are kept: a few scans' worth. */
const MAX_KEYS = 256

export interface KeptKey {
  key: string
  at: number
}

let kept: KeptKey[] = []
let installedOn: Document | null = null

/** A field the user types into: its keys are the user's own, never a scan to replay. A scanner's own input
 *  is no such field: a burst may start on the page and end there once the screen has drawn it. */
function typingField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null
  if (!el || !el.tagName || el.hasAttribute?.(SCANNER_ATTR)) return false
  const tag = el.tagName
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || el.isContentEditable === true
}

function onKey(ev: KeyboardEvent): void {
  if (ev.ctrlKey || ev.metaKey || ev.altKey || typingField(ev.target)) return
  kept.push({ key: ev.key, at: ev.timeStamp || Date.now() })
  if (kept.length > MAX_KEYS) kept = kept.slice(-MAX_KEYS)
}

/** Starts keeping the keys typed on the page outside any field (once per document). */
export function keepEarlyKeys(doc: Document): void {
  if (installedOn === doc) return
  installedOn?.removeEventListener('keydown', onKey, true)
  installedOn = doc
  doc.addEventListener('keydown', onKey, true)
}

/** Another address was opened: what was typed before belongs to the screen left behind. */
export function forgetEarlyKeys(): void {
  kept = []
}

/** The keys kept so far, in the order typed; they are gone after. */
export function keptKeys(): KeptKey[] {
  const keys = kept
  kept = []
  return keys
}
