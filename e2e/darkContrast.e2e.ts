import { apiAs, DEMO, expect, signIn, test, type DemoSeed, type Page } from './harness.js'
import { withContrastKit } from './support/contrast.js'

// Every contrast rule below passes when the reading itself is broken (a ratio that is no number is never
// below a floor): the reading is held to figures worked out by hand first.
test('the contrast reading tells a faint or faded text from a plain one', async ({ page }) => {
  await page.setContent(`
    <body style="margin:0;background:#fff">
      <p id="plain" style="color:#000">x</p>
      <p id="faint" style="color:rgba(0, 0, 0, 0.2)">x</p>
      <div style="background:rgba(0, 0, 0, 0.5)"><span id="shaded" style="color:#fff">x</span></div>
      <div style="background:#777"><span id="grey" style="color:#777">x</span></div>
    </body>`)
  await withContrastKit(page)
  const read = await page.evaluate(() => {
    const { of } = window.contrastKit
    const at = (id: string) => document.getElementById(id)!
    return {
      plain: of(at('plain')),
      faint: of(at('faint')),
      faded: of(at('plain'), 0.2),
      shaded: of(at('shaded')),
      grey: of(at('grey')),
    }
  })
  // black on white; black at a fifth over white (a grey of 204); the same by the block's opacity; white over
  // half black laid on white (a grey of 127.5); a text of its own fill's colour
  expect(read).toEqual({ plain: 21, faint: 1.61, faded: 1.61, shaded: 3.98, grey: 1 })
})

// Solid amber, red, blue, green and grey fills and links in table rows, drawn with the console's own styles on the dark surface: each
// text must read at 4.5:1 against what is painted behind it.
// Each case marks the text it measures with `data-text`.
const CASES: { name: string; html: string }[] = [
  {
    name: 'a warning button',
    html: '<button class="el-button el-button--warning el-button--small"><span data-text>x</span></button>',
  },
  {
    name: 'a dark warning tag',
    html: '<span class="el-tag el-tag--warning el-tag--dark"><span class="el-tag__content" data-text>x</span></span>',
  },
  {
    name: 'a warning badge',
    html: '<div class="el-badge"><sup class="el-badge__content el-badge__content--warning" data-text>3</sup></div>',
  },
  // white on the solid red, blue, green and grey fills (Delete, Refund card, a count, a chosen chip)
  {
    name: 'a danger button',
    html: '<button class="el-button el-button--danger el-button--small"><span data-text>x</span></button>',
  },
  {
    name: 'a danger badge',
    html: '<div class="el-badge"><sup class="el-badge__content el-badge__content--danger" data-text>9</sup></div>',
  },
  ...['danger', 'primary', 'success', 'info'].map((type) => ({
    name: `a dark ${type} tag`,
    html: `<span class="el-tag el-tag--${type} el-tag--dark"><span class="el-tag__content" data-text>x</span></span>`,
  })),
  {
    name: 'a link in a table row',
    html: '<div class="el-table"><table><tbody><tr class="el-table__row"><td class="el-table__cell"><a href="#/finance" data-text>x</a></td></tr></tbody></table></div>',
  },
  {
    name: 'a link button in a table row',
    html: '<div class="el-table"><table><tbody><tr class="el-table__row"><td class="el-table__cell"><button class="el-button el-button--primary is-link"><span data-text>x</span></button></td></tr></tbody></table></div>',
  },
]

test('texts on amber fills and table links read at 4.5:1 in the dark theme', async ({ page }) => {
  await signIn(page, DEMO.owner, DEMO.password)
  await page.evaluate(() => localStorage.setItem('cv_theme', 'dark'))
  await page.goto('#/finance')
  await page.reload()
  await expect.poll(() => page.locator('html').getAttribute('data-theme')).toBe('dark')
  // the toolkit's button, tag and badge styles load with the screens that use them
  await page.goto('#/cashier')
  await page.locator('.el-button').first().waitFor()

  await withContrastKit(page)
  const ratios: Record<string, number> = {}
  for (const c of CASES) {
    ratios[c.name] = await page.evaluate((html) => {
      const host = document.createElement('div')
      host.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;background:var(--el-bg-color)'
      host.innerHTML = html
      document.body.append(host)
      const ratio = window.contrastKit.of(host.querySelector('[data-text]')!)
      host.remove()
      return ratio
    }, c.html)
  }
  for (const c of CASES) expect.soft(ratios[c.name], c.name).toBeGreaterThanOrEqual(4.5)
})

/**
 * The contrast of every link of the screen's table rows (anchors, router links, toolkit links and link or text
 * buttons), as drawn, on a hovered row, on a striped row and on the current row; disabled links are left out.
 * Answers the lowest ratio of each link text found, keyed by its state and text.
 */
async function rowLinkRatios(page: Page): Promise<Record<string, number>> {
  return (await withContrastKit(page)).evaluate(() => {
    const ratio = (el: HTMLElement) => window.contrastKit.of(el)
    const LINKS = 'a, .el-link, .el-button.is-link, .el-button.is-text, .el-button--text'
    const out: Record<string, number> = {}
    const note = (key: string, r: number) => (out[key] = Math.min(out[key] ?? Infinity, r))
    for (const row of document.querySelectorAll<HTMLElement>('table tbody tr')) {
      const table = row.closest<HTMLElement>('.el-table')
      const links = [...row.querySelectorAll<HTMLElement>(LINKS)].filter((l) => l.textContent?.trim())
      for (const link of links) {
        const off = link.matches('.is-disabled, [disabled], [aria-disabled="true"]') ? ' (disabled)' : ''
        const what = `${link.textContent!.trim().slice(0, 20)}${off}`
        note(`plain ${what}`, ratio(link))
        const states: [string, () => () => void][] = [
          ['hovered', () => (row.classList.add('hover-row'), () => row.classList.remove('hover-row'))],
          ['current', () => (row.classList.add('current-row'), () => row.classList.remove('current-row'))],
          [
            'striped',
            () => {
              const had = table?.classList.contains('el-table--striped')
              table?.classList.add('el-table--striped')
              row.classList.add('el-table__row--striped')
              return () => {
                row.classList.remove('el-table__row--striped')
                if (!had) table?.classList.remove('el-table--striped')
              }
            },
          ],
        ]
        for (const [state, apply] of states) {
          const undo = apply()
          note(`${state} ${what}`, ratio(link))
          undo()
        }
      }
    }
    return out
  })
}

test("the finance screens' row links read at 4.5:1 in the dark theme, hovered, striped or current", async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.evaluate(() => localStorage.setItem('cv_theme', 'dark'))
  await page.goto('#/finance')
  await page.reload()
  await expect.poll(() => page.locator('html').getAttribute('data-theme')).toBe('dark')
  const events = await apiAs(page, 'GET', '/org/events?page=1&page_size=100')
  const ev = ((events.data?.items ?? []) as { id: string; title: string }[]).find(
    (e) => e.title === '2027 星跃少儿舞蹈大赛',
  )?.id
  expect(ev, JSON.stringify(events).slice(0, 300)).toBeTruthy()
  const screens = [
    '#/finance?tab=withdraw',
    '#/finance?tab=topup',
    '#/finance?tab=invoice',
    '#/profile/payout-accounts',
    `#/events/${String(ev)}?tab=finance`,
  ]
  const low: Record<string, number> = {}
  let measured = 0
  const measure = async (where: string) => {
    // the tables once their loads have ended (a tab without records draws its table empty)
    await expect.poll(() => page.locator('.el-loading-mask:visible, .el-skeleton:visible').count()).toBe(0)
    const ratios = await rowLinkRatios(page)
    measured += Object.keys(ratios).length
    for (const [key, r] of Object.entries(ratios)) if (r < 4.5) low[`${where} ${key}`] = r
  }
  for (const screen of screens) {
    await page.goto(screen)
    await page.locator('main table').first().waitFor()
    await measure(screen)
  }
  // an account's income detail: the settlements by day, the event income and the product income
  await page.goto('#/finance?tab=withdraw')
  await page.getByTestId('pool-detail').first().click()
  const drawer = page.locator('[data-test="payout-detail"]')
  await drawer.waitFor()
  const tabs = drawer.locator('.el-tabs__item')
  for (let i = 0; i < (await tabs.count()); i++) {
    await tabs.nth(i).click()
    await expect.poll(() => tabs.nth(i).getAttribute('aria-selected')).toBe('true')
    await measure(`income detail ${String(await tabs.nth(i).textContent())}`)
  }
  expect(measured).toBeGreaterThan(0)
  expect(low).toEqual({})
})

/**
 * Every control of the screen that carries a text (buttons, links, tags, badges, toggle chips) whose text
 * reads below its bar as drawn: 4.5:1, or 3:1 for a disabled one, which must still read as a control.
 */
async function faintControls(page: Page): Promise<string[]> {
  return (await withContrastKit(page)).evaluate(() => {
    const CONTROLS = 'button, a, .el-link, .el-radio-button__inner, .el-checkbox-button__inner, .el-tag, sup'
    const out: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(CONTROLS)) {
      const text = el.innerText?.trim()
      if (!text || !el.offsetParent) continue
      // a faded control (a whole block at half opacity) draws its text over what shows through
      let opacity = 1
      for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity)
      const ratio = window.contrastKit.of(el, opacity)
      const disabled = el.closest('.is-disabled, [disabled], [aria-disabled="true"]') !== null
      if (ratio < (disabled ? 3 : 4.5))
        out.push(
          `${ratio}${disabled ? ' (disabled)' : ''} ${getComputedStyle(el).color}: ${text.slice(0, 24)}`,
        )
    }
    return [...new Set(out)]
  })
}

// Screens whose controls read faint before: the teachers' pay-mode links on the dark surface, a course type's
// delete link, a follow-up's subtask switch, the free entries of the create guide, and the day close's
// submit button, disabled until the day is counted
for (const theme of ['light', 'dark'])
  test(`controls read at 4.5:1 and disabled ones at 3:1 in the ${theme} theme`, async ({ page, server }) => {
    // the demo's follow-ups come with its content
    const seed = await server.testApi<DemoSeed>('reset', { content: true })
    await signIn(page, DEMO.admin, DEMO.password)
    await page.evaluate(
      ([org, branch, t]) => {
        localStorage.setItem(`cv_branch:${org}`, String(branch))
        localStorage.setItem('cv_theme', String(t))
      },
      [seed.orgs.dance, seed.branches.xuhui, theme],
    )
    const tasks = await apiAs(page, 'GET', '/org/institution/tracking/tasks?page=1&page_size=1')
    const task = (tasks.data?.items as { id: number }[] | undefined)?.[0]?.id
    expect(task, JSON.stringify(tasks).slice(0, 300)).toBeTruthy()
    const screens = [
      '/institution/teachers',
      '/institution/course-types',
      `/institution/tracking/${String(task)}`,
      '/create',
      '/institution/cashier/dayclose',
    ]
    const low: Record<string, string[]> = {}
    for (const path of screens) {
      await page.goto(`#${path}`)
      await page.reload()
      await expect.poll(() => page.locator('html').getAttribute('data-theme')).toBe(theme)
      await page.locator('main button, main a').first().waitFor()
      await expect.poll(() => page.locator('.el-skeleton, .el-loading-mask:visible').count()).toBe(0)
      await page.keyboard.press('Escape')
      // what fades in is measured once it has (a spinner turns for ever and is not waited on); a part drawn
      // with the last read (the create guide's free tag) starts its fade only at the next frame, so two
      // frames pass before the fades are looked for
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      )
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      )
      const found = await faintControls(page)
      if (found.length) low[path] = found
    }
    expect(low).toEqual({})
  })
