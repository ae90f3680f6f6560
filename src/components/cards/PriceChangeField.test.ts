/*
 * Covers two components around a changed price: the form field where a discount or an amount is
 * entered, and the trace that later shows the change. The field is controlled by its parent, so
 * the tests play that parent and feed each update back as the new model value. Clicks and typing
 * then go through the full round of event, prop and render before anything is read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'
import { priceFormDefault, type PriceChangeForm } from '@/model/cards/upgradePriceChange'
import PriceChangeField from './PriceChangeField.vue'
import ChangePriceTrace from './ChangePriceTrace.vue'

/**
 * Without the update handler the props would keep the starting form, and later checks would read
 * old values. The handler refers to wrapper, so it can run only once mount has returned.
 */
function field(start: Partial<PriceChangeForm>) {
  const wrapper = mount(PriceChangeField, {
    props: {
      modelValue: { ...priceFormDefault(), open: true, ...start },
      listCents: 100000,
      tiers: [90, 85],
      'onUpdate:modelValue': (next: PriceChangeForm) => wrapper.setProps({ modelValue: next }),
    },
    global: { plugins: [i18n] },
  })
  return wrapper
}

beforeEach(async () => {
  await setLocale('zh-CN')
})

describe('price change field', () => {
  it('fills the discount from a tier, marks it and previews the discounted price once a reason is typed', async () => {
    const wrapper = field({ mode: 'discount' })
    await wrapper.find('[data-test="price-change-tier-85"]').trigger('click')
    // Tier 85 stands for 85 percent of the list price and is written into the form as 8.5. On
    // 100000 cents that leaves 85000, which the preview prints as 850.00.
    expect(wrapper.props('modelValue').discountRaw).toBe('8.5')
    expect(wrapper.find('[data-test="price-change-tier-85"]').classes()).toContain('is-picked')
    expect(wrapper.find('[data-test="price-change-err"]').text()).toBe('请填写改价原因')
    await wrapper.find('[data-test="price-change-reason"]').setValue('老学员续费')
    expect(wrapper.find('[data-test="price-change-preview"]').text()).toContain('850.00')
  })

  it('switching to an amount empties the discount and keeps the reason', async () => {
    const wrapper = field({ mode: 'discount', discountRaw: '9', reason: '老学员' })
    await wrapper.find('[data-test="price-change-mode-amount"]').trigger('click')
    // The two modes do not share their number: the 9 typed as a discount is emptied and not
    // carried over as an amount.
    expect(wrapper.props('modelValue')).toMatchObject({ mode: 'amount', discountRaw: '', reason: '老学员' })
    expect(wrapper.find('[data-test="price-change-amount"]').exists()).toBe(true)
  })
})

describe('price trace', () => {
  it('shows nothing for an unchanged price and a dash for an unknown approver', () => {
    // Vue leaves this comment node where a false v-if stands, so the match proves that the whole
    // component rendered nothing for a list price of 0.
    expect(
      mount(ChangePriceTrace, {
        props: { row: { price_list_cents: 0 } },
        global: { plugins: [i18n] },
      }).html(),
    ).toBe('<!--v-if-->')
    const shown = mount(ChangePriceTrace, {
      props: {
        row: {
          price_list_cents: 100000,
          new_package_cents: 90000,
          operator: '王老师',
          price_approved_at: '2026-12-01T02:00:00Z',
        },
      },
      global: { plugins: [i18n] },
    })
    // The row has an approval time but no approver name, so the line is still shown, with a dash
    // in place of the name.
    expect(shown.find('[data-test="change-price-approved"]').text()).toContain('—')
    expect(shown.text()).toContain('1,000.00')
  })
})
