/*
 * Mounts the cap subsidy form and the recalculation note with their store and router replaced, and
 * checks them through what they emit and render. `mountFields` plays the host: each emitted rule
 * is bound back as the new model value, so the tests cover the round trip in which typed text
 * could be lost. The note is tested only for when its link appears.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n, setLocale, translate } from '@/locale'
import { EMPTY_CAP_SUBSIDY, type CapSubsidyRule } from '@/model/deduct/capSubsidy'

// `vi.mock` is hoisted above the loop and couldn't use `part`. `doMock` takes effect only for
// later imports, which is why the components are imported dynamically further down.
for (const part of ['input', 'checkbox', 'button'])
  vi.doMock(`element-plus/es/components/${part}/style/css`, () => ({}))
/**
 * The mock factories are hoisted above ordinary constants, so the values they share with the tests
 * have to be created in `vi.hoisted`.
 */
const held = vi.hoisted(() => ({ keys: [] as string[] }))
vi.mock('@/stores/orgMe', () => ({
  useOrgMe: () => ({ can: (keys: string[]) => keys.some((k) => held.keys.includes(k)) }),
}))
const push = vi.hoisted(() => vi.fn())
vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }))

const CapSubsidyFields = (await import('./CapSubsidyFields.vue')).default
const RecalcHintNote = (await import('./RecalcHintNote.vue')).default

/**
 * Returns readers that look up elements and events at call time, so each sees the state after the
 * latest change. Attaching to the document body matters for the focus test, since a detached
 * element can't become the active one.
 */
function mountFields(rule: CapSubsidyRule, props: Record<string, unknown> = {}) {
  const wrapper = mount(CapSubsidyFields, {
    props: {
      modelValue: rule,
      ...props,
      // the host stores what it hears and binds it back
      'onUpdate:modelValue': (value: CapSubsidyRule) => wrapper.setProps({ modelValue: value }),
    },
    global: { plugins: [i18n] },
    attachTo: document.body,
  })
  const input = (id: string) => wrapper.find(`[data-testid="${id}"]`)
  const last = () => wrapper.emitted('update:modelValue')?.at(-1)?.[0] as CapSubsidyRule
  const issues = () => (wrapper.emitted('issue') ?? []).map((e) => e[0])
  return { wrapper, input, last, issues }
}

describe('CapSubsidyFields', () => {
  beforeEach(async () => {
    await setLocale('zh-CN')
    document.body.innerHTML = ''
  })

  it('sends nothing at start, then the rule and its issue after each change, keeping a typed trailing point', async () => {
    const { wrapper, input, last, issues } = mountFields({ ...EMPTY_CAP_SUBSIDY })
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    // An unfinished "12." yields no amount and a `badTarget` issue, yet the field must keep the
    // text after the host binds the rule back, or the point would vanish while typing.
    await input('cap-hit').setValue('12.')
    expect(last()).toMatchObject({ hit_target_cents: null, threshold_students: null })
    expect(issues()).toEqual(['badTarget'])
    expect((input('cap-hit').element as HTMLInputElement).value).toBe('12.')
    // 12.5 is stored as 1250 cents. The target is now valid, and the issue that remains is the
    // missing threshold.
    await input('cap-hit').setValue('12.5')
    expect(last().hit_target_cents).toBe(1250)
    expect(wrapper.find('[data-testid="cap-issue"]').text()).toBe(translate('capSubsidy.errRuleIncomplete'))
    // Student counts are whole, so 2.7 becomes 2, and with both parts present the issue clears to
    // null.
    await input('cap-threshold').setValue('2.7')
    expect(last().threshold_students).toBe(2)
    expect(issues().at(-1)).toBeNull()
  })

  it('rebuilds the form when the host binds a different rule', async () => {
    const { wrapper, input } = mountFields({ ...EMPTY_CAP_SUBSIDY })
    // This rule did not come from the form's own typing, so the fields must be refilled from it:
    // 990 cents reads as 9.90.
    await wrapper.setProps({
      modelValue: { ...EMPTY_CAP_SUBSIDY, threshold_students: 5, miss_target_cents: 990 },
    })
    expect((input('cap-threshold').element as HTMLInputElement).value).toBe('5')
    expect((input('cap-miss').element as HTMLInputElement).value).toBe('9.90')
  })

  it('reveals a missing miss target by focusing that field', async () => {
    const { wrapper, input } = mountFields({ ...EMPTY_CAP_SUBSIDY })
    await input('cap-threshold').setValue('3')
    await input('cap-hit').setValue('10')
    // A threshold and a hit target are enough on their own; ticking this box is what makes the
    // miss target required.
    await wrapper.find('[data-testid="cap-on"] input').setValue(true)
    expect(wrapper.find('[data-testid="cap-issue"]').text()).toBe(translate('capSubsidy.errTargetRequired'))
    ;(wrapper.vm as unknown as { revealIssue: () => void }).revealIssue()
    expect(document.activeElement).toBe(input('cap-miss').element)
  })

  it('disables every field when read-only', () => {
    const { wrapper } = mountFields({ ...EMPTY_CAP_SUBSIDY }, { readonly: true })
    expect(wrapper.findAll('input').every((i) => (i.element as HTMLInputElement).disabled)).toBe(true)
  })
})

describe('RecalcHintNote', () => {
  // `commission.read` is in both rows, so the link depends on `commission.batchAdjust`; read
  // rights alone don't show it.
  it.each([
    [['commission.batchAdjust', 'commission.read'], true],
    [['commission.read', 'salary.read', 'insight.read'], false],
  ])('with %j shows the link: %s', (keys, shown) => {
    held.keys = keys
    const wrapper = mount(RecalcHintNote, {
      props: { text: 'saved', link: true },
      global: { plugins: [i18n] },
    })
    expect(wrapper.text()).toContain('saved')
    expect(wrapper.find('[data-testid="recalc-hint-note-go"]').exists()).toBe(shown)
  })
})
