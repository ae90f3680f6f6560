import { afterAll, describe, expect, it } from 'vitest'
import { isCompetitionApiPath } from '../../shared/competitionSide.js'
import { danceSchool } from '../testBed.js'
import { call } from '../testkit.js'

const { app, owner, platform, dance, rehab } = await danceSchool()
afterAll(() => app.close())

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'

/** Every registered route with its methods, read from the router's own tree. */
function registeredRoutes(): { url: string; methods: Method[] }[] {
  const out: { url: string; methods: Method[] }[] = []
  const stack: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)(?:├── |└── )(\S+)(?: \(([^)]*)\))?/.exec(line)
    if (!m) continue
    stack.length = m[1].length / 4
    stack.push(m[2])
    const methods = (m[3] ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s): s is Method => ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'].includes(s))
    if (methods.length) out.push({ url: stack.join(''), methods })
  }
  return out
}

const concrete = (pattern: string) => pattern.replace(/^\/api\/v1/, '').replace(/:[A-Za-z_]+/g, '1')
const eventCount = (org: number) =>
  (
    app.db.prepare("SELECT COUNT(*) AS n FROM records WHERE kind = 'event' AND org_id = ?").get(org) as {
      n: number
    }
  ).n

describe('the competition side of a clinic', () => {
  it('refuses every competition route to the clinic with its code, also to a platform administrator assisting', async () => {
    const routes = registeredRoutes().filter((r) => isCompetitionApiPath(r.url))
    expect(routes.map((r) => r.url)).toEqual(
      expect.arrayContaining([
        '/api/v1/org/events',
        '/api/v1/org/divisions/:id',
        '/api/v1/org/institution/enroll',
        '/api/v1/org/institution/deductions',
        '/api/v1/org/students/:id/match',
      ]),
    )
    const refusedOther: string[] = []
    for (const { url, methods } of routes)
      for (const method of methods) {
        const reply = await call(app, method, concrete(url), { token: owner, org: rehab, body: {} })
        if (reply.status !== 403 || reply.code !== 'competition_off') refusedOther.push(`${method} ${url}`)
      }
    expect(refusedOther).toEqual([])
    const assisted = await call(app, 'GET', '/org/events', {
      token: platform,
      org: rehab,
      headers: { 'x-assist-mode': '1' },
    })
    expect([assisted.status, assisted.code]).toEqual([403, 'competition_off'])
  })

  it('writes nothing for a refused call, and leaves the dance school and the clinic’s own side open', async () => {
    const before = eventCount(rehab)
    const made = await call(app, 'POST', '/org/events', {
      token: owner,
      org: rehab,
      body: { title: '康复赛' },
    })
    expect([made.status, made.code, eventCount(rehab)]).toEqual([403, 'competition_off', before])

    expect((await call(app, 'GET', '/org/events', { token: owner, org: dance })).status).toBe(200)
    for (const url of ['/org/students?page=1&page_size=5', '/org/me', '/org/members'])
      expect((await call(app, 'GET', url, { token: owner, org: rehab })).status, url).toBe(200)
  })
})
