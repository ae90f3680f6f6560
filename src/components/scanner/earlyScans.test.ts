/*
 * Plays a scanner by dispatching keydown events and checks that scans typed before a screen is
 * ready reach it whole, once and in order. Keys land in the store kept by the document's listener,
 * takeEarlyScans turns them into codes, and useScanWhenReady joins them with what the screen's own
 * scanner input reports. The kept keys are module state shared by the tests, so they are emptied
 * after each one. The later tests cover the moment of hand-over, where one burst may be split
 * between page and input.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import {
  HANDOVER_QUIET_MS,
  forgetEarlyKeys,
  keepEarlyKeys,
  takeEarlyScans,
  useScanWhenReady,
} from './earlyScans'

// a scanner types the whole code within a few milliseconds, wherever the focus is
const burst = (el: EventTarget, text: string) => {
  // Enter closes the code; without it the keys remain an unfinished burst.
  for (const key of [...text, 'Enter'])
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
}

/** A screen that scans, ready when `ready` says so; `scan` is what its scanner input hands on. */
const scanning = (ready: () => boolean, scans: string[]) => {
  // Setup replaces this placeholder with the function useScanWhenReady returns, which has to be
  // called inside a component.
  let scan: (code: string) => void = () => undefined
  const w = mount(
    defineComponent({
      setup() {
        scan = useScanWhenReady(ready, (code) => scans.push(code))
        return () => h('div')
      },
    }),
  )
  return { w, scan: (code: string) => scan(code) }
}

// Installed once for the whole run, as a repeated call for the same document does nothing; the
// cleanup below empties the keys but leaves the listener in place.
keepEarlyKeys(document)
afterEach(() => {
  forgetEarlyKeys()
  document.body.innerHTML = ''
})

describe('keys typed while a scanning screen opens', () => {
  it('keeps bursts typed on the page, not those typed into a field, and forgets them on another address', () => {
    const field = document.body.appendChild(document.createElement('input'))
    const button = document.body.appendChild(document.createElement('button'))
    burst(document.body, '13800001111')
    burst(field, 'typed-by-hand')
    // A focused button is not a field one types into, so its keys are kept like those of the page.
    burst(button, 'CVC:42')
    expect(takeEarlyScans().codes).toEqual(['13800001111', 'CVC:42'])
    // taken once
    expect(takeEarlyScans().codes).toEqual([])
    burst(document.body, 'CVC:43')
    forgetEarlyKeys()
    expect(takeEarlyScans().codes).toEqual([])
  })

  it('keeps a burst begun on the page and ended in the scanner input whole', () => {
    const scanner = document.body.appendChild(document.createElement('input'))
    // This attribute exempts the input from the typing-field rule; without it '1111' and the Enter
    // would be dropped and the code never completed.
    scanner.setAttribute('data-cashier-scan', '1')
    for (const key of '1380000')
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    burst(scanner, '1111')
    expect(takeEarlyScans().codes).toEqual(['13800001111'])
  })

  it('keeps a burst whole whose keys reached the page far apart while it was busy loading', () => {
    let at = 1000
    for (const key of [...'13800001111', 'Enter']) {
      const ev = new KeyboardEvent('keydown', { key, bubbles: true })
      // The event's own time is read-only, so it is overlaid. Twelve keys 120 ms apart run from
      // 1120 to 2440, far slower than a scanner types, yet must still read as one code.
      Object.defineProperty(ev, 'timeStamp', { value: (at += 120) })
      document.body.dispatchEvent(ev)
    }
    expect(takeEarlyScans().codes).toEqual(['13800001111'])
  })

  it('delivers the opening scans once ready, then holds later scans while busy; page keys replay only on opening', async () => {
    const ready = ref(false)
    const scans: string[] = []
    burst(document.body, 'CVC:1')
    const { w, scan } = scanning(() => ready.value, scans)
    // the scanner input's own reading of keys the page kept too
    scan('CVC:1')
    await nextTick()
    expect(scans).toEqual([])
    ready.value = true
    await nextTick()
    // The code was both kept from the page and reported by the input, and must arrive a single
    // time.
    expect(scans).toEqual(['CVC:1'])
    scan('CVC:3')
    expect(scans).toEqual(['CVC:1', 'CVC:3'])
    // busy again and ready again: a burst left on the page meanwhile is not the screen's opening
    ready.value = false
    // Lets the screen notice that it is busy before the next keys come, otherwise the two changes
    // of ready would collapse into none.
    await nextTick()
    burst(document.body, 'CVC:4')
    scan('CVC:5')
    ready.value = true
    await nextTick()
    // 'CVC:5' came through the scanner input and was held; 'CVC:4' was merely typed on the page
    // and is not replayed.
    expect(scans).toEqual(['CVC:1', 'CVC:3', 'CVC:5'])
    w.unmount()
  })
})

describe('the hand-over from the kept keys to the screen', () => {
  // Types without a closing Enter, to leave a burst half done.
  const keys = (el: EventTarget, text: string) => {
    for (const key of text) el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
  }
  afterEach(() => vi.useRealTimers())

  it('takes over the keys the page kept before the entry ran, first and in order, and stops that listener', async () => {
    const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8')
    const pageScript = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
      .map((m) => m[1])
      .find((text) => text.includes('__cvEntryKeys'))!
    // Fresh modules start with no document installed, so keepEarlyKeys really runs its take-over
    // instead of returning early. Both are imported after the reset so that they share one key
    // store.
    vi.resetModules()
    const fresh = await import('./earlyKeys')
    const freshScans = await import('./earlyScans')
    // Runs the script found in index.html, so the listener under test is the one the page really
    // carries.
    new Function(pageScript)()
    burst(document.body, 'CVC:7')
    burst(document.body.appendChild(document.createElement('input')), 'typed-by-hand')
    keys(document.body, 'CVC:')
    fresh.keepEarlyKeys(document)
    burst(document.body, '8')
    // 'CVC:' was kept by the page's listener and '8' by the module's; they form one code only if
    // the earlier keys are put first.
    expect(freshScans.takeEarlyScans().codes).toEqual(['CVC:7', 'CVC:8'])
    // the page's listener keeps nothing more
    expect((window as unknown as { __cvEntryKeys?: unknown }).__cvEntryKeys).toBeUndefined()
    // The shared cleanup empties the other module instance, so this one is emptied here.
    fresh.forgetEarlyKeys()
  })

  it('reads a burst typed across the moment the screen turns ready whole, once, wherever its keys landed', async () => {
    // Only the timeouts are faked; Vue's nextTick runs on promises and goes on working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const ready = ref(false)
    const scans: string[] = []
    const { w, scan } = scanning(() => ready.value, scans)
    keys(document.body, '1380000')
    ready.value = true
    await nextTick()
    expect(scans).toEqual([])
    // the rest reaches the scanner's input, which reads only its own part
    const input = document.body.appendChild(document.createElement('input'))
    input.setAttribute('data-cashier-scan', '1')
    burst(input, '1111')
    // The input knows just the tail of the code. That tail must not be handed on as a scan of its
    // own.
    scan('1111')
    vi.advanceTimersByTime(1)
    expect(scans).toEqual(['13800001111'])
    // from then on the scanner's input alone reads the scans
    burst(input, 'CVC:2')
    scan('CVC:2')
    // Waiting out the quiet time shows that no second copy of either code turns up late.
    vi.advanceTimersByTime(HANDOVER_QUIET_MS)
    expect(scans).toEqual(['13800001111', 'CVC:2'])
    w.unmount()
  })

  it('lets keys that never end a scan go once the page is quiet, and a scan whose Enter comes while busy waits', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const ready = ref(false)
    const scans: string[] = []
    const { w, scan } = scanning(() => ready.value, scans)
    keys(document.body, 'x')
    ready.value = true
    await nextTick()
    // The lone 'x' has no Enter, so it is dropped after the quiet time and must not end up in
    // front of 'CVC:3'.
    vi.advanceTimersByTime(HANDOVER_QUIET_MS)
    scan('CVC:3')
    expect(scans).toEqual(['CVC:3'])
    w.unmount()

    const busy = ref(false)
    keys(document.body, 'CVC:')
    // This screen is ready from the start, with 'CVC:' already typed, so the hand-over is waiting
    // for the rest when it turns busy.
    const second = scanning(() => !busy.value, scans)
    await nextTick()
    busy.value = true
    await nextTick()
    burst(document.body, '4')
    vi.advanceTimersByTime(1)
    expect(scans).toEqual(['CVC:3'])
    busy.value = false
    await nextTick()
    // The list is shared with the first screen, hence the 'CVC:3' still in front.
    expect(scans).toEqual(['CVC:3', 'CVC:4'])
    second.w.unmount()
  })
})
