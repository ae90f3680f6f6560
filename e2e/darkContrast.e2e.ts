import { DEMO, expect, signIn, test } from './harness.js'

// Solid amber fills and links in table rows, drawn with the console's own styles on the dark surface: each
// text must read at 4.5:1 against what is painted behind it.
const CASES: { name: string; html: string; text: string }[] = [
  {
    name: 'a warning button',
    html: '<button class="el-button el-button--warning el-button--small"><span data-text>x</span></button>',
    text: '[data-text]',
  },
  {
    name: 'a dark warning tag',
    html: '<span class="el-tag el-tag--warning el-tag--dark"><span class="el-tag__content" data-text>x</span></span>',
    text: '[data-text]',
  },
  {
    name: 'a warning badge',
    html: '<div class="el-badge"><sup class="el-badge__content el-badge__content--warning" data-text>3</sup></div>',
    text: '[data-text]',
  },
  {
    name: 'a link in a table row',
    html: '<div class="el-table"><table><tbody><tr class="el-table__row"><td class="el-table__cell"><a href="#/finance" data-text>x</a></td></tr></tbody></table></div>',
    text: '[data-text]',
  },
  {
    name: 'a link button in a table row',
    html: '<div class="el-table"><table><tbody><tr class="el-table__row"><td class="el-table__cell"><button class="el-button el-button--primary is-link"><span data-text>x</span></button></td></tr></tbody></table></div>',
    text: '[data-text]',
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

  const ratios: Record<string, number> = {}
  for (const c of CASES) {
    ratios[c.name] = await page.evaluate(
      ({ html, text }) => {
        const host = document.createElement('div')
        host.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;background:var(--el-bg-color)'
        host.innerHTML = html
        document.body.append(host)
        const parse = (c: string) => {
          const m = (c.match(/[\d.]+/g) ?? []).map(Number)
          return { r: m[0], g: m[1], b: m[2], a: m[3] ?? 1 }
        }
        const lum = (c: { r: number; g: number; b: number }) => {
          const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
          return 0.2126 * f(c.r) + 0.7152 * f(c.g) + 0.0722 * f(c.b)
        }
        const el = host.querySelector(text) as HTMLElement
        const layers = []
        for (let e: Element | null = el; e; e = e.parentElement) {
          const c = parse(getComputedStyle(e).backgroundColor)
          if (c.a > 0) layers.push(c)
          if (c.a >= 1) break
        }
        let bg = { r: 0, g: 0, b: 0 }
        for (const c of layers.reverse())
          bg = {
            r: c.r * c.a + bg.r * (1 - c.a),
            g: c.g * c.a + bg.g * (1 - c.a),
            b: c.b * c.a + bg.b * (1 - c.a),
          }
        const [hi, lo] = [lum(parse(getComputedStyle(el).color)), lum(bg)].sort((a, b) => b - a)
        host.remove()
        return Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100
      },
      { html: c.html, text: c.text },
    )
  }
  for (const c of CASES) expect.soft(ratios[c.name], c.name).toBeGreaterThanOrEqual(4.5)
})
