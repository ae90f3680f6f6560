import {
  DEMO,
  apiAs,
  expect,
  message,
  signIn,
  type DemoSeed,
  type Page,
  type RunningServer,
} from '../harness.js'
import { businessDayOf } from '../../src/utils/businessClock.js'

// What the roll-call screen's browser tests share: the shapes of its roster, the way the desk opens the screen
// and a temporary lesson, and the rows it shows.

export type Rec = Record<string, unknown>
export type Cand = {
  account_id: string
  usable: boolean
  name: string
  kind: string
  consume_unit: string
  remaining_times_x100: number
  reason_code?: string
}
export type Stu = {
  student_id: string
  name: string
  phone: string
  candidates: Cand[]
  lessons_short: boolean
}
export const zh = (ns: string, key: string) => message('zh-CN', ns, key)
export const BRANCH = '徐汇校区'
/** The business day `offset` days from now. */
export const day = (offset: number) => businessDayOf(Date.now() + offset * 86_400_000)

/** The deduct screen with the frame's branch gate answered. */
export async function openDeduct(page: Page): Promise<void> {
  await page.goto('#/cashier/deduct')
  const gate = page.locator('[data-branch-gate] button', { hasText: BRANCH })
  const grid = page.getByTestId('deduct-date-bar')
  await gate.or(grid).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await grid.waitFor()
}
/** Opens a temporary lesson of the day by name, as the desk does, and answers its lesson id. */
export async function openTempLesson(page: Page, name: string): Promise<string> {
  const tabs = page.getByTestId('deduct-temp-tabs')
  await tabs.getByTestId('deduct-temp-name').fill(name)
  await tabs.getByTestId('deduct-temp-open').click()
  await expect.poll(() => page.getByTestId('deduct-lesson-title').innerText()).toContain(name)
  return new URL(page.url().replace('#', '')).searchParams.get('lesson_id')!
}
/** A demo day with lessons to roll (its seed), the desk signed in and on the roll call screen. */
export async function openDeskDay(page: Page, server: RunningServer): Promise<DemoSeed> {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await signIn(page, DEMO.cashier, DEMO.password)
  await openDeduct(page)
  return seed
}
/** A day's lessons of a branch (today's unless named) as the roll call lists them. */
export async function dayLessons(page: Page, branchId: unknown, date = day(0)): Promise<Rec[]> {
  return (await apiAs(page, 'GET', `/org/institution/deduct/day-lessons?date=${date}&branch_id=${branchId}`))
    .data.items as Rec[]
}
/** The lesson of the list that starts at `start` (in `room` when named); a seed without it fails here. */
export function lessonAt(lessons: Rec[], start: string, room?: string): Rec {
  const found = lessons.find((l) => l.start_time === start && (room === undefined || l.room_name === room))
  if (!found) throw new Error(`no lesson at ${start}${room ? ` in ${room}` : ''}`)
  return found
}
export const lessonIdAt = (lessons: Rec[], start: string, room?: string): string =>
  String(lessonAt(lessons, start, room).lesson_id)
/** Opens a lesson from the day's list, as the desk clicks it, and waits for its roll to show. */
export async function openLesson(page: Page, lessonId: unknown): Promise<void> {
  await page.getByTestId(`deduct-lesson-${String(lessonId)}`).click()
  await page.getByTestId('deduct-lesson-title').waitFor()
}
/** The roster of a lesson as the server answers it. */
export async function roster(page: Page, lessonId: string): Promise<Stu[]> {
  return (await apiAs(page, 'GET', `/org/institution/deduct/roster?lesson_id=${lessonId}`)).data
    .students as Stu[]
}
export const row = (page: Page, sid: string) => page.getByTestId(`deduct-row-${sid}`)
export const picked = (page: Page, sid: string) =>
  row(page, sid).evaluate((el) => el.classList.contains('is-picked'))
