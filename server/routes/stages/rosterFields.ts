import { STATUS_COLUMN, refColumn } from '../../lib/records.js'
import { ACTIVE_STATUSES } from '../entries/model.js'

/** What rosters, heats and results read of an entry: a stage's finish reads these of its whole field. */
export const ROSTER_FIELDS = ['status', 'division_id', 'start_stage_id', 'bib'] as const

/** An entry's ROSTER_FIELDS as one JSON array, which keeps each value's type as the whole record gives it. */
export const ROSTER_FIELDS_COLUMN = `json_extract(data, ${ROSTER_FIELDS.map((f) => `'$.${f}'`).join(', ')})`

const ACTIVE = `${STATUS_COLUMN} IN (${ACTIVE_STATUSES.map((s) => `'${s}'`).join(', ')})`

/** The entries still in an event (bound: organisation, event), as the index by event below holds them. */
export const EVENT_ENTRIES = `kind = 'entry' AND org_id = ? AND ${refColumn('event_id')} = ? AND ${ACTIVE}`

/**
 * The entries still in each event in id order with their ROSTER_FIELDS, so that a finish reads its field from
 * the index alone: at 5,000 entrants, parsing each entry's JSON for four fields cost three times the read.
 */
export const ENTRY_ROSTER_INDEX_SQL = `
  CREATE INDEX IF NOT EXISTS records_entry_roster ON records
    (org_id, ${refColumn('event_id')}, id, ${ROSTER_FIELDS_COLUMN})
    WHERE kind = 'entry' AND ${ACTIVE};`
