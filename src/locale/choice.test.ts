/*
 * Checks the start language first as a table of stored choice against page language, then through
 * the readers of localStorage and navigator, where a stored code has to win and an unreadable
 * storage has to count as no choice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseLocale, initialLocale } from './choice'

describe('chooseLocale', () => {
  it.each([
    // stored, page engine language, expected
    ['ja', 'ko-KR', 'ja'],
    ['zh-CN', 'en-US', 'zh-CN'],
    ['en', 'zh-CN', 'en'],
    ['ko', '', 'ko'],
    ['fr', 'ko-KR', 'ko'],
    ['de', 'fr-FR', 'en'],
    ['zh', 'ja-JP', 'ja'], // only the exact code counts as a stored choice
    ['ZH-CN', 'en', 'en'],
    [null, 'zh-TW', 'zh-CN'],
    [null, 'zh-HK', 'zh-CN'],
    [null, 'zh', 'zh-CN'],
    [null, 'JA-jp', 'ja'],
    [null, 'ko', 'ko'],
    [null, 'en-GB', 'en'],
    [null, 'pt-BR', 'en'],
    [null, '', 'en'],
    [undefined, undefined, 'en'],
  ])('stored %s with page language %s gives %s', (stored, preferred, expected) => {
    expect(chooseLocale(stored, preferred)).toBe(expected)
  })
})

describe('initialLocale', () => {
  afterEach(() => {
    // The stubs go first: the stubbed localStorage has only `getItem`, so `clear` would throw on
    // it.
    vi.unstubAllGlobals()
    localStorage.clear()
  })

  it('reads the stored language and the page engine language', () => {
    vi.stubGlobal('navigator', { language: 'ko-KR' })
    expect(initialLocale()).toBe('ko')
    localStorage.setItem('lang', 'ja')
    expect(initialLocale()).toBe('ja')
  })

  it('falls back to the page engine language when storage cannot be read', () => {
    vi.stubGlobal('navigator', { language: 'zh-TW' })
    // The throw is caught and read as null, so zh-TW decides and its zh prefix gives zh-CN.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied')
      },
    })
    expect(initialLocale()).toBe('zh-CN')
  })
})
