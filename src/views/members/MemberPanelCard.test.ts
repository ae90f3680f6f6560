/*
 * Mounts the card with two sets of props and a two-element slot, and checks that outside
 * attributes land on its root section and the slot content stays directly inside it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import MemberPanelCard from './MemberPanelCard.vue'

describe('MemberPanelCard', () => {
  // The second row leaves `wide` out, so a missing prop must not add `is-wide`.
  it.each([
    ['the add form', { title: 'Add a member', wide: true }, true],
    ['the identity panel', { title: 'Edit the account' }, false],
  ])('frames %s with its title, its own class and handle, and the form', (_case, props, wide) => {
    const w = mount(MemberPanelCard, {
      props,
      attrs: { class: 'cv-own', 'data-test': 'own-card' },
      slots: {
        default: () => [
          h('p', { class: 'cv-member-card-hint' }, 'hint'),
          h('div', { class: 'cv-member-card-actions' }, 'actions'),
        ],
      },
    })
    const card = w.find('section')
    expect(card.attributes('data-test')).toBe('own-card')
    expect(card.classes()).toEqual(expect.arrayContaining(['cv-member-card', 'cv-own']))
    expect(card.classes('is-wide')).toBe(wide)
    expect(w.find('h3').text()).toBe(props.title)
    // `:scope > *` takes direct children only, so a wrapper around the slot would fail here.
    expect(card.findAll(':scope > *').map((e) => e.element.tagName)).toEqual(['H3', 'P', 'DIV'])
  })
})
