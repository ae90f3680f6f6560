/*
 * Builds the lookup page view for the classic style and for themes, and checks which settings each
 * of them honours. It then covers the text limits, the comparison of settings and the saved code's
 * file name. Settings are spread from DEFAULT_LOOKUP_PAGE, so each case states only what differs.
 */
import { describe, expect, it } from 'vitest'
import { normalizeLookupPage } from './certModel'
import {
  DEFAULT_LOOKUP_PAGE,
  buildLookupPageView,
  codeFileName,
  lookupStyleKey,
  lookupTextIssue,
  sameLookupPage,
} from './lookupPage'

const texts = { tag: '证书查询', defaultTitle: '电子证书查询' }

describe('buildLookupPageView', () => {
  it('gives classic its fixed wordmark, title and tag line', () => {
    // Centre alignment and a hero picture are set on purpose: classic must ignore both. The event
    // title is padded to show that it is trimmed.
    const v = buildLookupPageView(
      { ...DEFAULT_LOOKUP_PAGE, title_align: 'center', hero_image: 'h.png' },
      ' 春季赛 ',
      texts,
    )
    expect([v.title, v.tagRight, v.align, v.heroMode, v.vars]).toEqual([
      '电子证书查询',
      '春季赛',
      'left',
      'classic',
      null,
    ])
  })

  it('gives themes the event title, the hero picture and falls back to plain when it fails', () => {
    const page = {
      ...DEFAULT_LOOKUP_PAGE,
      style: 'night' as const,
      title_align: 'center' as const,
      hero_image: 'h.png',
    }
    const v = buildLookupPageView(page, '春季赛', texts)
    expect([v.title, v.heroMode, v.navLight, v.align]).toEqual(['春季赛', 'image', true, 'center'])
    // A failed picture changes only the hero; the chosen alignment stays.
    const failed = buildLookupPageView(page, '春季赛', texts, { imageFailed: true })
    expect([failed.heroMode, failed.heroImage, failed.align]).toEqual(['plain', '', 'center'])
    const light = buildLookupPageView({ ...page, style: 'light', hero_image: '' }, 'x', texts)
    expect([light.navLight, light.vars?.['--lk-accent']]).toEqual([false, '#11B8B0'])
  })

  it('reads an unknown style as classic', () => {
    expect(normalizeLookupPage({ style: 'neon' }).style).toBe('classic')
    expect(lookupStyleKey('neon')).toBe('certificate.lookupStyleClassic')
  })
})

describe('lookup texts', () => {
  // The limit is inclusive, outer spaces don't count, and a character stored as two UTF-16 units
  // counts as one.
  it.each([
    ['x'.repeat(16), 16, null],
    ['x'.repeat(17), 16, 'too_long'],
    ['  ' + 'x'.repeat(16) + '  ', 16, null],
    ['𠀀'.repeat(16), 16, null],
    ['a\u0007b', 16, 'control'],
  ])('%j within %i gives %s', (s, max, issue) => {
    expect(lookupTextIssue(s, max)).toBe(issue)
  })

  it('compares settings by their request form and names the code file safely', () => {
    // A title of one space trims to '', so it is no change.
    expect(sameLookupPage(DEFAULT_LOOKUP_PAGE, { ...DEFAULT_LOOKUP_PAGE, title: ' ' })).toBe(true)
    expect(sameLookupPage(DEFAULT_LOOKUP_PAGE, { ...DEFAULT_LOOKUP_PAGE, style: 'red' })).toBe(false)
    expect(codeFileName('a/b:赛', '-查询码')).toBe('ab赛-查询码.png')
  })
})
