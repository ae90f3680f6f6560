/*
 * Plays a three-entrant round robin through the browser until its results form a cycle, then reads
 * the finished table in Chinese and in English. The results are entered once; both language passes
 * reload the same stage and read what was saved.
 */
import { expect, message, test } from './harness.js'
import { addEntrants, eventOnStagesTab, oneStageFlow, stagesOf } from './support/stageSetup.js'

test('a round robin that ends in a cycle shows its wins and head to head, and all three share the first place', async ({
  page,
  server,
}) => {
  const { eventId, division } = await eventOnStagesTab(page, server, {
    event: '循环赛',
    startsAt: '2027-05-03T02:00:00.000Z',
    division: '单人循环',
    viewport: { width: 1440, height: 900 },
  })
  await oneStageFlow(page, division, { template: '循环一站', stage_type: 'round_robin', name: '循环' })
  await addEntrants(page, division, ['乙一', '乙二', '乙三'], '1361000000')
  const stages = await stagesOf(page, eventId)
  const address = `#/stages/${stages[0]!.id}?eventId=${eventId}`

  await page.goto(address)
  await page.getByTestId('stage-exec').waitFor()
  await page.getByRole('button', { name: message('zh-CN', 'stage', 'se.generateMatches') }).click()
  const matches = page.getByTestId('exec-match')
  await expect.poll(() => matches.count()).toBe(3)
  // every entrant wins once and loses once: the second match goes to its second side
  const win = message('zh-CN', 'stage', 'se.win')
  // Match 0 goes to side 0, match 1 to side 1 and match 2 to side 0. Waiting for i + 1 won sides
  // lets each result show before the next click.
  for (const [i, side] of [0, 1, 0].entries()) {
    await matches.nth(i).getByRole('button', { name: win }).nth(side).click()
    await expect.poll(() => page.locator('.side.won').count()).toBe(i + 1)
  }

  for (const lang of ['zh-CN', 'en']) {
    // Going to an address that differs only after the # does not restart the app, so the reload
    // below is what makes it start with the stored language.
    await page.evaluate((l) => localStorage.setItem('lang', l), lang)
    await page.goto(address)
    await page.reload()
    const places = page.getByTestId('exec-places')
    await places.waitFor()
    const text = await places.innerText()
    for (const key of ['se.wins', 'se.figureHeadToHead']) expect(text).toContain(message(lang, 'stage', key))
    // A label found three times splits the text into four pieces, and 4 - 1 = 3.
    expect(text.split(message(lang, 'stage', 'se.sharedPlace')).length - 1).toBe(3)
    await page.screenshot({ path: `/tmp/r141/round-robin-${lang}.png`, fullPage: true })
  }
})
