/**
 * Runs the unit and server suite as if it were another instant, in a given zone:
 *
 *   node --import tsx scripts/suite-at.ts 2027-12-31T16:10:00Z [Asia/Shanghai] [-- <vitest args>]
 *
 * With no instant it runs each instant of `CLOCKS` below, one after the other, and fails if any run fails.
 * A test that passes today but not on a Sunday morning, a month's last minute or the next year's first one
 * depends on the day it meets; the clocks below are such days. Vitest arguments after `--` narrow the run
 * (the default is the node project: server, host, shared and scripts).
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

interface Clock {
  at: string
  zone: string
  why: string
}

/** Instants that caught a test or a demo row depending on the day: each names what it stands for. */
export const CLOCKS: Clock[] = [
  { at: '2027-01-01T13:00:00Z', zone: 'UTC', why: 'a Friday evening in China' },
  { at: '2027-01-02T23:30:00Z', zone: 'UTC', why: '07:30 China on a Sunday' },
  { at: '2027-12-31T16:10:00Z', zone: 'UTC', why: "the next year's first minutes in China" },
  { at: '2027-03-14T10:30:00Z', zone: 'America/Los_Angeles', why: 'Los Angeles moves its clocks' },
]

/** Further instants for a wider sweep (`--all`): month ends, a leap day, a daylight-saving change. */
export const MORE_CLOCKS: Clock[] = [
  { at: '2027-01-31T15:59:00Z', zone: 'UTC', why: "the month's last minute in China" },
  { at: '2027-02-28T16:30:00Z', zone: 'UTC', why: '1 March 00:30 in China' },
  { at: '2028-02-29T04:00:00Z', zone: 'UTC', why: 'a leap day' },
]

function vitest(clock: Clock, args: string[], report: string): number | null {
  const res = spawnSync(
    'npx',
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile=${report}`],
    { stdio: 'inherit', env: { ...process.env, SUITE_NOW: clock.at, TZ: clock.zone } },
  )
  return res.status
}

/** The test files a run's report names as failed; none when the report is missing or unreadable. */
function failedFiles(report: string): string[] {
  try {
    const read = JSON.parse(readFileSync(report, 'utf8')) as {
      testResults?: { name: string; status: string }[]
    }
    return (read.testResults ?? []).filter((f) => f.status !== 'passed').map((f) => f.name)
  } catch {
    return []
  }
}

/**
 * One instant's run. A file that fails is run once more at the same instant: a test that depends on the day
 * fails again there, while one that lost a race on a busy machine passes and is named, so it can be mended.
 */
function run(clock: Clock, vitestArgs: string[]): boolean {
  const args = vitestArgs.length > 0 ? vitestArgs : ['--project', 'node']
  console.log(`==> suite at ${clock.at} in ${clock.zone} (${clock.why})`)
  const dir = mkdtempSync(join(tmpdir(), 'suite-at-'))
  try {
    if (vitest(clock, args, join(dir, 'first.json')) === 0) return true
    const files = failedFiles(join(dir, 'first.json'))
    console.log(
      `==> failed at ${clock.at}: running ${files.length > 0 ? files.join(', ') : 'the suite'} once more`,
    )
    const passed = vitest(clock, files.length > 0 ? files : args, join(dir, 'again.json')) === 0
    if (passed)
      console.warn(`==> passed on the second run at ${clock.at}, a race to mend: ${files.join(', ')}`)
    return passed
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const argv = process.argv.slice(2)
const dash = argv.indexOf('--')
const own = dash >= 0 ? argv.slice(0, dash) : argv
const vitestArgs = dash >= 0 ? argv.slice(dash + 1) : []

let clocks: Clock[]
if (own[0] === '--all') clocks = [...CLOCKS, ...MORE_CLOCKS]
else if (own[0]) {
  if (!Number.isFinite(Date.parse(own[0]))) {
    console.error(`not an instant: ${own[0]}`)
    process.exit(2)
  }
  clocks = [{ at: own[0], zone: own[1] ?? 'UTC', why: 'as asked' }]
} else clocks = CLOCKS

const failed = clocks.filter((c) => !run(c, vitestArgs))
if (failed.length > 0) {
  console.error(`failed at: ${failed.map((c) => `${c.at} ${c.zone}`).join(', ')}`)
  process.exit(1)
}
