/*
 * Mounts the real shell together with the real load and save logic and checks what a user sees in
 * each outcome. Product read, options read and write are passed in as small async steps that
 * resolve or reject, so no server call has to be faked. A product failure takes the place of the
 * field and the save button, while an options failure leaves both and adds a text. The Element
 * Plus message functions are the one mocked part, and their recorded calls show what a save
 * reported.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { i18n } from '@/locale'
import { catalogT } from '@/testing/catalogT'

/**
 * Vitest moves vi.mock above the imports, so the spies its factory uses have to be created in
 * vi.hoisted to exist by then.
 */
const ui = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: { success: ui.success, error: ui.error },
}))

const ProductPanelShell = (await import('./ProductPanelShell.vue')).default
const { useProductPanel } = await import('./useProductPanel')
const t = catalogT

type Step = () => Promise<void>
const ok: Step = async () => undefined
/**
 * The message also picks the status: 'refused' gives 403, anything else 500. Called without a
 * message it rejects with an empty one, which makes the panel fall back to its catalog text.
 */
const fail =
  (message = ''): Step =>
  async () => {
    throw Object.assign(new Error(message), { status: message === 'refused' ? 403 : 500 })
  }

// a panel as the product pages build one: the shell around the load and save of the piece
function mountPanel(readProduct: Step, readOptions: Step, write: Step = ok) {
  const Panel = defineComponent(() => {
    const p = useProductPanel({
      readProduct,
      readOptions,
      // An empty answer hands the choice back to the error's own message: 'List down' carries 500,
      // gives '' here and is shown as it is.
      optionsRefusal: (err) => ((err as { status?: number }).status === 403 ? 'Options closed' : ''),
    })
    // Not awaited: setup has to return its render function at once, and the first render then
    // shows the loading state.
    void p.load()
    return () =>
      h(
        ProductPanelShell,
        {
          title: 'Panel',
          hint: 'Hint',
          loading: p.loading.value,
          loadError: p.loadError.value,
          optionsError: p.optionsError.value,
          saveLabel: 'Save it',
          saveDisabled: false,
          saving: p.saving.value,
          testIds: { panel: 'pp', optionsError: 'pp-options', save: 'pp-save' },
          onRetry: () => void p.load(),
          onSave: () => void p.save(write),
        },
        () => h('input', { 'data-testid': 'pp-field' }),
      )
  })
  return mount(Panel, { global: { plugins: [i18n] } })
}

beforeEach(() => {
  ui.success.mockReset()
  ui.error.mockReset()
})

describe('a product side panel', () => {
  it.each([
    ['both load', ok, ok, { error: '', field: true, options: '' }],
    [
      'the product fails by its message',
      fail('Product gone'),
      ok,
      { error: 'Product gone', field: false, options: '' },
    ],
    ['the product fails without one', fail(), ok, { error: 'common.loadFailed', field: false, options: '' }],
    ['the options are refused', ok, fail('refused'), { error: '', field: true, options: 'Options closed' }],
    [
      'the options fail by their message',
      ok,
      fail('List down'),
      { error: '', field: true, options: 'List down' },
    ],
  ])('%s', async (_case, product, options, want) => {
    const w = mountPanel(product, options)
    // Checked before the promises are flushed, while the product read is still pending; afterwards
    // the ellipsis must be gone.
    expect(w.text()).toContain('…')
    await flushPromises()
    expect(w.find('h2').text()).toBe('Panel')
    expect(w.text()).not.toContain('…')
    const errorText = want.error.startsWith('common.') ? t(want.error) : want.error
    if (errorText) expect(w.find('.mpanel-error').text()).toContain(errorText)
    expect(w.find('[data-testid="pp-field"]').exists()).toBe(want.field)
    // The save button follows the field: gone when the product failed, still there when merely the
    // options did.
    expect(w.find('[data-testid="pp-save"]').exists()).toBe(want.field)
    const optionsError = w.find('[data-testid="pp-options"]')
    // A missing element and an empty text count alike, so '' in the table means no options
    // message.
    expect(optionsError.exists() ? optionsError.text() : '').toBe(want.options)
  })

  it('retries a failed product load and never reads the options after it failed', async () => {
    // The first read rejects and later ones resolve, so the retry click is what brings the field
    // back.
    const readProduct = vi.fn<Step>().mockRejectedValueOnce(new Error('Down')).mockResolvedValue()
    const readOptions = vi.fn<Step>().mockResolvedValue()
    const w = mountPanel(readProduct, readOptions)
    await flushPromises()
    expect(readOptions).not.toHaveBeenCalled()
    await w.find('.mpanel-error button').trigger('click')
    await flushPromises()
    // One call in total: the failed load returned before reaching the options, and the retry got
    // through to them.
    expect(readOptions).toHaveBeenCalledTimes(1)
    expect(w.find('[data-testid="pp-field"]').exists()).toBe(true)
  })

  it.each([
    ['saved', ok, { success: ['common.saved'], error: [] as string[] }],
    ['refused by its message', fail('Not allowed'), { success: [] as string[], error: ['Not allowed'] }],
    ['failed without one', fail(), { success: [] as string[], error: ['common.saveFailed'] }],
  ])('a save %s says so once', async (_case, write, want) => {
    // the catalog's words are read once the texts have arrived, as the panel reads them
    const said = (texts: string[]) => texts.map((x) => (x.startsWith('common.') ? t(x) : x))
    const w = mountPanel(ok, ok, write)
    await flushPromises()
    await w.find('[data-testid="pp-save"]').trigger('click')
    await flushPromises()
    // Comparing the whole list of first arguments checks text and count together, so a second
    // toast or one of the wrong kind fails too.
    expect(ui.success.mock.calls.map((c) => c[0])).toEqual(said(want.success))
    expect(ui.error.mock.calls.map((c) => c[0])).toEqual(said(want.error))
    expect(w.find('[data-testid="pp-save"]').classes()).not.toContain('is-loading')
  })
})
