import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { sourceFiles } from '../../scripts/vitest/sourceFiles.js'

// A day is the business day (UTC+8). These forms cut a day or a month out of a UTC instant: the first eight
// hours of every Shanghai day would read as the day before. The server reads a lesson's day and clock through
// the business clock too; only SQL still cuts a lesson's day out of its text, which the lesson writers keep
// with its +08:00 offset.
const UTC_CUTS: [string, RegExp][] = [
  ['a day of now in UTC', /new Date\(\)\.toISOString\(\)\.slice\(0, ?(?:7|10)\)/],
  ['a day of a stored instant', /nowIso\(\)\.slice\(0, ?(?:7|10)\)/],
  ['a day of a stamp column in SQL', /substr\((?:\w+\.)?\w+_at, 1, ?(?:7|10)\)/],
  ['a day of a moment variable', /\b(?:\w+_at|at|\w+At)\)?\.slice\(0, ?(?:7|10)\)/],
  ['a clock cut out of a lesson time', /\b(?:starts_at|ends_at|startsAt|endsAt)\)?\.slice\(11, ?16\)/],
]
const LESSON_TIMES = /\b(?:starts_at|ends_at|startsAt)\b/

/** The server's sources, and with `tests` its tests too. */
const serverFiles = (dir: string, tests = false): string[] => sourceFiles(dir, tests ? { leave: null } : {})

describe('the server cuts no day out of a UTC instant', () => {
  it('holds no such cut in any of its files', () => {
    const root = new URL('..', import.meta.url).pathname
    const found: string[] = []
    for (const file of serverFiles(root)) {
      // the business clock itself cuts the day of an instant it has moved to UTC+8
      if (file.endsWith(join('lib', 'businessClock.ts'))) continue
      readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          for (const [what, re] of UTC_CUTS)
            if (re.test(line) && !(what === 'a day of a stamp column in SQL' && LESSON_TIMES.test(line)))
              found.push(`${file.slice(root.length)}:${i + 1} ${what}`)
        })
    }
    expect(found).toEqual([])
  })
})

// The eight hours of the business zone are written once, in the business clock: a second copy of the offset
// (milliseconds added by hand, a day's start parsed with "+08:00") is where the next wrong day comes from. Tests
// are held to it too: a test that works out "today" by hand agrees with a wrong clock instead of catching it.
const SHIFTS: [string, RegExp][] = [
  ['eight hours in milliseconds', /\b8 \* 3_?600(?:_?000| \* 1_?000)\b|\b8 \* 60 \* 60\b|\b28_?800_?000\b/],
  ['a business midnight parsed by hand', /T00:00:00(?:\.000)?\+08:00`\)/],
  ['eight hours added in SQL', /'\+8 hours'/],
]
// an index on a business day is a migration step stored databases already ran: its text stays as it was run,
// and the queries that use it build the same expression through the clock's SQL readers
const INDEX_STEP = /CREATE INDEX/

describe('the server shifts no moment into the business zone itself', () => {
  it('leaves every eight-hour shift to the business clock', () => {
    const root = new URL('..', import.meta.url).pathname
    const found: string[] = []
    for (const file of serverFiles(root, true)) {
      if (file.endsWith(join('lib', 'businessClock.ts'))) continue
      const lines = readFileSync(file, 'utf8').split('\n')
      lines.forEach((line, i) => {
        if (INDEX_STEP.test(`${lines[i - 1] ?? ''}${line}`)) return
        for (const [what, re] of SHIFTS)
          if (re.test(line)) found.push(`${file.slice(root.length)}:${i + 1} ${what}`)
      })
    }
    expect(found).toEqual([])
  })
})
