/*
 * Mounts the settings field with a control and a note in its slots and checks the order of the
 * label's children for fields with and without a hint or tip.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'

const InsightSettingsField = (await import('./InsightSettingsField.vue')).default

describe('insight settings field', () => {
  it.each([
    { name: 'plain', props: { label: 'Full load' }, hint: false },
    { name: 'with hint', props: { label: 'Cash', hint: 'as of today' }, hint: true },
    {
      name: 'with tip',
      props: { label: 'Grace', tip: 'days', hint: 'grace hint' },
      html: ['ctl'],
      hint: true,
    },
  ])('draws its name, the control, then the hint and the note ($name)', ({ props, hint }) => {
    const w = mount(InsightSettingsField, {
      props,
      slots: { default: () => h('input', { class: 'ctl' }), note: () => h('small', { class: 'note' }, 'n') },
    })
    const root = w.find('label')
    expect(root.text()).toContain(props.label)
    const kids = root.element.children
    // Names each child by its class, or by its tag when it has none, so positions can be compared
    // as plain strings.
    const order = Array.from(kids).map((el) => el.className || el.tagName.toLowerCase())
    expect(order.indexOf('ctl')).toBeGreaterThan(-1)
    expect(order.at(-1)).toBe('note')
    expect(w.find('small.st-muted').exists()).toBe(hint)
    // The hint must come directly after the control, with nothing between them.
    if (hint) expect(order.indexOf('st-muted')).toBe(order.indexOf('ctl') + 1)
    w.unmount()
  })
})
