/*
 * Exercises the receipt photo box through its file input, its remove buttons and a host that saves
 * by handing back a new list. A picked file goes through the mocked upload, then the host's
 * `save`, and returns as the `media` prop a moment later. Most cases turn on that gap: the box
 * must count and keep photos which its prop does not show yet. `saved` records each list the box
 * tried to save, in order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'
import type { SettleMedia } from '@/model/cashier/settleMedia'

const ui = vi.hoisted(() => ({
  message: { success: vi.fn(), error: vi.fn(), warning: vi.fn() },
  confirm: vi.fn(),
}))
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: ui.message,
  ElMessageBox: { confirm: ui.confirm },
}))
/**
 * `assetUrl` returns its input unchanged, so the short test paths pass through as they are.
 */
const uploads = vi.hoisted(() => ({ apiUpload: vi.fn(), assetUrl: (u: string) => u }))
vi.mock('@/api/uploads', () => uploads)

import SettleMediaBox from './SettleMediaBox.vue'

const photos = (n: number): SettleMedia =>
  Array.from({ length: n }, (_, i) => ({ url: `/p${i}`, kind: 'image' }))
const png = (name: string) => new File(['x'], name, { type: 'image/png' })

/**
 * Hands out the resolver, so a test decides when, and in which order, pending uploads finish.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * A box whose host saves by replacing its list, as the change page does after the server answers; the new
 * list reaches the box a moment after the save resolved, as a re-render brings it.
 */
function mountBox(start: SettleMedia, save?: (m: SettleMedia) => Promise<unknown>) {
  const saved: SettleMedia[] = []
  const wrapper = mount(SettleMediaBox, {
    props: {
      media: start,
      canEdit: true,
      save: async (m: SettleMedia) => {
        // Recorded before the host's own save runs, so a save that throws still leaves its list in
        // `saved`, while the prop stays as it was.
        saved.push(m)
        await save?.(m)
        // The timer puts the new prop behind the promise callbacks that follow the save; setting
        // it directly would hide the gap the box has to survive.
        setTimeout(() => void wrapper.setProps({ media: m }), 0)
      },
    },
    global: { plugins: [i18n] },
  })
  return { wrapper, saved }
}

const settle = async () => {
  await flushPromises()
  // Flushing promises alone need not run the host's zero-delay timer. The 5 ms wait lets it fire,
  // and the second flush lets the box render the new list.
  await new Promise((r) => setTimeout(r, 5))
  await flushPromises()
}

async function pick(wrapper: ReturnType<typeof mountBox>['wrapper'], files: File[]) {
  const input = wrapper.find('[data-testid="settle-media-file"]')
  // `files` cannot be filled with a plain array, so the property is redefined on the element.
  // `configurable` allows a second pick on the same input.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await settle()
}

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
})

describe('receipt photo box', () => {
  it('keeps both photos of two uploads that finish before the host has passed the first save back', async () => {
    const first = deferred<{ url: string }>()
    const second = deferred<{ url: string }>()
    uploads.apiUpload.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const { wrapper, saved } = mountBox(photos(1))
    // Not awaited on purpose: both uploads must be under way before either is resolved, and the
    // second finishes first.
    const picking = pick(wrapper, [png('a.png'), png('b.png')])
    second.resolve({ url: '/b' })
    first.resolve({ url: '/a' })
    await picking
    await settle()
    expect(uploads.apiUpload).toHaveBeenCalledWith(expect.any(File), 'receipt')
    // Sorted because the order of arrival does not matter here, only that neither save dropped the
    // other's photo: /p0 plus /a and /b.
    expect(
      saved
        .at(-1)!
        .map((m) => m.url)
        .sort(),
    ).toEqual(['/a', '/b', '/p0'])
    expect(wrapper.findAll('[data-testid="settle-media-tile"]')).toHaveLength(3)
  })

  it('refuses a sixth photo before uploading it, once per pick, and a full box offers no add button', async () => {
    uploads.apiUpload.mockResolvedValue({ url: '/new' })
    const { wrapper, saved } = mountBox(photos(3))
    // Three photos plus four picked against a limit of five: two are uploaded, giving lists of 4
    // and 5, and the two refused files share one warning.
    await pick(wrapper, [png('a.png'), png('b.png'), png('c.png'), png('d.png')])
    expect(uploads.apiUpload).toHaveBeenCalledTimes(2)
    expect(saved.map((m) => m.length)).toEqual([4, 5])
    expect(ui.message.warning).toHaveBeenCalledTimes(1)
    expect(ui.message.warning).toHaveBeenCalledWith(expect.stringContaining('5'))
    expect(wrapper.find('[data-testid="settle-media-add"]').exists()).toBe(false)
  })

  it('gives the place of a failed upload back, so the next photo fits', async () => {
    // With four photos held, the failed upload takes the fifth place for a while. Had it kept that
    // place, the second pick would be refused and `apiUpload` called once only.
    uploads.apiUpload.mockRejectedValueOnce(new Error('超时')).mockResolvedValue({ url: '/ok' })
    const { wrapper, saved } = mountBox(photos(4))
    await pick(wrapper, [png('a.png')])
    await pick(wrapper, [png('b.png')])
    expect(uploads.apiUpload).toHaveBeenCalledTimes(2)
    expect(saved.map((m) => m.length)).toEqual([5])
  })

  it('refuses a file that is no picture, and saves nothing after a failed upload', async () => {
    uploads.apiUpload.mockRejectedValue(new Error('网络断了'))
    const { wrapper, saved } = mountBox([])
    await pick(wrapper, [new File(['x'], 'a.pdf', { type: 'application/pdf' })])
    expect(uploads.apiUpload).not.toHaveBeenCalled()
    expect(ui.message.warning).toHaveBeenCalled()
    await pick(wrapper, [png('a.png')])
    expect(ui.message.error).toHaveBeenCalledWith('网络断了')
    expect(saved).toEqual([])
  })

  it('removes a photo only after the question is answered yes, and shows the host failure text', async () => {
    // The message box rejects its promise when cancelled, so the box must treat a rejection as a
    // no.
    ui.confirm.mockRejectedValueOnce('cancel')
    const { wrapper, saved } = mountBox(photos(2), async () => {
      throw Object.assign(new Error('server said no'), { code: 'not_paid' })
    })
    await wrapper.setProps({ failText: (err: unknown) => `失败:${(err as { code: string }).code}` })
    await wrapper.findAll('[data-testid="settle-media-tile"] button')[0].trigger('click')
    await settle()
    expect(saved).toEqual([])

    ui.confirm.mockResolvedValueOnce('confirm')
    await wrapper.findAll('[data-testid="settle-media-tile"] button')[0].trigger('click')
    await settle()
    // The list without /p0 was sent, but the host threw. The prop never changed, so both tiles are
    // still there.
    expect(saved).toEqual([[{ url: '/p1', kind: 'image' }]])
    expect(ui.message.error).toHaveBeenCalledWith('失败:not_paid')
    expect(wrapper.findAll('[data-testid="settle-media-tile"]')).toHaveLength(2)
  })

  it('shows the empty text without editing, and no add or remove controls', () => {
    // A `media` value that is not a list must be shown as an empty box instead of breaking the
    // render.
    const wrapper = mount(SettleMediaBox, {
      props: { media: 'nonsense', canEdit: false, save: vi.fn() },
      global: { plugins: [i18n] },
    })
    expect(wrapper.text()).toContain('暂无凭证照片')
    expect(wrapper.find('[data-testid="settle-media-add"]').exists()).toBe(false)
  })
})
