/*
 * Mounts the preview component with real translations and checks the drawn markup. One test passes
 * the blocks as a list with the flat option and a slot, the other as JSON text with a switched-off
 * block and an unusable key.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'

import FormBlocksPreview from './FormBlocksPreview.vue'

/**
 * Expected texts come from the same locale data the component uses, so rewording a translation
 * does not break the tests.
 */
const zh = (key: string) => i18n.global.t(key)

beforeEach(async () => {
  await setLocale('zh-CN')
})

describe('FormBlocksPreview', () => {
  it('draws tracking items flat, with the embedding page’s marks after each type', () => {
    const blocks = [{ key: 'member', fields: [{ key: 'daily', label: '每日练习', type: 'check_count' }] }]
    const w = mount(FormBlocksPreview, {
      props: { blocks, flat: true },
      slots: {
        'field-meta': ({ field }: { field: Record<string, unknown> }) => h('em', `#${String(field.key)}`),
      },
      global: { plugins: [i18n] },
    })
    expect(w.find('.fbp-head').exists()).toBe(false)
    expect(w.find('[data-testid="check-count"]').findAll('.fbp-box')).toHaveLength(2)
    expect(w.find('em').text()).toBe('#daily')
  })

  it('shows a switched-off block by its header only and a key notice in place of a mock', () => {
    const w = mount(FormBlocksPreview, {
      props: {
        blocks: JSON.stringify([
          { key: 'leader', enabled: false, fields: [{ key: 'l', label: 'L', type: 'text' }] },
          { key: 'member', fields: [{ key: 'Bad Key', label: '', type: 'text', required: true }] },
        ]),
      },
      global: { plugins: [i18n] },
    })
    // The member block has no enabled value, yet its field is still drawn.
    const [leader, member] = w.findAll('section')
    expect(leader.text()).toContain(zh('template.previewNotEnabled'))
    expect(leader.text()).toContain(zh('template.previewBlockDisabled'))
    expect(leader.find('.fbp-field').exists()).toBe(false)
    expect(member.text()).toContain(zh('template.previewMemberEach'))
    // An empty label is drawn as a dash.
    expect(member.find('.fbp-label').text()).toBe('—')
    expect(member.text()).toContain(zh('fieldKey.invalidInPreview'))
    // The notice replaces the mock, so no input may remain.
    expect(member.find('input').exists()).toBe(false)
  })
})
