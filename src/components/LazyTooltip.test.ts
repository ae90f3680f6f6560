/*
 * Checks that the tooltip is created only on first pointing and that the wrapped content looks the
 * same before and after. Popups are drawn into the document body, outside the wrapper, so the
 * helpers search there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import LazyTooltip from './LazyTooltip.vue'

// The toolkit's style sheets are not loaded in unit tests.
const tips = () => [...document.body.querySelectorAll('.el-popper')] as HTMLElement[]
/**
 * A popup can exist while hidden, so presence alone is not enough: it must be displayed and carry
 * the hint's text.
 */
const shown = () =>
  tips().filter((p) => p.style.display !== 'none' && p.textContent?.includes('the whole week'))

afterEach(() => {
  // Removes popups left in the body, which would otherwise count in the next test.
  document.body.innerHTML = ''
})

describe('a hint set up on first pointing', () => {
  it('sets no tooltip up until pointed at, then opens with its content and keeps the cell as it was', async () => {
    const Cell = defineComponent(
      () => () =>
        h('div', { class: 'cell' }, [
          h(LazyTooltip, { content: 'the whole week', placement: 'top', showAfter: 0 }, () =>
            h('span', { class: 'text' }, 'Mon 9:00'),
          ),
        ]),
    )
    const wrapper = mount(Cell, { attachTo: document.body })
    expect(wrapper.find('.text').text()).toBe('Mon 9:00')
    // Not even a hidden popup may exist yet.
    expect(tips()).toEqual([])

    await wrapper.find('.text').trigger('pointerover')
    await flushPromises()
    await nextTick()
    expect(wrapper.find('.text').text()).toBe('Mon 9:00')
    // The waiting marker must be gone once the real tooltip has taken over.
    expect(wrapper.find('[data-tip-waiting]').exists()).toBe(false)
    // Polls because opening goes through a timer and a transition, even with `showAfter` at 0.
    await expect.poll(() => shown().length).toBe(1)
    wrapper.unmount()
  })

  it('stays shut when the page disables it', async () => {
    const wrapper = mount(LazyTooltip, {
      props: { content: 'the whole week', disabled: true, showAfter: 0 },
      slots: { default: () => h('span', { class: 'text' }, 'Mon 9:00') },
      attachTo: document.body,
    })
    await wrapper.find('.text').trigger('pointerover')
    await flushPromises()
    // Gives a wrong opening time to happen; checking at once would pass even if the popup came a
    // moment later.
    await new Promise((done) => setTimeout(done, 50))
    expect(shown()).toEqual([])
    wrapper.unmount()
  })
})
