/*
 * Mounts `MiniStateChain` and `MiniRecColumn` with a full set of default props and checks what
 * they draw and emit. The `chain` and `column` helpers spread a case's props over the defaults, so
 * each case names only what differs. The state cases read which panels exist by test id. The
 * column cases go from drawn rows to picking, dropping and searches that are answered out of
 * order.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { i18n } from '@/locale'

vi.mock('./miniHomeRows.css', () => ({}))

const MiniStateChain = (await import('./MiniStateChain.vue')).default
const MiniRecColumn = (await import('./MiniRecColumn.vue')).default

const ids = { off: 'p-off', error: 'p-error', readonly: 'p-readonly' }
/**
 * The case's props come last and win. `testIds` is replaced whole, not merged, which is how the
 * "no off panel asked" case leaves out the `off` id.
 */
const chain = (props: Record<string, unknown>) =>
  mount(MiniStateChain, {
    props: {
      loading: false,
      readonly: false,
      error: '',
      errorTitle: 'Could not load',
      readonlyHint: 'Read only',
      testIds: ids,
      ...props,
    },
    slots: { default: () => h('p', { 'data-testid': 'p-body' }, 'body') },
    global: { plugins: [i18n] },
  })
/**
 * The result follows the order of this list, not the order in the page, so expected arrays must
 * keep the same order.
 */
const shown = (w: ReturnType<typeof chain>) =>
  ['p-off', 'p-error', 'p-readonly', 'p-body'].filter((id) => w.find(`[data-testid="${id}"]`).exists())

describe('MiniStateChain', () => {
  // The cases set several flags at once to pin which one wins: loading hides everything, module
  // off beats an error, and an error beats read only. Read only is the one panel drawn together
  // with the body.
  it.each([
    ['loading', { loading: true, readonly: true }, []],
    ['module off', { off: true, error: 'boom', readonly: true }, ['p-off']],
    ['failed', { error: 'boom', readonly: true }, ['p-error']],
    ['loaded, read only', { readonly: true }, ['p-readonly', 'p-body']],
    ['loaded, writable', { readonly: false }, ['p-body']],
    [
      'no off panel asked, failed',
      { error: 'boom', readonly: false, testIds: { error: 'p-error', readonly: 'p-readonly' } },
      ['p-error'],
    ],
  ] as [string, Record<string, unknown>, string[]][])('%s', (_case, props, want) => {
    const w = chain(props)
    expect(shown(w)).toEqual(want)
    if (want.includes('p-readonly'))
      expect(w.find('[data-testid="p-readonly"]').text()).toContain('Read only')
    if (want.includes('p-error')) {
      expect(w.text()).toContain('Could not load')
      // The event is raised on the inner component instead of by a click, so this checks that the
      // chain passes `retry` on exactly once.
      w.findComponent({ name: 'ListStateChain' }).vm.$emit('retry')
      expect(w.emitted('retry')).toHaveLength(1)
    }
  })
})

/**
 * Between them the two rows show each optional part both present and absent: c1 has a sub text but
 * no image or warning, c2 has an image and a warning but no sub text.
 */
const rows: Record<string, { image: string; name: string; sub: string; warn: string }> = {
  c1: { image: '', name: 'Yoga', sub: 'All branches', warn: '' },
  c2: { image: '/u/c2.png', name: 'Pilates', sub: '', warn: 'Not on sale' },
}
const column = (props: Record<string, unknown>) =>
  mount(MiniRecColumn, {
    props: {
      title: 'Courses',
      emptyText: 'None yet',
      removeText: 'Remove',
      ids: ['c1', 'c2'],
      // Only c1 and c2 can be looked up, so a case that passes other ids needs a `rowOf` of its
      // own.
      rowOf: (id: string) => rows[id],
      canWrite: true,
      search: async () => [
        { id: 'c1', label: 'Yoga' },
        { id: 'c3', label: 'Barre' },
      ],
      addDisabled: false,
      addPlaceholder: 'Add a course',
      noMoreText: 'No more courses',
      testIds: { column: 'col', row: 'col-row', add: 'col-add' },
      ...props,
    },
  })

describe('MiniRecColumn', () => {
  it.each([
    [
      'writable rows',
      {},
      {
        rows: ['Yoga|All branches|', 'Pilates||Not on sale'],
        images: 1,
        grips: 2,
        remove: 2,
        add: true,
        empty: false,
      },
    ],
    [
      'read-only rows',
      { canWrite: false },
      {
        rows: ['Yoga|All branches|', 'Pilates||Not on sale'],
        images: 1,
        grips: 0,
        remove: 0,
        add: false,
        empty: false,
      },
    ],
    ['nothing chosen', { ids: [] }, { rows: [], images: 0, grips: 0, remove: 0, add: true, empty: true }],
  ])('%s', (_case, props, want) => {
    const w = column(props)
    // Each row becomes name|sub|warn, with an empty place where the element is absent: c1 has no
    // warning and reads "Yoga|All branches|".
    const drawn = w
      .findAll('[data-testid="col-row"]')
      .map((r) =>
        [
          r.find('.mh-name').text(),
          r.find('.mh-sub').exists() ? r.find('.mh-sub').text() : '',
          r.find('.mh-warn').exists() ? r.find('.mh-warn').text() : '',
        ].join('|'),
      )
    expect(drawn).toEqual(want.rows)
    expect(w.findAll('img.mh-thumb')).toHaveLength(want.images)
    expect(w.findAll('.mh-grip')).toHaveLength(want.grips)
    // This counts every button in the column, so a new button of another kind would break the
    // expected remove counts.
    expect(w.findAll('button')).toHaveLength(want.remove)
    expect(w.find('[data-testid="col-add"]').exists()).toBe(want.add)
    expect(w.find('.mh-empty').exists()).toBe(want.empty)
    expect((w.vm as unknown as { rowsEl: HTMLElement }).rowsEl.classList.contains('mh-rows')).toBe(true)
  })

  it('asks the page to pick or drop a row and clears its picker after a pick', async () => {
    const w = column({})
    const select = w.findComponent({ name: 'ElSelect' })
    // Both events are raised by hand, the model first and then the change. Without the first, the
    // check for an empty picker below could pass though nothing had been cleared.
    select.vm.$emit('update:modelValue', 'c3')
    select.vm.$emit('change', 'c3')
    await w.vm.$nextTick()
    expect(w.emitted('pick')).toEqual([['c3']])
    expect(select.props('modelValue')).toBe('')
    // Rows follow `ids`, so the second button removes c2.
    await w.findAll('button')[1].trigger('click')
    expect(w.emitted('drop')).toEqual([['c2']])
  })

  it('offers what a search found that is not chosen yet, and only the newest answer', async () => {
    // Each search leaves its resolver here, so the test chooses the order of the answers: index 0
    // belongs to the opening, index 1 to the typed text.
    const answers: ((rows: { id: string; label: string }[]) => void)[] = []
    const asked: string[] = []
    const w = column({
      search: (q: string) => {
        asked.push(q)
        return new Promise((resolve) => answers.push(resolve))
      },
    })
    const select = w.findComponent({ name: 'ElSelect' })
    select.vm.$emit('visible-change', true)
    const remote = select.props('remoteMethod') as (q: string) => void
    // The spaces around the text must be gone when it reaches `search`, which records "Bar". The
    // search also has to start at once, as `answers[1]` is called on the next step.
    remote(' Bar ')
    answers[1]([
      { id: 'c1', label: 'Yoga' },
      { id: 'c3', label: 'Barre' },
    ])
    await flushPromises()
    // the opening's answer arrives after the typed one's and is dropped
    answers[0]([{ id: 'c4', label: 'Stretch' }])
    await flushPromises()
    expect(asked).toEqual(['', 'Bar'])
    // c1 is left out because it is already chosen and c4 because its answer came too late, which
    // leaves c3.
    expect(w.findAllComponents({ name: 'ElOption' }).map((o) => o.props('value'))).toEqual(['c3'])
  })
})
