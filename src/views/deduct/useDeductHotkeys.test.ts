/*
 * Checks which keys the deduction listener acts on, by sending real keydown events to elements in
 * the document. Each press reports whether the default behaviour was stopped, while the handlers
 * log their names, so both effects of a key are checked. The elements must be attached to the
 * document and are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { deductKeyListener } from './useDeductHotkeys'

afterEach(() => {
  document.body.innerHTML = ''
})

function element(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  document.body.append(box)
  return box.firstElementChild as HTMLElement
}

function press(
  listener: (e: KeyboardEvent) => void,
  target: HTMLElement,
  key: string,
  mods: KeyboardEventInit = {},
): boolean {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false.
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...mods })
  // `once` drops the listener after one event, so a reused element does not call it twice.
  target.addEventListener('keydown', listener, { once: true })
  target.dispatchEvent(e)
  return e.defaultPrevented
}

describe('the deduction keys', () => {
  it('follow their own map, with only Escape in a text field and nothing behind a dialog', () => {
    const calls: string[] = []
    const on = (name: string) => () => calls.push(name)
    const listener = deductKeyListener({
      toggle: on('toggle'),
      submit: on('submit'),
      clear: on('clear'),
      selectAll: on('selectAll'),
      search: on('search'),
    })
    const body = element('<div></div>')
    const search = element('<input />')
    const table: [HTMLElement, string, KeyboardEventInit, boolean][] = [
      [body, ' ', {}, true],
      [body, 'Enter', {}, true],
      [body, 'a', { ctrlKey: true }, true],
      [body, 'a', { altKey: true }, false],
      [body, 'ArrowDown', {}, false],
      [search, 'a', { ctrlKey: true }, false],
      [search, ' ', {}, false],
      [search, 'Esc', {}, true],
    ]
    for (const [target, key, mods, stopped] of table)
      expect([key, press(listener, target, key, mods)]).toEqual([key, stopped])
    element('<div class="el-overlay"></div>')
    press(listener, body, 'Enter')
    // One name for each stopped row; the Enter pressed behind the overlay adds no second submit.
    expect(calls).toEqual(['toggle', 'submit', 'selectAll', 'clear'])
  })
})
