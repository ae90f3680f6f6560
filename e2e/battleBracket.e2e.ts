import { apiAs, expect, message, test } from './harness.js'
import { qualifierIntoBattle } from './support/battleFlow.js'

const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce((s, [k, v]) => s.split(`{${k}}`).join(String(v)), message('zh-CN', ns, key))

test('a qualifier feeds a battle of 6: seeded by score, byes for seeds 1 and 2, a stale result refused, played to its final', async ({
  page,
  server,
}) => {
  // a qualifier whose top 6 go into a battle that plays to its final
  const { eventId, division } = await qualifierIntoBattle(page, server)
  // 舞一 scores lowest, 舞六 highest: 舞六 is seed 1, 舞五 seed 2, ...
  const names = ['舞一', '舞二', '舞三', '舞四', '舞五', '舞六']
  const entryIds: string[] = []
  for (const [i, name] of names.entries())
    entryIds.push(
      String(
        (
          await apiAs(page, 'POST', `/org/divisions/${division}/entries?confirmed=1`, {
            members: [{ name, phone: `1360000000${i}` }],
          })
        ).data.id,
      ),
    )
  const judge = String(
    (await apiAs(page, 'POST', `/org/events/${eventId}/staff`, { name: '孙评委', role: 'judge' })).data.id,
  )
  // only a stage's own judges score it
  await apiAs(page, 'PUT', `/org/staff/${judge}/stages`, {
    stage_ids: (
      (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as { id: string }[]
    ).map((s) => s.id),
  })
  const stages = (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as { id: string }[]
  const [qual, battle] = [stages[0]!.id, stages[1]!.id]
  await apiAs(page, 'POST', `/org/stages/${qual}/roster/init`)
  for (const [i, id] of entryIds.entries())
    await apiAs(page, 'POST', `/org/stages/${qual}/scores`, { entry_id: id, staff_id: judge, score: 60 + i })
  const toast = (text: string) => page.locator('.el-message').filter({ hasText: text }).last()

  // the qualifier is finalized on its execution page
  await page.goto(`#/stages/${qual}?eventId=${eventId}&templateId=score-100`)
  await page.getByTestId('exec-finalize').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('common', 'confirm') })
    .click()
  await toast(zh('stage', 'se.finalized')).waitFor()
  // a finalized qualifier is final: no scoring, no second finalize
  await page.getByTestId('exec-finalized').waitFor()
  expect([
    await page.getByTestId('exec-score').count(),
    await page.getByTestId('exec-finalize').count(),
  ]).toEqual([0, 0])

  // the battle makes its first round from the qualifier's ranking
  await page.goto(`#/stages/${battle}?eventId=${eventId}`)
  await page.getByRole('button', { name: zh('stage', 'se.generateMatches') }).click()
  await toast(zh('stage', 'se.matchesGenerated')).waitFor()
  const matches = page.getByTestId('exec-match')
  await expect.poll(() => matches.count()).toBe(4)
  const bye = zh('stage', 'se.bye')
  const texts = (await matches.allInnerTexts()).map((s) => s.replace(/\s+/g, ' '))
  expect(texts[0]).toContain('舞六')
  expect(texts[0]).toContain(bye)
  expect(texts[1]).toContain('舞三')
  expect(texts[1]).toContain('舞二')
  expect(texts[2]).toContain('舞五')
  expect(texts[2]).toContain(bye)
  expect(texts[3]).toContain('舞四')
  expect(texts[3]).toContain('舞一')

  // another operator decides 舞三 v 舞二 meanwhile; this page's stale button is refused with its reason
  // (a change of a decided result is a correction, asked for as such)
  const round1 = (await apiAs(page, 'GET', `/org/stages/${battle}/matches`)).data.items as {
    id: string
    entry_a: string
    entry_b: string
  }[]
  await apiAs(page, 'POST', `/org/matches/${round1[1]!.id}/result`, { winner_entry_id: entryIds[2] })
  await matches.nth(1).locator('.side', { hasText: '舞二' }).getByRole('button').click()
  await toast(zh('stage', 'se.matchDecided')).waitFor()

  // the rest is played on the page down to the final
  const won = page.getByTestId('exec-bracket').locator('.side.won')
  const win = async (name: string) => {
    const before = await won.count()
    const side = matches.locator('.side', { hasText: name }).filter({ has: page.getByRole('button') })
    await side.getByRole('button').click()
    await expect.poll(() => won.count()).toBeGreaterThan(before)
  }
  await win('舞四')
  await expect.poll(() => matches.count()).toBe(6)
  await win('舞六')
  await win('舞五')
  await expect.poll(() => matches.count()).toBe(7)
  await win('舞六')
  await expect.poll(() => page.getByTestId('exec-bracket').getByRole('button').count()).toBe(0)
  const listed = (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as {
    id: string
    status: string
  }[]
  expect(listed.find((s) => s.id === battle)?.status).toBe('finalized')
  // the battle's places: the champion first, the final's loser second, the semi-final losers third
  const places = (await apiAs(page, 'GET', `/org/stages/${battle}/ranking`)).data.items as {
    entry_id: string
    rank: number
  }[]
  expect(places.map((p) => p.rank)).toEqual([1, 2, 3, 3, 5, 5])
  expect(places[0]!.entry_id).toBe(entryIds[5])
  await expect.poll(() => page.getByTestId('exec-places').innerText()).toContain('舞六')

  // the stage page says how the seeds were made
  await page.goto(`#/events/${eventId}/stages/${battle}`)
  await expect
    .poll(() => page.getByTestId('stage-seed-basis').innerText())
    .toBe(zh('stage', 'sd.seedBasisByScore'))
})
