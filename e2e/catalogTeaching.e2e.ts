/*
 * Checks the English wording of a class's branch history and of the scoring template list. The
 * first test makes 50 moves through moveClass, the oldest by a platform administrator in a browser
 * context of its own, then reads the history from the API and compares the page with it. The
 * second opens the template list and pins its title. Both sign in through signInEnglish, which
 * stores the language and reloads before the member signs in.
 */
import { DEMO, apiAs, expect, message, openSignIn, signIn, test, type Page } from './harness.js'

const en = (ns: string, key: string) => message('en', ns, key)

/** Signs in with the console in English. */
async function signInEnglish(page: Page, email: string) {
  await openSignIn(page)
  await page.evaluate(() => localStorage.setItem('lang', 'en'))
  await page.reload()
  await signIn(page, email, DEMO.password)
}

/** Moves a class to a branch as the page's member; a platform administrator moves it assisting the school. */
async function moveClass(page: Page, classId: string, branchId: number, orgId: number, assist = false) {
  // The request is made inside the page because the token lives in that page's storage, in
  // localStorage or else in sessionStorage. The callback cannot see the test's variables, so they
  // are passed as a list. The assist header is sent only when asked for.
  const reply = await page.evaluate(
    async ([id, branch, org, asAssist]) => {
      const res = await fetch(`/api/v1/org/classes/${String(id)}`, {
        method: 'PUT',
        headers: {
          authorization: `Bearer ${localStorage.getItem('token') ?? sessionStorage.getItem('token')}`,
          'x-org-id': String(org),
          ...(asAssist ? { 'x-assist-mode': '1' } : {}),
          'content-type': 'application/json',
        },
        body: JSON.stringify({ branch_id: String(branch) }),
      })
      return (await res.json()) as { code: string }
    },
    [classId, branchId, orgId, assist] as const,
  )
  expect(reply.code).toBe('ok')
}

test('a class moved 50 times lists its latest changes with the cut-off note, and names the platform administrator as such', async ({
  page,
  browser,
  server,
  seed,
}) => {
  await signInEnglish(page, DEMO.admin)
  const made = await apiAs(page, 'POST', '/org/classes', {
    name: '换校区班',
    branch_id: String(seed.branches.xuhui),
    schedule: [{ weekday: 3, start: '18:00', end: '19:00' }],
  })
  const classId = String(made.data.id)

  // the oldest of the 50 moves is made by a platform administrator assisting the school
  const assistContext = await browser.newContext({ baseURL: server.url, locale: 'zh-CN' })
  const assistPage = await assistContext.newPage()
  await signIn(assistPage, DEMO.platform, DEMO.password)
  await moveClass(assistPage, classId, seed.branches.jingan, seed.orgs.dance, true)
  await assistContext.close()
  // Runs from 1 to 49, which makes 50 with the move above. The class stands at jingan by now; odd
  // numbers send it to xuhui and even ones back, so each request really changes the branch.
  for (let i = 1; i < 50; i++)
    await moveClass(page, classId, i % 2 ? seed.branches.xuhui : seed.branches.jingan, seed.orgs.dance)

  const history = (await apiAs(page, 'GET', `/org/classes/${classId}/branch-changes`)).data as {
    items: { actor_name: string; actor_platform_super: boolean }[]
    limit: number
  }
  // A list exactly as long as its limit is enough for the cut-off note to appear. The oldest move
  // must still be among the 50, as it is the one made by the platform administrator.
  expect(history.items).toHaveLength(50)
  expect(history.limit).toBe(50)
  const platform = history.items.find((c) => c.actor_platform_super)
  expect(platform?.actor_name).toBeTruthy()

  await page.goto(`#/institution/classes/${classId}`)
  const section = page.getByTestId('class-branch-changes')
  await section.getByText(en('classBranchChanges', 'section')).click()
  await section
    .getByText(en('classBranchChanges', 'noteTruncated').replace('{n}', '50'), { exact: true })
    .waitFor()
  expect(await section.locator('.cv-cbc-row').count()).toBe(50)
  await section.getByText(`${platform?.actor_name ?? ''} (platform admin)`, { exact: true }).waitFor()
  expect(en('classBranchChanges', 'noteTruncated')).toBe(
    'Only the {n} most recent entries are listed. Branch names are recorded as they were at the moment of the change, so they stay readable even after a branch is deleted.',
  )
})

test('the class scoring template list reads its English title', async ({ page }) => {
  await signInEnglish(page, DEMO.admin)
  await page.goto('#/institution/class-score/templates')
  await page.getByTestId('class-score-template-table').waitFor()
  // Searching inside `main` keeps the same words elsewhere on the page, outside that element, from
  // satisfying the wait.
  await page.locator('main').getByText('Class scoring templates', { exact: true }).first().waitFor()
  expect(en('classScore', 'list.title')).toBe('Class scoring templates')
  await page.getByText(en('classScore', 'list.footNote'), { exact: true }).waitFor()
})
