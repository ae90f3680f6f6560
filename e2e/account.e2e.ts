/*
 * Drives the ways into the page in a browser, registration by e-mailed code, password reset and
 * WeChat scan with binding, and then an image upload. The tests act on the page as a user would
 * and build most expected texts from the zh-CN messages. What the page cannot do itself goes
 * through the server's test calls: latestCode reads the mailed code, and wechat/scan plays the
 * phone. A code can be read once the page has asked for it, so the send step comes before
 * latestCode.
 */
import { DEMO, expect, message, openSignIn, routeOf, signIn, signInForm, test, type Page } from './harness.js'

const sr = (key: string) => message('zh-CN', 'selfRegister', key)

/**
 * Polls until the first outbox item for the address holds a six-digit code, because the mail may
 * land after the page reports it sent. An empty outbox gives '' and the poll goes on until it
 * times out. Just items[0] is looked at, so after several mails the result depends on the order
 * the outbox returns.
 */
async function latestCode(server: { testGet<T>(path: string): Promise<T> }, email: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const { items } = await server.testGet<{ items: { code: string }[] }>(
        `outbox?email=${encodeURIComponent(email)}`,
      )
      code = items[0]?.code ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

function field(page: Page, name: string) {
  return page.locator(`input[name="${name}"]`)
}

test('a new organiser registers with an e-mailed code and lands in the event centre of the new organisation', async ({
  page,
  server,
}) => {
  await openSignIn(page)
  await page.getByRole('link', { name: message('zh-CN', 'auth', 'login.switchLink') }).click()
  await page.getByRole('heading', { name: sr('title') }).waitFor()

  await field(page, 'org_name').fill('新星街舞俱乐部')
  await field(page, 'contact_name').fill('李老师')
  // letters and signs are dropped as typed, and the number is cut to 11 digits
  await field(page, 'contact_phone').fill('139-1234-5678-9')
  // Without its dashes the typed text has twelve digits, 3 + 4 + 4 + 1, so the cut drops the final
  // 9.
  expect(await field(page, 'contact_phone').inputValue()).toBe('13912345678')
  await field(page, 'password').fill('club2025go')
  await field(page, 'password2').fill('club2025go')

  // an address that already has an account is refused under the e-mail field before anything is created
  await field(page, 'contact_email').fill(DEMO.owner)
  // No code has been requested yet; 123456 merely has the right shape, and the refusal awaited
  // below concerns the address.
  await field(page, 'email_code').fill('123456')
  await page.getByRole('button', { name: sr('info.submit') }).click()
  await page.locator('[data-error="email"]', { hasText: sr('info.errEmailTaken') }).waitFor()

  const email = 'li@newstar.test'
  await field(page, 'contact_email').fill(email)
  // Editing the address must clear its refusal before any new submit.
  await expect.poll(() => page.locator('[data-error="email"]').count()).toBe(0)
  await page.locator('[data-action="send-code"]').click()
  await page.locator('[data-status="code"]', { hasText: sr('info.codeSent') }).waitFor()
  // The seconds left stand in the button's own label, so the pattern takes whatever number is
  // showing.
  await page.locator('[data-action="send-code"]', { hasText: /\d+ 秒后重发/ }).waitFor()
  expect(await page.locator('[data-action="send-code"]').isDisabled()).toBe(true)
  const code = await latestCode(server, email)

  // a wrong code is the server's refusal, shown on the form, which keeps its values
  await field(page, 'email_code').fill(code === '000000' ? '111111' : '000000')
  await page.getByRole('button', { name: sr('info.submit') }).click()
  await page.locator('[data-error="form"]', { hasText: sr('info.errEmailCodeBad') }).waitFor()
  expect(await field(page, 'org_name').inputValue()).toBe('新星街舞俱乐部')

  // The refused attempt did not use up the mailed code: the same one is accepted here.
  await field(page, 'email_code').fill(code)
  await page.getByRole('button', { name: sr('info.submit') }).click()
  // Routes live in the hash, so the wait looks there and not at the path.
  await page.waitForURL((url) => url.hash.startsWith('#/events'))
  expect(routeOf(page)).toBe('/events')
  // Registration also leaves the organisation's name and the accepted address in localStorage.
  const stored = await page.evaluate(() => ({
    org: localStorage.getItem('org_name'),
    remembered: localStorage.getItem('remembered_email'),
  }))
  expect(stored).toEqual({ org: '新星街舞俱乐部', remembered: email })
})

test('a forgotten password is reset by an e-mailed code, and only the new one signs in', async ({
  page,
  server,
}) => {
  const auth = (key: string) => message('zh-CN', 'auth', key)
  await openSignIn(page)
  await page.getByText(auth('forgotPassword')).click()
  await page.getByRole('heading', { name: auth('forgot.title') }).waitFor()

  await field(page, 'email').fill(DEMO.teacher)
  await page.getByRole('button', { name: auth('sendCode') }).click()
  await field(page, 'code').waitFor()
  await page.locator('button', { hasText: /\d+ 秒/ }).waitFor()

  // going back and sending again at once is refused by the server; the page turns that into the same wait
  await page.getByRole('button', { name: auth('forgot.changeEmail') }).click()
  await page.getByRole('button', { name: auth('sendCode') }).click()
  // The seconds left vary, so the message is cut at {s} and only the text behind it is matched. A
  // template without {s} would make [1] undefined and the trim would throw.
  await page
    .locator('.el-message--warning', { hasText: auth('forgot.rateLimitedHasCode').split('{s}')[1].trim() })
    .waitFor()
  await field(page, 'code').waitFor()

  // the resend pause survives a reload of the page
  await page.reload()
  // The code step itself has to come back after the reload, not just its countdown.
  await field(page, 'code').waitFor()
  expect(await page.locator('button', { hasText: /\d+ 秒/ }).isDisabled()).toBe(true)

  const code = await latestCode(server, DEMO.teacher)
  await field(page, 'code').fill(code)
  // The right code is already in place, so the five letters of "short" are the one thing wrong and
  // the warning after the click must be about the password.
  await field(page, 'new_password').fill('short')
  await page.locator('[data-rule="auth.pwdRuleMinLen"].unmet').waitFor()
  await page.getByRole('button', { name: auth('forgot.confirmReset') }).click()
  await page.locator('.el-message--warning', { hasText: auth('forgot.warnPasswordRule') }).waitFor()

  await field(page, 'new_password').fill('fresh2025pass')
  await page.getByRole('button', { name: auth('forgot.confirmReset') }).click()
  await page.locator('.el-message--success', { hasText: auth('forgot.resetSuccess') }).waitFor()
  await signInForm(page).password.waitFor()
  expect(routeOf(page)).toBe('/login')

  const form = signInForm(page)
  await form.email.fill(DEMO.teacher)
  // The old password is tried first: signing in with the new one alone would not show that the old
  // one stopped working.
  await form.password.fill(DEMO.password)
  await form.submit.click()
  await page.locator('.el-message--error', { hasText: '邮箱或密码错误' }).waitFor()

  await signIn(page, DEMO.teacher, 'fresh2025pass')
  expect(routeOf(page)).not.toBe('/login')
})

test('a scanned WeChat account that is linked signs in at once; an unlinked one is bound with a code', async ({
  page,
  server,
}) => {
  const qr = (key: string) => message('zh-CN', 'wechatQr', key)
  const openQr = async () => {
    await openSignIn(page)
    // The wait is set up before the click, since a quick reply could otherwise pass unheard. Its
    // scene ties the scan reported later to the QR code now on show.
    const session = page.waitForResponse((res) => res.url().endsWith('/wechat/qr/session'))
    await page.getByRole('button', { name: message('zh-CN', 'auth', 'loginWithWechat') }).click()
    const { data } = (await (await session).json()) as { data: { scene: string } }
    await page.locator('.qr-panel[data-state="pending"] img').waitFor()
    return data.scene
  }

  // not linked yet: the binding page links it to the admin account by an e-mailed code
  const scene = await openQr()
  // Plays the phone: the scene is reported as scanned by wx-admin, and the page moves on without a
  // click.
  await server.testApi('wechat/scan', { scene, unionid: 'wx-admin' })
  await page.getByRole('heading', { name: qr('bindTitle') }).waitFor()
  await field(page, 'account').fill(DEMO.admin)
  await page.getByRole('button', { name: qr('sendCode') }).click()
  const code = await latestCode(server, DEMO.admin)
  await field(page, 'code').fill(code)
  await page.getByRole('button', { name: qr('submit') }).click()
  await page.waitForURL((url) => !url.hash.startsWith('#/wechat-bind'))
  // Leaving the binding page could also mean being sent back to sign-in, so the route is checked
  // as well.
  expect(routeOf(page)).not.toBe('/login')

  // next time the same WeChat signs in by the scan alone
  await page.evaluate(() => {
    // Both storages are emptied because the token may sit in either; what is left is the link the
    // server holds for this unionid.
    localStorage.clear()
    sessionStorage.clear()
  })
  const again = await openQr()
  await server.testApi('wechat/scan', { scene: again, unionid: 'wx-admin' })
  await page.waitForURL((url) => !url.hash.startsWith('#/login'))
  expect(
    await page.evaluate(() => localStorage.getItem('token') ?? sessionStorage.getItem('token')),
  ).toBeTruthy()
})

test('an image uploads with its progress shown and is then previewed', async ({ page }) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/upload-check')
  await page.getByRole('heading', { name: message('zh-CN', 'uploadCheck', 'title') }).waitFor()
  // every text the progress line shows, recorded as it is drawn (a local upload is over in a blink)
  await page.evaluate(() => {
    // The list hangs on window so that a later evaluate can read what the observer collected.
    const seen: string[] = []
    ;(window as unknown as { seenProgress: string[] }).seenProgress = seen
    new MutationObserver(() => {
      // Looked up afresh on each change, as the line may not be drawn yet. Empty texts and repeats
      // of the last one are skipped.
      const text = document.querySelector('[data-testid="upload-progress"]')?.textContent?.trim()
      if (text && seen[seen.length - 1] !== text) seen.push(text)
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  // a 1 x 1 picture carried in 2 MB, so the transfer reports progress
  const png = Buffer.concat([
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    ),
    Buffer.alloc(2 * 1024 * 1024),
  ])
  // The name carries folders on purpose: the address checked below has 32 hex digits where a file
  // name would stand.
  await page.locator('[data-testid="upload-input"]').setInputFiles({
    name: '../../etc/pic.png',
    mimeType: 'image/png',
    buffer: png,
  })
  const img = page.locator('[data-testid="upload-result"] img')
  await img.waitFor()
  // The element appears before its picture is decoded; a natural width of 1 shows that the browser
  // really read the 1 x 1 image.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(1)
  const src = await img.getAttribute('src')
  expect(src).toMatch(/\/api\/v1\/uploads\/files\/[0-9a-f]{32}\?expires=\d+&sig=[0-9a-f]{64}$/)
  const seen = await page.evaluate(() => (window as unknown as { seenProgress: string[] }).seenProgress)
  // The first percentage is unpredictable, so the placeholder is taken out and the words around it
  // are matched.
  expect(seen[0]).toContain(message('zh-CN', 'uploadCheck', 'uploading').replace('{percent}%', ''))
  expect(seen.at(-1)).toContain(message('zh-CN', 'uploadCheck', 'processing'))
})
