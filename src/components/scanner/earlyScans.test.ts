import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { forgetEarlyKeys, keepEarlyKeys, takeEarlyScans, useScanWhenReady } from './earlyScans'

// a scanner types the whole code within a few milliseconds, wherever the focus is
const burst = (el: EventTarget, text: string) => {
  for (const key of [...text, 'Enter'])
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
}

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
    burst(button, 'CVC:42')
    expect(takeEarlyScans()).toEqual(['13800001111', 'CVC:42'])
    // taken once
    expect(takeEarlyScans()).toEqual([])
    burst(document.body, 'CVC:43')
    forgetEarlyKeys()
    expect(takeEarlyScans()).toEqual([])
  })

  it('keeps a burst begun on the page and ended in the scanner input whole', () => {
    const scanner = document.body.appendChild(document.createElement('input'))
    scanner.setAttribute('data-cashier-scan', '1')
    for (const key of '1380000')
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    burst(scanner, '1111')
    expect(takeEarlyScans()).toEqual(['13800001111'])
  })

  it('delivers the opening scans once ready, then holds later scans while busy; page keys replay only on opening', async () => {
    const ready = ref(false)
    const scans: string[] = []
    let scan: (code: string) => void = () => undefined
    burst(document.body, 'CVC:1')
    const w = mount(
      defineComponent({
        setup() {
          scan = useScanWhenReady(
            () => ready.value,
            (code) => scans.push(code),
          )
          return () => h('div')
        },
      }),
    )
    // the scanner input's own reading of keys the page kept too
    scan('CVC:1')
    await nextTick()
    expect(scans).toEqual([])
    ready.value = true
    await nextTick()
    expect(scans).toEqual(['CVC:1'])
    scan('CVC:3')
    expect(scans).toEqual(['CVC:1', 'CVC:3'])
    // busy again and ready again: a burst left on the page meanwhile is not the screen's opening
    ready.value = false
    await nextTick()
    burst(document.body, 'CVC:4')
    scan('CVC:5')
    ready.value = true
    await nextTick()
    expect(scans).toEqual(['CVC:1', 'CVC:3', 'CVC:5'])
    w.unmount()
  })
})
