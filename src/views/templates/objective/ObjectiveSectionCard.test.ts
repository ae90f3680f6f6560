/*
 * Mounts the section card on a reactive section of three count items and drives it through its
 * row, editor and picker controls. Results are read both from the DOM and from the section object,
 * which the card changes in place. Each test gets a newly built section and unmounts its card at
 * the end, because the card is attached to the shared document body.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { i18n, setLocale, translate } from '@/locale'
import { normalizeObjectiveSpec, type ObjectiveSection } from '@/model/templates/objectiveSpec'

// Unlike vi.mock, doMock is not hoisted, so it takes effect only for later imports. The card is
// therefore loaded by the dynamic import below; a static import would run first and pull in the
// real style modules.
for (const part of [
  'button',
  'input',
  'input-number',
  'radio-button',
  'radio-group',
  'tag',
  'tooltip',
  'option',
  'select',
])
  vi.doMock(`element-plus/es/components/${part}/style/css`, () => ({}))

const ObjectiveSectionCard = (await import('./ObjectiveSectionCard.vue')).default

const count = (key: string, name: string) => ({
  key,
  name,
  type: 'count',
  count: { points_each: 1, max_count: 5 },
})

function cardOf(section: ObjectiveSection) {
  return mount(ObjectiveSectionCard, {
    props: { section, index: 0, total: 1, teamMode: 'team_single' },
    global: { plugins: [i18n] },
    attachTo: document.body,
  })
}

describe('ObjectiveSectionCard', () => {
  let section: ObjectiveSection
  beforeEach(async () => {
    await setLocale('zh-CN')
    section = reactive(
      normalizeObjectiveSpec({
        sections: [
          { key: 's', name: 'S', attempts: 1, items: [count('a', 'A'), count('b', 'B'), count('c', 'C')] },
        ],
      }).sections[0],
    )
  })

  it('keeps an open editor on its item when another row is deleted', async () => {
    const card = cardOf(section)
    await card.find('[data-testid="item-row-c"] [data-testid="item-edit"]').trigger('click')
    // Deleting row a moves c from index 2 to index 1 while its editor is open, so an editor bound
    // to a position would now save to the wrong row.
    await card.find('[data-testid="item-row-a"] [data-testid="item-delete"]').trigger('click')
    await card.find('[data-testid="item-name"]').setValue('C renamed')
    await card.find('[data-testid="item-ok"]').trigger('click')
    expect(section.items.map((i) => [i.key, i.name])).toEqual([
      ['b', 'B'],
      ['c', 'C renamed'],
    ])
    card.unmount()
  })

  it('adds a new item only once it passes its checks, with a key after the type', async () => {
    const card = cardOf(section)
    ;(card.vm as unknown as { startAdd: (type: string) => void }).startAdd('count')
    await card.vm.$nextTick()
    await card.find('[data-testid="item-ok"]').trigger('click')
    // a blank name keeps the editor open with its issue and adds nothing
    expect(card.find('[data-testid="item-error"]').text()).toBe(
      translate('template.objective.err.itemNoName'),
    )
    expect(section.items).toHaveLength(3)
    await card.find('[data-testid="item-name"]').setValue('Hits')
    await card.find('[data-testid="item-ok"]').trigger('click')
    // The key follows the type, not the typed name, which would have given "hits".
    expect(section.items.map((i) => i.key)).toEqual(['a', 'b', 'c', 'count'])
    card.unmount()
  })

  it('offers no judge item in a section, and its picker ignores a press on it', async () => {
    const card = cardOf(section)
    await card.find('[data-testid="section-add-item"]').trigger('click')
    const judge = card.find('[data-testid="item-type-judge"]')
    expect(judge.attributes('aria-disabled')).toBe('true')
    // An aria-disabled attribute alone does not stop click events, so the handler has to ignore
    // the press.
    await judge.trigger('click')
    expect(card.find('[data-testid="objective-item-editor"]').exists()).toBe(false)
    card.unmount()
  })
})
