// The keys typed on the page outside any field since an address was opened, kept for a scanning screen
// still on its way (./earlyScans hands them over as scans). Free of the page's libraries, so the entry can
// start keeping them before any other code of the console has arrived; what the page itself kept before
// the entry ran (a listener written into index.html) is taken over then, in the order typed.
import { SCANNER_ATTR } from './scannerAttr'

/** At most this many keys are kept: a few scans' worth. */
const MAX_KEYS = 256

export interface KeptKey {
  key: string
  at: number
}

/** What the listener written into the page keeps until the entry takes over. */
interface EntryKeys {
  keys: KeptKey[]
  stop: () => void
}
type EntryWindow = Window & { __cvEntryKeys?: EntryKeys }

let kept: KeptKey[] = []
let installedOn: Document | null = null
const listeners = new Set<(key: string) => void>()

/** A field the user types into: its keys are the user's own, never a scan to replay. A scanner's own input
 *  is no such field: a burst may start on the page and end there once the screen has drawn it. */
function typingField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null
  if (!el || !el.tagName || el.hasAttribute?.(SCANNER_ATTR)) return false
  const tag = el.tagName
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || el.isContentEditable === true
}

const now = (): number => (typeof performance === 'undefined' ? Date.now() : performance.now())

function keep(key: KeptKey): void {
  kept.push(key)
  if (kept.length > MAX_KEYS) kept = kept.slice(-MAX_KEYS)
}

function onKey(ev: KeyboardEvent): void {
  if (ev.ctrlKey || ev.metaKey || ev.altKey || typingField(ev.target)) return
  keep({ key: ev.key, at: ev.timeStamp || now() })
  for (const listener of [...listeners]) listener(ev.key)
}

/** The keys the page's own listener kept before the entry ran; that listener stops here. */
function takeEntryKeys(doc: Document): KeptKey[] {
  const win = doc.defaultView as EntryWindow | null
  const entry = win?.__cvEntryKeys
  if (!win || !entry) return []
  entry.stop()
  delete win.__cvEntryKeys
  return Array.isArray(entry.keys) ? entry.keys : []
}

/** Starts keeping the keys typed on the page outside any field (once per document). */
export function keepEarlyKeys(doc: Document): void {
  if (installedOn === doc) return
  installedOn?.removeEventListener('keydown', onKey, true)
  installedOn = doc
  for (const key of takeEntryKeys(doc)) keep(key)
  doc.addEventListener('keydown', onKey, true)
}

/** The sign-in page scans nothing: the keys the page kept before its start are let go. */
export function dropEntryKeys(doc: Document): void {
  takeEntryKeys(doc)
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

/** Puts keys taken too early (a burst still being typed) back before any kept since. */
export function keepBack(keys: KeptKey[]): void {
  kept = [...keys, ...kept].slice(-MAX_KEYS)
}

/** Calls `listener` with each key kept from now on, until the returned function is called. */
export function onKeptKey(listener: (key: string) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
