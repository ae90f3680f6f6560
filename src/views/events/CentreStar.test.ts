/*
 * Mounts the star inside a clickable host and runs it through both states, with and without a
 * title. For each it checks the glyph, the title attribute and what one click sends out.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CentreStar from './CentreStar.vue'

describe('the favourite star of a card or a list row', () => {
  it('shows its state, keeps a title only where given, and toggles without opening the row', async () => {
    const cases: { props: { on: boolean; title?: string }; glyph: string; title: string | undefined }[] = [
      { props: { on: true, title: 'unfav' }, glyph: '★', title: 'unfav' },
      { props: { on: false, title: 'fav' }, glyph: '☆', title: 'fav' },
      { props: { on: true }, glyph: '★', title: undefined },
      { props: { on: false }, glyph: '☆', title: undefined },
    ]
    for (const { props, glyph, title } of cases) {
      let rowOpened = 0
      // The host emits open for a click that bubbles up to its div, so rowOpened stays 0 only
      // while the star stops its own click.
      const wrapper = mount(
        {
          components: { CentreStar },
          props: ['on', 'title'],
          template:
            '<div @click="$emit(\'open\')"><CentreStar v-bind="$props" @toggle="$emit(\'toggle\')" /></div>',
          emits: ['open', 'toggle'],
        },
        { props, attrs: { onOpen: () => rowOpened++ } },
      )
      const star = wrapper.get('[data-test="center-fav-star"]')
      // The props go in as the message, so a failure names its case.
      expect(star.text(), JSON.stringify(props)).toBe(glyph)
      expect(star.attributes('title'), JSON.stringify(props)).toBe(title)
      await star.trigger('click')
      expect(wrapper.emitted('toggle'), JSON.stringify(props)).toHaveLength(1)
      expect(rowOpened, JSON.stringify(props)).toBe(0)
    }
  })
})
