/*
 * Exercises the content editor of one demo contest: adding blocks, saving a draft, publishing,
 * retrying a failed video and refusing bad texts. Each test starts with openContent, which resets
 * the data, signs in and opens the tab, and then uses addBlock before filling that block's inputs.
 * Uploads come from small in-memory buffers. Request listeners and direct API calls check what the
 * page alone cannot show, such as whether a save was sent at all.
 */
import { DEMO, apiAs, expect, message, signIn, test, type Page } from './harness.js'
import { toast } from './support/toast.js'

const zh = (ns: string, key: string) => message('zh-CN', ns, key)
/**
 * The test id may sit on the native element or on a component wrapped around it, and fill needs
 * the native one. With several matches the first in document order wins, so a second block of the
 * same type would not be reached.
 */
const field = (page: Page, id: string) =>
  page
    .locator(
      `input[data-testid="${id}"], textarea[data-testid="${id}"], [data-testid="${id}"] input, [data-testid="${id}"] textarea`,
    )
    .first()
/**
 * Node stops decoding hex at the first invalid character, so the grouping spaces must go:
 * "00000018 66747970" would otherwise yield 4 bytes instead of 8.
 */
const hex = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'hex')
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mN8+R8AAu0B9XNPZ2kAAAAASUVORK5CYII=',
  'base64',
)
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')
const MP4 = hex('00000018 66747970 69736f6d 00000200 69736f6d 69736f32 00000008 66726565')

async function contest(page: Page): Promise<string> {
  const r = await apiAs(page, 'GET', '/org/events?page=1&page_size=100')
  // An answer without data becomes an empty list, so the failure is the readable error below and
  // not a type error.
  const ev = ((r.data?.items ?? []) as { id: number | string; title: string }[]).find(
    (e) => e.title === '2027 星跃少儿舞蹈大赛',
  )
  if (!ev) throw new Error('the demo contest is missing')
  return String(ev.id)
}

/**
 * Returns the event id for tests that also address the API. The reset comes before the sign-in, so
 * the page loads fresh data.
 */
async function openContent(page: Page, server: { testApi: (r: string, b?: unknown) => Promise<unknown> }) {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const ev = await contest(page)
  await page.goto(`#/events/${ev}?tab=content`)
  await page.getByTestId('content-editor').waitFor()
  return ev
}

async function addBlock(page: Page, type: string) {
  await page.getByTestId('content-add').click()
  // The menu is looked up in the whole page because Element Plus can render it away from its
  // button; :visible keeps to the open one.
  await page.locator(`.el-dropdown-menu:visible [data-testid="content-add-${type}"]`).click()
}

test('a content page with a text, a picture and a PDF is saved as a draft and published', async ({
  page,
  server,
}) => {
  const ev = await openContent(page, server)
  await expect
    .poll(() => page.getByTestId('content-status').textContent())
    .toContain(zh('content', 'neverPublishedTag'))

  // The order of the addBlock calls matters: the stored draft is compared with text, image, pdf in
  // that order.
  await addBlock(page, 'text')
  await field(page, 'content-text').fill('欢迎报名 2027 星跃少儿舞蹈大赛')
  await addBlock(page, 'image')
  await page
    .getByTestId('content-image-input')
    .setInputFiles({ name: 'stage.png', mimeType: 'image/png', buffer: PNG })
  await page.getByTestId('content-image').waitFor()

  // the PDF goes by direct upload: ticket, PUT with progress, complete
  await addBlock(page, 'pdf')
  const puts: string[] = []
  // Attached before the file is chosen, so the upload cannot slip past the listener.
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes('/media-put/')) puts.push(r.url())
  })
  await page
    .getByTestId('content-pdf-input')
    .setInputFiles({ name: '参赛须知.pdf', mimeType: 'application/pdf', buffer: PDF })
  // The block takes the file name without its extension: 参赛须知.pdf becomes 参赛须知.
  await expect.poll(() => field(page, 'content-pdf-name').inputValue()).toBe('参赛须知')
  // The whole file must go up in one PUT, neither split nor repeated.
  expect(puts.length).toBe(1)
  await expect.poll(() => page.getByTestId('content-unsaved').count()).toBe(1)

  await page.getByTestId('content-save').click()
  await toast(page, zh('content', 'draftSaved')).waitFor()
  await expect.poll(() => page.getByTestId('content-unsaved').count()).toBe(0)

  await page.getByTestId('content-publish').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('content', 'publishConfirmBtn') })
    .click()
  await toast(page, zh('content', 'published')).waitFor()
  await expect
    .poll(() => page.getByTestId('content-status').textContent())
    .toContain(zh('content', 'publishedTag'))

  // Reads back what the server holds, since the tags and toasts only show what the page believes.
  const stored = await apiAs(page, 'GET', `/org/events/${ev}/content`)
  expect((stored.data.draft_blocks as { type: string }[]).map((b) => b.type)).toEqual([
    'text',
    'image',
    'pdf',
  ])
  expect(stored.data.published_at).toBeTruthy()
})

test('a video whose processing fails shows its error and goes through on retry', async ({ page, server }) => {
  await openContent(page, server)
  // Set up before the upload. Just one job fails, so the first run shows the error and the retry
  // can succeed.
  await server.testApi('media/fail-jobs', { count: 1 })
  await addBlock(page, 'video')
  await page
    .getByTestId('content-video-input')
    .setInputFiles({ name: 'intro.mp4', mimeType: 'video/mp4', buffer: MP4 })
  const error = page.getByTestId('content-upload-error')
  // Processing goes on after the upload ends, so both waits in this test get 20 seconds.
  await expect
    .poll(() => error.textContent(), { timeout: 20000 })
    .toContain(zh('content', 'direct.err.transcode_failed'))
  await page.getByTestId('content-upload-retry').click()
  await page.getByTestId('content-video-duration').waitFor({ timeout: 20000 })
  expect(await page.getByTestId('content-upload').count()).toBe(0)
})

test('a text holding a tag and an entry title over its limit are refused with their messages', async ({
  page,
  server,
}) => {
  const ev = await openContent(page, server)
  await addBlock(page, 'text')
  await field(page, 'content-text').fill('报名请看 <b>须知</b>')
  let saves = 0
  // Counts draft saves only. It must stay at zero, which shows that the page refuses the tag
  // before sending anything.
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith('/content/draft')) saves++
  })
  await page.getByTestId('content-save').click()
  await toast(page, zh('content', 'err.html_not_allowed'), 'error').waitFor()
  // The reason appears twice: in the toast and beside the offending content.
  await expect
    .poll(() => page.getByTestId('content-issue').textContent())
    .toBe(zh('content', 'err.html_not_allowed'))
  expect(saves).toBe(0)

  // the entry wording: over the limit, refused before any request; the server refuses it too
  await field(page, 'content-entry-title').fill('字'.repeat(21))
  await page.getByTestId('content-entry-save').click()
  await toast(page, zh('content', 'entry.titleTooLong'), 'error').waitFor()
  // The page has already refused these 21 characters, so the server's own check can only be
  // reached by a direct call.
  const direct = await apiAs(page, 'PATCH', `/org/events/${ev}`, { content_entry_title: '字'.repeat(21) })
  expect(direct.code).toBe('content_entry_title_too_long')
  // Four characters pass. The text block still holds its tag, but the entry wording has its own
  // save and is not held up by it.
  await field(page, 'content-entry-title').fill('赛事介绍')
  await page.getByTestId('content-entry-save').click()
  await toast(page, zh('content', 'entry.saved')).waitFor()
})
