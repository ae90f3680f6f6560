import type { Page } from 'playwright-core'
import type { RunningServer } from './server.js'
import { apiAs, DEMO, signIn } from '../harness.js'

/**
 * A fresh demo with a draft battle event whose division runs a qualifier feeding its top 6 into a battle that
 * plays to its final (snake pairing), signed in as the administrator on the event's stages tab.
 */
export async function qualifierIntoBattle(
  page: Page,
  server: RunningServer,
): Promise<{ org: number; eventId: number; division: number }> {
  const seed = await server.testApi<{ orgs: { dance: number } }>('reset')
  const org = seed.orgs.dance
  const { id: eventId } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'event',
    data: { title: '秋季斗舞赛', status: 'draft', starts_at: '2027-09-01T02:00:00.000Z' },
  })
  const { id: division } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'division',
    data: {
      event_id: eventId,
      parent_id: null,
      title: '少年斗舞',
      sort: 1,
      form_template_id: 'form-basic',
      scoring_template_id: 'score-100',
    },
  })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  await page.goto(`#/events/${eventId}?tab=stages`)
  await page.getByTestId('stage-empty').waitFor()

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
