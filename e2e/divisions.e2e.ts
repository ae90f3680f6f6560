/*
 * Takes an event's divisions through the browser in three tests: the life of one division from
 * editor to dashboard, a flow applied in bulk, and a long tree of children. Each test resets the
 * server through the test API and writes its own event, then signs in and works the structure tab,
 * so none relies on records of another. The first is one long chain in which later steps need what
 * earlier ones left: the entries go to the division made in the editor, and the dashboard counts
 * those entries and the order.
 */
import ExcelJS from 'exceljs'
import type { Locator } from 'playwright-core'
import { DEMO, expect, message, signIn, test, type Page } from './harness.js'

const zh = (ns: string, key: string) => message('zh-CN', ns, key)

interface Seed {
  orgs: { dance: number }
}

/**
 * Builds an import file in memory. The headings take row 1, so the first data row is row 2 of the
 * sheet, and cells must follow the order of the headings. Buffer.from turns the written result
 * into the Node buffer that setInputFiles takes.
 */
async function workbook(rows: unknown[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('组别')
  ws.addRow([
    '上级组别',
    '组别名称*',
    '副标题',
    '每队人数下限',
    '每队人数上限',
    '收费方式',
    '报名费（元）',
    '名额',
    '报名截止',
  ])
  for (const r of rows) ws.addRow(r)
  return Buffer.from(await wb.xlsx.writeBuffer())
}

/** Runs one action of a row through the row's menu. */
async function rowAction(page: Page, row: Locator, action: string): Promise<void> {
  // A group holds its children's rows, which have menus of their own; first() takes the button of
  // the row passed in, not one of a child.
  await row.getByTestId('division-actions').first().click()
  await page.getByTestId('division-menu').getByRole('menuitem', { name: action }).click()
}

/**
 * Chooses an option by its text. Options are looked up on the whole page because the list is not
 * drawn inside the select, and :visible leaves out the lists of other selects that are closed but
 * still in the document.
 */
async function pick(page: Page, testId: string, option: string): Promise<void> {
  await page.getByTestId(testId).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).click()
}

test('divisions: add with refund tiers and early bird, switch it off, import with a bad row, publish, dashboard', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<Seed>('reset')
  const org = seed.orgs.dance
  const { id: eventId } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'event',
    data: {
      title: '春季舞蹈公开赛',
      status: 'draft',
      refund_enabled: true,
      starts_at: '2027-06-01T02:00:00.000Z',
      bigscreen_code: 'QWE234',
    },
  })

  // no request may leave the page with an empty event id (as one did after leaving the event page)
  const emptyIds: string[] = []
  // Listens from before sign-in, so the whole test is covered. The pattern catches
  // /org/events//divisions and /org/events/, where the id is empty, but not
  // /org/events/12/divisions or the plain list at /org/events.
  page.on('request', (r) => {
    if (/\/org\/events\/(\/|$)/.test(new URL(r.url()).pathname)) emptyIds.push(r.url())
  })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 860 })
  await page.goto(`#/events/${eventId}?tab=structure`)
  await expect.poll(() => page.getByTestId('event-title').textContent()).toBe('春季舞蹈公开赛')
  // the whole tab row fits: it scrolls inside the page instead of widening it
  await page.locator('.el-tabs__item').first().waitFor()
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1440)
  await page.getByTestId('division-add').click()

  // the editor: fee, early bird and own refund tiers
  await page.getByTestId('division-title').fill('少儿独舞')
  await pick(page, 'division-form', '基础报名表')
  await page.getByTestId('division-price').locator('input').fill('200')
  await page.getByTestId('division-early-bird').click()
  // an early bird dearer than the fee is no early bird: the editor says so and saves nothing
  await page.getByTestId('division-eb-price').locator('input').fill('250')
  await page.getByTestId('division-save').click()
  await page.getByText(zh('division', 'earlyBirdAbovePrice')).waitFor()
  // The title field still being there with its text shows that the editor was not left; 250 is
  // above the fee of 200, while the 150 typed next is below it.
  await expect.poll(() => page.getByTestId('division-title').inputValue()).toBe('少儿独舞')
  await page.getByTestId('division-eb-price').locator('input').fill('150')
  await page.getByText(zh('division', 'refundPolicyCustom')).click()
  // Choosing its own policy fills in two tiers at once. The test changes neither, so the save
  // keeps them as offered.
  await expect.poll(() => page.getByTestId('refund-policy-tier').count()).toBe(2)
  await expect.poll(() => page.getByTestId('refund-policy-preview').textContent()).toContain('7')
  await page.getByTestId('division-save').click()

  // back on the event page: the division shows its early bird and refund tags
  await page.getByTestId('division-group').first().waitFor()
  // A locator is looked up anew at each use, so this one still finds the row after the trips to
  // the editor and after the tab is refreshed.
  const group = page.getByTestId('division-group').filter({ hasText: '少儿独舞' })
  await expect.poll(() => group.getByTestId('division-early-bird-tag').count()).toBe(1)
  await expect.poll(() => group.getByTestId('division-refund-tag').count()).toBe(1)
  await expect
    .poll(() => group.getByTestId('division-count').textContent())
    .toBe(zh('division', 'entryCountNone'))

  // an edit that switches early bird off is kept by the server
  await rowAction(page, group, zh('common', 'edit'))
  await expect.poll(() => page.getByTestId('division-title').inputValue()).toBe('少儿独舞')
  await page.getByTestId('division-early-bird').click()
  await page.getByTestId('division-save').click()
  await expect.poll(() => group.getByTestId('division-early-bird-tag').count()).toBe(0)
  // The refund tag must survive, which shows that the edit dropped the early bird alone.
  await expect.poll(() => group.getByTestId('division-refund-tag').count()).toBe(1)

  // import: one bad row refuses the file and names that row
  await page.getByTestId('division-import').click()
  // 成人独舞 lands on row 2 and is valid; 双人舞 lands on row 3 with 按次, which is not accepted as a way
  // of charging. The error table must therefore hold one line, for row 3.
  const bad = await workbook([
    ['', '成人独舞', '', 1, 1, '按队', 300, 0, ''],
    ['', '双人舞', '', 2, 2, '按次', 400, 0, ''],
  ])
  await page
    .getByTestId('division-import-upload')
    .locator('input[type=file]')
    .setInputFiles({ name: 'divisions.xlsx', mimeType: 'application/octet-stream', buffer: bad })
  const errors = page.getByTestId('division-import-errors')
  await expect.poll(() => errors.textContent()).toContain('第 3 行')
  await expect.poll(() => errors.textContent()).toContain('收费方式')
  expect(await errors.locator('tbody tr').count()).toBe(1)
  await page.keyboard.press('Escape')

  // publish with its confirmation
  await page.getByTestId('event-publish').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('event', 'publishEvent') })
    .click()
  await expect.poll(() => page.getByTestId('event-status').textContent()).toContain('已发布')

  // entries make the division undeletable, and the refusal says why
  const tree = await server.call<{ items: { id: number; title: string }[] }>(
    `/org/events/${eventId}/divisions`,
    {
      token: await tokenOf(page),
      orgId: org,
    },
  )
  // Relies on the refused import having added nothing, so that the first item is the division made
  // in the editor.
  const divisionId = tree.data.items[0].id
  // One entry of each status: the row's count has to show a 1, while the refusal to delete counts
  // both and says 2.
  for (const status of ['approved', 'pending'])
    await server.testApi('event-records', {
      org_id: org,
      kind: 'entry',
      data: { event_id: eventId, division_id: divisionId, status },
    })
  await server.testApi('event-records', {
    org_id: org,
    kind: 'order',
    data: { event_id: eventId, status: 'paid', amount_cents: 20000, paid_at: new Date().toISOString() },
  })
  // The records were written past the page, which shows them only after it reads the tab again.
  await page.getByText(zh('event', 'refreshTab')).click()
  await expect.poll(() => group.getByTestId('division-count').textContent()).toContain('1')
  await rowAction(page, group, zh('common', 'delete'))
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  // Confirmation and refusal share one class, so the text is polled until the refusal has taken
  // the confirmation's place.
  await expect.poll(() => page.locator('.el-message-box').textContent()).toContain('还有 2 个报名')
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('common', 'gotIt') })
    .click()

  // the dashboard reads its figures from the same records
  await page.goto('#/dashboard')
  const kpis = page.getByTestId('dashboard-kpi')
  // The figures are found by position, so moving a card breaks these checks. The first counts the
  // 2 entries; the third shows the 20000 cents as ¥200.00.
  await expect.poll(() => kpis.first().textContent()).toContain('2')
  await expect.poll(() => kpis.nth(2).textContent()).toContain('¥200.00')
  await page.locator('.chart-view canvas').first().waitFor()

  // leaving the event page while it still loads: its late answers start nothing, least of all a request
  // without an event id
  let release = () => {}
  // A promise runs its executor at once, so release is already the real resolver when the route
  // below starts holding requests.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/my-access', async (route) => {
    await held
    await route.continue()
  })
  // The wait is set up before the navigation, since a request sent earlier than the wait would be
  // missed. The same holds for the response awaited around release().
  const asked = page.waitForRequest(/\/my-access/)
  await page.goto(`#/events/${eventId}`)
  await asked
  // Only the hash changes, so the document lives on and code of the page just left can still
  // receive the held answer.
  await page.goto('#/dashboard')
  await kpis.first().waitFor()
  const answered = page.waitForResponse(/\/my-access/)
  release()
  await answered
  // a request of the user's own, after the late answer: anything the old page started has gone out by now
  const again = page.waitForResponse(/\/org\/dashboard/)
  await page.getByText(zh('dashboard', 'range30d')).click()
  await again
  expect(emptyIds).toEqual([])
})

/**
 * Finds the signed-in member's access token in the browser's storage, so that server.call can act
 * for her. It takes the first key that contains token but not refresh, local storage before
 * session storage, and gives an empty string when there is none; sign-in must come first.
 */
async function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    for (const store of [localStorage, sessionStorage])
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i) ?? ''
        if (/token/i.test(k) && !/refresh/i.test(k)) return store.getItem(k) ?? ''
      }
    return ''
  })
}

test('a flow applied to several divisions names those it left unchanged and why', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<Seed>('reset')
  const org = seed.orgs.dance
  const { id: eventId } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'event',
    data: { title: '秋季赛', status: 'draft', refund_enabled: true },
  })
  // The sort value fixes the order on the page, which the test relies on when it picks groups by
  // index. Fields in extra come last and so override the defaults.
  const division = (title: string, sort: number, extra: Record<string, unknown> = {}) =>
    server.testApi<{ id: number }>('event-records', {
      org_id: org,
      kind: 'division',
      data: { event_id: eventId, parent_id: null, title, sort, form_template_id: 'form-basic', ...extra },
    })
  // This division has both a flow and, below, an approved entry, the case in which a new flow must
  // not replace the old one.
  const busy = await division('已有报名组', 1, {
    flow_id: 'flow-x',
    flow_name: '已有报名组 · 一轮决赛',
    flow_template_id: 'flow-final',
    stage_ids: ['flow-x-s1'],
  })
  await division('新组', 2)
  await server.testApi('event-records', {
    org_id: org,
    kind: 'entry',
    data: { event_id: eventId, division_id: busy.id, status: 'approved' },
  })

  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto(`#/events/${eventId}?tab=structure`)
  const groups = page.getByTestId('division-group')
  await expect.poll(() => groups.count()).toBe(2)
  for (const i of [0, 1]) await groups.nth(i).locator('.el-checkbox').first().click()
  await page.getByRole('button', { name: zh('division', 'bulkSetFlow') }).click()
  await page.getByTestId('flow-template-option').filter({ hasText: '分组预赛' }).click()
  await page.getByTestId('flow-picker-confirm').click()

  const box = page.locator('.el-message-box')
  await expect.poll(() => box.textContent()).toContain('已生成：新组')
  // The poll above has already seen the finished message, so the rest of the same box is read
  // without waiting.
  expect(await box.textContent()).toContain('未生成：已有报名组')
  expect(await box.textContent()).toContain('已有报名，重新分组需要单独确认')
  await box.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => groups.nth(1).textContent()).toContain('分组预赛')
  expect(await groups.nth(0).textContent()).toContain('一轮决赛')
})

test('a long division tree pages its children and offers each row’s actions in one menu', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<Seed>('reset')
  const org = seed.orgs.dance
  const { id: eventId } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'event',
    data: { title: '大型公开赛', status: 'draft', refund_enabled: true },
  })
  const { id: parentId } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'division',
    data: { event_id: eventId, parent_id: null, title: '少儿组', sort: 1, is_parent: true },
  })
  await server.testApi('event-records', {
    org_id: org,
    kind: 'division',
    items: Array.from({ length: 45 }, (_, i) => ({
      event_id: eventId,
      parent_id: parentId,
      title: `第${i + 1}组`,
      sort: i + 1,
    })),
  })

  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto(`#/events/${eventId}?tab=structure`)
  const group = page.getByTestId('division-group')
  const children = group.getByTestId('division-child')
  const pager = group.getByTestId('division-children-pager')
  await expect.poll(() => children.count()).toBe(20)
  expect(await pager.textContent()).toContain('第 1–20 个子组别，共 45 个')

  // With 20 to a page, 45 children make pages of 20, 20 and 5, so the third starts at 第41组.
  await pager.getByText('3', { exact: true }).click()
  await expect.poll(() => children.count()).toBe(5)
  expect(await children.first().textContent()).toContain('第41组')

  // a search narrows the children and starts the group at its first page
  await page.getByPlaceholder(zh('division', 'searchPlaceholder')).fill('第1')
  // 第1 matches 第1组 and 第10组 to 第19组, which makes 11. They fit on one page, so the pager goes away.
  await expect.poll(() => children.count()).toBe(11)
  expect(await pager.count()).toBe(0)
  await page.getByPlaceholder(zh('division', 'searchPlaceholder')).fill('')
  // Twenty rows show that the group is back at its first page; the third, open before the search,
  // would show 5.
  await expect.poll(() => children.count()).toBe(20)

  // one menu at a time; reordering is offered, moving the first one up is not
  const first = children.first()
  await first.getByTestId('division-actions').click()
  const menu = page.getByTestId('division-menu')
  await expect
    .poll(() => menu.getByRole('menuitem', { name: zh('division', 'moveUp') }).isDisabled())
    .toBe(true)
  expect(await menu.getByRole('menuitem', { name: zh('division', 'moveDown') }).isDisabled()).toBe(false)
  await page.keyboard.press('Escape')
  // The menu must be gone before rowAction opens it again, or its click could meet the one still
  // closing.
  await expect.poll(() => menu.isVisible()).toBe(false)
  await rowAction(page, first, zh('common', 'edit'))
  await expect.poll(() => page.url()).toContain('/edit')
})
