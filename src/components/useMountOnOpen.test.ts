/* eslint-disable vue/one-component-per-file -- a small drawer and the screen that holds it */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, watch } from 'vue'
import { mount } from '@vue/test-utils'
import { useMountOnOpen } from './useMountOnOpen'

// A drawer that prepares itself when its model turns true, as the screens' drawers do (no immediate watch).
const mounts: number[] = []
/**
 * Shows its state as attributes the tests can read: whether it is open, and how often it saw the
 * model turn from false to true. Mounted already open, it would show 0 preparations, which is the
 * failure these tests would catch.
 */
const Drawer = defineComponent({
  props: { modelValue: { type: Boolean, required: true } },
  emits: ['update:modelValue'],
  setup(props, { emit }) {
    // Counts setups, not openings, so a drawer that was thrown away and mounted again would show
    // up as a second entry.
    mounts.push(1)
    const prepared = ref(0)
    watch(
      () => props.modelValue,
      (open) => {
        if (open) prepared.value++
      },
    )
    return () =>
      h('div', { class: 'drawer', 'data-open': String(props.modelValue), 'data-prepared': prepared.value }, [
        h('button', { onClick: () => emit('update:modelValue', false) }, 'close'),
      ])
  },
})

/**
 * Returns the flag as well as the wrapper, so a test can open the drawer from the screen's side
 * and see what the drawer writes back.
 */
function screen(openAtStart = false) {
  const open = ref(openAtStart)
  const Screen = defineComponent({
    setup() {
      const drawer = useMountOnOpen(open)
      return () =>
        drawer.mounted.value
          ? h(Drawer, {
              modelValue: drawer.shown.value,
              'onUpdate:modelValue': (v: boolean) => (drawer.shown.value = v),
            })
          : null
    },
  })
  return { open, wrapper: mount(Screen) }
}
/**
 * Opening takes more than one tick: the first render mounts the drawer closed, then the ready flag
 * turns on, and a further render passes the open state down and fires the drawer's watch.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}

describe('a drawer mounted on its first opening', () => {
  it('is not set up with the screen, and sees each opening as it would have mounted with it', async () => {
    // The array lives for the whole file, so setups counted by another test must go first.
    mounts.length = 0
    const { open, wrapper } = screen()
    expect(wrapper.find('.drawer').exists()).toBe(false)
    expect(mounts).toHaveLength(0)

    open.value = true
    await settle()
    const drawer = wrapper.find('.drawer')
    expect(drawer.attributes()).toMatchObject({ 'data-open': 'true', 'data-prepared': '1' })

    // closing from inside writes the screen's flag and keeps the drawer; a second opening prepares again
    await drawer.find('button').trigger('click')
    // The drawer's event goes through the writable `shown`, whose setter changes the screen's own
    // ref.
    expect(open.value).toBe(false)
    expect(wrapper.find('.drawer').attributes('data-open')).toBe('false')
    open.value = true
    await settle()
    expect(wrapper.find('.drawer').attributes()).toMatchObject({ 'data-open': 'true', 'data-prepared': '2' })
    expect(mounts).toHaveLength(1)
  })

  it('opens, prepared, when the screen starts with it open', async () => {
    // No change of the flag ever happens here, so this relies on the composable's watch running
    // immediately.
    const { wrapper } = screen(true)
    await settle()
    expect(wrapper.find('.drawer').attributes()).toMatchObject({ 'data-open': 'true', 'data-prepared': '1' })
  })
})
