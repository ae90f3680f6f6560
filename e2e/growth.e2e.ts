import { DEMO, expect, message, signIn, test, type Page } from './harness.js'
import { businessDayOf } from '../src/utils/businessClock.js'

type Rec = Record<string, unknown>
const zh = (key: string) => message('zh-CN', 'institutionGrowth', key)
const options = (page: Page) => page.locator('.el-select-dropdown:visible .el-select-dropdown__item')
const toast = (page: Page, kind: 'success' | 'error', text: string) =>
  page.locator(`.el-message--${kind}`, { hasText: text }).first()
const businessDay = (agoDays: number) => businessDayOf(Date.now() - agoDays * 86_400_000)

// a 1x1 PNG, the smallest photo the upload service takes
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

async function openNoteForm(page: Page): Promise<void> {
  // the list alone asks for no lessons: they are read when the form first opens
  const lessonReads: string[] = []
  const seen = (r: { url(): string }) => {
    if (new URL(r.url()).pathname.endsWith('/org/lessons')) lessonReads.push(r.url())
  }
  page.on('request', seen)
  await page.goto('#/institution/growth/notes')
  await page.getByTestId('growth-note-new').waitFor()
  await page.waitForLoadState('networkidle')
  expect(lessonReads).toEqual([])
  page.off('request', seen)
  await page.getByTestId('growth-note-new').click()
  await page.getByTestId('growth-note-form').waitFor()
}

test('a teacher writes a note with a photo for two students of yesterday’s lesson; an empty note is refused', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.teacher, DEMO.password)
  await openNoteForm(page)

  // yesterday's lesson, labelled on the business clock
  const yesterday = businessDay(1)
  await page.getByTestId('growth-note-lesson').click()
  await options(page).filter({ hasText: yesterday }).first().click()
  const chips = page.getByTestId('growth-lesson-student')
  await expect.poll(() => chips.count()).toBeGreaterThanOrEqual(2)
  const names = [(await chips.nth(0).textContent())!.trim(), (await chips.nth(1).textContent())!.trim()]
  await chips.nth(0).click()
  await chips.nth(1).click()
  // two students make a group note, which asks who takes it into the report
  await expect.poll(() => page.getByTestId('growth-opt-in-chip').count()).toBe(2)
  await page.getByTestId('growth-opt-in-chip').first().click()

  const submit = page.getByTestId('growth-note-submit')
  // nothing written and no photo: the page does not send
  await page.getByTestId('growth-note-body').fill('   ')
  expect(await submit.isDisabled()).toBe(true)

  await page.getByTestId('growth-note-body').fill('今天的旋转很稳')
  await page
    .getByTestId('growth-media-input')
    .setInputFiles({ name: 'class.png', mimeType: 'image/png', buffer: PHOTO })
  await expect
    .poll(() => page.getByTestId('growth-note-form').getByTestId('growth-media-tile').count())
    .toBe(1)
  await submit.click()
  await toast(page, 'success', zh('createdOk')).waitFor()

  // listed with its text, its photo, both students (one of them in the report) and the group mark
  const row = page
    .getByTestId('growth-note-table')
    .locator('.el-table__body tr')
    .filter({ hasText: '今天的旋转很稳' })
  await row.waitFor()
  await expect.poll(() => row.getByTestId('growth-note-student').allTextContents()).toEqual(names)
  expect(await row.getByTestId('growth-media-tile').count()).toBe(1)
  await expect.poll(() => row.textContent()).toContain(zh('groupTag'))
  await expect.poll(() => row.textContent()).toContain(yesterday)
  // the form stays open on the same lesson with a fresh draft
  expect(await page.getByTestId('growth-note-body').inputValue()).toBe('')
  expect(await page.getByTestId('growth-note-form').getByTestId('growth-media-tile').count()).toBe(0)

  // the other student takes the group note into the report too
  const pending = zh('pendingOptIn').replace('{n}', '1')
  expect(await row.textContent()).toContain(pending)
  await row.getByRole('button', { name: zh('optInSave') }).click()
  const card = page.getByTestId('growth-opt-in-card')
  await card.getByRole('button', { name: names[1] }).click()
  await card.getByRole('button', { name: zh('save') }).click()
  await toast(page, 'success', zh('optInOk')).waitFor()
  await expect.poll(() => row.textContent()).not.toContain(pending)
  expect(await card.count()).toBe(0)

  // a note that reaches the server empty is refused, and the form keeps what was typed
  await page.route('**/api/v1/org/institution/notes', async (route) => {
    if (route.request().method() !== 'POST') return route.continue()
    const body = JSON.parse(route.request().postData() ?? '{}') as Rec
    await route.continue({ postData: JSON.stringify({ ...body, body: '', media: [] }) })
  })
  await chips.nth(0).click()
  await page.getByTestId('growth-note-body').fill('会被清空')
  await submit.click()
  await toast(page, 'error', zh('emptyNoteErr')).waitFor()
  expect(await page.getByTestId('growth-note-body').inputValue()).toBe('会被清空')
})

test('a teacher makes a report of last month, shares it, opens the link, revokes it and the link is refused', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.teacher, DEMO.password)
  const me = await page.evaluate(async () => {
    const res = await fetch('/api/v1/org/students?limit=200', {
      headers: {
        authorization: `Bearer ${localStorage.getItem('token') ?? sessionStorage.getItem('token')}`,
        'x-org-id': localStorage.getItem('org_id') ?? '',
      },
    })
    return ((await res.json()) as { data: { items: Rec[] } }).data.items.at(-1)!
  })
  const name = String(me.name)

  await page.goto('#/institution/growth/reports/new')
  const picker = page.getByTestId('growth-report-student')
  await picker.click()
  await picker.locator('input').fill(name)
  await options(page).filter({ hasText: name }).first().click()

  // last month, whatever day today is
  await page.getByTestId('growth-preset-lastMonth').click()
  const today = businessDay(0)
  const [y, m] = [Number(today.slice(0, 4)), Number(today.slice(5, 7))]
  const first = `${m === 1 ? y - 1 : y}-${String(m === 1 ? 12 : m - 1).padStart(2, '0')}-01`
  expect(await page.getByTestId('growth-report-from').inputValue()).toBe(first)

  await page.getByTestId('growth-report-preview').click()
  await expect.poll(() => page.getByTestId('growth-report-name').textContent()).toBe(name)
  await page.getByTestId('growth-report-create').click()
  await toast(page, 'success', zh('genOk')).waitFor()
  await page.waitForURL(/#\/institution\/growth\/reports\/\d+$/)

  // share it: the card shows the link
  await page.getByTestId('growth-share-create').click()
  await toast(page, 'success', zh('shareCreated')).waitFor()
  const link = page.getByTestId('growth-share-link')
  await expect.poll(() => link.inputValue()).toMatch(/\/growth\/[0-9a-f]{64}$/)
  const url = await link.inputValue()

  // the public page answers the report while it is shared
  const open = await page.request.get(url)
  expect(open.status()).toBe(200)
  const opened = (await open.json()) as {
    data: { snapshot: { student: { name: string }; period_start: string } }
  }
  expect([opened.data.snapshot.student.name, opened.data.snapshot.period_start]).toEqual([name, first])

  // revoke it, after the confirmation
  await page.getByTestId('growth-share-revoke').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('shareRevoke') })
    .click()
  await toast(page, 'success', zh('shareRevoked2')).waitFor()
  await expect.poll(() => page.getByTestId('growth-share-state').textContent()).toContain(zh('shareRevoked'))
  await expect.poll(() => page.getByTestId('growth-revoked-by').textContent()).toContain(zh('revokedByOrg'))

  const refused = await page.request.get(url)
  expect([refused.status(), ((await refused.json()) as { code: string }).code]).toEqual([
    410,
    'share_revoked',
  ])

  // the list filtered by that student, from the address: the picker names the student beyond its first page
  await page.goto(`#/institution/growth/reports?student_id=${String(me.id)}`)
  const row = page.getByTestId('growth-report-table').locator('.el-table__body tr')
  await expect.poll(() => row.count()).toBe(1)
  await expect.poll(() => row.getByTestId('growth-report-row-share').textContent()).toBe(zh('shareRevoked'))
  await expect.poll(() => page.getByTestId('growth-report-student-filter').textContent()).toContain(name)
})
