import { DEMO, expect, routeOf, signIn, test, type DemoSeed, type Page } from './harness.js'
import { withContrastKit } from './support/contrast.js'

// The screens a school opens every day, as the administrator sees them (every column and action drawn).
const SCREENS = [
  '/cashier',
  '/cashier/deduct',
  '/institution/accounts',
  '/institution/refunds',
  '/orders',
  '/institution/booking/bookings',
  '/institution/teachers',
  '/institution/students',
  '/finance',
  '/institution/insight/cashflow',
  '/institution/card-sales/products',
  '/institution/approvals',
  '/institution/lesson-charges',
  '/institution/card-sales/orders',
  '/institution/courses',
  '/institution/deductions',
  '/institution/tasks',
  '/institution/home',
  '/institution/cashier/recon',
  '/cashier/shifts',
  '/institution/commission-entries',
  '/institution/growth/notes',
  '/institution/classes',
  '/institution/schedule',
  '/institution/cashier/dayclose',
]
// a desk's smaller screen with the sidebar open, a laptop, a common monitor
const SIZES = [
  { width: 1024, height: 768 },
  { width: 1280, height: 720 },
  { width: 1400, height: 900 },
]

interface Findings {
  /** Texts below their contrast as drawn: ratio, colours and the text. */
  faint: string[]
  /** Tables whose rows run on under a fixed column. */
  hidden: string[]
  /** Dates and times a line break cuts in two. */
  broken: string[]
  /** Texts drawn in another font than the page's: the font and the text. */
  fonts: string[]
  /** Whether the sidebar lights an entry. */
  lit: boolean
  /** In English and Korean: texts joined or bracketed with Chinese marks. */
  marks?: string[]
}

/** Texts on the screen that join a list or open an aside with a Chinese mark ("、", "，", "（"). */
function chineseMarks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim()
      if (text && n.parentElement?.offsetParent && /[、，（]/.test(text)) out.push(text.slice(0, 40))
    }
    return [...new Set(out)]
  })
}

/** What the page draws, measured in the page itself. */
async function measure(page: Page): Promise<Findings> {
  return (await withContrastKit(page)).evaluate(() => {
    const { behind, ratio: contrast } = window.contrastKit
    const faint: string[] = []
    const broken: string[] = []
    const fonts: string[] = []
    const pageFont = getComputedStyle(document.body).fontFamily
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim()
      const el = n.parentElement
      if (!text || !el) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden') continue
      // one font for every text, the toolkit's and the browser's own controls included (code stays apart)
      if (style.fontFamily !== pageFont && !/monospace/.test(style.fontFamily))
        fonts.push(`${style.fontFamily}: ${text.slice(0, 30)}`)
      // disabled controls and pictures' own texts are exempt from the contrast rule; so is what fades in
      if (el.closest('.is-disabled, [disabled], [aria-hidden="true"], svg, .el-skeleton, .el-loading-mask'))
        continue
      let opacity = 1
      for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity)
      if (opacity < 1) continue
      const bg = behind(el)
      const ratio = contrast(style.color, bg)
      const size = parseFloat(style.fontSize)
      const large = size >= 24 || (Number(style.fontWeight) >= 700 && size >= 18.66)
      if (ratio < (large ? 3 : 4.5))
        faint.push(`${ratio} ${style.color} on ${JSON.stringify(bg)}: ${text.slice(0, 30)}`)
      // a date, a date and time or a time range in a table cell stays on one line
      if (el.closest('.el-table__cell')) {
        const value = /\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2})?|\d{2}:\d{2}-\d{2}:\d{2}/.exec(n.textContent ?? '')
        if (value) {
          const range = document.createRange()
          range.setStart(n, value.index)
          range.setEnd(n, value.index + value[0].length)
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
          if (tops.size > 1) broken.push(value[0])
        }
      }
    }
    const hidden: string[] = []
    for (const table of document.querySelectorAll<HTMLElement>('.el-table')) {
      if (!table.offsetParent) continue
      const fixed = table.querySelector('.el-table__body td.el-table-fixed-column--right')
      if (!fixed) continue
      const edge = fixed.getBoundingClientRect().left
      const heads = [...table.querySelectorAll<HTMLElement>('.el-table__header tr:last-child th')]
      const under = [...table.querySelectorAll<HTMLElement>('.el-table__body tr:first-child td')]
        .map((td, i) => ({ td, head: heads[i]?.innerText.trim() || `#${i + 1}` }))
        .filter(
          ({ td }) =>
            !td.classList.contains('el-table-fixed-column--right') &&
            td.getBoundingClientRect().right > edge + 1,
        )
      // every column fits beside the fixed ones: none starts out lying under them, shadow or not
      if (under.length) {
        const body = table.querySelector<HTMLElement>('.el-table__body')
        const box = table.getBoundingClientRect().width
        hidden.push(
          `${under.map((u) => u.head).join(' | ')} (${body?.offsetWidth ?? 0} in ${Math.round(box)})`,
        )
      }
    }
    // a table too wide scrolls inside its own box, never the page
    const page = document.scrollingElement
    if (page && page.scrollWidth > innerWidth + 1) {
      // name the boxes that start the overflow: wider than the window inside a parent that is not
      const out = [...document.body.querySelectorAll<HTMLElement>('*')].filter(
        (e) =>
          e.getBoundingClientRect().right > innerWidth + 1 &&
          (e.parentElement?.getBoundingClientRect().right ?? 0) <= innerWidth + 1,
      )
      const names = out.slice(0, 3).map((e) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}`)
      hidden.push(`the page scrolls sideways (${page.scrollWidth}): ${names.join(', ')}`)
    }
    const lit = document.querySelector('[data-sidebar] [aria-current="page"]') !== null
    return {
      faint: [...new Set(faint)],
      hidden,
      broken: [...new Set(broken)],
      fonts: [...new Set(fonts)],
      lit,
    }
  })
}

// Japanese and English carry the longest words of the four languages, Korean breaks between words only; the
// widths are measured in the light theme, the dark one for its colours at the common monitor's size
for (const lang of ['zh-CN', 'en', 'ja', 'ko'])
  for (const theme of ['light', 'dark'])
    test(`the daily screens in ${lang}, ${theme}: readable, one font, nothing hidden under a fixed column, no value broken`, async ({
      page,
      server,
    }) => {
      // the demo's events, cards, refunds and bookings, so every table is measured with rows in it
      const seed = await server.testApi<DemoSeed>('reset', { content: true, deductDay: true })
      await signIn(page, DEMO.admin, DEMO.password)
      await page.evaluate(
        ([org, branch, l, t]) => {
          localStorage.setItem(`cv_branch:${org}`, String(branch))
          localStorage.setItem('lang', String(l))
          localStorage.setItem('cv_theme', String(t))
        },
        [seed.orgs.dance, seed.branches.xuhui, lang, theme],
      )
      const found: Record<string, Findings> = {}
      for (const size of theme === 'light' ? SIZES : SIZES.slice(-1)) {
        await page.setViewportSize(size)
        for (const path of SCREENS) {
          await page.goto(`#${path}`)
          await page.reload()
          await expect.poll(() => routeOf(page)).toBe(path)
          await expect.poll(() => page.locator('main, .el-main, [data-sidebar]').count()).toBeGreaterThan(0)
          await expect.poll(() => page.locator('.el-skeleton, .el-loading-mask:visible').count()).toBe(0)
          // a notice the school publishes may greet the member; it is closed as a member would
          await page.keyboard.press('Escape')
          const f = await measure(page)
          // a list in English or Korean takes that language's comma and parentheses, whoever wrote the names
          if (lang === 'en' || lang === 'ko') f.marks = await chineseMarks(page)
          if (
            f.marks?.length ||
            f.faint.length ||
            f.hidden.length ||
            f.broken.length ||
            f.fonts.length ||
            (!f.lit && !path.startsWith('/cashier'))
          )
            found[`${size.width} ${path}`] = f
        }
      }
      expect(found).toEqual({})
    }, 300_000)
