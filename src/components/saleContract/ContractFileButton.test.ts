/*
 * Picks files through the mounted button and checks which are turned away before sending and what
 * the user is told. Files failing the type or size check produce a warning and no upload call.
 * Accepted ones go to the mocked upload, whose result is emitted and whose rejection becomes an
 * error toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ApiError } from '@/api/client'
import { i18n, setLocale } from '@/locale'

const toast = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn(), success: vi.fn() }))
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: toast }))
const api = vi.hoisted(() => ({ uploadContractFile: vi.fn() }))
vi.mock('@/api/cards', () => api)

import ContractFileButton from './ContractFileButton.vue'

const zh = (key: string, values?: Record<string, unknown>) => i18n.global.t(key, values ?? {})

/**
 * A file input's list cannot be filled by script with a plain array, so an own 'files' property is
 * laid over the element before 'change' is fired. Flushing lets the checks and the upload settle
 * before the caller looks.
 */
async function pick(file: File) {
  const wrapper = mount(ContractFileButton, { props: { label: '上传' }, global: { plugins: [i18n] } })
  const input = wrapper.find('[data-testid="contract-file-input"]')
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  await flushPromises()
  return wrapper
}

beforeEach(async () => {
  await setLocale('zh-CN')
  // Clears recorded calls, because the tests compare complete lists of toasts.
  vi.clearAllMocks()
})

describe('contract file button', () => {
  it('refuses a file of the wrong type or size without sending it', async () => {
    await pick(new File(['GIF89a'], 'a.gif', { type: 'image/gif' }))
    await pick(new File([], '合同.pdf', { type: 'application/pdf' }))
    // a page renamed to .pdf is read by its bytes, not by its name
    await pick(new File(['<html><script>'], '合同.pdf', { type: 'application/pdf' }))
    expect(toast.warning.mock.calls.map((c) => c[0])).toEqual([
      zh('saleContract.err.unsupportedType'),
      zh('saleContract.err.empty'),
      zh('saleContract.err.unsupportedType'),
    ])
    // Guards the comparison above: both of its sides go through the catalog, so a missing text
    // would give the same key twice and still match, but the key does not contain 'PDF'.
    expect(toast.warning.mock.calls[0][0]).toContain('PDF')
    expect(api.uploadContractFile).not.toHaveBeenCalled()
  })

  it('emits the uploaded file, and names a refused upload by its code', async () => {
    const uploaded = { url: '/u/k', signedUrl: '', fileName: '合同.pdf', fileType: 'pdf' }
    api.uploadContractFile.mockResolvedValueOnce(uploaded)
    // The content begins with the PDF signature, so the file gets past the check of its bytes and
    // reaches the upload.
    const wrapper = await pick(new File(['%PDF-1.7'], '合同.pdf', { type: 'application/pdf' }))
    // One event with one argument: the outer list holds the events, the inner one the arguments.
    expect(wrapper.emitted('uploaded')).toEqual([[uploaded]])

    api.uploadContractFile.mockRejectedValueOnce(new ApiError(413, 'too_large', '文件过大'))
    await pick(new File(['%PDF-1.7'], '合同.pdf', { type: 'application/pdf' }))
    api.uploadContractFile.mockRejectedValueOnce(new ApiError(500, 'error', ''))
    await pick(new File(['%PDF-1.7'], '合同.pdf', { type: 'application/pdf' }))
    // 'too_large' gets its own text with the limit filled in, in place of the server's message;
    // the plain 'error' code with an empty message ends in the general upload failure.
    expect(toast.error.mock.calls.map((c) => c[0])).toEqual([
      zh('saleContract.err.tooLarge', { mb: 20 }),
      zh('saleContract.err.uploadFailed'),
    ])
  })
})
