import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool, type DanceSchool } from '../testBed.js'
import { addressFiller, API, orgRoutes } from '../routeWalk.js'

// Every list of the app, walked from the app's own routes: a bound no one means (a negative offset, a page
// of none or of a billion rows, a range that ends before it starts) is refused with a 400 naming it, or not
// read at all. Cut to the nearest sound value or read as "no filter", it answers a list the member did not
// ask for without saying so; a size or range no row can meet walks every row looking for one. The walk runs
// on the plain school and on the demo content: a list whose rows only the demo seeds (tasks, event orders and
// entries, chat messages, insight assets) answers nothing to read on the plain school and hides its bounds.
const schools = {
  'the plain school': await danceSchool(),
  'the demo content': await danceSchool({ demoContent: true }),
}
afterAll(() => Promise.all(Object.values(schools).map((s) => s.app.close())))

/** A bound that cannot be meant (a refusal names one of its words: a month sent for a day names the day). */
const BOUNDS: string[] = [
  'offset=-1',
  'offset=99999999999',
  'page=0',
  'page=-1',
  'page=1e300',
  'page_size=0',
  'page_size=-5',
  'page_size=99999999',
  // a list that reads its size only when paged by number hides a bad size sent alone
  'page=1&page_size=0',
  'page=1&page_size=-5',
  'page=1&page_size=99999999',
  'limit=0',
  'limit=-5',
  'limit=99999999',
  'from=2030-02-01&to=2030-01-01',
  'from=2030-02&to=2030-01',
  'since=2030-02-01&until=2030-01-01',
  'start=2030-02-01&end=2030-01-01',
  'lesson_from=2030-02-01&lesson_to=2030-01-01',
  'period_start=2030-02-01&period_end=2030-01-01',
]

interface Answer {
  status: number
  body: string
  data: { field?: unknown; fields?: Record<string, unknown> } | null
  /** Whether the answer is the envelope of a reply rather than a file. */
  json: boolean
}

async function read(s: DanceSchool, token: string, url: string, query: string): Promise<Answer> {
  const res = await s.app.inject({
    method: 'GET',
    url: `${API}${url}${query ? `?${query}` : ''}`,
    headers: { authorization: `Bearer ${token}`, 'x-org-id': String(s.dance) },
  })
  const json = String(res.headers['content-type'] ?? '').startsWith('application/json')
  const data = json ? (JSON.parse(res.body) as { data: Answer['data'] }).data : null
  return { status: res.statusCode, body: res.body, data, json }
}

/** An instant in a reply (when it was read, a row's stamp), which moves between calls of the same list. */
const INSTANT = /\d{4}-\d\d-\d\dT\d\d:\d\d(?::\d\d(?:\.\d+)?)?(?:Z|[+-]\d\d:\d\d)?/g
const same = (a: Answer, b: Answer) =>
  a.status === b.status && a.body.replace(INSTANT, '') === b.body.replace(INSTANT, '')

describe.each(Object.entries(schools))('a list bound that cannot be meant, on %s', (_, s) => {
  it('is refused naming its word, or not read, on every list of the app', async () => {
    const fill = addressFiller(s.app, s.dance, s.userId('teacher@demo.test'))
    const faults: string[] = []
    for (const [role, token, scope] of [
      ['owner', s.owner, ''],
      ['front desk', s.cashier, `branch_id=${s.xuhui}`],
    ] as const)
      for (const pattern of orgRoutes(s.app, 'GET')) {
        const url = fill(pattern)
        const plain = await read(s, token, url, scope)
        // an answer that moves from one call to the next (a clock, a code drawn anew), or with any word it
        // does not read, cannot tell a bound read from one left alone
        const unread = await read(s, token, url, [scope, 'not_a_word=1'].filter(Boolean).join('&'))
        // a file (a template, an export) is written anew on each call: only replies are judged
        if (!plain.json || !same(plain, unread) || !same(plain, await read(s, token, url, scope))) continue
        for (const bound of BOUNDS) {
          const r = await read(s, token, url, [scope, bound].filter(Boolean).join('&'))
          if (same(r, plain)) continue
          const named = [r.data?.field, ...Object.keys(r.data?.fields ?? {})]
          const words = [...new URLSearchParams(bound).keys()]
          if (r.status === 400 && named.some((w) => words.includes(String(w)))) continue
          faults.push(`${role} ${pattern}?${bound}: ${r.status} ${r.body.slice(0, 160)}`)
        }
      }
    expect(faults).toEqual([])
  }, 300_000)
})
