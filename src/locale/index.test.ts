/*
 * Exercises the page's one message instance with its loaded catalogs, then the industry helpers
 * and the mapping of files to namespaces on their own. The chosen language, the industry words and
 * merged messages stay on that instance from test to test, so each test sets its language before
 * it reads a text.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  applyIndustryTerms,
  ensureLocaleLoaded,
  i18n,
  initLocale,
  setLocale,
  SUPPORTED_LOCALES,
} from './index'
import { cacheIndustry, cachedIndustry, industryOf } from './terms'
import { namespaceMessages } from './catalogs'
import { catalogT } from '@/testing/catalogT'

const t = catalogT

describe('message instance', () => {
  // Turning every catalog file into modules takes a while when the whole suite runs at once.
  beforeAll(() => Promise.all(SUPPORTED_LOCALES.map(ensureLocaleLoaded)), 60000)

  beforeEach(() => {
    localStorage.clear()
    // The words are merged into all four languages, so a clinic's words laid by one test would
    // otherwise reach the next.
    applyIndustryTerms(i18n, 'dance')
  })

  it('loads the chosen language with Chinese behind it, remembers the choice and sets the document language', async () => {
    await setLocale('en')
    expect(t('auth.login.submitBtn')).toBe('Sign in')
    expect(localStorage.getItem('lang')).toBe('en')
    expect(document.documentElement.getAttribute('lang')).toBe('en')
    await setLocale('ko')
    expect(t('auth.login.submitBtn')).toBe('로그인')
  })

  it('falls back to Chinese for a key the language lacks and shows an unknown key as itself', async () => {
    await setLocale('en')
    // Merged into Chinese alone, so the English lookup has to fall through to it; the unknown key
    // below is in neither language and comes back as itself.
    i18n.global.mergeLocaleMessage('zh-CN', { probe: { onlyChinese: '只有中文' } })
    expect(t('probe.onlyChinese')).toBe('只有中文')
    expect(t('auth.noSuchKey')).toBe('auth.noSuchKey')
  })

  it('resolves links to the industry words at formatting time, in every language', async () => {
    await setLocale('zh-CN')
    expect(t('auth.brandBody2')).toContain('学员')
    // Nothing is loaded again here: the brand line links to a word under `terms`, so replacing
    // that word changes the next formatting.
    applyIndustryTerms(i18n, 'rehab')
    expect(t('auth.brandBody2')).toContain('用户')
    await setLocale('ko')
    expect(t('terms.teacher')).toBe('치료사')
    await setLocale('en')
    expect(t('auth.brandBody2')).toContain('client')
    await setLocale('ko')
    // The capital letter makes this no clinic, so the dance words return and the teacher is no
    // longer 치료사.
    applyIndustryTerms(i18n, 'Rehab')
    expect(t('terms.teacher')).toBe('강사')
  })

  it("names a dance school's guardian with the Korean word for a pupil's parent, a clinic's with its own", async () => {
    await setLocale('ko')
    applyIndustryTerms(i18n, 'dance')
    expect(t('common.sheet.guardian')).toContain('학부모')
    expect(t('common.sheet.guardian')).not.toContain('보호자')
    applyIndustryTerms(i18n, 'rehab')
    expect(t('common.sheet.guardian')).toContain('보호자')
    applyIndustryTerms(i18n, 'dance')
  })

  it('starts with the words of the industry remembered for the stored organisation', async () => {
    await setLocale('en')
    // The dance words were laid before this test, so "therapist" can only appear if initLocale
    // reads organisation 12 and then the industry remembered under that id.
    localStorage.setItem('org_id', '12')
    localStorage.setItem('org_industry:12', 'rehab')
    await initLocale()
    expect(t('terms.teacher')).toBe('therapist')
  })
})

describe('industry helpers', () => {
  beforeEach(() => localStorage.clear())

  it('treats only the exact "rehab" as a clinic', () => {
    expect([
      industryOf({ industry: 'rehab' }),
      industryOf({ industry: 'Rehab' }),
      industryOf({}),
      industryOf(null),
    ]).toEqual(['rehab', 'dance', 'dance', 'dance'])
  })

  it('caches clinics only and ignores an empty organisation id', () => {
    cacheIndustry('5', 'rehab')
    expect([localStorage.getItem('org_industry:5'), cachedIndustry('5')]).toEqual(['rehab', 'rehab'])
    // Caching dance deletes the clinic's entry instead of storing a word of its own, which is also
    // why the storage is empty at the length check below.
    cacheIndustry('5', 'dance')
    expect(localStorage.getItem('org_industry:5')).toBeNull()
    cacheIndustry('', 'rehab')
    expect(localStorage.length).toBe(0)
    expect(cachedIndustry('')).toBe('dance')
  })
})

describe('namespaceMessages', () => {
  it('takes only files lying directly in the language folder', () => {
    // Only the first path survives: the nested file has a folder too many for the pattern, the ja
    // file belongs to another language, and the last one does not end in .json. The content is
    // taken from under `default`.
    const tree = namespaceMessages('en', {
      '/locales/en/auth.json': { default: { a: 'A' } },
      '/locales/en/nested/x.json': { default: { b: 'B' } },
      '/locales/ja/auth.json': { default: { a: 'ア' } },
      '/locales/en/notes.txt': { default: 'x' },
    })
    expect(tree).toEqual({ auth: { a: 'A' } })
  })
})
