/*
 * Checks how a card's combo pack is read and shown: comboPackInfo turns the raw field into a name
 * with sibling names, or null, and ComboTag renders its tag and optional list from the same card.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n, translate } from '@/locale'
import { comboPackInfo } from './institutionCardSalesTeachers'

vi.doMock('element-plus/es/components/tag/style/css', () => ({}))
const ComboTag = (await import('./ComboTag.vue')).default

/**
 * Padding, a blank sibling and a mix of strings and objects: the name gets trimmed, the blank
 * dropped and the object reduced to its name.
 */
const card = {
  combo_pack: { name: ' 暑期套餐 ', siblings: ['芭蕾 10 次', ' ', { id: '9', name: '街舞 10 次' }] },
}
const show = (props: { card: unknown; short?: boolean; siblings?: boolean }) =>
  mount(ComboTag, { props, global: { plugins: [i18n] } })

describe('ComboTag', () => {
  it('reads the pack of a card, and none for a card sold alone', () => {
    expect(comboPackInfo(card)).toEqual({ name: '暑期套餐', siblings: ['芭蕾 10 次', '街舞 10 次'] })
    expect(comboPackInfo({})).toBeNull()
    // A pack named with spaces alone counts as no pack.
    expect(comboPackInfo({ combo_pack: { name: ' ' } })).toBeNull()
  })

  it('names the pack, or says combo when short, and lists the other cards when asked', () => {
    const full = show({ card, siblings: true })
    expect(full.find('[data-testid="combo-tag"]').text()).toBe(
      translate('comboPack.tag', { name: '暑期套餐' }),
    )
    expect(full.find('[data-testid="combo-siblings"]').text()).toBe(
      translate('comboPack.siblings', {
        names: ['芭蕾 10 次', '街舞 10 次'].join(translate('comboPack.nameSep')),
      }),
    )
    const short = show({ card, short: true })
    expect(short.find('[data-testid="combo-tag"]').text()).toBe(translate('comboPack.tagShort'))
    // The list is opt-in: this card has siblings, but the prop was not set.
    expect(short.find('[data-testid="combo-siblings"]').exists()).toBe(false)
    expect(show({ card: { name: '储值卡' } }).html()).not.toContain('combo-tag')
  })
})
