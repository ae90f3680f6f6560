/*
 * Mounts the page shell and checks which one of its faces is shown: the disabled notice, the
 * failed load, the empty page or the slotted body. Every case starts from one healthy set of props
 * and overrides just what it is about. Later cases drive the buttons and read the emitted events,
 * or change props on a mounted shell. Expected texts come from the same i18n instance the shell
 * uses, so the locale is set before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'

import CardChangePageShell from './CardChangePageShell.vue'

/**
 * A page at rest: loaded, enabled, no error and submit allowed, so an empty override must lead to
 * the body.
 */
const base = {
  title: 'T',
  desc: 'D',
  loading: false,
  disabled: false,
  loadError: '',
  submitLabel: 'Go',
  submitTestid: 'go',
  canSubmit: true,
  submitting: false,
  errorTestid: 'failed',
  missingTestid: 'empty',
}

const mountShell = (props: Record<string, unknown>) =>
  mount(CardChangePageShell, {
    props: { ...base, ...props },
    slots: { default: '<p data-testid="body">body</p>' },
    global: { plugins: [i18n] },
  })

beforeEach(async () => {
  await setLocale('en')
})

describe('card-change page shell', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['disabled wins over a load error', { disabled: true, loadError: 'x' }, 'disabled'],
    [
      'a load error wins over a missing record',
      { loadError: 'boom', missing: true, missingTitle: 'None' },
      'failed',
    ],
    ['a missing record without an empty text reads as a failed load', { missing: true }, 'failed'],
    [
      'a missing record with an empty text is an empty page',
      { missing: true, missingTitle: 'None' },
      'empty',
    ],
    ['otherwise the body', {}, 'body'],
  ])('%s', (_name, props, shown) => {
    const w = mountShell(props)
    // All four faces are checked for every row, so a row also fails when two of them show
    // together.
    expect(w.find('[data-testid="failed"]').exists()).toBe(shown === 'failed')
    expect(w.find('[data-testid="empty"]').exists()).toBe(shown === 'empty')
    expect(w.find('[data-testid="body"]').exists()).toBe(shown === 'body')
    // The disabled face is recognised by its title text, as no test id is passed for it.
    expect(w.text().includes(i18n.global.t('institution.disabledTitle'))).toBe(shown === 'disabled')
  })

  it('refresh and retry both ask for a reload; submit follows canSubmit', async () => {
    const w = mountShell({ loadError: 'boom' })
    expect(w.find('[data-testid="failed"]').text()).toContain('boom')
    await w.find('[data-testid="failed"] button').trigger('click')
    const refresh = w.findAll('button').find((b) => b.text() === i18n.global.t('common.refresh'))
    await refresh!.trigger('click')
    // One click on retry and one on refresh give two events, so both buttons share the same reload
    // request.
    expect(w.emitted('reload')).toHaveLength(2)

    // The load error is still set here, so it does not hold the submit back; canSubmit does.
    await w.find('[data-testid="go"]').trigger('click')
    expect(w.emitted('submit')).toHaveLength(1)
    await w.setProps({ canSubmit: false })
    expect(w.find('[data-testid="go"]').attributes('disabled')).toBeDefined()
  })

  it('names the review route on submit when the change goes to review', async () => {
    const w = mountShell({})
    expect(w.find('[data-testid="go"]').text()).toBe('Go')
    await w.setProps({ review: true })
    expect(w.find('[data-testid="go"]').text()).toBe(i18n.global.t('institutionCardOpReview.submit.button'))
  })
})
