/*
 * Drives the till's key listener with real keydown events on elements placed in the page. A till
 * whose handlers log their names is built per test, one helper fires a key at an element and
 * reports whether its default was stopped, and the tests compare that answer with the log. The
 * document body is shared by the tests, so it is emptied after each. The last test goes through a
 * mounted component instead, to cover adding and removing the window listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { cashierKeyListener, isOverlayOpen, useCashierHotkeys } from './useCashierHotkeys'

afterEach(() => {
  // A leftover overlay would count as a dialog in front and silence the keys of the next test,
  // since the listener searches the whole document for one.
  document.body.innerHTML = ''
})

function element(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  document.body.append(box)
  return box.firstElementChild as HTMLElement
}

/** Presses a key on the target through a listener; tells whether the key's default was stopped. */
function press(
  listener: (e: KeyboardEvent) => void,
  target: HTMLElement,
  key: string,
  mods: KeyboardEventInit = {},
): boolean {
  // Without cancelable, preventDefault has no effect and defaultPrevented would stay false.
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...mods })
  // The listener goes on for one event only, so pressing several keys on the same element never
  // runs it twice.
  target.addEventListener('keydown', listener, { once: true })
  target.dispatchEvent(e)
  return e.defaultPrevented
}

function till(idle = true, enabled = true) {
  const calls: string[] = []
  const handlers = {
    method: (i: number) => calls.push(`method${i}`),
    confirm: () => calls.push('confirm'),
    hold: () => calls.push('hold'),
    prev: () => calls.push('prev'),
    next: () => calls.push('next'),
    search: () => calls.push('search'),
  }
  return { calls, listener: cashierKeyListener(handlers, { idle: () => idle, enabled: () => enabled }) }
}

describe('the till keys on the page', () => {
  it('acts on the page, and in the search box only on Escape', () => {
    const { calls, listener } = till()
    const body = element('<div tabindex="0"></div>')
    const search = element('<input type="search" />')
    const scanner = element('<input data-cashier-scan="1" />')
    const box = element('<input type="checkbox" />')
    const table: [HTMLElement, string, KeyboardEventInit, boolean][] = [
      [body, 'F3', {}, true],
      [body, 'Enter', {}, true],
      [body, 'ArrowDown', {}, true],
      [body, '/', {}, true],
      [body, 'F1', { ctrlKey: true }, false],
      [body, 'Enter', { altKey: true }, false],
      [body, '/', { metaKey: true }, false],
      [search, 'Enter', {}, false],
      [search, 'a', {}, false],
      [search, 'Escape', {}, true],
      [scanner, 'Enter', {}, true],
      [box, 'ArrowUp', {}, true],
      [body, 'x', {}, false],
    ]
    for (const [target, key, mods, stopped] of table)
      expect([key, press(listener, target, key, mods)]).toEqual([key, stopped])
    // One log for the whole table, in press order: F3 gives the zero-based index 2, and the last
    // three entries come from Escape in the search box, Enter in the scanner input and ArrowUp on
    // the checkbox.
    expect(calls).toEqual(['method2', 'confirm', 'next', 'search', 'hold', 'confirm', 'prev'])
  })

  it('leaves picking, confirming and holding to the open document, but still moves and searches', () => {
    const { calls, listener } = till(false)
    const body = element('<div></div>')
    // F1, Enter and Escape map to actions reserved for an idle till, so they leave no trace in the
    // log.
    for (const key of ['F1', 'Enter', 'Escape', 'ArrowUp', '/']) press(listener, body, key)
    expect(calls).toEqual(['prev', 'search'])
  })

  it('does nothing while switched off or while a drawer, dialog or message box is in front', () => {
    const off = till(true, false)
    press(off.listener, element('<div></div>'), 'Enter')
    expect(off.calls).toEqual([])

    const { calls, listener } = till()
    // This drawer has no modal layer, so only the walk up from the button finds it; it does not
    // block keys pressed elsewhere on the page.
    const inDrawer = element('<div class="el-drawer"><button>ok</button></div>').querySelector('button')!
    expect(press(listener, inDrawer, 'Enter')).toBe(false)
    const layer = element('<div class="el-overlay"></div>')
    expect(isOverlayOpen(document.body)).toBe(true)
    expect(press(listener, element('<div></div>'), 'ArrowDown')).toBe(false)
    // A closed dialog may leave its layer in the page, so a hidden one must not count as open.
    layer.style.display = 'none'
    expect(isOverlayOpen(document.body)).toBe(false)
    press(listener, element('<div></div>'), 'ArrowDown')
    expect(calls).toEqual(['next'])
  })

  it('lets a key without a handler keep its default, as F1-F8 on a page that picks no method', () => {
    const listener = cashierKeyListener({ next: vi.fn() }, { idle: () => true })
    const body = element('<div></div>')
    // The missing handler is noticed before preventDefault is called, which leaves F2 to the
    // browser.
    expect(press(listener, body, 'F2')).toBe(false)
    expect(press(listener, body, 'Enter')).toBe(false)
    expect(press(listener, body, 'ArrowDown')).toBe(true)
  })

  it('listens to the window from mount until the page is left', () => {
    const next = vi.fn()
    const Page = defineComponent({
      setup() {
        useCashierHotkeys({ next }, { idle: () => true })
        return () => h('div')
      },
    })
    const down = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }))
    const wrapper = mount(Page)
    down()
    wrapper.unmount()
    // Pressed after unmount: a listener left on the window would raise the count to 2.
    down()
    expect(next).toHaveBeenCalledTimes(1)
  })
})
