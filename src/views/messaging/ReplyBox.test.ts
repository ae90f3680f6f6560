/*
 * Types into a mounted reply box and checks that its limit counts whole characters, both in the
 * value it emits and in the counter it shows.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'

const ReplyBox = (await import('./ReplyBox.vue')).default

/**
 * Feeds each emitted value back as a prop, as a parent's `v-model` would; without that
 * `modelValue` would stay empty.
 */
function mountBox() {
  const wrapper = mount(ReplyBox, {
    props: {
      modelValue: '',
      'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }),
      placeholder: '',
      hint: '',
      sendLabel: 'send',
      canSend: true,
      sending: false,
    },
  })
  return wrapper
}

describe('reply box', () => {
  it('takes 1000 characters outside the basic plane and cuts what goes beyond, never half a character', async () => {
    const wrapper = mountBox()
    const area = wrapper.find('textarea')
    // no native limit: it would count UTF-16 units and stop at 500 emoji
    expect(area.attributes('maxlength')).toBeUndefined()
    await area.setValue('😀'.repeat(1000))
    expect(wrapper.props('modelValue')).toBe('😀'.repeat(1000))
    expect(wrapper.find('[data-reply-count]').text()).toBe('1000 / 1000')
    // 1002 characters go in, and the two letters at the end are dropped.
    await area.setValue('😀'.repeat(1000) + 'ab')
    expect(wrapper.props('modelValue')).toBe('😀'.repeat(1000))
  })
})
