// `npm run bench`, second part: the local server's lists and the long division tree, each against its goal.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildIfNeeded } from '../../e2e/support/build.js'
import { ROOT } from '../../e2e/support/server.js'
import { CHILDREN, HEAP_GOAL_MIB, VISIBLE_GOAL_MS, benchDivisionTree } from './divisionTree.js'
import { benchInstitutionLists, printInstitutionLists } from './institutionLists.js'
import { SCHOOL_GOAL_MS, SCHOOL_GROWTH_GOAL, SCHOOL_SIZES, benchSchoolLists } from './schoolLists.js'
import { GOAL_MS, SIZES, benchServerLists } from './serverLists.js'

/**
 * The caller makes the comparison and this only words it. The comparisons in `main` are strict, so
 * a figure equal to its goal reads as over it.
 */
const verdict = (ok: boolean) => (ok ? 'within goal' : 'OVER GOAL')

/**
 * The benches run one after another, each awaited, and their results are held until a single JSON
 * file is written at the end. If one throws, the later ones don't run and no file is saved. A
 * figure over its goal only changes the printed words.
 */
async function main(): Promise<void> {
  console.log(`\nEvent list of the local server (median of one call, in-process):`)
  const lists = await benchServerLists()
  // Largest and smallest are taken by position, so the sizes must come back in ascending order
  // with at least one present.
  const largest = lists.sizes[lists.sizes.length - 1]
  const smallest = lists.sizes[0]
  console.log(
    `\n  goal: every call under ${GOAL_MS} ms at ${SIZES[SIZES.length - 1]} events, flat as it grows`,
  )
  for (const call of largest.calls) {
    // Paired by name rather than by position. A call measured only at the largest size would throw
    // when its ratio is worked out below.
    const small = smallest.calls.find((c) => c.name === call.name)!
    // The growth ratio is printed for the reader, while the verdict weighs the time against the
    // goal alone.
    console.log(
      `  ${call.name.padEnd(26)} ${call.medianMs.toFixed(1).padStart(6)} ms at ${largest.size} ` +
        `(${(call.medianMs / GOAL_MS).toFixed(2)}x of goal, ${(call.medianMs / small.medianMs).toFixed(2)}x of ` +
        `${smallest.size} events): ${verdict(call.medianMs < GOAL_MS)}`,
    )
  }
  const many = (f: (typeof lists.sizes)[number]) => f.concurrent
  console.log(
    `  ${many(largest).clients} clients at once, p99: ${many(largest).p99Ms.toFixed(0)} ms at ${largest.size} events, ` +
      `${many(smallest).p99Ms.toFixed(0)} ms at ${smallest.size} (${(many(largest).p99Ms / many(smallest).p99Ms).toFixed(2)}x)`,
  )

  console.log(`\nThe school's lists on the local server (median of one call, in-process):`)
  const school = await benchSchoolLists()
  const big = school[school.length - 1]
  const small = school[0]
  console.log(
    `\n  goal: every call under ${SCHOOL_GOAL_MS} ms at ${SCHOOL_SIZES[SCHOOL_SIZES.length - 1]} rows and under ` +
      `${SCHOOL_GROWTH_GOAL}x of its figure at ${SCHOOL_SIZES[0]}`,
  )
  for (const call of big.calls) {
    const before = small.calls.find((c) => c.name === call.name)!
    // A call at 2 ms on the smallest school and 5 ms on the largest gives 2.50x. Unlike the event
    // list above, the verdict here needs both the time and this growth under their goals.
    const growth = call.medianMs / before.medianMs
    console.log(
      `  ${call.name.padEnd(28)} ${call.medianMs.toFixed(1).padStart(6)} ms at ${big.size} ` +
        `(${(call.medianMs / SCHOOL_GOAL_MS).toFixed(2)}x of goal), ${before.medianMs.toFixed(1)} ms at ` +
        `${small.size} (${growth.toFixed(2)}x): ` +
        verdict(call.medianMs < SCHOOL_GOAL_MS && growth < SCHOOL_GROWTH_GOAL) +
        // a page that holds more rows at the larger size (a schedule's page, a search's hits) costs more
        // for its rows alone
        (call.items === before.items ? '' : ` (rows answered: ${before.items}, then ${call.items})`),
    )
  }

  console.log(`\nThe institution's newer lists on the local server (median of one call, in-process):`)
  const institution = await benchInstitutionLists()
  printInstitutionLists(institution, verdict)

  console.log(
    `\nDivision tree: one parent with ${CHILDREN} children, structure tab chosen (headless Chromium):`,
  )
  buildIfNeeded()
  const tree = await benchDivisionTree()
  const m = tree.median
  console.log(
    `\n  visible when chosen (median): ${m.visibleMs.toFixed(0)} ms, goal ${VISIBLE_GOAL_MS} ms ` +
      `(${(m.visibleMs / VISIBLE_GOAL_MS).toFixed(2)}x): ${verdict(m.visibleMs < VISIBLE_GOAL_MS)}`,
  )
  // Shown against the same goal but given no verdict: the goal is judged on the median above.
  console.log(
    `  the first time in a fresh browser, compiling the panel's code too: ${m.firstVisibleMs.toFixed(0)} ms ` +
      `(${(m.firstVisibleMs / VISIBLE_GOAL_MS).toFixed(2)}x of goal)`,
  )
  console.log(
    `  JS heap (median): ${m.heapMiB.toFixed(1)} MiB, goal ${HEAP_GOAL_MIB} MiB ` +
      `(${(m.heapMiB / HEAP_GOAL_MIB).toFixed(2)}x): ${verdict(m.heapMiB < HEAP_GOAL_MIB)}`,
  )
  console.log(`  DOM nodes: ${m.domNodes.toFixed(0)}; clearing a search: ${m.clearSearchMs.toFixed(0)} ms`)

  const dir = join(ROOT, 'bench-results')
  mkdirSync(dir, { recursive: true })
  // Colons aren't allowed in Windows file names, so 10:20:30.400Z in the stamp becomes
  // 10-20-30-400Z. The names still sort by time, and runs don't overwrite each other.
  const file = join(dir, `structure-${new Date().toISOString().replace(/[:.]/g, '-')}.json`)
  writeFileSync(
    file,
    JSON.stringify(
      { eventList: lists, schoolLists: school, institutionLists: institution, divisionTree: tree },
      null,
      2,
    ) + '\n',
  )
  console.log(`\nSaved ${file}`)
}

// The explicit exit ends the process even if a failed bench left a server or browser open, and its
// non-zero code makes the npm script fail.
main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
