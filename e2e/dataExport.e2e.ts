/*
 * Drives the institution export screen in a browser on freshly reset demo content. One test
 * narrows the export from the whole organisation to a single branch, downloads the workbook and
 * reads it back with ExcelJS; the other signs in a member limited by branch and expects a refusal
 * panel with the run button disabled. Expected screen texts are looked up in the zh-CN messages
 * through ie, while sheet and branch names are written out.
 */
import ExcelJS from 'exceljs'
import { DEMO, expect, message, signIn, test, type DemoSeed } from './harness.js'

const ie = (key: string) => message('zh-CN', 'institutionExport', key)

test('a branch export: preview per sheet, download and read the workbook back', async ({ page, server }) => {
  await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/export')
  // the whole organisation is previewed at once
  await page.getByTestId('export-total').waitFor()
  // The count is the first run of digits in a worded text; with no digits Number gets undefined
  // and gives NaN, which fails the check below.
  const orgBranches = Number(
    (await page.getByTestId('export-rows-branches').textContent())?.match(/\d+/)?.[0],
  )
  expect(orgBranches).toBeGreaterThanOrEqual(2)

  await page.getByTestId('export-scope').getByText(ie('scopeBranch')).click()
  await page.getByTestId('export-pick-branch').waitFor()
  // The branch scope without a chosen branch must keep the run disabled.
  await expect.poll(() => page.getByTestId('export-run').isDisabled()).toBe(true)

  await page.getByTestId('export-branch').click()
  await page.locator('.export-branch-options .el-select-dropdown__item', { hasText: '静安校区' }).click()
  await expect
    .poll(() => page.getByTestId('export-rows-branches').textContent())
    .toBe(ie('rowsUnit').replace('{n}', '1'))
  await page.screenshot({ path: 'e2e/.artifacts/data-export-branch.png', fullPage: true })

  // Listening starts before the click, as a download that began earlier would be missed.
  const wait = page.waitForEvent('download')
  await page.getByTestId('export-run').click()
  const file = await wait
  expect(file.suggestedFilename()).toBe(`${ie('fileBase')}_静安校区.xlsx`)
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.readFile(await file.path())
  expect(wb.worksheets.map((w) => w.name)).toEqual(['校区', '教室', '学员', '班级', '课节', '班级学员'])
  const branches = wb.getWorksheet('校区')!
  // The header and the one branch make two rows.
  expect(branches.rowCount).toBe(2)
  expect(branches.getRow(2).getCell(2).value).toBe('静安校区')
  // every student row of the file is of the branch sent
  const students = wb.getWorksheet('学员')!
  // ExcelJS row values start at index 1, so indexOf already gives the column number getCell takes.
  const branchCol = (students.getRow(1).values as unknown[]).indexOf('校区')
  for (let r = 2; r <= students.rowCount; r++)
    expect(students.getRow(r).getCell(branchCol).value).toBe('静安校区')
})

test('a branch-scoped member with the export right is refused the organisation export', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await server.testApi('memberships', {
    email: DEMO.teacher,
    org_id: seed.orgs.dance,
    perms: ['branch.read', 'institution.export'],
  })
  await signIn(page, DEMO.teacher, DEMO.password)
  await page.goto('#/institution/export')
  const panel = page.getByTestId('export-headquarters-only')
  await panel.waitFor()
  await expect.poll(() => panel.textContent()).toContain(ie('headquartersOnlyTitle'))
  expect(await page.getByTestId('export-run').isDisabled()).toBe(true)
  await page.screenshot({ path: 'e2e/.artifacts/data-export-hq-only.png', fullPage: true })
})
