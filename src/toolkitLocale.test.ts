/*
 * Checks that a language code picks its toolkit locale, by name and by a filled-in pager text;
 * `fr` has no entry and falls back to Chinese.
 */
import { describe, expect, it } from 'vitest'
import { toolkitLocaleOf } from './toolkitLocale'

describe('the toolkit speaks the console language', () => {
  it.each([
    ['en', 'en', 'Total 29'],
    ['ja', 'ja', '総計 29 件'],
    ['ko', 'ko', '총 29 건'],
    ['zh-CN', 'zh-cn', '共 29 条'],
    ['fr', 'zh-cn', '共 29 条'],
  ])('%s', (language, name, pagerTotal) => {
    const locale = toolkitLocaleOf(language)
    expect(locale.name).toBe(name)
    const pager = locale.el.pagination as Record<string, string>
    expect(pager.total.replace('{total}', '29')).toBe(pagerTotal)
  })
})
