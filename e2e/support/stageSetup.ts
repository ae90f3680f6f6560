import type { Page } from 'playwright-core'
import type { RunningServer } from './server.js'
import { apiAs, DEMO, signIn } from '../harness.js'

export interface StageSetup {
  /** The draft event's title and, where the test needs one, its start. */
  event: string
  startsAt?: string
  /** The title of the event's first division; none without it. */
  division?: string
  /** The division's scoring template. */
  scoring?: string
  /** The window the stages tab is opened in; the browser's own without it. */
  viewport?: { width: number; height: number }
}

/**
 * A fresh demo with a draft event (and its first division), signed in as the administrator on the event's
 * stages tab, which shows no stage yet.
 */
export async function eventOnStagesTab(
  page: Page,
  server: RunningServer,
  setup: StageSetup,
): Promise<{ org: number; eventId: number; division: number }> {
  const seed = await server.testApi<{ orgs: { dance: number } }>('reset')
  const org = seed.orgs.dance
  const eventId = await addEvent(server, org, setup)
  const division = setup.division === undefined ? 0 : await addDivision(server, org, eventId, setup)
  await signIn(page, DEMO.admin, DEMO.password)
  if (setup.viewport) await page.setViewportSize(setup.viewport)
  await page.goto(`#/events/${eventId}?tab=stages`)
  await page.getByTestId('stage-empty').waitFor()
  return { org, eventId, division }
}

/** A draft event of the organisation. */
export async function addEvent(
  server: RunningServer,
  org: number,
  setup: { event: string; startsAt?: string },
): Promise<number> {
  const { id } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'event',
    data: {
      title: setup.event,
      status: 'draft',
      ...(setup.startsAt === undefined ? {} : { starts_at: setup.startsAt }),
    },
  })
  return id
}

/** A division of the event, of the basic entry form (and the scoring template given). */
export async function addDivision(
  server: RunningServer,
  org: number,
  eventId: number,
  setup: { division?: string; scoring?: string },
): Promise<number> {
  const { id } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'division',
    data: {
      event_id: eventId,
      parent_id: null,
      title: setup.division,
      sort: 1,
      form_template_id: 'form-basic',
      ...(setup.scoring === undefined ? {} : { scoring_template_id: setup.scoring }),
    },
  })
  return id
}

/** The division runs a flow template of the organisation's own with one stage. */
export async function oneStageFlow(
  page: Page,
  division: number,
  flow: { template: string; stage_type: string; name: string },
): Promise<void> {
  const template = (await apiAs(page, 'POST', '/org/flow-templates', { name: flow.template })).data
    .id as string
  await apiAs(page, 'POST', `/org/flow-templates/${template}/stages`, {
    stage_type: flow.stage_type,
    name: flow.name,
  })
  await apiAs(page, 'POST', `/org/divisions/${division}/apply-flow`, { flow_template_id: template })
}

/** Confirmed one-member entries of the division, the i-th with the phone `${phonePrefix}${i}`. */
export async function addEntrants(
  page: Page,
  division: number,
  names: readonly string[],
  phonePrefix: string,
): Promise<void> {
  for (const [i, name] of names.entries())
    await apiAs(page, 'POST', `/org/divisions/${division}/entries?confirmed=1`, {
      members: [{ name, phone: `${phonePrefix}${i}` }],
    })
}

/** The event's stages as the stages list answers them. */
export async function stagesOf(page: Page, eventId: number): Promise<{ id: string; stage_type: string }[]> {
  return (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as {
    id: string
    stage_type: string
  }[]
}
