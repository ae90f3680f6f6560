import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { ElForm } from 'element-plus'

vi.mock('element-plus/es/components/date-picker/style/css', () => ({}))
vi.mock('element-plus/es/components/form-item/style/css', () => ({}))
vi.mock('element-plus/es/components/switch/style/css', () => ({}))

const HuifuValidityFields = (await import('./HuifuValidityFields.vue')).default

function mountWith(extra: Record<string, unknown>) {
  const state = reactive({ permanent: false, begin: '2020-01-01', end: '2030-01-01', asked: [] as boolean[] })
  const Host = defineComponent(
    () => () =>
      h(ElForm, { model: state }, () =>
        h(HuifuValidityFields, {
          label: 'Validity',
          longText: 'Long term',
          beginLabel: 'Begins',
          endLabel: 'Ends',
          ...extra,
          permanent: state.permanent,
          begin: state.begin,
          end: state.end,
          'onUpdate:permanent': (on: boolean) => state.asked.push(on),
          'onUpdate:begin': (v: string) => (state.begin = v),
        }),
      ),
  )
  return { wrapper: mount(Host, { global: { stubs: { ElDatePicker: true } } }), state }
}

describe('HuifuValidityFields', () => {
  it.each([
    ['bare person certificate', {}, { switchId: undefined, wrapped: false }],
    [
      'licence with handles',
      { switchTestId: 'lic-long', beginTestId: 'lic-begin' },
      { switchId: 'lic-long', wrapped: true },
    ],
  ])('%s: labels, handles and the end date while not long term', async (_case, extra, want) => {
    const { wrapper, state } = mountWith(extra)
    const labels = () => wrapper.findAll('.el-form-item__label').map((l) => l.text())
    expect(labels()).toEqual(['Validity', 'Begins', 'Ends'])
    expect(wrapper.find('.el-switch').attributes('data-testid')).toBe(want.switchId)
    expect(wrapper.find('.huifu-pick').exists()).toBe(want.wrapped)
    if (want.wrapped)
      expect(wrapper.find('[data-testid="lic-begin"] el-date-picker-stub').exists()).toBe(true)
    expect(wrapper.findAll('el-date-picker-stub')).toHaveLength(2)

    await wrapper.find('.el-switch').trigger('click')
    // the switch asks the page; the page decides what long term clears
    expect(state.asked).toEqual([true])
    state.permanent = true
    await wrapper.vm.$nextTick()
    expect(labels()).toEqual(['Validity', 'Begins'])
    expect(wrapper.findAll('el-date-picker-stub')).toHaveLength(1)
  })
})
