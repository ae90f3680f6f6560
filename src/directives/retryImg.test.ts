/*
 * Checks the image retry directive under fake timers by mounting an `img`, raising `error` events
 * by hand and recording what gets written to `src`. `mountImage` supplies the recorder that both
 * tests read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { retryImg } from './retryImg'

describe('v-retry-img', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function mountImage() {
    const Img = defineComponent({
      render: () => withDirectives(h('img', { src: 'https://cdn.example/a.png' }), [[retryImg]]),
    })
    const wrapper = mount(Img, { attachTo: document.body })
    const img = wrapper.element as HTMLImageElement
    const sources: string[] = []
    // The bound original still has to run, because the directive reads `src` back with
    // `getAttribute` on the next error.
    const set = img.setAttribute.bind(img)
    img.setAttribute = (name: string, value: string) => {
      if (name === 'src') sources.push(`${Date.now()}:${value}`)
      set(name, value)
    }
    return { wrapper, img, sources }
  }

  it('reloads an image that fails four times three times, after 400, 800 and 1200 ms', () => {
    const { img, sources } = mountImage()
    const t0 = Date.now()
    for (let i = 0; i < 4; i++) {
      img.dispatchEvent(new Event('error'))
      vi.advanceTimersByTime(2000)
    }
    // The errors come at 0, 2000, 4000 and 6000 ms, so the delays put the reloads at 400, 2800 and
    // 5200; the fourth error finds the three attempts spent. An entry that ends in a colon
    // recorded the empty value written before a reload.
    const at = sources.filter((s) => !s.endsWith(':')).map((s) => Number(s.split(':')[0]) - t0)
    expect(at).toEqual([400, 2800, 5200])
    expect(sources.filter((s) => s.endsWith(':'))).toHaveLength(3)
  })

  it('ignores errors of an empty source and stops its timer when unmounted', () => {
    const { wrapper, img, sources } = mountImage()
    img.setAttribute('src', '')
    sources.length = 0
    img.dispatchEvent(new Event('error'))
    vi.advanceTimersByTime(1000)
    expect(sources).toEqual([])
    img.setAttribute('src', 'https://cdn.example/b.png')
    sources.length = 0
    img.dispatchEvent(new Event('error'))
    // The unmount falls inside the 400 ms wait, so a timer left running would still write to
    // `src`.
    wrapper.unmount()
    vi.advanceTimersByTime(1000)
    expect(sources).toEqual([])
  })
})
