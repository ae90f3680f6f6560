/*
 * Drives the payout tier editor by clicks and typing, and checks the rows it hands back and the
 * message for a wrong order. The editor gets its rows through modelValue, and mountEditor plays
 * the host by feeding each update back in as a prop. That loop lets a test make several edits in a
 * row and then read the result from the wrapper's props.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { i18n, setLocale, translate } from '@/locale'
import { MAX_PAYOUT_TIERS, type PayoutTierRow } from '@/model/commission/cardCommission'

for (const part of ['input-number', 'button'])
  vi.doMock(`element-plus/es/components/${part}/style/css`, () => ({}))
const SalesPayoutTiersEditor = (await import('./SalesPayoutTiersEditor.vue')).default

function mountEditor(rows: PayoutTierRow[], props: Record<string, unknown> = {}) {
  const wrapper = mount(SalesPayoutTiersEditor, {
    props: {
      modelValue: reactive(rows),
      ...props,
      // a host keeps the rows in its reactive form, so edits made in place show
      'onUpdate:modelValue': (value: PayoutTierRow[]) => wrapper.setProps({ modelValue: reactive(value) }),
    },
    global: { plugins: [i18n] },
    attachTo: document.body,
  })
  const byId = (id: string) => wrapper.find(`[data-testid="${id}"]`)
  return { wrapper, byId }
}

/**
 * Evenly rising rows that end at 100 and break no order: for n = 4 the percentages are 25, 50, 75
 * and 100.
 */
const full = (n: number): PayoutTierRow[] =>
  Array.from({ length: n }, (_, i) => ({
    progress_pct: ((i + 1) * 100) / n,
    payout_pct: ((i + 1) * 100) / n,
  }))

describe('SalesPayoutTiersEditor', () => {
  beforeEach(async () => {
    await setLocale('zh-CN')
    // Clears out the markup of editors attached by earlier tests.
    document.body.innerHTML = ''
  })

  it('adds an empty row, then a typed falling payout shows its message', async () => {
    const { wrapper, byId } = mountEditor([])
    expect(byId('tiers-empty').exists()).toBe(true)
    await byId('tier-add').trigger('click')
    await byId('tier-add').trigger('click')
    expect(wrapper.props('modelValue')).toEqual([
      { progress_pct: null, payout_pct: null },
      { progress_pct: null, payout_pct: null },
    ])
    // setValue fires only the input event, so change is sent as well, as happens when a user
    // leaves the field.
    const type = async (id: string, value: string) => {
      const input = byId(id).find('input')
      await input.setValue(value)
      await input.trigger('change')
    }
    await type('tier-progress-0', '50')
    await type('tier-payout-0', '60')
    await type('tier-progress-1', '100')
    await type('tier-payout-1', '40')
    // Progress rises from 50 to 100 while payout falls from 60 to 40. The values are kept as
    // typed, and only the message objects.
    expect(wrapper.props('modelValue')).toEqual([
      { progress_pct: 50, payout_pct: 60 },
      { progress_pct: 100, payout_pct: 40 },
    ])
    expect(byId('tier-error').text()).toBe(translate('institutionCardSales.tierErrPayoutDecreasing'))
  })

  it('stops adding at the most rows and removes the row asked', async () => {
    const { wrapper, byId } = mountEditor(full(MAX_PAYOUT_TIERS))
    expect(byId('tier-add').attributes('disabled')).toBeDefined()
    await byId('tier-add').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    await byId('tier-remove-0').trigger('click')
    // The rows left keep their own percentages and are not spread out again; being one below the
    // limit makes adding possible once more.
    expect(wrapper.props('modelValue')).toEqual(full(MAX_PAYOUT_TIERS).slice(1))
    expect(byId('tier-add').attributes('disabled')).toBeUndefined()
  })

  it('keeps its message to itself without showError, and locks everything when disabled', () => {
    const falling = [
      { progress_pct: 50, payout_pct: 60 },
      { progress_pct: 100, payout_pct: 40 },
    ]
    expect(mountEditor(falling, { showError: false }).byId('tier-error').exists()).toBe(false)
    const { wrapper } = mountEditor(falling, { disabled: true })
    const controls = wrapper.findAll('input, button')
    // Without this, the loop below would pass on an editor that rendered no controls at all.
    expect(controls.length).toBeGreaterThan(0)
    for (const c of controls) expect(c.attributes('disabled')).toBeDefined()
  })
})
