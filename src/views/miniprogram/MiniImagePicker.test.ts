/*
 * Mounts the picker with the upload call and the toast functions replaced, then feeds files to its
 * input and watches toasts, uploads and emitted values. The first group covers the checks before
 * an upload, its success, its failure and the wait while it runs. The second covers removing a
 * picture and the read-only box. The mocks are shared by all tests, so their recorded calls are
 * cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'
import { IMAGE_MAX_BYTES } from '@/model/events/eventMedia'

/**
 * Vitest moves vi.mock above the imports, so what its factories use must be created in vi.hoisted
 * to exist by then.
 */
const ui = vi.hoisted(() => ({ message: { success: vi.fn(), error: vi.fn(), warning: vi.fn() } }))
// The rest of the library stays real; only the toast object is swapped.
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: ui.message }))
/**
 * The '/asset' prefix shows whether a URL went through assetUrl: '/p.png' must be displayed as
 * '/asset/p.png'.
 */
const uploads = vi.hoisted(() => ({ apiUpload: vi.fn(), assetUrl: (u: string) => `/asset${u}` }))
vi.mock('@/api/uploads', () => uploads)

import MiniImagePicker from './MiniImagePicker.vue'

type Props = { modelValue?: string; kind?: 'promo' | 'avatar'; disabled?: boolean }
const mountPicker = (props: Props = {}) => mount(MiniImagePicker, { props, global: { plugins: [i18n] } })

/** A file of the given type and size without allocating its bytes. */
function file(type: string, size: number): File {
  const f = new File(['x'], 'pic', { type })
  // An own property shadows the size getter that File inherits, so code reading file.size sees
  // this number.
  Object.defineProperty(f, 'size', { value: size })
  return f
}

async function pick(wrapper: ReturnType<typeof mountPicker>, files: File[]) {
  const input = wrapper.find('[data-testid="mini-image-input"]')
  const el = input.element as HTMLInputElement
  // A script cannot fill a file input with a plain array, so the property is redefined on the
  // element. It must be configurable, because a second pick on the same input defines it again and
  // would otherwise throw.
  Object.defineProperty(el, 'files', { value: files, configurable: true })
  await input.trigger('change')
  // Lets a mocked upload that has already settled run through to its toast or event before the
  // test looks.
  await flushPromises()
  return el
}

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
})

describe('mini-program image picker: checks before the upload', () => {
  // The first row breaks both rules at once, and the single expected toast shows that the type is
  // judged before the size.
  it.each([
    ['a text file too large: only the type message', 'text/plain', IMAGE_MAX_BYTES + 1, 'typeError'],
    ['a text file of small size', 'application/pdf', 10, 'typeError'],
    ['a picture over the limit', 'image/png', IMAGE_MAX_BYTES + 1, 'sizeError'],
  ])('%s', async (_, type, size, key) => {
    const wrapper = mountPicker()
    await pick(wrapper, [file(type, size)])
    expect(ui.message.error).toHaveBeenCalledTimes(1)
    expect(ui.message.error.mock.calls[0][0]).toBe(
      i18n.global.t(`miniHome.image.${key}`, { formats: 'JPG / PNG / WEBP / GIF' }),
    )
    expect(uploads.apiUpload).not.toHaveBeenCalled()
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  it('uploads a picture under its kind, hands back the URL, and uploads the same file again', async () => {
    uploads.apiUpload.mockResolvedValueOnce({ url: '/u/1.png' }).mockResolvedValueOnce({ url: '/u/2.png' })
    const wrapper = mountPicker({ kind: 'avatar' })
    // Exactly the limit is accepted; the row above with one byte more is refused.
    const pic = file('image/png', IMAGE_MAX_BYTES)
    const input = await pick(wrapper, [pic])
    // Browsers fire no change event when the same file is chosen twice in a row, unless the
    // input's value was emptied in between.
    expect(input.value).toBe('')
    await pick(wrapper, [pic])
    expect(uploads.apiUpload.mock.calls).toEqual([
      [pic, 'avatar'],
      [pic, 'avatar'],
    ])
    expect(wrapper.emitted('update:modelValue')).toEqual([['/u/1.png'], ['/u/2.png']])
  })

  it('keeps the value and shows the server message, or its own text, when the upload fails', async () => {
    // The first failure carries a message and the second has none, so the two picks exercise the
    // server's words and then the picker's own.
    uploads.apiUpload.mockRejectedValueOnce({ message: '上传超时' }).mockRejectedValueOnce({})
    const wrapper = mountPicker({ modelValue: '/old.png' })
    await pick(wrapper, [file('image/jpeg', 100)])
    await pick(wrapper, [file('image/jpeg', 100)])
    expect(ui.message.error.mock.calls.map((c) => c[0])).toEqual([
      '上传超时',
      i18n.global.t('miniHome.image.uploadFailed'),
    ])
    // With no event the parent is never told to change anything, so '/old.png' stays its value.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  it('ignores clicks and shows the uploading label while an upload runs', async () => {
    let finish!: (v: { url: string }) => void
    // The promise executor runs at once, so finish is assigned before the picker is even mounted,
    // and the upload stays open until the test calls it.
    uploads.apiUpload.mockReturnValueOnce(new Promise((r) => (finish = r)))
    const wrapper = mountPicker()
    await pick(wrapper, [file('image/png', 100)])
    const box = wrapper.find('[data-testid="mini-image-box"]')
    expect(box.attributes('disabled')).toBeDefined()
    expect(box.text()).toBe(i18n.global.t('miniHome.image.uploading'))
    finish({ url: '/u/3.png' })
    await flushPromises()
    expect(box.attributes('disabled')).toBeUndefined()
  })
})

describe('mini-program image picker: the box', () => {
  it('removes a picture by reporting empty text, without a call', async () => {
    const wrapper = mountPicker({ modelValue: '/p.png' })
    expect(wrapper.find('img').attributes('src')).toBe('/asset/p.png')
    await wrapper.find('[data-testid="mini-image-remove"]').trigger('click')
    // Removal is reported as an update to '', the same event an upload uses to hand back its URL.
    expect(wrapper.emitted('update:modelValue')).toEqual([['']])
    expect(uploads.apiUpload).not.toHaveBeenCalled()
  })

  it.each([
    ['with a picture', '/p.png'],
    ['empty', ''],
  ])('is inert when read-only, %s', async (_, value) => {
    const wrapper = mountPicker({ modelValue: value, disabled: true })
    const input = wrapper.find('[data-testid="mini-image-input"]').element as HTMLInputElement
    // A script opens the file dialog by calling click on the input, so that call is what must not
    // happen.
    const click = vi.spyOn(input, 'click')
    const box = wrapper.find('[data-testid="mini-image-box"]')
    expect(box.attributes('disabled')).toBeDefined()
    await box.trigger('click')
    expect(click).not.toHaveBeenCalled()
    expect(wrapper.find('[data-testid="mini-image-remove"]').exists()).toBe(false)
    // Read-only still shows an existing picture; only the ways to change it are gone.
    expect(wrapper.find('img').exists()).toBe(value !== '')
    expect(wrapper.classes()).toContain('is-disabled')
  })
})
