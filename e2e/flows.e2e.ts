/*
 * Exercises the two flow canvases: the one of a division's own flow, and the one on which a
 * reusable template is built. The tests act through the mouse and the forms, then read the result
 * back from the labels on screen and, where it must have been stored, from the API through apiAs.
 * Each test resets the server or takes a fresh event from eventOnStagesTab, so none depends on
 * another. Within a test the order matters, as later steps use the stages and edges made earlier.
 * Positions are measured in page pixels, so the viewport is fixed before any drag.
 */
import { apiAs, DEMO, expect, message, signIn, test } from './harness.js'
import { addDivision, addEvent, eventOnStagesTab } from './support/stageSetup.js'
import { anyToast } from './support/toast.js'

/**
 * Replaces each `{name}` in the zh-CN message with its parameter, as literal text: { from: 9, to:
 * 12 } turns "{from}" into "9" and "{to}" into "12".
 */
const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce((s, [k, v]) => s.split(`{${k}}`).join(String(v)), message('zh-CN', ns, key))

test("a division's flow on its canvas: a stage and an edge added, the chips follow, a stage deleted after asking", async ({
  page,
  server,
}) => {
  const { eventId, division } = await eventOnStagesTab(page, server, {
    event: '秋季街舞赛',
    startsAt: '2027-09-01T02:00:00.000Z',
    division: '少年独舞',
    viewport: { width: 1440, height: 900 },
  })
  await apiAs(page, 'POST', `/org/divisions/${division}/apply-flow`, {
    flow_template_id: 'flow-prelim-final',
  })
  // The flow was applied behind the open page's back, so the tab is loaded again to show its
  // stages.
  await page.reload()
  await page.locator('[data-testid^="stage-open-canvas-"]').click()
  await page.getByTestId('flow-canvas').waitFor()
  await expect.poll(() => page.getByTestId('flow-name').innerText()).toContain('初赛 + 决赛')
  const boxes = page.locator('[data-testid^="flow-box-"]')
  await expect.poll(() => boxes.count()).toBe(2)

  // a stage of its own: the flow has edges, so it shows as not connected
  await page.getByTestId('flow-add-stage').click()
  // Submitting without a name must be stopped with a toast and leave the form open, since the name
  // is then typed into that same form.
  await page.getByTestId('flow-stage-submit').click()
  await anyToast(page, zh('stage', 'fc.stageNameRequired')).waitFor()
  await page.getByTestId('flow-stage-name').fill('加赛')
  await page.getByTestId('flow-stage-submit').click()
  await expect.poll(() => boxes.count()).toBe(3)
  // A locator, not a snapshot: it is matched again at each use, so the checks below follow this
  // one box as its chip changes.
  const added = boxes.filter({ hasText: '加赛' })
  await expect.poll(() => added.innerText()).toContain(zh('stage', 'topo.topoIsolated'))

  // an edge into it: a reversed range is refused by the server, then a good one links it
  const pick = async (testId: string, name: string) => {
    await page.getByTestId(testId).click()
    // Restricted to visible options, since the list of another select may remain in the page while
    // hidden.
    await page.locator('.el-select-dropdown__item:visible', { hasText: name }).last().click()
    // Waits for the list to close, or the next pick could match an option of this one.
    await expect.poll(() => page.locator('.el-select-dropdown:visible').count()).toBe(0)
  }
  await page.getByTestId('flow-add-edge').click()
  await pick('flow-edge-from', '初赛')
  await pick('flow-edge-to', '加赛')
  // From 9 to 3 is refused. Only the end is then corrected to 12, as the form keeps the start, and
  // the arrow must read 9 to 12.
  await page.getByTestId('flow-edge-rank-from').locator('input').fill('9')
  await page.getByTestId('flow-edge-rank-to').locator('input').fill('3')
  await page.getByTestId('flow-edge-submit').click()
  await anyToast(page, '结束名次不能小于起始名次').waitFor()
  await page.getByTestId('flow-edge-rank-to').locator('input').fill('12')
  await page.getByTestId('flow-edge-submit').click()
  await expect
    .poll(() =>
      page
        .locator('svg.arrows text')
        .allTextContents()
        .then((x) => x.map((y) => y.trim())),
    )
    .toContain(zh('stage', 'fc.edgeRankLabel', { from: 9, to: 12 }))
  // With an edge leading in and none leading out, the stage turns from isolated to terminal.
  await expect.poll(() => added.innerText()).not.toContain(zh('stage', 'topo.topoIsolated'))
  await expect.poll(() => added.innerText()).toContain(zh('stage', 'topo.topoTerminal'))
  // a second edge over the same places: the overlap shows on the source and in the banner
  await page.getByTestId('flow-add-edge').click()
  // Places 10 to 11 lie inside the 9 to 12 of the first edge, so 10 is the first place claimed
  // twice. No stages are picked here; the chip expected on 初赛 relies on the form opening with it
  // as the source.
  await page.getByTestId('flow-edge-rank-from').locator('input').fill('10')
  await page.getByTestId('flow-edge-rank-to').locator('input').fill('11')
  await page.getByTestId('flow-edge-submit').click()
  await expect
    .poll(() => boxes.filter({ hasText: '初赛' }).innerText())
    .toContain(zh('stage', 'topo.topoRankOverlap', { rank: 10 }))
  await page.getByTestId('flow-topo-banner').waitFor()

  // deleting asks first; cancelling keeps the stage
  const del = added.locator('[data-testid^="flow-delete-"]')
  await del.click()
  const box = page.locator('.el-message-box')
  await box.getByRole('button', { name: zh('common', 'cancel') }).click()
  await expect.poll(() => boxes.count()).toBe(3)
  await del.click()
  await box.getByRole('button', { name: zh('common', 'delete') }).click()
  await expect.poll(() => boxes.count()).toBe(2)
  // The overlap involved the edge into the deleted stage, so the banner must go along with it.
  await expect.poll(() => page.getByTestId('flow-topo-banner').count()).toBe(0)

  // a box dragged keeps its place on the server
  await expect.poll(() => page.locator('.el-overlay:visible').count()).toBe(0)
  // Raw mouse events land on whatever is topmost, which is why the overlays had to be gone before
  // this point.
  const first = boxes.first()
  const at = (await first.boundingBox())!
  await page.mouse.move(at.x + 30, at.y + 20)
  await page.mouse.down()
  await page.mouse.move(at.x + 330, at.y + 220, { steps: 5 })
  await page.mouse.up()
  // The pointer travels 300 to the right; asking for more than 200 leaves room for rounding or
  // snapping.
  expect((await first.boundingBox())!.x).toBeGreaterThan(at.x + 200)
  await expect
    .poll(async () => {
      // The flow's id is taken from a stage of the event. Its stored layout must name both
      // remaining boxes although one was dragged, and the read is polled because saving follows
      // the mouse release.
      const flows = await apiAs(page, 'GET', `/org/events/${eventId}/stages`)
      const flowId = (flows.data.items as { flow_id: string }[])[0]!.flow_id
      return Object.keys(
        (await apiAs(page, 'GET', `/org/flows/${encodeURIComponent(flowId)}`)).data.layout as object,
      ).length
    })
    .toBe(2)
})

test('a flow template is made on its canvas: two stages dragged in, linked, the rule and a stage set; a failed layout save says so and is sent again', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<{ orgs: { dance: number } }>('reset')
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  await page.goto('#/flow-templates')
  await page.getByTestId('flow-tpl-create').click()
  await page.getByTestId('flow-tpl-name').fill('街舞 Battle 赛制')
  await page.getByTestId('flow-tpl-create-submit').click()
  await page.getByTestId('flow-tpl-canvas').waitFor()
  await expect.poll(() => page.getByTestId('flow-tpl-title').innerText()).toBe('街舞 Battle 赛制')
  // The new template's id is the last part of the hash route. It is decoded here and encoded again
  // wherever it goes into an API path.
  const id = decodeURIComponent(new URL(page.url()).hash.split('/').pop()!)

  const canvas = page.getByTestId('flow-tpl-canvas')
  const cards = page.locator('[data-testid^="flow-tpl-stage-"]')
  // Drop positions count from the canvas's top left corner. The card count is awaited after each
  // drop so that the next drag starts from a settled canvas.
  await page.getByTestId('flow-palette-qual').dragTo(canvas, { targetPosition: { x: 220, y: 160 } })
  await expect.poll(() => cards.count()).toBe(1)
  await page.getByTestId('flow-palette-r16').dragTo(canvas, { targetPosition: { x: 600, y: 360 } })
  await expect.poll(() => cards.count()).toBe(2)
  // each card lands where it was dropped: its corner where the corner of the dragged entry was let go
  // (the drag holds an entry by its middle)
  const plane = (await canvas.boundingBox())!
  // Compares a card's corner with the drop point less half the entry's size. An entry 100 wide
  // dropped at x 220 should give a card 170 to the right of the canvas's edge, give or take 3
  // pixels. The card is found by the entry's label, so only one card may bear it.
  const landed = async (testId: string, x: number, y: number, at: { x: number; y: number }) => {
    const entry = (await page.getByTestId(testId).boundingBox())!
    const label = await page.getByTestId(testId).innerText()
    const box = (await cards.filter({ hasText: label.trim() }).first().boundingBox())!
    expect(Math.abs(box.x - (at.x + x - entry.width / 2))).toBeLessThan(3)
    expect(Math.abs(box.y - (at.y + y - entry.height / 2))).toBeLessThan(3)
  }
  await landed('flow-palette-qual', 220, 160, plane)
  await landed('flow-palette-r16', 600, 360, plane)
  // zoomed out and scrolled, a card still lands under the pointer
  await page.getByRole('button', { name: '−' }).first().click()
  await page.getByRole('button', { name: '−' }).first().click()
  await page.locator('.scroller').evaluate((el) => el.scrollTo({ left: 40, top: 30 }))
  await page.getByTestId('flow-palette-r8').dragTo(canvas, { targetPosition: { x: 300, y: 250 } })
  await expect.poll(() => cards.count()).toBe(3)
  // The canvas is measured anew, as zooming and scrolling may have moved it since plane was taken.
  await landed('flow-palette-r8', 300, 250, (await canvas.boundingBox())!)
  const r8 = await page.getByTestId('flow-palette-r8').innerText()
  // The delete button shares its suffix with the card's test id, so the prefix is cut off the one
  // to build the other.
  await page
    .getByTestId(
      `flow-tpl-delete-${(await cards.filter({ hasText: r8.trim() }).first().getAttribute('data-testid'))!.replace('flow-tpl-stage-', '')}`,
    )
    .click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('common', 'delete') })
    .click()
  await expect.poll(() => cards.count()).toBe(2)
  // Back to the normal scale before the remaining drags.
  await page.getByTitle(zh('stage', 'ff.zoomReset')).click()
  // a scoring entry cannot join a canvas of battles
  await expect.poll(() => page.getByTestId('flow-palette-award').getAttribute('class')).toContain('disabled')

  const qual = cards.filter({ hasText: zh('stage', 'ff.presetQual') }).first()
  const r16 = cards.filter({ hasText: zh('stage', 'ff.presetR16') }).first()
  const anchor = qual.locator('[data-testid^="flow-tpl-anchor-winner-"]')
  const a = (await anchor.boundingBox())!
  const b = (await r16.boundingBox())!
  // An edge is drawn by pressing the middle of the winner anchor and letting go over the middle of
  // the target card; the steps in between give the page real move events to follow.
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2)
  await page.mouse.down()
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 6 })
  await page.mouse.up()
  const label = page.locator('[data-testid^="flow-tpl-edge-label-"]')
  await expect.poll(() => label.count()).toBe(1)
  // A freshly drawn edge starts out with only the first place going on.
  await expect
    .poll(() => label.textContent().then((x) => x?.trim()))
    .toBe(zh('stage', 'ff.edgeRankLabel', { to: 1 }))

  // the edge rule: ranks 1 to 16
  await label.click()
  await page.getByTestId('flow-tpl-rank-to').locator('input').fill('16')
  await page.getByTestId('flow-tpl-rule-save').click()
  await expect
    .poll(() => label.textContent().then((x) => x?.trim()))
    .toBe(zh('stage', 'ff.edgeRankLabel', { to: 16 }))

  // a stage setting: the Top 16 in free advancement with 8 going on
  await r16.click()
  const drawer = page.getByTestId('flow-stage-drawer')
  await drawer.waitFor()
  await drawer.getByTestId('flow-stage-out').locator('input').fill('8')
  await drawer.getByTestId('flow-stage-mode').getByText(zh('stage', 'ff.modeManual')).click()
  await page.getByTestId('flow-stage-save').click()
  // Earlier saves may have left the same toast on screen, so the first match is taken instead of
  // requiring just one.
  await anyToast(page, zh('common', 'saved')).first().waitFor()
  // Read from the server, since the drawer and label would show the new values even if they had
  // not been stored.
  const tpl = await apiAs(page, 'GET', `/org/flow-templates/${encodeURIComponent(id)}`)
  const stages = tpl.data.stages as { stage_type: string; match_mode: string; out_count: number }[]
  expect(stages.find((s) => s.stage_type === 'battle')).toMatchObject({ match_mode: 'manual', out_count: 8 })
  expect((tpl.data.edges as { rank_to: number }[])[0]).toMatchObject({ rank_from: 1, rank_to: 16 })

  // a failed layout save says so, keeps the place and goes again on the next move
  const drag = async (dx: number) => {
    // Measured on each call, because the previous drag has moved the card.
    const c = (await qual.boundingBox())!
    await page.mouse.move(c.x + 40, c.y + 30)
    await page.mouse.down()
    await page.mouse.move(c.x + 40 + dx, c.y + 30, { steps: 4 })
    await page.mouse.up()
  }
  await page.route('**/api/v1/org/flow-templates/*/layout', (r) => r.abort())
  await drag(60)
  await page.getByTestId('flow-tpl-layout-unsaved').waitFor()
  // Where the card stands after the failed save. The next drag goes right by 40, so ending beyond
  // this point shows that the first move was not undone.
  const kept = (await qual.boundingBox())!.x
  // Saving has to work again before the second drag, as that move is what sends the layout.
  await page.unroute('**/api/v1/org/flow-templates/*/layout')
  await drag(40)
  await expect.poll(() => page.getByTestId('flow-tpl-layout-unsaved').count()).toBe(0)
  expect((await qual.boundingBox())!.x).toBeGreaterThan(kept)
  const layout = (await apiAs(page, 'GET', `/org/flow-templates/${encodeURIComponent(id)}`)).data
    .layout as Record<string, { x: number }>
  // One place for each of the two stages; the deleted third card must leave none behind.
  expect(Object.keys(layout)).toHaveLength(2)

  // the template goes to a division through the division's flow picker
  const org = seed.orgs.dance
  const eventId = await addEvent(server, org, { event: '秋季联赛' })
  await addDivision(server, org, eventId, { division: '少年组' })
  await page.goto(`#/events/${eventId}?tab=structure`)
  const row = page.getByTestId('division-group').first()
  await row.getByTestId('division-actions').first().click()
  await page
    .getByTestId('division-menu')
    .getByRole('menuitem', { name: zh('division', 'selectFlow') })
    .click()
  await page.getByTestId('flow-template-option').filter({ hasText: '街舞 Battle 赛制' }).click()
  await page.getByTestId('flow-picker-confirm').click()
  await anyToast(page, zh('division', 'stageGenerated')).waitFor()
  const made = (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as { name: string }[]
  // The division's stages carry the template's names in the order of the edge, qualifier first.
  expect(made.map((x) => x.name)).toEqual([zh('stage', 'ff.presetQual'), zh('stage', 'ff.presetR16')])
})

test("a preset flow template's stage opens its settings to be read only", async ({ page, server }) => {
  await server.testApi('reset')
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  // Opened directly by its id; this is the same preset that the first test applies to a division.
  await page.goto('#/flow-templates/flow-prelim-final')
  await page.getByTestId('flow-tpl-canvas').waitFor()
  const cards = page.locator('[data-testid^="flow-tpl-stage-"]')
  await expect.poll(() => cards.count()).toBe(2)
  await cards.first().click()
  const drawer = page.getByTestId('flow-stage-drawer')
  await drawer.waitFor()
  await page
    .getByTestId('flow-stage-readonly')
    .filter({ hasText: zh('stage', 'ff.readonlyPreset') })
    .waitFor()
  // Checked only after the read-only note has appeared, so a missing save button cannot just mean
  // that the drawer was still drawing.
  expect(await page.getByTestId('flow-stage-save').count()).toBe(0)
  expect(await drawer.locator('input').first().isDisabled()).toBe(true)
})
