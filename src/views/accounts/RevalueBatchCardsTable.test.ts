/*
 * Mounts the batch revalue table on parsed summaries and checks what it displays with no card
 * detail, while collapsed, and once expanded. Expected texts mostly come from the same message
 * catalog the component uses, under a fixed locale.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'

import RevalueBatchCardsTable from './RevalueBatchCardsTable.vue'
import { parseRevalueBatchResult } from '@/model/accounts/revalueBatch'

const zh = (key: string, values?: Record<string, unknown>) => i18n.global.t(key, values ?? {})
/**
 * Goes through the real parser, so the component receives the shape the model produces and not a
 * handmade one.
 */
const summary = (cards: unknown, skipped: unknown[] = []) =>
  parseRevalueBatchResult({ cards, skipped_cards: skipped, applied: 3 })

beforeEach(async () => {
  await setLocale('zh-CN')
})

describe('batch revalue cards table', () => {
  it('shows nothing for a summary without card detail', () => {
    const wrapper = mount(RevalueBatchCardsTable, {
      props: { summary: summary(undefined) },
      global: { plugins: [i18n] },
    })
    expect(wrapper.find('[data-testid="revalue-batch-cards"]').exists()).toBe(false)
  })

  it('warns on the collapsed toggle when cards lose value, and explains once expanded', async () => {
    // Indexes 0, 1 and 2 are lowered, so the toggle must count n = 12 cards and k = 3 losing
    // value.
    const cards = Array.from({ length: 12 }, (_, i) => ({ account_id: `a${i}`, lowered: i < 3 }))
    const wrapper = mount(RevalueBatchCardsTable, {
      props: { summary: summary(cards, [{ account_id: 's1', reason: 'locked' }]) },
      global: { plugins: [i18n] },
    })
    const toggle = wrapper.find('[data-testid="revalue-batch-toggle"]')
    expect(toggle.text()).toBe(zh('cardRevalue.batch.detail.toggleLowered', { n: 12, k: 3 }))
    expect(toggle.classes()).toContain('el-button--warning')
    await toggle.trigger('click')
    expect(toggle.text()).toBe('收起明细')
    expect(wrapper.text()).toContain(zh('cardRevalue.batch.detail.loweredHint'))
    // The single locked card is counted apart from the twelve, hence n = 1.
    expect(wrapper.text()).toContain(zh('cardRevalue.batch.detail.skippedTitle', { n: 1 }))
  })
})
