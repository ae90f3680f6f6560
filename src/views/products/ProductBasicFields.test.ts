/*
 * Mounts the basic fields component with fixed props and checks the labels it shows and the events
 * it emits. `fields` builds one mounted wrapper per product type and required flag, and `labels`
 * reads the captions back from it. Expected captions come from the same i18n instance the
 * component is mounted with, so a reworded text does not break the tests.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n } from '@/locale'

// the toolkit's style sheets are not loaded in unit tests

const ProductBasicFields = (await import('./ProductBasicFields.vue')).default
const t = i18n.global.t as (key: string) => string

function fields(type: string, required: boolean) {
  return mount(ProductBasicFields, {
    props: {
      type,
      required,
      placeholders: { title: required ? 'Title' : undefined, subtitle: 'Sub', description: 'Desc' },
      title: 'Cap',
      subtitle: '',
      description: '',
      delivery: 'offline' as const,
      fulfillment: '' as const,
    },
    global: { plugins: [i18n] },
  })
}
/**
 * Takes only spans directly under a `.field`, in page order, so text nested deeper in a control
 * stays out of the comparison.
 */
const labels = (w: ReturnType<typeof fields>) => w.findAll('.field > span').map((s) => s.text())

describe('the basic fields of a product', () => {
  it('shows the fields of its type, marking title and fulfilment required only while creating', () => {
    const title = t('product.fieldTitle')
    const fulfil = t('product.fieldFulfillment')
    const cases: [string, boolean, string[]][] = [
      [
        'merch',
        true,
        [`${title} *`, t('product.fieldSubtitle'), t('product.fieldDescription'), `${fulfil} *`],
      ],
      ['merch', false, [title, t('product.fieldSubtitle'), t('product.fieldDescription'), fulfil]],
      [
        'masterclass',
        false,
        [title, t('product.fieldSubtitle'), t('product.fieldDescription'), t('product.fieldDelivery')],
      ],
      ['ticket', true, [`${title} *`, t('product.fieldSubtitle'), t('product.fieldDescription')]],
    ]
    for (const [type, required, want] of cases) {
      const w = fields(type, required)
      expect(labels(w), `${type} ${required}`).toEqual(want)
      expect(w.get('[data-testid="product-title"]').attributes('placeholder')).toBe(
        required ? 'Title' : undefined,
      )
      // The loop mounts one wrapper per case, so each is taken down before the next.
      w.unmount()
    }
  })

  it('hands each typed text back to the page', async () => {
    const w = fields('merch', false)
    await w.get('[data-testid="product-title"]').setValue('Mug')
    await w.get('textarea').setValue('Big')
    // Each inner array holds the arguments of one event: one event carrying one text.
    expect(w.emitted('update:title')).toEqual([['Mug']])
    expect(w.emitted('update:description')).toEqual([['Big']])
  })
})
