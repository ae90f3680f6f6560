/*
 * Drives the time field as a user would, by typing, pressing keys and leaving it, and compares the
 * values it emits with the text it shows. The bound value changes only when a case sets it, since
 * no host writes emitted values back. A second group mounts the notice for rooms that failed to
 * load and checks its wording for each impact, its retry event and the states in which it stays
 * hidden.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale, translate } from '@/locale'

const TimeInputSelect = (await import('./TimeInputSelect.vue')).default
const RoomsErrorNotice = (await import('./RoomsErrorNotice.vue')).default

/**
 * The emitted values are read through a function because they grow as the case goes on, and there
 * is no list at all until the first event, hence the empty fallback.
 */
function mountField(props: Record<string, unknown> = {}) {
  const wrapper = mount(TimeInputSelect, {
    props: { modelValue: '', ...props },
    global: { plugins: [i18n] },
    attachTo: document.body,
  })
  const input = wrapper.find('input')
  const emitted = () => (wrapper.emitted('update:modelValue') ?? []).map((args) => args[0])
  // Typing alone is not the end of an entry: leaving the field commits it, and the flush lets the
  // resulting updates render before anything is read.
  async function typeAndLeave(text: string) {
    await input.setValue(text)
    await input.trigger('focusout')
    await flushPromises()
  }
  return { wrapper, input, emitted, typeAndLeave }
}

describe('TimeInputSelect', () => {
  beforeEach(async () => {
    await setLocale('zh-CN')
    // Fields are attached to the body and many cases leave them mounted, so the body is emptied
    // before the next one.
    document.body.innerHTML = ''
  })

  // Three digits read as one hour digit and two minute digits, full-width digits and colon count
  // as plain ones, and seconds are cut off, not rounded: 8:15:30 becomes 08:15.
  it.each<[string, string]>([
    ['930', '09:30'],
    ['０９：３０', '09:30'],
    ['8:15:30', '08:15'],
  ])('commits %j on leaving the field as %j', async (typed, value) => {
    const { emitted, typeAndLeave, input } = mountField()
    await typeAndLeave(typed)
    expect(emitted()).toEqual([value])
    // The field itself shows the normalised time, though the bound value is still empty.
    expect((input.element as HTMLInputElement).value).toBe(value)
  })

  it('shows the invalid line for a text that is no time, sends nothing, and clears it on the next good entry', async () => {
    const { wrapper, emitted, typeAndLeave } = mountField({ modelValue: '10:00' })
    // Hour 24 is out of range, so the bound 10:00 stands and no event goes out.
    await typeAndLeave('2400')
    expect(wrapper.find('[data-testid="time-input-invalid"]').text()).toBe(translate('timeInput.invalid'))
    expect(emitted()).toEqual([])
    await typeAndLeave('10:00')
    // the same value as bound: the mark goes, nothing is sent
    expect(wrapper.find('[data-testid="time-input-invalid"]').exists()).toBe(false)
    expect(emitted()).toEqual([])
    await typeAndLeave('7:5')
    // A new value from the host must leave no invalid mark, whatever was typed before.
    await wrapper.setProps({ modelValue: '11:00' })
    expect(wrapper.find('[data-testid="time-input-invalid"]').exists()).toBe(false)
  })

  it('keeps the typed or shown time on Enter, and takes a suggestion only once moved to', async () => {
    // A null text means nothing is typed. In the last row, Enter after one ArrowDown sends the
    // suggestion 10:00 instead of the typed 1; without the arrow key, Enter keeps the field's own
    // text.
    const cases: [bound: string, typed: string | null, keys: string[], sent: string[]][] = [
      ['13:00', '19:00', ['Enter'], ['19:00']],
      // Enter on a shown time sends nothing: the shown time is the bound one
      ['13:50', null, ['Enter'], []],
      ['13:00', '1', ['ArrowDown', 'Enter'], ['10:00']],
    ]
    for (const [bound, typed, keys, sent] of cases) {
      const { input, emitted, wrapper } = mountField({ modelValue: bound })
      await input.trigger('focus')
      if (typed !== null) await input.setValue(typed)
      await flushPromises()
      for (const key of keys) {
        // Each key is flushed before the next, so Enter acts on the suggestion that ArrowDown has
        // already moved to.
        await input.trigger('keydown', { key, code: key })
        await flushPromises()
      }
      await input.trigger('focusout')
      await flushPromises()
      // the host here binds no model back, so leaving the field sends the same time again
      expect([...new Set(emitted())], `${bound} ${typed} ${keys.join(' ')}`).toEqual(sent)
      wrapper.unmount()
    }
  })

  it('tells the host while its text is no time', async () => {
    const { wrapper, typeAndLeave } = mountField({ modelValue: '10:00' })
    await typeAndLeave('25:00')
    await typeAndLeave('ab')
    await typeAndLeave('11:00')
    // Two bad texts in a row give a single true: the event reports a change of state, not each
    // failed entry.
    expect(wrapper.emitted('invalid')).toEqual([[true], [false]])
  })

  it('commits an empty value when cleared', async () => {
    const { emitted, typeAndLeave } = mountField({ modelValue: '09:00' })
    await typeAndLeave('')
    // Clearing is an entry of its own and is sent as an empty string, so the host can drop the old
    // time.
    expect(emitted()).toEqual([''])
  })
})

describe('RoomsErrorNotice', () => {
  // The state and the error text are the same in both rows; the impact alone selects the title and
  // description.
  it.each<[string, 'pick' | 'keep', string, string]>([
    ['error', 'pick', 'roomLoad.errorTitle', 'roomLoad.errorDesc'],
    ['error', 'keep', 'roomLoad.keepErrorTitle', 'roomLoad.keepErrorDesc'],
  ])('in state %s with impact %s says what the failure means', async (state, impact, title, desc) => {
    // This group has no setup hook, so the case sets the locale itself before mounting.
    await setLocale('zh-CN')
    const wrapper = mount(RoomsErrorNotice, {
      props: { state: state as 'error', impact, error: '网络不可用' },
      global: { plugins: [i18n] },
    })
    const text = wrapper.text()
    expect(text).toContain(translate(title))
    expect(text).toContain(translate(desc))
    expect(text).toContain(translate('roomLoad.reason', { msg: '网络不可用' }))
    await wrapper.find('[data-testid="rooms-error-retry"]').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })

  it('shows nothing outside the error state and no reason line without an error text', async () => {
    // Each state gets a fresh mount, so nothing rendered for one can carry over to the next.
    for (const state of ['nobranch', 'loading', 'empty', 'list'] as const) {
      const wrapper = mount(RoomsErrorNotice, { props: { state }, global: { plugins: [i18n] } })
      expect(wrapper.find('[data-testid="rooms-error"]').exists()).toBe(false)
    }
    const bare = mount(RoomsErrorNotice, { props: { state: 'error' }, global: { plugins: [i18n] } })
    // Translating with an empty message leaves the fixed words of the reason line. They are
    // trimmed so that a space left beside the empty message cannot hide a match.
    expect(bare.text()).not.toContain(translate('roomLoad.reason', { msg: '' }).trim())
  })
})
