/*
 * Checks the Japanese confirmation box for deleting a card when the deletion goes to review. The
 * card is the first of the active accounts the API lists, and its delete preview is replaced by a
 * fixed reply with the route `review`. The box's title, message, button and input placeholder are
 * then compared with the catalogue.
 */
import { DEMO, apiAs, expect, message, signIn, test } from './harness.js'

const ja = (ns: string, key: string) => message('ja', ns, key)

test('a card deletion filed for review asks in Japanese, its review note after an empty line', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await page.addInitScript(() => localStorage.setItem('lang', 'ja'))
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/accounts')
  const list = await apiAs(page, 'GET', '/org/institution/accounts?status=active&limit=100')
  const card = (list.data.items as { id: string; name: string }[])[0]
  // the administrator deletes directly; a member without the skip right files the deletion for review
  await page.route(`**/org/institution/accounts/${card.id}/delete-preview`, (route) =>
    route.fulfill({
      json: {
        code: 'ok',
        data: { deletable: true, code: '', route: 'review', paid_order: null, charge_count: 0 },
      },
    }),
  )
  await page.goto(`#/institution/accounts/${card.id}`)
  await page.getByTestId('account-name').waitFor()
  await page.getByTestId('account-ops').click()
  await page.getByTestId('account-op-delete').click()

  const box = page.locator('.el-message-box')
  await box.getByText(ja('cardDelete', 'confirm.title'), { exact: true }).waitFor()
  const body = box.locator('.el-message-box__message')
  const confirm = ja('cardDelete', 'confirm.message').replace('{name}', card.name).replace('{n}', '0')
  // The `0` for `{n}` matches charge_count in the replaced preview, and two newlines between the
  // texts make the empty line. innerText follows the rendered layout, so the newlines come through
  // only when the style keeps them; the next check names that style.
  await expect.poll(() => body.innerText()).toBe(`${confirm}\n\n${ja('cardDelete', 'confirm.reviewHint')}`)
  expect(await body.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-line')
  await box.getByRole('button', { name: ja('cardDelete', 'confirm.submitReview') }).waitFor()
  expect(await box.locator('input').getAttribute('placeholder')).toBe(
    ja('cardDelete', 'confirm.reasonPlaceholder'),
  )
})
