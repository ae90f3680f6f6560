/*
 * Builds a branch with one student and one teacher through the API, then deletes it in the browser
 * and checks what the confirm box says. The counts and names expected in the box come straight
 * from that setup. The last step asks the API whether the branch landed in the recycle bin.
 */
import { DEMO, apiAs, expect, message, signIn, test } from './harness.js'

const bin = (key: string) => message('zh-CN', 'institutionRecycleBin', key)

test('a branch delete shows its open business and the member it locks out, and goes through once that is confirmed', async ({
  page,
}) => {
  await signIn(page, DEMO.admin, DEMO.password)
  const made = await apiAs(page, 'POST', '/org/branches', { name: '待清点校区' })
  expect(made.code).toBe('ok')
  const branchId = String(made.data.id)
  // the new branch's first student starts with a service teacher, as every new student does
  const options = await apiAs(page, 'GET', `/org/institution/service-teacher-options?branch_id=${branchId}`)
  const teacher = (options.data.items as { user_id: string }[])[0].user_id
  const student = await apiAs(page, 'POST', '/org/students', {
    name: '清点学员',
    phone: '13700001111',
    branch_id: branchId,
    service_teachers: [{ user_id: teacher, commission_bp: 10000 }],
  })
  expect(student.code).toBe('ok')
  // The account is tied to this one branch, so deleting the branch leaves it with nowhere to work.
  // That is what brings up the lockout part of the box.
  const staff = await apiAs(page, 'POST', '/org/staff-accounts', {
    email: 'only-here@demo.test',
    name: '驻点老师',
    role: 'teacher',
    branch_ids: [branchId],
  })
  expect(staff.code).toBe('ok')

  await page.goto('#/institution/branches')
  const row = page.locator('[data-testid="branch-row"][data-branch-name="待清点校区"]')
  await row.getByTestId('branch-delete').click()
  const box = page.locator('.el-message-box', { hasText: bin('deleteTitle').replace('{name}', '待清点校区') })
  await box.waitFor()
  // The text is read once, so the checks below do not retry; the wait for the box has to come
  // first.
  const text = await box.locator('.recycle-delete-message').innerText()
  expect(text).toContain(bin('previewLiabilityTitle'))
  expect(text).toContain('学员：1')
  expect(text).toContain(bin('previewLockoutTitle'))
  expect(text).toContain('驻点老师')
  expect(text).toContain(bin('branchNameKeptHint'))
  // the confirm says what it does to the member
  const confirm = box.locator('.el-button--danger')
  await expect.poll(() => confirm.innerText()).toBe(bin('previewLockoutConfirm'))
  await confirm.click()
  // The row leaves the list after the delete has gone through, so the recycle bin is not queried
  // too early.
  await row.waitFor({ state: 'detached' })
  const listed = (await apiAs(page, 'GET', '/org/institution/recycle-bin?q=待清点校区')).data.items as {
    title: string
  }[]
  expect(listed.map((r) => r.title)).toEqual(['待清点校区'])
})
