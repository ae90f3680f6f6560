/*
 * Mounts the canvas in the document with one selected layer, sends it keyboard events and reads
 * what it emits. The keys go to the body or to an outside input, not to the canvas element, so the
 * component has to hear them from further up. Its props stay fixed, so a nudge shows only as an
 * event.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import CertificateCanvas from './CertificateCanvas.vue'
import { createCertLayer } from '@/model/certificates/certLayer'

// happy-dom lays nothing out: the stage measures as 1000 x 500
Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 1000 })
Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 500 })

/**
 * Kept here so that the canvas is unmounted even when a test fails, and cannot answer the next
 * test's keys.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

function canvas() {
  wrapper = mount(CertificateCanvas, {
    attachTo: document.body,
    props: {
      bgUrl: '',
      bgWidth: 2000,
      bgHeight: 1000,
      layers: [{ ...createCertLayer([], 'name'), id: 'a', x: 0.3, y: 0.3 }],
      interactive: true,
      selectedId: 'a',
    },
  })
  return wrapper
}

const key = (init: KeyboardEventInit, target: EventTarget = document.body) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }))

describe('the canvas keys', () => {
  it('nudges by 10 px with Shift, ignores Ctrl, and removes with Backspace on the stage', () => {
    const w = canvas()
    key({ key: 'ArrowRight', shiftKey: true })
    key({ key: 'ArrowRight', ctrlKey: true })
    key({ key: 'Backspace' })
    // Ten pixels of the 1000 px stage are 0.01 of its width, so x goes from 0.3 to 0.31. The
    // single entry also shows that the Ctrl press moved nothing.
    expect(w.emitted('update')).toEqual([['a', { x: 0.31, y: 0.3 }]])
    expect(w.emitted('remove')).toEqual([['a']])
  })

  it('leaves Delete typed in a text field to the field', () => {
    const w = canvas()
    const input = document.createElement('input')
    document.body.appendChild(input)
    key({ key: 'Delete' }, input)
    key({ key: 'Escape' })
    // Escape on the body still clears the selection, so the missing removal comes from the input
    // being the target, not from deaf keys.
    expect(w.emitted('remove')).toBeUndefined()
    expect(w.emitted('select')).toEqual([['']])
  })
})
