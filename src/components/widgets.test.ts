/*
 * Mounts three shared widgets and checks what a user of them can observe: emitted events, rendered
 * text and the elements kept between renders. Time is driven by hand, with fake timers for the
 * search delay and a queue of frame callbacks for the gradual list. Both replace globals, so each
 * is put back even when an assertion fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n } from '@/locale'

// the toolkit's style sheets are not loaded in unit tests

const ToolbarSearch = (await import('./ToolbarSearch.vue')).default
const ImagePreviewBox = (await import('./ImagePreviewBox.vue')).default
const VirtualCardList = (await import('./VirtualCardList.vue')).default

// Done after each test and not at the end of one, so a failing test cannot leave fake timers to
// the next.
afterEach(() => vi.useRealTimers())

describe('toolbar search', () => {
  it('emits the trimmed text once, 300 ms after the last key, and keeps the typed blank', async () => {
    vi.useFakeTimers()
    const wrapper = mount(ToolbarSearch, {
      props: {
        modelValue: '',
        'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }),
      },
      global: { plugins: [i18n] },
    })
    const input = wrapper.find('input')
    // The keys come 100 ms apart, so the first is 400 ms old when the loop ends. Nothing emitted
    // by then proves that each key restarts the wait.
    for (const text of ['a', 'ab', 'abc', 'abc ']) {
      await input.setValue(text)
      vi.advanceTimersByTime(100)
    }
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    // The loop already let 100 ms pass after the last key; these 200 complete the 300.
    vi.advanceTimersByTime(200)
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('update:modelValue')).toEqual([['abc']])
    // The parent has written back 'abc' by now, and that echo of the field's own value must not
    // wipe the blank the user just typed.
    expect(input.element.value).toBe('abc ')
    // a change from outside replaces the field's text
    await wrapper.setProps({ modelValue: 'xyz' })
    expect(input.element.value).toBe('xyz')
    wrapper.unmount()
  })

  it('shows the clear-filter button only while filtering', async () => {
    const wrapper = mount(ToolbarSearch, {
      props: { modelValue: '', filtering: false },
      global: { plugins: [i18n] },
    })
    expect(wrapper.find('button').exists()).toBe(false)
    await wrapper.setProps({ filtering: true })
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('clear')).toHaveLength(1)
  })
})

describe('image tile', () => {
  it('has no remove button when not removable; the remove click does not reach the tile', async () => {
    const tileClick = vi.fn()
    const plain = mount(ImagePreviewBox, { props: { src: '/a.png', removable: false } })
    expect(plain.find('button').exists()).toBe(false)
    const removable = mount(ImagePreviewBox, {
      props: { src: '/a.png', removeLabel: '移除' },
      attrs: { onClick: tileClick },
    })
    // The listener passed through `attrs` sits on the tile, so a click that bubbled up from the
    // button would call it.
    await removable.find('button[aria-label="移除"]').trigger('click')
    expect(removable.emitted('remove')).toHaveLength(1)
    expect(tileClick).not.toHaveBeenCalled()
  })
})

describe('virtual card list', () => {
  const cards = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `c${i}`, title: `card ${i}` }))
  const listOf = (items: { id: string; title: string }[]) =>
    mount(VirtualCardList, {
      props: {
        items,
        itemKey: (c: unknown) => (c as { id: string }).id,
        estimatedHeight: 100,
        threshold: 30,
      },
      slots: { default: `<template #default="{ item }"><b class="t">{{ item.title }}</b></template>` },
    })

  it('shows a short list whole and in order, and renders a long one only as far as it is seen', () => {
    // Thirty cards against a threshold of 30: a list exactly at the threshold still counts as
    // short.
    const short = listOf(cards(30))
    expect(short.findAll('.t').map((b) => b.text())).toEqual(cards(30).map((c) => c.title))
    expect(short.find('[data-testid="virtual-cards"]').exists()).toBe(false)
    short.unmount()

    const long = listOf(cards(2000))
    const box = long.find('[data-testid="virtual-cards"]')
    expect(box.exists()).toBe(true)
    // as tall as the cards up to its limit, then it scrolls
    expect((box.element as HTMLElement).style.height).toBe('640px')
    // The bound is loose on purpose of the check: what matters is that far fewer than the 2000
    // cards are in the page, not the exact number drawn.
    expect(long.findAll('.t').length).toBeLessThan(100)
    long.unmount()
  })

  it('builds heavy cards a few per frame, keeps them through a reload, and ends with all of them', async () => {
    // Callbacks are collected here and run one at a time by the test, so each step of the build
    // can be looked at. `push` returns the new length, which serves as a non-zero frame id.
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('cancelAnimationFrame', () => undefined)
    try {
      const list = mount(VirtualCardList, {
        props: {
          items: cards(7),
          itemKey: (c: unknown) => (c as { id: string }).id,
          estimatedHeight: 100,
          perFrame: 3,
        },
        slots: { default: `<template #default="{ item }"><b class="t">{{ item.title }}</b></template>` },
      })
      const shown = () => list.findAll('.t').map((b) => b.text())
      // Three cards are there from the first render, then one frame brings 6, and the next is cut
      // off at the 7 there are.
      expect(shown()).toEqual(cards(3).map((c) => c.title))
      // Kept to compare by identity at the end: equal text alone would not show that the card was
      // built anew.
      const first = list.find('.t').element
      frames.shift()!(0)
      await list.vm.$nextTick()
      expect(shown()).toHaveLength(6)
      // the same list read again while it is still being built: nothing built is thrown away
      await list.setProps({ items: cards(7).map((c) => ({ ...c })) })
      frames.shift()!(0)
      await list.vm.$nextTick()
      expect(shown()).toEqual(cards(7).map((c) => c.title))
      expect(list.find('.t').element).toBe(first)
      // At most one callback may be left over, so the list does not go on queueing frames once
      // everything is built.
      expect(frames.length).toBeLessThanOrEqual(1)
      list.unmount()
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
