/*
 * Calls every listed GET route with prototype property names as query values and collects the
 * server errors. A plain object lookup such as `map['constructor']` finds an inherited function,
 * so an unknown word can slip past a missing-key check and fail later.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../testBed.js'

const school = await danceSchool()
const { app, owner, dance } = school
afterAll(() => app.close())

/** Words a plain object map answers from its prototype. */
const WORDS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty']
const PICKERS = [
  'sort',
  'range',
  'group',
  'order',
  'status',
  'kind',
  'type',
  'period',
  'metric',
  'dim',
  'view',
  'mode',
]

/**
 * The set drops addresses registered more than once.
 */
const getRoutes = () =>
  [...new Set(app.routeList.filter((r) => r.method === 'GET').map((r) => r.url))].filter(
    (url) => url.startsWith('/api/v1/') && !url.startsWith('/api/v1/__test') && !url.endsWith('/ws'),
  )

describe('query words', () => {
  it('never answer 500 on any GET route, whatever word picks the sort, range or group', async () => {
    const routes = getRoutes()
    // Guards against an empty walk, which would pass without testing anything.
    expect(routes).toContain('/api/v1/org/institution/accounts')
    const faults: string[] = []
    for (const route of routes) {
      // `/branches/:id/rooms` becomes `/branches/1/rooms`; a 404 or 400 is an acceptable answer.
      const url = route.replace(/:[A-Za-z_]+/g, '1')
      for (const picker of PICKERS)
        for (const word of WORDS) {
          const res = await app.inject({
            method: 'GET',
            url: `${url}?${picker}=${encodeURIComponent(word)}`,
            headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
          })
          if (res.statusCode >= 500) faults.push(`${url} ${picker}=${word}: ${res.statusCode}`)
        }
    }
    expect(faults).toEqual([])
  }, 120_000)
})
