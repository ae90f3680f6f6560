/* eslint-disable vue/one-component-per-file -- each case mounts its own small host page */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { REFOCUS_DELAY_MS, WATCH_MS, useScannerInput } from './useScannerInput'
import { FAILURE_MS, SUCCESS_MS, useScanFeedback } from './useScanFeedback'

/**
 * The switch is a plain object read through a closure at each key, so a case can flip it without a
 * new render. The other inputs stand for a typing field, a field that takes no text, and a popup
 * that starts hidden.
 */
function host(enabled: { value: boolean }, scans: string[]) {
  return defineComponent({
    setup() {
      const s = useScannerInput({ enabled: () => enabled.value, onScan: (c) => scans.push(c) })
      return () =>
        h('div', [
          h('input', { ref: s.inputRef, class: 'scan' }),
          h('input', { class: 'search' }),
          h('input', { class: 'ro', readonly: true }),
          h('div', { class: 'el-popper', style: 'display: none' }, [h('input', { class: 'inpop' })]),
        ])
    },
  })
}

/** A frame and the task after it, past which the scanner's first focus has come. */
const FRAME_MS = 20

// a scanner types the whole code within a few milliseconds
const burst = (el: HTMLElement, text: string) => {
  // The keys go out back to back, so their gaps stay within the burst limit. They are cancelable
  // because the scanner prevents the default of the Enter that ends a code.
  for (const key of [...text, 'Enter'])
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
}

describe('scanner input', () => {
  // The timers are faked before mounting, so the first frame, the delayed refocus and the watch
  // interval all move only when a case advances them.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('delivers a burst only while enabled and takes the focus back except from fields and popups', async () => {
    const enabled = { value: true }
    const scans: string[] = []
    // An element takes the focus only while it is in the document, hence the mount into the body.
    const w = mount(host(enabled, scans), { attachTo: document.body })
    const scan = w.find('.scan').element as HTMLInputElement
    // the first focus waits for the screen's first frame, out of the task that mounts it
    expect(document.activeElement).not.toBe(scan)
    vi.advanceTimersByTime(FRAME_MS)
    expect(document.activeElement).toBe(scan)
    burst(scan, 'CVC:42')
    // Keys pressed while disabled are dropped before they reach the assembler, so CVC:43 does not
    // turn up later, when scanning is enabled again.
    enabled.value = false
    burst(scan, 'CVC:43')
    expect(scans).toEqual(['CVC:42'])
    enabled.value = true

    // Waits 65 ms, just past the 60 ms refocus delay. The three waits and the first frame add up
    // to 215 ms, short of the first watch tick at 300 ms, so the delayed check alone moves the
    // focus here.
    const focusThenWait = async (sel: string) => {
      ;(w.find(sel).element as HTMLElement).focus()
      await nextTick()
      vi.advanceTimersByTime(REFOCUS_DELAY_MS + 5)
      return document.activeElement
    }
    expect(await focusThenWait('.search')).toBe(w.find('.search').element)
    // A read-only field takes no typed text, so it does not count as the user's and the focus goes
    // back.
    expect(await focusThenWait('.ro')).toBe(scan)
    const popper = w.find('.el-popper').element as HTMLElement
    // The same read-only field now keeps the focus: while any popup is shown, the scanner leaves
    // the focus where it is, even outside that popup.
    popper.style.display = 'block'
    ;(w.find('.ro').element as HTMLElement).focus()
    vi.advanceTimersByTime(REFOCUS_DELAY_MS + 5)
    expect(document.activeElement).toBe(w.find('.ro').element)
    popper.style.display = 'none'
    w.unmount()
  })
})

describe('the scanner never goes deaf', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // No enabled option is passed, so scanning is on throughout. Only the overlay carries the hidden
  // style, so the drawer counts as closed through the element around it.
  function page(scans: string[], held: string[]) {
    return defineComponent({
      setup() {
        const s = useScannerInput({ onScan: (c) => scans.push(c), onHeld: (c) => held.push(c) })
        return () =>
          h('div', [
            h('input', { ref: s.inputRef, class: 'scan' }),
            h('button', { class: 'row-checkin' }, 'check in'),
            h('input', { class: 'switch', type: 'checkbox' }),
            // a drawer stays in the page when closed, its panel inside a hidden overlay
            h('div', { class: 'el-overlay', style: 'display: none' }, [
              h('div', { class: 'el-drawer' }, [h('button', { class: 'in-drawer' }, 'ok')]),
            ]),
          ])
      },
    })
  }

  it('takes the focus back after a row button, a switch, a closed drawer or a fall to the page', async () => {
    const w = mount(page([], []), { attachTo: document.body })
    const scan = w.find('.scan').element as HTMLInputElement
    // The button and the checkbox take no typed text. By the third step the scanner input has the
    // focus again, so the blur acts on that input and leaves the page body active.
    for (const step of [
      () => (w.find('.row-checkin').element as HTMLElement).focus(),
      () => (w.find('.switch').element as HTMLElement).focus(),
      () => (document.activeElement as HTMLElement).blur(),
    ]) {
      step()
      await nextTick()
      // 360 ms covers both ways back: the delayed check after a focus change and at least one tick
      // of the watch.
      vi.advanceTimersByTime(WATCH_MS + REFOCUS_DELAY_MS)
      expect(document.activeElement).toBe(scan)
    }
    w.unmount()
  })

  it('holds a scan made while a drawer is open and delivers it when the drawer closes', async () => {
    const scans: string[] = []
    const held: string[] = []
    const w = mount(page(scans, held), { attachTo: document.body })
    const overlay = w.find('.el-overlay').element as HTMLElement
    overlay.style.display = 'block'
    const inDrawer = w.find('.in-drawer').element as HTMLElement
    // The focus moves before the first frame, so the scanner's first focus finds the drawer open
    // and stays away.
    inDrawer.focus()
    const pressed = vi.fn()
    // Counts the Enters that would press the button. The scanner listens on the document in the
    // capture phase, ahead of this listener, and stops the Enter that completes a code, so the
    // count stays 0.
    inDrawer.addEventListener('keydown', (e) => e.key === 'Enter' && !e.defaultPrevented && pressed())
    burst(inDrawer, 'CVC:77')
    // Three watch ticks pass with the drawer open; none of them may deliver the held code or move
    // the focus.
    vi.advanceTimersByTime(WATCH_MS * 3)
    expect([scans, held, pressed.mock.calls.length]).toEqual([[], ['CVC:77'], 0])
    expect(document.activeElement).toBe(inDrawer)
    overlay.style.display = 'none'
    // The next tick finds no popup, takes the focus back and then delivers the held code, without
    // another key being pressed.
    vi.advanceTimersByTime(WATCH_MS + 5)
    expect(scans).toEqual(['CVC:77'])
    expect(document.activeElement).toBe(w.find('.scan').element)
    w.unmount()
  })
})

describe('scan feedback', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('replaces a shown success with a failure whose own timer decides when it hides', () => {
    const f = useScanFeedback()
    // The success would hide at 1600 ms. The failure replaces it at 1500 ms and cancels that
    // timer, so it is still shown at 1700 ms; it hides at 4100 ms, before the last advance ends at
    // 4300 ms.
    f.showSuccess('ok')
    vi.advanceTimersByTime(SUCCESS_MS - 100)
    f.showFailure('bad')
    vi.advanceTimersByTime(200)
    // The id counts events, so the second outcome has id 2 and can be told from the one it
    // replaced.
    expect(f.state.value).toMatchObject({ tone: 'err', title: 'bad', id: 2 })
    vi.advanceTimersByTime(FAILURE_MS)
    expect(f.state.value).toBeNull()
    // A pick list starts no timer, so it outlasts three failure periods and goes only on
    // dismissal.
    f.showPick('pick', '', [{ id: '1', kind: 'division', label: 'A' }])
    vi.advanceTimersByTime(FAILURE_MS * 3)
    expect(f.state.value?.tone).toBe('pick')
    f.dismiss()
    expect(f.state.value).toBeNull()
  })

  it('plays a tone per outcome unless muted at that moment, and shows the outcome either way', () => {
    const tones: number[] = []
    // Has just the members the tone code touches. What start records is the frequency set before
    // it, so the list holds one number for each tone played.
    class FakeContext {
      currentTime = 0
      destination = {}
      createOscillator() {
        const osc = {
          frequency: { value: 0 },
          // Returns its argument as the real connect does, because the tone code chains the
          // oscillator through the gain to the destination.
          connect: (g: unknown) => g,
          start: () => tones.push(osc.frequency.value),
          stop: () => {},
          onended: null,
        }
        return osc
      }
      createGain() {
        return { gain: { value: 0 }, connect: (d: unknown) => d }
      }
      close() {}
    }
    vi.stubGlobal('AudioContext', FakeContext)
    let muted = false
    // The mute is a function over a local variable, so flipping that variable affects the next
    // outcome without a new feedback object.
    const f = useScanFeedback({ muted: () => muted })
    f.showSuccess('ok')
    muted = true
    f.showFailure('bad')
    expect(f.state.value).toMatchObject({ tone: 'err', title: 'bad' })
    muted = false
    f.showFailure('again')
    // 880 is the success and 220 the last failure. The muted failure in between added nothing,
    // though its outcome was shown.
    expect(tones).toEqual([880, 220])
    vi.unstubAllGlobals()
  })
})
