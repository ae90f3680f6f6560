/*
 * Takes the institution import screen through whole runs: the templates it offers are downloaded,
 * filled with ExcelJS, saved to a temporary folder and handed back through the page's file inputs.
 * The outcome is then read twice, from the step cards on the screen and from the import history
 * the server returns. The runs covered are one stopped by a bad row and undone, one resumed after
 * a reload, one refused over a branch, and one that passes all ten steps. Rosters of 1200 rows go
 * up in three batches of 500, 500 and 200, and several expected counts rest on that split.
 */
import ExcelJS from 'exceljs'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO, apiAs, expect, message, signIn, test, type Page } from './harness.js'

const ii = (key: string) => message('zh-CN', 'institutionImport', key)
/**
 * One temporary folder is made when the module loads and shared by its tests, so each saved book
 * needs a file name of its own or it overwrites an earlier one.
 */
const dir = mkdtempSync(join(tmpdir(), 'import-e2e-'))

async function saveBook(wb: ExcelJS.Workbook, name: string): Promise<string> {
  const path = join(dir, name)
  writeFileSync(path, Buffer.from(await wb.xlsx.writeBuffer()))
  return path
}

/** The roster template filled with `count` students; `edit` changes rows by their data-row number. */
async function roster(path: string, count: number, edit: (no: number) => unknown[] | null = () => null) {
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.readFile(path)
  const ws = wb.getWorksheet('学员')!
  // Row i gets a phone of 11 digits: for i = 1, 100000001 loses its leading 1 and leaves 00000001,
  // giving 13900000001. The padding keeps phones distinct and equally long. An edit that answers
  // null leaves the default row in place.
  for (let i = 1; i <= count; i++)
    ws.addRow(edit(i) ?? [`导入学员${i}`, `139${String(100000000 + i).slice(1)}`])
  return wb
}

async function download(page: Page, testId: string) {
  // The wait is created before the click and returned after it, so a download that starts at once
  // is still caught.
  const wait = page.waitForEvent('download')
  await page.getByTestId(testId).click()
  return wait
}

const pickFile = (page: Page, slot: 'inst' | 'roster', path: string) =>
  page.getByTestId(`import-pick-${slot}`).setInputFiles(path)

async function openImport(page: Page, email: string = DEMO.admin) {
  await signIn(page, email, DEMO.password)
  await page.goto('#/institution/import')
  // The run area being drawn is the sign that the screen can take files; callers pick or download
  // straight after this.
  await page.getByTestId('import-run').waitFor()
}

test('a guided import: templates, the members confirmation, batches, a bad row, its export and an undo', async ({
  page,
}) => {
  await openImport(page)
  const instT = await download(page, 'import-template-inst')
  expect(instT.suggestedFilename()).toBe('机构数据导入模板.xlsx')
  const rosterT = await download(page, 'import-template-roster')
  expect(rosterT.suggestedFilename()).toBe('学员导入模板.xlsx')

  const inst = new ExcelJS.Workbook()
  await inst.xlsx.readFile(await instT.path())
  expect(inst.worksheets.map((w) => w.name)).toContain('成员')
  // One branch is the sole row added to the institution workbook, which is why the branches step
  // later ends at 1 and the members step as empty.
  inst.getWorksheet('校区')!.addRow(['浦东校区'])
  const instPath = await saveBook(inst, 'inst.xlsx')
  // rows 1 and 5 share name and phone; row 1100 has a phone that cannot be one
  const book = await roster(await rosterT.path(), 1200, (no) =>
    no === 5 ? ['导入学员1', '13900000001'] : no === 1100 ? ['导入学员1100', '12345'] : null,
  )
  // The format @ marks a cell as text in Excel. The phone column must still carry it after the
  // rows are added, so that a phone is not treated as a number.
  expect(book.getWorksheet('学员')!.getColumn(2).numFmt).toBe('@')
  const rosterPath = await saveBook(book, 'roster.xlsx')

  await pickFile(page, 'inst', instPath)
  await pickFile(page, 'roster', rosterPath)
  await page.getByTestId('import-file-name-roster').filter({ hasText: 'roster.xlsx' }).waitFor()
  await page.getByTestId('import-run-start').click()

  // The confirmation about members comes up even though no member row was added, and the run goes
  // on after it is accepted.
  const box = page.locator('.el-message-box', { hasText: ii('runMembersConfirmTitle') })
  await box.waitFor()
  await box.getByRole('button', { name: ii('runMembersConfirmOk') }).click()

  const students = page.getByTestId('import-step-students')
  // 1200 rows at 500 to a batch make three batches. Row 1100 falls in the third, rows 1001 to
  // 1200, so the first two are already stored when it is refused.
  await students.getByTestId('import-step-batches').filter({ hasText: '/3' }).waitFor()
  const failure = students.getByTestId('import-step-failure')
  await failure.waitFor()
  await expect.poll(() => failure.textContent()).toContain('1 行')
  await page.getByTestId('import-outcome-failed').waitFor()
  await expect
    .poll(() => page.getByTestId('import-step-branches').getByTestId('import-step-status').textContent())
    .toBe(ii('cardStatusDone').replace('{n}', '1'))
  await expect
    .poll(() => page.getByTestId('import-step-members').getByTestId('import-step-status').textContent())
    .toBe(ii('runStateEmpty'))

  // the refused row is shown under its own row of the sheet, and exported with its reason
  await students.getByTestId('import-step-view-error').click()
  const errors = page.getByTestId('roster-errors')
  // The header takes row 1 of the sheet, so data row 1100 stands in sheet row 1101.
  const label = ii('rowLabel').replace('{row}', '1101')
  await errors.getByTestId('import-row-label').filter({ hasText: label }).waitFor()
  const failed = await download(page, 'roster-export-failed')
  const out = new ExcelJS.Workbook()
  await out.xlsx.readFile(await failed.path())
  const ws = out.worksheets[0]
  // The export holds a header and the single refused row, not the other 199 rows of its batch.
  expect(ws.rowCount).toBe(2)
  expect((ws.getRow(1).values as unknown[]).slice(-2)).toEqual([
    ii('failedRowsColRow'),
    ii('failedRowsColReason'),
  ])
  expect(ws.getRow(2).getCell(1).value).toBe('导入学员1100')
  // The last two columns are the sheet row and the reason, so the row number sits one before the
  // last header cell.
  expect(ws.getRow(2).getCell(ws.getRow(1).cellCount - 1).value).toBe(1101)
  await page.keyboard.press('Escape')

  // two roster batches of one run went in before the refused one: the history shows the run once, and its
  // undo takes back and counts the whole run
  const entries = page.getByTestId('import-history-entry')
  // Two entries are expected: the branches step and the students run.
  await expect.poll(() => entries.count()).toBe(2)
  await entries.first().getByTestId('import-history-undo').click()
  const confirm = page.locator('.el-message-box', { hasText: ii('undoConfirmTitle') })
  await confirm.getByRole('button', { name: ii('undo') }).click()
  // The two stored batches hold 1000 rows, less row 5 that repeats row 1, which leaves 999 to take
  // back.
  await page.locator('.el-message--success', { hasText: ii('undoOk').replace('{n}', '999') }).waitFor()
  await entries
    .first()
    .filter({ hasText: ii('historyUndone') })
    .waitFor()
  // The history lists the newest import first, and an undone run keeps its counts there.
  const list = await apiAs(page, 'GET', '/org/institution/imports?limit=20')
  const kinds = (list.data.items as { kind: string; imported: number; skipped: number }[]).map((i) => [
    i.kind,
    i.imported,
    i.skipped,
  ])
  // one line for the run of two batches (the first skipped row 5, the repeat of row 1)
  expect(kinds).toEqual([
    ['students', 999, 1],
    ['branches', 1, 0],
  ])
})

test('a run cut off by a reload resumes once the same file is picked, importing no row twice', async ({
  page,
}) => {
  await openImport(page)
  const rosterT = await download(page, 'import-template-roster')
  const rosterPath = await saveBook(await roster(await rosterT.path(), 1200), 'resume.xlsx')
  // held counts the batches the page has tried to send. The first goes through; while hold is true
  // a later one is neither continued nor answered, so it stays pending.
  let held = 0
  let hold = true
  await page.route('**/api/v1/org/students/import?*', async (route) => {
    held++
    // the second batch never leaves the page: it is reloaded while the batch waits
    if (held === 1 || !hold) return route.continue()
  })
  await pickFile(page, 'roster', rosterPath)
  await page.getByTestId('import-run-start').click()
  // A count of 2 means the page has moved on to its second batch, so the reload falls between a
  // stored batch and one that never arrived.
  await expect.poll(() => held).toBe(2)
  await page.reload()
  // Released only after the reload; from here the route passes every batch on, whatever held has
  // reached.
  hold = false
  await page.getByTestId('import-reselect').waitFor()
  await page.getByTestId('import-file-name-roster').filter({ hasText: 'resume.xlsx' }).waitFor()
  // The reloaded page still shows the file's name but needs the file itself again before the run
  // can resume.
  await pickFile(page, 'roster', rosterPath)
  await page.getByTestId('import-run-resume').click()
  await page.getByTestId('import-outcome-done').waitFor()
  const list = await apiAs(page, 'GET', '/org/institution/imports?limit=20')
  const items = list.data.items as { kind: string; imported: number; skipped: number }[]
  // Summed over both runs, the imported rows equal the sheet's 1200, so no row was lost or stored
  // twice.
  expect(items.reduce((n, i) => n + i.imported, 0)).toBe(1200)
  // the resumed run sent the whole sheet again: the first batch's rows came back as already there; the
  // history has one line for each of the two runs
  expect(items.reduce((n, i) => n + i.skipped, 0)).toBe(500)
  // Newest first: the resumed run added 1200 - 500 = 700, the interrupted one had added 500.
  expect(items.map((i) => i.imported)).toEqual([700, 500])
})

test('a roster naming a branch the member does not work in is refused as branch_forbidden', async ({
  page,
  server,
  seed,
}) => {
  // The membership is tied to one branch, 徐汇校区 by its seed key, while the roster below names 静安校区.
  await server.testApi('memberships', {
    email: DEMO.teacher,
    org_id: seed.orgs.dance,
    perms: ['branch.read', 'branch.write', 'students.read'],
    branch_ids: [seed.branches.xuhui],
  })
  await openImport(page, DEMO.teacher)
  const rosterT = await download(page, 'import-template-roster')
  // Row 1 is a plain row and row 2 names the other branch in its seventh column, so the sheet
  // mixes an acceptable row with a forbidden one.
  const book = await roster(await rosterT.path(), 2, (no) =>
    no === 2 ? ['跨校学员', '13900009999', '', '', '', '', '静安校区'] : null,
  )
  const path = await saveBook(book, 'other.xlsx')
  // This test uploads through the students step's own drawer rather than the guided run, and so
  // meets the error as a message.
  await page.getByTestId('import-step-students').getByTestId('import-step-entry').click()
  await page.getByTestId('roster-drawer').waitFor()
  await page.getByTestId('roster-upload').setInputFiles(path)
  await page.locator('.el-message--error', { hasText: ii('branch_forbidden') }).waitFor()
  const list = await apiAs(page, 'GET', '/org/institution/imports?limit=20')
  // An empty history shows that the acceptable first row was not imported either: the refusal
  // covers the whole upload.
  expect(list.data.items).toEqual([])
})

test('a whole institution workbook runs through every step and the cards it opens show on the card account', async ({
  page,
}) => {
  await openImport(page)
  const instT = await download(page, 'import-template-inst')
  const rosterT = await download(page, 'import-template-roster')
  const inst = new ExcelJS.Workbook()
  await inst.xlsx.readFile(await instT.path())
  // The sheets lean on each other by name: the class names the teacher and branch, the time slot
  // names the course, and the last sheet names the class and the student. K100 ties the card to
  // its past lessons, and the figures agree: 10 lessons with 6 left, and 4 in the history.
  const rows: Record<string, unknown[][]> = {
    校区: [['导入浦东校区']],
    成员: [['导入周老师', '13700000011', '老师', '徐汇校区']],
    在售卡商品: [['导入10次卡', '次卡', 10, 1500, '徐汇校区']],
    班级: [['导入周末班', '徐汇校区', '', '导入周老师', 10]],
    课程类型: [['导入芭蕾']],
    课程: [['导入芭蕾初级', '导入芭蕾', '徐汇校区']],
    排课时段: [['导入芭蕾初级', '周六', '10:00', '11:00', '', '导入周老师']],
    学员历史剩余课时: [['K100', '导入小明', '13500000001', '导入10次卡', 10, 6, 1500, '2099-12-31']],
    学员历史上课记录: [['K100', '2025-09-01', '10:00', 4, '导入周老师']],
    在班关系: [['导入周末班', '导入小明', '13500000001']],
  }
  // Each key must be the exact name of a sheet in the template; an unknown one gives no worksheet
  // and the call throws.
  for (const [sheet, list] of Object.entries(rows)) for (const r of list) inst.getWorksheet(sheet)!.addRow(r)
  const instPath = await saveBook(inst, 'whole.xlsx')
  const rosterPath = await saveBook(
    await roster(await rosterT.path(), 1, () => ['导入小明', '13500000001', '', '', '', '', '徐汇校区']),
    'whole-roster.xlsx',
  )

  await pickFile(page, 'inst', instPath)
  await pickFile(page, 'roster', rosterPath)
  await page.getByTestId('import-file-name-roster').filter({ hasText: 'whole-roster.xlsx' }).waitFor()
  await page.getByTestId('import-run-start').click()
  const box = page.locator('.el-message-box', { hasText: ii('runMembersConfirmTitle') })
  await box.getByRole('button', { name: ii('runMembersConfirmOk') }).click()
  await page.getByTestId('import-outcome-done').waitFor()
  // Every sheet and the roster carry one row, so each of the ten steps must report one done.
  for (const step of [
    'branches',
    'members',
    'card-products',
    'classes',
    'course-types',
    'courses',
    'booking-slots',
    'students',
    'student-cards',
    'class-students',
  ])
    await expect
      .poll(() => page.getByTestId(`import-step-${step}`).getByTestId('import-step-status').textContent())
      // the cards' step adds its past-lesson check behind the count
      .toContain(ii('cardStatusDone').replace('{n}', '1'))

  // the card carried over shows on the student's card account with what remains and its opening posting
  const accounts = await apiAs(page, 'GET', '/org/institution/accounts?q=导入小明')
  // The search is by student, so the card is picked out of the answer by its product name.
  const card = (accounts.data.items as { id: string; name: string }[]).find((a) => a.name === '导入10次卡')!
  expect(card).toBeTruthy()
  await page.goto(`#/institution/accounts/${card.id}`)
  await page.getByTestId('account-name').filter({ hasText: '导入10次卡' }).waitFor()
  await page.getByTestId('ledger-delta').first().waitFor()
  const history = await apiAs(page, 'GET', '/org/institution/imports?limit=20')
  // Reversed from newest first, the history gives the order the steps ran in, with branches and
  // members ahead of the classes and cards that name them.
  expect((history.data.items as { kind: string }[]).map((i) => i.kind).reverse()).toEqual([
    'branches',
    'members',
    'card-products',
    'classes',
    'course-types',
    'courses',
    'booking-slots',
    'students',
    'student-cards',
    'class-students',
  ])
})
