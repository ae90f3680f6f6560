/*
 * Checks the insight cards on the institution home as the demo admin sees them, comparing the
 * churn figures with the server's own answer.
 */
import { apiAs, DEMO, expect, message, signIn, test, type DemoSeed } from './harness.js'

const home = (key: string) => message('zh-CN', 'institutionHome', key)

test('the home adds renewals, churn risk, the daily digest with its curve and branch health', async ({
  page,
  server,
}) => {
  await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/home')
  await page.getByTestId('institution-home').waitFor()

  const churn = page.getByTestId('home-churn')
  // Neither count() nor the innerText comparison below retries, so the card must already have a
  // row.
  await churn.locator('.rows li').first().waitFor()
  const list = await apiAs(page, 'GET', '/org/institution/insight/churn?level=high&limit=5')
  const summary = list.data.summary as { high: number }
  expect(await churn.locator('.fig.danger b').innerText()).toBe(String(summary.high))
  // The card lists five rows at most while the figure counts them all: high = 8 gives 5 rows, high
  // = 3 gives 3.
  expect(await churn.locator('.rows li').count()).toBe(Math.min(5, summary.high))
  await churn.getByTestId('home-churn-task').click()
  await page.getByTestId('institution-task-form').waitFor()
  // The task button left the home page, and the cards checked next are there.
  await page.goBack()

  const renewal = page.getByTestId('home-renewal')
  await renewal.locator('.fig.warn b').waitFor()
  expect(await renewal.locator('.rows li').count()).toBeLessThanOrEqual(5)

  const tidal = page.getByTestId('home-tidal')
  await tidal.getByTestId('home-tidal-spark').waitFor()
  expect(await tidal.locator('polyline').count()).toBe(2)

  const health = page.getByTestId('home-branch-health')
  await health.getByTestId('home-branch-coverage').waitFor()
  expect(await health.innerText()).toContain(home('branchHealth.coverageCaliber'))
})
