/*
 * Mounts the teacher share editor and checks the list it hands back after additions, removals,
 * role changes and share entries. A small host keeps the latest emitted list and feeds it back as
 * the prop, so a later edit starts from the result of the one before. Several cases also compare
 * the loaded list with its first contents, because edits must arrive as new lists and not as
 * changes to the bound rows. Read-only display and a refused member list come last.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale, translate } from '@/locale'
import { checkClassShares, type ClassShareRow } from '@/model/classes/institutionClassShares'

// vi.doMock is not hoisted, so it can use the loop variable, but it affects only imports that run
// after it.
for (const part of ['button', 'input', 'input-number', 'select', 'option', 'tag', 'tooltip'])
  vi.doMock(`element-plus/es/components/${part}/style/css`, () => ({}))
// can answers false whatever right is asked for, so the cases run as a user without rights.
vi.mock('@/stores/orgMe', () => ({ useOrgMe: () => ({ can: () => false }) }))
vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn() }) }))

/**
 * The import has to be dynamic and stand below the doMock loop; a static import would be hoisted
 * above it and load the real style modules.
 */
const ClassTeacherSharesEditor = (await import('./ClassTeacherSharesEditor.vue')).default

/**
 * Without overrides the row is a lead in percent mode whose share has not been entered yet.
 */
const row = (over: Partial<ClassShareRow>): ClassShareRow => ({
  user_id: 'u1',
  display_name: 'Ann',
  role: 'lead',
  share_mode: 'percent',
  share_bp: null,
  fixed_cents: null,
  ...over,
})
const members = [
  { user_id: 'u1', display_name: 'Ann' },
  { user_id: 'u2', display_name: 'Bo' },
  { user_id: 'u3', display_name: 'Cy' },
]

/** The editor bound as a host binds it (`v-model`): `rows()` is the host's list after the edits. */
function mountEditor(list: ClassShareRow[], props: Record<string, unknown> = {}) {
  const bound = { value: list }
  const wrapper = mount(ClassTeacherSharesEditor, {
    props: {
      modelValue: list,
      members,
      ...props,
      'onUpdate:modelValue': async (next: ClassShareRow[]) => {
        // The new list is stored and then passed back as the prop; without that second step the
        // next edit would start from the list given at mount.
        bound.value = next
        await wrapper.setProps({ modelValue: next })
      },
    },
    global: { plugins: [i18n] },
    attachTo: document.body,
  })
  return { rows: () => bound.value, wrapper }
}

describe('ClassTeacherSharesEditor', () => {
  beforeEach(async () => {
    await setLocale('zh-CN')
    // The wrappers are attached to the body and not unmounted here, so markup left by the previous
    // case is cleared.
    document.body.innerHTML = ''
  })

  it('adds the first teacher of an empty list as lead, later ones as assistants, handing the host a new list', async () => {
    const loaded: ClassShareRow[] = []
    const { rows, wrapper } = mountEditor(loaded)
    expect(wrapper.find('[data-testid="shares-empty"]').exists()).toBe(true)
    // The last select is the one that adds a teacher, after those of the existing rows. It is
    // looked up again for the second addition because the first one adds a row.
    wrapper.findAllComponents({ name: 'ElSelect' }).at(-1)!.vm.$emit('change', 'u2')
    await flushPromises()
    wrapper.findAllComponents({ name: 'ElSelect' }).at(-1)!.vm.$emit('change', 'u3')
    await flushPromises()
    expect(rows().map((r) => [r.user_id, r.role, r.share_bp])).toEqual([
      ['u2', 'lead', null],
      ['u3', 'assistant', null],
    ])
    // the list the host loaded is as it was
    expect(loaded).toEqual([])
    // Both new rows still have a null share, hence n is 2.
    expect(wrapper.find('[data-testid="share-unset"]').text()).toBe(
      translate('institutionClassShares.unsetBlocks', { n: 2 }),
    )
  })

  it('turns percent entries into basis points and flags a total over 100 %', async () => {
    const loaded = [row({ share_bp: 6000 }), row({ user_id: 'u2', role: 'assistant', share_bp: 3000 })]
    const { rows, wrapper } = mountEditor(loaded)
    const second = () => wrapper.findAllComponents({ name: 'ElInputNumber' })[1]
    second().vm.$emit('update:modelValue', 45.5)
    await flushPromises()
    // 45.5 % becomes 4550 basis points; with the 6000 of the first row that makes 10550, which is
    // 550 over the limit of 10000 and is shown as 5.5%.
    expect(rows()[1].share_bp).toBe(4550)
    expect(wrapper.find('[data-testid="share-over"]').text()).toContain('5.5%')
    expect(checkClassShares(rows())).toMatchObject({ code: 'over_limit', overBp: 550 })
    // A cleared field must give null, meaning unset, and not a share of 0.
    second().vm.$emit('update:modelValue', null)
    await flushPromises()
    expect(rows()[1].share_bp).toBeNull()
    // The edited row has to be a copy too; copying just the array would have changed this object.
    expect(loaded[1].share_bp).toBe(3000)
  })

  it('keeps the typed yuan text of a fixed share and its cents null while the text is no amount', async () => {
    const { rows, wrapper } = mountEditor([row({ share_bp: 5000 })])
    await wrapper.find('[data-testid="share-mode-fixed"]').trigger('click')
    await flushPromises()
    // Switching the mode drops the 5000 basis points, so a row does not carry a percent and a
    // fixed share at once.
    expect(rows()[0]).toMatchObject({ share_mode: 'fixed', share_bp: null })
    const field = () => wrapper.find('[data-testid="share-fixed"]')
    // If the field were rewritten from the cents after each keystroke, the trailing dot would
    // vanish and 12.5 could not be typed.
    await field().setValue('12.')
    await flushPromises()
    expect(rows()[0].fixed_cents).toBeNull()
    expect((field().element as HTMLInputElement).value).toBe('12.')
    await field().setValue('12.5')
    await flushPromises()
    expect(rows()[0].fixed_cents).toBe(1250)
    expect(wrapper.find('[data-testid="share-fixed-tip"]').exists()).toBe(true)
  })

  it('changes a role and removes a row in a new list, and takes a list the host binds afresh', async () => {
    const loaded = [row({ share_bp: 5000 }), row({ user_id: 'u2', role: 'assistant', share_bp: 2000 })]
    const { rows, wrapper } = mountEditor(loaded)
    // Index 1 is the role select of the second row. Making it lead leaves the first lead in place;
    // the editor does not demote anyone.
    wrapper.findAllComponents({ name: 'ElSelect' })[1].vm.$emit('update:modelValue', 'lead')
    await flushPromises()
    expect(rows().map((r) => r.role)).toEqual(['lead', 'lead'])
    await wrapper.findAll('[data-testid="share-remove"]')[0].trigger('click')
    await flushPromises()
    expect(rows().map((r) => r.user_id)).toEqual(['u2'])
    expect(loaded.map((r) => [r.user_id, r.role])).toEqual([
      ['u1', 'lead'],
      ['u2', 'assistant'],
    ])
    // A list that did not come from the editor's own edits must replace the typed text: 800 cents
    // read as 8.00.
    await wrapper.setProps({ modelValue: [row({ user_id: 'u3', share_mode: 'fixed', fixed_cents: 800 })] })
    expect((wrapper.find('[data-testid="share-fixed"]').element as HTMLInputElement).value).toBe('8.00')
  })

  it('shows read-only rows as texts, and the hint for a member list refused for rights', () => {
    // The second row is in percent mode without a share, so its text is the unset wording, and it
    // is the one row listed as out of branch.
    const ro = mountEditor(
      [row({ share_mode: 'fixed', fixed_cents: 1250 }), row({ user_id: 'u2', role: 'assistant' })],
      {
        readonly: true,
        outOfBranchIds: ['u2'],
      },
    )
    expect(ro.wrapper.findAll('[data-testid="share-text"]').map((w) => w.text())).toEqual([
      `12.50 ${translate('institutionClassShares.fixedUnit')}`,
      translate('institutionClassShares.unset'),
    ])
    expect(ro.wrapper.findAll('[data-testid="share-out-of-branch"]')).toHaveLength(1)
    expect(ro.wrapper.find('[data-testid="share-add"]').exists()).toBe(false)
    const refused = mountEditor([], { candidatesError: 'forbidden', members: [] })
    expect(refused.wrapper.find('[data-testid="share-hint"]').text()).toBe(
      translate('institutionClassShares.candidatesForbidden'),
    )
  })
})
