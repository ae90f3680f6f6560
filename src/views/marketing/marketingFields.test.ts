/*
 * Mounts the form pieces that coupons and campaigns share and checks what they show and what they
 * write back: the discount inputs, the event target picker and the period pickers. Reactive
 * objects play the parent's form, so a test types or clicks in the mounted component and then
 * reads the object. The composable that loads the target lists is driven directly, with the
 * division and product calls mocked and their answers set in the test itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { i18n, setLocale } from '@/locale'
import { newCouponForm, type DiscountType } from '@/model/marketing/coupon'
import type { TargetCategory, TargetOption } from '@/model/marketing/campaign'

/**
 * `vi.mock` is lifted above the imports, so its factory may only use values made by `vi.hoisted`;
 * a plain const would not be initialised yet when the imports below pull in the mocked module.
 */
const divisions = vi.hoisted(() => ({ listDivisions: vi.fn() }))
vi.mock('@/api/divisions', () => divisions)
const products = vi.hoisted(() => ({ listEventProducts: vi.fn() }))
vi.mock('@/api/products', () => products)

import CouponDiscountFields from './CouponDiscountFields.vue'
import EventTargetFields from './EventTargetFields.vue'
import FormPeriodFields from './FormPeriodFields.vue'
import { useEventTargets } from './useEventTargets'

beforeEach(() => {
  setLocale('zh-CN')
  // Forgets the calls recorded so far; otherwise an argument or count check could be satisfied by
  // a call from an earlier test.
  vi.clearAllMocks()
})

describe('the discount fields of a coupon', () => {
  // The cap hint needs both the prop and the percent type: the other two types are given the prop
  // as well, to prove that it alone does not bring the hint up.
  it.each<[DiscountType, string[], boolean]>([
    // discount type, inputs shown by test id, cap hint shown
    ['full_reduction', ['yuan', 'threshold'], true],
    ['percent', ['percent'], true],
    ['flat', ['yuan'], true],
    ['percent', ['percent'], false],
  ])('%s shows %j (cap hint %s)', (type, shown, hint) => {
    const form = reactive({ ...newCouponForm(), discount_type: type })
    const w = mount(CouponDiscountFields, {
      props: {
        form,
        testIds: { percent: 'percent', yuan: 'yuan', threshold: 'threshold' },
        maxDiscountHint: hint,
      },
      global: { plugins: [i18n] },
    })
    // Matches come in document order, so the comparison checks the order of the inputs as well as
    // which ones exist.
    const ids = w.findAll('[data-testid]').map((e) => e.attributes('data-testid'))
    expect(ids).toEqual(shown)
    expect(w.text().includes(i18n.global.t('coupon.hintMaxDiscount'))).toBe(type === 'percent' && hint)
  })

  // With only the cap asked for, percent keeps a single input and flat, which has no cap, renders
  // none at all.
  it.each<[DiscountType, boolean, string[]]>([
    // discount type, only the cap, inputs shown by test id in the form-item layout
    ['full_reduction', false, ['type', 'yuan', 'threshold']],
    ['percent', false, ['type', 'percent', 'cap']],
    ['flat', false, ['type', 'yuan']],
    ['percent', true, ['cap']],
    ['flat', true, []],
  ])('in form items, %s (cap only %s) shows %j', (type, capOnly, shown) => {
    const form = reactive({ ...newCouponForm(), discount_type: type })
    const w = mount(CouponDiscountFields, {
      props: {
        form,
        layout: 'formItems',
        capOnly,
        decimalPercent: true,
        testIds: { type: 'type', percent: 'percent', yuan: 'yuan', threshold: 'threshold', cap: 'cap' },
      },
      global: { plugins: [i18n] },
    })
    // Every test id the component can use was handed in above, so an input that should not be
    // there turns up in this list and fails the row.
    const ids = w.findAll('[data-testid]').map((e) => e.attributes('data-testid'))
    expect(ids).toEqual(shown)
    // the units are appended to the inputs, not set beside them as in the stacked layout
    expect(w.find('.unit').exists()).toBe(false)
    // The cap-only rows have no percent input to look at. The selector takes the test id on a
    // wrapper or on the input itself, so it does not depend on where the input component puts its
    // attributes.
    if (shown.includes('percent'))
      expect(
        w.find('[data-testid="percent"] input, input[data-testid="percent"]').attributes('inputmode'),
      ).toBe('decimal')
  })

  it('writes what is typed into the form as text', async () => {
    // Without the cast the literal widens to `string` and the object no longer fits the form's
    // type.
    const form = reactive({ ...newCouponForm(), discount_type: 'full_reduction' as DiscountType })
    const w = mount(CouponDiscountFields, {
      props: { form, testIds: { yuan: 'yuan', threshold: 'threshold' } },
      global: { plugins: [i18n] },
    })
    await w.find('[data-testid="yuan"] input, input[data-testid="yuan"]').setValue('12.5')
    await w.find('[data-testid="threshold"] input, input[data-testid="threshold"]').setValue('100')
    // The form holds the text as typed: '12.5' stays a string, with no rounding and no change of
    // unit at this stage.
    expect([form.discountYuan, form.thresholdYuan]).toEqual(['12.5', '100'])
  })
})

describe('the event target of a coupon or campaign', () => {
  // The product's target type differs from its category, which is what makes a resolved hint worth
  // showing; the empty ticket list exercises the text shown instead of a select.
  const options: Record<TargetCategory, TargetOption[]> = {
    division: [{ id: '11', label: '少儿组', targetType: 'division' }],
    product: [{ id: '7', label: '大师课', targetType: 'masterclass' }],
    ticket: [],
  }
  // Mounts the picker inside a small parent that writes each update back to `model`. The write
  // renders the picker again with the new props and the options of the new category, as a real
  // `v-model` would.
  function mountTarget(category: TargetCategory, targetId: string) {
    const model = reactive({ category, targetId })
    const w = mount(
      defineComponent(
        () => () =>
          h(EventTargetFields, {
            category: model.category,
            'onUpdate:category': (v: TargetCategory) => (model.category = v),
            targetId: model.targetId,
            'onUpdate:targetId': (v: string) => (model.targetId = v),
            options: options[model.category],
            texts: {
              typeField: 'type',
              division: 'division',
              product: 'product',
              ticket: 'ticket',
              targetField: 'target',
              placeholder: 'pick',
              empty: `none of ${model.category}`,
            },
            // The two texts nest: 'masterclass' becomes 'kind masterclass', then 'resolved to kind
            // masterclass', so finding the latter proves that the hint was given the label and not
            // the raw type.
            typeLabel: (type: string) => `kind ${type}`,
            resolvedHint: (type: string) => `resolved to ${type}`,
            testId: 'target',
          }),
      ),
    )
    return { w, model }
  }

  // The hint belongs to a chosen product only: a product without a choice and a chosen division
  // both go without it.
  it.each<[TargetCategory, string, { select: boolean; text: string[]; absent: string[] }]>([
    ['product', '7', { select: true, text: ['resolved to kind masterclass'], absent: [] }],
    ['product', '', { select: true, text: [], absent: ['resolved to'] }],
    ['division', '11', { select: true, text: [], absent: ['resolved to'] }],
    ['ticket', '', { select: false, text: ['none of ticket'], absent: ['resolved to'] }],
  ])('%s with target %j', (category, targetId, want) => {
    const { w } = mountTarget(category, targetId)
    expect(w.find('[data-testid="target"]').exists()).toBe(want.select)
    for (const text of want.text) expect(w.text()).toContain(text)
    for (const text of want.absent) expect(w.text()).not.toContain(text)
  })

  // An id means something only within its own category's list, so '7' must not survive the move
  // from product to division.
  it('changing the category clears the target', async () => {
    const { w, model } = mountTarget('product', '7')
    const radios = w.findAll('input[type="radio"]')
    // The first radio is the division one, as the expected model below shows.
    await radios[0].setValue(true)
    await flushPromises()
    expect(model).toEqual({ category: 'division', targetId: '' })
  })

  it('reads the lists from the divisions and the published products, and finds the chosen one', async () => {
    divisions.listDivisions.mockResolvedValue([{ id: '11', title: '少儿组', is_parent: false, children: [] }])
    // The draft is in the answer to prove that it is filtered out: only '7' may be offered.
    products.listEventProducts.mockResolvedValue([
      { id: '7', title: '大师课', type: 'masterclass', status: 'published', skus: [] },
      { id: '8', title: '草稿', type: 'merch', status: 'draft', skus: [] },
    ])
    const form = reactive({ target_category: 'product' as TargetCategory, target_id: '7' })
    const targets = useEventTargets('5', form)
    await targets.load()
    expect(divisions.listDivisions).toHaveBeenCalledWith('5')
    expect(targets.lists.division.map((o) => o.id)).toEqual(['11'])
    expect(targets.shown.value.map((o) => o.id)).toEqual(['7'])
    expect(targets.selected.value?.label).toBe('大师课')
    // Only the category is written here. The division list holds just '11', so the product's '7'
    // must not be found in it.
    form.target_category = 'division'
    expect(targets.selected.value).toBeNull()
  })
})

describe('the period fields', () => {
  // the event forms ask with a placeholder, the merchandise coupon form without one
  it.each([
    ['with a placeholder', '选择时间'],
    ['without one', undefined],
  ])('%s', (_name, placeholder) => {
    const w = mount(FormPeriodFields, {
      props: { from: '', to: '', fromLabel: 'from', toLabel: 'to', placeholder },
    })
    expect(w.text()).toContain('from')
    expect(w.text()).toContain('to')
    const inputs = w.findAll('input')
    expect(inputs).toHaveLength(2)
    // A missing attribute and an empty one count as the same, so the row without a placeholder
    // passes whichever of the two the picker renders.
    for (const input of inputs) expect(input.attributes('placeholder') ?? '').toBe(placeholder ?? '')
  })

  // the card coupon form sets the two pickers in form items of its own form
  it.each([
    ['stacked', 0],
    ['formItems', 2],
  ] as const)('laid out %s', (layout, formItems) => {
    const w = mount(FormPeriodFields, {
      props: { from: '', to: '', fromLabel: 'from', toLabel: 'to', placeholder: '选择时间', layout },
    })
    // Each picker gets its own form item in that layout, hence two; the stacked layout must not
    // use any.
    expect(w.findAll('.el-form-item')).toHaveLength(formItems)
    expect(w.text()).toContain('from')
    expect(w.text()).toContain('to')
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['选择时间', '选择时间'])
  })
})
