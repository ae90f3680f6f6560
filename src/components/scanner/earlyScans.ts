// Keys a wedge scanner types while a scanning screen is still on its way: its code loading, its list not yet
// read. Until the screen's scanner input exists the keys land on the page itself and would be lost; they are
// kept here from the moment an address is opened and handed to the screen, as scans, once it is ready.
import { watch } from 'vue'
import { keptKeys } from './earlyKeys'
import { createKeystrokeAssembler } from './scanCode'

export { forgetEarlyKeys, keepEarlyKeys } from './earlyKeys'

/** The complete scans among the kept keys, in the order typed; the keys are gone after. */
export function takeEarlyScans(): string[] {
  const assembler = createKeystrokeAssembler()
  const codes: string[] = []
  for (const k of keptKeys()) {
    const code = assembler.push(k.key, k.at)
    if (code !== null) codes.push(code)
  }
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
