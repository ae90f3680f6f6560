import { match, placed, runsOf, wholeSetting, type FormatBuild, type FormatMatch } from './types.js'

/**
 * Seven to smoke: the two best seeds take the floor and the others queue in seed order. Each battle's
 * winner scores a point and holds the floor; the loser goes to the back of the queue and the next in the
 * queue challenges. The first to reach the stage's `target_points` (7 when unset) wins. All battles are in
 * round 1, one after the other (ids `<stage>.1.<n>`). The order ranks by points, then by seed; equal
 * points share a place.
 */
export const sevenToSmoke: FormatBuild = (stageId, seeds, winners, settings) => {
  const target = wholeSetting(settings.target_points, 7)
  const points = new Map(seeds.map((s) => [s, 0]))
  const queue = seeds.slice(2)
  let holder = seeds[0] ?? ''
  let challenger = seeds[1] ?? ''
  const matches: FormatMatch[] = []
  for (let n = 1; holder && challenger; n++) {
    const m = match(`${stageId}.1.${n}`, 1, holder, challenger, winners, { label: `#${n}` })
    matches.push(m)
    if (!m.winner) return { matches, ranking: null }
    const loser = m.winner === holder ? challenger : holder
    const score = points.get(m.winner)! + 1
    points.set(m.winner, score)
    if (score >= target) break
    queue.push(loser)
    holder = m.winner
    challenger = queue.shift()!
  }
  const seedOf = new Map(seeds.map((s, i) => [s, i]))
  const ranking = [...seeds].sort(
    (a, b) => points.get(b)! - points.get(a)! || seedOf.get(a)! - seedOf.get(b)!,
  )
  return { matches, ...placed(runsOf(ranking, (a, b) => points.get(a) === points.get(b))) }
}
