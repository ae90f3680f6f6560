/*
 * Checks that an error thrown while a slotted panel sets up is emitted by the area as `failed`,
 * and that content beside the area still renders.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import PanelArea from './PanelArea.vue'

describe('panel area', () => {
  it('reports a panel that breaks while setting up, and keeps the page around it', () => {
    const Broken = defineComponent({
      setup() {
        throw new Error('panel exploded')
      },
    })
    // Vue also logs the captured error as a warning in development builds
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The heading is a sibling of the area, so finding it later shows that the error did not stop
    // the surrounding render.
    const wrapper = mount(
      defineComponent(() => () => h('main', [h('h1', 'page'), h(PanelArea, null, () => h(Broken))])),
    )
    const area = wrapper.findComponent(PanelArea)
    expect(area.emitted('failed')?.map(([e]) => (e as Error).message)).toEqual(['panel exploded'])
    expect(wrapper.find('h1').text()).toBe('page')
    warn.mockRestore()
  })
})
