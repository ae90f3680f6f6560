/*
 * Checks the fixed notes and the live hints under the lesson, minute and point amounts. A note
 * stays whatever the form holds, while a hint appears just for a unit that has a value.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n, loadNamespaces, setLocale, translate } from '@/locale'

import ConsumeFields from './ConsumeFields.vue'

describe('the consume fields', () => {
  beforeEach(async () => {
    await setLocale('zh-CN')
    await loadNamespaces(['institutionCharges', 'institutionCardChange'])
  })

  // The last two columns list the units that show a hint and those whose hint is an error. A
  // minute value of 0 counts as entered, so it gets a hint, but one marked as an error; null gets
  // none.
  it.each<[string, Record<'lesson' | 'minute' | 'point', number | null>, string[], string[]]>([
    ['a lesson amount and an empty minute', { lesson: 1.5, minute: null, point: null }, ['lesson'], []],
    ['a minute tier of 0', { lesson: 1, minute: 0, point: null }, ['lesson', 'minute'], ['minute']],
    ['every unit set', { lesson: 1, minute: 60, point: 10 }, ['lesson', 'minute', 'point'], []],
  ])('keeps each note beside the live hint: %s', (_case, form, hinted, errors) => {
    const wrapper = mount(ConsumeFields, { props: { modelValue: form }, global: { plugins: [i18n] } })
    const note = (u: string) => wrapper.find(`[data-testid="consume-${u}-note"]`)
    const hint = (u: string) => wrapper.find(`[data-testid="consume-${u}-hint"]`)
    expect(note('lesson').text()).toBe(translate('institutionCharges.classUnitField.lessonRequired'))
    for (const u of ['minute', 'point']) expect(note(u).exists()).toBe(true)
    for (const u of ['lesson', 'minute', 'point']) {
      expect(hint(u).exists()).toBe(hinted.includes(u))
      // The class is read only where a hint exists, since classes() on a missing element throws.
      if (hinted.includes(u)) expect(hint(u).classes('is-error')).toBe(errors.includes(u))
    }
  })
})
