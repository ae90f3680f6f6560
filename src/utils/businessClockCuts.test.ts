import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PAGE_SOURCES, ruleHits, sourceFiles } from '../../scripts/vitest/sourceFiles'

// The eight hours of the business zone are written once on the page, in the business clock: a screen that adds
// them by hand, names the zone or builds its offset into a time text is where the next day read in the
// machine's zone comes from. Comments may name the zone; code reads it from the clock.
const SHIFTS: [string, RegExp][] = [
  [
    'eight hours in milliseconds',
    /\b8 \* 3_?600(?:_?000| \* 1_?000)\b|\b8 \* 60 \* 60\b|\b28_?800(?:_?000)?\b/,
  ],
  ['eight hours in minutes', /\(480 - \w+\)|\b480 \* 60/],
  ['the zone by name', /'Asia\/Shanghai'/],
  ['the offset written into a time', /\+08:?00['`]/],
]
// Tests are read too, for every rule but the offset: a test's fixed instants are written in the zone they show
// (`'2025-03-01T10:00:00+08:00'`), while a test that adds the eight hours itself agrees with a wrong clock
// instead of catching it. The clock's own tests hold the zone by name as the oracle they compare it with.
const TEST_SHIFTS = SHIFTS.filter(([what]) => what !== 'the offset written into a time')
const isTest = (file: string): boolean => /\.test\.ts$/.test(file)
const isClockTest = (file: string): boolean => /[\\/]utils[\\/]businessClock\w*\.test\.ts$/.test(file)

/** The page's code and its tests. */
const pageFiles = (dir: string): string[] => sourceFiles(dir, { ...PAGE_SOURCES, leave: /\.d\.ts$/ })

describe('the page shifts no moment into the business zone itself', () => {
  it('leaves every eight-hour shift to the business clock', () => {
    // the page suite runs from the repository root
    const root = 'src/'
    const found: string[] = []
    for (const file of pageFiles(root)) {
      if (file === join('src', 'utils', 'businessClock.ts') || isClockTest(file)) continue
      const rules = isTest(file) ? TEST_SHIFTS : SHIFTS
      for (const hit of ruleHits(readFileSync(file, 'utf8'), rules))
        found.push(`${file.slice(root.length)}:${hit}`)
    }
    expect(found).toEqual([])
  })
})

// The browser tests read the day the page shows through the same clock: one that adds the eight hours itself
// agrees with a page that reads the machine's zone instead of catching it.
const E2E_ORACLES: readonly string[] = [
  // an oracle, as the clock's own tests: it reads Shanghai's minutes through the platform's zone data to
  // check the times the console writes
  'e2e/studentProfile.e2e.ts',
]

describe('the browser tests shift no moment into the business zone themselves', () => {
  it('read every business day and wall time through the business clock', () => {
    const found: string[] = []
    for (const file of pageFiles('e2e')) {
      if (E2E_ORACLES.includes(file)) continue
      for (const hit of ruleHits(readFileSync(file, 'utf8'), TEST_SHIFTS)) found.push(`${file}:${hit}`)
    }
    expect(found).toEqual([])
  })
})
