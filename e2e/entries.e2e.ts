/*
 * Plays an organiser's work on the entrants of an event: adding by hand, importing and exporting
 * workbooks, opening the query page and attaching photos in a batch. Each test starts from a reset
 * server with one new event and its two divisions. Additions made through the page pass the seat
 * charge dialog, while those sent straight to the server carry confirmed=1 instead. Workbooks are
 * built in memory with ExcelJS, and the exported one is read back with it. Results are mostly read
 * from the names in the roster table, polled because the page updates after the request.
 */
import ExcelJS from 'exceljs'
import { apiAs, DEMO, expect, message, signIn, test, type Page, type RunningServer } from './harness.js'
import { anyToast } from './support/toast.js'

interface Seed {
  orgs: { dance: number }
}

/**
 * Fills the {name} placeholders of a Chinese message. Splitting and joining replaces every
 * occurrence of a placeholder, where replace with a plain string would change just the first.
 */
const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce(
    (text, [k, v]) => text.split(`{${k}}`).join(String(v)),
    message('zh-CN', ns, key),
  )

/** An event starting on 2027-06-01 with an individual division and a duo division. */
async function eventWithDivisions(server: RunningServer) {
  const seed = await server.testApi<Seed>('reset')
  const org = seed.orgs.dance
  const { id: eventId } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'event',
    data: {
      title: '夏季少儿舞蹈赛',
      status: 'draft',
      refund_enabled: true,
      starts_at: '2027-06-01T02:00:00.000Z',
    },
  })
  // The extra fields are spread last, so they override the defaults: a division takes one person
  // unless team_size_max says otherwise, as the duo does with 2.
  const division = (title: string, sort: number, extra: Record<string, unknown>) =>
    server.testApi<{ id: number }>('event-records', {
      org_id: org,
      kind: 'division',
      data: { event_id: eventId, parent_id: null, title, sort, team_size_min: 1, team_size_max: 1, ...extra },
    })
  const solo = (await division('独舞', 1, { form_template_id: 'form-basic' })).id
  const duo = (await division('双人舞', 2, { form_template_id: 'form-team', team_size_max: 2 })).id
  return { eventId, solo, duo }
}

async function pick(page: Page, testId: string, option: string): Promise<void> {
  // The options of other selects may also be in the document while hidden, so the choice is
  // limited to the visible ones. Matching is by contained text, so the option has to be
  // unambiguous among those shown.
  await page.getByTestId(testId).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).click()
}

async function confirmSeatCharge(page: Page): Promise<void> {
  // Message boxes share one class, so the title tells the charge apart from other questions, such
  // as the one about duplicates.
  const box = page.locator('.el-message-box').filter({ hasText: zh('seatCharge', 'confirm.title') })
  await box.waitFor()
  await box.getByRole('button', { name: zh('seatCharge', 'confirm.ok') }).click()
}

async function workbook(rows: unknown[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('报名名单')
  // Data rows are matched to these headings by position: the name is the fourth cell, the birthday
  // the sixth and the phone the seventh. Rows may be shorter than the heading, which leaves their
  // last columns empty.
  ws.addRow(['组别', '子组别', '队伍名称', '姓名*', '性别', '出生日期', '手机号', '身份证号', '编号', '成绩'])
  for (const r of rows) ws.addRow(r)
  return Buffer.from(await wb.xlsx.writeBuffer())
}

const rosterNames = (page: Page) => page.getByTestId('roster-row-name').allInnerTexts()

test('an entry added by hand is charged after confirming, found by search and age, and its team takes a member', async ({
  page,
  server,
}) => {
  const { eventId, duo } = await eventWithDivisions(server)
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  await page.goto(`#/events/${eventId}?tab=roster`)
  await page.getByTestId('roster-toolbar').waitFor()

  // add by hand: the drawer previews the charge, the write asks to confirm it, the toast tells what went
  await page.getByTestId('roster-manual-add').click()
  await pick(page, 'manual-add-division', '独舞')
  const member = page.getByTestId('manual-add-member').first()
  await member.locator('.el-form-item').filter({ hasText: '姓名' }).locator('input').fill('李雷')
  const birthday = member.locator('.el-form-item').filter({ hasText: '出生日期' }).locator('input')
  await birthday.fill('2017-06-02')
  // Enter commits the typed date to the picker; filling the input alone only changes its text.
  await birthday.press('Enter')
  // One seat costs one credit here, so a balance of 1280 is announced as 1279 afterwards. The
  // toast after the write has to name the same remainder.
  await expect
    .poll(() => page.getByTestId('manual-add-seat-preview').innerText())
    .toContain(zh('seatCharge', 'preview.charge', { seats: 1, credits: 1, balance: 1280, after: 1279 }))
  await page.getByTestId('manual-add-submit').click()
  await confirmSeatCharge(page)
  await anyToast(page, zh('entry', 'manualAddOk', { name: '李雷' })).waitFor()
  await anyToast(page, zh('seatCharge', 'done.charged', { credits: 1, after: 1279 })).waitFor()
  await expect.poll(() => rosterNames(page)).toEqual(['李雷'])

  // a second entrant, of another age, added through the server
  const other = await apiAs(page, 'POST', `/org/divisions/${duo}/entries?confirmed=1`, {
    team: { team_name: '星光队' },
    members: [{ name: '韩梅梅', birthday: '2015-01-01' }],
  })
  expect(other.code).toBe('ok')
  // A single character is enough to find the name. Clearing the field must bring both entrants
  // back, and the order is compared too, with the one entered second on top.
  await page.getByTestId('roster-search').locator('input').fill('韩')
  await expect.poll(() => rosterNames(page)).toEqual(['韩梅梅'])
  await page.getByTestId('roster-search').locator('input').fill('')
  await expect.poll(() => rosterNames(page)).toEqual(['韩梅梅', '李雷'])

  // ages as of the event's start: 李雷 turns 10 the day after, so he is 9
  await page.getByTestId('roster-more-filter').click()
  const drawer = page.getByTestId('roster-more-filter-drawer')
  await drawer.locator('[data-age="9"]').click()
  await page.getByTestId('roster-more-filter-confirm').click()
  await expect.poll(() => rosterNames(page)).toEqual(['李雷'])
  await page.getByTestId('roster-more-filter').click()
  // The drawer keeps the earlier choice, so clicking 9 again switches it off. Without that, both
  // ages would be selected and both people listed. Someone born on 2015-01-01 is 12 on 2027-06-01.
  await drawer.locator('[data-age="9"]').click()
  await drawer.locator('[data-age="12"]').click()
  await page.getByTestId('roster-more-filter-confirm').click()
  await expect.poll(() => rosterNames(page)).toEqual(['韩梅梅'])

  // the person drawer adds a member to the duo, again under the seat charge
  await page.getByTestId('roster-row-detail').first().click()
  const person = page.getByTestId('roster-person-drawer')
  await person.getByTestId('add-member-open').click()
  await person
    .getByTestId('add-member-form')
    .locator('.el-form-item')
    .filter({ hasText: '姓名' })
    .locator('input')
    .fill('王小明')
  await person.getByTestId('add-member-submit').click()
  await confirmSeatCharge(page)
  await anyToast(page, zh('entry', 'addMemberDone')).waitFor()
  // The first member and the one just added make two, which is also the most this division allows.
  await expect.poll(() => person.getByTestId('team-member-row').allInnerTexts()).toHaveLength(2)
  await expect
    .poll(() => person.getByTestId('roster-trail').innerText())
    .toContain(zh('entry', 'addMemberTrailLabel'))
})

test('an import with a bad row names that row and imports nothing; mended, it imports; the roster exports', async ({
  page,
  server,
}) => {
  const { eventId } = await eventWithDivisions(server)
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  await page.goto(`#/events/${eventId}?tab=roster`)
  await page.getByTestId('roster-import').click()
  await pick(page, 'import-insert-division', '独舞')
  const file = page.getByTestId('import-file-input')
  // The heading is row 1 of the sheet, so the second person stands in row 3, the number the error
  // must name. Month 13 makes that birthday invalid, while the first person's row is good and must
  // still not be imported.
  await file.setInputFiles({
    name: 'entries.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: await workbook([
      ['', '', '', '张三', '男', '2016-03-01', '13800000001'],
      ['', '', '', '李四', '女', '2016-13-01', ''],
    ]),
  })
  const errors = page.getByTestId('import-row-errors')
  await expect.poll(() => errors.innerText()).toContain(zh('entry', 'importRow', { row: 3 }))
  await expect.poll(() => errors.innerText()).toContain('出生日期格式应为 YYYY-MM-DD')
  expect(await rosterNames(page)).toEqual([])

  // The corrected file goes into the same input without reopening the drawer, so the division
  // picked earlier still applies.
  await file.setInputFiles({
    name: 'entries.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: await workbook([
      ['', '', '', '张三', '男', '2016-03-01', '13800000001'],
      ['', '', '', '李四', '女', '2016-12-01', ''],
    ]),
  })
  await confirmSeatCharge(page)
  await anyToast(page, zh('entry', 'importDone', { n: 2 })).waitFor()
  // the query page is still closed, so the drawer says the imported entrants cannot claim yet
  await page.getByTestId('import-claim-panel').getByText(zh('entry', 'importClaimClosed')).waitFor()
  await page.getByTestId('import-claim-panel').getByText(zh('entry', 'importClaimDismiss')).click()
  // Both sides are sorted the same way because the order of imported rows is not what is being
  // checked. Sorting only one side would compare different orders.
  await expect.poll(async () => (await rosterNames(page)).sort()).toEqual(['张三', '李四'].sort())

  await page.getByTestId('roster-export').click()
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download')
  await page.getByTestId('roster-export-confirm').click()
  const saved = await download
  expect(saved.suggestedFilename()).toBe(`${zh('entry', 'exportFileName')}.xlsx`)
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.readFile(await saved.path())
  const ws = wb.worksheets[0]
  // ExcelJS numbers columns from 1 and leaves index 0 of the values empty, so that slot is cut
  // off. The position found in the array is then raised by one to get the column: index 3 means
  // column 4.
  const header = (ws.getRow(1).values as unknown[]).slice(1)
  const names = [2, 3].map((n) => String(ws.getRow(n).getCell(header.indexOf('姓名') + 1).value))
  expect(names.sort()).toEqual(['张三', '李四'].sort())
})

test('the query page is opened, gets its code and QR image, and keeps the chosen fields', async ({
  page,
  server,
}) => {
  const { eventId } = await eventWithDivisions(server)
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto(`#/events/${eventId}?tab=query`)
  const panel = page.getByTestId('query-config-panel')
  await panel.getByText(zh('query', 'openToGetCode')).waitFor()
  await page.getByTestId('query-open').click()
  // Opening the page only changes the form. The code is given out when the settings are saved, so
  // the panel first says that it is pending.
  await panel.getByText(zh('query', 'codePendingSave')).waitFor()
  await page.getByTestId('query-field-name').click()
  await page.getByTestId('query-save').click()
  await anyToast(page, zh('query', 'saved')).waitFor()
  // Six characters from the capitals and the digits 2 to 9; a code containing 0 or 1 would fail.
  await expect.poll(() => page.getByTestId('query-code').innerText()).toMatch(/^[A-Z2-9]{6}$/)
  await expect
    .poll(() => page.getByTestId('query-qr').getAttribute('src'))
    .toMatch(/^data:image\/png;base64,/)

  // After the reload the form is filled from what was stored, so this tells a saved choice from
  // one that was merely still on screen.
  await page.reload()
  await expect.poll(() => page.getByTestId('query-code').innerText()).toMatch(/^[A-Z2-9]{6}$/)
  await expect
    .poll(() => page.getByTestId('query-field-name').evaluate((el) => el.classList.contains('is-checked')))
    .toBe(true)
})

// A valid 1 x 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

test('two people get their photos in one batch, matched by their names', async ({ page, server }) => {
  const { eventId, solo } = await eventWithDivisions(server)
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  for (const name of ['李雷', '韩梅梅'])
    expect(
      (await apiAs(page, 'POST', `/org/divisions/${solo}/entries?confirmed=1`, { members: [{ name }] })).code,
    ).toBe('ok')
  await page.goto(`#/events/${eventId}?tab=roster`)
  await expect.poll(() => rosterNames(page)).toHaveLength(2)
  // No image may be in the table beforehand, otherwise the count of two at the end would not prove
  // that the photos arrived.
  expect(await page.getByTestId('roster-table').locator('img').count()).toBe(0)

  await page.getByTestId('roster-photo-batch').click()
  // Each file name without its extension is the name of one entrant, which is what the matching
  // goes by. The two files share the same image, so the content plays no part.
  await page.getByTestId('photo-batch-files-input').setInputFiles([
    { name: '李雷.png', mimeType: 'image/png', buffer: PNG },
    { name: '韩梅梅.png', mimeType: 'image/png', buffer: PNG },
  ])
  await expect.poll(() => page.getByTestId('photo-batch-picked').innerText()).toContain('2')
  await page.getByTestId('photo-batch-match').click()
  await expect.poll(() => page.getByTestId('photo-batch-group-matched').innerText()).toContain('2')
  await page.getByTestId('photo-batch-start').click()
  const drawer = page.getByTestId('photo-batch-drawer')
  // Both uploads must report ok before the batch is finished; the roster is checked for the
  // pictures after that.
  await expect.poll(() => drawer.locator('[data-status="ok"]').count()).toBe(2)
  await page.getByTestId('photo-batch-finish').click()
  await expect.poll(() => page.getByTestId('roster-table').locator('img').count()).toBe(2)
})

test('a second file with people already entered asks before the charge and skips them; a CSV is refused as not .xlsx', async ({
  page,
  server,
}) => {
  const { eventId } = await eventWithDivisions(server)
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  await page.goto(`#/events/${eventId}?tab=roster`)
  const xlsx = async (rows: unknown[][]) => ({
    name: 'entries.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: await workbook(rows),
  })
  // Used for each separate import, since the drawer is left once the claim panel is dismissed and
  // the division has to be picked again.
  const openImport = async () => {
    await page.getByTestId('roster-import').click()
    await pick(page, 'import-insert-division', '独舞')
  }
  await openImport()
  const file = page.getByTestId('import-file-input')
  await file.setInputFiles(await xlsx([['', '', '', '张三', '男', '2016-03-01', '13800000001']]))
  await confirmSeatCharge(page)
  await anyToast(page, zh('entry', 'importDone', { n: 1 })).waitFor()
  await page.getByTestId('import-claim-panel').getByText(zh('entry', 'importClaimDismiss')).click()
  await expect.poll(() => rosterNames(page)).toEqual(['张三'])

  await openImport()
  // The refusal leaves the drawer open, so the next workbook goes into the same input without
  // another openImport.
  await file.setInputFiles({ name: 'entries.csv', mimeType: 'text/csv', buffer: Buffer.from('姓名\n王五\n') })
  await anyToast(page, zh('entry', 'importOnlyXlsx')).waitFor()

  // The first row repeats the person already imported, with the same name, birthday and phone, and
  // the second is new. Skipping duplicates therefore gives one imported and one skipped.
  await file.setInputFiles(
    await xlsx([
      ['', '', '', '张三', '男', '2016-03-01', '13800000001'],
      ['', '', '', '王五', '男', '2016-05-01', '13800000005'],
    ]),
  )
  const box = page.locator('.el-message-box').filter({ hasText: zh('entry', 'importDuplicatesTitle') })
  await box.waitFor()
  await expect.poll(() => box.innerText()).toContain('2')
  await box.getByRole('button', { name: zh('entry', 'importDuplicatesSkip') }).click()
  // only the new row is charged
  const quote = page.locator('.el-message-box').filter({ hasText: zh('seatCharge', 'confirm.title') })
  // The question about duplicates comes before the charge, so the quote can only appear once
  // skipping has been chosen.
  await quote.waitFor()
  await quote.getByRole('button', { name: zh('seatCharge', 'confirm.ok') }).click()
  // the first import's toast may still be showing
  await anyToast(page, zh('entry', 'importDone', { n: 1 }))
    .last()
    .waitFor()
  await anyToast(page, zh('entry', 'importSkipped', { n: 1 })).waitFor()
  await page.getByTestId('import-claim-panel').getByText(zh('entry', 'importClaimDismiss')).click()
  await expect.poll(async () => (await rosterNames(page)).sort()).toEqual(['张三', '王五'].sort())
})
