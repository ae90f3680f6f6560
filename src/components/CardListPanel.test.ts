/*
 * Mounts the card list panel with plain records and checks which of its states is drawn and which
 * events its buttons emit. Each case starts from the same calm defaults, an empty list with no
 * failure and no loading, and overrides only what it is about. Cards are drawn through the default
 * slot, so the panel's own markup can be told apart from theirs.
 */
import { describe, expect, it } from 'vitest'
import { h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { i18n } from '@/locale'

// the toolkit's style sheets are not loaded in unit tests

// the panel is generic in its cards; the test gives it plain records
const CardListPanel = (await import('./CardListPanel.vue')).default as unknown as Component

type Item = { id: string }
const base = {
  items: [] as Item[],
  // The panel is generic, so the caller says how an item is identified.
  itemKey: (i: Item) => i.id,
  estimatedHeight: 100,
  loading: false,
  error: '',
  hint: 'the list',
  newLabel: 'New',
  newTestid: 'x-new',
  mayManage: true,
  emptyTitle: 'Nothing yet',
  emptyDesc: 'Cards come here',
}
/**
 * The i18n plugin is installed because the panel's texts go through it.
 */
const panel = (props: Partial<typeof base> & { errorTitle?: string }) =>
  mount(CardListPanel, {
    props: { ...base, ...props },
    slots: { default: ({ item }: { item: Item }) => h('div', { class: 'card' }, item.id) },
    global: { plugins: [i18n] },
  })

describe('the card list panel', () => {
  it('shows one state at a time: a failure over loading, loading over an empty list, cards last', () => {
    // Each row sets conflicting props where it can: the first has an error, loading and an item
    // together, and only the error may show. A null text means that only the element's presence is
    // checked.
    const cases: [Partial<typeof base> & { errorTitle?: string }, string, string | null][] = [
      [{ error: 'gone', loading: true, items: [{ id: 'a' }] }, '[role="alert"]', 'gone'],
      [{ error: 'gone', errorTitle: 'Failed' }, '[role="alert"] strong', '⚠ Failed'],
      [{ loading: true, items: [{ id: 'a' }] }, '.el-skeleton', null],
      [{}, '.state strong', 'Nothing yet'],
      [{ items: [{ id: 'a' }, { id: 'b' }] }, '.card', 'a'],
    ]
    for (const [props, selector, text] of cases) {
      const w = panel(props)
      expect(w.find(selector).exists(), selector).toBe(true)
      if (text !== null) expect(w.find(selector).text()).toContain(text)
      // Finding the expected state is not enough; this also rules out a skeleton and a state block
      // drawn together.
      expect(w.findAll('.el-skeleton').length + w.findAll('.state').length).toBeLessThanOrEqual(1)
      w.unmount()
    }
    const failed = panel({ error: 'gone' })
    // Without `errorTitle` the alert has no heading, only the message.
    expect(failed.find('[role="alert"] strong').exists()).toBe(false)
  })

  it('offers a new card only to a member who may manage, from the head and the empty list', async () => {
    const w = panel({})
    await w.get('[data-testid="x-new"]').trigger('click')
    await w.get('.state button').trigger('click')
    // One event from the head button and one from the button in the empty list.
    expect(w.emitted('new')).toHaveLength(2)
    const none = panel({ mayManage: false })
    // Looks for any button at all, so both places are covered at once.
    expect(none.find('button').exists()).toBe(false)
    const failed = panel({ error: 'gone' })
    await failed.get('[role="alert"] button').trigger('click')
    expect(failed.emitted('retry')).toHaveLength(1)
  })
})
