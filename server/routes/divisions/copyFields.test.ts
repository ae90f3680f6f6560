import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// Copying a division and taking its flow off act on the division the address names and take no field: the
// page sends an empty body, and whatever else comes with it is kept nowhere.

const school = await walkBed()
const { app, dance } = school

/** A division of the demo's events, one that runs a flow where `withFlow`. */
const aDivision = (withFlow: boolean) =>
  String(
    (
      app.db
        .prepare(
          `SELECT id FROM records WHERE kind = 'division' AND org_id = ?
            AND (COALESCE(json_extract(data, '$.flow_id'), '') <> '') = ? ORDER BY id LIMIT 1`,
        )
        .get(dance, withFlow ? 1 : 0) as { id: number }
    ).id,
  )

const SEEDS: ActionSeeds = {
  'POST /org/divisions/:id/copy': async () => ({ url: `/org/divisions/${aDivision(false)}/copy`, body: {} }),
  'POST /org/divisions/:id/clear-flow': async () => ({
    url: `/org/divisions/${aDivision(true)}/clear-flow`,
    body: {},
  }),
}

walkActions('copying a division and taking its flow off', school, SEEDS)
