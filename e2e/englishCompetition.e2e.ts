/*
 * Holds the English screens of the flow canvas, the order list and the match records to literal
 * wording. The expected words are typed out here and not read from the message catalogue, so
 * changing a message there makes a test fail. Each test prepares its data on the server, signs in,
 * and only then switches the page to English while opening the address under test. Two tests also
 * assert that a rejected wording is nowhere on the page.
 */
import { apiAs, DEMO, expect, signIn, test, type Page, type RunningServer } from './harness.js'

// The English wording of the flow canvas, the order list and the match records is fixed: these are the
// words the organisers' guides and support replies quote, so a screen that drifts from them fails here.

async function inEnglish(page: Page, address: string): Promise<void> {
  // Needs a page of the app already open, since localStorage belongs to its origin. Going to an
  // address that differs only in its hash does not load the document again, so the explicit reload
  // is what makes the app read the stored language.
  await page.evaluate(() => localStorage.setItem('lang', 'en'))
  await page.goto(address)
  await page.reload()
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en')
}

async function eventWithDivision(server: RunningServer) {
  // The reset replaces the server's data, so this runs before signing in and before anything else
  // is created.
  const seed = await server.testApi<{ orgs: { dance: number } }>('reset')
  const org = seed.orgs.dance
  const { id: eventId } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'event',
    data: { title: '秋季街舞赛', status: 'published', starts_at: '2027-09-01T02:00:00.000Z' },
  })
  const { id: division } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'division',
    data: { event_id: eventId, parent_id: null, title: '少年独舞', sort: 1, form_template_id: 'form-basic' },
  })
  return { org, eventId, division }
}

test('the flow canvas of an event reads its fixed English buttons and dialogs', async ({ page, server }) => {
  const { eventId, division } = await eventWithDivision(server)
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  await apiAs(page, 'POST', `/org/divisions/${division}/apply-flow`, {
    flow_template_id: 'flow-prelim-final',
  })
  await inEnglish(page, `#/events/${eventId}?tab=stages`)
  await page.locator('[data-testid^="stage-open-canvas-"]').click()
  await page.getByTestId('flow-canvas').waitFor()

  const buttons = {
    'flow-add-edge': 'Add edge',
    'flow-add-stage': 'Add stage',
    'flow-bind': 'Bind division',
  }
  // The buttons are compared with toBe, so extra text fails as well. The message option puts the
  // test id into the failure, which would otherwise show just the two texts.
  for (const [testId, text] of Object.entries(buttons))
    await expect.poll(() => page.getByTestId(testId).innerText(), { message: testId }).toBe(text)

  // the dialogs behind them carry the same words
  await page.getByTestId('flow-add-edge').click()
  await page.locator('.el-dialog:visible').getByText('Add edge (rank flow)').waitFor()
  await page.keyboard.press('Escape')
  // The next check looks for any visible dialog, so the first one must have closed before the
  // second is opened.
  await expect.poll(() => page.locator('.el-dialog:visible').count()).toBe(0)
  await page.getByTestId('flow-bind').click()
  await page.locator('.el-dialog:visible').getByText('Bind division to flow').waitFor()
  // the canvas calls its links edges, never arrows
  expect(await page.locator('body').innerText()).not.toMatch(/\barrows?\b/i)
})

test('an order list reads an unpaid order as "Pending payment"', async ({ page, server }) => {
  const { org, eventId } = await eventWithDivision(server)
  await server.testApi('orders/demo', { org_id: org, event_id: eventId })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  await inEnglish(page, '#/orders')
  const rows = page.locator('.el-table__body-wrapper .el-table__row')
  await expect.poll(() => rows.count()).toBeGreaterThan(0)
  await rows.filter({ hasText: 'Pending payment' }).first().waitFor()
  // the earlier wording is gone
  expect(await page.locator('body').innerText()).not.toContain('Awaiting payment')
})

test("a voted match record reads the head judge's ruling and the vote count in their fixed English", async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const events = (await apiAs(page, 'GET', '/org/events?page=1&page_size=50')).data.items as {
    id: number
    title: string
  }[]
  const eventId = String(events.find((e) => e.title === '2027 星跃少儿舞蹈大赛')!.id)
  const stages = (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as {
    id: string
    name: string
  }[]
  const opening = stages.find((s) => s.name === '十六强对决')!.id
  await page.setViewportSize({ width: 1440, height: 900 })
  await inEnglish(page, `#/events/${eventId}/stages/${opening}`)

  const block = page.getByTestId('stage-matches')
  const rows = block.getByTestId('stage-match-row')
  // Sixteen places pair up into eight matches. The row numbers used below depend on the order of
  // this list: row 0 has no opponent, row 1 was voted in two rounds and row 5 was ruled on.
  await expect.poll(() => rows.count()).toBe(8)
  expect(await block.innerText()).toContain('Matches and votes')
  expect(await rows.nth(0).innerText()).toContain('No opponent, advanced automatically')
  expect(await rows.nth(5).innerText()).toContain('Ruled by 韩雪')

  const votes = block.getByTestId('stage-match-votes')
  await rows.nth(1).getByText('Vote details').click()
  await expect.poll(() => votes.getByTestId('stage-match-round').count()).toBe(2)
  expect(await votes.innerText()).toContain('3 of 3 judges voted')

  await rows.nth(5).getByText('Vote details').click()
  // One votes panel remains after a second row is opened. The count alone could still be met by
  // the panel of row 1, so the wait for the ruling note is what shows that row 5 is being read.
  await expect.poll(() => votes.count()).toBe(1)
  await votes.getByText("Below are the judges' actual votes; the ruling above is the final result").waitFor()
  // The \S after "ruled" and after "at" demands that a winner and a time were filled in, without
  // fixing either value.
  expect(await votes.innerText()).toMatch(/Head judge 韩雪 ruled \S.* the winner at \S/)
})
