import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createI18n } from 'vue-i18n'
import { ElMessage } from 'element-plus'

// the toolkit's style sheets are not needed to test behaviour

const uploads = vi.hoisted(() => {
  const pending: {
    file: { name: string }
    signal: AbortSignal
    resolve: (v: unknown) => void
    reject: (e: unknown) => void
  }[] = []
  return {
    pending,
    uploadDirectMedia: vi.fn(
      (_id: string, _kind: string, file: { name: string }, opts: { signal: AbortSignal }) =>
        new Promise((resolve, reject) => pending.push({ file, signal: opts.signal, resolve, reject })),
    ),
  }
})
// the media rules are real; only the upload itself is held in the test's hands
vi.mock('@/api/media', async (original) => ({
  ...(await original<typeof import('@/api/media')>()),
  uploadDirectMedia: uploads.uploadDirectMedia,
}))

import HeroVideoField from './HeroVideoField.vue'

const i18n = createI18n({
  legacy: false,
  locale: 'zh-CN',
  missingWarn: false,
  fallbackWarn: false,
  messages: {},
})
const video = (name: string) => new File([new Uint8Array(8)], name, { type: 'video/mp4' })

async function choose(wrapper: ReturnType<typeof mount>, file: File) {
  const input = wrapper.find('input[type="file"]')
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  await flushPromises()
}

describe('hero video field', () => {
  it('offers only the save-first hint before the event exists', () => {
    const wrapper = mount(HeroVideoField, {
      props: { eventId: '', modelValue: null },
      global: { plugins: [i18n] },
    })
    expect(wrapper.text()).toContain('event.heroVideo.saveFirst')
    expect(wrapper.find('input[type="file"]').exists()).toBe(false)
  })

  it('a second file cancels the first, whose late reply changes nothing', async () => {
    const wrapper = mount(HeroVideoField, {
      props: { eventId: '7', modelValue: null },
      global: { plugins: [i18n] },
    })
    await choose(wrapper, video('a.mp4'))
    await wrapper.setProps({ modelValue: { url: 'old.mp4', cover: 'c.png', duration_sec: 3 } })
    await choose(wrapper, video('b.mp4'))
    const [first, second] = uploads.pending
    expect(first.signal.aborted).toBe(true)
    first.resolve({ media: 'video', url: 'late.mp4', cover: '', duration: 9, size_bytes: 1 })
    second.resolve({ media: 'video', url: 'b.mp4', cover: 'b.png', duration: 61, size_bytes: 2048 })
    await flushPromises()
    const updates = wrapper.emitted('update:modelValue') ?? []
    expect(updates).toEqual([[{ url: 'b.mp4', cover: 'b.png', duration_sec: 61 }]])
  })

  it('a too-long video offers no retry; a network failure does', async () => {
    vi.spyOn(ElMessage, 'error').mockReturnValue(undefined as never)
    const wrapper = mount(HeroVideoField, {
      props: { eventId: '7', modelValue: null },
      global: { plugins: [i18n] },
    })
    for (const [code, retry] of [
      ['video_too_long', false],
      ['network', true],
    ] as const) {
      uploads.pending.length = 0
      await choose(wrapper, video('c.mp4'))
      uploads.pending[0].reject(Object.assign(new Error('x'), { code }))
      await flushPromises()
      expect(wrapper.findAll('button').some((b) => b.text() === 'common.retry')).toBe(retry)
      await wrapper
        .findAll('button')
        .find((b) => b.text() === 'content.direct.dismiss')!
        .trigger('click')
    }
  })
})
