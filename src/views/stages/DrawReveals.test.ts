/*
 * Drives the two draw reveals, the paged cards and the split-flap board, on a fake clock and
 * checks what is on screen at chosen moments. Each test mounts a component with its results, lets
 * promises settle, then advances time to just before or just after an expected change, so the
 * component's delays are part of what is asserted. Page counts depend on the window size, which
 * has to be set before mounting. The clock and document body are shared by the tests and reset
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'

import DrawCardReveal from './DrawCardReveal.vue'
import DrawLottery from './DrawLottery.vue'
import { AUTO_ADVANCE_MS } from './drawReveal'

/**
 * Bibs start at 1 and follow the index, so `results(10)` gives bibs 1 to 10 and a page's content
 * can be told from its bibs.
 */
const results = (n: number) => Array.from({ length: n }, (_, i) => ({ bib: i + 1, name: `选手${i + 1}` }))
const opts = { global: { plugins: [i18n] }, attachTo: document.body }

// The locale is awaited while timers are still real; the assertions on Chinese text depend on it.
beforeEach(async () => {
  await setLocale('zh-CN')
  // Only the listed functions are faked. `Date`, for one, keeps running in real time.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  })
})
afterEach(() => {
  vi.useRealTimers()
  // Also removes what a test left attached when a failed expectation kept it from reaching
  // `unmount`.
  document.body.innerHTML = ''
})

describe('the card reveal', () => {
  // 4 x 2 cards fit: 10 results make two pages
  const sized = () => {
    // Gives a 728 x 716 window: four 150 px cards with three 16 px gaps across, two 200 px rows
    // with one gap down, the rest being margin.
    window.innerWidth = 4 * 150 + 3 * 16 + 80
    window.innerHeight = 2 * 200 + 16 + 300
  }

  it('closes itself without results', async () => {
    const w = mount(DrawCardReveal, { ...opts, props: { results: [] } })
    await flushPromises()
    expect(w.emitted('exit')).toHaveLength(1)
    w.unmount()
  })

  it('skips to face up mid-deal and, with the pager on auto, moves to the next page 1600 ms later', async () => {
    sized()
    const w = mount(DrawCardReveal, { ...opts, props: { results: results(10), stageName: '初赛' } })
    await flushPromises()
    expect(w.get('[data-testid="draw-card-page"]').text()).toBe('1 / 2')
    await vi.advanceTimersByTimeAsync(300)
    expect(w.find('[data-testid="draw-card-skip"]').exists()).toBe(true)
    // switching to auto during the deal schedules nothing yet
    await w.get('[data-testid="draw-card-auto"]').trigger('click')
    await w.get('[data-testid="draw-card-skip"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="draw-card-skip"]').exists()).toBe(false)
    const inners = w.findAll('.card .inner').map((e) => (e.element as HTMLElement).style.transform)
    expect(inners).toHaveLength(8)
    // The set collapses equal values, so a single entry proves that all eight cards are turned.
    expect(new Set(inners)).toEqual(new Set(['rotateY(180deg)']))
    // Stops at 1590 ms after the skip, still on page one; the next 20 ms cross the 1600 ms mark.
    await vi.advanceTimersByTimeAsync(AUTO_ADVANCE_MS - 10)
    expect(w.get('[data-testid="draw-card-page"]').text()).toBe('1 / 2')
    await vi.advanceTimersByTimeAsync(20)
    expect(w.get('[data-testid="draw-card-page"]').text()).toBe('2 / 2')
    expect(w.findAll('[data-testid="draw-card-bib"]').map((e) => e.text())).toEqual(['9', '10'])
    // the last page deals on its own and no timer of the first page acts afterwards
    await vi.advanceTimersByTimeAsync(10_000)
    expect(w.get('[data-testid="draw-card-page"]').text()).toBe('2 / 2')
    expect(w.find('[data-testid="draw-card-skip"]').exists()).toBe(false)
    w.unmount()
  })

  it('deals the page again after a resize and moves back when fewer pages remain', async () => {
    sized()
    const w = mount(DrawCardReveal, { ...opts, props: { results: results(10) } })
    await flushPromises()
    await w.get('[data-testid="draw-card-next"]').trigger('click')
    await flushPromises()
    expect(w.get('[data-testid="draw-card-page"]').text()).toBe('2 / 2')
    // Leaves the second page's deal time to finish, so the skip button found at the end belongs to
    // the new deal.
    await vi.advanceTimersByTimeAsync(5000)
    window.innerWidth = 1920
    window.innerHeight = 1200
    window.dispatchEvent(new Event('resize'))
    // The resize is not acted on at once: the old pager is still there after 150 ms and gone by
    // 250 ms.
    await vi.advanceTimersByTimeAsync(150)
    expect(w.find('[data-testid="draw-card-page"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    // everything fits on one page now: no pager, the deal runs again
    expect(w.find('[data-testid="draw-card-page"]').exists()).toBe(false)
    expect(w.findAll('[data-testid="draw-card"]')).toHaveLength(10)
    expect(w.find('[data-testid="draw-card-skip"]').exists()).toBe(true)
    w.unmount()
  })
})

describe('the split-flap reveal', () => {
  it('shows the done state at once without results', async () => {
    const w = mount(DrawLottery, { ...opts, props: { results: [] } })
    await flushPromises()
    expect(w.text()).toContain('抽签完成')
    expect(w.find('[data-testid="draw-reveal-exit"]').exists()).toBe(true)
    expect(w.findAll('[data-testid="draw-reveal-result"]')).toHaveLength(0)
    w.unmount()
  })

  it('flips each result to its flaps, lists the newest first and offers the exit only when done', async () => {
    const w = mount(DrawLottery, {
      ...opts,
      props: {
        results: [
          { bib: 7, name: '' },
          { bib: 12, name: '欧阳娜' },
        ],
      },
    })
    await flushPromises()
    // The steps below add up from mounting: 710, 1500, 2500, 4850 and 5110 ms.
    await vi.advanceTimersByTimeAsync(700 + 10)
    expect(w.find('[data-testid="draw-reveal-exit"]').exists()).toBe(false)
    // bib 7 reads "0" "7", the empty name one "—": three flaps settle by 480 + 150 x 3 + 850
    await vi.advanceTimersByTimeAsync(480 + 150 * 2 + 10)
    expect(w.findAll('[data-testid="draw-flap-bib"]').map((e) => e.text())).toEqual(['0', '7'])
    expect(w.findAll('[data-testid="draw-flap-name"]').map((e) => e.text())).toEqual(['—'])
    expect(w.get('[data-testid="draw-reveal-progress"]').text()).toBe('0 / 2')
    await vi.advanceTimersByTimeAsync(150 + 850)
    expect(w.get('[data-testid="draw-reveal-progress"]').text()).toBe('1 / 2')
    // Bib 12 and a three-character name make five flaps, hence 480 + 150 x 5 + 850 = 2080, after a
    // 260 ms pause.
    await vi.advanceTimersByTimeAsync(260 + 2080 + 10)
    expect(w.findAll('[data-testid="draw-reveal-result"] strong').map((e) => e.text())).toEqual(['12', '7'])
    expect(w.find('[data-testid="draw-reveal-exit"]').exists()).toBe(false)
    // The last result is followed by the same 260 ms pause before the done state replaces the
    // newest-first list.
    await vi.advanceTimersByTimeAsync(260)
    // done: the whole draw in its given order, and the way out
    expect(w.findAll('[data-testid="draw-reveal-result"] strong').map((e) => e.text())).toEqual(['7', '12'])
    await w.get('[data-testid="draw-reveal-exit"]').trigger('click')
    expect(w.emitted('exit')).toHaveLength(1)
    w.unmount()
  })
})
