/*
 * Checks English texts as the page shows them: the student list in the words of a clinic and of a
 * dance school, then the league count and the subdomain hint of a brand. Most expected texts are
 * built from the message catalogue and the industry terms file instead of being typed out, so the
 * tests follow a rewording there. Both tests store the language and reload before signing in.
 */
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DEMO, apiAs, expect, message, openSignIn, routeOf, signIn, test } from './harness.js'

const en = (ns: string, key: string) => message('en', ns, key)

/**
 * Nested as industry, then language, then term key, which leads to the word that industry uses in
 * that language.
 */
const TERMS = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', 'src', 'locale', 'industryTerms.json'), 'utf8'),
) as Record<string, Record<string, Record<string, string>>>

/** An English text as an organisation of the industry reads it: its links give the industry's words. */
function asRead(industry: 'dance' | 'rehab', ns: string, key: string): string {
  const words = TERMS[industry].en
  // Goes from the English word back to its term key through the dance list, then looks that key up
  // in the list of the industry. For "Students" the base is "student"; the plural s and the
  // capital are put back on the word found. A word that matches no dance term keeps its base form.
  return message('en', ns, key).replace(/\b(?:student|teacher|parent)s?\b/gi, (word) => {
    const dance = TERMS.dance.en
    const base = word.toLowerCase().replace(/s$/, '')
    const term = Object.keys(dance).find((k) => dance[k] === base) ?? ''
    const out = (words[term] ?? base) + (word.toLowerCase().endsWith('s') ? 's' : '')
    return word[0] === word[0].toUpperCase() ? out[0].toUpperCase() + out.slice(1) : out
  })
}

/** Texts of the student list that link the industry's words: its subtitle (a clinic's has no competition
 *  matching) and its create button. */
const LINKED = {
  dance: ['studentsSubtitle', 'studentCreate'],
  rehab: ['studentsSubtitleClinic', 'studentCreate'],
}

async function showsAs(page: Page, industry: 'dance' | 'rehab') {
  await page.goto('#/institution/students')
  for (const key of LINKED[industry])
    await page.getByText(asRead(industry, 'institution', key), { exact: true }).waitFor()
}

/** Picks another organisation in the page as it stands; the dance school asks for its branch first. */
async function pickDanceSchool(page: Page, branch: number) {
  await page.goto('#/select-organization')
  await page.locator('[data-org-picker] [data-org-id]').filter({ hasText: '星跃舞蹈' }).click()
  await expect.poll(() => routeOf(page)).toBe('/select-branch')
  await page.locator(`[data-branch-picker] [data-branch-id="${branch}"]`).click()
  await expect.poll(() => routeOf(page)).not.toBe('/select-branch')
}

test('under English a clinic reads its own words where a dance school reads its, switched without a reload', async ({
  page,
  seed,
}) => {
  // localStorage belongs to the page's origin, so a page of the app has to be open before the
  // language is written. The reload then starts the app with it.
  await openSignIn(page)
  await page.evaluate(() => localStorage.setItem('lang', 'en'))
  await page.reload()
  await signIn(page, DEMO.owner, DEMO.password)
  await page.locator('[data-org-picker] [data-org-id]').filter({ hasText: '康途康复中心' }).click()
  await page.waitForURL((url) => url.hash.startsWith('#/institution'))
  // a mark on the window: a reload would wipe it
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))

  await showsAs(page, 'rehab')
  expect(asRead('rehab', 'institution', 'studentsSubtitleClinic')).toContain('therapists')
  // Where both selectors match, body comes first in document order, so the text of the whole page
  // is searched and not just the main area.
  expect(await page.locator('main, body').first().innerText()).not.toMatch(
    /\b(?:[Ss]tudents?|[Tt]eachers?)\b/,
  )

  await pickDanceSchool(page, seed.branches.xuhui)
  await showsAs(page, 'dance')
  expect(asRead('dance', 'institution', 'studentCreate')).toBe('New student')
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
})

test('the brand page counts its leagues without a plural choice and hints "your-brand" while the slug is empty', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await openSignIn(page)
  await page.evaluate(() => localStorage.setItem('lang', 'en'))
  await page.reload()
  await signIn(page, DEMO.admin, DEMO.password)
  const brands = (await apiAs(page, 'GET', '/org/brands')).data.items as { id: number; name: string }[]
  expect(brands.map((b) => b.name)).toContain('星跃')
  const brand = brands.find((b) => b.name === '星跃')
  await page.goto(`#/brands/${String(brand?.id)}`)
  // The same message is expected with 1 here and with 0 for the brand made below, so neither count
  // may pick a wording of its own.
  await page.locator('.brand-editor').getByText(en('brand', 'leagueCount').replace('{n}', '1')).waitFor()

  // a brand without its subdomain yet
  const made = (await apiAs(page, 'POST', '/org/brands', { name: '律动城市赛', description: '' })).data
  await page.goto(`#/brands/${String(made.id)}`)
  await page.locator('.brand-editor').getByText(en('brand', 'leagueCount').replace('{n}', '0')).waitFor()
  // Only the domain is filled in here. The slug stays a placeholder, so one text serves the empty,
  // the typed and the cleared field.
  const hint = en('brand', 'subdomainHint').replace('{domain}', 'corvela.cn')
  const subdomain = page.locator('[data-test="brand-subdomain"]')
  await subdomain.getByText(hint.replace('{slug}', 'your-brand')).waitFor()
  await page.locator('[data-test="brand-slug"]').fill('groove-city')
  await subdomain.getByText(hint.replace('{slug}', 'groove-city')).waitFor()
  await page.locator('[data-test="brand-slug"]').fill('')
  await subdomain.getByText(hint.replace('{slug}', 'your-brand')).waitFor()
})
