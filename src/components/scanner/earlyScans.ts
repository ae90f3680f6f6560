// Keys a wedge scanner types while a scanning screen is still on its way: its code loading, its list not yet
// read. Until the screen's scanner input exists the keys land on the page itself and would be lost; they are
// kept here from the moment an address is opened and handed to the screen, as scans, once it is ready.
import { watch } from 'vue'
import { createKeystrokeAssembler } from './scanCode'

/** At most this many keys are kept: a few scans' worth. */
const MAX_KEYS = 256

interface KeptKey {
  key: string
  at: number
}

let kept: KeptKey[] = []
let installedOn: Document | null = null

/** The attribute the till's and the deduct screen's scanner inputs carry. */
const SCANNER_INPUT = 'data-cashier-scan'

/** A field the user types into: its keys are the user's own, never a scan to replay. A scanner's own input
 *  is no such field: a burst may start on the page and end there once the screen has drawn it. */
function typingField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null
  if (!el || !el.tagName || el.hasAttribute?.(SCANNER_INPUT)) return false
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

/** The complete scans among the kept keys, in the order typed; the keys are gone after. */
export function takeEarlyScans(): string[] {
  const assembler = createKeystrokeAssembler()
  const codes: string[] = []
  for (const k of kept) {
    const code = assembler.push(k.key, k.at)
    if (code !== null) codes.push(code)
  }
  kept = []
  return codes
}

/**
 * A screen's scan handler that waits for the screen. Until it is ready the first time, every key typed since
 * its address was opened is kept above (on the page and in the scanner's input alike, so a burst split
 * between them stays whole) and delivered as scans when it turns ready; what the scanner's input assembled
 * meanwhile is the same keys and is dropped. Later, a scan that arrives while `ready` is false waits for the
 * next time it is true. Called in a component's setup; the watch ends with the component.
 */
export function useScanWhenReady(
  ready: () => boolean,
  onScan: (code: string) => void,
): (code: string) => void {
  const waiting: string[] = []
  let opening = true
  watch(
    ready,
    (now) => {
      if (!now) return
      const early = opening ? takeEarlyScans() : []
      opening = false
      for (const code of [...early, ...waiting.splice(0)]) onScan(code)
    },
    { immediate: true, flush: 'post' },
  )
  return (code) => {
    if (ready()) onScan(code)
    else if (!opening) waiting.push(code)
  }
}
