import { othersRoad } from './keywordOthers.js'
import { keywordRoads } from './query.js'

/**
 * Runs `check` on each road a keyword may take through the card accounts over a small school: the matched
 * names' cards looked up; read in the list's order with the matched students gathered; read in order with the
 * other names' cards counted. The roads' limits are put back afterwards, whatever `check` threw.
 */
export async function onEveryKeywordRoad(check: () => Promise<void>): Promise<void> {
  const saved = { fewNamed: keywordRoads.fewNamed, few: othersRoad.few }
  try {
    for (const [fewNamed, few] of [
      [saved.fewNamed, saved.few],
      [0, 0],
      [0, saved.few],
    ]) {
      keywordRoads.fewNamed = fewNamed
      othersRoad.few = few
      await check()
    }
  } finally {
    keywordRoads.fewNamed = saved.fewNamed
    othersRoad.few = saved.few
  }
}
