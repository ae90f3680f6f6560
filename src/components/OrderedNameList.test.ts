/*
 * Runs one ordered list component through both configurations the console uses, pack types and
 * course types, so a change made for one list is also checked against the other. Each test loops
 * over the lists, mounts with mocked load, save and drop calls, and acts through test ids built
 * from the configuration. Messages, confirmation and stores are mocks shared by all tests and
 * cleared before each one. Assertions carry the list's name so that a failure inside a loop can be
 * traced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { ApiError } from '@/api/errors'
import { i18n, loadNamespaces, setLocale } from '@/locale'
import {
  newPackTypeRow,
  normalizePackTypes,
  packTypeFailKey,
  packTypeSaveBody,
} from '@/model/cards/institutionCardPackType'
import { courseTypeFailKey, courseTypesBody, newTypeRow } from '@/model/courses/courseTypes'
import { catalogT } from '@/testing/catalogT'

/**
 * The confirmation resolves at once, as if the user had agreed to every question.
 */
const ui = vi.hoisted(() => ({ confirm: vi.fn(async () => 'confirm'), success: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: { success: ui.success, error: ui.error },
  ElMessageBox: { confirm: ui.confirm },
}))
/**
 * Hoisted for the mocks below. `perms` is read on each call, so a test can replace the array and
 * the mocked store follows.
 */
const stores = vi.hoisted(() => ({
  institution: { markEnabled: vi.fn(), markDisabled: vi.fn() },
  perms: [] as string[],
}))
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => stores.institution,
}))
vi.mock('@/stores/orgMe', () => ({
  useOrgMe: () => ({
    ensure: vi.fn(async () => stores.perms),
    // One matching key is enough, so `settings.write` alone grants any request that includes it.
    can: (keys: string[]) => keys.some((k) => stores.perms.includes(k)),
  }),
}))

/**
 * Imported after the mocks are declared, so the component picks them up.
 */
const OrderedNameList = (await import('./OrderedNameList.vue')).default
const t = catalogT

// the two lists the console keeps, as their pages configure the piece
const LISTS = {
  packTypes: {
    ns: 'institutionCardPackType',
    testId: 'pack-types',
    rowTestId: 'pack-type',
    blockTestId: 'pack-types-block',
    cls: 'pt',
    archivable: true,
    notesAlways: true,
    body: packTypeSaveBody,
    newRow: newPackTypeRow,
    failKey: packTypeFailKey,
    // A function rather than a fixed list: every load gets new rows, and edits made in one mount
    // cannot leak into another.
    rows: () =>
      normalizePackTypes([
        { id: '1', name: '常规', sort: 10 },
        { id: '2', name: '旧卡', sort: 20, archived: true },
      ]),
  },
  courseTypes: {
    ns: 'institutionCourseType',
    testId: 'course-types',
    rowTestId: 'course-type',
    blockTestId: 'course-types-problem',
    cls: 'ct',
    archivable: false,
    notesAlways: false,
    body: courseTypesBody,
    newRow: newTypeRow,
    failKey: courseTypeFailKey,
    rows: () => [
      { id: '1', name: '常规', sort: 10 },
      { id: '2', name: '旧卡', sort: 20 },
    ],
  },
} as const
type ListName = keyof typeof LISTS

/**
 * `rows` is split off because it is test data, not a prop. The remaining configuration goes in
 * unchanged, and `over.load` lets a test make the load fail.
 */
async function mountList(name: ListName, over: { load?: () => Promise<unknown[]> } = {}) {
  const { rows, ...config } = LISTS[name]
  const calls = {
    load: vi.fn(over.load ?? (async () => rows())),
    save: vi.fn(async (body: { items: unknown[] }) => body.items as never),
    drop: vi.fn(async (_row: unknown) => undefined),
  }
  const wrapper = mount(OrderedNameList as unknown as ReturnType<typeof defineComponent>, {
    props: { ...config, fetchList: calls.load, saveList: calls.save, drop: calls.drop } as Record<
      string,
      unknown
    >,
    global: { plugins: [i18n] },
  })
  // Waits for the first load, so callers find the rows already drawn.
  await flushPromises()
  const all = (id: string) => wrapper.findAll(`[data-testid="${id}"]`)
  return { wrapper, calls, all, find: (id: string) => wrapper.find(`[data-testid="${id}"]`) }
}

beforeEach(async () => {
  await setLocale('zh-CN')
  // Both namespaces are loaded up front, because the expected texts are compared with the rendered
  // ones.
  await loadNamespaces(['institutionCardPackType', 'institutionCourseType'])
  // Clears recorded calls but keeps the implementations, so the confirmation still agrees.
  vi.clearAllMocks()
  stores.perms = ['settings.write']
})

describe('ordered name list', () => {
  it('shows each list with its own texts, rows and leaving action', async () => {
    // Pack types show one row of two because the second is archived and hidden at first; course
    // types have no archive and show both.
    const cases: [ListName, string, number, string, string][] = [
      // list, title, rows on show, action on a saved row, its note
      ['packTypes', 'institutionCardPackType.title', 1, 'pack-type-archive', 'hintArchiveTitle'],
      ['courseTypes', 'institutionCourseType.title', 2, 'course-type-delete', 'hintDeleteTitle'],
    ]
    for (const [name, title, shown, action, note] of cases) {
      const { wrapper, all, find } = await mountList(name)
      expect(wrapper.find('h1').text(), name).toBe(t(title))
      expect(all(`${LISTS[name].rowTestId}-row`), name).toHaveLength(shown)
      expect(all(action), name).toHaveLength(shown)
      // The switch for archived rows exists only where the list can archive.
      expect(find(`${LISTS[name].testId}-show-archived`).exists(), name).toBe(LISTS[name].archivable)
      expect(wrapper.text(), name).toContain(t(`${LISTS[name].ns}.${note}`))
      expect(wrapper.classes(), name).toContain(LISTS[name].cls)
    }
  })

  it('saves the whole list in order, archived rows included where the list keeps them', async () => {
    // Both lists start as 1, 2. Moving the first row down gives 2, 1, the added row comes last,
    // and `sort` is numbered anew as 10, 20, 30. The new row has no id yet, and only pack types
    // carry `archived`.
    const cases: [ListName, unknown[]][] = [
      [
        'packTypes',
        [
          { id: '2', name: '旧卡', sort: 10, archived: true },
          { id: '1', name: '常规', sort: 20, archived: false },
          { name: '新类型', sort: 30, archived: false },
        ],
      ],
      [
        'courseTypes',
        [
          { id: '2', name: '旧卡', sort: 10 },
          { id: '1', name: '常规', sort: 20 },
          { name: '新类型', sort: 30 },
        ],
      ],
    ]
    for (const [name, items] of cases) {
      const { wrapper, calls, all, find } = await mountList(name)
      if (LISTS[name].archivable)
        await find(`${LISTS[name].testId}-show-archived`).find('input').setValue(true)
      // With archived rows on show, the first row can move past the archived one; while that is
      // hidden there would be only one visible row.
      await all(`${LISTS[name].rowTestId}-down`)[0].trigger('click')
      await all(`${LISTS[name].testId}-add`)[0].trigger('click')
      // The added row is at the end, so its input is the last one.
      const names = wrapper.findAll(`input[data-testid="${LISTS[name].rowTestId}-name"]`)
      // The blanks around the name must be trimmed, as the expected body has none.
      await names[names.length - 1].setValue('  新类型 ')
      expect(find(`${LISTS[name].testId}-dirty`).exists(), name).toBe(true)
      await find(`${LISTS[name].testId}-save`).trigger('click')
      await flushPromises()
      expect(calls.save.mock.calls[0]?.[0], name).toEqual({ items })
      expect(ui.success, name).toHaveBeenCalledWith(t(`${LISTS[name].ns}.savedOk`))
    }
  })

  it('blocks a save on a repeated or empty name, and names the repeat', async () => {
    for (const name of Object.keys(LISTS) as ListName[]) {
      const { wrapper, calls, all, find } = await mountList(name)
      await all(`${LISTS[name].testId}-add`)[0].trigger('click')
      const inputs = wrapper.findAll(`input[data-testid="${LISTS[name].rowTestId}-name"]`)
      // Repeats the name of the saved first row, so the message has to quote it.
      await inputs[inputs.length - 1].setValue('常规')
      expect(find(LISTS[name].blockTestId).text(), name).toContain('常规')
      await inputs[inputs.length - 1].setValue('')
      // An empty name is not a repeat, so the warning goes away, yet the save stays blocked.
      expect(wrapper.find(`.${LISTS[name].cls}-warn`).exists(), name).toBe(false)
      expect(find(`${LISTS[name].testId}-save`).attributes('disabled'), name).toBeDefined()
      // Clicks all the same, to show that no save gets through.
      await find(`${LISTS[name].testId}-save`).trigger('click')
      expect(calls.save, name).not.toHaveBeenCalled()
    }
  })

  it('archives or deletes a saved row after asking, then reloads; a refusal shows its own text', async () => {
    const cases: [ListName, string, string, string][] = [
      ['packTypes', 'pack-type-archive', 'archivedOk', 'card_pack_type_name_taken'],
      ['courseTypes', 'course-type-delete', 'deletedOk', 'course_type_name_taken'],
    ]
    for (const [name, action, done, code] of cases) {
      const { calls, find } = await mountList(name)
      await find(action).trigger('click')
      await flushPromises()
      expect(calls.drop.mock.calls[0]?.[0], name).toMatchObject({ id: '1' })
      expect(ui.success, name).toHaveBeenCalledWith(t(`${LISTS[name].ns}.${done}`))
      // One load on mounting and one after the row has left.
      expect(calls.load, name).toHaveBeenCalledTimes(2)
      // The mocked load returns the same rows again, so the action is still there for a second
      // try, which is now refused with 409.
      calls.drop.mockRejectedValueOnce(new ApiError(409, code, 'taken'))
      await find(action).trigger('click')
      await flushPromises()
      // The expected text comes from the list's own mapping of the code, not from the `taken`
      // message of the error.
      expect(ui.error, name).toHaveBeenCalledWith(t(LISTS[name].failKey(code)))
    }
  })

  it('tells the module switched off from a failed load, for both lists', async () => {
    // Both loads are rejected, but only the 403 with `institution_disabled` means the module is
    // off; it marks the store and shows no error block, while the 500 shows its message.
    const cases: [unknown, string][] = [
      [new ApiError(403, 'institution_disabled', 'off'), 'off'],
      [new ApiError(500, 'internal', '网络断了'), 'error'],
    ]
    for (const name of Object.keys(LISTS) as ListName[])
      for (const [err, kind] of cases) {
        const { find, wrapper } = await mountList(name, { load: async () => Promise.reject(err) })
        // Checked for both kinds: the error block must be present for a failure and absent when
        // the module is off.
        expect(find(`${LISTS[name].testId}-error`).exists(), `${name} ${kind}`).toBe(kind === 'error')
        if (kind === 'error') expect(wrapper.text()).toContain('网络断了')
        else expect(stores.institution.markDisabled).toHaveBeenCalled()
      }
  })
})
