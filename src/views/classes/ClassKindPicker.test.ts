/*
 * Checks that the class kind picker reports its permission state and sends a pick only when the
 * user has the right, chooses a different kind and nothing is busy. The mocked store reads a
 * reactive object that each test changes, before mounting or while the picker is on screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { i18n, setLocale, translate } from '@/locale'

for (const part of ['button', 'checkbox'])
  vi.doMock(`element-plus/es/components/${part}/style/css`, () => ({}))
/**
 * Starts as null because the hoisted callback runs before `reactive` is imported; `beforeEach`
 * fills it before any mount.
 */
const me = vi.hoisted(() => ({ state: null as unknown as { ready: boolean; keys: string[] } }))
vi.mock('@/stores/orgMe', () => ({
  useOrgMe: () => ({
    // A getter reads the current reactive object on each access, so the mounted picker notices
    // when `ready` turns true. A copied value would stay false.
    get ready() {
      return me.state.ready
    },
    ensure: () => Promise.resolve([]),
    can: (keys: string[]) => keys.some((k) => me.state.keys.includes(k)),
  }),
}))

const ClassKindPicker = (await import('./ClassKindPicker.vue')).default

describe('ClassKindPicker', () => {
  beforeEach(async () => {
    await setLocale('zh-CN')
    me.state = reactive({ ready: false, keys: [] as string[] })
  })

  it('reports checking, then denied, and sends no pick without the rate right', async () => {
    const wrapper = mount(ClassKindPicker, { props: { modelValue: 'regular' }, global: { plugins: [i18n] } })
    expect(wrapper.text()).toContain(translate('institutionShareTiers.kindPermChecking'))
    me.state.ready = true
    await wrapper.vm.$nextTick()
    // The gate is reported once at mount and once more when the rights are known, in that order.
    expect(wrapper.emitted('gate')).toEqual([['checking'], ['denied']])
    expect(wrapper.find('[data-testid="class-kind-readonly"]').exists()).toBe(true)
    await wrapper.find('[data-testid="class-kind-special"]').trigger('click')
    expect(wrapper.emitted('pick')).toBeUndefined()
  })

  it('with the right picks only another kind, and not while busy', async () => {
    me.state.ready = true
    me.state.keys = ['commission.rateWrite']
    const wrapper = mount(ClassKindPicker, { props: { modelValue: 'regular' }, global: { plugins: [i18n] } })
    // Regular is already the current kind, so this click sends nothing and only the special one is
    // recorded.
    await wrapper.find('[data-testid="class-kind-regular"]').trigger('click')
    await wrapper.find('[data-testid="class-kind-special"]').trigger('click')
    expect(wrapper.emitted('pick')).toEqual([['special']])
    // The count stays at 1 after the next click, which shows that a busy picker drops the pick.
    await wrapper.setProps({ busy: true })
    await wrapper.find('[data-testid="class-kind-special"]').trigger('click')
    expect(wrapper.emitted('pick')).toHaveLength(1)
  })
})
