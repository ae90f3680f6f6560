/*
 * Drives the import of classes from an Excel workbook through its drawer, once opened by hand and
 * once from a failed step of a whole run. Both tests download the institution template, add rows
 * with classesBook, upload a file with a nameless class, then a corrected one, and finally try the
 * undo. What the page claims is checked against the classes the API lists and against the exported
 * workbook read back with ExcelJS. The steps build on each other: the undo needs the successful
 * import before it.
 */
import ExcelJS from 'exceljs'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO, apiAs, expect, message, signIn, test, type Page } from './harness.js'
import { businessDayOf } from '../src/utils/businessClock.js'

/**
 * Fills the placeholders of a catalog text: ii('rowLabel', { row: 3 }) puts 3 wherever the text
 * has {row}. A placeholder given no value stays in the text as it is.
 */
const ii = (key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', 'institutionImport', key),
  )
/**
 * Made once when the module loads and shared by both tests, so each workbook needs its own name or
 * it overwrites an earlier one.
 */
const dir = mkdtempSync(join(tmpdir(), 'kind-import-e2e-'))

async function download(page: Page, testId: string) {
  // The wait is armed before the click, since a download that starts at once would otherwise fire
  // its event with nobody listening.
  const wait = page.waitForEvent('download')
  await page.getByTestId(testId).click()
  return wait
}

/** The institution template with the class rows filled into its 班级 sheet. */
async function classesBook(template: string, rows: unknown[][], name: string): Promise<string> {
  // The template is read afresh on each call, so rows added for the bad file do not turn up in the
  // fixed one.
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.readFile(template)
  const ws = wb.getWorksheet('班级')!
  // addRow appends below the last used row. The tests count on the header being the only row
  // there, so the first class lands on sheet row 2.
  for (const r of rows) ws.addRow(r)
  const path = join(dir, name)
  writeFileSync(path, Buffer.from(await wb.xlsx.writeBuffer()))
  return path
}

test('classes through their own drawer: one bad row refused and exported, the fixed file imported and undone', async ({
  page,
}) => {
  await signIn(page, DEMO.admin, DEMO.password)
  // The branch name comes from the server, so the missing class name is the only thing meant to be
  // wrong with the file.
  const branch = ((await apiAs(page, 'GET', '/org/branches')).data.items as { name: string }[])[0].name
  await page.goto('#/institution/import')
  await page.getByTestId('import-step-classes').getByTestId('import-step-entry').click()
  const drawer = page.getByTestId('kind-drawer')
  await drawer.waitFor()
  const title = message('zh-CN', 'institutionImport', 'stepClasses')
  await page.locator('.el-drawer__header', { hasText: ii('drawerTitle', { name: title }) }).waitFor()

  const template = await download(page, 'kind-template')
  expect(template.suggestedFilename()).toBe('机构数据导入模板.xlsx')
  // These land on sheet rows 2, 3 and 4. The middle one has no name, hence the row 3 expected in
  // the error list and in the export.
  const rows = [
    ['抽屉芭蕾班', branch, '', '', 12],
    ['', branch, '', '', 8],
    ['抽屉爵士班', branch, '', '', 10],
  ]
  const bad = await classesBook(await template.path(), rows, 'classes-bad.xlsx')
  await page.getByTestId('kind-upload').setInputFiles(bad)

  // the refused row sits under its own row of the sheet, and nothing of the file was written
  const errors = drawer.getByTestId('kind-errors')
  await errors
    .getByTestId('import-row-label')
    .filter({ hasText: ii('rowLabel', { row: 3 }) })
    .waitFor()
  await expect.poll(() => errors.innerText()).toContain('班级名称不能为空')
  expect(await drawer.getByTestId('kind-result').count()).toBe(0)
  // Asks the server rather than the page, and sees the first 100 classes only, so the names
  // checked must fall within that page.
  const classNames = async () =>
    ((await apiAs(page, 'GET', '/org/classes?page=1&page_size=100')).data.items as { name: string }[]).map(
      (c) => c.name,
    )
  // This class was on a valid row, so its absence shows that one bad row holds back the whole
  // file.
  expect(await classNames()).not.toContain('抽屉芭蕾班')

  // the failed-rows workbook holds that row as the user wrote it, with its sheet row and reason
  const failed = await download(page, 'kind-export-failed')
  expect(failed.suggestedFilename()).toBe(`班级-${ii('failedRowsFileBase')}.xlsx`)
  const out = new ExcelJS.Workbook()
  await out.xlsx.readFile(await failed.path())
  const ws = out.getWorksheet('班级')!
  // One header row and the single refused row; the two valid rows are not exported.
  expect(ws.rowCount).toBe(2)
  const head = ws.getRow(1).values as unknown[]
  expect(head.slice(-2)).toEqual([ii('failedRowsColRow'), ii('failedRowsColReason')])
  // The two added columns come last, so the sheet row is found at last - 1 and the reason at last,
  // however many columns the template has.
  const last = ws.getRow(1).cellCount
  expect(ws.getRow(2).getCell(2).value).toBe(branch)
  expect(ws.getRow(2).getCell(5).value).toBe(8)
  // The refused row sits on row 2 of this workbook, but the number kept with it is its place in
  // the uploaded file, 3.
  expect(ws.getRow(2).getCell(last - 1).value).toBe(3)
  expect(ws.getRow(2).getCell(last).value).toBe('班级名称不能为空')

  // a refusal that names no rows shows its general text rather than an empty table
  await page.route('**/org/institution/imports/classes?*', (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'import_invalid', message: '文件读不出来', data: { errors: [] } }),
    }),
  )
  // The same file goes up again; only the stubbed answer differs, with an empty errors list in
  // place of the row errors.
  await page.getByTestId('kind-upload').setInputFiles(bad)
  await expect
    .poll(() => drawer.getByTestId('kind-error').innerText())
    .toContain(`${ii('import_invalid')}（文件读不出来）`)
  expect(await drawer.getByTestId('kind-errors').count()).toBe(0)
  // The stub has to go before the next upload, which calls the same address and must reach the
  // server.
  await page.unroute('**/org/institution/imports/classes?*')

  // the fixed file goes in; the result offers its undo within the window
  const fixed = await classesBook(await template.path(), [rows[0], rows[2]], 'classes-fixed.xlsx')
  await page.getByTestId('kind-upload').setInputFiles(fixed)
  await expect.poll(() => drawer.getByTestId('kind-result-title').innerText()).toBe(ii('doneTitle', { n: 2 }))
  // Seven days of 86,400,000 ms from now, turned into a day on the business clock, because the
  // drawer names its deadline as a day.
  const deadline = businessDayOf(Date.now() + 7 * 86_400_000)
  await expect
    .poll(() => drawer.getByTestId('kind-undo-window').innerText())
    .toBe(ii('undoWindow', { days: 7, deadline }))
  expect(await classNames()).toEqual(expect.arrayContaining(['抽屉芭蕾班', '抽屉爵士班']))
  await expect
    .poll(() => page.getByTestId('import-step-classes').getByTestId('import-step-status').innerText())
    .toBe(ii('cardStatusDone', { n: 2 }))

  await drawer.getByTestId('kind-undo').click()
  // The confirm button has the same label as the undo action, so it is looked up inside the
  // message box.
  const confirm = page.locator('.el-message-box', { hasText: ii('undoConfirmTitle') })
  await confirm.getByRole('button', { name: ii('undo') }).click()
  await page.locator('.el-message--success', { hasText: ii('undoOk', { n: 2 }) }).waitFor()
  await drawer.getByTestId('kind-undone').waitFor()
  expect(await classNames()).not.toContain('抽屉芭蕾班')
})

test("a run's failed classes step opens in its drawer with the run's workbook, goes in fixed from there, and a changed class holds its undo back", async ({
  page,
}) => {
  await signIn(page, DEMO.admin, DEMO.password)
  const branch = ((await apiAs(page, 'GET', '/org/branches')).data.items as { name: string }[])[0].name
  await page.goto('#/institution/import')
  await page.getByTestId('import-run').waitFor()
  const template = await download(page, 'import-template-inst')
  // The second row has no class name, so the classes step of the run is the one that fails, again
  // at sheet row 3.
  const bad = await classesBook(
    await template.path(),
    [
      ['运行芭蕾班', branch],
      ['', branch, '', '', 8],
    ],
    'run-bad.xlsx',
  )
  await page.getByTestId('import-pick-inst').setInputFiles(bad)
  await page.getByTestId('import-file-name-inst').filter({ hasText: 'run-bad.xlsx' }).waitFor()
  await page.getByTestId('import-run-start').click()
  const box = page.locator('.el-message-box', { hasText: ii('runMembersConfirmTitle') })
  await box.getByRole('button', { name: ii('runMembersConfirmOk') }).click()

  const classes = page.getByTestId('import-step-classes')
  // The run works through its steps after the confirmation, so the link to the error is used only
  // once the card shows its failure.
  await classes.getByTestId('import-step-failure').waitFor()
  await classes.getByTestId('import-step-view-error').click()
  // the refused row and its export are there at once, against the run's own workbook
  const drawer = page.getByTestId('kind-drawer')
  await drawer
    .getByTestId('kind-errors')
    .getByTestId('import-row-label')
    .filter({ hasText: ii('rowLabel', { row: 3 }) })
    .waitFor()
  // Nothing has been uploaded in this drawer yet, so the export can only draw on the workbook the
  // run was given.
  const failed = await download(page, 'kind-export-failed')
  const out = new ExcelJS.Workbook()
  await out.xlsx.readFile(await failed.path())
  expect(out.getWorksheet('班级')!.rowCount).toBe(2)

  // The correction leaves out the nameless row, so one class is imported and the title counts 1.
  const fixed = await classesBook(await template.path(), [['运行芭蕾班', branch]], 'run-fixed.xlsx')
  await page.getByTestId('kind-upload').setInputFiles(fixed)
  await expect.poll(() => drawer.getByTestId('kind-result-title').innerText()).toBe(ii('doneTitle', { n: 1 }))
  // the run's step is done by hand: its card says so and the failure is gone
  await expect
    .poll(() => classes.getByTestId('import-step-status').innerText())
    .toBe(ii('cardStatusDone', { n: 1 }))
  expect(await classes.getByTestId('import-step-failure').count()).toBe(0)

  // a class changed since the import holds the undo back, and the drawer says which and why
  const made = (
    (await apiAs(page, 'GET', '/org/classes?page=1&page_size=100')).data.items as {
      id: string
      name: string
    }[]
  ).find((c) => c.name === '运行芭蕾班')
  // The edit must succeed, or the undo would have no reason to be refused. If the class was not
  // found, the path ends in undefined and the code check is what stops the test.
  expect((await apiAs(page, 'PUT', `/org/classes/${made?.id}`, { capacity: 20 })).code).toBe('ok')
  await drawer.getByTestId('kind-undo').click()
  const confirm = page.locator('.el-message-box', { hasText: ii('undoConfirmTitle') })
  await confirm.getByRole('button', { name: ii('undo') }).click()
  await expect
    .poll(() => drawer.getByTestId('kind-undo-error').innerText())
    .toContain(ii('undo_blocked_modified'))
  // The general error alone does not say which class is in the way, so the list is checked for
  // both its name and the reason.
  const blocked = drawer.getByTestId('kind-undo-blocked')
  await expect.poll(() => blocked.innerText()).toContain('运行芭蕾班')
  await expect.poll(() => blocked.innerText()).toContain(ii('undo_blocked_modified'))
  // and the undo stays on offer
  await expect.poll(() => drawer.getByTestId('kind-undo').isEnabled()).toBe(true)
})
