import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { i18n } from '@/locale'

const warning = vi.hoisted(() => vi.fn())
vi.mock('element-plus', async (original) => {
  const real = await original<typeof import('element-plus')>()
  return { ...real, ElMessage: Object.assign(() => undefined, { ...real.ElMessage, warning }) }
})

const ClassBatchDrawer = (await import('./ClassBatchDrawer.vue')).default

// the drawer itself is the toolkit's; this one draws its slots and offers its close in plain sight
const ElDrawer = defineComponent({
  props: { beforeClose: { type: Function, required: true } },
  setup(props, { slots }) {
    return () =>
      h('div', [
        h('button', { class: 'x', onClick: () => props.beforeClose(() => undefined) }),
        slots.default?.(),
        slots.footer?.(),
      ])
  },
})

const base = {
  modelValue: true,
  title: 'Batch',
  testid: 'class-x-drawer',
  intro: 'What this batch does',
  submitting: false,
  busyText: 'still sending',
  loading: false,
  loadError: '',
  allowed: true,
  noPermTitle: 'Not yours',
  noPermDesc: 'Ask the owner',
}
const mountDrawer = (props: Partial<typeof base>) =>
  mount(ClassBatchDrawer, {
    props: { ...base, ...props },
    slots: {
      default: () => h('p', { class: 'form' }, 'the form'),
      after: () => h('p', { class: 'after' }, 'under the form'),
      footer: ({ close }: { close: () => void }) => h('button', { class: 'cancel', onClick: close }),
    },
    global: { plugins: [i18n], stubs: { ElDrawer } },
  })

describe('class batch drawer frame', () => {
  it.each([
    { name: 'reading', props: { loading: true }, form: false, text: '' },
    { name: 'a failed read', props: { loadError: 'no network' }, form: false, text: 'no network' },
    { name: 'no right', props: { allowed: false }, form: false, text: 'Not yours' },
    { name: 'ready', props: {}, form: true, text: 'the form' },
  ])(
    'shows the intro and what comes under it, and the form only when $name allows',
    ({ props, form, text }) => {
      const w = mountDrawer(props)
      expect(w.text()).toContain('What this batch does')
      expect(w.find('.form').exists()).toBe(form)
      expect(w.find('.after').exists()).toBe(true)
      if (text) expect(w.text()).toContain(text)
      w.unmount()
    },
  )

  it('closes from the footer and the drawer, but not while the batch is being sent', async () => {
    const idle = mountDrawer({})
    await idle.find('.cancel').trigger('click')
    expect(idle.emitted('update:modelValue')).toEqual([[false]])
    idle.unmount()

    warning.mockReset()
    const busy = mountDrawer({ submitting: true })
    await busy.find('.cancel').trigger('click')
    await busy.find('.x').trigger('click')
    expect(busy.emitted('update:modelValue')).toBeUndefined()
    expect(warning).toHaveBeenCalledTimes(2)
    expect(warning).toHaveBeenCalledWith('still sending')
    busy.unmount()
  })
})
