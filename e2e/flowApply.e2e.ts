/*
 * Drives the flow picker on an event's structure tab in a real browser, once for several divisions
 * together and once for a division whose entries are already numbered and judged. Both tests start
 * from eventOf, which resets the server and returns helpers bound to the new event. Divisions and
 * entries go in through the test API, while flows, staff and scores go through apiAs once the page
 * is signed in. Only then is the tab opened, so it loads with that state in place. Expected texts
 * come from the console's own zh-CN messages through zh.
 */
import type { Locator } from 'playwright-core'
import { apiAs, DEMO, expect, message, signIn, test, type Page, type RunningServer } from './harness.js'
import { anyToast } from './support/toast.js'

interface Seed {
  orgs: { dance: number }
}

/**
 * Fills a message's placeholders by splitting on the literal `{name}` and joining with the value,
 * so each occurrence is replaced and no character is read as a pattern. With { n: 3 }, "{n}"
 * becomes "3"; a parameter the text lacks changes nothing.
 */
const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce(
    (text, [k, v]) => text.split(`{${k}}`).join(String(v)),
    message('zh-CN', ns, key),
  )

/**
 * The reset comes first, so call this before creating anything else in a test. The returned
 * helpers keep the organisation and event id, and a caller passes only what differs.
 */
async function eventOf(server: RunningServer) {
  const seed = await server.testApi<Seed>('reset')
  const org = seed.orgs.dance
  const { id: eventId } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'event',
    data: { title: '冬季联赛', status: 'draft' },
  })
  // The caller's data is spread last, so an event_id given there would replace the one of this
  // event.
  const record = (kind: string, data: Record<string, unknown>) =>
    server.testApi<{ id: number }>('event-records', {
      org_id: org,
      kind,
      data: { event_id: eventId, ...data },
    })
  const division = (title: string, sort: number) =>
    record('division', { parent_id: null, title, sort, form_template_id: 'form-basic' })
  return { eventId, record, division }
}

/**
 * Only the action button is looked up inside the row; the menu is found on the whole page, so one
 * division menu at a time may match or the strict click fails.
 */
async function rowAction(page: Page, row: Locator, action: string): Promise<void> {
  await row.getByTestId('division-actions').first().click()
  await page.getByTestId('division-menu').getByRole('menuitem', { name: action }).click()
}

test('a template applied to three divisions as one flow says which joined and which waits for its own confirmation', async ({
  page,
  server,
}) => {
  const { eventId, record, division } = await eventOf(server)
  await division('甲组', 1)
  const busy = await division('乙组', 2)
  await division('丙组', 3)
  await signIn(page, DEMO.admin, DEMO.password)
  // 乙组 already runs a flow and has an entry: moving it needs a confirmation of its own
  await apiAs(page, 'POST', `/org/divisions/${busy.id}/apply-flow`, { flow_template_id: 'flow-final' })
  await record('entry', { division_id: busy.id, status: 'approved' })

  await page.goto(`#/events/${eventId}?tab=structure`)
  const groups = page.getByTestId('division-group')
  await expect.poll(() => groups.count()).toBe(3)
  // The positions follow the sort values given above: 0 is 甲组, 1 is 乙组, 2 is 丙组. The count of
  // three is awaited first so that no tick falls on a half-drawn list.
  for (const i of [0, 1, 2]) await groups.nth(i).locator('.el-checkbox').first().click()
  await page.getByRole('button', { name: zh('division', 'bulkSetFlow') }).click()

  const drawer = page.locator('.el-drawer')
  // The count in this tip shows that all three ticks reached the drawer, which opens in the
  // separate mode; merging is chosen further down.
  await drawer.getByText(zh('stage', 'pickerSeparateTip', { n: 3 })).waitFor()
  // search narrows the cards; the category of a card reads as its label
  await page.getByTestId('flow-picker-search').fill('初赛')
  // Until the search has narrowed the list to one, first() could still be some other template's
  // card.
  await expect.poll(() => page.getByTestId('flow-template-option').count()).toBe(1)
  const card = page.getByTestId('flow-template-option').first()
  expect(await card.textContent()).toContain(zh('stage', 'cat.general'))
  await card.click()
  await page.getByTestId('flow-picker-mode').getByText(zh('stage', 'pickerModeMerge')).click()
  await drawer.getByText(zh('stage', 'pickerMergeTip', { n: 3 })).waitFor()
  await page.getByTestId('flow-picker-confirm').click()

  const box = page.locator('.el-message-box')
  await expect
    .poll(() => box.textContent())
    .toContain(zh('division', 'flowChangedList', { list: '甲组、丙组' }))
  expect(await box.textContent()).toContain(
    zh('division', 'flowNotChangedItem', { title: '乙组', why: zh('division', 'whyRebalanceConfirm') }),
  )
  await box.getByRole('button', { name: zh('common', 'confirm') }).click()
  // the two joined divisions share one flow, named after the template alone
  await expect.poll(() => groups.nth(2).textContent()).toContain('初赛 + 决赛')
  // One read is enough here: the poll on the third group has already shown that the list was
  // redrawn. The second group must still carry the flow it was given through the API.
  expect(await groups.nth(0).textContent()).toContain('初赛 + 决赛')
  expect(await groups.nth(1).textContent()).toContain('一轮决赛')
})

test('a re-apply over judged entries shows the split and bib report, and goes ahead with the code', async ({
  page,
  server,
}) => {
  const { eventId, record, division } = await eventOf(server)
  const d = await division('少儿组', 1)
  await signIn(page, DEMO.admin, DEMO.password)
  await apiAs(page, 'POST', `/org/divisions/${d.id}/apply-flow`, { flow_template_id: 'flow-prelim-final' })
  const e1 = await record('entry', { division_id: d.id, status: 'approved', bib: 1, team_name: '星星队' })
  await record('entry', { division_id: d.id, status: 'approved', bib: 2, team_name: '月亮队' })
  // The stages exist only once the flow has been applied, and their ids are needed to seat the
  // judge and post the score.
  const stages = (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as { id: string }[]
  const judge = String(
    (await apiAs(page, 'POST', `/org/events/${eventId}/staff`, { name: '钱评委', role: 'judge' })).data.id,
  )
  // The judge is put on the stage before scoring in that name.
  await apiAs(page, 'PUT', `/org/stages/${stages[0]!.id}/staff`, { staff_ids: [judge] })
  // One score on one of the two entries: this is the 1 in the "scores moved" toast at the end,
  // while the bib report counts both entries.
  await apiAs(page, 'POST', `/org/stages/${stages[0]!.id}/scores`, {
    entry_id: String(e1.id),
    staff_id: judge,
    score: 88,
  })

  await page.goto(`#/events/${eventId}?tab=structure`)
  const row = page.getByTestId('division-row').first()
  await row.waitFor()
  await rowAction(page, row, zh('division', 'changeFlow'))
  const drawer = page.locator('.el-drawer')
  // the current flow is chosen and marked; bibs and scores exist, so both switches are on and open
  const current = page.getByTestId('flow-template-option').filter({ hasText: zh('stage', 'pickerCurrent') })
  expect(await current.textContent()).toContain('初赛 + 决赛')
  await drawer.getByText(zh('stage', 'reapplySwitchBibsOn')).waitFor()
  await page.getByTestId('flow-template-option').filter({ hasText: '一轮决赛' }).click()
  await page.getByTestId('flow-picker-confirm').click()

  const dialog = page.getByTestId('flow-reapply-dialog')
  await dialog.getByText(zh('division', 'reapplyEntrySplitTitle')).waitFor()
  await expect.poll(() => dialog.getByTestId('entry-split-row').count()).toBe(1)
  expect(await dialog.getByTestId('entry-split-row').textContent()).toContain('1–2')
  await dialog.getByText(zh('stage', 'bibIntegrityAllUnchanged', { n: 2 })).waitFor()
  const confirm = page.getByTestId('flow-reapply-confirm')
  await page.getByTestId('flow-reapply-agree').click()
  // Agreeing alone does not unlock the button, as the code field is still empty.
  expect(await confirm.isDisabled()).toBe(true)

  // a wrong code is refused by the server and the dialog closes; the flow stays
  await page.getByTestId('flow-reapply-code').fill('别的组')
  await confirm.click()
  await page.locator('.el-message--error').first().waitFor()
  await expect.poll(() => dialog.isVisible()).toBe(false)
  expect(await row.textContent()).toContain('初赛 + 决赛')

  // The refusal closed the dialog, so the whole path is walked again from the row's menu. The
  // dialog locator is resolved at each use and finds the newly opened one.
  await rowAction(page, row, zh('division', 'changeFlow'))
  await page.getByTestId('flow-template-option').filter({ hasText: '一轮决赛' }).click()
  await page.getByTestId('flow-picker-confirm').click()
  await dialog.getByText(zh('division', 'reapplyEntrySplitTitle')).waitFor()
  await page.getByTestId('flow-reapply-agree').click()
  // The code is the division's title; the spaces around it show that padding does not make it a
  // wrong code.
  await page.getByTestId('flow-reapply-code').fill(' 少儿组 ')
  await confirm.click()
  await anyToast(page, zh('division', 'stageGenerated')).waitFor()
  await anyToast(page, zh('stage', 'reapplyScoresMoved', { n: 1 })).waitFor()
  await expect.poll(() => row.textContent()).toContain('一轮决赛')
})
