/*
 * Drives the point rule editor and the rank table editor through their real inputs and checks the
 * values that come out. The rule model goes from `parsePointRule` into the editor, is changed
 * there, and is turned into a request body by `buildPointRulePayload`, so the tests cover the
 * whole path from stored rule to payload. The rank table works through props and update events
 * instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { i18n, setLocale } from '@/locale'
import { buildPointRulePayload, parsePointRule, type PointRuleModel } from './pointRule'

for (const part of ['input', 'input-number', 'button', 'radio-group', 'radio-button', 'tooltip'])
  vi.doMock(`element-plus/es/components/${part}/style/css`, () => ({}))

const PointRuleEditor = (await import('./PointRuleEditor.vue')).default

/**
 * The editor writes into the reactive model it is given, so `bound` shows each change without an
 * update handler. The slot stands in for the rank settings that the editor shows in rank mode.
 */
function mountEditor(model: PointRuleModel) {
  const bound = reactive(model)
  const wrapper = mount(PointRuleEditor, {
    props: { modelValue: bound },
    slots: { default: '<div data-test="rank-slot">rank</div>' },
    global: { plugins: [i18n] },
  })
  return { wrapper, bound }
}

describe('PointRuleEditor', () => {
  beforeEach(async () => {
    await setLocale('zh-CN')
  })

  it('fills default bands on the first switch to score mode and sends none after switching back', async () => {
    const { wrapper, bound } = mountEditor(parsePointRule(null))
    expect(wrapper.find('[data-test="rank-slot"]').exists()).toBe(true)
    // The second radio is the score mode and the first the rank mode.
    await wrapper.findAll('input[type="radio"]')[1].setValue(true)
    expect(bound.mode).toBe('score')
    expect(wrapper.findAll('[data-test="score-band"]').length).toBe(bound.bands.length)
    // The comparison above would also hold with no bands on either side, so this proves that
    // defaults were really filled in.
    expect(bound.bands.length).toBeGreaterThan(0)
    await wrapper.findAll('input[type="radio"]')[0].setValue(true)
    // What counts is the payload: once the mode is back to rank, no bands may be sent, whatever
    // the model still holds.
    expect(buildPointRulePayload({ table: [10], labels: [''], default: 0 }, bound)).not.toHaveProperty(
      'score_bands',
    )
  })

  it('keeps the last band and drops the text below the honours with the last honour', async () => {
    // One band and one honour put both lists at their smallest: the band's button must refuse,
    // while the honour may go and takes the text below it along.
    const { wrapper, bound } = mountEditor(
      parsePointRule({
        mode: 'score',
        score_bands: [{ min: 60, points: 1, award: '优秀' }],
        honors: [{ min: 10, title: '新星' }],
        honor_below: '加油',
      }),
    )
    const removeBand = wrapper.find('[data-test="score-band"] button')
    // A disabled button has the attribute with an empty value and an enabled one lacks it, so
    // being defined is the right test.
    expect(removeBand.attributes('disabled')).toBeDefined()
    expect(wrapper.find('[data-test="honor-below"]').exists()).toBe(true)
    await wrapper.find('[data-test="honor"] button').trigger('click')
    expect(wrapper.find('[data-test="honor-below"]').exists()).toBe(false)
    expect(buildPointRulePayload({ table: [], labels: [], default: 0 }, bound)).not.toHaveProperty(
      'honor_below',
    )
  })
})

describe('the rank table editor', () => {
  it('takes rank points and the default as whole numbers', async () => {
    // The locale hook above belongs to the other group of tests, so this one sets the language
    // itself.
    await setLocale('zh-CN')
    const RankTableEditor = (await import('./RankTableEditor.vue')).default
    // The update handlers feed each new value back as a prop, as a parent with `v-model` would;
    // without them the editor would keep showing the old numbers. They may refer to `wrapper`
    // because they run only after mounting.
    const wrapper = mount(RankTableEditor, {
      props: {
        ranges: [{ to: 1, points: 10, label: '' }],
        defaultPoints: 0,
        'onUpdate:ranges': (v: unknown) => wrapper.setProps({ ranges: v as never }),
        'onUpdate:defaultPoints': (v: unknown) => wrapper.setProps({ defaultPoints: v as number }),
      },
      global: { plugins: [i18n] },
    })
    // One value rounds up and one down, 2.6 to 3 and 1.4 to 1, so neither cutting off decimals nor
    // always rounding up would pass.
    for (const [test, typed] of [
      ['range-points', '2.6'],
      ['default-points', '1.4'],
    ] as const) {
      const input = wrapper.find(`[data-test="${test}"] input`)
      // `setValue` only fires the input event; the change and blur events follow, as when a user
      // leaves the field.
      await input.setValue(typed)
      await input.trigger('change')
      await input.trigger('blur')
    }
    const ranges = wrapper.props('ranges') as { points: number }[]
    expect([ranges[0].points, wrapper.props('defaultPoints')]).toEqual([3, 1])
  })
})
