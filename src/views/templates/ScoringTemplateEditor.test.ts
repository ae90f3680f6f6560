/*
 * Drives the scoring template editor through its page, with the API and the router replaced by
 * mocks. Each test opens the page with or without a template id, clicks or types through test ids,
 * and then checks the request body or what is drawn. The mocks have to be in place before the
 * component is imported, which is why that import is a dynamic one further down.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { i18n, setLocale, translate } from '@/locale'

// Replaces the style modules with empty ones. vi.doMock is not hoisted, unlike vi.mock, so it can
// use the loop variable, but it affects only imports that run after it.
for (const part of [
  'alert',
  'button',
  'input',
  'input-number',
  'message',
  'message-box',
  'option',
  'radio-button',
  'radio-group',
  'select',
  'skeleton',
  'tag',
  'tooltip',
  'checkbox',
])
  vi.doMock(`element-plus/es/components/${part}/style/css`, () => ({}))

/**
 * vi.mock factories are moved above the imports, so the objects they use must be created through
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  listScoringTemplates: vi.fn(),
  createScoringTemplate: vi.fn(),
  updateScoringTemplate: vi.fn(),
  deleteScoringTemplate: vi.fn(),
  previewObjectiveSample: vi.fn(),
}))
vi.mock('@/api/scoringTemplates', () => api)
const nav = vi.hoisted(() => ({ route: { params: {} as Record<string, string> }, push: vi.fn() }))
// Both functions read nav when called, so a route assigned later by open is the one the component
// gets.
vi.mock('vue-router', () => ({ useRoute: () => nav.route, useRouter: () => ({ push: nav.push }) }))

const ScoringTemplateEditor = (await import('./ScoringTemplateEditor.vue')).default

/**
 * The route must be set before the mount. The wrapper is attached to the document body, so every
 * test unmounts it at its end to keep its elements out of the next one.
 */
const open = async (id = '') => {
  nav.route = reactive({ params: (id ? { id } : {}) as Record<string, string> })
  const wrapper = mount(ScoringTemplateEditor, { global: { plugins: [i18n] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(async () => {
  await setLocale('zh-CN')
  // mockReset also drops the answers set by a test, so the defaults are given again afterwards.
  // listScoringTemplates gets none: tests that load a template set their own list.
  for (const fn of Object.values(api)) fn.mockReset()
  api.createScoringTemplate.mockResolvedValue({ id: '9' })
  api.updateScoringTemplate.mockResolvedValue({ id: '9' })
  api.previewObjectiveSample.mockResolvedValue({ valid: true, errors: [], sections: [], total: 0 })
  nav.push.mockReset().mockResolvedValue(undefined)
})

describe('ScoringTemplateEditor', () => {
  it('starts a judge template from the first pick and saves it only with a name', async () => {
    const page = await open()
    await page.find('[data-testid="item-type-judge"]').trigger('click')
    await page.find('[data-testid="judge-add"]').trigger('click')
    await page.find('[data-testid="item-type-judge"]').trigger('click')
    // The first judge item comes with a name, the second one starts blank.
    const names = page.findAll('[data-testid="judge-name"]').map((x) => (x.element as HTMLInputElement).value)
    expect(names).toEqual(['综合', ''])
    // measured types cannot join a judge template
    await page.find('[data-testid="judge-add"]').trigger('click')
    await page.find('[data-testid="item-type-time"]').trigger('click')
    expect(page.findAll('[data-testid="judge-name"]')).toHaveLength(2)

    // Without a template name the save stops before the API.
    await page.find('[data-testid="template-save"]').trigger('click')
    expect(api.createScoringTemplate).not.toHaveBeenCalled()
    // The spaces around the name must be gone in the request: '  Cup ' is sent as 'Cup'.
    await page.find('[data-testid="template-name"]').setValue('  Cup ')
    await page.find('[data-testid="template-save"]').trigger('click')
    await flushPromises()
    expect(api.createScoringTemplate).toHaveBeenCalledWith({
      name: 'Cup',
      item_aggregation: 'sum',
      precision: 2,
      items: [
        { name: '综合', kind: 'add', max_score: 100 },
        { name: '', kind: 'add', max_score: 10 },
      ],
    })
    expect(nav.push).toHaveBeenCalledWith('/templates?tab=scoring')
    page.unmount()
  })

  // One click on a measured type creates both the section and its open item editor.
  it('opens a measured item of the picked type in a new section', async () => {
    const page = await open()
    await page.find('[data-testid="item-type-count"]').trigger('click')
    await flushPromises()
    expect(page.find('[data-testid="section-card-0"]').exists()).toBe(true)
    expect(page.find('[data-testid="objective-item-editor"]').exists()).toBe(true)
    page.unmount()
  })

  it('saves a loaded record template as a sheet, and keeps its family when the sheet is emptied', async () => {
    api.listScoringTemplates.mockResolvedValue([
      {
        id: '7',
        name: 'Relay',
        objective_spec: {
          sections: [
            {
              key: 'run',
              name: 'Run',
              attempts: 1,
              items: [{ key: 'n', name: 'N', type: 'count', count: { points_each: 2, max_count: 3 } }],
            },
          ],
        },
      },
    ])
    const page = await open('7')
    await page.find('[data-testid="section-name"]').setValue('Sprint')
    await page.find('[data-testid="template-save"]').trigger('click')
    await flushPromises()
    expect(api.updateScoringTemplate).toHaveBeenCalledTimes(1)
    const [id, body] = api.updateScoringTemplate.mock.calls[0]
    // A record template is sent with its objective_spec and no items, and only the edited section
    // name differs.
    expect([id, body.name, body.objective_spec.sections[0].name, body.items]).toEqual([
      '7',
      'Relay',
      'Sprint',
      undefined,
    ])
    // Clears the recorded call of the first save, so that the check below sees only the second
    // attempt.
    api.updateScoringTemplate.mockClear()
    await page.find('[data-testid="section-delete"]').trigger('click')
    // an empty sheet cannot be saved, yet the page stays a record template
    await page.find('[data-testid="template-save"]').trigger('click')
    expect(api.updateScoringTemplate).not.toHaveBeenCalled()
    expect(page.find('[data-testid="add-section"]').exists()).toBe(true)
    page.unmount()
  })

  // Id 7 is asked for while the list holds only 8: the notice appears and there is nothing to
  // save.
  it('says so when the template is not in the list', async () => {
    api.listScoringTemplates.mockResolvedValue([{ id: '8', name: 'Other', items: [] }])
    const page = await open('7')
    expect(page.text()).toContain(translate('template.notFound'))
    expect(page.find('[data-testid="template-save"]').exists()).toBe(false)
    page.unmount()
  })
})
