/*
 * Pins literal Japanese and Korean wording on the flow canvas and the sign-in panel, and checks
 * that the words for learners and teachers follow the organisation's industry. The expected texts
 * are written out here instead of being looked up in the catalogue, so a changed translation fails
 * the test. openFlowCanvas builds an event with a division and a flow, then has inLanguage switch
 * the signed-in page; the other tests store the language on the sign-in page. Checks on the whole
 * body make sure that refused terms, or words of the other industry, are absent.
 */
import type { Page } from 'playwright-core'
import { apiAs, DEMO, expect, openSignIn, routeOf, signIn, test, type RunningServer } from './harness.js'

// The Japanese and Korean wording of the flow canvas and the sign-in panel is fixed: the organisers'
// guides quote it. The industry's words come from the links, so a clinic reads its own words in both.

async function inLanguage(page: Page, lang: 'ja' | 'ko', address: string): Promise<void> {
  // The reload is needed because going to an address that differs only in its hash does not load
  // the document again, so the app would not start afresh with the stored language. The poll on
  // the document's lang holds the caller back until the new language is applied.
  await page.evaluate((l) => localStorage.setItem('lang', l), lang)
  await page.goto(address)
  await page.reload()
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang)
}

/**
 * The order matters: the division refers to the event's id, and apply-flow is called as the page's
 * member, so it has to come after the sign-in. The language is switched last, on the address of
 * the stages tab.
 */
async function openFlowCanvas(page: Page, server: RunningServer, lang: 'ja' | 'ko') {
  const seed = await server.testApi<{ orgs: { dance: number } }>('reset')
  const { id: eventId } = await server.testApi<{ id: number }>('event-records', {
    org_id: seed.orgs.dance,
    kind: 'event',
    data: { title: '秋季街舞赛', status: 'published', starts_at: '2027-09-01T02:00:00.000Z' },
  })
  const { id: division } = await server.testApi<{ id: number }>('event-records', {
    org_id: seed.orgs.dance,
    kind: 'division',
    data: { event_id: eventId, parent_id: null, title: '少年独舞', sort: 1, form_template_id: 'form-basic' },
  })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  await apiAs(page, 'POST', `/org/divisions/${division}/apply-flow`, {
    flow_template_id: 'flow-prelim-final',
  })
  await inLanguage(page, lang, `#/events/${eventId}?tab=stages`)
  await page.locator('[data-testid^="stage-open-canvas-"]').click()
  await page.getByTestId('flow-canvas').waitFor()
}

/**
 * The keys under `buttons` are test ids and the values the exact button texts; `refused` must
 * match nowhere in the page's body.
 */
const CANVAS = {
  ja: {
    buttons: {
      'flow-add-edge': 'エッジを追加',
      'flow-add-stage': 'ステージを追加',
      'flow-bind': 'ディビジョンを紐付け',
    },
    edgeDialog: 'エッジを追加（順位フロー）',
    bindDialog: 'ディビジョンをフローに紐付け',
    // the canvas once called its edges arrows and a division a group
    refused: /矢印|組を/,
  },
  ko: {
    buttons: { 'flow-add-edge': '엣지 추가', 'flow-add-stage': '스테이지 추가', 'flow-bind': '디비전 연결' },
    edgeDialog: '엣지 추가(순위 흐름)',
    bindDialog: '디비전을 플로우에 연결',
    refused: /연결선|진행 캔버스/,
  },
} as const

// Registers one test for each language, so that a failure names its language in the title.
for (const lang of ['ja', 'ko'] as const) {
  test(`the flow canvas reads its fixed ${lang} buttons and dialogs`, async ({ page, server }) => {
    await openFlowCanvas(page, server, lang)
    const words = CANVAS[lang]
    for (const [testId, text] of Object.entries(words.buttons))
      await expect.poll(() => page.getByTestId(testId).innerText(), { message: testId }).toBe(text)
    await page.getByTestId('flow-add-edge').click()
    await page.locator('.el-dialog:visible').getByText(words.edgeDialog).waitFor()
    await page.keyboard.press('Escape')
    // The first dialog must be gone before the next one opens, or the locator for visible dialogs
    // could still find it.
    await expect.poll(() => page.locator('.el-dialog:visible').count()).toBe(0)
    await page.getByTestId('flow-bind').click()
    await page.locator('.el-dialog:visible').getByText(words.bindDialog).waitFor()
    expect(await page.locator('body').innerText()).not.toMatch(words.refused)
  })
}

test('under Japanese a clinic reads 利用者 and セラピスト where a dance school reads 生徒 and 講師', async ({
  page,
  seed,
}) => {
  await openSignIn(page)
  await page.evaluate(() => localStorage.setItem('lang', 'ja'))
  await page.reload()
  await signIn(page, DEMO.owner, DEMO.password)
  await page.locator('[data-org-picker] [data-org-id]').filter({ hasText: '康途康复中心' }).click()
  await page.waitForURL((url) => url.hash.startsWith('#/institution'))
  await page.goto('#/institution/students')
  await page.getByText('利用者の情報と担当セラピストを管理します', { exact: true }).waitFor()
  await page.getByText('利用者を追加', { exact: true }).waitFor()
  // An absence check passes at once on a page not yet drawn, so it comes after the waits for both
  // texts.
  expect(await page.locator('body').innerText()).not.toMatch(/生徒|講師/)

  await page.goto('#/select-organization')
  await page.locator('[data-org-picker] [data-org-id]').filter({ hasText: '星跃舞蹈' }).click()
  // The dance school asks for a branch, where the clinic went straight to the institution pages.
  // The route has to leave /select-branch before the next goto, so that the choice is finished by
  // then.
  await expect.poll(() => routeOf(page)).toBe('/select-branch')
  await page.locator(`[data-branch-picker] [data-branch-id="${seed.branches.xuhui}"]`).click()
  await expect.poll(() => routeOf(page)).not.toBe('/select-branch')
  await page.goto('#/institution/students')
  await page.getByText('生徒の情報・担当講師・イベント照合を管理します', { exact: true }).waitFor()
  await page.getByText('生徒を追加', { exact: true }).waitFor()
  expect(await page.locator('body').innerText()).not.toMatch(/利用者|セラピスト/)
})

test('the Korean sign-in panel names the branch side with the industry word of the remembered organisation', async ({
  page,
  seed,
}) => {
  await openSignIn(page)
  await page.evaluate(() => localStorage.setItem('lang', 'ko'))
  await page.reload()
  await page.getByText('지점: 학생, 수업 일정, 수납, 수업 차감', { exact: true }).waitFor()

  // the last organisation was a clinic: its word stands in the same link
  await page.evaluate((org) => {
    // Nobody is signed in here. The panel picks its word from these two entries, `org_id` naming
    // the organisation and `org_industry:` with that id naming its industry; after the reload 학생
    // has become 이용자.
    localStorage.setItem('org_id', String(org))
    localStorage.setItem(`org_industry:${org}`, 'rehab')
  }, seed.orgs.rehab)
  await page.reload()
  await page.getByText('지점: 이용자, 수업 일정, 수납, 수업 차감', { exact: true }).waitFor()
  expect(await page.locator('body').innerText()).not.toContain('캠퍼스:')
})
