/*
 * These tests mount the score template list and the template editor with the score API, router,
 * role store and Element Plus dialogs replaced by mocks. Each test sets the role, route params and
 * API answers first, mounts the component, flushes pending promises, then clicks and checks both
 * the rendered elements and the recorded calls. The mocks are shared by all tests, so the hook
 * before each test clears their calls and restores the defaults. Promises settled by hand keep a
 * request open, which lets a test click during it or answer two requests out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale, translate } from '@/locale'
import { ApiError } from '@/api/client'
import { scoreTemplateOf, type ClassScoreTemplate } from '@/model/growth/classScore'

/**
 * `vi.mock` factories are moved above the imports, so the objects they use must come from
 * `vi.hoisted`; an ordinary constant would not be initialized yet.
 */
const ui = vi.hoisted(() => ({
  toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn() },
  confirm: vi.fn(),
}))
// Only the message and the message box are replaced. The spread keeps the rest of the library
// real, so the components still render.
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: ui.toast,
  ElMessageBox: { confirm: ui.confirm },
}))
const api = vi.hoisted(() => ({
  listScoreTemplates: vi.fn(),
  deleteScoreTemplate: vi.fn(),
  setScoreTemplateEnabled: vi.fn(),
  cloneScoreTemplate: vi.fn(),
  getScoreTemplate: vi.fn(),
  createScoreTemplate: vi.fn(),
  updateScoreTemplate: vi.fn(),
}))
vi.mock('@/api/classScore', () => api)
const nav = vi.hoisted(() => ({ push: vi.fn(), params: {} as Record<string, string> }))
// The params are read when `useRoute` is called, so a test must set `nav.params` before it mounts.
vi.mock('vue-router', () => ({
  useRoute: () => ({ params: nav.params, query: {} }),
  useRouter: () => ({ push: nav.push }),
  RouterLink: { props: ['to'], template: '<a><slot /></a>' },
}))
const me = vi.hoisted(() => ({ ready: true, role: 'manager', isAdmin: false, roleCopiedFrom: '' }))
vi.mock('@/stores/orgMe', () => ({
  // The spread copies `me` at the call, so a role changed after mounting would not reach the
  // component. `can` grants everything here, which leaves the role as what differs between the
  // manager and teacher tests.
  useOrgMe: () => ({ ...me, can: () => true, ensure: async () => undefined }),
}))
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => ({ markEnabled: vi.fn(), markDisabled: vi.fn() }),
}))

import InstitutionClassScoreTemplates from './InstitutionClassScoreTemplates.vue'
import InstitutionClassScoreTemplateForm from './InstitutionClassScoreTemplateForm.vue'

/**
 * `extra` is spread last, so a test can override a default, as with `source: 'preset'`. The cast
 * drops the null that the reader can return for something that is not an object.
 */
const tpl = (id: string, extra: Record<string, unknown> = {}) =>
  scoreTemplateOf({
    id,
    name: `模板${id}`,
    source: 'own',
    status: 'active',
    items: [{ key: 'k', name: '专注', type: 'grade' }],
    ...extra,
  }) as ClassScoreTemplate
const tx = (key: string, values?: Record<string, unknown>) => translate(`classScore.${key}`, values)
/** A promise the test settles by hand. */
function held<T>() {
  // The `!` holds because a promise runs its executor synchronously: both functions are assigned
  // before `held` returns.
  let settle!: (v: T) => void
  let refuse!: (e: unknown) => void
  const promise = new Promise<T>((ok, no) => ((settle = ok), (refuse = no)))
  return { promise, settle, refuse }
}

// Unmounting after each test keeps an earlier component from reacting to state that the next test
// changes.
enableAutoUnmount(afterEach)
beforeEach(async () => {
  await setLocale('zh-CN')
  // This forgets recorded calls but keeps implementations, so the defaults below are set again for
  // tests that follow one with its own answers.
  vi.clearAllMocks()
  Object.assign(me, { ready: true, role: 'manager', isAdmin: false })
  nav.params = {}
  api.listScoreTemplates.mockResolvedValue({ items: [tpl('1'), tpl('preset-basic', { source: 'preset' })] })
  ui.confirm.mockResolvedValue('confirm')
})

async function mountList() {
  const wrapper = mount(InstitutionClassScoreTemplates, { global: { plugins: [i18n] } })
  // The first load has to settle before the rows exist.
  await flushPromises()
  // The row is looked up at each call, so it is also found after a render has replaced the
  // elements.
  const row = (id: string) => wrapper.find(`[data-template="${id}"]`)
  return { wrapper, row }
}

describe('the template list', () => {
  it('asks for disabled templates too and offers a preset only its clone', async () => {
    const { wrapper, row } = await mountList()
    expect(api.listScoreTemplates).toHaveBeenCalledWith(true)
    // Comparing the whole list of ids, not just looking for the clone button, also proves that a
    // preset row has no toggle or delete.
    expect(
      row('preset-basic')
        .findAll('button')
        .map((b) => b.attributes('data-testid')),
    ).toEqual(['class-score-template-clone'])
    expect(row('1').findAll('button')).toHaveLength(4)
    expect(wrapper.find('[data-testid="class-score-template-new"]').exists()).toBe(true)
  })

  it('shows a teacher the list read-only', async () => {
    me.role = 'teacher'
    const { wrapper } = await mountList()
    expect(wrapper.find('[data-testid="class-score-template-new"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-testid="class-score-template-clone"]')).toHaveLength(0)
    expect(wrapper.text()).toContain(tx('list.readonly'))
  })

  it('runs one row action at a time', async () => {
    // The clone request stays open while the other two buttons are clicked, so those clicks fall
    // inside the running action.
    const cloning = held<{ id: string }>()
    api.cloneScoreTemplate.mockReturnValue(cloning.promise)
    const { row } = await mountList()
    await row('preset-basic').find('[data-testid="class-score-template-clone"]').trigger('click')
    await row('1').find('[data-testid="class-score-template-toggle"]').trigger('click')
    await row('1').find('[data-testid="class-score-template-delete"]').trigger('click')
    await flushPromises()
    expect(api.setScoreTemplateEnabled).not.toHaveBeenCalled()
    // Deleting asks first, so an unopened dialog shows that the click was stopped before the
    // question and not merely before the request.
    expect(ui.confirm).not.toHaveBeenCalled()
    cloning.settle({ id: '9' })
    await flushPromises()
    // The id comes from the clone's answer: settling with `9` leads to the edit page of template
    // 9, not of the preset.
    expect(nav.push).toHaveBeenCalledWith('/institution/class-score/templates/9/edit')
  })

  // `stop` says whether the second dialog is accepted. `disabled` is the expected number of
  // disable calls and also of extra list loads: accepting gives 1 + 1 = 2 loads, dismissing leaves
  // the 1 from mounting.
  it.each([
    ['confirming the second dialog disables it and reloads', true, 1],
    ['dismissing it leaves the template as it was', false, 0],
  ])('offers to disable a template in use: %s', async (_n, stop, disabled) => {
    api.deleteScoreTemplate.mockRejectedValue(new ApiError(409, 'class_score_template_in_use', '在用'))
    // The answers are used up in order: the first confirms the deletion, the second answers the
    // offer made after the 409. Element Plus rejects with `cancel` when a dialog is dismissed,
    // hence the rejection.
    ui.confirm.mockResolvedValueOnce('confirm')
    if (stop) ui.confirm.mockResolvedValueOnce('confirm')
    else ui.confirm.mockRejectedValueOnce('cancel')
    api.setScoreTemplateEnabled.mockResolvedValue(null)
    const { row } = await mountList()
    await row('1').find('[data-testid="class-score-template-delete"]').trigger('click')
    await flushPromises()
    expect(ui.confirm.mock.calls[1][0]).toBe(tx('err.inUse'))
    expect(api.setScoreTemplateEnabled).toHaveBeenCalledTimes(disabled)
    if (stop) expect(api.setScoreTemplateEnabled).toHaveBeenCalledWith('1', false)
    expect(api.listScoreTemplates).toHaveBeenCalledTimes(1 + disabled)
    // The refusal is turned into a question, so it must not show up as an error as well, nor may
    // dismissing the dialog.
    expect(ui.toast.error).not.toHaveBeenCalled()
  })

  it('keeps only the answer to the latest load', async () => {
    const { wrapper } = await mountList()
    const first = held<{ items: ClassScoreTemplate[] }>()
    const second = held<{ items: ClassScoreTemplate[] }>()
    // Queued after mounting, because the first load would otherwise take the first held promise
    // and the two refreshes would be one answer short.
    api.listScoreTemplates.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const refresh = wrapper.findAll('button').find((b) => b.text() === translate('common.refresh'))!
    await refresh.trigger('click')
    await refresh.trigger('click')
    // The newer request is answered first and the older one last. Without a check for the latest
    // request, the late `old` row would replace `new`.
    second.settle({ items: [tpl('new')] })
    await flushPromises()
    first.settle({ items: [tpl('old')] })
    await flushPromises()
    expect(wrapper.find('[data-template="new"]').exists()).toBe(true)
    expect(wrapper.find('[data-template="old"]').exists()).toBe(false)
  })
})

describe('the template editor', () => {
  async function form() {
    const wrapper = mount(InstitutionClassScoreTemplateForm, { global: { plugins: [i18n] } })
    await flushPromises()
    // The click is returned so that callers can await the render it causes.
    const save = () => wrapper.find('[data-testid="class-score-template-save"]').trigger('click')
    return { wrapper, save }
  }

  it('opens a new template with one grade item and no issue texts; a save shows them', async () => {
    const { wrapper, save } = await form()
    expect(wrapper.findAll('[data-testid="class-score-item"]')).toHaveLength(1)
    expect(wrapper.find('[data-testid="class-score-item-type-grade"]').attributes('aria-pressed')).toBe(
      'true',
    )
    // An untouched form already lacks a name, but the text for it waits until a save has been
    // tried. After that it follows the input: typing the name removes it without a second save.
    expect(wrapper.find('[data-testid="class-score-item-issue"]').exists()).toBe(false)
    await save()
    expect(ui.toast.warning).toHaveBeenCalledWith(tx('form.issueTemplateName'))
    expect(wrapper.find('[data-testid="class-score-item-issue"]').text()).toBe(tx('form.issueName'))
    await wrapper.find('input[data-testid="class-score-item-name"]').setValue('专注')
    expect(wrapper.find('[data-testid="class-score-item-issue"]').exists()).toBe(false)
    expect(api.createScoreTemplate).not.toHaveBeenCalled()
  })

  it('keeps what was typed when the save is refused', async () => {
    api.createScoreTemplate.mockRejectedValue(new ApiError(403, 'forbidden', 'no'))
    const { wrapper, save } = await form()
    // The spaces separate the two values: the request carries the trimmed name, while the field
    // must still hold the text exactly as typed after the 403.
    await wrapper.find('input[data-testid="class-score-template-name"]').setValue(' 舞台 ')
    await wrapper.find('input[data-testid="class-score-item-name"]').setValue('专注')
    await save()
    await flushPromises()
    // A new item is sent with an empty key. `objectContaining` leaves room for further item fields
    // that this test does not fix.
    expect(api.createScoreTemplate).toHaveBeenCalledWith({
      name: '舞台',
      note: '',
      items: [expect.objectContaining({ key: '', name: '专注', type: 'grade' })],
    })
    expect(ui.toast.error).toHaveBeenCalledWith(tx('err.forbidden'))
    expect(nav.push).not.toHaveBeenCalled()
    expect(
      (wrapper.find('input[data-testid="class-score-template-name"]').element as HTMLInputElement).value,
    ).toBe(' 舞台 ')
  })

  it('shows a preset read-only, without a save', async () => {
    // An id in the route makes the form load a template instead of starting a new one.
    nav.params = { id: 'preset-basic' }
    api.getScoreTemplate.mockResolvedValue(tpl('preset-basic', { source: 'preset' }))
    const { wrapper } = await form()
    expect(api.getScoreTemplate).toHaveBeenCalledWith('preset-basic')
    expect(wrapper.text()).toContain(tx('form.presetReadonlyTitle'))
    expect(wrapper.find('[data-testid="class-score-template-save"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="class-score-item"]').exists()).toBe(false)
  })

  // `radar` is whether the chart is drawn and `more` whether the note about left-out items
  // appears. A count without a target cannot be charted, so the second case still has only two
  // usable items and shows the empty state.
  it.each([
    ['two chartable items', ['bool', 'bool'], false, false],
    ['three, one of them a count without a target', ['bool', 'bool', 'count'], false, false],
    ['seven', ['bool', 'bool', 'bool', 'bool', 'bool', 'bool', 'grade'], true, true],
  ])('draws the radar from %s', async (_n, types, radar, more) => {
    nav.params = { id: '1' }
    api.getScoreTemplate.mockResolvedValue(
      tpl('1', { items: types.map((type, i) => ({ key: `k${i}`, name: `项${i}`, type })) }),
    )
    const { wrapper } = await form()
    expect(wrapper.find('[data-testid="class-score-radar"]').exists()).toBe(radar)
    expect(wrapper.find('[data-testid="class-score-radar-empty"]').exists()).toBe(!radar)
    expect(wrapper.find('[data-testid="class-score-radar-more"]').exists()).toBe(more)
    // Seven items give six labels, and the seventh is covered by the note checked above.
    if (radar) expect(wrapper.findAll('[data-testid="class-score-radar-label"]')).toHaveLength(6)
  })
})
