/*
 * Drives the event chat in a real browser on reset demo data, covering live delivery between two
 * pages, deletion, recovery of a dropped link, announcements and reports, and a member without
 * moderation rights. Each test resets the server, signs in, finds the event whose chat is open and
 * waits for the link to be online before it uses the page. Checks on what arrives go through the
 * rendered messages, while the API serves to find the event and to prove a refusal by the server
 * itself.
 */
import { DEMO, apiAs, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'
import { anyToast } from './support/toast.js'

/**
 * Interface texts are looked up rather than typed in, so a reworded label does not break a test.
 * Seeded and sent content is matched literally.
 */
const zh = (ns: string, key: string) => message('zh-CN', ns, key)
const confirmBox = (page: Page, name: string) =>
  page.locator('.el-message-box').getByRole('button', { name }).click()

/** The demo event whose chat is open, found as a member sees it. */
async function chatEvent(page: Page): Promise<number> {
  // Needs a signed-in page. Asks for the chat of one event after another, in list order, and stops
  // at the first open one; only the first 50 events are considered.
  const events = await apiAs(page, 'GET', '/org/events?page=1&page_size=50')
  for (const e of events.data.items as { id: number }[]) {
    const chat = await apiAs(page, 'GET', `/org/events/${e.id}/chat`)
    if (chat.data.opened === true) return e.id
  }
  throw new Error('no demo event with an open chat')
}

async function openChat(page: Page, eventId: number) {
  await page.goto(`#/events/${eventId}?tab=chat`)
  await page.getByTestId('chat-stream').waitFor()
  // A visible stream does not yet mean a live link. Without this wait a message could be sent
  // before the receiving page is listening.
  await expect.poll(() => page.getByTestId('chat-link').getAttribute('data-state')).toBe('online')
}

/**
 * hasText matches substrings, so a text must be unique among the messages shown. The locator is
 * evaluated anew on each use, which lets the same call prove arrival and later removal.
 */
const messageOf = (page: Page, text: string) => page.getByTestId('chat-message').filter({ hasText: text })

test('a message sent in one page arrives in the other, goes from both when deleted, and the link comes back', async ({
  page,
  context,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const eventId = await chatEvent(page)
  await openChat(page, eventId)
  // A page of the same context shares cookies and local storage with the first, so there is no
  // second sign-in.
  const other = await context.newPage()
  await openChat(other, eventId)
  // the seeded history: the latest page, with the announcement last
  await messageOf(page, '比赛当天 8:30 开始检录').waitFor()

  await page.locator('.composer textarea').fill('大家好，欢迎参赛！')
  await page.getByTestId('chat-send').click()
  await messageOf(other, '大家好，欢迎参赛！').waitFor()
  // The sender must end up with one copy, so the count is compared instead of mere presence.
  await expect.poll(() => messageOf(page, '大家好，欢迎参赛！').count()).toBe(1)

  await messageOf(other, '大家好，欢迎参赛！').getByTestId('chat-delete').click()
  await confirmBox(other, zh('chat', 'msgDelete'))
  await anyToast(other, zh('chat', 'deleted')).waitFor()
  // The deletion was made in the other page; this one has to drop the message without a reload.
  await expect.poll(() => messageOf(page, '大家好，欢迎参赛！').count()).toBe(0)
  await expect.poll(() => messageOf(other, '大家好，欢迎参赛！').count()).toBe(0)

  // the server drops the sockets while no new ticket can be had: the page says it is offline for as long as
  // the link is down, then comes back by itself and hears new messages again
  await other.route('**/api/v1/ws/ticket', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"unavailable"}' }),
  )
  await server.testApi('chat/drop', { event_id: eventId })
  const link = other.getByTestId('chat-link')
  // State and label are read together, so one poll requires both to agree.
  const badge = async () => [await link.getAttribute('data-state'), (await link.textContent())?.trim()]
  await expect.poll(badge).toEqual(['offline', zh('chat', 'offline')])
  await other.unroute('**/api/v1/ws/ticket')
  // The page reconnects on its own schedule, hence the longer timeout.
  await expect.poll(badge, { timeout: 15_000 }).toEqual(['online', zh('chat', 'live')])
  // An online badge alone would not prove delivery, so a fresh message is sent across the restored
  // link.
  await page.locator('.composer textarea').fill('重连之后的消息')
  await page.getByTestId('chat-send').click()
  await messageOf(other, '重连之后的消息').waitFor()
})

test('an announcement with a picture is posted into the chat, and a report is dismissed', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const eventId = await chatEvent(page)
  await openChat(page, eventId)
  await page.getByTestId('chat-announce-entry').click()
  await page.locator('.form textarea').waitFor()
  // one white pixel
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
    'base64',
  )
  await page
    .getByTestId('announce-file')
    .setInputFiles({ name: 'notice.png', mimeType: 'image/png', buffer: png })
  // Wait for the picture to show before sending, or the announcement could go out without it.
  await page.getByTestId('announce-image').waitFor()
  await page.locator('.form textarea').fill('请各位选手带好身份证件')
  await page.getByTestId('announce-send').click()
  await anyToast(page, zh('chat', 'announceSent')).waitFor()
  const posted = messageOf(page, '请各位选手带好身份证件')
  await posted.waitFor()
  await expect.poll(() => posted.locator('.el-image img').count()).toBe(1)

  await page.getByTestId('chat-reports-entry').click()
  const rows = page.getByTestId('report-table').locator('.el-table__body tr')
  // The seed holds two reports; dismissing one leaves a single row under the current filter.
  await expect.poll(() => rows.count()).toBe(2)
  await rows.filter({ hasText: '一直发广告' }).getByTestId('report-dismiss').click()
  await anyToast(page, zh('chat', 'reportDone')).waitFor()
  await expect.poll(() => rows.count()).toBe(1)
  // The dismissed report is kept and only changes state, so it reappears under this filter.
  await page.getByTestId('report-filter').getByText(zh('chat', 'reportStateDismissed')).click()
  await rows.filter({ hasText: '一直发广告' }).waitFor()
})

test('with the chat right but not moderation a member reads and writes but sees no moderation, and a direct removal is refused', async ({
  page,
  server,
}) => {
  // The answer carries the organisation id for the membership, which is set after the reset and
  // before the sign-in.
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  // chatting is a right of its own: looking at the event is not enough
  await server.testApi('memberships', {
    email: DEMO.teacher,
    org_id: seed.orgs.dance,
    role: 'teacher',
    perms: ['event.read', 'event.chat'],
  })
  await signIn(page, DEMO.teacher, DEMO.password)
  const eventId = await chatEvent(page)
  await openChat(page, eventId)
  await messageOf(page, '比赛当天 8:30 开始检录').waitFor()
  // A single reading is enough here because the history has already been rendered; on an empty
  // stream zero would prove nothing.
  expect(await page.getByTestId('chat-delete').count()).toBe(0)
  expect(await page.getByTestId('chat-reports-entry').count()).toBe(0)
  await page.locator('.composer textarea').fill('老师来报个到')
  await page.getByTestId('chat-send').click()
  await messageOf(page, '老师来报个到').waitFor()
  const state = await apiAs(page, 'GET', `/org/events/${eventId}/chat`)
  // Goes past the interface, since hidden buttons do not show that the server refuses the removal
  // too.
  const refused = await apiAs(page, 'DELETE', `/org/chat/groups/${String(state.data.group_id)}/members/u9001`)
  expect(refused.code).toBe('forbidden')
})
