import { knockoutTiers, playKnockout } from './knockout.js'
import { circleRounds, roundRobinMatches, standings, type TableRow } from './roundRobin.js'
import { firstRoundPairs, snakeGroups } from './seeding.js'
import {
  placed,
  runsOf,
  wholeSetting,
  type FormatBuild,
  type FormatMatch,
  type TableFigures,
} from './types.js'

export const GROUP_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/** The groups a field of `n` is dealt into: the stage's `group_count`, at most one group per two entrants
 *  and at most 26. Unset, up to 4 groups, each holding more than the `perGroup` who go through, so that the
 *  groups put somebody out wherever the field allows it. */
export function groupCountFor(n: number, setting: unknown, perGroup = 2): number {
  const named = wholeSetting(setting, 0)
  const most = named > 0 ? Math.min(named, Math.floor(n / 2)) : Math.min(4, Math.floor(n / (perGroup + 1)))
  return Math.max(1, Math.min(most, GROUP_LETTERS.length))
}

/**
 * Groups, then a knockout. Seeds are dealt into the stage's groups in snake order; each group plays a
 * round robin (ids `<stage>.<letter><round>.<n>`, `group` the letter). Once every group match is decided,
 * the best `group_rank_n` of each group (2 when unset), and whoever is level with the last of them, go
 * into a knockout (ids `<stage>.K<round>.<n>`,
 * rounds numbered after the group rounds): group winners are seeded first, group by group, then the
 * runners-up, so group mates do not meet in the first knockout round. The order ranks the knockout by
 * round reached, then those left in the groups by their group place and wins.
 */
/**
 * The knockout's seed order from the group places (one list per place, group by group): group winners
 * first, and each later place turned (rotated, or reversed and rotated) so that no two of one group meet in
 * the first knockout round, where such an order exists within a bounded search.
 */
export function seedKnockout(
  tiers: string[][],
  groupOf: ReadonlyMap<string, number> = new Map(tiers.flatMap((t) => t.map((id, g) => [id, g] as const))),
): string[] {
  const clash = (order: string[]) =>
    firstRoundPairs(order).some(([a, b]) => a && b && groupOf.get(a) === groupOf.get(b))
  const turns = (t: string[]) =>
    [t, [...t].reverse()].flatMap((base) => base.map((_, r) => [...base.slice(r), ...base.slice(0, r)]))
  let tried = 0
  const search = (done: string[], rest: string[][]): string[] | null => {
    if (!rest.length) return clash(done) ? null : done
    for (const t of turns(rest[0]!)) {
      if (++tried > 5000) return null
      const found = search([...done, ...t], rest.slice(1))
      if (found) return found
    }
    return null
  }
  return search(tiers[0] ?? [], tiers.slice(1)) ?? tiers.flat()
}

/** A group place is shared by the rows its wins and head to head cannot part: each row's place from 0. */
const level = (a: TableRow, b: TableRow) => a.wins === b.wins && a.head_to_head === b.head_to_head
const placesIn = (t: TableRow[]) => t.map((r) => t.findIndex((x) => level(x, r)))

/**
 * The group stage's table figures: each entrant's group, its shared place there, and the wins and head to
 * head that gave it. Those out in the groups are placed by group place, then wins.
 */
export function groupFigures(seeds: readonly string[], matches: readonly FormatMatch[]): TableFigures {
  const rows: TableFigures['rows'] = {}
  const groups = [...new Set(matches.map((m) => m.group).filter((g): g is string => !!g))]
  for (const g of groups) {
    const own = matches.filter((m) => m.group === g)
    const members = seeds.filter((s) => own.some((m) => m.entry_a === s || m.entry_b === s))
    const table = standings(members, own)
    const at = placesIn(table)
    table.forEach((r, i) => {
      rows[r.entry_id] = { group: g, group_place: at[i]! + 1, wins: r.wins, head_to_head: r.head_to_head }
    })
  }
  return { tiebreaks: ['group', 'group_place', 'wins', 'head_to_head'], rows }
}

export const groupKnockout: FormatBuild = (stageId, seeds, winners, settings) => {
  const through = wholeSetting(settings.group_rank_n, 2)
  const groups = snakeGroups(seeds, groupCountFor(seeds.length, settings.group_count, through))
  const groupMatches = groups.flatMap((g, i) =>
    roundRobinMatches(`${stageId}.${GROUP_LETTERS[i]}`, g, winners, { group: GROUP_LETTERS[i]! }),
  )
  if (!groupMatches.every((m) => m.winner)) return { matches: groupMatches, ranking: null }
  const perGroup = Math.min(through, ...groups.map((g) => g.length))
  const tables = groups.map((g) => standings(g, groupMatches))
  // whoever is level with the last of a group's best goes through with them, so the seed never decides
  // who is out
  const places = tables.map(placesIn)
  const counts = tables.map((t, g) => t.filter((_, i) => places[g]![i]! < perGroup).length)
  const groupOf = new Map(groups.flatMap((g, i) => g.map((id) => [id, i] as const)))
  const deep = Math.max(0, ...counts)
  const place = (p: number) => tables.flatMap((t, g) => (p < counts[g]! ? [t[p]!.entry_id] : []))
  const advancing = seedKnockout(
    Array.from({ length: deep }, (_, p) => place(p)),
    groupOf,
  )
  const groupRounds = Math.max(0, ...groups.map((g) => circleRounds(g.length).length))
  const knockout = playKnockout(`${stageId}.K`, advancing, winners, groupRounds)
  const matches = [...groupMatches, ...knockout.matches]
  if (!knockout.done) return { matches, ranking: null }
  // those out in the groups: by their shared place in their group, then by wins, then by seed; the same
  // group place with the same wins is the same place
  const rest = tables
    .flatMap((t, g) => t.slice(counts[g]).map((row, i) => ({ ...row, p: places[g]![counts[g]! + i]! })))
    .sort((a, b) => a.p - b.p || b.wins - a.wins || seeds.indexOf(a.entry_id) - seeds.indexOf(b.entry_id))
  const restTiers = runsOf(rest, (a, b) => a.p === b.p && a.wins === b.wins).map((run) =>
    run.map((r) => r.entry_id),
  )
  return { matches, ...placed([...knockoutTiers(knockout, advancing), ...restTiers]) }
}
