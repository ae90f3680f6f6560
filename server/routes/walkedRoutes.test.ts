import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { orgRoutes } from '../routeWalk.js'
import { writeWalk } from '../writeWalk.js'
import { danceSchool } from '../testBed.js'

// Every write route must be walked: either the walk over records reaches it with a record it sends back, or a
// test file gives it a seed for the walk over actions. A route neither reaches would take a bad day, a
// wrong shape or a field no form has without anyone noticing, so a new route fails here until it is walked.

const school = await danceSchool({ demoContent: true })
const { app, owner, dance, userId } = school
afterAll(() => app.close())

const SERVER = fileURLToPath(new URL('..', import.meta.url))

/** Routes the walk kit cannot send a body to as it sends one, each with why. */
const CANNOT_WALK: Record<string, string> = {
  'POST /org/events/:id/participants/import': 'a multipart upload of the entry sheet',
  'POST /org/events/:id/participants/import-update': 'a multipart upload of the entry sheet',
  'POST /org/events/:id/divisions/import': 'a multipart upload of the division workbook',
  'POST /org/events/:id/stages/ranks/import': 'a multipart upload of the rank sheet',
  'POST /org/stages/:id/objective-import/preview': 'a multipart upload of the score sheet',
  'POST /org/stages/:id/objective-import/commit': 'a multipart upload of the score sheet',
  'POST /org/students/import': 'a multipart upload of the student workbook',
  'POST /org/institution/imports/:kind': 'a multipart upload of the institution workbook',
  'POST /org/events/:id/stages/ranks/export': 'the reply is a workbook, not a record',
  'POST /org/institution/exports/download': 'the reply is a workbook, not a record',
  'POST /org/institution/commission/recalc/preview/export': 'the reply is a workbook, not a record',
  'POST /org/certificates/templates/preview': 'the reply is a picture of the certificate, not a record',
  'POST /org/certificates/events/:id/preview': 'the reply is a picture of the certificate, not a record',
}

/**
 * Routes no seed walks, each with why: a step that reads no body (there is nothing of it to send wrong, and a
 * field beside it is read by nothing), or a live preview that answers a bad spec rather than refusing it. A
 * route that comes to read a body is taken out of here with its seed.
 */
const NOT_WALKED_YET: Record<string, string> = {
  'POST /org/institution/card-changes/:id/withdraw': 'reads no body',
  'POST /org/institution/card-orders/:id/close': 'reads no body',
  'POST /org/institution/card-pack-types/:id/archive': 'reads no body',
  'POST /org/institution/card-products/:id/restore': 'reads no body',
  'POST /org/institution/cashier/merch/orders/:id/close': 'reads no body',
  'POST /org/institution/cashier/merch/refunds/:id/refresh': 'reads no body',
  'POST /org/institution/cashier/pay-methods/:id/archive': 'reads no body',
  'POST /org/institution/deduct/temp-rule-sets/:id/archive': 'reads no body',
  'POST /org/institution/deduct/temp-rule-sets/:id/default': 'reads no body',
  'POST /org/institution/imports/:id/undo': 'reads no body',
  // a live preview of a spec being typed: a bad spec is its answer (valid: false, with the errors), not a refusal
  'POST /org/scoring-templates/objective/preview': 'a bad spec is answered, not refused',
  'POST /org/seasons/:id/finalize-stages/:stage/finalize': 'reads no body',
  'POST /org/stages/:id/heats/aggregate': 'reads no body',
}

/** The test sources under the server folder, as paths below it. */
function testSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : testSources(path)
    return /\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

/**
 * The routes named by the seed tables of every test file that walks actions, with the file: a key is
 * `'METHOD /pattern'`, or the same with a word after it where one route has seeds of several bodies.
 */
function seededRoutes(): Map<string, string> {
  const seeded = new Map<string, string>()
  for (const file of testSources(SERVER)) {
    const source = readFileSync(file, 'utf8')
    if (!/from '[./]+actionWalk\.js'/.test(source) || !/\bwalkActions\(/.test(source)) continue
    for (const [, route] of source.matchAll(
      /^\s*['"`]((?:POST|PUT|PATCH) \/org\/[^'"`\s]*)(?: [^'"`\n]*)?['"`]\s*:/gm,
    ))
      seeded.set(route, relative(SERVER, file))
  }
  return seeded
}

const writeRoutes = (['POST', 'PUT', 'PATCH'] as const).flatMap((method) =>
  orgRoutes(app, method).map((pattern) => `${method} ${pattern}`),
)

describe('the walks over write routes', () => {
  it('reach every write route, or name why one cannot be walked', { timeout: 600_000 }, async () => {
    const { writesReached, createsReached } = writeWalk(app, dance, owner, userId('teacher@demo.test'))
    const reached = new Set([
      ...(await writesReached()).map((w) => `${w.method} ${w.pattern}`),
      ...(await createsReached()).map((c) => `POST ${c.pattern}`),
    ])
    const seeded = seededRoutes()
    const walked = (route: string) => reached.has(route) || seeded.has(route)

    const unwalked = writeRoutes.filter((r) => !walked(r) && !(r in CANNOT_WALK) && !(r in NOT_WALKED_YET))
    expect(unwalked).toEqual([])
    // the tables stay true: each names a route the app has, and one no walk reaches (a route walked now is
    // taken out of them, so it is not let off again when its seed is dropped)
    const listed = [...Object.keys(CANNOT_WALK), ...Object.keys(NOT_WALKED_YET)]
    expect(listed.filter((r) => !writeRoutes.includes(r))).toEqual([])
    expect(listed.filter(walked)).toEqual([])
  })

  it('count a seed only where it names a route the app has', () => {
    // a seed keyed by a pattern the app lacks (a typo, a route since renamed) walks a route nobody meant,
    // while the route it was for goes unwalked
    const stray = [...seededRoutes()].filter(([route]) => !writeRoutes.includes(route))
    expect(stray.map(([route, file]) => `${route} (${file})`)).toEqual([])
  })
})
