/*
 * Checks one price row of the card product form: when its input is locked, when the pending-change
 * tag and the note appear, and that typed text is emitted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'

import CardProductPriceRow from './CardProductPriceRow.vue'

beforeEach(async () => {
  await setLocale('zh-CN')
})

/**
 * The given props override the defaults, so a test names only what it is about.
 */
const draw = (props: Record<string, unknown>) =>
  mount(CardProductPriceRow, {
    props: { modelValue: '1800', label: '售价', locked: false, ...props },
    global: { plugins: [i18n] },
  })

describe('a price row of the card product form', () => {
  // The last case passes an empty note, which must draw no note element, just like a missing one.
  it.each([
    // locked, pending change, note: what the row shows
    [false, undefined, undefined, { disabled: false, tag: false, note: false }],
    [true, { from: '1800', to: '1600' }, '学员实际支付的金额', { disabled: true, tag: true, note: true }],
    [true, undefined, '', { disabled: true, tag: false, note: false }],
  ])('locked %s, pending %j, note %j', (locked, pending, note, shown) => {
    const row = draw({ locked, pending, note, testid: 'cpf-price', pendingTestid: 'cpf-pending-price' })
    const input = row.get('input[data-testid="cpf-price"]')
    // A disabled attribute may be present with an empty value, so its presence is tested and not
    // its content.
    expect(input.attributes('disabled') !== undefined).toBe(shown.disabled)
    expect(row.find('[data-testid="cpf-pending-price"]').exists()).toBe(shown.tag)
    if (pending)
      expect(row.get('[data-testid="cpf-pending-price"]').text()).toBe(
        i18n.global.t('institutionCardPriceReview.pendingTag', pending),
      )
    expect(row.find('.cpf-note').exists()).toBe(shown.note)
    expect(row.get('label').text()).toBe('售价')
  })

  it('hands what is typed back to the form', async () => {
    const row = draw({})
    await row.get('input').setValue('2000.5')
    // The price stays the typed string; the row does not turn it into a number.
    expect(row.emitted('update:modelValue')?.at(-1)).toEqual(['2000.5'])
  })
})
