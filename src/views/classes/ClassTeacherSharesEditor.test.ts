import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { i18n, setLocale, translate } from '@/locale'
import { checkClassShares, type ClassShareRow } from '@/model/classes/institutionClassShares'

for (const part of ['button', 'input', 'input-number', 'select', 'option', 'tag', 'tooltip'])
  vi.doMock(`element-plus/es/components/${part}/style/css`, () => ({}))
vi.mock('@/stores/orgMe', () => ({ useOrgMe: () => ({ can: () => false }) }))
vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn() }) }))

const ClassTeacherSharesEditor = (await import('./ClassTeacherSharesEditor.vue')).default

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

function mountEditor(list: ClassShareRow[], props: Record<string, unknown> = {}) {
  const rows = reactive(list)
  const wrapper = mount(ClassTeacherSharesEditor, {
    props: { modelValue: rows, members, ...props },
    global: { plugins: [i18n] },
    attachTo: document.body,
  })
  return { rows, wrapper }
}

describe('ClassTeacherSharesEditor', () => {
  beforeEach(async () => {
    await setLocale('zh-CN')
    document.body.innerHTML = ''
  })

  it('adds the first teacher of an empty list as lead, later ones as assistants, in the bound list itself', async () => {
    const { rows, wrapper } = mountEditor([])
    expect(wrapper.find('[data-testid="shares-empty"]').exists()).toBe(true)
    wrapper.findAllComponents({ name: 'ElSelect' }).at(-1)!.vm.$emit('change', 'u2')
    await flushPromises()
    wrapper.findAllComponents({ name: 'ElSelect' }).at(-1)!.vm.$emit('change', 'u3')
    await flushPromises()
    expect(rows.map((r) => [r.user_id, r.role, r.share_bp])).toEqual([
      ['u2', 'lead', null],
      ['u3', 'assistant', null],
    ])
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(wrapper.find('[data-testid="share-unset"]').text()).toBe(
      translate('institutionClassShares.unsetBlocks', { n: 2 }),
    )
  })

  it('turns percent entries into basis points and flags a total over 100 %', async () => {
    const { rows, wrapper } = mountEditor([
      row({ share_bp: 6000 }),
      row({ user_id: 'u2', role: 'assistant', share_bp: 3000 }),
    ])
    const second = wrapper.findAllComponents({ name: 'ElInputNumber' })[1]
    second.vm.$emit('update:modelValue', 45.5)
    await flushPromises()
    expect(rows[1].share_bp).toBe(4550)
    expect(wrapper.find('[data-testid="share-over"]').text()).toContain('5.5%')
    expect(checkClassShares(rows)).toMatchObject({ code: 'over_limit', overBp: 550 })
    second.vm.$emit('update:modelValue', null)
    await flushPromises()
    expect(rows[1].share_bp).toBeNull()
  })

  it('keeps the typed yuan text of a fixed share and its cents null while the text is no amount', async () => {
    const { rows, wrapper } = mountEditor([row({ share_bp: 5000 })])
    await wrapper.find('[data-testid="share-mode-fixed"]').trigger('click')
    expect(rows[0]).toMatchObject({ share_mode: 'fixed', share_bp: null })
    const field = wrapper.find('[data-testid="share-fixed"]')
    await field.setValue('12.')
    expect(rows[0].fixed_cents).toBeNull()
    expect((field.element as HTMLInputElement).value).toBe('12.')
    await field.setValue('12.5')
    expect(rows[0].fixed_cents).toBe(1250)
    expect(wrapper.find('[data-testid="share-fixed-tip"]').exists()).toBe(true)
  })

  it('shows read-only rows as texts, and the hint for a member list refused for rights', () => {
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
