/*
 * Drives a voted stage's match list and its match-judges page in the browser against the demo
 * event. Both tests begin with the same helper, which resets the server, signs in and looks up the
 * ids that the page addresses are built from, so neither leans on what the other changed. Page
 * clicks are mixed with direct API calls where the matches need results without going through the
 * page. Row positions and counts in the checks are tied to the demo data.
 */
import { apiAs, DEMO, expect, message, signIn, test, type Page, type RunningServer } from './harness.js'
import { anyToast } from './support/toast.js'

/**
 * Replaces every occurrence of each placeholder, so votedCount gets 3 for both {n} and {total}. A
 * value may itself be a finished text from here, as the judges and matches parts of the summary
 * are.
 */
const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce(
    (text, [k, v]) => text.split(`{${k}}`).join(String(v)),
    message('zh-CN', ns, key),
  )

/** The demo event with its voted battles: the battle of twelve and the battle of its eight winners. */
async function demoBattles(server: RunningServer, page: Page) {
  // The reset runs before the sign-in, so the session is opened on the fresh data.
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const events = (await apiAs(page, 'GET', '/org/events?page=1&page_size=50')).data.items as {
    id: number
    title: string
  }[]
  // Only the first 50 events are searched; if the title is not among them the test stops here with
  // a TypeError. The numeric id becomes a string for use in addresses.
  const eventId = String(events.find((e) => e.title === '2027 星跃少儿舞蹈大赛')!.id)
  const stages = (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as {
    id: string
    name: string
  }[]
  const id = (name: string) => stages.find((s) => s.name === name)!.id
  return { eventId, opening: id('十六强对决'), final: id('八强淘汰赛') }
}

test('a voted stage lists its matches, opens one match’s rounds at a time, and walks its chain', async ({
  page,
  server,
}) => {
  const { eventId, opening, final } = await demoBattles(server, page)
  await page.setViewportSize({ width: 1440, height: 900 })
  await page.goto(`#/events/${eventId}/stages/${opening}`)
  const block = page.getByTestId('stage-matches')
  const rows = block.getByTestId('stage-match-row')
  // a bracket of 16 for twelve: byes for seeds 1 to 4 between the four matches
  await expect.poll(() => rows.count()).toBe(8)
  // Row positions count the byes too: row 0 is a bye, so the first match with votes is row 1.
  expect(await rows.nth(0).textContent()).toContain(zh('stageMatches', 'byeAdvance'))
  expect(await rows.nth(5).textContent()).toContain(zh('stageMatches', 'arbitratedBy', { name: '韩雪' }))

  // the first match: two rounds, the second in overtime; the head judge's vote is marked
  await rows.nth(1).getByText(zh('stageMatches', 'expand')).click()
  // This locator is not tied to a row. It finds whichever match is open, which is why a count of
  // one after opening row 5 proves that row 1 has closed.
  const votes = block.getByTestId('stage-match-votes')
  await expect.poll(() => votes.getByTestId('stage-match-round').count()).toBe(2)
  expect(await votes.textContent()).toContain(zh('stageMatches', 'votedCount', { n: 3, total: 3 }))
  expect(await votes.getByTestId('stage-match-round').nth(1).textContent()).toContain(
    zh('stageMatches', 'overtime'),
  )
  expect(await votes.getByTestId('stage-match-vote').first().textContent()).toContain(
    zh('staff', 'roleHeadJudge'),
  )

  // another match takes its place: the arbitration overrides the votes shown under it
  await rows.nth(5).getByText(zh('stageMatches', 'expand')).click()
  await expect.poll(() => votes.count()).toBe(1)
  await votes.getByText(zh('stageMatches', 'arbitrationOverridesVotes')).waitFor()
  // The time and the winner are left open in the pattern; the head judge's name and the wording
  // around them are fixed.
  expect(await votes.textContent()).toMatch(/裁判长 韩雪 于 .+ 裁定 .+ 胜/)

  // the two open matches decided, the battle sends its eight winners on and the next one opens
  const open = (await apiAs(page, 'GET', `/org/stages/${opening}/matches`)).data.items as {
    id: string
    entry_a: string
    winner: string
  }[]
  // Matches that already have a winner are skipped, so their results stay as seeded; each open one
  // goes to its first entry.
  for (const m of open.filter((x) => !x.winner))
    await apiAs(page, 'POST', `/org/matches/${m.id}/result`, { winner_entry_id: m.entry_a })
  // The next stage is drawn from the winners of this one, so the open matches have to be decided
  // first.
  expect((await apiAs(page, 'POST', `/org/stages/${final}/matches/generate`)).code).toBe('ok')
  // The results went in through the API, so the page is reloaded to read them.
  await page.reload()
  await expect.poll(() => rows.count()).toBe(8)

  await page.getByTestId('stage-match-mode-chain').click()
  const path = block.getByTestId('stage-match-chain')
  await expect.poll(() => path.textContent()).toContain('十六强对决')
  expect(await path.textContent()).toContain('八强淘汰赛')
  await expect.poll(() => block.getByTestId('stage-match-section').count()).toBe(2)
  // The sections follow the chain's order, so the second one belongs to the later stage.
  await block
    .getByTestId('stage-match-section')
    .nth(1)
    .getByText(zh('stageMatches', 'chainOpenStage'))
    .click()
  await expect.poll(() => page.url()).toContain(`/stages/${final}`)
  // Eight winners meet in pairs, which gives four matches.
  await expect.poll(() => page.getByTestId('stage-match-row').count()).toBe(4)
})

test('judges per match: own judges set and restored, a grouping refused for too few judges, then run', async ({
  page,
  server,
}) => {
  const { eventId, opening } = await demoBattles(server, page)
  await page.setViewportSize({ width: 1440, height: 900 })
  // the stage page leads there, carrying the event for the way back
  await page.goto(`#/events/${eventId}/stages/${opening}`)
  await page.getByTestId('stage-match-judges').click()
  await expect.poll(() => page.url()).toContain(`/stages/${opening}/match-judges?event=${eventId}`)
  const summary = page.getByTestId('match-judges-summary')
  // The counts add up to the stage's eight matches: one with judges of its own and seven that take
  // the stage's three.
  await expect
    .poll(() => summary.textContent())
    .toContain(
      zh('matchJudges', 'summary', {
        judges: zh('matchJudges', 'stageJudgeCount', { n: 3 }),
        matches: zh('matchJudges', 'matchCount', { n: 8 }),
        assigned: 1,
        inherited: 7,
      }),
    )
  const rows = page.getByTestId('match-judges-row')

  // the last match has its own two judges; the picker opens with them ticked
  await rows.nth(7).getByTestId('match-judges-pick').click()
  const picker = page.getByTestId('match-judges-picker')
  await expect.poll(() => picker.locator('.el-checkbox.is-checked').count()).toBe(2)
  // The locator is evaluated again for each click, and an unticked box drops out of it. Clicking
  // the first ticked box twice therefore clears both, while a second position would no longer
  // exist.
  for (const _ of [0, 1]) await picker.locator('.el-checkbox.is-checked').first().click()
  await page.getByTestId('match-judges-pick-save').click()
  await anyToast(page, zh('matchJudges', 'pickAtLeastOne')).waitFor()
  // The refused save leaves the picker open, so one box can be ticked and saved straight away.
  await picker.locator('.el-checkbox').first().click()
  await page.getByTestId('match-judges-pick-save').click()
  await anyToast(page, zh('matchJudges', 'assignDone', { n: 1 })).waitFor()
  await expect.poll(() => rows.nth(7).textContent()).toContain(zh('matchJudges', 'tagAssigned', { n: 1 }))
  await rows.nth(7).getByTestId('match-judges-restore').click()
  await anyToast(page, zh('matchJudges', 'restoreDone')).waitFor()
  // Once restored, the match goes back to the stage's three judges instead of its own one.
  await expect.poll(() => rows.nth(7).textContent()).toContain(zh('matchJudges', 'tagInherited', { n: 3 }))

  // grouping: groups of five cannot be made from three judges; the panel stays open
  await page.getByTestId('match-judges-auto').click()
  const panel = page.getByTestId('match-judges-auto-panel')
  await panel.getByText(zh('matchJudges', 'autoGroupEligible', { n: 1 })).waitFor()
  // Counting started matches raises the eligible ones from one to two, and the grouping below
  // works on those two.
  await page.getByTestId('match-judges-include-started').click()
  await panel.getByText(zh('matchJudges', 'autoGroupEligible', { n: 2 })).waitFor()
  await page.getByTestId('match-judges-auto-size').locator('input').fill('5')
  await page.getByTestId('match-judges-auto-run').click()
  await anyToast(page, zh('matchJudges', 'errTooFewJudges')).waitFor()
  expect(await panel.isVisible()).toBe(true)

  // With size 0 the three judges are spread over the two eligible matches, giving groups of 2 and
  // 1. That is why a warning about uneven sizes comes along with the success message.
  await page.getByTestId('match-judges-auto-size').locator('input').fill('0')
  await page.getByTestId('match-judges-auto-run').click()
  await anyToast(
    page,
    zh('matchJudges', 'autoGroupDone', {
      grouped: zh('matchJudges', 'groupCount', { n: 2 }),
      assigned: zh('matchJudges', 'matchCount', { n: 2 }),
    }),
  ).waitFor()
  await anyToast(page, zh('matchJudges', 'warnUneven', { sizes: '2 / 1' })).waitFor()
  const skipped = page.getByTestId('match-judges-skipped')
  // Eight matches less the two that were grouped leaves six listed as skipped.
  await expect.poll(() => skipped.locator('p').count()).toBe(6)
  await expect
    .poll(() => summary.textContent())
    .toContain(
      zh('matchJudges', 'summary', {
        judges: zh('matchJudges', 'stageJudgeCount', { n: 3 }),
        matches: zh('matchJudges', 'matchCount', { n: 8 }),
        assigned: 2,
        inherited: 6,
      }),
    )

  // Only the two matches just grouped have their own judges by now, since the last match was
  // restored earlier; hence the 2 in the question and in the toast.
  await page.getByTestId('match-judges-restore-all').click()
  const box = page.locator('.el-message-box')
  await box.getByText(zh('matchJudges', 'confirmRestoreAll', { n: 2 })).waitFor()
  await box.getByRole('button', { name: zh('common', 'confirm') }).click()
  await anyToast(page, zh('matchJudges', 'restoreAllDone', { n: 2 })).waitFor()
  // the skipped list stays through the reload until dismissed
  await expect
    .poll(() => summary.textContent())
    .toContain(
      zh('matchJudges', 'summary', {
        judges: zh('matchJudges', 'stageJudgeCount', { n: 3 }),
        matches: zh('matchJudges', 'matchCount', { n: 8 }),
        assigned: 0,
        inherited: 8,
      }),
    )
  // Checked after the summary has changed to 0 and 8, so the list is known to have outlived the
  // refresh.
  expect(await skipped.isVisible()).toBe(true)
  await page.getByText(zh('matchJudges', 'back')).click()
  await expect.poll(() => page.url()).toContain(`/events/${eventId}/stages/${opening}`)
})
