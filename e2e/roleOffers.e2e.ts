import { DEMO, apiAs, expect, message, signIn, test, type Page } from './harness.js'

// The school side as a teacher and as the front desk walk it: what the page offers, the server takes.
// Every refused change (a 403 to anything but a read) on the way is collected; none may show up. Reads a
// page makes for a summary the member may not see (the profile's cards) answer 403 by design and are shown
// as such, so they are not counted.

type Rec = Record<string, unknown>
const zh = (ns: string, key: string) => message('zh-CN', ns, key)
const routeOf = (page: Page) => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]

function watchRefusals(page: Page): string[] {
  const refused: string[] = []
  page.on('response', (res) => {
    if (res.status() === 403 && res.request().method() !== 'GET')
      refused.push(`${res.request().method()} ${new URL(res.url()).pathname}`)
  })
  return refused
}

/** Opens a page of the school side, choosing 徐汇校区 when the frame asks for a branch first. */
async function open(page: Page, path: string, ready: ReturnType<Page['locator']>) {
  await page.goto(`#${path}`)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  await gate.or(ready).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await ready.waitFor()
}

test('a teacher is offered no change the server refuses, and typed addresses of forms lead back', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  const refused = watchRefusals(page)
  await signIn(page, DEMO.teacher, DEMO.password)

  await open(page, '/institution/students', page.locator('[data-test="student-table"]'))
  await page.locator('[data-test="student-table"] .el-table__row').first().waitFor()
  expect(await page.locator('[data-test^="student-delete-"]').count()).toBe(0)
  expect(await page.locator('[data-test="student-create"]').count()).toBe(0)
  const student = ((await apiAs(page, 'GET', '/org/students?limit=1')).data.items as Rec[])[0]

  await open(page, '/institution/branches', page.getByTestId('branch-list'))
  await page.getByTestId('branch-row').first().click()
  await page.getByTestId('room-card').waitFor()
  for (const id of [
    'branch-create',
    'branch-edit',
    'branch-archive',
    'branch-delete',
    'room-create',
    'room-archive',
  ])
    expect(await page.getByTestId(id).count(), id).toBe(0)

  await open(page, '/institution/booking/policy', page.getByTestId('booking-policy'))
  await page.getByTestId('booking-policy-confirm').waitFor()
  expect(await page.getByTestId('booking-policy-save').count()).toBe(0)

  await open(page, '/institution/courses', page.getByTestId('course-table'))
  expect(await page.getByTestId('course-create').count()).toBe(0)
  expect(await page.getByTestId('course-archive').count()).toBe(0)

  await open(
    page,
    `/institution/students/${student.id}?tab=accounts`,
    page.locator('[data-test="student-accounts"]'),
  )
  expect(await page.locator('[data-test="acc-merge"]').count()).toBe(0)

  // typed addresses of what the role may not do lead back to the list, or to the member's first page
  await page.goto('#/institution/courses/new')
  await expect.poll(() => routeOf(page)).toBe('/institution/courses')
  for (const path of [
    '/institution/card-sales/orders',
    '/institution/cashier/new',
    '/institution/students/new',
  ]) {
    await page.goto(`#${path}`)
    await expect.poll(() => routeOf(page)).not.toBe(path)
  }
  expect(await page.getByRole('button', { name: zh('institutionCardSales', 'newOrder') }).count()).toBe(0)
  expect(refused).toEqual([])
})

test('the front desk is offered no product edit and no new branch', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  const refused = watchRefusals(page)
  await signIn(page, DEMO.cashier, DEMO.password)

  await open(page, '/institution/card-sales/products', page.getByTestId('card-products'))
  await page.locator('[data-testid="card-products"] .el-table__row').first().waitFor()
  expect(await page.getByRole('button', { name: zh('institutionCardSales', 'editProduct') }).count()).toBe(0)
  await page.goto('#/institution/card-sales/products/1/edit')
  await expect.poll(() => routeOf(page)).not.toContain('/edit')

  await open(page, '/institution/branches', page.getByTestId('branch-list'))
  await page.getByTestId('branch-row').first().waitFor()
  expect(await page.getByTestId('branch-create').count()).toBe(0)
  expect(await page.getByTestId('branch-delete').count()).toBe(0)

  // what the desk does hold stays offered: a new order and new students
  await open(page, '/institution/card-sales/orders', page.getByTestId('card-orders'))
  await page.getByTestId('card-orders-new').waitFor()
  expect(refused).toEqual([])
})
