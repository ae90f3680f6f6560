/*
 * Signs in as the owner of the clinic 康途康复中心 and walks three institution screens in four
 * languages, testing the text of each against two patterns. The outer loop stores a language; the
 * inner one loads a screen, waits for a clinic word and then looks for a dance word. One sign-in
 * serves the whole walk.
 */
import type { Page } from 'playwright-core'
import { DEMO, expect, signIn, test } from './harness.js'

// A clinic reads its own words for student, teacher and guardian in every language; the dance
// school's words would mean the screen wrote them out instead of linking the industry's terms.
const WORDS: Record<string, { clinic: RegExp; dance: RegExp }> = {
  'zh-CN': { clinic: /用户|康复师/, dance: /学员|老师|家长/ },
  en: {
    clinic: /\b(?:[Cc]lients?|[Tt]herapists?)\b/,
    dance: /\b(?:[Ss]tudents?|[Tt]eachers?|[Pp]arents?)\b/,
  },
  ja: { clinic: /利用者|セラピスト/, dance: /生徒|講師/ },
  ko: { clinic: /이용자|치료사/, dance: /학생|수강생|강사|학부모/ },
}

const SCREENS = [
  '#/institution/students',
  '#/institution/card-transfers/new',
  '#/institution/students/service-teacher-commission',
]

async function mainText(page: Page): Promise<string> {
  return page.locator('body').innerText()
}

test('a clinic reads its own words on the student list, card transfer and service teachers in four languages', async ({
  page,
}) => {
  await signIn(page, DEMO.owner, DEMO.password)
  await page.locator('[data-org-picker] [data-org-id]').filter({ hasText: '康途康复中心' }).click()
  await page.waitForURL((url) => url.hash.startsWith('#/institution'))

  for (const [lang, words] of Object.entries(WORDS)) {
    await page.evaluate((l) => localStorage.setItem('lang', l), lang)
    for (const screen of SCREENS) {
      await page.goto(screen)
      // Going to another hash does not load the document again, so the reload is what starts the
      // app with the stored language.
      await page.reload()
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang)
      // A clinic word has to appear first: a half-loaded page shows no dance word either and would
      // pass the check below.
      await expect.poll(() => mainText(page), { message: `${lang} ${screen}` }).toMatch(words.clinic)
      const text = await mainText(page)
      expect(text.match(words.dance)?.[0], `${lang} ${screen} shows a dance word`).toBeUndefined()
    }
  }
})
