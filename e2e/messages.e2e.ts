/*
 * Walks through the message centre: website messages, system notices, consult threads, event
 * threads and the push tab. Every test resets the demo content first, because the expected
 * numbers, such as three new messages or three unread notices, hold only for fresh data. Tests
 * about limited members also replace or set a membership's permissions between the reset and the
 * sign-in, then check which tab the member lands on and which controls are left out. Texts are
 * looked up by key from the zh-CN messages, and the page is found through its data attributes.
 */
import { DEMO, expect, message, routeOf, signIn, test, type Page } from './harness.js'

const wm = (key: string) => message('zh-CN', 'webMessage', key)
const cm = (key: string) => message('zh-CN', 'consultMsg', key)
const em = (key: string) => message('zh-CN', 'eventMsg', key)
const co = (key: string) => message('zh-CN', 'consultOwner', key)
const sn = (key: string) => message('zh-CN', 'sysNotice', key)

const tab = (page: Page, key: string) => page.locator(`[data-tab="${key}"]`)
/**
 * The badge is searched inside its own tab, so a count on another tab cannot match.
 */
const badgeOf = (page: Page, key: string) => tab(page, key).locator('[data-badge]')
/**
 * The kind is part of the class, so a warning or an error with the same text does not pass for a
 * success.
 */
const toast = (page: Page, kind: 'success' | 'warning' | 'error', text: string) =>
  page.locator(`.el-message--${kind}`, { hasText: text })

/**
 * Opens a select and takes the first visible option that contains the text. Options are searched
 * on the whole page because Element Plus normally draws the list outside the select.
 */
async function pick(page: Page, select: ReturnType<Page['locator']>, option: string) {
  await select.click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

test('website messages: opening the tab clears its badge, a message is copied and handled, the list drops it', async ({
  page,
  server,
  context,
}) => {
  await server.testApi('reset', { content: true })
  // The test reads the clipboard back further down, which the browser allows only with this
  // permission. It is granted for the server's own origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/messages')
  await expect.poll(() => routeOf(page)).toBe('/messages/web')
  // the tab shows its three new messages, so the badge no longer counts them
  await expect.poll(() => page.locator('[data-web-row]').count()).toBe(3)
  // At zero the badge is taken out of the page instead of showing '0', so the test waits for it to
  // be detached.
  await badgeOf(page, 'web').waitFor({ state: 'detached' })

  await page.locator('[data-web-row]', { hasText: '王女士' }).click()
  await expect.poll(() => routeOf(page)).toMatch(/^\/messages\/web\/\d+$/)
  await page.locator('[data-copy-phone]').click()
  await toast(page, 'success', wm('copied')).waitFor()
  // Reading the clipboard proves the number itself was copied; the toast alone would only show
  // that the page said so.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('13800138001')

  await page.locator('[data-mark-handled]').click()
  await toast(page, 'success', wm('markedHandled')).waitFor()
  await page.locator('[data-mark-handled]').waitFor({ state: 'detached' })
  await page.locator('[data-status]', { hasText: wm('statusHandled') }).waitFor()

  await page.getByText(wm('backToList')).click()
  // Of the three messages one is now handled and no longer listed, which leaves two.
  await expect.poll(() => page.locator('[data-web-row]').count()).toBe(2)
  expect(await badgeOf(page, 'web').count()).toBe(0)
})

test('system notices: opening one reads it, read all clears the badge', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/messages/system')
  // The badge counts unread notices: 3 at first, 2 after one is opened, and gone after read all.
  await expect.poll(() => badgeOf(page, 'system').textContent()).toBe('3')
  await page.locator('[data-notice-row]', { hasText: '额度余额不足' }).click()
  await expect.poll(() => badgeOf(page, 'system').textContent()).toBe('2')
  await page.locator('[data-read-all]').click()
  await badgeOf(page, 'system').waitFor({ state: 'detached' })
  await expect.poll(() => page.locator('[data-unread-dot]').count()).toBe(0)
  // message() hands back the text with its placeholders, so they are filled in here: four notices
  // in total, none unread.
  await page.getByText(sn('totalCount').replace('{n}', '4').replace('{u}', '0')).waitFor()
})

test('consult: a reply is sent, the thread assigned, and a blocked word shows the audit note', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/messages/consult')
  await page.locator('[data-consult-row]', { hasText: '张妈妈' }).click()
  // The thread's address carries the kind of host, the host's numeric id and the customer's key,
  // in that order.
  await expect.poll(() => routeOf(page)).toMatch(/^\/messages\/consult\/card_product\/\d+\/c1001$/)
  await page.getByText('有效期是多久？').waitFor()

  const box = page.locator('textarea[data-reply-text]')
  await box.fill('可以两个孩子共用，有效期一年。')
  await page.locator('[data-reply-send]').click()
  await toast(page, 'success', cm('replySent')).waitFor()
  await page.locator('[data-thread-line]', { hasText: '可以两个孩子共用' }).waitFor()
  // The box is emptied after a reply has gone out. It is polled because this may happen a moment
  // after the toast.
  await expect.poll(() => box.inputValue()).toBe('')

  await pick(page, page.locator('[data-assign-select]'), '陈老师')
  await toast(page, 'success', cm('assignSaved')).waitFor()
  // The hint has to leave the page once someone is assigned, without a reload.
  await page.getByText(cm('unassignedHint')).waitFor({ state: 'detached' })

  await box.fill('这句话含有违禁词')
  await page.locator('[data-reply-send]').click()
  await page.locator('[data-blocked-note]', { hasText: cm('errBlocked') }).waitFor()
  // A blocked reply is not dropped: it stands in the thread with a blocked mark, and the text box
  // is emptied just as after a normal reply.
  await page.locator('[data-thread-line]', { hasText: '违禁词' }).locator('[data-blocked]').waitFor()
  await expect.poll(() => box.inputValue()).toBe('')
})

test('a closed event thread opens read-only', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/messages/event')
  await page.locator('[data-event-row]', { hasText: '周同学' }).click()
  await page.locator('[data-closed-notice]', { hasText: em('closedHint') }).waitFor()
  // The text box and the send button are checked separately, since an empty box alone could also
  // keep the button disabled.
  await expect.poll(() => page.locator('textarea[data-reply-text]').isDisabled()).toBe(true)
  await page.getByText(em('replyClosed')).waitFor()
  await expect.poll(() => page.locator('[data-reply-send]').isDisabled()).toBe(true)
})

test('a member who may only push lands on the push tab, and the thread pages stay closed', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<{ orgs: { dance: number } }>('reset', { content: true })
  // Needs the organisation id that the reset returned, so it must follow the reset. It comes
  // before the sign-in so that the session starts with these permissions.
  await server.testApi('memberships', { email: DEMO.teacher, org_id: seed.orgs.dance, perms: ['push.send'] })
  await signIn(page, DEMO.teacher, DEMO.password)
  await page.goto('#/messages/web')
  await expect.poll(() => routeOf(page)).toBe('/messages/push')
  await expect.poll(() => page.locator('[data-tab]').count()).toBe(1)
  // A thread's full address is tried too, because hiding the tabs would not stop a member from
  // typing it.
  await page.goto('#/messages/event/9001/p2001')
  await expect.poll(() => routeOf(page)).toBe('/messages/push')
})

test('consult owners: an owner is set on a card product', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/messages/consult')
  await page.locator('[data-owners-entry]').click()
  await expect.poll(() => routeOf(page)).toBe('/messages/consult/owners')
  const picker = page.locator('[data-host-kind="card_product"]').first()
  // Without an owner of its own the product shows the fallback state; picking one must turn it to
  // the set state, checked in the same picker.
  await picker.locator('[data-owner-state]', { hasText: co('stateFallback') }).waitFor()
  await pick(page, picker.locator('.el-select'), '陈老师')
  await toast(page, 'success', co('saved')).waitFor()
  await picker.locator('[data-owner-state]', { hasText: co('stateSet') }).waitFor()
})

test('a member who may only read consults sees the thread without reply, assignment or delete', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<{ orgs: { dance: number } }>('reset', { content: true })
  await server.testApi('memberships', {
    email: DEMO.teacher,
    org_id: seed.orgs.dance,
    perms: ['consult.read'],
  })
  await signIn(page, DEMO.teacher, DEMO.password)
  // the message centre is this member's first page, on the one tab they may open
  await expect.poll(() => routeOf(page)).toBe('/messages/consult')
  // the bare address, as the sidebar's entry opens it, stays on that tab
  await page.goto('#/messages')
  await expect.poll(() => routeOf(page)).toBe('/messages/consult')
  await page.locator('[data-consult-row]', { hasText: '刘先生' }).click()
  // The thread's text must be drawn before the controls are counted below, or a count of 0 would
  // hold for a page that is still loading.
  await page.getByText('好的，谢谢').waitFor()
  await page.locator('[data-readonly]', { hasText: cm('readonlyTitle') }).waitFor()
  await page.locator('[data-assignee]', { hasText: '陈老师' }).waitFor()
  // One selector covers the reply area, the delete control and the assignment, so a single one of
  // them appearing makes the count differ from 0.
  expect(await page.locator('[data-reply-area], [data-delete-thread], [data-assign-select]').count()).toBe(0)
})
