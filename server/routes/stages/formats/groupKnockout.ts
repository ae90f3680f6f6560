import { knockoutTiers, playKnockout } from './knockout.js'
import { circleRounds, roundRobinMatches, standings, type TableRow } from './roundRobin.js'
import { firstRoundSeeds } from '../../../../shared/bracket.js'
import { snakeGroups } from './seeding.js'
import {
  cutChoiceFor,
  placed,
  runsOf,
  wholeSetting,
  type FormatBuild,
  type FormatCutTie,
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
 * the best `group_rank_n` of each group (2 when unset) go into a knockout; where the last place through is
 * shared past the cut (wins and head to head leave them level), the stage waits (`cutTies`) until the
 * organiser's `group_cut` lets them all through or names who goes (ids `<stage>.K<round>.<n>`,
 * rounds numbered after the group rounds): group winners are seeded first, group by group, then the
 * runners-up, so group mates do not meet in the first knockout round. The order ranks the knockout by
 * round reached, then those left in the groups by their group place and wins.
 */
/**
 * The knockout's seed order from the group places (one list per place, group by group): group winners
 * first, then each later place, so the byes of the top seeds fall as the places give them. Inside a place
 * the entrants are set, by a search over their orders, so that no two of one group meet in the first
 * knockout round wherever such an order exists; those with a bye keep their seed.
 */
export function seedKnockout(
  tiers: string[][],
  groupOf: ReadonlyMap<string, number> = new Map(tiers.flatMap((t) => t.map((id, g) => [id, g] as const))),
): string[] {
  const flat = tiers.flat()
  const n = flat.length
  // each seed's first-round opponent (a seed index), or -1 for a bye
  const opponent = new Array<number>(n).fill(-1)
  for (const [a, b] of firstRoundSeeds(n))
    if (b && b <= n) {
      opponent[a - 1] = b - 1
      opponent[b - 1] = a - 1
    }
  const tierOf = tiers.flatMap((t, i) => t.map(() => i))
  const out = new Array<string>(n).fill('')
  const used = new Set<string>()
  // the byes stay where the places put them
  flat.forEach((id, i) => {
    if (opponent[i] === -1) {
      out[i] = id
      used.add(id)
    }
  })
  let budget = 200_000
  const place = (i: number): boolean => {
    if (i === n) return true
    if (out[i] && opponent[i] === -1) return place(i + 1)
    for (const id of tiers[tierOf[i]!]!) {
      if (used.has(id)) continue
      const o = opponent[i]!
      if (o < i && out[o] && groupOf.get(out[o]!) === groupOf.get(id)) continue
      if (--budget < 0) return false
      out[i] = id
      used.add(id)
      if (place(i + 1)) return true
      used.delete(id)
      out[i] = ''
    }
    return false
  }
  return place(0) ? out : flat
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
  const places = tables.map(placesIn)
  // a group's last place through shared past the cut (wins and head to head leave them level): the
  // organiser decides who goes, or lets them all through; never the seed
  const cutTies: FormatCutTie[] = tables.flatMap((t, g) => {
    const at = places[g]!
    if (t.length <= perGroup || at[perGroup - 1] !== at[perGroup]) return []
    const shared = at[perGroup]!
    return [
      {
        key: `group/${GROUP_LETTERS[g]}@${shared + 1}`,
        edge_ids: [],
        place: shared + 1,
        slots: perGroup - shared,
        entry_ids: t.filter((_, i) => at[i] === shared).map((r) => r.entry_id),
      },
    ]
  })
  const choice = cutChoiceFor(settings.group_cut, cutTies)
  if (cutTies.length && !choice) return { matches: groupMatches, ranking: null, cutTies }
  // each group's table with the chosen of a tie before the others of it, and how many of it go through
  const tied = new Set(cutTies.flatMap((t) => t.entry_ids))
  const chosen = (id: string) => choice?.mode === 'all' || !!choice?.passed.includes(id)
  const placeOf = new Map(tables.flatMap((t, g) => t.map((r, i) => [r.entry_id, places[g]![i]!] as const)))
  const goes = (id: string) => !tied.has(id) || chosen(id)
  const orders = tables.map((t) =>
    [...t].sort(
      (a, b) =>
        placeOf.get(a.entry_id)! - placeOf.get(b.entry_id)! ||
        Number(goes(b.entry_id)) - Number(goes(a.entry_id)),
    ),
  )
  const counts = orders.map(
    (t) => t.filter((r) => placeOf.get(r.entry_id)! < perGroup && goes(r.entry_id)).length,
  )
  const groupOf = new Map(groups.flatMap((g, i) => g.map((id) => [id, i] as const)))
  const deep = Math.max(0, ...counts)
  // inside one group place the better record (share of matches won) comes first and takes the byes
  // first; records level go by the draw the stage made when it started (`group_draw`, group letters)
  const share = (r: TableRow) => (r.played ? r.wins / r.played : 0)
  const draw = Array.isArray(settings.group_draw) ? settings.group_draw.map(String) : []
  const drawn = (g: number) => {
    const at = draw.indexOf(GROUP_LETTERS[g]!)
    return at < 0 ? GROUP_LETTERS.length + g : at
  }
  const place = (p: number) =>
    orders
      .flatMap((t, g) => (p < counts[g]! ? [{ r: t[p]!, g }] : []))
      .sort((a, b) => share(b.r) - share(a.r) || drawn(a.g) - drawn(b.g))
      .map(({ r }) => r.entry_id)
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
  const rest = orders
    .flatMap((t, g) => t.slice(counts[g]).map((row) => ({ ...row, p: placeOf.get(row.entry_id)! })))
    .sort((a, b) => a.p - b.p || b.wins - a.wins || seeds.indexOf(a.entry_id) - seeds.indexOf(b.entry_id))
  const restTiers = runsOf(rest, (a, b) => a.p === b.p && a.wins === b.wins).map((run) =>
    run.map((r) => r.entry_id),
  )
  return { matches, ...placed([...knockoutTiers(knockout, advancing), ...restTiers]) }
}
