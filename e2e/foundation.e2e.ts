import {
  DEMO,
  expect,
  message,
  openSignIn,
  routeOf,
  signIn,
  signInForm,
  test,
  UI_TIMEOUT,
} from './harness.js'

test('a visitor opening a page that needs a session is sent to sign-in', async ({ page }) => {
  for (const path of ['/', '/select-organization', '/onboarding', '/no/such/page']) {
    await page.goto(`#${path}`)
    await signInForm(page).password.waitFor()
    expect(routeOf(page), `opening ${path}`).toBe('/login')
  }
  // once the form is there nothing lies over it: the boot screen has gone, and the form's own texts
  // (loaded with the screen) are shown rather than their keys
  await expect
    .poll(() =>
      page.evaluate(() => {
        const field = document.querySelector('input[type="password"]')
        const box = field?.getBoundingClientRect()
        const top = box && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        return {
          covered: !top || !field?.contains(top),
          boot: document.getElementById('boot-loader') !== null,
        }
      }),
    )
    .toEqual({ covered: false, boot: false })
  await page.getByRole('heading', { name: message('zh-CN', 'auth', 'login.title') }).waitFor()
  // the public pages stay reachable
  await page.goto('#/forgot')
  await expect.poll(() => routeOf(page)).toBe('/forgot')
})

test('a wrong password shows the refusal and keeps what was typed', async ({ page }) => {
  await openSignIn(page)
  const form = signInForm(page)
  // typed with blanks around it, which the field must keep as they are
  await form.email.fill(` ${DEMO.admin} `)
  await form.password.fill('not-the-password')
  await form.submit.click()

  await page.locator('.el-message--error', { hasText: '邮箱或密码错误' }).waitFor()
  expect(routeOf(page)).toBe('/login')
  expect(await form.email.inputValue()).toBe(` ${DEMO.admin} `)
  expect(await form.password.inputValue()).toBe('not-the-password')
  expect(
    await page.evaluate(() => localStorage.getItem('token') ?? sessionStorage.getItem('token')),
  ).toBeNull()
})

test('a remembered sign-in reaches the organisation choice and is kept across a reload', async ({
  page,
  context,
}) => {
  await signIn(page, DEMO.owner, DEMO.password, { remember: true })
  // the owner belongs to two organisations, so the next step is choosing one
  await page.getByRole('heading', { name: message('zh-CN', 'auth', 'orgPicker.title') }).waitFor()
  expect(routeOf(page)).toBe('/select-organization')

  const stored = await page.evaluate(() => ({
    token: localStorage.getItem('token'),
    refresh: localStorage.getItem('refresh_token'),
    email: localStorage.getItem('remembered_email'),
    runToken: sessionStorage.getItem('token'),
  }))
  expect(stored).toEqual({
    token: expect.any(String),
    refresh: expect.any(String),
    email: DEMO.owner,
    runToken: null,
  })

  await page.reload()
  await page.getByRole('heading', { name: message('zh-CN', 'auth', 'orgPicker.title') }).waitFor()
  expect(routeOf(page)).toBe('/select-organization')

  // a later visit to the sign-in page, in another tab of the same profile, offers the remembered account
  const later = await context.newPage()
  await openSignIn(later)
  const form = signInForm(later)
  await expect.poll(() => form.email.inputValue()).toBe(DEMO.owner)
  await expect.poll(() => form.remember.evaluate((el) => el.classList.contains('is-checked'))).toBe(true)
})

test('a link followed before choosing the organisation opens once the member has chosen it', async ({
  page,
  seed,
}) => {
  const picker = page.locator('[data-org-picker] [data-org-id]')
  const pickDance = async () => {
    await picker.filter({ hasText: '星跃舞蹈' }).click()
    // the school asks for a branch the first time only
    const branch = page.locator(`[data-branch-picker] [data-branch-id="${seed.branches.xuhui}"]`)
    await branch.or(page.locator('.cv-layout')).first().waitFor()
    if (await branch.isVisible()) await branch.click()
  }
  // signed out: sign-in, the organisation and the branch come between, and the page keeps its query
  await page.goto('#/institution/students?keyword=%E6%9E%97')
  await signInForm(page).password.waitFor()
  await signIn(page, DEMO.owner, DEMO.password)
  await expect.poll(() => routeOf(page)).toBe('/select-organization')
  await pickDance()
  await expect.poll(() => page.url()).toContain('#/institution/students?keyword=%E6%9E%97')

  // signed in with no organisation chosen yet: the link leads to the picker, not into the first one
  await page.evaluate(() => localStorage.removeItem('org_id'))
  await page.goto('#/orders?status=paid')
  await page.reload()
  await expect.poll(() => routeOf(page)).toBe('/select-organization')
  await pickDance()
  await expect.poll(() => page.url()).toContain('#/orders?status=paid')

  // a page the clinic has not: the member lands where the clinic always starts, with no refusal shown
  await page.evaluate(() => localStorage.removeItem('org_id'))
  await page.goto('#/orders?status=paid')
  await page.reload()
  await picker.filter({ hasText: '康途康复中心' }).click()
  await page.locator('.cv-layout').waitFor()
  await expect.poll(() => routeOf(page)).not.toBe('/select-organization')
  const landed = routeOf(page)
  expect(landed).not.toBe('/orders')
  expect(await page.locator('.el-message--error, .el-message-box').count()).toBe(0)
  // and that is where the clinic's sign-in lands without a link
  await page.evaluate(() => localStorage.removeItem('org_id'))
  await page.goto('#/select-organization')
  await picker.filter({ hasText: '康途康复中心' }).click()
  await page.locator('.cv-layout').waitFor()
  await expect.poll(() => routeOf(page)).toBe(landed)
})

test('the sign-in page asks for each of its files once, beside its entry, and a session asks for none', async ({
  page,
}) => {
  const asked: string[] = []
  const broken: string[] = []
  page.on('request', (req) => asked.push(new URL(req.url()).pathname))
  // the page's own files; a reload may cut a call short, which is no fault of the page
  const file = (url: string) => (new URL(url).pathname.startsWith('/assets/') ? new URL(url).pathname : null)
  page.on('response', (res) => {
    if (res.status() >= 400 && file(res.url())) broken.push(`${res.status()} ${file(res.url())}`)
  })
  page.on('requestfailed', (req) => {
    if (file(req.url())) broken.push(`failed ${file(req.url())}`)
  })
  const signInStartAsked = () => asked.filter((path) => /\/signInStart-[^/]*\.js$/.test(path)).length

  await openSignIn(page)
  await page.waitForLoadState('networkidle')
  // a preload the start's own imports cannot reuse would show as a second request for the same file
  const files = asked.filter((path) => path.startsWith('/assets/'))
  expect(files.filter((path, i) => files.indexOf(path) !== i)).toEqual([])
  expect(broken).toEqual([])
  expect(signInStartAsked()).toBe(1)
  // the page shell itself named the sign-in start as it was read: its link stands before the shell's
  // own style sheet, where nothing the entry adds later can stand
  const shellNamedIt = await page.evaluate(() => {
    const links = [...document.head.querySelectorAll('link')]
    const start = links.findIndex((l) => l.rel === 'modulepreload' && /\/signInStart-/.test(l.href))
    const sheet = links.findIndex((l) => l.rel === 'stylesheet')
    return start >= 0 && start < sheet
  })
  expect(shellNamedIt).toBe(true)

  await signIn(page, DEMO.owner, DEMO.password, { remember: true })
  await expect.poll(() => routeOf(page)).toBe('/select-organization')
  asked.length = 0
  await page.reload()
  await page.getByRole('heading', { name: message('zh-CN', 'auth', 'orgPicker.title') }).waitFor()
  await page.waitForLoadState('networkidle')
  expect(signInStartAsked()).toBe(0)
  expect(broken).toEqual([])
})

test('the language switch turns the page to another language, and the choice survives a reload', async ({
  page,
}) => {
  await openSignIn(page)
  const title = (locale: string) =>
    page.getByRole('heading', { name: message(locale, 'auth', 'login.title') })
  const submit = signInForm(page).submit
  await title('zh-CN').waitFor()
  await expect.poll(() => submit.innerText()).toBe(message('zh-CN', 'auth', 'login.submitBtn'))

  await page.locator('.lang-select').click()
  await page.getByRole('menuitem', { name: 'English' }).click()
  await title('en').waitFor()
  await expect.poll(() => submit.innerText()).toBe(message('en', 'auth', 'login.submitBtn'))
  await expect.poll(() => page.locator('.lang-select .mark').innerText()).toBe('EN')
  expect(await page.evaluate(() => [localStorage.getItem('lang'), document.documentElement.lang])).toEqual([
    'en',
    'en',
  ])

  await page.reload()
  await title('en').waitFor({ timeout: UI_TIMEOUT })
  await expect.poll(() => submit.innerText()).toBe(message('en', 'auth', 'login.submitBtn'))
  await expect.poll(() => page.locator('.lang-select .mark').innerText()).toBe('EN')
})

test('an expired access token is refreshed once for all the requests that were refused together', async ({
  page,
  server,
}) => {
  // a member whose first screen is the event centre (the teacher's is her roll call)
  await signIn(page, DEMO.admin, DEMO.password, { remember: true })
  await expect.poll(() => routeOf(page)).toBe('/events')
  await page.locator('[data-sidebar]').waitFor()
  const oldToken = await page.evaluate(() => localStorage.getItem('token'))

  const refreshes: string[] = []
  const answers = new Map<string, number[]>()
  let refusedTogether!: () => void
  const twoRefused = new Promise<void>((resolve) => (refusedTogether = resolve))
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/v1/auth/refresh') refreshes.push(req.url())
  })
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname
    if (!path.startsWith('/api/v1/') || path.startsWith('/api/v1/auth/')) return
    answers.set(path, [...(answers.get(path) ?? []), res.status()])
    if ([...answers.values()].filter((statuses) => statuses.includes(401)).length >= 2) refusedTogether()
  })
  // The refresh is held until a second request has been refused, so that one is sure to arrive while
  // the refresh is under way (the bound only keeps a broken page from hanging the test).
  await page.route('**/api/v1/auth/refresh', async (route) => {
    await Promise.race([twoRefused, new Promise((resolve) => setTimeout(resolve, 5000))])
    await route.continue()
  })

  await server.testApi('expire-tokens')
  // reloading a page of the organisation asks for its member context and module state at once
  await page.reload()
  await page.locator('[data-sidebar]').waitFor()
  await page.waitForLoadState('networkidle')

  const refused = [...answers].filter(([, statuses]) => statuses[0] === 401)
  expect(refused.length, 'requests refused with the expired token').toBeGreaterThanOrEqual(2)
  expect(refreshes).toHaveLength(1)
  // every refused request was repeated with the new token and went through
  for (const [path, statuses] of refused) {
    const count = (status: number) => statuses.filter((s) => s === status).length
    expect({ refused: count(401), passed: count(200), last: statuses.at(-1) }, path).toEqual({
      refused: count(401),
      passed: count(401),
      last: 200,
    })
  }
  expect(routeOf(page)).toBe('/events')
  const stored = await page.evaluate(() => [localStorage.getItem('token'), sessionStorage.getItem('token')])
  expect(stored[0]).toEqual(expect.any(String))
  expect(stored[0]).not.toBe(oldToken)
  expect(stored[1]).toBeNull()
})
