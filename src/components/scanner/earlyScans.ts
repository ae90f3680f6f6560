// Keys a wedge scanner types while a scanning screen is still on its way: its code loading, its list not yet
// read. Until the screen's scanner input exists the keys land on the page itself and would be lost; they are
// kept here from the moment an address is opened and handed to the screen, as scans, once it is ready.
import { onScopeDispose, watch } from 'vue'
import { keepBack, keptKeys, onKeptKey, type KeptKey } from './earlyKeys'
import { createKeystrokeAssembler } from './scanCode'

export { dropEntryKeys, forgetEarlyKeys, keepEarlyKeys } from './earlyKeys'

/** A burst still open when the screen turned ready is waited for this long after its last key. */
export const HANDOVER_QUIET_MS = 300

const ends = (k: KeptKey) => k.key === 'Enter' || k.key === 'Tab'

/**
 * The complete scans among the kept keys, in the order typed; their keys are gone after. The keys after
 * the last Enter are kept back: a burst still being typed ends in a later key. `open` says whether any
 * were.
 */
export function takeEarlyScans(): { codes: string[]; open: boolean } {
  const keys = keptKeys()
  let end = keys.length
  while (end > 0 && !ends(keys[end - 1])) end--
  const rest = keys.slice(end)
  const open = rest.some((k) => k.key.length === 1)
  if (open) keepBack(rest)
  // while a screen loads the page's thread is busy and hands the keys on in clumps, with long gaps between
  // keys a scanner typed a few milliseconds apart: the gap cannot tell a scan from typing then, so a kept
  // burst ends at its Enter alone
  const assembler = createKeystrokeAssembler(Number.POSITIVE_INFINITY)
  const codes: string[] = []
  for (const k of keys.slice(0, end)) {
    const code = assembler.push(k.key, k.at)
    if (code !== null) codes.push(code)
  }
  return { codes, open }
}

/**
 * A screen's scan handler that waits for the screen. Until it is ready the first time, every key typed since
 * its address was opened is kept above (on the page and in the scanner's input alike, so a burst split
 * between them stays whole) and delivered as scans when it turns ready; what the scanner's input assembled
 * meanwhile is the same keys and is dropped. A burst still being typed at that moment is read from the same
 * kept keys once its Enter comes, so no key of it is lost between the page and the input. Later, a scan
 * that arrives while `ready` is false waits for the next time it is true. Called in a component's setup;
 * the watch ends with the component.
 */
export function useScanWhenReady(
  ready: () => boolean,
  onScan: (code: string) => void,
): (code: string) => void {
  const waiting: string[] = []
  let opening = true
  let unlisten: (() => void) | null = null
  let quiet: ReturnType<typeof setTimeout> | null = null
  let next: ReturnType<typeof setTimeout> | null = null

  function deliver(codes: string[]): void {
    // a scan may leave the screen busy (a document opened): those after it wait
    for (const code of codes)
      if (ready() && waiting.length === 0) onScan(code)
      else waiting.push(code)
  }
  function flush(): void {
    while (waiting.length && ready()) onScan(waiting.shift()!)
  }
  function stop(): void {
    unlisten?.()
    unlisten = null
    for (const timer of [quiet, next]) if (timer !== null) clearTimeout(timer)
    quiet = next = null
  }
  function endOpening(): void {
    opening = false
    stop()
    // what is left is no scan: keys typed slowly, or a burst that never ended
    keptKeys()
  }
  function waitQuiet(): void {
    if (quiet !== null) clearTimeout(quiet)
    quiet = setTimeout(() => {
      quiet = null
      const { codes } = takeEarlyScans()
      endOpening()
      deliver(codes)
    }, HANDOVER_QUIET_MS)
  }
  function handOver(): void {
    const { codes, open } = takeEarlyScans()
    if (!open) endOpening()
    else {
      // the burst's Enter reaches the scanner's input too, whose reading is dropped while opening; the
      // kept keys are read once that key has been handled everywhere
      unlisten ??= onKeptKey((key) => {
        waitQuiet()
        if ((key === 'Enter' || key === 'Tab') && next === null)
          next = setTimeout(() => {
            next = null
            handOver()
          }, 0)
      })
      waitQuiet()
    }
    deliver(codes)
  }
  watch(
    ready,
    (now) => {
      if (!now) return
      if (opening && unlisten === null) handOver()
      flush()
    },
    { immediate: true, flush: 'post' },
  )
  onScopeDispose(stop)
  return (code) => {
    if (opening) return
    if (ready() && waiting.length === 0) onScan(code)
    else waiting.push(code)
  }
}
