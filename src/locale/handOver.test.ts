import { describe, expect, it } from 'vitest'

describe('texts handed over from the sign-in page', () => {
  it('carry the industry words before the console has started', async () => {
    // the instance alone, as the sign-in page has it once the console loaded behind it: no initLocale yet
    const { i18n, ensureLocaleLoaded, setLocale } = await import('./index')
    await ensureLocaleLoaded('en')
    await setLocale('en')
    const line = i18n.global.t('auth.brandBody2')
    expect(line).not.toContain('terms.')
    expect(line).toContain('student')
  })
})
