/*
 * Drives the items editor through its rows and buttons and through the drag handlers it registers,
 * and reads the result from the lists it emits or from the drawn rows. Adding, moving and deleting
 * emit a new list, which nothing here feeds back, so the prop stays as mounted until setProps.
 * Edits inside an item change the reactive object in place and show without an emit. The editor is
 * attached to the document, so tests that end with unmount also remove their markup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { i18n, setLocale, translate } from '@/locale'

// the drag library's handlers as the editor hands them over, so a test can drag as the library reports it
const drag = vi.hoisted(() => ({ options: null as null | Record<string, (evt: object) => void> }))
// create keeps the options so that a test can call onStart and onEnd itself; destroy has to exist
// for the editor's teardown.
vi.mock('sortablejs', () => ({
  default: {
    create: (_el: unknown, options: Record<string, (evt: object) => void>) => {
      drag.options = options
      return { destroy: () => undefined }
    },
  },
}))

import TrackingItemsEditor from './TrackingItemsEditor.vue'
import { newTrackingItem, setTrackingItemType, type TrackingItem } from '@/model/tracking/tracking'

/**
 * Each call starts from a fresh default item, so no two rows share an object; over replaces the
 * defaults it names.
 */
const item = (over: Partial<TrackingItem>): TrackingItem => ({ ...newTrackingItem(), ...over })

// owners hold their items in reactive state, as the editor's in-place edits rely on
function editor(items: TrackingItem[], props: Record<string, unknown> = {}, light = false) {
  const wrapper = mount(TrackingItemsEditor, {
    props: { modelValue: reactive(items) as TrackingItem[], ...props },
    // thirty dropdowns take the test page half a minute to draw; the count test does without them
    global: { plugins: [i18n], stubs: light ? { ElSelect: true, ElOption: true, ElTooltip: true } : {} },
    attachTo: document.body,
  })
  // Reduces each emitted list to its labels, oldest emit first. emitted() is undefined when the
  // event never fired, hence the empty list.
  const emitted = () =>
    (wrapper.emitted('update:modelValue') ?? []).map(([list]) => (list as TrackingItem[]).map((i) => i.label))
  const rows = () => wrapper.findAll('[data-testid="tracking-item-row"]')
  return { wrapper, emitted, rows }
}

beforeEach(async () => {
  await setLocale('zh-CN')
  // Otherwise a test could drive the handlers of the editor mounted before it.
  drag.options = null
})

describe('the items editor', () => {
  it('stops adding at 30 rows, blank ones included, while the check counts only the filled ones', async () => {
    // 29 labelled rows and a blank one: thirty rows for the add button, 29 for the check.
    const items = [...Array.from({ length: 29 }, (_, i) => item({ label: `项${i}` })), item({})]
    const { wrapper, emitted } = editor(items, { showIssues: true }, true)
    const add = wrapper.find('[data-testid="tracking-item-add"]')
    // The attribute's value is an empty string when set, so the test asks whether it exists, not
    // whether it is truthy.
    expect(add.attributes('disabled')).toBeDefined()
    await add.trigger('click')
    expect(emitted()).toEqual([])
    expect(wrapper.find('[data-testid="tracking-items-global-issue"]').exists()).toBe(false)
    // Back to three rows through the prop, which frees the button; the add then emits those three
    // and a new blank one.
    await wrapper.setProps({ modelValue: items.slice(0, 3) })
    await wrapper.find('[data-testid="tracking-item-add"]').trigger('click')
    expect(emitted()).toEqual([['项0', '项1', '项2', '']])
  })

  it('moves by buttons and by dragging the grip; a drop on the same row changes nothing', async () => {
    const { wrapper, emitted, rows } = editor([
      item({ label: 'a' }),
      item({ label: 'b' }),
      item({ label: 'c' }),
    ])
    // Lets mounting settle, because the drag options must have been captured before the handlers
    // are called below.
    await flushPromises()
    expect(rows()[0].find('[data-testid="tracking-item-up"]').attributes('disabled')).toBeDefined()
    expect(rows()[2].find('[data-testid="tracking-item-down"]').attributes('disabled')).toBeDefined()
    await rows()[1].find('[data-testid="tracking-item-up"]').trigger('click')
    // The end handler receives the dragged element and the list it came from, so the fake event
    // supplies a real element with a parent.
    const el = document.createElement('div')
    const fromEl = document.createElement('div')
    fromEl.append(el)
    drag.options!.onStart({ oldIndex: 1 })
    // Old and new index are equal, so this drop must add no entry to the emitted lists.
    drag.options!.onEnd({ oldIndex: 1, newIndex: 1, item: el, from: fromEl })
    drag.options!.onStart({ oldIndex: 0 })
    drag.options!.onEnd({ oldIndex: 0, newIndex: 2, item: el, from: fromEl })
    // Both results start from a, b, c because the first emit was not fed back: moving row 1 up
    // gives b, a, c, and dragging row 0 to index 2 gives b, c, a. Starting from b, a, c, the drag
    // would have given a, c, b.
    expect(emitted()).toEqual([
      ['b', 'a', 'c'],
      ['b', 'c', 'a'],
    ])
    // Deletes 'a', still the first row of the unchanged prop.
    await rows()[0].find('[data-testid="tracking-item-delete"]').trigger('click')
    expect(emitted().at(-1)).toEqual(['b', 'c'])
    wrapper.unmount()
  })

  it('keeps the options of a dropdown that becomes text and shows them again on the way back', async () => {
    // One point for two options on purpose: the list is shorter than the options until the type
    // has been switched back.
    const { wrapper, rows } = editor([
      item({ label: '颜色', type: 'select', options: ['红', '蓝'], optionPoints: [1] }),
      item({ label: '打卡', required: true }),
    ])
    // Taken from the prop to get the reactive item; changing the raw object passed to editor()
    // would not redraw the row.
    const select = (wrapper.props('modelValue') as TrackingItem[])[0]
    expect(rows()[0].findAll('[data-testid="tracking-item-option"]')).toHaveLength(2)
    setTrackingItemType(select, 'text')
    await flushPromises()
    expect(rows()[0].find('[data-testid="tracking-item-options"]').exists()).toBe(false)
    // The option block is gone from the row, but the item itself still holds its options.
    expect(select.options).toEqual(['红', '蓝'])
    setTrackingItemType(select, 'select')
    await flushPromises()
    expect(rows()[0].findAll('[data-testid="tracking-item-option"]')).toHaveLength(2)
    // The second option had no points and is filled up with 0, while the first keeps its 1.
    expect(select.optionPoints).toEqual([1, 0])
    await rows()[0].find('[data-testid="tracking-item-add-option"]').trigger('click')
    expect(rows()[0].findAll('[data-testid="tracking-item-option"]')).toHaveLength(3)
    // a check item's required box is locked and keeps its value
    const required = rows()[1].find('[data-testid="tracking-item-required"]')
    expect(required.classes()).toContain('is-disabled')
    expect(required.classes()).toContain('is-checked')
    wrapper.unmount()
  })

  it('shows problems only once asked, then follows the typing', async () => {
    const list = [item({ key: 'k', label: '' }), item({ label: '照片', type: 'media_text' })]
    const { wrapper, rows } = editor(list)
    expect(wrapper.find('[data-testid="tracking-item-issue"]').exists()).toBe(false)
    expect(rows()[1].find('[data-testid="tracking-item-text-media-hint"]').text()).toBe(
      translate('institutionTracking.items.mediaTextHint'),
    )
    await wrapper.setProps({ showIssues: true })
    expect(rows()[0].find('[data-testid="tracking-item-issue"]').text()).toBe(
      translate('institutionTracking.items.issue.label_required'),
    )
    // Typing writes the label into the item itself, so the problem disappears without a new prop.
    await rows()[0].find('input[data-testid="tracking-item-label"]').setValue('签到')
    expect(wrapper.find('[data-testid="tracking-item-issue"]').exists()).toBe(false)
    await wrapper.setProps({ modelValue: [] })
    expect(wrapper.find('[data-testid="tracking-items-global-issue"]').text()).toBe(
      translate('institutionTracking.items.issue.items_empty'),
    )
    // showIssues is still on: the list stays empty, and allowEmpty alone lifts the problem.
    await wrapper.setProps({ allowEmpty: true })
    expect(wrapper.find('[data-testid="tracking-items-global-issue"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
