/*
 * Checks a labelled form field by mounting it inside a real form, because label, validation rule
 * and input only work together there. A small host keeps the value in a reactive form and feeds
 * updates back, so both directions of the binding are exercised. The tables then vary the props
 * and look at what reaches the input and what stays on the form item.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, reactive, type Component } from 'vue'
import { ElForm, type FormRules } from 'element-plus'

const FormInputItem = (await import('./FormInputItem.vue')).default

// a form around the field, as the onboarding and payout subject forms hold it
function mountIn(props: Record<string, unknown>, rules: FormRules = {}) {
  const form = reactive({ name: 'start' })
  // The inner function is the render function; it reads `form.name` on each run, so a change in
  // the form redraws the field.
  const Host = defineComponent(
    () => () =>
      h(ElForm, { model: form, rules }, () =>
        h(
          FormInputItem as Component,
          {
            ...props,
            modelValue: form.name,
            'onUpdate:modelValue': (v: string) => (form.name = v),
          },
          { default: () => h('div', { class: 'below' }, 'hint') },
        ),
      ),
  )
  // The form is returned as well, so a test can see whether typing reached the model.
  return { wrapper: mount(Host, { attachTo: document.body }), form }
}

describe('FormInputItem', () => {
  // An undefined value means the attribute must be absent altogether, not present and empty.
  it.each([
    [
      'handle, hint and limit',
      { label: 'Name', testId: 'f-name', placeholder: 'Type', maxlength: 5 },
      {
        testid: 'f-name',
        placeholder: 'Type',
        maxlength: '5',
        disabled: false,
      },
    ],
    [
      'bare field',
      { label: 'Name' },
      { testid: undefined, placeholder: undefined, maxlength: undefined, disabled: false },
    ],
    [
      'locked field',
      { label: 'Name', testId: 'f-x', disabled: true },
      {
        testid: 'f-x',
        placeholder: undefined,
        maxlength: undefined,
        disabled: true,
      },
    ],
  ])('draws the %s as asked', async (_case, props, want) => {
    const { wrapper, form } = mountIn(props)
    const input = wrapper.find('input')
    expect(wrapper.find('.el-form-item__label').text()).toBe('Name')
    // The value comes from the host's form, which shows the binding works inward; typing below
    // tests the way out.
    expect(input.element.value).toBe('start')
    expect(input.attributes('data-testid')).toBe(want.testid)
    expect(input.attributes('placeholder')).toBe(want.placeholder)
    expect(input.attributes('maxlength')).toBe(want.maxlength)
    expect((input.element as HTMLInputElement).disabled).toBe(want.disabled)
    expect(wrapper.find('.below').text()).toBe('hint')
    // The locked field is left out, as a user could not type into it.
    if (!want.disabled) {
      await input.setValue('typed')
      expect(form.name).toBe('typed')
    }
    wrapper.unmount()
  })

  // Neither row names its extra attributes as field props in the first table; they must pass
  // through to the real element, which is a `textarea` in the second row.
  it.each([
    ['a password', { type: 'password', autocomplete: 'new-password', 'data-test': 'pw' }, 'input'],
    ['a text area', { type: 'textarea', rows: 3, 'data-test': 'intro' }, 'textarea'],
  ])('hands the other attributes of %s to the input', (_case, attrs, tag) => {
    const { wrapper } = mountIn({ label: 'Name', ...attrs })
    const field = wrapper.find(tag)
    expect(field.attributes('data-test')).toBe(attrs['data-test'])
    // Each attribute is checked only in the row that has it.
    if ('autocomplete' in attrs) expect(field.attributes('autocomplete')).toBe(attrs.autocomplete)
    if ('rows' in attrs) expect(field.attributes('rows')).toBe('3')
    // the form item itself takes none of them
    expect(wrapper.find('.el-form-item').attributes('data-test')).toBeUndefined()
    wrapper.unmount()
  })

  it('answers to the rule of its prop and to no other', () => {
    const rules = { name: [{ required: true, message: 'Name is needed', trigger: 'blur' }] }
    // The rule belongs to `name`, so a field with another prop, or with none, must not be marked
    // as required.
    for (const [prop, bound] of [
      ['name', true],
      ['other', false],
      [undefined, false],
    ] as const) {
      const { wrapper } = mountIn({ label: 'Name', prop }, rules)
      // The form item's own class shows that it found a required rule, so no validation has to be
      // triggered.
      expect(wrapper.find('.el-form-item').classes('is-required')).toBe(bound)
      wrapper.unmount()
    }
  })
})
