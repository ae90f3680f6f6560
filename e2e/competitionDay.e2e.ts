/*
 * Plays two competitions through the organiser's pages: a full day from joining a season to the
 * champion's standing, and a Swiss stage that ends in a tie. Fixtures are set up through the test
 * API and the organiser API, while the actions under test are mostly clicked on the page and then
 * read back from the server. The steps of a test build on one another and must run in order, since
 * each uses the stages, scores or champion left by the ones before. The champion is not fixed in
 * advance but read from the final's ranking and then looked for in every later result.
 */
import ExcelJS from 'exceljs'
import { join } from 'node:path'
import { apiAs, ARTIFACTS, DEMO, expect, message, signIn, test, uploadAs, type Page } from './harness.js'

// A competition day as the organiser runs it, from the league season the event joins to the champion in
// the results: publish, import, the door, two judges, a finalised prelim, a double elimination final
// played to the end, and the champion in the ranks export, the awards, the roster, a certificate and the
// season's standings.

const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce((s, [k, v]) => s.split(`{${k}}`).join(String(v)), message('zh-CN', ns, key))
/**
 * Several messages can be on screen at once, so the newest one with the text is taken.
 */
const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).last()
const messageBox = (page: Page, text: string) => page.locator('.el-message-box').filter({ hasText: text })

/** Opens a screen by its address, loaded afresh (a tab of the page already shown reads its query on load). */
async function visit(page: Page, hash: string): Promise<void> {
  // Going to an address that differs only after the hash does not load the document again, so the
  // reload makes the screen start from the new query.
  await page.goto(hash)
  await page.reload()
}

/** Runs one step of the day; a failure names the step it stopped at. */
async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run()
  } catch (e) {
    // The same error object is thrown on with its message extended, which keeps its original
    // stack. A thrown value that is not an Error is wrapped first, so that it has a message to
    // extend.
    const err = e instanceof Error ? e : new Error(String(e))
    err.message = `step "${name}": ${err.message}`
    throw err
  }
}

/**
 * The position in this list carries meaning: it sets the entrant's marks, so the first entry gets
 * the highest score and the third and fourth get equal ones. The phone endings run from 0001 to
 * 0012, so no two entrants share a number.
 */
const ENTRANTS = [
  '林一诺',
  '陈思远',
  '王可欣',
  '周子涵',
  '吴雨桐',
  '郑乐乐',
  '孙悦然',
  '赵梓萱',
  '钱多多',
  '冯晓晓',
  '褚安然',
  '卫小满',
].map((name, i) => ({ name, phone: `1391234${String(i + 1).padStart(4, '0')}` }))

async function entrantsWorkbook(rows: { name: string; phone: string }[]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('报名名单')
  ws.addRow(['组别', '子组别', '队伍名称', '姓名*', '性别', '出生日期', '手机号', '身份证号', '编号', '成绩'])
  // The division columns stay blank because the division is chosen on the page. The heading takes
  // row 1, so the first entrant stands in row 2, and the row numbers quoted in the duplicate
  // warning count from there.
  for (const r of rows) ws.addRow(['', '', '', r.name, '女', '2016-03-01', r.phone])
  return Buffer.from(await wb.xlsx.writeBuffer())
}

test(
  'a competition day runs from the season the event joins to its champion in the results',
  { timeout: 180_000 },
  async ({ page, server, seed }) => {
    const org = seed.orgs.dance
    const record = async (kind: string, data: Record<string, unknown>) =>
      (await server.testApi<{ id: number }>('event-records', { org_id: org, kind, data })).id
    // a league whose season counts a solo division: 10, 8, 6 and 5 points for the first four places
    const league = await record('league', {
      name: '少儿独舞联赛',
      status: 'active',
      point_rule: { table: [10, 8, 6, 5], labels: [], default: 1 },
      identity_rule: { subject: 'member', parts: ['name', 'phone'] },
      preset_divisions: [{ id: 'solo', title: '少儿独舞', price_cents: 12000 }],
    })
    // The season starts without events, so that joining one is left to the page.
    await record('season', { league_id: league, name: '2027 春季赛', event_ids: [] })
    const ev = await record('event', {
      title: '2027 春季少儿舞蹈大赛',
      status: 'draft',
      starts_at: '2027-05-01T01:00:00.000Z',
      ends_at: '2027-05-01T10:00:00.000Z',
      registration_deadline: '2027-04-25T15:00:00.000Z',
    })

    await signIn(page, DEMO.admin, DEMO.password)
    await page.setViewportSize({ width: 1440, height: 900 })

    await step('the event joins the season and takes its division', async () => {
      await page.goto(`#/leagues/${league}`)
      await page.locator('[data-test="season-panel"]').waitFor()
      await page.locator('[data-test="season-attach"]').click()
      await page.locator('[data-test="attach-pick"]').getByText('2027 春季少儿舞蹈大赛').click()
      await page.locator('[data-test="attach-next"]').click()
      const confirm = page.locator('[data-test="attach-confirm"]')
      await confirm.getByText('少儿独舞').waitFor()
      await page.locator('[data-test="attach-confirm-btn"]').click()
      await toast(page, zh('league', 'attached')).waitFor()
      await page.locator('[data-test="season-event"]').filter({ hasText: '2027 春季少儿舞蹈大赛' }).waitFor()
      // asked once: no takeover is offered after the confirmed preview
      expect(await messageBox(page, zh('league', 'inheritTitle')).count()).toBe(0)
    })

    const divisions = (await apiAs(page, 'GET', `/org/events/${ev}/divisions`)).data.items as {
      id: number
      title: string
      form_template_id: string
    }[]
    // The division was not created by the test: it comes from the season's preset and exists only
    // once the event has joined.
    const solo = divisions.find((d) => d.title === '少儿独舞')!
    expect(solo.form_template_id).toBeTruthy()

    // the day's format: a scored prelim whose best three go on to a double elimination final
    const template = (await apiAs(page, 'POST', '/org/flow-templates', { name: '初赛 + 双败决赛' })).data
      .id as string
    const prelimTpl = (
      await apiAs(page, 'POST', `/org/flow-templates/${template}/stages`, {
        stage_type: 'scoring',
        name: '初赛',
      })
    ).data.id as string
    const finalTpl = (
      await apiAs(page, 'POST', `/org/flow-templates/${template}/stages`, {
        stage_type: 'double_elim',
        name: '双败决赛',
      })
    ).data.id as string
    // The edge carries places 1 to 3 from the prelim to the final. A tie on place 3 can therefore
    // bring more than three entrants to the cut, which the marks below arrange on purpose.
    await apiAs(page, 'POST', `/org/flow-templates/${template}/edges`, {
      from_stage_id: prelimTpl,
      to_stage_id: finalTpl,
      rank_from: 1,
      rank_to: 3,
      source_side: 'winner',
    })
    await apiAs(page, 'PATCH', `/org/divisions/${solo.id}`, { scoring_template_id: 'score-100' })
    // The flow is applied only after its stages and its edge are complete. The event then has
    // stages with ids of their own, which are read back below; the template's ids are not used
    // again.
    await apiAs(page, 'POST', `/org/divisions/${solo.id}/apply-flow`, { flow_template_id: template })
    const stages = (await apiAs(page, 'GET', `/org/events/${ev}/stages`)).data.items as {
      id: string
      name: string
      stage_type: string
    }[]
    // This check also justifies taking the prelim and the final by position in the next two lines.
    expect(stages.map((s) => s.stage_type)).toEqual(['scoring', 'double_elim'])
    const prelim = stages[0]!
    const final = stages[1]!
    // The ids are collected in the order of the names, and that order matters: the index of a
    // judge selects the matching column of the marks.
    const judges: string[] = []
    for (const name of ['严评委', '梁评委'])
      judges.push(
        String((await apiAs(page, 'POST', `/org/events/${ev}/staff`, { name, role: 'judge' })).data.id),
      )
    // both judge the prelim: only a stage's own judges score it
    await apiAs(page, 'PUT', `/org/stages/${prelim.id}/staff`, { staff_ids: judges })

    await step('publish the event', async () => {
      await page.goto(`#/events/${ev}`)
      await page.locator('[data-testid="event-publish"]').click()
      await page
        .locator('.publish-confirm-body')
        .getByRole('button', { name: zh('event', 'publishEvent') })
        .click()
      await toast(page, zh('event', 'published')).waitFor()
    })

    await step('import twelve entrants, the duplicate row refused', async () => {
      await visit(page, `#/events/${ev}?tab=roster`)
      await page.getByTestId('roster-import').click()
      // The division picked here applies to the rows of the sheet, whose own division cells are
      // empty.
      await page.getByTestId('import-insert-division').click()
      await page.locator('.el-select-dropdown__item:visible', { hasText: '少儿独舞' }).click()
      // The balance is read from a price preview for one seat, which serves here only as a way to
      // see the current figure.
      const balance = async () =>
        Number((await apiAs(page, 'GET', `/org/events/${ev}/seat-charge/preview?seats=1`)).data.balance)
      const before = await balance()
      // the fourth entrant is written twice
      const rows = [...ENTRANTS.slice(0, 4), ENTRANTS[3]!, ...ENTRANTS.slice(4)]
      // The sheet holds thirteen rows for twelve people. The fourth entrant stands in row 5 and
      // again in row 6, directly below.
      await page.getByTestId('import-file-input').setInputFiles({
        name: 'entrants.xlsx',
        mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        buffer: await entrantsWorkbook(rows),
      })
      const duplicates = messageBox(page, zh('entry', 'importDuplicatesTitle'))
      await duplicates.waitFor()
      // the repeat of the fourth entrant is the sixth row of the sheet; nothing is charged before the answer
      expect(await duplicates.innerText()).toContain('第 6 行')
      // and says which earlier row it repeats
      expect(await duplicates.innerText()).toContain(
        zh('entry', 'importDuplicateSameAs', { row: 6, same: 5 }),
      )
      // The balance is compared while the question about duplicates is still open, before any
      // answer could lead to a charge.
      expect(await balance()).toBe(before)
      // Skipping drops the repeated row only, so thirteen rows become the twelve that the closing
      // message counts.
      await duplicates.getByRole('button', { name: zh('entry', 'importDuplicatesSkip') }).click()
      const quote = messageBox(page, zh('seatCharge', 'confirm.title'))
      await quote.waitFor()
      await quote.getByRole('button', { name: zh('seatCharge', 'confirm.ok') }).click()
      await toast(page, zh('entry', 'importDone', { n: 12 })).waitFor()
      await page.getByTestId('import-claim-panel').getByText(zh('entry', 'importClaimDismiss')).click()
      await expect
        .poll(async () => (await page.getByTestId('roster-row-name').allInnerTexts()).length)
        .toBe(12)
    })

    // the prelim's marks out of the template's first item (40): each entrant two below the one before,
    // the second judge one under the first; the fourth ties the third on the cut of the best three
    const marks = ENTRANTS.map((_, i) => [38 - (i === 3 ? 2 : i) * 2, 37 - (i === 3 ? 2 : i) * 2] as const)
    /** The entry id of each entrant in a stage's roster, by name. */
    const rosterIds = async (stage: string) =>
      new Map(
        (
          (await apiAs(page, 'GET', `/org/stages/${stage}/roster`)).data.items as {
            entry_id: string
            team_name: string
          }[]
        ).map((r) => [r.team_name, r.entry_id]),
      )
    // the execution page by the stage's own address, as the stages tab links it: the stage names its
    // event, judges and scoring template
    const execOf = (stage: string) => `#/stages/${stage}`

    await step('check in at the door by search', async () => {
      await visit(page, `#/events/${ev}?tab=roster`)
      await page.getByTestId('roster-table').waitFor()
      await page.getByTestId('roster-scan-switch').click()
      const search = page.getByTestId('roster-scan-search').locator('input')
      // The first and the sixth entrant are enough to tell the two who are present from the ten
      // who are not.
      for (const who of [ENTRANTS[0]!, ENTRANTS[5]!]) {
        // imported entrants carry no check-in code of the app: found by name, checked in from the row
        await search.fill(who.name.slice(0, 2))
        // Waiting for exactly this one name makes sure the list has been filtered before a row is
        // used. The first two characters of each of these two names are unique in the list.
        await expect.poll(() => page.getByTestId('roster-row-name').allInnerTexts()).toEqual([who.name])
        const row = page.getByTestId('roster-table').locator('tr', { hasText: who.name }).first()
        await row.getByTestId('roster-row-checkin').click()
        await expect.poll(() => row.innerText()).toContain(zh('entry', 'checkinPresentTag'))
      }
      // The search is emptied and the door mode switched off, leaving the roster page as it was
      // found.
      await search.fill('')
      await page.getByTestId('roster-scan-switch').click()
      // The server is asked as well, so the check-in is proved to be stored and not only shown.
      // Both lists are sorted because the order of the answer does not matter.
      const present = await apiAs(page, 'GET', `/org/events/${ev}/participants?attendance=present`)
      expect((present.data.items as { core: { name: string } }[]).map((p) => p.core.name).sort()).toEqual(
        [ENTRANTS[0]!.name, ENTRANTS[5]!.name].sort(),
      )
    })

    await step('two judges score the prelim', async () => {
      // The roster is a virtualised table, which draws only the rows near its visible part. The
      // taller window gives all twelve rows room, and the count below relies on that.
      await page.setViewportSize({ width: 1440, height: 1400 })
      await visit(page, execOf(prelim.id))
      await page.getByTestId('stage-exec').waitFor()
      await page.getByTestId('exec-import').click()
      const rows = page.getByTestId('exec-score')
      await expect.poll(() => rows.count()).toBe(12)
      // the first two rows are scored here, by each judge in turn; the judges' own devices send the rest
      const dialog = page.locator('.el-dialog').filter({ hasText: zh('stage', 'se.scoringDialogTitle') })
      // The page may list the entrants in another order than the test does, so the names are read
      // from the rows and matched to the list. Scoring by row number alone could give an entrant
      // someone else's marks.
      const names = await page.getByTestId('exec-roster').locator('.el-table-v2__row').allInnerTexts()
      const byHand = new Set<string>()
      for (let row = 0; row < 2; row++) {
        const who = ENTRANTS.findIndex((e) => names[row]!.includes(e.name))
        byHand.add(ENTRANTS[who]!.name)
        for (const [j, judge] of ['严评委', '梁评委'].entries()) {
          await rows.nth(row).click()
          await dialog.getByTestId('exec-judge').click()
          await page.locator('.el-select-dropdown__item:visible', { hasText: judge }).click()
          await dialog.getByTestId('exec-item').first().locator('input').fill(String(marks[who]![j]))
          await dialog.getByTestId('exec-save-score').click()
          // The dialog must have closed before the next row is clicked, or it would cover the
          // table.
          await expect.poll(() => dialog.isVisible()).toBe(false)
        }
      }
      const ids = await rosterIds(prelim.id)
      // The two entrants scored by hand are left out, so ten entrants with two judges each make
      // twenty requests here.
      for (const [i, who] of ENTRANTS.entries())
        if (!byHand.has(who.name))
          for (const [j, judge] of judges.entries())
            await apiAs(page, 'POST', `/org/stages/${prelim.id}/scores`, {
              entry_id: ids.get(who.name),
              staff_id: judge,
              score: marks[i]![j],
            })
      // These scores went straight to the server, so the page is loaded again to show them.
      await page.reload()
      const ranking = page.getByTestId('exec-ranking')
      // The first entrant has 38 and 37, and the average of 37.50 appears only when both judges'
      // marks have been counted.
      await expect.poll(() => ranking.innerText()).toContain('37.50')
      const text = await ranking.innerText()
      expect(text.indexOf(ENTRANTS[0]!.name)).toBeLessThan(text.indexOf(ENTRANTS[1]!.name))
    })

    await step('finalize the prelim, both tied on the cut passing; a later score is refused', async () => {
      await page.getByTestId('exec-finalize').click()
      await messageBox(page, zh('stage', 'se.finalizeTitle'))
        .getByRole('button', { name: zh('common', 'confirm') })
        .click()
      // the third and the fourth share the third place on the cut: the confirm names them and their total
      const tie = page.getByTestId('exec-tie-dialog')
      const line = await tie.getByTestId('exec-tie-line').innerText()
      // The third entrant gets 38 - 4 = 34 and 33, an average of 33.50. The fourth is given the
      // same marks, so nothing in the scores can separate them.
      for (const part of [ENTRANTS[2]!.name, ENTRANTS[3]!.name, '33.50', '双败决赛'])
        expect(line).toContain(part)
      // The fifth entrant has 30 and 29, an average of 29.50, and is below the cut without being
      // part of the tie.
      expect(line).not.toContain(ENTRANTS[4]!.name)
      // passing every tied entrant is the choice offered first
      expect(await tie.getByTestId('exec-tie-all').locator('input').isChecked()).toBe(true)
      await tie.getByTestId('exec-tie-confirm').click()
      await toast(page, zh('stage', 'se.finalized')).waitFor()
      // Four entrants are now in the final although the edge names three places, because both who
      // share the third place went on.
      const passed = await rosterIds(final.id)
      expect([...passed.keys()].sort()).toEqual(
        ENTRANTS.slice(0, 4)
          .map((e) => e.name)
          .sort(),
      )
      // the page offers no more scoring and no second finalize
      await expect.poll(() => page.getByTestId('exec-score').count()).toBe(0)
      expect(await page.getByTestId('exec-finalize').count()).toBe(0)
      const entryIds = (await apiAs(page, 'GET', `/org/stages/${prelim.id}/ranking`)).data.items as {
        entry_id: string
      }[]
      // A score of 100 would lift the sixth entrant above the rest, so the unchanged order checked
      // below shows that the refused score left no trace.
      const late = await apiAs(page, 'POST', `/org/stages/${prelim.id}/scores`, {
        entry_id: entryIds[5]!.entry_id,
        staff_id: judges[0],
        score: 100,
      })
      expect(late.code).toBe('stage_finalized')
      const after = (await apiAs(page, 'GET', `/org/stages/${prelim.id}/ranking`)).data.items as {
        entry_id: string
      }[]
      expect(after.map((r) => r.entry_id)).toEqual(entryIds.map((r) => r.entry_id))
    })

    // These two are declared outside the steps because later steps read them. They stay empty
    // until the final has been played and the award has been saved.
    let champion = ''
    let championAward = ''
    await step(
      'play the double elimination final to the end, one result cleared and entered again',
      async () => {
        await visit(page, execOf(final.id))
        await page.getByTestId('stage-exec').waitFor()
        await expect.poll(() => page.getByTestId('exec-roster').locator('.el-table-v2__row').count()).toBe(4)
        await page.getByRole('button', { name: zh('stage', 'se.generateMatches') }).click()
        // the two who shared the third place are seeds 3 and 4, and their order picks the first opponents:
        // the confirm names them, and the organiser keeps them in the order listed
        const seeds = page.getByTestId('exec-seed-tie-dialog')
        const seedLine = await seeds.getByTestId('exec-seed-tie-line').innerText()
        for (const part of [ENTRANTS[2]!.name, ENTRANTS[3]!.name]) expect(seedLine).toContain(part)
        await seeds.getByTestId('exec-seed-tie-decide').click()
        await seeds.getByTestId('exec-seed-tie-confirm').click()
        const bracket = page.getByTestId('exec-bracket')
        const matches = bracket.getByTestId('exec-match')
        // Four entrants open with two matches; the later ones become playable as results come in.
        await expect.poll(() => matches.count()).toBe(2)
        // The locator is looked up anew at each use. A decided match loses its buttons, so the
        // first match found is the next one still to be played.
        const win = bracket.getByRole('button', { name: zh('stage', 'se.win') })
        // the first round: side A wins both
        for (let played = 1; played <= 2; played++) {
          await win.first().click()
          await expect.poll(() => bracket.locator('.side.won').count()).toBe(played)
        }
        // a misclick is undone: the last match decided whose next match is still open offers its clearing
        const undoable = matches.filter({ has: page.getByTestId('exec-clear-result') })
        // The offer may take a moment to appear after the second result, and the locator below
        // needs at least one match that has it.
        await expect.poll(() => undoable.count()).toBeGreaterThan(0)
        const misclicked = undoable.last()
        // The winner's text is read before the result is cleared. Afterwards the match no longer
        // fits the filter, and the same locator would point to a different one.
        const wrong = await misclicked.locator('.side.won').innerText()
        await misclicked.getByTestId('exec-clear-result').click()
        await messageBox(page, zh('stage', 'se.clearResultTitle'))
          .getByRole('button', { name: zh('common', 'confirm') })
          .click()
        await toast(page, zh('stage', 'se.resultCleared')).waitFor()
        // One winner instead of two shows that only the chosen result was taken back.
        await expect.poll(() => bracket.locator('.side.won').count()).toBe(1)
        // entered again, for the other side
        const open = matches
          .filter({ has: page.getByRole('button', { name: zh('stage', 'se.win') }) })
          .filter({
            hasText: wrong.replace('✓', '').trim(),
          })
        // Among the matches still open, the one with the former winner is found by that text
        // without its tick, and the side that does not carry it is taken. This time the other
        // entrant wins, so the repeat differs from the misclick.
        const other = open
          .first()
          .locator('.side')
          .filter({ hasNotText: wrong.replace('✓', '').trim() })
        await other.getByRole('button', { name: zh('stage', 'se.win') }).click()
        await expect.poll(() => bracket.locator('.side.won').count()).toBe(2)
        // the rest: the winners' final, the losers' rounds and the grand final
        for (let played = 3; played <= 6; played++) {
          await win.first().click()
          // One more winner must be on the page before the next click, because a following match
          // gets its entrants from the results before it. Two first-round matches and the four
          // played here make six.
          await expect.poll(() => bracket.locator('.side.won').count()).toBe(played)
        }
        await expect.poll(() => win.count()).toBe(0)
        const listed = (await apiAs(page, 'GET', `/org/events/${ev}/stages`)).data.items as {
          id: string
          status: string
        }[]
        // No finalize button is pressed for this stage: the last result is enough to close it.
        expect(listed.find((s) => s.id === final.id)!.status).toBe('finalized')
        const ranking = (await apiAs(page, 'GET', `/org/stages/${final.id}/ranking`)).data.items as {
          entry_id: string
          rank: number
        }[]
        expect(ranking.map((r) => r.rank)).toEqual([1, 2, 3, 4])
        const names = await rosterIds(final.id)
        // The roster maps names to ids, and this looks up the name from the id of whoever ranks
        // first. The id is turned into text so that both sides compare as strings.
        champion = [...names].find(([, id]) => id === String(ranking[0]!.entry_id))![0]
      },
    )

    await step('the champion heads the ranks export', async () => {
      await page.setViewportSize({ width: 1440, height: 900 })
      await visit(page, `#/events/${ev}?tab=stages`)
      await page.getByTestId('stage-ranks-export-entry').click()
      const drawer = page.getByTestId('stage-ranks-drawer')
      await drawer.getByTestId('ranks-stage-option').filter({ hasText: '双败决赛' }).click()
      // The wait for the download starts before the click, since a download that began earlier
      // would be missed.
      const download = page.waitForEvent('download')
      await drawer.getByTestId('ranks-export-confirm').click()
      const wb = new ExcelJS.Workbook()
      await wb.xlsx.readFile((await (await download).path())!)
      const ws = wb.worksheets[0]!
      // a row's values start at its first column, index 1
      const cells = (values: unknown) => Array.from(values as unknown[], (v) => String(v ?? ''))
      // A row's values leave gaps for empty cells. The helper turns each gap into an empty text,
      // so the positions in the heading and in the lines below still agree.
      const head = cells(ws.getRow(1).values)
      // Only the start of a heading has to match, so one with an addition after the name is found
      // too.
      const col = (name: string) => head.findIndex((h) => h.startsWith(name))
      // Row 1 holds the headings, so the data begins at row 2 and has one row fewer than the
      // sheet.
      const lines = ws.getRows(2, ws.rowCount - 1)!.map((r) => cells(r.values))
      const first = lines.find((l) => l[col('名次')] === '1')
      expect(first?.[col('选手')]).toBe(champion)
      expect(first?.[col('成绩')]).not.toBe('')
    })

    await step('the champion gets the first award', async () => {
      await visit(page, `#/events/${ev}?tab=award-compute`)
      await page.getByTestId('award-new').click()
      await page.getByTestId('award-rule-form').waitFor()
      await page.getByTestId('award-name').fill('春季大赛奖项')
      await page.getByTestId('award-stage').filter({ hasText: '双败决赛' }).click()
      // the first place's own award, by the name the form gives it
      const special = page.getByTestId('award-special').first()
      await special.locator('.el-switch').click()
      // The award's name is read from the form rather than written into the test, and the later
      // steps compare against whatever the form proposed.
      const title = await special.locator('input.el-input__inner').inputValue()
      await page.getByTestId('award-compute').click()
      const lines = page.getByTestId('award-result').locator('.el-table-v2__row')
      await expect.poll(() => lines.first().innerText()).toContain(`${title} · 1`)
      // The list opens with a heading row giving the award and its number of winners, so the first
      // winner is in the second row.
      expect(await lines.nth(1).innerText()).toContain(champion)
      await page.getByTestId('award-confirm').click()
      await toast(page, zh('stage', 'ac.scenarioSaved', { name: '春季大赛奖项' })).waitFor()
      // The name is kept only once the saved message has appeared.
      championAward = title
    })

    await step('the roster shows the places and the award the stages gave', async () => {
      await visit(page, `#/events/${ev}?tab=roster`)
      await page.getByTestId('roster-table').waitFor()
      // The row is looked up by name at each use, so the poll below sees the table as it changes.
      const rowOf = (name: string) =>
        page.getByTestId('roster-table').locator('tr', { hasText: name }).first()
      await expect.poll(() => rowOf(champion).innerText()).toContain(championAward)
      // the fifth of the prelim went no further: its place there is where it stands
      const fifth = await rowOf(ENTRANTS[4]!.name).innerText()
      expect(fifth).toContain(zh('entry', 'rosterStandingPlace', { stage: '初赛', n: 5 }))
      expect(fifth).toContain('初赛')
    })

    await step("a certificate preview shows the champion's place and award", async () => {
      const tpl = (
        await apiAs(page, 'POST', '/org/certificates/templates', {
          name: '获奖证书',
          subject: 'member',
          // a template prints only a picture this organisation uploaded
          bg_url: await uploadAs(page),
          bg_width: 1600,
          bg_height: 1131,
          layers: [
            {
              id: 'l1',
              source: 'name',
              x: 0.5,
              y: 0.4,
              w: 0.5,
              size: 0.06,
              color: '#18171f',
              align: 'center',
            },
            {
              id: 'l2',
              source: 'sys:result',
              x: 0.5,
              y: 0.6,
              w: 0.5,
              size: 0.05,
              color: '#18171f',
              align: 'center',
            },
          ],
        })
      ).data.id
      // The template is assigned to the division with the scope for all of its entrants, and this
      // has to happen before the tab is opened to show it.
      await apiAs(page, 'PUT', `/org/certificates/events/${ev}`, {
        items: [{ division_id: solo.id, template_id: tpl, scope: 'all' }],
      })
      await visit(page, `#/events/${ev}?tab=certificate`)
      const row = page.getByTestId('cert-row').filter({ hasText: '少儿独舞' }).first()
      await row.waitFor()
      // the final is finalized: the division's results are final
      const overview = (await apiAs(page, 'GET', `/org/certificates/events/${ev}`)).data.divisions as {
        division_id: string
        results_pending: boolean
      }[]
      // The overview gives the division's id as text while the list of divisions gave it as a
      // number, hence the conversion.
      expect(overview.find((d) => d.division_id === String(solo.id))?.results_pending).toBe(false)
      await row.getByTestId('cert-row-real').click()
      await page.getByTestId('cert-real').waitFor()
      const entry = page.getByTestId('cert-real-entry').filter({ hasText: champion }).first()
      // The place comes from the final and the award from the saved award list, and both must
      // stand together in the entry.
      await expect.poll(() => entry.innerText()).toContain(`第1名 ${championAward}`)
      await entry.click()
      await page.getByTestId('cert-real-img').waitFor()
      await page.getByTestId('cert-real-close').click()
    })

    await step("the champion leads the season's standings", async () => {
      await page.goto(`#/leagues/${league}`)
      const rows = page.locator('[data-test="standings-row"]')
      // Only the four finalists have a line; the eight who went out in the prelim are absent.
      await expect.poll(() => rows.count()).toBe(4)
      await expect.poll(() => rows.first().innerText()).toContain(champion)
      // 10, 8, 6 and 5 points for the final's four places; the prelim passed them on and counts nothing
      const points = (await rows.allInnerTexts()).map((r) =>
        [10, 8, 6, 5].find((p) => r.includes(zh('league', 'pointsUnit').replace('{n}', String(p)))),
      )
      // A row with none of these four totals would give undefined and fail. The comparison keeps
      // the order of the rows, so it also proves that they are sorted by points.
      expect(points).toEqual([10, 8, 6, 5])
      expect(await page.locator('[data-test="standings-unfinalized"]').count()).toBe(0)
    })
  },
)

test(
  'a Swiss stage of eight takes its team count on the page and ends in a tie the organiser settles',
  { timeout: 120_000 },
  async ({ page, server, seed }) => {
    const org = seed.orgs.dance
    const record = async (kind: string, data: Record<string, unknown>) =>
      (await server.testApi<{ id: number }>('event-records', { org_id: org, kind, data })).id
    const ev = await record('event', {
      title: '2027 群雄积分赛',
      status: 'draft',
      starts_at: '2027-06-01T02:00:00.000Z',
    })
    // This test needs no season, so the division is created directly along with its form template.
    const division = await record('division', {
      event_id: ev,
      parent_id: null,
      title: '街舞个人',
      sort: 1,
      form_template_id: 'form-basic',
    })
    await signIn(page, DEMO.admin, DEMO.password)
    await page.setViewportSize({ width: 1440, height: 900 })
    // a Swiss stage as it comes (sixteen teams), its best two going on to a final
    const template = (await apiAs(page, 'POST', '/org/flow-templates', { name: '群雄 + 决赛' })).data
      .id as string
    const swissTpl = (
      await apiAs(page, 'POST', `/org/flow-templates/${template}/stages`, {
        stage_type: 'swiss',
        name: '群雄积分',
      })
    ).data.id as string
    const finalTpl = (
      await apiAs(page, 'POST', `/org/flow-templates/${template}/stages`, {
        stage_type: 'scoring',
        name: '决赛',
      })
    ).data.id as string
    // Two places lead to the final, which makes place 2 the cut where the tie is produced later.
    await apiAs(page, 'POST', `/org/flow-templates/${template}/edges`, {
      from_stage_id: swissTpl,
      to_stage_id: finalTpl,
      source_side: 'winner',
      rank_from: 1,
      rank_to: 2,
    })
    await apiAs(page, 'POST', `/org/divisions/${division}/apply-flow`, { flow_template_id: template })
    // The entrants are added one after another, each request waiting for the one before, so they
    // are entered in the order of their numbers.
    for (let i = 0; i < 8; i++)
      await apiAs(page, 'POST', `/org/divisions/${division}/entries?confirmed=1`, {
        members: [{ name: `选手${i + 1}`, phone: `1362000000${i}` }],
      })
    const stages = (await apiAs(page, 'GET', `/org/events/${ev}/stages`)).data.items as {
      id: string
      stage_type: string
    }[]
    // The stages are found by type here, so their order in the answer does not matter.
    const swiss = stages.find((s) => s.stage_type === 'swiss')!
    const final = stages.find((s) => s.stage_type === 'scoring')!

    await step('eight entrants for sixteen teams: the stage takes one team per entrant', async () => {
      await visit(page, `#/stages/${swiss.id}?eventId=${ev}`)
      await page.getByTestId('stage-exec').waitFor()
      const short = page.getByTestId('swiss-too-few')
      await expect.poll(() => short.innerText()).toBe(zh('stage', 'sd.swissTooFew', { teams: 16, have: 8 }))
      await page.getByTestId('swiss-team-count-entrants').click()
      await toast(page, zh('stage', 'sd.swissTeamCountSaved')).waitFor()
      await expect.poll(() => short.count()).toBe(0)
      // Generating becomes possible once the stage's team count fits the entrants; clicking
      // earlier would meet a disabled button.
      await expect.poll(() => page.getByTestId('exec-generate').isEnabled()).toBe(true)
      await page.getByTestId('exec-generate').click()
      // Eight teams of one entrant each make four matches in the first round.
      await expect.poll(() => page.getByTestId('exec-bracket').getByTestId('exec-match').count()).toBe(4)
    })

    await step(
      'three rounds played; the last result leaves two level at the cut, and all of them pass',
      async () => {
        const bracket = page.getByTestId('exec-bracket')
        // Only undecided matches still have a button to win, so the list shrinks with each result
        // and fills again when a new round is drawn.
        const open = bracket
          .getByTestId('exec-match')
          .filter({ has: page.getByRole('button', { name: zh('stage', 'se.win') }) })
        // side A wins, except the sixth and the last match: teams 3 and 4 end level with team 2 third
        for (let played = 1; played <= 12; played++) {
          // The choice of sides is what produces the tie. Four matches a round make match 6 the
          // second of round two and match 12 the last of round three; changing either one changes
          // the final standings.
          const side = played === 6 || played === 12 ? 1 : 0
          await open
            .first()
            .locator('.side')
            .nth(side)
            .getByRole('button', { name: zh('stage', 'se.win') })
            .click()
          // Waiting for the count also bridges the change of round after matches 4 and 8, when the
          // next pairings have to appear first.
          await expect.poll(() => bracket.locator('.side.won').count()).toBe(played)
        }
        const tie = page.getByTestId('exec-tie-dialog')
        // The question comes up by itself after the twelfth result, without a click on finalize.
        await tie.waitFor()
        const line = await tie.getByTestId('exec-tie-line').innerText()
        // the tied teams with their members, one entrant a team
        for (const who of ['选手3', '选手4']) expect(line).toContain(who)
        // the standings show the shared place and the figures that could not part them
        const standings = page.getByTestId('stage-swiss-teams')
        // The two tied teams share place 2 and the next one is fourth, so place 3 is left out.
        await expect
          .poll(() => standings.getByTestId('swiss-team-rank').allInnerTexts())
          .toEqual(['1', '2', '2', '4', '5', '6', '7', '8'])
        const level = await standings.getByTestId('swiss-team-opponents').allInnerTexts()
        // Rows 2 and 3 of the standings are the tied teams, and their opponents' figure must be
        // equal, or it would have separated them.
        expect(level[1]).toBe(level[2])
        // The picture is stored for people to look at; no check compares it.
        await page.screenshot({ path: join(ARTIFACTS, 'swiss-tie.png'), fullPage: true })
        await tie.getByTestId('exec-tie-confirm').click()
        await toast(page, zh('stage', 'se.finalized')).waitFor()
        const roster = (await apiAs(page, 'GET', `/org/stages/${final.id}/roster`)).data.items as unknown[]
        // One team in place 1 and two in place 2 make three entrants, one more than the edge's two
        // places.
        expect(roster).toHaveLength(3)
        const ranking = (await apiAs(page, 'GET', `/org/stages/${swiss.id}/ranking`)).data as {
          finalized: boolean
          items: { rank: number }[]
        }
        // The plain sort compares the ranks as text, which gives the right order here because they
        // all have a single digit.
        expect([ranking.finalized, ranking.items.map((r) => r.rank).sort()]).toEqual([
          true,
          [1, 2, 2, 4, 5, 6, 7, 8],
        ])
      },
    )
  },
)
