import ExcelJS from 'exceljs'
import { join } from 'node:path'
import {
  apiAs,
  ARTIFACTS,
  DEMO,
  expect,
  message,
  signIn,
  test,
  type Page,
  type RunningServer,
} from './harness.js'
import { anyToast } from './support/toast.js'

// The door of a competition day: entrants without the app's check-in code are found and checked in by the
// account that only works the door; and an import that names one person twice charges nothing until asked.

interface Seed {
  orgs: { dance: number }
}

const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce(
    (text, [k, v]) => text.split(`{${k}}`).join(String(v)),
    message('zh-CN', ns, key),
  )
const rosterNames = (page: Page) => page.getByTestId('roster-row-name').allInnerTexts()

/** An event whose bibs are handed out at the door (the gate a new event has), with one solo division. */
async function doorEvent(server: RunningServer) {
  const seed = await server.testApi<Seed>('reset')
  const org = seed.orgs.dance
  const { id: eventId } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'event',
    data: { title: '夏季少儿舞蹈赛', status: 'published', starts_at: '2027-06-01T02:00:00.000Z' },
  })
  const { id: divisionId } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'division',
    data: {
      event_id: eventId,
      parent_id: null,
      title: '独舞',
      sort: 1,
      team_size_min: 1,
      team_size_max: 1,
      form_template_id: 'form-basic',
    },
  })
  return { org, eventId, divisionId }
}

test('the door account finds an imported entrant by name in the scan bar and checks her in from the row', async ({
  page,
  server,
}) => {
  const { org, eventId, divisionId } = await doorEvent(server)
  // two imported entrants: approved, no bib yet, no check-in code of the app
  const person = (name: string, phone: string) => ({
    event_id: eventId,
    division_id: divisionId,
    status: 'approved',
    source: 'import',
    members: [{ name, phone }],
    members_count: 1,
    team_name: '',
    bib: null,
    people: [
      { name, phone, idcard: '', gender: '女', birthday: '', age: null, photo: '', attendance: 'pending' },
    ],
  })
  await server.testApi('event-records', {
    org_id: org,
    kind: 'entry',
    items: [person('李雷', '13800000001'), person('韩梅梅', '13800000002')],
  })

  await signIn(page, DEMO.door, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  // what the roster asks for on the door's behalf, the server grants
  const refused: string[] = []
  page.on('response', (r) => {
    if (r.status() === 403 && r.url().includes('/api/v1/')) refused.push(r.url())
  })
  await page.goto(`#/events/${eventId}?tab=roster`)
  await page.getByTestId('roster-table').waitFor()
  await expect.poll(async () => (await rosterNames(page)).sort()).toEqual(['李雷', '韩梅梅'].sort())
  // the door account checks in and does no more: no import, no manual add, no cancellation
  for (const id of ['roster-import', 'roster-manual-add', 'roster-row-cancel', 'roster-row-detail'])
    expect([id, await page.getByTestId(id).count()]).toEqual([id, 0])
  // the door is offered no finance, products or event structure (with its division prices)
  const tabs = await page.locator('.tabbar .el-tabs__item').allInnerTexts()
  for (const key of ['tabFinance', 'tabProducts', 'tabStructure', 'tabOrders'])
    expect([key, tabs.includes(zh('event', key))]).toEqual([key, false])
  expect(tabs).toContain(zh('event', 'tabRoster'))
  // with bibs handed out at the door, nobody reads "check-in not open"
  expect(await page.getByTestId('roster-table').innerText()).not.toContain(zh('entry', 'checkinNotOpen'))

  // the door reads how many are in: none of the two yet
  const count = page.getByTestId('roster-checkin-count')
  await expect.poll(() => count.innerText()).toBe(zh('entry', 'checkinCountEvent', { present: 0, total: 2 }))
  await page.getByTestId('roster-scan-switch').click()
  const search = page.getByTestId('roster-scan-search').locator('input')
  await search.fill('韩梅')
  await expect.poll(() => rosterNames(page)).toEqual(['韩梅梅'])
  const row = page.getByTestId('roster-table').locator('tr', { hasText: '韩梅梅' }).first()
  await row.getByTestId('roster-row-checkin').click()
  await anyToast(page, zh('entry', 'checkinDone')).waitFor()
  await expect.poll(() => row.innerText()).toContain(zh('entry', 'checkinPresentTag'))
  await expect.poll(() => count.innerText()).toBe(zh('entry', 'checkinCountEvent', { present: 1, total: 2 }))
  // the door gave her the first bib of the stage, and the row shows it at once
  await expect.poll(() => row.innerText()).toMatch(/\b1\b/)
  await page.screenshot({ path: join(ARTIFACTS, 'door-roster.png') })
  // after the check-in by hand the scanner hears again: a scan reaches the scan bar
  const scanLine = page.getByTestId('roster-scan-line')
  const scan = async (code: string) => {
    await page.keyboard.type(code)
    await page.keyboard.press('Enter')
  }
  await expect.poll(() => page.getByTestId('roster-scan-state').innerText()).toBe(zh('entry', 'scanReady'))
  await scan('NOPE-1234')
  await expect.poll(() => scanLine.innerText()).toBe(zh('entry', 'scanUnknownCode'))
  // a scan while a drawer is open is held, said so, and read once the drawer closes
  await page.getByTestId('roster-more-filter').click()
  const drawer = page.getByTestId('roster-more-filter-drawer')
  await drawer.getByTestId('roster-age-no-source').waitFor()
  await scan('TK12345ABCDE')
  await expect.poll(() => scanLine.innerText()).toBe(zh('entry', 'scanHeld'))
  // the scan bar says to close the drawer, not to click somewhere
  expect(await page.getByTestId('roster-scan-state').innerText()).toBe(zh('entry', 'scanHeld'))
  await page.keyboard.press('Escape')
  await expect.poll(() => scanLine.innerText()).toBe(zh('entry', 'scanIsTicket'))
  // a reload keeps the switch as the door left it: a scan typed at once is heard, not lost
  await page.reload()
  await page.getByTestId('roster-scan-bar').waitFor()
  expect(await page.getByTestId('roster-scan-switch').getAttribute('class')).toContain('is-checked')
  await expect.poll(() => page.getByTestId('roster-scan-state').innerText()).toBe(zh('entry', 'scanReady'))
  await scan('NOPE-5678')
  await expect.poll(() => scanLine.innerText()).toBe(zh('entry', 'scanUnknownCode'))
  // the door sees no tab it cannot use: no push to send, no promotion to load
  await page.getByRole('tab', { name: zh('event', 'tabRoster'), exact: true }).waitFor()
  for (const tab of [zh('event', 'tabPush'), zh('event', 'tabPromo')])
    expect(await page.getByRole('tab', { name: tab, exact: true }).count(), tab).toBe(0)
  expect(refused).toEqual([])

  const present = await apiAs(page, 'GET', `/org/events/${eventId}/participants?attendance=present`)
  // the door holds no right to read entries whole: phones come masked
  expect(present.data.items).toMatchObject([{ core: { name: '韩梅梅', phone: '138****0002' }, bib: 1 }])
  // what the account may not do, the server refuses too
  const entryId = (present.data.items as { entry_id: string }[])[0].entry_id
  expect((await apiAs(page, 'GET', `/org/entries/${entryId}/cancel-info`)).code).toBe('forbidden')
})

test('an import naming one person twice is refused before any credit is taken, then skips the repeat', async ({
  page,
  server,
}) => {
  const { eventId } = await doorEvent(server)
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  await page.goto(`#/events/${eventId}?tab=roster`)
  const balance = async () =>
    Number((await apiAs(page, 'GET', `/org/events/${eventId}/seat-charge/preview?seats=1`)).data.balance)
  const before = await balance()

  await page.getByTestId('roster-import').click()
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('报名名单')
  ws.addRow(['组别', '子组别', '队伍名称', '姓名*', '性别', '出生日期', '手机号', '身份证号', '编号', '成绩'])
  ws.addRow(['独舞', '', '', '张三', '男', '2016-03-01', '13800000001'])
  ws.addRow(['独舞', '', '', '李四', '女', '2016-05-01', '13800000002'])
  ws.addRow(['独舞', '', '', '张三', '男', '2016-03-01', '13800000001'])
  await page.getByTestId('import-file-input').setInputFiles({
    name: 'entries.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: Buffer.from(await wb.xlsx.writeBuffer()),
  })
  const ask = page.locator('.el-message-box').filter({ hasText: zh('entry', 'importDuplicatesTitle') })
  await ask.waitFor()
  expect(await ask.innerText()).toContain('第 4 行')
  // asked, not charged: the balance and the roster are as they were
  expect(await balance()).toBe(before)
  expect(await rosterNames(page)).toEqual([])

  await ask.getByRole('button', { name: zh('entry', 'importDuplicatesSkip') }).click()
  const confirm = page.locator('.el-message-box').filter({ hasText: zh('seatCharge', 'confirm.title') })
  await confirm.getByRole('button', { name: zh('seatCharge', 'confirm.ok') }).click()
  await anyToast(page, zh('entry', 'importDone', { n: 2 })).waitFor()
  await anyToast(page, zh('entry', 'importSkipped', { n: 1 })).waitFor()
  expect(await balance()).toBe(before - 2)

  // an imported entry has no order: its dialog only cancels, offering no refund to choose
  const claim = page.getByTestId('import-claim-panel')
  if (await claim.count()) await claim.getByText(zh('entry', 'importClaimDismiss')).click()
  await expect.poll(async () => (await rosterNames(page)).sort()).toEqual(['张三', '李四'].sort())
  const row = page.getByTestId('roster-table').locator('tr', { hasText: '李四' }).first()
  await row.getByTestId('roster-row-cancel').click()
  const dialog = page.getByTestId('roster-cancel-dialog')
  await dialog.getByTestId('cancel-no-order').waitFor()
  expect(await dialog.getByTestId('cancel-intent-keep').count()).toBe(0)
  expect(await dialog.getByTestId('cancel-amount').count()).toBe(0)
  await page.screenshot({ path: join(ARTIFACTS, 'door-cancel-no-order.png') })
  await dialog.getByTestId('cancel-submit').click()
  await anyToast(page, zh('entry', 'cancelEntryDone')).waitFor()
  await expect.poll(() => rosterNames(page)).toEqual(['张三'])
  // the cancelled seat's credit came back
  expect(await balance()).toBe(before - 1)
})
