/*
 * Exercises the schedule page in its week view, its day view and the lesson drawer, comparing what
 * the screen shows with what the lessons API answers for the signed-in administrator. Each test
 * starts from freshly reset demo data and picks its lessons from whatever that data holds, so no
 * lesson id or date is fixed here. A card carries its lesson's id in data-key, and that id links
 * the click on the screen to the read from the server. Edits are checked on both sides: in the
 * drawer's facts and in the stored lesson.
 */
import { DEMO, apiAs, expect, signIn, test } from './harness.js'
import { businessDayOf, businessWall } from '../src/utils/businessClock.js'

type Rec = Record<string, unknown>

test('the week shows the lessons; the day view lays them out with the rooms as columns', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/schedule')
  await page.getByTestId('schedule-week').waitFor()
  await expect.poll(() => page.getByTestId('schedule-card').count()).toBeGreaterThan(0)

  // the day of the coming weeks with the most rooms in use
  const range = await page.getByTestId('schedule-range').innerText()
  // The range text begins with its first day as YYYY-MM-DD, so ten characters are the whole date.
  const from = range.slice(0, 10)
  const answer = await apiAs(page, 'GET', `/org/lessons?from=${from}&to=2100-12-31`)
  // Maps each business day to the distinct rooms used on it. The set counts a room once however
  // many lessons it holds, which is how the day view makes its columns.
  const rooms = new Map<string, Set<string>>()
  for (const l of (answer.data.items ?? []) as Rec[]) {
    // The stored start is an instant; it has to be turned into the business day before grouping,
    // or a lesson near midnight could fall under the neighbouring date.
    const date = businessDayOf(String(l.starts_at))
    const set = rooms.get(date) ?? new Set<string>()
    // Lessons with an empty room name share the one entry '-', so together they count as a single
    // column.
    set.add(String(l.room_name) || '-')
    rooms.set(date, set)
  }
  // Sorts by number of rooms, largest first, and takes the top day. With days of 2, 3 and 3 rooms,
  // the first day of 3 wins, as the sort keeps the order of equals.
  const [date, names] = [...rooms.entries()].sort((a, b) => b[1].size - a[1].size)[0]
  expect(names.size).toBeGreaterThan(1)
  await page.goto(`#/institution/schedule?date=${date}`)
  await page.getByTestId('schedule-week').waitFor()
  await page.getByTestId('view-day').click()
  await page.getByTestId('day-grid').waitFor()
  await expect.poll(() => page.getByTestId('day-grid-head').count()).toBe(names.size)
  const heads = await page.getByTestId('day-grid-head').allInnerTexts()
  for (const name of names) if (name !== '-') expect(heads.some((h) => h.includes(name))).toBe(true)
  expect(await page.getByTestId('day-grid-card').count()).toBeGreaterThan(0)
  await expect.poll(() => page.getByTestId('schedule-day-title').innerText()).toContain(date)
})

test("a lesson's teacher and note change without moving it, and another lesson is cancelled", async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/schedule')
  await page.getByTestId('schedule-week').waitFor()
  const cards = page.locator('[data-testid="schedule-card"][data-key^="lesson:"]')
  // Two lessons are needed: the first is edited and the second cancelled.
  await expect.poll(() => cards.count()).toBeGreaterThan(1)
  // A key such as lesson:42 leaves 42, the id the API takes.
  const id = String(await cards.first().getAttribute('data-key')).slice('lesson:'.length)
  const before = (await apiAs(page, 'GET', `/org/lessons/${id}`)).data.lesson as Rec

  await cards.first().click()
  const drawer = page.getByTestId('lesson-drawer')
  await drawer.getByTestId('lesson-facts').waitFor()
  await drawer.getByTestId('lesson-edit').click()
  await drawer.locator('[data-testid="lesson-form"] textarea').fill('记得带舞鞋')
  // another teacher of the branch
  await drawer.getByTestId('lesson-form-teacher').click()
  const options = page.locator('.el-select-dropdown:visible .el-select-dropdown__item')
  await expect.poll(() => options.count()).toBeGreaterThan(0)
  const current = String(before.teacher_name ?? '')
  const texts = await options.allInnerTexts()
  // Finds the first option that does not begin with the present teacher's name. A lesson without a
  // teacher accepts option 0, and so does a list where nothing else is found, through the fallback
  // below.
  const pickAt = texts.findIndex((x) => !current || !x.startsWith(current))
  await options.nth(pickAt < 0 ? 0 : pickAt).click()
  // An option reads as the name, then ' · ' and further details; only the part before the
  // separator is compared with the saved teacher.
  const picked = texts[pickAt < 0 ? 0 : pickAt].split(' · ')[0]
  await drawer.getByTestId('lesson-save').click()
  await expect.poll(() => drawer.getByTestId('lesson-fact-lessonNote').innerText()).toBe('记得带舞鞋')
  const after = (await apiAs(page, 'GET', `/org/lessons/${id}`)).data.lesson as Rec
  // The form sends the lesson back after an edit to other fields, so its start and end must come
  // through unchanged.
  expect([after.starts_at, after.ends_at]).toEqual([before.starts_at, before.ends_at])
  expect(String(after.teacher_name)).toBe(picked)
  await expect.poll(() => drawer.getByTestId('lesson-fact-lessonTeacher').innerText()).toBe(picked)
  // Closes the drawer so that it does not cover the next card.
  await page.keyboard.press('Escape')

  const other = page.locator('[data-testid="schedule-card"][data-key^="lesson:"]').nth(1)
  const otherId = String(await other.getAttribute('data-key')).slice('lesson:'.length)
  await other.click()
  await drawer.getByTestId('lesson-cancel').click()
  await page.locator('.el-message-box__btns .el-button--primary').click()
  // The status is polled because the click on the confirm button returns before the server has
  // stored the cancellation.
  await expect
    .poll(async () => ((await apiAs(page, 'GET', `/org/lessons/${otherId}`)).data.lesson as Rec).status)
    .toBe('cancelled')
})

test('a time typed in the lesson drawer is the time saved: Enter keeps it, letters are refused', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/schedule')
  await page.getByTestId('schedule-week').waitFor()
  const cards = page.locator('[data-testid="schedule-card"][data-key^="lesson:"]')
  await expect.poll(() => cards.count()).toBeGreaterThan(0)
  // a lesson still to come and not yet called: only such a lesson may move
  let at = -1
  let before: Rec = {}
  // Asks the server about one card after another and stops at the first that fits, since at then
  // leaves its starting value of -1.
  for (let i = 0; i < (await cards.count()) && at < 0; i++) {
    const key = String(await cards.nth(i).getAttribute('data-key')).slice('lesson:'.length)
    const l = (await apiAs(page, 'GET', `/org/lessons/${key}`)).data.lesson as Rec
    if (
      l.status === 'scheduled' &&
      !l.attended &&
      !l.charged &&
      Date.parse(String(l.starts_at)) > Date.now()
    ) {
      at = i
      before = l
    }
  }
  // Fails here when no card fits, before -1 is used as a position.
  expect(at).toBeGreaterThanOrEqual(0)
  const id = String(before.id)
  await cards.nth(at).click()
  // a lesson of a course slot opens its roster first; its details are the roster's link away
  if (before.course_id) await page.getByTestId('roster-open-lesson').click()
  const drawer = page.getByTestId('lesson-drawer')
  await drawer.getByTestId('lesson-facts').waitFor()
  await drawer.getByTestId('lesson-edit').click()
  const start = drawer.getByTestId('lesson-form-start').locator('input')
  const end = drawer.getByTestId('lesson-form-end').locator('input')

  // letters are refused in the field's words and hold the save: the lesson keeps its time
  await start.fill('ab')
  await start.press('Enter')
  await drawer.getByTestId('time-input-invalid').waitFor()
  await drawer.getByTestId('lesson-save').click()
  await page.locator('.el-message--warning').first().waitFor()
  // Read after the warning has appeared, so the save attempt has already been answered on the page
  // when the stored times are compared.
  const held = (await apiAs(page, 'GET', `/org/lessons/${id}`)).data.lesson as Rec
  expect([held.starts_at, held.ends_at]).toEqual([before.starts_at, before.ends_at])

  // Enter keeps what was typed (the list of suggestions is not taken unless moved to)
  await end.fill('21:30')
  await end.press('Enter')
  await start.fill('19:00')
  await start.press('Enter')
  // Both boxes are read again after both were filled, so an entry that changed the other one would
  // show here.
  await expect.poll(() => start.inputValue()).toBe('19:00')
  await expect.poll(() => end.inputValue()).toBe('21:30')
  await drawer.getByTestId('lesson-save').click()
  await expect.poll(() => drawer.getByTestId('lesson-fact-lessonTime').innerText()).toContain('19:00')
  const after = (await apiAs(page, 'GET', `/org/lessons/${id}`)).data.lesson as Rec
  // Shifts the instant to business wall time held in the UTC fields, then cuts out hours and
  // minutes: 2027-05-03T19:00:00.000Z gives 19:00. Formatting it in local time would shift it a
  // second time.
  const clock = (iso: unknown) =>
    businessWall(Date.parse(String(iso)))
      .toISOString()
      .slice(11, 16)
  expect([clock(after.starts_at), clock(after.ends_at)]).toEqual(['19:00', '21:30'])
})
