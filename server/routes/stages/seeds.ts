import type { Db } from '../../db/index.js'
import type { StoredRecord } from '../../lib/records.js'
import { eventStages } from './model.js'
import { seedFromFeeders, type FeederReport, type SeedBasis } from './passOn.js'
import { seedTies, type SeedTie } from './seedTies.js'
import { textOrNumberOf } from '../../lib/looseText.js'

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A stage's entrants by bib (those without one last, then by id). */
export function byBib(roster: readonly StoredRecord[]): string[] {
  const bib = (e: StoredRecord) => (typeof e.data.bib === 'number' ? e.data.bib : Infinity)
  return [...roster].sort((a, b) => bib(a) - bib(b) || a.id - b.id).map((e) => String(e.id))
}

/** The seed order the stage's feeders give its entrants (see passOn.ts), by bib without feeders, and
 *  the runs in it that share a seed (see seedTies.ts). */
export function feederSeeds(
  db: Db,
  stage: StoredRecord,
  roster: readonly StoredRecord[],
): { order: string[]; basis: SeedBasis; ties: SeedTie[] } {
  const order = new Map(
    eventStages(db, stage.org_id, Number(stage.data.event_id)).map((s, i) => [String(s.id), i]),
  )
  const fed = isObj(stage.data.fed_by) ? (stage.data.fed_by as Record<string, FeederReport>) : {}
  const reports = Object.keys(fed)
    .sort((a, b) => (order.get(a) ?? Infinity) - (order.get(b) ?? Infinity))
    .map((k) => fed[k]!)
  const seeded = seedFromFeeders(byBib(roster), reports)
  return { ...seeded, ties: seedTies(seeded.order, reports, seeded.basis) }
}

/**
 * Each entrant's seed in a stage, 1 the best: its place in the order the stage's bracket was made in, and
 * before that (or in a scored stage) in the order its feeders give. An entrant outside that order has
 * none (0).
 */
export function seedsOf(db: Db, stage: StoredRecord, roster: readonly StoredRecord[]): Map<string, number> {
  // a Swiss stage's bracket seeds its teams; its entrants keep the order they were dealt in
  const made =
    stage.data.stage_type === 'swiss'
      ? null
      : Array.isArray(stage.data.format_seeds)
        ? stage.data.format_seeds.map(textOrNumberOf)
        : Array.isArray(stage.data.seed_order)
          ? stage.data.seed_order.map(textOrNumberOf)
          : null
  const order = made ?? feederSeeds(db, stage, roster).order
  return new Map(order.map((id, i) => [id, i + 1]))
}
