import type { Page, Response } from 'playwright-core'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { DEMO, apiAs, expect, message, routeOf, signIn, test } from './harness.js'
import { ROOT } from './support/server.js'

// A clinic has no competition side: its owner, a therapist and its front desk walk every menu entry and
// every tab they are offered and read no word of it in any language, and a competition address typed in
// leads back instead of opening. The console never asks the server for a competition call either.
// The competition side's own words. The organisation itself is still called the organiser in many texts of
// every language (主办方, organizer, 主催者, 주최자), which is the console's word for any organisation.
const COMPETITION_WORDS: Record<string, RegExp> = {
  'zh-CN': /赛事|参赛|代报名|报名扣卡|组别|评委|裁判/,
  en: /\b(?:[Cc]ompetitions?|[Ee]vents?|[Ee]ntrants?|[Dd]ivisions?|[Jj]udges?|[Ss]corers?|[Ll]eagues?|[Pp]roxy enrolment)\b/,
  ja: /イベント|大会|エントリー|審査員|リーグ|代理申込/,
  ko: /이벤트|대회|심사위원|리그|대리 신청/,
}

const COMPETITION_ADDRESSES = [
  '#/events',
  '#/dashboard',
  '#/leagues',
  '#/institution/proxy-enroll',
  '#/institution/deductions',
  '#/institution/insight/competition',
  '#/profile/organizer-profile',
]

const MEMBERS: { email: string; languages: string[] }[] = [
  { email: DEMO.owner, languages: ['zh-CN', 'en', 'ja', 'ko'] },
  { email: 'kang.li@demo.test', languages: ['zh-CN', 'en'] },
  { email: 'kang.desk@demo.test', languages: ['zh-CN', 'ko'] },
]

/** Counts the page's requests in flight, so a screen is read once its loads have answered. */
function trackRequests(page: Page) {
  let inFlight = 0
  const refused: string[] = []
  page.on('request', () => inFlight++)
  page.on('requestfinished', () => inFlight--)
  page.on('requestfailed', () => inFlight--)
  page.on('response', (res: Response) => {
    if (res.status() !== 403) return
    void res
      .json()
      .then((body: { code?: string }) => {
        if (body.code === 'competition_off') refused.push(`${res.request().method()} ${res.url()}`)
      })
      .catch(() => undefined)
  })
  return {
    refused,
    /** Waits until no request has been in flight across two looks a moment apart. */
    async settled() {
      let quietLooks = 0
      await expect
        .poll(
          () => {
            quietLooks = inFlight <= 0 ? quietLooks + 1 : 0
            return quietLooks >= 2
          },
          { interval: 150 },
        )
        .toBe(true)
    },
  }
}

async function enterClinic(page: Page, email: string) {
  await signIn(page, email, DEMO.password)
  const org = page.locator('[data-org-picker] [data-org-id]').filter({ hasText: '康途康复中心' })
  const frame = page.locator('.cv-layout')
  await org.or(frame).first().waitFor()
  if (await org.isVisible()) await org.click()
  await frame.waitFor()
}

/**
 * The words a screen shows: its text, and the words it puts in its fields and buttons where innerText does
 * not reach (placeholders, hints on hover, labels read aloud).
 */
const screenWords = async (page: Page): Promise<string> =>
  [
    await page.locator('body').innerText(),
    ...(await page
      .locator('[placeholder], [title], [aria-label]')
      .evaluateAll((els) =>
        els.flatMap((el) => ['placeholder', 'title', 'aria-label'].map((a) => el.getAttribute(a) ?? '')),
      )),
  ].join('\n')

/** The fixed addresses of the route table (no parameter to fill in), from the route files themselves. */
function routeTablePaths(): string[] {
  const dir = join(ROOT, 'src', 'router', 'routes')
  const paths = new Set<string>()
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts')))
    for (const m of readFileSync(join(dir, name), 'utf8').matchAll(
      /'(\/(?:institution|profile|messages|merch)[a-z0-9/-]*)'/g,
    ))
      paths.add(m[1])
  return [...paths].sort()
}

const sidebarPaths = (page: Page) =>
  page
    .locator('[data-sidebar] [data-nav-path]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-nav-path') ?? ''))
const tabPaths = (page: Page) =>
  page
    .locator('[data-inst-header] [data-inst-tab]')
    .evaluateAll((els) => els.map((el) => (el.getAttribute('href') ?? '').replace(/^#/, '')))

// one walk per member and language, each on a fresh seed
for (const member of MEMBERS)
  for (const lang of member.languages)
    test(`${member.email} of the clinic meets no competition word, screen or call (${lang})`, async ({
      page,
    }) => {
      const requests = trackRequests(page)
      const found: string[] = []
      await page.goto('#/login')
      await page.evaluate((l) => localStorage.setItem('lang', l), lang)
      await page.reload()
      await enterClinic(page, member.email)
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang)
      await page.locator('[data-sidebar]').waitFor()
      await requests.settled()

      const seen = new Set<string>()
      const queue = (await sidebarPaths(page)).filter((p) => p.startsWith('/'))
      expect(queue.length, `${member.email} has menu entries`).toBeGreaterThan(0)
      while (queue.length) {
        const path = queue.shift()!
        if (seen.has(path)) continue
        seen.add(path)
        await page.goto(`#${path}`)
        await page.locator('.cv-layout').waitFor()
        await requests.settled()
        for (const tab of await tabPaths(page)) if (tab && !seen.has(tab)) queue.push(tab)
        const text = await screenWords(page)
        const at = text.search(COMPETITION_WORDS[lang])
        const around = text.slice(Math.max(0, at - 24), at + 24).replace(/\s+/g, ' ')
        if (at >= 0) found.push(`${path} (${routeOf(page)}): …${around}…`)
      }
      // every address of the console's own route table a clinic may open, typed in as a link would bring it
      if (member.email === DEMO.owner)
        for (const path of routeTablePaths().filter((p) => !seen.has(p))) {
          seen.add(path)
          await page.goto(`#${path}`)
          await page.locator('.cv-layout').waitFor()
          await requests.settled()
          if (routeOf(page) !== path) continue
          const text = await screenWords(page)
          const at = text.search(COMPETITION_WORDS[lang])
          if (at >= 0)
            found.push(`${path}: …${text.slice(Math.max(0, at - 24), at + 24).replace(/\s+/g, ' ')}…`)
        }
      expect(found, 'screens that show a competition word').toEqual([])

      for (const address of COMPETITION_ADDRESSES) {
        await page.goto(address)
        await expect
          .poll(() => routeOf(page), { message: `${address} leads back` })
          .not.toBe(address.slice(1))
        await requests.settled()
      }
      expect(requests.refused).toEqual([])
    })

/** The page's text once its loads have answered, with the first competition word found (or ''). */
async function competitionWordOn(page: Page, lang: string, requests: ReturnType<typeof trackRequests>) {
  await requests.settled()
  const text = await screenWords(page)
  const at = text.search(COMPETITION_WORDS[lang])
  return at < 0 ? '' : text.slice(Math.max(0, at - 24), at + 24).replace(/\s+/g, ' ')
}
const testIds = (page: Page, prefix: string) =>
  page
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''))

for (const lang of ['zh-CN', 'en', 'ja', 'ko'])
  test(`the clinic's push composer, product form, member roles and payout accounts offer only its own (${lang})`, async ({
    page,
  }) => {
    const requests = trackRequests(page)
    const refusedRights: string[] = []
    page.on('response', (res: Response) => {
      if (res.status() === 403) refusedRights.push(`${res.request().method()} ${res.url()}`)
    })
    await page.goto('#/login')
    await page.evaluate((l) => localStorage.setItem('lang', l), lang)
    await page.reload()
    await enterClinic(page, DEMO.owner)
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang)

    // the composer sends a notice to members it picks
    await page.goto('#/messages/push/new')
    await page.getByTestId('push-title').waitFor()
    expect(await competitionWordOn(page, lang, requests), 'push composer').toBe('')
    expect(await testIds(page, 'push-kind-')).toEqual(['push-kind-notice'])

    // the product form sells merchandise, tied to no event
    await page.goto('#/merch/products/new')
    await page.getByTestId('product-create').waitFor()
    expect(await competitionWordOn(page, lang, requests), 'product form').toBe('')
    expect(await testIds(page, 'product-type-')).toEqual(['product-type-merch'])

    // the member form offers no judges' role
    await page.goto('#/profile/members')
    await page.locator('[data-test="members-add"]').click()
    await page.locator('[data-test="member-add-role"]').click()
    const options = page.locator('.el-select-dropdown__item:visible')
    await options.first().waitFor()
    const roles = await options.allInnerTexts()
    expect(roles).not.toContain(message(lang, 'members', 'roles.scorer'))
    expect(roles.filter((r) => COMPETITION_WORDS[lang].test(r))).toEqual([])

    // the payout accounts route the branches' income; a clinic has no entry income to route
    await page.keyboard.press('Escape')
    await page.goto('#/profile/payout-accounts')
    await page.getByTestId('payout-accounts').waitFor()
    expect(await competitionWordOn(page, lang, requests), 'payout accounts').toBe('')
    expect(await page.getByTestId('event-payout').count()).toBe(0)
    expect(requests.refused).toEqual([])
  })

for (const lang of ['zh-CN', 'en', 'ja', 'ko'])
  test(`the clinic's therapist's home shows what the therapist may read, and nothing that fails for want of a right (${lang})`, async ({
    page,
  }) => {
    const requests = trackRequests(page)
    const refused: string[] = []
    page.on('response', (res: Response) => {
      if (res.status() === 403) refused.push(`${res.request().method()} ${res.url()}`)
    })
    await page.goto('#/login')
    await page.evaluate((l) => localStorage.setItem('lang', l), lang)
    await page.reload()
    await enterClinic(page, 'kang.li@demo.test')
    await page.goto('#/institution/home')
    await page.getByTestId('institution-home').waitFor()
    await page.locator('.home-grid').waitFor()
    await requests.settled()
    expect(await page.getByTestId('home-card-failed').count()).toBe(0)
    expect(await page.locator('body').innerText()).not.toContain(
      message(lang, 'institutionHome', 'todo.unknown'),
    )
    expect(refused).toEqual([])
  })

// the toolkit's inputs carry the test id on the native input, its number inputs on their wrapper
const input = (page: Page, id: string) =>
  page.locator(`input[data-testid="${id}"], [data-testid="${id}"] input`).first()

test('the clinic says at the field why a patient cannot be saved, and makes its first package on the package form', async ({
  page,
}) => {
  await enterClinic(page, DEMO.owner)

  // a phone nobody can be reached on is named at its field, and nothing is saved
  await page.goto('#/institution/students/new')
  await page.locator('input[data-test="student-form-name"]').fill('周康')
  await page.locator('input[data-test="student-form-phone"]').fill('123')
  const fieldError = page.locator('.el-form-item__error')
  await fieldError.filter({ hasText: message('zh-CN', 'institution', 'fPhoneInvalid') }).waitFor()
  await page.locator('[data-test="student-form-save"]').click()
  expect(routeOf(page)).toBe('/institution/students/new')

  // no pack type exists yet: the form makes one in a small dialog and chooses it
  expect((await apiAs(page, 'GET', '/org/institution/card-pack-types')).data.items).toEqual([])
  await page.goto('#/institution/card-sales/products/new')
  await page.getByTestId('card-product-form').waitFor()
  await input(page, 'cpf-name').fill('康复疗程 10 次')
  // a price below zero is refused beside the price as soon as it is typed, and the refusal goes once mended
  await input(page, 'cpf-price').fill('-5')
  const priceError = page.getByTestId('cpf-price-error')
  await expect
    .poll(() => priceError.innerText())
    .toBe(message('zh-CN', 'institutionCardSales', 'productFail.negative_price', 'rehab'))
  await input(page, 'cpf-price').fill('1800')
  await expect.poll(() => priceError.count()).toBe(0)
  await input(page, 'cpf-buy-times').fill('10')
  await input(page, 'cpf-teaching-rate').fill('10')
  await input(page, 'cpf-sales-rate').fill('3')
  await page.getByTestId('cpf-pack-type-none').waitFor()
  await page.getByTestId('cpf-pack-type-add').click()
  await page.locator('.el-message-box input').fill('康复疗程')
  await page.locator('.el-message-box .el-button--primary').click()
  await expect.poll(() => page.getByTestId('cpf-pack-type').innerText()).toContain('康复疗程')

  await page.getByTestId('cpf-save').click()
  await expect
    .poll(async () => {
      const confirm = page.locator('.el-message-box .el-button--primary')
      if (await confirm.isVisible()) await confirm.click()
      const reply = await apiAs(
        page,
        'GET',
        `/org/institution/card-products?q=${encodeURIComponent('康复疗程')}`,
      )
      return ((reply.data?.items ?? []) as { name: string; pack_type_name?: string }[]).map((p) => p.name)
    })
    .toEqual(['康复疗程 10 次'])
})
