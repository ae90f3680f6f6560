import type { Page } from 'playwright-core'
import type { RunningServer } from './server.js'
import { apiAs } from '../harness.js'
import { eventOnStagesTab } from './stageSetup.js'

/**
 * A fresh demo with a draft battle event whose division runs a qualifier feeding its top 6 into a battle that
 * plays to its final (snake pairing), signed in as the administrator on the event's stages tab.
 */
export async function qualifierIntoBattle(
  page: Page,
  server: RunningServer,
): Promise<{ org: number; eventId: number; division: number }> {
  const { org, eventId, division } = await eventOnStagesTab(page, server, {
    event: '秋季斗舞赛',
    startsAt: '2027-09-01T02:00:00.000Z',
    division: '少年斗舞',
    scoring: 'score-100',
    viewport: { width: 1440, height: 900 },
  })

  const tpl = String((await apiAs(page, 'POST', '/org/flow-templates', { name: '海选+斗舞' })).data.id)
  const addStage = async (body: Record<string, unknown>) =>
    String((await apiAs(page, 'POST', `/org/flow-templates/${tpl}/stages`, body)).data.id)
  const qualTpl = await addStage({ name: '海选', stage_type: 'qual', out_count: 6 })
  const battleTpl = await addStage({
    name: '六强斗舞',
    stage_type: 'battle',
    match_mode: 'snake',
    in_count: 6,
  })
  await apiAs(page, 'POST', `/org/flow-templates/${tpl}/edges`, {
    from_stage_id: qualTpl,
    to_stage_id: battleTpl,
    rank_from: 1,
    rank_to: 6,
    source_side: 'winner',
  })
  await apiAs(page, 'POST', `/org/divisions/${division}/apply-flow`, { flow_template_id: tpl })
  return { org, eventId, division }
}
