/*
 * Makes two edits to one division in a browser, checked against a single approved entry. The first
 * must be refused with the editor still open; the second must be saved, lead to the event page and
 * read back the same through the API. Both use the same open form, so the second has to undo what
 * the first typed.
 */
import type { Page } from 'playwright-core'
import { DEMO, apiAs, expect, message, routeOf, signIn, test } from './harness.js'

// The division editor's bib range and ages: an edit that would leave an entry outside is refused in the
// member's words, naming the entry, and nothing is saved; a range the entries fit is saved.

const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text })
/**
 * Puts the values into the message's placeholders: {count} becomes 1 and {names} becomes #5 小明. A
 * placeholder without a value stays in the text, and the wait for the toast would then time out.
 */
const refusal = (key: string, values: Record<string, string | number>) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', 'common', `refusal.${key}`),
  )

test('a division refuses ages that would strand its entry, naming it, and saves a bib range the entry fits', async ({
  page,
  server,
  seed,
}) => {
  const record = async (kind: string, data: object) =>
    (await server.testApi<{ id: number }>('event-records', { org_id: seed.orgs.dance, kind, data })).id
  const ev = await record('event', {
    title: '少儿杯',
    status: 'draft',
    starts_at: '2027-06-01T02:00:00.000Z',
  })
  const division = await record('division', {
    event_id: ev,
    parent_id: null,
    title: '少儿独舞',
    form_template_id: 'form-basic',
  })
  // eight on the event's start day
  await record('entry', {
    event_id: ev,
    division_id: division,
    status: 'approved',
    bib: 5,
    members_count: 1,
    people: [{ name: '小明', birthday: '2019-01-01' }],
  })

  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto(`#/division/${division}/edit?eventId=${ev}`)
  const field = (name: string) => page.locator(`[data-test="${name}"] input`)
  await field('age-min').waitFor()
  // Born 2019-01-01, the entrant is 8 on 2027-06-01, so 9 is the lowest minimum that shuts her
  // out.
  await field('age-min').fill('9')
  await field('age-min').blur()
  await page.locator('[data-testid="division-save"]').click()
  await toast(page, refusal('age_bounds_strand_entries', { count: 1, names: '#5 小明' })).waitFor()
  expect(routeOf(page)).toBe(`/division/${division}/edit`)

  // The form still holds the refused 9; unless it is emptied, the bib range would be refused along
  // with it.
  await field('age-min').fill('')
  await field('age-min').blur()
  await field('bib-min').fill('1')
  await field('bib-max').fill('99')
  await field('bib-max').blur()
  await page.locator('[data-testid="division-save"]').click()
  await toast(page, message('zh-CN', 'common', 'saved')).waitFor()
  await expect.poll(() => routeOf(page)).toBe(`/events/${ev}`)
  const stored = (
    (await apiAs(page, 'GET', `/org/events/${ev}/divisions`)).data.items as Record<string, unknown>[]
  )[0]
  // Bib 5 lies within 1 to 99, and the emptied age has to be stored as null, not as 0.
  expect([stored.bib_min, stored.bib_max, stored.age_min, stored.age_max]).toEqual([1, 99, null, null])
})
