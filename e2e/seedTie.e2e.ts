import { apiAs, expect, message, test } from './harness.js'
import { qualifierIntoBattle } from './support/battleFlow.js'

const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce((s, [k, v]) => s.split(`{${k}}`).join(String(v)), message('zh-CN', ns, key))

test('a battle seeded by a qualifier with two tied on the bye line asks the organiser to order them, and the one put first takes the bye', async ({
  page,
  server,
}) => {
  // a qualifier whose top 6 go into a battle that plays to its final
  const { eventId, division } = await qualifierIntoBattle(page, server)
  // 舞三 and 舞二 tie on 62 as seeds 3 and 4: one has the third bye, the other meets 舞一
  const names = ['舞一', '舞二', '舞三', '舞四', '舞五']
  const scores = [60, 62, 62, 63, 64]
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
  const stages = (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as { id: string }[]
  const [qual, battle] = [stages[0]!.id, stages[1]!.id]
  await apiAs(page, 'PUT', `/org/staff/${judge}/stages`, { stage_ids: [qual] })
  await apiAs(page, 'POST', `/org/stages/${qual}/roster/init`)
  for (const [i, id] of entryIds.entries())
    await apiAs(page, 'POST', `/org/stages/${qual}/scores`, {
      entry_id: id,
      staff_id: judge,
      score: scores[i],
    })
  expect((await apiAs(page, 'POST', `/org/stages/${qual}/finalize`)).code).toBe('ok')

  const toast = (text: string) => page.locator('.el-message').filter({ hasText: text }).last()
  await page.goto(`#/stages/${battle}?eventId=${eventId}`)
  await page.getByRole('button', { name: zh('stage', 'se.generateMatches') }).click()
  const dialog = page.getByTestId('exec-seed-tie-dialog')
  const line = await dialog.getByTestId('exec-seed-tie-line').innerText()
  expect(line).toContain(
    zh('stage', 'se.seedTieLine', { from: 3, to: 4, place: 3, score: 0, names: '' }).split('（')[0]!,
  )
  expect([line.includes('舞三'), line.includes('舞二')]).toEqual([true, true])
  // nothing is made until the organiser chooses
  expect((await apiAs(page, 'GET', `/org/stages/${battle}/matches`)).data.items).toEqual([])

  // the organiser puts the second of the tie first
  await dialog.getByTestId('exec-seed-tie-decide').click()
  const rows = dialog.getByTestId('exec-seed-tie-row')
  await expect.poll(() => rows.count()).toBe(2)
  const second = (await rows.nth(1).innerText()).includes('舞二') ? '舞二' : '舞三'
  const first = second === '舞二' ? '舞三' : '舞二'
  await rows
    .nth(1)
    .getByRole('button', { name: zh('stage', 'se.seedUp') })
    .click()
  await expect.poll(() => rows.nth(0).innerText()).toContain(second)
  await dialog.getByTestId('exec-seed-tie-confirm').click()
  await toast(zh('stage', 'se.matchesGenerated')).waitFor()

  const matches = page.getByTestId('exec-match')
  // the two byes of the lower half meet at once in round 2
  await expect.poll(() => matches.count()).toBe(5)
  const bye = zh('stage', 'se.bye')
  const texts = (await matches.allInnerTexts()).map((s) => s.replace(/\s+/g, ' '))
  // slots: seed 1 bye, 4 v 5, seed 2 bye, seed 3 bye
  expect(texts[1]).toContain(first)
  expect(texts[1]).toContain('舞一')
  expect(texts[3]).toContain(second)
  expect(texts[3]).toContain(bye)
})
