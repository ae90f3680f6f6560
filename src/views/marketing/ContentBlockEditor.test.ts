/*
 * Mounts the content editor with a contentPath and checks that it loads and saves through the
 * document calls instead of the event ones. The API module and the toasts are replaced by hoisted
 * doubles, so a test sets the stored blocks, clicks save, and reads the outcome from the recorded
 * calls, the emitted event and the page. flushPromises after each step lets the pending calls
 * settle before anything is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'

/**
 * vi.mock is moved above the imports, so the object its factory uses must be created by
 * vi.hoisted, which runs earlier still. Only ElMessage is replaced.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: toast }))
const api = vi.hoisted(() => ({
  getEventContent: vi.fn(),
  saveEventContentDraft: vi.fn(),
  publishEventContent: vi.fn(),
  getContentDocument: vi.fn(),
  saveContentDocumentDraft: vi.fn(),
  getEventEntryWording: vi.fn(async () => ({})),
  patchEventEntryWording: vi.fn(),
}))
vi.mock('@/api/content', () => api)

import ContentBlockEditor from './ContentBlockEditor.vue'

const PATH = '/org/institution/online-courses/5/sections/9/content'

describe('ContentBlockEditor in path mode', () => {
  beforeEach(async () => {
    await setLocale('zh-CN')
    // Clears the recorded calls, so the not-called checks see this test's calls alone.
    vi.clearAllMocks()
  })

  it('reads and saves the document at its path, offers no publication, and tells the host it saved', async () => {
    api.getContentDocument.mockResolvedValue({ draft_blocks: [{ type: 'text', text: '第一节' }] })
    api.saveContentDocumentDraft.mockResolvedValue(null)
    const w = mount(ContentBlockEditor, { props: { contentPath: PATH }, global: { plugins: [i18n] } })
    await flushPromises()
    expect(api.getContentDocument).toHaveBeenCalledWith(PATH)
    expect(api.getEventContent).not.toHaveBeenCalled()
    expect(w.find('[data-testid="content-publish"]').exists()).toBe(false)
    expect(w.find('[data-testid="content-entry"]').exists()).toBe(false)

    await w.find('textarea').setValue('第一节：热身')
    await w.find('[data-testid="content-save"]').trigger('click')
    await flushPromises()
    expect(api.saveContentDocumentDraft).toHaveBeenCalledWith(PATH, [{ type: 'text', text: '第一节：热身' }])
    expect(w.emitted('saved')).toHaveLength(1)
  })

  it('refuses a block by the shared rules before any request, and points at it', async () => {
    // The stored text already holds a tag, so saving it unedited is enough to break the rule.
    api.getContentDocument.mockResolvedValue({ draft_blocks: [{ type: 'text', text: '<b>粗体</b>' }] })
    const w = mount(ContentBlockEditor, { props: { contentPath: PATH }, global: { plugins: [i18n] } })
    await flushPromises()
    await w.find('[data-testid="content-save"]').trigger('click')
    await flushPromises()
    expect(api.saveContentDocumentDraft).not.toHaveBeenCalled()
    expect(toast.error).toHaveBeenCalledWith(i18n.global.t('content.err.html_not_allowed'))
    // The message appears both as a toast and in the page's issue element.
    expect(w.find('[data-testid="content-issue"]').text()).toBe(i18n.global.t('content.err.html_not_allowed'))
  })
})
